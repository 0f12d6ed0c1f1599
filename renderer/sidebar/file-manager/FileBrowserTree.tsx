// The workspace file tree of the sidebar file manager: the listing applied to the tree, the
// toolbar with the filter box, the row and root menus, the preview's file followed, and the
// dialogs of its entry operations. A render failure stays inside its error boundary.
import {
  Component,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { desktopApi } from '../../api';
import { AnchoredMenuItem } from '../../app-shell/kit/anchored-menu';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import {
  UnavailableTaskContext,
  useUnavailableFolder,
} from '../../app-shell/workbench/unavailable-task';
import { WorkspaceUnavailableNotice } from '../../conversation/WorkspaceUnavailableNotice';
import { t } from '../../app-shell/texts';
import { loadAppDragTypes } from '../../composer/drag-types';
import { FileTreeHost } from '../file-tree-view/FileTreeHost';
import {
  copyToFileTreeClipboard,
  cutToFileTreeClipboard,
  syncEntriesToSystemClipboard,
} from './file-clipboard';
import {
  joinWorkspacePath,
  type FileTreeEntryApi,
  type FileTreeLoadState,
} from './file-tree-controller';
import { FileTreeContextMenuShell, FileTreeToolbar } from './tree-chrome';
import { useTreeDialogs } from './tree-dialogs';
import {
  attachTreeInteractions,
  clipboardEntriesOf,
  markRowsDraggable,
  pasteIntoTree,
} from './tree-interactions';
import { createTreeSession, type TreeSession } from './tree-session';
import { useTreeListing, type TreeListingApi } from './use-tree-listing';
import { useGuidanceAnchor } from '../../account-experience/guidance/anchors';

export const ROOT_MENU_WIDTH_PX = 176;
/**
 * Given to both the tree host and the menu shell, so the two carry the same surface name.
 */
export const TREE_SURFACE = 'sidebar-file-manager';

/**
 * A request is acted on once per id, so a repeated open needs a new one. The id 0 counts as
 * handled from the start, so ids have to differ from it. The position is read for "open" and
 * ignored for "close".
 */
export interface RootMenuRequest {
  readonly id: number;
  readonly action: 'open' | 'close';
  readonly x: number;
  readonly y: number;
}

/**
 * The entry operations may be missing; entryApiOf fills the gaps.
 */
export type FileBrowserAgentApi = Partial<FileTreeEntryApi> & TreeListingApi;

export interface FileBrowserTreeProps {
  api: FileBrowserAgentApi | null;
  cwd: string;
  active: boolean;
  language: DisplayLanguage;
  onOpenPath: (absolutePath: string) => void;
  selectedPath?: string | null;
  /**
   * Left out counts as true; only an explicit false brings the toolbar's search button.
   */
  compactSearch?: boolean;
  searchQuery?: string;
  /**
   * Its value has no meaning of its own: a change makes the listing run again.
   */
  refreshSignal?: number;
  onOpenSystemPath?: (absolutePath: string) => void;
  onInsertPath?: (absolutePath: string, isFolder: boolean) => void;
  onRevealPath?: (absolutePath: string) => void;
  rootMenuRequest?: RootMenuRequest | null;
  onRootMenuOpenChange?: (open: boolean) => void;
}

/**
 * A null path means the root menu, while no menu at all is a null state. The two must not be mixed
 * up, as the root menu offers other items.
 */
interface MenuState {
  path: string | null;
  anchor: { left: number; top: number; width: number; height: number };
}

/**
 * Turns an optional API into a complete one. With no API, or without the method, the optional call
 * gives undefined and the fallback returns a rejected promise, so the caller handles a missing
 * service like a failed operation and not as a thrown TypeError.
 */
function entryApiOf(api: FileBrowserAgentApi | null): FileTreeEntryApi {
  const missing = () => Promise.reject(new Error('The workspace file service is unavailable.'));
  return {
    createWorkspaceEntry: (...args) => api?.createWorkspaceEntry?.(...args) ?? missing(),
    renameWorkspaceEntry: (...args) => api?.renameWorkspaceEntry?.(...args) ?? missing(),
    deleteWorkspaceEntry: (...args) => api?.deleteWorkspaceEntry?.(...args) ?? missing(),
  };
}

interface MenuEntry {
  key: string;
  label: string;
  run: () => void;
  variant?: 'destructive';
}

/** The items of a row's menu (a path) or of the root menu (none). */
function treeMenuEntries(
  session: TreeSession,
  props: FileBrowserTreeProps,
  menuPath: string | null,
  refresh: () => void,
): MenuEntry[] {
  const { controller, context } = session;
  const texts = t(props.language).fileBrowser;
  // False for the root menu as well, which is why the creation items below test for the root
  // separately.
  const isFolder = menuPath !== null && controller.isDirectoryPath(menuPath);
  const absolute = (path: string) => joinWorkspacePath(props.cwd, path);
  // A menu opened on a selected row acts on the whole selection; a row outside it is selected
  // first. With a.md and b.md selected, Copy on a.md leaves the selection as it is, while Copy on
  // c.md selects c.md before the entries are read.
  const selectionFor = (path: string) => {
    if (!controller.model.getSelectedPaths().includes(path)) controller.model.selectPath(path);
    return clipboardEntriesOf(controller);
  };
  const entries: MenuEntry[] = [];
  if (menuPath === null || isFolder) {
    // The empty string stands for the workspace root. A file row gets no creation items, since it
    // cannot hold entries.
    const parent = menuPath ?? '';
    entries.push(
      {
        key: 'new-markdown',
        label: texts.newMarkdown,
        run: () => controller.handleCreate(parent, 'file', 'markdown'),
      },
      {
        key: 'new-text',
        label: texts.newText,
        run: () => controller.handleCreate(parent, 'file', 'text'),
      },
      {
        key: 'new-folder',
        label: texts.newFolder,
        run: () => controller.handleCreate(parent, 'directory'),
      },
    );
  }
  if (menuPath !== null) {
    // Taken out as constants so that the checks below still hold inside the run closures;
    // TypeScript drops such narrowing for a property of props. An item whose callback is absent is
    // left out of the menu.
    const { onOpenSystemPath, onRevealPath, onInsertPath } = props;
    if (!isFolder && onOpenSystemPath) {
      entries.push({
        key: 'open-system',
        label: texts.openWithSystem,
        run: () => onOpenSystemPath(absolute(menuPath)),
      });
    }
    if (onRevealPath) {
      entries.push({
        key: 'reveal',
        label: texts.reveal,
        run: () => onRevealPath(absolute(menuPath)),
      });
    }
    if (onInsertPath) {
      entries.push({
        key: 'insert',
        label: texts.insertPath,
        run: () => onInsertPath(absolute(menuPath), isFolder),
      });
    }
    entries.push(
      {
        key: 'copy',
        label: texts.copy,
        run: () => copyToFileTreeClipboard({ cwd: props.cwd, entries: selectionFor(menuPath) }),
      },
      {
        key: 'cut',
        label: texts.cut,
        run: () => {
          // The entries are read once, so both clipboards get the same list. The tree's own
          // clipboard is set first, and a failed sync with the system clipboard is ignored: the
          // cut still works inside the tree.
          const cut = selectionFor(menuPath);
          cutToFileTreeClipboard({ cwd: props.cwd, entries: cut });
          void syncEntriesToSystemClipboard(cut, 'cut').catch(() => undefined);
        },
      },
    );
  }
  entries.push({
    key: 'paste',
    label: texts.paste,
    run: () => {
      // The selection is moved to the menu's target before the paste starts: the clicked row, or
      // nothing for the root. Without this step an older selection would still be in place when
      // the paste runs.
      if (menuPath !== null) controller.model.selectPath(menuPath);
      else controller.model.clearSelection();
      void pasteIntoTree(context);
    },
  });
  if (menuPath !== null) {
    entries.push(
      { key: 'rename', label: texts.rename, run: () => controller.startRenameFromMenu(menuPath) },
      {
        key: 'delete',
        label: texts.delete,
        run: () => void controller.handleDelete(menuPath, isFolder),
        variant: 'destructive',
      },
    );
  } else {
    entries.push({ key: 'refresh', label: texts.refresh, run: refresh });
  }
  return entries;
}

/**
 * The tree's state lives in the session's model, outside React. Subscriptions copy its search and
 * menu changes into component state, and layout effects pass the current props back in. The
 * session is made on the first render, so a prop that can change later needs such an effect to
 * reach it.
 */
export function FileBrowserTreeImpl(props: FileBrowserTreeProps) {
  const { language, cwd } = props;
  const texts = t(language).fileBrowser;
  const dialogs = useTreeDialogs(language);
  const treeAnchor = useGuidanceAnchor('file_tree');
  const [loadState, setLoadState] = useState<FileTreeLoadState>({ status: 'loading' });
  const [watchPaths, setWatchPaths] = useState<readonly string[]>([]);
  const [refreshCount, setRefreshCount] = useState(0);
  const [menu, setMenu] = useState<MenuState | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [filter, setFilter] = useState('');
  const compact = props.compactSearch !== false;
  // One session per folder: the file manager mounts the tree anew for another folder.
  const [session] = useState(() =>
    createTreeSession({
      cwd,
      language,
      api: entryApiOf(props.api),
      compactSearch: compact,
      setLoadState,
      // The copy gives React a new array even if the session reports the same one again, and it
      // keeps later changes to the session's own list out of the state.
      setWatchPaths: (paths) => setWatchPaths([...paths]),
      bumpRefresh: () => setRefreshCount((count) => count + 1),
    }),
  );
  const { controller, search, attachBox, attachView } = session;
  // Outside compact mode the box shows while the tree's own search is open.
  const [searchOpen, setSearchOpen] = useState(false);
  // The function that subscribe returns serves as the effect's cleanup.
  useEffect(
    () =>
      controller.model.subscribe((change) => {
        if (change === 'search') setSearchOpen(controller.model.isSearchOpen());
      }),
    [controller],
  );
  const toggleSearch = () => {
    if (controller.model.isSearchOpen()) {
      search.closeFromToolbar();
      // The text box is controlled by this component's own state, so closing the search in the
      // session does not empty it; both have to be done.
      setFilter('');
      return;
    }
    search.openFromToolbar();
  };
  // The session was created with the first language, so a later switch has to be handed over.
  useLayoutEffect(() => session.setLanguage(language), [session, language]);
  const { onOpenPath, searchQuery, active } = props;
  // Without a dependency list this runs after each commit, so the session works with the newest
  // callback, query and dialogs. As a layout effect it also runs before the ordinary effects of
  // the same commit.
  useLayoutEffect(() => {
    session.link({ onOpenPath, searchQuery, active, dialogs });
  });
  useEffect(() => () => session.dispose(), [session]);
  // Rows carry this run's own drag types once the main process named them.
  useEffect(() => void loadAppDragTypes(desktopApi()), []);

  // Adding the two counters gives one refresh number: 2 local refreshes and a signal of 1 make 3,
  // and a rise of either makes 4. The watched paths come from the session.
  useTreeListing(props.api, cwd, watchPaths, refreshCount + (props.refreshSignal ?? 0), {
    // An incomplete listing is still applied, with a notice. There is one notice slot, so the next
    // complete listing also clears a message left by a failed watch.
    onPaths: (paths, complete) => {
      controller.applyLoadedTreePaths(paths, complete);
      setNotice(complete ? null : texts.incomplete);
    },
    onWatchError: () => setNotice(texts.watchFailed),
  });

  // The host exists once the view is mounted, which happens in the same commit, before this.
  useLayoutEffect(() => {
    const host = controller.model.getHost();
    return host ? attachTreeInteractions(host, session.context) : undefined;
  }, [controller, session]);

  useEffect(
    () =>
      controller.model.subscribe((change) => {
        if (change !== 'menu') return;
        const state = controller.model.getMenu();
        // The anchor has no width or height because the menu opens at a point and not beside an
        // element.
        setMenu(
          state
            ? {
                path: state.path,
                anchor: { left: state.anchor.x, top: state.anchor.y, width: 0, height: 0 },
              }
            : null,
        );
      }),
    [controller],
  );

  // The root menu follows each new request of the file manager.
  const handledRequest = useRef(0);
  const request = props.rootMenuRequest;
  useEffect(() => {
    // The effect may run again for a request it has already served; the remembered id keeps the
    // menu from opening a second time.
    if (!request || request.id === handledRequest.current) return;
    handledRequest.current = request.id;
    if (request.action === 'open') controller.model.openMenu(null, { x: request.x, y: request.y });
    else controller.model.closeMenu();
  }, [request, controller]);

  // The tree follows the file that the preview shows.
  const selectedPath = props.selectedPath;
  useEffect(() => {
    // Waits until the rows are there. As the load state is a dependency, a file chosen during
    // loading is followed once the listing arrives, and again after a later load.
    if (loadState.status === 'loaded') session.followPreview(selectedPath);
  }, [selectedPath, loadState, session]);

  // Row menus do not count, so the file manager hears about its own menu alone.
  const rootMenuOpen = menu !== null && menu.path === null;
  const { onRootMenuOpenChange } = props;
  // The ref keeps the callback out of the dependencies, so a parent that passes a new function on
  // each render is told just when the root menu opens or closes. The first call comes on mount,
  // with false.
  const rootMenuListener = useLatest(onRootMenuOpenChange);
  useEffect(() => {
    rootMenuListener.current?.(rootMenuOpen);
  }, [rootMenuOpen, rootMenuListener]);

  // A refresh reads the folder again and asks the disk whether the folder itself is still there.
  const unavailable = useUnavailableFolder(cwd);
  const folderCheck = useContext(UnavailableTaskContext);
  const refresh = () => {
    controller.refreshTree();
    folderCheck?.checkFolder();
  };
  // Built anew on each render while a menu is open, so the items use the current props.
  const entries = menu ? treeMenuEntries(session, props, menu.path, refresh) : [];
  const closeMenu = () => controller.model.closeMenu();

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
        showSearch={!compact}
        searchOpen={searchOpen}
        onToggleSearch={toggleSearch}
        onRefresh={refresh}
        onCreateFile={() =>
          controller.handleCreate(controller.selectedParentPath(), 'file', 'markdown')
        }
        onCreateFolder={() => controller.handleCreate(controller.selectedParentPath(), 'directory')}
        notice={loadState.status === 'loading' ? texts.loading : notice}
      />
      <div
        className="px-2 pb-1"
        data-file-tree-search-container=""
        data-open={compact || searchOpen ? 'true' : 'false'}
        // The header sits in the light DOM, out of reach of the tree's own styles.
        hidden={!compact && !searchOpen}
      >
        <input
          ref={attachBox}
          type="search"
          data-file-tree-search-input=""
          aria-label={texts.searchPlaceholder}
          placeholder={texts.searchPlaceholder}
          value={filter}
          onChange={(event) => {
            // Two receivers need the text: the state keeps the controlled box filled, and the
            // search applies it to the tree.
            setFilter(event.target.value);
            search.onChange(event);
          }}
          onKeyDown={(event) => {
            search.handleFileTreeSearchKeyDown(event);
            // During an input method composition Escape cancels the composition, so the typed
            // filter has to stay.
            if (event.key === 'Escape' && !event.nativeEvent.isComposing) setFilter('');
          }}
          onCompositionStart={search.onCompositionStart}
          onCompositionEnd={search.onCompositionEnd}
          onFocus={search.onFocus}
          className="h-7 w-full rounded-md border border-input bg-background px-2 text-xs outline-none focus:border-ring [&::-webkit-search-cancel-button]:hidden"
        />
      </div>
    </>
  );

  // For an unavailable folder the host is hidden by a class and stays mounted, which keeps its
  // view and the listeners attached to it. The menu's key contains path and position, so opening
  // it elsewhere mounts a new menu in place of moving the old one.
  return (
    <div
      ref={treeAnchor}
      className="flex min-h-0 flex-1 flex-col"
      data-file-browser-tree=""
      data-cwd={cwd}
    >
      {unavailable?.unavailable && (
        <div className="min-h-0 overflow-auto p-2" data-file-tree-folder-unavailable="">
          <WorkspaceUnavailableNotice
            session={unavailable.unavailable}
            displayLanguage={language}
            onRelocate={unavailable.relocate}
            {...(unavailable.deleteTask ? { onDeleteSession: unavailable.deleteTask } : {})}
          />
        </div>
      )}
      {/* The rows of a folder that is gone are no listing: they stay out of sight until it is back. */}
      <FileTreeHost
        model={controller.model}
        header={header}
        onView={attachView}
        surface={TREE_SURFACE}
        className={unavailable ? 'hidden' : 'flex min-h-0 flex-1 flex-col'}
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
          {entries.map((entry) => (
            <AnchoredMenuItem
              key={entry.key}
              data-file-tree-menu-item={entry.key}
              variant={entry.variant}
              onSelect={() => {
                // The menu is closed before the action runs, because the action may open a dialog
                // or an inline rename. The entry belongs to the current render and stays valid
                // after the close.
                closeMenu();
                entry.run();
              }}
            >
              {entry.label}
            </AnchoredMenuItem>
          ))}
        </FileTreeContextMenuShell>
      )}
      {dialogs.element}
    </div>
  );
}

interface BoundaryState {
  error: Error | null;
}

/**
 * Catches errors thrown while the tree below it renders or runs its effects. By React's rules,
 * errors in event handlers and rejected promises do not arrive here, so the entry operations have
 * to report their own failures.
 */
export class FileBrowserTreeErrorBoundary extends Component<
  { children: ReactNode; language: DisplayLanguage },
  BoundaryState
> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    // JavaScript can throw a value of another type, such as a string; wrapping it gives render a
    // message to show.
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
  // The key sits on the inner component: another folder unmounts the old tree, which disposes its
  // session, and creates a new one. The boundary has to be outside, as it cannot catch an error of
  // the component that renders it.
  return (
    <FileBrowserTreeErrorBoundary language={props.language}>
      <FileBrowserTreeImpl key={props.cwd} {...props} />
    </FileBrowserTreeErrorBoundary>
  );
}
