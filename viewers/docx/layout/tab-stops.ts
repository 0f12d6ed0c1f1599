// Tab stops: where the first line starts, the next stop from a line width, the width a tab
// takes, and the tests that tell table-of-contents, leader and anchored tab layouts apart.
import { formFieldDisplayValue2 } from '../model/form-fields';
import type { DocParagraph, TabStop } from '../model/types';
import { DEFAULT_TAB_STOP_PX } from './constants';
import { isFiniteNumber, roundHalfUp, twipsToSignedPixels } from './units';

export type AnchoredTabLayout = 'none' | 'center' | 'right' | 'center-right';

/** A tab stop that may stand without a position (the implied leader stop of a contents entry). */
export interface LeadingTabStop {
  alignment: string;
  leader?: string;
  positionTwips?: number;
}

/**
 * A stop at most this far beyond the line width counts as already reached: at a width of 99.6 a
 * stop at 100 is passed over and the search goes on.
 */
const STOP_TOLERANCE_PX = 0.5;
const MIN_TAB_FALLBACK_PX = 12;
const MIN_TAB_SPACER_PX = 2;
const MIN_TAB_TO_STOP_PX = 8;

function tabStopsOf(paragraph: DocParagraph): TabStop[] {
  const stops = paragraph?.style?.tabStops;
  return Array.isArray(stops) ? stops : [];
}

/** x of the first line's start from the column's left edge, before indents are taken off. */
export function resolveParagraphFirstLineOriginPx(paragraph: DocParagraph): number {
  const indent = paragraph?.style?.indent;
  const left = twipsToSignedPixels(indent?.leftTwips) ?? 0;
  const firstLine = twipsToSignedPixels(indent?.firstLineTwips);
  const hanging = twipsToSignedPixels(indent?.hangingTwips);
  // A first-line indent, zero included, wins over a hanging one, which counts leftwards. A left
  // indent of 720 twips with 360 hanging gives 48 - 24 = 24 px.
  return left + (firstLine ?? (hanging !== undefined ? -hanging : 0));
}

/** The first line's left tab stops, relative to its start, ascending whole px. */
export function resolveParagraphFirstLineLeftTabStopsPx(paragraph: DocParagraph): number[] {
  const origin = resolveParagraphFirstLineOriginPx(paragraph);
  const stops: number[] = [];
  for (const stop of tabStopsOf(paragraph)) {
    // Right stops are the ones left out; a center stop, or one of another alignment, is handled
    // here like a left stop.
    if (stop.alignment === 'right') continue;
    const position = twipsToSignedPixels(stop.positionTwips);
    // Stops are stored from the column edge but returned from the line's start: with an origin of
    // 24 px, a stop at 72 becomes 48 and one at 24.5 is dropped.
    if (position === undefined || position <= origin + STOP_TOLERANCE_PX) continue;
    stops.push(roundHalfUp(position - origin));
  }
  // Paragraph order is not relied on. Both resolvers below take the first stop beyond the width,
  // so an unsorted list would make a tab jump too far.
  return stops.sort((a, b) => a - b);
}

export function resolveNextTabStopPx(
  currentLineWidthPx: number,
  tabStopsPx: readonly number[],
): number {
  const width = isFiniteNumber(currentLineWidthPx) ? currentLineWidthPx : 0;
  for (const stop of tabStopsPx) if (stop > width + STOP_TOLERANCE_PX) return stop;
  const step = DEFAULT_TAB_STOP_PX;
  // Past the last stop the default grid takes over, counted from zero. A width of exactly one step
  // moves on to the second, so the result lies beyond the width.
  return Math.max(step, Math.floor(Math.max(0, width) / step + 1) * step);
}

/** The width a tab takes at the current line width, whole px. */
export function resolveTabSpacerWidthPx(
  tabStopsPx: readonly number[],
  currentLineWidthPx: number,
  fallbackTabWidthPx: number,
  useFixedFallbackWidth = false,
): number {
  // The lower bound also keeps the divisions by this value below away from zero.
  const fallback = Math.max(
    MIN_TAB_FALLBACK_PX,
    isFiniteNumber(fallbackTabWidthPx) ? roundHalfUp(fallbackTabWidthPx) : DEFAULT_TAB_STOP_PX,
  );
  const width = isFiniteNumber(currentLineWidthPx) ? currentLineWidthPx : 0;
  const stops = tabStopsPx.filter(isFiniteNumber);
  if (stops.length === 0) {
    if (useFixedFallbackWidth) return fallback;
    // With a fallback of 48, a width of 50 gives 96 and a tab of 46 px. At 47.8 the tolerance
    // counts the grid line at 48 as reached, so the tab takes 48 px, not a sliver.
    const next = (Math.floor((width + STOP_TOLERANCE_PX) / fallback) + 1) * fallback;
    return Math.max(MIN_TAB_SPACER_PX, roundHalfUp(next - width));
  }
  for (const stop of stops) {
    // The minimum may carry the text past the stop: at width 97 a stop at 100 still gives 8 px.
    if (stop > width + STOP_TOLERANCE_PX)
      return Math.max(MIN_TAB_TO_STOP_PX, roundHalfUp(stop - width));
  }
  const last = stops[stops.length - 1]!;
  // Beyond the last stop the grid starts at that stop, not at zero. With a last stop of 100, a
  // fallback of 48 and a width of 130, the next position is 148 and the tab takes 18 px.
  const steps = Math.floor(Math.max(0, width - last) / fallback) + 1;
  return Math.max(MIN_TAB_TO_STOP_PX, roundHalfUp(last + steps * fallback - width));
}

/**
 * Anchored at both ends, so a name such as "TOC Heading" does not match.
 */
const TOC_STYLE_RE = /^toc(?:[\s_-]*(\d+(?:\.\d+)?))?$/i;

/** The contents level of a paragraph whose style is "TOC", "toc 2", "TOC_3" …; none otherwise. */
export function tableOfContentsLevel(paragraph: DocParagraph): number | undefined {
  // The id is tried first; the name counts when the id is absent or does not match.
  for (const name of [paragraph?.style?.styleId, paragraph?.style?.styleName]) {
    if (typeof name !== 'string') continue;
    const match = TOC_STYLE_RE.exec(name.trim());
    if (!match) continue;
    // A bare "TOC" and a level of 0 both end up as level 1, and "toc 1.5" rounds to 2.
    const level = match[1] === undefined ? 0 : roundHalfUp(Number(match[1]));
    return level > 0 ? level : 1;
  }
  return undefined;
}

export function isTableOfContentsParagraph(paragraph: DocParagraph): boolean {
  return tableOfContentsLevel(paragraph) !== undefined;
}

function childTexts(paragraph: DocParagraph): string[] {
  const texts: string[] = [];
  for (const child of paragraph?.children ?? []) {
    if (child.type === 'text') texts.push(child.text ?? '');
    else if (child.type === 'form-field') texts.push(formFieldDisplayValue2(child));
  }
  return texts;
}

function isLeaderStop(stop: TabStop): boolean {
  return stop.alignment === 'right' || stop.leader === 'dot';
}

/**
 * A contents style is required here, unlike in paragraphLeadingTabStop, where a matching stop is
 * enough in a paragraph of any style.
 */
export function paragraphUsesTabLeaders(paragraph: DocParagraph): boolean {
  if (!isTableOfContentsParagraph(paragraph)) return false;
  if (tabStopsOf(paragraph).some(isLeaderStop)) return true;
  return childTexts(paragraph).some((text) => text.includes('\t'));
}

export function paragraphLeadingTabStop(paragraph: DocParagraph): LeadingTabStop | undefined {
  // Takes the first match in stored order, which need not be the leftmost.
  const stop = tabStopsOf(paragraph).find(isLeaderStop);
  if (stop) return stop;
  if (isTableOfContentsParagraph(paragraph)) return { alignment: 'right', leader: 'dot' };
  return undefined;
}

export function paragraphTabCharacterCount(paragraph: DocParagraph): number {
  let count = 0;
  for (const text of childTexts(paragraph)) {
    for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) === 9) count += 1;
  }
  return count;
}

export function paragraphAnchoredTabLayout(
  paragraph: DocParagraph,
  options: { withinHeaderFooter?: boolean } = {},
): AnchoredTabLayout {
  const alignments = new Set(tabStopsOf(paragraph).map((stop) => stop.alignment));
  const left = alignments.has('left');
  const center = alignments.has('center');
  const right = alignments.has('right');
  const tabs = paragraphTabCharacterCount(paragraph);
  // A left stop beside a center or right one means ordinary tabbing, whatever the number of tabs.
  if (left && (center || right)) return 'none';
  if (center && right) {
    // Reaching the right part takes two tabs, one for each stop. In a header or footer one tab is
    // enough.
    return tabs >= 2 || (options.withinHeaderFooter === true && tabs >= 1)
      ? 'center-right'
      : 'none';
  }
  if (center && tabs === 1) return 'center';
  if (right && tabs === 1) return 'right';
  return 'none';
}

/** The smallest positive position of the paragraph's stops of one alignment, px. */
export function paragraphFirstTabStopPx(
  paragraph: DocParagraph,
  alignment: string,
): number | undefined {
  let smallest: number | undefined;
  for (const stop of tabStopsOf(paragraph)) {
    if (stop.alignment !== alignment) continue;
    const position = twipsToSignedPixels(stop.positionTwips);
    // Positions here stay relative to the column edge; the first line's origin is not taken off as
    // it is for the left stops.
    if (position === undefined || position <= 0) continue;
    if (smallest === undefined || position < smallest) smallest = position;
  }
  return smallest;
}
