/*
 * Checks the chartEx conversions with plain records shaped like the engine's, so no workbook file
 * is needed. Small builders supply a binning record and a series with just the members a case
 * varies. The first group covers bins and the histogram series made from them, the second Pareto
 * percentages and the mapping of axes, legends and texts, the third implied category references
 * and collapsed series. Several cases compare with toBe, because returning the very same series is
 * how the code signals that it did nothing.
 */
import { describe, expect, it } from 'vitest';
import type { ChartSeries } from '../../charts/model/chart-model';
import { fakeWorkbook } from '../testing/chart-workbook-fixture';
import {
  buildChartExHistogramBins,
  buildChartExHistogramSeries,
  buildChartExParetoLineSeries,
  collapseChartExPointSeries,
  normalizeChartExAxis,
  normalizeChartExLegend,
  resolveChartExFallbackCategoryReference,
  resolveChartExSeriesAxisIds,
  resolveChartExTextFormula,
  resolveChartExTitleText,
} from './chartex-charts';

/**
 * The clusteredColumn layout is needed for the series builder, which leaves other layouts
 * unbinned; the bin builder does not look at it.
 */
const binned = (binning: Record<string, unknown>) => ({
  layoutId: 'clusteredColumn',
  layoutProperties: { binning },
});

/**
 * Both ends are included: 0 to 100 in steps of 10 gives 11 values. Rounding keeps a fractional
 * step from losing the last one.
 */
const range = (from: number, to: number, step = 1) =>
  Array.from({ length: Math.round((to - from) / step) + 1 }, (_, index) => from + index * step);

const series = (values: (number | null)[], extra: Partial<ChartSeries> = {}): ChartSeries => ({
  id: 'chart-ex-0-0-series-0',
  categories: [],
  values,
  bubbleSizes: [],
  dataPoints: [],
  raw: {},
  ...extra,
});

describe('histogram bins over engine records', () => {
  // The columns after the settings are the first bin's width, its lower edge, the number of bins
  // and the counts, where null leaves the counts unchecked. A requested number of bins is a hint:
  // 0.5 to 100 in 7 bins becomes five bins of 20 from 0. For 1 to 10 the value 6 falls into the
  // second bin, so bins are closed on the left by default.
  it.each([
    ['1..10 without settings', range(1, 10), {}, 5, 1, 2, [5, 5]],
    ['0, 10, …, 100 in 7 bins', range(0, 100, 10), { binCount: 7 }, 15, 0, 7, null],
    ['0.5, 10, …, 100 in 7 bins', [0.5, ...range(10, 100, 10)], { count: 7 }, 20, 0, 5, null],
    ['binSize 2.5 over 0.5..9.7', [0.5, 3, 6, 9.7], { binSize: 2.5 }, 2.5, 0, 4, null],
    ['one value', [7], {}, 1, 7, 1, [1]],
  ])('%s', (_, values, binning, width, start, count, counts) => {
    const bins = buildChartExHistogramBins(values, binned(binning));
    expect(bins[0]!.upper - bins[0]!.lower).toBeCloseTo(width);
    expect(bins[0]!.lower).toBeCloseTo(start);
    expect(bins).toHaveLength(count);
    if (counts) expect(bins.map((bin) => bin.count)).toEqual(counts);
  });

  it('counts 100 in the last of the five nice bins', () => {
    const bins = buildChartExHistogramBins([0.5, ...range(10, 100, 10)], binned({ binCount: 7 }));
    // The last bin includes its upper edge, so 80, 90 and 100 give 3; otherwise the maximum would
    // be lost.
    expect(bins.at(-1)).toMatchObject({ lower: 80, upper: 100, count: 3 });
  });

  // Closed on the right, the first bin takes 0, 5 and 5.0000000001, which is within the tolerance
  // of the edge. 5.001 is beyond it and goes with 10 into the second. The minimum 0 still counts
  // although it lies on the open side.
  it('closes bins on the right with a boundary tolerance', () => {
    const bins = buildChartExHistogramBins(
      [0, 5, 5.001, 5.0000000001, 10],
      binned({ binSize: 5, intervalClosed: 'r' }),
    );
    expect(bins.map((bin) => [bin.lower, bin.count])).toEqual([
      [0, 3],
      [5, 2],
    ]);
  });

  it('bins only clustered columns with a binning member and keeps the rest of the series', () => {
    const source = series([1, 2, 3, 9], { name: 'Scores', color: '#112233' });
    const result = buildChartExHistogramSeries(source, binned({ binSize: 5 }), true);
    expect(result).toMatchObject({
      id: source.id,
      name: 'Scores',
      color: '#112233',
      values: [3, 1],
      categoriesRef: null,
    });
    // The bin counts replace the values, so the source numbers survive in raw.
    expect(result.raw.chartExSourceValues).toEqual([1, 2, 3, 9]);
    expect(
      buildChartExHistogramSeries(source, {
        layoutId: 'funnel',
        layoutProperties: { binning: {} },
      }),
    ).toBe(source);
    expect(buildChartExHistogramSeries(source, { layoutId: 'clusteredColumn' })).toBe(source);
    // Without a single number there is nothing to bin, and the values stay as they were.
    expect(buildChartExHistogramSeries(series([null]), binned({}))).toMatchObject({
      values: [null],
    });
  });
});

describe('Pareto lines, axes, legends and texts', () => {
  // Each value is the running sum as a percentage of the total: 5, 8 and 10 of 10 give 50, 80 and
  // 100. A total of zero gives zeros instead of NaN, and a null adds nothing, so the line stays at
  // 50.
  it.each([
    [
      [5, 3, 2],
      [50, 80, 100],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [5, null, 5],
      [50, 50, 100],
    ],
  ])('counts %j give %j', (counts, expected) => {
    const source = { text: 'Cumulative' };
    const line = buildChartExParetoLineSeries(series(counts, { color: '#ff0000' }), source, 1);
    expect(line.values).toEqual(expected);
    expect(line).toMatchObject({
      name: 'Cumulative',
      markerSize: 7,
      markerSymbol: 'circle',
      raw: { chartExLayout: 'paretoLine', source },
    });
    // The line must not take over the colour of the columns it is computed from.
    expect(line.color).toBeUndefined();
    expect(buildChartExParetoLineSeries(series(counts), null).name).toBe('Pareto');
  });

  it.each([
    [{ axisId: [3, { val: 4 }, 'x', { val: '5' }] }, [3, 4]],
    [{ axisIds: [1, null, 2] }, [1, 2]],
    [{ axisId: 6 }, [6]],
    ['junk', []],
  ])('axis ids of %j', (record, expected) => {
    expect(resolveChartExSeriesAxisIds(record)).toEqual(expected);
  });

  it('maps a chartEx axis and legend', () => {
    // A gridlines member of null still means gridlines, while the text given as min is no number
    // and is dropped.
    const raw = {
      hidden: true,
      id: 1,
      majorGridlines: null,
      scaling: { max: 40, min: 'a' },
      position: 'l',
    };
    expect(normalizeChartExAxis(raw)).toEqual({
      delete: true,
      id: 1,
      majorGridlines: true,
      max: 40,
      position: 'l',
      raw,
    });
    expect(normalizeChartExLegend({ position: 'top', overlay: false })).toMatchObject({
      position: 't',
      overlay: false,
    });
    expect(normalizeChartExLegend(null)).toBeNull();
  });

  it.each([
    ['Title', 'Title'],
    [{ text: 'Own' }, 'Own'],
    [{ text: { formula: 'Sheet1!$A$1' } }, 'Sheet1!$A$1'],
    [{ value: 'Value' }, 'Value'],
    [{ text: '' }, undefined],
    [7, undefined],
  ])('title %j is %j', (value, expected) => {
    expect(resolveChartExTitleText(value)).toBe(expected);
  });

  it('text formulas take formula, then text, then value', () => {
    expect(resolveChartExTextFormula({ text: 't', value: 'v' })).toBe('t');
    expect(resolveChartExTextFormula({ formula: '', value: 'v' })).toBe('v');
  });
});

describe('fallback categories and collapsed series', () => {
  const workbook = fakeWorkbook({ Data: { cells: { C9: 1 } }, "It's": { cells: { C9: 1 } } });

  // Column A has no column to its left, and a name without a range gives no reference. An
  // apostrophe in a sheet name must stay doubled in the result.
  it.each([
    ['Data!$A$2:$A$9', null],
    ['Data!$C$2:$C$9', 'Data!$B$2:$B$9'],
    ["'It''s'!C2:C9", "'It''s'!$B$2:$B$9"],
    ['Revenue', null],
    [undefined, null],
  ])('value formula %j gives %j', (formula, expected) => {
    const reference = resolveChartExFallbackCategoryReference(workbook, 0, formula);
    expect(reference?.formula ?? null).toBe(expected);
  });

  it('a waterfall keeps its first shown series without categories', () => {
    // The hidden series comes first, to show that the choice goes by visibility and not by
    // position.
    const hidden = series([1], { id: 'a', hidden: true, categories: ['x'] });
    const shown = series([2], { id: 'b', categories: ['y'], dataPoints: [{ idx: 0 }] });
    expect(collapseChartExPointSeries('Waterfall', [hidden, shown])).toEqual([
      { ...shown, hidden: false, categories: [], categoriesRef: null, dataPoints: [] },
    ]);
  });

  // A lone size series is kept as it is. With two, the first remains and keeps its categories,
  // unlike in a waterfall.
  it('a treemap collapses only two or more size series', () => {
    const size = (id: string) => series([1], { id, categories: ['k'], raw: { dimType: 'size' } });
    expect(collapseChartExPointSeries('Treemap', [size('a')]).map((entry) => entry.id)).toEqual([
      'a',
    ]);
    const collapsed = collapseChartExPointSeries('Treemap', [size('a'), size('b')]);
    expect(collapsed).toMatchObject([{ id: 'a', categories: ['k'], hidden: false }]);
  });
});
