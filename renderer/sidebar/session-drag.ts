// What a dragged session carries and the drag image: a session that is not open can be dropped
// into the composer as a reference; inside a reorderable list it can be moved. The open session
// is never a reference to itself, so it carries only the order type, and only where it can move.
import type { DragEvent as ReactDragEvent } from 'react';
import { appDragTypes, KESTROVA_SESSION_ORDER_TRANSFER } from '../composer/drag-types';
import type { DropPlace } from './session-order';

export interface SessionDropTarget {
  readonly scopeKey: string;
  readonly path: string;
  readonly place: DropPlace;
}

export function writeSessionDragData(
  transfer: DataTransfer,
  input: { sessionPath: string; title: string; isOpen: boolean; reorderable: boolean },
): void {
  if (!input.isOpen) {
    const type = appDragTypes()?.KESTROVA_SESSION_TRANSFER;
    if (type) {
      transfer.setData(
        type,
        JSON.stringify({ sessionPath: input.sessionPath, title: input.title }),
      );
    }
  } else if (input.reorderable) {
    transfer.setData(KESTROVA_SESSION_ORDER_TRANSFER, input.sessionPath);
  }
  transfer.effectAllowed = input.reorderable ? (input.isOpen ? 'move' : 'copyMove') : 'copy';
}

/** Whether a drag over a row is one of the tree's own session drags. */
export function isSessionDrag(transfer: DataTransfer | null): boolean {
  if (!transfer) return false;
  const types = [...transfer.types];
  const session = appDragTypes()?.KESTROVA_SESSION_TRANSFER;
  return types.includes(KESTROVA_SESSION_ORDER_TRANSFER) || (!!session && types.includes(session));
}

/** The upper half of a row drops before it, the lower half after it. */
export function dropPlaceFor(event: ReactDragEvent<HTMLElement>): DropPlace {
  const rect = event.currentTarget.getBoundingClientRect();
  return event.clientY < rect.top + rect.height / 2 ? 'before' : 'after';
}

/** Shows a copy of the hidden template with the title as the drag image. */
export function setSidebarDragPreview(
  event: ReactDragEvent<HTMLElement>,
  template: HTMLElement | null,
  kind: string,
  title: string,
): void {
  const transfer = event.dataTransfer;
  if (!transfer || !template) return;
  const row = event.currentTarget.getBoundingClientRect();
  const clone = template.cloneNode(true) as HTMLElement;
  clone.hidden = false;
  clone.style.display = '';
  clone.dataset.kind = kind;
  clone.style.maxWidth = `${row.width}px`;
  const text = clone.querySelector('span');
  if (text) text.textContent = title;
  document.body.appendChild(clone);
  transfer.setDragImage(clone, event.clientX - row.left, event.clientY - row.top);
  requestAnimationFrame(() => clone.remove());
}
