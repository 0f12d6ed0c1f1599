// Which blocks of the body fall on which page, decided from estimated (or measured) heights
// before anything is drawn. The body is walked in order; a paragraph that does not fit is cut
// between lines where it may split, a table between rows, and a row taller than the room left
// into slices cut on safe boundaries. Every step places at least one segment, and a block taller
// than a page is placed alone and cut (or placed whole), so a build always ends.
import type { DocModel, DocNode, DocParagraph, NumberingDefinitions } from '../model/types';
import { buildParagraphNumberingLabels } from '../render/numbering-labels';
import { MAX_TRAILING_SECTION_TAIL_PARAGRAPHS, PAGE_OVERFLOW_TOLERANCE_PX } from './constants';
import {
  shouldHonorParagraphStartLastRenderedPageBreak,
  paragraphStartsWithLastRenderedPageBreak,
} from './page-break-flags';
import {
  buildNextHardBreakStartNodeIndexLookup,
  collectDocxHardPageBreakStartNodeIndexes,
  collectDocxSectionStartPageBreakNodeIndexes,
} from './page-breaks';
import type { DocumentPage, ParagraphLineRange } from './page-segments';
import type { PaginationSectionMetrics } from './pagination-reserves';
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
import { shouldKeepTrailingSectionTailOnCurrentPage } from './section-tail';
import type { TextLayout } from './text-layout';
import { isFiniteNumber, roundHalfUp } from './units';
import { keepTextAnchoredTablesWithFollowingParagraph } from './text-anchored-tables';
import {
  type BuildContext,
  type DocumentPageBuildOptions,
  fits,
  labelFor,
  PageFlow,
  projectConsumedHeightAcrossSectionMultipliers,
  resolveBuildPageContentHeightPx,
} from './page-flow';
import { placeTable } from './page-table-placement';

export { keepTextAnchoredTablesWithFollowingParagraph };
export type { DocumentPageBuildOptions };
export { projectConsumedHeightAcrossSectionMultipliers, resolveBuildPageContentHeightPx };

const MIN_FALLBACK_SIZE_PX = 120;
/**
 * Longer paragraphs are cut by whole line heights: laying out a very long unbroken word line by
 * line costs time that grows with the square of its length.
 */
const MAX_SPLIT_LAYOUT_TEXT_LENGTH = 4_000;

function honoursRenderedBreakHint(context: BuildContext, flow: PageFlow, node: DocNode): boolean {
  const { options } = context;
  if (node.type !== 'paragraph' || flow.current.length === 0) return false;
  const strict = options.strictLastRenderedParagraphStartBreaks === true;
  if (!strict && options.preferLastRenderedParagraphStartBreaks !== true) return false;
  if (!paragraphStartsWithLastRenderedPageBreak(node)) return false;
  return (
    strict ||
    shouldHonorParagraphStartLastRenderedPageBreak({
      pageConsumedHeightPx: flow.consumed,
      pageContentHeightPx: flow.height,
    })
  );
}

/**
 * A tail holds a few paragraphs and the spacers between them: a node further from the next
 * section start cannot begin one, and the full check is spared on every other node.
 */
const MAX_SECTION_TAIL_NODE_SPAN = 2 * MAX_TRAILING_SECTION_TAIL_PARAGRAPHS + 2;

function startsKeptSectionTail(context: BuildContext, flow: PageFlow, nodeIndex: number): boolean {
  const next = context.nextHardBreak[nodeIndex] ?? -1;
  if (next < 0 || next - nodeIndex > MAX_SECTION_TAIL_NODE_SPAN) return false;
  if (!context.sectionStartBreaks.has(next)) return false;
  const { model, numberingDefinitions, options } = context;
  const pitch = flow.section.docGridLinePitchPx;
  const suppress = options.suppressSpacingBeforeAfterPageBreak === true;
  return shouldKeepTrailingSectionTailOnCurrentPage(
    model,
    nodeIndex,
    flow.consumed,
    flow.previousAfter,
    flow.section.pageContentWidthPx,
    flow.height,
    context.hardBreaks,
    context.sectionStartBreaks,
    context.nextHardBreak,
    {
      estimateNodeHeightPx: (index, node, width) =>
        node.type === 'paragraph'
          ? estimateParagraphHeightPx(
              node,
              width,
              numberingDefinitions,
              pitch,
              false,
              labelFor(context.labels, index),
            )
          : 0,
      resolveNodeBeforeSpacingPx: (index, node, consumed) =>
        node.type === 'paragraph'
          ? effectiveParagraphBeforeSpacingPx(model, index, node, consumed, suppress)
          : 0,
      resolveNodeAfterSpacingPx: (index, node) =>
        node.type === 'paragraph' ? effectiveParagraphAfterSpacingPx(model, index, node) : 0,
    },
  );
}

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
  // Spacing between paragraphs is the larger of the one's after and the next one's before, as
  // the reference lays it out (and the page's margins collapse): the after is already counted.
  const before = () => {
    const spacing = effectiveParagraphBeforeSpacingPx(
      model,
      nodeIndex,
      paragraph,
      flow.consumed,
      suppress,
    );
    return Math.max(0, spacing - Math.min(spacing, flow.previousAfter));
  };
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
  flow.moveToNextColumnIfCrossing(wholeHeight(before()));
  const height = wholeHeight(before());
  // The spacing after the last paragraph of a page may hang below the body, as word processors
  // let it; it only has to fit when the next paragraph is kept on the same page.
  if (fits(flow, keepNext > 0 ? height + keepNext : height - after)) {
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
    if (fits(flow, rest - after)) {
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
    // Widow control holds unless the paragraph turns it off, as the reference lays a DOCX out.
    if (paragraph.style?.widowControl !== false && end < lineCount) {
      // The last line never goes to the next page alone: one more line goes with it.
      if (lineCount - end === 1) end -= 1;
      // Nor does the first line stay alone: the paragraph starts on the next page.
      if (start === 0 && end < 2 && flow.current.length > 0) {
        flow.nextPage();
        continue;
      }
      if (end <= start) end = start + 1;
    }
    const used = contentHeight(start, end) + top + (end === lineCount ? after : 0);
    flow.push({ nodeIndex, paragraphLineRange: range(start, end) }, used);
    start = end;
    if (start < lineCount) flow.nextPage();
  }
}

/** The inputs every placement of one build shares: sections, options, labels and break sets. */
export function createPageBuildContext(
  model: DocModel,
  pageContentHeightPx: number,
  pageContentWidthPx: number,
  numberingDefinitions: NumberingDefinitions | undefined,
  paginationMetricsBySection: readonly PaginationSectionMetrics[] | undefined,
  options: DocumentPageBuildOptions,
): BuildContext {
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
  const hardBreaks = collectDocxHardPageBreakStartNodeIndexes(model);
  const sectionStartBreaks = collectDocxSectionStartPageBreakNodeIndexes(model);
  const breaks = new Set([...hardBreaks, ...sectionStartBreaks]);
  return {
    model,
    numberingDefinitions,
    metrics,
    options,
    labels: options.precomputedNumberingLabels ?? buildParagraphNumberingLabels(model),
    breaks,
    hardBreaks,
    sectionStartBreaks,
    nextHardBreak: buildNextHardBreakStartNodeIndexLookup(nodes(model).length, hardBreaks),
  };
}

const nodes = (model: DocModel): readonly DocNode[] => model?.nodes ?? [];

/**
 * Places the body's blocks from `from` on, in order. `beforeNode` is asked before each block and
 * may end the walk by answering true (a resumed build that met the pages it had before).
 */
export function placeBodyNodes(
  context: BuildContext,
  flow: PageFlow,
  from = 0,
  beforeNode?: (nodeIndex: number) => boolean,
): void {
  const { model } = context;
  const all = nodes(model);
  for (let nodeIndex = from; nodeIndex < all.length; nodeIndex += 1) {
    if (beforeNode?.(nodeIndex)) return;
    const node = all[nodeIndex]!;
    flow.nodeIndex = nodeIndex;
    if (context.breaks.has(nodeIndex) && flow.current.length > 0) flow.nextPage();
    flow.enterNode(nodeIndex);
    if (honoursRenderedBreakHint(context, flow, node)) flow.nextPage();
    if (nodeIndex >= flow.keepTailUntil && startsKeptSectionTail(context, flow, nodeIndex))
      flow.keepTailUntil = context.nextHardBreak[nodeIndex] ?? -1;
    if (node.type === 'table') {
      placeTable(context, flow, nodeIndex, node);
      flow.previousAfter = 0;
    } else {
      placeParagraph(context, flow, nodeIndex, node);
      flow.previousAfter = effectiveParagraphAfterSpacingPx(model, nodeIndex, node);
    }
  }
}

/** The model has no block, or no usable page height: the answer needs no walk. */
export function trivialDocumentPages(
  model: DocModel,
  pageContentHeightPx: number,
): DocumentPage[] | undefined {
  const all = nodes(model);
  if (all.length === 0) return [];
  if (!isFiniteNumber(pageContentHeightPx) || pageContentHeightPx <= 0)
    return [all.map((_, nodeIndex) => ({ nodeIndex }))];
  return undefined;
}

export function buildDocumentPageNodeSegments(
  model: DocModel,
  pageContentHeightPx: number,
  pageContentWidthPx: number,
  numberingDefinitions?: NumberingDefinitions,
  paginationMetricsBySection?: readonly PaginationSectionMetrics[],
  options: DocumentPageBuildOptions = {},
): DocumentPage[] {
  const trivial = trivialDocumentPages(model, pageContentHeightPx);
  if (trivial) return trivial;
  const context = createPageBuildContext(
    model,
    pageContentHeightPx,
    pageContentWidthPx,
    numberingDefinitions,
    paginationMetricsBySection,
    options,
  );
  const flow = new PageFlow(context);
  placeBodyNodes(context, flow);
  return keepTextAnchoredTablesWithFollowingParagraph(flow.finish(), model);
}
