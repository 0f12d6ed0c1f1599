// Points, DOM positions and text boundaries of the drawn pages converted into one another: the
// boundary under a viewport point (with a bias for points between texts), the boundary of a
// page-selection point, the drawn host of a paragraph (of one offset, for a paragraph split over
// pages), and the DOM position of an offset. Nothing here changes the model; nothing throws.
import type { ParagraphLocation, TextRangeBoundary } from '../editing/locations';
import { cloneTextRangeLocation, paragraphLocationKey } from '../editing/locations';
import { resolveOffsetAtPoint } from '../layout/layout-hit-testing';
import type { WrappedParagraphSurface } from '../render/document-node-environment';
import type { ViewportPoint } from '../render/types';
import { resolveCaretAtPoint } from './caret-at-point';
import {
  parseParagraphLocationFromElement,
  parseTableCellLocationFromElement,
} from './dom-locations';
import type { TableCellElementLocation } from './dom-locations';
import { domPointAtTextOffset, textLengthFromRange } from './dom-text-offsets';
import { resolveEffectiveZoomScale } from './viewport';

/**
 * Decides which end of a paragraph stands for a point when no caret of that paragraph can be
 * found; with no bias given, the paragraph's vertical middle decides.
 */
export type FallbackBias = 'start' | 'end';

/**
 * Follows the DOM Range convention: inside a text node the offset counts characters, inside an
 * element it counts child nodes.
 */
export interface DomPosition {
  node: Node;
  offset: number;
}

/** What the conversions read of the viewer: its root and two of its registries. */
export interface HitTestingContext {
  /**
   * Called afresh by each conversion that needs it. While it gives null, searches below the root
   * find nothing, but the containment check lets an element through.
   */
  root(): Element | null;
  /**
   * Keyed by the paragraph's body node index, with one element per index, so the other parts of a
   * split paragraph have to be found by query.
   */
  paragraphElements: ReadonlyMap<number, HTMLElement>;
  /**
   * Keyed by the string that paragraphLocationKey gives, which must also be the value of the
   * location key attribute on the wrapped root.
   */
  wrappedSurfaces: ReadonlyMap<string, WrappedParagraphSurface>;
}

export const PARAGRAPH_KIND_SELECTOR = '[data-docx-paragraph-kind]';
const WRAPPED_ROOT_SELECTOR = '[data-docx-wrapped-paragraph-root="true"]';
const TEXT_BOX_EDITOR_SELECTOR = '[data-docx-textbox-editor="true"]';
const LOCATION_KEY_ATTRIBUTE = 'data-docx-wrapped-paragraph-location-key';

/** "start" while a drag points above its start, or level with it and to its left. */
export function fallbackBiasForDrag(
  startX: number,
  startY: number,
  x: number,
  y: number,
): FallbackBias {
  // From a start at (100, 50), the point (90, 50) gives "start", while (90, 51) gives "end": being
  // lower outweighs being to the left.
  return y < startY || (y === startY && x < startX) ? 'start' : 'end';
}

/**
 * Text nodes have no closest(), so lookups begin at their parent; a node without a parent element
 * gives null.
 */
const elementOf = (node: Node): Element | null =>
  node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;

const isConnectedElement = (element: Element | undefined): element is HTMLElement =>
  !!element && element.isConnected;

/**
 * Brings an offset to a whole number from zero up: 2.6 becomes 3, while -4 and NaN become 0.
 */
const wholeOffset = (offset: number) =>
  Number.isFinite(offset) ? Math.max(0, Math.round(offset)) : 0;

/** Countable characters from the element's start to a DOM point; none when unmeasurable. */
function offsetFromElementStart(element: Element, node: Node, offset: number): number | undefined {
  try {
    // Range.setEnd throws when the offset exceeds the node's length, so the offset is capped
    // first: by characters in a text node, by children elsewhere.
    const length =
      node.nodeType === Node.TEXT_NODE ? (node as Text).data.length : node.childNodes.length;
    const range = element.ownerDocument.createRange();
    range.setStart(element, 0);
    range.setEnd(node, Math.min(wholeOffset(offset), length));
    return Math.max(0, Math.round(textLengthFromRange(range)));
  } catch {
    // Not 0, which would be a valid offset at the paragraph's start; callers drop the boundary
    // instead.
    return undefined;
  }
}

/** The countable text length of a drawn paragraph element. */
export function paragraphTextLengthFromElement(element: Element): number {
  try {
    const range = element.ownerDocument.createRange();
    range.selectNodeContents(element);
    return textLengthFromRange(range);
  } catch {
    // A failed measurement counts as empty text, so a fallback to the paragraph's end then lands
    // on offset 0.
    return 0;
  }
}

/** The caret's DOM position for a text offset inside an element. */
export const resolveDomPositionFromTextOffset = (element: Element, offset: number): DomPosition =>
  domPointAtTextOffset(element, offset);

/** Whether a point lies inside the element, or is the element. */
const within = (element: Element, node: Node) => node === element || element.contains(node);

export function createHitTesting(context: HitTestingContext) {
  // With no root there is nothing to check against, so any element passes; a missing element never
  // does.
  const underRoot = (element: Element | null | undefined): element is Element => {
    if (!element) return false;
    const root = context.root();
    return !root || root.contains(element);
  };

  const surfaceOf = (element: Element): WrappedParagraphSurface | undefined => {
    const key = element.getAttribute(LOCATION_KEY_ATTRIBUTE);
    return key ? context.wrappedSurfaces.get(key) : undefined;
  };

  // Tries the paragraph host around the container first, then a wrapped paragraph's surface. Both
  // count text from the start of their element to the point. Text box editors are refused before
  // either, so that one nested in a paragraph is not counted as that paragraph's text.
  function resolveParagraphBoundaryFromSelectionPoint(
    container: Node | null | undefined,
    offset: number,
  ): TextRangeBoundary | undefined {
    if (!container) return undefined;
    const reference = elementOf(container);
    if (!reference || reference.closest(TEXT_BOX_EDITOR_SELECTOR)) return undefined;
    const paragraph = reference.closest(PARAGRAPH_KIND_SELECTOR);
    if (paragraph && underRoot(paragraph)) {
      const location = parseParagraphLocationFromElement(paragraph);
      // Once a paragraph host is found the answer comes from it alone: an unreadable location ends
      // the lookup and the wrapped route is not tried.
      if (!location) return undefined;
      const measured = offsetFromElementStart(paragraph, container, offset);
      return measured === undefined ? undefined : { location, offset: measured };
    }
    const wrappedRoot = reference.closest(WRAPPED_ROOT_SELECTOR);
    if (!wrappedRoot || !underRoot(wrappedRoot)) return undefined;
    const surface = surfaceOf(wrappedRoot);
    // The wrapped root can hold nodes outside the surface's text element, and counting from that
    // element to such a node would give a meaningless offset.
    if (!surface || !within(surface.element, container)) return undefined;
    const measured = offsetFromElementStart(surface.element, container, offset);
    if (measured === undefined) return undefined;
    return {
      location: cloneTextRangeLocation(surface.location),
      offset: Math.min(measured, Math.max(0, surface.textLength)),
    };
  }

  // Works from the stored layout rather than from a browser caret, so the answer follows the
  // layout's own lines. Only the topmost element under the point is considered.
  function resolveWrappedParagraphBoundaryAtPoint(
    point: ViewportPoint,
  ): TextRangeBoundary | undefined {
    const root = context.root();
    const topmost = root?.ownerDocument.elementFromPoint(point.x, point.y);
    const wrappedRoot = topmost?.closest(WRAPPED_ROOT_SELECTOR);
    const surface = wrappedRoot ? surfaceOf(wrappedRoot) : undefined;
    // A detached element reports an all-zero box, which would turn the point into wrong layout
    // coordinates.
    if (!surface || !surface.element.isConnected) return undefined;
    const box = surface.element.getBoundingClientRect();
    // The box is measured on screen while the layout is unzoomed, so distances are divided by the
    // zoom: with the box at left 100 and a zoom of 1.5, a point at x 250 lies at 100 in the
    // layout.
    const zoom = resolveEffectiveZoomScale(surface.element);
    const offset = resolveOffsetAtPoint(
      surface.layout,
      (point.x - box.left) / zoom,
      (point.y - box.top) / zoom,
    );
    return {
      location: cloneTextRangeLocation(surface.location),
      offset: Math.min(Math.max(0, offset), Math.max(0, surface.textLength)),
    };
  }

  function resolveCaretBoundaryAtPoint(point: ViewportPoint): TextRangeBoundary | undefined {
    const documentOfRoot = context.root()?.ownerDocument ?? document;
    const caret = resolveCaretAtPoint(documentOfRoot, point.x, point.y);
    return caret ? resolveParagraphBoundaryFromSelectionPoint(caret.node, caret.offset) : undefined;
  }

  // A location readable from the element itself wins; otherwise the element's location key leads
  // to a registered surface.
  function locationOfParagraphElement(element: Element): ParagraphLocation | undefined {
    const location = parseParagraphLocationFromElement(element);
    if (location) return location;
    const surface = surfaceOf(element);
    return surface ? cloneTextRangeLocation(surface.location) : undefined;
  }

  /** Whether a boundary names the paragraph an element shows. */
  function boundaryMatchesParagraphElement(boundary: TextRangeBoundary, element: Element): boolean {
    const location = locationOfParagraphElement(element);
    // Locations are separate objects even for the same paragraph, so their keys are compared, not
    // the objects.
    return !!location && paragraphLocationKey(location) === paragraphLocationKey(boundary.location);
  }

  // Moves the point at least one pixel inside the box, so the caret lookup does not hit a
  // neighbour at the edge. With left 100 and width 200, x 350 becomes 299; a box up to 2 pixels
  // wide or high uses its middle.
  function clampedPointInsideElement(element: Element, point: ViewportPoint): ViewportPoint {
    const box = element.getBoundingClientRect();
    const axis = (value: number, low: number, size: number) =>
      size <= 2 ? low + size / 2 : Math.min(Math.max(value, low + 1), low + size - 1);
    return { x: axis(point.x, box.left, box.width), y: axis(point.y, box.top, box.height) };
  }

  function pickBoundaryFromParagraphElement(
    element: Element,
    point: ViewportPoint,
    bias: FallbackBias | undefined,
  ): TextRangeBoundary | undefined {
    const location = locationOfParagraphElement(element);
    if (!location) return undefined;
    const caret = resolveCaretBoundaryAtPoint(clampedPointInsideElement(element, point));
    // Something drawn over this element, or nested in it, can supply the caret, so it is accepted
    // only when it names the same paragraph. Otherwise the bias picks an end, and without one the
    // vertical middle does.
    if (caret && boundaryMatchesParagraphElement(caret, element)) return caret;
    const length = paragraphTextLengthFromElement(element);
    if (bias === 'start') return { location, offset: 0 };
    if (bias === 'end') return { location, offset: length };
    const box = element.getBoundingClientRect();
    // For a box with top 100 and height 40, y 119 gives the start and y 120 gives the end.
    return { location, offset: point.y >= box.top + box.height / 2 ? length : 0 };
  }

  /** The drawn body or cell host nearest a point: vertical gap first, horizontal on a tie. */
  function nearestParagraphHost(point: ViewportPoint): Element | undefined {
    const root = context.root();
    if (!root) return undefined;
    let best: Element | undefined;
    let bestVertical = Infinity;
    let bestHorizontal = Infinity;
    for (const host of root.querySelectorAll(PARAGRAPH_KIND_SELECTOR)) {
      const box = host.getBoundingClientRect();
      // Hosts without any size are not drawn. One with height but no width, as an empty paragraph
      // may be, still counts.
      if (box.width === 0 && box.height === 0) continue;
      // The gap is 0 inside the box's span: for a box from 100 to 120, y 90 gives 10, y 110 gives
      // 0 and y 125 gives 5.
      const vertical = point.y < box.top ? box.top - point.y : Math.max(0, point.y - box.bottom);
      const horizontal = point.x < box.left ? box.left - point.x : Math.max(0, point.x - box.right);
      // Cells side by side in a row often tie vertically, and then the horizontal gap decides. The
      // comparisons are strict, so on a full tie the first host in document order stays.
      if (vertical < bestVertical || (vertical === bestVertical && horizontal < bestHorizontal)) {
        best = host;
        bestVertical = vertical;
        bestHorizontal = horizontal;
      }
    }
    return best;
  }

  // Goes from the most exact answer to the least: the paragraph host under the point, the wrapped
  // paragraph there, then the nearest host. A step that yields nothing falls through to the next.
  function resolveBoundaryFromPoint(
    point: ViewportPoint,
    bias?: FallbackBias,
  ): TextRangeBoundary | undefined {
    const root = context.root();
    if (!root) return undefined;
    try {
      const topmost = root.ownerDocument.elementFromPoint(point.x, point.y);
      // A point in a text box editor ends the search; falling through would give it a boundary in
      // some nearby body paragraph.
      if (topmost?.closest(TEXT_BOX_EDITOR_SELECTOR)) return undefined;
      const host = topmost?.closest(PARAGRAPH_KIND_SELECTOR);
      if (host && underRoot(host)) {
        const found = pickBoundaryFromParagraphElement(host, point, bias);
        if (found) return found;
      }
      if (topmost?.closest(WRAPPED_ROOT_SELECTOR)) {
        const wrapped = resolveWrappedParagraphBoundaryAtPoint(point);
        if (wrapped) return wrapped;
      }
      // Reached for margins, gaps between paragraphs and points outside the viewport, where
      // elementFromPoint gives null.
      const nearest = nearestParagraphHost(point);
      return nearest ? pickBoundaryFromParagraphElement(nearest, point, bias) : undefined;
    } catch {
      return undefined;
    }
  }

  // A paragraph split over pages has several hosts with the same node index; they come back in
  // document order.
  function hostsOfBodyParagraph(nodeIndex: number): HTMLElement[] {
    const root = context.root();
    if (!root) return [];
    return [
      ...root.querySelectorAll<HTMLElement>(
        `[data-docx-paragraph-kind="paragraph"][data-docx-paragraph-node-index="${nodeIndex}"]`,
      ),
    ];
  }

  const firstEditable = (hosts: readonly HTMLElement[]) =>
    hosts.find((host) => host.isContentEditable) ?? hosts[0];

  // For a body paragraph a wrapped surface goes before the registered element, and that before a
  // query. Registry entries count only while connected, since a redraw can leave a removed element
  // behind. Cell paragraphs are always queried by their four attributes.
  function resolveParagraphHostElement(location: ParagraphLocation): HTMLElement | undefined {
    if (location.kind === 'paragraph') {
      const surface = context.wrappedSurfaces.get(paragraphLocationKey(location));
      if (isConnectedElement(surface?.element)) return surface.element;
      const registered = context.paragraphElements.get(location.nodeIndex);
      if (isConnectedElement(registered)) return registered;
      return firstEditable(hostsOfBodyParagraph(location.nodeIndex));
    }
    const root = context.root();
    if (!root) return undefined;
    return (
      root.querySelector<HTMLElement>(
        `[data-docx-paragraph-kind="table-cell"][data-docx-table-index="${location.tableIndex}"]` +
          `[data-docx-row-index="${location.rowIndex}"][data-docx-cell-index="${location.cellIndex}"]` +
          `[data-docx-paragraph-index="${location.paragraphIndex}"]`,
      ) ?? undefined
    );
  }

  function resolveParagraphHostElementForOffset(
    nodeIndex: number,
    offset: number,
  ): HTMLElement | undefined {
    const candidates: HTMLElement[] = [];
    const registered = context.paragraphElements.get(nodeIndex);
    for (const host of [registered, ...hostsOfBodyParagraph(nodeIndex)]) {
      // The registered element normally turns up in the query as well; the check keeps it from
      // being measured twice.
      if (isConnectedElement(host) && !candidates.includes(host)) candidates.push(host);
    }
    for (const candidate of candidates) {
      try {
        const position = domPointAtTextOffset(candidate, wholeOffset(offset));
        const caret = candidate.ownerDocument.createRange();
        caret.setStart(position.node, position.offset);
        caret.collapse(true);
        // Browsers may report no client rectangles for a collapsed range, so its bounding box
        // stands in.
        const caretBox = caret.getClientRects()[0] ?? caret.getBoundingClientRect();
        const box = candidate.getBoundingClientRect();
        const values = [caretBox.top, caretBox.bottom, box.top, box.bottom];
        // The caret must overlap the host's own box vertically, give or take one pixel. For a box
        // from 100 to 300, a caret from 300.5 to 316 passes and one from 310 to 326 belongs to
        // another part.
        if (
          values.every(Number.isFinite) &&
          caretBox.bottom >= box.top - 1 &&
          caretBox.top <= box.bottom + 1
        )
          return candidate;
      } catch {
        // This candidate cannot be measured; the next one may.
      }
    }
    // When no candidate shows the caret, an editable one is still better than none; an empty list
    // gives undefined.
    return firstEditable(candidates);
  }

  /** The DOM position showing a boundary, in the host drawn for its offset; none undrawn. */
  function resolveDomPositionFromBoundary(boundary: TextRangeBoundary): DomPosition | undefined {
    const { location } = boundary;
    // Only body paragraphs without a wrapped surface are searched by offset; a surface or a cell
    // paragraph is looked up by location alone.
    const host =
      location.kind === 'paragraph' && !context.wrappedSurfaces.has(paragraphLocationKey(location))
        ? resolveParagraphHostElementForOffset(location.nodeIndex, boundary.offset)
        : resolveParagraphHostElement(location);
    return host ? domPointAtTextOffset(host, boundary.offset) : undefined;
  }

  /** The body table cell under a point, read from the topmost element there. */
  function resolveTableCellLocationFromPoint(
    point: ViewportPoint,
  ): TableCellElementLocation | undefined {
    const root = context.root();
    const topmost = root?.ownerDocument.elementFromPoint(point.x, point.y);
    // There is no nearest-cell fallback here: a point outside the root's elements gives undefined.
    return topmost && underRoot(topmost) ? parseTableCellLocationFromElement(topmost) : undefined;
  }

  return {
    resolveBoundaryFromPoint,
    resolveParagraphBoundaryFromSelectionPoint,
    resolveWrappedParagraphBoundaryAtPoint,
    resolveParagraphHostElement,
    resolveParagraphHostElementForOffset,
    resolveDomPositionFromBoundary,
    resolveTableCellLocationFromPoint,
    boundaryMatchesParagraphElement,
  };
}

export type HitTesting = ReturnType<typeof createHitTesting>;

// The table handles mark themselves as the viewer's own controls.
const INTERACTIVE_CONTROL_SELECTOR =
  'button, input, select, textarea, [role=button], [role=menuitem], [role=checkbox], ' +
  '[data-docx-interactive-control="true"]';

/** A control of the viewer's own interface (never a paragraph host) holds the target. */
export function eventTargetIsInteractiveControl(target: EventTarget | null): boolean {
  // The target may be a text node, which has no closest(), or something outside the node tree such
  // as the window, which gives null.
  const element =
    target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const control = element?.closest(INTERACTIVE_CONTROL_SELECTOR);
  // The nearest match decides: a paragraph host that itself matches the selector is not a control,
  // but a button inside that host is.
  return !!control && !control.matches('[data-docx-paragraph-host="true"]');
}
