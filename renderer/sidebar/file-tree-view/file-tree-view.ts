// The tree's rows in the host's open shadow root, virtualised: only the rows in view (plus a few)
// exist. Rows are kept by path between renders so that focus, a rename box and a pressed row
// survive a change. Names are set as text, never as markup, with their control and text-direction
// characters written out, so that a name reads as it is.
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
} from '@tanstack/virtual-core';
import { escapeSpoofingCharacters } from '../../../shared/text/spoofing-characters';
import { KESTROVA_FILE_TREE_ICONS, resolveFileKindTreeIcon } from '../../content/file-kind-icons';
import type { FileTreeModel, FileTreeRow } from './file-tree-model';
import { treeBaseName } from './tree-paths';
import { KESTROVA_OFFICE_ICON_SPRITE, officeIconForName } from '../../content/office-icons';
import { FILE_TREE_CSS, FILE_TREE_ITEM_HEIGHT } from './tree-styles';

const SVG_NS = 'http://www.w3.org/2000/svg';
export const FILE_TREE_OVERSCAN = 8;
const INDENT_PX = 12;

export interface FileTreeViewOptions {
  /** The label shown in place of a root folder's name (the deliverables folder). */
  readonly rootLabels?: Readonly<Record<string, string>>;
  readonly menuLabel?: string;
  /** Called after every render of the rows (the owner marks them draggable). */
  readonly onRowsRendered?: (shadowRoot: ShadowRoot) => void;
}

function iconUse(id: string, tint: string | undefined): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('aria-hidden', 'true');
  if (tint) svg.style.color = tint;
  const use = document.createElementNS(SVG_NS, 'use');
  use.setAttribute('href', `#${id}`);
  svg.append(use);
  return svg;
}

function rowIcon(row: FileTreeRow): SVGSVGElement {
  if (row.isDirectory) {
    const icon = resolveFileKindTreeIcon('folder', row.name);
    return iconUse(icon.id, icon.tint);
  }
  const office = officeIconForName(row.name);
  if (office) return iconUse(office, undefined);
  const icon = resolveFileKindTreeIcon(undefined, row.name);
  return iconUse(icon.id, icon.tint);
}

function menuGlyph(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('aria-hidden', 'true');
  for (const cx of [4, 8, 12]) {
    const dot = document.createElementNS(SVG_NS, 'circle');
    dot.setAttribute('cx', String(cx));
    dot.setAttribute('cy', '8');
    dot.setAttribute('r', '1.2');
    dot.setAttribute('fill', 'currentColor');
    svg.append(dot);
  }
  return svg;
}

interface RowElements {
  root: HTMLDivElement;
  chevron: HTMLSpanElement;
  icon: HTMLSpanElement;
  content: HTMLSpanElement;
  name: HTMLSpanElement;
  label: HTMLSpanElement;
  menu: HTMLButtonElement;
  iconKey: string;
}

export class FileTreeView {
  readonly shadowRoot: ShadowRoot;
  readonly scroller: HTMLDivElement;
  private readonly spacer: HTMLDivElement;
  private readonly virtualizer: Virtualizer<HTMLDivElement, HTMLDivElement>;
  private rowElements = new Map<string, RowElements>();
  private renameInput: HTMLInputElement | null = null;
  private readonly cleanups: Array<() => void> = [];
  private frame = 0;

  constructor(
    readonly host: HTMLElement,
    readonly model: FileTreeModel,
    private options: FileTreeViewOptions = {},
  ) {
    this.shadowRoot = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
    this.shadowRoot.replaceChildren();
    const style = document.createElement('style');
    style.textContent = FILE_TREE_CSS;
    const sprites = document.createElement('div');
    sprites.setAttribute('aria-hidden', 'true');
    sprites.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden';
    // Constant markup of our own: a <use> in a shadow tree only finds symbols in that tree.
    sprites.innerHTML = KESTROVA_FILE_TREE_ICONS + KESTROVA_OFFICE_ICON_SPRITE;
    const header = document.createElement('slot');
    header.name = 'header';
    this.scroller = document.createElement('div');
    this.scroller.className = 'file-tree__scroll';
    this.scroller.setAttribute('role', 'tree');
    this.scroller.tabIndex = 0;
    this.spacer = document.createElement('div');
    this.spacer.className = 'file-tree__spacer';
    this.scroller.append(this.spacer);
    this.shadowRoot.append(style, sprites, header, this.scroller);
    model.attachHost(host);

    this.virtualizer = new Virtualizer<HTMLDivElement, HTMLDivElement>({
      count: model.visibleRows().length,
      getScrollElement: () => this.scroller,
      estimateSize: () => FILE_TREE_ITEM_HEIGHT,
      overscan: FILE_TREE_OVERSCAN,
      initialRect: { width: 320, height: 720 },
      scrollToFn: elementScroll,
      // A layout that reports no height (hidden pane, test DOM) keeps the last real size.
      observeElementRect: (instance, callback) =>
        observeElementRect(instance, (rect) => {
          if (rect.height > 0) callback(rect);
        }),
      observeElementOffset,
      onChange: () => this.render(),
    });
    this.cleanups.push(this.virtualizer._didMount());
    this.virtualizer._willUpdate();
    this.cleanups.push(model.subscribe(() => this.schedule()));
    this.scroller.addEventListener('click', this.onClick);
    this.scroller.addEventListener('contextmenu', this.onContextMenu);
    this.scroller.addEventListener('keydown', this.onKeyDown);
    this.render();
  }

  destroy(): void {
    cancelAnimationFrame(this.frame);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.scroller.removeEventListener('click', this.onClick);
    this.scroller.removeEventListener('contextmenu', this.onContextMenu);
    this.scroller.removeEventListener('keydown', this.onKeyDown);
    this.model.attachHost(null);
  }

  /** Takes new labels (the display language changed) and draws the rows with them. */
  updateOptions(options: FileTreeViewOptions): void {
    const before = this.options;
    this.options = options;
    const sameLabels = (a = {}, b = {}) =>
      Object.keys(a).length === Object.keys(b).length &&
      Object.entries(a).every(([key, value]) => (b as Record<string, string>)[key] === value);
    if (
      before.menuLabel !== options.menuLabel ||
      !sameLabels(before.rootLabels, options.rootLabels)
    ) {
      this.schedule();
    }
  }

  /** Renders in a microtask: several model changes of one step cost one render. */
  private scheduled = false;
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.render();
    });
  }

  get scrollTop(): number {
    return this.scroller.scrollTop;
  }

  set scrollTop(value: number) {
    this.scroller.scrollTop = value;
  }

  scrollToPath(path: string): boolean {
    const index = this.model.rowIndexOf(path);
    if (index < 0) return false;
    this.virtualizer.scrollToIndex(index, { align: 'auto' });
    return true;
  }

  /** Draws the rows now. */
  render(): void {
    const rows = this.model.visibleRows();
    if (this.virtualizer.options.count !== rows.length) {
      this.virtualizer.setOptions({ ...this.virtualizer.options, count: rows.length });
      this.virtualizer._willUpdate();
    }
    this.spacer.style.height = `${this.virtualizer.getTotalSize()}px`;
    const items = this.virtualizer.getVirtualItems();
    const selected = new Set(this.model.getSelectedPaths());
    const focused = this.model.getFocusedPath();
    const renaming = this.model.getRenaming();
    const menu = this.model.getMenu();
    const hadFocus = this.shadowRoot.activeElement;
    const hadRowFocus =
      hadFocus instanceof HTMLElement && hadFocus.getAttribute('data-type') === 'item';
    // A rename box that goes while it has the focus hands it to its row, not to the page.
    const renameEnded = !renaming && this.renameInput !== null && hadFocus === this.renameInput;
    const next = new Map<string, RowElements>();
    const ordered: HTMLDivElement[] = [];
    for (const item of items) {
      const row = rows[item.index];
      if (!row) continue;
      const elements = this.rowElements.get(row.path) ?? this.createRow();
      this.rowElements.delete(row.path);
      this.updateRow(elements, row, item.start, {
        selected: selected.has(row.path),
        focused: focused === row.path,
        renaming: renaming?.path === row.path,
        menuOpen: menu?.path === row.path,
      });
      next.set(row.path, elements);
      ordered.push(elements.root);
    }
    for (const stale of this.rowElements.values()) stale.root.remove();
    this.rowElements = next;
    for (const [index, element] of ordered.entries()) {
      if (this.spacer.children[index] !== element) {
        this.spacer.insertBefore(element, this.spacer.children[index] ?? null);
      }
    }
    if (rows.length === 0 && !this.spacer.querySelector('.file-tree__empty')) {
      const empty = document.createElement('div');
      empty.className = 'file-tree__empty';
      this.spacer.append(empty);
    } else if (rows.length > 0) {
      this.spacer.querySelector('.file-tree__empty')?.remove();
    }
    // Focus kept across a render never scrolls: the rows in view stay where the user sees them.
    if ((hadRowFocus || renameEnded) && focused !== null) {
      this.rowElements.get(focused)?.root.focus({ preventScroll: true });
    }
    if (renameEnded && !this.shadowRoot.activeElement) this.scroller.focus({ preventScroll: true });
    if (renaming && this.renameInput && this.shadowRoot.activeElement !== this.renameInput) {
      this.renameInput.focus();
    }
    this.options.onRowsRendered?.(this.shadowRoot);
  }

  private createRow(): RowElements {
    const root = document.createElement('div');
    root.setAttribute('data-type', 'item');
    root.setAttribute('role', 'treeitem');
    root.tabIndex = -1;
    const chevron = document.createElement('span');
    chevron.setAttribute('data-item-section', 'chevron');
    const icon = document.createElement('span');
    icon.setAttribute('data-item-section', 'icon');
    const content = document.createElement('span');
    content.setAttribute('data-item-section', 'content');
    const name = document.createElement('span');
    name.className = 'file-tree__name';
    const label = document.createElement('span');
    label.className = 'file-tree__label';
    content.append(name, label);
    const menu = document.createElement('button');
    menu.type = 'button';
    menu.tabIndex = -1;
    menu.setAttribute('data-type', 'context-menu-trigger');
    menu.setAttribute('aria-haspopup', 'menu');
    menu.append(menuGlyph());
    root.append(chevron, icon, content, menu);
    return { root, chevron, icon, content, name, label, menu, iconKey: '' };
  }

  private updateRow(
    elements: RowElements,
    row: FileTreeRow,
    top: number,
    state: { selected: boolean; focused: boolean; renaming: boolean; menuOpen: boolean },
  ): void {
    const { root } = elements;
    root.setAttribute('data-item-path', row.path);
    root.setAttribute('data-item-type', row.isDirectory ? 'folder' : 'file');
    if (row.isDirectory) root.setAttribute('aria-expanded', String(row.expanded));
    else root.removeAttribute('aria-expanded');
    root.setAttribute('data-item-selected', String(state.selected));
    root.setAttribute('aria-selected', String(state.selected));
    root.setAttribute('data-item-focused', String(state.focused));
    root.setAttribute('aria-level', String(row.depth + 1));
    root.style.transform = `translateY(${top}px)`;
    root.style.paddingLeft = `${4 + row.depth * INDENT_PX}px`;
    elements.chevron.textContent = row.isDirectory ? (row.expanded ? '▾' : '▸') : '';
    const iconKey = `${row.isDirectory ? 'd' : 'f'}:${row.name}`;
    if (elements.iconKey !== iconKey) {
      elements.icon.replaceChildren(rowIcon(row));
      elements.iconKey = iconKey;
    }
    elements.menu.setAttribute('aria-expanded', String(state.menuOpen));
    elements.menu.setAttribute('aria-label', this.options.menuLabel ?? '');
    const { label, prefix } = this.rowText(row);
    if (row.chain) root.setAttribute('data-item-flattened', String(row.chain.length));
    else root.removeAttribute('data-item-flattened');
    if (row.searchMatch) root.setAttribute('data-item-search-match', 'true');
    else root.removeAttribute('data-item-search-match');
    if (state.renaming) {
      if (!this.renameInput || !elements.content.contains(this.renameInput)) {
        this.renameInput = this.createRenameInput(
          this.model.getRenaming()?.initialValue ?? row.name,
        );
        elements.content.append(this.renameInput);
      }
      elements.name.hidden = true;
      // The outer folders of a flattened row stay in sight; only the innermost is renamed.
      elements.label.textContent = escapeSpoofingCharacters(prefix);
    } else {
      if (this.renameInput && elements.content.contains(this.renameInput)) {
        this.renameInput.remove();
        this.renameInput = null;
      }
      elements.name.textContent = escapeSpoofingCharacters(row.name);
      elements.name.hidden = label !== undefined;
      elements.label.textContent = escapeSpoofingCharacters(label ?? '');
    }
  }

  /**
   * What a row reads beside its name on disk: the root label in place of a labelled root
   * folder's name, and for a flattened chain every folder's name joined by "/" ("src/main/java").
   * `prefix` is the part before the innermost folder, kept while that one is renamed.
   */
  private rowText(row: FileTreeRow): { label: string | undefined; prefix: string } {
    const labels = this.options.rootLabels;
    if (!row.chain) return { label: labels?.[row.path], prefix: '' };
    const names = row.chain.map(
      (path, index) => (index === 0 ? labels?.[path] : undefined) ?? treeBaseName(path),
    );
    return {
      label: names.join('/'),
      prefix: `${names.slice(0, -1).join('/')}/`,
    };
  }

  private createRenameInput(initial: string): HTMLInputElement {
    const input = document.createElement('input');
    input.setAttribute('data-item-rename-input', '');
    input.value = initial;
    input.spellcheck = false;
    let settled = false;
    const settle = (commit: boolean) => {
      if (settled) return;
      settled = true;
      if (commit) this.model.commitRename(input.value);
      else this.model.cancelRename();
    };
    input.addEventListener('keydown', (event) => {
      event.stopPropagation();
      if (event.isComposing) return;
      if (event.key === 'Enter') {
        event.preventDefault();
        settle(true);
      } else if (event.key === 'Escape') {
        event.preventDefault();
        settle(false);
      }
    });
    input.addEventListener('blur', () => {
      if (input.isConnected) settle(true);
    });
    input.addEventListener('click', (event) => event.stopPropagation());
    queueMicrotask(() => {
      input.focus();
      const dot = input.value.lastIndexOf('.');
      input.setSelectionRange(0, dot > 0 ? dot : input.value.length);
    });
    return input;
  }

  private rowOf(event: Event): HTMLElement | null {
    for (const target of event.composedPath()) {
      if (target === this.scroller) return null;
      if (target instanceof HTMLElement && target.hasAttribute('data-item-path')) return target;
    }
    return null;
  }

  private readonly onClick = (event: MouseEvent) => {
    const row = this.rowOf(event);
    if (!row) return;
    const path = row.getAttribute('data-item-path') as string;
    const trigger = event
      .composedPath()
      .some(
        (target) =>
          target instanceof HTMLElement &&
          target.getAttribute('data-type') === 'context-menu-trigger',
      );
    if (trigger) {
      const rect = row.getBoundingClientRect();
      this.model.openMenu(path, { x: rect.right, y: rect.top });
      return;
    }
    this.model.focusPath(path);
    row.focus();
    if (event.metaKey || event.ctrlKey) this.model.selectPath(path, 'toggle');
    else if (event.shiftKey) this.model.selectRange(path);
    else {
      this.model.selectPath(path);
      this.model.getItem(path)?.toggle();
    }
  };

  private readonly onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    const row = this.rowOf(event);
    this.model.openMenu(row?.getAttribute('data-item-path') ?? null, {
      x: event.clientX,
      y: event.clientY,
    });
  };

  private readonly onKeyDown = (event: KeyboardEvent) => {
    const rows = this.model.visibleRows();
    if (rows.length === 0) return;
    const focused = this.model.getFocusedPath();
    const at = focused === null ? -1 : this.model.rowIndexOf(focused);
    const row = at >= 0 ? rows[at] : undefined;
    const focusAt = (index: number) => {
      const target = rows[Math.min(Math.max(index, 0), rows.length - 1)];
      if (!target) return;
      this.model.focusPath(target.path);
      this.scrollToPath(target.path);
      this.rowElements.get(target.path)?.root.focus();
      queueMicrotask(() => this.rowElements.get(target.path)?.root.focus());
    };
    switch (event.key) {
      case 'ArrowDown':
        focusAt(at + 1);
        break;
      case 'ArrowUp':
        focusAt(at < 0 ? 0 : at - 1);
        break;
      case 'ArrowRight':
        if (row?.isDirectory && !row.expanded) this.model.setExpanded(row.path, true);
        else if (row?.isDirectory) focusAt(at + 1);
        break;
      case 'ArrowLeft':
        if (row?.isDirectory && row.expanded) this.model.setExpanded(row.path, false);
        else if (row) {
          const parent = rows.findLastIndex(
            (candidate, index) => index < at && candidate.depth < row.depth,
          );
          if (parent >= 0) focusAt(parent);
        }
        break;
      case 'Enter':
      case ' ':
        if (!row) return;
        this.model.selectPath(row.path);
        if (row.isDirectory) this.model.getItem(row.path)?.toggle();
        break;
      case 'F2':
        if (row) this.model.startRenaming(row.path);
        break;
      case 'Home':
        focusAt(0);
        break;
      case 'End':
        focusAt(rows.length - 1);
        break;
      default:
        return;
    }
    event.preventDefault();
  };
}
