// Opening a PPTX package under caps: the number of entries, each entry's inflated size, the sum
// of them, and each entry inflating to exactly the size it declares. Parts never carry a document
// type declaration. A limit met fails with the coded message that names it and its size, which
// the page words in its language and keeps as a limit failure of its own.
import { unzipSync } from 'fflate';
import { viewerLimitMessage, type ViewerLimit } from '../../../shared/office/viewer-limits';
import { hasDoctype } from '../../office-xml/xml-scanner';
import { DAMAGED_PACKAGE_PREFIX } from '../document/parser-failures';

export const MAX_PACKAGE_ENTRIES = 10_000;
export const MAX_ENTRY_BYTES = 128 * 1024 * 1024;
export const MAX_PACKAGE_BYTES = 512 * 1024 * 1024;

export class ResourceLimitError extends Error {
  override name = 'ResourceLimitError';
  constructor(
    readonly limit: ViewerLimit,
    readonly maximum: number,
  ) {
    super(viewerLimitMessage('pptx', limit, maximum));
  }
}

export class PackageError extends Error {
  override name = 'PackageError';
}

export interface PackageLimits {
  maxEntries?: number;
  maxEntryBytes?: number;
  maxPackageBytes?: number;
}

export interface PresentationPackage {
  /** Parts by name without a leading "/". */
  parts: Map<string, Uint8Array>;
  text(name: string): string | undefined;
  has(name: string): boolean;
}

const decoder = new TextDecoder('utf-8', { ignoreBOM: false });

export function openPresentationPackage(
  bytes: Uint8Array,
  limits: PackageLimits = {},
): PresentationPackage {
  const maxEntries = limits.maxEntries ?? MAX_PACKAGE_ENTRIES;
  const maxEntryBytes = limits.maxEntryBytes ?? MAX_ENTRY_BYTES;
  const maxPackageBytes = limits.maxPackageBytes ?? MAX_PACKAGE_BYTES;
  let entries = 0;
  let total = 0;
  const declared = new Map<string, number>();
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      // fflate inflates an entry into a buffer of its declared size, so the declared sizes bound
      // what inflating can allocate.
      filter(file) {
        entries += 1;
        if (entries > maxEntries) throw new ResourceLimitError('entries', maxEntries);
        if (file.originalSize > maxEntryBytes) {
          throw new ResourceLimitError('entry-size', maxEntryBytes);
        }
        total += file.originalSize;
        if (total > maxPackageBytes) throw new ResourceLimitError('package-size', maxPackageBytes);
        if (file.name.endsWith('/')) return false;
        declared.set(file.name, file.originalSize);
        return true;
      },
    });
  } catch (error) {
    if (error instanceof ResourceLimitError) throw error;
    throw new PackageError(
      `${DAMAGED_PACKAGE_PREFIX}the package could not be read: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const parts = new Map<string, Uint8Array>();
  for (const [rawName, data] of Object.entries(files)) {
    if (data.length !== declared.get(rawName)) {
      throw new PackageError(
        `${DAMAGED_PACKAGE_PREFIX}part ${rawName} does not inflate to its declared size`,
      );
    }
    const name = rawName.replace(/^\/+/, '');
    if (name && !parts.has(name)) parts.set(name, data);
  }
  const texts = new Map<string, string>();
  return {
    parts,
    has: (name) => parts.has(name),
    text(name) {
      const cached = texts.get(name);
      if (cached !== undefined) return cached;
      const data = parts.get(name);
      if (!data) return undefined;
      const text = decoder.decode(data);
      if (hasDoctype(text)) {
        throw new PackageError(
          `Part ${name} carries a document type declaration, which is refused`,
        );
      }
      texts.set(name, text);
      return text;
    },
  };
}
