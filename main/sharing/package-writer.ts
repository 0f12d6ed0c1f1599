// Writes a share package: the manifest as compact JSON first, then the entry file, then the
// other files in the order they were collected; every entry stored, dated 1980-01-01 00:00, with
// no directory entries. The same content always gives the same bytes and the same hashes.
import { createHash } from 'node:crypto';
import { writeZip } from '../../platform/zip/zip-writer';
import {
  MANIFEST_PATH,
  htmlContentHash,
  limits,
  manifestSchema,
  type ShareManifest,
} from '../../shared/sharing/share-package';
import { SharingError } from '../../shared/sharing/sharing-contract';

export interface PackageFile {
  readonly path: string;
  readonly bytes: Uint8Array;
}

export interface WrittenPackage {
  readonly archive: Uint8Array;
  readonly archiveHash: string;
  /** The content hash of the manifest. */
  readonly manifestHash: string;
}

export function sha256Of(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The manifest of files in the given order; the entry must be one of them. */
export function manifestOf(
  sourceKind: ShareManifest['sourceKind'],
  entry: string,
  files: readonly PackageFile[],
  warnings: readonly string[],
): ShareManifest {
  return {
    version: 1,
    sourceKind,
    entry,
    files: files.map((file) => ({
      path: file.path,
      size: file.bytes.byteLength,
      sha256: sha256Of(file.bytes),
    })),
    warnings: [...warnings],
  };
}

/** The manifest as compact JSON, its members in their fixed order whatever the object's. */
export function manifestJson(manifest: ShareManifest): string {
  return JSON.stringify({
    version: manifest.version,
    sourceKind: manifest.sourceKind,
    entry: manifest.entry,
    files: manifest.files.map(({ path, size, sha256 }) => ({ path, size, sha256 })),
    warnings: manifest.warnings,
  });
}

function invalidManifest(detail: string): SharingError {
  return new SharingError('sharing_failed', `The share manifest is invalid: ${detail}`);
}

export async function writeSharePackage(
  manifest: ShareManifest,
  files: readonly PackageFile[],
  archiveLimit: number = limits.archiveBytes,
): Promise<WrittenPackage> {
  const parsed = manifestSchema.safeParse(manifest);
  if (!parsed.success) throw invalidManifest(parsed.error.issues[0]?.message ?? 'unknown');
  const byPath = new Map(files.map((file) => [file.path, file]));
  if (byPath.size !== files.length || files.length !== manifest.files.length) {
    throw invalidManifest('the files do not match the manifest');
  }
  for (const record of manifest.files) {
    const file = byPath.get(record.path);
    if (!file || file.bytes.byteLength !== record.size || sha256Of(file.bytes) !== record.sha256) {
      throw new SharingError('source_changed');
    }
  }
  const total = files.reduce((sum, file) => sum + file.bytes.byteLength, 0);
  if (total > limits.totalBytes) throw new SharingError('size_limit');
  const entry = byPath.get(manifest.entry)!;
  const ordered = [entry, ...files.filter((file) => file !== entry)];
  const archive = writeZip(
    [
      { name: MANIFEST_PATH, data: Buffer.from(manifestJson(manifest), 'utf8') },
      ...ordered.map((file) => ({ name: file.path, data: file.bytes })),
    ],
    { store: true },
  );
  if (archive.byteLength > archiveLimit) throw new SharingError('size_limit');
  return {
    archive,
    archiveHash: sha256Of(archive),
    manifestHash: await htmlContentHash(manifest),
  };
}
