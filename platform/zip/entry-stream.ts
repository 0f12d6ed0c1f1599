// One entry's bytes inflated as a stream under the budget of parts too large to hold whole. Such
// a part may be far larger than any part read at once (the sheet of a workbook with a million
// rows), so what bounds it is how real data compresses: an entry may inflate to at most
// `MAX_STREAMED_INFLATION_RATIO` times its stored size (past a floor every small part is under),
// and never past what it declares. A bomb of repeated bytes, which inflates a thousandfold, is
// refused before it is inflated; a liar is stopped at its declared size; a wrong size or CRC
// fails at the end.
import type { Readable } from 'node:stream';
import { crc32, createInflateRaw } from 'node:zlib';
import { BudgetExceeded } from './budget-exceeded';
import type { ZipCentralEntry } from './zip-central-directory';

const MiB = 1024 * 1024;

/** Sheets written by spreadsheet programs compress some 10 to 15 times; bombs a thousandfold. */
export const MAX_STREAMED_INFLATION_RATIO = 100;
/** Below this every entry may inflate, whatever its ratio: a small part of one repeated byte. */
export const STREAMED_RATIO_FLOOR_BYTES = 8 * MiB;

/** The most an entry read as a stream may inflate to. */
export function streamedEntryCap(
  entry: Pick<ZipCentralEntry, 'method' | 'compressedSize'>,
  maxEntryBytes: number,
): number {
  if (entry.method === 0) return Math.min(maxEntryBytes, entry.compressedSize);
  return Math.min(
    maxEntryBytes,
    Math.max(STREAMED_RATIO_FLOOR_BYTES, entry.compressedSize * MAX_STREAMED_INFLATION_RATIO),
  );
}

/** Refuses, before anything inflates, an entry that declares more than its cap. */
export function assertStreamedEntryBudget(entry: ZipCentralEntry, maxEntryBytes: number): void {
  const cap = streamedEntryCap(entry, maxEntryBytes);
  if (entry.uncompressedSize > cap) {
    throw new BudgetExceeded('entry-too-large', 'entry', cap, entry.uncompressedSize);
  }
}

export class EntryStreamMismatch extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EntryStreamMismatch';
  }
}

/**
 * The inflated bytes of an entry whose stored bytes `stored` yields, a chunk at a time. Fails
 * with `BudgetExceeded` past the cap, and with `EntryStreamMismatch` when the bytes are not the
 * ones the entry declares.
 */
export async function* inflatedEntryChunks(
  entry: ZipCentralEntry,
  stored: Readable,
  maxEntryBytes: number,
): AsyncGenerator<Buffer> {
  assertStreamedEntryBudget(entry, maxEntryBytes);
  const source = entry.method === 0 ? stored : stored.pipe(createInflateRaw());
  if (source !== stored) stored.on('error', (error) => source.destroy(error));
  let size = 0;
  let crc = 0;
  try {
    for await (const chunk of source) {
      size += (chunk as Buffer).length;
      if (size > entry.uncompressedSize) {
        throw new EntryStreamMismatch(
          `Package part inflates past its declared size: ${entry.name}`,
        );
      }
      crc = crc32(chunk as Buffer, crc);
      yield chunk as Buffer;
    }
  } catch (error) {
    if (error instanceof EntryStreamMismatch || error instanceof BudgetExceeded) throw error;
    if ((error as { code?: unknown }).code === 'Z_DATA_ERROR') {
      throw new BudgetExceeded('invalid-zip', 'entry', 0, size);
    }
    throw error;
  } finally {
    source.destroy();
    stored.destroy();
  }
  if (size !== entry.uncompressedSize || crc >>> 0 !== entry.crc32 >>> 0) {
    throw new EntryStreamMismatch(
      `Package part does not match its stored size and CRC: ${entry.name}`,
    );
  }
}
