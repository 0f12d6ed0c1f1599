// Text offsets of the page selection inside a drawn paragraph, and the selection placed back from
// offsets. Numbering labels, pictures and tracked deleted text count nothing; a line-break element counts one unit, as
// the "\n" it stands for does in the paragraph's text, so offsets read here and offsets of the
// model agree past a line break, and reading and placing agree with each other.

export interface ElementTextOffsets {
  start: number;
  end: number;
}

export const EXCLUDED_FROM_TEXT_SELECTOR =
  '[data-docx-numbering-label="true"], [data-docx-image-location], [data-docx-deleted-text="true"]';

export function isExcludedFromTextOffsets(element: Element): boolean {
  return element.matches(EXCLUDED_FROM_TEXT_SELECTOR);
}

function isInsideExcluded(node: Node, root: Element): boolean {
  for (let current: Node | null = node; current && current !== root; current = current.parentNode) {
    if (current.nodeType === Node.ELEMENT_NODE && isExcludedFromTextOffsets(current as Element)) {
      return true;
    }
  }
  return false;
}

const isLineBreak = (node: Node): boolean =>
  node.nodeType === Node.ELEMENT_NODE && (node as Element).localName === 'br';

/** UTF-16 units of a copied fragment, excluded elements dropped and line breaks as one unit. */
function countFragmentUnits(fragment: DocumentFragment): number {
  for (const excluded of [...fragment.querySelectorAll(EXCLUDED_FROM_TEXT_SELECTOR)])
    excluded.remove();
  return (fragment.textContent ?? '').length + fragment.querySelectorAll('br').length;
}

/** The countable text length of a DOM range: labels, pictures and deleted text left out. */
export function textLengthFromRange(range: Range): number {
  return countFragmentUnits(range.cloneContents());
}

function offsetOfPoint(element: Element, container: Node, offset: number): number | undefined {
  if (container !== element && !element.contains(container)) return undefined;
  const span = element.ownerDocument.createRange();
  span.setStart(element, 0);
  span.setEnd(container, offset);
  return countFragmentUnits(span.cloneContents());
}

interface BoundaryPair {
  startContainer: Node;
  startOffset: number;
  endContainer: Node;
  endOffset: number;
}

export function staticRangeOffsetsWithinElementDom(
  element: Element | null | undefined,
  range: BoundaryPair | null | undefined,
): ElementTextOffsets | undefined {
  if (!element || !range) return undefined;
  try {
    const a = offsetOfPoint(element, range.startContainer, range.startOffset);
    // A caret's one point is counted once.
    const collapsed =
      range.startContainer === range.endContainer && range.startOffset === range.endOffset;
    const b = collapsed ? a : offsetOfPoint(element, range.endContainer, range.endOffset);
    if (a === undefined || b === undefined) return undefined;
    return { start: Math.min(a, b), end: Math.max(a, b) };
  } catch {
    return undefined;
  }
}

export function selectionOffsetsWithinElementDom(
  element: Element | null | undefined,
): ElementTextOffsets | undefined {
  const selection = element?.ownerDocument.getSelection();
  if (!element || !selection || selection.rangeCount === 0) return undefined;
  try {
    return staticRangeOffsetsWithinElementDom(element, selection.getRangeAt(0));
  } catch {
    return undefined;
  }
}

interface DomPoint {
  node: Node;
  offset: number;
}

function endOfElement(element: Element): DomPoint {
  return { node: element, offset: element.childNodes.length };
}

/** Where a text offset lies: in the first text node that reaches it, else after everything. */
export function domPointAtTextOffset(element: Element, textOffset: number): DomPoint {
  const target = Math.max(0, Math.round(Number.isFinite(textOffset) ? textOffset : 0));
  const walker = element.ownerDocument.createTreeWalker(
    element,
    NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT,
  );
  let counted = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (isInsideExcluded(node, element)) continue;
    if (node.nodeType === Node.TEXT_NODE) {
      const length = (node as Text).data.length;
      if (counted + length >= target) return { node, offset: target - counted };
      counted += length;
    } else if (isLineBreak(node)) {
      // Only an offset before the break stops here; the one after it belongs to the next line.
      if (target <= counted) return pointBefore(node);
      counted += 1;
    }
  }
  return endOfElement(element);
}

function pointBefore(node: Node): DomPoint {
  const parent = node.parentNode as Node;
  return { node: parent, offset: Array.prototype.indexOf.call(parent.childNodes, node) };
}

export function placeCaretInsideElementDom(element: Element): void {
  const selection = element.ownerDocument.getSelection();
  if (!selection) return;
  try {
    selection.removeAllRanges();
    const caret = element.ownerDocument.createRange();
    caret.selectNodeContents(element);
    caret.collapse(true);
    selection.addRange(caret);
  } catch {
    // A detached element takes no caret; the page keeps the selection it had.
  }
}

export function setSelectionWithinElementByTextOffsetsDom(
  element: Element,
  a: number,
  b: number,
): void {
  const selection = element.ownerDocument.getSelection();
  if (!selection) return;
  const first = Number.isFinite(a) ? a : 0;
  const second = Number.isFinite(b) ? b : 0;
  const start = Math.max(0, Math.min(first, second));
  const end = Math.max(start, Math.max(first, second));
  try {
    const from = domPointAtTextOffset(element, start);
    const to = domPointAtTextOffset(element, end);
    // One selection change, forward from the start, instead of a clear and an added range.
    selection.setBaseAndExtent(from.node, from.offset, to.node, to.offset);
  } catch {
    placeCaretInsideElementDom(element);
  }
}
