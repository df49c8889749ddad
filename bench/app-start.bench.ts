// How fast the production build opens and answers on a cheap phone: the real server, ledgers of
// several sizes seeded through the API, the system Chromium at 390×844 with the CPU four times
// slower, side by side with a one-page Angular + Ionic floor served the same way.
//
//   npm run bench -- --only=app-start --sizes=2000,10000,50000 --runs=5
//   npm run bench -- --only=app-start --app-dir=/tmp/old/dist/app/browser   an older build
//   npm run bench -- --only=app-start --ledger=year     every sale in the last twelve months
//
// Prints figures as median (min–max) and writes them to bench/results/; it never judges them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import {
  PHONE,
  benchLedger,
  ensureBuild,
  figureTime,
  formatStat,
  heapUsed,
  launchBrowser,
  phoneContext,
  prefetchedFiles,
  printTable,
  root,
  scriptsBefore,
  seedMerchant,
  settled,
  slowNetwork,
  SLOW_4G,
  startBenchServer,
  stat,
  throttledPage,
  workerCaches,
  type BenchServer,
  type LedgerShape,
  type Stat,
} from './browser-kit';

const { values: options } = parseArgs({
  args: process.argv.slice(2),
  options: {
    sizes: { type: 'string', default: '2000,10000,50000' },
    // How the ledgers spread over time (see `LedgerShape`): `years` (30 sales a day) or `year`.
    ledger: { type: 'string', default: 'years' },
    runs: { type: 'string', default: '5' },
    only: { type: 'string' },
    // A production build made elsewhere (an older commit, to compare), measured instead of this
    // checkout's; the floor and the server stay this checkout's.
    'app-dir': { type: 'string' },
  },
  strict: false,
});
const sizes = String(options.sizes)
  .split(',')
  .map((size) => Number(size.replace(/_/g, '')))
  .filter((size) => size > 0);
const runs = Math.max(1, Number(options.runs) || 5);
const shape: LedgerShape = options.ledger === 'year' ? 'year' : 'years';

/** Where the first screen's figure is, and when it counts as drawn (a non-zero amount). */
interface Target {
  /**
   * Appears in the worker warning only; the table's headings come from each column's label.
   */
  name: string;
  figure: string;
}
/**
 * measureTarget compares against this very object to decide whether to run the dashboard and sales
 * steps, so pass the constant itself and not a copy with the same fields.
 */
const APP: Target = { name: 'app', figure: 'app-initial app-title-value-page' };
const FLOOR: Target = { name: 'floor', figure: '#figure' };

// ---------------------------------------------------------------------------------------------
// Static weight of a build

interface Weight {
  initialJsRaw: number;
  initialJsGzip: number;
  initialJsBrotli: number;
  initialFiles: number;
}

function initialWeight(browserDir: string): Weight {
  const html = readFileSync(path.join(browserDir, 'index.html'), 'utf8');
  // The entry scripts and every chunk they import statically: index.html names only some of
  // them, and a lazy screen's chunk (a dynamic import) is not part of the start.
  const files = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    const code = readFileSync(path.join(browserDir, file), 'utf8');
    for (const match of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) {
      visit(match[1]!);
    }
  };
  for (const match of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) visit(match[1]!);
  // A file the document preloads is on the wire before the first screen as much as an entry.
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) {
    visit(match[1]!);
  }
  for (const match of html.matchAll(/<link[^>]+href="([^"]+\.js)"[^>]+rel="modulepreload"/g)) {
    visit(match[1]!);
  }
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = readFileSync(path.join(browserDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes).length;
  }
  return {
    initialJsRaw: raw,
    initialJsGzip: gzip,
    initialJsBrotli: brotli,
    initialFiles: files.size,
  };
}

// ---------------------------------------------------------------------------------------------
// In the page

/**
 * Picks another month in the dashboard's month dialog and returns the time from the "ok" tap
 * to the frame after the dashboard shows the new month.
 */
async function switchMonth(page: Page, offset: number): Promise<number> {
  await page.locator('app-initial app-modal-factory button').click();
  const dialog = page.locator('ion-modal app-month-calendar-modal');
  await dialog.waitFor();
  // Gives the opening dialog time to come to rest, so its own work does not run into the timed
  // part. The rest happens inside the page, which keeps the round trips between this process and
  // the browser out of the figure.
  await page.waitForTimeout(400);
  return page.evaluate(async (step) => {
    const months = [
      ...document.querySelectorAll<HTMLElement>('app-month-calendar-modal ion-button.month'),
    ];
    const chosen = months.findIndex((button) => button.getAttribute('aria-pressed') === 'true');
    // Adding 12 before the remainder keeps the index from going negative: from January (0) a step
    // of -1 gives 11, December, and from December (11) a step of 1 gives 24 % 12 = 0, January.
    const target = months[(chosen + step + 12) % 12]!;
    target.click();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const heading = () => document.querySelector('app-initial app-info-initial .date')?.textContent;
    // Read after the month is tapped but before "ok", so the wait below ends on the change that
    // "ok" brings. The wait has no limit of its own: the offset must lead to a different month, or
    // the heading never changes and the call does not return.
    const before = heading();
    const ok = [
      ...document.querySelectorAll<HTMLElement>(
        'app-calendar-actions ion-button, app-calendar-actions button',
      ),
    ].find((button) => button.textContent?.trim().toLowerCase() === 'ok')!;
    const start = performance.now();
    ok.click();
    await new Promise<void>((resolve) => {
      const check = () => (heading() !== before ? resolve() : setTimeout(check, 0));
      check();
    });
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  }, offset);
}

/**
 * When the dashboard's overview (the chart, the ages, who owes most) is drawn, on the page's
 * clock; undefined for a build without it.
 */
async function overviewTime(page: Page): Promise<number | undefined> {
  try {
    const handle = await page.waitForFunction(
      () =>
        (document.querySelector('app-initial app-ledger-overview')?.textContent ?? '').includes(
          'Quem mais deve',
        ) && performance.now(),
      undefined,
      { polling: 'raf', timeout: 15_000 },
    );
    return (await handle.jsonValue()) as number;
  } catch {
    return undefined;
  }
}

/** Taps a tab and returns the time to the frame after its screen shows with `ready` true. */
async function openTab(page: Page, tab: string, screen: string, rows: boolean): Promise<number> {
  const time = await page.evaluate(
    async ([tab, screen, rows]) => {
      // A screen can be in the document while hidden, so finding its element is not enough: both
      // hiding classes must be gone. With rows set, at least one sale must also be in it, so an
      // empty list shell does not stop the clock.
      const shown = () => {
        const page = document.querySelector(screen as string);
        if (
          !page ||
          page.classList.contains('ion-page-hidden') ||
          page.classList.contains('ion-page-invisible')
        )
          return false;
        return !rows || page.querySelector('app-item-sale') !== null;
      };
      const start = performance.now();
      // The app's own tab bar, or the toolkit's in builds before it.
      document
        .querySelector<HTMLElement>(
          `[data-tab-bar] [data-tab="${tab as string}"], ion-tab-button[tab="${tab as string}"]`,
        )!
        .click();
      await new Promise<void>((resolve) => {
        const check = () => (shown() ? resolve() : setTimeout(check, 0));
        check();
      });
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - start;
    },
    [tab, screen, rows] as const,
  );
  // Lets the tab change finish before the next tap. The time was already taken in the page, so
  // this pause is not part of it.
  await page.waitForTimeout(300);
  return time;
}

/** Waits until the page has registered its service worker; false when it never does. */
async function workerRegistered(page: Page, timeoutMs = 30_000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await page.evaluate(async () => !!(await navigator.serviceWorker?.getRegistration())))
      return true;
    await page.waitForTimeout(20);
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// One target: cold start, a start during the worker's install, warm start, then the screens

interface Runs {
  cold: number[];
  /** Cold start with the network as slow 4G besides the slow CPU. */
  coldSlow4g: number[];
  /** A start made as soon as the worker is registered, while it installs. */
  reopenInstalling: number[];
  /** The first start after the worker's caches were seen complete. */
  firstReopen: number[];
  warm: number[];
  /** Of the cold start: scripts fetched before the figure, all of them. */
  scriptFiles: number[];
  scriptBytes: number[];
  /** Runs whose worker never held all it prefetches: their reopen figures are left out. */
  incompleteCaches: string[];
  warmServedByWorker: number;
  bytesBeforeFigure: number[];
  heap: number[];
  /** At the later start's first screen: on a phone that holds its copy of the ledger. */
  heapLater: number[];
  monthSwitch: number[];
  salesFirstOpen: number[];
  salesLaterOpen: number[];
  /** From the figure to the overview below it (chart, ages, who owes most) drawn. */
  overviewAfterFigure: number[];
}

async function measureTarget(
  server: BenchServer,
  target: Target,
  prefetched: string[],
  localStorage: Record<string, string>,
): Promise<Runs> {
  const browser = await launchBrowser();
  const out: Runs = {
    cold: [],
    coldSlow4g: [],
    reopenInstalling: [],
    firstReopen: [],
    warm: [],
    scriptFiles: [],
    scriptBytes: [],
    incompleteCaches: [],
    warmServedByWorker: 0,
    bytesBeforeFigure: [],
    heap: [],
    heapLater: [],
    monthSwitch: [],
    salesFirstOpen: [],
    salesLaterOpen: [],
    overviewAfterFigure: [],
  };
  try {
    for (let run = 0; run < runs; run++) {
      const context: BrowserContext = await phoneContext(browser, localStorage);
      try {
        let { page, cdp }: { page: Page; cdp: CDPSession } = await throttledPage(context);
        server.resetBytes();
        await page.goto(server.url + '/', { waitUntil: 'commit' });
        const cold = await figureTime(page, target.figure);
        out.cold.push(cold);
        out.bytesBeforeFigure.push(server.bytes());
        const scripts = await scriptsBefore(page, cold);
        out.scriptFiles.push(scripts.files);
        out.scriptBytes.push(scripts.bytes);
        out.heap.push(await heapUsed(cdp));
        // The app closed and opened again at once: the worker is installing meanwhile.
        if (await workerRegistered(page)) {
          const again = await throttledPage(context);
          await again.page.goto(server.url + '/', { waitUntil: 'commit' });
          out.reopenInstalling.push(await figureTime(again.page, target.figure));
          await again.page.close();
        }
        const caches = await workerCaches(page, prefetched);
        const complete = caches.held === caches.expected;
        if (!complete) {
          out.incompleteCaches.push(
            `${caches.held} of ${caches.expected} (missing ${caches.missing.join(', ')})`,
          );
        }
        await settled(page);
        await page.close();

        // The first start after the install: the one a merchant meets the next time the app
        // opens, timed on its own, and only once the worker holds all it should.
        ({ page, cdp } = await throttledPage(context));
        await page.goto(server.url + '/', { waitUntil: 'commit' });
        const reopen = await figureTime(page, target.figure);
        if (complete) out.firstReopen.push(reopen);
        await settled(page);
        await page.close();

        ({ page, cdp } = await throttledPage(context));
        await page.goto(server.url + '/', { waitUntil: 'commit' });
        const figure = await figureTime(page, target.figure);
        out.warm.push(figure);
        out.heapLater.push(await heapUsed(cdp));
        if (target === APP) {
          const overview = await overviewTime(page);
          if (overview !== undefined) out.overviewAfterFigure.push(overview - figure);
        }
        if (await page.evaluate(() => !!navigator.serviceWorker?.controller))
          out.warmServedByWorker++;

        if (target === APP) {
          await page.waitForTimeout(500);
          out.monthSwitch.push(await switchMonth(page, -1));
          await page.waitForTimeout(500);
          out.monthSwitch.push(await switchMonth(page, 1));
          await page.waitForTimeout(500);
          out.salesFirstOpen.push(await openTab(page, 'sales', 'app-sales', true));
          for (let again = 0; again < 2; again++) {
            await openTab(page, 'initial', 'app-initial', false);
            out.salesLaterOpen.push(await openTab(page, 'sales', 'app-sales', true));
          }
        }
        await page.close();
      } finally {
        await context.close();
      }

      // A cold start on a phone network: a new context, nothing cached, the network slow.
      const slow = await phoneContext(browser, localStorage);
      try {
        const { page, cdp } = await throttledPage(slow);
        await slowNetwork(cdp);
        await page.goto(server.url + '/', { waitUntil: 'commit' });
        out.coldSlow4g.push(await figureTime(page, target.figure));
        await page.close();
      } finally {
        await slow.close();
      }
    }
  } finally {
    await browser.close();
  }
  return out;
}

// ---------------------------------------------------------------------------------------------

interface Column {
  label: string;
  runs: Runs;
}

async function main(): Promise<void> {
  const appDir = options['app-dir']
    ? path.resolve(String(options['app-dir']))
    : ensureBuild('production', 'dist/app', ['src', 'ngsw-config.json']);
  if (options['app-dir']) console.log(`measuring the build in ${appDir}`);
  const floorDir = ensureBuild('bench-floor', 'dist/bench-floor', ['bench/floor']);
  const weights = { app: initialWeight(appDir), floor: initialWeight(floorDir) };
  console.log(
    `phone: ${PHONE.width}×${PHONE.height}, CPU ${PHONE.cpuSlowdown}× slower; ${runs} runs each; sizes ${sizes.join(', ')}; ledgers spread as '${shape}'`,
  );

  const columns: Column[] = [];
  const floorServer = await startBenchServer(floorDir);
  try {
    process.stdout.write('floor … ');
    columns.push({
      label: 'floor',
      runs: await measureTarget(floorServer, FLOOR, prefetchedFiles(floorDir), {}),
    });
    console.log('done');
  } finally {
    await floorServer.stop();
  }

  const appServer = await startBenchServer(appDir);
  try {
    for (const size of sizes) {
      process.stdout.write(`${size} sales … `);
      const merchant = await seedMerchant(appServer, benchLedger(size, new Date(), shape));
      columns.push({
        label: `${size} sales`,
        runs: await measureTarget(appServer, APP, prefetchedFiles(appDir), merchant.localStorage),
      });
      console.log('done');
    }
  } finally {
    await appServer.stop();
  }

  const floor = columns[0]!.runs;
  const floorCold = stat(floor.cold).median;
  const floorWarm = stat(floor.warm).median;
  const floorSlow = stat(floor.coldSlow4g).median;
  const floorReopen = stat(floor.firstReopen).median;
  const floorInstalling = stat(floor.reopenInstalling).median;
  const row = (
    label: string,
    pick: (runs: Runs) => Stat | undefined,
    unit: Parameters<typeof formatStat>[1],
  ) => [label, ...columns.map((column) => formatStat(pick(column.runs), unit))];
  const ratio = (label: string, pick: (runs: Runs) => number[], base: number) => [
    label,
    ...columns.map((column) => `${(stat(pick(column.runs)).median / base).toFixed(2)}×`),
  ];
  const app = (pick: (runs: Runs) => number[]) => (runs: Runs) =>
    runs === floor ? undefined : stat(pick(runs));
  console.log('');
  printTable([
    ['', ...columns.map((column) => column.label)],
    row('cold start to the figure', (runs) => stat(runs.cold), 's'),
    ratio('  as a multiple of the floor', (runs) => runs.cold, floorCold),
    row(
      `cold start on slow 4G (${SLOW_4G.latency} ms, ${SLOW_4G.downloadBitsPerSecond / 1e6} Mbit/s)`,
      (runs) => stat(runs.coldSlow4g),
      's',
    ),
    ratio('  as a multiple of the floor', (runs) => runs.coldSlow4g, floorSlow),
    row('reopen while the worker installs', (runs) => stat(runs.reopenInstalling), 's'),
    ratio('  as a multiple of the floor', (runs) => runs.reopenInstalling, floorInstalling),
    row('first reopen (worker just installed)', (runs) => stat(runs.firstReopen), 's'),
    ratio('  as a multiple of the floor', (runs) => runs.firstReopen, floorReopen),
    row('later start (service worker)', (runs) => stat(runs.warm), 's'),
    ratio('  as a multiple of the floor', (runs) => runs.warm, floorWarm),
    row(
      'overview drawn, after the figure',
      app((runs) => runs.overviewAfterFigure),
      'ms',
    ),
    row(
      'month switch on the dashboard',
      app((runs) => runs.monthSwitch),
      'ms',
    ),
    row(
      'sales list, first open',
      app((runs) => runs.salesFirstOpen),
      'ms',
    ),
    row(
      'sales list, later opens',
      app((runs) => runs.salesLaterOpen),
      'ms',
    ),
    row('bytes on the wire before the figure', (runs) => stat(runs.bytesBeforeFigure), 'KB'),
    row('  of it scripts, every file', (runs) => stat(runs.scriptBytes), 'KB'),
    ['  scripts fetched', ...columns.map((column) => String(stat(column.runs.scriptFiles).median))],
    row('JS heap at the first screen', (runs) => stat(runs.heap), 'MB'),
    row('  at a later start, from the copy', (runs) => stat(runs.heapLater), 'MB'),
    [
      'later starts served by the worker',
      ...columns.map((column) => `${column.runs.warmServedByWorker}/${runs}`),
    ],
    [
      'runs whose worker held all it prefetches',
      ...columns.map((column) => `${runs - column.runs.incompleteCaches.length}/${runs}`),
    ],
  ]);
  for (const column of columns) {
    for (const caches of column.runs.incompleteCaches) {
      console.log(`${column.label}: the worker's caches held ${caches}; no reopen figure kept`);
    }
  }
  console.log('');
  for (const [name, weight] of Object.entries(weights)) {
    console.log(
      `initial JS of the ${name}: ${(weight.initialJsGzip / 1024).toFixed(1)} KB gzip, ` +
        `${(weight.initialJsBrotli / 1024).toFixed(1)} KB brotli, ${(weight.initialJsRaw / 1024).toFixed(0)} KB raw, ${weight.initialFiles} files`,
    );
  }

  const resultsDir = path.join(root, 'bench/results');
  mkdirSync(resultsDir, { recursive: true });
  const file = path.join(
    resultsDir,
    `app-start-${new Date().toISOString().replace(/[:.]/g, '-')}.json`,
  );
  writeFileSync(
    file,
    JSON.stringify(
      {
        at: new Date().toISOString(),
        phone: PHONE,
        runs,
        ledger: shape,
        weights,
        columns: columns.map((column) => ({
          label: column.label,
          cold: stat(column.runs.cold),
          coldSlow4g: stat(column.runs.coldSlow4g),
          reopenInstalling: stat(column.runs.reopenInstalling),
          firstReopen: stat(column.runs.firstReopen),
          warm: stat(column.runs.warm),
          scriptsBeforeFigure: {
            files: stat(column.runs.scriptFiles),
            bytes: stat(column.runs.scriptBytes),
          },
          incompleteCaches: column.runs.incompleteCaches,
          coldToFloor: stat(column.runs.cold).median / floorCold,
          warmToFloor: stat(column.runs.warm).median / floorWarm,
          monthSwitch: stat(column.runs.monthSwitch),
          salesFirstOpen: stat(column.runs.salesFirstOpen),
          salesLaterOpen: stat(column.runs.salesLaterOpen),
          overviewAfterFigure: stat(column.runs.overviewAfterFigure),
          bytesBeforeFigure: stat(column.runs.bytesBeforeFigure),
          heap: stat(column.runs.heap),
          heapLater: stat(column.runs.heapLater),
          warmServedByWorker: column.runs.warmServedByWorker,
        })),
      },
      null,
      2,
    ),
  );
  console.log(`\nfigures written to ${path.relative(root, file)}`);
}

await main();
