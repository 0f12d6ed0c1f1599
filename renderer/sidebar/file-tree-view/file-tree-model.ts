// The file tree's model: the path set grouped by folder, which folders are open, the selection
// in the order it was made, the focused row, an inline rename and the tree's own search. The
// view draws it; the owner edits it only through these operations and hears every change
// through `subscribe`.
import {
  ancestorDirectories,
  isDirectoryReference,
  parentTreePath,
  treeBaseName,
} from './tree-paths';
import type { PreparedTreeInput } from './prepared-input';
import { TreePathSet } from './tree-path-set';
import { searchMatches, searchScope } from './tree-search';

export interface FileTreeRow {
  /** The row's path; for a flattened chain, its innermost folder. */
  readonly path: string;
  /** The name on disk of the row's path. */
  readonly name: string;
  readonly depth: number;
  readonly isDirectory: boolean;
  readonly expanded: boolean;
  /**
   * The folders a flattened row stands for, outermost first and ending with `path`; absent on
   * a row of one entry.
   */
  readonly chain?: readonly string[];
  /** The row matches the tree's own search. */
  readonly searchMatch?: boolean;
}

export interface FileTreeRenameEvent {
  readonly sourcePath: string;
  readonly destinationPath: string;
  readonly isFolder: boolean;
}

export type FileTreeChange =
  'paths' | 'expansion' | 'selection' | 'focus' | 'rename' | 'search' | 'menu';

export interface FileTreeModelOptions {
  readonly itemHeight: number;
  readonly flattenEmptyDirectories?: boolean;
  readonly onRename?: (event: FileTreeRenameEvent) => void;
  readonly onSelectionChange?: (selectedPaths: readonly string[]) => void;
  /** An inline rename was cancelled (its row is gone when it was to be removed). */
  readonly onRenameCancel?: (path: string) => void;
}

export interface FileTreeItem {
  getPath(): string;
  isDirectory(): boolean;
  isSelected(): boolean;
  select(): void;
  deselect(): void;
  focus(): void;
  expand(): void;
  collapse(): void;
  isExpanded(): boolean;
  toggle(): void;
}

export interface FileTreeRenameState {
  readonly path: string;
  readonly removeIfCanceled: boolean;
  /** The text the box opens with; the row's name when absent. */
  readonly initialValue?: string;
}

export interface FileTreeMenuState {
  readonly path: string | null;
  readonly anchor: { x: number; y: number };
}

type Listener = (change: FileTreeChange) => void;

export class FileTreeModel {
  readonly options: FileTreeModelOptions;
  private readonly tree = new TreePathSet();
  private expanded = new Set<string>();
  private selected: string[] = [];
  private focused: string | null = null;
  private renaming: FileTreeRenameState | null = null;
  private searchValue: string | null = null;
  private rows: FileTreeRow[] | null = null;
  private rowIndex: Map<string, number> | null = null;
  private readonly listeners = new Set<Listener>();
  private host: HTMLElement | null = null;
  private menu: FileTreeMenuState | null = null;
  /** The prepared input's flatten choice, used when the model's options make none. */
  private inputFlattens = false;

  constructor(options: FileTreeModelOptions) {
    this.options = options;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(change: FileTreeChange): void {
    if (change === 'paths' || change === 'expansion') {
      this.rows = null;
      this.rowIndex = null;
    }
    for (const listener of [...this.listeners]) listener(change);
  }

  attachHost(host: HTMLElement | null): void {
    this.host = host;
  }

  getHost(): HTMLElement | null {
    return this.host;
  }

  // -- paths --------------------------------------------------------------------------------

  private has(path: string): boolean {
    return this.tree.has(path);
  }

  resetPaths(input: PreparedTreeInput, options: { initialExpandedPaths?: Iterable<string> } = {}) {
    this.tree.reset(input);
    this.inputFlattens = input.flattenEmptyDirectories;
    this.expanded = new Set(
      [...(options.initialExpandedPaths ?? [])].filter((path) => input.directories.has(path)),
    );
    const before = this.selected;
    if (before.length > 0) this.selected = before.filter((path) => this.has(path));
    if (this.focused !== null && !this.has(this.focused)) this.focused = null;
    if (this.renaming && !this.has(this.renaming.path)) this.renaming = null;
    this.emit('paths');
    if (before.length !== this.selected.length) this.selectionChanged();
  }

  hasPath(path: string): boolean {
    return this.has(path);
  }

  add(path: string): void {
    if (!path || this.has(path)) return;
    const parent = parentTreePath(path);
    if (parent !== '' && !this.has(parent)) this.add(parent);
    this.tree.insert(path);
    this.emit('paths');
  }

  /** Removes a path; a folder reference takes everything under it along. */
  remove(path: string): void {
    if (!this.has(path)) return;
    this.tree.removeTree(path, (entry) => this.expanded.delete(entry));
    const selectionBefore = this.selected.length;
    this.selected = this.selected.filter((entry) => this.has(entry));
    if (this.focused !== null && !this.has(this.focused)) this.focused = null;
    if (this.renaming && !this.has(this.renaming.path)) this.renaming = null;
    this.emit('paths');
    if (selectionBefore !== this.selected.length) this.selectionChanged();
  }

  /** Moves a path (and a folder's content) to a new path, as a committed rename does. */
  private move(source: string, destination: string): void {
    if (source === destination || !this.has(source)) return;
    const moved = this.tree.treeOf(source);
    const wasExpanded = new Set(moved.filter((entry) => this.expanded.has(entry)));
    const wasSelected = this.selected.includes(source);
    const focusedAt = this.focused === null ? -1 : moved.indexOf(this.focused);
    this.remove(source);
    for (const entry of moved) {
      const next = destination + entry.slice(source.length);
      this.add(next);
      if (wasExpanded.has(entry)) this.expanded.add(next);
    }
    if (wasSelected) this.selected = [...this.selected, destination];
    // The keyboard stays on the entry under its new name.
    if (focusedAt >= 0) this.focused = destination + moved[focusedAt]!.slice(source.length);
    this.emit('paths');
  }

  // -- rows ---------------------------------------------------------------------------------

  /**
   * The rows that are shown: every child of the root and of each open folder, in order. While
   * the tree's own search has a text, only its matches and the folders above them are shown,
   * those folders open.
   */
  visibleRows(): readonly FileTreeRow[] {
    if (this.rows) return this.rows;
    const search = searchScope(
      this.getSearchMatchingPaths(),
      (this.searchValue ?? '').trim() !== '',
    );
    const rows: FileTreeRow[] = [];
    const stack: Array<{ path: string; depth: number }> = [];
    const pushChildren = (folder: string, depth: number) => {
      const list = this.tree.listOf(folder);
      for (let index = list.length - 1; index >= 0; index -= 1) {
        const path = list[index] as string;
        if (!search || search.shown.has(path)) stack.push({ path, depth });
      }
    };
    pushChildren('', 0);
    while (stack.length > 0) {
      const { path: first, depth } = stack.pop() as { path: string; depth: number };
      const isDirectory = isDirectoryReference(first);
      let path = first;
      let chain: string[] | undefined;
      if (isDirectory && this.flattens()) {
        for (
          let next = this.onlyChildFolder(path);
          next !== null;
          next = this.onlyChildFolder(path)
        ) {
          (chain ??= [first]).push(next);
          path = next;
        }
      }
      const expanded = isDirectory && (this.expanded.has(path) || search?.above.has(path) === true);
      const row: FileTreeRow = { path, name: treeBaseName(path), depth, isDirectory, expanded };
      const marked = search?.matches.has(path) ? { ...row, searchMatch: true } : row;
      rows.push(chain ? { ...marked, chain } : marked);
      if (expanded) pushChildren(path, depth + 1);
    }
    this.rows = rows;
    return rows;
  }

  private flattens(): boolean {
    return this.options.flattenEmptyDirectories ?? this.inputFlattens;
  }

  /**
   * The folder's one child when that child is a folder, else null. A new row being named
   * (one that goes when its naming is cancelled) stays a row of its own, so a folder made
   * inside an empty folder does not vanish into its parent.
   */
  private onlyChildFolder(folder: string): string | null {
    const child = this.tree.onlyChild(folder);
    if (child === null || !isDirectoryReference(child)) return null;
    if (this.renaming?.path === child && this.renaming.removeIfCanceled) return null;
    return child;
  }

  /** The folders that show as one row with this one (itself included), outermost first. */
  private chainOf(folder: string): string[] {
    if (!this.flattens() || !isDirectoryReference(folder)) return [folder];
    const chain = [folder];
    for (let inner = this.onlyChildFolder(folder); inner !== null;) {
      chain.push(inner);
      inner = this.onlyChildFolder(inner);
    }
    for (let outer = parentTreePath(folder); outer !== ''; outer = parentTreePath(outer)) {
      if (this.onlyChildFolder(outer) !== chain[0]) break;
      chain.unshift(outer);
    }
    return chain;
  }

  /**
   * The path whose row stands for this one: the innermost folder of a flattened chain, else the
   * path itself. Selecting, focusing or revealing an outer folder of a chain lands on its row.
   */
  selectablePath(path: string): string {
    if (!this.flattens() || !isDirectoryReference(path) || !this.has(path)) return path;
    let inner = path;
    for (
      let next = this.onlyChildFolder(inner);
      next !== null;
      next = this.onlyChildFolder(inner)
    ) {
      inner = next;
    }
    return inner;
  }

  /** The row index of a path; the folders of a flattened chain all answer their row's. */
  rowIndexOf(path: string): number {
    if (!this.rowIndex) {
      const index = new Map<string, number>();
      for (const [at, row] of this.visibleRows().entries()) {
        if (row.chain) for (const member of row.chain) index.set(member, at);
        else index.set(row.path, at);
      }
      this.rowIndex = index;
    }
    return this.rowIndex.get(path) ?? -1;
  }

  // -- items --------------------------------------------------------------------------------

  getItem(path: string): FileTreeItem | undefined {
    if (!this.has(path)) return undefined;
    const directory = isDirectoryReference(path);
    return {
      getPath: () => path,
      isDirectory: () => directory,
      isSelected: () => this.selected.includes(path),
      select: () => this.selectPath(path, 'add'),
      deselect: () => this.deselectPath(path),
      focus: () => this.focusPath(path),
      expand: () => this.setExpanded(path, true),
      collapse: () => this.setExpanded(path, false),
      isExpanded: () => directory && this.expanded.has(path),
      toggle: () => this.setExpanded(path, !this.expanded.has(path)),
    };
  }

  /** Opens or closes a folder; a flattened chain opens and closes as the one row it shows as. */
  setExpanded(path: string, open: boolean): void {
    if (!isDirectoryReference(path) || !this.has(path)) return;
    const chain = this.chainOf(path);
    const row = chain[chain.length - 1] as string;
    if (
      open === this.expanded.has(row) &&
      chain.every((entry) => this.expanded.has(entry) === open)
    ) {
      return;
    }
    for (const entry of chain) {
      if (open) this.expanded.add(entry);
      else this.expanded.delete(entry);
    }
    this.emit('expansion');
  }

  isExpanded(path: string): boolean {
    return this.expanded.has(path);
  }

  expandedPaths(): string[] {
    return [...this.expanded];
  }

  // -- selection and focus ------------------------------------------------------------------

  private selectionChanged(): void {
    this.emit('selection');
    this.options.onSelectionChange?.([...this.selected]);
  }

  getSelectedPaths(): string[] {
    return [...this.selected];
  }

  /** `replace` makes the path the only selection; `add` appends it; `toggle` flips it. */
  selectPath(target: string, how: 'replace' | 'add' | 'toggle' = 'replace'): void {
    if (!this.has(target)) return;
    const path = this.selectablePath(target);
    if (how === 'toggle' && this.selected.includes(path)) {
      this.deselectPath(path);
      return;
    }
    const rest = how === 'replace' ? [] : this.selected.filter((entry) => entry !== path);
    this.selected = [...rest, path];
    this.selectionChanged();
  }

  /** Selects the visible rows between the last selected row and this one. */
  selectRange(path: string): void {
    const anchor = this.selected[this.selected.length - 1];
    const from = anchor === undefined ? -1 : this.rowIndexOf(anchor);
    const to = this.rowIndexOf(path);
    if (from < 0 || to < 0) {
      this.selectPath(path);
      return;
    }
    const [start, end] = from <= to ? [from, to] : [to, from];
    const range = this.visibleRows()
      .slice(start, end + 1)
      .map((row) => row.path);
    // The clicked row is the most recent one.
    this.selected = [...range.filter((entry) => entry !== path), path];
    this.selectionChanged();
  }

  deselectPath(path: string): void {
    if (!this.selected.includes(path)) return;
    this.selected = this.selected.filter((entry) => entry !== path);
    this.selectionChanged();
  }

  clearSelection(): void {
    if (this.selected.length === 0) return;
    this.selected = [];
    this.selectionChanged();
  }

  getFocusedPath(): string | null {
    return this.focused;
  }

  getFocusedItem(): FileTreeItem | undefined {
    return this.focused === null ? undefined : this.getItem(this.focused);
  }

  focusPath(path: string | null): void {
    const next = path !== null && this.has(path) ? this.selectablePath(path) : null;
    if (next === this.focused) return;
    this.focused = next;
    this.emit('focus');
  }

  // -- inline rename ------------------------------------------------------------------------

  startRenaming(
    path: string,
    options: { removeIfCanceled?: boolean; initialValue?: string } = {},
  ): boolean {
    if (!this.has(path)) return false;
    for (const ancestor of ancestorDirectories(path)) this.expanded.add(ancestor);
    this.renaming = {
      path,
      removeIfCanceled: options.removeIfCanceled === true,
      ...(options.initialValue !== undefined ? { initialValue: options.initialValue } : {}),
    };
    this.focused = path;
    this.emit('expansion');
    this.emit('rename');
    return true;
  }

  getRenaming(): FileTreeRenameState | null {
    return this.renaming;
  }

  /** Commits the rename box: the row takes its new name and the owner hears of it. */
  commitRename(value: string): void {
    const state = this.renaming;
    if (!state) return;
    this.renaming = null;
    const name = value.trim();
    const isFolder = isDirectoryReference(state.path);
    const destinationPath = `${parentTreePath(state.path)}${name}${isFolder ? '/' : ''}`;
    if (name && !name.includes('/') && destinationPath !== state.path) {
      this.move(state.path, destinationPath);
    }
    this.emit('rename');
    this.options.onRename?.({ sourcePath: state.path, destinationPath, isFolder });
  }

  cancelRename(): void {
    const state = this.renaming;
    if (!state) return;
    this.renaming = null;
    this.emit('rename');
    if (state.removeIfCanceled) this.remove(state.path);
    this.options.onRenameCancel?.(state.path);
  }

  // -- row menu -----------------------------------------------------------------------------

  openMenu(path: string | null, anchor: { x: number; y: number }): void {
    this.menu = { path, anchor };
    this.emit('menu');
  }

  closeMenu(): void {
    if (!this.menu) return;
    this.menu = null;
    this.emit('menu');
  }

  getMenu(): FileTreeMenuState | null {
    return this.menu;
  }

  // -- the tree's own search ----------------------------------------------------------------

  isSearchOpen(): boolean {
    return this.searchValue !== null;
  }

  getSearchValue(): string | null {
    return this.searchValue;
  }

  setSearch(value: string | null): void {
    if (value === this.searchValue) return;
    this.searchValue = value;
    this.rows = null;
    this.rowIndex = null;
    this.emit('search');
  }

  openSearch(initialValue = ''): void {
    this.setSearch(initialValue);
  }

  closeSearch(): void {
    this.setSearch(null);
  }

  /** Paths whose name holds the search text, ignoring case, in the tree's order. */
  getSearchMatchingPaths(): string[] {
    // Without a text nothing matches, and the path set need not be made for it.
    if (!(this.searchValue ?? '').trim()) return [];
    return searchMatches(this.tree.paths, this.searchValue);
  }

  focusNextSearchMatch(step: 1 | -1 = 1): void {
    const matches = this.getSearchMatchingPaths();
    if (matches.length === 0) return;
    const at = this.focused === null ? -1 : matches.indexOf(this.focused);
    const next = at < 0 ? (step > 0 ? 0 : matches.length - 1) : at + step;
    const path = matches[Math.min(Math.max(next, 0), matches.length - 1)] as string;
    this.focusPath(path);
  }

  focusPreviousSearchMatch(): void {
    this.focusNextSearchMatch(-1);
  }
}
