// The browser's caret at a viewport point, and the caret put inside one drawn element at a point:
// the browser's own answer first, then, where it lands between child elements or suspiciously at
// the start of a line, the nearest text measured glyph by glyph. Only the page selection changes.
import type { ViewportPoint } from '../render/types';
import { domPointAtTextOffset, isExcludedFromTextOffsets } from './dom-text-offsets';

/** Within this many pixels of an element's left edge a caret at offset 0 is believable. */
export const CARET_START_TOLERANCE_PX = 12;
/** How far the ring search walks away from a point that answered the element itself. */
export const CARET_RING_SEARCH_PX = 36;

interface CaretQueries {
  caretPositionFromPoint?(x: number, y: number): { offsetNode: Node; offset: number } | null;
  caretRangeFromPoint?(x: number, y: number): Range | null;
}

function nodeLength(node: Node): number {
  return node.nodeType === Node.TEXT_NODE ? (node as Text).data.length : node.childNodes.length;
}

/** A collapsed range where the browser puts the caret at a point, or none. */
export function resolveCollapsedRangeAtPoint(
  documentOfPoint: Document,
  x: number,
  y: number,
): Range | undefined {
  const queries = documentOfPoint as unknown as CaretQueries;
  try {
    const position = queries.caretPositionFromPoint?.(x, y);
    if (position && position.offset >= 0 && position.offset <= nodeLength(position.offsetNode)) {
      const range = documentOfPoint.createRange();
      range.setStart(position.offsetNode, position.offset);
      range.collapse(true);
      return range;
    }
    const range = queries.caretRangeFromPoint?.(x, y);
    if (range) {
      range.collapse(true);
      return range;
    }
  } catch {
    // A point outside the document or a node the browser cannot give a range in.
  }
  return undefined;
}

/**
 * The browser's caret at a point by its caret-position query alone where it offers one (its
 * caret-range query only where it does not), or none.
 */
export function resolveCaretAtPoint(
  documentOfPoint: Document,
  x: number,
  y: number,
): { node: Node; offset: number } | undefined {
  const queries = documentOfPoint as unknown as CaretQueries;
  try {
    if (typeof queries.caretPositionFromPoint === 'function') {
      const position = queries.caretPositionFromPoint(x, y);
      return position ? { node: position.offsetNode, offset: position.offset } : undefined;
    }
    const range = queries.caretRangeFromPoint?.(x, y);
    return range ? { node: range.startContainer, offset: range.startOffset } : undefined;
  } catch {
    return undefined;
  }
}

function isCountableText(node: Node, element: Element): boolean {
  for (
    let current = node.parentNode;
    current && current !== element;
    current = current.parentNode
  ) {
    if (current.nodeType === Node.ELEMENT_NODE && isExcludedFromTextOffsets(current as Element))
      return false;
  }
  return true;
}

function hasArea(rect: DOMRect): boolean {
  return rect.width !== 0 || rect.height !== 0;
}

/** The caret position inside the element whose glyph lies nearest to the point, by geometry. */
export function resolveRangeByNearestTextPosition(
  element: Element,
  x: number,
  y: number,
): Range | undefined {
  const documentOfElement = element.ownerDocument;
  const walker = documentOfElement.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const probe = documentOfElement.createRange();
  let best: { node: Node; offset: number } | undefined;
  let bestScore = Infinity;
  const consider = (node: Node, offset: number, caretX: number, top: number, bottom: number) => {
    const dx = Math.abs(x - caretX);
    const dy = y >= top && y <= bottom ? 0 : Math.min(Math.abs(y - top), Math.abs(y - bottom));
    const score = dx * dx + dy * dy;
    if (score < bestScore) {
      bestScore = score;
      best = { node, offset };
    }
  };
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!isCountableText(node, element)) continue;
    const length = (node as Text).data.length;
    if (length === 0) {
      try {
        probe.setStart(node, 0);
        probe.collapse(true);
        const rect = probe.getBoundingClientRect();
        if (hasArea(rect)) consider(node, 0, rect.left, rect.top, rect.bottom);
      } catch {
        // Unmeasurable: left out.
      }
      continue;
    }
    for (let k = 0; k <= length; k += 1) {
      const glyph = k === length ? length - 1 : k;
      try {
        probe.setStart(node, glyph);
        probe.setEnd(node, glyph + 1);
        const rect = probe.getBoundingClientRect();
        if (!hasArea(rect)) continue;
        consider(node, k, k === length ? rect.right : rect.left, rect.top, rect.bottom);
      } catch {
        // Unmeasurable: left out.
      }
    }
  }
  if (!best) return undefined;
  const range = documentOfElement.createRange();
  range.setStart(best.node, best.offset);
  range.collapse(true);
  return range;
}

const RING_DIRECTIONS: readonly [number, number][] = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
  [1, 1],
  [-1, -1],
  [1, -1],
  [-1, 1],
];

function containerInside(range: Range, element: Element): boolean {
  const container = range.startContainer;
  return container !== element && element.contains(container);
}

/** A caret at offset 0 further into the line than a caret at the start can be. */
export function isSuspiciousCaretAtStart(range: Range, element: Element, pointX: number): boolean {
  if (!range.collapsed) return false;
  if (pointX <= element.getBoundingClientRect().left + CARET_START_TOLERANCE_PX) return false;
  const container = range.startContainer;
  return (
    range.startOffset === 0 && (container === element || container.nodeType === Node.TEXT_NODE)
  );
}

function collapseInto(element: Element, toStart: boolean): void {
  const selection = element.ownerDocument.getSelection();
  if (!selection) return;
  try {
    const range = element.ownerDocument.createRange();
    range.selectNodeContents(element);
    range.collapse(toStart);
    selection.removeAllRanges();
    selection.addRange(range);
  } catch {
    // A detached element takes no caret.
  }
}

/** The page caret inside the element, nearest to the point; at its end without one. */
export function placeCaretInsideElement(element: Element, point?: ViewportPoint): void {
  if (!point) {
    collapseInto(element, false);
    return;
  }
  const documentOfElement = element.ownerDocument;
  let answer = resolveCollapsedRangeAtPoint(documentOfElement, point.x, point.y);
  if (answer && answer.startContainer === element) {
    // Between child elements: the first ring around the point that reaches text inside wins.
    let found: Range | undefined;
    for (let d = 1; d <= CARET_RING_SEARCH_PX && !found; d += 1) {
      const ring = RING_DIRECTIONS.map(([dx, dy]) =>
        resolveCollapsedRangeAtPoint(documentOfElement, point.x + dx * d, point.y + dy * d),
      );
      found = ring.find(
        (candidate) => candidate !== undefined && containerInside(candidate, element),
      );
    }
    if (found) answer = found;
  }
  if (
    !answer ||
    !containerInside(answer, element) ||
    isSuspiciousCaretAtStart(answer, element, point.x)
  ) {
    const nearest = resolveRangeByNearestTextPosition(element, point.x, point.y);
    if (nearest && element.contains(nearest.startContainer)) answer = nearest;
  }
  if (!answer || !element.contains(answer.startContainer) || answer.startContainer === element) {
    const left = element.getBoundingClientRect().left;
    collapseInto(element, point.x <= left + CARET_START_TOLERANCE_PX);
    return;
  }
  const selection = documentOfElement.getSelection();
  if (!selection) return;
  selection.removeAllRanges();
  selection.addRange(answer);
}

/** The page selection over two text offsets of an element; at its end when that fails. */
export function setSelectionWithinElementByTextOffsets(
  element: Element,
  a: number,
  b: number,
): void {
  const selection = element.ownerDocument.getSelection();
  if (!selection) return;
  const first = Number.isFinite(a) ? Math.max(0, Math.round(a)) : 0;
  const second = Number.isFinite(b) ? Math.max(0, Math.round(b)) : 0;
  try {
    const from = domPointAtTextOffset(element, Math.min(first, second));
    const to = domPointAtTextOffset(element, Math.max(first, second));
    const range = element.ownerDocument.createRange();
    range.setStart(from.node, from.offset);
    range.setEnd(to.node, to.offset);
    selection.removeAllRanges();
    selection.addRange(range);
  } catch {
    placeCaretInsideElement(element);
  }
}
