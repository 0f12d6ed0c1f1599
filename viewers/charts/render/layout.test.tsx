import { describe, expect, it } from 'vitest';
import type { ChartModel } from '../model/chart-model';
import { chartOf, seriesOf, TEST_PALETTE } from '../testing/chart-fixtures';
import { drawChart } from '../testing/draw-chart';
import { buildLayout, getLegendItems, normalizeLegendPosition } from './layout';

const threeSeries = (fields: Partial<ChartModel> = {}) =>
  chartOf({
    title: 'Sales',
    series: [0, 1, 2].map((index) =>
      seriesOf(index, [1, 2, 3], { name: `S${index + 1}`, categories: ['a', 'b', 'c'] }),
    ),
    ...fields,
  });

const entries = (chart: ChartModel) => getLegendItems(chart, String(chart.chartType), TEST_PALETTE);

function legendAnchors(svg: Element): [number, number][] {
  return [...svg.querySelectorAll('.chart-legend > g')].map((group) => {
    const [, x, y] = /translate\(([-\d.]+), ([-\d.]+)\)/.exec(group.getAttribute('transform')!)!;
    return [Number(x), Number(y)];
  });
}

describe('layout', () => {
  it.each([
    ['legend "r"', 'r', { left: 42, top: 24, width: 244, height: 248 }, 'right'],
    ['legend "b"', 'b', { left: 42, top: 24, width: 342, height: 224 }, 'bottom'],
    ['legend "t"', 't', { left: 42, top: 48, width: 342, height: 224 }, 'top'],
    ['legend "left"', 'left', { left: 140, top: 24, width: 244, height: 248 }, 'left'],
  ])('400 × 300 with a title and %s', (_, position, plot, final) => {
    const chart = threeSeries({ legend: { position } });
    const layout = buildLayout(chart, { width: 400, height: 300 }, entries(chart));
    expect(layout.plot).toEqual(plot);
    expect(layout.legendPosition).toBe(final);
    expect(layout.titleHeight).toBe(24);
  });

  it('stacks a side legend in a column and a row legend at its baseline', () => {
    expect(legendAnchors(drawChart(threeSeries({ legend: { position: 'r' } })))).toEqual([
      [294, 30],
      [294, 48],
      [294, 66],
    ]);
    const row = legendAnchors(drawChart(threeSeries({ legend: { position: 'b' } })));
    expect(row.map(([, y]) => y)).toEqual([292, 292, 292]);
    // Three entries of 24 + 2 × 5.4 each, centred.
    expect(row.map(([x]) => x)).toEqual([147.8, 182.6, 217.4].map((x) => expect.closeTo(x, 6)));
    const top = legendAnchors(drawChart(threeSeries({ legend: { position: 't' } })));
    expect(top.map(([, y]) => y)).toEqual([36, 36, 36]);
  });

  it.each([
    [280, 300, true],
    [400, 200, true],
    [281, 201, false],
  ])('a %s × %s drawing is compact: %s', (width, height, compact) => {
    const chart = threeSeries({ legend: { position: 'r' } });
    const layout = buildLayout(chart, { width, height }, entries(chart));
    expect(layout.legendPosition).toBe(compact ? 'bottom' : 'right');
  });

  it('keeps the side margin of a compact layout and draws its legend as a bottom row', () => {
    const chart = threeSeries({ legend: { position: 'r' } });
    const layout = buildLayout(chart, { width: 250, height: 180 }, entries(chart));
    expect(layout.plot).toEqual({ left: 42, top: 24, width: 94, height: 128 });
    expect(250 - layout.plot.left - layout.plot.width).toBe(114);
    expect(legendAnchors(drawChart(chart, { width: 250, height: 180 })).map(([, y]) => y)).toEqual([
      172, 172, 172,
    ]);
  });

  it('reserves a declared side without entries, and no margin for a legend without position', () => {
    const empty = chartOf({ legend: { position: 'r' } });
    expect(buildLayout(empty, { width: 400, height: 300 }, []).plot.width).toBe(400 - 42 - 114);
    expect(drawChart(empty).querySelector('.chart-legend')).toBeNull();
    const unplaced = threeSeries({ legend: {} });
    const layout = buildLayout(unplaced, { width: 400, height: 300 }, entries(unplaced));
    expect(layout.plot).toEqual({ left: 42, top: 24, width: 342, height: 248 });
    expect(legendAnchors(drawChart(unplaced)).map(([, y]) => y)).toEqual([292, 292, 292]);
    const odd = threeSeries({ legend: { position: 'tr' } });
    expect(buildLayout(odd, { width: 400, height: 300 }, entries(odd)).legendPosition).toBe('tr');
  });

  it('draws a tiny rectangle at the minimum size, the plot overflowing by 2', () => {
    expect(buildLayout(chartOf(), { width: 50, height: 30 }, [])).toMatchObject({
      width: 80,
      height: 60,
      titleHeight: 8,
      plot: { left: 42, top: 8, width: 40, height: 40 },
    });
  });

  it('gives a surface chart a taller title band with a lower baseline', () => {
    for (const fields of [
      { chartType: 'Surface' },
      { chartType: 'ColumnClustered', raw: { xmlChartType: 'surface3DChart' } },
    ] as Partial<ChartModel>[]) {
      const chart = chartOf({ title: 'Heights', ...fields });
      expect(buildLayout(chart, { width: 400, height: 300 }, []).titleHeight).toBe(30);
      expect(drawChart(chart).querySelector('svg > text')!.getAttribute('y')).toBe('19');
    }
    expect(
      drawChart(chartOf({ title: 'Sales' }))
        .querySelector('svg > text')!
        .getAttribute('y'),
    ).toBe('16');
  });

  it('cuts a title wider than the drawing', () => {
    const title = drawChart(chartOf({ title: 'A very long chart title that never fits' }), {
      width: 120,
      height: 100,
    }).querySelector('svg > text')!;
    // max(40, 120 − 12) at 6.72 per character: 16 characters, the last one the ellipsis.
    expect(title.textContent).toBe('A very long cha…');
  });

  it.each([
    ['b', 'bottom'],
    ['l', 'left'],
    ['r', 'right'],
    ['t', 'top'],
    ['top', 'top'],
    ['tr', 'tr'],
    [undefined, undefined],
  ])('normalizeLegendPosition(%j) = %j', (position, name) => {
    expect(normalizeLegendPosition(position)).toBe(name);
  });
});

describe('legend entries', () => {
  it('names unnamed series by their place, and gives none without a legend', () => {
    const chart = chartOf({
      legend: { position: 'r' },
      series: [seriesOf(0, [1], { name: 'North', color: '#112233' }), seriesOf(1, [2])],
    });
    expect(entries(chart)).toEqual([
      { color: '#112233', label: 'North' },
      { color: TEST_PALETTE.seriesColors[1], label: 'Series 2' },
    ]);
    expect(entries({ ...chart, legend: null })).toEqual([]);
  });

  it('colours scatter entries by line, then marker, then fill', () => {
    const chart = chartOf({
      chartType: 'Scatter',
      legend: {},
      series: [
        seriesOf(0, [1], { color: '#aa0000', markerColor: '#00aa00', lineColor: '#0000aa' }),
        seriesOf(1, [1], { color: '#aa0000', markerColor: '#00aa00' }),
        seriesOf(2, [1], { color: '#aa0000' }),
      ],
    });
    expect(entries(chart).map((entry) => entry.color)).toEqual(['#0000aa', '#00aa00', '#aa0000']);
  });

  it('lists bar-of-pie categories with a positive value and a label', () => {
    const chart = chartOf({
      chartType: 'BarOfPie',
      legend: {},
      chartColorPalette: ['#010101', '#020202', '#030303', '#040404'],
      series: [seriesOf(0, [5, 0, 3, 4], { categories: ['A', 'B', ' ', 'D'] })],
    });
    expect(entries(chart)).toEqual([
      { color: '#010101', label: 'A' },
      { color: '#040404', label: 'D' },
    ]);
  });

  it('makes only the entries of existing series selectable', () => {
    const chart = chartOf({
      chartType: 'BarOfPie',
      legend: { position: 'r' },
      series: [seriesOf(0, [5, 3, 4], { categories: ['A', 'B', 'C'] })],
    });
    const groups = [...drawChart(chart).querySelectorAll('.chart-legend > g')];
    expect(groups.map((group) => group.getAttribute('data-xlsx-chart-series-index'))).toEqual([
      '0',
      null,
      null,
    ]);
    expect(groups[0]!.getAttribute('data-xlsx-chart-element-kind')).toBe('legendEntry');
  });
});
