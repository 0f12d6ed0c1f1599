import { describe, expect, it } from 'vitest';
import { MergeIndex } from './merge-index';

const region = (startRow: number, startCol: number, endRow: number, endCol: number) => ({
  startRow,
  startCol,
  endRow,
  endCol,
  range: `${startRow}:${startCol}`,
});

describe('MergeIndex', () => {
  const small = region(2, 1, 3, 2);
  const tall = region(0, 10, 1_000_000, 10);
  const huge = region(10, 100, 1_048_575, 16_383);
  const index = new MergeIndex([small, tall, huge]);
  it.each([
    [2, 1, small],
    [3, 2, small],
    [4, 2, undefined],
    [999_999, 10, tall],
    [1_000_001, 10, undefined],
    [500_000, 9_000, huge],
    [9, 9_000, undefined],
  ])('finds the region of (%i, %i)', (row, col, expected) => {
    expect(index.regionAt(row, col)).toBe(expected);
  });

  it('finds a region by its top-left cell only', () => {
    expect(index.anchoredAt(2, 1)).toBe(small);
    expect(index.anchoredAt(3, 2)).toBeUndefined();
  });

  it('answers among thousands of regions by looking only near the cell', () => {
    const many = Array.from({ length: 100_000 }, (_, n) => region(n * 2, 0, n * 2 + 1, 1));
    const big = new MergeIndex(many);
    expect(big.regionAt(150_001, 1)).toBe(many[75_000]);
    expect(big.regionAt(150_001, 2)).toBeUndefined();
  });
});
