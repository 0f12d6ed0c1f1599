/*
 * Exercises the cutting of long series at two levels: the run-by-run step on short lists whose
 * results can be worked out by hand, then whole charts of 3 to a million points passed through
 * reduceChartToPixels. Lines and areas are checked for the extremes that must survive the cut,
 * scatter series for evenly spread picks, and charts that need no cut for coming back as the same
 * object.
 */
import { describe, expect, it } from 'vitest';
import { chartOf, seriesOf } from '../testing/chart-fixtures';
import { lowsAndHighs, MAX_XY_MARKS, reduceChartToPixels } from './pixel-series';

const MILLION = 1_000_000;
const wave = (index: number) => Math.round(Math.sin(index / 997) * 1000) + (index % 13);

describe('series cut down to a drawing’s pixels', () => {
  it.each<[string, unknown[], number, (number | null)[]]>([
    ['each run to its low and high, in the order they come', [5, 1, 9, 4, 8, 2], 2, [1, 9, 8, 2]],
    ['a high before the low keeps that order', [9, 5, 1, 2], 1, [9, 1]],
    ['a run of one value', [3, 7], 2, [3, 3, 7, 7]],
    ['a run of blanks stays blank', [null, 'x', 4, 6], 2, [null, null, 4, 6]],
  ])('%s', (_, values, columns, expected) => {
    // The first case splits into the runs 5, 1, 9 and 4, 8, 2. One meets its low before its high
    // and gives 1, 9; the other meets 8 before 2 and gives 8, 2.
    expect(lowsAndHighs(values, values.length, columns)).toEqual(expected);
  });

  it('draws a million-point line as two values a pixel, keeping its lowest and highest', () => {
    const values = Array.from({ length: MILLION }, (_, index) => wave(index));
    const categories = values.map((_, index) => `P${index}`);
    const chart = chartOf({
      chartType: 'Line',
      series: [
        seriesOf(0, values, {
          categories,
          valuesRef: { formula: 'Sheet1!$B$1:$B$1000000' },
          dataPoints: [{ idx: 3 }],
        }),
      ],
    });
    const reduced = reduceChartToPixels(chart, 600);
    const [series] = reduced.series;
    expect(series!.values).toHaveLength(1_200);
    const kept = series!.values as number[];
    // The 1,200 kept values can be spread into Math.max, but a million arguments may overflow the
    // stack, so the full list is folded instead.
    expect(Math.max(...kept)).toBe(values.reduce((high, value) => Math.max(high, value)));
    expect(Math.min(...kept)).toBe(values.reduce((low, value) => Math.min(low, value)));
    // Run 0 covers indices 0 to floor(1,000,000 / 600) − 1 = 1665, and its two values are labelled
    // by those ends, wherever the extremes lay.
    expect(series!.categories.slice(0, 2)).toEqual(['P0', 'P1665']);
    expect(series!.categories.at(-1)).toBe(`P${MILLION - 1}`);
    // The cut series no longer points at the million cells of its reference.
    expect(series!.valuesRef).toBeNull();
    // A record for index 3 would land on a different value after the cut, so per-point records are
    // dropped.
    expect(series!.dataPoints).toEqual([]);
  });

  it('reads blanks of an area shown as zero as zero', () => {
    const values = Array.from({ length: 5_000 }, (_, index) => (index % 2 === 0 ? null : 5));
    const chart = chartOf({
      chartType: 'AreaStacked',
      displayBlanksAs: 'zero',
      series: [seriesOf(0, values)],
    });
    // Each of the 100 runs holds 25 blanks and 25 fives. Skipped blanks would leave only 5 in the
    // result.
    expect(new Set(reduceChartToPixels(chart, 100).series[0]!.values)).toEqual(new Set([0, 5]));
  });

  it('keeps an even selection of a scatter series, first and last included', () => {
    const values = Array.from({ length: MILLION }, (_, index) => index);
    const chart = chartOf({
      chartType: 'Scatter',
      series: [seriesOf(0, values, { categories: values, bubbleSizes: values })],
    });
    const [series] = reduceChartToPixels(chart, 600).series;
    expect(series!.values).toHaveLength(MAX_XY_MARKS);
    // The last pick is floor(3999 × 999,999 / 3999) = 999,999, and each value equals its index.
    expect([series!.values[0], series!.values.at(-1)]).toEqual([0, MILLION - 1]);
    // Categories and sizes must be taken at the same positions as the values, or points would
    // move.
    expect(series!.categories).toEqual(series!.values);
    expect(series!.bubbleSizes).toEqual(series!.values);
  });

  it.each([
    [
      'a line the pixels can show',
      chartOf({ chartType: 'Line', series: [seriesOf(0, [1, 2, 3])] }),
    ],
    [
      'a column chart',
      chartOf({
        series: [
          seriesOf(
            0,
            Array.from({ length: 5_000 }, () => 1),
          ),
        ],
      }),
    ],
    [
      'a combination of columns and a line',
      chartOf({
        chartType: 'Line',
        series: [
          seriesOf(
            0,
            Array.from({ length: 5_000 }, () => 1),
          ),
        ],
        typeGroups: [
          { axisIds: [], chartType: 'Line', series: [], raw: {} },
          { axisIds: [], chartType: 'ColumnClustered', series: [], raw: {} },
        ],
      }),
    ],
  ])('leaves %s as it is', (_, chart) => {
    // Identity, not equality: an uncut chart is returned without copying. The combination has
    // 5,000 line points, more than the 1,200 limit, and is spared only by its two groups.
    expect(reduceChartToPixels(chart, 600)).toBe(chart);
  });
});
