// A wrapped paragraph is edited as its layout text, in which every inline picture stands as a run
// of placeholder spaces. These turn an edited layout text back into the paragraph's own text and
// a caret in it: the changed stretch is found between the common start and end of the old and
// new text, and placeholders count for nothing in the paragraph.
import type { ParagraphLayoutSource } from '../layout/paragraph-layout';

export interface WrappedTextEdit {
  /** The paragraph's text after the edit. */
  text: string;
  /** The caret after the edit, in the paragraph's text. */
  caret: { start: number; end: number };
}

/** The paragraph offset of a layout offset: placeholders before it count nothing. */
export function layoutOffsetToParagraphOffset(
  source: ParagraphLayoutSource,
  offset: number,
): number {
  let skipped = 0;
  for (const run of source.runs) {
    if (run.kind !== 'image' || run.startOffset >= offset) continue;
    skipped += Math.min(offset, run.endOffset) - run.startOffset;
  }
  return Math.max(0, offset - skipped);
}

function paragraphTextOfSource(source: ParagraphLayoutSource): string {
  let text = '';
  let at = 0;
  for (const run of source.runs) {
    if (run.kind !== 'image') continue;
    text += source.text.slice(at, run.startOffset);
    at = run.endOffset;
  }
  return text + source.text.slice(at);
}

/**
 * The paragraph text an edited layout text stands for. A change that reaches into a placeholder
 * keeps the picture's place: only the text beside it changes.
 */
export function wrappedLayoutTextToParagraphEdit(
  source: ParagraphLayoutSource,
  nextLayoutText: string,
): WrappedTextEdit {
  const previous = source.text;
  let prefix = 0;
  const shortest = Math.min(previous.length, nextLayoutText.length);
  while (prefix < shortest && previous[prefix] === nextLayoutText[prefix]) prefix += 1;
  let suffix = 0;
  while (
    suffix < shortest - prefix &&
    previous[previous.length - 1 - suffix] === nextLayoutText[nextLayoutText.length - 1 - suffix]
  ) {
    suffix += 1;
  }
  const inserted = nextLayoutText.slice(prefix, nextLayoutText.length - suffix);
  const start = layoutOffsetToParagraphOffset(source, prefix);
  const end = Math.max(start, layoutOffsetToParagraphOffset(source, previous.length - suffix));
  const text = paragraphTextOfSource(source);
  const caret = start + inserted.length;
  return {
    text: text.slice(0, start) + inserted + text.slice(end),
    caret: { start: caret, end: caret },
  };
}
