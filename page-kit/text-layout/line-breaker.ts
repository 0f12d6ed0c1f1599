// The page's line breaker: a text is prepared once for a canvas font (cut at the Unicode line
// break opportunities into segments, each segment into grapheme clusters, widths measured on a
// canvas), then laid out line by line for any width. Heading fit and the document layout share it.
import { measureTextWidth } from './measure';
import {
  FIT_TOLERANCE_PX,
  cutText,
  type TextCutCache,
  type WhiteSpaceMode,
  type WordBreakMode,
} from './segmenting';

export type { TextCut, TextCutCache } from './segmenting';
export type { WhiteSpaceMode, WordBreakMode };

/** Measures a text in a CSS font; the page's canvas unless a caller brings its own. */
export type TextMeasurer = (text: string, font: string) => number;

export interface PrepareOptions {
  whiteSpace?: WhiteSpaceMode;
  wordBreak?: WordBreakMode;
  measure?: TextMeasurer;
  /**
   * Texts cut before with this white space and word break mode: a text found there is only
   * measured (its cut needs no font, so it outlives a change of the fonts).
   */
  cuts?: TextCutCache;
}

/** A position in a prepared text: a segment and a grapheme cluster inside it. */
export interface TextCursor {
  segmentIndex: number;
  graphemeIndex: number;
}

export interface PreparedText {
  readonly text: string;
  readonly font: string;
  readonly whiteSpace: WhiteSpaceMode;
  readonly wordBreak: WordBreakMode;
  /** The texts between break opportunities, in order; joined they give `text`. */
  readonly segments: readonly string[];
  /** The grapheme clusters of each segment, as cursors count them. */
  readonly segmentGraphemes: readonly (readonly string[])[];
}

export interface LayoutLine {
  /** What the line shows: no hard break or soft hyphen, a hyphen where it broke at one. */
  text: string;
  /** Advance width of what it shows, trailing blanks excluded. */
  width: number;
  start: TextCursor;
  end: TextCursor;
  /** The line ended at a hard line break (only with white space kept). */
  hardBreak: boolean;
}

export interface LinesLayout {
  lineCount: number;
  height: number;
  lines: LayoutLine[];
}

interface SegmentData {
  /** Graphemes that draw (no trailing blanks, hard break or soft hyphen). */
  contentEnd: number;
  contentText: string;
  contentWidth: number;
  /** The blanks after the content, as shown, and the width they take when text follows. */
  blankText: string;
  blankWidth: number;
  hardBreak: boolean;
  softHyphen: boolean;
  /** Width of the first k graphemes, filled on first use (breaking inside a segment). */
  prefixWidths?: number[];
}

interface PreparedInternal extends PreparedText {
  readonly data: readonly SegmentData[];
  readonly contentTotal: number;
  readonly measure: (text: string) => number;
  readonly hyphenWidth: number;
}

const pageMeasure: TextMeasurer = (text, font) => measureTextWidth(text, { font });

/**
 * Prepares `text` for layout in the canvas font `font`. Throws when the text cannot be prepared
 * (the page cannot measure text, or the measurer fails).
 */
export function prepare(text: string, font: string, options: PrepareOptions = {}): PreparedText {
  if (typeof text !== 'string') throw new TypeError('prepare: text must be a string');
  const whiteSpace = options.whiteSpace ?? 'normal';
  const wordBreak = options.wordBreak ?? 'normal';
  const measurer = options.measure ?? pageMeasure;
  const widths = new Map<string, number>();
  const measure = (part: string): number => {
    if (part === '') return 0;
    let width = widths.get(part);
    if (width === undefined) {
      width = measurer(part, font);
      if (!Number.isFinite(width)) throw new Error(`prepare: no width for "${part}" in ${font}`);
      widths.set(part, width);
    }
    return width;
  };

  let cut = options.cuts?.get(text);
  if (!cut) {
    cut = cutText(text, whiteSpace, wordBreak);
    options.cuts?.set(text, cut);
  }
  const data: SegmentData[] = cut.shapes.map((shape) => ({
    contentEnd: shape.contentEnd,
    contentText: shape.contentText,
    contentWidth: measure(shape.contentText),
    blankText: shape.blankText,
    blankWidth: measure(shape.blankText),
    hardBreak: shape.hardBreak,
    softHyphen: shape.softHyphen,
  }));
  let contentTotal = 0;
  for (const segment of data) contentTotal += segment.contentWidth;
  const prepared: PreparedInternal = {
    contentTotal,
    text,
    font,
    whiteSpace,
    wordBreak,
    segments: cut.segments,
    segmentGraphemes: cut.segmentGraphemes,
    data,
    measure,
    hyphenWidth: measure('-'),
  };
  return prepared;
}

function internal(prepared: PreparedText): PreparedInternal {
  const candidate = prepared as PreparedInternal;
  if (!Array.isArray(candidate.data) || typeof candidate.measure !== 'function') {
    throw new TypeError('not a text prepared by this line breaker');
  }
  return candidate;
}

/** Moves a cursor that stands past its segment's graphemes to the start of the next segment. */
export function normalizeCursor(prepared: PreparedText, cursor: TextCursor): TextCursor {
  let { segmentIndex, graphemeIndex } = cursor;
  if (segmentIndex < 0) return { segmentIndex: 0, graphemeIndex: 0 };
  while (
    segmentIndex < prepared.segments.length &&
    graphemeIndex >= prepared.segmentGraphemes[segmentIndex]!.length
  ) {
    segmentIndex += 1;
    graphemeIndex = 0;
  }
  return { segmentIndex, graphemeIndex: Math.max(0, graphemeIndex) };
}

/** Whether no text remains after the cursor. */
export function isCursorAtEnd(prepared: PreparedText, cursor: TextCursor): boolean {
  return normalizeCursor(prepared, cursor).segmentIndex >= prepared.segments.length;
}

function prefixWidth(prepared: PreparedInternal, index: number, count: number): number {
  const segment = prepared.data[index]!;
  if (!segment.prefixWidths) {
    const graphemes = prepared.segmentGraphemes[index]!;
    const prefix = [0];
    let text = '';
    for (let i = 0; i < segment.contentEnd; i += 1) {
      text += graphemes[i];
      prefix.push(prepared.measure(text));
    }
    segment.prefixWidths = prefix;
  }
  return segment.prefixWidths[Math.min(count, segment.prefixWidths.length - 1)]!;
}

/** The drawn text of a segment from grapheme `from` (after a cut inside it). */
function contentFrom(prepared: PreparedInternal, index: number, from: number): string {
  const segment = prepared.data[index]!;
  if (from === 0) return segment.contentText;
  return prepared.segmentGraphemes[index]!.slice(from, segment.contentEnd).join('');
}

function contentWidthFrom(prepared: PreparedInternal, index: number, from: number): number {
  const segment = prepared.data[index]!;
  if (from === 0) return segment.contentWidth;
  return prefixWidth(prepared, index, segment.contentEnd) - prefixWidth(prepared, index, from);
}

/**
 * The next line from `start` within `maxWidth`, or null at the end of the text. A line always
 * advances while text remains: a segment wider than an empty line is cut between graphemes, and
 * at least one grapheme is taken even when nothing fits.
 */
export function layoutNextLine(
  preparedText: PreparedText,
  start: TextCursor,
  maxWidth: number,
): LayoutLine | null {
  return scanLine(internal(preparedText), start, maxWidth, true);
}

/**
 * One line from `start`. Without `withText` the line's text is left empty: counting lines and
 * finding the widest one need only the widths and the ends.
 */
function scanLine(
  prepared: PreparedInternal,
  start: TextCursor,
  maxWidth: number,
  withText: boolean,
): LayoutLine | null {
  const from = normalizeCursor(prepared, start);
  const count = prepared.segments.length;
  if (from.segmentIndex >= count) return null;
  const limit = Math.max(0, maxWidth) + FIT_TOLERANCE_PX;
  const keepBlanks = prepared.whiteSpace === 'pre-wrap';

  let text = '';
  let width = 0;
  // Blanks after the last segment taken: they count only when something follows them.
  let blankText = '';
  let blankWidth = 0;
  let taken = false;
  // The latest place where the line may end: a line that ends at a soft hyphen shows a hyphen,
  // which must fit too.
  let fallbackIndex = -1;
  let fallbackText = '';
  let fallbackWidth = 0;
  let fallbackBlank = '';
  let index = from.segmentIndex;
  let grapheme = from.graphemeIndex;

  for (; index < count; index += 1, grapheme = 0) {
    const segment = prepared.data[index]!;
    const hasContent = segment.contentEnd > grapheme;
    if (!hasContent && !keepBlanks) {
      // Collapsed blanks: nothing at the start of a line, one blank between words.
      if (taken && blankWidth === 0 && segment.blankWidth > 0) {
        blankText = segment.blankText;
        blankWidth = segment.blankWidth;
      }
      continue;
    }
    if (hasContent) {
      const content = contentWidthFrom(prepared, index, grapheme);
      if (taken && width + blankWidth + content > limit) break;
      if (!taken && blankWidth + content > limit) {
        // Nothing on the line yet and the segment does not fit: cut it between graphemes.
        const base = prefixWidth(prepared, index, grapheme);
        let end = grapheme + 1;
        while (end < segment.contentEnd && prefixWidth(prepared, index, end + 1) - base <= limit) {
          end += 1;
        }
        const cut = withText ? prepared.segmentGraphemes[index]!.slice(grapheme, end).join('') : '';
        const cutWidth = prefixWidth(prepared, index, end) - base;
        return line(prepared, from, cut, cutWidth, '', { segmentIndex: index, graphemeIndex: end });
      }
      if (withText) text += blankText + contentFrom(prepared, index, grapheme);
      width += blankWidth + content;
      blankText = '';
      blankWidth = 0;
    }
    taken = true;
    if (keepBlanks) {
      // Kept blanks add up; they hang when the line ends after them.
      if (withText) blankText += segment.blankText;
      blankWidth += segment.blankWidth;
    } else {
      blankText = segment.blankText;
      blankWidth = segment.blankWidth;
    }
    if (segment.hardBreak) {
      const end = { segmentIndex: index + 1, graphemeIndex: 0 };
      return line(prepared, from, text, width, keepBlanks ? blankText : '', end, true);
    }
    const endingWidth = segment.softHyphen ? width + prepared.hyphenWidth : width;
    if (endingWidth <= limit || fallbackIndex < 0) {
      fallbackIndex = index + 1;
      fallbackWidth = endingWidth;
      fallbackText = withText && segment.softHyphen ? `${text}-` : text;
      fallbackBlank = blankText;
    }
  }
  if (index >= count) {
    return line(prepared, from, text, width, keepBlanks ? blankText : '', {
      segmentIndex: index,
      graphemeIndex: 0,
    });
  }
  return line(prepared, from, fallbackText, fallbackWidth, keepBlanks ? fallbackBlank : '', {
    segmentIndex: fallbackIndex,
    graphemeIndex: 0,
  });
}

function line(
  prepared: PreparedText,
  start: TextCursor,
  text: string,
  width: number,
  hangingBlanks: string,
  end: TextCursor,
  hardBreak = false,
): LayoutLine {
  return {
    text: text + hangingBlanks,
    width,
    start: { ...start },
    end: normalizeCursor(prepared, end),
    hardBreak,
  };
}

/**
 * The width of everything the text draws, blanks left out: no layout of it at any width has
 * lines whose widths add up to less.
 */
export function drawnContentWidth(prepared: PreparedText): number {
  return internal(prepared).contentTotal;
}

/** The number of lines of the text at `maxWidth`. */
export function countLines(prepared: PreparedText, maxWidth: number): number {
  return measureLines(prepared, maxWidth).lineCount;
}

/** The number of lines at `maxWidth` and the width of the widest, without building their texts. */
export function measureLines(
  preparedText: PreparedText,
  maxWidth: number,
): { lineCount: number; maxLineWidth: number } {
  const prepared = internal(preparedText);
  let lineCount = 0;
  let maxLineWidth = 0;
  let cursor: TextCursor = { segmentIndex: 0, graphemeIndex: 0 };
  for (let line = scanLine(prepared, cursor, maxWidth, false); line;) {
    lineCount += 1;
    if (line.width > maxLineWidth) maxLineWidth = line.width;
    cursor = line.end;
    line = scanLine(prepared, cursor, maxWidth, false);
  }
  return { lineCount, maxLineWidth };
}

/** Every line of the text at `maxWidth`, and the height they take at `lineHeight`. */
export function layoutLines(
  prepared: PreparedText,
  maxWidth: number,
  lineHeight: number,
): LinesLayout {
  const lines: LayoutLine[] = [];
  let cursor: TextCursor = { segmentIndex: 0, graphemeIndex: 0 };
  for (let line = layoutNextLine(prepared, cursor, maxWidth); line;) {
    lines.push(line);
    cursor = line.end;
    line = layoutNextLine(prepared, cursor, maxWidth);
  }
  return { lineCount: lines.length, height: lines.length * lineHeight, lines };
}
