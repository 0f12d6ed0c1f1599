// Opening the ZIP container of a DOCX file: entries inflated under caps on their count and on the
// bytes they inflate to, XML and relationship parts decoded as text, everything else kept as
// bytes. The caps stop a small hostile file from inflating into all of the page's memory.
import { inflatePackageUnderCaps } from '../../office-xml/package-inflate';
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
