// The state behind one workspace tree: the path list last applied and edited in place by
// optimistic renames, creations and removals; the remembered open folders; the pending
// creations and deletions; and the entry operations that go through the main process. The
// listing always wins: every operation ends by asking for a fresh list.
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { t } from '../../app-shell/texts';
import {
  announceWorkspaceEntriesRemoved,
  announceWorkspaceEntryMoved,
} from '../../preview/file-preview/workspace-entry-events';
import { FileTreeModel, type FileTreeRenameEvent } from '../file-tree-view/file-tree-model';
import { prepareFileTreeInput } from '../file-tree-view/prepared-input';
import {
  isDirectoryReference,
  parentTreePath,
  plainTreePath,
  sortFileTreePaths,
} from '../file-tree-view/tree-paths';
import { FILE_TREE_ITEM_HEIGHT } from '../file-tree-view/tree-styles';
import { formatWorkspaceAccessError } from './access-errors';
import { readFileTreeExpansion, writeFileTreeExpansion } from './expansion-store';
import {
  collectKnownDirectoryPaths,
  defaultCreateName,
  FLATTEN_EMPTY_DIRECTORIES,
  isTemporaryCreateReference,
  mergeRememberedExpandedPaths,
  removeFromPathList,
  renameInPathList,
  resolveFileTreeActionTargets,
  sameList,
  selectedParentPath,
  temporaryCreateReference,
  visibleExpansionSubset,
  type CreateFileKind,
  type EntryType,
} from './tree-operations';

/**
 * A loaded state carries the same list that the model is rebuilt from. The complete flag is absent
 * when revivePathInModel made the state, since no listing stands behind it then.
 */
export type FileTreeLoadState =
  | { status: 'loading' }
  | { status: 'loaded'; paths: readonly string[]; complete?: boolean }
  | { status: 'error'; message: string };

/**
 * Lives in pendingCreates, first under the temporary reference of the row being named and then
 * under the final path while the main process makes the entry.
 */
export interface PendingTreeCreate {
  initialName: string;
  parentRelativePath: string;
  type: EntryType;
}

export interface PendingTreeDeletion {
  cwd: string;
  absolutePath: string;
  reference: string;
}

export interface FileTreeEntryApi {
  createWorkspaceEntry(
    cwd: string,
    parentRelativePath: string,
    name: string,
    type: EntryType,
  ): Promise<unknown>;
  renameWorkspaceEntry(cwd: string, source: string, destination: string): Promise<unknown>;
  deleteWorkspaceEntry(cwd: string, relativePath: string): Promise<unknown>;
}

/**
 * The optional members are called with ?., so a host that leaves them out gets no filter or scroll
 * keeping, and nothing else changes.
 */
export interface FileTreeHostActions {
  onOpenPath(absolutePath: string): void;
  alert(message: string): void | Promise<void>;
  confirm(message: string, options: { confirmLabel: string; danger: boolean }): Promise<boolean>;
  toast(message: string): void;
  refresh(): void;
  setWatchPaths(paths: readonly string[]): void;
  onLoadStateChange(state: FileTreeLoadState): void;
  /** Re-applies a kept filter after a rebuild. */
  reapplyFilter?(): void;
  /** Scroll keeping around a model edit. */
  scrollTop?(): number;
  restoreScrollTop?(top: number): void;
}

export const WORKSPACE_ENTRY_CHANGED_EVENT = 'velk:workspace-entry-changed';
/**
 * Counted in animation frames: attempts run from 0 to 5, after which the search for the rename box
 * ends silently.
 */
export const RENAME_INPUT_ATTEMPTS = 6;

/**
 * Trailing separators of the folder go first, so '/home/user/work/' and 'a.md' give
 * '/home/user/work/a.md' with one slash between. A relative path that comes out empty stands for
 * the folder itself.
 */
export function joinWorkspacePath(cwd: string, relative: string): string {
  const root = cwd.replace(/[\\/]+$/, '');
  const rest = plainTreePath(relative);
  return rest ? `${root}/${rest}` : root;
}

/**
 * The event carries a copy of the list, so a listener that changes its detail cannot reach the
 * caller's array. An empty list sends no event.
 */
function announce(paths: readonly string[]): void {
  if (paths.length === 0 || typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent(WORKSPACE_ENTRY_CHANGED_EVENT, { detail: [...paths] }));
}

const nextStep = (run: () => void) => setTimeout(run, 0);

export class FileTreeController {
  readonly model: FileTreeModel;
  cwd: string;
  language: DisplayLanguage;
  /**
   * Kept in step with the model by hand: a creation or removal has to change both, or the next
   * comparison with a listing works from rows the tree does not show.
   */
  currentPaths: string[] = [];
  lastLoadedCwd: string | null = null;
  /**
   * Null until a listing or an expansion change sets it; after that it is preferred over asking
   * the model.
   */
  rememberedExpanded: string[] | null = null;
  /**
   * The list last sent to the host, kept so that an unchanged set of open folders does not restart
   * the watching.
   */
  watchPaths: string[] = [];
  knownDirectories: string[] = [];
  loadState: FileTreeLoadState = { status: 'loading' };
  readonly pendingCreates = new Map<string, PendingTreeCreate>();
  readonly pendingDeletions: PendingTreeDeletion[] = [];
  /**
   * Passed on when the parent for a new entry is chosen. A selection made by the user ends it.
   */
  rootContext = false;
  /** Set while the model reports what a reset, not the user, did. */
  resetting = false;
  /** Set while the selection follows the preview: selecting must not open the file again. */
  syncingSelection = false;
  /**
   * Handed from applyLoadedTreePaths to the rebuild that setLoadState starts, which clears it so
   * that it is used once.
   */
  private pendingExpansion: string[] | null = null;
  /**
   * Number of the latest rebuild. Work that an earlier rebuild left behind compares its own number
   * with this one and does nothing when they differ.
   */
  private rebuildGeneration = 0;

  constructor(
    cwd: string,
    language: DisplayLanguage,
    readonly api: FileTreeEntryApi,
    readonly host: FileTreeHostActions,
  ) {
    this.cwd = cwd;
    this.language = language;
    this.model = new FileTreeModel({
      itemHeight: FILE_TREE_ITEM_HEIGHT,
      flattenEmptyDirectories: FLATTEN_EMPTY_DIRECTORIES,
      onRename: (event) => this.handleRenameEvent(event),
      onSelectionChange: (paths) => this.handleSelection(paths),
      onRenameCancel: (path) => {
        // The delete answers true just for a row being created, so cancelling the rename of an
        // existing entry leaves that entry in the list.
        if (this.pendingCreates.delete(path)) this.dropFromList(path);
      },
    });
    this.model.subscribe((change) => {
      // A reset changes expansion too. Saving that as if the user had done it would overwrite the
      // remembered folders.
      if (change === 'expansion' && !this.resetting) this.rememberExpansion();
    });
  }

  private get texts() {
    return t(this.language).fileBrowser;
  }

  private word(error: unknown): string {
    return formatWorkspaceAccessError(error, this.language);
  }

  /**
   * An arrow property, so it can be handed to the helpers as a bare callback and still reach the
   * model. The form of the path is tested first; the model is asked for paths that do not show by
   * themselves that they are folders.
   */
  isDirectoryPath = (path: string): boolean =>
    isDirectoryReference(path) || this.model.getItem(path)?.isDirectory() === true;

  // -- the listing ----------------------------------------------------------------------------

  applyLoadedTreePaths(paths: readonly string[], complete = true): void {
    // A row being named for a creation is not on disk yet: a listing meanwhile keeps it.
    const listed = this.pendingCreates.size > 0 ? new Set(paths) : null;
    // A pending row that the listing already contains is not added again, which would put the same
    // path in the list twice.
    const pending = [...this.pendingCreates.keys()].filter((reference) => !listed?.has(reference));
    const next = pending.length > 0 ? sortFileTreePaths([...paths, ...pending]) : [...paths];
    const previous = this.currentPaths;
    // An empty previous list counts as a first load: the expansion is then read from the store,
    // and the arriving paths are not announced as new.
    const sameWorkspace = this.lastLoadedCwd === this.cwd && previous.length > 0;
    let remembered: string[];
    // Inside one workspace the state held here wins over the store. A change of cwd must not carry
    // the old folder's expansion along, so the stored list of the new one is used, or none if
    // nothing was stored.
    if (sameWorkspace) {
      remembered =
        this.rememberedExpanded ??
        collectKnownDirectoryPaths(previous).filter((path) => this.model.isExpanded(path));
    } else {
      remembered = readFileTreeExpansion(this.cwd) ?? [];
    }
    // The model gets the subset, while the whole list stays remembered and watched.
    this.pendingExpansion = visibleExpansionSubset(remembered);
    this.rememberedExpanded = remembered;
    if (!sameList(remembered, this.watchPaths)) {
      this.watchPaths = remembered;
      this.host.setWatchPaths(remembered);
    }
    if (sameWorkspace) {
      // Announces additions alone: going from a.md to a.md and b.md announces b.md. The previous
      // list includes optimistic edits, so a row already put in by a creation or a rename does not
      // count as new.
      const before = new Set(previous);
      announce(
        next.filter((path) => !before.has(path)).map((path) => joinWorkspacePath(this.cwd, path)),
      );
    }
    // Both fields are set before setLoadState, so a host that reads the controller from its
    // callback already finds the new list and folder.
    this.currentPaths = next;
    this.lastLoadedCwd = this.cwd;
    this.setLoadState({ status: 'loaded', paths: next, complete });
  }

  setLoadState(state: FileTreeLoadState): void {
    this.loadState = state;
    // Loading and error states leave the model alone, so the last rows stay in it.
    if (state.status === 'loaded') this.rebuild(state.paths);
    this.host.onLoadStateChange(state);
  }

  /** Puts the loaded list into the model, keeping expansion and scroll. */
  private rebuild(paths: readonly string[]): void {
    const generation = ++this.rebuildGeneration;
    const prepared = prepareFileTreeInput(paths, {
      flattenEmptyDirectories: FLATTEN_EMPTY_DIRECTORIES,
    });
    this.knownDirectories = sortFileTreePaths(prepared.directories);
    // Folders that are gone from the new list are left out, because the model is about to be built
    // without them.
    const expansion = (this.pendingExpansion ?? []).filter((path) =>
      prepared.directories.has(path),
    );
    this.pendingExpansion = null;
    // Read before the reset, which replaces the rows the position belongs to. A position of 0 is
    // still restored; undefined means that the host offers none.
    const top = this.host.scrollTop?.();
    // Raised before the first model call, because closing the search and resetting the paths can
    // both report changes that the user did not make.
    this.resetting = true;
    try {
      this.model.closeSearch();
      this.model.resetPaths(prepared, { initialExpandedPaths: expansion });
      // The filter goes back on once the new paths are in, so that it works on them. The scroll
      // position follows last, since filtering changes which rows there are.
      this.host.reapplyFilter?.();
      if (top !== undefined) this.host.restoreScrollTop?.(top);
    } catch (error) {
      // No timer is queued on this path, so the flag has to fall here; otherwise later selections
      // would be ignored.
      this.resetting = false;
      if (generation === this.rebuildGeneration) {
        this.loadState = { status: 'error', message: this.word(error) };
      }
      return;
    }
    // The flag outlives the call by one timer step, to cover events that the model reports late.
    // With two rebuilds in a row, the timer of the first finds a newer generation and leaves the
    // flag to the second.
    nextStep(() => {
      if (generation === this.rebuildGeneration) this.resetting = false;
    });
  }

  /**
   * Runs on a change of expansion by the user. The merge gets the previous list and whether a
   * folder has a row at all, because a folder inside a closed parent has no row that could tell
   * its state.
   */
  private rememberExpansion(): void {
    const merged = mergeRememberedExpandedPaths({
      tree: {
        isExpanded: (path) => this.model.isExpanded(path),
        hasVisibleRow: (path) => this.model.rowIndexOf(path) >= 0,
      },
      knownPaths: this.knownDirectories,
      previousPaths: this.rememberedExpanded ?? [],
    });
    this.rememberedExpanded = merged;
    writeFileTreeExpansion(this.cwd, merged);
    if (!sameList(merged, this.watchPaths)) {
      this.watchPaths = merged;
      this.host.setWatchPaths(merged);
    }
  }

  refreshTree(): void {
    this.host.refresh();
  }

  // -- selection ------------------------------------------------------------------------------

  private handleSelection(paths: readonly string[]): void {
    // Selections made by a reset or by following the preview must neither open a file nor end the
    // root context.
    if (this.syncingSelection || this.resetting) return;
    // With several rows selected, the last one decides and is the one opened.
    const last = paths[paths.length - 1];
    if (last === undefined) return;
    // Cleared before the returns below, so that selecting a folder ends the root context as well.
    this.rootContext = false;
    if (isDirectoryReference(last) || this.pendingCreates.has(last)) return;
    // commitCreate takes the reference out of pendingCreates before the entry exists; the form of
    // the path still tells that there is nothing on disk to open.
    if (isTemporaryCreateReference(last)) return;
    this.host.onOpenPath(joinWorkspacePath(this.cwd, last));
  }

  selectedParentPath(): string {
    return selectedParentPath({
      rootContext: this.rootContext,
      selectedPaths: this.model.getSelectedPaths(),
      focusedPath: this.model.getFocusedPath(),
      isDirectoryPath: this.isDirectoryPath,
    });
  }

  // -- creating -------------------------------------------------------------------------------

  defaultCreateName(parent: string, type: EntryType, fileKind: CreateFileKind): string {
    return defaultCreateName(parent, type, fileKind, this.currentPaths);
  }

  handleCreate(parentRelativePath: string, type: EntryType, fileKind: CreateFileKind = 'other') {
    const parent = plainTreePath(parentRelativePath);
    const initialName = this.defaultCreateName(parent, type, fileKind);
    const reference = temporaryCreateReference(parent, type, Date.now());
    // Registered before the model hears of the row: handleSelection, a cancelled rename and a
    // listing that lands now all look here to recognise it.
    this.pendingCreates.set(reference, { initialName, parentRelativePath: parent, type });
    this.currentPaths = sortFileTreePaths([...this.currentPaths, reference]);
    this.model.add(reference);
    // Renaming starts one timer step later, after the add and whatever it set off synchronously
    // have finished.
    nextStep(() => {
      const started = this.model.startRenaming(reference, {
        removeIfCanceled: true,
        initialValue: initialName,
      });
      // Without a rename box the row could not get a name, so the map, the list and the model all
      // give it up before the user is told.
      if (!started) {
        this.pendingCreates.delete(reference);
        this.dropFromList(reference);
        void this.host.alert(
          this.texts.createFailed(
            type === 'directory' ? this.texts.folderLabel : this.texts.fileLabel,
          ),
        );
        return;
      }
      this.fillRenameInput(initialName);
    });
  }

  /**
   * The rename box appears after a render: it is looked for on a few frames. Only a box still
   * empty is filled and has the name before its extension selected. A box that came with the name
   * has selected it itself, and what the user did in it since (typed, or selected the whole name)
   * stays.
   */
  private fillRenameInput(value: string, attempt = 0): void {
    requestAnimationFrame(() => {
      const root = this.model.getHost()?.shadowRoot;
      const input = root?.querySelector<HTMLInputElement>('[data-item-rename-input]');
      if (input) {
        // Also ends the search: a box with text was filled by the model or by the user, and either
        // way no further frame touches it.
        if (input.value !== '') return;
        input.value = value;
        // For 'untitled.md' the dot is at 8, so characters 0 to 8 are selected. '.env' has its dot
        // at 0 and 'notes' has none, and both are selected whole.
        const dot = value.lastIndexOf('.');
        input.setSelectionRange?.(0, dot > 0 ? dot : value.length);
        return;
      }
      if (attempt + 1 < RENAME_INPUT_ATTEMPTS) this.fillRenameInput(value, attempt + 1);
    });
  }

  private dropFromList(reference: string): void {
    this.currentPaths = removeFromPathList(this.currentPaths, reference);
    this.model.remove(reference);
  }

  /**
   * The same event ends a creation and a rename; the source path being in pendingCreates tells
   * them apart. Neither promise is awaited, as both methods report failures of the main process
   * themselves.
   */
  private handleRenameEvent(event: FileTreeRenameEvent): void {
    const pending = this.pendingCreates.get(event.sourcePath);
    if (pending) {
      void this.commitCreate(event, pending);
      return;
    }
    void this.commitRename(event);
  }

  private async commitCreate(event: FileTreeRenameEvent, pending: PendingTreeCreate) {
    this.pendingCreates.delete(event.sourcePath);
    const name = renamedName(event);
    if (!name) {
      this.dropFromList(event.sourcePath);
      return;
    }
    const destination = event.destinationPath;
    // Comparing whole paths is enough here, because an entry that does not exist yet has nothing
    // below it in the list.
    this.currentPaths = sortFileTreePaths(
      this.currentPaths.map((path) => (path === event.sourcePath ? destination : path)),
    );
    // Registered again under its final name: a listing that lands while the main process is still
    // working would otherwise drop the row.
    this.pendingCreates.set(destination, pending);
    try {
      await this.api.createWorkspaceEntry(this.cwd, pending.parentRelativePath, name, pending.type);
      this.pendingCreates.delete(destination);
      this.takeCreatedEntry(destination, pending.type);
    } catch (error) {
      this.pendingCreates.delete(destination);
      // The row goes before the alert opens, so the user does not see an entry that was not made
      // while reading why.
      this.dropFromList(destination);
      await this.host.alert(this.word(error));
    }
    this.refreshTree();
  }

  /**
   * The entry just made becomes the selection and keeps the keyboard; a file goes to the open
   * action at once, whatever a listing that lands meanwhile does to the selection's events.
   */
  private takeCreatedEntry(path: string, type: EntryType): void {
    // Keeps handleSelection from opening the file, which is done once below. The finally lowers
    // the flag even if the model throws, or later clicks would open nothing.
    this.syncingSelection = true;
    try {
      this.model.selectPath(path);
      this.model.focusPath(path);
    } finally {
      this.syncingSelection = false;
    }
    if (type === 'file') this.host.onOpenPath(joinWorkspacePath(this.cwd, path));
  }

  private async commitRename(event: FileTreeRenameEvent) {
    // No name or no change ends here, without a call to the main process and without a refresh.
    if (!renamedName(event) || event.destinationPath === event.sourcePath) return;
    // The list takes the new name before the main process has agreed. If it refuses, the refresh
    // at the end brings back what is on disk.
    this.currentPaths = renameInPathList(
      this.currentPaths,
      event.sourcePath,
      event.destinationPath,
    );
    if (isDirectoryReference(event.sourcePath) && this.rememberedExpanded) {
      // The listing that follows knows the folder by its new name only: what was open under
      // the old name stays open under the new one.
      this.rememberedExpanded = renameInPathList(
        this.rememberedExpanded,
        event.sourcePath,
        event.destinationPath,
      );
      writeFileTreeExpansion(this.cwd, this.rememberedExpanded);
    }
    try {
      await this.api.renameWorkspaceEntry(
        this.cwd,
        plainTreePath(event.sourcePath),
        plainTreePath(event.destinationPath),
      );
      // Told after the rename has succeeded, so the preview does not follow a file to a path where
      // it did not go.
      announceWorkspaceEntryMoved({
        source: joinWorkspacePath(this.cwd, event.sourcePath),
        destination: joinWorkspacePath(this.cwd, event.destinationPath),
      });
    } catch (error) {
      await this.host.alert(this.word(error));
    }
    this.refreshTree();
  }

  /** The menu's rename: after the menu closes, the row's box opens, or the user hears why not. */
  startRenameFromMenu(path: string): void {
    nextStep(() => {
      if (!this.model.startRenaming(path)) void this.host.alert(this.texts.renameUnavailable);
    });
  }

  // -- deleting -------------------------------------------------------------------------------

  async handleDelete(path: string, isFolder: boolean): Promise<void> {
    // The targets are settled before the question is asked, so a selection that changes while the
    // dialog is open does not change what gets deleted.
    const targets = resolveFileTreeActionTargets({
      path,
      isFolder,
      selectedPaths: this.model.getSelectedPaths(),
      isDirectoryPath: this.isDirectoryPath,
    });
    if (targets.length === 0) return;
    const texts = this.texts;
    const first = targets[0]!;
    const message =
      targets.length > 1
        ? texts.deleteManyConfirm(targets.length)
        : texts.deleteConfirm(
            first.isFolder ? texts.folderLabel : texts.fileLabel,
            first.reference,
          );
    const confirmed = await this.host.confirm(message, {
      confirmLabel: texts.deleteConfirmLabel,
      danger: true,
    });
    if (!confirmed) return;
    const deleted: PendingTreeDeletion[] = [];
    const failures: string[] = [];
    // One at a time, each with its own catch: a target that fails keeps its row and is noted, and
    // the rest still go.
    for (const target of targets) {
      try {
        await this.api.deleteWorkspaceEntry(this.cwd, target.path);
        this.removePathFromModel(target.reference);
        deleted.push({
          cwd: this.cwd,
          absolutePath: joinWorkspacePath(this.cwd, target.path),
          reference: target.reference,
        });
      } catch (error) {
        failures.push(`${target.reference}: ${this.word(error)}`);
      }
    }
    const list = failures.join('\n');
    // Of three targets, one failure reports 2 deleted and 1 failed, three failures report 3
    // failed, and none reports 3 deleted.
    if (failures.length > 0 && deleted.length > 0) {
      this.host.toast(texts.deletePartlyFailed(deleted.length, failures.length, list));
    } else if (failures.length > 0) {
      this.host.toast(texts.deleteFailed(failures.length, list));
    } else {
      this.host.toast(texts.deleted(deleted.length));
    }
    // Just the entries that are really gone are announced, by the window event and to the preview.
    if (deleted.length > 0) {
      announce(deleted.map((entry) => entry.absolutePath));
      announceWorkspaceEntriesRemoved(deleted.map((entry) => entry.absolutePath));
      this.pendingDeletions.push(...deleted);
    }
    this.refreshTree();
  }

  /**
   * The scroll position is taken before the row goes and put back on the next frame, once the
   * shorter list has had a chance to be drawn.
   */
  removePathFromModel(path: string): void {
    const top = this.host.scrollTop?.();
    this.currentPaths = removeFromPathList(this.currentPaths, path);
    this.model.remove(path);
    if (top !== undefined) requestAnimationFrame(() => this.host.restoreScrollTop?.(top));
  }

  revivePathInModel(reference: string): void {
    if (!this.currentPaths.includes(reference)) {
      this.model.add(reference);
      this.currentPaths = sortFileTreePaths([...this.currentPaths, reference]);
    }
    // The loaded state still holds the path if no listing has landed since the deletion, and then
    // adding the row was enough. If one has landed without it, the state is replaced and the tree
    // rebuilt from the edited list.
    if (this.loadState.status === 'loaded' && !this.loadState.paths.includes(reference)) {
      this.setLoadState({ status: 'loaded', paths: [...this.currentPaths] });
    }
  }
}

/** The new name a rename event carries: the destination's last segment, trimmed. */
export function renamedName(event: FileTreeRenameEvent): string {
  // Cuts by the length of the source's parent, so it relies on source and destination lying in the
  // same folder. An empty result makes both commit methods stop before calling the main process.
  return plainTreePath(event.destinationPath.slice(parentTreePath(event.sourcePath).length)).trim();
}
