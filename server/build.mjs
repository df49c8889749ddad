// Builds the server and its tools to plain JavaScript in server/dist, so production runs
// `node server/dist/main.js`: no TypeScript loader, no npm and no build step in front of it.
// The packages stay outside the bundle and are loaded from node_modules (`npm ci --omit=dev`).
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const outdir = path.join(root, 'server/dist');
const entries = ['main', 'tools/backup', 'tools/restore', 'tools/migrate-to-postgres'];

rmSync(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  entryPoints: Object.fromEntries(
    entries.map((name) => [path.basename(name), `server/src/${name}.ts`]),
  ),
  outdir,
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node24',
  sourcemap: true,
  outExtension: { '.js': '.js' },
  logLevel: 'warning',
  plugins: [
    {
      // The rules shared with the app import dayjs' locale and plugins without an extension, as
      // bundlers take them; Node's own loader wants the file named whole.
      name: 'dayjs-files',
      setup(build) {
        build.onResolve({ filter: /^dayjs\/(locale|plugin)\/[^.]+$/ }, (args) => ({
          path: `${args.path}.js`,
          external: true,
        }));
      },
    },
  ],
});
console.log(`server built into ${path.relative(root, outdir)}`);
