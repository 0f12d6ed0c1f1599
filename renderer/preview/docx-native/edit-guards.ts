// Edits the native view cannot send: only the text of runs travels (as replacements) and
// paragraphs change only by Enter, so typing outside a run, or deleting across a paragraph's
// edge, would show a change that the save then drops. Such keystrokes are cancelled.
import { nearestParagraphElement, textOffsetWithinElement } from './local-split';
import { nearestElementWithAttr } from './selection-mapping';

const BACKWARD = /^delete.*Backward$/;
const FORWARD = /^delete.*Forward$/;

function paragraphLength(paragraph: Element): number {
  return (paragraph.textContent ?? '').replace(/\u200b/g, '').length;
}

/** Whether an input of this type at this range would change what the save cannot keep. */
export function wouldLoseEdit(root: Element, range: Range, inputType: string): boolean {
  if (inputType === 'insertParagraph') return false;
  const start = nearestParagraphElement(range.startContainer, root);
  const end = nearestParagraphElement(range.endContainer, root);
  if (!start || start !== end) return true;
  if (inputType.startsWith('insert')) {
    return !nearestElementWithAttr(range.startContainer, root, 'data-docx-run-id');
  }
  if (!range.collapsed) return false;
  const offset = textOffsetWithinElement(start, range);
  if (offset === undefined) return true;
  if (BACKWARD.test(inputType)) return offset === 0;
  if (FORWARD.test(inputType)) return offset >= paragraphLength(start);
  return false;
}
