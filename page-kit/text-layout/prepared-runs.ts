// Runs of text in their own canvas fonts, prepared in one pass: each run is cut and measured
// exactly as if it were prepared alone (its own break opportunities, its own font), but all
// segments share flat tables and no segment keeps strings of its own. A paragraph of many short
// runs in two fonts then costs one preparation instead of one per run. White space is kept.
import type { TextCursor, TextMeasurer } from './line-breaker';
import { LineBreaker } from 'linebreak';
import { measureTextWidth } from './measure';
import {
  FIT_TOLERANCE_PX,
  keepsLettersTogether,
  graphemesOf,
  isBlankUnit,
  isHardBreakUnit,
  isOneUnitPerGrapheme,
  type WordBreakMode,
} from './segmenting';

export interface TextRun {
  readonly text: string;
  readonly font: string;
  readonly wordBreak?: WordBreakMode;
}

/** One line's piece of one run, as a line of that run prepared alone would give it. */
export interface RunLine {
  /** What it shows: no hard break or soft hyphen, a hyphen where it broke at one. */
  text: string;
  /** Advance width of what it shows, trailing blanks excluded. */
  width: number;
  /** The position after it, in the run's own segments. */
  end: TextCursor;
  hardBreak: boolean;
}

export interface PreparedRuns {
  readonly runs: readonly TextRun[];
}

/**
 * Widths of spans of texts in the measurer's fonts, kept by a caller between preparations: what
 * the measurer gave for `text.slice(from, to)`. Its owner empties it whenever the measurer would
 * give other widths (the fonts changed).
 */
export interface SpanWidths {
  get(text: string, from: number, to: number, font: string): number | undefined;
  set(text: string, from: number, to: number, font: string, width: number): void;
}

const HARD_BREAK_FLAG = 1;
const SOFT_HYPHEN_FLAG = 2;

// Each segment's whole numbers, side by side in one table (few, large arrays, not many small
// ones): its code-unit span in its run's text, the graphemes that draw and where they end, the
// span of the blanks after them (shown as they are), and its flags.
const START = 0;
const END = 1;
const CONTENT_END = 2;
const CONTENT_END_OFFSET = 3;
const BLANK_START = 4;
const BLANK_END = 5;
const FLAGS = 6;
const STRIDE = 7;

class RunTables implements PreparedRuns {
  /** Each run's first segment; one entry more, the number of segments. */
  readonly firstSegment: number[] = [0];
  readonly numbers: number[] = [];
  /** Each segment's content width and blank width. */
  readonly widths: number[] = [];
  /** Grapheme starts from a segment's start and its length, for segments not one per code unit. */
  boundaries: (number[] | undefined)[] | undefined;
  /** Width of the first k graphemes, filled on first use (breaking inside a segment). */
  prefixWidths: (number[] | undefined)[] | undefined;
  readonly hyphenWidth: number[] = [];
  constructor(
    readonly runs: readonly TextRun[],
    readonly measurer: TextMeasurer,
    private readonly spanWidths?: SpanWidths,
  ) {}

  /** The fonts met so far and the widths of single code units in them, by font slot and unit. */
  private readonly fonts: string[] = [];
  private readonly unitWidths = new Map<number, number>();

  measure(part: string, font: string): number {
    if (part === '') return 0;
    const width = this.measurer(part, font);
    if (!Number.isFinite(width)) throw new Error(`prepare: no width for "${part}" in ${font}`);
    return width;
  }

  /**
   * The width of a span of a run's text. Blanks, punctuation and CJK characters recur within a
   * paragraph: a single code unit is measured once a font, without a string to look it up by.
   */
  measureSpan(text: string, from: number, to: number, font: string): number {
    const known = this.spanWidths;
    if (known && to > from) {
      let width = known.get(text, from, to, font);
      if (width === undefined) {
        width = this.measure(text.slice(from, to), font);
        known.set(text, from, to, font, width);
      }
      return width;
    }
    if (to - from !== 1) return to > from ? this.measure(text.slice(from, to), font) : 0;
    let slot = this.fonts.indexOf(font);
    if (slot < 0) slot = this.fonts.push(font) - 1;
    const key = slot * 0x10000 + text.charCodeAt(from);
    let width = this.unitWidths.get(key);
    if (width === undefined) {
      width = this.measure(text.slice(from, to), font);
      this.unitWidths.set(key, width);
    }
    return width;
  }

  at(segment: number, field: number): number {
    return this.numbers[segment * STRIDE + field]!;
  }

  start(segment: number): number {
    return this.numbers[segment * STRIDE + START]!;
  }

  contentEnd(segment: number): number {
    return this.numbers[segment * STRIDE + CONTENT_END]!;
  }

  graphemeCount(segment: number): number {
    const boundaries = this.boundaries?.[segment];
    return boundaries ? boundaries.length - 1 : this.at(segment, END) - this.start(segment);
  }

  /** Where a grapheme of a segment begins, in code units from the segment's start. */
  graphemeOffset(segment: number, grapheme: number): number {
    const boundaries = this.boundaries?.[segment];
    const index = Math.max(0, grapheme);
    if (boundaries) return boundaries[Math.min(index, boundaries.length - 1)]!;
    return Math.min(index, this.at(segment, END) - this.start(segment));
  }

  prefixWidth(run: number, segment: number, count: number): number {
    this.prefixWidths ??= [];
    let prefix = this.prefixWidths[segment];
    if (!prefix) {
      const { text, font } = this.runs[run]!;
      const from = this.start(segment);
      prefix = [0];
      for (let i = 1; i <= this.contentEnd(segment); i += 1) {
        prefix.push(this.measure(text.slice(from, from + this.graphemeOffset(segment, i)), font));
      }
      this.prefixWidths[segment] = prefix;
    }
    return prefix[Math.min(count, prefix.length - 1)]!;
  }

  contentWidthFrom(run: number, segment: number, from: number): number {
    if (from === 0) return this.widths[segment * 2]!;
    return (
      this.prefixWidth(run, segment, this.contentEnd(segment)) -
      this.prefixWidth(run, segment, from)
    );
  }
}

function tables(prepared: PreparedRuns): RunTables {
  if (!(prepared instanceof RunTables)) throw new TypeError('not runs prepared by prepareRuns');
  return prepared;
}

function addSegment(
  tables: RunTables,
  text: string,
  font: string,
  from: number,
  to: number,
  required: boolean,
): void {
  const segment = tables.numbers.length / STRIDE;
  let boundaries: number[] | undefined;
  let count = to - from;
  if (!isOneUnitPerGrapheme(text, from, to)) {
    boundaries = [0];
    let offset = 0;
    for (const grapheme of graphemesOf(text.slice(from, to))) {
      offset += grapheme.length;
      boundaries.push(offset);
    }
    count = boundaries.length - 1;
    (tables.boundaries ??= [])[segment] = boundaries;
  }
  const hardBreak = required && isHardBreakUnit(text.charCodeAt(to - 1));
  const blankEnd = hardBreak ? count - 1 : count;
  let contentEnd = blankEnd;
  while (
    contentEnd > 0 &&
    isBlankGrapheme(
      text,
      offsetIn(from, boundaries, contentEnd - 1),
      offsetIn(from, boundaries, contentEnd),
    )
  )
    contentEnd -= 1;
  const blankStartOffset = offsetIn(from, boundaries, contentEnd);
  const blankEndOffset = offsetIn(from, boundaries, blankEnd);
  const softHyphen =
    contentEnd > 0 &&
    blankStartOffset - offsetIn(from, boundaries, contentEnd - 1) === 1 &&
    text.charCodeAt(blankStartOffset - 1) === 0xad;
  if (softHyphen) contentEnd -= 1;
  const contentEndOffset = offsetIn(from, boundaries, contentEnd);
  tables.numbers.push(
    from,
    to,
    contentEnd,
    contentEndOffset,
    blankStartOffset,
    blankEndOffset,
    (hardBreak ? HARD_BREAK_FLAG : 0) | (softHyphen ? SOFT_HYPHEN_FLAG : 0),
  );
  tables.widths.push(
    tables.measureSpan(text, from, contentEndOffset, font),
    tables.measureSpan(text, blankStartOffset, blankEndOffset, font),
  );
}

/** Where a grapheme of a segment that starts at `from` begins, in its run's text. */
function offsetIn(from: number, boundaries: readonly number[] | undefined, grapheme: number) {
  return from + (boundaries ? boundaries[grapheme]! : grapheme);
}

function isBlankGrapheme(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i += 1) if (!isBlankUnit(text.charCodeAt(i))) return false;
  return to > from;
}

const pageMeasure: TextMeasurer = (text, font) => measureTextWidth(text, { font });

/**
 * Prepares every run in its own font, white space kept. Throws when a run cannot be prepared
 * (the page cannot measure text, or the measurer fails).
 */
export function prepareRuns(
  runs: readonly TextRun[],
  options: { wordBreak?: WordBreakMode; measure?: TextMeasurer; spanWidths?: SpanWidths } = {},
): PreparedRuns {
  const prepared = new RunTables(runs, options.measure ?? pageMeasure, options.spanWidths);
  for (const run of runs) {
    const { text, font } = run;
    if (typeof text !== 'string') throw new TypeError('prepare: text must be a string');
    const wordBreak = run.wordBreak ?? options.wordBreak ?? 'normal';
    let from = 0;
    const breaker = new LineBreaker(text);
    for (let next = breaker.nextBreak(); next; next = breaker.nextBreak()) {
      const to = next.position;
      if (wordBreak === 'keep-all' && keepsLettersTogether(text, next)) continue;
      if (to > from) addSegment(prepared, text, font, from, to, next.required);
      from = to;
    }
    prepared.firstSegment.push(prepared.numbers.length / STRIDE);
    prepared.hyphenWidth.push(prepared.measureSpan('-', 0, 1, font));
  }
  return prepared;
}

/** The number of segments of a run. */
export function runSegmentCount(preparedRuns: PreparedRuns, run: number): number {
  const prepared = tables(preparedRuns);
  return prepared.firstSegment[run + 1]! - prepared.firstSegment[run]!;
}

/** The number of grapheme clusters of a run's segment. */
export function runSegmentGraphemeCount(
  preparedRuns: PreparedRuns,
  run: number,
  segmentIndex: number,
): number {
  const prepared = tables(preparedRuns);
  if (segmentIndex < 0 || segmentIndex >= runSegmentCount(prepared, run)) return 0;
  return prepared.graphemeCount(prepared.firstSegment[run]! + segmentIndex);
}

/** Moves a position that stands past its segment's graphemes to the start of the next segment. */
export function normalizeRunCursor(
  preparedRuns: PreparedRuns,
  run: number,
  cursor: TextCursor,
): TextCursor {
  const prepared = tables(preparedRuns);
  let { segmentIndex, graphemeIndex } = cursor;
  if (segmentIndex < 0) return { segmentIndex: 0, graphemeIndex: 0 };
  const base = prepared.firstSegment[run]!;
  const count = prepared.firstSegment[run + 1]! - base;
  while (segmentIndex < count && graphemeIndex >= prepared.graphemeCount(base + segmentIndex)) {
    segmentIndex += 1;
    graphemeIndex = 0;
  }
  return { segmentIndex, graphemeIndex: Math.max(0, graphemeIndex) };
}

/** Whether no text of the run remains after the position. */
export function isRunCursorAtEnd(preparedRuns: PreparedRuns, run: number, cursor: TextCursor) {
  return (
    normalizeRunCursor(preparedRuns, run, cursor).segmentIndex >= runSegmentCount(preparedRuns, run)
  );
}

/** The code units of the run before a position (its whole length past its end). */
export function runOffsetAt(preparedRuns: PreparedRuns, run: number, cursor: TextCursor): number {
  const prepared = tables(preparedRuns);
  const base = prepared.firstSegment[run]!;
  const count = prepared.firstSegment[run + 1]! - base;
  if (count === 0 || cursor.segmentIndex < 0) return 0;
  if (cursor.segmentIndex >= count) return prepared.at(base + count - 1, END);
  const segment = base + cursor.segmentIndex;
  return prepared.start(segment) + prepared.graphemeOffset(segment, cursor.graphemeIndex);
}

/** A line from `start` to `end` cut the segment it began with (and did not take it whole). */
export function runCursorSplitsLeadingSegment(
  preparedRuns: PreparedRuns,
  run: number,
  start: TextCursor,
  end: TextCursor,
): boolean {
  if (start.graphemeIndex !== 0) return false;
  const graphemes = runSegmentGraphemeCount(preparedRuns, run, start.segmentIndex);
  if (graphemes <= 1) return false;
  const normalizedEnd = normalizeRunCursor(preparedRuns, run, end);
  return (
    normalizedEnd.segmentIndex === start.segmentIndex &&
    normalizedEnd.graphemeIndex > start.graphemeIndex &&
    normalizedEnd.graphemeIndex < graphemes
  );
}

/** Blank spans waiting for content to follow them (reused: lines are built one at a time). */
const pendingBlanks: number[] = [];

/**
 * The text of a line over segments `first` to `last` of a run, the first from grapheme `from`:
 * contents with the blanks between them, a hyphen after the last content where the line broke at
 * a soft hyphen, then the blanks that hang.
 */
function lineText(
  prepared: RunTables,
  run: number,
  first: number,
  from: number,
  last: number,
  hyphen: boolean,
): string {
  const { text } = prepared.runs[run]!;
  // Segments follow each other in the text: without a soft hyphen or hard break to leave out,
  // the line is one slice (from the first blank when it starts past its segment's content).
  let plain = !hyphen;
  for (let segment = first; plain && segment <= last; segment += 1) {
    if (prepared.at(segment, FLAGS) !== 0) plain = false;
  }
  if (plain) {
    const begin =
      prepared.contentEnd(first) > from
        ? prepared.start(first) + prepared.graphemeOffset(first, from)
        : prepared.at(first, BLANK_START);
    return text.slice(begin, prepared.at(last, BLANK_END));
  }
  let out = '';
  let spanStart = 0;
  let spanEnd = 0;
  const take = (a: number, b: number) => {
    if (b <= a) return;
    if (a === spanEnd && spanEnd > spanStart) {
      spanEnd = b;
      return;
    }
    if (spanEnd > spanStart) out += text.slice(spanStart, spanEnd);
    spanStart = a;
    spanEnd = b;
  };
  pendingBlanks.length = 0;
  for (let segment = first; segment <= last; segment += 1) {
    const grapheme = segment === first ? from : 0;
    if (prepared.contentEnd(segment) > grapheme) {
      for (let i = 0; i < pendingBlanks.length; i += 2)
        take(pendingBlanks[i]!, pendingBlanks[i + 1]!);
      pendingBlanks.length = 0;
      const start = prepared.start(segment) + prepared.graphemeOffset(segment, grapheme);
      take(start, prepared.at(segment, CONTENT_END_OFFSET));
    }
    pendingBlanks.push(prepared.at(segment, BLANK_START), prepared.at(segment, BLANK_END));
  }
  if (hyphen) {
    if (spanEnd > spanStart) out += text.slice(spanStart, spanEnd);
    out += '-';
    spanStart = spanEnd = 0;
  }
  for (let i = 0; i < pendingBlanks.length; i += 2) take(pendingBlanks[i]!, pendingBlanks[i + 1]!);
  pendingBlanks.length = 0;
  if (spanEnd > spanStart) out += text.slice(spanStart, spanEnd);
  return out;
}

/**
 * The next line of one run from `start` within `maxWidth`, or null at the run's end: the line a
 * text holding only that run would give. A line always advances while text remains.
 */
export function layoutNextRunLine(
  preparedRuns: PreparedRuns,
  run: number,
  start: TextCursor,
  maxWidth: number,
): RunLine | null {
  const prepared = tables(preparedRuns);
  const base = prepared.firstSegment[run]!;
  const count = prepared.firstSegment[run + 1]! - base;
  const from = normalizeRunCursor(prepared, run, start);
  if (from.segmentIndex >= count) return null;
  const limit = Math.max(0, maxWidth) + FIT_TOLERANCE_PX;
  let width = 0;
  // Blanks after the last segment taken: they count only when something follows them.
  let blankWidth = 0;
  let taken = false;
  // The latest place where the line may end: a line that ends at a soft hyphen shows a hyphen,
  // which must fit too.
  let fallbackIndex = -1;
  let fallbackWidth = 0;
  let fallbackHyphen = false;
  let index = from.segmentIndex;
  let grapheme = from.graphemeIndex;
  const first = base + index;

  for (; index < count; index += 1, grapheme = 0) {
    const segment = base + index;
    if (prepared.contentEnd(segment) > grapheme) {
      const content = prepared.contentWidthFrom(run, segment, grapheme);
      if (taken && width + blankWidth + content > limit) break;
      if (!taken && blankWidth + content > limit) {
        // Nothing on the line yet and the segment does not fit: cut it between graphemes.
        const contentEnd = prepared.contentEnd(segment);
        const origin = prepared.prefixWidth(run, segment, grapheme);
        let end = grapheme + 1;
        while (end < contentEnd && prepared.prefixWidth(run, segment, end + 1) - origin <= limit) {
          end += 1;
        }
        const segmentStart = prepared.start(segment);
        return {
          text: prepared.runs[run]!.text.slice(
            segmentStart + prepared.graphemeOffset(segment, grapheme),
            segmentStart + prepared.graphemeOffset(segment, end),
          ),
          width: prepared.prefixWidth(run, segment, end) - origin,
          end: normalizeRunCursor(prepared, run, { segmentIndex: index, graphemeIndex: end }),
          hardBreak: false,
        };
      }
      width += blankWidth + content;
      blankWidth = 0;
    }
    taken = true;
    // Kept blanks add up; they hang when the line ends after them.
    blankWidth += prepared.widths[segment * 2 + 1]!;
    const flags = prepared.at(segment, FLAGS);
    if (flags & HARD_BREAK_FLAG) {
      return {
        text: lineText(prepared, run, first, from.graphemeIndex, segment, false),
        width,
        end: normalizeRunCursor(prepared, run, { segmentIndex: index + 1, graphemeIndex: 0 }),
        hardBreak: true,
      };
    }
    const softHyphen = (flags & SOFT_HYPHEN_FLAG) !== 0;
    const endingWidth = softHyphen ? width + prepared.hyphenWidth[run]! : width;
    if (endingWidth <= limit || fallbackIndex < 0) {
      fallbackIndex = index + 1;
      fallbackWidth = endingWidth;
      fallbackHyphen = softHyphen;
    }
  }
  if (index >= count) {
    return {
      text: lineText(prepared, run, first, from.graphemeIndex, base + count - 1, false),
      width,
      end: { segmentIndex: count, graphemeIndex: 0 },
      hardBreak: false,
    };
  }
  return {
    text: lineText(
      prepared,
      run,
      first,
      from.graphemeIndex,
      base + fallbackIndex - 1,
      fallbackHyphen,
    ),
    width: fallbackWidth,
    end: normalizeRunCursor(prepared, run, { segmentIndex: fallbackIndex, graphemeIndex: 0 }),
    hardBreak: false,
  };
}
