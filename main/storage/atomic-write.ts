import { randomUUID } from 'node:crypto';
import {
  closeSync,
  fchmodSync,
  fsyncSync,
  openSync,
  renameSync,
  rmSync,
  writeFileSync,
  constants as fsConstants,
} from 'node:fs';
import { link, lstat, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { processLog } from '../../platform/logging';

export interface AtomicWriteOptions {
  /** Permission mode given to the new file before it replaces the target. */
  mode?: number;
  /** Asked just before the rename; false leaves the target untouched and writes nothing. */
  shouldCommit?: () => boolean;
}

export interface DurableWriteOptions {
  /** Creation mode of the new file (default 0600). */
  mode?: number;
  /** Reads a file back as text for the verification step (default: UTF-8). */
  readBack?: (path: string) => Promise<string>;
}

export interface RegistryMoveLogger {
  info?(message: string): void;
  warn?(message: string): void;
  log?(message: string): void;
}

/** A sibling of the target, unique per write, so the final rename stays on one file system. */
export function atomicTmpPath(target: string): string {
  return join(dirname(target), `.${basename(target)}.${process.pid}.${randomUUID()}.tmp`);
}

async function removeQuietly(path: string): Promise<void> {
  await rm(path, { force: true }).catch(() => undefined);
}

/**
 * Errors of a directory sync that mean the file system cannot sync a directory (some network
 * and FUSE file systems), or that this process may not open it for reading: the rename stands
 * as the file system keeps it, as it would without the sync.
 */
function directorySyncUnsupported(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return (
    code === 'EINVAL' ||
    code === 'ENOTSUP' ||
    code === 'EOPNOTSUPP' ||
    code === 'EISDIR' ||
    code === 'EBADF' ||
    code === 'EACCES' ||
    code === 'EPERM'
  );
}

/**
 * Flushes a directory's entries to disk, so that a file created, renamed, linked or removed in
 * it is still so after a power loss. Directories cannot be opened for sync on Windows; there the
 * file system's own journal keeps the rename. A failure after the rename reaches the caller: the
 * new content is in place, but may not outlast a power loss.
 */
export async function syncDirectory(directory: string): Promise<void> {
  if (process.platform === 'win32') return;
  let handle: FileHandle;
  try {
    handle = await open(directory, 'r');
  } catch (error) {
    if (directorySyncUnsupported(error)) return;
    throw error;
  }
  try {
    await handle.sync();
  } catch (error) {
    if (!directorySyncUnsupported(error)) throw error;
  } finally {
    await handle.close();
  }
}

export function syncDirectorySync(directory: string): void {
  if (process.platform === 'win32') return;
  let fd: number;
  try {
    fd = openSync(directory, 'r');
  } catch (error) {
    if (directorySyncUnsupported(error)) return;
    throw error;
  }
  try {
    fsyncSync(fd);
  } catch (error) {
    if (!directorySyncUnsupported(error)) throw error;
  } finally {
    closeSync(fd);
  }
}

/**
 * Flushes the data of an existing file (written earlier, by any writer) to disk. Windows flushes
 * only a handle open for writing.
 */
export async function syncFile(path: string): Promise<void> {
  const handle = await open(path, process.platform === 'win32' ? 'r+' : 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes `data` into `tmp`, syncs it and renames it over `path`, then syncs the folder: after a
 * power loss the target holds either its old content or the whole new one. Without the two
 * syncs a rename may reach the disk before the data it names, leaving an empty file in place
 * of the good one, or not at all, losing a write that was reported done.
 */
async function writeThroughTemp(
  tmp: string,
  path: string,
  data: string,
  options: AtomicWriteOptions,
): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(tmp, 'w');
    await handle.writeFile(data, 'utf8');
    if (options.mode !== undefined) await handle.chmod(options.mode);
    await handle.sync();
    await handle.close();
    handle = undefined;
    if (options.shouldCommit && !options.shouldCommit()) {
      await removeQuietly(tmp);
      return;
    }
    await rename(tmp, path);
  } catch (error) {
    if (handle) await handle.close().catch(() => undefined);
    await removeQuietly(tmp);
    throw error;
  }
  await syncDirectory(dirname(path));
}

export async function writeFileAtomic(
  path: string,
  data: string,
  options: AtomicWriteOptions = {},
): Promise<void> {
  await writeThroughTemp(atomicTmpPath(path), path, data, options);
}

export function writeFileAtomicSync(
  path: string,
  data: string,
  options: { mode?: number } = {},
): void {
  const tmp = atomicTmpPath(path);
  try {
    const fd = openSync(tmp, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_TRUNC);
    try {
      // One write call may take only part of the data (a disk filling up); this one takes all
      // of it or throws.
      writeFileSync(fd, data, 'utf8');
      if (options.mode !== undefined) fchmodSync(fd, options.mode);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, path);
  } catch (error) {
    try {
      rmSync(tmp, { force: true });
    } catch {}
    throw error;
  }
  syncDirectorySync(dirname(path));
}

/** Errors of a hard link that mean the file system has none (FAT, some network shares). */
function hardLinkUnsupported(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'EPERM' || code === 'ENOTSUP' || code === 'EOPNOTSUPP' || code === 'EMLINK';
}

/**
 * Creates `path` with `data`, failing with EEXIST when the name is taken, as an exclusive open
 * would; the file appears whole or not at all, and outlasts a power loss once this resolves (the
 * data is flushed before the link names it, the folder after). Where the file system has no hard
 * links the file is created exclusively in place and flushed.
 */
/** Creates `path` (never over an existing name) with `data`, flushed before it resolves. */
async function createSynced(path: string, data: string | Uint8Array, mode: number): Promise<void> {
  const handle = await open(path, 'wx', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function createFileDurable(
  path: string,
  data: string | Uint8Array,
  options: { mode?: number } = {},
): Promise<void> {
  const mode = options.mode ?? 0o666;
  const tmp = atomicTmpPath(path);
  try {
    await createSynced(tmp, data, mode);
    try {
      await link(tmp, path);
    } catch (error) {
      if (!hardLinkUnsupported(error)) throw error;
      await createSynced(path, data, mode);
    }
  } finally {
    await removeQuietly(tmp);
  }
  await syncDirectory(dirname(path));
}

export async function writeFileDurable(
  path: string,
  data: string,
  options: DurableWriteOptions = {},
): Promise<void> {
  const readBack = options.readBack ?? ((file: string) => readFile(file, 'utf8'));
  await mkdir(dirname(path), { recursive: true });
  const tmp = atomicTmpPath(path);
  let handle: FileHandle | undefined;
  try {
    handle = await open(tmp, 'w', options.mode ?? 0o600);
    await handle.writeFile(data, 'utf8');
    await handle.sync();
    await handle.close();
    handle = undefined;
    const written = await readBack(tmp);
    if (written !== data) throw new Error(`原子写回读校验失败：${path}`);
    await rename(tmp, path);
    await syncDirectory(dirname(path));
  } catch (error) {
    if (handle) await handle.close().catch(() => undefined);
    await removeQuietly(tmp);
    throw error;
  }
}

function jsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

async function writeJsonThroughTmp(path: string, value: unknown): Promise<void> {
  await writeThroughTemp(`${path}.${randomUUID()}.tmp`, path, jsonText(value), {});
}

/** JSON with two-space indentation and a final line feed, replaced through a rename. */
export async function writeJsonFile(path: string, value: unknown): Promise<void> {
  await writeJsonThroughTmp(path, value);
}

/** Same form as `writeJsonFile`; kept apart because the rename journal relies on its own name. */
export async function writeJsonAtomic(path: string, value: unknown): Promise<void> {
  await writeJsonThroughTmp(path, value);
}

/** Anything at the path, a dangling symbolic link included. */
async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** Moves a per-task registry directory; never replaces an existing target. */
export async function moveRegistryDir(
  from: string,
  to: string,
  logger: RegistryMoveLogger = processLog,
): Promise<boolean> {
  if (from === to) return false;
  if (!(await exists(from))) return false;
  if (await exists(to)) {
    const line = `task-registry-rename: target exists, skip ${from} -> ${to}`;
    (logger.warn ?? logger.info ?? logger.log)?.call(logger, line);
    return false;
  }
  await mkdir(dirname(to), { recursive: true });
  await rename(from, to);
  return true;
}
