// Moving and placing session files between partitions: a rebind to another workspace folder, the
// first write of a session that so far exists only in memory, a copy with a new working place,
// and publishing a prepared file at a target. Nothing here ever replaces an existing file: files
// are placed by hard link, which fails when the target exists.
import { createReadStream } from 'node:fs';
import { copyFile, link, lstat, mkdir, open, unlink } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { createInterface } from 'node:readline';
import { logger } from '../../platform/logging';
import {
  defaultSessionFileOps,
  restoreSessionFileTimes,
  withSessionFileOps,
} from '../storage/session-file-ops';
import type { SessionFileOps } from '../storage/session-file-ops';
import { SESSION_FILE_VERSION } from '../storage/session-file-format';
import type { HistoryImageContext, SessionFileHeader } from '../storage/session-file-format';
import { SESSION_HEADER_DAMAGED_MESSAGE, readHeaderLine } from '../storage/session-header-line';
import { parseSessionHeaderLine } from '../storage/session-header-line';
import { homeSessionAnchorCwd } from './home-session-partition';
import { writeHeaderPatchedSessionTemp, writePatchedSessionCopy } from './session-header';
import { resolveWorkspacePartitionName, workspacePartitionDirName } from './session-partition';

export const SESSION_OUTSIDE_SESSIONS_ROOT_MESSAGE = '会话不在会话存储目录内。';
export const REBIND_TARGET_TAKEN_MESSAGE = '目标工作空间已存在同名会话文件，无法重新定位。';
export const MATERIALIZE_HEADER_INVALID_MESSAGE =
  '会话尚未落盘且缺少有效头部，无法重新定位工作空间。';
export const PUBLISH_TARGET_TAKEN_MESSAGE = '目标位置已存在同名会话文件，请先处理后重试。';

/** The file operations of relocation; tests replace members one by one. */
export interface SessionRelocationOps extends SessionFileOps {
  link(existing: string, target: string): Promise<void>;
  unlink(path: string): Promise<void>;
  /** Copies without ever replacing the target. */
  copyFileExclusive(source: string, target: string): Promise<void>;
  /** Anything at the path, a dangling link included. */
  exists(path: string): Promise<boolean>;
}

const defaultRelocationOps: SessionRelocationOps = {
  ...defaultSessionFileOps,
  link: (existing, target) => link(existing, target),
  unlink: (path) => unlink(path),
  copyFileExclusive: async (source, target) => {
    // COPYFILE_EXCL: an existing target fails the copy instead of being replaced.
    await copyFile(source, target, 1);
  },
  exists: async (path) => {
    try {
      await lstat(path);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  },
};

export function withRelocationOps(
  partial: Partial<SessionRelocationOps> = {},
): SessionRelocationOps {
  return { ...defaultRelocationOps, ...withSessionFileOps(partial), ...partial };
}

const errorCode = (error: unknown): string | undefined =>
  (error as NodeJS.ErrnoException | null)?.code;

/** A hard-link failure that means the file system has no hard links. */
export function unsupportedSessionLink(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'EPERM' || code === 'ENOTSUP' || code === 'EOPNOTSUPP' || code === 'ENOSYS';
}

function errorWithCode(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/** The path that the session file takes in the partition of `newCwd`. */
export function sessionPathForWorkspace(
  sessionPath: string,
  sessionsRoot: string,
  newCwd: string,
): string {
  const resolved = resolve(sessionPath);
  const root = resolve(sessionsRoot);
  const inside = relative(root, resolved);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside) || inside.startsWith(sep)) {
    throw new Error(SESSION_OUTSIDE_SESSIONS_ROOT_MESSAGE);
  }
  const parts = inside.split(sep);
  const rest = parts.length > 1 ? parts.slice(1) : parts;
  return join(root, workspacePartitionDirName(newCwd), ...rest);
}

function tempSibling(target: string, purpose: string, ops: SessionFileOps): string {
  return join(
    dirname(target),
    `.${basename(target)}.${process.pid}.${ops.randomId()}.${purpose}.tmp`,
  );
}

/** The session file with the header's `cwd` set to `newCwd` and nothing else changed. */
export function writeReboundSessionTemp(
  source: string,
  temp: string,
  newCwd: string,
  ops: SessionFileOps = defaultSessionFileOps,
): Promise<void> {
  return writeHeaderPatchedSessionTemp(source, temp, (header) => ({ ...header, cwd: newCwd }), ops);
}

/**
 * Places `temp` at `target` by hard link; without hard links by an existence test and a rename.
 * An existing target fails with `takenMessage`.
 */
async function linkIntoPlace(
  temp: string,
  target: string,
  takenMessage: string,
  ops: SessionRelocationOps,
): Promise<void> {
  try {
    await ops.link(temp, target);
    return;
  } catch (error) {
    if (!unsupportedSessionLink(error)) {
      if (errorCode(error) === 'EEXIST' || (await ops.exists(target))) {
        throw errorWithCode(takenMessage, 'EEXIST');
      }
      throw error;
    }
  }
  if (await ops.exists(target)) throw errorWithCode(takenMessage, 'EEXIST');
  await ops.rename(temp, target);
}

/**
 * Moves the session file into the partition of `newCwd` with its header's `cwd` rewritten and
 * answers the new path (the old one when the partition stays). On failure the session stays at
 * its old path.
 */
export async function rebindSessionFileWorkspace(
  sessionPath: string,
  sessionsRoot: string,
  newCwd: string,
  overrides: Partial<SessionRelocationOps> = {},
): Promise<string> {
  const ops = withRelocationOps(overrides);
  const resolved = resolve(sessionPath);
  const cwd = resolve(newCwd);
  const target = sessionPathForWorkspace(resolved, sessionsRoot, cwd);
  const samePath = target === resolved;
  if (!samePath && (await ops.exists(target))) throw new Error(REBIND_TARGET_TAKEN_MESSAGE);
  await mkdir(dirname(target), { recursive: true });
  const temp = tempSibling(target, 'rebind', ops);
  try {
    const snapshot = await ops.stat(resolved);
    await writeReboundSessionTemp(resolved, temp, cwd, ops);
    if (samePath) {
      await ops.rename(temp, resolved);
      await restoreSessionFileTimes(resolved, snapshot, ops);
      await ops.syncDirectory(dirname(resolved));
      return resolved;
    }
    await linkIntoPlace(temp, target, REBIND_TARGET_TAKEN_MESSAGE, ops);
    await ops.remove(temp);
    try {
      await ops.unlink(resolved);
    } catch (error) {
      await ops.remove(target).catch(() => undefined);
      throw error;
    }
    await restoreSessionFileTimes(target, snapshot, ops);
    // Both folders: the new name, and the old one gone, outlast a power loss together.
    await ops.syncDirectory(dirname(target));
    if (dirname(target) !== dirname(resolved)) await ops.syncDirectory(dirname(resolved));
    return target;
  } finally {
    await ops.remove(temp).catch(() => undefined);
  }
}

const isNonBlankText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

/** Writes a session that exists only in memory, once; a file that exists by then is kept. */
export async function materializeSessionFileForRebind(
  sessionPath: string,
  header: Readonly<Record<string, unknown>> | null | undefined,
  fallbackCwd: string,
  entries: readonly unknown[] = [],
): Promise<void> {
  const path = resolve(sessionPath);
  if (await defaultRelocationOps.exists(path)) return;
  if (!header || header.type !== 'session' || !isNonBlankText(header.id)) {
    throw new Error(MATERIALIZE_HEADER_INVALID_MESSAGE);
  }
  await mkdir(dirname(path), { recursive: true });
  const line: Record<string, unknown> = {
    type: 'session',
    version: typeof header.version === 'number' ? header.version : SESSION_FILE_VERSION,
    id: header.id,
    timestamp: isNonBlankText(header.timestamp) ? header.timestamp : new Date().toISOString(),
    cwd: isNonBlankText(header.cwd) ? header.cwd : resolve(fallbackCwd),
  };
  if (isNonBlankText(header.parentSession)) line.parentSession = header.parentSession;
  const text = [line, ...entries].map((value) => `${JSON.stringify(value)}\n`).join('');
  let handle;
  try {
    handle = await open(path, 'wx');
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return;
    throw error;
  }
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await defaultRelocationOps.syncDirectory(dirname(path));
}

async function lastEntryIdOf(source: string): Promise<string | undefined> {
  const lines = createInterface({ input: createReadStream(source, 'utf8'), crlfDelay: Infinity });
  let first = true;
  let last: string | undefined;
  for await (const line of lines) {
    if (line.trim() === '') continue;
    const value: unknown = JSON.parse(line);
    if (first) {
      first = false;
      continue;
    }
    const id = (value as { id?: unknown } | null)?.id;
    if (typeof id === 'string') last = id;
  }
  return last;
}

function uniqueAbsolutePaths(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    if (typeof value === 'string' && isAbsolute(value) && !seen.has(value)) seen.add(value);
  }
  return [...seen];
}

/**
 * Writes `target` (created exclusively) as a copy of `source` working in a new place; images of
 * the older entries keep resolving against the old place, read-only.
 */
export async function copySessionWithWorkspaceHeader(
  source: string,
  target: string,
  cwd: string,
  taskFolderCwd: string,
  overrides: Partial<SessionRelocationOps> = {},
): Promise<void> {
  const ops = withRelocationOps(overrides);
  const snapshot = await ops.stat(source);
  const throughEntryId = await lastEntryIdOf(source);
  const { line, bodyOffset } = await readHeaderLine(source, ops);
  const old = parseSessionHeaderLine(line, SESSION_HEADER_DAMAGED_MESSAGE);
  const contexts = Array.isArray(old.historyImageContexts) ? [...old.historyImageContexts] : [];
  if (throughEntryId !== undefined) {
    const oldPlace = isNonBlankText(old.taskFolderCwd) ? old.taskFolderCwd : old.cwd;
    contexts.push({
      throughEntryId,
      ...(isNonBlankText(oldPlace) ? { cwd: oldPlace } : {}),
    } as HistoryImageContext);
  }
  const roots = uniqueAbsolutePaths([
    ...(Array.isArray(old.historyImageRoots) ? old.historyImageRoots : []),
    old.cwd,
    old.taskFolderCwd,
  ]);
  const header: SessionFileHeader = {
    ...old,
    cwd,
    taskFolderCwd,
    historyImageContexts: contexts,
    historyImageRoots: roots,
  };
  await writePatchedSessionCopy(source, target, header, bodyOffset, ops);
  await restoreSessionFileTimes(target, snapshot, ops);
  await ops.syncDirectory(dirname(target));
}

/**
 * Makes `target` hold the content of `source` without replacing an existing `target`; `source`
 * stays. Across devices the file is copied beside the target first, with its times kept.
 */
export async function publishSessionFile(
  source: string,
  target: string,
  overrides: Partial<SessionRelocationOps> = {},
): Promise<void> {
  const ops = withRelocationOps(overrides);
  let linked = false;
  try {
    await ops.link(source, target);
    linked = true;
  } catch (error) {
    if (errorCode(error) !== 'EXDEV' && !unsupportedSessionLink(error)) throw error;
  }
  if (linked) {
    // The file may hold appends that only the page cache has: the new name must not outlast a
    // power loss without them.
    await ops.syncFile(target);
    await ops.syncDirectory(dirname(target));
    return;
  }
  const snapshot = await ops.stat(source);
  const temp = join(
    dirname(target),
    `.${basename(target)}.${process.pid}.${ops.randomId()}.publish.tmp`,
  );
  try {
    await ops.copyFileExclusive(source, temp);
    await restoreSessionFileTimes(temp, snapshot, ops);
    await ops.syncFile(temp);
    try {
      await ops.link(temp, target);
    } catch (error) {
      if (!unsupportedSessionLink(error)) throw error;
      if (await ops.exists(target)) throw errorWithCode(PUBLISH_TARGET_TAKEN_MESSAGE, 'EEXIST');
      await ops.rename(temp, target);
    }
  } finally {
    try {
      await ops.remove(temp);
    } catch (error) {
      logger('session-workspace-rebind').warn('会话发布临时文件清理失败', error);
    }
  }
  await ops.syncDirectory(dirname(target));
}

export interface PartitionListItem {
  path: string;
  cwd?: string;
  storageMismatch?: boolean;
}

/**
 * Corrects the `cwd` of listed sessions whose header disagrees with the partition they lie in,
 * when exactly one listed workspace maps to that partition; with several, the item keeps its
 * `cwd` and is marked `storageMismatch`.
 */
export function correctSessionCwdsByPartition<T extends PartitionListItem>(
  items: readonly T[],
  options: { homeDirectory: string; agentDir: string },
): T[] {
  const groups = new Map<string, Set<string>>();
  for (const item of items) {
    if (!item.cwd) continue;
    const name = workspacePartitionDirName(item.cwd);
    const group = groups.get(name) ?? new Set<string>();
    group.add(item.cwd);
    groups.set(name, group);
  }
  return items.map((item) => {
    if (!item.cwd) return item;
    const partition = resolveWorkspacePartitionName(item.path);
    if (partition === null || partition === workspacePartitionDirName(item.cwd)) return item;
    const anchor = homeSessionAnchorCwd(item.cwd, options.homeDirectory, options.agentDir);
    if (anchor !== null && workspacePartitionDirName(anchor) === partition) return item;
    const group = groups.get(partition);
    if (!group) return item;
    if (group.size > 1) return { ...item, storageMismatch: true };
    const [only] = group;
    return only === undefined ? item : { ...item, cwd: only };
  });
}
