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
import { editLibraryParts, isModelsTable, modelsTableAsJson } from './build-library-edits.mjs';
import {
  libraryDependencySlicesPlugin,
  runtimeChunkCutEntries,
  runtimeChunkOrderPlugin,
} from './build-runtime-chunks.mjs';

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
  if (isModelsTable(path)) {
    return { contents: await modelsTableAsJson(path), loader: 'js', resolveDir: dirname(path) };
  }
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

/** esbuild's options for the backend's main bundle (main/index.ts and its chunks). */
export async function backendBundleOptions({ packaged = false, outdir, quiet = false }) {
  return {
    entryPoints: { index: join(ROOT, 'main', 'index.ts'), ...runtimeChunkCutEntries() },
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
    // The runtime's chunks are listed from the build's account of its outputs.
    metafile: true,
    external: EXTERNAL_PACKAGES,
    plugins: [
      keepPackageLocations,
      libraryDependencySlicesPlugin(),
      runtimeChunkOrderPlugin({
        orderFile: (await loadSourceModule('main/shell/bundled-chunks.ts'))
          .RUNTIME_CHUNK_ORDER_FILE,
      }),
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
