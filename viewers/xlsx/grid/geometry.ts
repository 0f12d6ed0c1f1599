// The layout of a worksheet's grid: how many rows and columns exist for it (display limits that
// only grow, never past the sheet's own bounds), the sheet-pixel size of every row and column,
// prefix sums, frozen lines, the header band edges and the position a sheet first scrolls to.
import { clampZoomScale, DEFAULT_ZOOM_SCALE } from '../loading/sheet-metadata';
import { rowHeightPointsToPixels, sheetColumnWidthToPixels } from '../reader/line-sizes';
import { resolveFirstUsedVisibleIndex } from '../cells/cell-values';
import { DEFAULT_COL_WIDTH, DEFAULT_ROW_HEIGHT } from './grid-constants';

export const MIN_OPEN_GRID_ROWS = 100;
export const MIN_OPEN_GRID_COLS = 26;
export const OPEN_GRID_ROW_PADDING = 50;
export const OPEN_GRID_COL_PADDING = 10;
export const INITIAL_WORKER_GRID_ROWS = 1000;
export const INITIAL_WORKER_GRID_COLS = 100;
export const OPEN_GRID_ROW_GROWTH = 200;
export const OPEN_GRID_COL_GROWTH = 20;
export const OPEN_GRID_VERTICAL_EDGE_PX = 400;
export const OPEN_GRID_HORIZONTAL_EDGE_PX = 300;
export const CANVAS_VIEWPORT_OVERSCAN_PX = 200;
/** The most rows and columns a worksheet has; no display limit passes them. */
export const MAX_SHEET_ROWS = 1_048_576;
export const MAX_SHEET_COLS = 16_384;

export const MIN_COL_WIDTH = DEFAULT_COL_WIDTH / 2;
export const MIN_ROW_HEIGHT = DEFAULT_ROW_HEIGHT / 1.5;

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function capCount(value: number, cap: number): number {
  return Math.max(0, Math.min(cap, Math.floor(finiteOr(value, 0))));
}

/** The zoom factor of a percent zoom; a zoom that is not a positive number counts as 100. */
export function resolveZoomFactor(zoomScale: unknown): number {
  const zoom = finiteOr(zoomScale, 0) > 0 ? (zoomScale as number) : DEFAULT_ZOOM_SCALE;
  return clampZoomScale(zoom) / 100;
}

/** Rows (or columns) laid out for a sheet: past the last used index by the padding, at least the minimum. */
export function resolveOpenGridExtent(
  lastUsedIndex: number,
  minimum: number,
  padding: number,
  cap = MAX_SHEET_ROWS,
): number {
  const last = Math.max(-1, Math.floor(finiteOr(lastUsedIndex, -1)));
  return capCount(Math.max(minimum, last + 1 + padding), cap);
}

/**
 * The extent a sheet opens with. With `bounded` the used part counts only up to the initial
 * bound (a worker-backed grid then grows by scrolling); the grid passes false.
 */
export function resolveInitialDisplayExtent(
  lastUsedIndex: number,
  minimum: number,
  padding: number,
  bounded: boolean,
  initialBound: number,
  cap = MAX_SHEET_ROWS,
): number {
  const extent = resolveOpenGridExtent(lastUsedIndex, minimum, padding, cap);
  return bounded ? Math.max(capCount(minimum, cap), Math.min(extent, initialBound)) : extent;
}

/**
 * The limit after a scroll near the end: an editable grid grows by `growth`, a read-only one
 * only up to `maximum`; never past `cap` and never smaller than before.
 */
export function growScrollDisplayLimit(
  current: number,
  growth: number,
  maximum: number,
  readOnly: boolean,
  cap = MAX_SHEET_ROWS,
): number {
  const base = Math.max(0, Math.floor(finiteOr(current, 0)));
  const grown = readOnly ? Math.max(base, Math.min(maximum, base + growth)) : base + growth;
  return Math.min(Math.max(base, Math.min(cap, grown)), Math.max(base, cap));
}

export interface DisplayLimitInputs {
  maxUsedRow?: number;
  maxUsedCol?: number;
  activeCell?: { row: number; col: number } | null;
  selectionEnd?: { row: number; col: number } | null;
  drawingExtents?: { maxRow: number; maxCol: number } | null;
  /** The top-left cell of the view the sheet was saved with: a screen past it is laid out. */
  topLeftCell?: { row: number; col: number } | null;
}

export interface DisplayLimits {
  rows: number;
  cols: number;
}

/** The limits the sheet's used range, active cell, selection and drawings ask for, capped. */
export function resolveDisplayLimitTargets(input: DisplayLimitInputs): DisplayLimits {
  const reach = (index: unknown, padding: number) =>
    Math.max(-1, Math.floor(finiteOr(index, -1))) + padding + 1;
  const rows = Math.max(
    resolveInitialDisplayExtent(
      finiteOr(input.maxUsedRow, -1),
      MIN_OPEN_GRID_ROWS,
      OPEN_GRID_ROW_PADDING,
      false,
      INITIAL_WORKER_GRID_ROWS,
    ),
    reach(input.activeCell?.row, OPEN_GRID_ROW_PADDING),
    reach(input.selectionEnd?.row, OPEN_GRID_ROW_PADDING),
    reach(input.drawingExtents?.maxRow, OPEN_GRID_ROW_PADDING),
    reach(input.topLeftCell?.row, OPEN_GRID_ROW_PADDING),
  );
  const cols = Math.max(
    resolveInitialDisplayExtent(
      finiteOr(input.maxUsedCol, -1),
      MIN_OPEN_GRID_COLS,
      OPEN_GRID_COL_PADDING,
      false,
      INITIAL_WORKER_GRID_COLS,
      MAX_SHEET_COLS,
    ),
    reach(input.activeCell?.col, OPEN_GRID_COL_PADDING),
    reach(input.selectionEnd?.col, OPEN_GRID_COL_PADDING),
    reach(input.drawingExtents?.maxCol, OPEN_GRID_COL_PADDING),
    reach(input.topLeftCell?.col, OPEN_GRID_COL_PADDING),
  );
  return { rows: capCount(rows, MAX_SHEET_ROWS), cols: capCount(cols, MAX_SHEET_COLS) };
}

/** Limits only grow: each becomes its target when the target is larger. */
export function raiseDisplayLimits(current: DisplayLimits | null, target: DisplayLimits) {
  if (!current) return target;
  if (target.rows <= current.rows && target.cols <= current.cols) return current;
  return { rows: Math.max(current.rows, target.rows), cols: Math.max(current.cols, target.cols) };
}

/** The total of indices start to end inclusive; 0 when end < start. */
export function sumPrefixRange(prefixSums: ArrayLike<number>, start: number, end: number): number {
  if (end < start) return 0;
  const last = prefixSums.length - 1;
  const from = Math.max(0, Math.min(last, start));
  const to = Math.max(0, Math.min(last, end + 1));
  return (prefixSums[to] ?? 0) - (prefixSums[from] ?? 0);
}

/** n sizes give n + 1 entries, the first 0. */
export function buildPrefixSums(sizes: ArrayLike<number>): Float64Array {
  const sums = new Float64Array(sizes.length + 1);
  for (let index = 0; index < sizes.length; index += 1) {
    sums[index + 1] = sums[index]! + finiteOr(sizes[index], 0);
  }
  return sums;
}

/** The display sizes of the visible indices (entry i: the size of visible[i]). */
export function buildEffectiveSizes(
  visible: readonly number[],
  displayActualSizes: ArrayLike<number>,
): Float64Array {
  const sizes = new Float64Array(visible.length);
  visible.forEach((actual, index) => (sizes[index] = finiteOr(displayActualSizes[actual], 0)));
  return sizes;
}

export function buildIndexByActual(visible: readonly number[]): Map<number, number> {
  return new Map(visible.map((actual, index) => [actual, index]));
}

/** An engine column width in characters as sheet pixels (the loader's conversion). */
export const resolveSheetColumnWidthPixels = sheetColumnWidthToPixels;
/** An engine row height in points as sheet pixels (the loader's conversion). */
export const resolveSheetRowHeightPixels = rowHeightPointsToPixels;

/**
 * The size laid out for a stored content size. Grid lines are drawn inside the cell's edge, so
 * this is the identity and the controller's inverse is too: a resized size is laid out again as it is.
 */
export function resolveRenderedSheetAxisPixels(sizePx: number, _showGridLines = true): number {
  return Math.max(0, finiteOr(sizePx, 0));
}

/** Taller and wider than any screen, in display pixels: the most a frozen band reaches. */
export const MAX_FROZEN_BAND_PX = 8_192;

/**
 * Shown actual indices before the frozen count (none when absent or 0), as far as a screen
 * could show them: the band ends with the line that reaches `MAX_FROZEN_BAND_PX` (display sizes
 * by actual index), so a sheet that freezes 300,000 rows freezes a screenful.
 */
export function resolveFrozenLines(
  visible: readonly number[],
  frozenCount: unknown,
  displaySizeOf: (actual: number) => number,
): number[] {
  const count = Math.max(0, Math.floor(finiteOr(frozenCount, 0)));
  if (count === 0) return [];
  const frozen: number[] = [];
  let extent = 0;
  for (const index of visible) {
    if (index >= count || extent >= MAX_FROZEN_BAND_PX || frozen.length >= MAX_FROZEN_BAND_PX)
      break;
    frozen.push(index);
    extent += Math.max(0, finiteOr(displaySizeOf(index), 0));
  }
  return frozen;
}

/** The edge of the header band plus the frozen lines. */
export function resolveFrozenPaneEdge(
  frozen: readonly number[],
  displayActualSizes: ArrayLike<number>,
  displayHeaderSize: number,
): number {
  return frozen.reduce(
    (edge, index) => edge + finiteOr(displayActualSizes[index], 0),
    displayHeaderSize,
  );
}

export interface InitialScrollKeyInput {
  displayFileName?: string;
  activeSheetIndex?: number;
  workbookSheetIndex?: number;
  sheetName?: string;
  minUsedRow?: number;
  minUsedCol?: number;
  topLeftCell?: { row: number; col: number } | null;
  isWorkerBacked: boolean;
}

export function buildInitialScrollKey(input: InitialScrollKeyInput): string {
  return [
    input.displayFileName ?? '',
    finiteOr(input.activeSheetIndex, -1),
    finiteOr(input.workbookSheetIndex, -1),
    input.sheetName ?? '',
    input.topLeftCell ? `${input.topLeftCell.row}:${input.topLeftCell.col}` : '',
    finiteOr(input.minUsedRow, -1),
    finiteOr(input.minUsedCol, -1),
    input.isWorkerBacked ? 'worker' : 'main',
  ].join('|');
}

/**
 * Scroll offsets that put the saved view's top-left cell at the top left of the scrolling area
 * (past the frozen lines), or, for a sheet saved without one, the first used row and column
 * right after the header bands.
 */
export function resolveInitialScrollTarget(input: {
  visibleRows: readonly number[];
  visibleCols: readonly number[];
  minUsedRow?: number;
  minUsedCol?: number;
  actualRowPrefixSums: ArrayLike<number>;
  actualColPrefixSums: ArrayLike<number>;
  topLeftCell?: { row: number; col: number } | null;
  freezePanes?: { row: number; col: number } | null;
}): { top: number; left: number } {
  const saved = input.topLeftCell;
  if (saved) {
    const frozenRow = Math.max(0, finiteOr(input.freezePanes?.row, 0));
    const frozenCol = Math.max(0, finiteOr(input.freezePanes?.col, 0));
    return {
      top: sumPrefixRange(input.actualRowPrefixSums, frozenRow, saved.row - 1),
      left: sumPrefixRange(input.actualColPrefixSums, frozenCol, saved.col - 1),
    };
  }
  const row = resolveFirstUsedVisibleIndex(input.visibleRows, finiteOr(input.minUsedRow, -1));
  const col = resolveFirstUsedVisibleIndex(input.visibleCols, finiteOr(input.minUsedCol, -1));
  return {
    top: row > 0 ? sumPrefixRange(input.actualRowPrefixSums, 0, row - 1) : 0,
    left: col > 0 ? sumPrefixRange(input.actualColPrefixSums, 0, col - 1) : 0,
  };
}

/** Remembers the last initial-scroll key applied: a scroll is due only when the key changes. */
export class InitialScrollTracker {
  private applied: string | null = null;

  /** True once per new key (the caller then scrolls). */
  take(key: string): boolean {
    if (key === this.applied) return false;
    this.applied = key;
    return true;
  }
}
