import { describe, expect, it } from 'vitest';
import type { ChartModel, ChartSeries } from '../model/chart-model';
import { chartOf, seriesOf, TEST_PALETTE } from '../testing/chart-fixtures';
import { drawChart } from '../testing/draw-chart';
import { lineAreaLabelText, resolveDropLineColor } from './line-area-marks';
import { resolveChartSelectionFromTarget } from './selection';

const lineChart = (
  chartType: string,
  values: (number | null)[][],
  fields: Partial<ChartModel> = {},
  seriesFields: Partial<ChartSeries> = {},
) =>
  chartOf({
    chartType: chartType as ChartModel['chartType'],
    series: values.map((list, index) =>
      seriesOf(index, list, {
        name: `S${index + 1}`,
        categories: list.map((_, point) => `C${point + 1}`),
        ...seriesFields,
      }),
    ),
    ...fields,
  });

describe('drop lines', () => {
  it.each<[string, unknown, string | null]>([
    ['no record', undefined, null],
    ['a plain true', true, TEST_PALETTE.border],
    ['a record without a colour', {}, TEST_PALETTE.border],
    ['a written colour', { shapeProperties: { lineColorHex: ' FF0000 ' } }, '#ff0000'],
    ['five digits', { shapeProperties: { lineColorHex: 'FF000' } }, TEST_PALETTE.border],
    ['a paint server', { shapeProperties: { lineColorHex: 'url(#x)' } }, TEST_PALETTE.border],
  ])('take their colour from %s', (_, dropLines, color) => {
    const chart = lineChart('Line', [[1]], { raw: { dropLines } });
    expect(resolveDropLineColor(chart, TEST_PALETTE)).toBe(color);
  });

  it.each([
    ['Line', 2],
    ['LineStacked', 0],
    ['Area', 0],
  ])('a %s chart draws %i drop lines, one per point with a value', (type, count) => {
    const chart = lineChart(type, [[3, null, -2]], { raw: { dropLines: true } });
    const svg = drawChart(chart);
    const lines = [...svg.querySelectorAll('.chart-drop-lines line')];
    expect(lines).toHaveLength(count);
    if (count === 0) return;
    // Up from the baseline to a positive point, down to it from a negative one.
    const [up, down] = lines.map((line) => [line.getAttribute('y1'), line.getAttribute('y2')]);
    expect(up![1]).toBe(down![1]);
    expect(Number(up![0])).toBeLessThan(Number(up![1]));
    expect(Number(down![0])).toBeGreaterThan(Number(down![1]));
    expect(lines[0]!.parentElement!.getAttribute('stroke-width')).toBe('1');
  });
});

describe('point labels', () => {
  const point = {
    x: 0,
    y: 0,
    seriesName: 'North',
    category: 'Q1',
    value: 1500,
    pointIndex: 2,
    seriesIndex: 0,
  };

  it.each([
    [{ showValue: true }, '1,500'],
    [{ showValue: true, showCategoryName: true, showSeriesName: true }, 'North, Q1, 1,500'],
    [{ showValue: true, pointLabels: [{ index: 2, deleted: true }] }, ''],
    [{ showValue: true, pointLabels: [{ index: 2, showValue: false }] }, ''],
    [{ pointLabels: [{ index: 2, showCategoryName: true }] }, 'Q1'],
    [{ pointLabels: [{ index: 3, showValue: true }] }, ''],
    [{}, ''],
  ])('with %j read %j', (dataLabels, text) => {
    expect(lineAreaLabelText(chartOf({ dataLabels }), point)).toBe(text);
  });

  it('labels each point with its own value above its circle, percent stacks included', () => {
    const chart = lineChart(
      'LinePercentStacked',
      [
        [1, 3],
        [1, null],
      ],
      { dataLabels: { showValue: true } },
    );
    const svg = drawChart(chart);
    const labels = [...svg.querySelectorAll('.chart-line-labels text')];
    expect(labels.map((label) => label.textContent)).toEqual(['1', '3', '1']);
    const circle = svg.querySelector('circle[data-xlsx-chart-series-index="0"]')!;
    expect(Number(labels[0]!.getAttribute('y'))).toBeCloseTo(Number(circle.getAttribute('cy')) - 6);
  });
});

describe('3D line and area charts', () => {
  const draw3d = (type: string, values: (number | null)[][], fields: Partial<ChartModel> = {}) =>
    drawChart(lineChart(type, values, { is3d: true, ...fields }));

  it.each([
    ['Line', 'chart-lines-3d'],
    ['AreaPercentStacked', 'chart-areas-3d'],
  ])('draws a %s inside a box of walls and floor', (type, className) => {
    const svg = draw3d(type, [[1, 2, 3]]);
    const group = svg.querySelector(`.${className}`)!;
    expect(group).not.toBeNull();
    expect(group.querySelectorAll(':scope > polygon')).toHaveLength(3);
    expect(svg.textContent).not.toContain('Unsupported');
  });

  it('draws the far series first, so the first series stands in front', () => {
    const svg = draw3d('Line', [
      [1, 2],
      [3, 4],
    ]);
    const order = [...svg.querySelectorAll('.chart-line-series')].map((group) =>
      group.querySelector('circle')!.getAttribute('data-xlsx-chart-series-index'),
    );
    expect(order).toEqual(['1', '0']);
  });

  it.each([
    ['Line', undefined, 1],
    ['Line', 'span', 2],
    ['Area', 'span', 1],
  ])('breaks a %s ribbon at a blank (blanks as %s): %i segments', (type, blanks, segments) => {
    const svg = draw3d(type, [[1, null, 3, 4]], { displayBlanksAs: blanks });
    const ribbons = svg.querySelectorAll(
      type === 'Line' ? '.chart-line-series polygon' : '.chart-line-series g[fill] > polygon',
    );
    expect(ribbons).toHaveLength(segments);
  });

  it('selects the series from its ribbon and the point from its circle', () => {
    const chart = lineChart('Area', [[1, 2, 3]], { is3d: true });
    const svg = drawChart(chart);
    const face = svg.querySelector('.chart-line-series polygon')!;
    expect(resolveChartSelectionFromTarget(chart, face, null, svg)).toMatchObject({
      kind: 'series',
      seriesIndex: 0,
    });
    const circle = svg.querySelector('.chart-line-series circle[data-xlsx-chart-point-index="2"]')!;
    expect(resolveChartSelectionFromTarget(chart, circle, null, svg)).toMatchObject({
      kind: 'point',
      pointIndex: 2,
    });
    const selected = drawChart(chart, undefined, {
      chartId: chart.id,
      kind: 'point',
      seriesIndex: 0,
      pointIndex: 2,
    });
    expect(selected.querySelectorAll('g[pointer-events="none"] circle')).toHaveLength(1);
  });
});
