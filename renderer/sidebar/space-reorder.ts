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

export interface SpaceDragHandlers {
  draggable: true;
  dropPlace: DropPlace | undefined;
  onDragStart(event: DragEvent<HTMLElement>): void;
  onDragOver(event: DragEvent<HTMLElement>): void;
  onDrop(event: DragEvent<HTMLElement>): void;
  onDragEnd(): void;
}

export function useSpaceReorder(
  onReorder: ((change: { sourceId: string; targetId: string; place: DropPlace }) => void) | null,
) {
  const [dragged, setDragged] = useState<ReorderableSpace | null>(null);
  const [target, setTarget] = useState<{ id: string; place: DropPlace } | null>(null);
  const end = () => {
    setDragged(null);
    setTarget(null);
  };
  const accepts = (event: DragEvent<HTMLElement>, space: ReorderableSpace) =>
    !!dragged &&
    dragged.id !== space.id &&
    dragged.pinned === space.pinned &&
    [...event.dataTransfer.types].includes(SPACE_ORDER_TRANSFER);

  /** The drag handlers of a space row, or none where it cannot move. */
  return (space: ReorderableSpace): SpaceDragHandlers | undefined => {
    if (!onReorder || !space.reorderable) return undefined;
    return {
      draggable: true,
      dropPlace: target?.id === space.id ? target.place : undefined,
      onDragStart: (event) => {
        event.dataTransfer.setData(SPACE_ORDER_TRANSFER, space.id);
        event.dataTransfer.effectAllowed = 'move';
        setDragged(space);
      },
      onDragOver: (event) => {
        if (!accepts(event, space)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'move';
        const place = dropPlaceFor(event);
        setTarget((current) =>
          current?.id === space.id && current.place === place ? current : { id: space.id, place },
        );
      },
      onDrop: (event) => {
        if (!accepts(event, space) || !dragged) return;
        event.preventDefault();
        onReorder({ sourceId: dragged.id, targetId: space.id, place: dropPlaceFor(event) });
        end();
      },
      onDragEnd: end,
    };
  };
}
