// Checks the app's imports: no cycle between the folders under src/app (each folder one job,
// imports pointing one way), the folder boundaries below, no test hook reachable from the
// production entry (only the empty stand-in test-hooks.ts, which the e2e build replaces), no
// import of a package entry that would put every screen's components in the start-up bundle, and
// no framework import in the ledger core.
// Run by `npm run lint`.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

/**
 * Folder edges that exist today and are allowed until their owner removes them. Each entry is
 * "from -> to".
 */
export const ALLOWED_EDGES = [];

/**
 * The folders that some folders may import, where it is not "any but the shell": shared UI
 * pieces and adapters stay below every feature; the ledger core imports no other folder, and the
 * session's services sit on the core and the adapters alone. No folder imports the shell (only
 * the app's root files do).
 */
export const BOUNDARIES = {
  components: ['ledger', 'ionic'],
  ionic: [],
  platform: [],
  ledger: [],
  session: ['ledger', 'platform'],
};

/**
 * Packages (a name or a scope, with what is under it) that a folder never imports, unit
 * tests included: the ledger core is plain functions over plain records, tested without a framework.
 */
export const FOLDER_PACKAGES = {
  ledger: ['@angular', '@ionic', '@capacitor', 'rxjs'],
};

/**
 * Package entries the app never imports, with what to import instead. The bundler puts a file
 * and everything it imports in the chunk of the first screen that reaches it: the toolkit's main
 * entry imports every component it has, and so does its tabs frame (it looks for its own tab
 * bar among them).
 */
export const FORBIDDEN_PACKAGES = {
  '@ionic/angular': "the element's own entry, @ionic/angular/ion-<element>",
  '@ionic/angular/ion-tabs': 'the tabs frame in ionic/tabs.ts',
};

const SOURCE = /\.ts$/;
const SPEC = /\.spec\.ts$/;

function listSources(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The file a relative specifier names, as the bundler resolves it; undefined for packages. */
function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, path.join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** Every specifier a file imports (static, type-only, re-exports and dynamic `import()`). */
function specifiersOf(file) {
  return ts
    .preProcessFile(readFileSync(file, 'utf8'), true, true)
    .importedFiles.map((ref) => ref.fileName);
}

/** Every relative import of a file, as the files they name. */
function importsOf(file) {
  return specifiersOf(file)
    .map((specifier) => resolveImport(file, specifier))
    .filter((target) => target !== undefined);
}

/** The folder directly under the app root that holds a file; '' for files at the root. */
function folderOf(appRoot, file) {
  const parts = path.relative(appRoot, file).split(path.sep);
  return parts.length > 1 ? parts[0] : '';
}

/** Folder cycles, each as the list of folders on it (the first repeated at the end). */
function folderCycles(edges) {
  const next = new Map();
  for (const { from, to } of edges) {
    if (!next.has(from)) next.set(from, new Set());
    next.get(from).add(to);
  }
  // A path back to its own start, found by a walk from each folder; each cycle reported once.
  const cycles = new Map();
  for (const start of next.keys()) {
    const stack = [[start, [start]]];
    const seen = new Set();
    while (stack.length) {
      const [at, trail] = stack.pop();
      for (const to of next.get(at) ?? []) {
        if (to === start) {
          const key = [...trail].sort().join(',');
          if (!cycles.has(key)) cycles.set(key, [...trail, start]);
        } else if (!seen.has(to)) {
          seen.add(to);
          stack.push([to, [...trail, to]]);
        }
      }
    }
  }
  return [...cycles.values()];
}

/**
 * The problems in the app under `appRoot` whose production entry is `entry`, as readable lines:
 * folder cycles (outside the allowed edges) and test-folder files the entry reaches.
 */
export function checkImports({
  appRoot,
  entry,
  testing = 'testing',
  standIn,
  allowed = [],
  boundaries = BOUNDARIES,
  forbidden = FORBIDDEN_PACKAGES,
  folderPackages = FOLDER_PACKAGES,
}) {
  const problems = [];
  // Unit tests too: a test double must stand in for the same class the screens inject.
  for (const file of listSources(appRoot)) {
    const folder = folderOf(appRoot, file);
    const barred = Object.hasOwn(folderPackages, folder) ? folderPackages[folder] : [];
    for (const specifier of specifiersOf(file)) {
      if (Object.hasOwn(forbidden, specifier))
        problems.push(
          `${path.relative(appRoot, file)} imports ${specifier}: import ${forbidden[specifier]}`,
        );
      const name = barred.find(
        (barred) => specifier === barred || specifier.startsWith(`${barred}/`),
      );
      if (name)
        problems.push(
          `${folder}/ may not import ${name}: ${path.relative(appRoot, file)} imports ${specifier}`,
        );
    }
  }
  const files = listSources(appRoot).filter((file) => !SPEC.test(file));
  const allowedSet = new Set(allowed);
  const edges = [];
  const byEdge = new Map();
  for (const file of files) {
    const from = folderOf(appRoot, file);
    if (!from || from === testing) continue;
    for (const target of importsOf(file)) {
      const to = folderOf(appRoot, target);
      if (!to || to === from || !target.startsWith(appRoot + path.sep)) continue;
      const key = `${from} -> ${to}`;
      if (!byEdge.has(key)) {
        byEdge.set(
          key,
          `${path.relative(appRoot, file)} imports ${path.relative(appRoot, target)}`,
        );
        if (allowedSet.has(key)) continue;
        edges.push({ from, to });
        const may = boundaries[from];
        if (to === 'shell' || (may && !may.includes(to)))
          problems.push(`${from}/ may not import ${to}/: ${byEdge.get(key)}`);
      }
    }
  }
  for (const cycle of folderCycles(edges)) {
    const steps = cycle.slice(0, -1).map((from, i) => byEdge.get(`${from} -> ${cycle[i + 1]}`));
    problems.push(`folder cycle ${cycle.join(' -> ')}: ${steps.join('; ')}`);
  }
  for (const key of allowed) {
    if (!byEdge.has(key)) problems.push(`allowed edge ${key} no longer exists: remove it`);
  }

  // Reachability from the production entry, through every import, dynamic ones included.
  const testingDir = path.join(appRoot, testing) + path.sep;
  const srcRoot = path.dirname(appRoot);
  const reached = new Map([[entry, undefined]]);
  const queue = [entry];
  while (queue.length) {
    const file = queue.shift();
    for (const target of importsOf(file)) {
      if (reached.has(target)) continue;
      reached.set(target, file);
      queue.push(target);
    }
  }
  for (const [file] of reached) {
    if (!file.startsWith(testingDir) || file === standIn) continue;
    const chain = [];
    for (let at = file; at; at = reached.get(at)) chain.unshift(path.relative(srcRoot, at));
    problems.push(`test hook reachable from the production entry: ${chain.join(' -> ')}`);
  }
  return problems;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = path.resolve(import.meta.dirname, '..');
  const appRoot = path.join(root, 'src/app');
  const problems = checkImports({
    appRoot,
    entry: path.join(root, 'src/main.ts'),
    standIn: path.join(appRoot, 'testing/test-hooks.ts'),
    allowed: ALLOWED_EDGES,
  });
  for (const problem of problems) console.error(problem);
  if (problems.length) process.exit(1);
  console.log(
    'imports: no folder cycle, no test hook in the production entry, no all-components entry, no framework in the ledger core',
  );
}
