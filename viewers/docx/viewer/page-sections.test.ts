import { describe, expect, it } from 'vitest';
import type { DocumentPage } from '../layout/page-segments';
import { createPageSectionIndexes, type DocumentGeometry } from './page-sections';

// Two sections: the second starts at block 4.
const geometry = {
  sections: [{ startNodeIndex: 0 }, { startNodeIndex: 4 }],
} as unknown as DocumentGeometry;
const pagesStartingAt = (...nodeIndexes: number[]): DocumentPage[] =>
  nodeIndexes.map((nodeIndex) => [{ nodeIndex }]);

describe('createPageSectionIndexes', () => {
  it('keeps its list while every page keeps its section, and follows a page that moves', () => {
    const sectionsOf = createPageSectionIndexes();
    const first = sectionsOf(geometry, pagesStartingAt(0, 2, 4));
    expect(first).toEqual([0, 0, 1]);
    // Other pages (a keystroke's new build) over the same sections: the same list.
    expect(sectionsOf(geometry, pagesStartingAt(0, 3, 5))).toBe(first);
    // The second page now starts in the second section; then a page is added.
    expect(sectionsOf(geometry, pagesStartingAt(0, 4, 5))).toEqual([0, 1, 1]);
    expect(sectionsOf(geometry, pagesStartingAt(0, 4, 5, 6))).toEqual([0, 1, 1, 1]);
    // A page without segments takes the section of the page before it.
    expect(sectionsOf(geometry, [[{ nodeIndex: 5 }], []])).toEqual([1, 1]);
  });
});
