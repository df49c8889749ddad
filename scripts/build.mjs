// The production build of the app: `ng build`, then the finishing steps of after-build.mjs
// (the start's helper chunks preloaded, the worker's prefetch list, compressed copies).
//   node scripts/build.mjs                    the app, into dist/app
//   node scripts/build.mjs -c production,e2e  the journeys' build, into dist/e2e
//   node scripts/build.mjs -c bench-floor     another configuration, compressed only
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const flag = args.findIndex((arg) => arg === '-c' || arg === '--configuration');
// "production,e2e" applies both, the later over the earlier (the journeys' build).
const configurations = (flag >= 0 ? args[flag + 1] : 'production').split(',');
const run = (script, scriptArgs, env = {}) => {
  const result = spawnSync(process.execPath, [script, ...scriptArgs], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

run(path.join(root, 'node_modules/@angular/cli/bin/ng.js'), ['build', '--stats-json', ...args]);
const options = JSON.parse(readFileSync(path.join(root, 'angular.json'), 'utf8')).projects.lumivar
  .architect.build;
const outputPath =
  configurations.map((name) => options.configurations[name]?.outputPath).findLast(Boolean) ??
  options.options.outputPath;
// The builder's initial budget, which after-build applies to the preloads as well.
const bytes = (size) => {
  const [, value, unit] = size.match(/^([\d.]+)\s*(kb|mb|b)?$/i);
  return Number(value) * ({ kb: 1000, mb: 1000 ** 2 }[unit?.toLowerCase()] ?? 1);
};
const initialBudget = configurations
  .flatMap((name) => options.configurations[name]?.budgets ?? [])
  .findLast((budget) => budget.type === 'initial');
run(path.join(root, 'scripts/after-build.mjs'), [
  outputPath,
  ...(configurations.includes('production') ? ['--home'] : []),
  ...(initialBudget
    ? [`--budget=${bytes(initialBudget.maximumWarning)}:${bytes(initialBudget.maximumError)}`]
    : []),
]);
