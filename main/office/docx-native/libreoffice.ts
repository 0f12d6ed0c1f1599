// LibreOffice as the optional renderer of a patched document: found afresh for every validation
// by a version probe, and run headless without a shell, as a process group of its own, with a
// profile of its own for every conversion. A program that lies in a workspace, or that a relative
// search path entry would find, is never run: a document's folder must not choose the program.
import { lstat, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  canonicalizeExistingPath,
  isPathInsideRootLexically,
} from '../../spaces/real-path-containment';
import { runConverter } from '../../workspace-files/converter-process';

export const LIBREOFFICE_MAC_PATH = '/Applications/LibreOffice.app/Contents/MacOS/soffice';
export const LIBREOFFICE_PROBE_TIMEOUT_MS = 10_000;
export const LIBREOFFICE_RENDER_TIMEOUT_MS = 60_000;
const MAX_OUTPUT_BYTES = 1024 * 1024;

export interface FindLibreOfficeOptions {
  env?: NodeJS.ProcessEnv;
  /** Folders whose programs are never run (the workspaces of the documents). */
  untrustedRoots?: readonly string[];
}

async function isUntrusted(path: string, roots: readonly string[]): Promise<boolean> {
  if (roots.some((root) => isPathInsideRootLexically(root, path))) return true;
  const real = await canonicalizeExistingPath(path);
  if (!real) return true;
  for (const root of roots) {
    const realRoot = (await canonicalizeExistingPath(root)) ?? root;
    if (isPathInsideRootLexically(realRoot, real)) return true;
  }
  return false;
}

/** The absolute candidates, in order: the variable, the macOS bundle, then the search path. */
function candidates(env: NodeJS.ProcessEnv): string[] {
  const list: string[] = [];
  const configured = env.LIBREOFFICE_PATH;
  if (configured && isAbsolute(configured)) list.push(configured);
  list.push(LIBREOFFICE_MAC_PATH);
  const searchPath = (env.PATH ?? '').split(delimiter).filter((entry) => isAbsolute(entry));
  for (const name of ['soffice', 'libreoffice']) {
    for (const folder of searchPath) list.push(join(folder, name));
  }
  return list;
}

export async function findLibreOffice(
  options: FindLibreOfficeOptions = {},
): Promise<string | undefined> {
  const env = options.env ?? process.env;
  const roots = options.untrustedRoots ?? [];
  for (const candidate of candidates(env)) {
    if (!(await canonicalizeExistingPath(candidate))) continue;
    if (await isUntrusted(candidate, roots)) continue;
    try {
      const probe = await runConverter({
        program: candidate,
        args: ['--version'],
        timeoutMs: LIBREOFFICE_PROBE_TIMEOUT_MS,
        maxOutputBytes: MAX_OUTPUT_BYTES,
        env,
      });
      if (probe.exitCode === 0) return candidate;
    } catch {
      // Not a working installation: the next candidate.
    }
  }
  return undefined;
}

export interface ConvertToPdfInput {
  program: string;
  inputPath: string;
  outDir: string;
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
}

/** Runs the headless conversion; fails on a start failure, a non-zero exit or the time-out. */
export async function convertToPdf(input: ConvertToPdfInput): Promise<void> {
  const profile = await mkdtemp(join(tmpdir(), 'kestrova-lo-profile-'));
  try {
    const result = await runConverter({
      program: input.program,
      args: [
        `-env:UserInstallation=${pathToFileURL(profile).href}`,
        '--headless',
        '--convert-to',
        'pdf',
        '--outdir',
        input.outDir,
        input.inputPath,
      ],
      timeoutMs: input.timeoutMs ?? LIBREOFFICE_RENDER_TIMEOUT_MS,
      maxOutputBytes: MAX_OUTPUT_BYTES,
      ...(input.env ? { env: input.env } : {}),
    });
    if (result.exitCode !== 0) {
      throw new Error(
        `LibreOffice ended with ${result.signal ? `signal ${result.signal}` : `exit code ${result.exitCode}`}.`,
      );
    }
  } finally {
    await rm(profile, { recursive: true, force: true }).catch(() => undefined);
  }
}

export const RENDER_FOLDER_PREFIX = 'kestrova-docx-render-';
/** A render folder keeps its PDF (which the evidence names) this long. */
export const RENDER_FOLDER_KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * Removes render folders of earlier validations older than a day: each keeps the PDF that its
 * evidence names, so they are left in place by the validation itself. Never fails.
 */
export async function removeStaleRenderFolders(
  folder = tmpdir(),
  now = Date.now(),
): Promise<string[]> {
  const removed: string[] = [];
  const names = await readdir(folder).catch(() => [] as string[]);
  for (const name of names) {
    if (!name.startsWith(RENDER_FOLDER_PREFIX)) continue;
    const path = join(folder, name);
    try {
      const entry = await lstat(path);
      // A link is never followed: only the folders a validation made go.
      if (!entry.isDirectory() || now - entry.mtimeMs < RENDER_FOLDER_KEEP_MS) continue;
      await rm(path, { recursive: true, force: true });
      removed.push(path);
    } catch {
      // Gone already, or not ours to remove.
    }
  }
  return removed;
}
