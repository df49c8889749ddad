import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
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
const sha1 = (bytes) => createHash('sha1').update(bytes).digest('hex');
const sha256 = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

// What each file of the small build does: enough to run it in Node once it is bundled again.
const CODE = {
  'main.js': `import { toolkit } from './toolkit.js';
export const start = 'start';
export const openHome = () => import('./home.js').then((m) => m.home);
export const openSales = () => import('./sales.js').then((m) => m.sales);
export const helpers = () => Promise.all(toolkit()).then((m) => m.map((x) => x.helper).join());`,
  'toolkit.js': `export const toolkit = () => [import('./gestures.js'), import('./store-web.js')];`,
  'home.js': `import { start } from './main.js';
export const home = 'home after ' + start;`,
  'sales.js': `import { start } from './main.js';
export const sales = 'sales after ' + start;`,
  'gestures.js': `import { core } from './gesture-core.js';
export const helper = 'gestures on ' + core;`,
  'gesture-core.js': `export const core = 'core';`,
  'store-web.js': `export const helper = 'store';`,
};

/**
 * A small build: main.js with a static toolkit chunk, the home screens, a lazy screen, and the
 * pieces the toolkit and a plugin on the start path import on the fly, one of them through a
 * chunk of its own.
 */
function fixtureBuild({ merged = false, iconsOnHome = false, maps = false } = {}) {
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
  writeFileSync(path.join(outDir, 'browser-stats.json'), JSON.stringify({ inputs, outputs }));
  for (const name of Object.keys(outputs)) writeFileSync(path.join(browser, name), CODE[name]);
  // A source map per file, each line of it from one line of its own source.
  if (maps) {
    for (const name of Object.keys(outputs)) {
      const lines = CODE[name].split('\n').length;
      const map = {
        version: 3,
        sources: [`src/${name.replace(/\.js$/, '.ts')}`],
        names: [],
        mappings: ['AAAA', ...Array(lines - 1).fill('AACA')].join(';'),
      };
      writeFileSync(path.join(browser, `${name}.map`), JSON.stringify(map));
    }
  }
  writeFileSync(
    path.join(browser, 'index.html'),
    '<html><body><script src="main.js" type="module"></script></body></html>',
  );
  writeFileSync(
    path.join(browser, 'ngsw.json'),
    JSON.stringify({
      hashTable: Object.fromEntries(
        Object.keys(outputs).map((name) => [`/${name}`, sha1(CODE[name])]),
      ),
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
    'merges the home screens and what the toolkit fetches on the fly into one preloaded file that still runs, never a lazy screen, %s',
    async (_, merged) => {
      const { outDir, browser } = fixtureBuild({ merged });
      const run = spawnSync(process.execPath, [script, outDir, '--home'], { encoding: 'utf8' });
      expect(run.status, run.stderr).toBe(0);

      const html = readFileSync(path.join(browser, 'index.html'), 'utf8');
      const main = html.match(/<script src="([^"]+)"/)[1];
      const preloaded = [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
      expect(main).toMatch(/^main-[\w-]+\.js$/);
      expect(preloaded).toEqual([expect.stringMatching(/^home-[\w-]+\.js$/)]);
      const files = readdirSync(browser).filter((name) => name.endsWith('.js'));
      const sales = files.find((name) => /^sales-[\w-]+\.js$/.test(name));
      expect(files.sort()).toEqual([main, preloaded[0], sales].sort());

      // The files every start runs are compiled whole; a lazy screen as its code is called.
      const hinted = (name) =>
        readFileSync(path.join(browser, name), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n');
      expect([main, preloaded[0], sales].map(hinted)).toEqual([true, true, false]);

      // The merged files link and run as the separate ones did.
      const app = await import(pathToFileURL(path.join(browser, main)).href);
      expect(await app.openHome()).toBe('home after start');
      expect(await app.openSales()).toBe('sales after start');
      expect(await app.helpers()).toBe('gestures on core,store');

      // The worker installs with the merged file, takes the lazy screen only when asked for it,
      // and checks every file against its content.
      const manifest = JSON.parse(readFileSync(path.join(browser, 'ngsw.json'), 'utf8'));
      const group = (name) => manifest.assetGroups.find((g) => g.name === name).urls;
      expect(group('screens')).toEqual([`/${sales}`]);
      expect(manifest.assetGroups.find((g) => g.name === 'screens').installMode).toBe('lazy');
      expect(group('app').sort()).toEqual(['/index.html', `/${main}`, `/${preloaded[0]}`].sort());
      for (const [url, hash] of Object.entries(manifest.hashTable)) {
        expect(sha1(readFileSync(path.join(browser, url.slice(1)))), url).toBe(hash);
      }
      expect(Object.keys(manifest.hashTable).sort()).toEqual(
        ['/index.html', ...files.map((name) => `/${name}`)].sort(),
      );

      // The stats describe the files as they now are.
      const stats = JSON.parse(readFileSync(path.join(outDir, 'browser-stats.json'), 'utf8'));
      expect(Object.keys(stats.outputs).sort()).toEqual(files.sort());
      expect(Object.keys(stats.outputs[preloaded[0]].inputs)).toEqual(
        expect.arrayContaining([
          'src/app/dashboard/dashboard.page.ts',
          'node_modules/@capacitor/preferences/dist/esm/web.js',
        ]),
      );
      expect(existsSync(path.join(browser, 'home.js'))).toBe(false);
    },
  );

  it('keeps the source maps of a build made with them, pointing at the merged files', () => {
    const { outDir, browser } = fixtureBuild({ maps: true });
    const run = spawnSync(process.execPath, [script, outDir, '--home'], { encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
    const home = readdirSync(browser).find((name) => /^home-[\w-]+\.js$/.test(name));
    const map = JSON.parse(readFileSync(path.join(browser, `${home}.map`), 'utf8'));
    expect(map.sources).toEqual(
      expect.arrayContaining(['src/home.ts', 'src/gestures.ts', 'src/store-web.ts']),
    );
    expect(readFileSync(path.join(browser, home), 'utf8')).toContain(
      `//# sourceMappingURL=${home}.map`,
    );
    expect(readdirSync(browser).filter((name) => name === 'home.js.map')).toEqual([]);
  });

  const LOADER = "document.querySelectorAll('link[data-m]').forEach(function(l){l.media='all'})";
  it.each([
    [
      'inline script',
      `<link rel="stylesheet" href="s.css" media="print" data-m><script>${LOADER}</script>`,
      [`'self'`, sha256(LOADER)],
      [`'none'`],
    ],
    [
      'inline handler',
      `<link rel="stylesheet" href="s.css" media="print" onload="this.media='all'">`,
      [`'self'`],
      [`'unsafe-hashes'`, sha256("this.media='all'")],
    ],
  ])(
    "writes the hashes of the build's own %s into the page's policy, and the worker's hash follows",
    (_, loader, scriptSrc, scriptSrcAttr) => {
      const { outDir, browser } = fixtureBuild();
      const policy = `default-src 'self'; script-src 'self' 'sha256-stale='; object-src 'none'`;
      writeFileSync(
        path.join(browser, 'index.html'),
        `<html><head><meta http-equiv="Content-Security-Policy" content="${policy}">${loader}` +
          '</head><body><script src="main.js" type="module"></script></body></html>',
      );
      const run = spawnSync(process.execPath, [script, outDir, '--home'], { encoding: 'utf8' });
      expect(run.status, run.stderr).toBe(0);

      const html = readFileSync(path.join(browser, 'index.html'), 'utf8');
      const directives = Object.fromEntries(
        html
          .match(/http-equiv="Content-Security-Policy" content="([^"]*)"/)[1]
          .split('; ')
          .map((part) => [part.split(' ')[0], part.split(' ').slice(1)]),
      );
      expect(directives).toEqual({
        'default-src': [`'self'`],
        'script-src': scriptSrc,
        'object-src': [`'none'`],
        'script-src-attr': scriptSrcAttr,
      });
      const manifest = JSON.parse(readFileSync(path.join(browser, 'ngsw.json'), 'utf8'));
      expect(manifest.hashTable['/index.html']).toBe(sha1(html));
    },
  );

  it('fails, leaving the build as it was, when the builder left no stats to merge by', () => {
    const { outDir, browser } = fixtureBuild();
    rmSync(path.join(outDir, 'browser-stats.json'));
    const run = spawnSync(process.execPath, [script, outDir, '--home'], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/no .*browser-stats\.json/);
    expect(readdirSync(browser)).toContain('home.js');
  });

  it('fails when a home screen brings the whole icon set into the first scripts', () => {
    const { outDir, browser } = fixtureBuild({ iconsOnHome: true });
    const run = spawnSync(process.execPath, [script, outDir, '--home'], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/home\.js, loaded for the first screens, carries ionicons\/icons/);
    expect(readFileSync(path.join(browser, 'index.html'), 'utf8')).not.toContain('modulepreload');
  });
});
