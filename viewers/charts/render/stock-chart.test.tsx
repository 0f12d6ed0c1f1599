import { describe, expect, it } from 'vitest';
import type { ChartModel } from '../model/chart-model';
import { chartOf, seriesOf, TEST_PALETTE } from '../testing/chart-fixtures';
import { drawChart } from '../testing/draw-chart';
import { buildStockLegendItems, resolveStockPalette, resolveStockRoleIndices } from './stock-roles';

const DAYS = ['Mon', 'Tue', 'Wed'];

const stock = (names: (string | undefined)[], fields: Partial<ChartModel> = {}) =>
  chartOf({
    chartType: 'Stock',
    legend: { position: 'r' },
    series: names.map((name, index) =>
      seriesOf(index, [10 + index, 20 + index, 15 + index], { name, categories: DAYS }),
    ),
    ...fields,
  });

describe('stock roles', () => {
  it.each([
    [
      'four unnamed series',
      [undefined, undefined, undefined, undefined],
      { open: 0, high: 1, low: 2, close: 3 },
    ],
    ['three unnamed series', [undefined, undefined, undefined], { high: 0, low: 1, close: 2 }],
    [
      'a fifth unnamed series',
      [undefined, undefined, undefined, undefined, undefined],
      { open: 0, high: 1, low: 2, close: 3 },
    ],
    ['"High Low" and the rest by order', ['High Low', 'A', 'B'], { high: 0, low: 0, close: 1 }],
    [
      'words inside names, any case',
      ['Trend', 'MAXIMUM', 'Bottom', 'Start', 'Vol.'],
      { close: 0, high: 1, low: 2, open: 3, volume: 4 },
    ],
    [
      'no volume by position',
      ['Volume', 'a', 'b', 'c', 'd'],
      { volume: 0, open: 1, high: 2, low: 3, close: 4 },
    ],
  ])('%s', (_, names, expected) => {
    expect(resolveStockRoleIndices(stock(names))).toEqual(expected);
  });
});

describe('stock colours and legend', () => {
  it.each([
    [{ chartStyleId: 130 }, undefined, '#c0504d', '#d9a3a0'],
    [{ chartStyleId: 2 }, undefined, '#333333', '#8f8f8f'],
    [
      { raw: { highLowLines: { shapeProperties: { lineColorHex: ' FF0000 ' } } } },
      '#808080',
      '#ff0000',
      '#ff7373',
    ],
    [
      { raw: { highLowLines: { shapeProperties: { lineColorHex: 'FF000' } } } },
      '#808080',
      '#808080',
      '#b9b9b9',
    ],
    [{}, 'url(#x)', '#333333', '#8f8f8f'],
  ])('%j over axis %s → close %s, low %s', (fields, axis, close, low) => {
    const palette = resolveStockPalette(stock([], fields), axis);
    expect(palette.closeAccent).toBe(close);
    expect(palette.lowAccent).toBe(low);
    expect(palette.upFill).toBe('#ffffff');
  });

  it('colours each legend entry by its role, the fifth unnamed one in the line colour', () => {
    const chart = stock([undefined, undefined, undefined, undefined, 'Volume', undefined], {
      axisLineColor: '#000000',
      chartStyleId: 130,
    });
    expect(buildStockLegendItems(chart, TEST_PALETTE)).toEqual([
      { color: '#383838', label: 'Series 1' },
      { color: '#000000', label: 'Series 2' },
      { color: '#d9a3a0', label: 'Series 3' },
      { color: '#c0504d', label: 'Series 4' },
      { color: '#424242', label: 'Volume' },
      { color: '#000000', label: 'Series 6' },
    ]);
    const svg = drawChart(chart);
    const swatches = [...svg.querySelectorAll('[data-xlsx-chart-element-kind="legendEntry"] rect')];
    expect(swatches.map((rect) => rect.getAttribute('fill'))).toContain('#c0504d');
  });
});

describe('stock drawing', () => {
  const ohlc = (open: (number | null)[], high: number[], low: number[], close: number[]) =>
    chartOf({
      chartType: 'Stock',
      axisLineColor: '#333333',
      series: [
        seriesOf(0, open, { name: 'Open', categories: DAYS }),
        seriesOf(1, high, { name: 'High', categories: DAYS }),
        seriesOf(2, low, { name: 'Low', categories: DAYS }),
        seriesOf(3, close, { name: 'Close', categories: DAYS }),
      ],
    });

  it('draws a high-low line per day and hollow rising, filled falling bars 60 % of the band', () => {
    const svg = drawChart(ohlc([10, 14, null], [16, 15, 12], [8, 9, 7], [14, 10, 11]));
    expect(svg.textContent).not.toContain('Unsupported');
    expect(svg.querySelectorAll('.chart-stock-high-low line')).toHaveLength(3);
    const bars = [...svg.querySelectorAll('.chart-stock-bars rect')];
    expect(bars.map((bar) => bar.getAttribute('fill'))).toEqual(['#ffffff', '#858585']);
    // The day without an open value shows its close as a tick.
    expect(svg.querySelectorAll('.chart-stock-close line')).toHaveLength(1);
    const lines = [...svg.querySelectorAll('.chart-stock-high-low line')];
    const band = Number(lines[1]!.getAttribute('x1')) - Number(lines[0]!.getAttribute('x1'));
    expect(Number(bars[0]!.getAttribute('width'))).toBeCloseTo(band * 0.6, 1);
    expect(bars[0]!.getAttribute('data-xlsx-chart-series-index')).toBe('3');
  });

  it('keeps volume columns in the lower fifth, the largest reaching it', () => {
    const chart = ohlc([10, 12, 11], [16, 15, 12], [8, 9, 7], [14, 10, 11]);
    chart.series.push(seriesOf(4, [100, 400, 200], { name: 'Volume', categories: DAYS }));
    const svg = drawChart(chart);
    const columns = [...svg.querySelectorAll('.chart-stock-volume rect')];
    const heights = columns.map((column) => Number(column.getAttribute('height')));
    const plotHeight = Math.max(...heights) / 0.2;
    expect(heights[0]! / heights[1]!).toBeCloseTo(0.25, 1);
    expect(Math.max(...heights)).toBeLessThan(plotHeight * 0.21);
  });

  it('handles the points of a selected series and draws nothing of an empty chart', () => {
    const chart = ohlc([10, 14, 12], [16, 15, 13], [8, 9, 7], [14, 10, 11]);
    const svg = drawChart(chart, undefined, { chartId: chart.id, kind: 'series', seriesIndex: 1 });
    expect(svg.querySelectorAll('g[pointer-events="none"] circle')).toHaveLength(3);
    const empty = drawChart(chartOf({ chartType: 'Stock', series: [] }));
    expect(empty.querySelectorAll('.chart-stock rect, .chart-stock-high-low line')).toHaveLength(0);
  });
});
