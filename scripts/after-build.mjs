// Finishes a production build in place:
//   node scripts/after-build.mjs dist/app [--home]
// With --home, the chunks of the home screens (read from the build's browser-stats.json) are merged into
// one, preloaded from index.html beside the start-up bundle; the service worker installs with it and
// the start-up files, and takes every other chunk lazily. It fails when those
// chunks carry the whole icon set.
// The page's own Content-Security-Policy lets exactly the inline scripts and handlers the build
// wrote run. Then every text file gets a brotli and a gzip copy, which the server sends to
// browsers that take them.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { mergeChunks } from './merge-chunks.mjs';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.resolve(root, process.argv[2] ?? 'dist/app');
const browserDir = path.join(outDir, 'browser');
const HOME_ENTRIES = [
  'src/app/shell/home-tabs.ts',
  'src/app/shell/home-tabs.routes.ts',
  'src/app/dashboard/dashboard.page.ts',
];

function initialFiles(html) {
  const files = new Set();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^":]+\.(?:js|css))"/g))
    files.add(match[1]);
  return files;
}

async function mergeHome() {
  const statsFile = path.join(outDir, 'browser-stats.json');
  // Without them the start would quietly fetch dozens of chunks again: a build to fix, not ship.
  if (!existsSync(statsFile)) {
    console.error(`after-build: no ${statsFile} (build with --stats-json): home chunks not merged`);
    process.exit(1);
  }
  const { inputs, outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  const byName = new Map(
    Object.entries(outputs).map(([file, output]) => [path.basename(file), output]),
  );
  const indexFile = path.join(browserDir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const initial = initialFiles(html);

  // Everything main.js imports statically is needed before the first screen, and the home
  // screens' chunks right after; the browser learns of either only once their importer is in.
  const closure = (entries, skip) => {
    const found = new Set();
    const visit = (name) => {
      if (found.has(name) || skip.has(name) || !byName.has(name)) return;
      found.add(name);
      for (const imported of byName.get(name).imports ?? []) {
        if (imported.kind === 'import-statement') visit(path.basename(imported.path));
      }
    };
    // A chunk holds an entry when the bundler names it so, or, once the chunks are merged (the
    // merged build's stats name only the main entry), when the entry's module is among its inputs.
    const holds = (output) =>
      entries.includes(output.entryPoint) ||
      Object.keys(output.inputs ?? {}).some((input) => entries.includes(input));
    for (const [name, output] of byName) if (holds(output)) visit(name);
    return found;
  };
  const start = closure(['src/main.ts'], new Set());
  const home = closure(HOME_ENTRIES, start);
  const unlisted = [...start].filter((name) => !initial.has(name));
  if (home.size === 0) throw new Error('after-build: no home chunk found in browser-stats.json');
  // The toolkit and the plugins on that path fetch small pieces of their own on the fly (the web
  // stand-ins of the native stores the start reads, the app element's gestures and keyboard
  // helpers): each one a round trip that only begins once its importer has run, one after the
  // other, which a phone on a slow network feels most. They are named up front as well.
  const onTheFly = closure(
    [...new Set([...start, ...home])]
      .flatMap((name) => Object.keys(byName.get(name).inputs ?? {}))
      .filter((input) => input.includes('node_modules/'))
      .flatMap((input) => inputs[input]?.imports ?? [])
      .filter((imported) => imported.kind === 'dynamic-import')
      .map((imported) => imported.path),
    new Set([...start, ...home]),
  );

  // The icon set is one module: where a start-path file imports it, every icon that any screen
  // takes from it comes along into the first screens' scripts.
  const iconSet = [...start, ...home].filter((name) =>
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

  // Each chunk costs the browser its own request, compilation and linking before the first
  // screen, and the builder splits the home screens' code by which screens share it, into dozens
  // of small chunks: they are merged into one, fetched beside the start-up bundle.
  const main = [...html.matchAll(/<script\b[^>]*>/g)]
    .filter(([tag]) => tag.includes('type="module"'))
    .map(([tag]) => tag.match(/\bsrc="([^"]+\.js)"/)?.[1])
    .find(Boolean);
  if (!main) throw new Error('after-build: no module script in index.html');
  const { renamed, imports } = await mergeChunks(
    browserDir,
    main,
    new Set([...home, ...onTheFly]),
    'home',
  );
  const rename = (name) => renamed.get(name) ?? name;
  const homeChunks = new Set([...home, ...onTheFly].map(rename));
  // Files of the merge that replace none of the builder's, such as the bundler's own helpers in a
  // file of their own: where the start-up files import one, the start needs it as much as them.
  const fromBuild = new Set([...byName.keys()].map(rename));
  const added = [...imports.keys()].filter((name) => !fromBuild.has(name));
  const addedAtStart = added.filter((name) =>
    [rename(main), ...homeChunks].some((file) => imports.get(file)?.statically.includes(name)),
  );
  const startChunks = new Set([...[...start].map(rename), ...addedAtStart]);
  html = html.replace(`src="${main}"`, `src="${rename(main)}"`);
  // A start-up chunk may have been bundled into the entry script itself.
  const startPreloads = [...new Set([...unlisted.map(rename), ...addedAtStart])].filter(
    (name) => name !== rename(main) && !homeChunks.has(name),
  );
  const links = [
    ...startPreloads.map((name) => `<link rel="modulepreload" href="${name}">`),
    ...[...homeChunks].map((name) => `<link rel="modulepreload" href="${name}" data-home>`),
  ].join('');
  html = html.replace('</body>', `${links}</body>`);
  writeFileSync(indexFile, html);
  writeStats(statsFile, { inputs, outputs: byName, renamed, imports });

  const manifestFile = path.join(browserDir, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const hashOf = (bytes) => createHash('sha1').update(bytes).digest('hex');
  const hashTable = {};
  for (const [url, hash] of Object.entries(manifest.hashTable)) {
    const name = url.slice(1);
    hashTable[`/${rename(name)}`] = renamed.has(name)
      ? hashOf(readFileSync(path.join(browserDir, rename(name))))
      : hash;
  }
  for (const name of added)
    hashTable[`/${name}`] = hashOf(readFileSync(path.join(browserDir, name)));
  hashTable['/index.html'] = hashOf(html);
  manifest.hashTable = hashTable;
  for (const group of manifest.assetGroups) {
    group.urls = [...new Set(group.urls.map((url) => `/${rename(url.slice(1))}`))];
  }
  const app = manifest.assetGroups.find((group) => group.name === 'app');
  app.urls.push(...added.map((name) => `/${name}`));
  const first = new Set(
    [...[...initial].map(rename), ...startChunks, ...homeChunks].map((name) => `/${name}`),
  );
  const later = app.urls.filter((url) => url.endsWith('.js') && !first.has(url));
  app.urls = app.urls.filter((url) => !later.includes(url));
  // The other screens are not part of the install: the app fetches them through the worker in
  // its quiet moments once the first screen is on view (the manifest's appData.warmUp names the
  // group), and an update carries over by hash those it already holds.
  manifest.assetGroups.push({ ...app, name: 'screens', installMode: 'lazy', urls: later });
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  console.log(
    `after-build: ${home.size} home and ${onTheFly.size} helper chunks merged into ${[...homeChunks].join(', ')}, preloaded with ${startPreloads.length} other start-up chunks; the worker installs with ${app.urls.length} first-screen files and takes ${later.length} other chunks lazily`,
  );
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

/**
 * The build's stats describe the merged files: each new file holds the inputs of the files it
 * replaced, and imports what the bundler reports.
 */
function writeStats(statsFile, { inputs, outputs, renamed, imports }) {
  const merged = {};
  const sources = new Map();
  for (const [name, output] of outputs) {
    const file = renamed.get(name) ?? name;
    sources.set(file, [...(sources.get(file) ?? []), output]);
  }
  for (const [file, replaced] of sources) {
    const known = imports.get(file);
    merged[file] = {
      bytes: statSync(path.join(browserDir, file), { throwIfNoEntry: false })?.size ?? 0,
      inputs: Object.assign({}, ...replaced.map((output) => output.inputs)),
      imports: known
        ? [
            ...known.statically.map((imported) => ({ path: imported, kind: 'import-statement' })),
            ...known.dynamically.map((imported) => ({ path: imported, kind: 'dynamic-import' })),
          ]
        : replaced[0].imports,
      ...(replaced.length === 1 && replaced[0].entryPoint
        ? { entryPoint: replaced[0].entryPoint }
        : {}),
    };
  }
  writeFileSync(statsFile, JSON.stringify({ inputs, outputs: merged }));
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
if (process.argv.includes('--home')) await mergeHome();
compressAll();
