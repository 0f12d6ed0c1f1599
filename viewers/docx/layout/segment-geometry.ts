// Measures of single page segments beside their placement: whether a paragraph may be cut
// between pages, the room a cut paragraph keeps above and below its lines so that glyphs at the
// cut are not clipped (and what that room costs in the flow), and the lines of a laid-out
// paragraph that fall within a vertical slice.
import { paragraphHasImage } from '../model/cell-content';
import { paragraphHasFormField } from '../model/paragraph-content';
import { paragraphText } from '../model/paragraph-text';
import type { DocParagraph } from '../model/types';
import { PAGE_OVERFLOW_TOLERANCE_PX } from './constants';
import { isFiniteNumber, roundHalfUp } from './units';
import { paragraphMaxFontSizePx } from './paragraph-fonts';
import { estimateParagraphLineHeightPx } from './paragraph-line-height';
import { type ParagraphLineRange, paragraphSegmentHasPartialLineRange } from './page-segments';

/** Room above a segment that starts after the paragraph's first line, laid-out lines. */
export const PARAGRAPH_SEGMENT_TOP_BLEED_PX = 2;
/** Room below a segment that ends before the paragraph's last line, laid-out lines. */
export const PARAGRAPH_SEGMENT_DESCENDER_BLEED_PX = 4;
/** Least safety margin a cut segment of laid-out lines costs in the flow. */
export const PARAGRAPH_SEGMENT_VISUAL_SAFETY_PX = 6;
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
