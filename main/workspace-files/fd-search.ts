// The composer's file search through the external finder fd, with the directory walk as the
// fallback. fd runs without a shell, its arguments as an array, bounded in time and output; the
// query follows "--" and is matched as a fixed string, so it can never act as an option or a
// pattern of its own.
import { spawn } from 'node:child_process';
import { constants as fsConstants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import {
  EXCLUDED_DIRECTORIES,
  EXCLUDED_FILES,
  EXCLUDED_TOP_LEVEL_DIRECTORIES,
} from './ignore-rules';
import { markWorkspaceDirectorySearchResults, searchWorkspaceEntries } from './workspace-listing';
import type { WorkspaceSearchOptions } from './workspace-listing';

export const FD_MAX_RESULTS = 20;
export const FD_TIMEOUT_MS = 5_000;
export const FD_MAX_OUTPUT_BYTES = 1024 * 1024;
const FD_VERSION_TIMEOUT_MS = 2_000;

/** What the ignore rules hide from the walk, as finder exclusions ("/" anchors at the base). */
export const FD_SEARCH_EXCLUDES: readonly string[] = [
  ...[...EXCLUDED_TOP_LEVEL_DIRECTORIES].map((name) => `/${name}`),
  ...EXCLUDED_DIRECTORIES,
  ...EXCLUDED_FILES,
];

export function workspaceFdSearchArgs(cwd: string, query: string): string[] {
  const args = [
    '--base-directory',
    cwd,
    '--max-results',
    String(FD_MAX_RESULTS),
    '--type',
    'f',
    '--type',
    'd',
    '--hidden',
    // A file name may hold a line break; only a NUL byte can end one.
    '--print0',
  ];
  for (const pattern of FD_SEARCH_EXCLUDES) args.push('--exclude', pattern);
  if (query.includes('/')) args.push('--full-path');
  if (query !== '') args.push('--fixed-strings', '--', query);
  return args;
}

export interface FdRunLimits {
  timeoutMs?: number;
  maxOutputBytes?: number;
}

interface CapturedRun {
  ok: boolean;
  stdout: string;
}

function runCaptured(
  command: string,
  args: readonly string[],
  timeoutMs: number,
  maxOutputBytes: number,
): Promise<CapturedRun> {
  return new Promise((resolvePromise) => {
    let settled = false;
    const chunks: Buffer[] = [];
    let size = 0;
    let child: ReturnType<typeof spawn>;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!ok && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      resolvePromise({ ok, stdout: ok ? Buffer.concat(chunks).toString('utf8') : '' });
    };
    try {
      child = spawn(command, [...args], {
        shell: false,
        stdio: ['ignore', 'pipe', 'ignore'],
        windowsHide: true,
      });
    } catch {
      resolvePromise({ ok: false, stdout: '' });
      return;
    }
    const timer = setTimeout(() => finish(false), timeoutMs);
    timer.unref();
    child.stdout?.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxOutputBytes) finish(false);
      else chunks.push(chunk);
    });
    child.on('error', () => finish(false));
    child.on('close', (code) => finish(code === 0));
  });
}

/** Runs fd; the answer is the non-empty paths it printed (NUL-ended), or null for any failure. */
export async function runWorkspaceFd(
  fdPath: string,
  args: readonly string[],
  limits: FdRunLimits = {},
): Promise<string[] | null> {
  const run = await runCaptured(
    fdPath,
    args,
    limits.timeoutMs ?? FD_TIMEOUT_MS,
    limits.maxOutputBytes ?? FD_MAX_OUTPUT_BYTES,
  );
  if (!run.ok) return null;
  return run.stdout
    .split('\0')
    .map((path) => path.replace(/^\.\//, ''))
    .filter((path) => path !== '');
}

const verifiedFinders = new Map<string, Promise<boolean>>();

// Another Debian package installs an unrelated program as "fd"; only a binary that introduces
// itself as fd is used.
function isFdFinder(path: string): Promise<boolean> {
  let verdict = verifiedFinders.get(path);
  if (!verdict) {
    verdict = runCaptured(path, ['--version'], FD_VERSION_TIMEOUT_MS, 4096).then(
      (run) => run.ok && /^fd(?:find)? \d/.test(run.stdout),
    );
    verifiedFinders.set(path, verdict);
  }
  return verdict;
}

async function isExecutableFile(path: string): Promise<boolean> {
  try {
    await access(path, fsConstants.X_OK);
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The fd binary on PATH ("fdfind", Debian's name, first, then "fd"), or null. */
export async function locateFdBinary(env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  const names = process.platform === 'win32' ? ['fdfind.exe', 'fd.exe'] : ['fdfind', 'fd'];
  const directories = (env.PATH ?? env.Path ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const name of names) {
    for (const directory of directories) {
      const candidate = join(directory, name);
      if ((await isExecutableFile(candidate)) && (await isFdFinder(candidate))) return candidate;
    }
  }
  return null;
}

export interface FindWorkspaceFilesOptions extends WorkspaceSearchOptions {
  /** The finder to run; null: none; absent: looked up on PATH. */
  fdPath?: string | null;
  fdLimits?: FdRunLimits;
}

/**
 * The composer's search: fd's answer when it printed at least one path, otherwise the walk.
 * Never fails; no folder answers nothing.
 */
export async function findWorkspaceFiles(
  cwd: string,
  query: string,
  options: FindWorkspaceFilesOptions = {},
): Promise<string[]> {
  if (!cwd) return [];
  const fdPath = options.fdPath === undefined ? await locateFdBinary() : options.fdPath;
  if (fdPath) {
    let lines = await runWorkspaceFd(fdPath, workspaceFdSearchArgs(cwd, query), options.fdLimits);
    if (lines && query.includes('/')) {
      // "--full-path" matches the whole absolute path, so the folders above the workspace would
      // match too; only a match within the workspace-relative path counts, as in the walk.
      const needle = query.toLowerCase();
      lines = lines.filter((path) => path.toLowerCase().includes(needle));
    }
    if (lines && lines.length > 0) return markWorkspaceDirectorySearchResults(cwd, lines);
  }
  return searchWorkspaceEntries(cwd, query, options);
}
