// The text snapshot of a workspace that a run's change set compares against: every text file
// git lists (tracked, and untracked but not ignored), read with bounded concurrency. A folder
// outside any git work tree is listed against a throwaway repository, so plain folders get
// change sets too. git runs without a shell, without the application's GIT_* variables, with
// a time limit.
import { spawn } from 'node:child_process';
import { lstat as lstatCallback, readFile as readFileCallback } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { promisify } from 'node:util';
import { basename, join, resolve } from 'node:path';
import { isPathInsideRootLexically } from '../spaces/real-path-containment';
import { EXCLUDED_FILES, shouldIgnoreWorkspacePath } from './ignore-rules';
import { decodeUtf8Strict } from './text-file-io';
import { isTextPath } from './text-paths';
import type { LeftOutReason } from '../../shared/change-sets/agent-change-set';

export interface WorkspaceTextSnapshot {
  cwd: string;
  files: Map<string, string>;
  /** Files that existed but were left out (too large, not UTF-8, unreadable): never "new". */
  leftOut: Set<string>;
  /** The identity of each snapshotted file when it was read. */
  versions?: Map<string, FileStamp>;
  /** Why each left-out file was left out, and its identity then when it could be read. */
  leftOutFiles?: Map<string, LeftOutFile>;
}

export interface LeftOutFile {
  reason: LeftOutReason;
  stamp?: FileStamp;
}

export interface FileStamp {
  ino: number;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

export function sameStamp(left: FileStamp | undefined, right: FileStamp | undefined): boolean {
  return (
    left !== undefined &&
    right !== undefined &&
    left.ino === right.ino &&
    left.size === right.size &&
    left.mtimeMs === right.mtimeMs &&
    left.ctimeMs === right.ctimeMs
  );
}

export const MAX_TEXT_FILE_BYTES = 2 * 1024 * 1024;
export const GIT_LIST_TIMEOUT_MS = 20_000;
export const GIT_LIST_MAX_OUTPUT_BYTES = 64 * 1024 * 1024;
const SNAPSHOT_READ_CONCURRENCY = 64;
// The callback forms: for thousands of small files they take a third of the time of the
// fs/promises forms (measured on 5,000 files of 1–20 KB).
const lstat = promisify(lstatCallback);
const readFile = promisify(readFileCallback);

function gitEnvironment(): NodeJS.ProcessEnv {
  const clean: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.toUpperCase().startsWith('GIT_')) clean[name] = value;
  }
  clean.GIT_OPTIONAL_LOCKS = '0';
  return clean;
}

function runGit(args: readonly string[]): Promise<{ code: number | null; stdout: Buffer }> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn('git', ['-c', 'core.fsmonitor=false', ...args], {
      shell: false,
      stdio: ['ignore', 'pipe', 'ignore'],
      env: gitEnvironment(),
      windowsHide: true,
    });
    const chunks: Buffer[] = [];
    let size = 0;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('git timed out while listing the workspace files'));
    }, GIT_LIST_TIMEOUT_MS);
    timer.unref();
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > GIT_LIST_MAX_OUTPUT_BYTES) {
        child.kill('SIGKILL');
        reject(new Error('git listed too many workspace files'));
      } else chunks.push(chunk);
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolvePromise({ code, stdout: Buffer.concat(chunks) });
    });
  });
}

function nulSeparated(output: Buffer): string[] {
  return output
    .toString('utf8')
    .split('\0')
    .filter((path) => path !== '');
}

/** The workspace's files relative to the root, as git lists them; fails when git cannot. */
export async function listGitSnapshotFiles(root: string, tempRoot?: string): Promise<string[]> {
  const inside = await runGit(['-C', root, 'rev-parse', '--is-inside-work-tree']);
  if (inside.code === 0 && inside.stdout.toString('utf8').trim() === 'true') {
    const listed = await runGit([
      '-C',
      root,
      'ls-files',
      '-z',
      '--cached',
      '--others',
      '--exclude-standard',
    ]);
    if (listed.code !== 0) throw new Error('git could not list the workspace files');
    return nulSeparated(listed.stdout);
  }
  if (!tempRoot) throw new Error('The workspace is not a git work tree');
  await mkdir(tempRoot, { recursive: true });
  const gitDir = await mkdtemp(join(tempRoot, 'snapshot-git-'));
  try {
    const init = await runGit(['init', '-q', '--bare', gitDir]);
    if (init.code !== 0) throw new Error('git could not prepare a listing repository');
    const listed = await runGit([
      `--git-dir=${gitDir}`,
      `--work-tree=${root}`,
      '-C',
      root,
      'ls-files',
      '-z',
      '--others',
      '--exclude-standard',
    ]);
    if (listed.code !== 0) throw new Error('git could not list the workspace files');
    return nulSeparated(listed.stdout);
  } finally {
    await rm(gitDir, { recursive: true, force: true });
  }
}

export function normalizeRelativePath(path: string): string {
  return path.replace(/\\/g, '/').replace(/^(?:\.\/)+/, '');
}

function isCandidate(relativePath: string, root: string): boolean {
  if (!relativePath || relativePath.split('/').includes('..')) return false;
  if (shouldIgnoreWorkspacePath(relativePath)) return false;
  if (!isPathInsideRootLexically(root, resolve(root, relativePath))) return false;
  if (EXCLUDED_FILES.has(basename(relativePath))) return false;
  return isTextPath(relativePath);
}

async function mapWithLimit<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++] as T);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/**
 * `since`: an earlier snapshot of the same root whose content is taken again for a file whose
 * inode, size, modification and change times are all still the same, instead of reading it.
 */
export async function createWorkspaceSnapshot(
  cwd: string,
  options: { tempRoot?: string; since?: WorkspaceTextSnapshot } = {},
): Promise<WorkspaceTextSnapshot> {
  const root = resolve(cwd);
  const versions = new Map<string, FileStamp>();
  const leftOutFiles = new Map<string, LeftOutFile>();
  const snapshot: WorkspaceTextSnapshot = {
    cwd: root,
    files: new Map(),
    leftOut: new Set(),
    versions,
    leftOutFiles,
  };
  const leaveOut = (relativePath: string, reason: LeftOutReason, stamp?: FileStamp) => {
    snapshot.leftOut.add(relativePath);
    leftOutFiles.set(relativePath, stamp ? { reason, stamp } : { reason });
  };
  const since = options.since?.cwd === root ? options.since : undefined;
  let listed: string[];
  try {
    listed = await listGitSnapshotFiles(root, options.tempRoot);
  } catch {
    return snapshot;
  }
  const candidates = listed.map(normalizeRelativePath).filter((path) => isCandidate(path, root));
  await mapWithLimit(candidates, SNAPSHOT_READ_CONCURRENCY, async (relativePath) => {
    const absolute = join(root, relativePath);
    let info;
    try {
      info = await lstat(absolute);
    } catch {
      return;
    }
    const stamp = { ino: info.ino, size: info.size, mtimeMs: info.mtimeMs, ctimeMs: info.ctimeMs };
    if (!info.isFile()) {
      leaveOut(relativePath, 'not_text', stamp);
      return;
    }
    if (info.size > MAX_TEXT_FILE_BYTES) {
      leaveOut(relativePath, 'too_large', stamp);
      return;
    }
    const known = since?.files.get(relativePath);
    if (known !== undefined && sameStamp(since?.versions?.get(relativePath), stamp)) {
      snapshot.files.set(relativePath, known);
      versions.set(relativePath, stamp);
      return;
    }
    try {
      const text = decodeUtf8Strict(await readFile(absolute));
      if (text === undefined) leaveOut(relativePath, 'not_text', stamp);
      else {
        snapshot.files.set(relativePath, text);
        versions.set(relativePath, stamp);
      }
    } catch {
      leaveOut(relativePath, 'unreadable', stamp);
    }
  });
  return snapshot;
}
