// The column widths of a table: from its grid or from its cells when the two disagree, made whole
// and positive, and fitted to the width the page allows, with trailing grid columns dropped where
// a fixed-layout table's rows mostly stop short of them.
import { MAX_TABLE_COLUMNS } from '../model/word-limits';
import type { DocTable, DocTableRow } from '../model/types';
import { isFiniteNumber, roundHalfUp, twipsToPixels } from '../layout/units';

/**
 * The width list keeps one entry per grid column passed in, with dropped trailing columns at 0, so
 * grid indices stay valid; the count covers the leading columns that still have room.
 */
export interface FittedTableColumnWidths {
  columnWidthsPx: number[];
  effectiveColumnCount: number;
}

const FALLBACK_GRID_TWIPS = 1440;
const FALLBACK_COLUMN_PX = 140;
const MIN_SHRINK_COLUMN_PX = 8;
const MAX_SHRINK_PASSES = 64;
const SHRINK_TOLERANCE_PX = 0.25;
const FIT_TOLERANCE_PX = 0.5;
const CONFLICT_SHARE = 0.2;
const DOMINANT_COVERAGE = 0.6;
const MIN_TRAILING_DROP_PX = 24;
const MIN_TRAILING_DROP_SHARE = 0.12;

/**
 * Marks "computed, and there are none" in the cache, so that a table without widths isn't worked
 * out again on each read.
 */
const NO_WIDTHS = Symbol('no widths');
/**
 * Keyed by the table object and then by column count. Nothing here clears an entry, so a table
 * must not be changed in place once its widths were read, and the stored arrays are shared with
 * callers.
 */
const columnWidthsByTable = new WeakMap<DocTable, Map<number, number[] | typeof NO_WIDTHS>>();

/**
 * A missing, non-finite or small span counts as one column and a fraction is cut off. The cap also
 * bounds the loops that push one entry per spanned column.
 */
function spanOf(value: unknown): number {
  return isFiniteNumber(value) && value > 1 ? Math.min(MAX_TABLE_COLUMNS, Math.floor(value)) : 1;
}

/** The grid columns a row's cells span. */
export function rowGridSpanCount(row: DocTableRow): number {
  let count = 0;
  for (const cell of row?.cells ?? []) count += spanOf(cell.style?.gridSpan);
  return count;
}

/**
 * The table's column count: its widest row, or its grid when that has more columns; never more
 * than a table can have, whatever spans a model written elsewhere holds.
 */
export function tableColumnCount(table: DocTable): number {
  let count = table?.style?.columnWidthsTwips?.length ?? 0;
  for (const row of table?.rows ?? []) count = Math.max(count, rowGridSpanCount(row));
  return Math.min(count, MAX_TABLE_COLUMNS);
}

/** Equal columns of a width, or of 140 px each without one. */
export function defaultColumnWidthsPx(count: number, tableWidthPx?: number): number[] {
  const n = Math.max(0, Math.floor(isFiniteNumber(count) ? count : 0));
  if (n === 0) return [];
  const each =
    isFiniteNumber(tableWidthPx) && tableWidthPx > 0 ? tableWidthPx / n : FALLBACK_COLUMN_PX;
  return new Array<number>(n).fill(each);
}

/** A table's width held within the room the caller gives it and not below its floor. */
export function clampTableWidthPx(widthPx: number, maximumPx: number, floorPx: number): number {
  const floor = isFiniteNumber(floorPx) ? floorPx : 0;
  // A floor above the maximum wins: a width of 50 with maximum 30 and floor 40 gives 40. A width
  // that isn't finite takes the whole maximum, so one of the two must be finite for a finite
  // result.
  const maximum = isFiniteNumber(maximumPx) ? Math.max(floor, maximumPx) : Infinity;
  const width = isFiniteNumber(widthPx) ? widthPx : maximum;
  return Math.max(floor, Math.min(maximum, width));
}

export function normalizeColumnWidthsTwips(
  widths: readonly number[] | undefined,
  n: number,
): number[] {
  const count = Math.max(0, Math.floor(n));
  const result: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const value = widths?.[index];
    // A missing entry gets an equal share of 1440 twips, 480 in a table of three columns, while a
    // zero or negative one is kept as 1.
    result.push(isFiniteNumber(value) ? Math.max(1, value) : FALLBACK_GRID_TWIPS / count);
  }
  return result;
}

export function normalizeColumnWidthsPx(
  widths: readonly number[] | undefined,
  n: number,
  fallbackTableWidthPx?: number,
  minimum = 24,
): number[] {
  const count = Math.max(0, Math.floor(n));
  const fallback =
    isFiniteNumber(fallbackTableWidthPx) && fallbackTableWidthPx > 0
      ? fallbackTableWidthPx / count
      : FALLBACK_COLUMN_PX;
  const result: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const value = widths?.[index];
    // Unlike the twips version, zero counts as missing here and takes the fallback. Each column is
    // rounded by itself, so the sum can miss the table width: 100 px over three columns gives 33
    // each, 99 in all.
    const width = isFiniteNumber(value) && value > 0 ? value : fallback;
    result.push(Math.max(minimum, roundHalfUp(width)));
  }
  return result;
}

/**
 * Two majority votes: a row conflicts when more than half of its measured cells are over 20% off
 * the grid columns they span, and the grid loses when more than half of the measured rows
 * conflict. Exact halves keep the grid.
 */
export function gridConflictsWithRowWidths(table: DocTable, grid: readonly number[]): boolean {
  let measuredRows = 0;
  let conflictingRows = 0;
  for (const row of table?.rows ?? []) {
    let cursor = 0;
    let measured = 0;
    let conflicting = 0;
    for (const cell of row.cells ?? []) {
      const span = spanOf(cell.style?.gridSpan);
      let expected = 0;
      for (let index = cursor; index < cursor + span && index < grid.length; index += 1) {
        expected += Math.max(0, grid[index] ?? 0);
      }
      // Moved on before the skip below, so a cell without a width still shifts the cells after it
      // to their right grid columns.
      cursor += span;
      const width = cell.style?.widthTwips;
      if (!isFiniteNumber(width) || width <= 0 || expected <= 0) continue;
      measured += 1;
      if (Math.abs(width - expected) > CONFLICT_SHARE * expected) conflicting += 1;
    }
    if (measured === 0) continue;
    measuredRows += 1;
    if (conflicting > measured / 2) conflictingRows += 1;
  }
  return measuredRows > 0 && conflictingRows > measuredRows / 2;
}

/**
 * Takes the widths of one row and never mixes rows. The row must span exactly n columns; the one
 * with the most known widths wins, then the larger sum, then the earlier row.
 */
export function deriveColumnWidthsFromTableRows(table: DocTable, n: number): number[] | undefined {
  let best: number[] | undefined;
  let bestPositive = 0;
  let bestSum = 0;
  for (const row of table?.rows ?? []) {
    const candidate: number[] = [];
    for (const cell of row.cells ?? []) {
      const span = spanOf(cell.style?.gridSpan);
      const width = cell.style?.widthTwips;
      for (let index = 0; index < span; index += 1) {
        candidate.push(isFiniteNumber(width) && width > 0 ? width / span : 0);
      }
    }
    if (candidate.length !== n) continue;
    const positive = candidate.filter((value) => value > 0);
    if (positive.length === 0) continue;
    const sum = positive.reduce((total, value) => total + value, 0);
    if (
      !best ||
      positive.length > bestPositive ||
      (positive.length === bestPositive && sum > bestSum)
    ) {
      best = candidate;
      bestPositive = positive.length;
      bestSum = sum;
    }
  }
  // Columns of the chosen row without a width are still 0 here and become 1 twip.
  return best ? normalizeColumnWidthsTwips(best, n) : undefined;
}

/**
 * A grid of the right length stands unless the rows outvote it. With any other length the rows
 * come first, and the grid, cut or filled up to n, is the last resort; undefined means neither had
 * widths.
 */
export function computeColumnWidthsFromTableDefinition(
  table: DocTable,
  n: number,
): number[] | undefined {
  const grid = table?.style?.columnWidthsTwips ?? [];
  const rows = deriveColumnWidthsFromTableRows(table, n);
  if (grid.length === n) {
    if (rows && rows.length > 0 && gridConflictsWithRowWidths(table, grid)) return rows;
    return normalizeColumnWidthsTwips(grid, n);
  }
  if (rows) return rows;
  return grid.length > 0 ? normalizeColumnWidthsTwips(grid, n) : undefined;
}

export function columnWidthsFromTableDefinition(table: DocTable, n: number): number[] | undefined {
  let byCount = columnWidthsByTable.get(table);
  const cached = byCount?.get(n);
  if (cached !== undefined) return cached === NO_WIDTHS ? undefined : cached;
  const widths = computeColumnWidthsFromTableDefinition(table, n);
  if (!byCount) {
    byCount = new Map();
    columnWidthsByTable.set(table, byCount);
  }
  byCount.set(n, widths ?? NO_WIDTHS);
  return widths;
}

/**
 * The 1 px floor can make the sum exceed the target when there are more columns than pixels.
 */
function equalWidths(n: number, target: number): number[] {
  return new Array<number>(n).fill(Math.max(1, target / n));
}

export function fitColumnWidthsToWidth(widths: readonly number[], target: number): number[] {
  if (!widths || widths.length === 0) return [];
  if (!isFiniteNumber(target) || target <= 0) return [...widths];
  const n = widths.length;
  // Unusable widths count as 1 px, so the total can't be zero and each column keeps a share.
  const entries = widths.map((width) => (isFiniteNumber(width) && width > 0 ? width : 1));
  const total = entries.reduce((sum, width) => sum + width, 0);
  if (!isFiniteNumber(total) || total <= 0) return equalWidths(n, target);
  if (Math.abs(total - target) <= FIT_TOLERANCE_PX) return entries;
  if (total < target) return entries.map((width) => Math.max(1, (width * target) / total));
  // With no room for 8 px per column the proportions are given up: ten columns in 70 px get 7
  // each.
  if (n * MIN_SHRINK_COLUMN_PX >= target) return equalWidths(n, target);
  // Raising narrow columns to 8 px overshoots the target. For [400, 20] into 100 the shares are
  // 95.24 and 4.76; the second becomes 8, which leaves 3.24 too much, and the loop takes it from
  // the first, giving 92 and 8.
  const scaled = entries.map((width) => Math.max(MIN_SHRINK_COLUMN_PX, (width / total) * target));
  let overflow = scaled.reduce((sum, width) => sum + width, 0) - target;
  // Each pass spreads the overflow by how far a column stands above 8 px, so columns at the
  // minimum give nothing.
  for (let pass = 0; pass < MAX_SHRINK_PASSES && overflow > SHRINK_TOLERANCE_PX; pass += 1) {
    const shrinkable = scaled
      .map((width, index) => ({ index, excess: width - MIN_SHRINK_COLUMN_PX }))
      .filter((entry) => scaled[entry.index]! > MIN_SHRINK_COLUMN_PX + 0.01);
    const excess = shrinkable.reduce((sum, entry) => sum + entry.excess, 0);
    if (shrinkable.length === 0 || excess <= 0) break;
    for (const entry of shrinkable) {
      const share = (overflow * entry.excess) / excess;
      scaled[entry.index] = Math.max(MIN_SHRINK_COLUMN_PX, scaled[entry.index]! - share);
    }
    overflow = scaled.reduce((sum, width) => sum + width, 0) - target;
  }
  return scaled;
}

/**
 * Columns are dropped just for a fixed-layout table of two rows or more that is too wide for the
 * target; otherwise all of them are scaled to fit.
 */
export function resolveFittedTableColumnWidths(
  table: DocTable,
  raw: readonly number[],
  target: number,
): FittedTableColumnWidths {
  const n = raw?.length ?? 0;
  if (n === 0) return { columnWidthsPx: [], effectiveColumnCount: 0 };
  const plain = { columnWidthsPx: fitColumnWidthsToWidth(raw, target), effectiveColumnCount: n };
  const rows = table?.rows ?? [];
  const rawTotal = raw.reduce((sum, width) => sum + (isFiniteNumber(width) ? width : 0), 0);
  if (
    (table?.style?.layout ?? '').trim().toLowerCase() !== 'fixed' ||
    rows.length < 2 ||
    !isFiniteNumber(rawTotal) ||
    rawTotal <= 0 ||
    !isFiniteNumber(target) ||
    target <= 0 ||
    rawTotal <= target + FIT_TOLERANCE_PX
  ) {
    return plain;
  }
  const frequency = new Map<number, number>();
  for (const row of rows) {
    const span = rowGridSpanCount(row);
    // Rows that reach the full grid don't vote for a shorter one, but they still count in the 60%
    // share below.
    if (span > 0 && span < n) frequency.set(span, (frequency.get(span) ?? 0) + 1);
  }
  if (frequency.size === 0) return plain;
  let dominant = 0;
  let occurrences = 0;
  for (const [span, count] of frequency) {
    // On a tie the longer span wins, which drops fewer columns.
    if (count > occurrences || (count === occurrences && span > dominant)) {
      dominant = span;
      occurrences = count;
    }
  }
  if (occurrences / Math.max(1, rows.length) < DOMINANT_COVERAGE) return plain;
  const trailing = raw
    .slice(dominant)
    .reduce((sum, width) => sum + (isFiniteNumber(width) ? width : 0), 0);
  // Narrow leftovers aren't worth dropping: they must reach both 24 px and 12% of the raw width.
  if (trailing < MIN_TRAILING_DROP_PX || trailing < MIN_TRAILING_DROP_SHARE * rawTotal)
    return plain;
  return {
    columnWidthsPx: [
      ...fitColumnWidthsToWidth(raw.slice(0, dominant), target),
      ...new Array<number>(n - dominant).fill(0),
    ],
    effectiveColumnCount: dominant,
  };
}

/** The table's columns in px as the table estimates and the renderer both take them. */
export function tableRawColumnWidthsPx(table: DocTable, count = tableColumnCount(table)): number[] {
  const tableWidth = twipsToPixels(table?.style?.widthTwips);
  const twips = columnWidthsFromTableDefinition(table, count);
  if (!twips) return defaultColumnWidthsPx(count, tableWidth);
  // The minimum of 1 px keeps narrow columns narrow instead of raising them to the default 24; a
  // width passed as 0 takes the fallback share.
  return normalizeColumnWidthsPx(
    twips.map((width) => twipsToPixels(width) ?? 0),
    count,
    tableWidth,
    1,
  );
}
