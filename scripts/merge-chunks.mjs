// Merges chunks of a finished build into one: the files are bundled again from the entry script,
// each chunk a module, with the chosen ones grouped. Every other chunk keeps its content; all
// are renamed after their new content, as their imports name the new files. The entry and the
// group are marked to be compiled whole.
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { rolldown } from 'rolldown';

// Chromium's compile hint for a whole file; other engines read a comment.
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

// The name a file had before its hash: "chunk-BF0FKnWt" and "main-4TJ2CFVB" become "chunk", "main".
const unhashed = (name) => name.replace(/-[\w-]{8}$/, '');

/**
 * Bundles `entry` (a file of `dir`) and the chunks it imports, with those in `grouped` put into
 * one chunk named after `name`. Returns the new name of each file it replaced and the new files'
 * imports, statically and dynamically, by name.
 */
export async function mergeChunks(dir, entry, grouped, name) {
  const files = new Map(
    readdirSync(dir)
      .filter((file) => file.endsWith('.js'))
      .map((file) => [file, readFileSync(path.join(dir, file), 'utf8')]),
  );
  // A build made with source maps keeps them, mapped through this bundling to the sources.
  const maps = new Map(
    [...files.keys()]
      .filter((file) => existsSync(path.join(dir, `${file}.map`)))
      .map((file) => [file, readFileSync(path.join(dir, `${file}.map`), 'utf8')]),
  );
  const used = new Set();
  const bundle = await rolldown({
    input: path.join(dir, entry),
    // The entry's exports are its chunks' imports, not an interface of its own to keep.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source, importer) {
          const file = path.relative(
            dir,
            path.resolve(importer ? path.dirname(importer) : dir, source),
          );
          return files.has(file) ? path.join(dir, file) : { id: source, external: true };
        },
        load(id) {
          const file = path.basename(id);
          used.add(file);
          return { code: files.get(file), map: maps.get(file) };
        },
      },
    ],
    onLog(level, log, handler) {
      // Already bundled code: what it does was judged when it was built.
      if (log.code === 'EVAL') return;
      handler(level, log);
    },
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      // The chunks are minified already; mangling again would only cost time.
      minify: { mangle: false, compress: false },
      sourcemap: maps.size > 0,
      // Where the files go: the maps name their sources relative to it.
      dir,
      entryFileNames: `${unhashed(entry.replace(/\.js$/, ''))}-[hash].js`,
      chunkFileNames: (chunk) => `${unhashed(chunk.name)}-[hash].js`,
      // The entry and the group run at every start, nearly every function of them: the hint has
      // the browser compile them all at once, off the page's thread, while the file streams in,
      // instead of one function at a time on it as each is first called.
      postBanner: (chunk) => (chunk.isEntry || chunk.name === name ? EAGER_COMPILE_HINT : ''),
      codeSplitting: {
        // A grouped chunk imports the entry; taking the entry's modules into the group along with
        // it would move the start-up code out of the entry script.
        includeDependenciesRecursively: false,
        groups: [{ name, test: (id) => grouped.has(path.basename(id)) }],
      },
    }));
  } finally {
    await bundle.close();
  }

  const renamed = new Map();
  const imports = new Map();
  for (const chunk of output) {
    if (chunk.type !== 'chunk') continue;
    for (const module of Object.keys(chunk.modules))
      renamed.set(path.basename(module), chunk.fileName);
    imports.set(chunk.fileName, { statically: chunk.imports, dynamically: chunk.dynamicImports });
  }
  for (const file of used) {
    for (const copy of [file, `${file}.br`, `${file}.gz`, `${file}.map`])
      rmSync(path.join(dir, copy), { force: true });
  }
  for (const chunk of output) {
    if (chunk.type !== 'chunk') continue;
    writeFileSync(path.join(dir, chunk.fileName), chunk.code);
    if (chunk.map && chunk.sourcemapFileName)
      writeFileSync(path.join(dir, chunk.sourcemapFileName), chunk.map.toString());
  }
  return { renamed, imports };
}
