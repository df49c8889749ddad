// Runs every level of tests (app, server, end to end), each to its end, and fails when any
// fails. The last line sums up all levels as "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(root, 'node_modules/.bin', name);

// 31 December 23:30 in São Paulo.
const HARD_INSTANT = '2028-01-01 02:30:00 UTC';
// The journeys whose screens or documents show dates.
const DATED_JOURNEYS = [
  'calendar',
  'dashboard',
  'clients',
  'documents',
  'sales',
  'collect',
  'gallery',
];

function hasFaketime() {
  const found = spawnSync('faketime', ['--help'], { stdio: 'ignore' }).error === undefined;
  if (!found) console.log('faketime is not installed: the run at a fixed instant is left out.');
  return found;
}

const steps = [
  {
    name: 'app (America/Sao_Paulo)',
    cmd: bin('ng'),
    args: ['test', '--watch=false'],
    env: { TZ: 'America/Sao_Paulo' },
  },
  {
    name: 'ledger and session dates (Asia/Tokyo)',
    cmd: bin('ng'),
    args: [
      'test',
      '--watch=false',
      '--include',
      'src/app/ledger/**/*.spec.ts',
      '--include',
      'src/app/session/**/*.spec.ts',
    ],
    env: { TZ: 'Asia/Tokyo' },
    optionalWhenEmpty: true,
  },
  {
    name: 'server (SQLite)',
    cmd: bin('vitest'),
    args: ['run', '--config', 'server/vitest.config.ts'],
    env: { TEST_DATABASE_URL: '' },
  },
  // The same suite again on PostgreSQL when one is provided (.ci/run starts one).
  ...(process.env.TEST_DATABASE_URL
    ? [
        {
          name: 'server (PostgreSQL)',
          cmd: bin('vitest'),
          args: ['run', '--config', 'server/vitest.config.ts'],
        },
      ]
    : []),
  // The project's own scripts: the import check fed small apps with cycles and leaked hooks.
  {
    name: 'scripts',
    cmd: bin('vitest'),
    args: ['run', '--config', 'scripts/vitest.config.mjs'],
  },
  // Both builds end as merchants get them: compressed copies, preloads, the worker's lists.
  { name: 'build', cmd: process.execPath, args: ['scripts/build.mjs'], noTests: true },
  // The journeys' build: production with the test hooks swapped in, into dist/e2e.
  {
    name: 'e2e build',
    cmd: process.execPath,
    args: ['scripts/build.mjs', '--configuration', 'production,e2e'],
    noTests: true,
  },
  // What merchants run has no test hook; the e2e build has them.
  {
    name: 'no test hooks in the production build',
    cmd: process.execPath,
    args: [path.join(root, 'scripts/check-bundle.mjs')],
    noTests: true,
  },
  // The development-only component gallery, served to its own journey by a second server.
  {
    name: 'gallery build',
    cmd: bin('ng'),
    args: ['build', '--configuration', 'gallery'],
    noTests: true,
  },
  {
    name: 'end to end',
    cmd: bin('playwright'),
    args: ['test', '--config', 'e2e/playwright.config.ts'],
  },
  // Once more with the whole machine's clock (node, the server and Chromium) at an instant where
  // São Paulo and UTC disagree on the day, the month and the year: a test that reads the real
  // clock instead of setting its own fails here on every run, not only on some days.
  ...(hasFaketime()
    ? [
        {
          name: `app at ${HARD_INSTANT}`,
          cmd: 'faketime',
          args: [HARD_INSTANT, bin('ng'), 'test', '--watch=false'],
          env: { TZ: 'America/Sao_Paulo' },
        },
        {
          name: `dated journeys at ${HARD_INSTANT}`,
          cmd: 'faketime',
          args: [
            HARD_INSTANT,
            bin('playwright'),
            'test',
            '--config',
            'e2e/playwright.config.ts',
            ...DATED_JOURNEYS,
          ],
        },
      ]
    : []),
  // The phone projects take the build just made; the check then reads what they hold.
  { name: 'phone projects sync', cmd: bin('cap'), args: ['sync'], noTests: true },
  {
    name: 'phone projects',
    cmd: bin('vitest'),
    args: ['run', '--config', 'phone/vitest.config.ts'],
  },
];

const ansi = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
const strip = (text) => text.replace(ansi, '');

function counts(output) {
  const text = strip(output);
  // Vitest: "Tests  2 failed | 16 passed (18)"; Playwright: "  16 passed (5s)" / "  2 failed".
  const vitest = /^\s*Tests\s+(.*)\(\d+\)\s*$/m.exec(text);
  const line = vitest ? vitest[1] : text;
  const pick = (word) => {
    const re = vitest ? new RegExp(`(\\d+) ${word}`) : new RegExp(`^\\s+(\\d+) ${word}`, 'm');
    return Number(re.exec(line)?.[1] ?? 0);
  };
  return { passed: pick('passed'), failed: pick('failed'), skipped: pick('skipped') };
}

function run(step) {
  return new Promise((resolve) => {
    console.log(`\n=== ${step.name}`);
    let output = '';
    const child = spawn(step.cmd, step.args, {
      cwd: root,
      env: { ...process.env, ...step.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const tee = (stream) => (chunk) => {
      output += chunk.toString();
      stream.write(chunk);
    };
    child.stdout.on('data', tee(process.stdout));
    child.stderr.on('data', tee(process.stderr));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

// The names of failed tests, repeated at the end so they are seen even when only the tail of a
// long run is kept (Vitest marks them "FAIL", Playwright's list reporter "✘").
function failedTests(output) {
  const lines = strip(output)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^(FAIL\s|✘)/.test(line));
  return [...new Set(lines)];
}

const total = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];
const failures = [];
for (const step of steps) {
  const { code, output } = await run(step);
  const emptyRun = /No test files found|No tests found|No specs found/i.test(strip(output));
  if (code !== 0 && !(step.optionalWhenEmpty && emptyRun)) {
    failedSteps.push(step.name);
    failures.push(...failedTests(output).map((line) => `  ${step.name}: ${line}`));
  }
  if (!step.noTests) {
    const c = counts(output);
    total.passed += c.passed;
    total.failed += c.failed;
    total.skipped += c.skipped;
  }
  if (step.noTests && code !== 0) break;
}

console.log('');
if (failedSteps.length) console.log(`Failed: ${failedSteps.join(', ')}`);
for (const line of failures) console.log(line);
if (failedSteps.length && total.failed === 0) total.failed = failedSteps.length;
console.log(
  `${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`,
);
process.exit(failedSteps.length ? 1 : 0);
