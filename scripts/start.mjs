// Builds the app when its build is missing or older than its sources, then starts the server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const builtIndex = path.join(root, 'dist/app/browser/index.html');
const sources = ['src', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'];

/**
 * A folder's own time counts beside its contents', since deleting a file leaves nothing newer
 * inside. A missing path gives 0 and so never forces a build.
 */
function newestMtime(file) {
  const stat = statSync(file, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(file).reduce(
    (newest, name) => Math.max(newest, newestMtime(path.join(file, name))),
    stat.mtimeMs,
  );
}

/**
 * A missing build counts as 0, older than any source present.
 */
const builtAt = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
const sourcesAt = Math.max(...sources.map((name) => newestMtime(path.join(root, name))));
if (builtAt < sourcesAt) {
  console.log(builtAt ? 'The app changed since its last build: building it…' : 'Building the app…');
  // Blocks until the build ends, so the server never starts on a half-written one.
  const build = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The server runs in a process group of its own, with a channel to this process: a signal to the
// whole group (Ctrl-C, systemd) then reaches it once, through here, rather than twice (the
// group's and the one passed on), which it would take as "exit at once". When this process
// goes, for whatever reason, the channel closes and the server stops too.
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  detached: true,
});
// npm passes on the signal it gets, so one Ctrl-C can arrive here twice within a moment: a
// repeat that close counts as the same one, a later one as a second (stop at once).
const REPEAT_MS = 500;
let lastSignalAt = 0;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    const now = Date.now();
    if (now - lastSignalAt < REPEAT_MS) return;
    lastSignalAt = now;
    server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
