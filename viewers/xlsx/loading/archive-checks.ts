// The size preflight: the uncompressed sizes the central directory declares for the worksheet
// parts and the shared strings, measured against what interactive viewing can hold, before
// anything is inflated; and the error for a file larger than its configured maximum.
import { readZipCentralDirectoryEntries } from '../reader/zip-directory';

export {
  findZipEndOfCentralDirectoryOffset,
  readZipCentralDirectoryEntries,
} from '../reader/zip-directory';
export type { ZipEntrySizes } from '../reader/zip-directory';

export const MAX_INTERACTIVE_WORKSHEET_XML_BYTES = 64 * 1024 * 1024;
export const MAX_INTERACTIVE_SHARED_STRINGS_BYTES = 32 * 1024 * 1024;
export const MAX_INTERACTIVE_TOTAL_XML_BYTES = 128 * 1024 * 1024;

export interface WorkbookPreflight {
  largestWorksheetXmlBytes: number;
  totalWorksheetXmlBytes: number;
  sharedStringsBytes: number;
  tooLarge: boolean;
}

const WORKSHEET_PART = /^xl\/worksheets\/[^/]+\.xml$/i;

export function preflightWorkbookBuffer(
  buffer: ArrayBuffer | Uint8Array,
): WorkbookPreflight | undefined {
  const bytes = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
  const entries = readZipCentralDirectoryEntries(bytes);
  if (!entries) return undefined;
  let largest = 0;
  let total = 0;
  let sharedStrings = 0;
  for (const entry of entries) {
    if (WORKSHEET_PART.test(entry.name)) {
      largest = Math.max(largest, entry.uncompressedSize);
      total += entry.uncompressedSize;
    } else if (entry.name === 'xl/sharedStrings.xml') {
      sharedStrings = entry.uncompressedSize;
    }
  }
  return {
    largestWorksheetXmlBytes: largest,
    totalWorksheetXmlBytes: total,
    sharedStringsBytes: sharedStrings,
    tooLarge:
      largest > MAX_INTERACTIVE_WORKSHEET_XML_BYTES ||
      sharedStrings > MAX_INTERACTIVE_SHARED_STRINGS_BYTES ||
      total + sharedStrings > MAX_INTERACTIVE_TOTAL_XML_BYTES,
  };
}

export type WorkbookPreflightVerdict = 'within' | 'too-large' | 'unreadable';

/** Only "within" lets a load go on: a directory that cannot be read proves nothing. */
export function workbookPreflightVerdict(
  preflight: WorkbookPreflight | undefined,
): WorkbookPreflightVerdict {
  if (!preflight) return 'unreadable';
  return preflight.tooLarge ? 'too-large' : 'within';
}

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

export function formatBinaryBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = value >= 10 || unit === 0 ? 0 : 1;
  return `${value.toFixed(digits)} ${UNITS[unit]}`;
}

export class XlsxFileSizeLimitExceededError extends Error {
  override name = 'XlsxFileSizeLimitExceededError';

  constructor(
    readonly fileSizeBytes: number,
    readonly maxFileSizeBytes: number,
  ) {
    super(
      `XLSX file size ${formatBinaryBytes(fileSizeBytes)} exceeds the configured limit of ${formatBinaryBytes(maxFileSizeBytes)}.`,
    );
  }
}
