// A conversation share: the snapshot of a session branch with the files its texts point at, the
// package built from it, and the second capture that proves nothing changed meanwhile.
import {
  conversationEntry,
  limits,
  type ShareManifestFile,
} from '../../../shared/sharing/share-package';
import { SharingError } from '../../../shared/sharing/sharing-contract';
import {
  conversationFileName,
  conversationFilesFolder,
  conversationSnapshotSchema,
  type ConversationSnapshot,
  type IncludedReference,
} from '../../../shared/sharing/conversation-snapshot-schema';
import type { SecretStores } from '../../storage/secret-stores';
import type { SharePackage } from '../artifact-package';
import { sharingTrustedRoots } from '../artifact-snapshot';
import { sha256Of, writeSharePackage } from '../package-writer';
import { errorCode, type ShareReadAccess } from '../source-reader';
import {
  createConversationDiagnostics,
  diagnosticIssues,
  type ConversationDiagnostics,
} from './diagnostics';
import { createReferenceCapture } from './file-references';
import { withSharedParses } from './markdown-parse';
import { createRedaction } from './redaction';
import { snapshotConversation, type ConversationSnapshotSource } from './snapshot-messages';

export type { ConversationSnapshotSource } from './snapshot-messages';

/**
 * Everything a capture needs besides the conversation itself. Only the task folder is required;
 * the optional fields are passed on only when set.
 */
export interface ConversationCaptureOptions {
  /** The task folder that relative references resolve against. */
  readonly cwd: string;
  readonly access?: ShareReadAccess;
  /** The folders read without asking. */
  readonly roots?: readonly string[];
  readonly secrets?: SecretStores;
  readonly home?: string;
  readonly hostIsWindows?: boolean;
}

/**
 * What one capture yields. The snapshot and files belong together: the paths and digests in the
 * snapshot's included references describe the entries of the map.
 */
export interface ConversationCapture {
  readonly snapshot: ConversationSnapshot;
  readonly files: ReadonlyMap<string, Uint8Array>;
  /**
   * Checks the reads made by this capture again; it is meant to run after the files have been used
   * for packaging.
   */
  verify(): Promise<void>;
  readonly diagnostics: ConversationDiagnostics;
}

export type ConversationSharePackage = SharePackage & {
  readonly diagnostics: ConversationDiagnostics;
};

/** The real paths of the roots; by default the task folder, which a removed task no longer has. */
async function captureRoots(options: ConversationCaptureOptions): Promise<string[]> {
  // Explicit roots skip the ENOENT handling below, so a missing folder among them is an error for
  // the caller.
  if (options.roots) return sharingTrustedRoots(options.roots, options.access);
  try {
    return await sharingTrustedRoots([options.cwd], options.access);
  } catch (error) {
    // A removed task folder leaves no roots instead of failing the share, so a conversation can
    // still be captured without it. Other errors, such as a denied read, are passed on.
    if (errorCode(error) === 'ENOENT') return [];
    throw error;
  }
}

export async function snapshotConversationReferences(
  source: ConversationSnapshotSource,
  options: ConversationCaptureOptions,
): Promise<ConversationCapture> {
  const diagnostics = createConversationDiagnostics();
  // Refused before any folder is resolved, since a running conversation could still gain messages
  // during the capture.
  if (source.running) throw new SharingError('conversation_running');
  const roots = await captureRoots(options);
  // Optional settings are spread in only when present, so an unset one is absent rather than an
  // explicit undefined. The test on hostIsWindows is against undefined because false is a
  // meaningful value.
  const capture = createReferenceCapture({
    cwd: options.cwd,
    roots,
    ...(options.access ? { access: options.access } : {}),
    ...(options.secrets ? { secrets: options.secrets } : {}),
    ...(options.hostIsWindows !== undefined ? { hostIsWindows: options.hostIsWindows } : {}),
    diagnostics,
  });
  const redact = createRedaction(source.knownPaths, options.home);
  // The message pass is given the capture and has to finish before the files and the diagnostics
  // result are taken below.
  const snapshot = await snapshotConversation(source, capture, redact, diagnostics);
  return {
    snapshot,
    files: capture.files,
    verify: () => capture.verify(),
    diagnostics: diagnostics.result(),
  };
}

/** The package files of an included reference, in manifest order. */
export function conversationReferenceFiles(ref: IncludedReference): ShareManifestFile[] {
  // A reference without a closure is a single file at its own path. One with a closure expands to
  // all the closure's files, whose paths are relative and get the reference's folder put in front.
  if (!ref.closure) return [{ path: ref.path, size: ref.size, sha256: ref.sha256 }];
  const folder = conversationFilesFolder(ref.id);
  return ref.closure.files.map((file) => ({ ...file, path: folder + file.path }));
}

/**
 * The checked result. The bytes are the exact JSON that was measured, so the packager hashes and
 * writes these instead of serializing again.
 */
export interface ValidatedConversation {
  readonly bytes: Uint8Array;
  readonly snapshot: ConversationSnapshot;
  readonly included: readonly IncludedReference[];
}

/** The snapshot's bytes once it and the files match each other: count, sizes, digests, totals. */
export function validateConversationFiles(
  snapshot: unknown,
  files: ReadonlyMap<string, Uint8Array>,
): ValidatedConversation {
  // Serialized from the value as passed in, not from the parsed copy, so the digest matches a
  // plain JSON.stringify of the caller's snapshot.
  const bytes = new TextEncoder().encode(JSON.stringify(snapshot));
  if (bytes.byteLength > limits.snapshotFileBytes) throw new SharingError('size_limit');
  const parsed = conversationSnapshotSchema.safeParse(snapshot);
  if (!parsed.success) {
    const error = new SharingError('conversation_history_invalid');
    // Defined this way the issues are not enumerable: code holding the error can read them, but
    // they stay out of JSON and object spreads.
    Object.defineProperty(error, 'issues', { value: diagnosticIssues(parsed.error, snapshot) });
    throw error;
  }
  const valid = parsed.data as ConversationSnapshot;
  const included = (valid.references ?? []).filter(
    (ref): ref is IncludedReference => ref.state === 'included',
  );
  const listed = included.flatMap(conversationReferenceFiles);
  // The loop below looks up listed paths only, so a surplus file has to be caught by count: two
  // files for one listed path fail here.
  if (files.size !== listed.length) throw new SharingError('conversation_history_invalid');
  // The total starts with the JSON itself, so a 1000-byte snapshot with one 12-byte PDF counts as
  // 1012 against the limit.
  let total = bytes.byteLength;
  for (const file of listed) {
    const data = files.get(file.path);
    // A missing file, a different length and a different digest share one code. Length is compared
    // first, which spares hashing when it already differs.
    if (!data || data.byteLength !== file.size || sha256Of(data) !== file.sha256) {
      throw new SharingError('source_changed');
    }
    total += file.size;
    if (total > limits.totalBytes) throw new SharingError('size_limit');
  }
  return { bytes, snapshot: valid, included };
}

export async function packageConversation(
  snapshot: ConversationSnapshot,
  files: ReadonlyMap<string, Uint8Array>,
): Promise<SharePackage> {
  // Validation runs again on whatever is passed in, so nothing is written to an archive unless
  // snapshot and files agree.
  const { bytes, included } = validateConversationFiles(snapshot, files);
  const historyHash = sha256Of(bytes);
  // Several references can raise the same warning; each text is kept once, in order of first
  // appearance.
  const warnings: string[] = [];
  for (const ref of included) {
    for (const warning of ref.closure?.warnings ?? []) {
      if (!warnings.includes(warning)) warnings.push(warning);
    }
  }
  const entry = { path: conversationEntry, bytes };
  const packageFiles = [entry, ...[...files].map(([path, data]) => ({ path, bytes: data }))];
  // The conversation entry leads the list, followed by the reference files in snapshot order. The
  // manifest takes sizes and digests from the references, which validation has just matched
  // against the data.
  const manifest = {
    version: 1 as const,
    sourceKind: 'conversation' as const,
    entry: conversationEntry,
    files: [
      { path: conversationEntry, size: bytes.byteLength, sha256: historyHash },
      ...included.flatMap(conversationReferenceFiles),
    ],
    warnings,
  };
  const written = await writeSharePackage(manifest, packageFiles, limits.archiveBytes);
  // The history digest covers only the JSON, so once files are included the manifest's digest,
  // which lists every file, identifies the content. The file size is that of the JSON, not of the
  // archive.
  return {
    contentKind: 'conversation',
    rendererKey: 'conversation',
    mediaType: 'application/json',
    archive: written.archive,
    contentHash: included.length > 0 ? written.manifestHash : historyHash,
    archiveHash: written.archiveHash,
    fileSize: bytes.byteLength,
    fileName: conversationFileName,
    warnings,
  };
}

/** Captures, packages, verifies the reads and captures again; any change fails the share. */
export async function packageCapturedConversation(
  capture: () => Promise<ConversationCapture>,
): Promise<ConversationSharePackage> {
  return withSharedParses(async () => {
    const first = await capture();
    const pkg = await packageConversation(first.snapshot, first.files);
    // Runs after packaging, so a file altered while the archive was being built is still noticed
    // before the second capture starts.
    await first.verify();
    const second = await capture();
    // Compares the whole serialized snapshot, which holds the texts as well as the size and digest
    // of each plain file reference. A changed text and a changed file therefore both show up as a
    // difference.
    if (JSON.stringify(second.snapshot) !== JSON.stringify(first.snapshot)) {
      throw new SharingError('source_changed');
    }
    // The package and diagnostics both come from the first capture; the second serves only for
    // comparison.
    return { ...pkg, diagnostics: first.diagnostics };
  });
}
