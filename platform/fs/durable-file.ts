// Replacing a file so that it survives a crash and a power loss: the new content is written
// under a temporary sibling name, flushed, renamed over the target, and the folder flushed after.
// Every writer of the application and of its office program names its temporary file the same
// way (".<target>.<pid>.<uuid>.tmp", the office program adding the document's extension so it
// can tell the format), so that the start-up sweep knows every name a crash can leave.
import { randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, openSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** A sibling of the target, unique per write, so the final rename stays on one file system. */
export function atomicTmpPath(target: string, extension = ''): string {
  return join(
    dirname(target),
    `.${basename(target)}.${process.pid}.${randomUUID()}.tmp${extension}`,
  );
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

/** Creates `path` (never over an existing name) with `data`, flushed before it resolves. */
export async function createFlushedFile(
  path: string,
  data: string | Uint8Array,
  mode = 0o666,
): Promise<void> {
  const handle = await open(path, 'wx', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export interface DurableReplaceOptions {
  /** Permission mode given to the new file before it replaces the target. */
  mode?: number;
  /** Asked just before the rename; false leaves the target untouched and writes nothing. */
  shouldCommit?: () => boolean;
  /** The rename that puts the file in place (one that waits out a held file, say). */
  rename?: (from: string, to: string) => Promise<void>;
  /**
   * Whether the folder is flushed after the rename (default true). Left out, a power loss may
   * undo the rename and leave the previous whole content in place, never an empty or partial
   * file: only for a store rewritten whole at every change, whose latest change may be lost.
   */
  syncFolder?: boolean;
}

/**
 * Writes `data` into `tmp` (created, never an existing file), flushes it and renames it over
 * `path`, then flushes the folder: after a power loss the target holds either its old content or
 * the whole new one. Without the two syncs a rename may reach the disk before the data it names,
 * leaving an empty file in place of the good one, or not at all, losing a write reported done.
 * Answers whether the file was put in place (false only when `shouldCommit` said no).
 */
export async function replaceFileDurably(
  tmp: string,
  path: string,
  data: string | Uint8Array,
  options: DurableReplaceOptions = {},
): Promise<boolean> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(tmp, 'wx', options.mode);
    await handle.writeFile(data);
    if (options.mode !== undefined) await handle.chmod(options.mode);
    await handle.sync();
    await handle.close();
    handle = undefined;
    if (options.shouldCommit && !options.shouldCommit()) {
      await rm(tmp, { force: true }).catch(() => undefined);
      return false;
    }
    await (options.rename ?? rename)(tmp, path);
  } catch (error) {
    if (handle) await handle.close().catch(() => undefined);
    await rm(tmp, { force: true }).catch(() => undefined);
    throw error;
  }
  if (options.syncFolder !== false) await syncDirectory(dirname(path));
  return true;
}
