// What painting one pane shares between its steps: the paint input, the frame of one repaint
// (the pane's offset, the zoom and the cells read so far), and the rectangles of cells in the
// pane's display pixels and in the sheet pixels the cell layer draws in.
import type { CellRange } from '../reader/a1-references';
import type { ViewerPalette } from '../shell/palettes';
import type { DrawingPane, GridRect } from './axes';
import type { BakedCanvasDrawingEntry, BakedDrawingContext } from './baked-drawings';
import type { CellReader, MergeRegion, PaintedCell } from './cell-reader';
import type { DirtyRect } from './canvas-panes';
import type { GridLayout } from './grid-layout';
import type { DrawingViewport } from './viewport-sync';

export interface PanePaintInput {
  pane: DrawingPane;
  context: CanvasRenderingContext2D;
  bounds: GridRect;
  viewport: DrawingViewport;
  layout: GridLayout;
  /** Visible indices of the pane's rows and columns, ascending. */
  rows: readonly number[];
  cols: readonly number[];
  reader: CellReader;
  palette: ViewerPalette;
  showGridLines: boolean;
  zoomFactor: number;
  selection: CellRange | null;
  selectionHeaderColor: string;
  drawings: readonly BakedCanvasDrawingEntry[];
  drawingContext: BakedDrawingContext;
}

export interface Frame {
  input: PanePaintInput;
  z: number;
  offset: { x: number; y: number };
  cells: Map<string, PaintedCell>;
}

export interface LaidCell {
  row: number;
  col: number;
  rect: GridRect;
  region: MergeRegion | null;
}

/** A cell's rectangle (or a merged region's) in pane-local display pixels. */
export function resolveCellRect(
  layout: GridLayout,
  offset: { x: number; y: number },
  startRow: number,
  startCol: number,
  endRow = startRow,
  endCol = startCol,
): GridRect {
  const cols = layout.actualColPrefixSums;
  const rows = layout.actualRowPrefixSums;
  const at = (sums: Float64Array, index: number) =>
    sums[Math.min(sums.length - 1, Math.max(0, index))]!;
  const left = layout.displayRowHeaderWidth + at(cols, startCol) - offset.x;
  const top = layout.displayHeaderHeight + at(rows, startRow) - offset.y;
  return {
    left,
    top,
    width: at(cols, endCol + 1) - at(cols, startCol),
    height: at(rows, endRow + 1) - at(rows, startRow),
  };
}

export function meets(rect: GridRect, dirty: DirtyRect, margin = 0): boolean {
  return (
    rect.left < dirty.left + dirty.width + margin &&
    rect.left + rect.width > dirty.left - margin &&
    rect.top < dirty.top + dirty.height + margin &&
    rect.top + rect.height > dirty.top - margin
  );
}

export function cellOf(frame: Frame, row: number, col: number): PaintedCell {
  const key = `${row}:${col}`;
  let cell = frame.cells.get(key);
  if (!cell) {
    cell = frame.input.reader.read(row, col);
    frame.cells.set(key, cell);
  }
  return cell;
}

/** Scales a display rectangle into the sheet pixels the cell layer draws in. */
export function sheetRect(rect: GridRect, z: number): GridRect {
  return { left: rect.left / z, top: rect.top / z, width: rect.width / z, height: rect.height / z };
}
