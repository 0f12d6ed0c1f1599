// The text parts of an office package, read by the budgeted ZIP reader: only the wanted entries
// are inflated, each stopped at 32 MiB of real output.
import {
  inflateStoredEntry,
  listZipEntries,
  OFFICE_PACKAGE_READ_LIMITS,
} from '../../platform/zip/zip-entries';
import type { OfficeZipReader } from '../../shared/materials/searchable-text';

export const OFFICE_TEXT_PART_CAP = 32 * 1024 * 1024;

export const readOfficeTextParts: OfficeZipReader = (bytes, wanted) => {
  let total = 0;
  const parts = [];
  for (const entry of listZipEntries(bytes, OFFICE_PACKAGE_READ_LIMITS)) {
    if (!wanted(entry.name)) continue;
    const left = OFFICE_PACKAGE_READ_LIMITS.maxTotalBytes - total;
    const data = inflateStoredEntry(entry, Math.min(OFFICE_TEXT_PART_CAP, left));
    total += data.length;
    parts.push({ name: entry.name, data });
  }
  return parts;
};
