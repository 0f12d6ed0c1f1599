// The pages under a viewport scrolled into a spacer, found from page heights and gaps alone.
import { describe, expect, it } from 'vitest';
import { DEFAULT_DOCUMENT_LAYOUT } from '../layout/section-geometry';
import { DOC_PAGE_BREAK_GAP } from './constants';
import { pageIndexAtOffset, pageRangeAtScrollOffset, pageTopAtIndex } from './scroll-offset-pages';

const layout = { ...DEFAULT_DOCUMENT_LAYOUT, pageHeightPx: 1000 };
const lookup = {
  pageCount: 10,
  pageLayout: () => layout,
  documentLayout: layout,
  showTrackedChangeGutter: false,
};
const pitch = 1000 + DOC_PAGE_BREAK_GAP;

describe('pages at a scroll offset', () => {
  it.each([
    [5 * pitch + 10, 5 * pitch + 800, 1, { startPageIndex: 4, endPageIndex: 6 }],
    [0, 800, 1, { startPageIndex: 0, endPageIndex: 1 }],
    [9 * pitch + 500, 9 * pitch + 1300, 1, { startPageIndex: 8, endPageIndex: 9 }],
    [20 * pitch, 21 * pitch, 1, { startPageIndex: 8, endPageIndex: 9 }],
  ])('viewport %s to %s, overscan %s', (top, bottom, overscan, expected) => {
    expect(pageRangeAtScrollOffset(lookup, top, bottom, overscan)).toEqual(expected);
  });

  it('scales the pages by the zoom', () => {
    expect(pageRangeAtScrollOffset(lookup, 2 * pitch * 2 + 10, 2 * pitch * 2 + 20, 0, 2)).toEqual({
      startPageIndex: 2,
      endPageIndex: 2,
    });
  });

  it('has no range without pages', () => {
    expect(pageRangeAtScrollOffset({ ...lookup, pageCount: 0 }, 0, 100, 1)).toBeNull();
  });
});

describe('page tops and the page at an offset', () => {
  it.each([
    [0, 1, 0],
    [3, 1, 3 * pitch],
    [9, 1, 9 * pitch],
    [2, 2, 2 * pitch * 2],
    [10, 1, null],
    [-1, 1, null],
  ])('page %s at zoom %s starts at %s', (pageIndex, zoom, top) => {
    expect(pageTopAtIndex(lookup, pageIndex, zoom)).toBe(top);
  });

  it.each([
    [0, 0],
    [998, 0],
    [999, 1],
    [pitch * 4 + 10, 4],
    [pitch * 30, 9],
  ])('offset %s shows page index %s', (top, pageIndex) => {
    expect(pageIndexAtOffset(lookup, top)).toBe(pageIndex);
  });

  it('gives the first page of an empty document', () => {
    expect(pageIndexAtOffset({ ...lookup, pageCount: 0 }, 50)).toBe(0);
  });
});
