/**
 * A short name of this phone for the records' history ("Chrome no Android"): the browser and
 * the system, read from the user agent. Nothing that tells one person from another.
 */
export function deviceLabel(userAgent: string = globalThis.navigator?.userAgent ?? ''): string {
  const system = /Android/.test(userAgent)
    ? 'Android'
    : /iPhone|iPad|iPod/.test(userAgent)
      ? 'iPhone'
      : /Mac OS X/.test(userAgent)
        ? 'Mac'
        : /Windows/.test(userAgent)
          ? 'Windows'
          : /Linux/.test(userAgent)
            ? 'Linux'
            : '';
  const browser = /Edg\//.test(userAgent)
    ? 'Edge'
    : /Firefox\//.test(userAgent)
      ? 'Firefox'
      : /Chrome\/|CriOS\//.test(userAgent)
        ? 'Chrome'
        : /Safari\//.test(userAgent)
          ? 'Safari'
          : '';
  if (browser && system) return `${browser} no ${system}`;
  return browser || system || 'Aparelho';
}
