/**
 * Fitting a text on one line of a given width by grapheme clusters: cut at the end or in the
 * middle, with an ellipsis that is counted in the width.
 */

export const DEFAULT_ELLIPSIS = '…';

export type MeasureText = (text: string) => number;

let segmenter: Intl.Segmenter | null | undefined;

export function toGraphemes(text: string): string[] {
  if (segmenter === undefined) {
    try {
      segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    } catch {
      segmenter = null;
    }
  }
  if (segmenter) {
    try {
      return Array.from(segmenter.segment(text), (part) => part.segment);
    } catch {
      // Falls back to code points below.
    }
  }
  return Array.from(text);
}

/** Line breaks and runs of white space become one space; the ends are trimmed. */
export function normalizeSingleLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Head and tail grow in turns, head first, until the first step that does not fit. */
export function truncateMiddle(
  graphemes: readonly string[],
  width: number,
  measure: MeasureText,
  ellipsis: string = DEFAULT_ELLIPSIS,
): string {
  let head = '';
  let tail = '';
  let front = 0;
  let back = graphemes.length - 1;
  let headTurn = true;
  while (front <= back) {
    const next = headTurn ? head + graphemes[front] : graphemes[back] + tail;
    const candidate = headTurn ? next + ellipsis + tail : head + ellipsis + next;
    if (measure(candidate) > width) break;
    if (headTurn) {
      head = next;
      front += 1;
    } else {
      tail = next;
      back -= 1;
    }
    headTurn = !headTurn;
  }
  return head + ellipsis + tail;
}

/** The longest head of graphemes that fits with the ellipsis after it (found by halving). */
export function truncateEnd(
  graphemes: readonly string[],
  width: number,
  measure: MeasureText,
  ellipsis: string = DEFAULT_ELLIPSIS,
): string {
  let low = 0;
  let high = graphemes.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (measure(graphemes.slice(0, middle).join('') + ellipsis) <= width) low = middle;
    else high = middle - 1;
  }
  return graphemes.slice(0, low).join('') + ellipsis;
}

export interface FitSingleLineOptions {
  ellipsis?: string;
  position?: 'end' | 'middle';
}

export function fitSingleLine(
  text: string,
  width: number,
  measure: MeasureText,
  options: FitSingleLineOptions = {},
): { text: string; truncated: boolean } {
  const line = normalizeSingleLine(text);
  if (!line) return { text: line, truncated: false };
  if (!(typeof width === 'number' && width > 0) || measure(line) <= width) {
    return { text: line, truncated: false };
  }
  const ellipsis = options.ellipsis ?? DEFAULT_ELLIPSIS;
  const graphemes = toGraphemes(line);
  const fitted =
    options.position === 'middle'
      ? truncateMiddle(graphemes, width, measure, ellipsis)
      : truncateEnd(graphemes, width, measure, ellipsis);
  return { text: fitted, truncated: true };
}
