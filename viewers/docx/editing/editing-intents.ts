// Input events of the editable paragraphs turned into editing intents, and intents applied to a
// plain paragraph text. Pure: texts and UTF-16 offsets in, texts and offsets out.

export interface EditingIntentSource {
  inputType: string;
  data?: string | null;
  dataTransferText?: string | null;
}

export type DeleteDirection = 'backward' | 'forward';
export type DeleteUnit = 'character' | 'word' | 'line' | 'entire-line';

export type EditingIntent =
  | { kind: 'insertText'; text: string }
  | { kind: 'replaceText'; text: string }
  | { kind: 'insertParagraph' }
  | { kind: 'insertLineBreak' }
  | { kind: 'deleteContent'; direction: DeleteDirection; unit: DeleteUnit }
  | { kind: 'deleteRange' }
  | { kind: 'historyUndo' }
  | { kind: 'historyRedo' }
  | { kind: 'blocked' };

export interface TextEditResult {
  text: string;
  /** Where the caret goes: the end of the replacement. */
  caret: number;
  from: number;
  to: number;
  replacement: string;
}

const DELETE_INTENTS: Record<string, [DeleteDirection, DeleteUnit]> = {
  deleteContentBackward: ['backward', 'character'],
  deleteContentForward: ['forward', 'character'],
  deleteWordBackward: ['backward', 'word'],
  deleteWordForward: ['forward', 'word'],
  deleteSoftLineBackward: ['backward', 'line'],
  deleteHardLineBackward: ['backward', 'line'],
  deleteSoftLineForward: ['forward', 'line'],
  deleteHardLineForward: ['forward', 'line'],
  deleteEntireSoftLine: ['backward', 'entire-line'],
};

export function resolveEditingIntent(source: EditingIntentSource): EditingIntent | undefined {
  // Two readings of the same source that differ only in which field wins. `??` passes over null
  // and undefined but not an empty string, so `data` '' with `dataTransferText` 'ab' gives `typed`
  // '' and `transferred` 'ab'.
  const typed = source.data ?? source.dataTransferText ?? '';
  const transferred = source.dataTransferText ?? source.data ?? '';
  switch (source.inputType) {
    // Text still being composed yields undefined rather than `blocked`, so a caller can tell an
    // event without an intent from an explicit block.
    case 'insertCompositionText':
    case 'deleteCompositionText':
      return undefined;
    case 'insertText':
    case 'insertFromYank':
    case 'insertFromPasteAsQuotation':
      return { kind: 'insertText', text: typed };
    case 'insertFromPaste':
    case 'insertFromDrop':
      return { kind: 'insertText', text: transferred };
    case 'insertReplacementText':
    case 'insertTranspose':
      return { kind: 'replaceText', text: typed };
    case 'insertParagraph':
      return { kind: 'insertParagraph' };
    case 'insertLineBreak':
      return { kind: 'insertLineBreak' };
    case 'deleteContent':
    case 'deleteByCut':
    case 'deleteByDrag':
      return { kind: 'deleteRange' };
    case 'historyUndo':
      return { kind: 'historyUndo' };
    case 'historyRedo':
      return { kind: 'historyRedo' };
    default: {
      // The own-property test keeps an input type such as 'toString' from finding an inherited
      // member of the table; whatever the table lacks ends as `blocked`.
      const deletion = Object.prototype.hasOwnProperty.call(DELETE_INTENTS, source.inputType)
        ? DELETE_INTENTS[source.inputType]
        : undefined;
      return deletion
        ? { kind: 'deleteContent', direction: deletion[0], unit: deletion[1] }
        : { kind: 'blocked' };
    }
  }
}

/**
 * Offsets are taken as given: callers must keep 0 <= from <= to <= text.length, since `slice`
 * would count a negative one from the end. `from` and `to` in the result refer to the old text,
 * `caret` to the new one. Replacing 1 to 3 of 'hello' with 'XYZ' gives 'hXYZlo' and caret 4.
 */
export function replaceRange(
  text: string,
  from: number,
  to: number,
  replacement: string,
): TextEditResult {
  return {
    text: text.slice(0, from) + replacement + text.slice(to),
    caret: from + replacement.length,
    from,
    to,
    replacement,
  };
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

export function codePointLengthBefore(text: string, offset: number): number {
  if (offset <= 0) return 0;
  if (offset >= 2 && isLowSurrogate(text.charCodeAt(offset - 1))) {
    if (isHighSurrogate(text.charCodeAt(offset - 2))) return 2;
  }
  return 1;
}

export function codePointLengthAt(text: string, offset: number): number {
  if (offset >= text.length) return 0;
  // At the last unit `charCodeAt(offset + 1)` is NaN, which fails both comparisons, so a high
  // surrogate that ends the text counts as 1.
  if (isHighSurrogate(text.charCodeAt(offset)) && isLowSurrogate(text.charCodeAt(offset + 1))) {
    return 2;
  }
  return 1;
}

export function lineStartBefore(text: string, offset: number): number {
  return text.lastIndexOf('\n', offset - 1) + 1;
}

export function lineEndAfter(text: string, offset: number): number {
  // An offset standing on a newline returns itself, so deleting forward by line at a line's end
  // finds nothing and does not join two lines.
  const end = text.indexOf('\n', offset);
  return end < 0 ? text.length : end;
}

let wordSegmenter: Intl.Segmenter | undefined;
function wordSegments(text: string): Intl.SegmentData[] {
  wordSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'word' });
  return Array.from(wordSegmenter.segment(text));
}

const isBlank = (segment: string) => /^[^\S\n]+$/.test(segment);

/** Word deletion backward: spaces before the caret go with the word (or mark) before them. */
export function wordDeleteStartBefore(text: string, offset: number): number {
  // Only the text before the caret is segmented, so a caret inside a word cuts at the word's
  // start. 'one two ' at 8 has segments at 0, 3, 4 and 7; the blank one at 7 is passed over and 4
  // is returned. `index > 0` stops at the first segment even if that one is blank too.
  const segments = wordSegments(text.slice(0, offset));
  let index = segments.length - 1;
  while (index > 0 && isBlank(segments[index]!.segment)) index -= 1;
  return index >= 0 ? segments[index]!.index : offset;
}

/** Word deletion forward: the word (or mark) after the caret and the spaces that follow it. */
export function wordDeleteEndAfter(text: string, offset: number): number {
  const rest = text.slice(offset);
  const segments = wordSegments(rest);
  let index = 0;
  // Blank segments right after the caret are passed over, and the end is that of the first segment
  // that is not blank: 'one two' gives 3 + 1 + 3 = 7 from offset 3, and 3 from offset 0.
  while (index < segments.length - 1 && isBlank(segments[index]!.segment)) index += 1;
  const segment = segments[index];
  return segment ? offset + segment.index + segment.segment.length : offset;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

function clampOffset(value: number, min: number, max: number): number {
  // NaN falls to `min` and positive infinity to `max`; a fraction such as 2.5 is rounded to 3
  // first.
  const rounded = Math.round(value);
  return Number.isFinite(rounded) ? clamp(rounded, min, max) : rounded > 0 ? max : min;
}

export function applyTextEditingIntent(
  text: string,
  selectionStart: number,
  selectionEnd: number,
  intent: EditingIntent,
): TextEditResult | undefined {
  const start = clampOffset(selectionStart, 0, text.length);
  // Clamping from `start` collapses a reversed selection to a caret: in a long enough text, 5 and
  // 2 become 5 and 5.
  const end = clampOffset(selectionEnd, start, text.length);
  const caret = start === end;
  switch (intent.kind) {
    case 'insertText':
    case 'replaceText': {
      // Each '\r\n' pair or lone '\r' becomes one '\n' before the length is taken, so the returned
      // caret fits the stored text.
      const inserted = intent.text.replace(/\r\n?/g, '\n');
      if (inserted === '' && caret) return undefined;
      return replaceRange(text, start, end, inserted);
    }
    case 'insertLineBreak':
      return replaceRange(text, start, end, '\n');
    case 'deleteRange':
      return caret ? undefined : replaceRange(text, start, end, '');
    case 'deleteContent': {
      if (!caret) return replaceRange(text, start, end, '');
      if (intent.direction === 'backward') {
        if (intent.unit === 'entire-line') {
          const lineStart = lineStartBefore(text, start);
          const lineEnd = lineEndAfter(text, start);
          return lineEnd > lineStart ? replaceRange(text, lineStart, lineEnd, '') : undefined;
        }
        if (start === 0) return undefined;
        const from =
          intent.unit === 'character'
            ? start - codePointLengthBefore(text, start)
            : intent.unit === 'word'
              ? wordDeleteStartBefore(text, start)
              : lineStartBefore(text, start);
        // Right after a newline a line deletion finds `from` equal to `start`, so it yields no
        // edit instead of joining the lines.
        return from < start ? replaceRange(text, from, start, '') : undefined;
      }
      if (start >= text.length) return undefined;
      const to =
        intent.unit === 'character'
          ? start + codePointLengthAt(text, start)
          : intent.unit === 'word'
            ? wordDeleteEndAfter(text, start)
            : lineEndAfter(text, start);
      return to > start ? replaceRange(text, start, to, '') : undefined;
    }
    default:
      return undefined;
  }
}

export interface MergedCellParagraphs {
  cellText: string;
  caretParagraphIndex: number;
  caretOffset: number;
}

export function mergeCellParagraphTexts(
  paragraphTexts: readonly string[],
  boundaryParagraphIndex: number,
): MergedCellParagraphs | undefined {
  const k = boundaryParagraphIndex;
  if (!Number.isInteger(k) || k <= 0 || k >= paragraphTexts.length) return undefined;
  const merged = [
    ...paragraphTexts.slice(0, k - 1),
    paragraphTexts[k - 1]! + paragraphTexts[k]!,
    ...paragraphTexts.slice(k + 1),
  ];
  const cellText = merged.join('\n');
  // An offset into the whole `cellText`: the length of the paragraph before the boundary, plus
  // each earlier paragraph and its newline. For 'ab', 'cd', 'e' and k = 2 it is 2 + 3 = 5.
  let remainder = paragraphTexts[k - 1]!.length;
  for (const before of paragraphTexts.slice(0, k - 1)) remainder += before.length + 1;
  const lines = cellText.split('\n');
  let line = 0;
  while (line < lines.length - 1 && remainder > lines[line]!.length) {
    remainder -= lines[line]!.length + 1;
    line += 1;
  }
  return {
    cellText,
    caretParagraphIndex: line,
    caretOffset: clamp(remainder, 0, lines[line]!.length),
  };
}
