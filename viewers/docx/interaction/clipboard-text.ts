// Text between the pages and the clipboard, and nothing else: the model's text of a range, pasted
// text with its line ends made LF and its length held to a cap, and the system clipboard's text
// read and written with the viewer's own copy standing in when the system's cannot be used.
// Markup and files on the clipboard never enter; copies never write markup.
import type { TextRange } from '../editing/locations';
import {
  compareTextRangeBoundaries,
  getParagraphAtLocation,
  normalizeTextRange,
  paragraphRangeForMutate,
  resolveRangeBoundaryOffsetsForParagraph,
} from '../editing/locations';
import { paragraphText } from '../model/paragraph-text';
import type { DocModel } from '../model/types';
import type { ViewerRecord } from '../render/types';

/** The longest text a paste may put into the document. */
export const PASTED_TEXT_LIMIT = 1_000_000;

/** The refusal of a paste over the cap, in Chinese for "zh-CN" and in English otherwise. */
export function pastedTextTooLongMessage(length: number, language?: string): string {
  return language === 'zh-CN'
    ? `粘贴的文本过长（${length} 个字符；上限 ${PASTED_TEXT_LIMIT}）。`
    : `Pasted text is too long (${length} characters; limit ${PASTED_TEXT_LIMIT}).`;
}

/** CR LF and lone CR as LF, as the paragraphs hold line breaks. */
export function normalizeLineEnds(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/** The paragraphs' text a range covers, paragraph by paragraph joined by LF. */
export function modelTextForRange(model: DocModel, range: TextRange | undefined): string {
  if (!range) return '';
  const { start, end } = normalizeTextRange(range);
  if (compareTextRangeBoundaries(start, end) >= 0) return '';
  const slices: string[] = [];
  for (const { location } of paragraphRangeForMutate(model, start.location, end.location)) {
    const { paragraph } = getParagraphAtLocation(model, location);
    if (!paragraph) {
      slices.push('');
      continue;
    }
    const [from, to] = resolveRangeBoundaryOffsetsForParagraph(location, start, end, paragraph);
    slices.push(paragraphText(paragraph).slice(from, Math.max(from, to)));
  }
  return slices.join('\n');
}

/** Ctrl+A or Cmd+A, without Shift or Alt. */
export function isSelectAllKey(event: {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}): boolean {
  return (
    (event.key === 'a' || event.key === 'A') &&
    (event.ctrlKey || event.metaKey) &&
    !event.shiftKey &&
    !event.altKey
  );
}

interface ClipboardTextAccess {
  writeText?(text: string): Promise<void>;
  readText?(): Promise<string>;
}

export function createClipboardText(
  remembered: ViewerRecord<string | undefined>,
  clipboard: () => ClipboardTextAccess | undefined = () =>
    typeof navigator === 'undefined' ? undefined : navigator.clipboard,
) {
  async function copyTextToClipboard(text: string): Promise<boolean> {
    if (text === '') return false;
    remembered.current = text;
    const system = clipboard();
    if (!system || typeof system.writeText !== 'function') return false;
    try {
      await system.writeText(text);
      return true;
    } catch {
      return false;
    }
  }

  async function readTextFromClipboard(): Promise<string | undefined> {
    const system = clipboard();
    if (system && typeof system.readText === 'function') {
      try {
        const text = await system.readText();
        if (typeof text === 'string' && text !== '') {
          remembered.current = text;
          return text;
        }
      } catch {
        // Refused or unavailable: the viewer's own copy stands in.
      }
    }
    return remembered.current;
  }

  return { copyTextToClipboard, readTextFromClipboard };
}
