// Painting one pane canvas inside a set of dirty rectangles: the surface, the header bands that
// run along the pane, cell fills, grid lines, merged regions, data bars and sparklines, each cell's text (see
// the cell text painter), check boxes, borders, and the baked drawings above everything. Cells
// are laid out in sheet pixels under one zoom scale, so fonts, padding and borders follow the
// zoom together.
import {
  canvasPaint,
  resolveCanvasDataBarFill,
  resolveCanvasGradientFill,
  strokeCanvasBorderSide,
  type CanvasPaintContext,
} from '../cells/canvas-paint';
import { buildCanvasCellStyleCache } from '../cells/display-style';
import type { DrawingPane, GridRect } from './axes';
import { drawBakedCanvasDrawings } from './baked-drawings';
import type { DirtyRect } from './canvas-panes';
import type { PaintedCell } from './cell-reader';
import { drawCellText } from './cell-text-paint';
import { paintSparkline } from './sparkline-paint';
import {
  cellOf,
  meets,
  resolveCellRect,
  sheetRect,
  type Frame,
  type LaidCell,
  type PanePaintInput,
} from './pane-frame';
import { paintColumnHeaders, paintCornerBox, paintRowHeaders } from './pane-headers';
import type { DrawingViewport } from './viewport-sync';

export { resolveCellRect, type PanePaintInput } from './pane-frame';

/**
 * Fill and outline of a ticked box, the same under every palette; an unticked box takes its
 * colours from the palette.
 */
const SELECTION_TICK = '#2563eb';

/** Where the pane's content lies: content pixels less this offset are pane-local pixels. */
export function resolvePaneOffset(
  pane: DrawingPane,
  bounds: GridRect,
  viewport: Pick<DrawingViewport, 'left' | 'top'>,
): { x: number; y: number } {
  // The top pane follows only horizontal scrolling, the left pane only vertical, the corner
  // neither. With the scroll pane at 110 and the viewport scrolled by 300, x is 410, so content
  // pixel 420 is drawn at 10.
  return {
    x: (pane === 'scroll' || pane === 'top' ? viewport.left : 0) + bounds.left,
    y: (pane === 'scroll' || pane === 'left' ? viewport.top : 0) + bounds.top,
  };
}

/**
 * A gradient wins over the plain colour, and `surface` is the fallback. Null as the fallback
 * leaves an unfilled cell alone, as the surface is already painted beneath it.
 */
function fillCell(
  context: CanvasRenderingContext2D,
  rect: GridRect,
  cell: PaintedCell,
  surface: string | null,
) {
  const gradient = resolveCanvasGradientFill(
    context as unknown as CanvasPaintContext,
    rect,
    cell.style.backgroundImage,
  );
  const color = canvasPaint(cell.style.backgroundColor);
  const fill = gradient ?? (color && color !== 'none' && color !== 'transparent' ? color : surface);
  if (!fill) return;
  context.fillStyle = fill as string;
  context.fillRect(rect.left, rect.top, rect.width, rect.height);
}

/** The cells (merged regions once, by their anchor) meeting a dirty rectangle. */
function cellsMeeting(
  frame: Frame,
  dirty: DirtyRect,
  rows: readonly number[],
  cols: readonly number[],
  margin = 0,
): LaidCell[] {
  const { layout, reader } = frame.input;
  const laid: LaidCell[] = [];
  const seen = new Set<string>();
  for (const rowIndex of rows) {
    // `rows` and `cols` hold positions in the layout's visible lists, not sheet addresses; these
    // lookups turn them into addresses.
    const row = layout.visibleRows[rowIndex]!;
    for (const colIndex of cols) {
      const col = layout.visibleCols[colIndex]!;
      let anchor = { row, col };
      // A covered cell stands for its whole region, so a strip that touches only the tail of a
      // merge still repaints it, even with the anchor outside the strip.
      if (reader.isMergedSecondary(row, col)) anchor = reader.resolveBatchMergeAnchor(anchor);
      const key = `${anchor.row}:${anchor.col}`;
      if (seen.has(key)) continue;
      const region = reader.mergeAt(anchor.row, anchor.col);
      const rect = region
        ? resolveCellRect(
            layout,
            frame.offset,
            region.startRow,
            region.startCol,
            region.endRow,
            region.endCol,
          )
        : resolveCellRect(layout, frame.offset, row, col);
      // The negated comparisons also drop a NaN size, which `<= 0` would let through.
      if (!(rect.width > 0) || !(rect.height > 0) || !meets(rect, dirty, margin)) continue;
      seen.add(key);
      laid.push({ row: anchor.row, col: anchor.col, rect, region });
    }
  }
  return laid;
}

/**
 * Keeps the items whose span overlaps `from` to `to`; a mere touch does not count. `prefix` needs
 * an entry after the last item. With lead 46, offset 110 and prefix sums 192 and 256, a column
 * spans 128 to 192 and meets a strip from 150 to 160.
 */
function itemsMeeting(
  indices: readonly number[],
  prefix: Float64Array,
  lead: number,
  offset: number,
  from: number,
  to: number,
): number[] {
  return indices.filter((index) => {
    const start = lead + prefix[index]! - offset;
    const end = lead + prefix[index + 1]! - offset;
    return end > from && start < to;
  });
}

function paintGridLines(
  frame: Frame,
  dirty: DirtyRect,
  rows: readonly number[],
  cols: readonly number[],
) {
  const { context, layout, palette } = frame.input;
  const { x, y } = frame.offset;
  const line = 1;
  context.fillStyle = palette.border;
  for (const index of cols) {
    // The line is the last pixel inside the cell: a column that ends at 64 gets it from 63 to 64.
    // This runs before the zoom scale is set, so lines stay one canvas pixel thick at any zoom.
    const right = layout.displayRowHeaderWidth + layout.colPrefixSums[index + 1]! - x;
    context.fillRect(right - line, dirty.top, line, dirty.height);
  }
  for (const index of rows) {
    const bottom = layout.displayHeaderHeight + layout.rowPrefixSums[index + 1]! - y;
    context.fillRect(dirty.left, bottom - line, dirty.width, line);
  }
}

function drawDataBar(frame: Frame, laid: LaidCell, cell: PaintedCell) {
  const bar = cell.dataBar;
  if (!bar) return;
  const { context } = frame.input;
  const rect = sheetRect(laid.rect, frame.z);
  // The percentage is clamped to 0–100 and taken of the width less 2 px on either side: 50% in a
  // 64 px cell gives 60 × 0.5 = 30 px.
  const width = Math.max(
    0,
    ((rect.width - 4) * Math.min(100, Math.max(0, bar.widthPercent))) / 100,
  );
  if (!(width > 0)) return;
  context.fillStyle = resolveCanvasDataBarFill(
    context as unknown as CanvasPaintContext,
    rect.left + 2,
    rect.top + 2,
    width,
    rect.height - 4,
    bar,
  ) as string;
  context.fillRect(rect.left + 2, rect.top + 2, width, rect.height - 4);
}

/** An in-cell check box, centred in the cell, ticked or not. */
function drawCheckbox(frame: Frame, laid: LaidCell, checked: boolean) {
  const { context, palette } = frame.input;
  const rect = sheetRect(laid.rect, frame.z);
  // At most 12 px, with 2 px left free on each side: a 14 px high row gives a box of 10, and a
  // cell of 4 px or less gets none.
  const size = Math.max(0, Math.min(12, rect.width - 4, rect.height - 4));
  if (!(size > 0)) return;
  const left = rect.left + (rect.width - size) / 2;
  const top = rect.top + (rect.height - size) / 2;
  context.save();
  context.fillStyle = checked ? SELECTION_TICK : palette.surface;
  context.fillRect(left, top, size, size);
  context.strokeStyle = checked ? SELECTION_TICK : palette.strongBorder;
  context.lineWidth = 1;
  // Clears a dash pattern that earlier drawing may have left on the context.
  context.setLineDash([]);
  // A 1 px stroke straddles its path, so moving the path in by half a pixel keeps the outline
  // sharp and within the filled box.
  context.strokeRect(left + 0.5, top + 0.5, size - 1, size - 1);
  if (checked) {
    context.strokeStyle = '#ffffff';
    context.lineWidth = Math.max(1, size / 8);
    context.beginPath();
    // The tick's points are fractions of the box size, so it keeps its form in smaller boxes.
    context.moveTo(left + size * 0.22, top + size * 0.52);
    context.lineTo(left + size * 0.42, top + size * 0.72);
    context.lineTo(left + size * 0.78, top + size * 0.3);
    context.stroke();
  }
  context.restore();
}

/**
 * Takes the sides from the cell's own style and strokes them round the laid rectangle, which for a
 * merge is the whole region with its anchor's style.
 */
function drawBorders(frame: Frame, laid: LaidCell, cell: PaintedCell) {
  const canvasStyle = buildCanvasCellStyleCache(cell.style);
  const rect = sheetRect(laid.rect, frame.z);
  const context = frame.input.context as unknown as CanvasPaintContext;
  if (canvasStyle.topBorder) strokeCanvasBorderSide(context, 'top', rect, canvasStyle.topBorder);
  if (canvasStyle.rightBorder)
    strokeCanvasBorderSide(context, 'right', rect, canvasStyle.rightBorder);
  if (canvasStyle.bottomBorder)
    strokeCanvasBorderSide(context, 'bottom', rect, canvasStyle.bottomBorder);
  if (canvasStyle.leftBorder) strokeCanvasBorderSide(context, 'left', rect, canvasStyle.leftBorder);
}

/**
 * Paints in layers, and their order matters: plain fills, grid lines, merged fills, then under the
 * zoom scale bars and sparklines, text and check boxes, and borders last so that nothing in a cell
 * covers them.
 */
function paintCells(frame: Frame, dirty: DirtyRect) {
  const { context, layout, rows, cols, palette, showGridLines } = frame.input;
  const z = frame.z;
  const { x, y } = frame.offset;
  const rowsHit = itemsMeeting(
    rows,
    layout.rowPrefixSums,
    layout.displayHeaderHeight,
    y,
    dirty.top,
    dirty.top + dirty.height,
  );
  const colsHit = itemsMeeting(
    cols,
    layout.colPrefixSums,
    layout.displayRowHeaderWidth,
    x,
    dirty.left,
    dirty.left + dirty.width,
  );
  // A strip that lies wholly within a header band or past the last cell has no cells to paint;
  // `paintPane` goes on to the headers and drawings.
  if (rowsHit.length === 0 || colsHit.length === 0) return;
  const laid = cellsMeeting(frame, dirty, rowsHit, colsHit);
  for (const entry of laid) {
    if (!entry.region) fillCell(context, entry.rect, cellOf(frame, entry.row, entry.col), null);
  }
  if (showGridLines) paintGridLines(frame, dirty, rowsHit, colsHit);
  for (const entry of laid) {
    if (!entry.region) continue;
    // Filled after the grid lines to hide those running through the region. One pixel is left out
    // at the right and bottom so that the region's outer line survives: a 192 × 20 region is
    // filled 191 × 19.
    const inner = { ...entry.rect, width: entry.rect.width - 1, height: entry.rect.height - 1 };
    fillCell(context, inner, cellOf(frame, entry.row, entry.col), palette.surface);
  }
  context.save();
  // Up to here rectangles were in pane pixels. From here on they have to go through `sheetRect`,
  // or the zoom would be applied twice.
  context.scale(z, z);
  for (const entry of laid) {
    drawDataBar(frame, entry, cellOf(frame, entry.row, entry.col));
    const sparkline = frame.input.reader.sparklineAt(entry.row, entry.col);
    if (sparkline) paintSparkline(context, sparkline, sheetRect(entry.rect, z), z);
  }
  // Text of every cell of the hit rows: a neighbour outside the strip may spill into it.
  const textCells = cellsMeeting(frame, { ...dirty, left: -1e9, width: 2e9 }, rowsHit, cols);
  for (const entry of textCells) {
    const cell = cellOf(frame, entry.row, entry.col);
    // Null means no check box at all, while false still draws an empty one. The box replaces the
    // cell's text and icon.
    if (cell.checkbox !== null) drawCheckbox(frame, entry, cell.checkbox);
    else if (cell.text !== '' || cell.icon) drawCellText(frame, entry, cell, dirty);
  }
  for (const entry of cellsMeeting(frame, dirty, rowsHit, colsHit, 2)) {
    drawBorders(frame, entry, cellOf(frame, entry.row, entry.col));
  }
  context.restore();
}

/** Repaints everything the pane shows inside the dirty rectangles. */
export function paintPane(input: PanePaintInput, dirtyRects: readonly DirtyRect[]): void {
  const { context, bounds, pane, viewport, palette } = input;
  // Zero, a negative number and NaN all fall back to 1, since the zoom is used as a scale.
  const z = input.zoomFactor > 0 ? input.zoomFactor : 1;
  // One frame serves all rectangles of the call, so its `cells` map lasts from strip to strip and
  // starts empty at the next paint.
  const frame: Frame = {
    input,
    z,
    offset: resolvePaneOffset(pane, bounds, viewport),
    cells: new Map(),
  };
  for (const dirty of dirtyRects) {
    if (!(dirty.width > 0) || !(dirty.height > 0)) continue;
    // A clip can only be narrowed, so each rectangle needs its own save and restore; otherwise the
    // second one would be cut down to its overlap with the first.
    context.save();
    context.beginPath();
    context.rect(dirty.left, dirty.top, dirty.width, dirty.height);
    context.clip();
    context.fillStyle = palette.surface;
    context.fillRect(dirty.left, dirty.top, dirty.width, dirty.height);
    paintCells(frame, dirty);
    // Only panes at the viewport's top edge carry column headers, and only those at its left edge
    // row headers. They come after the cells to cover content and grid lines that run beneath the
    // bands.
    if (bounds.top === 0) paintColumnHeaders(input, frame.offset, dirty);
    if (bounds.left === 0) paintRowHeaders(input, frame.offset, dirty);
    if (pane === 'corner') paintCornerBox(input);
    drawBakedCanvasDrawings(pane, context, [dirty], input.drawings, input.drawingContext);
    context.restore();
  }
}
