import { describe, expect, it } from 'vitest';
import type { ChartModel, ChartSeries } from '../model/chart-model';
import { chartOf, seriesOf } from '../testing/chart-fixtures';
import { drawChart } from '../testing/draw-chart';
import {
  boxWhiskerPositions,
  computeBoxWhiskerStats,
  resolveBoxWhiskerQuartileMethod,
  resolveBoxWhiskerVisibility,
} from './box-whisker-chart';
import { resolveChartSelectionFromTarget } from './selection';

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => from + index);

const boxSeries = (
  index: number,
  values: (number | string | null)[],
  layoutProperties?: Record<string, unknown>,
  fields: Partial<ChartSeries> = {},
) => seriesOf(index, values as (number | null)[], { raw: { layoutProperties }, ...fields });

const exclusive = { statistics: { quartileMethod: 'exclusive' } };
const inclusive = { statistics: { quartileMethod: 'inclusive' } };

const boxChart = (series: ChartSeries[], fields: Partial<ChartModel> = {}) =>
  chartOf({ chartType: 'BoxWhisker', series, ...fields });

describe('box and whisker statistics', () => {
  it.each([
    {
      name: '1..10 exclusive',
      values: range(1, 10),
      layout: exclusive,
      want: {
        q1: 2.75,
        median: 5.5,
        q3: 8.25,
        lowerFence: -5.5,
        upperFence: 16.5,
        lowerWhisker: 1,
        upperWhisker: 10,
        outliers: [],
      },
    },
    {
      name: '1..10 inclusive',
      values: range(1, 10),
      layout: inclusive,
      want: { q1: 3.25, median: 5.5, q3: 7.75 },
    },
    {
      name: '1, 2, 3, 4, 100 inclusive: 100 an outlier',
      values: [100, 3, 1, 4, 2],
      layout: inclusive,
      want: { q1: 2, q3: 4, lowerFence: -1, upperFence: 7, upperWhisker: 4, outliers: [100] },
    },
    {
      name: '1, 2, 3, 4, 100 exclusive: 100 inside the fence',
      values: [1, 2, 3, 4, 100],
      layout: exclusive,
      want: { q1: 1.5, q3: 52, upperFence: 127.75, upperWhisker: 100, outliers: [] },
    },
    {
      name: '7 alone',
      values: [7],
      layout: undefined,
      want: {
        min: 7,
        max: 7,
        q1: 7,
        median: 7,
        q3: 7,
        lowerFence: 7,
        upperFence: 7,
        lowerWhisker: 7,
        upperWhisker: 7,
        mean: 7,
      },
    },
    {
      name: '3 and 9 exclusive, positions clamped',
      values: [9, 3],
      layout: exclusive,
      want: { q1: 3, median: 6, q3: 9 },
    },
    {
      name: 'texts that are no numbers left out, "2,500" read',
      values: ['x', '2,500', null, 1, ''],
      layout: undefined,
      want: { min: 1, max: 2500, mean: 1250.5, visiblePoints: [1, 2500] },
    },
  ])('summarises $name', ({ values, layout, want }) => {
    const stats = computeBoxWhiskerStats(boxSeries(0, values, layout));
    expect(stats).toMatchObject(want);
  });

  it('gives no summary to a series without numbers', () => {
    expect(computeBoxWhiskerStats(boxSeries(0, ['a', null]))).toBeNull();
  });

  it.each([
    [{ statistics: { quartileMethod: 'inclusive' } }, 'inclusive'],
    [{ statistics: { quartileMethod: 'Inclusive' } }, 'exclusive'],
    [{ statistics: {} }, 'exclusive'],
    [undefined, 'exclusive'],
  ])('reads the quartile method of %j as %s', (layout, method) => {
    expect(resolveBoxWhiskerQuartileMethod(boxSeries(0, [], layout))).toBe(method);
  });

  it.each([
    [undefined, { meanLine: false, meanMarker: true, nonoutliers: false, outliers: true }],
    [
      { visibility: { meanLine: true, meanMarker: false, nonoutliers: true, outliers: false } },
      { meanLine: true, meanMarker: false, nonoutliers: true, outliers: false },
    ],
    [
      { visibility: { meanLine: 'yes', meanMarker: 0, outliers: null } },
      { meanLine: false, meanMarker: true, nonoutliers: false, outliers: true },
    ],
  ])('reads the visibility of %j', (layout, flags) => {
    expect(resolveBoxWhiskerVisibility(boxSeries(0, [], layout))).toEqual(flags);
  });
});

const boxesOf = (svg: Element) => [
  ...svg.querySelectorAll('.chart-box-whisker rect[data-xlsx-chart-point-index]'),
];

describe('box and whisker drawing', () => {
  it('draws a single value as a 1 px box in the middle of the plot', () => {
    const svg = drawChart(boxChart([boxSeries(0, [7])]));
    const [box] = boxesOf(svg);
    expect(box!.getAttribute('height')).toBe('1');
    const x = Number(box!.getAttribute('x')) + Number(box!.getAttribute('width')) / 2;
    expect(x).toBeCloseTo(42 + 342 / 2, 1);
  });

  it.each([
    [1, 342, 54],
    [2, 342, 54],
    [20, 342, 20],
    [2, 146, 33.32],
  ])('gives %i boxes in a %i px plot %f px', (count, width, boxWidth) => {
    expect(boxWhiskerPositions(count, 0, width).boxWidth).toBeCloseTo(boxWidth, 2);
  });

  it('keeps twenty boxes at 20 px in a narrow plot', () => {
    const series = range(0, 19).map((index) => boxSeries(index, [1, 2, 3]));
    const svg = drawChart(boxChart(series), { width: 200, height: 200 });
    const boxes = boxesOf(svg);
    expect(boxes).toHaveLength(20);
    expect(new Set(boxes.map((box) => box.getAttribute('width')))).toEqual(new Set(['20']));
  });

  it('skips hidden and number-less series, the rest keeping their own index', () => {
    const svg = drawChart(
      boxChart([
        boxSeries(0, [1, 2], undefined, { hidden: true }),
        boxSeries(1, ['a']),
        boxSeries(2, [1, 5], undefined, { name: 'Kept' }),
        boxSeries(3, [2, 6]),
      ]),
    );
    const boxes = boxesOf(svg);
    expect(boxes.map((box) => box.getAttribute('data-xlsx-chart-series-index'))).toEqual([
      '2',
      '3',
    ]);
    expect(boxes.map((box) => box.getAttribute('data-xlsx-chart-point-index'))).toEqual(['2', '3']);
    // The first drawn box stands at the first position, 24 px inside the plot.
    const first = boxes[0]!;
    expect(Number(first.getAttribute('x')) + Number(first.getAttribute('width')) / 2).toBe(66);
    const labels = [
      ...svg.querySelectorAll('.chart-box-whisker g[data-xlsx-chart-series-index] > text'),
    ];
    expect(labels.map((label) => label.textContent)).toEqual(['Kept', 'Series 3']);
  });

  it.each([
    [[false, true, true], 2],
    [[true, false, false], 0],
  ])('joins the means of the boxes with mean lines %j at %i points', (flags, count) => {
    const series = flags.map((meanLine, index) =>
      boxSeries(index, [index, index + 4], { visibility: { meanLine } }),
    );
    const line = drawChart(boxChart(series)).querySelector('.chart-box-whisker polyline');
    expect(line?.getAttribute('points')?.split(' ').length ?? 0).toBe(count);
    if (line) expect(line.getAttribute('stroke-dasharray')).toBe('4 3');
  });

  it('draws inner dots seven to a cycle of sideways offsets, outliers as open circles', () => {
    const values = [...range(1, 8), 1000];
    const svg = drawChart(
      boxChart([boxSeries(0, values, { ...inclusive, visibility: { nonoutliers: true } })]),
    );
    const dots = [...svg.querySelectorAll('.chart-box-points circle')];
    expect(dots).toHaveLength(8);
    expect(dots[7]!.getAttribute('cx')).toBe(dots[0]!.getAttribute('cx'));
    expect(dots.map((dot) => dot.getAttribute('data-xlsx-chart-point-index'))).toEqual(
      range(0, 7).map(String),
    );
    const outliers = [...svg.querySelectorAll('.chart-box-outliers circle')];
    expect(outliers.map((circle) => circle.getAttribute('fill') ?? 'inherited')).toEqual([
      'inherited',
    ]);
    expect(svg.querySelector('.chart-box-outliers')!.getAttribute('fill')).toBe('#ffffff');
    expect(svg.querySelectorAll('.chart-box-mean line')).toHaveLength(2);
  });

  it('selects a box as its series’ point and outlines it with handles', () => {
    const chart = boxChart([boxSeries(0, [1, 2, 3]), boxSeries(1, [4, 5, 6])]);
    const svg = drawChart(chart);
    const box = boxesOf(svg)[1]!;
    const selection = resolveChartSelectionFromTarget(chart, box, null, svg);
    expect(selection).toMatchObject({ kind: 'point', seriesIndex: 1, pointIndex: 1 });
    const whisker = box.parentElement!.querySelector('line')!;
    expect(resolveChartSelectionFromTarget(chart, whisker, null, svg)).toMatchObject({
      kind: 'series',
      seriesIndex: 1,
    });
    const selected = drawChart(chart, undefined, selection);
    const drawn = boxesOf(selected)[1]!;
    expect([drawn.getAttribute('stroke'), drawn.getAttribute('stroke-width')]).toEqual([
      '#64748b',
      '2',
    ]);
    expect(selected.querySelectorAll('g[pointer-events="none"] rect')).toHaveLength(4);
  });

  it('draws nothing without a visible series with numbers', () => {
    const svg = drawChart(boxChart([boxSeries(0, ['a'])]));
    expect(svg.querySelector('.chart-box-whisker')).toBeNull();
  });
});
