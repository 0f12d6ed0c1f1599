// Reads of files whose path has already passed the workspace checks. They open the checked real
// path and refuse a final link swapped in after the check, and never wait on a FIFO.
import { constants as fsConstants } from 'node:fs';
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';

const OPEN_FLAGS =
  fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0) | (fsConstants.O_NONBLOCK ?? 0);

export interface OpenedFile {
  handle: FileHandle;
  size: number;
  isFile: boolean;
}

export async function openCheckedFile(realPath: string): Promise<OpenedFile> {
  const handle = await open(realPath, OPEN_FLAGS);
  try {
    const info = await handle.stat();
    return { handle, size: info.size, isFile: info.isFile() };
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
): Promise<Uint8Array | undefined> {
  const file = await openCheckedFile(realPath);
  try {
    if (!file.isFile || file.size > maxBytes) return undefined;
    // One byte more than the limit tells a file that grew since its stat.
    const bytes = await readFromStart(file.handle, Math.min(file.size, maxBytes) + 1);
    return bytes.length > maxBytes ? undefined : bytes;
  } finally {
    await file.handle.close();
  }
}
