// Typing the third backtick of a code fence writes the closing fence too.
import type { EditorView } from '@codemirror/view';

const FENCE_LINE = /^ {0,3}(`{3,}|~{3,})/;

/** Whether a fenced code block is open at the start of line `lineNumber` (from 1). */
export function isInsideFencedCodeBeforeLine(docText: string, lineNumber: number): boolean {
  let open: { char: string; length: number } | null = null;
  let start = 0;
  for (let line = 1; line < lineNumber && start <= docText.length; line += 1) {
    const end = docText.indexOf('\n', start);
    const text = docText.slice(start, end === -1 ? docText.length : end);
    const fence = FENCE_LINE.exec(text)?.[1];
    if (fence) {
      const char = fence[0]!;
      if (!open) open = { char, length: fence.length };
      else if (char === open.char && fence.length >= open.length) open = null;
    }
    if (end === -1) break;
    start = end + 1;
  }
  return open !== null;
}

const OPENING = /^(\s{0,3})``$/;

export function autoCloseCodeFenceInput(
  view: EditorView,
  from: number,
  to: number,
  text: string,
): boolean {
  if (text !== '`' || from !== to) return false;
  const line = view.state.doc.lineAt(from);
  const before = view.state.doc.sliceString(line.from, from);
  const after = view.state.doc.sliceString(from, line.to);
  const indent = OPENING.exec(before)?.[1];
  if (indent === undefined || (after !== '' && after !== '`')) return false;
  // The scan reads the document only up to this line.
  if (isInsideFencedCodeBeforeLine(view.state.doc.sliceString(0, line.from), line.number)) {
    return false;
  }
  const insert = `\`\n${indent}\`\`\``;
  view.dispatch({
    changes: { from, to: from + after.length, insert },
    selection: { anchor: from + 1 },
    userEvent: 'input.type',
    scrollIntoView: true,
  });
  return true;
}
