// Runs every benchmark in bench/ (files named *.bench.ts) and prints their figures.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const dir = path.join(root, 'bench');
const benches = existsSync(dir)
  ? readdirSync(dir).filter((name) => name.endsWith('.bench.ts'))
  : [];
if (benches.length === 0) {
  console.log('no benchmarks yet');
  process.exit(0);
}
let failed = false;
for (const name of benches) {
  console.log(`\n=== ${name}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, name)], {
    cwd: root,
    stdio: 'inherit',
  });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
