// Texts prepared by the page's line breaker for line layout, their line counts, word-break modes
// and grapheme positions. Every cache here is text-keyed and bounded, and emptied when the font
// metrics change.
import {
  countLines,
  isCursorAtEnd,
  normalizeCursor,
  prepare,
  type PreparedText,
  type TextCut,
  type TextCursor,
  type TextMeasurer,
  type WordBreakMode,
} from '../../../page-kit/text-layout/line-breaker';
import { TEXT_MEASURE_CACHE_MAX_ENTRIES } from './constants';
import {
  onTextMeasureEnvironmentChange,
  textMeasureEnvironment,
  type MeasureContext,
} from './measure-environment';
import {
  BoundedTextCache,
  createFontTextCache,
  createSpanWidthCache,
  createTextCache,
  type BoundedFontTextCache,
  type BoundedSpanWidthCache,
} from './text-caches';
import { fallbackMeasureTextWidthPx } from './text-width';
import { roundHalfUp } from './units';

export type { PreparedText, TextCursor, WordBreakMode };

export const PREPARED_TEXT_CACHE_MAX_ENTRIES = 2_000;
export const LINE_COUNT_CACHE_MAX_ENTRIES = 5_000;
export const SPAN_WIDTH_CACHE_MAX_ENTRIES = 20_000;
export const TEXT_CUT_CACHE_MAX_ENTRIES = 5_000;
/** Korean keeps its words whole; Chinese and Japanese break between characters. */
export const KEEP_ALL_SCRIPT_RE = /\p{Script=Hangul}/u;

const preparedTexts: Record<WordBreakMode, BoundedFontTextCache<PreparedText>> = {
  normal: createFontTextCache(PREPARED_TEXT_CACHE_MAX_ENTRIES),
  'keep-all': createFontTextCache(PREPARED_TEXT_CACHE_MAX_ENTRIES),
};
/**
 * Texts cut at their break opportunities, by word break mode. A cut needs no font, so these are
 * kept across a change of the font metrics: the texts are then only measured again.
 */
const textCuts: Record<WordBreakMode, BoundedTextCache<TextCut>> = {
  normal: new BoundedTextCache(TEXT_CUT_CACHE_MAX_ENTRIES),
  'keep-all': new BoundedTextCache(TEXT_CUT_CACHE_MAX_ENTRIES),
};
const lineCounts = createTextCache<number>(LINE_COUNT_CACHE_MAX_ENTRIES);
const wordBreakModes = createTextCache<WordBreakMode>(TEXT_MEASURE_CACHE_MAX_ENTRIES);
const graphemeBoundaries = createTextCache<number[]>(TEXT_MEASURE_CACHE_MAX_ENTRIES);
const segmentWidths = createFontTextCache<number>(TEXT_MEASURE_CACHE_MAX_ENTRIES);
/** Spans' widths on line layout's own context, which runs prepared together look up first. */
const spanWidths = createSpanWidthCache(SPAN_WIDTH_CACHE_MAX_ENTRIES);

let layoutContext: MeasureContext | null = null;
/** The font last set on `layoutContext`: reading a context's font back costs a serialisation. */
let layoutContextFont: string | undefined;
onTextMeasureEnvironmentChange(() => {
  layoutContext = null;
  layoutContextFont = undefined;
});

/** Whether line layout can run here: the page has a document to measure in. */
export function canUseLineLayout(): boolean {
  return textMeasureEnvironment().hasDocument();
}

/** Line layout's own canvas context: a 1 × 1 offscreen canvas, else a canvas element. */
export function getMeasureContext(): MeasureContext | null {
  if (!canUseLineLayout()) return null;
  if (layoutContext) return layoutContext;
  const environment = textMeasureEnvironment();
  layoutContext = environment.createOffscreenContext() ?? environment.createCanvasElementContext();
  layoutContextFont = undefined;
  return layoutContext;
}

/** A width in a font as line layout prepares texts with; none where nothing measures. */
export function measureLayoutTextWidthPx(text: string, font: string): number | undefined {
  if (!text) return 0;
  const measure = textMeasureEnvironment().lineBreakerMeasure ?? measureOnLayoutContext();
  if (!measure) return undefined;
  try {
    const width = measure(text, font);
    return Number.isFinite(width) ? width : undefined;
  } catch {
    return undefined;
  }
}

/** The widths line layout prepares texts with; none: the line breaker's own. */
export function lineLayoutMeasurer(): TextMeasurer | undefined {
  return textMeasureEnvironment().lineBreakerMeasure ?? measureOnLayoutContext();
}

/**
 * The widths runs prepared together are measured with, with the widths of spans known from
 * earlier preparations where they are line layout's own (a measurer that tests bring is asked
 * every time, as a text prepared alone asks it).
 */
export function lineLayoutRunMeasure():
  { measure: TextMeasurer; spanWidths?: BoundedSpanWidthCache } | undefined {
  const given = textMeasureEnvironment().lineBreakerMeasure;
  if (given) return { measure: given };
  const measure = measureOnLayoutContext();
  return measure ? { measure, spanWidths } : undefined;
}

/** Widths on line layout's own context, whose font nothing else sets; none without one. */
function measureOnLayoutContext(): TextMeasurer | undefined {
  const context = getMeasureContext();
  if (!context) return undefined;
  // A text's segments come in runs of one font: the font's widths are looked up once a run.
  let lastFont: string | undefined;
  let widths: ReadonlyMap<string, number> | undefined;
  return (text, font) => {
    if (font !== lastFont) {
      lastFont = font;
      widths = segmentWidths.textsOf(font);
    }
    // Words and characters recur from paragraph to paragraph; each preparation measures anew.
    let width = widths?.get(text);
    if (width === undefined) {
      if (layoutContextFont !== font) {
        context.font = font;
        layoutContextFont = font;
      }
      width = context.measureText(text).width;
      if (Number.isFinite(width)) {
        segmentWidths.set(font, text, width);
        // Storing may have started the cache anew.
        lastFont = undefined;
      }
    }
    return width;
  };
}

/** A text prepared with white space kept, or none when the line breaker cannot prepare it. */
export function prepareCached(
  text: string,
  font: string,
  wordBreak: WordBreakMode = 'normal',
): PreparedText | undefined {
  if (!canUseLineLayout()) return undefined;
  const mode = wordBreak === 'keep-all' ? 'keep-all' : 'normal';
  const cache = preparedTexts[mode];
  const cached = cache.get(font, text);
  if (cached) return cached;
  try {
    const measure = lineLayoutMeasurer();
    const cuts = textCuts[mode];
    const prepared = prepare(
      text,
      font,
      measure
        ? { whiteSpace: 'pre-wrap', wordBreak, measure, cuts }
        : { whiteSpace: 'pre-wrap', wordBreak, cuts },
    );
    cache.set(font, text, prepared);
    return prepared;
  } catch {
    return undefined;
  }
}

/** The lines of one text in one font at a width, without building them; none when it fails. */
export function measurePlainTextLineCount(
  text: string,
  font: string,
  containerWidthPx: number,
  options: { wordBreak?: WordBreakMode } = {},
): number | undefined {
  if (!text) return 0;
  const width = Math.max(1, Number.isFinite(containerWidthPx) ? roundHalfUp(containerWidthPx) : 1);
  const mode = options.wordBreak ?? 'normal';
  const key = `line-count\u0000${font}\u0000${mode}\u0000${width}\u0000${text}`;
  const cached = lineCounts.get(key);
  if (cached !== undefined) return cached;
  const prepared = prepareCached(text, font, mode);
  if (!prepared) return undefined;
  try {
    const count = countLines(prepared, width);
    lineCounts.set(key, count);
    return count;
  } catch {
    return undefined;
  }
}

export function layoutWordBreakModeForText(text: string): WordBreakMode {
  const cached = wordBreakModes.get(text);
  if (cached) return cached;
  const mode: WordBreakMode = KEEP_ALL_SCRIPT_RE.test(text) ? 'keep-all' : 'normal';
  wordBreakModes.set(text, mode);
  return mode;
}

let graphemeSegmenter: Intl.Segmenter | null | undefined;

/** The platform's segmenter at grapheme granularity, or none. */
export function getGraphemeSegmenter(): Intl.Segmenter | null {
  if (graphemeSegmenter === undefined) {
    try {
      graphemeSegmenter =
        typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
          ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
          : null;
    } catch {
      graphemeSegmenter = null;
    }
  }
  return graphemeSegmenter;
}

/** The code-unit offset of every grapheme boundary of a text, 0 and its length included. */
export function graphemeCodeUnitOffsets(text: string): number[] {
  if (!text) return [0];
  const cached = graphemeBoundaries.get(text);
  if (cached) return cached;
  const offsets = [0];
  const segmenter = getGraphemeSegmenter();
  if (segmenter) {
    for (const part of segmenter.segment(text)) offsets.push(part.index + part.segment.length);
  } else {
    for (let offset = 0; offset < text.length;) {
      offset += (text.codePointAt(offset) ?? 0) > 0xffff ? 2 : 1;
      offsets.push(offset);
    }
  }
  offsets[offsets.length - 1] = text.length;
  graphemeBoundaries.set(text, offsets);
  return offsets;
}

/** Per prepared text: each segment's code-unit offsets of its grapheme starts, and its length. */
const segmentOffsets = new WeakMap<PreparedText, (number[] | undefined)[]>();

function offsetsOfSegment(prepared: PreparedText, segmentIndex: number): number[] {
  let table = segmentOffsets.get(prepared);
  if (!table) {
    table = [];
    segmentOffsets.set(prepared, table);
  }
  let offsets = table[segmentIndex];
  if (!offsets) {
    offsets = [0];
    let offset = 0;
    for (const grapheme of prepared.segmentGraphemes[segmentIndex] ?? []) {
      offset += grapheme.length;
      offsets.push(offset);
    }
    table[segmentIndex] = offsets;
  }
  return offsets;
}

export function countGraphemes(prepared: PreparedText, segmentIndex: number): number {
  return prepared.segmentGraphemes[segmentIndex]?.length ?? 0;
}

/** Where grapheme `graphemeIndex` of a segment begins, in code units from the segment's start. */
export function codeUnitOffsetAtGrapheme(
  prepared: PreparedText,
  segmentIndex: number,
  graphemeIndex: number,
): number {
  const offsets = offsetsOfSegment(prepared, segmentIndex);
  return offsets[Math.min(Math.max(0, graphemeIndex), offsets.length - 1)]!;
}

export function cursorIsDone(prepared: PreparedText, cursor: TextCursor): boolean {
  return isCursorAtEnd(prepared, cursor);
}

function compareCursors(a: TextCursor, b: TextCursor): number {
  return a.segmentIndex - b.segmentIndex || a.graphemeIndex - b.graphemeIndex;
}

/** The code units between two positions of a prepared text; 0 when `end` is not after `start`. */
export function cursorAdvanceCodeUnits(
  prepared: PreparedText,
  start: TextCursor,
  end: TextCursor,
): number {
  if (compareCursors(end, start) <= 0) return 0;
  const last = Math.min(end.segmentIndex, prepared.segments.length - 1);
  let total = 0;
  for (let segment = Math.max(0, start.segmentIndex); segment <= last; segment += 1) {
    const length = prepared.segments[segment]!.length;
    const from =
      segment === start.segmentIndex
        ? codeUnitOffsetAtGrapheme(prepared, segment, start.graphemeIndex)
        : 0;
    const to =
      segment === end.segmentIndex
        ? codeUnitOffsetAtGrapheme(prepared, segment, end.graphemeIndex)
        : length;
    total += Math.max(0, to - from);
  }
  return total;
}

/** A line from `start` to `end` cut the segment it began with (and did not take it whole). */
export function cursorSplitsLeadingBreakableSegment(
  prepared: PreparedText,
  start: TextCursor,
  end: TextCursor,
): boolean {
  if (start.graphemeIndex !== 0) return false;
  const graphemes = countGraphemes(prepared, start.segmentIndex);
  if (graphemes <= 1) return false;
  const normalizedEnd = normalizeCursor(prepared, end);
  return (
    normalizedEnd.segmentIndex === start.segmentIndex &&
    normalizedEnd.graphemeIndex > start.graphemeIndex &&
    normalizedEnd.graphemeIndex < graphemes
  );
}

/** The width of the first `count` code units of a text in a font, on line layout's canvas. */
export function measureOffsetWidthPx(font: string, text: string, count: number): number {
  const prefix = text.slice(0, Math.max(0, count));
  if (!prefix) return 0;
  const context = getMeasureContext();
  if (context) {
    try {
      if (layoutContextFont !== font) {
        context.font = font;
        layoutContextFont = font;
      }
      const width = context.measureText(prefix).width;
      if (Number.isFinite(width)) return width;
    } catch {}
  }
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 16);
  return fallbackMeasureTextWidthPx(prefix, size);
}
