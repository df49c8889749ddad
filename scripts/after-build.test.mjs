/*
 * Runs after-build.mjs as a child process on throwaway build folders and checks what it leaves
 * behind. Each test has fixtureBuild write a stats file, the scripts, index.html and ngsw.json,
 * may alter them, then starts the script with spawnSync and reads the results. The script is not
 * imported, so exit status, stderr and the files on disk are all a test can judge by.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = path.join(import.meta.dirname, 'after-build.mjs');
let dirs = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/**
 * Makes one entry of `outputs`; a shared chunk, given no entry point, has no entryPoint key at
 * all. The import paths here name output files, whereas those made by `dynamic` name source files.
 */
const chunk = (entryPoint, inputs, imports = []) => ({
  ...(entryPoint ? { entryPoint } : {}),
  inputs: Object.fromEntries(inputs.map((input) => [input, { bytesInOutput: 10 }])),
  imports: imports.map(([file, kind]) => ({ path: file, kind })),
});
const dynamic = (file) => ({ path: file, kind: 'dynamic-import' });
const sha1 = (bytes) => createHash('sha1').update(bytes).digest('hex');
const sha256 = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * A small build: main.js (the home screens among it) with a static toolkit chunk, a lazy screen,
 * and the pieces the toolkit and a plugin on the start path import on the fly, one of them
 * through a chunk of its own.
 */
function fixtureBuild({ iconsAtStart = false } = {}) {
  const outDir = mkdtempSync(path.join(tmpdir(), 'lumivar-after-build-'));
  // Registered before anything is written to it, so a setup that throws halfway is still cleaned
  // up.
  dirs.push(outDir);
  const browser = path.join(outDir, 'browser');
  mkdirSync(browser);
  // toolkit.js lists no imports, so nothing here ties it to gestures.js or store-web.js; that link
  // exists only in `inputs` below. gesture-core.js is reached through the static import of
  // gestures.js.
  const outputs = {
    'main.js': chunk(
      'src/main.ts',
      ['src/main.ts', 'src/app/dashboard/dashboard.page.ts'],
      [
        ['toolkit.js', 'import-statement'],
        ['sales.js', 'dynamic-import'],
      ],
    ),
    'toolkit.js': chunk(undefined, [
      'node_modules/@ionic/core/components/ion-app.js',
      'node_modules/@capacitor/preferences/dist/esm/index.js',
      ...(iconsAtStart ? ['node_modules/ionicons/icons/index.mjs'] : []),
    ]),
    // A lazy screen may take its icons from the icon set, and fetch pieces of its own.
    'sales.js': chunk('src/app/sales/sales.page.ts', [
      'src/app/sales/sales.page.ts',
      'node_modules/ionicons/icons/index.mjs',
      'node_modules/@ionic/core/components/ion-datetime.js',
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
    'picker.js': chunk('node_modules/@ionic/core/components/p-picker.js', [
      'node_modules/@ionic/core/components/p-picker.js',
    ]),
  };
  // A source's dynamic import leads to a chunk by way of entryPoint: ion-app.js, bundled in
  // toolkit.js, imports p-gestures.js, the entry point of gestures.js. ion-datetime.js sits in
  // sales.js alone, so picker.js belongs to the lazy screen.
  const inputs = {
    'src/main.ts': { imports: [dynamic('src/app/sales/sales.page.ts')] },
    'node_modules/@ionic/core/components/ion-app.js': {
      imports: [dynamic('node_modules/@ionic/core/components/p-gestures.js')],
    },
    'node_modules/@capacitor/preferences/dist/esm/index.js': {
      imports: [dynamic('node_modules/@capacitor/preferences/dist/esm/web.js')],
    },
    'node_modules/@ionic/core/components/ion-datetime.js': {
      imports: [dynamic('node_modules/@ionic/core/components/p-picker.js')],
    },
  };
  writeFileSync(path.join(outDir, 'browser-stats.json'), JSON.stringify({ inputs, outputs }));
  // The text differs by name, so each script has its own hash and a test can rebuild the original
  // text.
  const code = (name) => `export const name = '${name}';`;
  for (const name of Object.keys(outputs)) writeFileSync(path.join(browser, name), code(name));
  writeFileSync(
    path.join(browser, 'index.html'),
    '<html><body><script src="main.js" type="module"></script></body></html>',
  );
  // The manifest starts with one group holding every URL and no hash for /index.html, so a
  // `screens` group or a page hash found later comes from the script.
  writeFileSync(
    path.join(browser, 'ngsw.json'),
    JSON.stringify({
      hashTable: Object.fromEntries(
        Object.keys(outputs).map((name) => [`/${name}`, sha1(code(name))]),
      ),
      assetGroups: [
        { name: 'app', urls: ['/index.html', ...Object.keys(outputs).map((n) => `/${n}`)] },
      ],
    }),
  );
  return { outDir, browser, code };
}

describe('after-build', () => {
  it('preloads the start-up chunks and what the toolkit fetches on the fly, never a lazy screen or its pieces, and changes no script but the start-up ones', () => {
    const { outDir, browser, code } = fixtureBuild();
    const run = spawnSync(process.execPath, [script, outDir, '--home'], { encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);

    const html = readFileSync(path.join(browser, 'index.html'), 'utf8');
    const preloaded = [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
    // gesture-core.js is expected although only gestures.js imports it. The comparison is exact: a
    // preload for sales.js, picker.js or main.js, which the page already loads by its script tag,
    // would fail.
    expect(preloaded.sort()).toEqual(
      ['toolkit.js', 'gestures.js', 'gesture-core.js', 'store-web.js'].sort(),
    );
    // The start-up files are marked to be compiled whole; no other script changes.
    const hint = '//# allFunctionsCalledOnLoad\n';
    const files = readdirSync(browser).filter((name) => name.endsWith('.js'));
    for (const name of files) {
      // The preloaded chunks stay unmarked: only main.js and the toolkit.js it imports statically
      // get the hint, as their very first line.
      const hinted = ['main.js', 'toolkit.js'].includes(name) ? hint : '';
      expect(readFileSync(path.join(browser, name), 'utf8'), name).toBe(hinted + code(name));
    }

    // The worker installs with the start's files, takes the lazy screen and its pieces only when
    // asked for them, and checks every file against its content.
    const manifest = JSON.parse(readFileSync(path.join(browser, 'ngsw.json'), 'utf8'));
    const group = (name) => manifest.assetGroups.find((g) => g.name === name).urls;
    expect(group('screens').sort()).toEqual(['/sales.js', '/picker.js'].sort());
    expect(manifest.assetGroups.find((g) => g.name === 'screens').installMode).toBe('lazy');
    expect(group('app').sort()).toEqual(
      ['/index.html', '/main.js', ...preloaded.map((name) => `/${name}`)].sort(),
    );
    // The hint changed main.js and toolkit.js, so their fixture hashes no longer hold; the loop
    // passes only if they were recomputed from the final bytes.
    for (const [url, hash] of Object.entries(manifest.hashTable)) {
      expect(sha1(readFileSync(path.join(browser, url.slice(1)))), url).toBe(hash);
    }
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
      // The expected script-src has no room for the hash already here, so old hashes must be
      // replaced, not added to.
      const policy = `default-src 'self'; script-src 'self' 'sha256-stale='; object-src 'none'`;
      writeFileSync(
        path.join(browser, 'index.html'),
        `<html><head><meta http-equiv="Content-Security-Policy" content="${policy}">${loader}` +
          '</head><body><script src="main.js" type="module"></script></body></html>',
      );
      const run = spawnSync(process.execPath, [script, outDir, '--home'], { encoding: 'utf8' });
      expect(run.status, run.stderr).toBe(0);

      const html = readFileSync(path.join(browser, 'index.html'), 'utf8');
      // Turns "script-src 'self' 'sha256-x'" into the key script-src with the list ['self',
      // 'sha256-x'], each source keeping its quotes. Directives may come in any order, but the
      // sources within one are compared in order.
      const directives = Object.fromEntries(
        html
          .match(/http-equiv="Content-Security-Policy" content="([^"]*)"/)[1]
          .split('; ')
          .map((part) => [part.split(' ')[0], part.split(' ').slice(1)]),
      );
      // Browsers match a hash against an inline handler only beside 'unsafe-hashes', so the
      // handler's hash goes to script-src-attr with that keyword and script-src stays at 'self'.
      expect(directives).toEqual({
        'default-src': [`'self'`],
        'script-src': scriptSrc,
        'object-src': [`'none'`],
        'script-src-attr': scriptSrcAttr,
      });
      const manifest = JSON.parse(readFileSync(path.join(browser, 'ngsw.json'), 'utf8'));
      // The page is hashed as read back, so the manifest entry has to be made after the policy is
      // written.
      expect(manifest.hashTable['/index.html']).toBe(sha1(html));
    },
  );

  it('counts the preloads in the initial budget, which the builder leaves out', () => {
    const { outDir, browser } = fixtureBuild();
    // Sizes are read before the first run, so they exclude the hint line. main.js has 30 bytes and
    // toolkit.js 33, 63 together; the three preloads bring the first screen to 170.
    const size = (names) =>
      names.reduce((sum, name) => sum + statSync(path.join(browser, name)).size, 0);
    const builderCounts = size(['main.js', 'toolkit.js']);
    const firstScreen = size([
      'main.js',
      'toolkit.js',
      'gestures.js',
      'gesture-core.js',
      'store-web.js',
    ]);
    const build = (warning, error) =>
      spawnSync(process.execPath, [script, outDir, '--home', `--budget=${warning}:${error}`], {
        encoding: 'utf8',
      });

    // With limits of 63 and 64, the builder's two files alone would stay under the error, so
    // failing shows that the preloads are added.
    const over = build(builderCounts, builderCounts + 1);
    expect(over.status).toBe(1);
    expect(over.stderr).toContain(`loads ${(firstScreen / 1000).toFixed(1)} kB in 5 files`);
    // With limits of 169 and 170, the total is over the warning and exactly at the error, which
    // must still pass. This is the second run on the same folder, so nothing the first one did may
    // count as extra bytes.
    const warned = build(firstScreen - 1, firstScreen);
    expect(warned.status, warned.stderr).toBe(0);
    expect(warned.stderr).toMatch(/over the warning/);
  });

  it('fails, leaving the page as it was, when the builder left no stats to read the start from', () => {
    const { outDir, browser } = fixtureBuild();
    rmSync(path.join(outDir, 'browser-stats.json'));
    const run = spawnSync(process.execPath, [script, outDir, '--home'], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/no .*browser-stats\.json/);
    expect(readFileSync(path.join(browser, 'index.html'), 'utf8')).not.toContain('modulepreload');
  });

  it('fails when a start-up chunk brings the whole icon set into the first scripts', () => {
    // Adds ionicons/icons/index.mjs to toolkit.js. The same module is in sales.js in every
    // fixture, where other tests accept it, so what counts is that this chunk loads at the start.
    const { outDir, browser } = fixtureBuild({ iconsAtStart: true });
    const run = spawnSync(process.execPath, [script, outDir, '--home'], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(
      /toolkit\.js, loaded for the first screens, carries ionicons\/icons/,
    );
    expect(readFileSync(path.join(browser, 'index.html'), 'utf8')).not.toContain('modulepreload');
  });
});
