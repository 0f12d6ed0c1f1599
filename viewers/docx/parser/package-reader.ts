// Opening the ZIP container of a DOCX file: entries inflated under caps on their count and on the
// bytes they inflate to, XML and relationship parts decoded as text, everything else kept as
// bytes. The caps stop a small hostile file from inflating into all of the page's memory.
import { unzipSync } from 'fflate';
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

function formatBytes(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} MB` : `${bytes} bytes`;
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
  let entries = 0;
  let declaredBytes = 0;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      // fflate inflates each entry into a buffer of its declared size and never past it, so the
      // declared sizes bound what inflating can allocate.
      filter(file) {
        entries += 1;
        declaredBytes += file.originalSize;
        if (entries > maxEntries) {
          throw new DocxPackageError(`The DOCX package has more than ${maxEntries} entries`);
        }
        if (declaredBytes > maxInflatedBytes) {
          throw new DocxPackageError(
            `The DOCX package inflates to more than ${formatBytes(maxInflatedBytes)}`,
          );
        }
        return !file.name.endsWith('/');
      },
    });
  } catch (error) {
    if (error instanceof DocxPackageError) throw error;
    throw new DocxPackageError(
      `The DOCX package could not be read: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const texts = new Map<string, string>();
  const binaries = new Map<string, Uint8Array>();
  const warnings: string[] = [];
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  for (const [rawName, data] of Object.entries(files)) {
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
