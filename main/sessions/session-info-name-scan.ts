// The last session-info name of files that only grow between looks: a session gains a few lines a
// turn, while its file can hold tens of megabytes. Each file's scan is remembered up to its last
// complete line, and a later look reads only what was appended since. A file that is no longer
// the one scanned (another file under the path, shorter than the scan, or other bytes at its
// beginning or just before the scanned end, as after a rewrite in place) is read whole again.
import { open } from 'node:fs/promises';
import {
  BoundedLineReader,
  fileHandleChunkRead,
  readChunksFrom,
  sessionInfoNameOfLine,
} from './session-line-scanner';
import type { ChunkRead, LineVisitor } from './session-line-scanner';
import { isRecord } from '../../shared/text/values';

/** Bytes at the file's beginning and before the scanned end that must be unchanged to resume. */
export const RESUME_CHECK_BYTES = 4 * 1024;
/** Files remembered; the least recently scanned is forgotten first. */
export const REMEMBERED_FILES = 128;

const LINE_FEED = 10;

/** An open session file: which file it is (device and inode), its size, and a reader. */
export interface OpenedSessionFile {
  identity: string;
  size: number;
  read: ChunkRead;
  close(): Promise<void>;
}

export type OpenSessionFile = (sessionPath: string) => Promise<OpenedSessionFile>;

export const openSessionFile: OpenSessionFile = async (sessionPath) => {
  const handle = await open(sessionPath, 'r');
  try {
    const stats = await handle.stat();
    return {
      identity: `${stats.dev}:${stats.ino}`,
      size: stats.size,
      read: fileHandleChunkRead(handle),
      close: () => handle.close(),
    };
  } catch (error) {
    await handle.close();
    throw error;
  }
};

interface ScannedUpTo {
  identity: string;
  /** Just after the last line feed scanned; the name is that of the lines before it. */
  offset: number;
  name: string | null;
  /** The file's first bytes, up to the check size or the offset. */
  head: Buffer;
  /** The bytes just before the offset, up to the check size. */
  tail: Buffer;
}

async function readExactly(read: ChunkRead, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let filled = 0;
  while (filled < length) {
    const got = await read(buffer.subarray(filled), length - filled, position + filled);
    if (got === 0) break;
    filled += got;
  }
  return buffer.subarray(0, filled);
}

/** A copy of the last check-size bytes of `before` followed by `chunk`. */
function lastCheckBytes(before: Buffer, chunk: Buffer): Buffer {
  if (chunk.length >= RESUME_CHECK_BYTES) {
    return Buffer.from(chunk.subarray(chunk.length - RESUME_CHECK_BYTES));
  }
  const joined = Buffer.concat([before, chunk]);
  return Buffer.from(joined.subarray(Math.max(0, joined.length - RESUME_CHECK_BYTES)));
}

export class SessionInfoNameScan {
  private readonly scanned = new Map<string, ScannedUpTo>();

  constructor(private readonly openFile: OpenSessionFile = openSessionFile) {}

  /**
   * The trimmed name of the last session-info entry with a non-blank name, or null, as a whole
   * read of the file would answer; read errors pass on.
   */
  async lastName(sessionPath: string): Promise<string | null> {
    const file = await this.openFile(sessionPath);
    try {
      const previous = await this.resumable(sessionPath, file);
      return await this.scan(sessionPath, file, previous);
    } finally {
      await file.close();
    }
  }

  private async resumable(path: string, file: OpenedSessionFile): Promise<ScannedUpTo | null> {
    const previous = this.scanned.get(path);
    if (!previous || previous.identity !== file.identity || previous.offset > file.size) {
      return null;
    }
    const head = await readExactly(file.read, 0, previous.head.length);
    if (!head.equals(previous.head)) return null;
    const tail = await readExactly(
      file.read,
      previous.offset - previous.tail.length,
      previous.tail.length,
    );
    return tail.equals(previous.tail) ? previous : null;
  }

  private async scan(
    path: string,
    file: OpenedSessionFile,
    previous: ScannedUpTo | null,
  ): Promise<string | null> {
    let name = previous?.name ?? null;
    let head = previous?.head ?? Buffer.alloc(0);
    let recent = previous?.tail ?? Buffer.alloc(0);
    let position = previous?.offset ?? 0;
    let committed: ScannedUpTo | null = previous;
    const visit: LineVisitor = (kept, cut) => {
      name = sessionInfoNameOfLine(kept, cut) ?? name;
      return false;
    };
    const reader = new BoundedLineReader();
    await readChunksFrom(file.read, position, (chunk) => {
      reader.push(chunk, visit);
      if (head.length < RESUME_CHECK_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, RESUME_CHECK_BYTES - head.length)]);
      }
      const lineEnd = chunk.lastIndexOf(LINE_FEED) + 1;
      if (lineEnd > 0) {
        const offset = position + lineEnd;
        committed = {
          identity: file.identity,
          offset,
          name,
          head: head.subarray(0, Math.min(offset, RESUME_CHECK_BYTES)),
          tail: lastCheckBytes(recent, chunk.subarray(0, lineEnd)),
        };
      }
      recent = lastCheckBytes(recent, chunk);
      position += chunk.length;
      return false;
    });
    reader.finish(visit);
    this.remember(path, committed);
    return name;
  }

  private remember(path: string, scanned: ScannedUpTo | null): void {
    this.scanned.delete(path);
    if (!scanned) return;
    this.scanned.set(path, scanned);
    if (this.scanned.size > REMEMBERED_FILES) {
      this.scanned.delete(this.scanned.keys().next().value!);
    }
  }
}

/**
 * What a whole read of the file answers, from the entries of a session held in memory (in file
 * order): the trimmed name of the last session-info entry with a non-blank name, or null.
 */
export function lastSessionInfoNameOfEntries(entries: readonly unknown[]): string | null {
  for (let index = entries.length - 1; index >= 0; index--) {
    const entry = entries[index];
    if (!isRecord(entry) || entry.type !== 'session_info' || typeof entry.name !== 'string')
      continue;
    const name = entry.name.trim();
    if (name) return name;
  }
  return null;
}
