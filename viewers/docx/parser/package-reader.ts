// Opening the ZIP container of a DOCX file: entries inflated under caps on their count and on the
// bytes they inflate to, XML and relationship parts decoded as text, everything else kept as
// bytes. The caps stop a small hostile file from inflating into all of the page's memory.
import { unzipSync } from 'fflate';
import {
  viewerLimitMessage,
  type ViewerFormat,
  type ViewerLimit,
} from '../../../shared/office/viewer-limits';
import { hasDoctype } from '../../office-xml/xml-scanner';

export const MAX_PACKAGE_ENTRIES = 20_000;
export const MAX_INFLATED_PACKAGE_BYTES = 512 * 1024 * 1024;

export class DocxPackageError extends Error {
  override name = 'DocxPackageError';
}

export interface OpenedPackage {
  /** Text parts by name (no leading "/"), in the order of the archive. */
  texts: Map<string, string>;
  binaries: Map<string, Uint8Array>;
  warnings: string[];
}

const TEXT_PART = /\.(xml|rels|vml)$/i;
const ZIP_SIGNATURE = [0x50, 0x4b];

export interface PackageLimits {
  maxEntries?: number;
  maxInflatedBytes?: number;
}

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

export function openDocxPackage(bytes: Uint8Array, limits: PackageLimits = {}): OpenedPackage {
  const maxEntries = limits.maxEntries ?? MAX_PACKAGE_ENTRIES;
  const maxInflatedBytes = limits.maxInflatedBytes ?? MAX_INFLATED_PACKAGE_BYTES;
  if (bytes.length < 22 || bytes[0] !== ZIP_SIGNATURE[0] || bytes[1] !== ZIP_SIGNATURE[1]) {
    throw new DocxPackageError('The file is not a DOCX package (not a ZIP archive)');
  }
  const files = inflatePackageUnderCaps(
    bytes,
    'DOCX',
    { maxEntries, maxInflatedBytes },
    (message) => new DocxPackageError(message),
  );
  const texts = new Map<string, string>();
  const binaries = new Map<string, Uint8Array>();
  const warnings: string[] = [];
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  for (const [rawName, { data }] of files) {
    const name = rawName.replace(/^\/+/, '');
    if (!name || texts.has(name) || binaries.has(name)) continue;
    if (!TEXT_PART.test(name)) {
      binaries.set(name, data);
      continue;
    }
    let text: string;
    try {
      text = decoder.decode(data);
    } catch {
      warnings.push(`Part ${name} is not UTF-8 text and was kept as bytes`);
      binaries.set(name, data);
      continue;
    }
    if (hasDoctype(text)) {
      throw new DocxPackageError(
        `Part ${name} carries a document type declaration, which is refused`,
      );
    }
    texts.set(name, text);
  }
  if (!texts.has('word/document.xml')) {
    throw new DocxPackageError(
      binaries.has('word/document.xml')
        ? 'The DOCX package has a word/document.xml that is not UTF-8 text'
        : 'The DOCX package has no word/document.xml',
    );
  }
  return { texts, binaries, warnings };
}
