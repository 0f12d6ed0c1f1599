// The quick-task samples of a window: a picked quick task becomes work in the current session.
// A "send_prompt" task without attachments is sent at once; any other is prepared: its prompt
// becomes the draft, its sample files and folders are downloaded into the workspace and attached
// as images or pointers, and sending stays blocked while any attachment is loading or failed.
// Every pick, clear and change of workspace or session raises the request counter, so downloads
// of an earlier one land nowhere.
import type { DownloadedQuickTaskAttachment } from '../../../shared/ipc/quick-tasks-contract';
import type { ComposerHandle } from '../../composer/composer-handle';
import { workspaceFileToImageAttachmentData } from '../../composer/composer-attachments';
import type { DraftImage, DraftPointer, TaskDrafts } from '../../composer/draft-types';
import { isLikelyImagePath } from '../../composer/image-mime';
import { createSmallStore, type ReadableStore } from '../../app-shell/task-runtime/small-store';
import { readArrayBufferAsDataUrl } from './image-helpers';
import type { QuickTask } from './parse';

export interface PreparedQuickTask {
  id: string;
  title: string;
  prompt: string;
}

/**
 * What a sent prompt is traced back to. After a direct send originalPrompt is the task's prompt;
 * after a prepared pick it is the text the composer serialized, which can differ from the task's
 * wording.
 */
export interface QuickTaskAttribution {
  quickTaskId: string;
  originalPrompt: string;
  /** Present, and true, only on a direct send: the prompt went out unchanged. */
  forceUnmodified?: true;
}

/**
 * One sample that is not yet in the draft. There is no status for success: a finished download
 * removes its entry, so a non-empty list means something is still loading or failed.
 */
export interface QuickTaskSampleAttachmentState {
  /**
   * Zero-based place in the task's attachment list. Finishing, failing, retrying and removing all
   * find the entry by this number, so it must stay the original place even after other entries
   * have left the list.
   */
  attachmentIndex: number;
  kind: 'file' | 'folder';
  optionId: string;
  name: string;
  version: string;
  status: 'loading' | 'failed';
  /**
   * Filled in when a download fails. A retry copies the entry and changes only the status, so the
   * old text can still be here while status is 'loading'; read status first.
   */
  reason?: string;
}

export interface QuickTaskSamplesState {
  preparedQuickTask: PreparedQuickTask | null;
  attachments: readonly QuickTaskSampleAttachmentState[];
  attribution: QuickTaskAttribution | null;
}

/**
 * The window's services. Workspace, session, drafts and composer are functions, so each use reads
 * the present value; a null draft store or composer just skips the calls meant for it.
 */
export interface QuickTaskSamplesDeps {
  drafts(): Pick<TaskDrafts, 'write' | 'expectPrepared' | 'removeAutomaticImages'> | null;
  cwd(): string;
  currentSessionPath(): string | null;
  composer(): Pick<ComposerHandle, 'getSerialized' | 'focus' | 'clear'> | null;
  setStatusOnCurrent(text: string): void;
  setPastedImages(update: (images: DraftImage[]) => DraftImage[]): void;
  statusError(error: unknown): string;
  /**
   * The samples pass an empty id and afterwards track the id of the returned item.
   */
  addPointer(input: DraftPointer): { item: DraftPointer; added: boolean };
  removePointer(id: string): void;
  startMessageComposeCycle(source: string): void;
  handleSend(text: string, attribution: QuickTaskAttribution): void;
  clearComposerDraftForSession(path: string | null): void;
  downloadAttachment(request: {
    optionId: string;
    attachmentIdentity: { name: string; version: string };
    attachmentIndex?: number;
  }): Promise<DownloadedQuickTaskAttachment>;
  readWorkspaceFile(cwd: string, path: string): Promise<unknown>;
}

export interface QuickTaskSamples {
  store: ReadableStore<QuickTaskSamplesState>;
  handlePickQuickTask(task: QuickTask): void;
  handleClearPreparedQuickTask(): void;
  handleRetryQuickTaskAttachment(attachmentIndex: number): void;
  handleRemoveFailedQuickTaskAttachment(attachmentIndex: number): void;
  clearPrepared(): void;
  clearAttribution(): void;
  attribution(): QuickTaskAttribution | null;
  /** A sample attachment is still loading, or failed and was neither retried nor removed. */
  isBlocked(): boolean;
  /** The image paths and pointer ids that the samples put into the draft by themselves. */
  automaticImagePaths(): ReadonlySet<string>;
  automaticPointerIds(): ReadonlySet<string>;
  /** Forgets automatic additions that left the draft another way (a new task page). */
  forgetAutomatic(pointerIds: Iterable<string>, imagePaths: Iterable<string>): void;
  /** Tells the samples the window's workspace and session; a change resets them. */
  follow(cwd: string, sessionPath: string | null): void;
}

const EMPTY: QuickTaskSamplesState = {
  preparedQuickTask: null,
  attachments: [],
  attribution: null,
};

export function createQuickTaskSamples(deps: QuickTaskSamplesDeps): QuickTaskSamples {
  const store = createSmallStore<QuickTaskSamplesState>(EMPTY);
  const state = () => store.getState();
  let requestCounter = 0;
  // Null until the first follow call, which therefore records the place without resetting
  // anything.
  let followed: { cwd: string; sessionPath: string | null } | null = null;
  // These two sets record what the samples added to the draft, so that it can be taken back
  // without touching other images and pointers.
  const imagePaths = new Set<string>();
  const pointerIds = new Set<string>();
  let releasePrepared: (() => void) | null = null;
  // The prompt last announced to the draft store. Prompts are compared rather than task objects,
  // so picking the same task twice makes a new object but no second announcement.
  let announcedPrompt: string | null = null;

  // All state changes pass through here. A patch without preparedQuickTask keeps the same object
  // and so announces nothing; going from a task to null announces null.
  const set = (patch: Partial<QuickTaskSamplesState>) => {
    const previous = state().preparedQuickTask;
    store.setState((current) => ({ ...current, ...patch }));
    const prepared = state().preparedQuickTask;
    if (prepared !== previous && (prepared?.prompt ?? null) !== announcedPrompt) {
      announcePrepared(prepared?.prompt ?? null);
    }
  };

  /** The draft store hears of the prepared prompt; a release it returns runs before the next. */
  const announcePrepared = (prompt: string | null) => {
    releasePrepared?.();
    releasePrepared = null;
    announcedPrompt = prompt;
    const release: unknown = deps.drafts()?.expectPrepared(prompt);
    if (typeof release === 'function') releasePrepared = release as () => void;
  };

  const setAttachments = (
    update: (list: readonly QuickTaskSampleAttachmentState[]) => QuickTaskSampleAttachmentState[],
  ) => set({ attachments: update(state().attachments) });

  // Withdraws the additions recorded in the two sets and then forgets them, so a second call in a
  // row does nothing.
  const removeAutomaticAttachments = () => {
    for (const id of pointerIds) deps.removePointer(id);
    pointerIds.clear();
    if (imagePaths.size > 0) {
      // A copy is handed over because the set is emptied on the next line; a receiver that keeps
      // its argument would otherwise end up with an empty one.
      deps.drafts()?.removeAutomaticImages(new Set(imagePaths));
      imagePaths.clear();
    }
  };

  // Starts one download and returns without waiting. Workspace and session are captured now,
  // because the result belongs to the place where the task was picked.
  const startDownload = (attachment: QuickTaskSampleAttachmentState, requestId: number) => {
    const cwd = deps.cwd();
    const sessionPath = deps.currentSessionPath();
    // Example: pick A runs as request 1 and pick B raises the counter to 2; when A's file arrives,
    // 2 differs from 1 and the result is dropped. The workspace and session are compared too,
    // which covers a change that follow has not reported yet.
    const active = () =>
      requestCounter === requestId &&
      deps.cwd() === cwd &&
      deps.currentSessionPath() === sessionPath;
    deps.setStatusOnCurrent('');
    const index = attachment.attachmentIndex;
    const run = async () => {
      // The index is sent only above 0, so a request for the first attachment carries none.
      const downloaded = await deps.downloadAttachment({
        optionId: attachment.optionId,
        attachmentIdentity: { name: attachment.name, version: attachment.version },
        ...(index > 0 ? { attachmentIndex: index } : {}),
      });
      // The check is repeated after every await, since a new pick, a clear or a switch can happen
      // during each of them.
      if (!active()) return;
      // Only a file with an image-like name is tried as an image. A folder, another file, or an
      // image whose content yields no image data goes on to become a pointer below.
      if (downloaded.kind === 'file' && isLikelyImagePath(downloaded.name)) {
        const read = await deps.readWorkspaceFile(cwd, downloaded.path);
        if (!active()) return;
        const image = workspaceFileToImageAttachmentData(read);
        if (image) {
          const dataUrl = await readArrayBufferAsDataUrl(image.data, image.mimeType);
          if (!active()) return;
          // No await follows from here to settle, so the last check still holds while the image is
          // recorded, added and its entry removed.
          imagePaths.add(downloaded.path);
          const added: DraftImage = {
            path: downloaded.path,
            name: image.name || downloaded.name,
            mimeType: image.mimeType,
            size: image.data.byteLength,
            dataUrl,
          };
          // An image with the same path is replaced and moves to the end, so a repeated download
          // gives no duplicate.
          deps.setPastedImages((images) => [
            ...images.filter((item) => item.path !== downloaded.path),
            added,
          ]);
          settle();
          return;
        }
      }
      const { item } = deps.addPointer({
        id: '',
        kind: downloaded.kind,
        label: downloaded.name,
        targetPath: downloaded.path,
        source: 'quick-task-attachment',
        metadata: {
          quickTaskOptionId: attachment.optionId,
          quickTaskAttachmentVersion: downloaded.version,
        },
      });
      pointerIds.add(item.id);
      settle();
    };
    // run refers to settle before this line, which works because run is first called below, once
    // the constant is set.
    const settle = () =>
      setAttachments((list) => list.filter((entry) => entry.attachmentIndex !== index));
    // Catches a failed download as well as a failed file read or conversion. Only this entry
    // becomes 'failed'; its siblings carry on, and a failure of an outdated request is not shown.
    run().catch((error: unknown) => {
      if (!active()) return;
      const reason = deps.statusError(error);
      setAttachments((list) =>
        list.map((entry) =>
          entry.attachmentIndex === index ? { ...entry, status: 'failed', reason } : entry,
        ),
      );
      deps.setStatusOnCurrent(reason);
    });
  };

  // The counter goes up first, so downloads still under way are already outdated when their
  // entries and additions are cleared.
  const reset = () => {
    requestCounter += 1;
    removeAutomaticAttachments();
    set({ attachments: [], preparedQuickTask: null, attribution: null });
  };

  return {
    store,
    handlePickQuickTask(task) {
      deps.startMessageComposeCycle('quick_task');
      requestCounter += 1;
      const requestId = requestCounter;
      // Entries and additions of the previous pick go before the action is looked at, so a direct
      // send does not take along samples of an earlier task.
      set({ attachments: [] });
      removeAutomaticAttachments();
      const attachments = task.attachments ?? [];
      if (task.action === 'send_prompt' && attachments.length === 0) {
        deps.handleSend(task.prompt, {
          quickTaskId: task.id,
          originalPrompt: task.prompt,
          forceUnmodified: true,
        });
        return;
      }
      // Set before the draft is written, so the draft store has been told which prompt to expect
      // by the time the text arrives.
      set({ preparedQuickTask: { id: task.id, title: task.title, prompt: task.prompt } });
      deps.drafts()?.write(deps.currentSessionPath(), task.prompt);
      const composer = deps.composer();
      // Read after the write, so the baseline is the prompt as the composer itself gives it back.
      // Without a composer, or with an empty result, the task's prompt is used.
      const baseline = composer ? composer.getSerialized() : '';
      set({ attribution: { quickTaskId: task.id, originalPrompt: baseline || task.prompt } });
      composer?.focus();
      if (attachments.length === 0) return;
      const states = attachments.map(
        (attachment, attachmentIndex): QuickTaskSampleAttachmentState => ({
          attachmentIndex,
          kind: attachment.kind,
          optionId: task.id,
          name: attachment.name,
          version: attachment.version,
          status: 'loading',
        }),
      );
      // All entries are listed before the first download starts, so sending is blocked from the
      // outset. With three attachments, one finishing leaves two entries and the block stays.
      set({ attachments: states });
      for (const entry of states) startDownload(entry, requestId);
    },
    // Raising the counter comes first here as well, so that a late download cannot put an
    // attachment into the draft that is being emptied.
    handleClearPreparedQuickTask() {
      requestCounter += 1;
      set({ attachments: [] });
      removeAutomaticAttachments();
      set({ attribution: null });
      deps.clearComposerDraftForSession(deps.currentSessionPath());
      const composer = deps.composer();
      composer?.clear();
      composer?.focus();
    },
    handleRetryQuickTaskAttachment(attachmentIndex) {
      const entry = state().attachments.find((item) => item.attachmentIndex === attachmentIndex);
      // A missing or loading entry is ignored, so clicking retry twice starts one download.
      if (entry?.status !== 'failed') return;
      const retried: QuickTaskSampleAttachmentState = { ...entry, status: 'loading' };
      setAttachments((list) =>
        list.map((item) => (item.attachmentIndex === attachmentIndex ? retried : item)),
      );
      // The current counter is passed without raising it; a raise would make the sibling downloads
      // of the same pick outdated and leave their entries loading.
      startDownload(retried, requestCounter);
    },
    handleRemoveFailedQuickTaskAttachment(attachmentIndex) {
      const entry = state().attachments.find((item) => item.attachmentIndex === attachmentIndex);
      // An entry that is still loading cannot be removed by itself; only failed ones can.
      if (entry?.status !== 'failed') return;
      setAttachments((list) => list.filter((item) => item.attachmentIndex !== attachmentIndex));
      deps.setStatusOnCurrent('');
    },
    clearPrepared: () => set({ preparedQuickTask: null }),
    // Drops the prepared task together with the attribution, whereas clearPrepared keeps the
    // attribution.
    clearAttribution: () => set({ attribution: null, preparedQuickTask: null }),
    attribution: () => state().attribution,
    isBlocked: () => state().attachments.length > 0,
    // This and the next method hand out the live sets, not snapshots; their content changes with
    // later picks and clears.
    automaticImagePaths: () => imagePaths,
    automaticPointerIds: () => pointerIds,
    // Only the records are deleted, the draft is left alone. Later clears will then no longer
    // remove these items.
    forgetAutomatic(ids, paths) {
      for (const id of ids) pointerIds.delete(id);
      for (const path of paths) imagePaths.delete(path);
    },
    follow(cwd, sessionPath) {
      const changed =
        followed !== null && (followed.cwd !== cwd || followed.sessionPath !== sessionPath);
      // Stored before the reset, so a nested call with the same workspace and session would find
      // no change.
      followed = { cwd, sessionPath };
      if (changed) reset();
    },
  };
}
