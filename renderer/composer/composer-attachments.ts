/*
 * Turns images from three gestures into draft attachments. Pasted files and dropped paths are
 * first compared with the images already in the draft, then read, saved in parallel and handed as
 * one batch to finishBatch, which attaches the successes and reports the failures. The comparison
 * relies on sourcePath being stored with forward slashes, so both routes write it in that form.
 * Choosing context is separate: it returns paths to the caller and attaches nothing itself.
 */
import { draggedPathKey } from './drag-intake';
import type { DraggedPath } from './drag-intake';
import { inferImageMimeType } from './image-mime';
import type { DraftImage, TaskDrafts } from './task-drafts';
import type { ComposerTextTable } from './texts';

/**
 * Pasted, dropped and chosen images: each is stored by the main process, read into a data URL
 * for its thumbnail and attached to the draft that was active when the paste began. The draft is
 * bound when the batch starts, so a switch of session during the save still attaches there.
 */

export interface ComposerImageAttachment extends DraftImage {
  path: string;
  name: string;
  mimeType: string;
  size: number;
  /**
   * Base64 copy of the image bytes, made while the image is being saved.
   */
  dataUrl?: string;
  /**
   * Where the image came from, with forward slashes, as opposed to path, which is the stored copy.
   * Absent when the host gave no path, and then the image takes no part in duplicate checks.
   */
  sourcePath?: string;
}

interface SavedImage {
  path: string;
  name: string;
  mimeType: string;
  size: number;
}

/**
 * Results are typed unknown because they come from the host: savedRecord and
 * workspaceFileToImageAttachmentData check them before use. A missing method is tolerated or
 * becomes a failure of the image concerned.
 */
export interface ComposerAttachmentsApi {
  savePastedImage?: (input: {
    data: Uint8Array;
    mimeType: string;
    name?: string;
  }) => Promise<unknown>;
  readWorkspaceFile?: (cwd: string, filePath: string) => Promise<unknown>;
  chooseContextPath?: (cwd: string, kind: ChooserKind) => Promise<string[] | null | undefined>;
  getPathForFile?: (file: File) => Promise<string> | string;
}

export type ChooserKind = 'any' | 'file' | 'folder';

/**
 * Folder, session, texts and host are passed as functions, so they are read when needed and may
 * change between or during batches.
 */
export interface ComposerAttachmentsOptions {
  cwd: () => string;
  notifyError(message: string): void;
  statusError(error: unknown): string;
  taskDrafts: TaskDrafts;
  startMessageComposeCycle?: (source: string) => void;
  currentSessionPath: () => string | null;
  appCopy: () => ComposerTextTable['attachments'];
  setStatusOnCurrent?: (text: string) => void;
  /** At least one pasted or dropped image was saved and attached. */
  imagesAttached?: () => void;
  api: () => ComposerAttachmentsApi | null;
}

export interface ComposerAttachments {
  handleAddContext(kind: ChooserKind): Promise<string[] | null>;
  /**
   * isStillValid goes to the draft store when the batch starts. If the store then declines the
   * batch, its results are dropped without a message.
   */
  handlePastedImages(files: readonly File[], isStillValid?: () => boolean): Promise<void>;
  handleDroppedImagePaths(
    paths: readonly DraggedPath[],
    isStillValid?: () => boolean,
  ): Promise<void>;
  removePastedImage(path: string): void;
}

const slashes = (path: string) => path.replace(/\\/g, '/');

/** The key under which a dragged path and a native file of the same file compare equal. */
export function pastedImageSourceKey(path: DraggedPath): string {
  return slashes(draggedPathKey(path));
}

/**
 * Keeps the first file for each source path not yet attached, in input order. Files without a path
 * are all kept, since nothing shows that two of them are the same.
 */
export function filterAlreadyAttachedImageFiles<F>(
  files: readonly F[],
  attached: readonly Readonly<Record<string, unknown>>[],
  sourcePathOf: (file: F) => string | undefined,
): { file: F; sourcePath?: string }[] {
  const seen = new Set<string>();
  for (const image of attached) {
    if (typeof image.sourcePath === 'string' && image.sourcePath) seen.add(image.sourcePath);
  }
  const kept: { file: F; sourcePath?: string }[] = [];
  for (const file of files) {
    // Backslashes are unified before comparing: 'C:\d\a.png' becomes 'C:/d/a.png', the form in
    // which attached images hold their sourcePath.
    const key = slashes(sourcePathOf(file) ?? '');
    if (!key) {
      kept.push({ file });
      continue;
    }
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push({ file, sourcePath: key });
  }
  return kept;
}

/**
 * Same rule for dragged paths, except that an entry without a key is dropped: with no path there
 * is nothing to read.
 */
export function filterAlreadyAttachedImagePaths(
  paths: readonly DraggedPath[],
  attached: readonly Readonly<Record<string, unknown>>[],
): DraggedPath[] {
  const seen = new Set<string>();
  for (const image of attached) {
    if (typeof image.sourcePath === 'string' && image.sourcePath) seen.add(image.sourcePath);
  }
  const kept: DraggedPath[] = [];
  for (const path of paths) {
    const key = pastedImageSourceKey(path);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    kept.push(path);
  }
  return kept;
}

function bytesToDataUrl(bytes: Uint8Array, mimeType: string): string {
  let binary = '';
  // fromCharCode receives the bytes as separate arguments, and too many in one call would overflow
  // the stack. With 32768 per step, 70000 bytes go in as 32768, 32768 and 4464.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return `data:${mimeType};base64,${btoa(binary)}`;
}

/**
 * Requires a stored path, since that is how the attachment is later identified and removed. Other
 * missing fields get defaults. The throw turns a malformed answer into a failed save.
 */
function savedRecord(value: unknown): SavedImage {
  const record = (value ?? {}) as Partial<SavedImage>;
  if (typeof record.path !== 'string' || !record.path) {
    throw new Error('The stored image has no path');
  }
  return {
    path: record.path,
    name: typeof record.name === 'string' ? record.name : '',
    mimeType: typeof record.mimeType === 'string' ? record.mimeType : 'image/png',
    size: typeof record.size === 'number' ? record.size : 0,
  };
}

/** Bytes, type and name of a binary image read; nothing for any other read. */
export function workspaceFileToImageAttachmentData(
  read: unknown,
): { data: Uint8Array; mimeType: string; name: string } | null {
  const record = (read ?? {}) as {
    kind?: unknown;
    mimeType?: unknown;
    data?: unknown;
    name?: unknown;
    path?: unknown;
  };
  if (record.kind !== 'binary' || typeof record.mimeType !== 'string') return null;
  if (!record.mimeType.startsWith('image/')) return null;
  const data = record.data;
  // Another view, such as a DataView, is wrapped over the same memory with its offset and length,
  // as its buffer may be larger than the view. A bare ArrayBuffer or a plain array is rejected.
  const bytes =
    data instanceof Uint8Array
      ? data
      : ArrayBuffer.isView(data)
        ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
        : null;
  if (!bytes) return null;
  // Falls back to the last segment of the path, so '/w/pics/a.png' gives 'a.png', and to an empty
  // name when there is neither.
  const name =
    typeof record.name === 'string'
      ? record.name
      : typeof record.path === 'string'
        ? (record.path.split(/[\\/]/).pop() ?? '')
        : '';
  return { data: bytes, mimeType: record.mimeType, name };
}

export function createComposerAttachments(
  options: ComposerAttachmentsOptions,
): ComposerAttachments {
  const drafts = options.taskDrafts;

  const finishBatch = async (
    saves: Promise<ComposerImageAttachment>[],
    attach: (images: readonly DraftImage[]) => boolean,
    sessionAtStart: string | null,
  ) => {
    // allSettled waits for the slow saves too and keeps input order, so one failure neither loses
    // the other images nor shuffles them.
    const settled = await Promise.allSettled(saves);
    const saved = settled.flatMap((result) =>
      result.status === 'fulfilled' ? [result.value] : [],
    );
    const failures = settled.flatMap((result) =>
      result.status === 'rejected' ? [result.reason as unknown] : [],
    );
    // A false answer from the draft store ends the batch here: no signal, no error and no change
    // of status.
    if (!attach(saved)) return;
    if (saved.length > 0) options.imagesAttached?.();
    if (failures.length > 0) {
      // Two saved and one failed gives the text with both counts. With none saved, the first error
      // speaks for the whole batch.
      options.notifyError(
        saved.length > 0
          ? options.appCopy().partialImageFailures(saved.length, failures.length)
          : options.statusError(failures[0]),
      );
      return;
    }
    // The status line is cleared only while the session of the start is still current, so a late
    // batch does not wipe the status of another one.
    if (options.currentSessionPath() === sessionAtStart) options.setStatusOnCurrent?.('');
  };

  const save = async (
    data: Uint8Array,
    mimeType: string,
    name: string,
    sourcePath: string | undefined,
  ): Promise<ComposerImageAttachment> => {
    const api = options.api();
    // Thrown inside an async function, so it arrives in finishBatch as a rejected save like any
    // other failure.
    if (!api?.savePastedImage)
      throw new Error("No handler registered for 'agent:save-pasted-image'");
    const [stored, dataUrl] = await Promise.all([
      api.savePastedImage({ data, mimeType, ...(name ? { name } : {}) }).then(savedRecord),
      Promise.resolve(bytesToDataUrl(data, mimeType)),
    ]);
    return { ...stored, dataUrl, ...(sourcePath ? { sourcePath } : {}) };
  };

  return {
    // Null stands for a missing chooser, for a chooser that returned nothing and for a failed one.
    // Only the failure also shows a message.
    async handleAddContext(kind) {
      try {
        const choose = options.api()?.chooseContextPath;
        if (!choose) return null;
        return (await choose(options.cwd(), kind)) ?? null;
      } catch (error) {
        options.notifyError(options.statusError(error));
        return null;
      }
    },
    async handlePastedImages(files, isStillValid) {
      if (files.length === 0) return;
      // Bound before the paths are asked for: the host answers asynchronously, and a switch of
      // session meanwhile must not move the images to the draft shown then.
      const ownerPath = drafts.state.path;
      const attach = drafts.captureImageOwner(isStillValid);
      const sessionAtStart = options.currentSessionPath();
      const api = options.api();
      const paths = await Promise.all(
        files.map(async (file) => {
          try {
            // The host may answer directly or with a promise. A missing method or an error counts
            // as no path, so the image is still attached, just without a duplicate check.
            const path = await api?.getPathForFile?.(file);
            return typeof path === 'string' ? path : '';
          } catch {
            return '';
          }
        }),
      );
      const pathOf = new Map(files.map((file, index) => [file, paths[index] ?? '']));
      // Read after the wait for the paths, and from the draft of the start, so images attached
      // there in the meantime count as duplicates.
      const attached = drafts.images(ownerPath);
      const remaining = filterAlreadyAttachedImageFiles(files, attached, (file) =>
        pathOf.get(file),
      );
      if (remaining.length === 0) return;
      options.startMessageComposeCycle?.('attachment');
      // All saves start at once. An unreadable file rejects its own entry and leaves the others
      // running.
      const saves = remaining.map(async ({ file, sourcePath }) => {
        const data = new Uint8Array(await file.arrayBuffer());
        return save(data, inferImageMimeType(file), file.name, sourcePath);
      });
      await finishBatch(saves, attach, sessionAtStart);
    },
    async handleDroppedImagePaths(paths, isStillValid) {
      const attached = drafts.images(drafts.state.path);
      const remaining = filterAlreadyAttachedImagePaths(paths, attached);
      if (remaining.length === 0) return;
      options.startMessageComposeCycle?.('attachment');
      // Nothing is awaited before this line, so the duplicate check and the captured owner refer
      // to the same draft.
      const attach = drafts.captureImageOwner(isStillValid);
      const sessionAtStart = options.currentSessionPath();
      const saves = remaining.map(async (path) => {
        const target = path.absolutePath || path.reference;
        // Without a workspace folder the file's own folder is named: the main process still
        // reads only inside the window's folders, or that one file when the user gave it.
        const folder = options.cwd() || target.replace(/[\\/][^\\/]*$/, '') || target;
        // Without a workspace, '/d/a.png' is read with the folder '/d'. For '/a.png' cutting off
        // the name leaves nothing, so the path itself is passed as the folder. A missing reader
        // yields undefined, which ends in the unsupported-image error below.
        const read = await options.api()?.readWorkspaceFile?.(folder, target);
        const image = workspaceFileToImageAttachmentData(read);
        if (!image) {
          throw new Error(options.appCopy().unsupportedImageFile(path.reference || target));
        }
        // The key is stored as sourcePath, so dropping or pasting the same file again is
        // recognised.
        return save(image.data, image.mimeType, image.name, pastedImageSourceKey(path));
      });
      await finishBatch(saves, attach, sessionAtStart);
    },
    removePastedImage(path) {
      // Matches the stored path, not the source path, and acts on the draft selected at this
      // moment.
      drafts.updateImages(drafts.state.path, (list) => list.filter((image) => image.path !== path));
    },
  };
}
