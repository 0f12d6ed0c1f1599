// Selection geometry of the grid: the cell under a client point (frozen lines hit at any scroll,
// header bands answer whole lines, the corner box nothing), the range a drag builds, the overlay
// rectangle of a range (a merge anchor covers its region), the preview rectangle of a moved drag,
// a cell's rectangle with its merge span, the edge scroll of a drag and the selection colours.
import { normalizeCellRange, type CellAddress, type CellRange } from '../reader/a1-references';
import type { RowsBatchWindow } from '../cells/cell-values';
import { DARK_PALETTE, type ViewerPalette } from '../shell/palettes';
import { findIndexForOffsetPrefix, type GridRect } from './axes';
import type { GridLayout } from './grid-layout';

/** Distance in CSS pixels on either axis at which a press becomes a drag. */
export const SELECTION_DRAG_THRESHOLD_PX = 4;
/** Width of the selection border and of the editor's ring. */
export const SELECTION_BORDER_WIDTH_PX = 2;
/** The fill handle's side at zoom 1. */
export const FILL_HANDLE_SIZE_PX = 8;
/** A drag past the scroller's edge scrolls by the overshoot, at most this much a frame. */
export const SELECTION_AUTO_SCROLL_MAX_PX = 40;

export type SelectionAxis = 'cell' | 'row' | 'column';

export type AxisSelection =
  | { axis: 'row'; startRow: number; endRow: number }
  | { axis: 'column'; startCol: number; endCol: number }
  | null;

export type SelectionLayout = Pick<
  GridLayout,
  | 'visibleRows'
  | 'visibleCols'
  | 'rowIndexByActual'
  | 'colIndexByActual'
  | 'rowPrefixSums'
  | 'colPrefixSums'
  | 'actualRowPrefixSums'
  | 'actualColPrefixSums'
  | 'displayHeaderHeight'
  | 'displayRowHeaderWidth'
  | 'displayDefaultRowHeight'
  | 'displayDefaultColWidth'
  | 'frozenPaneBottom'
  | 'frozenPaneRight'
  | 'lastVisibleRow'
  | 'lastVisibleCol'
>;

/** The merged region a cell anchors; none for a plain cell and for a hidden part of a region. */
export interface MergeLookup {
  anchorRegion(row: number, col: number): CellRange | null;
}

export interface SelectionGeometry {
  layout: SelectionLayout;
  zoomFactor: number;
  merges?: MergeLookup | null;
}

export interface ClientBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ScrollOffsets {
  scrollLeft: number;
  scrollTop: number;
}

export type HitRegion = 'cell' | 'row-header' | 'column-header';

export interface CellHit {
  cell: CellAddress;
  region: HitRegion;
}

/** A column or row being resized: its previewed and current display sizes. */
export interface AxisResizePreview {
  axis: 'row' | 'column';
  actualIndex: number;
  previewSize: number;
  currentSize: number;
}

/** A zoom factor fit to scale by: 1 unless a positive finite number. */
export function usableZoomFactor(zoomFactor: unknown): number {
  return typeof zoomFactor === 'number' && Number.isFinite(zoomFactor) && zoomFactor > 0
    ? zoomFactor
    : 1;
}

export const firstVisibleRowOf = (layout: SelectionLayout) => layout.visibleRows[0];
export const firstVisibleColOf = (layout: SelectionLayout) => layout.visibleCols[0];

function hasLines(layout: SelectionLayout): boolean {
  return layout.visibleRows.length > 0 && layout.visibleCols.length > 0;
}

/** The cell under a client point; none outside the box, in the corner box or on an empty grid. */
export function resolveCellAtClientPoint(
  geometry: SelectionGeometry,
  offsets: ScrollOffsets,
  box: ClientBox,
  clientX: number,
  clientY: number,
): CellHit | null {
  const { layout } = geometry;
  if (!hasLines(layout) || !Number.isFinite(clientX) || !Number.isFinite(clientY)) return null;
  if (clientX < box.left || clientX > box.right || clientY < box.top || clientY > box.bottom) {
    return null;
  }
  const x = clientX - box.left;
  const y = clientY - box.top;
  const contentX = x >= layout.frozenPaneRight ? x + offsets.scrollLeft : x;
  const contentY = y >= layout.frozenPaneBottom ? y + offsets.scrollTop : y;
  const inColumnBand = contentY < layout.displayHeaderHeight;
  const inRowBand = contentX < layout.displayRowHeaderWidth;
  if (inColumnBand && inRowBand) return null;
  const rowAt = () =>
    layout.visibleRows[
      findIndexForOffsetPrefix(layout.rowPrefixSums, contentY - layout.displayHeaderHeight)
    ]!;
  const colAt = () =>
    layout.visibleCols[
      findIndexForOffsetPrefix(layout.colPrefixSums, contentX - layout.displayRowHeaderWidth)
    ]!;
  if (inRowBand)
    return { cell: { row: rowAt(), col: firstVisibleColOf(layout)! }, region: 'row-header' };
  if (inColumnBand) {
    return { cell: { row: firstVisibleRowOf(layout)!, col: colAt() }, region: 'column-header' };
  }
  return { cell: { row: rowAt(), col: colAt() }, region: 'cell' };
}

/**
 * The point a drag hit-tests: inside the box it is the point itself; past an edge it is moved
 * onto the cell area's edge, so that a drag that scrolls the grid keeps reaching new cells.
 */
export function clampDragPoint(
  layout: SelectionLayout,
  box: ClientBox,
  clientX: number,
  clientY: number,
): { x: number; y: number } {
  const inside =
    clientX >= box.left && clientX <= box.right && clientY >= box.top && clientY <= box.bottom;
  if (inside) return { x: clientX, y: clientY };
  const clamp = (value: number, low: number, high: number) =>
    Math.min(Math.max(value, low), Math.max(low, high));
  return {
    x: clamp(clientX, box.left + layout.displayRowHeaderWidth, box.right - 1),
    y: clamp(clientY, box.top + layout.displayHeaderHeight, box.bottom - 1),
  };
}

/** How far a drag point lies past the box, limited to the per-frame edge scroll. */
export function resolveAutoScrollDelta(
  box: ClientBox,
  clientX: number,
  clientY: number,
): { dx: number; dy: number } {
  const past = (value: number, low: number, high: number) => {
    const over = value < low ? value - low : value > high ? value - high : 0;
    const limited = Math.max(
      -SELECTION_AUTO_SCROLL_MAX_PX,
      Math.min(SELECTION_AUTO_SCROLL_MAX_PX, over),
    );
    return Number.isFinite(limited) ? limited : 0;
  };
  return { dx: past(clientX, box.left, box.right), dy: past(clientY, box.top, box.bottom) };
}

export interface DragRangeInput {
  anchor: CellAddress;
  axis: SelectionAxis;
}

/** The range from the drag's anchor to a cell: whole rows, whole columns or cells; normalised. */
export function buildDraggedSelectionRange(
  layout: SelectionLayout,
  drag: DragRangeInput,
  cell: CellAddress,
): CellRange | null {
  if (drag.axis === 'row') {
    const first = firstVisibleColOf(layout);
    if (first === undefined) return null;
    return normalizeCellRange(
      { row: drag.anchor.row, col: first },
      { row: cell.row, col: layout.lastVisibleCol },
    );
  }
  if (drag.axis === 'column') {
    const first = firstVisibleRowOf(layout);
    if (first === undefined) return null;
    return normalizeCellRange(
      { row: first, col: drag.anchor.col },
      { row: layout.lastVisibleRow, col: cell.col },
    );
  }
  return normalizeCellRange(drag.anchor, cell);
}

/** The axis selection a committed range stands for, given the axis it was made with. */
export function resolveAxisSelection(axis: SelectionAxis, range: CellRange): AxisSelection {
  const normal = normalizeCellRange(range.start, range.end);
  if (axis === 'row') return { axis: 'row', startRow: normal.start.row, endRow: normal.end.row };
  if (axis === 'column') {
    return { axis: 'column', startCol: normal.start.col, endCol: normal.end.col };
  }
  return null;
}

function resizeShift(
  resize: AxisResizePreview | null | undefined,
  axis: 'row' | 'column',
  start: number,
  end: number,
): { before: number; inside: number } {
  if (!resize || resize.axis !== axis) return { before: 0, inside: 0 };
  const delta = resize.previewSize - resize.currentSize;
  if (!Number.isFinite(delta)) return { before: 0, inside: 0 };
  if (resize.actualIndex < start) return { before: delta, inside: 0 };
  if (resize.actualIndex <= end) return { before: 0, inside: delta };
  return { before: 0, inside: 0 };
}

/** The overlay rectangle of a range in content coordinates; none unless all four edges show. */
export function resolveRangeOverlayRect(
  geometry: SelectionGeometry,
  range: CellRange | null | undefined,
  resize?: AxisResizePreview | null,
): GridRect | null {
  if (!range) return null;
  const { layout } = geometry;
  let normal = normalizeCellRange(range.start, range.end);
  const single = normal.start.row === normal.end.row && normal.start.col === normal.end.col;
  if (single) {
    const region = geometry.merges?.anchorRegion(normal.start.row, normal.start.col);
    if (region) normal = normalizeCellRange(region.start, region.end);
  }
  const startRow = layout.rowIndexByActual.get(normal.start.row);
  const endRow = layout.rowIndexByActual.get(normal.end.row);
  const startCol = layout.colIndexByActual.get(normal.start.col);
  const endCol = layout.colIndexByActual.get(normal.end.col);
  if (startRow === undefined || endRow === undefined) return null;
  if (startCol === undefined || endCol === undefined) return null;
  const cols = resizeShift(resize, 'column', normal.start.col, normal.end.col);
  const rows = resizeShift(resize, 'row', normal.start.row, normal.end.row);
  const left = layout.displayRowHeaderWidth + layout.colPrefixSums[startCol]! + cols.before;
  const top = layout.displayHeaderHeight + layout.rowPrefixSums[startRow]! + rows.before;
  const width = layout.colPrefixSums[endCol + 1]! - layout.colPrefixSums[startCol]! + cols.inside;
  const height = layout.rowPrefixSums[endRow + 1]! - layout.rowPrefixSums[startRow]! + rows.inside;
  return {
    left: Math.max(layout.displayRowHeaderWidth, left),
    top: Math.max(layout.displayHeaderHeight, top),
    width: Math.max(0, width),
    height: Math.max(0, height),
  };
}

export interface DragPreviewInput {
  axis: SelectionAxis;
  didDrag: boolean;
  originCell: CellAddress;
  originOverlayRect?: GridRect | null;
}

/**
 * The rectangle of a moved cell drag: the range's rectangle grown so that the pressed cell's own
 * rectangle (a merged or oddly sized cell) stays covered; none for other drags.
 */
export function resolveDragPreviewRect(
  geometry: SelectionGeometry,
  drag: DragPreviewInput,
  range: CellRange,
): GridRect | null {
  const origin = drag.originOverlayRect;
  if (drag.axis !== 'cell' || !drag.didDrag || !origin) return null;
  const rect = resolveRangeOverlayRect(geometry, range);
  if (!rect) return null;
  const normal = normalizeCellRange(range.start, range.end);
  const { originCell } = drag;
  const isOrigin =
    normal.start.row === originCell.row &&
    normal.end.row === originCell.row &&
    normal.start.col === originCell.col &&
    normal.end.col === originCell.col;
  if (isOrigin) return origin;
  const onLeft = originCell.col === normal.start.col;
  const onTop = originCell.row === normal.start.row;
  const originRight = origin.left + origin.width;
  const originBottom = origin.top + origin.height;
  const left = onLeft ? origin.left : Math.min(origin.left, rect.left);
  const top = onTop ? origin.top : Math.min(origin.top, rect.top);
  const right = onLeft ? Math.max(originRight, rect.left + rect.width) : originRight;
  const bottom = onTop ? Math.max(originBottom, rect.top + rect.height) : originBottom;
  return {
    left,
    top,
    width: Math.max(origin.width, right - left),
    height: Math.max(origin.height, bottom - top),
  };
}

/** A displayed cell's rectangle over its merge span, the span cut at the display extent. */
export function resolveCellRectWithMergeSpan(
  geometry: SelectionGeometry,
  cell: CellAddress,
): GridRect | null {
  const { layout } = geometry;
  if (!layout.rowIndexByActual.has(cell.row) || !layout.colIndexByActual.has(cell.col)) return null;
  const region = geometry.merges?.anchorRegion(cell.row, cell.col);
  const lastRow = layout.actualRowPrefixSums.length - 2;
  const lastCol = layout.actualColPrefixSums.length - 2;
  if (cell.row > lastRow || cell.col > lastCol) return null;
  const endRow = Math.min(lastRow, Math.max(cell.row, region?.end.row ?? cell.row));
  const endCol = Math.min(lastCol, Math.max(cell.col, region?.end.col ?? cell.col));
  const rows = layout.actualRowPrefixSums;
  const cols = layout.actualColPrefixSums;
  return {
    left: layout.displayRowHeaderWidth + cols[cell.col]!,
    top: layout.displayHeaderHeight + rows[cell.row]!,
    width: cols[endCol + 1]! - cols[cell.col]!,
    height: rows[endRow + 1]! - rows[cell.row]!,
  };
}

function spanOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(1, Math.floor(value)) : 1;
}

/**
 * The merge lookup of a sheet: the page's merged regions and the merge spans a row batch
 * carries (worker mode), keyed by anchor cell.
 */
export function buildMergeLookup(
  regions: readonly CellRange[] | null | undefined,
  batch?: RowsBatchWindow | null,
): MergeLookup {
  const byAnchor = new Map<string, CellRange>();
  for (const region of regions ?? []) {
    const normal = normalizeCellRange(region.start, region.end);
    byAnchor.set(`${normal.start.row}:${normal.start.col}`, normal);
  }
  for (const [key, cell] of batch?.cells ?? []) {
    if (cell.isMergedSecondary || !cell.mergeSpan || byAnchor.has(key)) continue;
    const rowSpan = spanOf(cell.mergeSpan.rowSpan);
    const colSpan = spanOf(cell.mergeSpan.colSpan);
    if (rowSpan === 1 && colSpan === 1) continue;
    const [row, col] = key.split(':').map(Number) as [number, number];
    byAnchor.set(key, {
      start: { row, col },
      end: { row: row + rowSpan - 1, col: col + colSpan - 1 },
    });
  }
  return { anchorRegion: (row, col) => byAnchor.get(`${row}:${col}`) ?? null };
}

export interface SelectionColors {
  stroke: string;
  fill: string;
  header: string;
}

export interface SelectionColorInput {
  palette: ViewerPalette;
  selectionColor?: string | null;
  selectionFillColor?: string | null;
  selectionHeaderColor?: string | null;
}

const given = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value.trim() !== '';

/** The selection's stroke, interior and header colours; the palette's own unless given. */
export function resolveSelectionColors(input: SelectionColorInput): SelectionColors {
  const dark = input.palette.surface === DARK_PALETTE.surface;
  const stroke = given(input.selectionColor) ? input.selectionColor : dark ? '#60a5fa' : '#2563eb';
  const fill = given(input.selectionFillColor)
    ? input.selectionFillColor
    : `color-mix(in srgb, ${stroke} ${dark ? 16 : 10}%, transparent)`;
  const header = given(input.selectionHeaderColor)
    ? input.selectionHeaderColor
    : `color-mix(in srgb, ${stroke} ${dark ? 24 : 16}%, ${input.palette.headerSurface})`;
  return { stroke, fill, header };
}
