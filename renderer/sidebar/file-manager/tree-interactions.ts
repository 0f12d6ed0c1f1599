// The tree's own handling of presses, keys and drags, attached to the host in the capture phase
// so it runs before the rows' handlers: the root context, the file clipboard shortcuts, N for a
// new entry, and drag start, drag over and drop wired to the transfers.
import {
  isDirectoryReference,
  plainTreePath,
  sortPathsForDrag,
} from '../file-tree-view/tree-paths';
import type { FileBrowserSearch } from './file-browser-search';
import { setFileTreeSearchInputMode } from './file-browser-search';
import {
  copyToFileTreeClipboard,
  cutToFileTreeClipboard,
  pasteFileTreeClipboard,
  resolvePasteTargetFolder,
  syncEntriesToSystemClipboard,
  type FileClipboardEntry,
} from './file-clipboard';
import { joinWorkspacePath, type FileTreeController } from './file-tree-controller';
import {
  canDrop,
  chooseTransferMode,
  dragHasFileTreePayload,
  resolveDragSources,
  resolveDropTargetFolder,
  resolveFileTreeTransferConflicts,
  type DraggedPathRecord,
  type PromptConflict,
} from './transfer';
import {
  createDragGhost,
  DRAG_GHOST_OFFSET,
  eventHasEditableTarget,
  PRESSED_ROW_DRAG_WINDOW_MS,
  rowFromEvent,
  setDropTargetHighlight,
  shouldIgnoreBlankTreeEvent,
  shouldIgnoreFileTreeDragStartTarget,
  type PressedTreeRow,
  writeTreeDragData,
} from './tree-drag';

export interface TreeInteractionContext {
  controller: FileTreeController;
  search: FileBrowserSearch;
  active: () => boolean;
  compactSearch: boolean;
  alert: (message: string) => void | Promise<void>;
  toast: (message: string) => void;
  promptConflict: PromptConflict;
  wordError: (error: unknown) => string;
  cannotDropHere: () => string;
  nothingToPaste: () => string;
  now?: () => number;
}

export function clipboardEntriesOf(controller: FileTreeController): FileClipboardEntry[] {
  return sortPathsForDrag(controller.model.getSelectedPaths()).map((path) => ({
    relativePath: plainTreePath(path),
    absolutePath: joinWorkspacePath(controller.cwd, path),
    isDirectory: controller.isDirectoryPath(path),
  }));
}

export async function pasteIntoTree(context: TreeInteractionContext): Promise<void> {
  const { controller } = context;
  const destination = resolvePasteTargetFolder(
    controller.model.getSelectedPaths(),
    controller.model.getFocusedPath(),
    controller.isDirectoryPath,
  );
  try {
    const result = await pasteFileTreeClipboard({
      cwd: controller.cwd,
      destParentRelativePath: destination,
      promptConflict: context.promptConflict,
    });
    if (result.empty) context.toast(context.nothingToPaste());
  } catch (error) {
    await context.alert(context.wordError(error));
  }
  controller.refreshTree();
}

export function handleTreeKeyDown(event: KeyboardEvent, context: TreeInteractionContext): void {
  if (eventHasEditableTarget(event)) return;
  const insideMenu = event
    .composedPath()
    .some(
      (target) =>
        target instanceof Element && target.hasAttribute('data-file-tree-context-menu-root'),
    );
  if (insideMenu) return;
  const { controller } = context;
  const mod = event.metaKey || event.ctrlKey;
  const key = event.key.toLowerCase();
  const stop = () => {
    event.preventDefault();
    event.stopPropagation();
  };
  if (mod && (key === 'c' || key === 'x')) {
    const entries = clipboardEntriesOf(controller);
    if (entries.length === 0) return;
    stop();
    if (key === 'c') {
      copyToFileTreeClipboard({ cwd: controller.cwd, entries });
    } else {
      cutToFileTreeClipboard({ cwd: controller.cwd, entries });
      void syncEntriesToSystemClipboard(entries, 'cut').catch(() => undefined);
    }
    return;
  }
  if (mod && key === 'v') {
    stop();
    void pasteIntoTree(context);
    return;
  }
  if (key === 'n' && !mod && !event.altKey) {
    stop();
    const parent = controller.selectedParentPath();
    if (event.shiftKey) controller.handleCreate(parent, 'directory');
    else controller.handleCreate(parent, 'file', 'markdown');
  }
}

/** Attaches the capture handlers to the tree's host; answers the detach. */
export function attachTreeInteractions(
  host: HTMLElement,
  context: TreeInteractionContext,
): () => void {
  const { controller, search } = context;
  const model = controller.model;
  const now = context.now ?? (() => performance.now());
  let pressed: PressedTreeRow | null = null;

  const onPointerDown = (event: PointerEvent) => {
    const row = rowFromEvent(event);
    if (row) {
      controller.rootContext = false;
      search.keepInputFocused = false;
      search.ignoreInputFocus = true;
      setFileTreeSearchInputMode(host, false);
      return;
    }
    if (event.button === 0 && !shouldIgnoreBlankTreeEvent(event)) controller.rootContext = true;
  };

  const onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0) {
      pressed = null;
      return;
    }
    const row = rowFromEvent(event);
    if (!row || eventHasEditableTarget(event)) {
      pressed = null;
      return;
    }
    pressed = {
      path: row.getAttribute('data-item-path') ?? '',
      kind: row.getAttribute('data-item-type') === 'folder' ? 'folder' : 'file',
      at: now(),
    };
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (eventHasEditableTarget(event)) return;
    const row = rowFromEvent(event);
    if (
      context.active() &&
      (event.key === 'ArrowRight' || event.key === 'Enter' || event.key === ' ') &&
      row?.getAttribute('aria-expanded') === 'false'
    ) {
      controller.refreshTree();
    }
    if (
      event.key === 'Enter' &&
      context.compactSearch &&
      search.preservedQuery !== null &&
      !model.isSearchOpen()
    ) {
      const focused = model.getFocusedPath();
      if (focused && !isDirectoryReference(focused)) {
        model.clearSelection();
        model.selectPath(focused);
        event.preventDefault();
        event.stopPropagation();
        return;
      }
    }
    if (
      event.key === 'Escape' &&
      (model.isSearchOpen() || (context.compactSearch && search.preservedQuery !== null))
    ) {
      search.preservedQuery = null;
      search.explicitClose = true;
      if (context.compactSearch) search.applyCompactSearchFilter('');
      else model.setSearch(null);
      if (search.box) search.box.value = '';
      return;
    }
    handleTreeKeyDown(event, context);
  };

  const draggedEntries = (event: DragEvent): DraggedPathRecord[] | null => {
    const fresh =
      pressed && now() - pressed.at < PRESSED_ROW_DRAG_WINDOW_MS && pressed.path ? pressed : null;
    const row = rowFromEvent(event);
    const path = fresh?.path ?? row?.getAttribute('data-item-path') ?? '';
    if (!path) return null;
    const kind =
      fresh?.kind ?? (row?.getAttribute('data-item-type') === 'folder' ? 'folder' : 'file');
    const selected = model.getSelectedPaths();
    const paths =
      selected.length > 1 && selected.includes(path) ? sortPathsForDrag(selected) : [path];
    return paths.map((entry) => ({
      absolutePath: joinWorkspacePath(controller.cwd, entry),
      reference: plainTreePath(entry),
      kind: isDirectoryReference(entry) ? 'folder' : entry === path ? kind : 'file',
    }));
  };

  // Drag data can only be written while the drag starts, so this stays synchronous.
  const onDragStart = (event: DragEvent) => {
    const transfer = event.dataTransfer;
    if (!transfer) return;
    if (
      shouldIgnoreFileTreeDragStartTarget(
        event.composedPath(),
        host.shadowRoot?.activeElement ?? document.activeElement,
      )
    ) {
      event.preventDefault();
      return;
    }
    const entries = draggedEntries(event);
    if (!entries) return;
    writeTreeDragData(transfer, entries);
    const ghost = createDragGhost(entries);
    if (ghost) {
      document.body.append(ghost);
      try {
        transfer.setDragImage(ghost, DRAG_GHOST_OFFSET, DRAG_GHOST_OFFSET);
      } catch {
        // The platform's own image stays.
      }
      requestAnimationFrame(() => ghost.remove());
    }
  };

  const highlightRoot = () => host.shadowRoot ?? host;

  const onDragOver = (event: DragEvent) => {
    if (!dragHasFileTreePayload(event.dataTransfer)) return;
    event.preventDefault();
    const row = rowFromEvent(event);
    const target = row
      ? resolveDropTargetFolder(
          row.getAttribute('data-item-path') ?? '',
          row.getAttribute('data-item-type') === 'folder',
        )
      : { highlightPath: '' };
    setDropTargetHighlight(highlightRoot(), target.highlightPath);
  };

  const onDragLeave = (event: DragEvent) => {
    if (event.relatedTarget instanceof Node && host.contains(event.relatedTarget)) return;
    if (!rowFromEvent(event)) setDropTargetHighlight(highlightRoot(), '');
  };

  const onDrop = async (event: DragEvent) => {
    const transfer = event.dataTransfer;
    if (!transfer || !dragHasFileTreePayload(transfer)) return;
    event.preventDefault();
    event.stopPropagation();
    setDropTargetHighlight(highlightRoot(), '');
    const row = rowFromEvent(event);
    const target = row
      ? resolveDropTargetFolder(
          row.getAttribute('data-item-path') ?? '',
          row.getAttribute('data-item-type') === 'folder',
        )
      : resolveDropTargetFolder('', false);
    const modifiers = { ctrlKey: event.ctrlKey, metaKey: event.metaKey, altKey: event.altKey };
    const { sources, fromTree } = await resolveDragSources(transfer, controller.cwd);
    const mode = chooseTransferMode(modifiers, sources, fromTree);
    if (!canDrop(sources, target.destParentRelativePath)) {
      await context.alert(context.cannotDropHere());
      return;
    }
    try {
      await resolveFileTreeTransferConflicts({
        cwd: controller.cwd,
        sources,
        destParentRelativePath: target.destParentRelativePath,
        mode,
        promptConflict: context.promptConflict,
      });
    } catch (error) {
      await context.alert(context.wordError(error));
    }
    controller.refreshTree();
  };

  const onDragEnd = () => {
    pressed = null;
    setDropTargetHighlight(highlightRoot(), '');
  };

  const listeners: Array<[string, EventListener]> = [
    ['pointerdown', onPointerDown as EventListener],
    ['mousedown', onMouseDown as EventListener],
    ['keydown', onKeyDown as EventListener],
    ['dragstart', onDragStart as EventListener],
    ['dragover', onDragOver as EventListener],
    ['dragleave', onDragLeave as EventListener],
    ['drop', ((event: DragEvent) => void onDrop(event)) as EventListener],
    ['dragend', onDragEnd as EventListener],
  ];
  for (const [type, listener] of listeners) host.addEventListener(type, listener, true);
  return () => {
    for (const [type, listener] of listeners) host.removeEventListener(type, listener, true);
  };
}

/** Rows may be dragged unless they are a creation's temporary row or being renamed. */
export function markRowsDraggable(root: ShadowRoot, controller: FileTreeController): void {
  const renaming = controller.model.getRenaming()?.path;
  for (const row of root.querySelectorAll<HTMLElement>('[data-item-path]')) {
    const path = row.getAttribute('data-item-path') ?? '';
    const draggable = path !== renaming && !controller.pendingCreates.has(path);
    row.setAttribute('draggable', draggable ? 'true' : 'false');
  }
}
