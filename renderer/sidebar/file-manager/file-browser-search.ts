// The tree's filter box: filters on a pause in typing, never while an input method composes (a
// composed text the platform inserts twice is repaired), resets the tree only when the visible
// set changes, and hands the focus to the matching rows with the Down arrow.
import { prepareFileTreeInput, type PreparedTreeInput } from '../file-tree-view/prepared-input';
import type { FileTreeModel } from '../file-tree-view/file-tree-model';
import { isDirectoryReference } from '../file-tree-view/tree-paths';
import { buildCompactFilterProjection } from './compact-filter';
import { FLATTEN_EMPTY_DIRECTORIES, sameList, visibleExpansionSubset } from './tree-operations';

export const FILE_TREE_SEARCH_DEBOUNCE_MS = 120;
export const PREPARED_INPUT_CACHE_MAX = 8;
export const SEARCH_INPUT_ACTIVE_ATTRIBUTE = 'data-kestrova-search-input-active';

/** What the tree view shares with its search. */
export interface FileBrowserSearchHost {
  readonly model: FileTreeModel;
  allPaths(): readonly string[];
  rememberedExpanded(): readonly string[];
  setResetting(on: boolean): void;
}

export interface FileBrowserSearchOptions {
  compactSearch: boolean;
  debounceMs: number;
  flattenEmptyDirectories?: boolean;
  isNativeImeComposing?: (event: Event) => boolean;
  nextFrame?: (run: () => void) => number;
  cancelFrame?: (handle: number) => void;
}

function defaultImeComposing(event: Event): boolean {
  const native = (event as { nativeEvent?: Event }).nativeEvent ?? event;
  return (
    (native as KeyboardEvent).isComposing === true || (native as KeyboardEvent).keyCode === 229
  );
}

export function setFileTreeSearchInputMode(host: HTMLElement | null, on: boolean): void {
  if (!host) return;
  if (on) host.setAttribute(SEARCH_INPUT_ACTIVE_ATTRIBUTE, 'true');
  else host.removeAttribute(SEARCH_INPUT_ACTIVE_ATTRIBUTE);
}

type BoxEvent = Event | { nativeEvent: Event };

export class FileBrowserSearch {
  preservedQuery: string | null = null;
  projection: readonly string[] = [];
  explicitClose = false;
  keepInputFocused = false;
  ignoreInputFocus = false;
  box: HTMLInputElement | null = null;
  private readonly cache = new Map<string, PreparedTreeInput>();
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private composing = false;
  private baseText: string | null = null;
  private composedText = '';
  private pendingEnd = false;
  private fallback: number | null = null;
  private readonly nextFrame: (run: () => void) => number;
  private readonly cancelFrame: (handle: number) => void;
  /** Counts model resets (tests and the benchmark read it). */
  resets = 0;

  constructor(
    private readonly host: FileBrowserSearchHost,
    private readonly options: FileBrowserSearchOptions,
  ) {
    this.nextFrame = options.nextFrame ?? ((run) => requestAnimationFrame(run));
    this.cancelFrame = options.cancelFrame ?? ((handle) => cancelAnimationFrame(handle));
  }

  private get model(): FileTreeModel {
    return this.host.model;
  }

  private isComposingEvent(event: BoxEvent): boolean {
    const test = this.options.isNativeImeComposing ?? defaultImeComposing;
    return test('nativeEvent' in event ? event.nativeEvent : event);
  }

  // -- applying ---------------------------------------------------------------------------

  private prepared(paths: readonly string[]): PreparedTreeInput {
    const key = paths.join('\n');
    const hit = this.cache.get(key);
    if (hit) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    const input = prepareFileTreeInput(paths, {
      flattenEmptyDirectories: this.options.flattenEmptyDirectories ?? FLATTEN_EMPTY_DIRECTORIES,
    });
    this.cache.set(key, input);
    if (this.cache.size > PREPARED_INPUT_CACHE_MAX) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    return input;
  }

  private reset(paths: readonly string[], expanded: readonly string[]): void {
    this.host.setResetting(true);
    this.resets += 1;
    try {
      this.model.resetPaths(this.prepared(paths), { initialExpandedPaths: expanded });
    } finally {
      queueMicrotask(() => this.host.setResetting(false));
    }
  }

  applyCompactSearchFilter(query: string): void {
    const all = this.host.allPaths();
    const trimmed = query.trim();
    if (this.options.compactSearch && this.model.isSearchOpen()) {
      this.explicitClose = true;
      this.model.closeSearch();
    }
    if (!trimmed) {
      this.preservedQuery = null;
      this.projection = all;
      const present = new Set(all);
      const expanded = visibleExpansionSubset(this.host.rememberedExpanded()).filter((path) =>
        present.has(path),
      );
      this.reset(all, expanded);
      return;
    }
    const collapsed = new Set(
      this.projection.filter((path) => {
        if (!isDirectoryReference(path)) return false;
        const item = this.model.getItem(path);
        return item?.isDirectory() === true && !item.isExpanded();
      }),
    );
    const next = buildCompactFilterProjection(all, trimmed, collapsed);
    this.preservedQuery = trimmed;
    if (sameList(next.paths, this.projection)) return;
    this.projection = next.paths;
    this.reset(next.paths, next.initialExpandedPaths);
  }

  /** A fresh full list arrived (the tree was rebuilt): the projection starts from it. */
  noteRebuilt(paths: readonly string[]): void {
    this.projection = paths;
  }

  // -- committing -------------------------------------------------------------------------

  commitFileTreeSearchValue(value: string, box: HTMLInputElement | null): void {
    if (!value.trim()) {
      this.preservedQuery = null;
      this.explicitClose = true;
      this.applyCompactSearchFilter('');
      if (!this.options.compactSearch) this.model.closeSearch();
    } else {
      this.applyCompactSearchFilter(value);
    }
    if (this.keepInputFocused) setFileTreeSearchInputMode(this.model.getHost(), true);
    this.nextFrame(() => {
      if (this.keepInputFocused && box && this.box === box && document.activeElement !== box) {
        box.focus();
      }
    });
  }

  scheduleDebouncedCommit(value: string, box: HTMLInputElement | null): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    if (this.options.debounceMs <= 0) {
      this.commitFileTreeSearchValue(value, box);
      return;
    }
    this.debounce = setTimeout(() => {
      this.debounce = null;
      this.commitFileTreeSearchValue(value, box);
    }, this.options.debounceMs);
  }

  // -- composition ------------------------------------------------------------------------

  rememberFileTreeCompositionText(box: HTMLInputElement, fallbackText: string): void {
    const text = box.value;
    let composed: string;
    if (this.baseText === null) composed = text || fallbackText;
    else composed = text.startsWith(this.baseText) ? text.slice(this.baseText.length) : text;
    this.composedText = composed || fallbackText;
  }

  collapseDuplicatedFileTreeCompositionText(value: string): string {
    if (!this.pendingEnd || this.baseText === null || !this.composedText) return value;
    const doubled = this.baseText + this.composedText + this.composedText;
    return value === doubled ? this.baseText + this.composedText : value;
  }

  scheduleFileTreeCompositionCommit(box: HTMLInputElement): void {
    if (this.fallback !== null) this.cancelFrame(this.fallback);
    this.pendingEnd = true;
    this.fallback = this.nextFrame(() => {
      this.fallback = this.nextFrame(() => {
        this.fallback = null;
        if (!this.pendingEnd || this.box !== box) return;
        const value = this.finishPendingFileTreeCompositionCommit(box);
        this.commitFileTreeSearchValue(value, box);
      });
    });
  }

  finishPendingFileTreeCompositionCommit(box: HTMLInputElement): string {
    const value = this.collapseDuplicatedFileTreeCompositionText(box.value);
    this.pendingEnd = false;
    if (this.fallback !== null) this.cancelFrame(this.fallback);
    this.fallback = null;
    this.baseText = null;
    this.composedText = '';
    // The repaired text goes back into the box, so what is shown is what filters.
    if (value !== box.value) box.value = value;
    return value;
  }

  // -- the box's handlers -----------------------------------------------------------------

  readonly onFocus = () => {
    if (!this.ignoreInputFocus) this.keepInputFocused = true;
  };

  readonly onCompositionStart = (event: { currentTarget: EventTarget | null }) => {
    const box = event.currentTarget as HTMLInputElement;
    this.composing = true;
    this.baseText = box.value;
    this.composedText = '';
  };

  readonly onCompositionEnd = (event: { currentTarget: EventTarget | null; data?: string }) => {
    const box = event.currentTarget as HTMLInputElement;
    this.composing = false;
    this.rememberFileTreeCompositionText(box, event.data ?? '');
    this.scheduleFileTreeCompositionCommit(box);
  };

  readonly onChange = (event: BoxEvent & { currentTarget: EventTarget | null }) => {
    const box = event.currentTarget as HTMLInputElement;
    if (this.composing || this.isComposingEvent(event)) {
      if (this.baseText !== null) this.rememberFileTreeCompositionText(box, '');
      return;
    }
    const value = this.pendingEnd ? this.finishPendingFileTreeCompositionCommit(box) : box.value;
    this.keepInputFocused = true;
    this.scheduleDebouncedCommit(value, box);
  };

  readonly handleFileTreeSearchKeyDown = (
    event: BoxEvent & {
      key: string;
      preventDefault(): void;
      stopPropagation(): void;
      currentTarget: EventTarget | null;
    },
  ) => {
    event.stopPropagation();
    if (event.key === 'Enter') return;
    if (this.composing || this.isComposingEvent(event)) return;
    const box = event.currentTarget as HTMLInputElement;
    if (event.key === 'ArrowDown') {
      const move = this.downMove();
      if (!move) return;
      event.preventDefault();
      const native = 'nativeEvent' in event ? event.nativeEvent : event;
      (native as Event).stopImmediatePropagation?.();
      this.keepInputFocused = false;
      this.ignoreInputFocus = true;
      setFileTreeSearchInputMode(this.model.getHost(), false);
      move();
      box.blur();
      this.handFocusToRow(box);
      this.nextFrame(() => {
        this.handFocusToRow(box);
        this.ignoreInputFocus = false;
      });
      return;
    }
    if (event.key === 'Escape') {
      event.preventDefault();
      this.composing = false;
      this.keepInputFocused = true;
      if (this.debounce !== null) clearTimeout(this.debounce);
      this.debounce = null;
      if (this.fallback !== null) this.cancelFrame(this.fallback);
      this.fallback = null;
      this.pendingEnd = false;
      this.baseText = null;
      this.composedText = '';
      this.preservedQuery = null;
      this.explicitClose = true;
      setFileTreeSearchInputMode(this.model.getHost(), false);
      if (this.options.compactSearch) {
        this.applyCompactSearchFilter('');
        box.value = '';
      } else {
        this.model.closeSearch();
      }
    }
  };

  /** The toolbar's search toggle opens the tree's own search and puts the focus in the box. */
  openFromToolbar(): void {
    this.explicitClose = false;
    this.model.openSearch('');
    this.nextFrame(() => this.box?.focus());
  }

  /** The toolbar's search toggle closes the search: the filter goes and the box empties. */
  closeFromToolbar(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    this.preservedQuery = null;
    this.explicitClose = true;
    this.keepInputFocused = false;
    setFileTreeSearchInputMode(this.model.getHost(), false);
    this.applyCompactSearchFilter('');
    this.model.closeSearch();
    if (this.box) this.box.value = '';
  }

  private downMove(): (() => void) | null {
    const model = this.model;
    if (this.preservedQuery !== null) {
      const files = this.projection.filter((path) => !isDirectoryReference(path));
      if (files.length === 0) return null;
      return () => {
        const focused = model.getFocusedPath();
        const at = focused === null ? -1 : files.indexOf(focused);
        const index = Math.min(Math.max(at + 1, 0), files.length - 1);
        model.focusPath(files[index] ?? files[0]!);
      };
    }
    if (model.getSearchMatchingPaths().length === 0) return null;
    return () => model.focusNextSearchMatch();
  }

  private handFocusToRow(box: HTMLInputElement): void {
    const host = this.model.getHost();
    setFileTreeSearchInputMode(host, false);
    box.blur();
    const focused = this.model.getFocusedPath();
    const root = host?.shadowRoot ?? host;
    const row = [...(root?.querySelectorAll<HTMLElement>('[data-item-path]') ?? [])].find(
      (candidate) => candidate.getAttribute('data-item-path') === focused,
    );
    (row ?? host)?.focus();
  }

  dispose(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    if (this.fallback !== null) this.cancelFrame(this.fallback);
  }
}
