// How the line breaker cuts a text: at the Unicode line break opportunities (keep-all drops those
// between two letters), and each segment into grapheme clusters. Shared by the preparation of one
// text and that of several runs in their own fonts, so that both cut alike.
import { LineBreaker } from 'linebreak';

/** "keep-all" never breaks between two letters, so CJK text breaks only where Latin text would. */
export type WordBreakMode = 'normal' | 'keep-all';
/** "pre-wrap" keeps every blank and honours hard line breaks; "normal" collapses white space. */
export type WhiteSpaceMode = 'normal' | 'pre-wrap';

export const SOFT_HYPHEN = '\u00AD';
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
/**
 * A line fits when it is no wider than the width give or take the browser's own layout unit
 * (1/64 px): canvas advances are fractional, and the page's blocks lay text out in that unit.
 */
export const FIT_TOLERANCE_PX = 1 / 64;

let graphemeSegmenter: Intl.Segmenter | null | undefined;

/**
 * Whether every code unit of `text` from `start` to `end` is a grapheme cluster of its own: Latin
 * letters below the combining marks (no CR, which joins a following LF), CJK punctuation before
 * its tone marks, the unified ideographs and full-width forms before the half-width sound marks.
 * None of these extends, prepends to or joins a neighbour, so the segmenter would cut between
 * each pair.
 */
export function isOneUnitPerGrapheme(text: string, start = 0, end = text.length): boolean {
  for (let i = start; i < end; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x300) {
      if (unit === 0x0d) return false;
    } else if (
      !(unit >= 0x4e00 && unit <= 0x9fff) &&
      !(unit >= 0x3000 && unit <= 0x3029) &&
      !(unit >= 0xff01 && unit <= 0xff9d)
    ) {
      return false;
    }
  }
  return true;
}

export function graphemesOf(text: string): string[] {
  // The segmenter costs an iterator and an object per cluster; most office text needs neither.
  if (isOneUnitPerGrapheme(text)) return text.split('');
  if (graphemeSegmenter === undefined) {
    graphemeSegmenter =
      typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  }
  if (!graphemeSegmenter) return Array.from(text);
  const out: string[] = [];
  for (const part of graphemeSegmenter.segment(text)) out.push(part.segment);
  return out;
}

function previousCodePointStart(text: string, offset: number): number {
  const low = text.charCodeAt(offset - 1);
  if (offset >= 2 && low >= 0xdc00 && low <= 0xdfff) {
    const high = text.charCodeAt(offset - 2);
    if (high >= 0xd800 && high <= 0xdbff) return offset - 2;
  }
  return offset - 1;
}

/** Whether keep-all drops a break: one between two letters or digits that is not required. */
export function keepsLettersTogether(
  text: string,
  next: { position: number; required: boolean },
): boolean {
  if (next.required || next.position >= text.length) return false;
  const before = text.codePointAt(previousCodePointStart(text, next.position)) ?? 0;
  const after = text.codePointAt(next.position) ?? 0;
  return (
    LETTER_OR_DIGIT.test(String.fromCodePoint(before)) &&
    LETTER_OR_DIGIT.test(String.fromCodePoint(after))
  );
}

/** Calls `visit` with the end offset of every segment, in order, and whether the break is required. */
export function forEachSegmentEnd(
  text: string,
  wordBreak: WordBreakMode,
  visit: (end: number, required: boolean) => void,
): void {
  const breaker = new LineBreaker(text);
  for (let next = breaker.nextBreak(); next; next = breaker.nextBreak()) {
    if (wordBreak === 'keep-all' && keepsLettersTogether(text, next)) continue;
    visit(next.position, next.required);
  }
}

/** Whether a code unit ends a segment with a hard line break (CR LF ends with LF). */
export function isHardBreakUnit(unit: number): boolean {
  return (
    unit === 0x0a ||
    unit === 0x0d ||
    unit === 0x0b ||
    unit === 0x0c ||
    unit === 0x85 ||
    unit === 0x2028 ||
    unit === 0x2029
  );
}

/** Whether a code unit is a blank that hangs at a line's end (space, tab, line and page breaks). */
export function isBlankUnit(unit: number): boolean {
  return unit === 0x20 || (unit >= 0x09 && unit <= 0x0d);
}

/** One segment of a cut text, as far as it needs no font. */
export interface SegmentShape {
  /** Graphemes that draw (no trailing blanks, hard break or soft hyphen). */
  readonly contentEnd: number;
  readonly contentText: string;
  /** The blanks after the content, as shown. */
  readonly blankText: string;
  readonly hardBreak: boolean;
  readonly softHyphen: boolean;
}

/** A text cut at its break opportunities into segments and their grapheme clusters. */
export interface TextCut {
  /** The texts between break opportunities, in order; joined they give the text. */
  readonly segments: readonly string[];
  readonly segmentGraphemes: readonly (readonly string[])[];
  readonly shapes: readonly SegmentShape[];
}

/** Cuts kept by text, for one white space and word break mode. */
export interface TextCutCache {
  get(text: string): TextCut | undefined;
  set(text: string, cut: TextCut): void;
}

/** Where the first `count` graphemes of `segment` end, in code units. */
function unitOffset(segment: string, graphemes: readonly string[], count: number): number {
  if (graphemes.length === segment.length) return count;
  let offset = 0;
  for (let i = 0; i < count; i += 1) offset += graphemes[i]!.length;
  return offset;
}

/** A grapheme of blanks only (a CR LF is one). */
function isBlankGrapheme(grapheme: string): boolean {
  for (let i = 0; i < grapheme.length; i += 1)
    if (!isBlankUnit(grapheme.charCodeAt(i))) return false;
  return grapheme.length > 0;
}

/** Cuts `text` at its break opportunities, as the line breaker lays it out in any font. */
export function cutText(
  text: string,
  whiteSpace: WhiteSpaceMode,
  wordBreak: WordBreakMode,
): TextCut {
  const segments: string[] = [];
  const segmentGraphemes: string[][] = [];
  const shapes: SegmentShape[] = [];
  let start = 0;
  forEachSegmentEnd(text, wordBreak, (end, required) => {
    if (end === start) return;
    const segment = text.slice(start, end);
    start = end;
    const graphemes = graphemesOf(segment);
    const hardBreak =
      whiteSpace === 'pre-wrap' &&
      required &&
      isHardBreakUnit(segment.charCodeAt(segment.length - 1));
    const blankEnd = hardBreak ? graphemes.length - 1 : graphemes.length;
    let contentEnd = blankEnd;
    while (contentEnd > 0 && isBlankGrapheme(graphemes[contentEnd - 1]!)) contentEnd -= 1;
    // The graphemes join to the segment: what they cover is a slice of it, not a new join.
    const blanks = segment.slice(
      unitOffset(segment, graphemes, contentEnd),
      unitOffset(segment, graphemes, blankEnd),
    );
    const softHyphen = contentEnd > 0 && graphemes[contentEnd - 1] === SOFT_HYPHEN;
    if (softHyphen) contentEnd -= 1;
    const contentText =
      contentEnd === graphemes.length
        ? segment
        : segment.slice(0, unitOffset(segment, graphemes, contentEnd));
    segments.push(segment);
    segmentGraphemes.push(graphemes);
    shapes.push({
      contentEnd,
      contentText,
      // Collapsed white space shows one blank between words, whatever the source held.
      blankText: blanks === '' ? '' : whiteSpace === 'normal' ? ' ' : blanks,
      hardBreak,
      softHyphen,
    });
  });
  return { segments, segmentGraphemes, shapes };
}
