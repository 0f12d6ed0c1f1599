import { describe, expect, it } from 'vitest';
import { TRACKED_CHANGE_GUTTER_WIDTH_PX } from '../layout/constants';
import type { DocumentPage } from '../layout/page-segments';
import type { DocumentLayout } from '../layout/section-geometry';
import type { DocNode, DocTable } from '../model/types';
import { DOC_PAGE_BREAK_GAP } from './constants';
import {
  observedPageRangeChanged,
  observedPageRangeFromWrappers,
  skippedPagesAroundWindow,
  summarizeSkippedPages,
  visibleTableRowsByNode,
  type PageLayoutLookup,
  type PageWrapperBox,
} from './visible-page-window';

const PAGE_HEIGHT = 100;

/** Ten pages of 100 px stacked without gaps; the viewport shows [top, bottom). */
function stackedWrappers(count: number): PageWrapperBox[] {
  return Array.from({ length: count }, (_, index) => ({
    dataIndex: String(index),
    top: index * PAGE_HEIGHT,
    bottom: (index + 1) * PAGE_HEIGHT,
  }));
}

function layout(pageWidthPx: number, pageHeightPx: number): DocumentLayout {
  return {
    pageWidthPx,
    pageHeightPx,
    marginsPx: { top: 0, right: 0, bottom: 0, left: 0 },
    headerDistancePx: 0,
    footerDistancePx: 0,
    docGridLinePitchPx: 0,
  };
}

describe('observed page range', () => {
  it.each([
    ['pages 3 to 5 in view', { top: 310, bottom: 590 }, { startPageIndex: 2, endPageIndex: 6 }],
    ['pages 0 to 1 in view', { top: 0, bottom: 150 }, { startPageIndex: 0, endPageIndex: 2 }],
    ['page 9 in view', { top: 950, bottom: 1300 }, { startPageIndex: 8, endPageIndex: 9 }],
    // Page 2's bottom lies on the viewport top and page 5's top on its bottom: neither is in view.
    ['edges touching only', { top: 300, bottom: 500 }, { startPageIndex: 2, endPageIndex: 5 }],
    ['nothing in view', { top: 2000, bottom: 2100 }, null],
  ])('%s', (_, viewport, expected) => {
    expect(observedPageRangeFromWrappers(stackedWrappers(10), viewport, 1, 10)).toEqual(expected);
  });

  it('skips wrappers with a bad index and stops below the viewport once a page was seen', () => {
    const seen: string[] = [];
    const wrappers: PageWrapperBox[] = [
      { dataIndex: 'x', top: 0, bottom: 100 },
      { dataIndex: null, top: 0, bottom: 100 },
      { dataIndex: '4', top: 0, bottom: 100 },
      { dataIndex: '5', top: 100, bottom: 200 },
    ];
    function* walk() {
      for (const wrapper of wrappers) {
        seen.push(String(wrapper.dataIndex));
        yield wrapper;
      }
      seen.push('past the end');
    }
    expect(observedPageRangeFromWrappers(walk(), { top: 0, bottom: 100 }, 0, 10)).toEqual({
      startPageIndex: 4,
      endPageIndex: 4,
    });
    expect(seen).toEqual(['x', 'null', '4', '5']);
  });

  it('stores no new range while scrolling within the same pages', () => {
    const first = observedPageRangeFromWrappers(
      stackedWrappers(10),
      { top: 310, bottom: 590 },
      1,
      10,
    );
    const next = observedPageRangeFromWrappers(
      stackedWrappers(10),
      { top: 330, bottom: 580 },
      1,
      10,
    );
    expect(observedPageRangeChanged(first, next)).toBe(false);
    expect(observedPageRangeChanged(first, null)).toBe(true);
    expect(observedPageRangeChanged(null, null)).toBe(false);
    expect(observedPageRangeChanged(first, { startPageIndex: 2, endPageIndex: 7 })).toBe(true);
  });
});

describe('skipped pages', () => {
  const heights = [800.4, 800.4, 600, 900, 900];
  const widths = [816, 700, 1000, 816, 816];
  const lookup = (showTrackedChangeGutter: boolean): PageLayoutLookup => ({
    pageCount: heights.length,
    pageLayout: (index) => (index === 4 ? undefined : layout(widths[index]!, heights[index]!)),
    documentLayout: layout(500, 1000.5),
    showTrackedChangeGutter,
  });

  it('sums rounded heights and gaps, and takes the widest wrapper', () => {
    expect(skippedPagesAroundWindow(lookup(false), 3, 3).before).toEqual({
      heightPx: 800 + 800 + 600 + 2 * DOC_PAGE_BREAK_GAP,
      widthPx: 1000,
    });
    expect(skippedPagesAroundWindow(lookup(true), 3, 3).before.widthPx).toBe(
      1000 + TRACKED_CHANGE_GUTTER_WIDTH_PX,
    );
    // The last page has no layout of its own and falls back to the document's.
    expect(skippedPagesAroundWindow(lookup(false), 0, 3).after).toEqual({
      heightPx: 1001,
      widthPx: 500,
    });
  });

  it('gives empty spacers at the ends of the document', () => {
    const { before, after } = skippedPagesAroundWindow(lookup(false), 0, 4);
    expect(before).toEqual({ heightPx: 0, widthPx: 0 });
    expect(after).toEqual({ heightPx: 0, widthPx: 0 });
  });

  it.each([
    ['no pages', 0, 0, 0],
    ['end below start', 5, 3, 2],
    ['start past the end', 5, 5, 6],
    ['end below zero', 5, -3, -1],
  ])('%s is empty', (_, pageCount, start, end) => {
    expect(summarizeSkippedPages({ ...lookup(false), pageCount }, start, end)).toEqual({
      heightPx: 0,
      widthPx: 0,
    });
  });

  it('clamps the range to the document and keeps tiny pages at least 1 px high', () => {
    const tiny: PageLayoutLookup = {
      pageCount: 2,
      pageLayout: () => layout(10, 0.2),
      documentLayout: layout(10, 0.2),
      showTrackedChangeGutter: false,
    };
    expect(summarizeSkippedPages(tiny, -4, 9)).toEqual({
      heightPx: 2 + DOC_PAGE_BREAK_GAP,
      widthPx: 10,
    });
  });
});

describe('visible table rows', () => {
  const table = (rowCount: number): DocTable => ({
    type: 'table',
    rows: Array.from({ length: rowCount }, () => ({ type: 'table-row', cells: [] })),
  });
  const nodes: DocNode[] = [
    { type: 'paragraph', children: [] } as unknown as DocNode,
    table(10),
    table(3),
    table(4),
  ];

  it('collects the rows of table segments on the visible pages only', () => {
    const pages: DocumentPage[] = [
      [{ nodeIndex: 0 }, { nodeIndex: 1, tableRowRange: { startRowIndex: 0, endRowIndex: 4 } }],
      [{ nodeIndex: 1, tableRowRange: { startRowIndex: 4, endRowIndex: 10 } }],
      [
        { nodeIndex: 2 },
        {
          nodeIndex: 3,
          tableRowSlice: { rowIndex: 2, startOffsetPx: 0, sliceHeightPx: 10, totalRowHeightPx: 30 },
        },
        { nodeIndex: 3, tableRowRange: { startRowIndex: 3, endRowIndex: 9 } },
      ],
    ];
    const rows = visibleTableRowsByNode(pages, [0, 2, 7], nodes);
    expect([...rows.entries()].map(([node, set]) => [node, [...set].sort()])).toEqual([
      [1, [0, 1, 2, 3]],
      [2, [0, 1, 2]],
      [3, [2, 3]],
    ]);
  });

  it('ignores a row slice outside its table', () => {
    const pages: DocumentPage[] = [
      [
        {
          nodeIndex: 2,
          tableRowSlice: { rowIndex: 7, startOffsetPx: 0, sliceHeightPx: 10, totalRowHeightPx: 30 },
        },
      ],
    ];
    expect(visibleTableRowsByNode(pages, [0], nodes).get(2)).toEqual(new Set());
  });
});
