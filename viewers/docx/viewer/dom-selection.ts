// The page selection in model terms and back: a DOM point inside a paragraph host is a text
// boundary of that paragraph, and a pair of boundaries is put back as a DOM selection.
import type { ParagraphLocation, TextRange, TextRangeBoundary } from '../editing/locations';
import { parseParagraphLocationFromElement } from '../interaction/dom-locations';
import {
  domPointAtTextOffset,
  staticRangeOffsetsWithinElementDom,
} from '../interaction/dom-text-offsets';

export const PARAGRAPH_HOST_SELECTOR = '[data-docx-paragraph-kind]';

export interface ViewportPoint {
  x: number;
  y: number;
}

export function paragraphHostOf(node: Node | null | undefined, root: Element): Element | undefined {
  const element = node?.nodeType === Node.ELEMENT_NODE ? (node as Element) : node?.parentElement;
  const host = element?.closest(PARAGRAPH_HOST_SELECTOR);
  return host && root.contains(host) ? host : undefined;
}

export function boundaryAtDomPoint(
  node: Node | null,
  offset: number,
  root: Element,
): TextRangeBoundary | undefined {
  const host = paragraphHostOf(node, root);
  const location = parseParagraphLocationFromElement(host);
  if (!host || !location || !node) return undefined;
  const offsets = staticRangeOffsetsWithinElementDom(host, {
    startContainer: node,
    startOffset: offset,
    endContainer: node,
    endOffset: offset,
  });
  return offsets ? { location, offset: offsets.start } : undefined;
}

/** The document selection as a model range; none when either end is outside the paragraphs. */
export function rangeFromDomSelection(root: Element): TextRange | undefined {
  const selection = root.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return undefined;
  const start = boundaryAtDomPoint(selection.anchorNode, selection.anchorOffset, root);
  const end = boundaryAtDomPoint(selection.focusNode, selection.focusOffset, root);
  return start && end ? { start, end } : undefined;
}

export function hostSelectorFor(location: ParagraphLocation): string {
  if (location.kind === 'paragraph')
    return `[data-docx-paragraph-kind="paragraph"][data-docx-paragraph-node-index="${location.nodeIndex}"]`;
  return (
    `[data-docx-paragraph-kind="table-cell"][data-docx-table-index="${location.tableIndex}"]` +
    `[data-docx-row-index="${location.rowIndex}"][data-docx-cell-index="${location.cellIndex}"]` +
    `[data-docx-paragraph-index="${location.paragraphIndex}"]`
  );
}

/** The registered or editable host of a place, else the first one drawn. */
export function findParagraphHost(root: Element, location: ParagraphLocation): Element | undefined {
  const hosts = [...root.querySelectorAll(hostSelectorFor(location))];
  return (
    hosts.find((host) => host.getAttribute('data-docx-paragraph-partial-line-range') === 'true') ??
    hosts.find((host) => (host as HTMLElement).isContentEditable) ??
    hosts[0]
  );
}

/** Puts the DOM selection on two model boundaries; false when a host is not drawn. */
export function selectBoundaries(
  root: Element,
  start: TextRangeBoundary,
  end: TextRangeBoundary,
): boolean {
  const startHost = findParagraphHost(root, start.location);
  const endHost = findParagraphHost(root, end.location);
  const selection = root.ownerDocument.getSelection();
  if (!startHost || !endHost || !selection) return false;
  const from = domPointAtTextOffset(startHost, start.offset);
  const to = domPointAtTextOffset(endHost, end.offset);
  selection.setBaseAndExtent(from.node, from.offset, to.node, to.offset);
  return true;
}

function caretPointFromViewport(
  document: Document,
  point: ViewportPoint,
): { node: Node; offset: number } | undefined {
  const position = document.caretPositionFromPoint?.(point.x, point.y);
  return position ? { node: position.offsetNode, offset: position.offset } : undefined;
}

export function boundaryFromViewportPoint(
  root: Element,
  point: ViewportPoint,
): TextRangeBoundary | undefined {
  const caret = caretPointFromViewport(root.ownerDocument, point);
  return caret ? boundaryAtDomPoint(caret.node, caret.offset, root) : undefined;
}

/** The caret at a viewport point inside the element, or at the element's end. */
export function placeCaretInside(element: HTMLElement, point?: ViewportPoint): void {
  if (!element.isConnected) return;
  element.focus({ preventScroll: true });
  const caret = point ? caretPointFromViewport(element.ownerDocument, point) : undefined;
  if (caret && element.contains(caret.node)) {
    element.ownerDocument
      .getSelection()
      ?.setBaseAndExtent(caret.node, caret.offset, caret.node, caret.offset);
    return;
  }
  const selection = element.ownerDocument.getSelection();
  const end = element.ownerDocument.createRange();
  end.selectNodeContents(element);
  end.collapse(false);
  selection?.removeAllRanges();
  selection?.addRange(end);
}

const INTERACTIVE_CONTROL =
  'button, input, select, textarea, a[href], [role="button"], [role="checkbox"], [data-docx-interactive-control="true"]';

export function isInteractiveControlTarget(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(INTERACTIVE_CONTROL) !== null;
}
