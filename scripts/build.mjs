// Builds the page (Vite) and the backend bundle (esbuild) into dist/.
import { build as viteBuild } from 'vite';
import { build as esbuild } from 'esbuild';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { ROOT } from './setup.mjs';
import { buildInputsDigest, clearBuildStamp, writeBuildStamp } from './build-stamp.mjs';
import { analyticsBuildDefines } from './analytics-build-settings.mjs';

const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
const buildConstants = {
  __KESTROVA_FLAVOR__: JSON.stringify(process.env.KESTROVA_BUILD_FLAVOR ?? ''),
  __KESTROVA_CHANNEL__: JSON.stringify(process.env.KESTROVA_BUILD_CHANNEL ?? 'local'),
  __KESTROVA_VERSION__: JSON.stringify(version),
  // Where the build's runtime packages are published; none unless the build is given one.
  __KESTROVA_RUNTIME_PACKAGE_BASE_URL__: JSON.stringify(
    process.env.KESTROVA_BUILD_RUNTIME_PACKAGE_BASE_URL ?? '',
  ),
  ...analyticsBuildDefines(version),
};
/** `node scripts/build.mjs --packaged` (`npm run build:packaged`) builds what is shipped. */
export const PACKAGED_FLAG = '--packaged';

// Packages that load native addons or WebAssembly files next to themselves stay outside the
// bundle, as does anything only tests and tools use, and the terminal's code highlighting that
// the agent runtime library loads on first use (see DEFERRED_LIBRARY_PARTS): bundled, its
// 1.8 MB of highlight.js were compiled with the library's chunk at every start.
const EXTERNAL_PACKAGES = [
  'koffi',
  '@napi-rs/keyring',
  '@napi-rs/canvas',
  'pdfjs-dist',
  '@silvia-odwyer/photon-node',
  'cli-highlight',
  'playwright-core',
  'vite',
  'vitest',
  'esbuild',
];

/**
 * Parts of the agent runtime library that the application does not use at start: the loader of
 * extension files (jiti, a third of the library's bundle), the terminal's code highlighting
 * (highlight.js with all its languages), two TypeBox validators and the terminal toolkit's text
 * measures. They load or are made when first used instead of with the library, whose loading
 * holds the event loop while the first window is being served. The edits are pinned to the
 * library's version: a file that no longer reads as expected fails the build.
 */
const DEFERRED_LIBRARY_PARTS = [
  {
    file: '@mariozechner/pi-coding-agent/dist/core/extensions/loader.js',
    edits: [
      ['import { createJiti } from "jiti/static";\n', '', 1],
      ['const jiti = createJiti(', 'const jiti = (await import("jiti/static")).createJiti(', 1],
    ],
  },
  {
    file: '@mariozechner/pi-coding-agent/dist/modes/interactive/theme/theme.js',
    edits: [
      [
        'import { highlight, supportsLanguage } from "cli-highlight";\n',
        'const cliHighlight = () => require("cli-highlight");\n',
        1,
      ],
      ['supportsLanguage(lang)', 'cliHighlight().supportsLanguage(lang)', 2],
      ['highlight(code, opts)', 'cliHighlight().highlight(code, opts)', 2],
    ],
  },
  // Validators that TypeBox compiles (generating and compiling their code) as the module loads:
  // the theme file's is for the terminal's themes, the models file's for a models.json read.
  // Each is compiled when first used instead, the same validator.
  {
    file: '@mariozechner/pi-coding-agent/dist/modes/interactive/theme/theme.js',
    edits: [
      [
        'const validateThemeJson = Compile(ThemeJsonSchema);\n',
        'let compiledThemeJson;\n' +
          'const validateThemeJson = () => (compiledThemeJson ??= Compile(ThemeJsonSchema));\n',
        1,
      ],
      ['validateThemeJson.Check(json)', 'validateThemeJson().Check(json)', 1],
      ['validateThemeJson.Errors(json)', 'validateThemeJson().Errors(json)', 1],
    ],
  },
  {
    file: '@mariozechner/pi-coding-agent/dist/core/model-registry.js',
    edits: [
      [
        'const validateModelsConfig = Compile(ModelsConfigSchema);\n',
        'let compiledModelsConfig;\n' +
          'const validateModelsConfig = () => (compiledModelsConfig ??= Compile(ModelsConfigSchema));\n',
        1,
      ],
      ['validateModelsConfig.Check(parsed)', 'validateModelsConfig().Check(parsed)', 1],
      ['const errors = validateModelsConfig\n', 'const errors = validateModelsConfig()\n', 1],
    ],
  },
  // The terminal toolkit's grapheme segmenter and emoji pattern, made as its modules load: the
  // process's first Intl.Segmenter loads the ICU break data and the pattern builds the set of all
  // emoji sequences, some 20 ms in all, for text that only the terminal's rendering measures.
  {
    file: '@mariozechner/pi-tui/dist/utils.js',
    edits: [
      [
        'const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });\n',
        'let sharedSegmenter;\n' +
          'const graphemeSegmenter = () =>\n' +
          '    (sharedSegmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" }));\n' +
          'const segmenter = { segment: (text) => graphemeSegmenter().segment(text) };\n',
        1,
      ],
      ['    return segmenter;\n', '    return graphemeSegmenter();\n', 1],
      [
        'const rgiEmojiRegex = /^\\p{RGI_Emoji}$/v;\n',
        'let rgiEmoji;\n' + 'const rgiEmojiRegex = () => (rgiEmoji ??= /^\\p{RGI_Emoji}$/v);\n',
        1,
      ],
      ['rgiEmojiRegex.test(segment)', 'rgiEmojiRegex().test(segment)', 1],
    ],
  },
  {
    file: '@mariozechner/pi-tui/dist/components/editor.js',
    edits: [
      [
        'const baseSegmenter = getSegmenter();\n',
        'const baseSegmenter = { segment: (text) => getSegmenter().segment(text) };\n',
        1,
      ],
    ],
  },
  {
    file: '@mariozechner/pi-tui/dist/components/input.js',
    edits: [
      [
        'const segmenter = getSegmenter();\n',
        'const segmenter = { segment: (text) => getSegmenter().segment(text) };\n',
        1,
      ],
    ],
  },
];

/**
 * The agent runtime library walks a session's branch from its leaf to its root putting each entry
 * in front of those found so far, which moves the whole list every time: for a session of tens of
 * thousands of entries each walk took some 50 ms, twice when a session is opened. The same lists
 * are built by appending and reversing once. Pinned like the edits above.
 */
const LONG_SESSION_LIBRARY_EDITS = [
  {
    file: '@mariozechner/pi-coding-agent/dist/core/session-manager.js',
    edits: [
      [
        '        path.unshift(current);\n' +
          '        current = current.parentId ? byId.get(current.parentId) : undefined;\n' +
          '    }\n',
        '        path.push(current);\n' +
          '        current = current.parentId ? byId.get(current.parentId) : undefined;\n' +
          '    }\n' +
          '    path.reverse();\n',
        1,
      ],
      [
        '            path.unshift(current);\n' +
          '            current = current.parentId ? this.byId.get(current.parentId) : undefined;\n' +
          '        }\n' +
          '        return path;\n',
        '            path.push(current);\n' +
          '            current = current.parentId ? this.byId.get(current.parentId) : undefined;\n' +
          '        }\n' +
          '        return path.reverse();\n',
        1,
      ],
    ],
  },
];

const EDITED_LIBRARY_PARTS = [...DEFERRED_LIBRARY_PARTS, ...LONG_SESSION_LIBRARY_EDITS];

function editLibraryParts(path, source) {
  const parts = EDITED_LIBRARY_PARTS.filter((entry) =>
    path.replaceAll('\\', '/').endsWith(`/node_modules/${entry.file}`),
  );
  let edited = source;
  for (const part of parts) {
    for (const [from, to, count] of part.edits) {
      const found = edited.split(from).length - 1;
      if (found !== count) {
        throw new Error(
          `${part.file} has ${found} of ${JSON.stringify(from)} where ${count} were expected: ` +
            'the agent runtime library changed, look at EDITED_LIBRARY_PARTS again',
        );
      }
      edited = edited.replaceAll(from, to);
    }
  }
  return edited;
}

/**
 * Bundled packages still find their own files (package.json, templates, workers): their
 * `import.meta.url`, `__dirname` and `__filename` keep naming where they lie in node_modules.
 */
const keepPackageLocations = {
  name: 'keep-package-locations',
  setup(build) {
    build.onLoad({ filter: /[\\/]node_modules[\\/].*\.(c|m)?js$/ }, (args) =>
      cachedByModification(args.path, packageFileWithItsLocation),
    );
  },
};

/**
 * What a plugin made of a file, kept while the file is unchanged: a watching build (`npm run
 * dev`) loads the same thousands of package files on every rebuild.
 */
const madeOfFiles = new Map();
async function cachedByModification(path, make) {
  const { mtimeMs, size } = await stat(path);
  const key = `${make.name}\0${path}`;
  const kept = madeOfFiles.get(key);
  if (kept && kept.mtimeMs === mtimeMs && kept.size === size) return kept.made;
  const made = make(path);
  madeOfFiles.set(key, { mtimeMs, size, made });
  made.catch(() => madeOfFiles.delete(key));
  return made;
}

async function packageFileWithItsLocation(path) {
  const original = await readFile(path, 'utf8');
  const source = editLibraryParts(path, original);
  const usesUrl = source.includes('import.meta.url');
  const usesDirs = /(?<![.\w$])__(dirname|filename)\b/.test(source);
  if (!usesUrl && !usesDirs) {
    return source === original
      ? undefined
      : { contents: source, loader: 'js', resolveDir: dirname(path) };
  }
  let contents = usesUrl
    ? source.replace(/\bimport\.meta\.url\b/g, JSON.stringify(pathToFileURL(path).href))
    : source;
  // CommonJS files read the two names as free variables; files that declare them keep theirs.
  if (usesDirs && !/\b(const|let|var)\s+__(dirname|filename)\b/.test(source)) {
    contents =
      `var __dirname = ${JSON.stringify(dirname(path))};` +
      ` var __filename = ${JSON.stringify(path)};\n${contents}`;
  }
  return { contents, loader: 'js', resolveDir: dirname(path) };
}

/** Loads a TypeScript module of the tree, to build with what it declares. */
const loadSourceModule = (path) => tsImport(pathToFileURL(join(ROOT, path)).href, import.meta.url);

/**
 * The scripts that the desktop host puts into pages, bundled to text by the module that does so
 * on demand when the backend runs from its sources; in the bundle that module gives the texts.
 */
async function pageScriptsPlugin() {
  const { PAGE_SCRIPT_NAMES } = await loadSourceModule('platform/desktop/page-scripts.ts');
  const { bundlePageScript } = await loadSourceModule('platform/desktop/page-script-source.ts');
  const sources = Object.fromEntries(
    PAGE_SCRIPT_NAMES.map((name) => [name, bundlePageScript(name)]),
  );
  const contents = [
    `const SOURCES = ${JSON.stringify(sources)};`,
    'export function pageScriptSource(name) {',
    '  const text = SOURCES[name];',
    "  if (typeof text !== 'string') throw new Error(`no page script '${name}' in this build`);",
    '  return text;',
    '}',
  ].join('\n');
  return {
    name: 'page-scripts',
    setup(build) {
      build.onLoad({ filter: /[\\/]platform[\\/]desktop[\\/]page-script-source\.ts$/ }, () => ({
        contents,
        loader: 'js',
      }));
    },
  };
}

/** The bridge scripts of remote pages, bundled to text the same way as the page scripts. */
async function remotePageBridgePlugin() {
  const source = 'main/remote-page/bridge-script-source.ts';
  const { BRIDGE_SCRIPT_MODULE, REMOTE_PAGE_BRIDGE_SCRIPTS, bundleRemotePageBridge } =
    await loadSourceModule(source);
  const texts = Object.fromEntries(
    REMOTE_PAGE_BRIDGE_SCRIPTS.map((name) => [name, bundleRemotePageBridge(name)]),
  );
  const contents = [
    `export const BRIDGE_SCRIPT_MODULE = ${JSON.stringify(BRIDGE_SCRIPT_MODULE)};`,
    `export const REMOTE_PAGE_BRIDGE_SCRIPTS = ${JSON.stringify(REMOTE_PAGE_BRIDGE_SCRIPTS)};`,
    `const SOURCES = ${JSON.stringify(texts)};`,
    'export function remotePageBridgeSource(name) {',
    '  const text = SOURCES[name];',
    "  if (typeof text !== 'string') throw new Error(`no bridge script '${name}' in this build`);",
    '  return text;',
    '}',
  ].join('\n');
  return {
    name: 'remote-page-bridge-scripts',
    setup(build) {
      build.onLoad({ filter: /[\\/]main[\\/]remote-page[\\/]bridge-script-source\.ts$/ }, () => ({
        contents,
        loader: 'js',
      }));
    },
  };
}

/**
 * The bridge contracts (shared/ipc/*-contract.ts) declare each request and event with its
 * channel and its zod schemas. The page's bridge builds its members from the channels alone and
 * never runs a schema, and the backend needs the schemas only once a request comes: in both
 * bundles each import of a contract module gets what `contractWiring` keeps of it (kinds and
 * channels), so zod stays off the path to the window's first paint. Measured here, zod and the
 * schemas made the bridge 0.8 MB and took about 60 ms to evaluate before the page's own script,
 * and added about 40 ms to the backend's start. In the backend the list of all contracts
 * (shared/ipc/bridge-contracts.ts) keeps the schemas, and is loaded on its own (see
 * main/shell/bridge-contracts.ts).
 */
async function contractWiringPlugin({ schemasFor = [] } = {}) {
  const { contractWiring, isBridgeNamespace } = await loadSourceModule('shared/ipc/contract.ts');
  const keepers = new Set(schemasFor.map((path) => join(ROOT, path)));
  const contractModule = /[\\/]shared[\\/]ipc[\\/][^\\/]+-contract\.ts$/;
  return {
    name: 'contract-wiring',
    setup(build) {
      build.onResolve({ filter: /-contract(\.ts)?$/ }, (args) => {
        if (args.kind === 'entry-point' || keepers.has(args.importer)) return undefined;
        const path = join(
          args.resolveDir,
          args.path.endsWith('.ts') ? args.path : `${args.path}.ts`,
        );
        return contractModule.test(path) ? { path, namespace: 'contract-wiring' } : undefined;
      });
      build.onLoad({ filter: /.*/, namespace: 'contract-wiring' }, (args) =>
        cachedByModification(args.path, async function contractWiringOf(path) {
          const module = await tsImport(pathToFileURL(path).href, import.meta.url);
          const contents = Object.entries(module)
            .filter(([, value]) => isBridgeNamespace(value))
            .map(
              ([name, value]) => `export const ${name} = ${JSON.stringify(contractWiring(value))};`,
            )
            .join('\n');
          return { contents, loader: 'js' };
        }),
      );
    },
  };
}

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
  '@mariozechner/pi-tui',
  // The library's terminal components, a quarter of its own code: none of what they import is
  // in the cycle that the library's entry is part of, so loading them first changes no order
  // in which the library's own modules find each other.
  './modes/interactive/components/index.js',
];

function libraryDependencySlicesPlugin() {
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

/** esbuild's options for the backend's main bundle (main/index.ts and its chunks). */
export async function backendBundleOptions({ packaged = false, outdir, quiet = false }) {
  return {
    entryPoints: { index: join(ROOT, 'main', 'index.ts') },
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    // The agent runtime is imported on demand: its chunk loads once the first page is up.
    // Bundling it (rather than importing node_modules file by file) more than halves that load.
    splitting: true,
    external: EXTERNAL_PACKAGES,
    plugins: [
      keepPackageLocations,
      libraryDependencySlicesPlugin(),
      await pageScriptsPlugin(),
      await remotePageBridgePlugin(),
      await contractWiringPlugin({ schemasFor: ['shared/ipc/bridge-contracts.ts'] }),
    ],
    define: { ...buildConstants, __KESTROVA_PACKAGED__: JSON.stringify(packaged) },
    logLevel: quiet ? 'warning' : 'info',
    banner: {
      js: "import { createRequire as __kzCreateRequire } from 'node:module'; const require = __kzCreateRequire(import.meta.url);",
    },
  };
}

/**
 * esbuild's options for the worker threads: a worker thread loads its entry by file name, so each
 * entry of main/workers/ is a bundle of its own in workers/ beside the backend's chunks, where
 * main/workers/worker-entry.ts finds it.
 */
export function workerBundleOptions({ packaged = false, outdir, quiet = false }) {
  const workerEntries = readdirSync(join(ROOT, 'main', 'workers')).filter((name) =>
    name.endsWith('.worker.ts'),
  );
  return {
    entryPoints: Object.fromEntries(
      workerEntries.map((name) => [
        name.slice(0, -'.ts'.length),
        join(ROOT, 'main', 'workers', name),
      ]),
    ),
    outdir: join(outdir, 'workers'),
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    external: EXTERNAL_PACKAGES,
    plugins: [keepPackageLocations],
    define: { ...buildConstants, __KESTROVA_PACKAGED__: JSON.stringify(packaged) },
    logLevel: quiet ? 'warning' : 'info',
    banner: {
      js: "import { createRequire as __kzCreateRequire } from 'node:module'; const require = __kzCreateRequire(import.meta.url);",
    },
  };
}

/** esbuild's options for the page bridge, which runs before the page in every application window. */
export async function bridgeBundleOptions({ quiet = false } = {}) {
  return {
    entryPoints: [join(ROOT, 'bridge', 'page-bridge.ts')],
    outfile: join(ROOT, 'dist', 'renderer', 'bridge.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    sourcemap: 'linked',
    plugins: [await contractWiringPlugin()],
    define: buildConstants,
    logLevel: quiet ? 'warning' : 'info',
  };
}

/** Writes the office command-line program into officecli/ beside the backend's chunks. */
export async function buildOfficeCli(outdir) {
  // The runtime package installer finds it there (main/runtime-dependencies/bundled-officecli.ts).
  const { buildOfficeCliProgram } = await loadSourceModule(
    'main/runtime-dependencies/bundled-officecli.ts',
  );
  await buildOfficeCliProgram(join(outdir, 'officecli'));
}

export const BACKEND_OUTDIR = join(ROOT, 'dist', 'main');

/**
 * The backend bundle. A packaged build is the one that ships: the bundle itself says so, and its
 * composition root then refuses the development overrides of the environment. Everything built
 * to run from the source tree (`npm start`, the tests) is unpackaged.
 */
export async function buildBackend({
  quiet = false,
  packaged = false,
  outdir = BACKEND_OUTDIR,
} = {}) {
  // Chunk names carry content hashes: chunks of earlier builds must not pile up.
  rmSync(outdir, { recursive: true, force: true });
  await esbuild(await backendBundleOptions({ packaged, outdir, quiet }));
  await esbuild(workerBundleOptions({ packaged, outdir, quiet }));
  await buildOfficeCli(outdir);
}

export async function buildAll({ quiet = false, packaged = false } = {}) {
  const started = Date.now();
  // Read before the build: an input changed while it runs makes the next start build again.
  const inputs = buildInputsDigest({ packaged });
  clearBuildStamp();
  // The page reads whether it was built to ship (scripts/analytics-build-settings.mjs).
  process.env.KESTROVA_BUILD_PACKAGED = packaged ? '1' : '';
  await viteBuild({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: quiet ? 'warn' : 'info',
  });
  await buildBackend({ quiet, packaged });
  await esbuild(await bridgeBundleOptions({ quiet }));
  writeBuildStamp(inputs);
  if (!quiet) {
    const kind = packaged ? 'packaged' : 'unpackaged';
    process.stdout.write(`[build] ${kind} build done in ${Date.now() - started} ms\n`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildAll({ packaged: process.argv.includes(PACKAGED_FLAG) });
}
