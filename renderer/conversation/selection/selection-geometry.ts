// Geometry of a drag-selection in the conversation: how fast a box scrolls near its edges, which
// boxes under a press scroll, whether a press hit a scrollbar, and the nearest visible text line.

export const EDGE_SCROLL_THRESHOLD_PX = 40;
export const MIN_AUTO_SCROLL_STEP_PX = 2;
export const MAX_AUTO_SCROLL_STEP_PX = 40;
export const IGNORED_TEXT_ANCESTOR_SELECTOR =
  'button, [role="button"], input, textarea, select, svg, [aria-hidden="true"], [data-pointer-selection="disabled"], script, style';

export function computeEdgeScrollDelta(
  pointerCoord: number,
  start: number,
  end: number,
  currentScroll: number,
  maxScroll: number,
): number {
  if (maxScroll <= 0 || end <= start) return 0;
  const zone = Math.max(0, Math.floor(Math.min(EDGE_SCROLL_THRESHOLD_PX, (end - start) / 4)));
  const step = (distance: number) =>
    Math.min(MAX_AUTO_SCROLL_STEP_PX, Math.max(MIN_AUTO_SCROLL_STEP_PX, Math.ceil(distance / 4)));
  if (pointerCoord > end - zone && currentScroll < maxScroll) {
    return step(pointerCoord - (end - zone));
  }
  if (pointerCoord < start + zone && currentScroll > 0) {
    return -step(start + zone - pointerCoord);
  }
  return 0;
}

export function isScrollableOverflow(value: string): boolean {
  return value === 'auto' || value === 'scroll' || value === 'overlay';
}

export function canScrollVertically(element: Element, view: Window): boolean {
  if (element.scrollHeight - element.clientHeight <= 1) return false;
  if (
    element.classList.contains('chat__messages') ||
    element.classList.contains('markdown-body__table-scroll')
  ) {
    return true;
  }
  return isScrollableOverflow(view.getComputedStyle(element).overflowY);
}

function canScrollHorizontally(element: Element, view: Window): boolean {
  if (element.scrollWidth - element.clientWidth <= 1) return false;
  if (element.classList.contains('markdown-body__table-scroll')) return true;
  return isScrollableOverflow(view.getComputedStyle(element).overflowX);
}

function* ancestorsBelow(target: Element, list: Element): Generator<Element> {
  let node: Element | null = target;
  while (node && node !== list) {
    yield node;
    node = node.parentElement;
  }
}

export function findHorizontalScroller(
  target: Element,
  list: Element,
  view: Window,
): Element | null {
  for (const element of ancestorsBelow(target, list)) {
    if (canScrollHorizontally(element, view)) return element;
  }
  return null;
}

export function findNestedVerticalScroller(
  target: Element,
  list: Element,
  view: Window,
): Element | null {
  for (const element of ancestorsBelow(target, list)) {
    if (canScrollVertically(element, view)) return element;
  }
  return null;
}

export function isPointerOnScrollbar(
  target: Element,
  root: Element,
  clientX: number,
  clientY: number,
): boolean {
  let node: Element | null = target;
  while (node) {
    const rect = node.getBoundingClientRect();
    const style = node.ownerDocument.defaultView?.getComputedStyle(node);
    const borderTop = Number.parseFloat(style?.borderTopWidth ?? '0') || 0;
    const borderLeft = Number.parseFloat(style?.borderLeftWidth ?? '0') || 0;
    if (rect.height > 0 && node.scrollWidth - node.clientWidth > 1) {
      const bar = rect.height - node.clientHeight - borderTop;
      if (bar > 0 && clientY >= rect.top + borderTop + node.clientHeight) return true;
    }
    if (rect.width > 0 && node.scrollHeight - node.clientHeight > 1) {
      const bar = rect.width - node.clientWidth - borderLeft;
      if (bar > 0 && clientX >= rect.left + borderLeft + node.clientWidth) return true;
    }
    if (node === root) break;
    node = node.parentElement;
  }
  return false;
}

export interface NearestText {
  text: Text;
  rect: DOMRect;
  dy: number;
  dx: number;
}

export interface Bounds {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

function better(a: NearestText | null, b: NearestText | null): NearestText | null {
  if (!a) return b;
  if (!b) return a;
  if (b.dy < a.dy || (b.dy === a.dy && b.dx < a.dx)) return b;
  return a;
}

export function isValidSelectionTextNode(node: Node | null, scope: Element): node is Text {
  if (!node || node.nodeType !== Node.TEXT_NODE || !scope.contains(node)) return false;
  if ((node.textContent ?? '').trim() === '') return false;
  return !node.parentElement?.closest(IGNORED_TEXT_ANCESTOR_SELECTOR);
}

export function findNearestVisibleTextInScope(
  doc: Document,
  scope: Element,
  bounds: Bounds,
  x: number,
  y: number,
): NearestText | null {
  const walker = doc.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  const range = doc.createRange();
  let best: NearestText | null = null;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!isValidSelectionTextNode(node, scope)) continue;
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      if (rect.width <= 0 || rect.height <= 0) continue;
      if (
        rect.bottom <= bounds.top ||
        rect.top >= bounds.bottom ||
        rect.right <= bounds.left ||
        rect.left >= bounds.right
      ) {
        continue;
      }
      const dy = y < rect.top ? rect.top - y : y > rect.bottom ? y - rect.bottom : 0;
      const dx = x < rect.left ? rect.left - x : x > rect.right ? x - rect.right : 0;
      best = better(best, { text: node as Text, rect, dy, dx });
    }
  }
  return best;
}

export function findNearestVisibleText(
  doc: Document,
  searchRoot: Element,
  bounds: Bounds,
  x: number,
  y: number,
): NearestText | null {
  const under = doc.elementFromPoint?.(x, y);
  const cell = under?.closest('td, th, tr');
  if (cell && searchRoot.contains(cell)) {
    const found = findNearestVisibleTextInScope(doc, cell, bounds, x, y);
    if (found) return found;
    const row = cell.closest('tr');
    if (row && row !== cell && searchRoot.contains(row)) {
      const inRow = findNearestVisibleTextInScope(doc, row, bounds, x, y);
      if (inRow) return inRow;
    }
  }
  const table =
    searchRoot instanceof HTMLTableElement
      ? searchRoot
      : searchRoot.classList.contains('markdown-body__table-scroll')
        ? searchRoot.querySelector('table')
        : null;
  if (table) {
    const rows = [...table.rows];
    if (rows.length === 0) return findNearestVisibleTextInScope(doc, table, bounds, x, y);
    let best: NearestText | null = null;
    for (const row of rows) {
      const rect = row.getBoundingClientRect();
      if (rect.height > 0) {
        if (rect.bottom <= bounds.top) continue;
        if (rect.top >= bounds.bottom) break;
      }
      best = better(best, findNearestVisibleTextInScope(doc, row, bounds, x, y));
    }
    return best;
  }
  return findNearestVisibleTextInScope(doc, searchRoot, bounds, x, y);
}
