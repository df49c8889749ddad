/** What the app reads of the service worker's manifest (ngsw.json). */
export interface WorkerManifest {
  /** `warmUp` names the groups the worker takes lazily and the app fills once it is idle. */
  appData?: { warmUp?: string[] };
  assetGroups: { name: string; urls: string[] }[];
}

/** What the warm-up needs of the browser; the unit tests give it one of their own. */
export interface WarmUpPort {
  /** The manifest the server holds now, as sent and read; null when it cannot be had. */
  manifest(): Promise<{ text: string; manifest: WorkerManifest } | null>;
  /**
   * The paths the worker already keeps for that version; null when it has not taken that
   * version yet (it is still installing it, or holds an older one).
   */
  held(manifestText: string): Promise<Set<string> | null>;
  /** Asks the worker for one file, which it keeps; false when the file could not be had. */
  fetch(url: string): Promise<boolean>;
  /** Resolves at the page's next quiet moment. */
  idle(): Promise<void>;
}

/**
 * Fills the worker's lazy groups named in the manifest with the files they lack, so that every
 * screen opens without the network later on. One file at a time, each in a quiet moment of the
 * page, so the merchant's own requests and taps never wait behind it; files the worker holds
 * already are not asked for again. Stops at the first file that cannot be had (offline, a new
 * version on the server): the next start takes up what is left. Returns the files fetched.
 */
export async function warmUp(port: WarmUpPort): Promise<number> {
  const current = await port.manifest();
  if (!current) return 0;
  const { text, manifest } = current;
  const groups = manifest.appData?.warmUp ?? [];
  const wanted = [
    ...new Set(
      groups.flatMap(
        (name) => manifest.assetGroups.find((group) => group.name === name)?.urls ?? [],
      ),
    ),
  ];
  if (wanted.length === 0) return 0;
  const held = await port.held(text);
  if (!held) return 0;
  let fetched = 0;
  for (const url of wanted.filter((url) => !held.has(url))) {
    await port.idle();
    if (!(await port.fetch(url))) break;
    fetched++;
  }
  return fetched;
}

async function sha1Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The warm-up's view of this browser: the server, the worker's caches and the page's idle time. */
export function browserWarmUpPort(): WarmUpPort {
  return {
    async manifest() {
      try {
        // Past the worker, which keeps no copy of its own manifest.
        const response = await fetch('ngsw.json?ngsw-bypass=true', { cache: 'no-cache' });
        if (!response.ok) return null;
        const text = await response.text();
        return { text, manifest: JSON.parse(text) as WorkerManifest };
      } catch {
        return null;
      }
    },
    async held(text) {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) return null;
      // The worker names each version's caches after the SHA-1 of its manifest as JSON.
      const version = await sha1Hex(JSON.stringify(JSON.parse(text)));
      const prefix = `ngsw:${new URL(registration.scope).pathname}:${version}:assets:`;
      const names = (await caches.keys()).filter((name) => name.startsWith(prefix));
      if (names.length === 0) return null;
      const paths = new Set<string>();
      for (const name of names) {
        for (const request of await (await caches.open(name)).keys()) {
          paths.add(new URL(request.url).pathname);
        }
      }
      return paths;
    },
    async fetch(url) {
      try {
        const response = await fetch(url);
        await response.arrayBuffer();
        return response.ok;
      } catch {
        return false;
      }
    },
    idle: () =>
      new Promise<void>((resolve) =>
        'requestIdleCallback' in window
          ? requestIdleCallback(() => resolve())
          : setTimeout(resolve, 200),
      ),
  };
}

/**
 * Once the worker controls the page (it is registered after the first screen), fills what it
 * takes lazily. A browser without a worker, or a page it does not control, is left alone.
 */
export async function warmUpWorker(port: WarmUpPort = browserWarmUpPort()): Promise<void> {
  if (!('serviceWorker' in navigator) || !('caches' in window)) return;
  const worker = navigator.serviceWorker;
  await worker.ready;
  if (!worker.controller) {
    await new Promise<void>((resolve) =>
      worker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  }
  // A worker that has just taken control sets up its version (and its caches) on the first
  // request it gets; index.html is one it keeps from the install.
  await fetch('/index.html').then((response) => response.arrayBuffer());
  await warmUp(port);
}
