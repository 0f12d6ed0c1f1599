// The rendered block of the table-row grid: the display rows and columns near the viewport with
// the frozen ones, grown until no merged region that meets both is cut by its edge, and the rows
// as the table lays them out, each after a spacer row that fills the gap above it so that the
// table keeps its whole height.
import type { CellRange } from '../reader/a1-references';
import { expandMergeAwareWindow, type IndexedMergedRegion } from './axes';

export interface AxisIndexLayout {
  rowIndexByActual: ReadonlyMap<number, number>;
  colIndexByActual: ReadonlyMap<number, number>;
}

/** The merged regions by display indices; one with a corner not displayed is left out. */
export function indexMergedRegions(
  merges: readonly CellRange[],
  layout: AxisIndexLayout,
): IndexedMergedRegion[] {
  const regions: IndexedMergedRegion[] = [];
  for (const merge of merges) {
    const startRowIndex = layout.rowIndexByActual.get(merge.start.row);
    const endRowIndex = layout.rowIndexByActual.get(merge.end.row);
    const startColIndex = layout.colIndexByActual.get(merge.start.col);
    const endColIndex = layout.colIndexByActual.get(merge.end.col);
    if (
      startRowIndex === undefined ||
      endRowIndex === undefined ||
      startColIndex === undefined ||
      endColIndex === undefined
    ) {
      continue;
    }
    regions.push({ startRowIndex, endRowIndex, startColIndex, endColIndex });
  }
  return regions;
}

export interface RenderWindowInput {
  /** Display indices the virtualisers have now. */
  rowItems: readonly number[];
  /** Display indices of the columns; every displayed column when columns are not virtualised. */
  colItems: readonly number[];
  frozenRows: readonly number[];
  frozenCols: readonly number[];
  regions: readonly IndexedMergedRegion[];
}

export function resolveRenderWindow(input: RenderWindowInput): {
  rowIndices: number[];
  colIndices: number[];
} {
  return expandMergeAwareWindow(
    [...input.frozenRows, ...input.rowItems],
    [...input.frozenCols, ...input.colItems],
    input.regions,
  );
}

export interface RenderedRow {
  index: number;
  start: number;
  size: number;
  /** The height of the spacer before it: the gap to the previous rendered row, at least 0. */
  gap: number;
}

/** The window's rows in order with their offsets (from the prefix sums) and spacer gaps. */
export function resolveRenderedRows(
  rowIndices: readonly number[],
  prefixSums: ArrayLike<number>,
): RenderedRow[] {
  const rows: RenderedRow[] = [];
  let previousEnd = 0;
  for (const index of rowIndices) {
    const start = prefixSums[index];
    const end = prefixSums[index + 1];
    if (start === undefined || end === undefined) continue;
    rows.push({ index, start, size: end - start, gap: Math.max(0, start - previousEnd) });
    previousEnd = Math.max(previousEnd, end);
  }
  return rows;
}

/** The widths of the displayed columns left of and right of the rendered ones. */
export function resolveColumnSpacers(
  colIndices: readonly number[],
  prefixSums: ArrayLike<number>,
  frozenCount: number,
): { leading: number; trailing: number } {
  const count = prefixSums.length - 1;
  if (colIndices.length === 0 || count <= 0) return { leading: 0, trailing: 0 };
  // The frozen columns stick at the left; the spacer stands for the scrolled ones before the rest.
  const scrolled = colIndices.filter((index) => index >= frozenCount);
  const frozenEnd = prefixSums[Math.min(frozenCount, count)] ?? 0;
  const first = scrolled[0];
  const last = colIndices[colIndices.length - 1]!;
  const leading = first === undefined ? 0 : Math.max(0, (prefixSums[first] ?? 0) - frozenEnd);
  const trailing = Math.max(0, (prefixSums[count] ?? 0) - (prefixSums[last + 1] ?? 0));
  return { leading, trailing };
}
