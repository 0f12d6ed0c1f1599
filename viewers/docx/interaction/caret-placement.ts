// Small steps that move the caret into one drawn paragraph or read the page selection against one
// element: a body paragraph focused at an offset once its host is drawn, a caret near a point,
// the selection's offsets inside an element, the caret's point, and a cell's selection followed
// into the editor's range. None of them throws; what cannot be done is left undone.
import type { ParagraphLocation, TextRangeBoundary } from '../editing/locations';
import { getParagraphAtLocation, sameParagraphLocation } from '../editing/locations';
import type { DocxEditor } from '../editing/use-docx-editor';
import { paragraphText } from '../model/paragraph-text';
import type { ViewportPoint } from '../render/types';
import { setSelectionWithinElementByTextOffsets } from './caret-at-point';
import { selectionOffsetsWithinElementDom, type ElementTextOffsets } from './dom-text-offsets';
import type { HitTesting } from './hit-testing';
import { paragraphTextLengthFromElement } from './hit-testing';
import type { InteractionScheduler } from './interaction-scheduler';

/** Attempt 0 runs on the next frame; the last is attempt 6, seven in all. */
export const FOCUS_PARAGRAPH_LAST_ATTEMPT = 6;

/**
 * What the placement needs from its surroundings. The editor is fetched through a function at each
 * use, so a caller may replace it without building the placement again.
 */
export interface CaretPlacementContext {
  hitTesting: Pick<
    HitTesting,
    | 'resolveParagraphHostElementForOffset'
    | 'resolveParagraphHostElement'
    | 'resolveBoundaryFromPoint'
    | 'resolveParagraphBoundaryFromSelectionPoint'
  >;
  setSelectionFromDocxBoundaries(start: TextRangeBoundary, end: TextRangeBoundary): void;
  clearTableCellSelection(): void;
  editor(): Pick<DocxEditor, 'setActiveTextRange' | 'getCommittedState'>;
  scheduler: Pick<InteractionScheduler, 'frame'>;
}

const TABLE_PARAGRAPH_INDEX = 'data-docx-table-paragraph-index';

/**
 * A plain focus call scrolls the element into view, which would move the pages under the reader.
 * It is used only when the call with options throws.
 */
function focusWithoutScrolling(element: HTMLElement): void {
  try {
    element.focus({ preventScroll: true });
  } catch {
    element.focus();
  }
}

/**
 * True only when both ends of the first range lie inside. Focusing uses it to learn whether the
 * caret really arrived.
 */
function selectionInside(element: Element): boolean {
  const selection = element.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return false;
  const range = selection.getRangeAt(0);
  return element.contains(range.startContainer) && element.contains(range.endContainer);
}

/** The page selection's start and end offsets inside the element; none when not inside it. */
export function selectionOffsetsWithinElement(element: Element): ElementTextOffsets | undefined {
  return selectionOffsetsWithinElementDom(element);
}

/**
 * Rejects NaN and infinities before coordinates are compared or clamped, since NaN would pass
 * through Math.min and Math.max.
 */
const finite = (...values: number[]) => values.every(Number.isFinite);

/** A point just inside the collapsed caret, else near the element's left edge; none without. */
export function resolveCollapsedCaretPoint(element: Element): ViewportPoint | undefined {
  const selection = element.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0 || !selection.isCollapsed) return undefined;
  try {
    const range = selection.getRangeAt(0);
    // A collapsed range may have no client rectangles, for example in an empty element. The
    // bounding rectangle may then be all zeros, which the next test refuses, leaving the element's
    // box to answer.
    const caret = range.getClientRects()[0] ?? range.getBoundingClientRect();
    if (
      finite(caret.left, caret.top, caret.width, caret.height) &&
      (caret.width > 0 || caret.height > 0)
    ) {
      // The step to the right stays between 1 and 2 pixels: width 0 or 0.5 gives 1, 1.5 stays, 10
      // gives 2.
      const width = caret.width === 0 ? 1 : Math.min(Math.max(caret.width, 1), 2);
      return { x: caret.left + width, y: caret.top + Math.max(1, caret.height / 2) };
    }
  } catch {
    // Falls back to the element's own box.
  }
  const box = element.getBoundingClientRect();
  // Written as a negated comparison so that a NaN size is refused along with zero.
  if (!finite(box.left, box.top) || !(box.width > 0) || !(box.height > 0)) return undefined;
  // The point lies 1 pixel in from the left and halfway down: a box at (10, 40) that is 20 high
  // gives (11, 50).
  return {
    x: box.left + 1,
    y: box.top + Math.max(1, Math.min(box.height - 1, box.height / 2)),
  };
}

/** The cell paragraph holding the selection's anchor, else its focus, with its index. */
export function activeTableCellParagraphContext(
  cellElement: Element,
): { paragraphElement: HTMLElement; paragraphIndex: number } | undefined {
  const selection = cellElement.ownerDocument.getSelection();
  // The anchor is tried first. An end that is missing, outside the cell or without a usable index
  // is passed over, not treated as failure.
  for (const node of [selection?.anchorNode, selection?.focusNode]) {
    if (!node) continue;
    // Text nodes have no closest method, so the search begins at their parent.
    const start = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
    const paragraph = start?.closest<HTMLElement>(`[${TABLE_PARAGRAPH_INDEX}]`);
    if (!paragraph || !cellElement.contains(paragraph)) continue;
    const raw = paragraph.getAttribute(TABLE_PARAGRAPH_INDEX) ?? '';
    // Parsing alone would read "3x" as 3. A missing attribute has become an empty string, which
    // fails here too.
    if (!/^\s*\d+\s*$/.test(raw)) continue;
    return { paragraphElement: paragraph, paragraphIndex: Math.max(0, Number.parseInt(raw, 10)) };
  }
  return undefined;
}

export function createCaretPlacement(context: CaretPlacementContext) {
  const { hitTesting } = context;

  // Nothing moves before the next frame, so a caller may ask for the caret right after an edit
  // whose paragraph is not drawn yet. If no attempt succeeds, the request lapses silently.
  function focusParagraphAtOffset(nodeIndex: number, offset: number): void {
    const attempt = (number: number) => {
      const again = () => {
        if (number < FOCUS_PARAGRAPH_LAST_ATTEMPT)
          context.scheduler.frame(() => attempt(number + 1));
      };
      // The host is looked up afresh on each attempt, so an element replaced between frames is not
      // held on to. One found but detached counts as not drawn.
      const host = hitTesting.resolveParagraphHostElementForOffset(nodeIndex, offset);
      if (!host || !host.isConnected) {
        again();
        return;
      }
      focusWithoutScrolling(host);
      const length = host.textContent?.length ?? 0;
      // Offsets are rounded, then held between 0 and the text's length: in six letters 2.6 becomes
      // 3 and 99 becomes 6. NaN and infinities become 0.
      const at = Math.min(Math.max(0, Number.isFinite(offset) ? Math.round(offset) : 0), length);
      setSelectionWithinElementByTextOffsets(host, at, at);
      // If the selection did not land in the host, the whole attempt is repeated on the next
      // frame, focus included.
      if (!selectionInside(host)) again();
    };
    context.scheduler.frame(() => attempt(0));
  }

  // Tries the point first and the fallback offset second. False means that the host was not found
  // or has no usable box, and that no selection was set.
  function placeCaretInParagraphNearPoint(
    location: ParagraphLocation,
    preferredPoint: ViewportPoint,
    fallbackOffset: number,
  ): boolean {
    const host = hitTesting.resolveParagraphHostElement(location);
    if (!host) return false;
    const box = host.getBoundingClientRect();
    if (!finite(box.left, box.top, box.width, box.height) || box.width <= 0 || box.height <= 0)
      return false;
    // The point is pulled to at least 1 pixel inside the host, so a click beside the paragraph
    // still hits it. With sides at 100 and 300, an x of 350 becomes 299.
    const point = {
      x: Math.min(Math.max(preferredPoint.x, box.left + 1), box.right - 1),
      y: Math.min(Math.max(preferredPoint.y, box.top + 1), box.bottom - 1),
    };
    const hit = hitTesting.resolveBoundaryFromPoint(point);
    // A hit in another paragraph, such as one drawn over this host, is refused so that the caret
    // stays in the paragraph asked for.
    if (hit && sameParagraphLocation(hit.location, location)) {
      context.setSelectionFromDocxBoundaries(hit, hit);
      return true;
    }
    const { paragraph } = getParagraphAtLocation(
      context.editor().getCommittedState().model,
      location,
    );
    // The committed model gives the length when it holds the paragraph; the drawn text is measured
    // only when it does not.
    const length = paragraph
      ? paragraphText(paragraph).length
      : paragraphTextLengthFromElement(host);
    const offset = Math.min(
      Math.max(0, Number.isFinite(fallbackOffset) ? Math.round(fallbackOffset) : 0),
      length,
    );
    const boundary = { location, offset };
    // The end gets its own location object, so reassigning a field of one boundary's location
    // leaves the other as it was.
    context.setSelectionFromDocxBoundaries(boundary, { location: { ...location }, offset });
    return true;
  }

  // There are three outcomes. With neither end of the selection in the cell the active range is
  // cleared; with an end that cannot be resolved or belongs to another cell nothing changes; with
  // both ends in the cell the range is set.
  function updateActiveTextRangeFromTableCell(
    cellElement: Element,
    tableIndex: number,
    rowIndex: number,
    cellIndex: number,
  ): void {
    const selection = cellElement.ownerDocument.getSelection();
    const inside = (node: Node | null) => !!node && cellElement.contains(node);
    if (
      !selection ||
      selection.rangeCount === 0 ||
      (!inside(selection.anchorNode) && !inside(selection.focusNode))
    ) {
      context.editor().setActiveTextRange(undefined);
      return;
    }
    // A range runs in document order even when the user selected backwards, so start never follows
    // end, unlike anchor and focus.
    const range = selection.getRangeAt(0);
    const start = hitTesting.resolveParagraphBoundaryFromSelectionPoint(
      range.startContainer,
      range.startOffset,
    );
    const end = hitTesting.resolveParagraphBoundaryFromSelectionPoint(
      range.endContainer,
      range.endOffset,
    );
    if (!start || !end) return;
    const inCell = (boundary: TextRangeBoundary) =>
      boundary.location.kind === 'table-cell' &&
      boundary.location.tableIndex === tableIndex &&
      boundary.location.rowIndex === rowIndex &&
      boundary.location.cellIndex === cellIndex;
    if (!inCell(start) || !inCell(end)) return;
    // Reached only when both ends are known to be in this cell, so the early returns above leave
    // an existing cell selection in place.
    context.clearTableCellSelection();
    context.editor().setActiveTextRange({ start, end });
  }

  return {
    focusParagraphAtOffset,
    placeCaretInParagraphNearPoint,
    selectionOffsetsWithinElement,
    resolveCollapsedCaretPoint,
    activeTableCellParagraphContext,
    updateActiveTextRangeFromTableCell,
  };
}

export type CaretPlacement = ReturnType<typeof createCaretPlacement>;
