// The crash writer of crash-writer.ts, bundled once per file and killed with -9 at a random
// moment of its first writes, for the tests of what killed writers leave behind.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { REPO_ROOT } from './app-harness';

export interface CrashWriterBundle {
  script: string;
  remove(): void;
}

export async function bundleCrashWriter(): Promise<CrashWriterBundle> {
  const dir = mkdtempSync(join(tmpdir(), 'kz-crash-writer-'));
  const script = join(dir, 'crash-writer.mjs');
  await build({
    entryPoints: [join(REPO_ROOT, 'tests', 'e2e', 'support', 'crash-writer.ts')],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'silent',
    banner: {
      js: "import { createRequire as __kzCreateRequire } from 'node:module'; const require = __kzCreateRequire(import.meta.url);",
    },
  });
  return { script, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Starts the writer, lets it run for a random moment of its work, and kills it with -9. */
export async function killDuringWrite(
  bundle: CrashWriterBundle,
  writer: string,
  home: string,
  withinMs = 40,
): Promise<void> {
  const child = spawn(process.execPath, [bundle.script, writer, home], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = once(child, 'exit');
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`${writer} writer exited with ${code}`)));
  });
  // Somewhere in the first few writes.
  await new Promise((resolve) => setTimeout(resolve, Math.random() * withinMs));
  child.kill('SIGKILL');
  await exited;
}
