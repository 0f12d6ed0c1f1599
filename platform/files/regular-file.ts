// Reads of files a caller was only given a path to (a document, a picture, a table): a FIFO or a
// device in that place would hold the read, and with it one of the few threads that do all file
// input and output, until something writes to it, which may be never. The path is looked at
// first (a look that never waits), opened without waiting, and the opened file looked at again,
// so one swapped in between is refused as well.
import { constants } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';

const READ_NOT_WAITING = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

export class NotRegularFileError extends Error {
  readonly code = 'ENOTREGULAR';

  constructor(readonly path: string) {
    super(`Not a regular file: ${path}`);
    this.name = 'NotRegularFileError';
  }
}

/** The file opened for reading, when it is a regular file; the caller closes it. */
export async function openRegularFile(path: string): Promise<FileHandle> {
  if (!(await stat(path)).isFile()) throw new NotRegularFileError(path);
  const handle = await open(path, READ_NOT_WAITING);
  try {
    if (!(await handle.stat()).isFile()) throw new NotRegularFileError(path);
    return handle;
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

/** The whole content of a regular file. */
export async function readRegularFile(path: string): Promise<Buffer> {
  const handle = await openRegularFile(path);
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}
