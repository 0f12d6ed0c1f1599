// How the layers of a cell's format lie over each other (column and row formats, the cell's own
// format, the covering table's style), the table-style elements per cell, the outer border of a
// merged region and the border declaration of an edge.
import { resolveWorkbookColor } from '../reader/colors';
import type {
  DifferentialStyle,
  SpreadsheetBorder,
  SpreadsheetBorderEdge,
} from '../reader/style-elements';
import type { CellStyle, TableStyle } from '../reader/styles';
import type { ThemePalette } from '../reader/theme';
import type { WorkbookTable } from '../loading/workbook-tables';
import { resolveBuiltinTableStyle } from './builtin-table-styles';
import { freezeRecord, IdentityMemo } from './identity-memo';
import { isPlainRecord, lookupOwn, type CellSheetInput } from './sheet-input';

/**
 * Without the flag, an overlay's border and font are merged key by key into the base's. With it,
 * an overlay border or font that is present takes the base's place entirely. Fill and alignment
 * behave the same either way.
 */
export interface MergeStyleOptions {
  replaceXfSubtrees?: boolean;
}

/**
 * Bounds are inclusive on all four sides and count in the same rows and columns as the cell tested
 * against them, so a single cell has equal start and end values.
 */
export interface TableRegion {
  startRow: number;
  endRow: number;
  startCol: number;
  endCol: number;
}

type StyleLike = CellStyle | DifferentialStyle;

function objectOrUndefined<T>(value: T | undefined): T | undefined {
  return isPlainRecord(value) ? (value as T) : undefined;
}

/**
 * The overlay wins key by key, and null comes back only when neither side is a record. For
 * example, a base font of bold at size 11 under an overlay font of size 14 gives bold at 14, while
 * with replaceXfSubtrees it gives size 14 alone. Neither input is written to, but nested records
 * may be shared with the result.
 */
export function mergeResolvedCellStyle(
  base: StyleLike | null | undefined,
  overlay: StyleLike | null | undefined,
  options: MergeStyleOptions = {},
): CellStyle | null {
  const under = isPlainRecord(base) ? (base as CellStyle) : undefined;
  const over = isPlainRecord(overlay) ? (overlay as CellStyle) : undefined;
  if (!under && !over) return null;
  const replace = options.replaceXfSubtrees === true;
  // The spread is shallow, so on its own an overlay with a partial font or border would drop the
  // base's other keys. The steps below rebuild those nested records.
  const result: CellStyle = { ...under, ...over };
  const baseAlignment = objectOrUndefined(under?.alignment);
  const overAlignment = objectOrUndefined(over?.alignment);
  if (baseAlignment || overAlignment) result.alignment = { ...baseAlignment, ...overAlignment };
  const baseBorder = objectOrUndefined(under?.border);
  const overBorder = objectOrUndefined(over?.border);
  if (baseBorder || overBorder) {
    result.border = replace && overBorder ? overBorder : { ...baseBorder, ...overBorder };
  }
  // A fill is taken whole from one side, never blended, since colours from one pattern make no
  // sense in another. The delete matters when the spread carried over a fill key that holds no
  // record.
  const fill = objectOrUndefined(over?.fill) ?? objectOrUndefined(under?.fill);
  if (fill) result.fill = fill;
  else delete result.fill;
  const baseFont = objectOrUndefined(under?.font);
  const overFont = objectOrUndefined(over?.font);
  if (baseFont || overFont)
    result.font = replace && overFont ? overFont : { ...baseFont, ...overFont };
  return result;
}

const inheritedMemo = new IdentityMemo<CellStyle | null>();

function styleOfId(sheet: CellSheetInput, id: number | undefined): CellStyle | undefined {
  const style = id === undefined ? undefined : lookupOwn(sheet.styleById, id);
  return isPlainRecord(style) ? style : undefined;
}

/** The row and column format of a cell; one shared, frozen record per pair of formats. */
export function resolveInheritedCellStyle(
  sheet: CellSheetInput | null | undefined,
  row: number,
  col: number,
): Readonly<CellStyle> | null {
  if (!sheet) return null;
  const colStyle = styleOfId(sheet, lookupOwn(sheet.colStyleIds, col));
  const rowStyle = styleOfId(sheet, lookupOwn(sheet.rowStyleIds, row));
  if (!colStyle && !rowStyle) return null;
  // The row format is the overlay, so where a formatted row and column cross, the row's font and
  // border stand whole. The early return above means at least one of the two keys is a record
  // here. Because the result is reused, callers must not write to it.
  return inheritedMemo.get3(colStyle, rowStyle, null, () =>
    freezeRecord(mergeResolvedCellStyle(colStyle, rowStyle, { replaceXfSubtrees: true })),
  );
}

/**
 * Turns the border of a table element, which describes a whole region, into the edges of one cell.
 * In a region of rows 2 to 5, row 2 gets the top edge and, as its bottom, the horizontal line; row
 * 5 gets the region's own bottom. A style without a border comes back as the same object, so treat
 * the result as read-only.
 */
export function normalizeTableStyleEdges(
  style: DifferentialStyle | null | undefined,
  region: TableRegion,
  row: number,
  col: number,
): DifferentialStyle | null {
  if (!style || !isPlainRecord(style as unknown)) return null;
  const border = objectOrUndefined(style.border);
  if (!border) return style;
  const edges: SpreadsheetBorder = {};
  if (row === region.startRow && border.top) edges.top = border.top;
  if (row === region.endRow && border.bottom) edges.bottom = border.bottom;
  if (col === region.startCol && border.left) edges.left = border.left;
  if (col === region.endCol && border.right) edges.right = border.right;
  // An inner line is given to the cell above it or to its left only. The neighbour gets no
  // matching top or left edge, so one line is not described twice.
  if (row < region.endRow && !edges.bottom && border.horizontal) edges.bottom = border.horizontal;
  if (col < region.endCol && !edges.right && border.vertical) edges.right = border.vertical;
  // The style belongs to the table style shared by many cells, hence the copy. When no edge
  // applies, the border must go altogether, or an inner cell would show the region's outer frame.
  const copy: DifferentialStyle = { ...style };
  if (Object.keys(edges).length > 0) copy.border = edges;
  else delete copy.border;
  return copy;
}

/**
 * A table style may be a Map of elements or a plain record; in both cases an element the style
 * doesn't define gives nothing and adds no layer.
 */
function tableStyleElement(style: TableStyle | unknown, element: string) {
  if (style instanceof Map) return (style as TableStyle).get(element);
  return lookupOwn(
    isPlainRecord(style) ? (style as Record<string, DifferentialStyle>) : null,
    element,
  );
}

/**
 * Reads a count from unchecked data: 2.7 becomes 2, while -1, NaN and the text "3" all give the
 * fallback.
 */
function count(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? Math.floor(value)
    : fallback;
}

/**
 * The fields are unknown because they come from file data. A flag counts only when it is exactly
 * true, so 1 or "1" leaves it off.
 */
interface TableStyleInfo {
  name?: unknown;
  showFirstColumn?: unknown;
  showLastColumn?: unknown;
  showRowStripes?: unknown;
  showColumnStripes?: unknown;
}

/**
 * The outer key is the pair of table style and named header style, the inner key the number from
 * roleKey. Anything new that affects the layers must enter one of the two, or cells would receive
 * each other's formats.
 */
const tableLayerMemo = new IdentityMemo<Map<number, CellStyle | null>>();

/** The flags as the bits of one number, the first flag the lowest bit. */
function roleKey(flags: readonly boolean[]): number {
  // Flags true, false, true give 1 + 4 = 5. Shifts work on 32 bits, so the list must stay below
  // that length; the caller passes 16.
  let key = 0;
  for (let index = 0; index < flags.length; index += 1) if (flags[index]) key |= 1 << index;
  return key;
}

/**
 * Builds the format a table gives one of its cells, by stacking the style's elements from general
 * to specific. Null means the table has no usable range, style name or style. A style defined in
 * the workbook goes before a built-in one of the same name. The cell is expected to lie inside the
 * table: this is not checked, and a row above the start would count as header.
 */
export function resolveTableCellStyle(
  table: WorkbookTable | null | undefined,
  row: number,
  col: number,
  sheet: CellSheetInput | null | undefined,
): CellStyle | null {
  if (!table || !sheet || !isPlainRecord(table.start) || !isPlainRecord(table.end)) return null;
  const info = (isPlainRecord(table.styleInfo) ? table.styleInfo : {}) as TableStyleInfo;
  if (typeof info.name !== 'string' || info.name === '') return null;
  const style = lookupOwn(sheet.tableStyleByName, info.name) ?? resolveBuiltinTableStyle(info.name);
  if (!style) return null;
  const { start, end } = table;
  const headerRows = Math.max(count(table.headerRowCount, 1), 1);
  // The totals count says how many totals rows the table has; writers set "shown" on tables
  // without one too ("the totals row was ever shown"), so it alone makes no totals band.
  const totalsRows = table.totalsRowShown === true ? count(table.totalsRowCount, 0) : 0;
  const headerEnd = start.row + headerRows - 1;
  // For a table on rows 3 to 10 with one header and one totals row, headerEnd is 3, totalsStart
  // 10, and the body runs from 4 to 9. Without totals, totalsStart is 11, just past the table, and
  // the body ends at 10.
  const totalsStart = end.row - totalsRows + 1;
  const isHeader = row <= headerEnd;
  const isTotals = !isHeader && totalsRows > 0 && row >= totalsStart;
  const isBody = !isHeader && !isTotals;
  const firstBody = headerEnd + 1;
  const lastBody = totalsRows > 0 ? totalsStart - 1 : end.row;
  // Stripes are one column or row wide and counted from zero, so the first table column and the
  // first body row are even and take the "first" stripe element.
  const colStripeEven = (col - start.col) % 2 === 0;
  const rowStripeEven = (row - firstBody) % 2 === 0;
  // Every element and its edge rule depend only on where the cell lies in the table's bands, so
  // cells in the same place share one frozen layer.
  const memoKey = roleKey([
    isHeader,
    isTotals,
    colStripeEven,
    rowStripeEven,
    col === start.col,
    col === end.col,
    row === start.row,
    row === end.row,
    row === headerEnd,
    row === firstBody,
    row === lastBody,
    row === totalsStart,
    info.showColumnStripes === true,
    info.showRowStripes === true,
    info.showFirstColumn === true,
    info.showLastColumn === true,
  ]);
  const named =
    typeof table.headerRowCellStyle === 'string' && table.headerRowCellStyle !== ''
      ? lookupOwn(sheet.namedCellStyleByName, table.headerRowCellStyle)
      : undefined;
  const byRole = tableLayerMemo.get(
    [style as object, isPlainRecord(named) ? named : null],
    () => new Map(),
  );
  // Null is a stored answer too, meaning that no element applies here, so only undefined counts as
  // not yet worked out.
  const known = byRole.get(memoKey);
  if (known !== undefined) return known;
  const all = { startRow: start.row, endRow: end.row, startCol: start.col, endCol: end.col };
  const headerBand = { ...all, endRow: headerEnd };
  const totalsBand = { ...all, startRow: totalsStart };
  // Order decides the outcome, as later layers lie over earlier ones: row stripes over column
  // stripes, the first column over the last in a one-column table, and corner cells over their
  // band.
  const layers: Array<[string | DifferentialStyle | undefined, TableRegion | null]> = [];
  layers.push(['wholeTable', all]);
  const column = { startCol: col, endCol: col };
  if (isBody && info.showColumnStripes === true) {
    // The region is one column wide and as tall as the body, so each cell in it gets the stripe's
    // left and right edges, but only the first body row gets its top.
    const region = { startRow: firstBody, endRow: lastBody, ...column };
    layers.push([colStripeEven ? 'firstColumnStripe' : 'secondColumnStripe', region]);
  }
  if (isBody && info.showRowStripes === true) {
    const even = rowStripeEven;
    layers.push([
      even ? 'firstRowStripe' : 'secondRowStripe',
      { ...all, startRow: row, endRow: row },
    ]);
  }
  if (info.showLastColumn === true && col === end.col)
    layers.push(['lastColumn', { ...all, ...column }]);
  if (info.showFirstColumn === true && col === start.col)
    layers.push(['firstColumn', { ...all, ...column }]);
  if (isHeader) {
    layers.push(['headerRow', headerBand]);
    // The named style is an ordinary cell format, not a region's, so without a region its border
    // applies unchanged to each header cell.
    if (named) layers.push([named, null]);
  }
  if (isTotals) layers.push(['totalRow', totalsBand]);
  if (isHeader && col === start.col) layers.push(['firstHeaderCell', { ...headerBand, ...column }]);
  if (isHeader && col === end.col) layers.push(['lastHeaderCell', { ...headerBand, ...column }]);
  if (isTotals && col === start.col) layers.push(['firstTotalCell', { ...totalsBand, ...column }]);
  if (isTotals && col === end.col) layers.push(['lastTotalCell', { ...totalsBand, ...column }]);
  let result: CellStyle | null = null;
  for (const [element, region] of layers) {
    const source = typeof element === 'string' ? tableStyleElement(style, element) : element;
    const reduced = region ? normalizeTableStyleEdges(source, region, row, col) : source;
    // No replace flag here: a header element that only sets bold keeps the font colour given by
    // wholeTable.
    if (reduced) result = mergeResolvedCellStyle(result, reduced);
  }
  byRole.set(memoKey, freezeRecord(result));
  return result;
}

/**
 * Ranks line styles for edges that compete for the same place; the higher number wins, and styles
 * may share a rank.
 */
const BORDER_PRIORITY: Readonly<Record<string, number>> = Object.freeze({
  double: 8,
  thick: 7,
  medium: 6,
  mediumDashed: 5,
  mediumDashDot: 5,
  mediumDashDotDot: 5,
  thin: 4,
  slantDashDot: 4,
  dashDot: 3,
  dashDotDot: 3,
  dashed: 2,
  dotted: 1,
  hair: 0,
});

/**
 * A missing, unknown or "none" style ranks -1, below hair at 0. The own-key test keeps a style
 * text such as "constructor" from finding an inherited property.
 */
export function resolveBorderEdgePriority(edge: SpreadsheetBorderEdge | null | undefined): number {
  const style = edge?.style;
  if (typeof style !== 'string' || !Object.hasOwn(BORDER_PRIORITY, style)) return -1;
  return BORDER_PRIORITY[style]!;
}

function usableEdge(edge: SpreadsheetBorderEdge | null | undefined): boolean {
  return (
    isPlainRecord(edge) &&
    typeof edge.style === 'string' &&
    edge.style !== '' &&
    edge.style !== 'none'
  );
}

/**
 * Only a strictly higher rank replaces the current edge, so on a tie the first one offered stays:
 * slantDashDot does not displace thin, both being 4, but medium at 6 does. An edge with an unknown
 * style can fill an empty place, yet loses to any ranked one.
 */
export function resolvePreferredBorderEdge(
  current: SpreadsheetBorderEdge | undefined,
  candidate: SpreadsheetBorderEdge | null | undefined,
): SpreadsheetBorderEdge | undefined {
  if (!usableEdge(candidate)) return current;
  if (!current) return candidate!;
  return resolveBorderEdgePriority(candidate) > resolveBorderEdgePriority(current)
    ? candidate!
    : current;
}

/** The most cells of a merged region's edge that are offered as its outer border. */
const MAX_MERGE_EDGE_CELLS = 16_384;

/**
 * Gives a merged region one outer border, taking for each side the strongest edge found among the
 * cells along it. A region of one cell, or one without any usable edge, gives null. The span cap
 * keeps the number of callback calls to 65,536 at most.
 */
export function resolveMergedRegionBorderOverlay(
  row: number,
  col: number,
  merge: { rowSpan?: number; colSpan?: number } | null | undefined,
  resolveBaseCellStyle: (row: number, col: number) => CellStyle | null | undefined,
): CellStyle | null {
  const span = (value: unknown) => Math.min(MAX_MERGE_EDGE_CELLS, Math.max(1, count(value, 1)));
  const rowSpan = span(merge?.rowSpan);
  const colSpan = span(merge?.colSpan);
  if (rowSpan === 1 && colSpan === 1) return null;
  const bottomRow = row + rowSpan - 1;
  const rightCol = col + colSpan - 1;
  const border: SpreadsheetBorder = {};
  const offer = (
    side: 'top' | 'bottom' | 'left' | 'right',
    edge: SpreadsheetBorderEdge | undefined,
  ) => {
    const preferred = resolvePreferredBorderEdge(border[side], edge);
    if (preferred) border[side] = preferred;
  };
  // Only cells on the rim are asked. Corner cells come up in both loops, each time for a different
  // side. Columns go left to right and rows top to bottom, which settles ties.
  for (let c = col; c <= rightCol; c += 1) {
    offer('top', resolveBaseCellStyle(row, c)?.border?.top);
    offer('bottom', resolveBaseCellStyle(bottomRow, c)?.border?.bottom);
  }
  for (let r = row; r <= bottomRow; r += 1) {
    offer('left', resolveBaseCellStyle(r, col)?.border?.left);
    offer('right', resolveBaseCellStyle(r, rightCol)?.border?.right);
  }
  return Object.keys(border).length > 0 ? { border } : null;
}

/**
 * CSS width and line style for each border style. CSS has no dash-dot lines, so those are drawn as
 * dashed or dotted.
 */
const BORDER_DRAWING: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  thin: ['1px', 'solid'],
  medium: ['2px', 'solid'],
  thick: ['3px', 'solid'],
  double: ['3px', 'double'],
  hair: ['0.5px', 'solid'],
  dashed: ['1px', 'dashed'],
  dotted: ['1px', 'dotted'],
  dashDot: ['1px', 'dashed'],
  dashDotDot: ['1px', 'dotted'],
  mediumDashed: ['1px', 'dashed'],
  mediumDashDot: ['1px', 'dashed'],
  mediumDashDotDot: ['1px', 'dotted'],
  slantDashDot: ['1px', 'dashed'],
});

/**
 * A medium edge without a colour gives "2px solid #000". A missing edge or unknown style still
 * gives a 1px solid line rather than an empty text, so the caller must decide beforehand whether
 * an edge is drawn at all.
 */
export function mapBorder(
  edge: SpreadsheetBorderEdge | null | undefined,
  themePalette: ThemePalette | null | undefined,
): string {
  const style = typeof edge?.style === 'string' ? edge.style : '';
  const [width, drawn] = Object.hasOwn(BORDER_DRAWING, style)
    ? BORDER_DRAWING[style]!
    : (['1px', 'solid'] as const);
  const color = resolveWorkbookColor(
    isPlainRecord(edge?.color) ? edge.color : undefined,
    themePalette,
  );
  return `${width} ${drawn} ${color ?? '#000'}`;
}
