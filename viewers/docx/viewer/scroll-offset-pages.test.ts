// The pages under a viewport scrolled into a spacer, found from page heights and gaps alone.
import { describe, expect, it } from 'vitest';
import { DEFAULT_DOCUMENT_LAYOUT } from '../layout/section-geometry';
import { DOC_PAGE_BREAK_GAP } from './constants';
import { pageRangeAtScrollOffset } from './scroll-offset-pages';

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
