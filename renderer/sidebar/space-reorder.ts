// Dragging a space row before or after another: a pinned space moves among the pinned ones, any
// other among the unpinned ones (the listing keeps the two groups apart). The new order shows
// when the space listing comes back with it.
import { useState, type DragEvent } from 'react';
import { dropPlaceFor } from './session-drag';
import type { DropPlace } from './session-order';

export const SPACE_ORDER_TRANSFER = 'application/x-kestrova-space-order';

export interface ReorderableSpace {
  readonly id: string;
  readonly pinned: boolean;
  readonly reorderable: boolean;
}

/** The drag handlers a space row calls; the row is draggable only where `canDrag` says so. */
export interface SpaceDragHandlers {
  canDrag(space: ReorderableSpace): boolean;
  dragStart(event: DragEvent<HTMLElement>, space: ReorderableSpace): void;
  dragOver(event: DragEvent<HTMLElement>, space: ReorderableSpace): void;
  drop(event: DragEvent<HTMLElement>, space: ReorderableSpace): void;
  dragEnd(): void;
}

export function useSpaceReorder(
  onReorder: ((change: { sourceId: string; targetId: string; place: DropPlace }) => void) | null,
): SpaceDragHandlers & { dropTarget: { id: string; place: DropPlace } | null } {
  const [dragged, setDragged] = useState<ReorderableSpace | null>(null);
  const [dropTarget, setDropTarget] = useState<{ id: string; place: DropPlace } | null>(null);
  const dragEnd = () => {
    setDragged(null);
    setDropTarget(null);
  };
  const accepts = (event: DragEvent<HTMLElement>, space: ReorderableSpace) =>
    !!dragged &&
    dragged.id !== space.id &&
    dragged.pinned === space.pinned &&
    [...event.dataTransfer.types].includes(SPACE_ORDER_TRANSFER);
  return {
    dropTarget,
    canDrag: (space) => !!onReorder && space.reorderable,
    dragStart: (event, space) => {
      event.dataTransfer.setData(SPACE_ORDER_TRANSFER, space.id);
      event.dataTransfer.effectAllowed = 'move';
      setDragged(space);
    },
    dragOver: (event, space) => {
      if (!accepts(event, space)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
      const place = dropPlaceFor(event);
      setDropTarget((current) =>
        current?.id === space.id && current.place === place ? current : { id: space.id, place },
      );
    },
    drop: (event, space) => {
      if (!accepts(event, space) || !dragged || !onReorder) return;
      event.preventDefault();
      onReorder({ sourceId: dragged.id, targetId: space.id, place: dropPlaceFor(event) });
      dragEnd();
    },
    dragEnd,
  };
}
