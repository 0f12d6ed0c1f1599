// Which border each side of a table cell draws, the cell's borders as CSS values, the padding
// the cell is drawn with between them, and its two diagonal borders as background layers.
import type { CSSProperties } from 'react';
import type { DocTable, DocTableCell, TableBorder, TableBorderSet } from '../model/types';
import { isFiniteNumber, roundTo } from '../layout/units';
import { safeCssColor } from './css-colors';
import {
  collapsedBorderCellPaddingPx,
  mergeTableSpacing,
  resolveTableSpacingPaddingPx,
  tableBorderToCss,
  tableBorderVisible,
  tableUsesSeparateBorderModel,
  type CellPaddingPx,
} from './table-geometry';

export type TableCellSide = 'top' | 'right' | 'bottom' | 'left';

export interface TableCellBorderCss {
  borderTop?: string;
  borderRight?: string;
  borderBottom?: string;
  borderLeft?: string;
}

export type TableCellDiagonalOverlayCss = Pick<
  CSSProperties,
  'backgroundImage' | 'backgroundRepeat' | 'backgroundSize'
>;

const MIN_DIAGONAL_WIDTH_PX = 0.75;

/**
 * The border one side of a cell draws: the cell's own border on that side whatever its type (so
 * "nil" removes the table's), else the table's outer border at the table's edge and its inside
 * line elsewhere.
 */
export function resolveTableBorder(
  tableBorders: TableBorderSet | undefined,
  cellBorders: TableBorderSet | undefined,
  side: TableCellSide,
  rowIndex: number,
  rowCount: number,
  startColumn: number,
  endColumn: number,
  columnCount: number,
): TableBorder | undefined {
  const own = cellBorders?.[side];
  if (own) return own;
  if (!tableBorders) return undefined;
  switch (side) {
    case 'top':
      return rowIndex === 0 ? tableBorders.top : tableBorders.insideH;
    case 'bottom':
      return rowIndex >= rowCount - 1 ? tableBorders.bottom : tableBorders.insideH;
    case 'left':
      return startColumn === 0 ? tableBorders.left : tableBorders.insideV;
    case 'right':
      return endColumn >= columnCount - 1 ? tableBorders.right : tableBorders.insideV;
  }
}

const CSS_KEYS: [TableCellSide, keyof TableCellBorderCss][] = [
  ['top', 'borderTop'],
  ['right', 'borderRight'],
  ['bottom', 'borderBottom'],
  ['left', 'borderLeft'],
];

/** The cell's four sides as CSS border values; a side that draws nothing is left out. */
export function resolveTableCellBorderCss(
  tableBorders: TableBorderSet | undefined,
  cellBorders: TableBorderSet | undefined,
  rowIndex: number,
  rowCount: number,
  startColumn: number,
  endColumn: number,
  columnCount: number,
): TableCellBorderCss {
  const css: TableCellBorderCss = {};
  for (const [side, key] of CSS_KEYS) {
    const border = resolveTableBorder(
      tableBorders,
      cellBorders,
      side,
      rowIndex,
      rowCount,
      startColumn,
      endColumn,
      columnCount,
    );
    const value = tableBorderToCss(border);
    if (value !== undefined) css[key] = value;
  }
  return css;
}

/**
 * A cell's padding as drawn: its margins over the table's, taking up in the collapsed border model
 * what its top line (in `rowIndex`) and its bottom line (in `lastRowIndex`, the last row a
 * vertical merge covers) take on the page past their own widths.
 */
export function drawnTableCellPaddingPx(
  table: DocTable,
  cell: DocTableCell,
  rowIndex: number,
  lastRowIndex = rowIndex,
): CellPaddingPx {
  const padding = resolveTableSpacingPaddingPx(
    mergeTableSpacing(table.style?.cellMarginTwips, cell.style?.marginTwips),
  );
  if (tableUsesSeparateBorderModel(table)) return padding;
  const rowCount = table.rows?.length ?? 0;
  const side = (name: 'top' | 'bottom', row: number) =>
    resolveTableBorder(table.style?.borders, cell.style?.borders, name, row, rowCount, 0, 0, 1);
  return collapsedBorderCellPaddingPx(padding, side('top', rowIndex), side('bottom', lastRowIndex));
}

function diagonalLayer(border: TableBorder, direction: string): string {
  const color = safeCssColor(border.color) ?? '#000000';
  const size = border.sizeEighthPt;
  const width =
    isFiniteNumber(size) && size > 0 ? Math.max(MIN_DIAGONAL_WIDTH_PX, roundTo(size / 6, 2)) : 1;
  const half = roundTo(width / 2, 2);
  return (
    `linear-gradient(${direction}, transparent calc(50% - ${half}px), ` +
    `${color} calc(50% - ${half}px), ${color} calc(50% + ${half}px), ` +
    `transparent calc(50% + ${half}px))`
  );
}

/**
 * The cell's diagonals (its own, else the table's) as background layers: a band of the border's
 * width through the middle of a gradient towards a corner, whose 50 % line joins the two
 * neighbouring corners. The top-left to bottom-right diagonal comes first, so it lies on top.
 */
export function resolveTableCellDiagonalOverlayCss(
  tableBorders: TableBorderSet | undefined,
  cellBorders: TableBorderSet | undefined,
): TableCellDiagonalOverlayCss {
  const down = cellBorders?.tl2br ?? tableBorders?.tl2br;
  const up = cellBorders?.tr2bl ?? tableBorders?.tr2bl;
  const layers: string[] = [];
  if (down && tableBorderVisible(down)) layers.push(diagonalLayer(down, 'to bottom left'));
  if (up && tableBorderVisible(up)) layers.push(diagonalLayer(up, 'to bottom right'));
  if (layers.length === 0) return {};
  return {
    backgroundImage: layers.join(', '),
    backgroundRepeat: 'no-repeat',
    backgroundSize: '100% 100%',
  };
}
