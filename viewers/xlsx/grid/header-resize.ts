// Resizing columns and rows by the grips of the header bands: a press within 4 px of a line's
// far edge in its header band takes that line; the pointer's moves show a guide at the moving
// edge (one placement per animation frame) and the release tells the controller the size at
// zoom 1. A press and release without a move reports nothing. Sizes never fall below half the
// default column width or the default row height divided by 1.5; there is no maximum.
import { findIndexForOffsetPrefix } from './axes';
import { createFrameSlot, windowFrames, type FrameScheduler } from './frame-slot';
import {
  followPointer,
  measureScrollerClientBox,
  suppressPageTextSelection,
  type PressEvent,
} from './interaction-state';
import type { ClientBox, ScrollOffsets, SelectionLayout } from './selection-geometry';

/** How far either side of a line's edge a press takes the grip, in display pixels. */
export const HEADER_GRIP_PX = 4;

export type HeaderAxis = 'row' | 'column';

export interface HeaderGrip {
  axis: HeaderAxis;
  actualIndex: number;
  /** The line's display size at the press. */
  sizePx: number;
  /** The edge's client position at the press. */
  edgeClient: number;
}

export interface GripLayout extends SelectionLayout {
  displayDefaultColWidth: number;
  displayDefaultRowHeight: number;
}

/** The line whose far edge lies within the grip band of a client point in its header band. */
export function resolveHeaderGrip(
  layout: GripLayout,
  offsets: ScrollOffsets,
  box: ClientBox,
  axis: HeaderAxis,
  clientX: number,
  clientY: number,
): HeaderGrip | null {
  const column = axis === 'column';
  const client = column ? clientX : clientY;
  const across = column ? clientY - box.top : clientX - box.left;
  const band = column ? layout.displayHeaderHeight : layout.displayRowHeaderWidth;
  if (!Number.isFinite(client) || across < 0 || across >= band) return null;
  const local = client - (column ? box.left : box.top);
  const frozenEnd = column ? layout.frozenPaneRight : layout.frozenPaneBottom;
  const scroll = column ? offsets.scrollLeft : offsets.scrollTop;
  const header = column ? layout.displayRowHeaderWidth : layout.displayHeaderHeight;
  const prefix = column ? layout.colPrefixSums : layout.rowPrefixSums;
  const lines = column ? layout.visibleCols : layout.visibleRows;
  const shift = local >= frozenEnd ? scroll : 0;
  const position = local + shift - header;
  if (position < -HEADER_GRIP_PX || lines.length === 0) return null;
  // The nearest edge: the far edge of the line under the point or of the one before it.
  const under = findIndexForOffsetPrefix(prefix, Math.max(0, position));
  let best: number | null = null;
  for (const index of [under - 1, under]) {
    if (index < 0 || index >= lines.length) continue;
    const edge = prefix[index + 1]!;
    if (Math.abs(edge - position) <= HEADER_GRIP_PX) best = index;
  }
  if (best === null) return null;
  const sizePx = prefix[best + 1]! - prefix[best]!;
  return {
    axis,
    actualIndex: lines[best]!,
    sizePx,
    edgeClient: client + (prefix[best + 1]! - position),
  };
}

/** The size a drag gives: the press size plus the distance moved, kept above the minimum. */
export function resizedLineSize(
  layout: Pick<GripLayout, 'displayDefaultColWidth' | 'displayDefaultRowHeight'>,
  axis: HeaderAxis,
  initialPx: number,
  delta: number,
): number {
  const minimum =
    axis === 'column' ? layout.displayDefaultColWidth / 2 : layout.displayDefaultRowHeight / 1.5;
  return Math.max(minimum, initialPx + (Number.isFinite(delta) ? delta : 0));
}

export interface HeaderResizeOptions {
  scroller: HTMLElement;
  getLayout(): GripLayout | null;
  getZoomFactor(): number;
  /** Whether sizes may change now: an editable grid, or a read-only one that allows it. */
  canResize(): boolean;
  commit(axis: HeaderAxis, actualIndex: number, sizePx: number): void;
  frames?: FrameScheduler;
}

export interface HeaderResizeController {
  /** Starts a resize when the press lies on a grip; answers whether it did. */
  start(event: PressEvent, axis: HeaderAxis): boolean;
  /** The cursor a pointer over the scroller gets: a resize cursor over a grip. */
  handleHover(event: PointerEvent): void;
  reset(): void;
  dispose(): void;
}

const CURSORS: Record<HeaderAxis, string> = { column: 'col-resize', row: 'row-resize' };

function guideElement(doc: Document, axis: HeaderAxis, box: ClientBox): HTMLDivElement {
  const guide = doc.createElement('div');
  guide.setAttribute('data-xlsx-resize-guide', axis);
  const style = guide.style;
  style.position = 'fixed';
  style.pointerEvents = 'none';
  style.zIndex = '1000';
  style.background = '#2563eb';
  if (axis === 'column') {
    style.top = `${box.top}px`;
    style.height = `${box.bottom - box.top}px`;
    style.width = '1px';
  } else {
    style.left = `${box.left}px`;
    style.width = `${box.right - box.left}px`;
    style.height = '1px';
  }
  doc.body.appendChild(guide);
  return guide;
}

export function createHeaderResizeController(options: HeaderResizeOptions): HeaderResizeController {
  const { scroller } = options;
  const doc = scroller.ownerDocument;
  const view = doc.defaultView ?? window;
  let stop: (() => void) | null = null;

  const gripAt = (axis: HeaderAxis, clientX: number, clientY: number) => {
    const layout = options.getLayout();
    if (!layout) return null;
    const box = measureScrollerClientBox(scroller);
    return resolveHeaderGrip(layout, scroller, box, axis, clientX, clientY);
  };

  const start = (event: PressEvent, axis: HeaderAxis): boolean => {
    if (!options.canResize() || stop) return false;
    const grip = gripAt(axis, event.clientX, event.clientY);
    const layout = options.getLayout();
    if (!grip || !layout) return false;
    event.preventDefault();
    event.stopPropagation?.();
    const column = axis === 'column';
    const startPosition = column ? event.clientX : event.clientY;
    const box = measureScrollerClientBox(scroller);
    const guide = guideElement(doc, axis, box);
    const restoreSelection = suppressPageTextSelection(doc);
    const previousCursor = doc.body.style.cursor;
    doc.body.style.cursor = CURSORS[axis];
    let pending: number | null = null;
    const place = (size: number) => {
      const edge = grip.edgeClient + (size - grip.sizePx);
      if (column) guide.style.left = `${edge}px`;
      else guide.style.top = `${edge}px`;
    };
    place(grip.sizePx);
    const slot = createFrameSlot(place, options.frames ?? windowFrames);
    const sizeAt = (moveEvent: PointerEvent) =>
      resizedLineSize(
        layout,
        axis,
        grip.sizePx,
        (column ? moveEvent.clientX : moveEvent.clientY) - startPosition,
      );
    const unfollow = followPointer(
      view,
      event.pointerId,
      (moveEvent) => {
        pending = sizeAt(moveEvent);
        slot.set(pending);
      },
      (endEvent) => {
        const moved = endEvent.type === 'pointerup' ? sizeAt(endEvent) : null;
        finish();
        if (pending === null || moved === null) return;
        const zoom = options.getZoomFactor();
        const usable = zoom > 0 && Number.isFinite(zoom) ? zoom : 1;
        options.commit(axis, grip.actualIndex, moved / usable);
      },
    );
    const finish = () => {
      unfollow();
      slot.cancel();
      guide.remove();
      restoreSelection();
      doc.body.style.cursor = previousCursor;
      stop = null;
    };
    stop = finish;
    return true;
  };

  return {
    start,
    handleHover(event) {
      if (stop || event.buttons !== 0) return;
      const grip = options.canResize()
        ? (gripAt('column', event.clientX, event.clientY) ??
          gripAt('row', event.clientX, event.clientY))
        : null;
      scroller.style.cursor = grip ? CURSORS[grip.axis] : '';
    },
    reset() {
      stop?.();
    },
    dispose() {
      stop?.();
    },
  };
}
