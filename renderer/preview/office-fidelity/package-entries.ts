// Reading an office package for the fidelity scan: every entry name is listed without inflating
// anything, and only the parts the scan reads are inflated, each into a buffer of its declared
// size. Caps on the entry count and on the declared sizes stop a small hostile file from
// inflating into the page's memory; past a cap the package counts as unreadable.
import { unzipSync } from 'fflate';

export const MAX_SCAN_ENTRIES = 10_000;
export const MAX_SCAN_ENTRY_BYTES = 64 * 1024 * 1024;
export const MAX_SCAN_TOTAL_BYTES = 256 * 1024 * 1024;

export class PackageCapError extends Error {
  override name = 'PackageCapError';
}

const READ_PARTS: Record<string, RegExp> = {
  docx: /^word\/document\d*\.xml$/i,
  xlsx: /^(xl\/worksheets\/[^/]+\.xml|xl\/styles\.xml|xl\/drawings\/[^/]+\.xml)$/i,
};

/**
 * The package as a map from entry name to bytes, in archive order. Entries the scan of
 * `fileType` does not read are listed with no bytes. Throws for an unreadable archive or past a
 * cap.
 */
export function readScanEntries(bytes: Uint8Array, fileType: string): Map<string, Uint8Array> {
  const wanted = READ_PARTS[fileType];
  const names: string[] = [];
  let count = 0;
  let total = 0;
  const files = unzipSync(bytes, {
    // fflate inflates each chosen entry into a buffer of the size it declares, never past it.
    filter(file) {
      count += 1;
      if (count > MAX_SCAN_ENTRIES) throw new PackageCapError('too many entries');
      if (file.name.endsWith('/')) return false;
      names.push(file.name);
      if (!wanted?.test(file.name)) return false;
      if (file.originalSize > MAX_SCAN_ENTRY_BYTES) throw new PackageCapError('entry too large');
      total += file.originalSize;
      if (total > MAX_SCAN_TOTAL_BYTES) throw new PackageCapError('package too large');
      return true;
    },
  });
  const empty = new Uint8Array(0);
  return new Map(names.map((name) => [name, files[name] ?? empty]));
}
