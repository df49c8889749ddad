// Finishes a production build in place:
//   node scripts/after-build.mjs dist/app [--home] [--budget=WARNING:ERROR]
// With --home, the chunks the start fetches on the fly (read from the build's browser-stats.json)
// are preloaded from index.html beside the start-up bundle; the service worker installs with the
// start-up files and takes every other chunk lazily. It fails when the
// start-up files carry the whole icon set, or when they and the preloads together pass the
// budget's error size in bytes (the builder's own budget leaves preloads out).
// The page's own Content-Security-Policy lets exactly the inline scripts and handlers the build
// wrote run. Then every text file gets a brotli and a gzip copy, which the server sends to
// browsers that take them.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.resolve(root, process.argv[2] ?? 'dist/app');
const browserDir = path.join(outDir, 'browser');

function initialFiles(html) {
  const files = new Set();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^":]+\.(?:js|css))"/g))
    files.add(match[1]);
  return files;
}

function preloadStart() {
  const statsFile = path.join(outDir, 'browser-stats.json');
  // Without them the start would quietly fetch its helpers one after the other: a build to fix,
  // not ship.
  if (!existsSync(statsFile)) {
    console.error(`after-build: no ${statsFile} (build with --stats-json): start not preloaded`);
    process.exit(1);
  }
  const { inputs, outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  const byName = new Map(
    Object.entries(outputs).map(([file, output]) => [path.basename(file), output]),
  );
  const indexFile = path.join(browserDir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const initial = initialFiles(html);

  // Everything main.js imports statically is needed before the first screen (the home screens
  // among it, imported eagerly by the routes); the browser learns of a chunk only once its
  // importer is in.
  const closure = (names) => {
    const found = new Set();
    const visit = (name) => {
      if (found.has(name) || !byName.has(name)) return;
      found.add(name);
      for (const imported of byName.get(name).imports ?? []) {
        if (imported.kind === 'import-statement') visit(path.basename(imported.path));
      }
    };
    for (const name of names) visit(name);
    return found;
  };
  const chunksHolding = (entries) =>
    [...byName].filter(([, output]) => entries.includes(output.entryPoint)).map(([name]) => name);
  const start = closure(chunksHolding(['src/main.ts']));
  if (start.size === 0) throw new Error('after-build: no start-up chunk in browser-stats.json');
  // The toolkit and the plugins on that path fetch small pieces of their own on the fly (the web
  // stand-ins of the native stores the start reads, the app element's gestures and keyboard
  // helpers): each one a round trip that only begins once its importer has run, one after the
  // other, which a phone on a slow network feels most. They are named up front.
  const onTheFly = [
    ...closure(
      chunksHolding(
        [...start]
          .flatMap((name) => Object.keys(byName.get(name).inputs ?? {}))
          .filter((input) => input.includes('node_modules/'))
          .flatMap((input) => inputs[input]?.imports ?? [])
          .filter((imported) => imported.kind === 'dynamic-import')
          .map((imported) => imported.path),
      ),
    ),
  ].filter((name) => !start.has(name));

  // The icon set is one module: where a start-up file imports it, every icon that any screen
  // takes from it comes along into the first screens' scripts.
  const iconSet = [...start].filter((name) =>
    Object.keys(byName.get(name).inputs ?? {}).some((input) =>
      input.includes('node_modules/ionicons/icons/'),
    ),
  );
  if (iconSet.length) {
    console.error(
      `after-build: ${iconSet.join(', ')}, loaded for the first screens, carries ionicons/icons (every icon the app uses): draw the first screens' icons from /assets/ionicons/ files`,
    );
    process.exit(1);
  }

  const preloads = [...[...start].filter((name) => !initial.has(name)), ...onTheFly].filter(
    (name) => name.endsWith('.js'),
  );
  checkBudget([...new Set([...initial, ...start, ...preloads])]);
  // The start-up bundle runs nearly every function of it at each start: the hint has Chromium
  // compile it whole, off the page's thread while it streams in, instead of one function at a
  // time on that thread as each is first called (measured: blocking time at the first screen
  // 400 ms without it, 25 ms with it, Lighthouse mobile at the onboarding).
  const hinted = [...start].filter((name) => name.endsWith('.js') && hintCompile(name));
  html = html.replace(
    '</body>',
    `${preloads.map((name) => `<link rel="modulepreload" href="${name}">`).join('')}</body>`,
  );
  writeFileSync(indexFile, html);

  const manifestFile = path.join(browserDir, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
  for (const name of hinted) {
    manifest.hashTable[`/${name}`] = createHash('sha1')
      .update(readFileSync(path.join(browserDir, name)))
      .digest('hex');
  }
  const app = manifest.assetGroups.find((group) => group.name === 'app');
  const first = new Set([...initial, ...start, ...onTheFly].map((name) => `/${name}`));
  const later = app.urls.filter((url) => url.endsWith('.js') && !first.has(url));
  app.urls = app.urls.filter((url) => !later.includes(url));
  // The other screens are not part of the install: the app fetches them through the worker in
  // its quiet moments once the first screen is on view (the manifest's appData.warmUp names the
  // group), and an update carries over by hash those it already holds.
  manifest.assetGroups.push({ ...app, name: 'screens', installMode: 'lazy', urls: later });
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  console.log(
    `after-build: ${start.size} start-up and ${onTheFly.length} helper chunks, ${preloads.length} preloaded; the worker installs with ${app.urls.length} first-screen files and takes ${later.length} other chunks lazily`,
  );
}

// Chromium's compile hint for a whole file; other engines read a comment.
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Marks a built script to be compiled whole; false when it already was. */
function hintCompile(name) {
  const file = path.join(browserDir, name);
  const code = readFileSync(file, 'utf8');
  if (code.startsWith(EAGER_COMPILE_HINT)) return false;
  writeFileSync(file, EAGER_COMPILE_HINT + code);
  return true;
}

/** Every file the first screen loads, preloads included, against the build's initial budget. */
function checkBudget(files) {
  const budget = process.argv.find((arg) => arg.startsWith('--budget='));
  if (!budget) return;
  const [warning, error] = budget.slice('--budget='.length).split(':').map(Number);
  const sizes = files
    .map((name) => [name, statSync(path.join(browserDir, name), { throwIfNoEntry: false })?.size])
    .filter(([, size]) => size !== undefined);
  const total = sizes.reduce((sum, [, size]) => sum + size, 0);
  const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
  const what = `the first screen loads ${kb(total)} in ${sizes.length} files (preloads included)`;
  if (total > error) {
    const largest = sizes.sort((a, b) => b[1] - a[1]).slice(0, 5);
    console.error(
      `after-build: ${what}, over the initial budget of ${kb(error)}; largest: ${largest.map(([name, size]) => `${name} ${kb(size)}`).join(', ')}`,
    );
    process.exit(1);
  }
  if (total > warning) console.warn(`after-build: ${what}, over the warning of ${kb(warning)}`);
}

const sha256 = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The builder loads the full stylesheet through inline code of its own (a handler in some
 * versions, a script in others), and the page's policy must name that exact code or the styles
 * stay at print media. Its hashes are read from the built page rather than written by hand, so
 * a builder update cannot leave the phone builds unstyled.
 */
function pinInlineScripts() {
  const indexFile = path.join(browserDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const policyTag = html.match(/<meta\b[^>]*http-equiv="Content-Security-Policy"[^>]*>/i)?.[0];
  if (!policyTag) return;
  const scripts = [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1])
    .filter((body) => body.trim() !== '');
  const handlers = [...html.matchAll(/<[a-z][^>]*?\son[a-z]+="([^"]*)"/gi)].map((m) => m[1]);
  const unique = (texts) => [...new Set(texts.map(sha256))];
  const directives = new Map(
    policyTag
      .match(/content="([^"]*)"/)[1]
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
  directives.set('script-src', ["'self'", ...unique(scripts)]);
  directives.set(
    'script-src-attr',
    handlers.length ? ["'unsafe-hashes'", ...unique(handlers)] : ["'none'"],
  );
  const content = [...directives].map(([name, values]) => [name, ...values].join(' ')).join('; ');
  const pinned = html.replace(
    policyTag,
    policyTag.replace(/content="[^"]*"/, `content="${content}"`),
  );
  if (pinned === html) return;
  writeFileSync(indexFile, pinned);
  // The worker checks index.html against the hash it was built with.
  const manifestFile = path.join(browserDir, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  manifest.hashTable['/index.html'] = createHash('sha1').update(pinned).digest('hex');
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

function compressAll() {
  let files = 0;
  let raw = 0;
  let brotli = 0;
  const visit = (dir) => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) {
        visit(file);
        continue;
      }
      if (!/\.(js|mjs|css|html|json|webmanifest|svg|txt|ico)$/.test(name)) continue;
      const bytes = readFileSync(file);
      // Below a packet's worth the saving is lost in the headers.
      if (bytes.length < 1024) continue;
      const br = brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      });
      const gz = gzipSync(bytes, { level: 9 });
      if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
      if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
      files++;
      raw += bytes.length;
      brotli += br.length;
    }
  };
  visit(browserDir);
  console.log(
    `after-build: ${files} files compressed, ${(raw / 1024).toFixed(0)} KB to ${(brotli / 1024).toFixed(0)} KB brotli`,
  );
}

if (!existsSync(path.join(browserDir, 'index.html'))) {
  console.error(`after-build: no build in ${browserDir}`);
  process.exit(1);
}
pinInlineScripts();
if (process.argv.includes('--home')) preloadStart();
compressAll();
