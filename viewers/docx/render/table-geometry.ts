// A table's borders as CSS and its border model, cell padding, the wrapper of a floating table
// with the rectangle text flows around, the outer bleed of collapsed borders, and the runtime key
// that names a table nested in a cell.
import type { CSSProperties } from 'react';
import type { DocTable, TableBorder, TableBoxSpacing } from '../model/types';
import {
  MIN_DUAL_WRAPPED_INTERIOR_BAND_PX,
  WORD_TABLE_CELL_FALLBACK_PADDING_PX,
} from '../layout/constants';
import type { LayoutExclusion } from '../layout/text-layout';
import {
  isFiniteNumber,
  roundHalfUp,
  roundTo,
  twipsToPixels,
  twipsToSignedPixels,
} from '../layout/units';
import { safeCssColor } from './css-colors';
import { tableColumnCount } from './table-column-widths';

export interface CellPaddingPx {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * The position is where the table itself goes; the exclusion is larger, as it adds the distances
 * to the text and may be widened to the container's edges.
 */
export interface FloatingTableGeometry {
  leftPx: number;
  topPx: number;
  exclusion: LayoutExclusion;
}

/**
 * Any option may be left out. The page margins matter for page-anchored offsets, the indent when
 * the table has neither an offset nor a known alignment, and the deltas are added to whatever
 * position results.
 */
export interface FloatingTableGeometryOptions {
  tableWidthPx?: number;
  tableHeightPx?: number;
  flowTopPx?: number;
  deltaX?: number;
  deltaY?: number;
  pageMarginLeftPx?: number;
  pageMarginTopPx?: number;
  indentPx?: number;
}

/**
 * The host fields lead to the outermost nested table; descendants then go one level deeper per
 * entry, outermost first, and the list is empty for a table directly in a body cell.
 */
export interface EmbeddedTableLocation {
  hostTableIndex: number;
  hostRowIndex: number;
  hostCellIndex: number;
  rootContentIndex: number;
  descendants: { rowIndex: number; cellIndex: number; contentIndex: number }[];
}

const FLOATING_TABLE_MIN_WIDTH_PX = 24;
const FLOATING_RIGHT_FROM_TWIPS = 1440;
const DEFAULT_FLOAT_DISTANCE_PX = 8;

/**
 * A blank type becomes undefined, which keeps "nothing said" apart from an explicit none.
 */
export function normalizeBorderType(type: string | undefined): string | undefined {
  const normalized = typeof type === 'string' ? type.trim().toLowerCase() : '';
  return normalized === '' ? undefined : normalized;
}

/**
 * An unknown type counts as visible; a missing one doesn't.
 */
export function tableBorderVisible(border: TableBorder | undefined): boolean {
  const type = normalizeBorderType(border?.type);
  return type !== undefined && type !== 'none' && type !== 'nil';
}

function borderWidthPx(border: TableBorder): number {
  const size = border.sizeEighthPt;
  // Eighths of a point become pixels at 96 per inch: size / 8 × 96 / 72 is size / 6, so 4 gives
  // 0.67. Hairlines are held at 0.5 px, and a missing or non-positive size means 1 px.
  return isFiniteNumber(size) && size > 0 ? Math.max(0.5, roundTo(size / 6, 2)) : 1;
}

export function tableBorderStrokeWidthPx(border: TableBorder | undefined): number {
  return border && tableBorderVisible(border) ? borderWidthPx(border) : 0;
}

/**
 * Undefined means the border says nothing and the caller may use another source, while 'none' is
 * an explicit absence. Visible types without a CSS counterpart here come out solid.
 */
export function tableBorderToCss(border: TableBorder | undefined): string | undefined {
  const type = normalizeBorderType(border?.type);
  if (!border || type === undefined) return undefined;
  if (type === 'none' || type === 'nil') return 'none';
  const style =
    type === 'double'
      ? 'double'
      : ['dashed', 'dashsmallgap', 'dotdash', 'dotdotdash'].includes(type)
        ? 'dashed'
        : type === 'dotted'
          ? 'dotted'
          : 'solid';
  return `${borderWidthPx(border)}px ${style} ${safeCssColor(border.color) ?? '#000000'}`;
}

/**
 * Each side falls back by itself, so a spacing that sets one side keeps the default padding on the
 * other three.
 */
export function resolveTableSpacingPaddingPx(spacing: TableBoxSpacing | undefined): CellPaddingPx {
  const side = (twips: number | undefined, fallback: number) => twipsToPixels(twips) ?? fallback;
  return {
    top: side(spacing?.topTwips, WORD_TABLE_CELL_FALLBACK_PADDING_PX.top),
    right: side(spacing?.rightTwips, WORD_TABLE_CELL_FALLBACK_PADDING_PX.right),
    bottom: side(spacing?.bottomTwips, WORD_TABLE_CELL_FALLBACK_PADDING_PX.bottom),
    left: side(spacing?.leftTwips, WORD_TABLE_CELL_FALLBACK_PADDING_PX.left),
  };
}

export function mergeTableSpacing(
  base: TableBoxSpacing | undefined,
  override: TableBoxSpacing | undefined,
): TableBoxSpacing | undefined {
  if (!base && !override) return undefined;
  const merged: TableBoxSpacing = {};
  for (const side of ['topTwips', 'rightTwips', 'bottomTwips', 'leftTwips'] as const) {
    // An override of 0 wins, since just a missing value falls through to the base. Sides set in
    // neither stay absent, which leaves them to the fallback padding later.
    const value = override?.[side] ?? base?.[side];
    if (value !== undefined) merged[side] = value;
  }
  return merged;
}

function cellSpacingPx(table: DocTable): number {
  return twipsToPixels(table?.style?.cellSpacingTwips) ?? 0;
}

/**
 * Cells stand apart only with cell spacing; without it the borders of neighbouring cells are one
 * line, whether they come from the table or from each cell (as LibreOffice writes every table),
 * as the word processors draw them: drawn apart, each row held two lines, and a page of rows
 * ended rows short.
 */
export function tableUsesSeparateBorderModel(table: DocTable): boolean {
  return cellSpacingPx(table) > 0;
}

export function resolveTableSeparateBorderSpacingPx(table: DocTable): number {
  // Rounding can give 0 px for a tiny spacing even though the table still uses the separate model.
  return Math.max(0, roundHalfUp(cellSpacingPx(table)));
}

/** The width a border takes on the page: a pixel at least, else whole pixels, as browsers draw. */
export function drawnTableBorderWidthPx(border: TableBorder | undefined): number {
  const width = tableBorderStrokeWidthPx(border);
  if (!(width > 0)) return 0;
  return width < 1 ? 1 : Math.floor(width);
}

/**
 * A cell's padding as drawn in the collapsed border model. A row holds half of its top and half
 * of its bottom line, drawn in whole pixels, where the word processors lay a row out with the
 * lines' own widths (a 0.5 pt line takes a pixel for two thirds of one): the top and bottom
 * padding take up the difference, so that rows pitch as the document's do.
 */
export function collapsedBorderCellPaddingPx(
  padding: CellPaddingPx,
  top: TableBorder | undefined,
  bottom: TableBorder | undefined,
): CellPaddingPx {
  // Negative when the line is drawn thinner than its real width, in which case the padding grows.
  // The half is there because a row holds half of each shared line.
  const excess = (border: TableBorder | undefined) =>
    (drawnTableBorderWidthPx(border) - tableBorderStrokeWidthPx(border)) / 2;
  return {
    ...padding,
    top: Math.max(0, roundTo(padding.top - excess(top), 3)),
    bottom: Math.max(0, roundTo(padding.bottom - excess(bottom), 3)),
  };
}

/**
 * A spacing passed in replaces the table's own, but it is ignored for a collapsed table, where
 * borders leave no gap.
 */
export function tableElementBorderStyle(table: DocTable, spacing?: number): CSSProperties {
  if (!tableUsesSeparateBorderModel(table)) return { borderCollapse: 'collapse' };
  const value = isFiniteNumber(spacing) ? spacing : resolveTableSeparateBorderSpacingPx(table);
  return { borderCollapse: 'separate', borderSpacing: `${Math.max(0, roundHalfUp(value))}px` };
}

/** How far the outer borders of a collapsed-border table reach past its box, whole px. */
export function resolveCollapsedTableHorizontalOuterBleedPx(
  table: DocTable,
  columnCount = tableColumnCount(table),
): number {
  if (columnCount <= 0 || tableUsesSeparateBorderModel(table)) return 0;
  const borders = table?.style?.borders;
  // The table's own borders are the starting point and cells can just raise them: a cell with a
  // thinner or no border doesn't reduce the bleed.
  let left = tableBorderStrokeWidthPx(borders?.left);
  let right = tableBorderStrokeWidthPx(borders?.right);
  for (const row of table?.rows ?? []) {
    let column = 0;
    for (const cell of row.cells ?? []) {
      const span =
        isFiniteNumber(cell.style?.gridSpan) && cell.style.gridSpan > 1
          ? Math.floor(cell.style.gridSpan)
          : 1;
      // A cell continuing a vertical merge adds no border of its own, yet its span must still be
      // counted below so that later cells keep their columns.
      if (cell.style?.vMergeContinuation !== true) {
        const own = cell.style?.borders;
        if (column === 0) {
          left = Math.max(left, tableBorderStrokeWidthPx(own?.left ?? borders?.left));
        }
        // A row that stops short of the last column has no cell at the outer right edge and is
        // passed over.
        if (column + span >= columnCount) {
          right = Math.max(right, tableBorderStrokeWidthPx(own?.right ?? borders?.right));
        }
      }
      column += span;
    }
  }
  // Half of each outer line lies outside the box; rounding up keeps a part pixel from being cut.
  return Math.max(0, Math.ceil((left + right) / 2));
}

/**
 * A left or right alignment decides before the offset does, whereas resolveFloatingTableGeometry
 * looks at the offset first. A centred table falls through to the offset test and without an
 * offset counts as left.
 */
export function resolveFloatingTableSide(table: DocTable): 'left' | 'right' | undefined {
  const floating = table?.style?.floating;
  if (!floating) return undefined;
  const align = (floating.horizontalAlign ?? '').toLowerCase();
  if (align === 'right' || align === 'outside') return 'right';
  if (align === 'left' || align === 'inside') return 'left';
  return isFiniteNumber(floating.xTwips) && floating.xTwips > FLOATING_RIGHT_FROM_TWIPS
    ? 'right'
    : 'left';
}

/**
 * Tries the stated width, then the sum of the grid, then the full container. The 24 px minimum is
 * applied last, so it holds even in a narrower container.
 */
export function estimateFloatingTableWidthPx(table: DocTable, container: number): number {
  const containerWidth = Math.max(1, roundHalfUp(isFiniteNumber(container) ? container : 1));
  let width = twipsToPixels(table?.style?.widthTwips);
  if (width === undefined) {
    const grid = table?.style?.columnWidthsTwips ?? [];
    const sum = grid.reduce((total, twips) => total + (twipsToPixels(twips) ?? 0), 0);
    width = sum > 0 ? sum : containerWidth;
  }
  return Math.max(FLOATING_TABLE_MIN_WIDTH_PX, Math.min(containerWidth, roundHalfUp(width)));
}

export function resolveFloatingTableGeometry(
  table: DocTable,
  container: number,
  options: FloatingTableGeometryOptions = {},
): FloatingTableGeometry | undefined {
  const floating = table?.style?.floating;
  if (!floating) return undefined;
  const round0 = (value: number | undefined) => (isFiniteNumber(value) ? roundHalfUp(value) : 0);
  const W = Math.max(1, roundHalfUp(isFiniteNumber(container) ? container : 1));
  // A measured width goes before the estimate. Height has no estimate and is 0 when not given,
  // which leaves the exclusion just the top and bottom distances tall.
  const width = Math.max(1, round0(options.tableWidthPx ?? estimateFloatingTableWidthPx(table, W)));
  const height = Math.max(0, round0(options.tableHeightPx));
  const distL = twipsToPixels(floating.leftFromTextTwips) ?? 0;
  const distR = twipsToPixels(floating.rightFromTextTwips) ?? 0;
  const distT = twipsToPixels(floating.topFromTextTwips) ?? 0;
  const distB = twipsToPixels(floating.bottomFromTextTwips) ?? 0;
  const flowTop = round0(options.flowTopPx);
  const hAnchor = (floating.horizontalAnchor ?? '').trim().toLowerCase();
  const vAnchor = (floating.verticalAnchor ?? '').trim().toLowerCase();
  const align = (floating.horizontalAlign ?? '').trim().toLowerCase();
  const x = twipsToSignedPixels(floating.xTwips);
  let left: number;
  // The result is relative to the text area, so a page-anchored offset loses the left margin: 120
  // px from the page edge with a 96 px margin is 24.
  if (x !== undefined) left = hAnchor === 'page' ? x - round0(options.pageMarginLeftPx) : x;
  else if (align === 'right' || align === 'outside') left = W - width - distR;
  else if (align === 'center') left = roundHalfUp((W - width) / 2);
  else if (align === 'left' || align === 'inside') left = distL;
  else left = round0(options.indentPx);
  left += round0(options.deltaX);
  const y = twipsToSignedPixels(floating.yTwips);
  let top = 0;
  if (y !== undefined) {
    // Top is relative to the current point in the flow, so anchored offsets subtract what the flow
    // has already used. With y at 200, a page margin of 96 and a flow top of 50, a page anchor
    // gives 54 and a margin anchor 150.
    if (vAnchor === 'margin') top = y - flowTop;
    else if (vAnchor === 'page') top = y - round0(options.pageMarginTopPx) - flowTop;
    else top = y;
  }
  top += round0(options.deltaY);
  let exclusionLeft = Math.max(0, left - distL);
  let exclusionRight = Math.min(W, left + width + distR);
  // A strip beside the table too narrow to hold text is added to the exclusion, or lines would be
  // squeezed into it. The table's own position isn't moved.
  if (exclusionLeft > 0 && exclusionLeft < MIN_DUAL_WRAPPED_INTERIOR_BAND_PX) exclusionLeft = 0;
  if (W - exclusionRight < MIN_DUAL_WRAPPED_INTERIOR_BAND_PX) exclusionRight = W;
  return {
    leftPx: left,
    topPx: top,
    exclusion: {
      left: exclusionLeft,
      right: exclusionRight,
      top: top - distT,
      bottom: top + height + distB,
    },
  };
}

/**
 * A table that doesn't float just takes its indent. A floating one becomes a CSS float whose
 * margins are the text distances, 8 px where missing but 0 at the top, with the indent added on
 * the side it stands at.
 */
export function tableWrapperStyle(table: DocTable, indent: number): CSSProperties {
  const indentPx = isFiniteNumber(indent) ? indent : 0;
  const floating = table?.style?.floating;
  if (!floating) return { marginLeft: indentPx, position: 'relative' };
  const side = resolveFloatingTableSide(table) ?? 'left';
  const distance = (twips: number | undefined, fallback: number) =>
    twipsToPixels(twips) ?? fallback;
  return {
    float: side,
    clear: 'none',
    marginTop: distance(floating.topFromTextTwips, 0),
    marginBottom: distance(floating.bottomFromTextTwips, DEFAULT_FLOAT_DISTANCE_PX),
    marginLeft:
      distance(floating.leftFromTextTwips, DEFAULT_FLOAT_DISTANCE_PX) +
      (side === 'left' ? indentPx : 0),
    marginRight:
      distance(floating.rightFromTextTwips, DEFAULT_FLOAT_DISTANCE_PX) +
      (side === 'right' ? indentPx : 0),
    position: 'relative',
    zIndex: 1,
  };
}

/**
 * Rejects an empty token as well, which Number would turn into 0.
 */
const INDEX = /^\d+$/;

export function parseEmbeddedTableRuntimeKey(
  key: string | undefined,
): EmbeddedTableLocation | undefined {
  const tokens = (key ?? '').split('-');
  // Four name parts and four host indices are the least a key can have.
  if (tokens.length < 8) return undefined;
  if (
    !['body', 'active'].includes(tokens[0]!) ||
    tokens[1] !== 'cell' ||
    tokens[2] !== 'nested' ||
    tokens[3] !== 'table'
  ) {
    return undefined;
  }
  const host = tokens.slice(4, 8);
  if (!host.every((token) => INDEX.test(token))) return undefined;
  const rest = tokens.slice(8);
  // Each deeper level adds five tokens, "nested", "table" and three indices, so a leftover means a
  // malformed key. One bad group rejects the whole key instead of pointing at an outer table.
  if (rest.length % 5 !== 0) return undefined;
  const descendants: EmbeddedTableLocation['descendants'] = [];
  for (let at = 0; at < rest.length; at += 5) {
    const [nested, tableWord, row, cell, content] = rest.slice(at, at + 5);
    if (nested !== 'nested' || tableWord !== 'table') return undefined;
    if (![row, cell, content].every((token) => INDEX.test(token ?? ''))) return undefined;
    descendants.push({
      rowIndex: Number(row),
      cellIndex: Number(cell),
      contentIndex: Number(content),
    });
  }
  // The digit test above makes these conversions yield numbers, in the order table, row, cell,
  // content.
  const [hostTableIndex, hostRowIndex, hostCellIndex, rootContentIndex] = host.map(Number) as [
    number,
    number,
    number,
    number,
  ];
  return { hostTableIndex, hostRowIndex, hostCellIndex, rootContentIndex, descendants };
}
