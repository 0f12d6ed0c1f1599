// How healthy a workspace folder is. Session lists, the page before it opens a workspace and the
// file-state coordinator all read this one answer, so every failure maps to one of five words
// and nothing here ever throws.
import type { Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';

export type WorkspacePathStatus = 'ok' | 'missing' | 'denied' | 'unmounted' | 'unavailable';

export type WorkspacePathExpectation = 'directory' | 'file-or-directory';

export const WORKSPACE_STAT_TIMEOUT_MS = 1500;
export const WORKSPACE_STAT_TIMEOUT_CODE = 'WORKSPACE_STAT_TIMEOUT';
export const WORKSPACE_STAT_TIMEOUT_MESSAGE = 'workspace stat timed out';

export interface WorkspacePathStatusOptions {
  /** Anything but "file-or-directory" expects a directory. */
  expect?: WorkspacePathExpectation;
  /** Replacement of the file system's stat (tests, or a caller with its own stat). */
  statPath?: (path: string) => Promise<Pick<Stats, 'isDirectory'>>;
  timeoutMs?: number;
}

const MISSING_CODES = new Set(['ENOENT', 'ENOTDIR']);
const DENIED_CODES = new Set(['EACCES', 'EPERM']);
// Errors of a volume or network share that went away rather than of the path itself.
const UNMOUNTED_CODES = new Set([
  'ENODEV',
  'ENXIO',
  'EHOSTDOWN',
  'EHOSTUNREACH',
  'ENOTCONN',
  'ESTALE',
  'ETIMEDOUT',
  WORKSPACE_STAT_TIMEOUT_CODE,
]);

export function workspacePathStatusFromErrorCode(
  code: string | undefined,
  options: { volumeRootMissing?: boolean } = {},
): WorkspacePathStatus {
  if (options.volumeRootMissing) return 'unmounted';
  if (code === undefined) return 'unavailable';
  if (MISSING_CODES.has(code)) return 'missing';
  if (DENIED_CODES.has(code)) return 'denied';
  if (UNMOUNTED_CODES.has(code)) return 'unmounted';
  return 'unavailable';
}

function createStatTimeoutError(): Error {
  return Object.assign(new Error(WORKSPACE_STAT_TIMEOUT_MESSAGE), {
    code: WORKSPACE_STAT_TIMEOUT_CODE,
  });
}

// The stat of an unplugged network drive can hang for minutes; it is not cancelled, only raced,
// and its late answer is dropped.
async function statWithTimeout<T>(
  statPath: (path: string) => Promise<T>,
  path: string,
  timeoutMs: number,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(createStatTimeoutError()), timeoutMs);
    timer.unref();
  });
  try {
    return await Promise.race([statPath(path), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** "/Volumes/<name>" of a path on a mounted volume (POSIX separators only), else undefined. */
function volumeRootOf(path: string): string | undefined {
  if (sep !== '/') return undefined;
  const resolved = resolve(path);
  if (!resolved.startsWith('/Volumes/')) return undefined;
  const name = resolved.slice('/Volumes/'.length).split('/')[0] ?? '';
  return name === '' ? undefined : `/Volumes/${name}`;
}

export async function readWorkspacePathStatus(
  targetPath: unknown,
  options: WorkspacePathStatusOptions = {},
): Promise<WorkspacePathStatus> {
  if (typeof targetPath !== 'string' || targetPath.trim() === '') return 'unavailable';
  const statPath = options.statPath ?? stat;
  const timeoutMs = options.timeoutMs ?? WORKSPACE_STAT_TIMEOUT_MS;
  try {
    const info = await statWithTimeout(statPath, targetPath, timeoutMs);
    if (options.expect === 'file-or-directory') return 'ok';
    return info.isDirectory() ? 'ok' : 'unavailable';
  } catch (error) {
    const code = errorCode(error);
    let volumeRootMissing = false;
    if (code === 'ENOENT') {
      const volumeRoot = volumeRootOf(targetPath);
      if (volumeRoot !== undefined) {
        try {
          await statWithTimeout(statPath, volumeRoot, timeoutMs);
        } catch {
          volumeRootMissing = true;
        }
      }
    }
    return workspacePathStatusFromErrorCode(code, { volumeRootMissing });
  }
}

export async function readWorkspacePathStatuses(
  paths: readonly string[],
  options: WorkspacePathStatusOptions = {},
): Promise<Map<string, WorkspacePathStatus>> {
  const distinct = [...new Set(paths)];
  const statuses = await Promise.all(
    distinct.map((path) => readWorkspacePathStatus(path, options)),
  );
  return new Map(distinct.map((path, index) => [path, statuses[index] ?? 'unavailable']));
}
