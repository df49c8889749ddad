/** Where better-auth's routes live. */
export const AUTH_BASE = '/api/auth';

const ORIGIN = 'http://lumivar.invalid';

/**
 * The request's path and query as a URL parser reads them: "/./", "/x/../" and "%2e" segments
 * resolved. The auth routes hand better-auth this form, and the rate limits count by it, so a
 * limit and the route it guards can never read one path two ways.
 */
export function canonicalPath(rawUrl: string): { pathname: string; search: string } {
  try {
    const url = new URL(rawUrl.startsWith('/') ? rawUrl : `/${rawUrl}`, ORIGIN);
    return { pathname: url.pathname, search: url.search };
  } catch {
    return { pathname: '/', search: '' };
  }
}

/**
 * The auth route a request would run, relative to /api/auth ("/sign-in/email"), or undefined
 * outside it. Lower-cased, percent-decoded and without repeated or trailing slashes: wider
 * than what better-auth's router takes, so a limit errs towards counting.
 */
export function authRouteOf(rawUrl: string): string | undefined {
  let path = canonicalPath(rawUrl).pathname;
  try {
    path = decodeURIComponent(path);
  } catch {
    // A broken escape routes nowhere in better-auth either; count it as written.
  }
  path = path
    .toLowerCase()
    .replace(/\/{2,}/g, '/')
    .replace(/\/+$/, '');
  return path.startsWith(`${AUTH_BASE}/`) ? path.slice(AUTH_BASE.length) : undefined;
}
