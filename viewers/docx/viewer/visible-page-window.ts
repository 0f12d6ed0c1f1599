// Which pages the viewer renders: the page range seen in the viewport (widened by the overscan),
// the spacers that stand in for the pages left out above and below it, the table rows that lie on
// rendered pages, and the jump to a bookmark whose page may not be rendered yet.
import { TRACKED_CHANGE_GUTTER_WIDTH_PX } from '../layout/constants';
import type { DocumentPage } from '../layout/page-segments';
import type { DocumentLayout } from '../layout/section-geometry';
import { roundHalfUp } from '../layout/units';
import type { DocNode } from '../model/types';
import { DOC_PAGE_BREAK_GAP } from './constants';

/** Both ends included. */
export interface ObservedPageRange {
  startPageIndex: number;
  endPageIndex: number;
}

/** A rendered page wrapper as the observer sees it: its data-index text and its box. */
export interface PageWrapperBox {
  dataIndex: string | null;
  top: number;
  bottom: number;
}

export interface SkippedPagesSummary {
  heightPx: number;
  widthPx: number;
}

export const EMPTY_SKIPPED_PAGES: SkippedPagesSummary = Object.freeze({ heightPx: 0, widthPx: 0 });

const BASE_10_INDEX = /^\d+$/;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * The pages in view among wrappers in document order, widened by `overscan` on each side and
 * clamped to the document; null when none is in view. A page that only touches the viewport's
 * top or bottom edge is not in view, and the walk ends at the first page below the viewport once
 * a visible one was found.
 */
export function observedPageRangeFromWrappers(
  wrappers: Iterable<PageWrapperBox>,
  viewport: { top: number; bottom: number },
  overscan: number,
  pageCount: number,
): ObservedPageRange | null {
  let first: number | null = null;
  let last: number | null = null;
  for (const wrapper of wrappers) {
    const text = wrapper.dataIndex?.trim() ?? '';
    if (!BASE_10_INDEX.test(text)) continue;
    const pageIndex = Number.parseInt(text, 10);
    if (wrapper.bottom <= viewport.top) continue;
    if (wrapper.top >= viewport.bottom) {
      if (first !== null) break;
      continue;
    }
    if (first === null) first = pageIndex;
    last = pageIndex;
  }
  if (first === null || last === null || pageCount <= 0) return null;
  const startPageIndex = clamp(first - overscan, 0, pageCount - 1);
  const endPageIndex = clamp(last + overscan, startPageIndex, pageCount - 1);
  return { startPageIndex, endPageIndex };
}

/** Whether a new observation must be stored: only a range whose ends differ replaces the old. */
export function observedPageRangeChanged(
  stored: ObservedPageRange | null,
  next: ObservedPageRange | null,
): boolean {
  if (stored === null || next === null) return stored !== next;
  return stored.startPageIndex !== next.startPageIndex || stored.endPageIndex !== next.endPageIndex;
}

export interface PageLayoutLookup {
  pageCount: number;
  /** The page's own layout, when its section gives one. */
  pageLayout(pageIndex: number): DocumentLayout | undefined;
  documentLayout: DocumentLayout;
  showTrackedChangeGutter: boolean;
}

/** A page wrapper's width: the page, plus the review gutter when it is shown. */
export function pageWrapperWidthPx(lookup: PageLayoutLookup, pageIndex: number): number {
  const layout = lookup.pageLayout(pageIndex) ?? lookup.documentLayout;
  return layout.pageWidthPx + (lookup.showTrackedChangeGutter ? TRACKED_CHANGE_GUTTER_WIDTH_PX : 0);
}

/** The spacer that stands in for pages `start` .. `end` (both included) when they are not rendered. */
export function summarizeSkippedPages(
  lookup: PageLayoutLookup,
  start: number,
  end: number,
): SkippedPagesSummary {
  const { pageCount } = lookup;
  if (pageCount <= 0 || end < start || start >= pageCount || end < 0) return EMPTY_SKIPPED_PAGES;
  const first = clamp(start, 0, pageCount - 1);
  const last = clamp(end, first, pageCount - 1);
  let heightPx = 0;
  let widthPx = 0;
  for (let pageIndex = first; pageIndex <= last; pageIndex += 1) {
    const layout = lookup.pageLayout(pageIndex) ?? lookup.documentLayout;
    heightPx += Math.max(1, roundHalfUp(layout.pageHeightPx));
    widthPx = Math.max(widthPx, pageWrapperWidthPx(lookup, pageIndex));
  }
  heightPx += (last - first) * DOC_PAGE_BREAK_GAP;
  return { heightPx, widthPx };
}

/** The spacers above and below the rendered window. */
export function skippedPagesAroundWindow(
  lookup: PageLayoutLookup,
  visiblePageStartIndex: number,
  visiblePageEndIndex: number,
): { before: SkippedPagesSummary; after: SkippedPagesSummary } {
  return {
    before: summarizeSkippedPages(lookup, 0, visiblePageStartIndex - 1),
    after: summarizeSkippedPages(lookup, visiblePageEndIndex + 1, lookup.pageCount - 1),
  };
}

/** Per table node index, the rows that stand on the given pages. */
export function visibleTableRowsByNode(
  pages: readonly DocumentPage[],
  visiblePageIndexes: Iterable<number>,
  nodes: readonly DocNode[],
): Map<number, Set<number>> {
  const rowsByNode = new Map<number, Set<number>>();
  for (const pageIndex of visiblePageIndexes) {
    for (const segment of pages[pageIndex] ?? []) {
      const node = nodes[segment.nodeIndex];
      if (node?.type !== 'table') continue;
      const rowCount = node.rows.length;
      let rows = rowsByNode.get(segment.nodeIndex);
      if (!rows) {
        rows = new Set();
        rowsByNode.set(segment.nodeIndex, rows);
      }
      const add = (rowIndex: number) => {
        if (Number.isInteger(rowIndex) && rowIndex >= 0 && rowIndex < rowCount) rows.add(rowIndex);
      };
      if (segment.tableRowSlice) add(segment.tableRowSlice.rowIndex);
      else if (segment.tableRowRange) {
        const { startRowIndex, endRowIndex } = segment.tableRowRange;
        for (let row = Math.max(0, startRowIndex); row < Math.min(endRowIndex, rowCount); row += 1)
          add(row);
      } else for (let row = 0; row < rowCount; row += 1) add(row);
    }
  }
  return rowsByNode;
}
