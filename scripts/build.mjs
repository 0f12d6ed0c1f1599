// Builds the page (Vite) and the backend bundle (esbuild) into dist/.
import { build as viteBuild } from 'vite';
import { build as esbuild } from 'esbuild';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROOT } from './setup.mjs';

export async function buildAll({ quiet = false } = {}) {
  const started = Date.now();
  await viteBuild({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: quiet ? 'warn' : 'info',
  });
  await esbuild({
    entryPoints: { index: join(ROOT, 'main', 'index.ts') },
    outdir: join(ROOT, 'dist', 'main'),
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    packages: 'external',
    define: {
      __KESTROVA_FLAVOR__: JSON.stringify(process.env.KESTROVA_BUILD_FLAVOR ?? ''),
      __KESTROVA_CHANNEL__: JSON.stringify(process.env.KESTROVA_BUILD_CHANNEL ?? 'local'),
    },
    logLevel: quiet ? 'warning' : 'info',
    banner: {
      js: "import { createRequire as __kzCreateRequire } from 'node:module'; const require = __kzCreateRequire(import.meta.url);",
    },
  });
  if (!quiet) process.stdout.write(`[build] done in ${Date.now() - started} ms\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildAll();
}
