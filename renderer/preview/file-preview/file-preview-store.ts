// The page-side model of the preview column's file tabs: one tab set per task, opened through
// main's preview read, saved through the per-file write queue, carried over session path moves.
import { parseDesktopUserError } from '../../../shared/errors/desktop-user-error';
import { workspacePathComparisonKey } from '../../../shared/workspace-url/paths';
import { createSmallStore } from '../../app-shell/task-runtime/small-store';
import { sessionPathLookupKey } from '../../timeline/session-list-helpers';
import type { WorkspacePreviewFile } from '../preview-files';
import { filePreviewTexts } from '../texts';
import {
  filePreviewCapabilities,
  initialDraftForWorkspaceFile,
  isEditablePreviewFile,
} from './capabilities';
import {
  createDiskChoices,
  diskStateOfSaveError,
  recentMoves,
  withDiskState,
} from './file-disk-choices';
import type {
  FilePreviewDeps,
  FilePreviewStore,
  SaveFailure,
  SaveTarget,
} from './file-preview-contract';
import {
  CHANGE_REVIEW_TAB_PATH,
  carryUnsavedTabs,
  emptyState,
  filePreviewScopeKey,
  mergeRefreshedWorkspaceFileTab,
  selectionOf,
  tabHasUnsavedEdits,
  type FilePreviewState,
  type FilePreviewTab,
} from './file-preview-state';
import { resolvePptProjectFromPath } from './ppt-project-path';
import { createWorkspaceFileSaves } from './workspace-file-saves';

/**
 * Builds the store around one live state for the selected task and a cache of states for the
 * others. Async work captures its scope key and a validity check before awaiting and tests them
 * afterwards, so a late result lands in the task it began in or is dropped.
 */
export function createFilePreview(deps: FilePreviewDeps): FilePreviewStore {
  const state = createSmallStore<FilePreviewState>(emptyState);
  const saves = createWorkspaceFileSaves(deps.api);
  // Holds the states of tasks that are not on screen. The entry for the selected task may be
  // stale, since the live store is authoritative and is written back only when another task is
  // selected.
  const cache = new Map<string, FilePreviewState>();
  // Counts running saves by scope key. A count is needed because several files of one task can be
  // saving together, and fileSaving may only turn false when the last one ends.
  const pendingSaves = new Map<string, number>();
  let task: { sessionPath: string | null; root: string; scopeKey: string } = {
    sessionPath: null,
    root: '',
    scopeKey: '',
  };
  // Remembers only the latest failed save, with its exact draft, so that save() can tell an
  // autosave of unchanged text from a new attempt.
  let lastFailure: SaveFailure | null = null;
  // Ticket number for opens. Whatever changes the selection by user action or task switch raises
  // it, and an open that finds a different number after its read gives up without touching the
  // state.
  let openCounter = 0;

  const get = () => state.getState();
  // Merges into the state as it is at the moment of the call, so a patch after an await keeps
  // changes made meanwhile to fields it does not name.
  const patch = (next: Partial<FilePreviewState>) => state.setState({ ...get(), ...next });
  const tabOf = (path: string, from = get()) =>
    from.openFileTabs.find((tab) => tab.file.path === path);
  // A tab keeps the root it was opened with, which may differ from the task's root; the task root
  // serves only when the path has no tab or its tab has no root.
  const rootForTab = (path: string) => tabOf(path)?.rootCwd ?? task.root;
  // Must be called before the first await: it freezes the scope, root and identity check that
  // later decide where a result belongs.
  const captureTarget = (path: string): SaveTarget => ({
    scopeKey: task.scopeKey,
    root: rootForTab(path),
    valid: deps.taskIdentity.capture(task.sessionPath),
  });
  // Applies a change to a scope wherever its state now lives. A scope that is neither selected nor
  // cached is skipped, so a late save cannot bring back tabs that reset() has cleared.
  const updateScope = (scopeKey: string, update: (from: FilePreviewState) => FilePreviewState) => {
    if (scopeKey === task.scopeKey) {
      state.setState(update(get()));
      return;
    }
    const cached = cache.get(scopeKey);
    if (cached) cache.set(scopeKey, update(cached));
  };
  const stateOfScope = (scopeKey: string) =>
    scopeKey === task.scopeKey ? get() : cache.get(scopeKey);

  // Resolves to true without asking when none of the given tabs has unsaved edits. Callers must
  // check the scope again afterwards, because the task can change while the question is open.
  const askDiscard = async (tabs: readonly FilePreviewTab[]) => {
    if (!tabs.some(tabHasUnsavedEdits)) return true;
    return deps.confirmDiscard(
      filePreviewTexts(deps.language()).filePreview.discardUnsavedQuestion,
    );
  };

  const activate = (path: string) => {
    const tab = tabOf(path);
    if (!tab) return;
    // Cancels an open still being read, so its result cannot steal the selection from the tab just
    // chosen. The cancelled open no longer clears fileLoading itself, which is why the patch below
    // does.
    openCounter += 1;
    const current = get();
    patch({
      selectedFile: tab.file,
      fileDraft: tab.draft,
      fileError: '',
      fileLoading: false,
      activePreviewTabPath: path,
      filePreviewOpenRequest: current.filePreviewOpenRequest + 1,
    });
  };

  // Puts newly read contents into the matching tab and, if that file is selected, into the
  // selected fields too. The two copies have to move together.
  const applyRefreshed = (file: WorkspacePreviewFile) => {
    const current = get();
    const openFileTabs = current.openFileTabs.map((tab) =>
      tab.file.path === file.path ? mergeRefreshedWorkspaceFileTab(tab, file) : tab,
    );
    const next: Partial<FilePreviewState> = { openFileTabs };
    if (current.selectedFile?.path === file.path) {
      const selected = current.selectedFile;
      // Unsaved text in a fully loaded text file survives a refresh. With content "a", draft "ab"
      // and new disk content "x", the file becomes "x" and the draft stays "ab"; had the draft
      // been "a", it would become the initial draft for "x".
      const keepDraft =
        selected.kind === 'text' &&
        !selected.partial?.isPartial &&
        current.fileDraft !== selected.content;
      next.selectedFile = file;
      next.fileDraft = keepDraft ? current.fileDraft : initialDraftForWorkspaceFile(file);
      next.fileError = '';
    }
    patch(next);
  };

  // The panel's PDF viewer reads a PDF in ranges, as its pages come into view.
  const readFile = async (root: string, path: string) =>
    (await deps.api.readWorkspaceFile(root, path, true)) as WorkspacePreviewFile;

  // Every text save goes through here. Without a target it aims at the current task; a caller that
  // captured one earlier passes it, so the write still reaches the right root after a task switch.
  const saveText: FilePreviewStore['saveText'] = async (file, draft, options = {}, target) => {
    const aim = target ?? captureTarget(file.path);
    const isCurrent = () => aim.scopeKey === task.scopeKey;
    pendingSaves.set(aim.scopeKey, (pendingSaves.get(aim.scopeKey) ?? 0) + 1);
    if (isCurrent()) {
      // The old error is cleared only when the file being saved is the selected one, because
      // fileError describes the selected file.
      patch({
        fileSaving: true,
        ...(get().selectedFile?.path === file.path ? { fileError: '' } : {}),
      });
    }
    try {
      const saved = await saves.saveText({
        root: aim.root,
        file,
        draft,
        force: options.force === true,
      });
      // The write has already happened, so the saved file is still returned, but tabs, the
      // remembered failure and the filesChanged notice are left alone once the identity check no
      // longer holds.
      if (!aim.valid()) return saved;
      if (lastFailure && lastFailure.scopeKey === aim.scopeKey && lastFailure.path === file.path) {
        lastFailure = null;
      }
      updateScope(aim.scopeKey, (from) => {
        const openFileTabs = from.openFileTabs.map((tab) => {
          if (tab.file.path !== file.path) return tab;
          // A successful save settles any disk notice, so diskState is removed from the tab. The
          // key is dropped rather than set to undefined.
          const { diskState: _settled, ...rest } = tab;
          // The draft is replaced only if it is still the text that was sent. If "ab" was sent and
          // the user typed "abc" during the write, the file becomes "ab" while the draft stays
          // "abc" and still counts as an edit.
          return { ...rest, file: saved, draft: tab.draft === draft ? saved.content : tab.draft };
        });
        const next = { ...from, openFileTabs };
        if (options.updateSelected !== false && from.selectedFile?.path === file.path) {
          next.selectedFile = saved;
          if (from.fileDraft === draft) next.fileDraft = saved.content;
        }
        return next;
      });
      deps.filesChanged();
      return saved;
    } catch (error) {
      // Splits failures in two: a disk state is stored on the tab, in whichever scope it lives,
      // while anything else is remembered in lastFailure and shown if the file is selected.
      const disk = diskStateOfSaveError(error);
      if (aim.valid() && disk) {
        // Not a failure to word: the tab's notice asks the user what to do with their text.
        updateScope(aim.scopeKey, (from) => withDiskState(from, file.path, disk));
      } else if (aim.valid()) {
        lastFailure = { scopeKey: aim.scopeKey, path: file.path, draft, error };
        if (isCurrent() && get().selectedFile?.path === file.path) {
          patch({ fileError: deps.formatError(error) });
        }
      }
      // Rethrown in both cases, so callers such as save() and captureShare() never mistake a
      // failed write for a finished one.
      throw error;
    } finally {
      // With two saves running the first to finish leaves 1 and fileSaving stays true; the second
      // leaves 0, the entry is deleted and the flag turns false. A scope off screen only has its
      // count changed.
      const left = (pendingSaves.get(aim.scopeKey) ?? 1) - 1;
      if (left > 0) pendingSaves.set(aim.scopeKey, left);
      else pendingSaves.delete(aim.scopeKey);
      if (isCurrent()) patch({ fileSaving: left > 0 });
    }
  };

  const waitForWrites = (path: string) =>
    saves.waitForWrites({ root: captureTarget(path).root, path });

  const refresh = async (path: string) => {
    const target = captureTarget(path);
    // A path that resolves to a PPT project has no file contents to read again: open() builds its
    // record from the path alone.
    if (resolvePptProjectFromPath(task.root, path)) return;
    try {
      const file = await readFile(target.root, path);
      if (!target.valid() || target.scopeKey !== task.scopeKey) return;
      applyRefreshed(file);
    } catch {
      // A file that cannot be read again keeps what it showed.
    }
  };

  const moves = recentMoves();
  const disk = createDiskChoices({
    get,
    set: (next) => state.setState(next),
    // Lets the disk choices update the cached scopes as well as the live one. Setting an existing
    // key during Map iteration adds no further visits.
    eachKeptScope: (update) => {
      for (const [key, cached] of cache) cache.set(key, update(cached));
    },
    captureTarget,
    isCurrentScope: (scopeKey) => scopeKey === task.scopeKey,
    readFile: (path) => readFile(rootForTab(path), path),
    saveText,
    refresh,
    formatError: deps.formatError,
  });

  return {
    store: state,

    // Swaps the live state for that of another task. The leaving state is cached before the
    // arriving one is looked up, and a task without a cache entry starts from emptyState.
    selectTask(sessionPath, root) {
      const scopeKey = filePreviewScopeKey(sessionPath, root);
      const previousKey = task.scopeKey;
      // The session path and root are taken even if the scope key turns out unchanged, because
      // later reads and identity captures use them. The old key stays in place until the leaving
      // state has been stored.
      task = { sessionPath, root, scopeKey: previousKey };
      // An empty previous key means that no task has been selected yet, so the first call always
      // goes on and has nothing to cache.
      if (scopeKey === previousKey && previousKey !== '') return;
      const current = get();
      if (previousKey !== '') cache.set(previousKey, current);
      const taken = cache.get(scopeKey) ?? emptyState;
      task.scopeKey = scopeKey;
      openCounter += 1;
      // Transient fields are not trusted from the cache. A save may have ended while the task was
      // away, so fileSaving comes from the live count, and the open request number carries on from
      // the current one instead of going back to an older value.
      state.setState({
        ...taken,
        fileError: '',
        fileLoading: false,
        fileSaving: (pendingSaves.get(scopeKey) ?? 0) > 0,
        filePreviewOpenRequest: current.filePreviewOpenRequest,
      });
    },

    activate,

    // Resolves to the path of the tab that was opened or activated, or to undefined if the open
    // was overtaken, failed or was handed to the folder opener. A blank root falls back to the
    // task's root.
    async open(path, root, previewSource = 'unknown') {
      const openRoot = root?.trim() ? root.trim() : task.root;
      const project = resolvePptProjectFromPath(openRoot, path);
      const target = project ? project.absolutePath : path;
      openCounter += 1;
      const number = openCounter;
      // A file that already has a tab is not read again, so its draft is kept; only the preview
      // source is updated before it is activated.
      const existing = tabOf(target);
      if (existing) {
        patch({
          openFileTabs: get().openFileTabs.map((tab) =>
            tab === existing ? { ...tab, previewSource } : tab,
          ),
        });
        activate(target);
        return target;
      }
      patch({ fileLoading: true, fileError: '' });
      try {
        const file: WorkspacePreviewFile = project
          ? {
              kind: 'pptProject',
              name: project.slug,
              path: project.absolutePath,
              relativePath: project.relativePath,
            }
          : await readFile(openRoot, target);
        // Another open, a tab choice, a close of the selected tab or a task switch happened during
        // the read, so this result is dropped.
        if (number !== openCounter) return undefined;
        const draft = initialDraftForWorkspaceFile(file);
        const tab: FilePreviewTab = { file, draft, rootCwd: openRoot, previewSource };
        patch({
          selectedFile: file,
          fileDraft: draft,
          activePreviewTabPath: file.path,
          openFileTabs: [
            ...get().openFileTabs.filter((other) => other.file.path !== file.path),
            tab,
          ],
        });
        return file.path;
      } catch (error) {
        if (number !== openCounter) return undefined;
        // This error code hands the path to the folder opener, if there is one, and leaves the
        // selection and its draft as they were.
        if (parseDesktopUserError(error)?.code === 'WORKSPACE_PREVIEW_ONLY_FILES') {
          deps.openFolderPath?.(openRoot, target);
          return undefined;
        }
        patch({ selectedFile: null, fileDraft: '' });
        deps.notifyError(deps.formatError(error));
        return undefined;
      } finally {
        // Only the newest open may clear the flag; an overtaken one would otherwise hide the
        // loading state of its successor.
        if (number === openCounter) patch({ fileLoading: false });
      }
    },

    async closeTab(path, reviewAvailable) {
      const scopeKey = task.scopeKey;
      const before = get();
      const index = before.openFileTabs.findIndex((tab) => tab.file.path === path);
      if (index < 0) return false;
      // The scope is compared again after the question: if the task changed meanwhile, the path
      // would be looked up in another task's tabs.
      if (!(await askDiscard([before.openFileTabs[index]!])) || scopeKey !== task.scopeKey) {
        return false;
      }
      const current = get();
      const openFileTabs = current.openFileTabs.filter((tab) => tab.file.path !== path);
      if (current.selectedFile?.path !== path) {
        patch({ openFileTabs });
        return true;
      }
      openCounter += 1;
      // Selects the left neighbour. With a, b, c open, closing b (index 1) selects index 0, a;
      // closing a also gives index 0, which is now b. With no tab left, next is undefined and
      // selectionOf gets the review tab or null as its fallback.
      const next = openFileTabs[Math.max(0, index - 1)] ?? openFileTabs[0];
      patch({
        openFileTabs,
        ...selectionOf(next, reviewAvailable ? CHANGE_REVIEW_TAB_PATH : null),
      });
      return true;
    },

    // Without a keepPath this closes every tab. A single question covers all the closing tabs.
    async closeOtherTabs(keepPath, reviewAvailable) {
      const scopeKey = task.scopeKey;
      const closing = get().openFileTabs.filter((tab) => !keepPath || tab.file.path !== keepPath);
      if (!(await askDiscard(closing)) || scopeKey !== task.scopeKey) return;
      openCounter += 1;
      // Looked up after the question, so the kept tab includes edits made while it was open.
      const kept = keepPath ? tabOf(keepPath) : undefined;
      patch({
        openFileTabs: kept ? [kept] : [],
        ...selectionOf(kept, reviewAvailable ? CHANGE_REVIEW_TAB_PATH : null),
      });
    },

    // The selected file's draft lives in both fileDraft and its tab, so both are written. A report
    // for a background tab changes that tab only and leaves the selection alone.
    setDraft(draft, reported) {
      const current = get();
      const selected = current.selectedFile;
      // An editor reports under the path it was given; a report that arrives after its file was
      // moved or renamed belongs to the tab that now shows it.
      const path =
        reported !== undefined && !tabOf(reported, current) ? moves.follow(reported) : reported;
      if (path !== undefined && path !== selected?.path) {
        const tab = tabOf(path, current);
        if (!tab || tab.draft === draft) return;
        patch({
          openFileTabs: current.openFileTabs.map((open) =>
            open === tab ? { ...open, draft } : open,
          ),
        });
        return;
      }
      if (!selected || current.fileDraft === draft) return;
      patch({
        fileDraft: draft,
        openFileTabs: current.openFileTabs.map((tab) =>
          tab.file.path === selected.path ? { ...tab, draft } : tab,
        ),
      });
    },

    saveText,

    // Returns null when nothing is selected or the tab has an open disk question, which must be
    // answered before its text is written again.
    async save({ isAutosave = false } = {}) {
      const current = get();
      const selected = current.selectedFile;
      if (!selected) return null;
      if (tabOf(selected.path, current)?.diskState) return null;
      // An autosave does not retry text that has just failed; it shows and throws the same error.
      // Changing the draft or saving by hand gets past this check.
      if (
        lastFailure &&
        lastFailure.scopeKey === task.scopeKey &&
        isAutosave &&
        lastFailure.path === selected.path &&
        lastFailure.draft === current.fileDraft
      ) {
        patch({ fileError: deps.formatError(lastFailure.error) });
        throw lastFailure.error;
      }
      if (selected.kind === 'text' && isEditablePreviewFile(selected)) {
        return saveText(selected, current.fileDraft, {}, captureTarget(selected.path));
      }
      // Files that are not editable text have no draft to write, but queued writes for the path
      // may still be running and are waited for.
      await waitForWrites(selected.path);
      return selected;
    },

    // Fixes the scope, tab roots and identity check at call time, so the returned function can
    // save these drafts after another task has been selected.
    captureDraftSaver() {
      const scopeKey = task.scopeKey;
      const root = task.root;
      const tabs = get().openFileTabs;
      const valid = deps.taskIdentity.capture(task.sessionPath);
      return (file, draft, options) =>
        saveText(file, draft, options, {
          scopeKey,
          root: tabs.find((tab) => tab.file.path === file.path)?.rootCwd ?? root,
          valid,
        });
    },

    // Freezes the selected file, its draft and its target, so the later save concerns the text
    // that was shown when sharing began. Gives undefined if no file is selected or canShareFile
    // refuses it.
    captureShare() {
      const current = get();
      const file = current.selectedFile;
      if (!file || (deps.canShareFile && !deps.canShareFile(file))) return undefined;
      const target = captureTarget(file.path);
      const draft = current.fileDraft;
      return {
        path: file.path,
        fileName: file.name,
        async save() {
          // With nothing to write, the share only waits for earlier writes and returns undefined
          // instead of text.
          if (file.kind !== 'text' || !isEditablePreviewFile(file) || draft === file.content) {
            await saves.waitForWrites({ root: target.root, path: file.path });
            return undefined;
          }
          const saved = await saveText(file, draft, {}, target);
          // The share continues only if the file on disk is the one asked for and holds exactly
          // the captured draft.
          if (saved.path !== file.path || saved.content !== draft) throw new Error('SAVE_MISMATCH');
          const tab = stateOfScope(target.scopeKey)?.openFileTabs.find(
            (other) => other.file.path === file.path,
          );
          // Typing during the write leaves a newer draft in the tab, so the share stops rather
          // than go out with older text. A tab closed meanwhile does not count as a change.
          if (tab && tab.draft !== draft) {
            throw new Error('DRAFT_CHANGED');
          }
          return saved.content;
        },
      };
    },

    waitForWrites,

    ...disk,
    // Placed after the disk spread so that it replaces the method of the same name. The move is
    // noted as well, which lets setDraft follow a late report from the old path.
    followMovedEntry(source, destination) {
      moves.note(source, destination);
      disk.followMovedEntry(source, destination);
    },

    refresh,

    applyRefreshed,

    async renameSheet({ filePath, currentName, nextName }) {
      const target = captureTarget(filePath);
      const result = await saves.renameSheet({
        root: target.root,
        path: filePath,
        currentName,
        nextName,
      });
      if (result.ok && target.valid() && target.scopeKey === task.scopeKey) {
        try {
          applyRefreshed(await readFile(target.root, filePath));
        } catch {
          // The rename stands; the tab shows the workbook as it was read before.
        }
      }
      return result;
    },

    // Brings open tabs in line with changes that became rejected between two versions of a review.
    // Files already rejected in the previous version, or without a tab, are left out.
    async syncRejectedChanges(next, previous, visibleReviewId) {
      const scopeKey = task.scopeKey;
      const valid = deps.taskIdentity.capture(next.sessionPath);
      if (!valid()) return;
      const alreadyRejected = new Set(
        (previous?.files ?? [])
          .filter((file) => file.status === 'rejected')
          .map((file) => file.path),
      );
      const followed = next.files.filter(
        (file) =>
          file.status === 'rejected' &&
          !alreadyRejected.has(file.path) &&
          get().openFileTabs.some((tab) => tab.file.path === file.absolutePath),
      );
      // A null beforeContent means there is no earlier content to show, so these tabs are closed;
      // the other followed files are read again below.
      const removed = new Set(
        followed.filter((file) => file.beforeContent === null).map((file) => file.absolutePath),
      );
      if (removed.size > 0) {
        const current = get();
        const selectedPath = current.selectedFile?.path;
        const selectedIndex = current.openFileTabs.findIndex(
          (tab) => tab.file.path === selectedPath,
        );
        const openFileTabs = current.openFileTabs.filter((tab) => !removed.has(tab.file.path));
        if (selectedPath && removed.has(selectedPath)) {
          // The tab that slides into the freed position is selected. With a, b, c open and b
          // removed, index 1 is now c; if c was removed instead, index 2 is empty and the last
          // tab, b, is used.
          const tab = openFileTabs[selectedIndex] ?? openFileTabs[openFileTabs.length - 1];
          const reviewActive = current.activePreviewTabPath === CHANGE_REVIEW_TAB_PATH;
          const selection = selectionOf(
            tab,
            visibleReviewId === next.id ? CHANGE_REVIEW_TAB_PATH : null,
          );
          // openCounter is not raised here, so an open in progress goes on and its loading flag is
          // put back over the selection's value. An active review tab likewise stays in front.
          patch({
            openFileTabs,
            ...selection,
            fileLoading: current.fileLoading,
            ...(reviewActive ? { activePreviewTabPath: CHANGE_REVIEW_TAB_PATH } : {}),
          });
        } else {
          patch({ openFileTabs });
        }
      }
      for (const file of followed) {
        if (removed.has(file.absolutePath)) continue;
        try {
          const record = await readFile(task.root, file.absolutePath);
          // Checked after each read, since the loop awaits between files and the task may change
          // at any of those points.
          if (!valid() || scopeKey !== task.scopeKey) return;
          applyRefreshed(record);
        } catch (error) {
          if (!valid() || scopeKey !== task.scopeKey) return;
          if (get().selectedFile?.path === file.absolutePath) {
            patch({ fileError: deps.formatError(error) });
          }
        }
      }
    },

    // Moves the cached and live states to the keys of a session's new path. Scopes under the old
    // working directory get the new root, while those with another root keep theirs.
    remapTask(previousPath, nextPath, root, previousCwd) {
      const prefix = `${sessionPathLookupKey(previousPath)}\u0000`;
      const previousRootKey = workspacePathComparisonKey(previousCwd ?? '');
      // Iterates over a copy because entries are deleted and added under new keys in the loop, and
      // a Map would also visit the added ones.
      for (const [key, moved] of [...cache]) {
        if (!key.startsWith(prefix)) continue;
        cache.delete(key);
        const rootPart = key.slice(prefix.length);
        const nextKey = filePreviewScopeKey(
          nextPath,
          rootPart === previousRootKey ? root : rootPart,
        );
        // If the new key already holds a state, the two are combined through carryUnsavedTabs so
        // that the moved one does not simply overwrite it.
        const kept = cache.get(nextKey);
        cache.set(nextKey, kept ? carryUnsavedTabs(kept, moved) : moved);
      }
      if (!task.scopeKey.startsWith(prefix)) return;
      const scopeKey = filePreviewScopeKey(nextPath, root);
      task = { sessionPath: nextPath, root, scopeKey };
      openCounter += 1;
      const waiting = cache.get(scopeKey);
      // The selected scope now lives in the store, so its cached entry is taken out and combined
      // with the live state.
      cache.delete(scopeKey);
      const live = waiting ? carryUnsavedTabs(waiting, get()) : get();
      state.setState({
        ...live,
        fileLoading: false,
        fileSaving: false,
        filePreviewOpenRequest: get().filePreviewOpenRequest,
      });
    },

    showShareRequest(request) {
      const current = get();
      if (!tabOf(request.path, current)) return;
      patch({
        openFileTabs: current.openFileTabs.map((tab) =>
          tab.file.path === request.path ? { ...tab, shareQrRequest: request } : tab,
        ),
      });
    },

    clearShareRequests() {
      const strip = (from: FilePreviewState): FilePreviewState => {
        // Returns the same object when there is nothing to strip, so an untouched state keeps its
        // identity.
        if (!from.openFileTabs.some((tab) => tab.shareQrRequest)) return from;
        return {
          ...from,
          openFileTabs: from.openFileTabs.map((tab) => {
            if (!tab.shareQrRequest) return tab;
            const { shareQrRequest: _dropped, ...rest } = tab;
            return rest;
          }),
        };
      };
      // Cached tasks are stripped too; otherwise a request would reappear when the user went back
      // to its task.
      state.setState(strip(get()));
      for (const [key, cached] of cache) cache.set(key, strip(cached));
    },

    showChangeReview() {
      // Only the active tab path changes. The selected file and its draft stay, which is what lets
      // hideChangeReview return to them.
      patch({ activePreviewTabPath: CHANGE_REVIEW_TAB_PATH });
    },

    hideChangeReview() {
      const current = get();
      if (current.activePreviewTabPath !== CHANGE_REVIEW_TAB_PATH) return;
      patch({ activePreviewTabPath: current.selectedFile?.path ?? null });
    },

    // Clears the tabs of all tasks but keeps the selected task. Raising openCounter drops opens in
    // progress, while pendingSaves is kept because those writes are still running and fileSaving
    // must reflect them.
    reset() {
      openCounter += 1;
      cache.clear();
      lastFailure = null;
      state.setState({
        ...emptyState,
        fileSaving: (pendingSaves.get(task.scopeKey) ?? 0) > 0,
        filePreviewOpenRequest: get().filePreviewOpenRequest,
      });
    },
  };
}

export { CHANGE_REVIEW_TAB_PATH, filePreviewCapabilities };
export type { FilePreviewState, FilePreviewTab };
export type { FilePreviewApi, FilePreviewDeps, FilePreviewStore } from './file-preview-contract';
