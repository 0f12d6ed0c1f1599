// Reads of files whose path has already passed the workspace checks. They open the checked real
// path and refuse a final link swapped in after the check, and never wait on a FIFO. O_NOFOLLOW
// guards only the last component: a folder on the way swapped for a link after the check still
// leads the open elsewhere, so a read bound to roots checks where the opened file really lies.
import { constants as fsConstants } from 'node:fs';
import { open, readlink, realpath, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import {
  canonicalizePathAllowingMissingTail,
  isPathInsideRootLexically,
} from '../spaces/real-path-containment';
import { createWorkspacePathOutsideError } from './path-rules';

const OPEN_FLAGS =
  fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0) | (fsConstants.O_NONBLOCK ?? 0);

export interface OpenedFile {
  handle: FileHandle;
  size: number;
  mtimeMs: number;
  /** The file's inode: a file saved by writing a new one and renaming it over gets another. */
  ino: number;
  /** The time of the inode's last change, which every write sets and nothing sets back. */
  ctimeMs: number;
  isFile: boolean;
}

/**
 * The version of a file's content as a preview read or a save saw it: another program's write
 * changes its size, modification time or, when it writes a new file over the old one, its inode;
 * and always its change time, which no user tool can set back (`cp -p` and `touch -r` put back
 * the modification time of a same-size edit). The page keeps it as an opaque text.
 */
export function fileContentVersion(info: {
  size: number;
  mtimeMs: number;
  ino: number;
  ctimeMs: number;
}): string {
  return `${info.size}-${info.mtimeMs}-${info.ino}-${info.ctimeMs}`;
}

/**
 * The version of a file that the workspace file scheme's answers carry (`ETag`): a page that
 * reads a file in several ranges knows from it that all of them come from the same file. The
 * modification time moves only with the system's clock tick (a few milliseconds): a file saved
 * anew within one tick by a file of the same size renamed over it differs only by its inode.
 */
export function fileEntityTag(info: {
  size: number;
  mtimeMs: number;
  ino: number;
  ctimeMs: number;
}): string {
  return `"${fileContentVersion(info)}"`;
}

/**
 * Where the open file lies, as the system resolves it now. On Linux the descriptor names its own
 * file; elsewhere the checked path is resolved again and must still be the opened file.
 */
async function openedFileLocation(
  handle: FileHandle,
  realPath: string,
): Promise<string | undefined> {
  if (process.platform === 'linux') {
    return readlink(`/proc/self/fd/${handle.fd}`).catch(() => undefined);
  }
  try {
    const again = await realpath(realPath);
    const [opened, named] = await Promise.all([handle.stat(), stat(again)]);
    return opened.dev === named.dev && opened.ino === named.ino ? again : undefined;
  } catch {
    return undefined;
  }
}

/** True when the opened file lies inside one of the roots by real path. */
async function openedInsideRoots(
  handle: FileHandle,
  realPath: string,
  roots: readonly string[],
): Promise<boolean> {
  const location = await openedFileLocation(handle, realPath);
  if (location === undefined) return false;
  for (const root of roots) {
    if (!root) continue;
    const realRoot = await canonicalizePathAllowingMissingTail(root);
    if (realRoot !== undefined && isPathInsideRootLexically(realRoot, location)) return true;
  }
  return false;
}

/**
 * Opens a checked real path. With `roots`, the file that was opened must lie inside one of them
 * by its real path, whatever happened to the folders on the way since the check; otherwise it
 * fails as a path outside the workspace.
 */
export async function openCheckedFile(
  realPath: string,
  roots?: readonly string[],
): Promise<OpenedFile> {
  const handle = await open(realPath, OPEN_FLAGS);
  try {
    if (roots && !(await openedInsideRoots(handle, realPath, roots))) {
      throw createWorkspacePathOutsideError();
    }
    const info = await handle.stat();
    return {
      handle,
      size: info.size,
      mtimeMs: info.mtimeMs,
      ino: info.ino,
      ctimeMs: info.ctimeMs,
      isFile: info.isFile(),
    };
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

/** Up to `length` bytes from the start, in a buffer of exactly the bytes read. */
export async function readFromStart(handle: FileHandle, length: number): Promise<Uint8Array> {
  const buffer = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === length ? buffer : buffer.slice(0, filled);
}

/** The bytes of a file of at most `maxBytes`; undefined when it is larger or not a file. */
export async function readCheckedFileCapped(
  realPath: string,
  maxBytes: number,
  roots?: readonly string[],
): Promise<Uint8Array | undefined> {
  const file = await openCheckedFile(realPath, roots);
  try {
    if (!file.isFile || file.size > maxBytes) return undefined;
    // One byte more than the limit tells a file that grew since its stat.
    const bytes = await readFromStart(file.handle, Math.min(file.size, maxBytes) + 1);
    return bytes.length > maxBytes ? undefined : bytes;
  } finally {
    await file.handle.close();
  }
}
