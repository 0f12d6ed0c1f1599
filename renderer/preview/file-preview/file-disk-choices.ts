// What the open tabs do when their files change behind them: a save refused because another
// program changed the file, or because the file is gone, stops the tab's saving until the user
// chooses to keep their text, to load the disk's, or to compare the two; a file the app itself
// deleted closes its tab, and one the app moved or renamed takes its tab along.
import { parseDesktopUserError } from '../../../shared/errors/desktop-user-error';
import type { TextPreviewFile, WorkspacePreviewFile } from '../preview-files';
import { initialDraftForWorkspaceFile } from './capabilities';
import type { FilePreviewStore, SaveTarget } from './file-preview-contract';
import {
  CHANGE_REVIEW_TAB_PATH,
  selectionOf,
  tabHasUnsavedEdits,
  type FileDiskState,
  type FilePreviewState,
  type FilePreviewTab,
} from './file-preview-state';

/** The disk state a failed save tells of, or null for any other failure. */
export function diskStateOfSaveError(error: unknown): FileDiskState | null {
  const code = parseDesktopUserError(error)?.code;
  if (code === 'WORKSPACE_WRITE_CONFLICT') return 'changed';
  if (code === 'WORKSPACE_WRITE_FILE_MISSING') return 'missing';
  return null;
}

/** Sets or clears the disk state of the tab of `path`, and of nothing else. */
export function withDiskState(
  from: FilePreviewState,
  path: string,
  diskState: FileDiskState | null,
): FilePreviewState {
  let touched = false;
  const openFileTabs = from.openFileTabs.map((tab) => {
    if (tab.file.path !== path || (tab.diskState ?? null) === diskState) return tab;
    touched = true;
    const { diskState: _old, ...rest } = tab;
    return diskState ? { ...rest, diskState } : rest;
  });
  return touched ? { ...from, openFileTabs } : from;
}

const trimmed = (path: string) => path.replace(/\/+$/, '');

const isAtOrUnder = (path: string, entry: string) =>
  path === entry || path.startsWith(`${trimmed(entry)}/`);

/** Where a path at or under `source` lies once `source` is at `destination`. */
const movedPath = (path: string, source: string, destination: string) =>
  `${trimmed(destination)}${path.slice(trimmed(source).length)}`;

function relativeIn(root: string, path: string): string | null {
  const base = trimmed(root);
  return path.startsWith(`${base}/`) ? path.slice(base.length + 1) : null;
}

function movedFile(
  file: WorkspacePreviewFile,
  root: string,
  source: string,
  destination: string,
): WorkspacePreviewFile {
  const path = movedPath(file.path, source, destination);
  return {
    ...file,
    path,
    name: path.split('/').pop() ?? file.name,
    relativePath: relativeIn(root, path) ?? file.relativePath,
  };
}

const KEPT_MOVES = 16;

/**
 * The latest moves of entries, newest first, so that a path reported just before a move is
 * taken to where the entry is now (a move of a parent folder covers the paths under it).
 */
export function recentMoves() {
  const moves: { source: string; destination: string }[] = [];
  return {
    note(source: string, destination: string) {
      moves.unshift({ source, destination });
      moves.length = Math.min(moves.length, KEPT_MOVES);
    },
    follow(path: string): string {
      let at = path;
      for (let index = moves.length - 1; index >= 0; index -= 1) {
        const move = moves[index]!;
        if (isAtOrUnder(at, move.source)) at = movedPath(at, move.source, move.destination);
      }
      return at;
    },
  };
}

/** The tabs of files at or under `source` now show them at `destination`. */
export function withMovedEntry(
  from: FilePreviewState,
  source: string,
  destination: string,
): FilePreviewState {
  if (!from.openFileTabs.some((tab) => isAtOrUnder(tab.file.path, source))) return from;
  const openFileTabs = from.openFileTabs.map((tab) =>
    isAtOrUnder(tab.file.path, source)
      ? { ...tab, file: movedFile(tab.file, tab.rootCwd, source, destination) }
      : tab,
  );
  const selected = from.selectedFile;
  const selectedPath =
    selected && isAtOrUnder(selected.path, source)
      ? movedPath(selected.path, source, destination)
      : null;
  const active = from.activePreviewTabPath;
  return {
    ...from,
    openFileTabs,
    selectedFile: selectedPath
      ? (openFileTabs.find((tab) => tab.file.path === selectedPath)?.file ?? selected)
      : selected,
    activePreviewTabPath:
      active && active !== CHANGE_REVIEW_TAB_PATH && isAtOrUnder(active, source)
        ? movedPath(active, source, destination)
        : active,
  };
}

/**
 * The app deleted these entries: the clean tabs of files at or under them close, the one before
 * a closed selected tab taking its place; a tab with unsaved edits stays, its file told missing,
 * so typed text is never thrown away with the file.
 */
export function withoutRemovedEntries(
  from: FilePreviewState,
  removed: readonly string[],
): FilePreviewState {
  const hit = (tab: FilePreviewTab) => removed.some((entry) => isAtOrUnder(tab.file.path, entry));
  if (!from.openFileTabs.some(hit)) return from;
  const closing = new Set(from.openFileTabs.filter((tab) => hit(tab) && !tabHasUnsavedEdits(tab)));
  const openFileTabs = from.openFileTabs
    .filter((tab) => !closing.has(tab))
    .map((tab): FilePreviewTab => (hit(tab) ? { ...tab, diskState: 'missing' } : tab));
  const selectedPath = from.selectedFile?.path;
  const selectedIndex = from.openFileTabs.findIndex((tab) => tab.file.path === selectedPath);
  const selectedTab = from.openFileTabs[selectedIndex];
  if (!selectedTab || !closing.has(selectedTab)) return { ...from, openFileTabs };
  const before = from.openFileTabs.slice(0, selectedIndex).filter((tab) => !closing.has(tab));
  const next = before[before.length - 1] ?? openFileTabs[0];
  const reviewShown = from.activePreviewTabPath === CHANGE_REVIEW_TAB_PATH;
  return {
    ...from,
    openFileTabs,
    ...selectionOf(next, reviewShown ? CHANGE_REVIEW_TAB_PATH : null),
    ...(reviewShown ? { activePreviewTabPath: CHANGE_REVIEW_TAB_PATH } : {}),
  };
}

/** The tab takes the file as the disk holds it now; its draft is dropped. */
export function withDiskVersion(
  from: FilePreviewState,
  file: WorkspacePreviewFile,
): FilePreviewState {
  const draft = initialDraftForWorkspaceFile(file);
  const openFileTabs = from.openFileTabs.map((tab) => {
    if (tab.file.path !== file.path) return tab;
    const { diskState: _old, ...rest } = tab;
    return { ...rest, file, draft };
  });
  const selected = from.selectedFile?.path === file.path;
  return {
    ...from,
    openFileTabs,
    ...(selected ? { selectedFile: file, fileDraft: draft, fileError: '' } : {}),
  };
}

/** The text of a file as the disk holds it now, for the comparison with the tab's draft. */
function diskTextOf(file: WorkspacePreviewFile): string | null {
  return file.kind === 'text' ? (file as TextPreviewFile).content : null;
}

/** What the file preview store lends the choices: its state, reads and saves. */
export interface DiskChoicesContext {
  get(): FilePreviewState;
  set(next: FilePreviewState): void;
  /** Applies an update to the tabs of the tasks not shown. */
  eachKeptScope(update: (from: FilePreviewState) => FilePreviewState): void;
  captureTarget(path: string): SaveTarget;
  isCurrentScope(scopeKey: string): boolean;
  readFile(path: string): Promise<WorkspacePreviewFile>;
  saveText: FilePreviewStore['saveText'];
  refresh(path: string): Promise<void>;
  formatError(error: unknown): string;
}

type DiskChoices = Pick<
  FilePreviewStore,
  | 'keepMine'
  | 'loadTheirs'
  | 'readDiskText'
  | 'noteFileMissing'
  | 'followMovedEntry'
  | 'dropRemovedEntries'
>;

export function createDiskChoices(ctx: DiskChoicesContext): DiskChoices {
  const tabOf = (path: string, from = ctx.get()) =>
    from.openFileTabs.find((tab) => tab.file.path === path);
  /** An entry of the disk changed for every task's tabs, the shown one and those kept aside. */
  const updateEveryScope = (update: (from: FilePreviewState) => FilePreviewState) => {
    ctx.eachKeptScope(update);
    const current = ctx.get();
    const next = update(current);
    if (next !== current) ctx.set(next);
  };
  return {
    async keepMine(path) {
      const tab = tabOf(path);
      if (!tab?.diskState) return;
      await ctx
        .saveText(tab.file, tab.draft, { force: true }, ctx.captureTarget(path))
        .catch(() => undefined);
    },

    async loadTheirs(path) {
      const target = ctx.captureTarget(path);
      const current = () => target.valid() && ctx.isCurrentScope(target.scopeKey);
      try {
        const file = await ctx.readFile(path);
        if (current()) ctx.set(withDiskVersion(ctx.get(), file));
      } catch (error) {
        if (current() && ctx.get().selectedFile?.path === path) {
          ctx.set({ ...ctx.get(), fileError: ctx.formatError(error) });
        }
      }
    },

    async readDiskText(path) {
      return diskTextOf(await ctx.readFile(path));
    },

    noteFileMissing(path, missing) {
      if (missing) {
        updateEveryScope((from) => {
          const tab = tabOf(path, from);
          return !tab || tab.diskState === 'missing' ? from : withDiskState(from, path, 'missing');
        });
        return;
      }
      const tab = tabOf(path);
      if (tab?.diskState !== 'missing') return;
      // Back again: a clean tab reads it; one with unsaved edits saves again, and the save's
      // version check tells whether the file that came back is the one the text was read from.
      if (tabHasUnsavedEdits(tab)) ctx.set(withDiskState(ctx.get(), path, null));
      else void ctx.refresh(path);
    },

    followMovedEntry(source, destination) {
      updateEveryScope((from) => withMovedEntry(from, source, destination));
    },

    dropRemovedEntries(paths) {
      updateEveryScope((from) => withoutRemovedEntries(from, paths));
    },
  };
}
