// The office command-line program that ships with the application, as the package installer
// takes it: the build puts its two bundles in officecli/ beside the backend's chunks
// (scripts/build.mjs calls `buildOfficeCliProgram`); run from the sources (tests, benchmarks)
// they are bundled here on first use, into a cache folder named after the sources' digest.
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as Esbuild from 'esbuild';

export const OFFICECLI_MAIN_BUNDLE = 'officecli.cjs';
export const OFFICECLI_CREATE_BUNDLE = 'officecli-create.cjs';
export const OFFICECLI_PROGRAM_FILES = [OFFICECLI_MAIN_BUNDLE, OFFICECLI_CREATE_BUNDLE] as const;

const SOURCE_FOLDERS = ['../../platform/officecli/', '../../platform/zip/'];

function sourceFolder(relative: string): string {
  return fileURLToPath(new URL(relative, import.meta.url));
}

/** Bundles the program into `outdir` (both bundles). */
export async function buildOfficeCliProgram(outdir: string): Promise<void> {
  const esbuild = createRequire(import.meta.url)('esbuild') as typeof Esbuild;
  const program = sourceFolder('../../platform/officecli/');
  const common: Esbuild.BuildOptions = {
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    legalComments: 'none',
    logLevel: 'silent',
  };
  // The main bundle reaches the create bundle by its file name only.
  const createAsFile: Esbuild.Plugin = {
    name: 'officecli-create-bundle',
    setup(build) {
      build.onResolve({ filter: /^\.\/create$/ }, (args) => ({ path: args.path, external: true }));
    },
  };
  await Promise.all([
    esbuild.build({
      ...common,
      entryPoints: [join(program, 'main.ts')],
      outfile: join(outdir, OFFICECLI_MAIN_BUNDLE),
      define: { __OFFICECLI_CREATE_BUNDLE__: JSON.stringify(OFFICECLI_CREATE_BUNDLE) },
      plugins: [createAsFile],
    }),
    esbuild.build({
      ...common,
      entryPoints: [join(program, 'create.ts')],
      outfile: join(outdir, OFFICECLI_CREATE_BUNDLE),
    }),
  ]);
}

function sourcesDigest(): string {
  const hash = createHash('sha256');
  for (const relative of SOURCE_FOLDERS) {
    const folder = sourceFolder(relative);
    for (const name of readdirSync(folder).sort()) {
      if (!name.endsWith('.ts') || name.endsWith('.test.ts')) continue;
      hash
        .update(name)
        .update('\0')
        .update(readFileSync(join(folder, name)))
        .update('\0');
    }
  }
  return hash.digest('hex').slice(0, 16);
}

let fromSources: Promise<string> | undefined;

async function bundleFromSources(): Promise<string> {
  const folder = join(tmpdir(), `kestrova-officecli-${sourcesDigest()}`);
  try {
    if ((await stat(join(folder, OFFICECLI_CREATE_BUNDLE))).isFile()) return folder;
  } catch {}
  // Built aside and renamed into place: another process may be building the same one.
  const staging = `${folder}.${process.pid}.${randomUUID()}`;
  await mkdir(staging, { recursive: true });
  try {
    await buildOfficeCliProgram(staging);
    await rename(staging, folder).catch(async (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
    });
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  return folder;
}

/** The folder that holds the program's bundles. */
export function officeCliProgramDirectory(): Promise<string> {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return Promise.resolve(fileURLToPath(new URL('./officecli/', here)));
  fromSources ??= bundleFromSources().catch((error: unknown) => {
    fromSources = undefined;
    throw error;
  });
  return fromSources;
}
