// Where a start's time goes: one cold and one warm start of the production build at a ledger
// size, CPU-profiled in the 4× throttled Chromium the start benchmark uses, printed as CPU time
// per 50 ms of the start (idle, native, script and the script's busiest functions) and the
// requests with their timings. Figures to read, never judged; the profiles are written to
// bench/results/ for DevTools.
//
//   node --import tsx bench/start-profile.ts --size=2000
//   node --import tsx bench/start-profile.ts --floor     the floor app, for comparison
//   node --import tsx bench/start-profile.ts --app-dir=/tmp/old/dist/app/browser   another build
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  benchLedger,
  ensureBuild,
  figureTime,
  launchBrowser,
  phoneContext,
  root,
  seedMerchant,
  startBenchServer,
  throttledPage,
} from './browser-kit';

const { values: options } = parseArgs({
  args: process.argv.slice(2),
  options: {
    size: { type: 'string', default: '2000' },
    step: { type: 'string', default: '50' },
    floor: { type: 'boolean', default: false },
    // A production build made elsewhere (an older commit, to compare).
    'app-dir': { type: 'string' },
  },
  strict: false,
});
const size = Number(options.size) || 2000;
const step = Number(options.step) || 50;
const floor = options.floor === true;
const FIGURE = floor ? '#figure' : 'app-initial app-title-value-page';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** CPU time per `step` ms: idle, native ("program"), script, and the busiest script frames. */
function timeline(profile: Profile): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const buckets = new Map<number, { idle: number; native: number; script: Map<string, number> }>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    const spent = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const key = Math.floor((at - profile.startTime) / 1000 / step) * step;
    const bucket = buckets.get(key) ?? { idle: 0, native: 0, script: new Map() };
    const frame = byId.get(id)!.callFrame;
    if (frame.functionName === '(idle)') bucket.idle += spent;
    else if (!frame.url) bucket.native += spent;
    else {
      const name = `${frame.functionName || '(anonymous)'} ${path.basename(frame.url)}`;
      bucket.script.set(name, (bucket.script.get(name) ?? 0) + spent);
    }
    buckets.set(key, bucket);
  });
  return [...buckets]
    .sort(([a], [b]) => a - b)
    .map(([key, bucket]) => {
      const script = [...bucket.script.values()].reduce((sum, value) => sum + value, 0);
      const busiest = [...bucket.script]
        .sort(([, a], [, b]) => b - a)
        .slice(0, 3)
        .map(([name, value]) => `${name} ${value.toFixed(0)}`)
        .join(', ');
      return `${String(key).padStart(6)} ms  idle ${bucket.idle.toFixed(0).padStart(3)}  native ${bucket.native.toFixed(0).padStart(3)}  script ${script.toFixed(0).padStart(3)}  ${busiest}`;
    });
}

async function main(): Promise<void> {
  const appDir = options['app-dir']
    ? path.resolve(String(options['app-dir']))
    : floor
      ? ensureBuild('bench-floor', 'dist/bench-floor', ['bench/floor'])
      : ensureBuild('production', 'dist/app', ['src', 'ngsw-config.json']);
  const server = await startBenchServer(appDir);
  const browser = await launchBrowser();
  const out = path.join(root, 'bench/results');
  mkdirSync(out, { recursive: true });
  try {
    const merchant = floor ? undefined : await seedMerchant(server, benchLedger(size));
    const context = await phoneContext(browser, merchant?.localStorage ?? {});
    // The second start lets the service worker settle its caches, as the start benchmark does.
    for (const start of ['cold', 'settling', 'warm']) {
      const { page, cdp } = await throttledPage(context);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await page.goto(server.url + '/', { waitUntil: 'commit' });
      const figure = await figureTime(page, FIGURE);
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
      if (start !== 'settling') {
        const requests = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((entry) => entry as PerformanceResourceTiming)
            .filter((entry) => !/\.(js|css|woff2)$/.test(entry.name))
            .map(
              (entry) =>
                `${entry.startTime.toFixed(0).padStart(6)}–${entry.responseEnd.toFixed(0).padEnd(6)} ${new URL(entry.name).pathname}`,
            ),
        );
        const what = floor ? 'of the floor' : `at ${size} sales`;
        console.log(`\n${start} start ${what}: the figure at ${figure.toFixed(0)} ms`);
        for (const line of timeline(profile)) console.log(line);
        console.log('requests other than scripts, styles and fonts:');
        for (const line of requests) console.log(line);
        const file = path.join(out, `start-profile-${start}-${floor ? 'floor' : size}.cpuprofile`);
        writeFileSync(file, JSON.stringify(profile));
        console.log(`profile written to ${path.relative(root, file)}`);
      }
      // The service worker installs during the first start's idle time.
      if (start === 'cold') await page.waitForTimeout(8000);
      await page.close();
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
