// The pages that lie under a scrolled viewport when none of the drawn pages is in view (a jump
// far into a spacer): found from the page heights and gaps alone, then widened by the overscan.
import { roundHalfUp } from '../layout/units';
import { DOC_PAGE_BREAK_GAP } from './constants';
import type { ObservedPageRange, PageLayoutLookup } from './visible-page-window';

/** `top` and `bottom` are offsets from the first page's top, in drawn pixels. */
export function pageRangeAtScrollOffset(
  lookup: PageLayoutLookup,
  top: number,
  bottom: number,
  overscan: number,
  zoomScale = 1,
): ObservedPageRange | null {
  const { pageCount } = lookup;
  if (pageCount <= 0) return null;
  const scale = Number.isFinite(zoomScale) && zoomScale > 0 ? zoomScale : 1;
  let first: number | undefined;
  let last: number | undefined;
  let y = 0;
  for (let pageIndex = 0; pageIndex < pageCount; pageIndex += 1) {
    const layout = lookup.pageLayout(pageIndex) ?? lookup.documentLayout;
    const height = Math.max(1, roundHalfUp(layout.pageHeightPx)) * scale;
    const pageTop = y;
    const pageBottom = y + height;
    y = pageBottom + DOC_PAGE_BREAK_GAP * scale;
    if (pageBottom <= top) continue;
    if (pageTop >= bottom) break;
    first ??= pageIndex;
    last = pageIndex;
  }
  if (first === undefined || last === undefined) {
    // Past the last page: the end of the document is in view.
    if (top >= y - DOC_PAGE_BREAK_GAP * scale) first = last = pageCount - 1;
    else return null;
  }
  const startPageIndex = Math.max(0, first - overscan);
  return {
    startPageIndex,
    endPageIndex: Math.min(pageCount - 1, Math.max(startPageIndex, last + overscan)),
  };
}

function pageHeightAt(lookup: PageLayoutLookup, pageIndex: number, scale: number): number {
  const layout = lookup.pageLayout(pageIndex) ?? lookup.documentLayout;
  return Math.max(1, roundHalfUp(layout.pageHeightPx)) * scale;
}

function scaleOf(zoomScale: number): number {
  return Number.isFinite(zoomScale) && zoomScale > 0 ? zoomScale : 1;
}

/**
 * The offset of a page's top from the first page's top, in drawn pixels, drawn or not; null for
 * an index outside the document.
 */
export function pageTopAtIndex(
  lookup: PageLayoutLookup,
  pageIndex: number,
  zoomScale = 1,
): number | null {
  if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= lookup.pageCount) return null;
  const scale = scaleOf(zoomScale);
  let y = 0;
  for (let index = 0; index < pageIndex; index += 1) {
    y += pageHeightAt(lookup, index, scale) + DOC_PAGE_BREAK_GAP * scale;
  }
  return y;
}

/**
 * The index of the first page whose bottom lies more than a pixel below `top` (an offset from the
 * first page's top); the last page past the end, 0 for an empty document.
 */
export function pageIndexAtOffset(lookup: PageLayoutLookup, top: number, zoomScale = 1): number {
  const scale = scaleOf(zoomScale);
  let y = 0;
  for (let pageIndex = 0; pageIndex < lookup.pageCount; pageIndex += 1) {
    const bottom = y + pageHeightAt(lookup, pageIndex, scale);
    if (bottom > top + 1) return pageIndex;
    y = bottom + DOC_PAGE_BREAK_GAP * scale;
  }
  return Math.max(0, lookup.pageCount - 1);
}
