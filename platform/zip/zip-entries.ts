// Every entry of a ZIP package inflated in memory under a budget. What counts is what really
// comes out of the inflater, never what the headers declare: an entry that inflates past its cap
// is stopped there, and one that yields other bytes than it declares (size or CRC) is refused.
// The stored bytes of each entry stay at hand, so that a writer can copy an unchanged entry
// byte for byte.
import { crc32, inflateRawSync } from 'node:zlib';
import { BudgetExceeded } from './budget-exceeded';
import { locateEntryData, readCentralDirectory } from './zip-central-directory';
import type { ZipCentralEntry } from './zip-central-directory';

export interface ZipReadLimits {
  /** Largest archive accepted, in bytes. */
  maxArchiveBytes: number;
  /** Most inflated bytes of one entry. */
  maxEntryBytes: number;
  /** Most inflated bytes of all entries together. */
  maxTotalBytes: number;
  /** Most entries in the archive. */
  maxEntries: number;
}

const MiB = 1024 * 1024;

/** Office files the tools edit are expected to fit comfortably in memory; these bound it. */
export const OFFICE_PACKAGE_READ_LIMITS: Readonly<ZipReadLimits> = Object.freeze({
  maxArchiveBytes: 256 * MiB,
  maxEntryBytes: 256 * MiB,
  maxTotalBytes: 512 * MiB,
  maxEntries: 20_000,
});

/** One entry as it lies in the archive: its central record and its stored (compressed) bytes. */
export interface ZipStoredEntry extends ZipCentralEntry {
  stored: Uint8Array;
}

export interface ZipEntry {
  /** The name exactly as stored ("word/document.xml"). */
  name: string;
  /** The inflated bytes. */
  data: Uint8Array;
  source: ZipStoredEntry;
}

/** The entries of an archive in central-directory order, checked but not inflated. */
export function listZipEntries(
  bytes: Uint8Array,
  limits: ZipReadLimits = OFFICE_PACKAGE_READ_LIMITS,
): ZipStoredEntry[] {
  if (bytes.length > limits.maxArchiveBytes) {
    throw new BudgetExceeded(
      'archive-too-large',
      'totalBytes',
      limits.maxArchiveBytes,
      bytes.length,
    );
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const { entries, centralOffset } = readCentralDirectory(view, bytes);
  if (entries.length > limits.maxEntries) {
    throw new BudgetExceeded('too-many-entries', 'entryCount', limits.maxEntries, entries.length);
  }
  return entries.map((entry, index) => ({
    ...entry,
    stored: locateEntryData(view, bytes, entry, centralOffset, index + 1),
  }));
}

function isTooLarge(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ERR_BUFFER_TOO_LARGE';
}

/** Inflates one entry with at most `cap` bytes of output; `totalCapped` names the total budget. */
export function inflateStoredEntry(
  entry: ZipStoredEntry,
  cap: number,
  totalCapped = false,
): Uint8Array {
  const reason = totalCapped ? 'uncompressed-too-large' : 'entry-too-large';
  const metric = totalCapped ? 'totalBytes' : 'entry';
  let data: Uint8Array;
  if (entry.method === 0) {
    if (entry.stored.length > cap)
      throw new BudgetExceeded(reason, metric, cap, entry.stored.length);
    data = entry.stored;
  } else if (entry.stored.length === 0) {
    data = new Uint8Array(0);
  } else {
    try {
      data = inflateRawSync(entry.stored, { maxOutputLength: Math.max(1, cap) });
    } catch (error) {
      if (isTooLarge(error)) throw new BudgetExceeded(reason, metric, cap, cap + 1);
      throw new BudgetExceeded('invalid-zip', 'entry', cap, 0);
    }
    if (data.length > cap) throw new BudgetExceeded(reason, metric, cap, data.length);
  }
  if (data.length !== entry.uncompressedSize) {
    throw new BudgetExceeded('size-mismatch', 'entry', entry.uncompressedSize, data.length);
  }
  if (crc32(data) >>> 0 !== entry.crc32 >>> 0) {
    throw new BudgetExceeded('crc-mismatch', 'entry', 0, 0);
  }
  return data;
}

/** Every entry inflated, in central-directory order, within the limits. */
export function readZipEntries(
  bytes: Uint8Array,
  limits: ZipReadLimits = OFFICE_PACKAGE_READ_LIMITS,
): ZipEntry[] {
  const stored = listZipEntries(bytes, limits);
  let total = 0;
  return stored.map((entry) => {
    const left = limits.maxTotalBytes - total;
    const cap = Math.min(limits.maxEntryBytes, left);
    const data = inflateStoredEntry(entry, cap, left < limits.maxEntryBytes);
    total += data.length;
    return { name: entry.name, data, source: entry };
  });
}
