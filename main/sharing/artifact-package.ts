// The share package of one delivered file: an HTML or Markdown page with its closure, or any
// other shareable file alone under a fixed entry name.
import { basename } from 'node:path';
import {
  ARTIFACT_FILE_BYTES,
  artifactCandidate,
  isShareFileAllowed,
  limits,
  type ShareFileFormat,
} from '../../shared/sharing/share-package';
import { SharingError } from '../../shared/sharing/sharing-contract';
import type { SecretStores } from '../storage/secret-stores';
import type { ArtifactAttribution } from './brand-attribution';
import { sharingTrustedRoots, snapshotHtml } from './artifact-snapshot';
import { normalizeFileName } from './file-name';
import { manifestOf, writeSharePackage } from './package-writer';
import { createSourceReader, errorCode, type ShareReadAccess } from './source-reader';

/**
 * contentHash has two meanings: for a page it is the hash of the package manifest, for any other
 * file the SHA-256 of its bytes. attribution is set only for pages whose snapshot found one.
 */
export interface SharePackage extends ShareFileFormat {
  readonly archive: Uint8Array;
  readonly contentHash: string;
  readonly archiveHash: string;
  readonly fileSize: number;
  readonly fileName: string;
  readonly warnings: readonly string[];
  readonly attribution?: Partial<ArtifactAttribution>;
}

/**
 * Tested against text that starts at the last dot and is already in lower case, so a match covers
 * the whole extension.
 */
const ENTRY_EXTENSION = /\.([a-z0-9]{1,16})$/;

/** "content/artifact" and the file's own extension when it is a plain one, else ".bin". */
export function singleFileEntry(fileName: string): string {
  // Requiring a position above 0 treats ".bashrc" as a name without an extension. "Report.PDF"
  // gives ".pdf", and "a.tar.gz" gives ".gz", since only the last dot counts.
  const dot = fileName.lastIndexOf('.');
  const extension = dot > 0 ? fileName.slice(dot).toLowerCase() : '';
  return `content/artifact${ENTRY_EXTENSION.test(extension) ? extension : '.bin'}`;
}

/**
 * These errors can mean that the file was removed, moved or replaced by a link. They count as a
 * change only after a successful read; before that they are ordinary failures and keep their own
 * code.
 */
const CHANGED_CODES: ReadonlySet<string> = new Set([
  'ENOENT',
  'ENOTDIR',
  'ELOOP',
  'unauthorized_source',
]);

/**
 * Makes a single attempt: an error from the snapshot, source_changed included, goes straight to
 * the caller, without the second try that packageArtifact gives other files.
 */
export async function packageHtml(
  path: string,
  roots: readonly string[],
  onSnapshot: () => Promise<void> | void,
  access?: ShareReadAccess,
  secrets?: SecretStores,
): Promise<SharePackage> {
  const snapshot = await snapshotHtml(path, roots, onSnapshot, access, false, secrets);
  const written = await writeSharePackage(snapshot.manifest, snapshot.files);
  return {
    contentKind: snapshot.contentKind,
    rendererKey: snapshot.rendererKey,
    mediaType: snapshot.mediaType,
    ...(snapshot.attribution ? { attribution: snapshot.attribution } : {}),
    archive: written.archive,
    contentHash: written.manifestHash,
    archiveHash: written.archiveHash,
    fileSize: snapshot.fileSize,
    fileName: snapshot.fileName,
    warnings: snapshot.warnings,
  };
}

export async function packageArtifact(
  path: string,
  trustedRoots: readonly string[],
  onSnapshot: () => Promise<void> | void = () => undefined,
  access?: ShareReadAccess,
  secrets?: SecretStores,
): Promise<SharePackage> {
  // The name is checked before the roots are resolved, so a file of a refused type fails with
  // unsupported_source wherever it lies.
  const name = basename(path);
  if (!isShareFileAllowed(name)) throw new SharingError('unsupported_source');
  const roots = await sharingTrustedRoots(trustedRoots, access);
  const format = artifactCandidate(name);
  if (format.contentKind === 'html' || format.contentKind === 'markdown') {
    return packageHtml(path, roots, onSnapshot, access, secrets);
  }
  const entry = singleFileEntry(name);
  const reader = createSourceReader({
    roots,
    access,
    maxFileBytes: ARTIFACT_FILE_BYTES,
    ...(secrets ? { secretStores: secrets } : {}),
  });
  // The loop has no condition but runs at most twice: a pass ends by returning, by throwing, or,
  // on the first pass only, by going round again after a change.
  for (let index = 0; ; index += 1) {
    // Reset for each attempt, so that a file missing at the start of either one is reported as
    // missing and not as changed.
    let observed = false;
    try {
      const observation = await reader.read(path);
      observed = true;
      // The callback sits between read and verify on purpose: whatever happens to the file while
      // it runs is caught by the verification that follows.
      await onSnapshot();
      await reader.verify(observation);
      const files = [{ path: entry, bytes: observation.bytes }];
      const written = await writeSharePackage(
        manifestOf('artifact', entry, files, []),
        files,
        limits.archiveBytes,
      );
      // The bytes, hash and size all come from the verified observation, so they describe the same
      // content even if the file changes again later.
      return {
        ...format,
        archive: written.archive,
        contentHash: observation.sha256,
        archiveHash: written.archiveHash,
        fileSize: observation.bytes.byteLength,
        fileName: normalizeFileName(name),
        warnings: [],
      };
    } catch (error) {
      const code = errorCode(error) ?? '';
      const changed = observed && (code === 'source_changed' || CHANGED_CODES.has(code));
      if (!changed) throw error;
      if (index > 0) throw new SharingError('source_changed');
    }
  }
}
