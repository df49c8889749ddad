// What the browser benchmarks share: a build that is current, the real server on a throwaway
// data folder behind a byte-counting relay, merchants with seeded ledgers, the system Chromium
// with a throttled CPU, and median (min–max) figures.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { freePort, startServer, type RunningServer } from '../e2e/server';
import { toStoredDate } from '../src/app/ledger/dates';
import type { SaleRecord } from '../src/app/ledger/records';
import { benchSale } from './bench-kit';

export const root = path.resolve(import.meta.dirname, '..');

/** The phone the figures are taken on: a small screen and a CPU four times slower. */
export const PHONE = { width: 390, height: 844, cpuSlowdown: 4 };

// ---------------------------------------------------------------------------------------------
// Builds

function newestMtime(paths: string[]): number {
  let newest = 0;
  const visit = (file: string) => {
    if (!existsSync(file)) return;
    const stat = statSync(file);
    if (stat.isDirectory()) {
      for (const name of readdirSync(file)) visit(path.join(file, name));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  paths.forEach((file) => visit(path.join(root, file)));
  return newest;
}

/**
 * Builds `configuration` as `npm run build` does unless `outputDir` holds a build newer than every one of
 * `sources`, so a bench never measures a stale build by accident. Returns the browser folder.
 */
export function ensureBuild(configuration: string, outputDir: string, sources: string[]): string {
  const browserDir = path.join(root, outputDir, 'browser');
  const index = path.join(browserDir, 'index.html');
  const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
  const changedAt = newestMtime([
    ...sources,
    'angular.json',
    'package-lock.json',
    'scripts/build.mjs',
    'scripts/after-build.mjs',
  ]);
  if (builtAt > changedAt) {
    console.log(`reusing the build in ${outputDir}`);
    return browserDir;
  }
  console.log(`building ${configuration} into ${outputDir} …`);
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'scripts/build.mjs'), '-c', configuration],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`ng build -c ${configuration} failed`);
  return browserDir;
}

// ---------------------------------------------------------------------------------------------
// Server, reached through a relay that counts what it sends to the browser

export interface BenchServer {
  /** The address the browser uses (the relay). */
  url: string;
  /** The server itself, for seeding without counting. */
  directUrl: string;
  /** Bytes sent to the browser since the last `resetBytes`, headers included. */
  bytes(): number;
  resetBytes(): void;
  stop(): Promise<void>;
}

function startRelay(
  port: number,
  target: number,
): Promise<{ server: Server; count: () => number; reset: () => void }> {
  let counted = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    sockets.add(client).add(upstream);
    upstream.on('data', (chunk: Buffer) => {
      counted += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', close).on('close', close);
    upstream.on('error', close).on('close', close);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({
        server,
        count: () => counted,
        reset: () => {
          counted = 0;
        },
      }),
    );
    server.on('close', () => sockets.forEach((socket) => socket.destroy()));
  });
}

/** The real server hosting `appDir`, on a temporary data folder, behind the counting relay. */
export async function startBenchServer(appDir: string): Promise<BenchServer> {
  const relayPort = await freePort();
  const publicUrl = `http://127.0.0.1:${relayPort}`;
  const server: RunningServer = await startServer({
    APP_DIR: appDir,
    PUBLIC_URL: publicUrl,
    // Many merchants are made from one address in a few seconds.
    RATE_LIMIT_FACTOR: '1000',
  });
  const relay = await startRelay(relayPort, Number(new URL(server.url).port));
  return {
    url: publicUrl,
    directUrl: server.url,
    bytes: relay.count,
    resetBytes: relay.reset,
    async stop() {
      await new Promise((resolve) => relay.server.close(resolve));
      await server.stop();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Merchants and their ledgers

export interface BenchMerchant {
  email: string;
  uid: string;
  token: string;
  /** What the app keeps in the local store for a signed-in merchant. */
  localStorage: Record<string, string>;
}

/**
 * How a bench ledger spreads over time. `years`: a shop that makes 30 sales a day, so 50,000
 * sales go back about four and a half years; what is older than 90 days was mostly paid (one
 * in twenty still partly owed), the last 90 days hold all three kinds. `year`: every sale in the
 * twelve months up to this one, a third of each kind (the shape earlier figures were taken on).
 */
export type LedgerShape = 'years' | 'year';

/** Sales a day in a `years` ledger. */
const SALES_PER_DAY = 30;

function saleDate(i: number, now: Date, shape: LedgerShape): Date {
  if (shape === 'year')
    return new Date(now.getFullYear(), now.getMonth() - (i % 12), (i % 28) + 1, 10, i % 60);
  const day = Math.floor(i / SALES_PER_DAY);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - day, 8 + (i % 10), i % 60);
}

/** 0: paid in full, 1: partly paid by Pix, 2: still owed. */
function saleKind(i: number, date: Date, now: Date, shape: LedgerShape): number {
  // By the sale's rank within its month, so every month has all three kinds.
  const kind = Math.floor(i / 12) % 3;
  if (shape === 'year' || now.getTime() - date.getTime() < 90 * 86_400_000) return kind;
  return i % 20 === 0 ? 1 : 0;
}

/**
 * A ledger of `size` sales to 300 clients, spread as `shape` says, each paid in full, partly
 * paid by Pix or still owed: what a busy merchant's phone holds.
 */
export function benchLedger(
  size: number,
  now = new Date(),
  shape: LedgerShape = 'years',
): SaleRecord[] {
  return Array.from({ length: size }, (_, i) => {
    const date = saleDate(i, now, shape);
    const stored = toStoredDate(date);
    const sale = benchSale(i, {
      sale_date: stored,
      reminder_date: toStoredDate(
        new Date(date.getFullYear(), date.getMonth(), date.getDate() + 7, 8),
      ),
    });
    const kind = saleKind(i, date, now, shape);
    const paid = kind === 0 ? sale.price : kind === 1 ? Math.round(sale.price * 40) / 100 : 0;
    sale.price_remaining = Math.round((sale.price - paid) * 100) / 100;
    sale.payments =
      paid > 0
        ? [
            {
              account_id: sale.account_uid,
              sale_uid: sale.sale_uid,
              payament: paid,
              paymant_date: stored,
              type_payment: 'Pix',
              sale_price: sale.price,
            },
          ]
        : [];
    return sale;
  });
}

/** Operations per batch when seeding: as many as the server takes at once. */
const SEED_BATCH = 500;

/** Registers a merchant through the API and stores a ledger holding `sales`. */
export async function seedMerchant(
  server: Pick<BenchServer, 'url' | 'directUrl'>,
  sales: SaleRecord[],
): Promise<BenchMerchant> {
  const email = `bench-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@exemplo.com.br`;
  // Made per run and never kept: no credential lives in the repo.
  const password = `b-${Math.random().toString(36).slice(2)}-${Date.now()}`;
  const origin = new URL(server.url).origin;
  const signUp = await fetch(`${server.directUrl}/api/auth/sign-up/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ email, password, name: '' }),
  });
  if (!signUp.ok) throw new Error(`sign-up failed: ${signUp.status} ${await signUp.text()}`);
  // A sign-up opens no session: sign in, as the app does next.
  const signIn = await fetch(`${server.directUrl}/api/auth/sign-in/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ email, password }),
  });
  if (!signIn.ok) throw new Error(`sign-in failed: ${signIn.status} ${await signIn.text()}`);
  const token = signIn.headers.get('set-auth-token') ?? '';
  const { user } = (await signIn.json()) as { user: { id: string } };
  const clients = new Map<string, string>();
  for (const sale of sales) clients.set(sale.consumer_uid, sale.name);
  const document = {
    user_uid: user.id,
    name: 'Loja de Bancada',
    email,
    phone: '',
    cpf: '',
    created_at: '2025-01-05T09:30:00',
    isActive: true,
    pix: { type: '', value: '' },
    address: { cep: '', street: '', district: '', number: '', complement: '', city: '', uf: '' },
    consumers: [...clients].map(([consumer_uid, name]) => ({
      name,
      email: '',
      cpf: '',
      phone: '',
      created_at: '2025-01-05T09:30:00',
      account_uid: user.id,
      consumer_uid,
    })),
    sales: [],
  };
  const put = await fetch(`${server.directUrl}/api/documents/usersv2/${user.id}`, {
    method: 'PUT',
    headers: {
      'content-type': 'application/json',
      origin,
      authorization: `Bearer ${token}`,
      // A new account has no document yet: this makes it, and never replaces one.
      'if-match': '"0"',
    },
    body: JSON.stringify(document),
  });
  if (!put.ok) throw new Error(`storing the ledger failed: ${put.status} ${await put.text()}`);
  // The sales go in as phones send them, in batches of changes: a whole ledger of 50,000 sales
  // is more than one request may carry.
  let base = ((await put.json()) as { revision: number }).revision;
  const operations = sales.flatMap((sale, i) => {
    const { payments, ...fields } = { ...sale, account_uid: user.id };
    return [
      { id: `seed-sale-${i}`, kind: 'sale.put', sale_uid: sale.sale_uid, fields },
      ...(payments ?? []).map((payment, p) => ({
        id: `seed-payment-${i}-${p}`,
        kind: 'payment.add',
        sale_uid: sale.sale_uid,
        payment: { ...payment, account_id: user.id },
      })),
    ];
  });
  for (let i = 0; i < operations.length; i += SEED_BATCH) {
    const batch = await fetch(`${server.directUrl}/api/documents/usersv2/${user.id}/changes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin, authorization: `Bearer ${token}` },
      body: JSON.stringify({ base, operations: operations.slice(i, i + SEED_BATCH) }),
    });
    if (!batch.ok) throw new Error(`storing sales failed: ${batch.status} ${await batch.text()}`);
    base = ((await batch.json()) as { revision: number }).revision;
  }
  return {
    email,
    uid: user.id,
    token,
    localStorage: {
      'CapacitorStorage.lumivar.session': JSON.stringify({ token, user: { uid: user.id, email } }),
      // Past the first run and the rate prompt, as on a phone in daily use.
      'CapacitorStorage.isFirst': 'true',
      'CapacitorStorage.showRateApp': 'false',
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Chromium

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'No Chromium found: install it (Debian: "apt-get install chromium") or set CHROME_PATH.',
    );
  }
  return chromium.launch({ executablePath, headless: true });
}

/** A fresh phone: empty caches, no service worker, the given local store. */
export async function phoneContext(
  browser: Browser,
  localStorage: Record<string, string> = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  // Functions sent to the page are compiled by tsx, which names them through a helper that the
  // page lacks.
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
    }
  }, localStorage);
  return context;
}

/** A new page whose CPU runs `PHONE.cpuSlowdown` times slower, and its DevTools session. */
export async function throttledPage(
  context: BrowserContext,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  return { page, cdp };
}

/** The JS heap in use after a full collection, in bytes. */
export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

// ---------------------------------------------------------------------------------------------
// A start, in the page

/**
 * The time from the document's start to the first frame that draws the figure with a non-zero
 * amount, checked once a frame from the moment the navigation commits.
 */
export async function figureTime(page: Page, selector: string): Promise<number> {
  const handle = await page.waitForFunction(
    (figure) =>
      /[1-9]/.test(document.querySelector(figure)?.textContent ?? '') && performance.now(),
    selector,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Waits until the page has had its moments to spare: what an app does once its first screen is
 * on view (keeping its ledger copy for the next start, building what waits for the first screen)
 * is done before the page closes, as on a phone left open longer than a blink.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let calm = 0, tries = 0; calm < 2 && tries < 50; tries++) {
      const deadline = await new Promise<IdleDeadline>((resolve) =>
        requestIdleCallback(resolve, { timeout: 1000 }),
      );
      calm = deadline.didTimeout || deadline.timeRemaining() < 40 ? 0 : calm + 1;
    }
  });
}

/** What the service worker's caches hold of the files it prefetches. */
export interface WorkerCaches {
  held: number;
  expected: number;
  /** Paths it should hold and does not, a few of them. */
  missing: string[];
}

/**
 * Waits until the service worker holds every file it prefetches (by path, not by count), so the
 * next start is the first one it can serve whole; at most `timeoutMs`. Polled from here: a
 * promise handed back to `waitForFunction` counts as true at once, whatever it holds.
 */
export async function workerCaches(
  page: Page,
  prefetched: string[],
  timeoutMs = 60_000,
): Promise<WorkerCaches> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const held = await page.evaluate(async () => {
      if (!(await navigator.serviceWorker?.getRegistration())) return [];
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        // The worker's copies of the app's files; its own bookkeeping lives in other caches.
        if (!/:assets:.*:cache$/.test(name)) continue;
        for (const request of await (await caches.open(name)).keys()) {
          paths.push(new URL(request.url).pathname);
        }
      }
      return paths;
    });
    const have = new Set(held);
    const missing = prefetched.filter((url) => !have.has(url));
    const state = { held: prefetched.length - missing.length, expected: prefetched.length };
    if (missing.length === 0 || Date.now() > deadline) {
      return { ...state, missing: missing.slice(0, 3) };
    }
    await page.waitForTimeout(250);
  }
}

/**
 * The paths the build's service worker fetches at install, and those of the lazy groups the app
 * has it fetch once the first screen is on view (named in the manifest's appData.warmUp).
 */
export function prefetchedFiles(browserDir: string): string[] {
  const manifest = JSON.parse(readFileSync(path.join(browserDir, 'ngsw.json'), 'utf8')) as {
    appData?: { warmUp?: string[] };
    assetGroups: { name: string; installMode: string; urls: string[] }[];
  };
  const warmed = manifest.appData?.warmUp ?? [];
  return manifest.assetGroups
    .filter((group) => group.installMode === 'prefetch' || warmed.includes(group.name))
    .flatMap((group) => group.urls);
}

/**
 * Slow 4G as Lighthouse's mobile default simulates it: 150 ms of latency, 1.6 Mbit/s down and
 * 750 kbit/s up, applied by DevTools to every request of the page.
 */
export const SLOW_4G = { latency: 150, downloadBitsPerSecond: 1.6e6, uploadBitsPerSecond: 7.5e5 };

export async function slowNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_4G.latency,
    downloadThroughput: SLOW_4G.downloadBitsPerSecond / 8,
    uploadThroughput: SLOW_4G.uploadBitsPerSecond / 8,
  });
}

/**
 * The scripts the page had fetched by `until` (its own clock): how many and their bytes as sent
 * (compressed), every one counted, those a `modulepreload` fetched too.
 */
export async function scriptsBefore(
  page: Page,
  until: number,
): Promise<{ files: number; bytes: number }> {
  return page.evaluate((until) => {
    const scripts = performance
      .getEntriesByType('resource')
      .filter(
        (entry): entry is PerformanceResourceTiming =>
          entry instanceof PerformanceResourceTiming &&
          new URL(entry.name).pathname.endsWith('.js') &&
          entry.responseEnd <= until,
      );
    return {
      files: scripts.length,
      bytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    };
  }, until);
}

// ---------------------------------------------------------------------------------------------
// Figures

export interface Stat {
  median: number;
  min: number;
  max: number;
  runs: number[];
}

export function stat(runs: number[]): Stat {
  const sorted = [...runs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median =
    sorted.length === 0
      ? Number.NaN
      : sorted.length % 2
        ? sorted[mid]!
        : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0] ?? Number.NaN, max: sorted.at(-1) ?? Number.NaN, runs };
}

/** "1.23 s (1.10–1.40)" for times, or with the given unit and scale. */
export function formatStat(value: Stat | undefined, unit: 'ms' | 's' | 'KB' | 'MB' = 'ms'): string {
  if (!value || Number.isNaN(value.median)) return '–';
  const scale = { ms: 1, s: 1 / 1000, KB: 1 / 1024, MB: 1 / 1024 / 1024 }[unit];
  const digits = unit === 's' ? 2 : unit === 'MB' ? 1 : 0;
  const show = (n: number) => (n * scale).toFixed(digits);
  return `${show(value.median)} ${unit} (${show(value.min)}–${show(value.max)})`;
}

/** Prints rows of cells as a table with padded columns. */
export function printTable(rows: string[][]): void {
  const widths = rows[0]!.map((_, column) =>
    Math.max(...rows.map((row) => (row[column] ?? '').length)),
  );
  for (const row of rows) {
    console.log(
      row
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!),
        )
        .join('  '),
    );
  }
}
