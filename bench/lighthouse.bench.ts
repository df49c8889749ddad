// Lighthouse 12 with its mobile defaults (simulated slow 4G, CPU 4×) on the first screens people
// see: the onboarding of a new user, the dashboard of a signed-in merchant, and the one-page
// floor, each served by the real server from the production build, on a fresh browser profile.
//
//   npm run bench -- --only=lighthouse --runs=3 --sales=2000
//
// Lighthouse is run through npx (`lighthouse@12.8.2`, one exact version), so it is no dependency of the app. Prints the
// performance score and LCP as median (min–max), the LCP element and the machine's load, and
// writes the figures to bench/results/; it never judges them.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { freePort } from '../e2e/server';
import {
  benchLedger,
  ensureBuild,
  formatStat,
  printTable,
  root,
  seedMerchant,
  startBenchServer,
  stat,
  type BenchServer,
  type Stat,
} from './browser-kit';

const { values: options } = parseArgs({
  args: process.argv.slice(2),
  options: {
    runs: { type: 'string', default: '3' },
    // The signed-in merchant's ledger.
    sales: { type: 'string', default: '2000' },
  },
  strict: false,
});
const runs = Math.max(1, Number(options.runs) || 3);
const sales = Math.max(0, Number(options.sales) || 0);

interface Audit {
  score: number;
  lcpMs: number;
  lcpElement: string;
  /** Where the LCP's time goes: TTFB, load delay, load time, render delay (ms). */
  lcpPhases: Record<string, number>;
  bytes: number;
}

/**
 * A Chromium on a new profile, launched as the other benches launch it, reachable by Lighthouse
 * on a DevTools port, with `store` already in the origin's local store. It is put there from a
 * page that is not the app (an API address), so neither the app's files nor its service worker
 * are in the profile when Lighthouse loads it.
 */
async function freshChromium(
  origin: string,
  store: Record<string, string>,
): Promise<{ port: number; stop: () => Promise<void> }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  const port = await freePort();
  const profile = mkdtempSync(path.join(tmpdir(), 'lumivar-lh-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [`--remote-debugging-port=${port}`],
  });
  if (Object.keys(store).length > 0) {
    const page = await context.newPage();
    await page.goto(`${origin}/api/health`);
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
    }, store);
    await page.close();
  }
  return {
    port,
    async stop() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function lighthouse(url: string, port: number): Promise<Audit> {
  const out = mkdtempSync(path.join(tmpdir(), 'lumivar-lh-report-'));
  const report = path.join(out, 'report.json');
  // Not spawnSync: the relay in front of the server runs in this process and must keep going.
  const child = spawn(
    'npx',
    [
      '-y',
      'lighthouse@12.8.2',
      url,
      `--port=${port}`,
      // The profile is new for every run; the local store put in for the run must stay.
      '--disable-storage-reset',
      '--only-categories=performance',
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const status = await new Promise((resolve) => child.once('exit', resolve));
  if (status !== 0) throw new Error(`lighthouse failed on ${url}`);
  const lhr = JSON.parse(readFileSync(report, 'utf8')) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>;
  };
  rmSync(out, { recursive: true, force: true });
  const element = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0] as
    { items?: { node?: { selector?: string } }[] } | undefined;
  const phases = lhr.audits['largest-contentful-paint-element']?.details?.items?.[1] as
    { items?: { phase: string; timing: number }[] } | undefined;
  return {
    lcpPhases: Object.fromEntries(
      (phases?.items ?? []).map((item) => [item.phase, Math.round(item.timing)]),
    ),
    score: Math.round(lhr.categories.performance.score * 100),
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    lcpElement: element?.items?.[0]?.node?.selector ?? '?',
    bytes: lhr.audits['total-byte-weight']?.numericValue ?? Number.NaN,
  };
}

async function measure(
  server: BenchServer,
  url: string,
  store: Record<string, string>,
): Promise<Audit[]> {
  const audits: Audit[] = [];
  for (let run = 0; run < runs; run++) {
    const browser = await freshChromium(server.url, store);
    try {
      audits.push(await lighthouse(url, browser.port));
    } finally {
      await browser.stop();
    }
  }
  return audits;
}

interface Column {
  label: string;
  audits: Audit[];
}

async function main(): Promise<void> {
  const appDir = ensureBuild('production', 'dist/app', ['src', 'ngsw-config.json']);
  const floorDir = ensureBuild('bench-floor', 'dist/bench-floor', ['bench/floor']);
  const loadBefore = loadavg()[0]!;
  const columns: Column[] = [];

  const floorServer = await startBenchServer(floorDir);
  try {
    process.stdout.write('floor … ');
    columns.push({ label: 'floor', audits: await measure(floorServer, floorServer.url, {}) });
    console.log('done');
  } finally {
    await floorServer.stop();
  }

  const appServer = await startBenchServer(appDir);
  try {
    process.stdout.write('onboarding … ');
    columns.push({ label: 'onboarding', audits: await measure(appServer, appServer.url, {}) });
    console.log('done');
    process.stdout.write(`dashboard (${sales} sales) … `);
    const merchant = await seedMerchant(appServer, benchLedger(sales));
    columns.push({
      label: 'dashboard',
      audits: await measure(appServer, appServer.url, merchant.localStorage),
    });
    console.log('done');
  } finally {
    await appServer.stop();
  }
  const loadAfter = loadavg()[0]!;

  const figures = columns.map((column) => ({
    label: column.label,
    score: stat(column.audits.map((audit) => audit.score)),
    lcp: stat(column.audits.map((audit) => audit.lcpMs)),
    bytes: stat(column.audits.map((audit) => audit.bytes)),
    lcpElements: [...new Set(column.audits.map((audit) => audit.lcpElement))],
    // The phases of the run whose LCP is the median one.
    lcpPhases: [...column.audits].sort((a, b) => a.lcpMs - b.lcpMs)[
      Math.floor(column.audits.length / 2)
    ]!.lcpPhases,
  }));
  const score = (value: Stat) => `${value.median} (${value.min}–${value.max})`;
  console.log(
    `\nLighthouse 12, mobile defaults; ${runs} runs each; load average ${loadBefore.toFixed(1)} → ${loadAfter.toFixed(1)}`,
  );
  printTable([
    ['', ...figures.map((figure) => figure.label)],
    ['performance', ...figures.map((figure) => score(figure.score))],
    ['LCP', ...figures.map((figure) => formatStat(figure.lcp, 's'))],
    ['bytes', ...figures.map((figure) => formatStat(figure.bytes, 'KB'))],
  ]);
  for (const figure of figures) {
    const phases = Object.entries(figure.lcpPhases).map(([phase, ms]) => `${phase} ${ms} ms`);
    console.log(`LCP, ${figure.label}: ${figure.lcpElements}; ${phases.join(', ')}`);
  }

  const resultsDir = path.join(root, 'bench/results');
  mkdirSync(resultsDir, { recursive: true });
  const file = path.join(
    resultsDir,
    `lighthouse-${new Date().toISOString().replace(/[:.]/g, '-')}.json`,
  );
  writeFileSync(
    file,
    JSON.stringify({ at: new Date().toISOString(), runs, sales, loadBefore, loadAfter, figures }),
  );
  console.log(`\nfigures written to ${path.relative(root, file)}`);
}

await main();
