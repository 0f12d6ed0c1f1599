/*
 * Pins down the arithmetic behind table border and corner drags with plain numbers and no page.
 * Each drag is tested in two steps: a start function checks and normalizes the table, then a sizes
 * function applies a pointer travel to that start. The start is not changed by the second step, so
 * one start serves several travels. The last group covers the pixel to twip conversion.
 */
import { describe, expect, it } from 'vitest';
import { pixelsToTwips } from '../layout/units';
import {
  columnBorderWidths,
  cornerSizes,
  distributeHeightByTotal,
  normalizeResizableHeights,
  rowBorderHeights,
  startColumnBorderResize,
  startCornerResize,
  startRowBorderResize,
} from './table-sizes';

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

describe('spreading a table height over its rows', () => {
  // Thirds of 100 round to 33 each and the missing pixel goes to the first row. A total of 10 for
  // two rows is first raised to 48, the least they can take.
  it.each([
    { rows: [30, 30, 30], total: 100, expected: [34, 33, 33] },
    // The 10 counts as 24: 24 and 56, then the passes add only 16 of the missing 20.
    { rows: [10, 30], total: 100, expected: [32, 64] },
    { rows: [40, 40], total: 10, expected: [24, 24] },
    { rows: [], total: 100, expected: [] },
  ])('$rows over $total → $expected', ({ rows, total, expected }) => {
    expect(distributeHeightByTotal(rows, total)).toEqual(expected);
  });

  it('gives every row an equal share when the source heights are not finite', () => {
    // NaN makes the source total NaN, so the shares cannot be weighted and each row gets 100 / 2
    // rounded down.
    expect(distributeHeightByTotal([Number.NaN, 30], 100)).toEqual([50, 50]);
  });

  it('holds every row at a finite height of at least 24', () => {
    expect(normalizeResizableHeights([30.4, 0, -5, Number.NaN, 12])).toEqual([30, 24, 24, 24, 24]);
  });
});

describe('column border drags', () => {
  const start = startColumnBorderResize(0, 300, [100, 100, 100])!;
  // The two neighbours hold 200 together, so the left one stays between 8 and 192 and the right
  // one takes the rest; the third column is not touched.
  it.each([
    { dx: 30, expected: [130, 70, 100] },
    { dx: -500, expected: [8, 192, 100] },
    { dx: 500, expected: [192, 8, 100] },
  ])('a move by $dx keeps both neighbours at 8 px or more and the total', ({ dx, expected }) => {
    const widths = columnBorderWidths(start, dx);
    expect(widths).toEqual(expected);
    expect(sum(widths)).toBe(300);
  });

  it('clamps the boundary to the columns there are', () => {
    // The border needs a column on its right, so with three columns the last usable index is 1.
    expect(startColumnBorderResize(7, 300, [100, 100, 100])!.boundary).toBe(1);
  });

  it.each([
    { width: 0, columns: [100, 100] },
    { width: Number.NaN, columns: [100, 100] },
    { width: 300, columns: [300] },
  ])('refuses a table it cannot resize ($width, $columns)', ({ width, columns }) => {
    expect(startColumnBorderResize(0, width, columns)).toBeUndefined();
  });
});

describe('row border drags', () => {
  it('changes only the row above the border and never under 24', () => {
    const start = startRowBorderResize(1, [30, 40, 50])!;
    // Row 1 goes from 40 to 55 and the table grows by 15; unlike a column border, nothing is taken
    // from the row below.
    expect(rowBorderHeights(start, 15)).toEqual([30, 55, 50]);
    expect(rowBorderHeights(start, -100)).toEqual([30, 24, 50]);
  });

  it('needs two rows', () => {
    expect(startRowBorderResize(0, [30])).toBeUndefined();
  });
});

describe('corner drags', () => {
  it('scales the columns from their start and spreads the height', () => {
    const start = startCornerResize(300, [100, 200], [30, 30, 30], Infinity)!;
    // The width doubles from 300 to 600, so each column doubles; the height goes from 90 to 100
    // and is spread as 34, 33, 33.
    const sizes = cornerSizes(start, 300, 10);
    expect(sizes.columnWidths.map(Math.round)).toEqual([200, 400]);
    expect(sizes.rowHeights).toEqual([34, 33, 33]);
  });

  it('never goes under 120 wide, even with a smaller maximum, nor under 24 a row', () => {
    // The maximum of 100 is applied before the minimum of 120, so the minimum wins.
    const start = startCornerResize(300, [150, 150], [30, 30], 100)!;
    const sizes = cornerSizes(start, -1000, -1000);
    expect(Math.round(sum(sizes.columnWidths))).toBe(120);
    expect(sizes.rowHeights).toEqual([24, 24]);
  });

  it('stops at a finite maximum', () => {
    const start = startCornerResize(300, [150, 150], [30, 30], 400)!;
    expect(Math.round(sum(cornerSizes(start, 1000, 0).columnWidths))).toBe(400);
  });
});

describe('pixelsToTwips', () => {
  // One pixel is 15 twips, rounded to a whole number: 1.03 px is 15.45 and gives 15. A missing or
  // infinite value gives undefined rather than a number.
  it.each([
    { px: 10, twips: 150 },
    { px: 1.03, twips: 15 },
    { px: undefined, twips: undefined },
    { px: Number.POSITIVE_INFINITY, twips: undefined },
  ])('$px px → $twips twips', ({ px, twips }) => {
    expect(pixelsToTwips(px)).toBe(twips);
  });
});
