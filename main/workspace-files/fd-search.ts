// The composer's file search through the external finder fd, with the directory walk as the
// fallback. Both give one answer: fd finds the candidates, and the walk's own rules decide what
// counts (case ignored, the fixed exclusions and nothing of the folder's ignore files) and in which
// order, so only the time it takes tells them apart. fd is asked for at least everything the walk
// would find, so when it ran to the end, its answer stands also when it is empty: walking the
// whole tree again would only find the same nothing. fd runs without a shell, its arguments as an
// array, bounded in time and output; the query follows "--" and is matched as a fixed string, so
// it can never act as an option or a pattern of its own.
import { spawn } from 'node:child_process';
import { constants as fsConstants } from 'node:fs';
import { access, lstat, stat } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { EXCLUDED_DIRECTORIES, EXCLUDED_TOP_LEVEL_DIRECTORIES } from './ignore-rules';
import { resolveWorkspacePath } from './path-rules';
import {
  DEFAULT_SEARCH_DEPTH,
  DEFAULT_SEARCH_LIMIT,
  compareWorkspaceEntries,
  isKeptWorkspaceEntry,
  matchesWorkspaceSearch,
  searchWorkspaceEntries,
  toRelativePath,
  workspaceSearchNeedle,
} from './workspace-listing';
import type { WorkspaceEntry, WorkspaceSearchOptions } from './workspace-listing';

export const FD_TIMEOUT_MS = 5_000;
export const FD_MAX_OUTPUT_BYTES = 1024 * 1024;
const FD_VERSION_TIMEOUT_MS = 2_000;

/**
 * The folders the ignore rules hide from the walk, as finder exclusions that keep fd out of them
 * ("/" anchors at the base, a trailing "/" matches folders only, as the rules do). The excluded
 * file names are left to the walk's rule, which hides them only when they are no folder.
 */
export const FD_SEARCH_EXCLUDES: readonly string[] = [
  ...[...EXCLUDED_TOP_LEVEL_DIRECTORIES].map((name) => `/${name}/`),
  ...[...EXCLUDED_DIRECTORIES].map((name) => `${name}/`),
];

/** What fd is asked to find: the needle without its trailing "/" (fd reads no folder with one). */
function fdPattern(query: string): string {
  return workspaceSearchNeedle(query).replace(/\/+$/, '');
}

export function workspaceFdSearchArgs(
  cwd: string,
  query: string,
  maxDepth: number = DEFAULT_SEARCH_DEPTH,
): string[] {
  const args = [
    '--base-directory',
    cwd,
    '--hidden',
    // The folder's .gitignore, .ignore and .fdignore hide nothing from the walk.
    '--no-ignore',
    '--ignore-case',
    // The walk lists the entries of folders down to depth maxDepth (the root's own are at 0).
    '--max-depth',
    String(maxDepth + 1),
    // The walk matches the path within the workspace, not only the name; fd matches the
    // absolute path, and the answers are held to the workspace-relative one afterwards.
    '--full-path',
    // A file name may hold a line break; only a NUL byte can end one.
    '--print0',
  ];
  for (const pattern of FD_SEARCH_EXCLUDES) args.push('--exclude', pattern);
  const pattern = fdPattern(query);
  if (pattern !== '') args.push('--fixed-strings', '--', pattern);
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

/** The order in which the walk enters folders: a folder, then its subfolders in listing order. */
function folderVisitOrder(left: readonly string[], right: readonly string[]): number {
  let shared = 0;
  while (shared < left.length && shared < right.length && left[shared] === right[shared]) shared++;
  if (shared === left.length) return shared === right.length ? 0 : -1;
  if (shared === right.length) return 1;
  return compareWorkspaceEntries(
    { name: left[shared]!, type: 'directory' },
    { name: right[shared]!, type: 'directory' },
  );
}

/** Whether the walk would enter the folder: every folder on its path is kept by the listing. */
function isFolderWalked(
  root: string,
  segments: readonly string[],
  isSibling: WorkspaceSearchOptions['isSiblingSpaceDirectoryAtSpaceRoot'],
): boolean {
  return segments.every((name, depth) =>
    isKeptWorkspaceEntry(root, segments.slice(0, depth).join('/'), name, 'directory', isSibling),
  );
}

/**
 * fd's candidates held to the walk's rules and order: exactly what the walk would answer. The
 * candidates are grouped by folder, the folders taken in the walk's order, and only the entries
 * of the folders that reach the limit are looked at on disk.
 */
async function walkAnswerFromCandidates(
  root: string,
  candidates: readonly string[],
  query: string,
  options: WorkspaceSearchOptions,
): Promise<string[]> {
  const needle = workspaceSearchNeedle(query);
  const pattern = fdPattern(query);
  const limit = options.limit ?? DEFAULT_SEARCH_LIMIT;
  const isSibling = options.isSiblingSpaceDirectoryAtSpaceRoot;
  const namesByFolder = new Map<string, Set<string>>();
  for (const line of candidates) {
    const relativePath = line.replace(/\\/g, '/').replace(/\/+$/, '');
    // fd matched the absolute path; a match in the folders above the workspace does not count.
    if (relativePath === '' || !relativePath.toLowerCase().includes(pattern)) continue;
    const cut = relativePath.lastIndexOf('/');
    const folder = cut < 0 ? '' : relativePath.slice(0, cut);
    let names = namesByFolder.get(folder);
    if (!names) namesByFolder.set(folder, (names = new Set()));
    names.add(relativePath.slice(cut + 1));
  }
  const folders = [...namesByFolder.keys()]
    .map((folder) => ({ folder, segments: folder === '' ? [] : folder.split('/') }))
    .filter(({ segments }) => isFolderWalked(root, segments, isSibling))
    .sort((left, right) => folderVisitOrder(left.segments, right.segments));
  const results: string[] = [];
  for (const { folder } of folders) {
    if (results.length >= limit) break;
    const entries = await Promise.all(
      [...namesByFolder.get(folder)!].map(async (name): Promise<WorkspaceEntry | undefined> => {
        const relativePath = toRelativePath(folder, name);
        let type: WorkspaceEntry['type'];
        try {
          // A link is listed as a file and never entered, as in the walk.
          type = (await lstat(join(root, relativePath))).isDirectory() ? 'directory' : 'file';
        } catch {
          return undefined;
        }
        if (!isKeptWorkspaceEntry(root, folder, name, type, isSibling)) return undefined;
        const entry = { name, relativePath, type };
        return matchesWorkspaceSearch(entry, needle) ? entry : undefined;
      }),
    );
    const kept = entries.filter((entry): entry is WorkspaceEntry => entry !== undefined);
    for (const entry of kept.sort(compareWorkspaceEntries)) {
      if (results.length >= limit) break;
      results.push(entry.type === 'directory' ? `${entry.relativePath}/` : entry.relativePath);
    }
  }
  return results;
}

/**
 * The search through fd: the walk's answer from fd's candidates (empty when fd found none that
 * the walk would keep), or null when fd is missing, fails, times out or says more than its output
 * limit (an empty query is never given to fd: every entry matches it, and the walk answers at
 * once where fd would list the whole tree).
 */
async function searchWithFd(
  cwd: string,
  query: string,
  options: FindWorkspaceFilesOptions = {},
): Promise<string[] | null> {
  if (!cwd || fdPattern(query) === '') return null;
  const fdPath = options.fdPath === undefined ? await locateFdBinary() : options.fdPath;
  if (!fdPath) return null;
  const maxDepth = options.maxDepth ?? DEFAULT_SEARCH_DEPTH;
  const lines = await runWorkspaceFd(
    fdPath,
    workspaceFdSearchArgs(cwd, query, maxDepth),
    options.fdLimits,
  );
  if (!lines) return null;
  if (lines.length === 0) return [];
  let root: string;
  try {
    ({ root } = await resolveWorkspacePath(cwd, '.'));
  } catch {
    return null;
  }
  return walkAnswerFromCandidates(root, lines, query, options);
}

/** fd's answer when it found something, else null (fd missing, failing or finding nothing). */
export async function findWorkspaceFilesWithFd(
  cwd: string,
  query: string,
  options: FindWorkspaceFilesOptions = {},
): Promise<string[] | null> {
  const answer = await searchWithFd(cwd, query, options);
  return answer && answer.length > 0 ? answer : null;
}

/**
 * The composer's search: fd's answer when fd ran, otherwise the walk's, which is the same list
 * found more slowly. Never fails; no folder answers nothing.
 */
export async function findWorkspaceFiles(
  cwd: string,
  query: string,
  options: FindWorkspaceFilesOptions = {},
): Promise<string[]> {
  if (!cwd) return [];
  return (await searchWithFd(cwd, query, options)) ?? searchWorkspaceEntries(cwd, query, options);
}
