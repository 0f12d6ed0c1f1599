// Whether the in-app spreadsheet preview may be attempted for a workbook's bytes: the ZIP
// container is read strictly, every entry is decompressed as a stream under a per-entry and a
// total budget, and XML parts are checked by the worksheet scanner as they stream. Nothing is
// parsed into a document here, and nothing is decompressed past its budget. This runs where it
// is called; the preview gate runs it on a worker thread.
import { BudgetExceeded, isBudgetExceeded } from '../../platform/zip/budget-exceeded';
import { MAX_XLSX_PREVIEW_BYTES } from './preview-budgets';
import { WorksheetXmlScanner } from './worksheet-xml-scanner';
import { copyEntry, inflateEntry } from './xlsx-entry-streams';
import {
  INCONSISTENT_ENTRY_REASON,
  INVALID_ARCHIVE_REASON,
  locateEntryData,
  readCentralDirectory,
} from '../../platform/zip/zip-central-directory';

const MiB = 1024 * 1024;

export interface ExcelPreviewBudgetLimits {
  /** Largest workbook file accepted. */
  maxCompressedBytes: number;
  /** Most decompressed bytes of one entry. */
  maxEntryBytes: number;
  /** Most decompressed bytes of all entries together. */
  maxTotalBytes: number;
  /** Most entries in the archive. */
  maxEntries: number;
}

export const EXCEL_PREVIEW_BUDGET_LIMITS: Readonly<ExcelPreviewBudgetLimits> = Object.freeze({
  maxCompressedBytes: MAX_XLSX_PREVIEW_BYTES,
  maxEntryBytes: 128 * MiB,
  maxTotalBytes: 256 * MiB,
  maxEntries: 10_000,
});

/** Reasons worded as "unreadable or unsupported"; every other reason is a budget limit. */
export const UNREADABLE_BUDGET_REASONS: ReadonlySet<string> = new Set([
  INVALID_ARCHIVE_REASON,
  INCONSISTENT_ENTRY_REASON,
  'missing-content-types',
  'zip64-unsupported',
  'encrypted-entry',
  'unsupported-compression',
  'unsafe-entry-path',
  'duplicate-entry',
  'invalid-zip',
  'size-mismatch',
  'unsupported-encoding',
  'invalid-xml',
  'unsupported-xml-entity',
  'unsupported-xml-construct',
  'invalid-reference',
]);

export type ExcelPreviewBudgetInspection =
  { ok: true } | { ok: false; reason: string; failure: BudgetExceeded };

const CONTENT_TYPES_PART = '[content_types].xml';
const PROBE_BYTES = 64;

function isXmlPartName(normalizedName: string): boolean {
  return normalizedName.endsWith('.xml') || normalizedName.endsWith('.rels');
}

// Parts not scanned as XML (media, binary parts, legacy drawings) are not parsed as XML by the
// viewer either; one that still opens with a document type declaration is refused all the same.
function checkProbe(probe: Uint8Array): void {
  const text = Buffer.from(probe.buffer, probe.byteOffset, probe.byteLength).toString('latin1');
  if (/^(?:\xef\xbb\xbf)?\s*(?:<\?[^>]*\?>\s*)?<!doctype/i.test(text)) {
    throw new BudgetExceeded('unsupported-xml-construct', 'entry', 0, 0);
  }
}

async function inspectEntries(bytes: Uint8Array, limits: ExcelPreviewBudgetLimits): Promise<void> {
  if (bytes.length > limits.maxCompressedBytes) {
    throw new BudgetExceeded(
      'workbook-too-large',
      'totalBytes',
      limits.maxCompressedBytes,
      bytes.length,
    );
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const { entries, centralOffset } = readCentralDirectory(view, bytes);
  if (entries.length > limits.maxEntries) {
    throw new BudgetExceeded('too-many-entries', 'entryCount', limits.maxEntries, entries.length);
  }
  if (!entries.some((entry) => entry.normalizedName === CONTENT_TYPES_PART)) {
    throw new BudgetExceeded('missing-content-types', 'entryCount', 0, entries.length);
  }

  let totalBytes = 0;
  for (let index = 0; index < entries.length; index += 1) {
    const entry = entries[index];
    if (!entry) continue;
    // The declared size bounds what the entry may inflate to (more is a size mismatch), so an
    // entry declared over budget is refused before anything is decompressed.
    if (entry.uncompressedSize > limits.maxEntryBytes) {
      throw new BudgetExceeded(
        'entry-too-large',
        'entry',
        limits.maxEntryBytes,
        entry.uncompressedSize,
      );
    }
    if (totalBytes + entry.uncompressedSize > limits.maxTotalBytes) {
      throw new BudgetExceeded(
        'uncompressed-too-large',
        'totalBytes',
        limits.maxTotalBytes,
        totalBytes + entry.uncompressedSize,
      );
    }
    const data = locateEntryData(view, bytes, entry, centralOffset, index + 1);
    const isFolder = entry.normalizedName.endsWith('/');
    const scanner =
      !isFolder && isXmlPartName(entry.normalizedName) ? new WorksheetXmlScanner() : null;
    let entryBytes = 0;
    let probe: Uint8Array | null = null;
    const onChunk = (chunk: Uint8Array) => {
      entryBytes += chunk.length;
      totalBytes += chunk.length;
      if (entryBytes > limits.maxEntryBytes) {
        throw new BudgetExceeded('entry-too-large', 'entry', limits.maxEntryBytes, entryBytes);
      }
      if (totalBytes > limits.maxTotalBytes) {
        throw new BudgetExceeded(
          'uncompressed-too-large',
          'totalBytes',
          limits.maxTotalBytes,
          totalBytes,
        );
      }
      if (scanner) scanner.push(chunk);
      else if (probe === null) probe = chunk.slice(0, PROBE_BYTES);
    };
    const outputLimit = Math.max(1, limits.maxEntryBytes);
    const produced =
      entry.method === 8
        ? await inflateEntry(data, outputLimit, entry.uncompressedSize, onChunk)
        : await copyEntry(data, outputLimit, entry.uncompressedSize, onChunk);
    // Fewer bytes than declared is as corrupt as more.
    if (produced !== entry.uncompressedSize) {
      throw new BudgetExceeded('size-mismatch', 'entry', entry.uncompressedSize, produced);
    }
    if (scanner) scanner.finish();
    else if (probe !== null) checkProbe(probe);
  }
}

export async function inspectExcelPreviewBudget(
  bytes: Uint8Array,
  limits: ExcelPreviewBudgetLimits = EXCEL_PREVIEW_BUDGET_LIMITS,
): Promise<ExcelPreviewBudgetInspection> {
  try {
    await inspectEntries(bytes, limits);
    return { ok: true };
  } catch (error) {
    // Anything else a malformed archive provokes is as unreadable as a bad structure.
    const failure = isBudgetExceeded(error)
      ? error
      : new BudgetExceeded(INVALID_ARCHIVE_REASON, 'entryCount', 0, 0);
    return { ok: false, reason: failure.reason, failure };
  }
}
