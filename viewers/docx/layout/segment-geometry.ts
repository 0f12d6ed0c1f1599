// Measures of single page segments beside their placement: whether a paragraph may be cut
// between pages, the room a cut paragraph keeps above and below its lines so that glyphs at the
// cut are not clipped (and what that room costs in the flow), and the lines of a laid-out
// paragraph that fall within a vertical slice.
import { paragraphHasImage } from '../model/cell-content';
import { paragraphHasFormField } from '../model/paragraph-content';
import { paragraphText } from '../model/paragraph-text';
import type { DocModel, DocParagraph, NumberingDefinitions } from '../model/types';
import { PAGE_OVERFLOW_TOLERANCE_PX } from './constants';
import { isFiniteNumber, roundHalfUp } from './units';
import { paragraphHasExplicitColumnBreak } from './page-break-flags';
import { paragraphMaxFontSizePx } from './paragraph-fonts';
import { estimateParagraphHeightPx, type ParagraphHeightOptions } from './paragraph-height';
import { buildParagraphLayoutSource, layoutParagraphTextSource } from './paragraph-layout';
import { paragraphLineCountWithinWidth } from './paragraph-line-count';
import {
  effectiveParagraphAfterSpacingPx,
  effectiveParagraphBeforeSpacingPx,
  resolveLayoutLineRangeContentHeightPx,
} from './spacing-line-ranges';
import type { TextLayout } from './text-layout';
import {
  estimateParagraphLineHeightPx,
  paragraphAvailableTextWidthPx,
} from './paragraph-line-height';
import {
  type DocumentPageNodeSegment,
  type ParagraphLineRange,
  paragraphSegmentHasPartialLineRange,
} from './page-segments';

/**
 * Room above and below a cut segment of laid-out lines: none, since the page draws every line in
 * a box of exactly the line height the layout counts, and a cut falls between two such boxes (a
 * reserve would end the page a line before the reference does).
 */
const PARAGRAPH_SEGMENT_TOP_BLEED_PX = 0;
const PARAGRAPH_SEGMENT_DESCENDER_BLEED_PX = 0;
/** Least safety margin a cut segment of laid-out lines costs in the flow. */
const PARAGRAPH_SEGMENT_VISUAL_SAFETY_PX = 6;
/** Caps of the room kept around a cut segment whose lines were only estimated. */
export const PARAGRAPH_SEGMENT_FALLBACK_TOP_BLEED_MAX_PX = 6;
export const PARAGRAPH_SEGMENT_FALLBACK_BOTTOM_BLEED_MAX_PX = 6;
/** Least safety margin of a cut estimated segment. */
export const PARAGRAPH_SEGMENT_FALLBACK_VISUAL_SAFETY_PX = 2;

const ASCENDER_LINE_FACTOR = 0.22;
const LAID_OUT_SAFETY_LINE_FACTOR = 0.9;
const FALLBACK_SAFETY_LINE_FACTOR = 0.15;
/** A plain paragraph shorter than this follows its heading whole; no room is reserved. */
const KEEP_NEXT_SHORT_TEXT_CHARACTERS = 80;
const KEEP_NEXT_NUMBERED_MIN_RESERVE_PX = 10;
const KEEP_NEXT_PLAIN_MIN_RESERVE_PX = 6;

export interface ParagraphSegmentClipBleed {
  topPx: number;
  bottomPx: number;
}

export interface ParagraphSplitOptions {
  allowKeepLinesOverflow?: boolean;
  allowKeepNextOverflow?: boolean;
  allowImageParagraphSplit?: boolean;
}

export function paragraphCanSplitAcrossPages(
  paragraph: DocParagraph,
  lineCount: number,
  options: ParagraphSplitOptions = {},
): boolean {
  if (!(lineCount >= 2)) return false;
  if (paragraph.style?.keepLines === true && !options.allowKeepLinesOverflow) return false;
  if (paragraph.style?.keepNext === true && !options.allowKeepNextOverflow) return false;
  if (paragraphHasImage(paragraph) && !options.allowImageParagraphSplit) return false;
  return !paragraphHasFormField(paragraph);
}

/** The lines whose bottom edge lies within the slice; none when no line does. */
export function resolveLineRangeWithinVerticalSlice(
  lineTopOffsetsPx: readonly (number | undefined)[],
  lineHeightPx: number,
  sliceTopPx: number,
  sliceBottomPx: number,
): ParagraphLineRange | undefined {
  if (lineTopOffsetsPx.length === 0) return undefined;
  if (!Number.isFinite(lineHeightPx) || lineHeightPx <= 0) return undefined;
  if (!Number.isFinite(sliceTopPx) || !Number.isFinite(sliceBottomPx)) return undefined;
  const top = Math.max(0, sliceTopPx);
  const bottom = Math.max(top, sliceBottomPx);
  if (bottom <= top) return undefined;
  let first = -1;
  let last = -1;
  lineTopOffsetsPx.forEach((entry, index) => {
    const lineTop = Number.isFinite(entry) ? (entry as number) : index * lineHeightPx;
    const lineBottom = lineTop + lineHeightPx;
    if (
      lineBottom > top + PAGE_OVERFLOW_TOLERANCE_PX &&
      lineBottom <= bottom + PAGE_OVERFLOW_TOLERANCE_PX
    ) {
      if (first < 0) first = index;
      last = index;
    }
  });
  if (first < 0) return undefined;
  return {
    startLineIndex: first,
    endLineIndex: last + 1,
    totalLineCount: lineTopOffsetsPx.length,
    lineHeightPx,
  };
}

const NO_BLEED: ParagraphSegmentClipBleed = Object.freeze({ topPx: 0, bottomPx: 0 });

function isPartial(range: ParagraphLineRange | undefined): range is ParagraphLineRange {
  return (
    range !== undefined &&
    paragraphSegmentHasPartialLineRange({ nodeIndex: 0, paragraphLineRange: range })
  );
}

function finiteOrZero(value: number | undefined): number {
  return Number.isFinite(value) ? (value as number) : 0;
}

export function resolveParagraphSegmentClipBleedPx(
  range: ParagraphLineRange | undefined,
): ParagraphSegmentClipBleed {
  if (!isPartial(range)) return { ...NO_BLEED };
  return {
    topPx: range.startLineIndex > 0 ? Math.max(0, PARAGRAPH_SEGMENT_TOP_BLEED_PX) : 0,
    bottomPx:
      range.endLineIndex < range.totalLineCount
        ? Math.max(0, PARAGRAPH_SEGMENT_DESCENDER_BLEED_PX)
        : 0,
  };
}

export function resolveFallbackParagraphSegmentClipBleedPx(
  paragraph: DocParagraph,
  range: ParagraphLineRange | undefined,
): ParagraphSegmentClipBleed {
  if (!isPartial(range)) return { ...NO_BLEED };
  const lineHeight = Math.max(1, finiteOrZero(range.lineHeightPx));
  const overshoot = Math.max(0, Math.ceil((paragraphMaxFontSizePx(paragraph) - lineHeight) / 2));
  const ascender = Math.max(overshoot, Math.ceil(lineHeight * ASCENDER_LINE_FACTOR));
  return {
    topPx:
      range.startLineIndex > 0
        ? Math.min(PARAGRAPH_SEGMENT_FALLBACK_TOP_BLEED_MAX_PX, ascender)
        : 0,
    bottomPx:
      range.endLineIndex < range.totalLineCount
        ? Math.min(PARAGRAPH_SEGMENT_FALLBACK_BOTTOM_BLEED_MAX_PX, overshoot)
        : 0,
  };
}

export function resolveParagraphSegmentNonFlowReservePx(
  range: ParagraphLineRange | undefined,
): number {
  const bleed = resolveParagraphSegmentClipBleedPx(range);
  if (bleed.topPx <= 0 && bleed.bottomPx <= 0) return 0;
  const safety = Math.ceil(finiteOrZero(range?.lineHeightPx) * LAID_OUT_SAFETY_LINE_FACTOR);
  return bleed.topPx + bleed.bottomPx + Math.max(0, PARAGRAPH_SEGMENT_VISUAL_SAFETY_PX, safety);
}

export function resolveFallbackParagraphSegmentNonFlowReservePx(
  paragraph: DocParagraph,
  range: ParagraphLineRange | undefined,
): number {
  const bleed = resolveFallbackParagraphSegmentClipBleedPx(paragraph, range);
  if (bleed.topPx <= 0 && bleed.bottomPx <= 0) return 0;
  const safety = Math.ceil(finiteOrZero(range?.lineHeightPx) * FALLBACK_SAFETY_LINE_FACTOR);
  return (
    bleed.topPx + bleed.bottomPx + Math.max(1, PARAGRAPH_SEGMENT_FALLBACK_VISUAL_SAFETY_PX, safety)
  );
}

/**
 * The room a heading kept with the next paragraph asks for below it: one line of a numbered
 * next paragraph, half a line of a long plain one, nothing for a short plain one.
 */
export function keepNextPaginationReservePx(
  paragraph: DocParagraph,
  nextParagraph: DocParagraph | undefined,
  docGridLinePitchPx: number | undefined,
): number {
  if (paragraph.style?.keepNext !== true || !nextParagraph) return 0;
  if (!isFiniteNumber(paragraph.style.headingLevel)) return 0;
  const numbered = nextParagraph.style?.numbering !== undefined;
  const text = paragraphText(nextParagraph).replace(/\s+/g, ' ').trim();
  if (!numbered && text.length < KEEP_NEXT_SHORT_TEXT_CHARACTERS) return 0;
  const lineHeight = estimateParagraphLineHeightPx(nextParagraph, docGridLinePitchPx);
  return numbered
    ? Math.max(KEEP_NEXT_NUMBERED_MIN_RESERVE_PX, roundHalfUp(lineHeight))
    : Math.max(KEEP_NEXT_PLAIN_MIN_RESERVE_PX, roundHalfUp(lineHeight / 2));
}

/**
 * The estimated height of a paragraph segment as the viewer stacks it: a line range counts its
 * laid-out lines and the spacing of the ends it holds; a whole paragraph its outer estimate.
 */
export function estimateRenderedParagraphSegmentHeightPx(
  paragraph: DocParagraph,
  segment: DocumentPageNodeSegment,
  model: DocModel,
  availableWidthPx: number,
  numberingDefinitions: NumberingDefinitions | undefined,
  docGridLinePitchPx?: number,
  options: ParagraphHeightOptions = {},
): number {
  const range = segment.paragraphLineRange;
  if (!range) {
    return Math.max(
      1,
      estimateParagraphHeightPx(
        paragraph,
        availableWidthPx,
        numberingDefinitions,
        docGridLinePitchPx,
        false,
        undefined,
        options.excludeWrappedFloatingImageFootprint ? options : {},
      ),
    );
  }
  const before =
    range.startLineIndex === 0
      ? effectiveParagraphBeforeSpacingPx(
          model,
          segment.nodeIndex,
          paragraph,
          segment.nodeIndex > 0 ? 1 : 0,
          false,
        )
      : 0;
  const after =
    range.endLineIndex >= range.totalLineCount
      ? effectiveParagraphAfterSpacingPx(model, segment.nodeIndex, paragraph)
      : 0;
  const lineHeight = Math.max(1, finiteOrZero(range.lineHeightPx));
  const layout = layoutParagraphForSegments(
    paragraph,
    availableWidthPx,
    numberingDefinitions,
    lineHeight,
  );
  const content =
    layout && layout.lines.length > 0
      ? resolveLayoutLineRangeContentHeightPx(layout, range.startLineIndex, range.endLineIndex)
      : Math.max(1, range.endLineIndex - range.startLineIndex) * lineHeight;
  return Math.max(1, before + content + after);
}

function layoutParagraphForSegments(
  paragraph: DocParagraph,
  availableWidthPx: number,
  numberingDefinitions: NumberingDefinitions | undefined,
  lineHeightPx: number,
): TextLayout | undefined {
  const source = buildParagraphLayoutSource(paragraph, {
    allowExplicitLineBreakText: true,
    expandTabsForLayout: true,
  });
  if (!source) return undefined;
  return layoutParagraphTextSource(
    paragraph,
    source,
    paragraphAvailableTextWidthPx(paragraph, availableWidthPx, numberingDefinitions),
    lineHeightPx,
    null,
  );
}

/** The paragraph's whole line range as the columns of a section render it. */
export function resolveParagraphColumnRenderLineRange(
  paragraph: DocParagraph,
  segment: DocumentPageNodeSegment,
  availableWidthPx: number,
  numberingDefinitions: NumberingDefinitions | undefined,
  docGridLinePitchPx: number | undefined,
): ParagraphLineRange {
  const range = segment.paragraphLineRange;
  const lineHeight = Math.max(
    1,
    finiteOrZero(
      range?.lineHeightPx ?? estimateParagraphLineHeightPx(paragraph, docGridLinePitchPx),
    ),
  );
  if (range) return { ...range, lineHeightPx: lineHeight };
  const layout = layoutParagraphForSegments(
    paragraph,
    availableWidthPx,
    numberingDefinitions,
    lineHeight,
  );
  const total =
    layout && layout.lineCount > 0
      ? layout.lineCount
      : paragraphLineCountWithinWidth(paragraph, availableWidthPx, numberingDefinitions);
  const count = Math.max(1, total);
  return {
    startLineIndex: 0,
    endLineIndex: count,
    totalLineCount: count,
    lineHeightPx: lineHeight,
  };
}

export interface ColumnRenderSplitInput {
  paragraph: DocParagraph;
  segment: DocumentPageNodeSegment;
  model: DocModel;
  availableWidthPx: number;
  availableHeightPx: number;
  numberingDefinitions: NumberingDefinitions | undefined;
  docGridLinePitchPx: number | undefined;
}

export interface ColumnRenderSplit {
  currentSegment: DocumentPageNodeSegment;
  currentHeightPx: number;
  remainderSegment: DocumentPageNodeSegment;
}

/** Cuts a paragraph segment at a column's bottom; the remainder always keeps a line. */
export function splitParagraphSegmentForColumnRender(
  input: ColumnRenderSplitInput,
): ColumnRenderSplit | undefined {
  const { paragraph, segment } = input;
  if (segment.tableRowRange || segment.tableRowSlice) return undefined;
  if (paragraphHasExplicitColumnBreak(paragraph)) return undefined;
  const full = resolveParagraphColumnRenderLineRange(
    paragraph,
    segment,
    input.availableWidthPx,
    input.numberingDefinitions,
    input.docGridLinePitchPx,
  );
  const start = Math.max(0, full.startLineIndex);
  const end = Math.max(start, full.endLineIndex);
  if (end - start < 2 || !paragraphCanSplitAcrossPages(paragraph, full.totalLineCount))
    return undefined;
  const limit = Math.max(0, roundHalfUp(finiteOrZero(input.availableHeightPx)));
  const lines = (from: number, to: number): DocumentPageNodeSegment => ({
    nodeIndex: segment.nodeIndex,
    paragraphLineRange: {
      startLineIndex: from,
      endLineIndex: to,
      totalLineCount: full.totalLineCount,
      lineHeightPx: full.lineHeightPx,
    },
  });
  let best: { segment: DocumentPageNodeSegment; height: number; end: number } | undefined;
  for (let candidateEnd = start + 1; candidateEnd < end; candidateEnd += 1) {
    const candidate = lines(start, candidateEnd);
    const height = estimateRenderedParagraphSegmentHeightPx(
      paragraph,
      candidate,
      input.model,
      input.availableWidthPx,
      input.numberingDefinitions,
      input.docGridLinePitchPx,
    );
    if (height > limit + PAGE_OVERFLOW_TOLERANCE_PX) break;
    best = { segment: candidate, height, end: candidateEnd };
  }
  if (!best) return undefined;
  return {
    currentSegment: best.segment,
    currentHeightPx: best.height,
    remainderSegment: lines(best.end, end),
  };
}
