import { describe, expect, it } from 'vitest';
import type { ChartModel } from '../model/chart-model';
import { chartOf, seriesOf, TEST_PALETTE } from '../testing/chart-fixtures';
import { drawChart } from '../testing/draw-chart';
import { splitBarOfPiePoints } from './bar-of-pie-chart';
import { getLegendItems } from './layout';
import { resolveChartSelectionFromTarget } from './selection';

const PALETTE = ['#010101', '#020202', '#030303', '#040404', '#050505', '#060606', '#070707'];

const barOfPie = (values: (number | string | null)[], fields: Partial<ChartModel> = {}) =>
  chartOf({
    chartType: 'Unsupported(c:ofPieChart)',
    legend: { position: 'r' },
    chartColorPalette: PALETTE,
    series: [
      seriesOf(0, values as (number | null)[], {
        categories: values.map((_, index) => `P${index + 1}`),
      }),
    ],
    ...fields,
  });

const indices = (entries: { index: number }[]) => entries.map((entry) => entry.index);

describe('bar-of-pie points', () => {
  it.each([
    { values: [5, 4, 3, 2, 1, 1], pie: [0, 1, 2, 3], bar: [4, 5] },
    { values: [5, 4, 3, 2], pie: [0, 1, 2], bar: [3] },
    { values: [5, 4], pie: [0], bar: [1] },
    { values: [5], pie: [], bar: [0] },
    { values: [5, 0, -1, null, 'x', '2', 3], pie: [0, 5], bar: [6] },
    { values: [0, null], pie: [], bar: [] },
  ])('splits $values into the pie $pie and the bar $bar', ({ values, pie, bar }) => {
    const split = splitBarOfPiePoints(barOfPie(values));
    expect([indices(split.pie), indices(split.bar)]).toEqual([pie, bar]);
  });

  it('colours slices and bar parts like the legend entries of their points', () => {
    const chart = barOfPie([5, 4, 3, 2, 1, 1]);
    const svg = drawChart(chart);
    const marks = [...svg.querySelectorAll('.chart-bar-of-pie [data-xlsx-chart-point-index]')].map(
      (mark) => [
        mark.localName,
        mark.getAttribute('data-xlsx-chart-point-index'),
        mark.getAttribute('fill'),
      ],
    );
    expect(marks).toEqual([
      ['path', '0', '#010101'],
      ['path', '1', '#020202'],
      ['path', '2', '#030303'],
      ['path', '3', '#040404'],
      ['rect', '4', '#050505'],
      ['rect', '5', '#060606'],
    ]);
    const legend = getLegendItems(chart, 'BarOfPie', TEST_PALETTE);
    expect(legend.map((item) => item.color)).toEqual(PALETTE.slice(0, 6));
  });

  it('stacks the bar parts by their share and joins them to the gathered slice', () => {
    const svg = drawChart(barOfPie([6, 3, 1, 3]));
    const [part] = [...svg.querySelectorAll('.chart-bar-of-pie rect')];
    expect(Number(part!.getAttribute('height'))).toBeGreaterThan(8);
    expect(svg.querySelectorAll('.chart-bar-of-pie-connectors line')).toHaveLength(2);
    // The gathered slice selects the series, not a point.
    const gathered = svg.querySelector(
      '.chart-bar-of-pie path[data-xlsx-chart-series-index]:not([data-xlsx-chart-point-index])',
    );
    expect(gathered).not.toBeNull();
  });

  it('selects the series on a first press of a slice and the point on a second', () => {
    const chart = barOfPie([5, 4, 3, 2]);
    const svg = drawChart(chart);
    const slice = svg.querySelector('.chart-bar-of-pie [data-xlsx-chart-point-index="1"]')!;
    const first = resolveChartSelectionFromTarget(chart, slice, null, svg);
    expect(first).toMatchObject({ kind: 'series', seriesIndex: 0 });
    expect(resolveChartSelectionFromTarget(chart, slice, first, svg)).toMatchObject({
      kind: 'point',
      pointIndex: 1,
    });
    const selected = drawChart(chart, undefined, {
      chartId: 'chart-1',
      kind: 'point',
      seriesIndex: 0,
      pointIndex: 3,
    });
    const part = selected.querySelector('.chart-bar-of-pie rect[data-xlsx-chart-point-index="3"]')!;
    expect(part.getAttribute('stroke')).toBe('#64748b');
  });

  it('labels slices and bar parts with their share of the whole when labels are on', () => {
    const svg = drawChart(barOfPie([2, 1, 1], { dataLabels: { showPercent: true } }));
    const texts = [...svg.querySelectorAll('.chart-bar-of-pie text')].map(
      (text) => text.textContent,
    );
    expect(texts).toEqual(['50%', '25%', '25%']);
  });

  it('draws nothing without a positive point', () => {
    expect(drawChart(barOfPie([0, -2])).querySelector('.chart-bar-of-pie')).toBeNull();
  });
});
