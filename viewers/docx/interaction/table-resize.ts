// The body table border and corner drags: each captures the pointer on its handle, shows the new
// sizes once per animation frame through the viewer's size maps and, at release or a cancelled
// pointer, hands the last sizes to the editor as one undo step (a press without a move changes
// nothing). The map entry is dropped once the
// model holds the sizes, so that what the page shows is what a save writes.
import type { PointerEvent as ReactPointerEvent } from 'react';
import {
  columnBorderWidths,
  cornerSizes,
  rowBorderHeights,
  startColumnBorderResize,
  startCornerResize,
  startRowBorderResize,
} from './table-sizes';

export type TableSizeMap = 'tableColumnWidths' | 'tableRowHeights';

export interface TableResizeSizes {
  columnWidths?: readonly number[];
  rowHeights?: readonly number[];
}

export interface TableResizeDependencies {
  isReadOnly(): boolean;
  /** Writes the sizes into the viewer's maps for the table (one update for both). */
  showSizes(tableIndex: number, sizes: TableResizeSizes): void;
  /** The active record of the gesture, or none at its end. */
  setActive(
    record:
      | { kind: 'column'; tableIndex: number; boundaryColumnIndex: number }
      | { kind: 'row'; tableIndex: number; boundaryRowIndex: number }
      | { kind: 'corner'; tableIndex: number }
      | { kind: 'none'; previous: 'column' | 'row' | 'corner' },
  ): void;
  /** Hands the final sizes to the model; rows left out (none) keep their height. */
  commitSizes(
    tableIndex: number,
    sizes: { columnWidthsPx?: readonly number[]; rowHeightsPx?: readonly (number | undefined)[] },
  ): void;
}

interface Gesture {
  sizes(dx: number, dy: number): TableResizeSizes;
  commit(sizes: TableResizeSizes): {
    columnWidthsPx?: readonly number[];
    rowHeightsPx?: readonly (number | undefined)[];
  };
}

function sameList(a: readonly number[] | undefined, b: readonly number[] | undefined): boolean {
  return a === b || (!!a && !!b && a.length === b.length && a.every((value, i) => value === b[i]));
}

function sameSizes(a: TableResizeSizes | undefined, b: TableResizeSizes): boolean {
  return !!a && sameList(a.columnWidths, b.columnWidths) && sameList(a.rowHeights, b.rowHeights);
}

function capture(event: ReactPointerEvent<HTMLElement>): void {
  try {
    event.currentTarget.setPointerCapture?.(event.pointerId);
  } catch {
    // A pointer the browser no longer tracks: the window listeners still follow it.
  }
}

function runResize(
  deps: TableResizeDependencies,
  event: ReactPointerEvent<HTMLElement>,
  tableIndex: number,
  kind: 'column' | 'row' | 'corner',
  gesture: Gesture,
): void {
  const handle = event.currentTarget;
  const view = handle.ownerDocument.defaultView ?? window;
  const startX = event.clientX;
  const startY = event.clientY;
  const pressId = event.pointerId;
  let last = gesture.sizes(0, 0);
  // The sizes the page shows: a move that leaves them as they are asks for no new drawing.
  let shown: TableResizeSizes | undefined;
  let moved = false;
  let frame: number | undefined;
  const move = (next: PointerEvent) => {
    moved = true;
    last = gesture.sizes(next.clientX - startX, next.clientY - startY);
    if (frame !== undefined) view.cancelAnimationFrame(frame);
    frame = undefined;
    if (sameSizes(shown, last)) return;
    frame = view.requestAnimationFrame(() => {
      frame = undefined;
      shown = last;
      deps.showSizes(tableIndex, last);
    });
  };
  const end = (next: PointerEvent) => {
    view.removeEventListener('pointermove', move);
    view.removeEventListener('pointerup', end);
    view.removeEventListener('pointercancel', end);
    if (frame !== undefined) view.cancelAnimationFrame(frame);
    frame = undefined;
    try {
      handle.releasePointerCapture?.(next.pointerId ?? pressId);
    } catch {
      // Already released with the pointer.
    }
    deps.setActive({ kind: 'none', previous: kind });
    // A press without a move leaves the table as it is drawn: no sizes, no undo step.
    if (!moved) return;
    deps.showSizes(tableIndex, last);
    deps.commitSizes(tableIndex, gesture.commit(last));
  };
  view.addEventListener('pointermove', move);
  view.addEventListener('pointerup', end, { once: true });
  view.addEventListener('pointercancel', end, { once: true });
}

export function createTableResizes(deps: TableResizeDependencies) {
  const prepare = (event: ReactPointerEvent<HTMLElement>): boolean => {
    if (deps.isReadOnly()) return false;
    event.preventDefault();
    event.stopPropagation();
    return true;
  };
  return {
    beginTableColumnResize(
      event: ReactPointerEvent<HTMLElement>,
      tableIndex: number,
      boundaryColumnIndex: number,
      tableWidthPx: number,
      columnWidths: readonly number[],
    ): void {
      if (!prepare(event)) return;
      const start = startColumnBorderResize(boundaryColumnIndex, tableWidthPx, columnWidths);
      if (!start) return;
      capture(event);
      deps.setActive({ kind: 'column', tableIndex, boundaryColumnIndex: start.boundary });
      runResize(deps, event, tableIndex, 'column', {
        sizes: (dx) => ({ columnWidths: columnBorderWidths(start, dx) }),
        commit: (sizes) => ({ columnWidthsPx: sizes.columnWidths }),
      });
    },
    beginTableRowResize(
      event: ReactPointerEvent<HTMLElement>,
      tableIndex: number,
      boundaryRowIndex: number,
      rowHeights: readonly number[],
    ): void {
      if (!prepare(event)) return;
      const start = startRowBorderResize(boundaryRowIndex, rowHeights);
      if (!start) return;
      capture(event);
      deps.setActive({ kind: 'row', tableIndex, boundaryRowIndex: start.boundary });
      runResize(deps, event, tableIndex, 'row', {
        sizes: (_dx, dy) => ({ rowHeights: rowBorderHeights(start, dy) }),
        // Only the row above the border changed: the others keep what they hold.
        commit: (sizes) => ({
          rowHeightsPx: (sizes.rowHeights ?? []).map((height, index) =>
            index === start.boundary ? height : undefined,
          ),
        }),
      });
    },
    beginTableCornerResize(
      event: ReactPointerEvent<HTMLElement>,
      tableIndex: number,
      tableWidthPx: number,
      columnWidths: readonly number[],
      rowHeights: readonly number[],
      maxTableWidthPx: number,
    ): void {
      if (!prepare(event)) return;
      const start = startCornerResize(tableWidthPx, columnWidths, rowHeights, maxTableWidthPx);
      if (!start) return;
      capture(event);
      deps.setActive({ kind: 'corner', tableIndex });
      runResize(deps, event, tableIndex, 'corner', {
        sizes: (dx, dy) => cornerSizes(start, dx, dy),
        commit: (sizes) => ({
          columnWidthsPx: sizes.columnWidths,
          rowHeightsPx: sizes.rowHeights,
        }),
      });
    },
  };
}
