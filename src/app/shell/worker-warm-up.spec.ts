/*
 * Checks which files warmUp asks for, in what order, and the count it returns, with no browser
 * involved. Each test builds a port from a few options, runs warmUp on it and compares the result
 * with the port's log. That log holds waits and fetches in one sequence, so it also shows that a
 * wait comes before each fetch.
 */
import { type WarmUpPort, type WorkerManifest, warmUp } from './worker-warm-up';

/**
 * /assets/home.svg sits in both groups named by warmUp, to show that a shared file is fetched
 * once. The groups app and assets are not named, so their files must stay out of the log.
 */
const MANIFEST: WorkerManifest = {
  appData: { warmUp: ['screen-assets', 'screens'] },
  assetGroups: [
    { name: 'app', urls: ['/index.html', '/main-A.js'] },
    { name: 'screen-assets', urls: ['/assets/add.svg', '/assets/home.svg'] },
    { name: 'assets', urls: ['/svg/one.svg', '/svg/two.svg'] },
    { name: 'screens', urls: ['/sales-B.js', '/clients-C.js', '/assets/home.svg'] },
  ],
};

/** A browser whose worker holds `held`, logging each quiet moment waited for and each fetch. */
function port(
  options: {
    manifest?: WorkerManifest | null;
    held?: string[] | null;
    failing?: string;
  } = {},
): WarmUpPort & { log: string[] } {
  const log: string[] = [];
  // Only an omitted option takes the default; an explicit null passes through as the "cannot be
  // had" answer, which ?? would replace.
  const manifest = options.manifest === undefined ? MANIFEST : options.manifest;
  const text = JSON.stringify(manifest);
  return {
    log,
    manifest: async () => (manifest ? { text, manifest } : null),
    held: async (asked) => {
      // The worker must be asked about the very text the manifest was read from.
      expect(asked).toBe(text);
      const held = options.held === undefined ? ['/index.html', '/main-A.js'] : options.held;
      return held && new Set(held);
    },
    fetch: async (url) => {
      // Logged before the result is known, so a failed attempt appears too.
      log.push(`fetch ${url}`);
      return url !== options.failing;
    },
    idle: async () => {
      log.push('idle');
    },
  };
}

describe('warmUp', () => {
  it('asks for the missing files of the named groups only, once each, each in a quiet moment', async () => {
    const browser = port({ held: ['/index.html', '/main-A.js', '/assets/add.svg'] });
    // Four distinct files are wanted and add.svg is held, which leaves three.
    expect(await warmUp(browser)).toBe(3);
    expect(browser.log).toEqual([
      'idle',
      'fetch /assets/home.svg',
      'idle',
      'fetch /sales-B.js',
      'idle',
      'fetch /clients-C.js',
    ]);
  });

  // The first three rows each end at a different early return; in the last, the filtered list is
  // empty and the loop never runs.
  it.each([
    ['the manifest cannot be had (offline)', { manifest: null }],
    ['the worker has not taken this version yet', { held: null }],
    ['the manifest names no group to fill', { manifest: { ...MANIFEST, appData: {} } }],
    [
      'the worker holds everything already',
      { held: MANIFEST.assetGroups.flatMap((group) => group.urls) },
    ],
  ])('fetches nothing when %s', async (_, options) => {
    const browser = port(options);
    expect(await warmUp(browser)).toBe(0);
    expect(browser.log.filter((entry) => entry.startsWith('fetch'))).toEqual([]);
  });

  it('stops at the first file that cannot be had, leaving the rest for the next start', async () => {
    const browser = port({ failing: '/sales-B.js' });
    // Both assets succeed and count, sales-B fails without counting, and clients-C is never tried.
    expect(await warmUp(browser)).toBe(2);
    expect(browser.log.filter((entry) => entry.startsWith('fetch'))).toEqual([
      'fetch /assets/add.svg',
      'fetch /assets/home.svg',
      'fetch /sales-B.js',
    ]);
  });
});
