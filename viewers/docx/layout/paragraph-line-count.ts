// How many lines a paragraph wraps to within a width before anything is drawn: a real line
// layout where the paragraph is plain, the content zone of a table-of-contents leader line, and
// otherwise a token estimate that walks words, blanks, tabs and pictures. Counts are kept per
// paragraph object and width, so an edited paragraph (a new object) is counted afresh.
import { formFieldDisplayValue2 } from '../model/form-fields';
import type { DocImageRun, DocParagraph, NumberingDefinitions, TextStyle } from '../model/types';
import {
  shouldRenderAbsoluteFloatingImage,
  shouldRenderWrappedFloatingImage,
} from '../render/floating-image-placement';
import type { NumberingLabel } from '../render/numbering-labels';
import {
  resolveListParagraphIndent,
  resolveNumberingMarkerBoxWidthPx,
} from '../render/numbering-marker-box';
import { DEFAULT_TAB_STOP_PX, PAGE_OVERFLOW_TOLERANCE_PX } from './constants';
import { resolveParagraphDualWrappedTextLayout } from './floating-wrap';
import { layoutItemsAroundExclusions } from './item-layout';
import { resolveMeasureFont } from './measure-fonts';
import { paragraphBaseFontSizePx } from './paragraph-fonts';
import {
  buildMeasureSegmentsLayoutItems,
  buildParagraphLayoutSource,
  layoutParagraphTextSource,
  resolveUniformLayoutSourceFont,
} from './paragraph-layout';
import {
  estimateParagraphLineHeightPx,
  MIN_PARAGRAPH_TEXT_WIDTH_PX,
  paragraphAvailableTextWidthPx,
} from './paragraph-line-height';
import { layoutWordBreakModeForText, measurePlainTextLineCount } from './prepared-text';
import {
  paragraphAnchoredTabLayout,
  paragraphUsesTabLeaders,
  resolveNextTabStopPx,
  resolveParagraphFirstLineLeftTabStopsPx,
  resolveTabSpacerWidthPx,
} from './tab-stops';
import { onMeasurementsReset } from './text-caches';
import {
  measureParagraphSegmentTextWidthPx,
  measureTextWidthPx,
  normalizeTextForTabLeaderMeasurement,
} from './text-width';
import { isFiniteNumber, roundHalfUp, twipsToSignedPixels } from './units';

/** Gap kept between the content zone of a leader line and its right zone (the page number). */
export const TAB_LEADER_ZONE_GAP_PX = 8;
/** The width an inline picture without a size counts in the token estimate. */
const UNSIZED_INLINE_IMAGE_WIDTH_PX = 24;

export interface MeasureSegment {
  text: string;
  style?: TextStyle;
}

export interface MeasureToken extends MeasureSegment {
  isTab: boolean;
}

export interface TabLeaderMeasureSegments {
  leadingSegments: MeasureSegment[];
  contentSegments: MeasureSegment[];
  rightSegments: MeasureSegment[];
  hasTabSplit: boolean;
}

let wrappedLineCountByParagraph = new WeakMap<DocParagraph, Map<string, number>>();
// Counts taken on fallback fonts must not outlive the document's own fonts.
onMeasurementsReset(() => {
  wrappedLineCountByParagraph = new WeakMap();
});

export function cachedWrappedLineCountForParagraph(
  paragraph: DocParagraph,
  widthKey: string,
): number | undefined {
  return wrappedLineCountByParagraph.get(paragraph)?.get(widthKey);
}

export function rememberWrappedLineCountForParagraph(
  paragraph: DocParagraph,
  widthKey: string,
  count: number,
): number {
  let counts = wrappedLineCountByParagraph.get(paragraph);
  if (!counts) {
    counts = new Map();
    wrappedLineCountByParagraph.set(paragraph, counts);
  }
  counts.set(widthKey, count);
  return count;
}

const LINE_BREAK_TEXT_RE = /[\n\v\u2028]/;

export function paragraphContainsExplicitLineBreakText(paragraph: DocParagraph): boolean {
  return paragraph.children.some(
    (child) => child.type === 'text' && LINE_BREAK_TEXT_RE.test(child.text ?? ''),
  );
}

function runTexts(paragraph: DocParagraph): { text: string; style?: TextStyle }[] {
  const texts: { text: string; style?: TextStyle }[] = [];
  for (const child of paragraph.children ?? []) {
    if (child.type === 'text') texts.push({ text: child.text ?? '', style: child.style });
    else if (child.type === 'form-field')
      texts.push({ text: formFieldDisplayValue2(child), style: child.style });
  }
  return texts;
}

export function collectParagraphMeasureTokens(paragraph: DocParagraph): MeasureToken[] {
  const tokens: MeasureToken[] = [];
  for (const { text, style } of runTexts(paragraph)) {
    if (!text || text === '\r') continue;
    text.split('\t').forEach((part, index) => {
      if (index > 0) tokens.push({ text: '\t', style, isTab: true });
      if (part) tokens.push({ text: part, style, isTab: false });
    });
  }
  return tokens;
}

export function collectParagraphTabLeaderMeasureSegments(
  paragraph: DocParagraph,
): TabLeaderMeasureSegments {
  const tokens = collectParagraphMeasureTokens(paragraph);
  const tabIndexes = tokens.flatMap((token, index) => (token.isTab ? [index] : []));
  const segments = (from: number, to: number): MeasureSegment[] =>
    tokens
      .slice(from, to)
      .filter((token) => !token.isTab && token.text)
      .map(({ text, style }) => ({ text, style }));
  if (tabIndexes.length === 0) {
    return {
      leadingSegments: [],
      contentSegments: segments(0, tokens.length),
      rightSegments: [],
      hasTabSplit: false,
    };
  }
  const first = tabIndexes[0]!;
  const last = tabIndexes[tabIndexes.length - 1]!;
  if (tabIndexes.length === 1) {
    return {
      leadingSegments: [],
      contentSegments: segments(0, first),
      rightSegments: segments(first + 1, tokens.length),
      hasTabSplit: true,
    };
  }
  return {
    leadingSegments: segments(0, first),
    contentSegments: segments(first + 1, last),
    rightSegments: segments(last + 1, tokens.length),
    hasTabSplit: true,
  };
}

/** The left stop at which a contents title starts after its number, or none. */
export function tableOfContentsLeadingLeftTabStopPx(paragraph: DocParagraph): number | undefined {
  const stops = resolveParagraphFirstLineLeftTabStopsPx(paragraph);
  return stops.length > 0 ? stops[0] : undefined;
}

export function estimateTabLeaderWrappedLineCountForParagraph(
  paragraph: DocParagraph,
  maxLineWidthPx: number,
  paragraphBaseFontPx: number,
): number | undefined {
  const zones = collectParagraphTabLeaderMeasureSegments(paragraph);
  if (!zones.hasTabSplit) return undefined;
  const minZone = 2 * paragraphBaseFontPx;
  const rightZone =
    measureParagraphSegmentTextWidthPx(zones.rightSegments, paragraphBaseFontPx) +
    TAB_LEADER_ZONE_GAP_PX;
  const leftZone = Math.max(minZone, roundHalfUp(maxLineWidthPx - rightZone));
  const leadingWidth = measureParagraphSegmentTextWidthPx(
    zones.leadingSegments,
    paragraphBaseFontPx,
  );
  let reservation = 0;
  if (zones.leadingSegments.length > 0) {
    const stop = tableOfContentsLeadingLeftTabStopPx(paragraph);
    reservation =
      isFiniteNumber(stop) && stop > 0
        ? Math.max(leadingWidth, roundHalfUp(stop))
        : Math.max(
            leadingWidth,
            roundHalfUp(
              leadingWidth +
                resolveTabSpacerWidthPx(
                  resolveParagraphFirstLineLeftTabStopsPx(paragraph),
                  leadingWidth,
                  DEFAULT_TAB_STOP_PX,
                ),
            ),
          );
  }
  const contentZone = Math.max(minZone, roundHalfUp(leftZone - reservation));
  const content = zones.contentSegments
    .map((segment) => normalizeTextForTabLeaderMeasurement(segment.text))
    .join('');
  if (!content.trim()) return 1;
  const visible = zones.contentSegments.find((segment) =>
    normalizeTextForTabLeaderMeasurement(segment.text).trim(),
  );
  const normalized = zones.contentSegments.map((segment) => ({
    text: normalizeTextForTabLeaderMeasurement(segment.text),
    style: segment.style,
  }));
  const layout = layoutItemsAroundExclusions(
    content,
    buildMeasureSegmentsLayoutItems(normalized, paragraphBaseFontPx, content),
    contentZone,
    estimateParagraphLineHeightPx(paragraph),
    null,
    resolveMeasureFont(visible?.style, paragraphBaseFontPx, visible?.text ?? content),
  );
  if (layout && layout.lineCount > 0) return layout.lineCount;
  return estimateWrappedLineCountForSegments(
    zones.contentSegments,
    contentZone,
    paragraphBaseFontPx,
  );
}

const SEGMENT_TOKEN_RE = /\r\n|\n|[^\S\r\n]+|[^\s]+|\r/gu;
const PARAGRAPH_TOKEN_RE = /\r\n|\n|\t|[^\S\r\n\t]+|[^\s]+|\r/gu;

/** The walk shared by the token estimates: lines open when a visible token would overflow. */
class TokenLineWalk {
  lineCount = 1;
  current = 0;
  visible = false;

  constructor(
    private readonly firstLimit: number,
    private readonly limitAfter: number,
  ) {}

  get limit(): number {
    return this.lineCount === 1 ? this.firstLimit : this.limitAfter;
  }

  newLine(): void {
    this.lineCount += 1;
    this.current = 0;
  }

  advanceText(token: string, width: (text: string) => number): void {
    const w = width(token);
    if (/\S/u.test(token) && this.current > 0 && this.current + w > this.limit) this.newLine();
    if (w <= this.limit) {
      this.current = Math.min(this.limit, this.current + w);
      return;
    }
    for (const char of token) {
      const c = width(char);
      if (this.current > 0 && this.current + c > this.limit) this.newLine();
      this.current = Math.min(this.limit, this.current + c);
    }
  }

  get count(): number {
    return this.visible ? this.lineCount : 1;
  }
}

export function estimateWrappedLineCountForSegments(
  segments: readonly MeasureSegment[],
  maxLineWidthPx: number,
  paragraphBaseFontPx: number,
): number {
  const walk = new TokenLineWalk(maxLineWidthPx, maxLineWidthPx);
  for (const segment of segments) {
    const text = normalizeTextForTabLeaderMeasurement(segment.text ?? '');
    if (!text) continue;
    for (const [token] of text.matchAll(SEGMENT_TOKEN_RE)) {
      if (token === '\r') continue;
      walk.visible = true;
      if (token === '\n' || token === '\r\n') walk.newLine();
      else
        walk.advanceText(token, (t) => measureTextWidthPx(t, segment.style, paragraphBaseFontPx));
    }
  }
  return Math.max(1, walk.count);
}

function resolveParagraphTabStopsPx(paragraph: DocParagraph): number[] {
  const stops = (paragraph.style?.tabStops ?? [])
    .map((stop) => twipsToSignedPixels(stop.positionTwips))
    .filter((position): position is number => position !== undefined && position > 0);
  return stops.sort((a, b) => a - b);
}

function inlineImageBoxWidthPx(image: DocImageRun): number {
  const size = isFiniteNumber(image.widthPx)
    ? image.widthPx
    : isFiniteNumber(image.heightPx)
      ? image.heightPx
      : UNSIZED_INLINE_IMAGE_WIDTH_PX;
  return Math.max(1, roundHalfUp(size));
}

function tokenEstimate(
  paragraph: DocParagraph,
  lineWidth: number,
  firstLineWidth: number,
  basePx: number,
  anchored: boolean,
): number {
  const walk = new TokenLineWalk(firstLineWidth, lineWidth);
  const stops = resolveParagraphTabStopsPx(paragraph);
  for (const child of paragraph.children ?? []) {
    if (child.type === 'image') {
      if (shouldRenderAbsoluteFloatingImage(child) || shouldRenderWrappedFloatingImage(child))
        continue;
      const w = inlineImageBoxWidthPx(child);
      walk.visible = true;
      if (walk.current > 0 && walk.current + w > lineWidth) walk.newLine();
      walk.current = Math.min(lineWidth, walk.current + w);
      continue;
    }
    const text = child.type === 'text' ? (child.text ?? '') : formFieldDisplayValue2(child);
    for (const [token] of text.matchAll(PARAGRAPH_TOKEN_RE)) {
      if (token === '\r') continue;
      walk.visible = true;
      if (token === '\n' || token === '\r\n') {
        walk.newLine();
      } else if (token === '\t' && anchored) {
        walk.current = Math.min(lineWidth, Math.max(walk.current, lineWidth - 1));
      } else if (token === '\t') {
        const next = resolveNextTabStopPx(walk.current, stops);
        if (next > lineWidth + PAGE_OVERFLOW_TOLERANCE_PX && walk.current > 0) walk.newLine();
        else walk.current = Math.min(lineWidth, next);
      } else {
        walk.advanceText(token, (t) => measureTextWidthPx(t, child.style, basePx));
      }
    }
  }
  return walk.count;
}

export function estimateWrappedLineCountForParagraph(
  paragraph: DocParagraph,
  availableWidthPx: number,
  firstLineAvailableWidthPx?: number,
): number {
  const basePx = paragraphBaseFontSizePx(paragraph);
  const minWidth = 2 * basePx;
  const lineWidth = Math.max(
    minWidth,
    roundHalfUp(isFiniteNumber(availableWidthPx) ? availableWidthPx : 0),
  );
  const firstLineWidth =
    isFiniteNumber(firstLineAvailableWidthPx) && firstLineAvailableWidthPx > 0
      ? Math.max(minWidth, roundHalfUp(firstLineAvailableWidthPx))
      : lineWidth;
  const widthKey =
    firstLineWidth === lineWidth ? String(lineWidth) : `${lineWidth}|${firstLineWidth}`;
  const cached = cachedWrappedLineCountForParagraph(paragraph, widthKey);
  if (cached !== undefined) return cached;
  const remember = (count: number) =>
    rememberWrappedLineCountForParagraph(paragraph, widthKey, Math.max(1, roundHalfUp(count)));

  const leaders = paragraphUsesTabLeaders(paragraph);
  const anchoredLayout = leaders ? 'none' : paragraphAnchoredTabLayout(paragraph);
  const anchored =
    anchoredLayout === 'center-right' || anchoredLayout === 'center' || anchoredLayout === 'right';
  if (
    !paragraph.style?.indent &&
    firstLineWidth === lineWidth &&
    !paragraphContainsExplicitLineBreakText(paragraph) &&
    !leaders &&
    !anchored
  ) {
    const plain = plainLineLayoutCount(paragraph, lineWidth);
    if (plain !== undefined && plain > 0) return remember(plain);
  }
  if (leaders) {
    const count = estimateTabLeaderWrappedLineCountForParagraph(paragraph, lineWidth, basePx);
    if (count !== undefined) return remember(count);
  }
  return remember(tokenEstimate(paragraph, lineWidth, firstLineWidth, basePx, anchored));
}

function plainLineLayoutCount(paragraph: DocParagraph, width: number): number | undefined {
  const source = buildParagraphLayoutSource(paragraph);
  if (!source) return undefined;
  const font = resolveUniformLayoutSourceFont(paragraph, source);
  if (font) {
    return measurePlainTextLineCount(source.text, font, width, {
      wordBreak: layoutWordBreakModeForText(source.text),
    });
  }
  return layoutParagraphTextSource(
    paragraph,
    source,
    width,
    estimateParagraphLineHeightPx(paragraph),
    null,
  )?.lineCount;
}

export function paragraphLineCountWithinWidth(
  paragraph: DocParagraph,
  availableWidthPx: number,
  numberingDefinitions?: NumberingDefinitions,
  numberingLabel?: NumberingLabel,
): number {
  const text = runTexts(paragraph)
    .map((run) => run.text)
    .join('');
  if (!text) return 1;
  if (!isFiniteNumber(availableWidthPx) || availableWidthPx <= 0) {
    return Math.max(1, text.split(/\r?\n/).length);
  }
  const width = paragraphAvailableTextWidthPx(paragraph, availableWidthPx, numberingDefinitions);
  const dual = resolveParagraphDualWrappedTextLayout(
    paragraph,
    width,
    estimateParagraphLineHeightPx(paragraph),
  );
  if (dual) return Math.max(1, dual.layout.lineCount);
  const hanging = twipsToSignedPixels(resolveListParagraphIndent(paragraph)?.hangingTwips) ?? 0;
  const hangingBonus = hanging > 0 ? hanging : 0;
  const numId = paragraph.style?.numbering?.numId;
  const markerReserve =
    isFiniteNumber(numId) && numId > 0
      ? (resolveNumberingMarkerBoxWidthPx(paragraph, numberingDefinitions, numberingLabel) ?? 0)
      : 0;
  const firstLineWidth = Math.max(
    MIN_PARAGRAPH_TEXT_WIDTH_PX,
    roundHalfUp(width + hangingBonus - markerReserve),
  );
  return estimateWrappedLineCountForParagraph(paragraph, width, firstLineWidth);
}
