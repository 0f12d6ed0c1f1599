// Where each cell of a drawn row stands in the table's grid (its columns, the rows a vertical
// merge covers within the drawn rows, its width), and the box a cell is drawn in: its resolved
// and diagonal borders, padding, background and vertical alignment.
import type { CSSProperties } from 'react';
import { isFiniteNumber } from '../layout/units';
import type { DocTable, DocTableCell, DocTableRow } from '../model/types';
import { safeHexColor } from './css-colors';
import {
  drawnTableCellPaddingPx,
  resolveTableCellBorderCss,
  resolveTableCellDiagonalOverlayCss,
} from './table-cell-borders';

export interface DrawnTableCell {
  cell: DocTableCell;
  cellIndex: number;
  startColumn: number;
  endColumn: number;
  columnSpan: number;
  /** Rows of the drawn range the cell covers (1 without a vertical merge). */
  rowSpan: number;
  /** The grid columns' widths added up. */
  spannedWidthPx: number;
}

function spanOf(cell: DocTableCell): number {
  const span = cell.style?.gridSpan;
  return isFiniteNumber(span) && span > 1 ? Math.floor(span) : 1;
}

function continuesAt(row: DocTableRow | undefined, column: number): boolean {
  let cursor = 0;
  for (const cell of row?.cells ?? []) {
    if (cursor === column) return cell.style?.vMergeContinuation === true;
    if (cursor > column) return false;
    cursor += spanOf(cell);
  }
  return false;
}

/**
 * The cells a row draws when the drawn rows run from `firstRow` to `endRow` (exclusive): a cell
 * that continues a vertical merge begun in a drawn row above is covered by it and left out; one
 * whose merge began above the drawn rows is drawn (empty of the merge's content, which stays
 * with its first row) so the grid keeps its shape.
 */
export function drawnTableRowCells(
  table: DocTable,
  rowIndex: number,
  firstRow: number,
  endRow: number,
  columnWidthsPx: readonly number[],
): DrawnTableCell[] {
  const rows = table.rows ?? [];
  const row = rows[rowIndex];
  const count = columnWidthsPx.length;
  const drawn: DrawnTableCell[] = [];
  let cursor = 0;
  (row?.cells ?? []).forEach((cell, cellIndex) => {
    const span = spanOf(cell);
    const startColumn = cursor;
    const endColumn = Math.max(startColumn, Math.min(count - 1, cursor + span - 1));
    cursor += span;
    if (cell.style?.vMergeContinuation === true && rowIndex > firstRow) return;
    let rowSpan = 1;
    while (rowIndex + rowSpan < endRow && continuesAt(rows[rowIndex + rowSpan], startColumn))
      rowSpan += 1;
    let spannedWidthPx = 0;
    for (let column = startColumn; column <= endColumn && column < count; column += 1)
      spannedWidthPx += columnWidthsPx[column] ?? 0;
    drawn.push({
      cell,
      cellIndex,
      startColumn,
      endColumn,
      columnSpan: span,
      rowSpan,
      spannedWidthPx,
    });
  });
  return drawn;
}

/** The box of a drawn cell: borders (sides and diagonals), padding, background, alignment. */
export function tableCellBoxStyle(
  table: DocTable,
  row: DocTableRow | undefined,
  drawn: DrawnTableCell,
  rowIndex: number,
  columnCount: number,
): CSSProperties {
  const { cell } = drawn;
  const tableBorders = table.style?.borders;
  const padding = drawnTableCellPaddingPx(table, cell, rowIndex, rowIndex + drawn.rowSpan - 1);
  const background = safeHexColor(cell.style?.backgroundColor ?? row?.style?.backgroundColor);
  const align = cell.style?.verticalAlign;
  return {
    ...resolveTableCellBorderCss(
      tableBorders,
      cell.style?.borders,
      rowIndex,
      table.rows?.length ?? 0,
      drawn.startColumn,
      drawn.endColumn,
      columnCount,
    ),
    ...bottomOfMergedCell(table, drawn, rowIndex, columnCount),
    ...resolveTableCellDiagonalOverlayCss(tableBorders, cell.style?.borders),
    paddingTop: padding.top,
    paddingRight: padding.right,
    paddingBottom: padding.bottom,
    paddingLeft: padding.left,
    ...(background ? { backgroundColor: background } : {}),
    verticalAlign: align === 'center' ? 'middle' : align === 'bottom' ? 'bottom' : 'top',
    boxSizing: 'border-box',
    overflowWrap: 'break-word',
  };
}

/** A merged cell's bottom edge lies on its last row: the table's bottom when that is the last. */
function bottomOfMergedCell(
  table: DocTable,
  drawn: DrawnTableCell,
  rowIndex: number,
  columnCount: number,
): CSSProperties {
  if (drawn.rowSpan <= 1) return {};
  const rowCount = table.rows?.length ?? 0;
  const bottom = resolveTableCellBorderCss(
    table.style?.borders,
    drawn.cell.style?.borders,
    rowIndex + drawn.rowSpan - 1,
    rowCount,
    drawn.startColumn,
    drawn.endColumn,
    columnCount,
  ).borderBottom;
  return bottom !== undefined ? { borderBottom: bottom } : {};
}
