// Drag helpers of the tree: which targets leave a press or drag alone, the drag payload of rows,
// the drag image, and the drop-target highlight. Labels are set as text.
import { appDragTypes } from '../../composer/drag-types';
import { fileUriForDragPath, type DraggedPathRecord } from './transfer';

export const PRESSED_ROW_DRAG_WINDOW_MS = 1500;
export const DRAG_GHOST_OFFSET = 12;

const EDITABLE_SELECTOR =
  "input, textarea, select, [contenteditable='true'], [data-item-rename-input], [data-file-tree-search-input]";

export interface PressedTreeRow {
  path: string;
  kind: 'folder' | 'file';
  at: number;
}

function isEditable(target: EventTarget | null | undefined): boolean {
  return target instanceof Element && target.matches(EDITABLE_SELECTOR);
}

export function isEditableTarget(target: EventTarget | null | undefined): boolean {
  return isEditable(target);
}

export function eventHasEditableTarget(event: Event): boolean {
  return event.composedPath().some((target) => isEditable(target));
}

export function shouldIgnoreFileTreeDragStartTarget(
  path: readonly EventTarget[],
  focused?: Element | null,
): boolean {
  if (focused && isEditable(focused)) {
    const inside = path.some(
      (target) => target === focused || (target instanceof Node && target.contains(focused)),
    );
    if (inside) return true;
  }
  return path.some((target) => isEditable(target));
}

export function shouldIgnoreBlankTreeEvent(event: Event): boolean {
  return event
    .composedPath()
    .some(
      (target) =>
        target instanceof Element &&
        (target.hasAttribute('data-item-path') ||
          target.classList.contains('file-tree__context-menu') ||
          target.classList.contains('file-tree__header-stack')),
    );
}

export function rowFromEvent(event: Event): HTMLElement | null {
  for (const target of event.composedPath()) {
    if (target instanceof HTMLElement && target.hasAttribute('data-item-path')) return target;
  }
  return null;
}

/** Writes the rows' payload; a type the platform refuses is passed over. */
export function writeTreeDragData(transfer: DataTransfer, entries: readonly DraggedPathRecord[]) {
  const attempt = (write: () => void) => {
    try {
      write();
    } catch {
      // Some drag stores refuse a type; the others still carry the rows.
    }
  };
  attempt(() => {
    transfer.effectAllowed = 'copyMove';
  });
  const types = appDragTypes();
  if (types) {
    attempt(() => transfer.setData(types.KESTROVA_PATHS_TRANSFER, JSON.stringify(entries)));
    attempt(() => transfer.setData(types.KESTROVA_PATH_TRANSFER, entries[0]?.reference ?? ''));
  }
  attempt(() =>
    transfer.setData(
      'text/uri-list',
      entries.map((entry) => fileUriForDragPath(entry.absolutePath)).join('\r\n'),
    ),
  );
  attempt(() => transfer.setData('text/plain', entries.map((entry) => entry.reference).join('\n')));
}

export function createDragGhost(
  entries: readonly DraggedPathRecord[],
  doc: Document = document,
): HTMLElement | null {
  if (entries.length === 0) return null;
  const ghost = doc.createElement('div');
  ghost.setAttribute('data-file-tree-drag-ghost', '');
  ghost.style.cssText =
    'position:fixed;left:-1000px;top:-1000px;pointer-events:none;display:flex;align-items:center;' +
    'gap:4px;padding:4px 8px;border-radius:6px;background:var(--kz-card,#fff);' +
    'color:var(--kz-foreground,#1c2027);font:12px system-ui,sans-serif;' +
    'box-shadow:0 2px 8px rgba(0,0,0,.18)';
  const icon = doc.createElement('span');
  icon.setAttribute('data-drag-ghost-icon', '');
  icon.textContent = entries[0]?.kind === 'folder' ? '📁' : '📄';
  const name = doc.createElement('span');
  const first = entries[0]?.reference ?? '';
  name.textContent = first.replace(/\/$/, '').split('/').pop() ?? '';
  ghost.append(icon, name);
  if (entries.length > 1) {
    const badge = doc.createElement('span');
    badge.setAttribute('data-drag-ghost-badge', '');
    badge.style.cssText =
      'min-width:16px;padding:0 4px;border-radius:8px;background:var(--kz-primary,#2f6fed);color:#fff;text-align:center';
    badge.textContent = `+${entries.length - 1}`;
    ghost.append(badge);
  }
  return ghost;
}

export function setDropTargetHighlight(root: ParentNode, highlightPath: string): void {
  for (const row of root.querySelectorAll<HTMLElement>('[data-item-path]')) {
    const on = highlightPath !== '' && row.getAttribute('data-item-path') === highlightPath;
    row.classList.toggle('file-tree__drop-target', on);
    if (on) row.setAttribute('data-drop-target', 'true');
    else row.removeAttribute('data-drop-target');
  }
}
