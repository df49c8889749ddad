// Checks the icons the app draws from files: each one the screens name under /assets/ionicons/
// is among the package's icons that angular.json copies there, and each copied one exists in
// the package (and is drawn somewhere), and draws by itself: the screens paint some as masks, with
// none of the toolkit's icon styles. A name missing from the copy, or a file whose strokes only
// the toolkit's stylesheet paints, would leave a blank icon, seen only on screen.
// Run by `npm run lint`.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const ICONS_OUTPUT = 'assets/ionicons';
const REFERENCE = /\/assets\/ionicons\/([A-Za-z0-9-]+)\.svg/g;
// Classes of the package's element-only variant, which its icon element's stylesheet fills or
// strokes; drawn alone, such a file shows nothing where they are.
const STYLED_BY_CLASS = /class="[^"]*\bionicon-(?:fill-none|stroke-width)\b/;

/** The icon names an asset glob like "{add,home}.svg" or "home.svg" copies. */
export function copiedNames(glob) {
  const match = /^(?:\{([^{}]+)\}|([^{}*?/]+))\.svg$/.exec(glob);
  if (!match) throw new Error(`the icons' asset glob "${glob}" must list names: {a,b}.svg`);
  return (match[1] ?? match[2]).split(',').map((name) => name.trim());
}

/** The problems, as readable lines, of the app under `appRoot` against its build's assets. */
export function checkIcons({ appRoot, assets }) {
  const entry = assets.find((asset) => typeof asset === 'object' && asset.output === ICONS_OUTPUT);
  const copied = entry ? copiedNames(entry.glob) : [];
  const problems = [];
  const used = new Map();
  for (const file of readdirSync(appRoot, { recursive: true, withFileTypes: true })) {
    if (!file.isFile() || !/\.(ts|html)$/.test(file.name) || /\.spec\.ts$/.test(file.name))
      continue;
    const full = path.join(file.parentPath, file.name);
    for (const [, name] of readFileSync(full, 'utf8').matchAll(REFERENCE)) {
      if (!used.has(name)) used.set(name, path.relative(appRoot, full));
    }
  }
  for (const [name, file] of used) {
    if (!copied.includes(name))
      problems.push(`${file} draws /${ICONS_OUTPUT}/${name}.svg, which angular.json does not copy`);
  }
  if (entry) {
    for (const name of copied) {
      const file = path.join(entry.input, `${name}.svg`);
      if (!existsSync(file))
        problems.push(`angular.json copies ${name}.svg, which ${entry.input} does not have`);
      else if (STYLED_BY_CLASS.test(readFileSync(file, 'utf8')))
        problems.push(
          `angular.json copies ${name}.svg from ${entry.input}, whose strokes only the toolkit's icon element paints: copy the package's dist/svg`,
        );
      // Every copy is cached by the service worker at install.
      else if (!used.has(name))
        problems.push(`angular.json copies ${name}.svg, which no screen draws`);
    }
  }
  return problems;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = path.resolve(import.meta.dirname, '..');
  const angular = JSON.parse(readFileSync(path.join(root, 'angular.json'), 'utf8'));
  const assets = angular.projects.lumivar.architect.build.options.assets.map((asset) =>
    typeof asset === 'object' ? { ...asset, input: path.join(root, asset.input) } : asset,
  );
  const problems = checkIcons({ appRoot: path.join(root, 'src/app'), assets });
  for (const problem of problems) console.error(problem);
  if (problems.length) process.exit(1);
  console.log('icons: every icon drawn from a file is copied with the app');
}
