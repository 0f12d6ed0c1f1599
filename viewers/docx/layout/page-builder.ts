// Which blocks of the body fall on which page, decided from estimated (or measured) heights
// before anything is drawn. The body is walked in order; a paragraph that does not fit is cut
// between lines where it may split, a table between rows, and a row taller than the room left
// into slices cut on safe boundaries. Every step places at least one segment, and a block taller
// than a page is placed alone and cut (or placed whole), so a build always ends.
import type { DocModel, DocParagraph, DocTable, NumberingDefinitions } from '../model/types';
import { buildParagraphNumberingLabels, type NumberingLabelMap } from '../render/numbering-labels';
import { MIN_PARAGRAPH_LINE_HEIGHT_PX, PAGE_OVERFLOW_TOLERANCE_PX } from './constants';
import {
  collectDocxHardPageBreakStartNodeIndexes,
  collectDocxSectionStartPageBreakNodeIndexes,
} from './page-breaks';
import type { DocumentPage, DocumentPageNodeSegment, ParagraphLineRange } from './page-segments';
import {
  type PaginationSectionMetrics,
  resolvePaginationSectionMetricsIndexForNodeIndex,
} from './pagination-reserves';
import { estimateParagraphHeightPx } from './paragraph-height';
import { buildParagraphLayoutSource, layoutParagraphTextSource } from './paragraph-layout';
import { paragraphLineCountWithinWidth } from './paragraph-line-count';
import {
  estimateParagraphLineHeightPx,
  paragraphAvailableTextWidthPx,
} from './paragraph-line-height';
import { paragraphAfterSpacingPx, paragraphBeforeSpacingPx } from './paragraph-spacing';
import {
  keepNextPaginationReservePx,
  paragraphCanSplitAcrossPages,
  resolveFallbackParagraphSegmentNonFlowReservePx,
  resolveParagraphSegmentNonFlowReservePx,
} from './segment-geometry';
import {
  effectiveParagraphAfterSpacingPx,
  effectiveParagraphBeforeSpacingPx,
  projectParagraphConsumedHeightWithExplicitColumnBreaks,
  resolveLayoutLineRangeContentHeightPx,
  resolveMaxLayoutLineRangeEndIndexThatFits,
  splitParagraphAtExplicitColumnBreaks,
} from './spacing-line-ranges';
import { estimateTableRowHeightsPx, rowAllowsPageSplit } from './table-height';
import { resolveTableRowSliceHeightOnSafeBoundaryPx } from './table-row-slices';
import type { TextLayout } from './text-layout';
import { isFiniteNumber, roundHalfUp } from './units';
import { keepTextAnchoredTablesWithFollowingParagraph } from './text-anchored-tables';

export { keepTextAnchoredTablesWithFollowingParagraph };

export interface DocumentPageBuildOptions {
  allowParagraphLineSplitting?: boolean;
  suppressSpacingBeforeAfterPageBreak?: boolean;
  preferLastRenderedParagraphStartBreaks?: boolean;
  strictLastRenderedParagraphStartBreaks?: boolean;
  measuredTableRowHeightsByNodeIndex?: Readonly<Record<number, readonly number[]>>;
  measuredPageContentHeightsPxByPageIndex?: readonly number[];
  measuredParagraphOuterHeightsPxByNodeIndex?: ReadonlyMap<number, number>;
  precomputedNumberingLabels?: NumberingLabelMap | ReadonlyMap<string, unknown>;
}

const MIN_FALLBACK_SIZE_PX = 120;
const MIN_PAGE_HEIGHT_PX = 24;
/**
 * Longer paragraphs are cut by whole line heights: laying out a very long unbroken word line by
 * line costs time that grows with the square of its length.
 */
const MAX_SPLIT_LAYOUT_TEXT_LENGTH = 4_000;

function labelFor(labels: DocumentPageBuildOptions['precomputedNumberingLabels'], index: number) {
  const key = `p:${index}`;
  if (!labels) return undefined;
  const value = labels instanceof Map ? labels.get(key) : (labels as NumberingLabelMap)[key];
  return value as NumberingLabelMap[string] | undefined;
}

export function projectConsumedHeightAcrossSectionMultipliers(
  consumedHeightPx: number,
  fromMetrics: Pick<PaginationSectionMetrics, 'pageContentHeightMultiplier'> | undefined,
  toMetrics: Pick<PaginationSectionMetrics, 'pageContentHeightMultiplier'> | undefined,
): number {
  const consumed = Math.max(
    0,
    roundHalfUp(isFiniteNumber(consumedHeightPx) ? consumedHeightPx : 0),
  );
  if (consumed <= 0) return 0;
  const multiplier = (metrics: typeof fromMetrics) =>
    Math.max(1, roundHalfUp(metrics?.pageContentHeightMultiplier ?? 1));
  const from = multiplier(fromMetrics);
  const to = multiplier(toMetrics);
  if (from === to) return consumed;
  return Math.max(0, roundHalfUp((consumed / from) * to));
}

export function resolveBuildPageContentHeightPx(
  measuredHeightsPx: readonly number[] | undefined,
  pageIndex: number,
  fallbackHeightPx: number,
  heightMultiplier = 1,
): number {
  const measured = measuredHeightsPx?.[pageIndex];
  const fallback = roundHalfUp(isFiniteNumber(fallbackHeightPx) ? fallbackHeightPx : 0);
  if (isFiniteNumber(measured) && measured > 0)
    return Math.max(
      MIN_PAGE_HEIGHT_PX,
      Math.min(fallback, roundHalfUp(measured * Math.max(1, heightMultiplier))),
    );
  return Math.max(MIN_PAGE_HEIGHT_PX, fallback);
}

interface BuildContext {
  model: DocModel;
  numberingDefinitions?: NumberingDefinitions;
  metrics: PaginationSectionMetrics[];
  options: DocumentPageBuildOptions;
  labels: DocumentPageBuildOptions['precomputedNumberingLabels'];
  breaks: Set<number>;
}

class PageFlow {
  readonly pages: DocumentPage[] = [];
  current: DocumentPage = [];
  pageIndex = 0;
  consumed = 0;
  sectionIndex = 0;
  sectionFlowOrigin = 0;
  height: number;

  constructor(private readonly context: BuildContext) {
    this.height = this.heightFor(context.metrics[0]);
  }

  get section(): PaginationSectionMetrics {
    return this.context.metrics[this.sectionIndex]!;
  }

  heightFor(metrics: PaginationSectionMetrics | undefined): number {
    return resolveBuildPageContentHeightPx(
      this.context.options.measuredPageContentHeightsPxByPageIndex,
      this.pageIndex,
      metrics?.pageContentHeightPx ?? this.context.metrics[0]!.pageContentHeightPx,
      metrics?.pageContentHeightMultiplier ?? 1,
    );
  }

  get remaining(): number {
    return this.height - this.consumed;
  }

  enterNode(nodeIndex: number): void {
    const next = resolvePaginationSectionMetricsIndexForNodeIndex(
      this.context.metrics,
      nodeIndex,
      this.sectionIndex,
    );
    if (next === this.sectionIndex) return;
    const from = this.section;
    this.sectionIndex = next;
    this.consumed = projectConsumedHeightAcrossSectionMultipliers(
      this.consumed,
      from,
      this.section,
    );
    this.sectionFlowOrigin = this.consumed;
    this.height = this.heightFor(this.section);
  }

  push(segment: DocumentPageNodeSegment, heightPx: number): void {
    this.current.push(segment);
    this.consumed += Math.max(0, isFiniteNumber(heightPx) ? heightPx : 0);
  }

  nextPage(): void {
    if (this.current.length > 0) this.pages.push(this.current);
    this.current = [];
    this.pageIndex += 1;
    this.consumed = 0;
    this.sectionFlowOrigin = 0;
    this.height = this.heightFor(this.section);
  }

  finish(): DocumentPage[] {
    if (this.current.length > 0 || this.pages.length === 0) this.pages.push(this.current);
    return this.pages;
  }
}

const fits = (flow: PageFlow, heightPx: number) =>
  flow.consumed + heightPx <= flow.height + PAGE_OVERFLOW_TOLERANCE_PX;

function placeParagraph(
  context: BuildContext,
  flow: PageFlow,
  nodeIndex: number,
  paragraph: DocParagraph,
): void {
  const { model, numberingDefinitions, options } = context;
  const width = flow.section.pageContentWidthPx;
  const pitch = flow.section.docGridLinePitchPx;
  const label = labelFor(context.labels, nodeIndex);
  const lineHeight = Math.max(1, estimateParagraphLineHeightPx(paragraph, pitch));
  const measuredOuter = options.measuredParagraphOuterHeightsPxByNodeIndex?.get(nodeIndex);
  const estimate = estimateParagraphHeightPx(
    paragraph,
    width,
    numberingDefinitions,
    pitch,
    false,
    label,
  );
  const suppress = options.suppressSpacingBeforeAfterPageBreak === true;
  const before = () =>
    effectiveParagraphBeforeSpacingPx(model, nodeIndex, paragraph, flow.consumed, suppress);
  const rawBefore = paragraphBeforeSpacingPx(paragraph);
  const rawAfter = paragraphAfterSpacingPx(paragraph);
  const after = effectiveParagraphAfterSpacingPx(model, nodeIndex, paragraph);
  const wholeHeight = (beforePx: number) => {
    const base = isFiniteNumber(measuredOuter) && measuredOuter > 0 ? measuredOuter : estimate;
    return Math.max(1, base - Math.max(0, rawBefore - beforePx) - Math.max(0, rawAfter - after));
  };

  const pieces = splitParagraphAtExplicitColumnBreaks(paragraph);
  const columns = Math.max(1, roundHalfUp(flow.section.pageContentHeightMultiplier ?? 1));
  if (pieces && pieces.length > 1) {
    const projected = projectParagraphConsumedHeightWithExplicitColumnBreaks(
      pieces,
      flow.consumed,
      flow.height,
      flow.sectionFlowOrigin,
      columns,
      width,
      before(),
      after,
      0,
      numberingDefinitions,
      pitch,
    );
    if (isFiniteNumber(projected)) {
      flow.current.push({ nodeIndex });
      flow.consumed = Math.max(flow.consumed, roundHalfUp(projected));
      return;
    }
  }

  const next = model.nodes[nodeIndex + 1];
  const keepNext = keepNextPaginationReservePx(
    paragraph,
    next?.type === 'paragraph' ? next : undefined,
    pitch,
  );
  const height = wholeHeight(before());
  if (fits(flow, height + keepNext)) {
    flow.push({ nodeIndex }, height);
    return;
  }

  const lineCount = Math.max(
    1,
    paragraphLineCountWithinWidth(paragraph, width, numberingDefinitions, label),
  );
  const canSplit =
    options.allowParagraphLineSplitting !== false &&
    paragraphCanSplitAcrossPages(paragraph, lineCount);
  if (!canSplit) {
    if (flow.current.length > 0) flow.nextPage();
    flow.push({ nodeIndex }, wholeHeight(before()));
    return;
  }

  let layout: TextLayout | null | undefined;
  const splitLayout = (): TextLayout | undefined => {
    if (layout === undefined) {
      const source = buildParagraphLayoutSource(paragraph, {
        allowExplicitLineBreakText: true,
        expandTabsForLayout: true,
      });
      const textWidth = paragraphAvailableTextWidthPx(paragraph, width, numberingDefinitions);
      const laid =
        source && source.text.length <= MAX_SPLIT_LAYOUT_TEXT_LENGTH
          ? layoutParagraphTextSource(paragraph, source, textWidth, lineHeight, null)
          : undefined;
      layout = laid && laid.lines.length === lineCount ? laid : null;
    }
    return layout ?? undefined;
  };
  const range = (start: number, end: number): ParagraphLineRange => ({
    startLineIndex: start,
    endLineIndex: end,
    totalLineCount: lineCount,
    lineHeightPx: lineHeight,
  });
  const contentHeight = (start: number, end: number) => {
    const laid = splitLayout();
    return laid
      ? resolveLayoutLineRangeContentHeightPx(laid, start, end)
      : Math.max(1, end - start) * lineHeight;
  };
  const reserve = (start: number, end: number) =>
    splitLayout()
      ? resolveParagraphSegmentNonFlowReservePx(range(start, end))
      : resolveFallbackParagraphSegmentNonFlowReservePx(paragraph, range(start, end));
  const fitEnd = (start: number, room: number) => {
    const laid = splitLayout();
    if (laid) return resolveMaxLayoutLineRangeEndIndexThatFits(laid, start, lineCount, room);
    return Math.min(lineCount, start + Math.max(0, Math.floor(room / lineHeight)));
  };

  let start = 0;
  let guard = 2 * lineCount + 4;
  while (start < lineCount && guard-- > 0) {
    const top = start === 0 ? before() : 0;
    const rest = contentHeight(start, lineCount) + top + after;
    if (fits(flow, rest)) {
      flow.push({ nodeIndex, paragraphLineRange: range(start, lineCount) }, rest);
      return;
    }
    const room = flow.remaining - top - reserve(start, lineCount) + PAGE_OVERFLOW_TOLERANCE_PX;
    let end = fitEnd(start, room);
    if (end <= start) {
      if (flow.current.length > 0) {
        flow.nextPage();
        continue;
      }
      // A line taller than the page: it goes alone.
      end = start + 1;
    }
    if (end >= lineCount) end = lineCount;
    const used = contentHeight(start, end) + top + (end === lineCount ? after : 0);
    flow.push({ nodeIndex, paragraphLineRange: range(start, end) }, used);
    start = end;
    if (start < lineCount) flow.nextPage();
  }
}

function tableRowHeights(
  context: BuildContext,
  flow: PageFlow,
  nodeIndex: number,
  table: DocTable,
) {
  const measured = context.options.measuredTableRowHeightsByNodeIndex?.[nodeIndex];
  const rows = table.rows ?? [];
  if (measured && measured.length === rows.length && measured.every(isFiniteNumber))
    return measured.map((height) => Math.max(MIN_PARAGRAPH_LINE_HEIGHT_PX, height));
  return estimateTableRowHeightsPx(
    table,
    flow.section.pageContentWidthPx,
    context.numberingDefinitions,
    flow.section.docGridLinePitchPx,
    flow.height,
  );
}

function placeTable(context: BuildContext, flow: PageFlow, nodeIndex: number, table: DocTable) {
  const heights = tableRowHeights(context, flow, nodeIndex, table);
  const count = heights.length;
  if (count === 0) {
    flow.push({ nodeIndex }, 2 * MIN_PARAGRAPH_LINE_HEIGHT_PX);
    return;
  }
  let row = 0;
  while (row < count) {
    let end = row;
    let used = 0;
    while (end < count && fits(flow, used + Math.max(1, heights[end]!))) {
      used += Math.max(1, heights[end]!);
      end += 1;
    }
    if (end > row) {
      const whole = row === 0 && end === count;
      flow.push(
        whole
          ? { nodeIndex }
          : { nodeIndex, tableRowRange: { startRowIndex: row, endRowIndex: end } },
        used,
      );
      row = end;
      if (row < count) flow.nextPage();
      continue;
    }
    const rowHeight = Math.max(1, heights[row]!);
    const fitsEmptyPage = rowHeight <= flow.heightFor(flow.section) + PAGE_OVERFLOW_TOLERANCE_PX;
    if (
      flow.current.length > 0 &&
      (fitsEmptyPage || flow.remaining < MIN_PARAGRAPH_LINE_HEIGHT_PX * 2)
    ) {
      flow.nextPage();
      continue;
    }
    if (!rowAllowsPageSplit(table.rows[row])) {
      // A row that may not split and is taller than a page stands alone, whole.
      if (flow.current.length > 0) {
        flow.nextPage();
        continue;
      }
      flow.push(
        { nodeIndex, tableRowRange: { startRowIndex: row, endRowIndex: row + 1 } },
        rowHeight,
      );
      row += 1;
      if (row < count) flow.nextPage();
      continue;
    }
    placeRowSlices(context, flow, nodeIndex, table, row, rowHeight);
    row += 1;
    if (row < count) flow.nextPage();
  }
}

function placeRowSlices(
  context: BuildContext,
  flow: PageFlow,
  nodeIndex: number,
  table: DocTable,
  row: number,
  rowHeight: number,
) {
  let offset = 0;
  let guard = 2 * Math.ceil(rowHeight / MIN_PARAGRAPH_LINE_HEIGHT_PX) + 4;
  while (offset < rowHeight && guard-- > 0) {
    const room = Math.max(MIN_PARAGRAPH_LINE_HEIGHT_PX, flow.remaining);
    const rest = rowHeight - offset;
    let slice =
      rest <= room + PAGE_OVERFLOW_TOLERANCE_PX
        ? rest
        : resolveTableRowSliceHeightOnSafeBoundaryPx({
            table,
            rowIndex: row,
            rowHeightPx: rowHeight,
            rowSliceOffsetPx: offset,
            preferredSliceHeightPx: room,
            maxAvailableWidthPx: flow.section.pageContentWidthPx,
            numberingDefinitions: context.numberingDefinitions,
            docGridLinePitchPx: flow.section.docGridLinePitchPx,
          });
    if (slice === undefined || !(slice > 0)) {
      if (flow.current.length > 0) {
        flow.nextPage();
        continue;
      }
      // No safe cut on an empty page: cut where the page ends rather than lose the row.
      slice = Math.min(rest, room);
    }
    slice = Math.min(rest, slice);
    if (guard <= 0) slice = rest;
    flow.push(
      {
        nodeIndex,
        tableRowRange: { startRowIndex: row, endRowIndex: row + 1 },
        tableRowSlice: {
          rowIndex: row,
          startOffsetPx: offset,
          sliceHeightPx: slice,
          totalRowHeightPx: rowHeight,
        },
      },
      slice,
    );
    offset += slice;
    if (offset < rowHeight) flow.nextPage();
  }
}

export function buildDocumentPageNodeSegments(
  model: DocModel,
  pageContentHeightPx: number,
  pageContentWidthPx: number,
  numberingDefinitions?: NumberingDefinitions,
  paginationMetricsBySection?: readonly PaginationSectionMetrics[],
  options: DocumentPageBuildOptions = {},
): DocumentPage[] {
  const nodes = model?.nodes ?? [];
  if (nodes.length === 0) return [];
  if (!isFiniteNumber(pageContentHeightPx) || pageContentHeightPx <= 0)
    return [nodes.map((_, nodeIndex) => ({ nodeIndex }))];
  const fallback: PaginationSectionMetrics = {
    startNodeIndex: 0,
    pageContentWidthPx: Math.max(
      MIN_FALLBACK_SIZE_PX,
      roundHalfUp(isFiniteNumber(pageContentWidthPx) ? pageContentWidthPx : 0),
    ),
    pageContentHeightPx: Math.max(MIN_FALLBACK_SIZE_PX, roundHalfUp(pageContentHeightPx)),
    pageContentHeightMultiplier: 1,
  };
  const metrics =
    paginationMetricsBySection && paginationMetricsBySection.length > 0
      ? [...paginationMetricsBySection]
      : [fallback];
  const breaks = new Set([
    ...collectDocxHardPageBreakStartNodeIndexes(model),
    ...collectDocxSectionStartPageBreakNodeIndexes(model),
  ]);
  const context: BuildContext = {
    model,
    numberingDefinitions,
    metrics,
    options,
    labels: options.precomputedNumberingLabels ?? buildParagraphNumberingLabels(model),
    breaks,
  };
  const flow = new PageFlow(context);
  nodes.forEach((node, nodeIndex) => {
    if (breaks.has(nodeIndex) && flow.current.length > 0) flow.nextPage();
    flow.enterNode(nodeIndex);
    if (node.type === 'table') placeTable(context, flow, nodeIndex, node);
    else placeParagraph(context, flow, nodeIndex, node);
  });
  return keepTextAnchoredTablesWithFollowingParagraph(flow.finish(), model);
}
