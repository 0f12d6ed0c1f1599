// Builds the page (Vite) and the backend bundle (esbuild) into dist/.
import { build as viteBuild } from 'vite';
import { build as esbuild } from 'esbuild';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROOT } from './setup.mjs';

const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
const buildConstants = {
  __KESTROVA_FLAVOR__: JSON.stringify(process.env.KESTROVA_BUILD_FLAVOR ?? ''),
  __KESTROVA_CHANNEL__: JSON.stringify(process.env.KESTROVA_BUILD_CHANNEL ?? 'local'),
  __KESTROVA_VERSION__: JSON.stringify(version),
};

export async function buildAll({ quiet = false } = {}) {
  const started = Date.now();
  await viteBuild({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: quiet ? 'warn' : 'info',
  });
  // Chunk names carry content hashes: chunks of earlier builds must not pile up.
  rmSync(join(ROOT, 'dist', 'main'), { recursive: true, force: true });
  await esbuild({
    entryPoints: { index: join(ROOT, 'main', 'index.ts') },
    outdir: join(ROOT, 'dist', 'main'),
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    // The agent runtime is imported on demand: its chunk (and the packages it imports) loads
    // while the browser starts instead of before it.
    splitting: true,
    packages: 'external',
    define: buildConstants,
    logLevel: quiet ? 'warning' : 'info',
    banner: {
      js: "import { createRequire as __kzCreateRequire } from 'node:module'; const require = __kzCreateRequire(import.meta.url);",
    },
  });
  // The bridge runs before the page in every application window.
  await esbuild({
    entryPoints: [join(ROOT, 'bridge', 'page-bridge.ts')],
    outfile: join(ROOT, 'dist', 'renderer', 'bridge.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    sourcemap: 'linked',
    define: buildConstants,
    logLevel: quiet ? 'warning' : 'info',
  });
  if (!quiet) process.stdout.write(`[build] done in ${Date.now() - started} ms\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildAll();
}
