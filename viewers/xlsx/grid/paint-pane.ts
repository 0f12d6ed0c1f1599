// Painting one pane canvas inside a set of dirty rectangles: the surface, the header bands that
// run along the pane, cell fills, grid lines, merged regions, data bars, text with its alignment,
// wrapping, spill into empty neighbours and truncation, icons, borders, and the baked drawings
// above everything. Cells are laid out in sheet pixels under one zoom scale, so fonts, padding
// and borders follow the zoom together.
import {
  canvasPaint,
  drawCanvasConditionalIcon,
  resolveCanvasDataBarFill,
  resolveCanvasGradientFill,
  strokeCanvasBorderSide,
  type CanvasPaintContext,
} from '../cells/canvas-paint';
import {
  drawCanvasTextDecorations,
  measureCanvasTextWidth,
  truncateCanvasText,
  wrapCanvasText,
} from '../cells/canvas-text';
import { canCellTextOverflow } from '../cells/cell-values';
import {
  buildCanvasCellStyleCache,
  resolveCanvasFontSizePx,
  resolveCanvasFontWithPxSize,
  resolveCanvasLineHeight,
} from '../cells/display-style';
import { fitNumberText, resolveGeneralTextAlign } from '../cells/number-fit';
import type { CellRange } from '../reader/a1-references';
import type { ViewerPalette } from '../shell/palettes';
import type { DrawingPane, GridRect } from './axes';
import {
  drawBakedCanvasDrawings,
  type BakedCanvasDrawingEntry,
  type BakedDrawingContext,
} from './baked-drawings';
import {
  CELL_TEXT_CLIP_OVERSCAN_PX,
  resolveCellTextClipOverscan,
  type CellReader,
  type MergeRegion,
  type PaintedCell,
} from './cell-reader';
import type { DirtyRect } from './canvas-panes';
import { drawStackedText, drawTurnedText } from './turned-text';
import type { GridLayout } from './grid-layout';
import { paintColumnHeaders, paintCornerBox, paintRowHeaders } from './pane-headers';
import type { DrawingViewport } from './viewport-sync';

/** Columns a text may spill across into empty neighbours, each way. */
const MAX_SPILL_COLUMNS = 32;
const SELECTION_TICK = '#2563eb';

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

/** Where the pane's content lies: content pixels less this offset are pane-local pixels. */
export function resolvePaneOffset(
  pane: DrawingPane,
  bounds: GridRect,
  viewport: Pick<DrawingViewport, 'left' | 'top'>,
): { x: number; y: number } {
  return {
    x: (pane === 'scroll' || pane === 'top' ? viewport.left : 0) + bounds.left,
    y: (pane === 'scroll' || pane === 'left' ? viewport.top : 0) + bounds.top,
  };
}

interface Frame {
  input: PanePaintInput;
  z: number;
  offset: { x: number; y: number };
  cells: Map<string, PaintedCell>;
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

function meets(rect: GridRect, dirty: DirtyRect, margin = 0): boolean {
  return (
    rect.left < dirty.left + dirty.width + margin &&
    rect.left + rect.width > dirty.left - margin &&
    rect.top < dirty.top + dirty.height + margin &&
    rect.top + rect.height > dirty.top - margin
  );
}

function cellOf(frame: Frame, row: number, col: number): PaintedCell {
  const key = `${row}:${col}`;
  let cell = frame.cells.get(key);
  if (!cell) {
    cell = frame.input.reader.read(row, col);
    frame.cells.set(key, cell);
  }
  return cell;
}

/** Scales a display rectangle into the sheet pixels the cell layer draws in. */
function sheetRect(rect: GridRect, z: number): GridRect {
  return { left: rect.left / z, top: rect.top / z, width: rect.width / z, height: rect.height / z };
}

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

interface LaidCell {
  row: number;
  col: number;
  rect: GridRect;
  region: MergeRegion | null;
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
    const row = layout.visibleRows[rowIndex]!;
    for (const colIndex of cols) {
      const col = layout.visibleCols[colIndex]!;
      let anchor = { row, col };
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
      if (!(rect.width > 0) || !(rect.height > 0) || !meets(rect, dirty, margin)) continue;
      seen.add(key);
      laid.push({ row: anchor.row, col: anchor.col, rect, region });
    }
  }
  return laid;
}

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
    const right = layout.displayRowHeaderWidth + layout.colPrefixSums[index + 1]! - x;
    context.fillRect(right - line, dirty.top, line, dirty.height);
  }
  for (const index of rows) {
    const bottom = layout.displayHeaderHeight + layout.rowPrefixSums[index + 1]! - y;
    context.fillRect(dirty.left, bottom - line, dirty.width, line);
  }
}

function spillRange(
  frame: Frame,
  row: number,
  col: number,
  align: string,
): { from: number; to: number } {
  const { layout, reader } = frame.input;
  const visible = layout.visibleCols;
  const at = layout.colIndexByActual.get(col) ?? -1;
  let from = col;
  let to = col;
  const empty = (index: number) => {
    const target = visible[index];
    return (
      target !== undefined &&
      !reader.isMergedSecondary(row, target) &&
      reader.text(row, target) === ''
    );
  };
  if (align !== 'right') {
    for (let index = at + 1; index <= at + MAX_SPILL_COLUMNS && empty(index); index += 1)
      to = visible[index]!;
  }
  if (align !== 'left') {
    for (
      let index = at - 1;
      index >= Math.max(0, at - MAX_SPILL_COLUMNS) && empty(index);
      index -= 1
    )
      from = visible[index]!;
  }
  return { from, to };
}

/** The smaller font a shrink-to-fit text of one line fits its room in; none when it fits. */
function shrunkFont(
  context: CanvasRenderingContext2D,
  style: PaintedCell['style'],
  text: string,
  room: number,
): string | undefined {
  if (style.shrinkToFit !== true || /[\r\n]/.test(text)) return undefined;
  const width = measureCanvasTextWidth(context, text);
  if (!(width > room) || !(room > 0)) return undefined;
  return resolveCanvasFontWithPxSize(style, resolveCanvasFontSizePx(style, 12) * (room / width));
}

function drawCellText(frame: Frame, laid: LaidCell, cell: PaintedCell, dirty: DirtyRect) {
  const rotation = cell.style.textRotation;
  const turned = typeof rotation === 'number' && Number.isFinite(rotation) && rotation !== 0;
  if (turned || cell.style.textStacked === true) {
    if (!meets(laid.rect, dirty)) return;
    const input = {
      context: frame.input.context,
      rect: sheetRect(laid.rect, frame.z),
      text: cell.text,
      style: cell.style,
      fallbackColor: frame.input.palette.text,
    };
    if (cell.style.textStacked === true) drawStackedText(input);
    else drawTurnedText(input, rotation!);
    return;
  }
  const { context, palette, layout } = frame.input;
  const z = frame.z;
  const style = cell.style;
  const canvasStyle = buildCanvasCellStyleCache(style);
  const rect = sheetRect(laid.rect, z);
  const pad = canvasStyle.padding;
  const align =
    style.textAlign === undefined ? resolveGeneralTextAlign(cell.kind) : canvasStyle.textAlign;
  context.font = canvasStyle.baseFont;
  const available = Math.max(0, rect.width - pad.left - pad.right);
  const iconSize = cell.icon ? Math.min(16, rect.height - 2) : 0;
  const textLeft = rect.left + pad.left + (iconSize > 0 ? iconSize + 2 : 0);
  const textRoom = Math.max(0, available - (iconSize > 0 ? iconSize + 2 : 0));
  const lineHeight = resolveCanvasLineHeight(style, 12);
  let lines: readonly string[] = [cell.text];
  let clip = { left: rect.left, right: rect.left + rect.width };
  // Shrink-to-fit makes the font smaller until the one line fits the cell's room.
  const font = shrunkFont(context, style, cell.text, textRoom) ?? canvasStyle.baseFont;
  context.font = font;
  if (font !== canvasStyle.baseFont) {
    lines = [cell.text];
  } else if (canvasStyle.usesWrappedText) {
    lines = wrapCanvasText(context, cell.text, textRoom);
  } else if (/[\r\n]/.test(cell.text)) {
    lines = cell.text.replace(/\r\n?/g, '\n').split('\n');
  } else if (cell.numeric) {
    // A number is never cut or spilt: it takes fewer digits (General) or shows "#" across.
    lines = [
      fitNumberText({
        text: cell.text,
        value: cell.number,
        general: cell.general,
        room: textRoom,
        measure: (text) => measureCanvasTextWidth(context, text),
      }),
    ];
  } else if (measureCanvasTextWidth(context, cell.text) > textRoom) {
    const spill =
      !laid.region &&
      !canvasStyle.textOverflowEllipsis &&
      canCellTextOverflow({ value: cell.text, style }) &&
      !cell.numeric;
    if (spill) {
      const { from, to } = spillRange(frame, laid.row, laid.col, align);
      const fromRect = sheetRect(resolveCellRect(layout, frame.offset, laid.row, from), z);
      const toRect = sheetRect(resolveCellRect(layout, frame.offset, laid.row, to), z);
      clip = { left: fromRect.left, right: toRect.left + toRect.width };
    } else if (canvasStyle.textOverflowEllipsis) {
      lines = [truncateCanvasText(context, cell.text, textRoom)];
    }
  }
  const overscan = resolveCellTextClipOverscan(
    CELL_TEXT_CLIP_OVERSCAN_PX,
    canvasStyle.usesWrappedText,
  );
  const area = sheetRect(dirty, z);
  const reach = overscan.horizontal;
  if (clip.right + reach <= area.left || clip.left - reach >= area.left + area.width) return;
  const blockHeight = lines.length * lineHeight;
  const vertical = style.verticalAlign;
  let top = rect.top + rect.height - pad.bottom - blockHeight;
  if (vertical === 'top') top = rect.top + pad.top;
  else if (vertical === 'middle' || vertical === 'center')
    top = rect.top + (rect.height - blockHeight) / 2;
  context.save();
  context.beginPath();
  // The overscan widens the clip only where the text spills; a neighbour that shows its own
  // text keeps its pixels.
  const clipLeft = clip.left - (clip.left < rect.left ? overscan.horizontal : 0);
  const clipRight = clip.right + (clip.right > rect.left + rect.width ? overscan.horizontal : 0);
  context.rect(
    clipLeft,
    rect.top - overscan.vertical,
    clipRight - clipLeft,
    rect.height + 2 * overscan.vertical,
  );
  context.clip();
  if (cell.icon && iconSize > 0) {
    drawCanvasConditionalIcon(
      context as unknown as CanvasPaintContext,
      cell.icon,
      rect.left + pad.left + iconSize / 2,
      rect.top + rect.height / 2,
      iconSize,
    );
    context.font = font;
  }
  const color = canvasPaint(canvasStyle.textColor);
  context.fillStyle = color && color !== 'none' && color !== 'transparent' ? color : palette.text;
  context.textBaseline = 'middle';
  context.textAlign = align;
  const x =
    align === 'right'
      ? rect.left + rect.width - pad.right
      : align === 'center'
        ? textLeft + textRoom / 2
        : textLeft;
  lines.forEach((text, index) => {
    const middle = top + index * lineHeight + lineHeight / 2;
    if (text === '') return;
    context.fillText(text, x, middle);
    drawCanvasTextDecorations(context, {
      align,
      color: context.fillStyle as string,
      decoration: canvasStyle.textDecoration,
      lineThroughY: middle,
      text,
      textX: x,
      underlineY: middle + lineHeight * 0.35,
      zoomFactor: 1,
    });
  });
  context.restore();
}

function drawDataBar(frame: Frame, laid: LaidCell, cell: PaintedCell) {
  const bar = cell.dataBar;
  if (!bar) return;
  const { context } = frame.input;
  const rect = sheetRect(laid.rect, frame.z);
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
  const size = Math.max(0, Math.min(12, rect.width - 4, rect.height - 4));
  if (!(size > 0)) return;
  const left = rect.left + (rect.width - size) / 2;
  const top = rect.top + (rect.height - size) / 2;
  context.save();
  context.fillStyle = checked ? SELECTION_TICK : palette.surface;
  context.fillRect(left, top, size, size);
  context.strokeStyle = checked ? SELECTION_TICK : palette.strongBorder;
  context.lineWidth = 1;
  context.setLineDash([]);
  context.strokeRect(left + 0.5, top + 0.5, size - 1, size - 1);
  if (checked) {
    context.strokeStyle = '#ffffff';
    context.lineWidth = Math.max(1, size / 8);
    context.beginPath();
    context.moveTo(left + size * 0.22, top + size * 0.52);
    context.lineTo(left + size * 0.42, top + size * 0.72);
    context.lineTo(left + size * 0.78, top + size * 0.3);
    context.stroke();
  }
  context.restore();
}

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
  if (rowsHit.length === 0 || colsHit.length === 0) return;
  const laid = cellsMeeting(frame, dirty, rowsHit, colsHit);
  for (const entry of laid) {
    if (!entry.region) fillCell(context, entry.rect, cellOf(frame, entry.row, entry.col), null);
  }
  if (showGridLines) paintGridLines(frame, dirty, rowsHit, colsHit);
  for (const entry of laid) {
    if (!entry.region) continue;
    const inner = { ...entry.rect, width: entry.rect.width - 1, height: entry.rect.height - 1 };
    fillCell(context, inner, cellOf(frame, entry.row, entry.col), palette.surface);
  }
  context.save();
  context.scale(z, z);
  for (const entry of laid) drawDataBar(frame, entry, cellOf(frame, entry.row, entry.col));
  // Text of every cell of the hit rows: a neighbour outside the strip may spill into it.
  const textCells = cellsMeeting(frame, { ...dirty, left: -1e9, width: 2e9 }, rowsHit, cols);
  for (const entry of textCells) {
    const cell = cellOf(frame, entry.row, entry.col);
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
  const z = input.zoomFactor > 0 ? input.zoomFactor : 1;
  const frame: Frame = {
    input,
    z,
    offset: resolvePaneOffset(pane, bounds, viewport),
    cells: new Map(),
  };
  for (const dirty of dirtyRects) {
    if (!(dirty.width > 0) || !(dirty.height > 0)) continue;
    context.save();
    context.beginPath();
    context.rect(dirty.left, dirty.top, dirty.width, dirty.height);
    context.clip();
    context.fillStyle = palette.surface;
    context.fillRect(dirty.left, dirty.top, dirty.width, dirty.height);
    paintCells(frame, dirty);
    if (bounds.top === 0) paintColumnHeaders(input, frame.offset, dirty);
    if (bounds.left === 0) paintRowHeaders(input, frame.offset, dirty);
    if (pane === 'corner') paintCornerBox(input);
    drawBakedCanvasDrawings(pane, context, [dirty], input.drawings, input.drawingContext);
    context.restore();
  }
}
