import { describe, expect, it } from 'vitest';
import type { ChartModel, ChartSeries } from '../model/chart-model';
import { chartOf, seriesOf } from '../testing/chart-fixtures';
import { drawChart } from '../testing/draw-chart';
import {
  bubbleLabelText,
  buildBubblePoints,
  resolveScatterSeriesPoints,
  resolveScatterXValues,
} from './scatter-bubble-chart';

describe('scatter x values', () => {
  it.each([
    { name: 'numbers inside texts', categories: ['Q1', 'Q2', 'Q3'], count: 3, want: [1, 2, 3] },
    {
      name: 'one missing keeps the direct values',
      categories: [1, 2, 3],
      count: 4,
      want: [1, 2, 3, null],
    },
    {
      name: 'pairs read from nearby positions',
      categories: ['a', 1, 'b', 2, 'c', 3],
      count: 3,
      want: [1, 1, 3],
    },
    {
      name: 'a pool too small falls back to positions',
      categories: ['a', 'b', 5],
      count: 2,
      want: [1, 2],
    },
    { name: 'no categories', categories: [], count: 3, want: [1, 2, 3] },
  ])('$name', ({ categories, count, want }) => {
    expect(resolveScatterXValues(categories, count).xs).toEqual(want);
  });

  it('marks the positions as synthetic, only then', () => {
    expect(resolveScatterXValues([], 2).synthetic).toBe(true);
    expect(resolveScatterXValues([4, 5], 2).synthetic).toBe(false);
  });

  it('drops points without a coordinate and numbers the kept ones afresh', () => {
    const { points } = resolveScatterSeriesPoints(
      seriesOf(0, [10, null, 30, 40], { categories: [1, 2, 3, 4] }),
    );
    expect(points).toEqual([
      { x: 1, y: 10, index: 0 },
      { x: 3, y: 30, index: 1 },
      { x: 4, y: 40, index: 2 },
    ]);
  });
});

const scatter = (type: string, series: ChartSeries[], fields: Partial<ChartModel> = {}) =>
  chartOf({ chartType: type as ChartModel['chartType'], series, ...fields });

const lines = (svg: Element) => svg.querySelectorAll('.chart-scatter-series > path');
const markers = (svg: Element, series = 0) =>
  svg.querySelectorAll(
    `.chart-scatter-series path[data-xlsx-chart-point-index][data-xlsx-chart-series-index="${series}"]`,
  );

describe('scatter drawing', () => {
  it.each([
    { type: 'Scatter', style: undefined, line: 0, marks: 3 },
    { type: 'ScatterLines', style: undefined, line: 1, marks: 3 },
    { type: 'ScatterLines', style: 'line', line: 1, marks: 0 },
    { type: 'ScatterSmooth', style: 'smooth', line: 1, marks: 0 },
    { type: 'ScatterLines', style: 'lineMarker', line: 1, marks: 3 },
  ])('$type with style $style: $line line, $marks markers', ({ type, style, line, marks }) => {
    const svg = drawChart(
      scatter(type, [seriesOf(0, [1, 2, 3], { categories: [1, 2, 3] })], { scatterStyle: style }),
    );
    expect(lines(svg)).toHaveLength(line);
    expect(markers(svg)).toHaveLength(marks);
    expect(svg.textContent).not.toContain('Unsupported');
  });

  it('draws a one-point series as its marker alone', () => {
    const svg = drawChart(scatter('ScatterLines', [seriesOf(0, [5], { categories: [1] })]));
    expect(lines(svg)).toHaveLength(0);
    expect(markers(svg)).toHaveLength(1);
  });

  it('hides the line the chart XML hides, and markers of symbol none', () => {
    const svg = drawChart(
      scatter('ScatterLines', [
        seriesOf(0, [1, 2], { categories: [1, 2], shapeProperties: { xmlLineHidden: true } }),
        seriesOf(1, [1, 2], { categories: [1, 2], markerSymbol: 'none' }),
      ]),
    );
    expect(lines(svg)).toHaveLength(1);
    expect(markers(svg, 0)).toHaveLength(2);
    expect(markers(svg, 1)).toHaveLength(0);
  });

  it('joins the points in series order with a smooth curve when asked', () => {
    const svg = drawChart(
      scatter('ScatterSmooth', [seriesOf(0, [1, 3, 2], { categories: [3, 1, 2] })]),
    );
    expect(lines(svg)[0]!.getAttribute('d')).toContain('C');
  });

  it('selects the series first, then the point', () => {
    const svg = drawChart(scatter('Scatter', [seriesOf(0, [1, 2], { categories: [1, 2] })]));
    expect(markers(svg)[0]!.getAttribute('data-xlsx-chart-selection-mode')).toBe('seriesFirst');
  });
});

describe('bubbles', () => {
  const bubbleChart = (series: ChartSeries[], fields: Partial<ChartModel> = {}) =>
    scatter('Bubble', series, fields);
  const circles = (svg: Element) => [...svg.querySelectorAll('.chart-bubbles circle')];

  it('draws a negative size with the radius of size 0', () => {
    const svg = drawChart(
      bubbleChart([seriesOf(0, [1, 2], { categories: [1, 2], bubbleSizes: [-4, 4] })]),
    );
    const [negative, positive] = circles(svg);
    expect(negative!.getAttribute('r')).toBe('0');
    expect(Number(positive!.getAttribute('r'))).toBeGreaterThan(0);
  });

  it('grows the area, not the radius, with the size', () => {
    const svg = drawChart(
      bubbleChart([seriesOf(0, [1, 2], { categories: [1, 2], bubbleSizes: [1, 4] })]),
    );
    const [small, large] = circles(svg).map((circle) => Number(circle.getAttribute('r')));
    expect(large! / small!).toBeCloseTo(2, 1);
  });

  it.each([
    { flags: { showPercent: true }, sizes: [-1, 3], want: '25%' },
    { flags: { showPercent: true }, sizes: [0.2, 0.3], want: '40%' },
    {
      flags: {
        showSeriesName: true,
        showCategoryName: true,
        showValue: true,
        showBubbleSize: true,
      },
      sizes: [5, 5],
      want: 'North, 1, 10, 5',
    },
  ])('labels $flags over sizes $sizes as "$want"', ({ flags, sizes, want }) => {
    const series = seriesOf(0, [10, 20], { name: 'North', categories: [1, 2], bubbleSizes: sizes });
    const [first] = buildBubblePoints(series);
    const total = sizes.reduce((sum, size) => sum + Math.abs(size), 0);
    expect(bubbleLabelText(chartOf({ dataLabels: flags }), series, first!, total)).toBe(want);
  });

  it('fills 3D bubbles with the series gradient and a highlight', () => {
    const svg = drawChart(
      bubbleChart([seriesOf(0, [1], { categories: [1], bubbleSizes: [2] })], { is3d: true }),
    );
    expect(circles(svg)[0]!.getAttribute('fill')).toBe('url(#bubble3d-grad-chart-1-0)');
    expect(svg.querySelector('radialGradient#bubble3d-grad-chart-1-0')).not.toBeNull();
    expect(svg.querySelectorAll('.chart-bubbles ellipse')).toHaveLength(1);
  });
});
