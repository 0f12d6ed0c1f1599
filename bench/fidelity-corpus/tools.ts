// The outside tools the fidelity corpus and its references are made with: LibreOffice (each run
// with a profile of its own, so that runs side by side do not share its lock), pandoc and
// poppler, a small pool that runs a few of them at once, and the cache folder they write into.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const SOFFICE = '/usr/bin/soffice';
export const PANDOC = '/usr/bin/pandoc';
const MAX_OUTPUT = 256 * 1024 * 1024;

/** Where the corpus, the packages it comes from and LibreOffice's references are kept. */
export function benchCache(): string {
  return process.env.KESTROVA_BENCH_CACHE ?? join(homedir(), '.cache', 'kestrova-bench');
}

export const sha256 = (bytes: Uint8Array | string) =>
  createHash('sha256').update(bytes).digest('hex');
export const fileSha256 = (path: string) => sha256(readFileSync(path));

/** The version LibreOffice reports, part of every reference's cache key. */
let version: Promise<string> | undefined;
export function libreOfficeVersion(): Promise<string> {
  version ??= run(SOFFICE, ['--version'], { timeout: 60_000 }).then(({ stdout }) => stdout.trim());
  return version;
}

/**
 * `soffice --headless` with `args` (filters, `--convert-to`, the input) writing into `outdir`,
 * under a fresh profile that is removed afterwards.
 */
export async function soffice(args: readonly string[], outdir: string): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'kz-bench-lo-profile-'));
  try {
    await run(
      SOFFICE,
      [
        `-env:UserInstallation=${pathToFileURL(profile).href}`,
        '--headless',
        '--norestore',
        ...args,
        '--outdir',
        outdir,
      ],
      { timeout: 300_000, maxBuffer: MAX_OUTPUT },
    );
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A command's standard output; throws with its standard error when it fails. */
export async function output(command: string, args: readonly string[]): Promise<string> {
  const { stdout } = await run(command, [...args], { timeout: 600_000, maxBuffer: MAX_OUTPUT });
  return stdout;
}

export const hasTool = (path: string) => existsSync(path);

/** Runs `work` over `items`, at most `width` at once, keeping the results in the items' order. */
export async function inPool<T, R>(
  items: readonly T[],
  work: (item: T, index: number) => Promise<R>,
  width = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2))),
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    for (let index = next++; index < items.length; index = next++) {
      results[index] = await work(items[index]!, index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return results;
}
