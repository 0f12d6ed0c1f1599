// One mounted tree's imperative parts, made once per folder: the controller with its model, the
// filter box's search, the handlers' context and the preview-following state. The component
// hands it what changes between renders through `update`.
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { t } from '../../app-shell/texts';
import { showToast } from '../../app-shell/toasts/toasts';
import type { FileTreeView } from '../file-tree-view/file-tree-view';
import { formatWorkspaceAccessError } from './access-errors';
import { FILE_TREE_SEARCH_DEBOUNCE_MS, FileBrowserSearch } from './file-browser-search';
import {
  FileTreeController,
  type FileTreeEntryApi,
  type FileTreeLoadState,
} from './file-tree-controller';
import {
  expandFileTreeAncestorDirectories,
  queueFileTreeRowIntoView,
  resolveFileTreeSelectedPath,
  syncFileTreeSelection,
} from './selection-sync';
import type { TreeDialogs } from './tree-dialogs';
import type { TreeInteractionContext } from './tree-interactions';

/** What changes between renders; the component links the latest after each one. */
export interface TreeSessionLinks {
  onOpenPath: (absolutePath: string) => void;
  searchQuery: string | undefined;
  active: boolean;
  dialogs: TreeDialogs | null;
}

/**
 * Taken once at creation. Only the language has a setter afterwards, so another folder or other
 * callbacks need a new session.
 */
export interface TreeSessionInput {
  cwd: string;
  language: DisplayLanguage;
  api: FileTreeEntryApi;
  compactSearch: boolean;
  setLoadState: (state: FileTreeLoadState) => void;
  setWatchPaths: (paths: readonly string[]) => void;
  bumpRefresh: () => void;
}

export interface TreeSession {
  readonly controller: FileTreeController;
  readonly search: FileBrowserSearch;
  readonly context: TreeInteractionContext;
  setLanguage(language: DisplayLanguage): void;
  link(links: TreeSessionLinks): void;
  attachBox(box: HTMLInputElement | null): void;
  attachView(view: FileTreeView | null): void;
  followPreview(selectedPath: string | null | undefined): void;
  dispose(): void;
}

/**
 * The controller is built first because the search needs its model, while the controller's
 * `reapplyFilter` needs the search. That cycle holds only because the callback reads `search` when
 * called; a call from inside the controller's constructor would throw, as `search` is not yet
 * initialised there.
 */
export function createTreeSession(input: TreeSessionInput): TreeSession {
  let language = input.language;
  let cancelScroll: (() => void) | null = null;
  // Stands in until the first `link`: opening a path does nothing and the tree counts as inactive.
  let links: TreeSessionLinks = {
    onOpenPath: () => undefined,
    searchQuery: undefined,
    active: false,
    dialogs: null,
  };
  // Looked up at each call, so handlers built before the dialogs exist find them later. With none
  // linked it throws, so a question is never taken as answered.
  const dialogs = (): TreeDialogs => {
    if (!links.dialogs) throw new Error('The tree is not mounted.');
    return links.dialogs;
  };
  let currentView: FileTreeView | null = null;
  const view = () => currentView;
  const controller = new FileTreeController(input.cwd, language, input.api, {
    onOpenPath: (path) => links.onOpenPath(path),
    alert: (message) => dialogs().alert(message),
    confirm: (message, options) => dialogs().confirm(message, options),
    toast: (message) => void showToast(message),
    refresh: input.bumpRefresh,
    setWatchPaths: input.setWatchPaths,
    onLoadStateChange: input.setLoadState,
    // With no view attached the position reads as 0, and restoring one does nothing.
    scrollTop: () => view()?.scrollTop ?? 0,
    restoreScrollTop: (top) => {
      const shown = view();
      if (shown) shown.scrollTop = top;
    },
    // Puts the filter back on the model. A non-empty query from the links wins over the box's own;
    // undefined or an empty string falls through to the preserved query, where null means there is
    // nothing to restore.
    reapplyFilter: () => {
      search.noteRebuilt(controller.currentPaths);
      const imposed = links.searchQuery;
      if (imposed) controller.model.setSearch(imposed);
      else if (search.preservedQuery !== null) {
        search.applyCompactSearchFilter(search.preservedQuery);
        // Outside compact mode the search is left open even if applying the preserved query did
        // not open it.
        if (!input.compactSearch && !controller.model.isSearchOpen()) {
          controller.model.openSearch('');
        }
      }
    },
  });
  const search = new FileBrowserSearch(
    {
      model: controller.model,
      allPaths: () => controller.currentPaths,
      rememberedExpanded: () => controller.rememberedExpanded ?? [],
      setResetting: (on) => {
        controller.resetting = on;
      },
    },
    { compactSearch: input.compactSearch, debounceMs: FILE_TREE_SEARCH_DEBOUNCE_MS },
  );
  const context: TreeInteractionContext = {
    controller,
    search,
    active: () => links.active,
    compactSearch: input.compactSearch,
    alert: (message) => dialogs().alert(message),
    toast: (message) => void showToast(message),
    promptConflict: (conflict, remaining) => dialogs().promptConflict(conflict, remaining),
    // These three read `language` when called, so their texts follow `setLanguage` without a new
    // context.
    wordError: (error) => formatWorkspaceAccessError(error, language),
    cannotDropHere: () => t(language).fileBrowser.cannotDropHere,
    nothingToPaste: () => t(language).fileBrowser.nothingToPaste,
  };

  // The flag is up only while `run` executes synchronously; anything `run` defers happens with it
  // down. The `finally` lowers it even when `run` throws, so the controller cannot stay marked as
  // syncing.
  const withSync = (run: () => void) => {
    controller.syncingSelection = true;
    try {
      run();
    } finally {
      controller.syncingSelection = false;
    }
  };

  return {
    controller,
    search,
    context,
    // Replaces the whole record, so each call must pass every field. The callbacks above read
    // `links` at call time and need no rebuilding.
    link(next) {
      links = next;
    },
    setLanguage(next) {
      // The language is held here for the context's texts and again in the controller, so both
      // change together.
      language = next;
      controller.language = next;
    },
    attachBox(box) {
      search.box = box;
    },
    attachView(next) {
      currentView = next;
    },
    // Ancestors are expanded before the row is selected and its scroll queued, since a row under a
    // collapsed folder is not shown. A status other than reveal or clear leaves the selection
    // alone.
    followPreview(selectedPath) {
      const model = controller.model;
      const resolution = resolveFileTreeSelectedPath(controller.cwd, selectedPath);
      if (resolution.status === 'reveal') {
        expandFileTreeAncestorDirectories(model, resolution.relativePath);
        withSync(() => syncFileTreeSelection(model, resolution.relativePath));
        // Drops the scroll queued for the previous path, so quick preview changes do not pull the
        // tree back to an older row.
        cancelScroll?.();
        cancelScroll = queueFileTreeRowIntoView(model, resolution.relativePath, undefined, (path) =>
          view()?.scrollToPath(path),
        );
      } else if (resolution.status === 'clear') {
        withSync(() => syncFileTreeSelection(model, null));
      }
    },
    dispose() {
      cancelScroll?.();
      search.dispose();
    },
  };
}
