// A ZIP package read where it lies on disk, never held whole: the end record and the central
// directory are read from the file's tail and checked as the in-memory reader checks them, each
// entry's local header when the entry is first read, and an entry's stored bytes come as a
// stream of the file's range. Small parts are inflated whole under their cap; large ones are
// inflated as a stream under the streamed parts' budget (see entry-stream.ts).
import { closeSync, openSync, readSync } from 'node:fs';
import { openRegularFile } from '../files/regular-file';
import type { FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { BudgetExceeded } from './budget-exceeded';
import { inflatedEntryChunks } from './entry-stream';
import type { ByteSource } from './ole-compound-file';
import {
  INVALID_ARCHIVE_REASON,
  LOCAL_HEADER_FIXED_LENGTH,
  entryDataRange,
  findEndOfCentralDirectory,
  nonArchiveReason,
  readCentralDirectory,
} from './zip-central-directory';
import type { ZipCentralEntry } from './zip-central-directory';
import { inflateStoredEntry } from './zip-entries';
import type { ZipReadLimits } from './zip-entries';

const END_RECORD_LENGTH = 22;
const MAX_COMMENT_LENGTH = 0xffff;
const STORED_CHUNK_BYTES = 256 * 1024;

function fileByteSource(path: string, length: number): ByteSource & { close(): void } {
  const fd = openSync(path, 'r');
  return {
    length,
    read(offset, size) {
      const buffer = Buffer.alloc(Math.max(0, Math.min(size, length - offset)));
      readSync(fd, buffer, 0, buffer.length, offset);
      return buffer;
    },
    close: () => closeSync(fd),
  };
}

async function readAt(handle: FileHandle, offset: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, offset);
  return bytesRead === length ? buffer : buffer.subarray(0, bytesRead);
}

export class ZipFile {
  private readonly ranges = new Map<ZipCentralEntry, { start: number; end: number }>();

  private constructor(
    readonly path: string,
    private readonly handle: FileHandle,
    readonly length: number,
    readonly entries: readonly ZipCentralEntry[],
    private readonly centralOffset: number,
  ) {}

  /** Opens the file and reads its directory; the caller closes it. */
  static async open(path: string, limits: ZipReadLimits): Promise<ZipFile> {
    const handle = await openRegularFile(path);
    try {
      const { size } = await handle.stat();
      if (size > limits.maxArchiveBytes) {
        throw new BudgetExceeded('archive-too-large', 'totalBytes', limits.maxArchiveBytes, size);
      }
      let base = Math.max(0, size - END_RECORD_LENGTH - MAX_COMMENT_LENGTH);
      let tail = await readAt(handle, base, size - base);
      const endOffset = findEndOfCentralDirectory(
        new DataView(tail.buffer, tail.byteOffset, tail.length),
        tail,
      );
      if (endOffset < 0) {
        const source = fileByteSource(path, size);
        try {
          throw new BudgetExceeded(nonArchiveReason(source), 'entryCount', 0, 0);
        } finally {
          source.close();
        }
      }
      const directoryOffset = tail.readUInt32LE(endOffset + 16);
      if (directoryOffset < base) {
        if (directoryOffset > size)
          throw new BudgetExceeded(INVALID_ARCHIVE_REASON, 'entryCount', 0, 0);
        base = directoryOffset;
        tail = await readAt(handle, base, size - base);
      }
      const view = new DataView(tail.buffer, tail.byteOffset, tail.length);
      const { entries, centralOffset } = readCentralDirectory(view, tail, base);
      if (entries.length > limits.maxEntries) {
        throw new BudgetExceeded(
          'too-many-entries',
          'entryCount',
          limits.maxEntries,
          entries.length,
        );
      }
      return new ZipFile(path, handle, size, entries, centralOffset);
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.handle.close();
  }

  /** The entry named `name`, compared as the directory compares names. */
  entry(name: string): ZipCentralEntry | undefined {
    const wanted = name.normalize('NFC').toLowerCase();
    return this.entries.find((entry) => entry.normalizedName === wanted);
  }

  /** Where the entry's stored bytes lie, its local header checked on first use. */
  private async range(entry: ZipCentralEntry): Promise<{ start: number; end: number }> {
    const known = this.ranges.get(entry);
    if (known) return known;
    const offset = entry.localHeaderOffset;
    const fixed = await readAt(this.handle, offset, LOCAL_HEADER_FIXED_LENGTH);
    const variable =
      fixed.length === LOCAL_HEADER_FIXED_LENGTH
        ? fixed.readUInt16LE(26) + fixed.readUInt16LE(28)
        : 0;
    const header = await readAt(this.handle, offset, LOCAL_HEADER_FIXED_LENGTH + variable);
    const range = entryDataRange(
      new DataView(header.buffer, header.byteOffset, header.length),
      header,
      entry,
      this.centralOffset,
      this.entries.indexOf(entry) + 1,
      offset,
      this.length,
    );
    this.ranges.set(entry, range);
    return range;
  }

  /** The entry inflated whole, at most `cap` bytes. */
  async inflate(entry: ZipCentralEntry, cap: number): Promise<Uint8Array> {
    const { start, end } = await this.range(entry);
    const stored = await readAt(this.handle, start, end - start);
    return inflateStoredEntry({ ...entry, stored }, cap);
  }

  /** The entry's inflated bytes as they come, under the streamed parts' budget. */
  async *chunks(entry: ZipCentralEntry, maxEntryBytes: number): AsyncGenerator<Buffer> {
    const { start, end } = await this.range(entry);
    // Read through the handle rather than a stream of its descriptor, which would close it.
    const handle = this.handle;
    async function* stored(): AsyncGenerator<Buffer> {
      for (let position = start; position < end; position += STORED_CHUNK_BYTES) {
        yield await readAt(handle, position, Math.min(STORED_CHUNK_BYTES, end - position));
      }
    }
    yield* inflatedEntryChunks(entry, Readable.from(stored()), maxEntryBytes);
  }
}
