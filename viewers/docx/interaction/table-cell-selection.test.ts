/*
 * Pins down how two corner cells become a rectangle of selected cells, and when that rectangle
 * amounts to the whole table. One three-by-four table with 11 selectable cells serves both tests,
 * and the range helper turns two row and cell pairs into a selection on table 4. The functions
 * under test take the table and the range as plain data, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import type { DocTable, DocTableCell } from '../model/types';
import {
  isCellWithinTableSelectionRange,
  selectedTableCellLocations,
  tableSelectableCellExtents,
  tableSelectionCoversWholeTable,
} from './table-cell-selection';

const cell = (continuation = false): DocTableCell => ({
  type: 'table-cell',
  nodes: [],
  ...(continuation ? { style: { vMergeContinuation: true } } : {}),
});
// Row 1 holds a continuation cell at position 2.
const table: DocTable = {
  type: 'table',
  rows: [
    { type: 'table-row', cells: [cell(), cell(), cell(), cell()] },
    { type: 'table-row', cells: [cell(), cell(), cell(true), cell()] },
    { type: 'table-row', cells: [cell(), cell(), cell(), cell()] },
  ],
};
const range = (anchor: [number, number], focus: [number, number]) => ({
  tableIndex: 4,
  anchorRowIndex: anchor[0],
  anchorCellIndex: anchor[1],
  focusRowIndex: focus[0],
  focusCellIndex: focus[1],
});

describe('table cell selection rectangles', () => {
  it('spans rows 0 to 2 and cells 1 to 3 from (2,3) back to (0,1), leaving continuations out', () => {
    const cells = selectedTableCellLocations(table, range([2, 3], [0, 1]));
    // Three rows by three cells make 9, less the continuation cell at row 1, cell 2.
    expect(cells).toHaveLength(8);
    expect(cells).not.toContainEqual({ rowIndex: 1, cellIndex: 2 });
    expect(cells[0]).toEqual({ rowIndex: 0, cellIndex: 1 });
    expect(isCellWithinTableSelectionRange(range([2, 3], [0, 1]), 4, 1, 1)).toBe(true);
    expect(isCellWithinTableSelectionRange(range([2, 3], [0, 1]), 5, 1, 1)).toBe(false);
    expect(isCellWithinTableSelectionRange(undefined, 4, 1, 1)).toBe(false);
  });

  it('covers the whole table only when every selectable cell is selected', () => {
    expect(tableSelectionCoversWholeTable(table, range([0, 0], [2, 3]))).toBe(true);
    // Starting at cell 1 leaves out column position 0, so the check fails at cell (0,0) already.
    expect(tableSelectionCoversWholeTable(table, range([0, 1], [2, 3]))).toBe(false);
    // A table with no cells has nothing selected, and that counts as not covered.
    expect(tableSelectionCoversWholeTable({ type: 'table', rows: [] }, range([0, 0], [0, 0]))).toBe(
      false,
    );
    expect(tableSelectableCellExtents(table)).toEqual({
      first: { rowIndex: 0, cellIndex: 0 },
      last: { rowIndex: 2, cellIndex: 3 },
    });
  });
});
