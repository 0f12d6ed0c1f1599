// Moving and resizing a chart or a picture with the pointer: the rectangle under the pointer
// (the press rectangle shifted, or resized from a handle with a side kept at the minimum), held
// right of and below the header bands; one preview per animation frame; a move counts once the
// pointer went more than 3 px either way; the drop reports the final rectangle in the
// controller's space (sheet pixels at zoom 1, headers included).
import type { PixelRect } from '../reader/anchors';
import { resizeImageRect } from '../saving/image-anchor-write-back';
import type { GridRect } from './axes';
import { clampImageRect } from './drawing-helpers';

export const DRAG_THRESHOLD_PX = 3;
/** The smallest chart a resize leaves, before the zoom. */
export const CHART_MIN_SIZE_PX = 48;

export interface DrawingDrag {
  type: 'move' | 'resize';
  /** The display rectangle at the press, headers included. */
  baseRect: GridRect;
  handle?: string;
  startClientX: number;
  startClientY: number;
  didMove: boolean;
}

export interface DragBounds {
  rowHeaderWidth: number;
  headerHeight: number;
  minSize: number;
}

/** The rectangle a drag gives at a pointer position. */
export function candidateRect(
  drag: DrawingDrag,
  clientX: number,
  clientY: number,
  bounds: DragBounds,
): GridRect {
  const dx = clientX - drag.startClientX;
  const dy = clientY - drag.startClientY;
  const moved =
    drag.type === 'move'
      ? { ...drag.baseRect, left: drag.baseRect.left + dx, top: drag.baseRect.top + dy }
      : resizeImageRect(drag.baseRect, drag.handle ?? '', dx, dy, bounds.minSize);
  return clampImageRect(moved, {
    contentOffsetLeft: bounds.rowHeaderWidth,
    contentOffsetTop: bounds.headerHeight,
    minSizePx: bounds.minSize,
  });
}

/** A display rectangle in the controller's space, so that the drawing stays where it dropped. */
export function toLogicalRect(
  rect: GridRect,
  zoomFactor: number,
  display: { rowHeaderWidth: number; headerHeight: number },
  logical: { rowHeaderWidth: number; headerHeight: number },
): PixelRect {
  const zoom = zoomFactor > 0 && Number.isFinite(zoomFactor) ? zoomFactor : 1;
  return {
    left: logical.rowHeaderWidth + (rect.left - display.rowHeaderWidth) / zoom,
    top: logical.headerHeight + (rect.top - display.headerHeight) / zoom,
    width: rect.width / zoom,
    height: rect.height / zoom,
  };
}

export interface DrawingDragCallbacks {
  bounds: DragBounds;
  preview(rect: GridRect): void;
  /** The drop: the final rectangle when the pointer moved, none when it did not. */
  drop(rect: GridRect | null): void;
}

/**
 * Follows the pressing pointer on the window until release or cancel; previews are coalesced to
 * one per animation frame, the latest winning. Answers the function that stops following.
 */
export function followDrawingDrag(
  view: Window,
  pointerId: number,
  drag: DrawingDrag,
  callbacks: DrawingDragCallbacks,
): () => void {
  let frame = 0;
  let pending: GridRect | null = null;
  const flush = () => {
    frame = 0;
    if (pending) callbacks.preview(pending);
    pending = null;
  };
  const onMove = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    const dx = Math.abs(event.clientX - drag.startClientX);
    const dy = Math.abs(event.clientY - drag.startClientY);
    if (dx > DRAG_THRESHOLD_PX || dy > DRAG_THRESHOLD_PX) drag.didMove = true;
    pending = candidateRect(drag, event.clientX, event.clientY, callbacks.bounds);
    if (!frame) frame = view.requestAnimationFrame(flush);
  };
  const stop = () => {
    view.removeEventListener('pointermove', onMove);
    view.removeEventListener('pointerup', onEnd);
    view.removeEventListener('pointercancel', onEnd);
    if (frame) view.cancelAnimationFrame(frame);
    frame = 0;
  };
  const onEnd = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    if (pending) callbacks.preview(pending);
    pending = null;
    stop();
    const final = candidateRect(drag, event.clientX, event.clientY, callbacks.bounds);
    callbacks.drop(drag.didMove && event.type === 'pointerup' ? final : null);
  };
  view.addEventListener('pointermove', onMove);
  view.addEventListener('pointerup', onEnd);
  view.addEventListener('pointercancel', onEnd);
  return stop;
}
