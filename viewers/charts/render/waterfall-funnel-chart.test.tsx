import { describe, expect, it } from 'vitest';
import type { ChartModel } from '../model/chart-model';
import { chartOf, seriesOf } from '../testing/chart-fixtures';
import { drawChart } from '../testing/draw-chart';
import { buildChartStages, resolveChartStageSubtotal } from './chart-stages';
import type { ChartLayout } from './layout-types';
import { renderFunnelChart } from './waterfall-funnel-chart';
import { renderToStaticMarkup } from 'react-dom/server';
import { TEST_PALETTE } from '../testing/chart-fixtures';

const funnel = (values: (number | null)[], fields: Partial<ChartModel> = {}) =>
  chartOf({
    chartType: 'Funnel',
    series: [seriesOf(0, values, { categories: values.map(() => '') })],
    ...fields,
  });

/** The funnel alone in a plot of the given height, parsed back. */
function funnelIn(chart: ChartModel, height: number, width = 300) {
  const layout = { plot: { left: 0, top: 0, width, height } } as unknown as ChartLayout;
  const element = renderFunnelChart(chart, TEST_PALETTE, layout, null);
  const host = document.createElement('div');
  host.innerHTML = element ? `<svg>${renderToStaticMarkup(element)}</svg>` : '';
  return host;
}

describe('chart stages', () => {
  it('takes the points of a funnel, numbers only, with position labels for blank categories', () => {
    expect(buildChartStages(funnel([10, null, -5, 0, 3]))).toMatchObject([
      { value: 10, label: '1' },
      { value: -5, label: '3' },
      { value: 0, label: '4' },
      { value: 3, label: '5' },
    ]);
  });

  it.each([
    [{ name: 'Sales' }, 'Sales'],
    [{ valuesRef: { formula: "'My sheet'!$B$2:$B$5" } }, 'B2:B5'],
    [{}, 'Series 1'],
  ])('labels a series stage %j as %s', (fields, label) => {
    const chart = chartOf({
      chartType: 'ColumnClustered',
      series: [seriesOf(0, [1, '2,5' as never, 'x' as never], fields)],
    });
    expect(buildChartStages(chart)).toMatchObject([{ label, value: 26 }]);
  });

  it.each([
    [{ subtotals: [2] }, true],
    [{ subtotals: [] }, false],
    [{ aggregation: true }, true],
    [undefined, false],
  ])('reads layout %j as subtotal %s', (layoutProperties, expected) => {
    expect(resolveChartStageSubtotal(seriesOf(0, [], { raw: { layoutProperties } }))).toBe(
      expected,
    );
  });
});

describe('funnel charts', () => {
  it('draws 10, blank, −5, 0, 3 as two stages labelled 1 and 5 at positions 0 and 1', () => {
    const svg = drawChart(funnel([10, null, -5, 0, 3]));
    const bars = [...svg.querySelectorAll('.chart-funnel rect[data-xlsx-chart-series-index]')];
    expect(bars.map((bar) => bar.getAttribute('data-xlsx-chart-point-index'))).toEqual(['0', '1']);
    expect([...svg.querySelectorAll('.chart-funnel text')].map((t) => t.textContent)).toEqual([
      '1 10',
      '5 3',
    ]);
  });

  it.each([
    [5, 18],
    [30, 6],
  ])('gives %i stages in 100 px bars %i px high', (count, height) => {
    const host = funnelIn(funnel(Array.from({ length: count }, (_, i) => i + 1)), 100);
    const bars = [...host.querySelectorAll('rect')];
    expect(bars).toHaveLength(count);
    expect(Number(bars[0]!.getAttribute('height'))).toBeCloseTo(height);
  });

  it.each([
    [90, 'start', 98],
    [91, 'middle', 150],
  ])('puts the label of a %i px stage at %s', (width, anchor, x) => {
    // The largest stage spans the plot's 300 px; the second is `width` px wide.
    const host = funnelIn(funnel([300, width]), 100);
    const label = host.querySelectorAll('text')[1]!;
    expect(label.getAttribute('text-anchor')).toBe(anchor);
    expect(Number(label.getAttribute('x'))).toBeCloseTo(
      anchor === 'start' ? 150 + width / 2 + 8 : x,
    );
  });

  it('draws nothing of a funnel without positive stages, and selects all of series 0', () => {
    expect(funnelIn(funnel([0, -2, null]), 100).innerHTML).toBe('');
    const chart = funnel([4, 2]);
    const svg = drawChart(chart, undefined, { chartId: chart.id, kind: 'series', seriesIndex: 0 });
    const bars = [...svg.querySelectorAll('.chart-funnel rect[data-xlsx-chart-series-index]')];
    expect(bars.map((bar) => bar.getAttribute('stroke'))).toEqual(['#64748b', '#64748b']);
  });
});

describe('waterfall charts', () => {
  const waterfall = (values: number[], subtotals?: number[]) =>
    chartOf({
      chartType: 'Waterfall',
      series: [
        seriesOf(0, values, {
          categories: values.map((_, i) => `S${i + 1}`),
          raw: subtotals ? { layoutProperties: { subtotals } } : {},
        }),
      ],
    });

  it('steps from the running total, colours rises, falls and totals, and joins the columns', () => {
    const svg = drawChart(waterfall([10, -4, 6, 12], [3]));
    const columns = [...svg.querySelectorAll('.chart-waterfall-columns rect')];
    expect(columns.map((c) => c.getAttribute('fill'))).toEqual([
      '#70ad47',
      '#ed7d31',
      '#70ad47',
      '#4472c4',
    ]);
    const top = (index: number) => Number(columns[index]!.getAttribute('y'));
    const bottomOf = (index: number) => top(index) + Number(columns[index]!.getAttribute('height'));
    // The fall starts where the rise ended; the total stands on the axis as high as 10 − 4 + 6.
    expect(top(1)).toBeCloseTo(top(0));
    expect(bottomOf(3)).toBeCloseTo(bottomOf(0));
    expect(top(3)).toBeCloseTo(top(2));
    expect(svg.querySelectorAll('.chart-waterfall-connectors line')).toHaveLength(3);
    expect(
      [...svg.querySelectorAll('.chart-waterfall-labels text')].map((t) => t.textContent),
    ).toEqual(['10', '-4', '6', '12']);
    expect(columns[2]!.getAttribute('data-xlsx-chart-selection-mode')).toBe('seriesFirst');
  });
});
