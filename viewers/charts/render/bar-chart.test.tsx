/*
 * Checks the colours, geometry and selection marks of column, bar and combination charts. Most
 * tests build a small chart model, draw it and read positions and paints back from the SVG,
 * comparing bars with each other or with the zero line instead of with fixed pixels. The colour
 * rules, the choice of axes and the legend entries of combinations are tested by calling their
 * functions directly. Since SVG y grows downwards, a positive column ends at the zero line with
 * its bottom edge and a negative one starts there with its top edge.
 */
import { describe, expect, it } from 'vitest';
import type { ChartModel, ChartSeries, ChartTypeGroup } from '../model/chart-model';
import { chartOf, seriesOf, TEST_PALETTE } from '../testing/chart-fixtures';
import { drawChart } from '../testing/draw-chart';
import { chartSeriesBarColors } from './bar-chart';
import { darkenColor } from './colors';
import { buildComboGroups, findAxisForGroup, getComboLegendSeries } from './combo-chart';
import { buildLayout } from './layout';
import { renderComboChart } from './combo-chart';

/**
 * Returns the rectangles of one series in document order, which the tests take as point order. A
 * fill missing on the rectangle is read from its parent, because the paint may be set on the
 * surrounding group.
 */
const bars = (svg: Element, series: number) =>
  [...svg.querySelectorAll(`rect[data-xlsx-chart-series-index="${series}"]`)].map((rect) => ({
    y: Number(rect.getAttribute('y')),
    height: Number(rect.getAttribute('height')),
    x: Number(rect.getAttribute('x')),
    width: Number(rect.getAttribute('width')),
    fill: rect.getAttribute('fill') ?? rect.parentElement!.getAttribute('fill'),
  }));

/**
 * Depends on the axis lines being the lines in a group of stroke width 1.2, with the one along the
 * categories second. A change to that width or order breaks the tests that measure from zero.
 */
const zeroLineY = (svg: Element) => {
  const lines = [...svg.querySelectorAll('g[stroke-width="1.2"] line')];
  return Number(lines[1]!.getAttribute('y1'));
};

describe('bar colours', () => {
  // Builds a one-series chart that inverts negatives, with '#111111' as its usual fill. The stored
  // -1 plays no part in the sign checks below, which pass their own value to chartSeriesBarColors.
  const negative = (fields: Partial<ChartSeries>, chart: Partial<ChartModel> = {}) =>
    chartOf({
      ...chart,
      series: [seriesOf(0, [-1], { color: '#111111', invertIfNegative: true, ...fields })],
    });

  it('leaves a negative bar unfilled in mode "none", with the negative line colour', () => {
    const chart = negative({
      negativeColor: '#ff0000',
      negativeLineColor: '#00ff00',
      lineWidthPx: 2,
    });
    expect(chartSeriesBarColors(chart, 0, -5, 'none')).toEqual({
      fill: 'none',
      stroke: '#00ff00',
      strokeWidth: 2,
    });
    // With a negativeColor set, this mode uses it, whereas 'none' leaves the bar empty despite it.
    // A positive value keeps the series colour in either mode.
    expect(chartSeriesBarColors(chart, 0, -5, 'chartArea').fill).toBe('#ff0000');
    expect(chartSeriesBarColors(chart, 0, 5, 'none').fill).toBe('#111111');
  });

  it('falls back from the chart area to the usual fill in mode "chartArea"', () => {
    // The fill of an inverted bar is looked for in steps: this chart has neither a negative colour
    // nor a chart area fill, so the series colour remains.
    expect(chartSeriesBarColors(negative({}), 0, -5, 'chartArea').fill).toBe('#111111');
    const filled = negative({}, { chartAreaFillColor: '#fafafa' });
    expect(chartSeriesBarColors(filled, 0, -5, 'chartArea').fill).toBe('#fafafa');
    // The chart area fill belongs to its own mode; 'inverse' passes over it and ends at the series
    // colour.
    expect(chartSeriesBarColors(filled, 0, -5, 'inverse').fill).toBe('#111111');
    expect(chartSeriesBarColors(negative({ invertIfNegative: false }), 0, -5, 'none').fill).toBe(
      '#111111',
    );
  });

  it.each<[number | undefined, number]>([
    [10, 4],
    [0.2, 0.8],
    [2.5, 2.5],
    [undefined, 1],
    [Number.NaN, 1],
  ])('clamps a line width of %s to %s', (width, stroke) => {
    // Widths are held between 0.8 and 4, so 10 becomes 4 and 0.2 becomes 0.8. A missing or NaN
    // width counts as 1.
    const chart = chartOf({ series: [seriesOf(0, [1], { lineWidthPx: width })] });
    expect(chartSeriesBarColors(chart, 0, 1, 'chartArea').strokeWidth).toBe(stroke);
  });
});

describe('column and bar charts', () => {
  it('hangs a negative column below the zero line, half as tall as one of twice its size', () => {
    const svg = drawChart(chartOf({ series: [seriesOf(0, [-5, 10], { categories: ['a', 'b'] })] }));
    const [down, up] = bars(svg, 0);
    const zero = zeroLineY(svg);
    // The negative column has its top at zero and the positive one its bottom, and lengths of 5
    // and 10 units must come out as one to two.
    expect(down!.y).toBeCloseTo(zero, 6);
    expect(up!.y + up!.height).toBeCloseTo(zero, 6);
    expect(down!.height * 2).toBeCloseTo(up!.height, 6);
  });

  it('stacks negatives down from zero and positives up', () => {
    // In the first category 4 and 6 pile up while -1 hangs from zero. In the second -2 and -3 go
    // down one after the other while 5 rises from zero. Each sign therefore needs its own running
    // total.
    const chart = chartOf({
      chartType: 'ColumnStacked',
      series: [seriesOf(0, [4, -2]), seriesOf(1, [6, -3]), seriesOf(2, [-1, 5])],
    });
    const svg = drawChart(chart);
    const zero = zeroLineY(svg);
    const [a0, a1] = bars(svg, 0);
    const [b0, b1] = bars(svg, 1);
    const [c0, c1] = bars(svg, 2);
    expect(a0!.y + a0!.height).toBeCloseTo(zero, 6);
    expect(b0!.y + b0!.height).toBeCloseTo(a0!.y, 6);
    expect(c0!.y).toBeCloseTo(zero, 6);
    expect(a1!.y).toBeCloseTo(zero, 6);
    expect(b1!.y).toBeCloseTo(a1!.y + a1!.height, 6);
    expect(c1!.y + c1!.height).toBeCloseTo(zero, 6);
    // Stacked series share one column, so their x must be identical.
    expect(new Set([a0!.x, b0!.x, c0!.x]).size).toBe(1);
  });

  it('draws percent stacks over the sum of absolute values, and nothing for a total of 0', () => {
    // The first category holds 1 and 3, shares of 25% and 75%. The second adds up to 0, which has
    // no shares to divide, so each series ends up with a single rectangle.
    const chart = chartOf({
      chartType: 'ColumnPercentStacked',
      series: [seriesOf(0, [1, 0]), seriesOf(1, [3, 0])],
    });
    const svg = drawChart(chart);
    const [first, none] = [bars(svg, 0), bars(svg, 1)];
    expect(first).toHaveLength(1);
    expect(none).toHaveLength(1);
    // Measured against the drawn stack instead of the plot, so the check does not depend on the
    // chart's size.
    expect(none[0]!.height / (first[0]!.height + none[0]!.height)).toBeCloseTo(0.75, 6);
    expect(svg.textContent).toContain('100%');
  });

  it('lays bars along x for the Bar types, the first category at the bottom', () => {
    const svg = drawChart(
      chartOf({
        chartType: 'BarClustered',
        series: [seriesOf(0, [2, 4], { categories: ['a', 'b'] })],
      }),
    );
    const [a, b] = bars(svg, 0);
    // A larger y is lower on the page, so "a" lies beneath "b". The values 2 and 4 show up as
    // widths, while the thickness stays equal.
    expect(a!.y).toBeGreaterThan(b!.y);
    expect(b!.width).toBeCloseTo(a!.width * 2, 6);
    expect(a!.height).toBeCloseTo(b!.height, 6);
  });

  it('places clustered series side by side with the gap width and overlap', () => {
    const twoSeries = (fields: Partial<ChartModel>) =>
      drawChart(chartOf({ series: [seriesOf(0, [1]), seriesOf(1, [1])], ...fields }));
    const plain = twoSeries({});
    // One category over 342 px: a cluster of 342 / 2.5 and two bars of half that.
    expect(bars(plain, 0)[0]!.width).toBeCloseTo(342 / 2.5 / 2, 6);
    expect(bars(plain, 1)[0]!.x - bars(plain, 0)[0]!.x).toBeCloseTo(342 / 2.5 / 2, 6);
    // Without a gap the cluster fills the whole category, and an overlap of 100 puts both series
    // in the same place: each bar starts at 42 and is 342 wide.
    const overlapped = twoSeries({ gapWidth: 0, overlap: 100 });
    expect(bars(overlapped, 0)[0]).toMatchObject({ x: 42, width: 342 });
    expect(bars(overlapped, 1)[0]!.x).toBe(42);
  });

  it('colours varied points from the palette and marks a selected bar', () => {
    const chart = chartOf({
      varyColors: true,
      chartColorPalette: ['#aa0000', '#00aa00'],
      series: [seriesOf(0, [1, 2])],
    });
    // With varied colours the palette is walked by point instead of by series, so one series shows
    // both colours.
    expect(bars(drawChart(chart), 0).map((bar) => bar.fill)).toEqual(['#aa0000', '#00aa00']);
    const selected = drawChart(chart, undefined, {
      chartId: 'chart-1',
      kind: 'point',
      seriesIndex: 0,
      pointIndex: 1,
    });
    // As with fills, the stroke may stand on the rectangle or on the group around it.
    const strokes = [...selected.querySelectorAll('rect[data-xlsx-chart-series-index]')].map(
      (rect) => rect.getAttribute('stroke') ?? rect.parentElement!.getAttribute('stroke'),
    );
    expect(strokes[1]).toBe('#64748b');
    expect(strokes[0]).not.toBe('#64748b');
    // The selected bar's four handles sit in a group that ignores the pointer, so they do not
    // catch clicks meant for the bar.
    expect(selected.querySelectorAll('g[pointer-events="none"] rect')).toHaveLength(4);
  });

  it('draws 3D bars as front, top and side faces over walls and a floor', () => {
    const chart = chartOf({
      chartType: 'ColumnStacked',
      is3d: true,
      series: [
        seriesOf(0, [3, 4], { color: '#4472c4' }),
        seriesOf(1, [2, 1], { color: '#ed7d31' }),
      ],
      backWall: { fillColor: '#eeeeee' },
      floor: { hidden: true },
    });
    const svg = drawChart(chart);
    const blocks = [...svg.querySelectorAll('g[data-xlsx-chart-series-index]')];
    // Two series of two points give four blocks, each a group that carries the data attributes for
    // its three faces.
    expect(blocks).toHaveLength(4);
    expect(blocks[0]!.children).toHaveLength(3);
    const faces = [...blocks[0]!.children].map((face) => face.getAttribute('fill'));
    // The faces come in paint order: the top darkened by 0.15, the side by 0.3, and the front last
    // in the plain series colour.
    expect(faces).toEqual([darkenColor('#4472c4', 0.15), darkenColor('#4472c4', 0.3), '#4472c4']);
    // A hidden floor leaves two polygons: the back wall with its written fill and one without a
    // fill.
    const walls = [...svg.querySelectorAll('.chart-bars-3d > polygon')];
    expect(walls.map((wall) => wall.getAttribute('fill'))).toEqual(['#eeeeee', 'none']);
  });
});

describe('combo charts', () => {
  // Leaving out the axis ids makes a group match no listed axis, so it has to use the chart's own
  // category and value axes.
  const group = (
    chartType: string,
    series: ChartSeries[],
    axisIds: number[] = [],
  ): ChartTypeGroup => ({
    axisIds,
    chartType: chartType as ChartTypeGroup['chartType'],
    series,
    raw: {},
  });

  it('takes the axes of each group by position, else the chart role axes', () => {
    const categoryAxis = { id: 90, position: 'b' };
    const valueAxis = { id: 91, position: 'l' };
    const chart = chartOf({
      axes: [
        { id: 1, position: 'b' },
        { id: 2, position: 'l' },
        { id: 3, position: 't' },
        { id: 4, position: 'x' },
      ],
      categoryAxis,
      valueAxis,
      typeGroups: [
        group('ColumnClustered', [seriesOf(0, [1])], [1, 2]),
        group('Line', [], [1, 2]),
        group('Line', [seriesOf(1, [2])], [77, 78]),
        group('Line', [seriesOf(2, [2])], [4, 3]),
      ],
    });
    const groups = buildComboGroups(chart);
    // The second group has no series and is dropped, so four groups become three entries.
    expect(groups.map((entry) => entry.series[0]!.id)).toEqual([
      'chart-1-series-0',
      'chart-1-series-1',
      'chart-1-series-2',
    ]);
    // Ids 1 and 2 are found by position. Ids 77 and 78 match no axis, which leads to the role axes
    // 90 and 91. In the last group only axis 3 has a known side, and it serves as both axes.
    expect(groups.map((entry) => [entry.categoryAxis?.id, entry.valueAxis?.id])).toEqual([
      [1, 2],
      [90, 91],
      [3, 3],
    ]);
    expect(findAxisForGroup(chart, [4], (position) => position === 'l')).toBeNull();
    // With the last argument true, an axis listed by the group is accepted even though its
    // position fails the test; without it the answer is null.
    expect(findAxisForGroup(chart, [4], (position) => position === 'l', true)?.id).toBe(4);
  });

  it('numbers unnamed series afresh in every group of the legend', () => {
    const chart = chartOf({
      legend: { position: 'r' },
      typeGroups: [
        group('ColumnClustered', [seriesOf(0, [1]), seriesOf(1, [1], { name: 'Named' })]),
        group('Line', [seriesOf(2, [1], { markerColor: '#00aa00' })]),
      ],
    });
    // The count restarts in the line group, so its only series is "Series 1" again, although it is
    // the third of the chart. Its written marker colour takes the place of a palette colour.
    expect(getComboLegendSeries(chart, TEST_PALETTE)).toEqual([
      { color: TEST_PALETTE.seriesColors[0], label: 'Series 1' },
      { color: TEST_PALETTE.seriesColors[1], label: 'Named' },
      { color: '#00aa00', label: 'Series 1' },
    ]);
  });

  // The columns include a 0, for the test of the zero-height column. The line's values vary by
  // test, with null as a blank.
  const combo = (lineValues: (number | null)[], fields: Partial<ChartModel> = {}) => {
    const columns = seriesOf(0, [0, 5, 10], { categories: ['a', 'b', 'c'] });
    const line = seriesOf(1, lineValues, { markerSymbol: 'diamond' });
    return chartOf({
      series: [columns, line],
      typeGroups: [group('ColumnClustered', [columns]), group('Line', [line])],
      ...fields,
    });
  };

  it('breaks a line at a blank unless blanks span', () => {
    // Line and markers are both paths of series 1. Only markers carry a point index, so excluding
    // that attribute leaves the line itself.
    const path = (chart: ChartModel) =>
      drawChart(chart)
        .querySelector('path[data-xlsx-chart-series-index="1"]:not([data-xlsx-chart-point-index])')!
        .getAttribute('d')!;
    // Each M in the path starts a new stretch: 1, blank, 3 gives two stretches, or one when blanks
    // are spanned.
    expect(path(combo([1, null, 3])).match(/M/g)).toHaveLength(2);
    expect(path(combo([1, null, 3], { displayBlanksAs: 'span' })).match(/M/g)).toHaveLength(1);
    // The blank gets no marker, and the point after it keeps index 2 instead of moving up to 1.
    const markers = drawChart(combo([1, null, 3])).querySelectorAll(
      'path[data-xlsx-chart-series-index="1"][data-xlsx-chart-point-index]',
    );
    expect(
      [...markers].map((marker) => marker.getAttribute('data-xlsx-chart-point-index')),
    ).toEqual(['0', '2']);
    // A line whose marker is "none" draws no markers.
    const bare = combo([1, null, 3]);
    bare.typeGroups[1]!.series[0]!.markerSymbol = 'none';
    expect(
      drawChart(bare).querySelectorAll(
        'path[data-xlsx-chart-series-index="1"][data-xlsx-chart-point-index]',
      ),
    ).toHaveLength(0);
  });

  it('draws a column of 0 one pixel tall just below the zero line', () => {
    const svg = drawChart(combo([1, 2, 3]));
    const [zeroColumn] = bars(svg, 0);
    // A height of 0 would leave nothing to see or click, so the column is given one pixel.
    expect(zeroColumn!.height).toBe(1);
    expect(zeroColumn!.y).toBeCloseTo(zeroLineY(svg), 6);
    expect(
      svg
        .querySelector('rect[data-xlsx-chart-series-index="0"]')!
        .getAttribute('data-xlsx-chart-selection-mode'),
    ).toBe('seriesFirst');
  });

  it('gives every category its own band, even where labels repeat or are blank', () => {
    // Placing bars by label text would merge these four points into two bands, so bands have to go
    // by index.
    const columns = seriesOf(0, [1, 2, 3, 4], { categories: ['Q1', 'Q1', '', ''] });
    const line = seriesOf(1, [1, 2, 3, 4]);
    const chart = chartOf({
      series: [columns, line],
      typeGroups: [group('ColumnClustered', [columns]), group('Line', [line])],
    });
    const xs = bars(drawChart(chart), 0).map((bar) => bar.x);
    expect(new Set(xs).size).toBe(4);
    // Sorting a copy leaves xs as drawn; the comparison then proves that the bands run from left
    // to right in point order.
    expect([...xs].sort((a, b) => a - b)).toEqual(xs);
  });

  it('draws nothing for groups that are not columns and lines', () => {
    // The line group could be drawn by itself, but one group of another type makes the whole
    // result null.
    const chart = chartOf({
      typeGroups: [group('Area', [seriesOf(0, [1])]), group('Line', [seriesOf(1, [1])])],
    });
    const layout = buildLayout(chart, { width: 400, height: 300 }, []);
    expect(renderComboChart(chart, TEST_PALETTE, layout, null)).toBeNull();
  });
});
