import { describe, expect, it } from 'vitest';
import { chartOf, seriesOf } from '../testing/chart-fixtures';
import {
  buildChartFontFamily,
  DEFAULT_CHART_FONT_STACK,
  escapeCssFontFamilyToken,
} from './chart-fonts';
import { chartPointColor, chartSeriesColor, resolveChartMutedTextColor } from './chart-colors';
import { darkenColor, lightenColor, mixRgbColor, parseRgbColor, toSvgPaint } from './colors';
import {
  chartElementDataProps,
  isSelectedChartPoint,
  isSelectedChartPointOrSeries,
  isSelectedChartSeries,
  resolveChartSelectionFromTarget,
  type ChartElementSelection,
} from './selection';

const SVG = 'http://www.w3.org/2000/svg';
const chart = chartOf({ series: [seriesOf(0, [1]), seriesOf(1, [2]), seriesOf(2, [3])] });

/** A mark inside a drawing, with the attributes given (a null removes one). */
function mark(attributes: Record<string, string>): Element {
  const svg = document.createElementNS(SVG, 'svg');
  const element = document.createElementNS(SVG, 'path');
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  svg.appendChild(element);
  return element;
}

const attributes = (...args: Parameters<typeof chartElementDataProps>) => {
  const { style: _style, ...data } = chartElementDataProps(...args);
  return data as Record<string, string>;
};

describe('resolving presses', () => {
  it('selects a slice point at once', () => {
    expect(resolveChartSelectionFromTarget(chart, mark(attributes(0, 3)), null)).toEqual({
      chartId: 'chart-1',
      kind: 'point',
      seriesId: 'chart-1-series-0',
      seriesIndex: 0,
      pointIndex: 3,
    });
  });

  it('selects the series of a "seriesFirst" marker first, then the point', () => {
    const target = mark(attributes(1, 4, { selectionMode: 'seriesFirst' }));
    const first = resolveChartSelectionFromTarget(chart, target, null)!;
    expect(first).toMatchObject({ kind: 'series', seriesIndex: 1 });
    expect(resolveChartSelectionFromTarget(chart, target, first)).toMatchObject({
      kind: 'point',
      seriesIndex: 1,
      pointIndex: 4,
    });
    const other: ChartElementSelection = { chartId: 'chart-1', kind: 'series', seriesIndex: 0 };
    expect(resolveChartSelectionFromTarget(chart, target, other)?.kind).toBe('series');
    const elsewhere = { ...first, chartId: 'chart-2' };
    expect(resolveChartSelectionFromTarget(chart, target, elsewhere)?.kind).toBe('series');
  });

  it.each([
    ['an index past the series', { 'data-xlsx-chart-series-index': '5' }],
    ['a negative index', { 'data-xlsx-chart-series-index': '-1' }],
    ['a fraction', { 'data-xlsx-chart-series-index': '1.5' }],
    ['an empty index', { 'data-xlsx-chart-series-index': '' }],
  ])('selects nothing for %s', (_, attrs) => {
    expect(resolveChartSelectionFromTarget(chart, mark(attrs), null)).toBeNull();
  });

  it('reads an empty point index as no point, and finds the marked group of a child', () => {
    const target = mark({ 'data-xlsx-chart-series-index': '2', 'data-xlsx-chart-point-index': '' });
    expect(resolveChartSelectionFromTarget(chart, target, null)?.kind).toBe('series');
    const group = mark(attributes(1, undefined, { elementKind: 'legendEntry' }));
    const swatch = document.createElementNS(SVG, 'rect');
    group.appendChild(swatch);
    expect(resolveChartSelectionFromTarget(chart, swatch, null)).toMatchObject({
      kind: 'legendEntry',
      seriesIndex: 1,
    });
  });

  it('stops at the drawing: marks of what holds it are not the chart’s', () => {
    const holder = document.createElement('div');
    holder.setAttribute('data-xlsx-chart-series-index', '0');
    const svg = document.createElementNS(SVG, 'svg');
    const background = document.createElementNS(SVG, 'rect');
    svg.appendChild(background);
    holder.appendChild(svg);
    expect(resolveChartSelectionFromTarget(chart, background, null)).toEqual({
      chartId: 'chart-1',
      kind: 'chart',
    });
  });

  it('shows point and series selections on their marks', () => {
    const point: ChartElementSelection = {
      chartId: 'c',
      kind: 'point',
      seriesIndex: 1,
      pointIndex: 2,
    };
    const series: ChartElementSelection = { chartId: 'c', kind: 'series', seriesIndex: 1 };
    const legend: ChartElementSelection = { chartId: 'c', kind: 'legendEntry', seriesIndex: 1 };
    expect(isSelectedChartPoint(point, 'c', 1, 2)).toBe(true);
    expect(isSelectedChartPoint(point, 'c', 1, 3)).toBe(false);
    expect(isSelectedChartPoint(point, 'd', 1, 2)).toBe(false);
    expect(isSelectedChartSeries(series, 'c', 1)).toBe(true);
    expect(isSelectedChartSeries(point, 'c', 1)).toBe(false);
    expect(isSelectedChartSeries(legend, 'c', 1)).toBe(true);
    expect(isSelectedChartPointOrSeries(series, 'c', 1, 9)).toBe(true);
    expect(isSelectedChartPointOrSeries(null, 'c', 1, 9)).toBe(false);
  });
});

describe('colours', () => {
  it('takes a point colour from its style, its record, the palette, then the series', () => {
    const upper = chartOf({
      series: [seriesOf(0, [1], { dataPoints: [{ solidFillHex: '4472C4' }] })],
    });
    expect(chartPointColor(upper, 0)).toBe('#4472c4');
    const nested = chartOf({
      series: [
        seriesOf(0, [1], { dataPoints: [{ shapeProperties: { solidFillHex: '#A1B2C3' } }] }),
      ],
    });
    expect(chartPointColor(nested, 0)).toBe('#a1b2c3');
    const styled = chartOf({
      series: [
        seriesOf(0, [1, 2], {
          dataPointStyles: [{ index: 1, color: '#010203' }],
          dataPoints: [{}, { color: '#999999' }],
        }),
      ],
    });
    expect(chartPointColor(styled, 1)).toBe('#010203');
    const six = ['#000001', '#000002', '#000003', '#000004', '#000005', '#000006'];
    const offset = chartOf({
      chartColorPalette: six,
      chartColorPaletteOffset: 2,
      series: [seriesOf(0, [])],
    });
    expect(chartPointColor(offset, 5)).toBe(six[1]);
    const negative = chartOf({
      chartColorPalette: six,
      chartColorPaletteOffset: -9,
      series: [seriesOf(0, [])],
    });
    expect(chartPointColor(negative, 2)).toBe(six[2]);
    const own = chartOf({ series: [seriesOf(0, [1], { color: '#123456' })] });
    expect(chartPointColor(own, 3)).toBe('#123456');
  });

  it('gives a series its own colour, else the palette, else the host colours, round robin', () => {
    const palette = { surface: '#ffffff', border: '#000000', seriesColors: ['#0000aa', '#0000bb'] };
    const model = chartOf({
      series: [seriesOf(0, [], { color: '#00ff00' }), seriesOf(1, []), seriesOf(2, [])],
    });
    expect([0, 1, 2].map((index) => chartSeriesColor(model, index, palette))).toEqual([
      '#00ff00',
      '#0000bb',
      '#0000aa',
    ]);
    const paletted = { ...model, chartColorPalette: ['#cc0000'] };
    expect(chartSeriesColor(paletted, 2, palette)).toBe('#cc0000');
    expect(chartSeriesColor(chartOf({ series: [seriesOf(0, [], { color: 'url(#x)' })] }), 0)).toBe(
      '#4472c4',
    );
  });

  it('mixes, lightens and darkens readable colours and leaves others alone', () => {
    expect(mixRgbColor('#000000', '#ffffff', 1.7)).toBe('#ffffff');
    expect(mixRgbColor('#000000', '#ffffff', 0.5)).toBe('#808080');
    expect(mixRgbColor('not a colour', '#ffffff', 0.5)).toBe('not a colour');
    expect(mixRgbColor('#102030', 'url(#x)', 0.5)).toBe('#102030');
    expect(lightenColor('#4472c4', 0)).toBe('#4472c4');
    expect(darkenColor('#fff', 0.5)).toBe('#808080');
    expect(lightenColor('rgb(0, 0, 0)', 0.25)).toBe('#404040');
    expect(parseRgbColor('rgb(300, 0, 0)')).toBeNull();
    expect(resolveChartMutedTextColor(chartOf())).toBe(lightenColor('#595959', 0.35));
    expect(resolveChartMutedTextColor(chartOf({ textColor: '#000000' }))).toBe('#595959');
  });

  it.each<[unknown, string | undefined]>([
    ['#4472C4', '#4472c4'],
    ['#abc', '#aabbcc'],
    [' Transparent ', 'transparent'],
    ['none', 'none'],
    ['url(#x)', undefined],
    ['red;x', undefined],
    ['red', undefined],
    ['#4472c4; fill: url(#x)', undefined],
    [42, undefined],
  ])('paints %j as %j', (color, paint) => {
    expect(toSvgPaint(color)).toBe(paint);
  });
});

describe('font families', () => {
  it.each<[string | undefined, string]>([
    [undefined, DEFAULT_CHART_FONT_STACK],
    [' , , ', DEFAULT_CHART_FONT_STACK],
    ['Calibri Light', '"Calibri Light", "Segoe UI", Tahoma, Arial, sans-serif'],
    ['serif', 'serif, "Segoe UI", Tahoma, Arial, sans-serif'],
    ['Calibri, SimSun', 'Calibri, SimSun, "Segoe UI", Tahoma, Arial, sans-serif'],
    ["'Times New Roman'", '\'Times New Roman\', "Segoe UI", Tahoma, Arial, sans-serif'],
    ['x;background:url(https://evil.example/)', DEFAULT_CHART_FONT_STACK],
    ['Arial, x;background:red', 'Arial, "Segoe UI", Tahoma, Arial, sans-serif'],
  ])('buildChartFontFamily(%j)', (family, css) => {
    expect(buildChartFontFamily(family)).toBe(css);
  });

  it.each([
    ['"Calibri"', '"Calibri"'],
    ['"Cal"ibri"', '"Cal\\"ibri"'],
    ['"Calibri', '"Calibri"'],
    ["'Gill Sans", '"Gill Sans"'],
    ['"', ''],
    ['a{b}', ''],
    ['<b>', ''],
    ['back\\slash', ''],
    ['tab\tname', ''],
    ['Sans-Serif', 'Sans-Serif'],
    ['Segoe UI', '"Segoe UI"'],
  ])('escapeCssFontFamilyToken(%j) = %j', (token, css) => {
    expect(escapeCssFontFamilyToken(token)).toBe(css);
  });
});
