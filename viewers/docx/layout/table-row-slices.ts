// Where a table row taller than the room left on a page may be cut: only between lines of its
// cells' paragraphs and between rows of their nested tables, never through a line or a nested
// row, in every cell at once. Only rows holding nested tables are searched; any other row is cut
// where the page ends, since the renderer clips its cells line by line already.
import { pushAll } from '../../../shared/long-lists';
import type {
  DocParagraph,
  DocTable,
  DocTableCell,
  DocTableRow,
  NumberingDefinitions,
  TableBoxSpacing,
} from '../model/types';
import { embeddedFontResolverGeneration } from '../render/embedded-font-aliases';
import { mergeTableSpacing, resolveTableSpacingPaddingPx } from '../render/table-geometry';
import { MIN_PARAGRAPH_LINE_HEIGHT_PX } from './constants';
import { wrappedParagraphBlockHeightPx } from './floating-wrap';
import { estimateParagraphHeightPx } from './paragraph-height';
import { buildParagraphLayoutSource, layoutParagraphTextSource } from './paragraph-layout';
import { paragraphLineCountWithinWidth } from './paragraph-line-count';
import {
  estimateParagraphLineHeightPx,
  paragraphAvailableTextWidthPx,
  paragraphBorderInsetPx,
  paragraphDocGridSnapState,
} from './paragraph-line-height';
import {
  estimateTableRowHeightsPx,
  isTableNode,
  mergedCellPaddingPx,
  resolveTableEstimateWidths,
  rowHasNestedTableContent,
  suppressFirstTableCellParagraphTopSpacing,
  tableRowCellSpans,
  tableUsesWordLikeParagraphDefaults,
  wordLikeTableCellParagraph,
} from './table-height';
import { onMeasurementsReset } from './text-caches';
import { isFiniteNumber, roundHalfUp, twipsToPixels } from './units';

/** Two boundaries this close count as one; a cut this close to a boundary is on it. */
export const TABLE_ROW_SLICE_BOUNDARY_TOLERANCE_PX = 4;
/** The least slice the safe-boundary search gives back. */
export const MIN_TABLE_ROW_SLICE_REMAINING_HEIGHT_PX = 24;

export interface BlockBoundaryOffsets {
  heightPx: number;
  safeBoundariesPx: number[];
}

export interface CellSliceBoundaryLayout {
  safeBoundariesPx: number[];
  contentBottomPx: number;
}

export interface TableRowSliceRequest {
  table: DocTable;
  rowIndex: number;
  rowHeightPx: number;
  rowSliceOffsetPx: number;
  preferredSliceHeightPx: number;
  maxAvailableWidthPx: number;
  numberingDefinitions?: NumberingDefinitions;
  docGridLinePitchPx?: number;
  /**
   * Cut rows without nested tables on safe boundaries too: a row begun at a page's foot must
   * leave whole lines on that page, where a row cut only because no page holds it may be cut
   * anywhere (its slices draw whole lines).
   */
  onLineBoundaries?: boolean;
}

export function uniqueSortedPixelBoundaries(offsets: readonly number[]): number[] {
  const sorted = offsets
    .filter(isFiniteNumber)
    .map((offset) => Math.max(0, roundHalfUp(offset)))
    .sort((a, b) => a - b);
  const kept: number[] = [];
  for (const offset of sorted) {
    const last = kept[kept.length - 1];
    if (last === undefined || offset - last > TABLE_ROW_SLICE_BOUNDARY_TOLERANCE_PX)
      kept.push(offset);
  }
  return kept;
}

export function estimateParagraphBoundaryOffsetsPx(
  paragraph: DocParagraph,
  widthPx: number,
  numberingDefinitions: NumberingDefinitions | undefined,
  applyWordTableDefaults: boolean,
  docGridLinePitchPx: number | undefined,
  paragraphIndex: number,
): BlockBoundaryOffsets {
  const layoutParagraph = wordLikeTableCellParagraph(paragraph, applyWordTableDefaults);
  const disableSnap = paragraphDocGridSnapState(paragraph) === 'disable';
  const estimate = estimateParagraphHeightPx(
    layoutParagraph,
    widthPx,
    numberingDefinitions,
    docGridLinePitchPx,
    disableSnap,
  );
  const suppressTop = paragraphIndex === 0 && suppressFirstTableCellParagraphTopSpacing(paragraph);
  const spacing = layoutParagraph.style?.spacing;
  const before = suppressTop ? 0 : (twipsToPixels(spacing?.beforeTwips) ?? 0);
  const after = twipsToPixels(spacing?.afterTwips) ?? 0;
  const borders = layoutParagraph.style?.borders;
  const topInset = paragraphBorderInsetPx(borders?.top);
  const bottomInset = paragraphBorderInsetPx(borders?.bottom);
  const lineHeight = Math.max(
    MIN_PARAGRAPH_LINE_HEIGHT_PX,
    estimateParagraphLineHeightPx(layoutParagraph, docGridLinePitchPx, disableSnap),
  );
  const source = buildParagraphLayoutSource(layoutParagraph, {
    allowExplicitLineBreakText: true,
    expandTabsForLayout: true,
  });
  const layout = source
    ? layoutParagraphTextSource(
        layoutParagraph,
        source,
        paragraphAvailableTextWidthPx(layoutParagraph, widthPx, numberingDefinitions),
        lineHeight,
        null,
      )
    : undefined;
  let lineTops: number[];
  let textHeight: number;
  if (layout) {
    lineTops = layout.lines.map((line) => Math.max(0, roundHalfUp(line.y)));
    textHeight = wrappedParagraphBlockHeightPx(layout);
  } else {
    const count = Math.max(
      1,
      paragraphLineCountWithinWidth(layoutParagraph, widthPx, numberingDefinitions),
    );
    lineTops = Array.from({ length: count }, (_, index) => index * lineHeight);
    textHeight = count * lineHeight;
  }
  const textTop = before + topInset;
  const visual = Math.max(1, textTop + textHeight + bottomInset + after);
  const heightPx = Math.max(1, estimate, visual);
  return {
    heightPx,
    safeBoundariesPx: uniqueSortedPixelBoundaries([
      ...lineTops.map((top) => textTop + top + lineHeight),
      heightPx,
    ]),
  };
}

export function estimateNestedTableBoundaryOffsetsPx(
  table: DocTable,
  widthPx: number,
  numberingDefinitions?: NumberingDefinitions,
  docGridLinePitchPx?: number,
): BlockBoundaryOffsets {
  const totals: number[] = [];
  let total = 0;
  for (const height of estimateTableRowHeightsPx(
    table,
    widthPx,
    numberingDefinitions,
    docGridLinePitchPx,
  )) {
    total += Math.max(MIN_PARAGRAPH_LINE_HEIGHT_PX, height);
    totals.push(total);
  }
  return {
    heightPx: Math.max(MIN_PARAGRAPH_LINE_HEIGHT_PX, total),
    safeBoundariesPx: uniqueSortedPixelBoundaries(totals),
  };
}

export function estimateTableCellSliceBoundaryLayoutPx(input: {
  cell: DocTableCell;
  rowHeightPx: number;
  contentWidthPx: number;
  tableCellMarginTwips?: TableBoxSpacing;
  numberingDefinitions?: NumberingDefinitions;
  applyWordTableDefaults: boolean;
  docGridLinePitchPx?: number;
}): CellSliceBoundaryLayout {
  const padding = resolveTableSpacingPaddingPx(
    mergeTableSpacing(input.tableCellMarginTwips, input.cell.style?.marginTwips),
  );
  const boundaries = [0, padding.top];
  let cursor = padding.top;
  let paragraphIndex = 0;
  for (const node of input.cell.nodes ?? []) {
    const offsets = isTableNode(node)
      ? estimateNestedTableBoundaryOffsetsPx(
          node,
          input.contentWidthPx,
          input.numberingDefinitions,
          input.docGridLinePitchPx,
        )
      : estimateParagraphBoundaryOffsetsPx(
          node,
          input.contentWidthPx,
          input.numberingDefinitions,
          input.applyWordTableDefaults,
          input.docGridLinePitchPx,
          paragraphIndex++,
        );
    for (const boundary of offsets.safeBoundariesPx) boundaries.push(cursor + boundary);
    cursor += offsets.heightPx;
  }
  const contentBottom = cursor + padding.bottom;
  const flow = Math.max(0, cursor - padding.top);
  const extra = Math.max(0, input.rowHeightPx - padding.top - padding.bottom - flow);
  const align = input.cell.style?.verticalAlign;
  const shift = align === 'center' ? roundHalfUp(extra / 2) : align === 'bottom' ? extra : 0;
  const cap = (value: number) => Math.min(input.rowHeightPx, value + shift);
  return {
    safeBoundariesPx: uniqueSortedPixelBoundaries(boundaries.map(cap)),
    contentBottomPx: cap(contentBottom),
  };
}

export function tableCellSliceBoundaryIsSafe(
  layout: CellSliceBoundaryLayout,
  offsetPx: number,
): boolean {
  const tolerance = TABLE_ROW_SLICE_BOUNDARY_TOLERANCE_PX;
  if (offsetPx <= tolerance || offsetPx >= layout.contentBottomPx - tolerance) return true;
  return layout.safeBoundariesPx.some((boundary) => Math.abs(boundary - offsetPx) <= tolerance);
}

interface RowCutBoundaries {
  table: DocTable;
  numberingDefinitions: NumberingDefinitions | undefined;
  generation: number;
  layouts: CellSliceBoundaryLayout[];
  /** Every cell's safe boundaries, rounded, at least 0 and in order. */
  sortedBoundariesPx: number[];
}

// A row record never changes once made (edits make new records), and its cells' boundaries depend
// only on the row's height, the width it is laid out in and the fonts: every pass of a page build
// and every scale of a page-count reconciliation that cuts the row again takes them from here.
let cutBoundariesByRow = new WeakMap<DocTableRow, Map<string, RowCutBoundaries>>();
onMeasurementsReset(() => {
  cutBoundariesByRow = new WeakMap();
});

const roundedBoundary = (offset: number) => Math.max(0, roundHalfUp(offset));

function rowCutBoundaries(request: TableRowSliceRequest, row: DocTableRow): RowCutBoundaries {
  const { table, rowHeightPx } = request;
  const key = `${rowHeightPx}\u0000${request.maxAvailableWidthPx}\u0000${request.docGridLinePitchPx}`;
  const generation = embeddedFontResolverGeneration();
  let known = cutBoundariesByRow.get(row);
  const cached = known?.get(key);
  if (
    cached &&
    cached.table === table &&
    cached.numberingDefinitions === request.numberingDefinitions &&
    cached.generation === generation
  )
    return cached;
  const widths = resolveTableEstimateWidths(table, request.maxAvailableWidthPx);
  const wordDefaults = tableUsesWordLikeParagraphDefaults(table);
  const boundaries: number[] = [];
  const layouts = tableRowCellSpans(row, widths).map((span) => {
    const own = twipsToPixels(span.cell.style?.widthTwips);
    const width =
      own !== undefined
        ? own
        : span.spannedWidthPx > 0
          ? span.spannedWidthPx
          : span.fallbackWidthPx;
    const padding = mergedCellPaddingPx(table, span.cell);
    const layout = estimateTableCellSliceBoundaryLayoutPx({
      cell: span.cell,
      rowHeightPx,
      contentWidthPx: Math.max(1, width - padding.left - padding.right),
      numberingDefinitions: request.numberingDefinitions,
      applyWordTableDefaults: wordDefaults,
      docGridLinePitchPx: request.docGridLinePitchPx,
      tableCellMarginTwips: table.style?.cellMarginTwips,
    });
    pushAll(boundaries, layout.safeBoundariesPx);
    return layout;
  });
  const entry: RowCutBoundaries = {
    table,
    numberingDefinitions: request.numberingDefinitions,
    generation,
    layouts,
    sortedBoundariesPx: boundaries
      .filter(isFiniteNumber)
      .map(roundedBoundary)
      .sort((a, b) => a - b),
  };
  if (!known) {
    known = new Map();
    cutBoundariesByRow.set(row, known);
  }
  known.set(key, entry);
  return entry;
}

/**
 * The candidates of a cut: the preferred end among the cells' boundaries, as
 * `uniqueSortedPixelBoundaries` keeps them, from a list already rounded and in order.
 */
function candidatesWithPreferredEnd(sorted: readonly number[], preferredEnd: number): number[] {
  const kept: number[] = [];
  const push = (offset: number) => {
    const last = kept[kept.length - 1];
    if (last === undefined || offset - last > TABLE_ROW_SLICE_BOUNDARY_TOLERANCE_PX)
      kept.push(offset);
  };
  const end = isFiniteNumber(preferredEnd) ? roundedBoundary(preferredEnd) : undefined;
  let placed = end === undefined;
  for (const offset of sorted) {
    if (!placed && end! <= offset) {
      push(end!);
      placed = true;
    }
    push(offset);
  }
  if (!placed) push(end!);
  return kept;
}

export function resolveTableRowSliceHeightOnSafeBoundaryPx(
  request: TableRowSliceRequest,
): number | undefined {
  const { table, rowHeightPx } = request;
  const row = table.rows?.[request.rowIndex];
  if (!row) return request.preferredSliceHeightPx;
  if (!rowHasNestedTableContent(row) && request.onLineBoundaries !== true)
    return request.preferredSliceHeightPx;
  const start = Math.max(0, roundHalfUp(request.rowSliceOffsetPx));
  const preferredEnd = Math.min(
    rowHeightPx,
    start + Math.max(0, roundHalfUp(request.preferredSliceHeightPx)),
  );
  if (preferredEnd >= rowHeightPx - TABLE_ROW_SLICE_BOUNDARY_TOLERANCE_PX)
    return Math.max(0, rowHeightPx - start);
  const { layouts, sortedBoundariesPx } = rowCutBoundaries(request, row);
  const low = start + Math.max(1, MIN_TABLE_ROW_SLICE_REMAINING_HEIGHT_PX);
  const high = preferredEnd + TABLE_ROW_SLICE_BOUNDARY_TOLERANCE_PX;
  const ordered = candidatesWithPreferredEnd(sortedBoundariesPx, preferredEnd)
    .filter((candidate) => candidate >= low && candidate <= high)
    .reverse();
  for (const candidate of ordered) {
    if (layouts.every((layout) => tableCellSliceBoundaryIsSafe(layout, candidate)))
      return Math.max(0, candidate - start);
  }
  return undefined;
}
