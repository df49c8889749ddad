// Runs every benchmark in bench/ (files named *.bench.ts) and prints their figures.
//   npm run bench                                   every benchmark, default sizes and runs
//   npm run bench -- --only=app-start --runs=3      one benchmark; other options go to it
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const dir = path.join(root, 'bench');
const args = process.argv.slice(2);
const only = args
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const benches = (existsSync(dir) ? readdirSync(dir) : [])
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || only.includes(name.replace(/\.bench\.ts$/, '')));
if (benches.length === 0) {
  console.log(only ? `no benchmark named ${only.join(', ')}` : 'no benchmarks yet');
  process.exit(only ? 1 : 0);
}
let failed = false;
for (const name of benches) {
  console.log(`\n=== ${name}`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(dir, name), ...args.filter((arg) => !arg.startsWith('--only='))],
    { cwd: root, stdio: 'inherit' },
  );
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
