// Enter in a bullet list continues it without a blank line; Enter in an empty item moves it out
// one level, or ends the list at the top level.
import { syntaxTree } from '@codemirror/language';
import { EditorSelection } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import type { SyntaxNode } from '@lezer/common';

/**
 * On `  - [x] buy` the groups are two spaces, `-`, one space and `[x] `. Numbered items do not
 * match.
 */
const ITEM = /^(\s*)([-*+])(\s+)(\[[ xX]\]\s*)?/;

/**
 * Side -1 resolves to the node that ends at the position, so a caret at the very end of an item
 * still counts as inside its list.
 */
function inBulletList(view: EditorView, position: number): boolean {
  let node: SyntaxNode | null = syntaxTree(view.state).resolveInner(position, -1);
  for (; node; node = node.parent) if (node.name === 'BulletList') return true;
  return false;
}

export function insertTightListItem(view: EditorView): boolean {
  const { state } = view;
  const main = state.selection.main;
  // Returning false leaves Enter to the next key handler, here for a selection or several carets.
  if (!main.empty || state.selection.ranges.length > 1) return false;
  if (!inBulletList(view, main.head)) return false;
  const line = state.doc.lineAt(main.head);
  const match = ITEM.exec(line.text);
  if (!match) return false;
  const [marked, indent = '', marker = '-', , task] = match;
  // A new task is always unchecked.
  const taskPart = task ? '[ ] ' : '';
  if (line.text.slice(marked.length).trim() === '') {
    // Two spaces make one level: four spaces give depth 2, and the item is rewritten with two. An
    // indent of one space gives depth 0 and ends the list.
    const depth = Math.trunc(indent.length / 2);
    if (depth >= 1) {
      const text = `${indent.slice(0, -2)}${marker} ${taskPart}`;
      view.dispatch({
        changes: { from: line.from, to: line.to, insert: text },
        selection: EditorSelection.cursor(line.from + text.length),
        userEvent: 'input',
        scrollIntoView: true,
      });
    } else {
      view.dispatch({
        changes: { from: line.from, to: line.to, insert: '' },
        selection: EditorSelection.cursor(line.from),
        userEvent: 'input',
        scrollIntoView: true,
      });
    }
    return true;
  }
  // The break goes in at the caret, so text after it moves into the new item: Enter after `on` in
  // `- one` leaves `- on` and `- e`.
  const insert = `\n${indent}${marker} ${taskPart}`;
  view.dispatch({
    changes: { from: main.head, insert },
    selection: EditorSelection.cursor(main.head + insert.length),
    userEvent: 'input',
    scrollIntoView: true,
  });
  return true;
}
