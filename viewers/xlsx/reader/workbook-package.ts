// Opening a workbook's ZIP container under caps before anything reads it: at most 10,000
// entries, each inflating to exactly the size it declares (and to its declared CRC) and to no
// more than 128 MiB, 256 MiB in all. A small hostile file can then not inflate into all of the
// thread's memory, here or in any later pass over the same bytes.
import { inflatePackageUnderCaps } from '../../office-xml/package-inflate';
import type { WorkbookArchive } from './workbook-archive';
import { crc32, readZipCentralDirectoryEntries } from './zip-directory';

export const MAX_WORKBOOK_PACKAGE_ENTRIES = 10_000;
export const MAX_WORKBOOK_ENTRY_BYTES = 128 * 1024 * 1024;
export const MAX_WORKBOOK_PACKAGE_BYTES = 256 * 1024 * 1024;

export class WorkbookPackageError extends Error {
  override name = 'WorkbookPackageError';
}

export interface WorkbookPackageCaps {
  maxEntries?: number;
  maxEntryBytes?: number;
  maxInflatedBytes?: number;
}

export function openWorkbookPackage(
  bytes: Uint8Array,
  caps: WorkbookPackageCaps = {},
): WorkbookArchive {
  if (bytes.length < 22 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) {
    throw new WorkbookPackageError('The file is not an XLSX package (not a ZIP archive)');
  }
  const fail = (message: string) => new WorkbookPackageError(message);
  const declared = new Map<string, number>();
  for (const entry of readZipCentralDirectoryEntries(bytes) ?? []) {
    declared.set(entry.name, entry.crc32);
  }
  const inflated = inflatePackageUnderCaps(
    bytes,
    'XLSX',
    {
      maxEntries: caps.maxEntries ?? MAX_WORKBOOK_PACKAGE_ENTRIES,
      maxEntryBytes: caps.maxEntryBytes ?? MAX_WORKBOOK_ENTRY_BYTES,
      maxInflatedBytes: caps.maxInflatedBytes ?? MAX_WORKBOOK_PACKAGE_BYTES,
    },
    fail,
  );
  const archive = new Map<string, Uint8Array>();
  for (const [rawName, { data, declaredSize }] of inflated) {
    if (data.length !== declaredSize) {
      throw fail(
        `The XLSX package entry ${rawName} inflates to ${data.length} bytes, not the ${declaredSize} it declares`,
      );
    }
    const expected = declared.get(rawName);
    if (expected === undefined || crc32(data) !== expected) {
      throw fail(`The XLSX package entry ${rawName} does not match its checksum`);
    }
    const name = rawName.replace(/^\/+/, '');
    if (name && !archive.has(name)) archive.set(name, data);
  }
  return archive;
}
