// The height of a table before it is drawn: each row from the tallest of its cells (content,
// cell padding and paragraph spacing) and its share of the horizontal borders, corrected for
// explicit row heights and capped for tall rows that may split. Also the row fitting and sums
// the page builder cuts tables with. Row heights are kept per table record, table heights per
// stored XML; both are emptied when font metrics change or another document is installed.
import { heightEstimateCacheKeyPx } from '../model/content-signature';
import type {
  DocNode,
  DocParagraph,
  DocTable,
  DocTableCell,
  DocTableCellNode,
  DocTableRow,
  NumberingDefinitions,
} from '../model/types';
import {
  clampTableWidthPx,
  fitColumnWidthsToWidth,
  tableColumnCount,
  tableRawColumnWidthsPx,
} from '../render/table-column-widths';
import { drawnTableCellPaddingPx, resolveTableBorder } from '../render/table-cell-borders';
import {
  drawnTableBorderWidthPx,
  mergeTableSpacing,
  resolveCollapsedTableHorizontalOuterBleedPx,
  resolveTableSpacingPaddingPx,
  tableUsesSeparateBorderModel,
} from '../render/table-geometry';
import { MIN_PARAGRAPH_LINE_HEIGHT_PX, PAGE_OVERFLOW_TOLERANCE_PX } from './constants';
import { wrappedParagraphBlockHeightPx } from './floating-wrap';
import { createXmlKeyedCache, setCacheEntry } from './module-cache';
import { estimateParagraphHeightPx } from './paragraph-height';
import { buildParagraphLayoutSource, layoutParagraphTextSource } from './paragraph-layout';
import {
  estimateParagraphLineHeightPx,
  PARAGRAPH_PROPERTIES_XML_PATTERN,
  paragraphAvailableTextWidthPx,
  paragraphBorderInsetPx,
  paragraphDocGridSnapState,
} from './paragraph-line-height';
import { onMeasurementsReset } from './text-caches';
import { isFiniteNumber, roundHalfUp, twipsToPixels } from './units';

/** Blocks in a row's cells from which the row counts as holding deep flow content. */
export const SPLITTABLE_TABLE_ROW_DEEP_CONTENT_NODE_THRESHOLD = 8;
/** Lines the cap of a tall splittable row allows above its explicit height. */
export const SPLITTABLE_TABLE_ROW_ESTIMATE_EXTRA_LINE_COUNT = 2;
/**
 * No table's rows are padded: a row is estimated from its cells' content, padding and paragraph
 * spacing, and the drawn rows' measured heights correct it, so a padded estimate would only end
 * pages of long tables short of their foot.
 */
export const TABLE_ROW_HEIGHT_PAGINATION_ESTIMATE_PADDING_MIN_ROWS = 35;
export const TABLE_ROW_HEIGHT_PAGINATION_ESTIMATE_PADDING_RATIO = 1;
const MIN_TABLE_WIDTH_PX = 120;
const MIN_CELL_CONTENT_WIDTH_PX = 24;

const tableEstimatedRowHeightsByNode = new WeakMap<DocTable, Map<number, number[]>>();
const tableEstimatedHeightBySourceXml = createXmlKeyedCache<Map<number, number>>();
let rowHeightGeneration = 0;
const rowHeightGenerationByTable = new WeakMap<DocTable, number>();

/** Forgets every table figure (fonts changed, or another document was installed). */
export function clearTableHeightCaches(): void {
  tableEstimatedHeightBySourceXml.clear();
  rowHeightGeneration += 1;
}
onMeasurementsReset(clearTableHeightCaches);

const TABLE_STYLE_XML_PATTERN = /<w:tblStyle(?=[\s>/])[^>]*>/i;
const BEFORE_AUTOSPACING_XML_PATTERN =
  /<w:spacing(?=[\s>/])[^>]*\sw:beforeAutospacing\s*=\s*["'](?:1|true|on)["']/i;

export function isTableNode(node: DocNode | DocTableCellNode | undefined): node is DocTable {
  return node?.type === 'table';
}

export function rowAllowsPageSplit(row: DocTableRow | undefined): boolean {
  return row?.style?.cantSplit !== true;
}

export function rowHasNestedTableContent(row: DocTableRow | undefined): boolean {
  return (row?.cells ?? []).some((cell) => (cell.nodes ?? []).some(isTableNode));
}

/** A table that names a table style takes that style's cell spacing: Word's gallery styles. */
export function tableUsesWordLikeParagraphDefaults(table: DocTable): boolean {
  const xml = table.sourceXml;
  return xml !== undefined && TABLE_STYLE_XML_PATTERN.test(xml);
}

/** Automatic before spacing is dropped at the top of a cell, as word processors draw it. */
export function suppressFirstTableCellParagraphTopSpacing(paragraph: DocParagraph): boolean {
  if (paragraph.style?.spacing?.beforeAutospacing !== undefined) {
    return paragraph.style.spacing.beforeAutospacing;
  }
  const properties = paragraph.sourceXml
    ? PARAGRAPH_PROPERTIES_XML_PATTERN.exec(paragraph.sourceXml)?.[0]
    : undefined;
  return properties !== undefined && BEFORE_AUTOSPACING_XML_PATTERN.test(properties);
}

/**
 * A rendered row's box height as pagination takes it: to a hundredth of a pixel (rows of 27.3 px
 * taken as 27 would overfill a page by a row's worth over a page of rows), never below a line.
 */
export function normalizeMeasuredTableRowHeightPx(heightPx: number): number {
  return isFiniteNumber(heightPx) && heightPx > 0
    ? Math.max(MIN_PARAGRAPH_LINE_HEIGHT_PX, Math.round(heightPx * 100) / 100)
    : MIN_PARAGRAPH_LINE_HEIGHT_PX;
}

/**
 * The paragraph a cell lays out. The import already gives cell paragraphs what their table style
 * says (its spacing under the paragraph style's), so nothing is put in its place any more.
 */
export function wordLikeTableCellParagraph(
  paragraph: DocParagraph,
  _applyWordTableDefaults: boolean,
): DocParagraph {
  return paragraph;
}

export function estimateTableCellContentHeightPx(
  nodes: readonly DocTableCellNode[],
  availableWidthPx: number,
  numberingDefinitions?: NumberingDefinitions,
  applyWordTableDefaults = false,
  docGridLinePitchPx?: number,
): number {
  let total = 0;
  let paragraphIndex = 0;
  let widened = false;
  for (const node of nodes ?? []) {
    if (isTableNode(node)) {
      total += estimateTableHeightPx(
        node,
        availableWidthPx,
        numberingDefinitions,
        docGridLinePitchPx,
      );
      continue;
    }
    const disableSnap = paragraphDocGridSnapState(node) !== 'snap';
    const paragraph = wordLikeTableCellParagraph(node, applyWordTableDefaults);
    const base = estimateParagraphHeightPx(
      paragraph,
      availableWidthPx,
      numberingDefinitions,
      docGridLinePitchPx,
      disableSnap,
    );
    const lineHeight = Math.max(
      MIN_PARAGRAPH_LINE_HEIGHT_PX,
      estimateParagraphLineHeightPx(paragraph, docGridLinePitchPx, disableSnap),
    );
    const source = buildParagraphLayoutSource(paragraph, {
      allowExplicitLineBreakText: true,
      expandTabsForLayout: true,
    });
    const textWidth =
      isFiniteNumber(availableWidthPx) && availableWidthPx > 0
        ? paragraphAvailableTextWidthPx(paragraph, availableWidthPx, numberingDefinitions)
        : 0;
    const layout =
      source && textWidth > 0
        ? layoutParagraphTextSource(paragraph, source, textWidth, lineHeight, null)
        : undefined;
    const suppressTop = paragraphIndex === 0 && suppressFirstTableCellParagraphTopSpacing(node);
    paragraphIndex += 1;
    const spacing = paragraph.style?.spacing;
    const before = suppressTop ? 0 : (twipsToPixels(spacing?.beforeTwips) ?? 0);
    const after = twipsToPixels(spacing?.afterTwips) ?? 0;
    const borders = paragraph.style?.borders;
    const layoutHeight = layout
      ? before +
        after +
        paragraphBorderInsetPx(borders?.top) +
        paragraphBorderInsetPx(borders?.bottom) +
        wrappedParagraphBlockHeightPx(layout)
      : 0;
    const resolved = layoutHeight > 0 ? Math.max(base, layoutHeight) : base;
    if (layoutHeight > base + lineHeight / 2) widened = true;
    total += Math.max(1, resolved);
  }
  if (widened) total += Math.max(1, MIN_PARAGRAPH_LINE_HEIGHT_PX);
  return total;
}

export function rowHasDeepFlowContent(row: DocTableRow): boolean {
  let count = 0;
  for (const cell of row?.cells ?? []) {
    const nodes = cell.nodes ?? [];
    if (nodes.some(isTableNode)) return true;
    count += nodes.length;
  }
  return count >= SPLITTABLE_TABLE_ROW_DEEP_CONTENT_NODE_THRESHOLD;
}

export function capSplitFriendlyTableRowEstimatePx(
  row: DocTableRow,
  estimatePx: number,
  explicitHeightPx: number | undefined,
  pageContentHeightPx?: number,
): number {
  if (!rowAllowsPageSplit(row) || !isFiniteNumber(explicitHeightPx) || explicitHeightPx <= 0)
    return estimatePx;
  if (!rowHasDeepFlowContent(row)) return estimatePx;
  const safeExplicit = Math.max(2 * MIN_PARAGRAPH_LINE_HEIGHT_PX, roundHalfUp(explicitHeightPx));
  if (isFiniteNumber(pageContentHeightPx) && pageContentHeightPx > 0) {
    const safePage = Math.max(4 * MIN_PARAGRAPH_LINE_HEIGHT_PX, roundHalfUp(pageContentHeightPx));
    if (estimatePx > safePage + PAGE_OVERFLOW_TOLERANCE_PX) return estimatePx;
  }
  return Math.min(
    estimatePx,
    safeExplicit + MIN_PARAGRAPH_LINE_HEIGHT_PX * SPLITTABLE_TABLE_ROW_ESTIMATE_EXTRA_LINE_COUNT,
  );
}

export interface TableCellSpan {
  cell: DocTableCell;
  /** The width of the grid columns it covers; 0 when it starts past the last column. */
  spannedWidthPx: number;
  fallbackWidthPx: number;
}

export interface TableEstimateWidths {
  columnWidthsPx: number[];
  tableWidthPx: number;
}

export function resolveTableEstimateWidths(
  table: DocTable,
  maxAvailableWidthPx: number,
): TableEstimateWidths {
  const count = tableColumnCount(table);
  const raw = tableRawColumnWidthsPx(table, count);
  const rawTableWidth =
    twipsToPixels(table.style?.widthTwips) ?? raw.reduce((sum, width) => sum + width, 0);
  const maximum =
    isFiniteNumber(maxAvailableWidthPx) && maxAvailableWidthPx > 0
      ? Math.max(
          MIN_TABLE_WIDTH_PX,
          maxAvailableWidthPx - resolveCollapsedTableHorizontalOuterBleedPx(table, count),
        )
      : Number.POSITIVE_INFINITY;
  const tableWidthPx = clampTableWidthPx(rawTableWidth, maximum, 0);
  return { columnWidthsPx: fitColumnWidthsToWidth(raw, tableWidthPx), tableWidthPx };
}

export function tableRowCellSpans(row: DocTableRow, widths: TableEstimateWidths): TableCellSpan[] {
  const columns = widths.columnWidthsPx;
  const count = columns.length;
  const spans: TableCellSpan[] = [];
  let cursor = 0;
  for (const cell of row.cells ?? []) {
    const gridSpan = cell.style?.gridSpan;
    const span = isFiniteNumber(gridSpan) && gridSpan > 1 ? Math.floor(gridSpan) : 1;
    const last = Math.min(count - 1, cursor + span - 1);
    let spanned = 0;
    for (let column = cursor; column <= last; column += 1) spanned += columns[column] ?? 0;
    spans.push({
      cell,
      spannedWidthPx: spanned,
      fallbackWidthPx: (widths.tableWidthPx / Math.max(1, count)) * span,
    });
    cursor += span;
  }
  return spans;
}

/**
 * The part of the horizontal borders a row's box holds in the collapsed border model: half of
 * its widest top border and half of its widest bottom border, as the page draws them.
 */
function rowBorderSharePx(table: DocTable, rowIndex: number): number {
  if (tableUsesSeparateBorderModel(table)) return 0;
  const rows = table.rows ?? [];
  let top = 0;
  let bottom = 0;
  for (const cell of rows[rowIndex]?.cells ?? []) {
    const side = (name: 'top' | 'bottom') =>
      drawnTableBorderWidthPx(
        resolveTableBorder(
          table.style?.borders,
          cell.style?.borders,
          name,
          rowIndex,
          rows.length,
          0,
          0,
          1,
        ),
      );
    top = Math.max(top, side('top'));
    bottom = Math.max(bottom, side('bottom'));
  }
  return (top + bottom) / 2;
}

export function computeTableCellDerivedRowHeightsPx(
  table: DocTable,
  maxAvailableWidthPx: number,
  numberingDefinitions?: NumberingDefinitions,
  docGridLinePitchPx?: number,
): number[] {
  const widths = resolveTableEstimateWidths(table, maxAvailableWidthPx);
  const wordDefaults = tableUsesWordLikeParagraphDefaults(table);
  return (table.rows ?? []).map((row, rowIndex) => {
    let height = 0;
    for (const span of tableRowCellSpans(row, widths)) {
      const width = span.spannedWidthPx > 0 ? span.spannedWidthPx : span.fallbackWidthPx;
      // Side by side, as the cell is drawn: a cell that sets only its left and right margins
      // keeps the table's top and bottom ones.
      const padding = drawnTableCellPaddingPx(table, span.cell, rowIndex);
      const contentWidth = Math.max(
        MIN_CELL_CONTENT_WIDTH_PX,
        roundHalfUp(width) - padding.left - padding.right,
      );
      const content = estimateTableCellContentHeightPx(
        span.cell.nodes ?? [],
        contentWidth,
        numberingDefinitions,
        wordDefaults,
        docGridLinePitchPx,
      );
      height = Math.max(height, content + padding.top + padding.bottom);
    }
    return height + rowBorderSharePx(table, rowIndex);
  });
}

function cachedCellDerivedRowHeights(
  table: DocTable,
  maxAvailableWidthPx: number,
  numberingDefinitions: NumberingDefinitions | undefined,
  docGridLinePitchPx: number | undefined,
): number[] {
  const key = heightEstimateCacheKeyPx(maxAvailableWidthPx, docGridLinePitchPx);
  let byKey = tableEstimatedRowHeightsByNode.get(table);
  if (byKey && rowHeightGenerationByTable.get(table) !== rowHeightGeneration) byKey = undefined;
  const cached = byKey?.get(key);
  if (cached) return cached;
  const heights = computeTableCellDerivedRowHeightsPx(
    table,
    maxAvailableWidthPx,
    numberingDefinitions,
    docGridLinePitchPx,
  );
  if (!byKey) {
    byKey = new Map();
    tableEstimatedRowHeightsByNode.set(table, byKey);
    rowHeightGenerationByTable.set(table, rowHeightGeneration);
  }
  byKey.set(key, heights);
  return heights;
}

export function explicitRowHeightPx(row: DocTableRow | undefined): number | undefined {
  const height = twipsToPixels(row?.style?.heightTwips);
  return isFiniteNumber(height) && height > 0 ? height : undefined;
}

export function tableRowPaddingRatio(rowCount: number): number {
  if (rowCount >= TABLE_ROW_HEIGHT_PAGINATION_ESTIMATE_PADDING_MIN_ROWS)
    return TABLE_ROW_HEIGHT_PAGINATION_ESTIMATE_PADDING_RATIO;
  return 1;
}

export function estimateTableRowHeightsPx(
  table: DocTable,
  maxAvailableWidthPx: number,
  numberingDefinitions?: NumberingDefinitions,
  docGridLinePitchPx?: number,
  pageContentHeightPx?: number,
): number[] {
  const derived = cachedCellDerivedRowHeights(
    table,
    maxAvailableWidthPx,
    numberingDefinitions,
    docGridLinePitchPx,
  );
  const rows = table.rows ?? [];
  const ratio = tableRowPaddingRatio(rows.length);
  return rows.map((row, index) => {
    let height = derived[index] ?? 0;
    const explicit = explicitRowHeightPx(row);
    if (explicit !== undefined)
      height = row.style?.heightRule === 'exact' ? explicit : Math.max(height, explicit);
    height = capSplitFriendlyTableRowEstimatePx(row, height, explicit, pageContentHeightPx);
    if (ratio > 1) height = roundHalfUp(height * ratio);
    return Math.max(MIN_PARAGRAPH_LINE_HEIGHT_PX, height);
  });
}

export function resolveTableRowHeightCss(
  _row: DocTableRow,
  rowHeightPx: number,
): { height: string } | undefined {
  if (!isFiniteNumber(rowHeightPx) || rowHeightPx <= 0) return undefined;
  return { height: `${Math.max(MIN_PARAGRAPH_LINE_HEIGHT_PX, roundHalfUp(rowHeightPx))}px` };
}

export function estimateTableHeightPx(
  table: DocTable,
  maxAvailableWidthPx: number,
  numberingDefinitions?: NumberingDefinitions,
  docGridLinePitchPx?: number,
): number {
  const key = heightEstimateCacheKeyPx(maxAvailableWidthPx, docGridLinePitchPx);
  const xml = table.sourceXml && !table.sourceTextPatches?.length ? table.sourceXml : undefined;
  const byKey = xml ? tableEstimatedHeightBySourceXml.get(xml) : undefined;
  const cached = byKey?.get(key);
  if (cached !== undefined) return cached;
  const sum = estimateTableRowHeightsPx(
    table,
    maxAvailableWidthPx,
    numberingDefinitions,
    docGridLinePitchPx,
  ).reduce((total, height) => total + Math.max(MIN_PARAGRAPH_LINE_HEIGHT_PX, height), 0);
  const height = Math.max(sum, 2 * MIN_PARAGRAPH_LINE_HEIGHT_PX);
  if (xml) {
    const entries = byKey ?? new Map<number, number>();
    entries.set(key, height);
    setCacheEntry(tableEstimatedHeightBySourceXml, xml, entries);
  }
  return height;
}

export function estimateDocNodeHeightPx(
  node: DocNode,
  availableWidthPx: number,
  numberingDefinitions?: NumberingDefinitions,
  docGridLinePitchPx?: number,
): number {
  return isTableNode(node)
    ? estimateTableHeightPx(node, availableWidthPx, numberingDefinitions, docGridLinePitchPx)
    : estimateParagraphHeightPx(node, availableWidthPx, numberingDefinitions, docGridLinePitchPx);
}

function rowHeightOrLine(heights: readonly number[], index: number): number {
  const height = heights[index];
  return isFiniteNumber(height) ? Math.max(1, height) : MIN_PARAGRAPH_LINE_HEIGHT_PX;
}

export function sumEstimatedTableRowHeightsPx(
  heights: readonly number[],
  startRow: number,
  endRow: number,
): number {
  let total = 0;
  for (let row = Math.max(0, startRow); row < Math.min(endRow, heights.length); row += 1)
    total += rowHeightOrLine(heights, row);
  return total;
}

export function fitTableRowsWithinHeightPx(
  heights: readonly number[],
  startRow: number,
  availableHeightPx: number,
  forceAtLeastOneRow: boolean,
): number {
  if (startRow >= heights.length) return startRow;
  const start = Math.max(0, startRow);
  const available =
    isFiniteNumber(availableHeightPx) && availableHeightPx > 0 ? availableHeightPx : 0;
  let total = 0;
  let row = start;
  while (row < heights.length) {
    const next = rowHeightOrLine(heights, row);
    if (total + next > available + PAGE_OVERFLOW_TOLERANCE_PX) break;
    total += next;
    row += 1;
  }
  if (row === start && forceAtLeastOneRow) return Math.min(heights.length, start + 1);
  return row;
}

export function mergedCellPaddingPx(table: DocTable, cell: DocTableCell) {
  return resolveTableSpacingPaddingPx(
    mergeTableSpacing(table.style?.cellMarginTwips, cell.style?.marginTwips),
  );
}
