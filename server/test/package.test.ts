// The server is a package of its own: its production install (`npm ci --omit=dev --workspace
// server`) holds what server/package.json lists and what those need, nothing of the app's.
import { build, type BuildOptions } from 'esbuild';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const readJson = (file: string) => JSON.parse(readFileSync(path.join(root, file), 'utf8'));

interface LockEntry {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}

const packageName = (specifier: string) =>
  /^(@[^/]+\/[^/]+|[^/]+)/.exec(specifier)?.[1] ?? specifier;

/** The folder whose node_modules holds the package at `location` ('' for the root). */
function parentOf(location: string) {
  const at = location.lastIndexOf('node_modules/');
  return at <= 0 ? '' : location.slice(0, at - 1);
}

/** Where npm finds `name` from the package at `from`: its own node_modules, then each parent's. */
function resolveInLock(packages: Record<string, LockEntry>, from: string, name: string) {
  for (let dir = from; ; dir = parentOf(dir)) {
    const at = `${dir ? `${dir}/` : ''}node_modules/${name}`;
    if (packages[at]) return at;
    if (!dir) return undefined;
  }
}

/** Every package a production install of the server workspace may put in node_modules (those for
 * other platforms included). */
function productionClosure(): string[] {
  const packages: Record<string, LockEntry> = readJson('package-lock.json').packages;
  const seen = new Set<string>();
  const visit = (location: string) => {
    const entry = packages[location] ?? {};
    const wanted = {
      ...entry.dependencies,
      ...entry.optionalDependencies,
      // npm installs peers too, the optional ones it finds in the tree included.
      ...entry.peerDependencies,
    };
    for (const name of Object.keys(wanted)) {
      const at = resolveInLock(packages, location, name);
      if (at && !seen.has(at)) {
        seen.add(at);
        visit(at);
      }
    }
  };
  visit('server');
  return [...seen].map((at) => at.replace(/^.*node_modules\//, ''));
}

describe('the server package', () => {
  it('lists as dependencies every package its bundle loads, those of the app files it inlines included', async () => {
    // A non-literal path: the build script is plain JavaScript, read here for its options.
    const script = path.join(root, 'server/build.mjs');
    const { serverBuild } = (await import(script)) as { serverBuild: BuildOptions };
    const result = await build({ ...serverBuild, write: false, metafile: true });

    const loaded = new Set<string>();
    const inlinedFromApp = new Set<string>();
    for (const [file, input] of Object.entries(result.metafile.inputs)) {
      if (file.startsWith('src/')) inlinedFromApp.add(file);
      for (const imported of input.imports) {
        if (imported.external && !imported.path.startsWith('node:')) {
          loaded.add(packageName(imported.path));
        }
      }
    }
    // The shared rounding is in the bundle, not looked for in node_modules.
    expect(inlinedFromApp).toContain('src/app/ledger/money.ts');
    const listed = Object.keys(readJson('server/package.json').dependencies);
    expect([...loaded].filter((name) => !listed.includes(name))).toEqual([]);
    expect(loaded).toContain('fastify');
  });

  it('installs no package of the app framework, the toolkit or the phone for its production run', () => {
    const closure = productionClosure();
    expect(closure).toContain('better-sqlite3');
    expect(closure.filter((name) => /^@(angular|ionic|capacitor)\//.test(name))).toEqual([]);
  });
});
