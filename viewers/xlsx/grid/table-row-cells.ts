// What the table-row grid reads per cell and where it outlines the selection: a cell's painted
// data with the span of the merged region it anchors (a covered part of a region gets no
// element), and the selection's box from the layout's offsets.
import type { CellAddress, CellRange } from '../reader/a1-references';
import type { CellReader } from './cell-reader';
import type { GridLayout } from './grid-layout';
import type { TableCellData } from './table-row-row';

type SpanLayout = Pick<GridLayout, 'rowIndexByActual' | 'colIndexByActual'>;

/** The displayed lines of a region along one axis, at least 1. */
function displayedSpan(indexByActual: ReadonlyMap<number, number>, start: number, end: number) {
  const first = indexByActual.get(start);
  const last = indexByActual.get(end);
  if (first !== undefined && last !== undefined) return Math.max(1, last - first + 1);
  let span = 0;
  for (let line = start; line <= end; line += 1) if (indexByActual.has(line)) span += 1;
  return Math.max(1, span);
}

/**
 * Cell data by address. The regions of a row are found once per row asked for, so the cost
 * follows the rendered rows and the number of regions, never the regions' areas.
 */
export function createCellDataLookup(
  reader: Pick<CellReader, 'read'>,
  merges: readonly CellRange[],
  layout: SpanLayout,
): (row: number, col: number) => TableCellData {
  const byRow = new Map<number, CellRange[]>();
  const regionsOf = (row: number) => {
    let regions = byRow.get(row);
    if (!regions) {
      regions = merges.filter((merge) => merge.start.row <= row && row <= merge.end.row);
      byRow.set(row, regions);
    }
    return regions;
  };
  return (row, col) => {
    const region = regionsOf(row).find((merge) => merge.start.col <= col && col <= merge.end.col);
    const anchor = region && region.start.row === row && region.start.col === col;
    return {
      cell: reader.read(row, col),
      rowSpan: anchor ? displayedSpan(layout.rowIndexByActual, row, region.end.row) : 1,
      colSpan: anchor ? displayedSpan(layout.colIndexByActual, col, region.end.col) : 1,
      covered: Boolean(region) && !anchor,
    };
  };
}

/** The selection's box in the scroller's content; none when a corner is not displayed. */
export function selectionRect(
  layout: Pick<
    GridLayout,
    | 'rowIndexByActual'
    | 'colIndexByActual'
    | 'rowPrefixSums'
    | 'colPrefixSums'
    | 'displayRowHeaderWidth'
    | 'displayHeaderHeight'
  >,
  range: { start: CellAddress; end: CellAddress },
) {
  const r0 = layout.rowIndexByActual.get(Math.min(range.start.row, range.end.row));
  const r1 = layout.rowIndexByActual.get(Math.max(range.start.row, range.end.row));
  const c0 = layout.colIndexByActual.get(Math.min(range.start.col, range.end.col));
  const c1 = layout.colIndexByActual.get(Math.max(range.start.col, range.end.col));
  if (r0 === undefined || r1 === undefined || c0 === undefined || c1 === undefined) return null;
  return {
    left: layout.displayRowHeaderWidth + layout.colPrefixSums[c0]!,
    top: layout.displayHeaderHeight + layout.rowPrefixSums[r0]!,
    width: layout.colPrefixSums[c1 + 1]! - layout.colPrefixSums[c0]!,
    height: layout.rowPrefixSums[r1 + 1]! - layout.rowPrefixSums[r0]!,
  };
}
