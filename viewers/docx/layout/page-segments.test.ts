/*
 * Checks two helpers for page segments on literal inputs: the text key that identifies a segment,
 * and the question whether a segment holds just part of its paragraph's lines.
 */
import { describe, expect, it } from 'vitest';
import {
  documentPageNodeSegmentIdentityKey,
  paragraphSegmentHasPartialLineRange,
} from './page-segments';

describe('page segments', () => {
  // The second row's 120.4 and 300.6 px enter the key rounded, as 120 and 301, while the total row
  // height of 900 stays out of it; the third row likewise leaves out the line height of 18.7.
  it.each([
    [{ nodeIndex: 7 }, '7|none|none|none'],
    [
      {
        nodeIndex: 4,
        tableRowRange: { startRowIndex: 2, endRowIndex: 3 },
        tableRowSlice: {
          rowIndex: 2,
          startOffsetPx: 120.4,
          sliceHeightPx: 300.6,
          totalRowHeightPx: 900,
        },
      },
      '4|2-3|2-120-301|none',
    ],
    [
      {
        nodeIndex: 0,
        paragraphLineRange: {
          startLineIndex: 1,
          endLineIndex: 4,
          totalLineCount: 9,
          lineHeightPx: 18.7,
        },
      },
      '0|none|none|1-4-9',
    ],
  ])('keys %j as %s', (segment, key) =>
    expect(documentPageNodeSegmentIdentityKey(segment)).toBe(key),
  );

  it('tells a partial line range from a whole one', () => {
    const range = (startLineIndex: number, endLineIndex: number) => ({
      nodeIndex: 3,
      paragraphLineRange: { startLineIndex, endLineIndex, totalLineCount: 5, lineHeightPx: 20 },
    });
    expect(paragraphSegmentHasPartialLineRange(range(0, 5))).toBe(false);
    expect(paragraphSegmentHasPartialLineRange(range(0, 4))).toBe(true);
    expect(paragraphSegmentHasPartialLineRange(range(1, 5))).toBe(true);
    expect(paragraphSegmentHasPartialLineRange({ nodeIndex: 3 })).toBe(false);
  });
});
