// Test support for the grid's interaction controllers: a laid-out sheet, a frame scheduler the
// test steps by hand, a controller whose selection behaves as the real store's, and a scroller
// element with a fixed box and scroll size.
import { vi } from 'vitest';
import { fakeSheetSnapshot } from '../../testing/fake-controller';
import { normalizeCellRange, type CellAddress, type CellRange } from '../../reader/a1-references';
import type { SheetSnapshot } from '../../loading/controller-state';
import type { FrameScheduler } from '../frame-slot';
import { buildGridLayout, type GridLayout } from '../grid-layout';
import type { GridControllerPort } from '../interaction-state';
import type { MergeLookup, SelectionGeometry } from '../selection-geometry';

export interface SteppedFrames extends FrameScheduler {
  /** Runs the frames scheduled so far; returns how many ran. */
  step(): number;
  readonly queued: number;
}

export function steppedFrames(): SteppedFrames {
  let next = 1;
  const queue = new Map<number, () => void>();
  return {
    request(callback) {
      const handle = next++;
      queue.set(handle, callback);
      return handle;
    },
    cancel(handle) {
      queue.delete(handle);
    },
    step() {
      const due = [...queue.values()];
      queue.clear();
      due.forEach((callback) => callback());
      return due.length;
    },
    get queued() {
      return queue.size;
    },
  };
}

export interface LayoutFixture {
  rows?: number;
  cols?: number;
  /** Actual indices shown; all of 0 … rows − 1 (cols − 1) unless given. */
  visibleRows?: number[];
  visibleCols?: number[];
  freezePanes?: { row?: number; col?: number } | null;
  zoomFactor?: number;
  maxUsedRow?: number;
  maxUsedCol?: number;
}

/** A default-sized sheet (rows 20 px, columns 64 px at zoom 1) laid out with its display limits. */
export function interactionLayout(fixture: LayoutFixture = {}): GridLayout {
  const { rows = 20, cols = 10, zoomFactor = 1 } = fixture;
  const visibleRows = fixture.visibleRows ?? Array.from({ length: rows }, (_, index) => index);
  const visibleCols = fixture.visibleCols ?? Array.from({ length: cols }, (_, index) => index);
  const snapshot: SheetSnapshot = fakeSheetSnapshot(0, {
    visibleRows,
    visibleCols,
    rowHeights: visibleRows.map(() => 20),
    colWidths: visibleCols.map(() => 64),
    maxUsedRow: fixture.maxUsedRow ?? rows - 1,
    maxUsedCol: fixture.maxUsedCol ?? cols - 1,
    freezePanes: fixture.freezePanes
      ? { row: fixture.freezePanes.row ?? 0, col: fixture.freezePanes.col ?? 0 }
      : null,
  });
  return buildGridLayout({
    snapshot,
    limits: { rows, cols },
    worksheet: null,
    zoomFactor,
    measuring: null,
  });
}

export function interactionGeometry(
  fixture: LayoutFixture = {},
  merges?: MergeLookup | null,
): SelectionGeometry {
  return { layout: interactionLayout(fixture), zoomFactor: fixture.zoomFactor ?? 1, merges };
}

export type PortController = GridControllerPort & {
  selectRange: ReturnType<typeof vi.fn<(range: CellRange) => void>>;
  selectCell: ReturnType<typeof vi.fn<(cell: CellAddress, options?: { expand?: boolean }) => void>>;
  setCellValue: ReturnType<typeof vi.fn<(cell: CellAddress, text: string) => void>>;
  fillSelection: ReturnType<typeof vi.fn<(range: CellRange) => void>>;
};

/** A controller whose selection, active cell and anchor move as the store moves them. */
export function portController(
  fields: Partial<Pick<GridControllerPort, 'selection' | 'activeCell' | 'readOnly'>> = {},
): PortController {
  let anchor: CellAddress | null = fields.selection?.start ?? null;
  const controller: PortController = {
    selection: fields.selection ?? null,
    activeCell: fields.activeCell ?? fields.selection?.end ?? null,
    readOnly: fields.readOnly ?? false,
    selectRange: vi.fn((range: CellRange) => {
      controller.selection = normalizeCellRange(range.start, range.end);
      controller.activeCell = range.end;
      anchor = range.start;
    }),
    selectCell: vi.fn((cell: CellAddress, options?: { expand?: boolean }) => {
      const from = options?.expand && anchor ? anchor : cell;
      controller.selection = normalizeCellRange(from, cell);
      controller.activeCell = cell;
      anchor = from;
    }),
    setCellValue: vi.fn(),
    fillSelection: vi.fn(),
    resolveCellDisplayValue: (cell) => (cell ? `R${cell.row}C${cell.col}` : ''),
  };
  return controller;
}

export interface ScrollerBox {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  scrollWidth?: number;
  scrollHeight?: number;
  /** Width of the scroll bars at the right and bottom, outside the client area. */
  scrollbarSize?: number;
}

/** A focusable scroller in the document with a fixed client box and scroll size. */
export function fixedScroller(box: ScrollerBox = {}): HTMLElement {
  const { left = 0, top = 0, width = 400, height = 300, scrollbarSize = 0 } = box;
  const scroller = document.createElement('div');
  scroller.tabIndex = 0;
  document.body.append(scroller);
  scroller.getBoundingClientRect = () =>
    ({
      left,
      top,
      right: left + width + scrollbarSize,
      bottom: top + height + scrollbarSize,
      width: width + scrollbarSize,
      height: height + scrollbarSize,
      x: left,
      y: top,
      toJSON: () => ({}),
    }) as DOMRect;
  const define = (name: string, value: number) =>
    Object.defineProperty(scroller, name, { configurable: true, get: () => value });
  define('clientWidth', width);
  define('clientHeight', height);
  define('scrollWidth', box.scrollWidth ?? 10_000);
  define('scrollHeight', box.scrollHeight ?? 100_000);
  return scroller;
}

export function pointer(
  type: string,
  clientX: number,
  clientY: number,
  init: PointerEventInit = {},
) {
  return new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: 1,
    button: 0,
    clientX,
    clientY,
    ...init,
  });
}
