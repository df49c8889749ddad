// Builds the server and its tools to plain JavaScript in server/dist, so production runs
// `node server/dist/main.js`: no TypeScript loader, no npm and no build step in front of it.
// The packages stay outside the bundle and are loaded from node_modules: those this package
// lists as dependencies (`npm ci --omit=dev --workspace server`). The app's pure modules the
// server shares (money, dates, the ledger's rules) are inlined.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const outdir = path.join(root, 'server/dist');
const entries = ['main', 'tools/backup', 'tools/restore', 'tools/migrate-to-postgres'];

/** esbuild's options for the server's bundle; the package's test reads what it loads. */
export const serverBuild = {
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
};

if (import.meta.main) {
  rmSync(outdir, { recursive: true, force: true });
  await build(serverBuild);
  console.log(`server built into ${path.relative(root, outdir)}`);
}
