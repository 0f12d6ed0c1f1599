// The durable writers of the backend: whole files replaced through a flushed temporary sibling
// and a rename (text, bytes, JSON), created exclusively, or verified by reading back; and the
// move of a per-task registry folder.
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
import { dirname } from 'node:path';
import {
  atomicTmpPath,
  replaceFileDurably,
  syncDirectory,
  syncDirectorySync,
  syncFile,
} from '../../platform/fs/durable-file';
import type { DurableReplaceOptions } from '../../platform/fs/durable-file';
import { processLog } from '../../platform/logging';

export type AtomicWriteOptions = DurableReplaceOptions;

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

export { atomicTmpPath, syncDirectory, syncDirectorySync, syncFile };

async function removeQuietly(path: string): Promise<void> {
  await rm(path, { force: true }).catch(() => undefined);
}

async function writeThroughTemp(
  tmp: string,
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions,
): Promise<void> {
  await replaceFileDurably(tmp, path, data, options);
}

/**
 * Replaces `path` with `data` through a flushed temporary sibling and a rename, the folder
 * flushed after: the durable write of every store and of every save of a user's file.
 */
export async function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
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
  await writeThroughTemp(atomicTmpPath(path), path, jsonText(value), {});
}

/** JSON with two-space indentation and a final line feed, replaced through a rename. */
export async function writeJsonFile(path: string, value: unknown): Promise<void> {
  await writeJsonThroughTmp(path, value);
}

/** Same form as `writeJsonFile`; the space rename journal's writer. */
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
