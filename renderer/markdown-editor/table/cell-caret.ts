// The caret inside a cell's editing field, counted in text characters, and the "active" class of
// the mark wrappers around it.

function selectionOf(element: Node): Selection | null {
  return element.ownerDocument?.getSelection() ?? null;
}

/** Characters from the element's start to the selection's start; null outside the element. */
export function getCaretCharOffset(element: HTMLElement): number | null {
  const selection = selectionOf(element);
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  if (!element.contains(range.startContainer)) return null;
  const before = element.ownerDocument.createRange();
  before.selectNodeContents(element);
  before.setEnd(range.startContainer, range.startOffset);
  return before.toString().length;
}

function caretIsAt(current: Range, wanted: Range): boolean {
  return (
    current.collapsed &&
    current.startContainer === wanted.startContainer &&
    current.startOffset === wanted.startOffset
  );
}

/** A collapsed caret `offset` characters in; beyond the end puts it at the end. */
export function setCaretCharOffset(element: HTMLElement, offset: number): void {
  const selection = selectionOf(element);
  if (!selection) return;
  const range = element.ownerDocument.createRange();
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let remaining = Math.max(0, offset);
  let placed = false;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (remaining <= node.length) {
      range.setStart(node, remaining);
      placed = true;
      break;
    }
    remaining -= node.length;
  }
  if (!placed) {
    range.selectNodeContents(element);
    range.collapse(false);
  } else {
    range.collapse(true);
  }
  // Typing leaves the caret where it belongs: setting it again costs the page a selection update.
  if (selection.rangeCount === 1 && caretIsAt(selection.getRangeAt(0), range)) return;
  selection.removeAllRanges();
  selection.addRange(range);
}

const WRAPPERS = [
  'cm-atomic-strong-wrap',
  'cm-atomic-em-wrap',
  'cm-atomic-strike-wrap',
  'cm-atomic-link-wrap',
];

export function clearActiveMarks(source: HTMLElement): void {
  for (const element of source.querySelectorAll('.active')) element.classList.remove('active');
}

/** Marks as "active" every wrapper between the selection's anchor and the source. */
export function updateActiveMarkForSource(source: HTMLElement): void {
  clearActiveMarks(source);
  const anchor = selectionOf(source)?.anchorNode ?? null;
  if (!anchor || !source.contains(anchor)) return;
  for (let node: Node | null = anchor; node && node !== source; node = node.parentNode) {
    if (node instanceof HTMLElement && WRAPPERS.some((cls) => node.classList.contains(cls))) {
      node.classList.add('active');
    }
  }
}
