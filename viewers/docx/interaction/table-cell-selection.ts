// Rectangles of cells selected by dragging across one body table. Cell indexes are positions in
// each row's list, so with spanning cells the rectangle follows list positions, not grid columns.
import type { DocTable, DocTableCell } from '../model/types';

export interface TableCellSelectionRange {
  tableIndex: number;
  anchorRowIndex: number;
  anchorCellIndex: number;
  focusRowIndex: number;
  focusCellIndex: number;
}

export interface TableCellIndex {
  rowIndex: number;
  cellIndex: number;
}

/**
 * Accepts undefined as well, and as a type guard it narrows the cell for the caller. A
 * continuation cell belongs to the merged cell above it, so it is not selectable by itself.
 */
const selectable = (cell: DocTableCell | undefined): cell is DocTableCell =>
  !!cell && cell.style?.vMergeContinuation !== true;

/**
 * Anchor and focus may lie in either order, so each axis is sorted separately. The bounds are
 * inclusive at both ends.
 */
export function tableCellSelectionRangeBounds(range: TableCellSelectionRange) {
  return {
    startRowIndex: Math.min(range.anchorRowIndex, range.focusRowIndex),
    endRowIndex: Math.max(range.anchorRowIndex, range.focusRowIndex),
    startCellIndex: Math.min(range.anchorCellIndex, range.focusCellIndex),
    endCellIndex: Math.max(range.anchorCellIndex, range.focusCellIndex),
  };
}

/**
 * Tests the rectangle alone without looking at the table, so a continuation cell inside the bounds
 * still gives true here, while selectedTableCellLocations drops it.
 */
export function isCellWithinTableSelectionRange(
  range: TableCellSelectionRange | undefined,
  tableIndex: number,
  rowIndex: number,
  cellIndex: number,
): boolean {
  if (!range || range.tableIndex !== tableIndex) return false;
  const bounds = tableCellSelectionRangeBounds(range);
  return (
    rowIndex >= bounds.startRowIndex &&
    rowIndex <= bounds.endRowIndex &&
    cellIndex >= bounds.startCellIndex &&
    cellIndex <= bounds.endCellIndex
  );
}

export function selectedTableCellLocations(
  table: DocTable,
  range: TableCellSelectionRange,
): TableCellIndex[] {
  const bounds = tableCellSelectionRangeBounds(range);
  const cells: TableCellIndex[] = [];
  // Walking the rows that exist, rather than the bounds, means that short rows and bounds past the
  // end yield fewer cells instead of invalid indexes. The result is in row order, then cell order.
  table.rows.forEach((row, rowIndex) => {
    if (rowIndex < bounds.startRowIndex || rowIndex > bounds.endRowIndex) return;
    row.cells.forEach((cell, cellIndex) => {
      if (cellIndex < bounds.startCellIndex || cellIndex > bounds.endCellIndex) return;
      if (selectable(cell)) cells.push({ rowIndex, cellIndex });
    });
  });
  return cells;
}

export function tableSelectableCellExtents(
  table: DocTable,
): { first: TableCellIndex; last: TableCellIndex } | undefined {
  let first: TableCellIndex | undefined;
  let lastRow = -1;
  let lastCell = -1;
  table.rows.forEach((row, rowIndex) => {
    row.cells.forEach((cell, cellIndex) => {
      if (!selectable(cell)) return;
      first ??= { rowIndex, cellIndex };
      // Row and cell maxima are taken independently, so last is the far corner of a bounding
      // rectangle. With rows of 3 and 2 cells it is row 1, cell 2, a position the second row does
      // not have.
      lastRow = Math.max(lastRow, rowIndex);
      lastCell = Math.max(lastCell, cellIndex);
    });
  });
  return first ? { first, last: { rowIndex: lastRow, cellIndex: lastCell } } : undefined;
}

export function tableSelectionCoversWholeTable(
  table: DocTable,
  range: TableCellSelectionRange,
): boolean {
  // Locations become strings such as "1:3" because a Set compares objects by identity, and a fresh
  // object would not be found.
  const selected = new Set(
    selectedTableCellLocations(table, range).map((cell) => `${cell.rowIndex}:${cell.cellIndex}`),
  );
  if (selected.size === 0) return false;
  let count = 0;
  for (const [rowIndex, row] of table.rows.entries()) {
    for (const [cellIndex, cell] of row.cells.entries()) {
      if (!selectable(cell)) continue;
      count += 1;
      if (!selected.has(`${rowIndex}:${cellIndex}`)) return false;
    }
  }
  return count > 0 && count === selected.size;
}
