// The local files of one conversation capture: each destination a text names is resolved to a
// reference, in order, once per file; the file joins the package (an HTML or Markdown page with
// its closure) or stays behind with a reason. Every read goes through the source reader, so the
// trusted roots and the window's read access decide what may be read.
import { stat } from 'node:fs/promises';
import {
  artifactCandidate,
  isShareFileAllowed,
  limits,
} from '../../../shared/sharing/share-package';
import { conversationReferencePath, SharingError } from '../../../shared/sharing/sharing-contract';
import {
  conversationFilesFolder,
  type ConversationAttachment,
  type ConversationReference,
  type OmissionReason,
} from '../../../shared/sharing/conversation-snapshot-schema';
import { stripArtifactSentinel } from '../../../shared/timeline/artifact-declarations';
import type { SecretStores } from '../../storage/secret-stores';
import { snapshotHtml } from '../artifact-snapshot';
import { sha256Of } from '../package-writer';
import { createSourceReader, errorCode, type ShareReadAccess } from '../source-reader';
import type { DiagnosticsCollector } from './diagnostics';
import { rewrite, withoutLocalImages } from './reference-markup';

/**
 * The roots and access go both to the source reader and to the page snapshot, so both read under
 * the same bounds. Without hostIsWindows the platform of the running process decides.
 */
export interface ReferenceCaptureOptions {
  readonly cwd: string;
  /** Real paths of the folders read without asking. */
  readonly roots: readonly string[];
  readonly access?: ShareReadAccess;
  readonly secrets?: SecretStores;
  readonly hostIsWindows?: boolean;
  readonly diagnostics: DiagnosticsCollector;
}

export interface CapturedMessage {
  readonly id: string;
  readonly role: string;
}

export interface ReferenceCapture {
  /** A message text rewritten for the snapshot, its pointers recorded as attachments. */
  rewriteText(
    text: string,
    message: CapturedMessage,
    imagePaths?: ReadonlySet<string>,
  ): Promise<string>;
  /** A file that is no local path (an image the user pasted): included under the given name. */
  includeBytes(name: string, bytes: Uint8Array): ConversationReference;
  /** Resolves a path to a reference, as a text link to it would. */
  resolve(url: string, literal: boolean): Promise<ConversationReference>;
  readonly references: ConversationReference[];
  readonly attachments: ConversationAttachment[];
  readonly files: Map<string, Uint8Array>;
  verify(): Promise<void>;
}

/** The lookup key of a resolved path: a drive-letter path is compared without case. */
function referenceKey(path: string): string {
  // "C:\A\x.txt" and "c:\a\X.txt" share one key, while "/A" and "/a" stay two. Only the key is
  // folded; the path that gets read keeps its case.
  return /^[A-Za-z]:[\\/]/.test(path) ? path.toLowerCase() : path;
}

export function createReferenceCapture(options: ReferenceCaptureOptions): ReferenceCapture {
  const { cwd, roots, access, secrets } = options;
  const reader = createSourceReader({
    roots,
    access,
    maxFileBytes: limits.fileBytes,
    ...(secrets ? { secretStores: secrets } : {}),
  });
  // Three lookups keep a file from being taken twice: by the destination as written, by the
  // resolved path, and by the identity of a file already read, which catches one file reached by
  // two paths.
  const byKey = new Map<string, ConversationReference>();
  const byDestination = new Map<string, ConversationReference>();
  const byIdentity = new Map<string, ConversationReference>();
  const references: ConversationReference[] = [];
  const attachments: ConversationAttachment[] = [];
  const files = new Map<string, Uint8Array>();
  const checks: Array<() => Promise<void>> = [];
  let nextId = 1;
  let fileBytes = 0;
  let textBytes = 0;

  const takeId = () => `r${nextId++}`;
  const omitted = (id: string, name: string, reason: OmissionReason): ConversationReference => ({
    id,
    name,
    state: 'omitted',
    reason,
  });
  // Must run before the files are stored, since it adds count to the present map size. The count
  // test refuses equality: with a limit of 10 and 8 files held, one more passes and two throw. The
  // throw passes through classify and resolve, so a full package fails the rewrite instead of
  // omitting the file.
  const addBytes = (size: number, count: number) => {
    fileBytes += size;
    if (fileBytes > limits.totalBytes || files.size + count >= limits.files) {
      throw new SharingError('size_limit');
    }
  };

  // Settles one path that has not been seen yet. Each outcome that returns takes exactly one id.
  // Size, format, folder and absence give an omitted reference, while a special file, denied
  // access or a changed source throws.
  const classify = async (path: string, name: string): Promise<ConversationReference> => {
    // Set once stat succeeds. Before that an absent path is merely missing; after it, the same
    // error means the file vanished during the capture.
    let inspected = false;
    try {
      const real = await reader.target(path);
      const stats = await stat(real);
      inspected = true;
      if (stats.isDirectory()) return omitted(takeId(), name, 'directory');
      if (!stats.isFile()) throw new SharingError('unsupported_source');
      if (!isShareFileAllowed(name)) return omitted(takeId(), name, 'format_restricted');
      // Checked from stat, so an oversized file is omitted without its bytes being loaded.
      if (stats.size > limits.fileBytes) return omitted(takeId(), name, 'size_limit');
      const kind = artifactCandidate(name).contentKind;
      if (kind === 'html' || kind === 'markdown') {
        // A page leaves here before the identity lookup, so two paths to one page yield two
        // references, each with a full closure. The id is taken only after the snapshot succeeds.
        const closure = await snapshotHtml(path, roots, undefined, access, true, secrets);
        const id = takeId();
        addBytes(
          closure.files.reduce((sum, file) => sum + file.bytes.byteLength, 0),
          closure.files.length,
        );
        const folder = conversationFilesFolder(id);
        for (const file of closure.files) files.set(folder + file.path, file.bytes);
        checks.push(closure.verify);
        const entry = closure.manifest.files.find((file) => file.path === closure.manifest.entry)!;
        return {
          id,
          name,
          state: 'included',
          path: folder + entry.path,
          size: entry.size,
          sha256: entry.sha256,
          closure: closure.manifest,
        };
      }
      const read = await reader.read(path);
      checks.push(() => reader.verify(read));
      // Only the first two fields of the stamp count: "5:77:1200" gives "5:77". A difference in
      // the later fields still finds the earlier reference, and the hash below then tells whether
      // the content changed between the two reads.
      const identity = read.stamp.split(':').slice(0, 2).join(':');
      const known = byIdentity.get(identity);
      if (known) {
        if (known.state !== 'included' || known.sha256 !== read.sha256) {
          throw new SharingError('source_changed');
        }
        // The id is spent although the old reference is returned: with r1 for a file, a second
        // path to it uses up r2 and the next new file becomes r3.
        takeId();
        return known;
      }
      const id = takeId();
      addBytes(read.bytes.byteLength, 1);
      const packagePath = conversationFilesFolder(id) + name;
      files.set(packagePath, read.bytes);
      const ref: ConversationReference = {
        id,
        name,
        state: 'included',
        path: packagePath,
        size: read.bytes.byteLength,
        sha256: read.sha256,
      };
      byIdentity.set(identity, ref);
      return ref;
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ENOENT' || code === 'ENOTDIR') {
        if (inspected) throw new SharingError('source_changed');
        return omitted(takeId(), name, 'missing');
      }
      if (code === 'EACCES' || code === 'EPERM') throw new SharingError('permission_denied');
      throw error;
    }
  };

  // Tries the destination, then the path key, then classify, and records the answer in both maps,
  // omissions included, so a missing file is not looked up again. Calls must be awaited one after
  // another: overlapping calls for one path would both miss the maps and classify it twice.
  const resolve = async (url: string, literal: boolean): Promise<ConversationReference> => {
    // A destination written again is the same path again: its reference without working it out.
    const destination = `${literal ? 'literal' : 'url'}:${url}`;
    const written = byDestination.get(destination);
    if (written) return written;
    const target = conversationReferencePath(url, cwd, literal, {
      hostIsWindows: options.hostIsWindows ?? process.platform === 'win32',
    });
    const key = referenceKey(target.path);
    // The name is also the package path's last segment, which the package rule wants in NFC.
    const name = target.name.normalize('NFC');
    const seen = byKey.get(key);
    if (seen) {
      byDestination.set(destination, seen);
      return seen;
    }
    const ref = target.foreign
      ? omitted(takeId(), name, 'missing')
      : await classify(target.path, name);
    byKey.set(key, ref);
    byDestination.set(destination, ref);
    // classify may hand back a reference already listed under another path; adding it again would
    // repeat its id.
    if (!references.includes(ref)) references.push(ref);
    return ref;
  };

  // One message points at a file once: a second pointer to the same reference is dropped with its
  // label, so the first label stays.
  const attach = (message: CapturedMessage, ref: ConversationReference, label?: string) => {
    const exists = attachments.some(
      (item) =>
        item.messageId === message.id &&
        item.referenceId === ref.id &&
        item.presentation === 'reference',
    );
    if (exists) return;
    attachments.push({
      messageId: message.id,
      referenceId: ref.id,
      kind: 'file',
      presentation: 'reference',
      ...(label ? { label } : {}),
    });
  };

  return {
    references,
    attachments,
    files,
    resolve,
    // Bypasses the lookups, so the same bytes given twice become two references. There is no
    // source to read again, hence no check for verify; the name goes into the path as given.
    includeBytes(name, bytes) {
      const id = takeId();
      addBytes(bytes.byteLength, 1);
      const packagePath = conversationFilesFolder(id) + name;
      files.set(packagePath, bytes);
      const ref: ConversationReference = {
        id,
        name,
        state: 'included',
        path: packagePath,
        size: bytes.byteLength,
        sha256: sha256Of(bytes),
      };
      references.push(ref);
      return ref;
    },
    async rewriteText(text, message, imagePaths = new Set()) {
      textBytes += Buffer.byteLength(text, 'utf8');
      if (textBytes > limits.snapshotFileBytes) throw new SharingError('size_limit');
      const user = message.role === 'user';
      let body = stripArtifactSentinel(text);
      // Cut before the rewrite, so that the removed images are not resolved and take no id.
      if (user) body = withoutLocalImages(body, imagePaths, cwd);
      return rewrite(
        body,
        {
          resolve,
          ...(user ? { onAttachment: (ref, label) => attach(message, ref, label) } : {}),
          diagnose: (record) =>
            options.diagnostics.report({
              ...record,
              phase: 'references',
              messageId: message.id,
              role: message.role,
            }),
        },
        user,
        cwd,
      );
    },
    // Runs the checks in the order they were recorded and stops at the first that rejects.
    async verify() {
      for (const check of checks) await check();
    },
  };
}
