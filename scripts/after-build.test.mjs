import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = path.join(import.meta.dirname, 'after-build.mjs');
let dirs = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

const chunk = (entryPoint, inputs, imports = []) => ({
  ...(entryPoint ? { entryPoint } : {}),
  inputs: Object.fromEntries(inputs.map((input) => [input, { bytesInOutput: 10 }])),
  imports: imports.map(([file, kind]) => ({ path: file, kind })),
});
const dynamic = (file) => ({ path: file, kind: 'dynamic-import' });

/**
 * A small build: main.js with a static toolkit chunk, the home screens, a lazy screen, and the
 * pieces the toolkit and a plugin on the start path import on the fly, one of them through a
 * chunk of its own.
 */
function fixtureBuild({ merged = false, iconsOnHome = false } = {}) {
  const outDir = mkdtempSync(path.join(tmpdir(), 'lumivar-after-build-'));
  dirs.push(outDir);
  const browser = path.join(outDir, 'browser');
  mkdirSync(browser);
  const outputs = {
    'main.js': chunk(
      'src/main.ts',
      ['src/main.ts'],
      [
        ['toolkit.js', 'import-statement'],
        ['home.js', 'dynamic-import'],
        ['sales.js', 'dynamic-import'],
      ],
    ),
    'toolkit.js': chunk(undefined, [
      'node_modules/@ionic/core/components/ion-app.js',
      'node_modules/@capacitor/preferences/dist/esm/index.js',
    ]),
    'home.js': chunk('src/app/dashboard/dashboard.page.ts', [
      'src/app/dashboard/dashboard.page.ts',
      ...(iconsOnHome ? ['node_modules/ionicons/icons/index.mjs'] : []),
    ]),
    // A lazy screen may take its icons from the icon set.
    'sales.js': chunk('src/app/sales/sales.page.ts', [
      'src/app/sales/sales.page.ts',
      'node_modules/ionicons/icons/index.mjs',
    ]),
    'gestures.js': chunk(
      'node_modules/@ionic/core/components/p-gestures.js',
      ['node_modules/@ionic/core/components/p-gestures.js'],
      [['gesture-core.js', 'import-statement']],
    ),
    'gesture-core.js': chunk(undefined, ['node_modules/@ionic/core/components/p-core.js']),
    'store-web.js': chunk('node_modules/@capacitor/preferences/dist/esm/web.js', [
      'node_modules/@capacitor/preferences/dist/esm/web.js',
    ]),
  };
  // Merged chunks come with stats that name the main entry alone.
  if (merged) {
    for (const output of Object.values(outputs))
      if (output.entryPoint !== 'src/main.ts') delete output.entryPoint;
  }
  const inputs = {
    'src/main.ts': {
      imports: [
        dynamic('src/app/dashboard/dashboard.page.ts'),
        dynamic('src/app/sales/sales.page.ts'),
      ],
    },
    'node_modules/@ionic/core/components/ion-app.js': {
      imports: [dynamic('node_modules/@ionic/core/components/p-gestures.js')],
    },
    'node_modules/@capacitor/preferences/dist/esm/index.js': {
      imports: [dynamic('node_modules/@capacitor/preferences/dist/esm/web.js')],
    },
  };
  writeFileSync(path.join(outDir, 'stats.json'), JSON.stringify({ inputs, outputs }));
  for (const name of Object.keys(outputs)) writeFileSync(path.join(browser, name), '');
  writeFileSync(
    path.join(browser, 'index.html'),
    '<html><body><script src="main.js" type="module"></script></body></html>',
  );
  writeFileSync(
    path.join(browser, 'ngsw.json'),
    JSON.stringify({
      hashTable: {},
      assetGroups: [
        { name: 'app', urls: ['/index.html', ...Object.keys(outputs).map((n) => `/${n}`)] },
      ],
    }),
  );
  return { outDir, browser };
}

describe('after-build', () => {
  it.each([
    ['as bundled', false],
    ['with merged chunks', true],
  ])(
    'preloads the start, the home screens and what the toolkit fetches on the fly, never a lazy screen, %s',
    (_, merged) => {
      const { outDir, browser } = fixtureBuild({ merged });
      const run = spawnSync(process.execPath, [script, outDir, '--home'], { encoding: 'utf8' });
      expect(run.status, run.stderr).toBe(0);

      const html = readFileSync(path.join(browser, 'index.html'), 'utf8');
      const preloaded = [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
      expect(preloaded.sort()).toEqual(
        ['gesture-core.js', 'gestures.js', 'home.js', 'store-web.js', 'toolkit.js'].sort(),
      );

      // The worker takes the same files first and leaves the lazy screen for after.
      const manifest = JSON.parse(readFileSync(path.join(browser, 'ngsw.json'), 'utf8'));
      const group = (name) => manifest.assetGroups.find((g) => g.name === name).urls;
      expect(group('screens')).toEqual(['/sales.js']);
      expect(group('app')).toEqual(expect.arrayContaining(['/gestures.js', '/store-web.js']));
    },
  );

  it('fails when a home screen brings the whole icon set into the first scripts', () => {
    const { outDir, browser } = fixtureBuild({ iconsOnHome: true });
    const run = spawnSync(process.execPath, [script, outDir, '--home'], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/home\.js, loaded for the first screens, carries ionicons\/icons/);
    expect(readFileSync(path.join(browser, 'index.html'), 'utf8')).not.toContain('modulepreload');
  });
});
