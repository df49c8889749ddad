// Fails when the production build carries a test hook: the journeys' harness objects on `window`
// or a harness chunk. The e2e build must carry them, which shows that the markers looked for are
// the ones the hooks really leave in a bundle (a renamed hook would otherwise pass unseen).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const markers = ['lumivarHarness', 'lumivarDocuments'];

/** Every hook marker found in the build's scripts, as "file: marker", and harness chunk names. */
export function hookTraces(dir) {
  const traces = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.m?js$/.test(entry.name)) continue;
    const file = path.relative(dir, path.join(entry.parentPath, entry.name));
    if (/harness/i.test(entry.name)) traces.push(`${file}: a harness chunk`);
    const text = readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
    for (const marker of markers) if (text.includes(marker)) traces.push(`${file}: ${marker}`);
  }
  return traces;
}

const production = path.join(root, 'dist/app/browser');
const e2e = path.join(root, 'dist/e2e/browser');
let failed = false;
if (!existsSync(path.join(production, 'index.html'))) {
  console.error('No production build in dist/app: run "npm run build" first.');
  process.exit(1);
}
const leaked = hookTraces(production);
if (leaked.length) {
  failed = true;
  console.error('The production build carries test hooks:');
  for (const trace of leaked) console.error(`  dist/app/browser/${trace}`);
} else {
  console.log('dist/app/browser: no test hook');
}
if (existsSync(path.join(e2e, 'index.html'))) {
  const found = new Set(hookTraces(e2e).map((trace) => trace.split(': ').pop()));
  const missing = markers.filter((marker) => !found.has(marker));
  if (missing.length) {
    failed = true;
    console.error(`The e2e build lacks ${missing.join(', ')}: the markers looked for are stale.`);
  } else {
    console.log(`dist/e2e/browser: carries ${markers.join(', ')} as it should`);
  }
}
process.exit(failed ? 1 : 0);
