// Two or more builds' starts measured in turn, round after round, with the floor among them: on
// a machine whose speed drifts from minute to minute, builds measured one after the other in
// separate runs differ by more than most changes do. Prints each build's cold and warm start as
// median (min–max) and as a multiple of the floor of the same rounds; figures, never judged.
//
//   node --import tsx bench/start-compare.ts --dirs=/tmp/old/dist/app/browser,dist/app/browser
//   node --import tsx bench/start-compare.ts --dirs=… --size=10000 --rounds=10
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  benchLedger,
  ensureBuild,
  figureTime,
  formatStat,
  launchBrowser,
  phoneContext,
  prefetchedFiles,
  printTable,
  seedMerchant,
  workerCaches,
  settled,
  startBenchServer,
  stat,
  throttledPage,
  type BenchServer,
} from './browser-kit';

const { values: options } = parseArgs({
  args: process.argv.slice(2),
  options: {
    dirs: { type: 'string' },
    size: { type: 'string', default: '2000' },
    rounds: { type: 'string', default: '8' },
  },
  strict: false,
});
const dirs = String(options.dirs ?? '')
  .split(',')
  .filter(Boolean);
if (dirs.length === 0) {
  console.error('usage: bench/start-compare.ts --dirs=<browser dir>,<browser dir> [--size=N]');
  process.exit(2);
}
const size = Number(options.size) || 2000;
const rounds = Math.max(1, Number(options.rounds) || 8);

interface Target {
  label: string;
  server: BenchServer;
  figure: string;
  prefetched: string[];
  localStorage: Record<string, string>;
  cold: number[];
  warm: number[];
}

async function main(): Promise<void> {
  const floorDir = ensureBuild('bench-floor', 'dist/bench-floor', ['bench/floor']);
  const targets: Target[] = [];
  try {
    for (const dir of [floorDir, ...dirs.map((dir) => path.resolve(dir))]) {
      const floor = dir === floorDir;
      const server = await startBenchServer(dir);
      const merchant = floor ? undefined : await seedMerchant(server, benchLedger(size));
      targets.push({
        label: floor ? 'floor' : dir,
        server,
        figure: floor ? '#figure' : 'app-initial app-title-value-page',
        prefetched: prefetchedFiles(dir),
        localStorage: merchant?.localStorage ?? {},
        cold: [],
        warm: [],
      });
    }
    const browser = await launchBrowser();
    try {
      for (let round = 0; round < rounds; round++) {
        for (const target of targets) await measure(browser, target);
        process.stdout.write(`round ${round + 1} of ${rounds}\r`);
      }
    } finally {
      await browser.close();
    }
  } finally {
    for (const target of targets) await target.server.stop();
  }
  const floor = targets[0]!;
  const ratio = (runs: number[], floorRuns: number[]) =>
    `${(stat(runs).median / stat(floorRuns).median).toFixed(2)}×`;
  console.log(`\n${size} sales, ${rounds} rounds, each build measured in turn`);
  printTable([
    ['', 'cold start', 'as a multiple', 'warm start', 'as a multiple'],
    ...targets.map((target) => [
      target.label,
      formatStat(stat(target.cold), 's'),
      ratio(target.cold, floor.cold),
      formatStat(stat(target.warm), 's'),
      ratio(target.warm, floor.warm),
    ]),
  ]);
}

/** One cold start, the start that lets the worker settle, and one warm start. */
async function measure(browser: Awaited<ReturnType<typeof launchBrowser>>, target: Target) {
  const context = await phoneContext(browser, target.localStorage);
  try {
    for (const start of ['cold', 'settling', 'warm'] as const) {
      const { page } = await throttledPage(context);
      await page.goto(target.server.url + '/', { waitUntil: 'commit' });
      const figure = await figureTime(page, target.figure);
      if (start === 'cold') {
        target.cold.push(figure);
        await workerCaches(page, target.prefetched);
      }
      if (start === 'warm') target.warm.push(figure);
      await settled(page);
      await page.close();
    }
  } finally {
    await context.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
