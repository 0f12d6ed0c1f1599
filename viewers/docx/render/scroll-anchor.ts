// The reader's place while pages change size or position: which page is in view and how far
// down it the viewport's top stands, captured before a change and scrolled back to after it.

export interface ScrollAnchor {
  /** The page element's index attribute, as text. */
  pageIndex: string;
  /** The share of the page's height above the viewport's top, 0 to 1. */
  progress: number;
}

const PAGE_INDEX_ATTRIBUTES = ['data-docx-page-index', 'data-page-index', 'data-page'] as const;
const SCROLLING_OVERFLOW = /auto|scroll|overlay|hidden/;
const MIN_SCROLL_DELTA_PX = 0.5;

function documentScrollingElement(element: Element): HTMLElement {
  const doc = element.ownerDocument;
  return (doc.scrollingElement ?? doc.documentElement) as HTMLElement;
}

/** The element that scrolls `element`: a clipping ancestor counts, else the document's. */
export function nearestScrollableAncestor(element: Element): HTMLElement {
  const view = element.ownerDocument.defaultView;
  for (let current = element.parentElement; current; current = current.parentElement) {
    const style = view?.getComputedStyle(current);
    if (style && SCROLLING_OVERFLOW.test(`${style.overflow} ${style.overflowY}`)) return current;
  }
  return documentScrollingElement(element);
}

function px(value: string | undefined): number {
  const number = Number.parseFloat(value ?? '');
  return Number.isFinite(number) ? number : 0;
}

export function elementPadding(element: Element): { horizontal: number; vertical: number } {
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  return {
    horizontal: px(style?.paddingLeft) + px(style?.paddingRight),
    vertical: px(style?.paddingTop) + px(style?.paddingBottom),
  };
}

/** Whether the scroller is the document's scrolling element (the window scrolls it). */
export function isWindowScroller(scroller: Element): boolean {
  return scroller === documentScrollingElement(scroller);
}

/** The top and bottom of the scroller's visible area in client coordinates. */
export function viewportRect(scroller: Element): { top: number; bottom: number } {
  if (isWindowScroller(scroller)) {
    const view = scroller.ownerDocument.defaultView;
    return { top: 0, bottom: view?.innerHeight ?? scroller.clientHeight };
  }
  const rect = scroller.getBoundingClientRect();
  const top = rect.top + scroller.clientTop;
  return { top, bottom: top + scroller.clientHeight };
}

function pageIndexOf(page: Element): string | undefined {
  for (const name of PAGE_INDEX_ATTRIBUTES) {
    const value = page.getAttribute(name);
    if (value !== null) return value;
  }
  return undefined;
}

export function captureAnchor(
  root: ParentNode,
  scroller: Element,
  pageSelector: string,
): ScrollAnchor | undefined {
  const viewport = viewportRect(scroller);
  let winner: { page: Element; rect: DOMRect } | undefined;
  let winnerVisible = 0;
  for (const page of root.querySelectorAll(pageSelector)) {
    const rect = page.getBoundingClientRect();
    const visible = Math.max(
      0,
      Math.min(rect.bottom, viewport.bottom) - Math.max(rect.top, viewport.top),
    );
    if (visible > winnerVisible) {
      winner = { page, rect };
      winnerVisible = visible;
    }
  }
  if (!winner || winnerVisible <= 0) return undefined;
  const pageIndex = pageIndexOf(winner.page);
  if (pageIndex === undefined || !(winner.rect.height > 0)) return undefined;
  const progress = (viewport.top - winner.rect.top) / winner.rect.height;
  return { pageIndex, progress: Math.min(1, Math.max(0, progress)) };
}

export function restoreAnchor(
  root: ParentNode,
  scroller: Element,
  pageSelector: string,
  anchor: ScrollAnchor | undefined,
): void {
  if (!anchor) return;
  let page: Element | undefined;
  for (const candidate of root.querySelectorAll(pageSelector)) {
    if (pageIndexOf(candidate) === anchor.pageIndex) {
      page = candidate;
      break;
    }
  }
  if (!page) return;
  const viewport = viewportRect(scroller);
  const rect = page.getBoundingClientRect();
  const delta = rect.top - (viewport.top - anchor.progress * rect.height);
  if (!Number.isFinite(delta) || Math.abs(delta) < MIN_SCROLL_DELTA_PX) return;
  if (isWindowScroller(scroller)) scroller.ownerDocument.defaultView?.scrollBy(0, delta);
  else scroller.scrollTop += delta;
}
