// How the backend bundle splits the agent runtime into chunks, and the list of them in the order
// that the shell imports them one by one (main/shell/bundled-chunks.ts).
import { realpathSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { ROOT } from './setup.mjs';

/**
 * The agent runtime library's largest dependencies, in the order the shell loads them ahead of
 * the library itself (main/agent-runtime/runtime-library-parts.ts gives them in the bundle).
 * Bundled with the library, they were compiled and evaluated in its chunk, one task of some
 * 2 MB that held the backend's loop for a quarter of a second and more on a loaded machine; each
 * imported on its own is a chunk of its own, compiled and evaluated in a task of its own. They
 * are resolved from the library's folder, as its own imports are, so that each names the very
 * module that the library imports.
 */
const LIBRARY_DEPENDENCY_SLICES = [
  'typebox',
  'yaml',
  'glob',
  'minimatch',
  'ignore',
  'hosted-git-info',
  'file-type',
  'marked',
  // Not the terminal toolkit: imported whole, it kept all of itself in the bundle, where the
  // library's tools use a few of its helpers (they load with the library's own chunks).
];

export function libraryDependencySlicesPlugin() {
  return {
    name: 'library-dependency-slices',
    setup(build) {
      build.onLoad(
        { filter: /[\\/]main[\\/]agent-runtime[\\/]runtime-library-parts\.ts$/ },
        async () => {
          const library = await build.resolve('@mariozechner/pi-coding-agent', {
            kind: 'import-statement',
            resolveDir: ROOT,
          });
          if (library.errors.length > 0) throw new Error('the agent runtime library is missing');
          const slices = LIBRARY_DEPENDENCY_SLICES.map(
            (name) => `  () => import(${JSON.stringify(name)}),`,
          );
          return {
            contents: ['export const LIBRARY_DEPENDENCY_SLICES = [', ...slices, '];'].join('\n'),
            loader: 'js',
            resolveDir: dirname(library.path),
          };
        },
      );
    },
  };
}

/** The smallest chunk that the runtime's list names (see runtimeChunkOrderPlugin). */
const LISTED_CHUNK_BYTES = 16 * 1024;

/**
 * An empty module beside the chunks. A module is compiled once its file is read and evaluated
 * once every module it imports is linked, in the same task when those are all loaded already, as
 * they are for a listed chunk: some 30 ms of compile and as much of evaluation on a loaded
 * machine. A listed chunk from this size on imports this module first, under a query of its own
 * name (without its extension, which names a file of a module), so that its compile and its
 * evaluation are two tasks: the module is a file not yet read when the chunk is linked, and the
 * chunk is evaluated once it is read. It exports nothing and runs nothing, so the chunk's
 * evaluation is what it was. Each such turn is a file read: small chunks go without.
 */
export const LOOP_TURN_MODULE = 'loop-turn.mjs';
const TURN_BEFORE_EVALUATION_BYTES = 128 * 1024;

/** The chunk's text importing the loop's turn first (once, however often it is given). */
export function withTurnBeforeEvaluation(text, chunkName) {
  const query = encodeURIComponent(chunkName.replace(/\.m?js$/, ''));
  const turn = `import "./${LOOP_TURN_MODULE}?${query}"; `;
  return text.startsWith(turn) ? text : turn + text;
}

/**
 * The chunks of the agent runtime, each after those it imports (the order in which importing
 * the runtime evaluates them), less those the entry loads at start. A module graph is compiled
 * and evaluated in one go once its files are read: the shell imports these one at a time
 * instead (main/shell/agent-runtime-loader.ts), each a task of its own with the loop turning
 * between them. Small chunks are left to load with the first listed one that imports them: each
 * import is some file reads and loader steps, which a hundred small chunks made 100 ms more on
 * an idle machine. Written at the end of every build, watching ones too.
 */
export function runtimeChunkOrderPlugin({ orderFile }) {
  const runtimeEntry = 'main/shell/agent-runtime-chunk.ts';
  return {
    name: 'runtime-chunk-order',
    setup(build) {
      // The library's dependencies that the shell loads ahead of it, as the library imports them.
      let sliceSources = [];
      build.onStart(async () => {
        const library = await build.resolve('@mariozechner/pi-coding-agent', {
          kind: 'import-statement',
          resolveDir: ROOT,
        });
        sliceSources = await Promise.all(
          LIBRARY_DEPENDENCY_SLICES.map(async (name) => {
            const found = await build.resolve(name, {
              kind: 'dynamic-import',
              resolveDir: dirname(library.path),
            });
            return found.path;
          }),
        );
      });
      build.onEnd(async (result) => {
        if (result.errors.length > 0 || !result.metafile) return;
        const { outputs } = result.metafile;
        const workingDir = build.initialOptions.absWorkingDir ?? process.cwd();
        const outputOf = (source) =>
          Object.keys(outputs).find(
            (path) =>
              outputs[path].entryPoint !== undefined &&
              resolve(workingDir, outputs[path].entryPoint) === source,
          );
        const order = [];
        const seen = new Set();
        const visit = (path) => {
          if (seen.has(path)) return;
          seen.add(path);
          for (const next of outputs[path].imports) {
            if (next.kind === 'import-statement' && !next.external) visit(next.path);
          }
          order.push(path);
        };
        const entry = outputOf(join(ROOT, 'main', 'index.ts'));
        const runtime = outputOf(join(ROOT, runtimeEntry));
        if (!runtime || !entry)
          throw new Error(`the backend bundle has no chunk of ${runtimeEntry}`);
        visit(entry);
        const atStart = new Set(order);
        // The library's dependencies first, as the shell's slices load them: a CommonJS package
        // is evaluated where it is first required, which is its slice's own chunk.
        const slices = new Set(sliceSources.map(outputOf).filter((path) => path !== undefined));
        for (const slice of slices) visit(slice);
        visit(runtime);
        const listed = order.filter(
          (path) =>
            !atStart.has(path) && (slices.has(path) || outputs[path].bytes >= LISTED_CHUNK_BYTES),
        );
        const outdir = build.initialOptions.outdir;
        // With a map of no sources, as every file of the bundle has one.
        await writeFile(
          join(outdir, LOOP_TURN_MODULE),
          `//# sourceMappingURL=${LOOP_TURN_MODULE}.map\n`,
        );
        await writeFile(
          join(outdir, `${LOOP_TURN_MODULE}.map`),
          `${JSON.stringify({ version: 3, sources: [], names: [], mappings: '' })}\n`,
        );
        for (const path of listed) {
          if (outputs[path].bytes < TURN_BEFORE_EVALUATION_BYTES) continue;
          // On one line with the banner, which maps to no source: the source maps stay right.
          const file = resolve(workingDir, path);
          await writeFile(
            file,
            withTurnBeforeEvaluation(await readFile(file, 'utf8'), basename(path)),
          );
        }
        const chunks = listed.map((path) => basename(path));
        await writeFile(join(outdir, orderFile), `${JSON.stringify(chunks)}\n`);
      });
    },
  };
}

/**
 * Modules of the agent runtime that the bundle gives entries of their own, never loaded by name:
 * a chunk holds the modules that the same entries reach, so each entry here cuts the runtime's
 * chunks in two, what it reaches and the rest. The shell imports the runtime chunk by chunk
 * (runtimeChunkOrderPlugin); each of these chunks was a task of 25 ms and more on an idle machine,
 * thrice that under load. Packages are named as the library and its dependencies import them.
 */
const RUNTIME_CHUNK_CUTS = [
  'main/shell/agent-ipc-handlers.ts',
  'main/agent/contributions/permissions.ts',
  'main/agent/contributions/sessions.ts',
  'main/office/review/review-tools.ts',
  'node_modules/fflate/esm/index.mjs',
  'node_modules/yauzl/index.js',
  'node_modules/saxes/saxes.js',
  'node_modules/@mariozechner/pi-coding-agent/dist/modes/interactive/theme/theme.js',
  'node_modules/@mariozechner/pi-coding-agent/dist/core/tools/index.js',
  // Parts of the library's core chunk, each cut off with what it alone imports.
  'node_modules/@mariozechner/pi-coding-agent/dist/core/compaction/index.js',
  'node_modules/@mariozechner/pi-coding-agent/dist/core/session-manager.js',
  'node_modules/@mariozechner/pi-coding-agent/dist/core/model-registry.js',
  'node_modules/@mariozechner/pi-coding-agent/dist/core/extensions/runner.js',
];

export function runtimeChunkCutEntries() {
  return Object.fromEntries(
    RUNTIME_CHUNK_CUTS.map((path, index) => [
      `runtime-cut-${index + 1}`,
      // As the bundle names the modules that import them (node_modules may be a link).
      realpathSync(join(ROOT, path)),
    ]),
  );
}
