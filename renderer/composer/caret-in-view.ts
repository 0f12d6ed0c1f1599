// Whether the composer's caret is already in view, so that the editor need not walk every
// element around it to scroll it there: on a key in a long draft that walk (a box and a
// computed style per ancestor, each after the key's change) is most of the key's own script.
import { NodeSelection } from '@tiptap/pm/state';
import type { EditorView } from '@tiptap/pm/view';

/** The nearest element around the editor (itself included) that scrolls its content. */
function scrollerOf(view: EditorView): HTMLElement | null {
  for (let element: HTMLElement | null = view.dom; element; element = element.parentElement) {
    const overflow = getComputedStyle(element).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return element;
  }
  return null;
}

/**
 * True when the caret lies wholly inside both the visible part of the editor's scroller (inside
 * its borders and scrollbars) and the window: where the editor's own scrolling would move
 * nothing. False for anything else (a selected node, no scroller, a caret out of view or
 * without a box), which the editor scrolls into view as always.
 */
export function caretInView(view: EditorView): boolean {
  const { selection } = view.state;
  if (selection instanceof NodeSelection) return false;
  const scroller = scrollerOf(view);
  if (!scroller) return false;
  const caret = view.coordsAtPos(selection.head, 1);
  if (!caret.top && !caret.bottom && !caret.left && !caret.right) return false;
  const box = scroller.getBoundingClientRect();
  const top = box.top + scroller.clientTop;
  const left = box.left + scroller.clientLeft;
  const page = view.dom.ownerDocument;
  const viewport = page.defaultView?.visualViewport;
  const width = viewport?.width ?? page.documentElement.clientWidth;
  const height = viewport?.height ?? page.documentElement.clientHeight;
  return (
    caret.top >= Math.max(top, 0) &&
    caret.bottom <= Math.min(top + scroller.clientHeight, height) &&
    caret.left >= Math.max(left, 0) &&
    caret.right <= Math.min(left + scroller.clientWidth, width)
  );
}
