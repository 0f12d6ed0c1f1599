// Scroll positions of an HTML preview: reading and writing a frame's document where the page may
// touch it, holding smooth scrolling off during a restore, and the one form of a scroll target.

import { maxOf } from '../../shared/long-lists';

export const HTML_DOCUMENT_SCROLL_TARGET = '__document__';
const ELEMENT_PATH = /^[a-z][a-z0-9-]*:\d+(?:\.[a-z][a-z0-9-]*:\d+)*$/i;

export interface FrameScrollPosition {
  scrollTop: number;
  scrollLeft: number;
}

const offset = (value: number | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** The frame document's position; none for a frame the page may not reach. */
export function readIframeDocumentScroll(
  frame: HTMLIFrameElement | null | undefined,
): FrameScrollPosition | null {
  try {
    const doc = frame?.contentDocument ?? null;
    const win = frame?.contentWindow ?? null;
    if (!doc && !win) return null;
    const nodes = [doc?.scrollingElement, doc?.documentElement, doc?.body];
    return {
      scrollTop: maxOf(
        nodes.map((node) => offset(node?.scrollTop)),
        offset(win?.scrollY),
      ),
      scrollLeft: maxOf(
        nodes.map((node) => offset(node?.scrollLeft)),
        offset(win?.scrollX),
      ),
    };
  } catch {
    return null;
  }
}

/** Sets scroll-behavior "auto !important" on the root and body; the result puts them back. */
export function disableSmoothScrollForRestore(doc: Document): () => void {
  const noted: { element: HTMLElement; value: string; priority: string }[] = [];
  for (const element of [doc.documentElement, doc.body]) {
    if (!element) continue;
    noted.push({
      element,
      value: element.style.getPropertyValue('scroll-behavior'),
      priority: element.style.getPropertyPriority('scroll-behavior'),
    });
    element.style.setProperty('scroll-behavior', 'auto', 'important');
  }
  return () => {
    for (const { element, value, priority } of noted) {
      if (value) element.style.setProperty('scroll-behavior', value, priority);
      else element.style.removeProperty('scroll-behavior');
    }
  };
}

const nextFrame = (callback: () => void) =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(callback)
    : setTimeout(callback, 0);

export function writeIframeDocumentScroll(
  frame: HTMLIFrameElement | null | undefined,
  scrollTop: number,
  scrollLeft: number,
): boolean {
  try {
    const doc = frame?.contentDocument;
    if (!doc) return false;
    const restore = disableSmoothScrollForRestore(doc);
    try {
      for (const node of [doc.scrollingElement, doc.documentElement, doc.body]) {
        if (!node) continue;
        node.scrollTop = scrollTop;
        node.scrollLeft = scrollLeft;
      }
      frame?.contentWindow?.scrollTo(scrollLeft, scrollTop);
    } finally {
      nextFrame(restore);
    }
    return true;
  } catch {
    return false;
  }
}

export function normalizeHtmlPreviewScrollTarget(
  scrollTarget: string | null | undefined,
  scrollTop: number,
  scrollLeft: number,
): string | null | undefined {
  if (scrollTop === 0 && scrollLeft === 0) return scrollTarget;
  if (!scrollTarget || scrollTarget === HTML_DOCUMENT_SCROLL_TARGET) {
    return HTML_DOCUMENT_SCROLL_TARGET;
  }
  if (scrollTarget.startsWith('id:')) return scrollTarget;
  if (ELEMENT_PATH.test(scrollTarget)) return scrollTarget;
  return HTML_DOCUMENT_SCROLL_TARGET;
}
