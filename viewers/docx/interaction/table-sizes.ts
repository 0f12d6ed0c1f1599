// The arithmetic of the table border and corner drags: the sizes a drag starts from and the sizes
// a pointer travel gives, in layout pixels. Column borders trade width between two neighbours,
// row borders change the row above them, and the corner scales the whole table.
import { isFiniteNumber, roundHalfUp } from '../layout/units';
import { fitColumnWidthsToWidth, normalizeColumnWidthsPx } from '../render/table-column-widths';

export const MIN_RESIZED_COLUMN_PX = 8;
export const MIN_RESIZED_ROW_PX = 24;
export const MIN_RESIZED_TABLE_PX = 120;

/** One height per row: finite positive heights rounded and at least 24, any other 24. */
export function normalizeResizableHeights(rowHeights: readonly number[]): number[] {
  return rowHeights.map((height) =>
    isFiniteNumber(height) && height > 0
      ? Math.max(MIN_RESIZED_ROW_PX, roundHalfUp(height))
      : MIN_RESIZED_ROW_PX,
  );
}

/**
 * Row heights for a new table height: each row its share of the total (at least 24), the rounding
 * left-over handed out a pixel at a time from the first row, for at most 4 passes a row. Rows held
 * at the minimum can leave the sum off the target when the passes run out.
 */
export function distributeHeightByTotal(
  rowHeights: readonly number[],
  totalHeightPx: number,
): number[] {
  const count = rowHeights.length;
  if (count === 0) return [];
  const target = Math.max(MIN_RESIZED_ROW_PX * count, roundHalfUp(totalHeightPx));
  const sourceTotal = rowHeights.reduce(
    (sum, height) => sum + Math.max(MIN_RESIZED_ROW_PX, height),
    0,
  );
  if (!isFiniteNumber(sourceTotal) || sourceTotal <= 0)
    return rowHeights.map(() => Math.floor(target / count));
  const rows = rowHeights.map((height) =>
    Math.max(MIN_RESIZED_ROW_PX, roundHalfUp((height / sourceTotal) * target)),
  );
  let remaining = target - rows.reduce((sum, height) => sum + height, 0);
  for (let pass = 0; remaining !== 0 && pass < 4 * count; pass += 1) {
    for (let index = 0; index < count && remaining !== 0; index += 1) {
      if (remaining > 0) {
        rows[index]! += 1;
        remaining -= 1;
      } else if (rows[index]! > MIN_RESIZED_ROW_PX) {
        rows[index]! -= 1;
        remaining += 1;
      }
    }
  }
  return rows;
}

export interface ColumnBorderStart {
  boundary: number;
  widths: readonly number[];
}

/** Where a column border drag starts, or none for a table it cannot resize. */
export function startColumnBorderResize(
  boundaryColumnIndex: number,
  tableWidthPx: number,
  columnWidths: readonly number[],
): ColumnBorderStart | undefined {
  const count = columnWidths.length;
  if (!isFiniteNumber(tableWidthPx) || tableWidthPx <= 0 || count < 2) return undefined;
  const boundary = Math.max(
    0,
    Math.min(count - 2, Math.round(isFiniteNumber(boundaryColumnIndex) ? boundaryColumnIndex : 0)),
  );
  const widths = normalizeColumnWidthsPx(columnWidths, count, tableWidthPx, 1);
  if (widths[boundary]! + widths[boundary + 1]! <= 0) return undefined;
  return { boundary, widths };
}

/** The widths after moving the border by dx: both neighbours at least 8, the total kept. */
export function columnBorderWidths(start: ColumnBorderStart, dx: number): number[] {
  const { boundary, widths } = start;
  const combined = widths[boundary]! + widths[boundary + 1]!;
  const left = Math.max(
    MIN_RESIZED_COLUMN_PX,
    Math.min(combined - MIN_RESIZED_COLUMN_PX, widths[boundary]! + dx),
  );
  const next = [...widths];
  next[boundary] = roundHalfUp(left);
  next[boundary + 1] = combined - next[boundary]!;
  return next;
}

export interface RowBorderStart {
  boundary: number;
  heights: readonly number[];
}

export function startRowBorderResize(
  boundaryRowIndex: number,
  rowHeights: readonly number[],
): RowBorderStart | undefined {
  const count = rowHeights.length;
  if (count < 2) return undefined;
  const boundary = Math.max(
    0,
    Math.min(count - 2, Math.round(isFiniteNumber(boundaryRowIndex) ? boundaryRowIndex : 0)),
  );
  return { boundary, heights: normalizeResizableHeights(rowHeights) };
}

/** The heights after moving the border below row `boundary` by dy: only that row changes. */
export function rowBorderHeights(start: RowBorderStart, dy: number): number[] {
  const next = [...start.heights];
  next[start.boundary] = Math.max(
    MIN_RESIZED_ROW_PX,
    roundHalfUp(start.heights[start.boundary]! + dy),
  );
  return next;
}

export interface CornerStart {
  widths: readonly number[];
  heights: readonly number[];
  tableWidthPx: number;
  tableHeightPx: number;
  minTableHeightPx: number;
  maxTableWidthPx: number;
}

export function startCornerResize(
  tableWidthPx: number,
  columnWidths: readonly number[],
  rowHeights: readonly number[],
  maxTableWidthPx: number,
): CornerStart | undefined {
  if (!isFiniteNumber(tableWidthPx) || tableWidthPx <= 0) return undefined;
  const widths = normalizeColumnWidthsPx(columnWidths, columnWidths.length, tableWidthPx, 1);
  const heights = normalizeResizableHeights(rowHeights);
  const tableHeightPx = heights.reduce((sum, height) => sum + height, 0);
  if (!isFiniteNumber(tableHeightPx) || tableHeightPx <= 0) return undefined;
  return {
    widths,
    heights,
    tableWidthPx: fitColumnWidthsToWidth(widths, tableWidthPx).reduce((sum, w) => sum + w, 0),
    tableHeightPx,
    minTableHeightPx: MIN_RESIZED_ROW_PX * Math.max(1, heights.length),
    maxTableWidthPx: isFiniteNumber(maxTableWidthPx) ? maxTableWidthPx : Infinity,
  };
}

/** The sizes after dragging the corner by (dx, dy): never under 120 wide nor 24 a row. */
export function cornerSizes(
  start: CornerStart,
  dx: number,
  dy: number,
): { columnWidths: number[]; rowHeights: number[] } {
  const width = Math.max(
    MIN_RESIZED_TABLE_PX,
    Math.min(start.maxTableWidthPx, Math.max(0, start.tableWidthPx + dx)),
  );
  const height = Math.max(start.minTableHeightPx, start.tableHeightPx + dy);
  return {
    columnWidths: fitColumnWidthsToWidth(start.widths, width),
    rowHeights: distributeHeightByTotal(start.heights, height),
  };
}
