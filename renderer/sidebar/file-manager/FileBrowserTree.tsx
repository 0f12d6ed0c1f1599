// The workspace file tree of the sidebar file manager: the listing applied to the tree, the
// toolbar with the filter box, the row and root menus, the preview's file followed, and the
// dialogs of its entry operations. A render failure stays inside its error boundary.
import { Component, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { AnchoredMenuItem } from '../../app-shell/kit/anchored-menu';
import { t } from '../../app-shell/texts';
import { showToast } from '../../app-shell/toasts/toasts';
import { desktopApi } from '../../api';
import { loadAppDragTypes } from '../../composer/drag-types';
import { FileTreeHost } from '../file-tree-view/FileTreeHost';
import type { FileTreeView } from '../file-tree-view/file-tree-view';
import { formatWorkspaceAccessError } from './access-errors';
import { FileBrowserSearch, FILE_TREE_SEARCH_DEBOUNCE_MS } from './file-browser-search';
import {
  FileTreeController,
  joinWorkspacePath,
  type FileTreeEntryApi,
  type FileTreeLoadState,
} from './file-tree-controller';
import {
  expandFileTreeAncestorDirectories,
  queueFileTreeRowIntoView,
  resolveFileTreeSelectedPath,
  syncFileTreeSelection,
} from './selection-sync';
import { FileTreeContextMenuShell, FileTreeToolbar } from './tree-chrome';
import { useTreeDialogs } from './tree-dialogs';
import {
  attachTreeInteractions,
  clipboardEntriesOf,
  markRowsDraggable,
  pasteIntoTree,
  type TreeInteractionContext,
} from './tree-interactions';
import { copyToFileTreeClipboard, cutToFileTreeClipboard, syncEntriesToSystemClipboard } from './file-clipboard';
import { useTreeListing, type TreeListingApi } from './use-tree-listing';

export const ROOT_MENU_WIDTH_PX = 176;
export const TREE_SURFACE = 'sidebar-file-manager';

export interface RootMenuRequest {
  readonly id: number;
  readonly action: 'open' | 'close';
  readonly x: number;
  readonly y: number;
}

export type FileBrowserAgentApi = Partial<FileTreeEntryApi> & TreeListingApi;

export interface FileBrowserTreeProps {
  api: FileBrowserAgentApi | null;
  cwd: string;
  active: boolean;
  language: DisplayLanguage;
  onOpenPath: (absolutePath: string) => void;
  selectedPath?: string | null;
  compactSearch?: boolean;
  searchQuery?: string;
  refreshSignal?: number;
  onOpenSystemPath?: (absolutePath: string) => void;
  onInsertPath?: (absolutePath: string, isFolder: boolean) => void;
  onRevealPath?: (absolutePath: string) => void;
  rootMenuRequest?: RootMenuRequest | null;
  onRootMenuOpenChange?: (open: boolean) => void;
}

interface MenuState {
  path: string | null;
  anchor: { left: number; top: number; width: number; height: number };
}

function entryApiOf(api: FileBrowserAgentApi | null): FileTreeEntryApi {
  const missing = () => Promise.reject(new Error('The workspace file service is unavailable.'));
  return {
    createWorkspaceEntry: (...args) => api?.createWorkspaceEntry?.(...args) ?? missing(),
    renameWorkspaceEntry: (...args) => api?.renameWorkspaceEntry?.(...args) ?? missing(),
    deleteWorkspaceEntry: (...args) => api?.deleteWorkspaceEntry?.(...args) ?? missing(),
  };
}

export function FileBrowserTreeImpl(props: FileBrowserTreeProps) {
  const { language, cwd } = props;
  const texts = t(language).fileBrowser;
  const dialogs = useTreeDialogs(language);
  const latest = useRef(props);
  latest.current = props;
  const dialogsRef = useRef(dialogs);
  dialogsRef.current = dialogs;
  const viewRef = useRef<FileTreeView | null>(null);
  const [loadState, setLoadState] = useState<FileTreeLoadState>({ status: 'loading' });
  const [watchPaths, setWatchPaths] = useState<readonly string[]>([]);
  const [refreshCount, setRefreshCount] = useState(0);
  const [menu, setMenu] = useState<MenuState | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [filter, setFilter] = useState('');
  const compact = props.compactSearch !== false;

  const controller = useMemo(
    () =>
      new FileTreeController(cwd, language, entryApiOf(props.api), {
        onOpenPath: (path) => latest.current.onOpenPath(path),
        alert: (message) => dialogsRef.current.alert(message),
        confirm: (message, options) => dialogsRef.current.confirm(message, options),
        toast: (message) => void showToast(message),
        refresh: () => setRefreshCount((count) => count + 1),
        setWatchPaths: (paths) => setWatchPaths([...paths]),
        onLoadStateChange: (state) => setLoadState(state),
        scrollTop: () => viewRef.current?.scrollTop ?? 0,
        restoreScrollTop: (top) => {
          if (viewRef.current) viewRef.current.scrollTop = top;
        },
      }),
    // One controller per folder; the file manager mounts the tree anew for another folder.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [cwd],
  );
  controller.language = language;
  const search = useMemo(
    () =>
      new FileBrowserSearch(
        {
          model: controller.model,
          allPaths: () => controller.currentPaths,
          rememberedExpanded: () => controller.rememberedExpanded ?? [],
          setResetting: (on) => {
            controller.resetting = on;
          },
        },
        { compactSearch: compact, debounceMs: FILE_TREE_SEARCH_DEBOUNCE_MS },
      ),
    [controller, compact],
  );
  controller.host.reapplyFilter = () => {
    search.noteRebuilt(controller.currentPaths);
    const imposed = latest.current.searchQuery;
    if (imposed) controller.model.setSearch(imposed);
    else if (search.preservedQuery !== null) search.applyCompactSearchFilter(search.preservedQuery);
  };
  useEffect(() => () => search.dispose(), [search]);
  // Rows carry this run's own drag types once the main process named them.
  useEffect(() => void loadAppDragTypes(desktopApi()), []);

  useTreeListing(props.api, cwd, watchPaths, refreshCount + (props.refreshSignal ?? 0), {
    onPaths: (paths, complete) => {
      controller.applyLoadedTreePaths(paths, complete);
      setNotice(complete ? null : texts.incomplete);
    },
    onWatchError: () => setNotice(texts.watchFailed),
  });

  const context = useMemo<TreeInteractionContext>(
    () => ({
      controller,
      search,
      active: () => latest.current.active,
      compactSearch: compact,
      alert: (message) => dialogsRef.current.alert(message),
      toast: (message) => void showToast(message),
      promptConflict: (conflict, remaining) => dialogsRef.current.promptConflict(conflict, remaining),
      wordError: (error) => formatWorkspaceAccessError(error, latest.current.language),
      cannotDropHere: () => t(latest.current.language).fileBrowser.cannotDropHere,
      nothingToPaste: () => t(latest.current.language).fileBrowser.nothingToPaste,
    }),
    [controller, search, compact],
  );

  const hostElement = () => controller.model.getHost();
  useLayoutEffect(() => {
    const host = hostElement();
    if (!host) return;
    return attachTreeInteractions(host, context);
    // The host exists once the view is mounted, which happens in the same commit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [context]);

  useEffect(
    () =>
      controller.model.subscribe((change) => {
        if (change !== 'menu') return;
        const state = controller.model.getMenu();
        setMenu(
          state
            ? { path: state.path, anchor: { left: state.anchor.x, top: state.anchor.y, width: 0, height: 0 } }
            : null,
        );
      }),
    [controller],
  );

  // The root menu follows each new request of the file manager.
  const handledRequest = useRef(0);
  useEffect(() => {
    const request = props.rootMenuRequest;
    if (!request || request.id === handledRequest.current) return;
    handledRequest.current = request.id;
    if (request.action === 'open') controller.model.openMenu(null, { x: request.x, y: request.y });
    else controller.model.closeMenu();
  }, [props.rootMenuRequest, controller]);

  // The tree follows the file that the preview shows.
  const cancelScroll = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (loadState.status !== 'loaded') return;
    const resolution = resolveFileTreeSelectedPath(cwd, props.selectedPath);
    const model = controller.model;
    if (resolution.status === 'reveal') {
      expandFileTreeAncestorDirectories(model, resolution.relativePath);
      controller.syncingSelection = true;
      try {
        syncFileTreeSelection(model, resolution.relativePath);
      } finally {
        controller.syncingSelection = false;
      }
      cancelScroll.current?.();
      cancelScroll.current = queueFileTreeRowIntoView(model, resolution.relativePath, undefined, (path) =>
        viewRef.current?.scrollToPath(path),
      );
    } else if (resolution.status === 'clear') {
      controller.syncingSelection = true;
      try {
        syncFileTreeSelection(model, null);
      } finally {
        controller.syncingSelection = false;
      }
    }
  }, [props.selectedPath, loadState, cwd, controller]);
  useEffect(() => () => cancelScroll.current?.(), []);

  const closeMenu = () => controller.model.closeMenu();
  const menuPath = menu?.path ?? null;
  const menuIsFolder = menuPath !== null && controller.isDirectoryPath(menuPath);
  const absolute = (path: string) => joinWorkspacePath(cwd, path);
  const run = (action: () => void) => () => {
    closeMenu();
    action();
  };
  const selectionFor = (path: string) => {
    const selected = controller.model.getSelectedPaths();
    if (!selected.includes(path)) controller.model.selectPath(path);
    return clipboardEntriesOf(controller);
  };
  const menuItems: ReactNode[] = [];
  const item = (key: string, label: string, action: () => void, variant?: 'destructive') =>
    menuItems.push(
      <AnchoredMenuItem key={key} data-file-tree-menu-item={key} variant={variant} onSelect={run(action)}>
        {label}
      </AnchoredMenuItem>,
    );
  if (menu) {
    if (menuPath === null || menuIsFolder) {
      const parent = menuPath === null ? '' : menuPath;
      item('new-markdown', texts.newMarkdown, () => controller.handleCreate(parent, 'file', 'markdown'));
      item('new-text', texts.newText, () => controller.handleCreate(parent, 'file', 'text'));
      item('new-folder', texts.newFolder, () => controller.handleCreate(parent, 'directory'));
    }
    if (menuPath !== null) {
      if (!menuIsFolder && props.onOpenSystemPath) {
        const open = props.onOpenSystemPath;
        item('open-system', texts.openWithSystem, () => open(absolute(menuPath)));
      }
      if (props.onRevealPath) {
        const reveal = props.onRevealPath;
        item('reveal', texts.reveal, () => reveal(absolute(menuPath)));
      }
      if (props.onInsertPath) {
        const insert = props.onInsertPath;
        item('insert', texts.insertPath, () => insert(absolute(menuPath), menuIsFolder));
      }
      item('copy', texts.copy, () => copyToFileTreeClipboard({ cwd, entries: selectionFor(menuPath) }));
      item('cut', texts.cut, () => {
        const entries = selectionFor(menuPath);
        cutToFileTreeClipboard({ cwd, entries });
        void syncEntriesToSystemClipboard(entries, 'cut').catch(() => undefined);
      });
    }
    item('paste', texts.paste, () => {
      if (menuPath !== null) controller.model.selectPath(menuPath);
      else controller.model.clearSelection();
      void pasteIntoTree(context);
    });
    if (menuPath !== null) {
      item('rename', texts.rename, () => controller.startRenameFromMenu(menuPath));
      item('delete', texts.delete, () => void controller.handleDelete(menuPath, menuIsFolder), 'destructive');
    } else {
      item('refresh', texts.refresh, () => controller.refreshTree());
    }
  }
  useEffect(() => {
    latest.current.onRootMenuOpenChange?.(menu !== null && menu.path === null);
  }, [menu]);

  const header = (
    <>
      <FileTreeToolbar
        loadState={loadState}
        copy={{
          title: texts.title,
          openSearch: texts.openSearch,
          closeSearch: texts.closeSearch,
          newFile: texts.newMarkdown,
          newFolder: texts.newFolder,
          refresh: texts.refresh,
        }}
        showSearch={false}
        searchOpen={false}
        onToggleSearch={() => undefined}
        onRefresh={() => controller.refreshTree()}
        onCreateFile={() => controller.handleCreate(controller.selectedParentPath(), 'file', 'markdown')}
        onCreateFolder={() => controller.handleCreate(controller.selectedParentPath(), 'directory')}
        notice={loadState.status === 'loading' ? texts.loading : notice}
      />
      <div className="px-2 pb-1" data-file-tree-search-container="" data-open="true">
        <input
          ref={(element) => {
            search.box = element;
          }}
          type="search"
          data-file-tree-search-input=""
          aria-label={texts.searchPlaceholder}
          placeholder={texts.searchPlaceholder}
          value={filter}
          onChange={(event) => {
            setFilter(event.target.value);
            search.onChange(event);
          }}
          onKeyDown={(event) => {
            search.handleFileTreeSearchKeyDown(event);
            if (event.key === 'Escape') setFilter('');
          }}
          onCompositionStart={search.onCompositionStart}
          onCompositionEnd={(event) => {
            search.onCompositionEnd(event);
          }}
          onFocus={() => {
            if (!search.ignoreInputFocus) search.keepInputFocused = true;
          }}
          className="h-7 w-full rounded-md border border-input bg-background px-2 text-xs outline-none focus:border-ring [&::-webkit-search-cancel-button]:hidden"
        />
      </div>
    </>
  );

  return (
    <div className="flex min-h-0 flex-1 flex-col" data-file-browser-tree="" data-cwd={cwd}>
      <FileTreeHost
        model={controller.model}
        header={header}
        viewRef={viewRef}
        surface={TREE_SURFACE}
        className="flex min-h-0 flex-1 flex-col"
        viewOptions={{
          rootLabels: { 'deliverables/': texts.rootDeliverables },
          menuLabel: texts.rowMenu,
          onRowsRendered: (root) => markRowsDraggable(root, controller),
        }}
      />
      {menu && (
        <FileTreeContextMenuShell
          key={`${menu.path ?? ''}:${menu.anchor.left}:${menu.anchor.top}`}
          anchor={menu.anchor}
          onClose={closeMenu}
          surface={TREE_SURFACE}
          dataBlankRootMenu={menu.path === null}
        >
          {menuItems}
        </FileTreeContextMenuShell>
      )}
      {dialogs.element}
    </div>
  );
}

interface BoundaryState {
  error: Error | null;
}

export class FileBrowserTreeErrorBoundary extends Component<
  { children: ReactNode; language: DisplayLanguage },
  BoundaryState
> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: { componentStack?: string | null }): void {
    console.error('FileBrowserTree:', error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.error) {
      return (
        <div role="alert" className="p-3 text-xs text-destructive" data-file-browser-tree-error="">
          <p className="m-0">{this.state.error.message}</p>
        </div>
      );
    }
    return this.props.children;
  }
}

export function FileBrowserTree(props: FileBrowserTreeProps) {
  return (
    <FileBrowserTreeErrorBoundary language={props.language}>
      <FileBrowserTreeImpl key={props.cwd} {...props} />
    </FileBrowserTreeErrorBoundary>
  );
}
