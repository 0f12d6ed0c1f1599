// Inflating an Office package's ZIP container under caps on the number of entries and on the
// bytes they declare, each entry alone and all together: a small hostile file cannot inflate
// into all of the page's memory. The DOCX and workbook package readers open their bytes with it.
import { unzipSync } from 'fflate';
import {
  viewerLimitMessage,
  type ViewerFormat,
  type ViewerLimit,
} from '../../shared/office/viewer-limits';

/** What a capped inflate may take; `maxEntryBytes` bounds each entry on its own. */
export interface InflateCaps {
  maxEntries: number;
  maxInflatedBytes: number;
  maxEntryBytes?: number;
}

export interface InflatedEntry {
  data: Uint8Array;
  /** The uncompressed size the archive declared for the entry. */
  declaredSize: number;
}

/**
 * Inflates an Office package's entries (folders left out) under caps on their count and on the
 * bytes they declare; a cap met fails with `fail`'s error carrying the coded message that names
 * the limit and its size. `label` names the format ("DOCX", "XLSX").
 */
export function inflatePackageUnderCaps(
  bytes: Uint8Array,
  label: string,
  caps: InflateCaps,
  fail: (message: string) => Error,
): Map<string, InflatedEntry> {
  let entries = 0;
  let declaredBytes = 0;
  const declared = new Map<string, number>();
  const format = label.toLowerCase() as ViewerFormat;
  let limitMet: Error | undefined;
  const over = (limit: ViewerLimit, maximum: number) => {
    limitMet = fail(viewerLimitMessage(format, limit, maximum));
    return limitMet;
  };
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      // fflate inflates each entry into a buffer of its declared size and never past it, so the
      // declared sizes bound what inflating can allocate.
      filter(file) {
        entries += 1;
        declaredBytes += file.originalSize;
        if (entries > caps.maxEntries) throw over('entries', caps.maxEntries);
        if (caps.maxEntryBytes !== undefined && file.originalSize > caps.maxEntryBytes) {
          throw over('entry-size', caps.maxEntryBytes);
        }
        if (declaredBytes > caps.maxInflatedBytes) {
          throw over('package-size', caps.maxInflatedBytes);
        }
        declared.set(file.name, file.originalSize);
        return !file.name.endsWith('/');
      },
    });
  } catch (error) {
    if (limitMet && error === limitMet) throw error;
    throw fail(
      `The ${label} package could not be read: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const inflated = new Map<string, InflatedEntry>();
  for (const [name, data] of Object.entries(files)) {
    inflated.set(name, { data, declaredSize: declared.get(name) ?? data.length });
  }
  return inflated;
}
