// Emphasis styled while it is typed: delimiter pairs on the caret's line that the parser does not
// treat as emphasis yet are styled all the same, while the caret is between them.
import type { Range, Text } from '@codemirror/state';
import { Decoration } from '@codemirror/view';

export interface MidTypingDelimiter {
  delim: string;
  contentCls: string;
  delimCls: string;
}

/**
 * In precedence order. A longer delimiter comes before the shorter one made of its character,
 * or the shorter one would take the longer one's pairs apart as empty pairs.
 */
export const MID_TYPING_DELIMITERS: readonly MidTypingDelimiter[] = [
  { delim: '**', contentCls: 'cm-atomic-strong', delimCls: 'cm-atomic-mark' },
  { delim: '__', contentCls: 'cm-atomic-strong', delimCls: 'cm-atomic-mark' },
  { delim: '~~', contentCls: 'cm-atomic-strike', delimCls: 'cm-atomic-mark' },
  { delim: '*', contentCls: 'cm-atomic-em', delimCls: 'cm-atomic-mark' },
  { delim: '_', contentCls: 'cm-atomic-em', delimCls: 'cm-atomic-mark' },
];

const WORD_CHARACTER = /[\p{L}\p{N}_]/u;
const UNDERSCORE_DELIMITERS: ReadonlySet<string> = new Set(['_', '__']);

/** The next occurrence of `needle` at or after `from` that overlaps no consumed character. */
export function indexOfUnconsumed(
  text: string,
  needle: string,
  from: number,
  consumed: readonly boolean[],
): number {
  let at = text.indexOf(needle, from);
  while (at !== -1) {
    let free = true;
    for (let i = at; i < at + needle.length; i += 1) {
      if (consumed[i]) {
        free = false;
        break;
      }
    }
    if (free) return at;
    at = text.indexOf(needle, at + 1);
  }
  return -1;
}

const mark = (cls: string) => Decoration.mark({ class: cls });

export function supplementMidTypingEmphasis(
  text: string,
  lineFrom: number,
  localCursor: number,
  out: Range<Decoration>[],
): void {
  const consumed: boolean[] = new Array<boolean>(text.length).fill(false);
  for (const { delim, contentCls, delimCls } of MID_TYPING_DELIMITERS) {
    const wordBound = UNDERSCORE_DELIMITERS.has(delim);
    let from = 0;
    for (;;) {
      let opener = indexOfUnconsumed(text, delim, from, consumed);
      // An underscore right after a word character opens nothing ("snake_case_word").
      while (wordBound && opener > 0 && WORD_CHARACTER.test(text[opener - 1]!)) {
        opener = indexOfUnconsumed(text, delim, opener + delim.length, consumed);
      }
      if (opener === -1) break;
      const closer = indexOfUnconsumed(text, delim, opener + delim.length, consumed);
      if (closer === -1) break;
      const end = closer + delim.length;
      for (let i = opener; i < end; i += 1) consumed[i] = true;
      const contentFrom = opener + delim.length;
      if (closer > contentFrom && localCursor > opener && localCursor < end) {
        out.push(mark(contentCls).range(lineFrom + contentFrom, lineFrom + closer));
        out.push(mark(delimCls).range(lineFrom + opener, lineFrom + contentFrom));
        out.push(mark(delimCls).range(lineFrom + closer, lineFrom + end));
      }
      from = end;
    }
  }
}

/** Appends replace decorations for from..to, one per line segment (line breaks stay shown). */
export function pushReplace(
  ranges: Range<Decoration>[],
  doc: Text,
  from: number,
  to: number,
  spec: Parameters<typeof Decoration.replace>[0] = {},
): void {
  if (from >= to) return;
  let first = true;
  for (let position = from; position < to;) {
    const line = doc.lineAt(position);
    const end = Math.min(line.to, to);
    if (end > position) {
      ranges.push(Decoration.replace(first ? spec : {}).range(position, end));
      first = false;
    }
    position = line.to + 1;
  }
}
