// What the table-row grid reads per cell and where it outlines the selection: a cell's painted
// data and sparkline with the span of the merged region it anchors (a covered part of a region
// gets no element), and the selection's box from the layout's offsets, split by the frozen panes
// it crosses so that each part stays with its cells as the sheet scrolls.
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
  reader: Pick<CellReader, 'read'> & Partial<Pick<CellReader, 'sparklineAt'>>,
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
    const sparkline = reader.sparklineAt?.(row, col);
    return {
      cell: reader.read(row, col),
      rowSpan: anchor ? displayedSpan(layout.rowIndexByActual, row, region.end.row) : 1,
      colSpan: anchor ? displayedSpan(layout.colIndexByActual, col, region.end.col) : 1,
      covered: Boolean(region) && !anchor,
      ...(sparkline ? { sparkline } : {}),
    };
  };
}

type PaneLayout = Pick<
  GridLayout,
  | 'rowIndexByActual'
  | 'colIndexByActual'
  | 'rowPrefixSums'
  | 'colPrefixSums'
  | 'displayRowHeaderWidth'
  | 'displayHeaderHeight'
  | 'frozenRowVirtualIndices'
  | 'frozenColVirtualIndices'
  | 'frozenPaneBottom'
  | 'frozenPaneRight'
>;

export interface SelectionPaneRect {
  /** Whether the part lies in the frozen rows and in the frozen columns. */
  frozenRows: boolean;
  frozenCols: boolean;
  left: number;
  top: number;
  width: number;
  height: number;
  /**
   * Which sides are the selection's own edges: a side where the part meets another part, or
   * passes under the frozen band, is a seam and gets no outline.
   */
  edges: { top: boolean; right: boolean; bottom: boolean; left: boolean };
}

/** The display index bands of [first, last] before and from the frozen count. */
function bands(first: number, last: number, frozen: number) {
  const parts: Array<{ first: number; last: number; frozen: boolean }> = [];
  if (first < frozen) parts.push({ first, last: Math.min(last, frozen - 1), frozen: true });
  if (last >= frozen) parts.push({ first: Math.max(first, frozen), last, frozen: false });
  return parts;
}

/**
 * The selection's outline in the scroller's content, one part per pane it crosses: parts in the
 * frozen rows (columns) move with the scroll offset so they stay on their sticky cells, and parts
 * in the scrolled rows (columns) are cut where they pass under the frozen band and the headers.
 */
export function selectionPaneRects(
  layout: PaneLayout,
  range: { start: CellAddress; end: CellAddress },
  scroll: { left: number; top: number },
): SelectionPaneRect[] {
  const r0 = layout.rowIndexByActual.get(Math.min(range.start.row, range.end.row));
  const r1 = layout.rowIndexByActual.get(Math.max(range.start.row, range.end.row));
  const c0 = layout.colIndexByActual.get(Math.min(range.start.col, range.end.col));
  const c1 = layout.colIndexByActual.get(Math.max(range.start.col, range.end.col));
  if (r0 === undefined || r1 === undefined || c0 === undefined || c1 === undefined) return [];
  const rects: SelectionPaneRect[] = [];
  for (const rows of bands(r0, r1, layout.frozenRowVirtualIndices.length)) {
    for (const cols of bands(c0, c1, layout.frozenColVirtualIndices.length)) {
      let left = layout.displayRowHeaderWidth + layout.colPrefixSums[cols.first]!;
      let top = layout.displayHeaderHeight + layout.rowPrefixSums[rows.first]!;
      let right = layout.displayRowHeaderWidth + layout.colPrefixSums[cols.last + 1]!;
      let bottom = layout.displayHeaderHeight + layout.rowPrefixSums[rows.last + 1]!;
      let leftCut = cols.first !== c0;
      let topCut = rows.first !== r0;
      if (cols.frozen) {
        left += scroll.left;
        right += scroll.left;
      } else if (left < scroll.left + layout.frozenPaneRight) {
        left = scroll.left + layout.frozenPaneRight;
        leftCut = true;
      }
      if (rows.frozen) {
        top += scroll.top;
        bottom += scroll.top;
      } else if (top < scroll.top + layout.frozenPaneBottom) {
        top = scroll.top + layout.frozenPaneBottom;
        topCut = true;
      }
      if (right <= left || bottom <= top) continue;
      rects.push({
        frozenRows: rows.frozen,
        frozenCols: cols.frozen,
        left,
        top,
        width: right - left,
        height: bottom - top,
        edges: {
          top: !topCut,
          right: cols.last === c1,
          bottom: rows.last === r1,
          left: !leftCut,
        },
      });
    }
  }
  return rects;
}
