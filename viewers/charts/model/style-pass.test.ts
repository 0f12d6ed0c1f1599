// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ChartModel, ChartSeries } from './chart-model';
import { applyBuiltinChartDefaults, normalizeBuiltinChartStyleId } from './builtin-defaults';
import {
  parseFallbackSeriesStylesFromChartXml,
  readChartColorPalette,
  readChartStyleAppearance,
} from './chart-style-parts';
import { parseXml } from './chart-xml';
import { buildClassicChartBase, createEmptyChart } from './classic-reader';
import type { ThemePalette } from './drawingml-colors';
import { applyChartStyleFromXml } from './style-pass';

const NS =
  'xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"';
const CS =
  'xmlns:cs="http://schemas.microsoft.com/office/drawing/2012/chartStyle" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"';
const theme = (dk1: string): ThemePalette => ({
  colorsByIndex: { 1: dk1 },
  minorLatinFont: ' Calibri ',
});
const series = (id: string, fields: Partial<ChartSeries> = {}): ChartSeries => ({
  id,
  categories: [],
  values: [],
  bubbleSizes: [],
  dataPoints: [],
  raw: {},
  ...fields,
});
const chartWith = (fields: Partial<ChartModel>): ChartModel => ({
  ...createEmptyChart('c'),
  ...fields,
});

describe('built-in defaults', () => {
  it.each([
    ['#000000', false, '#8c8c8c', '#b3b3b3'],
    ['#000000', true, '#8c8c8c', '#999999'],
    ['#44546a', false, '#98a8bd', '#b9c4d2'],
  ])('derives axis and border colours from dk1 %s (3D %s)', (dk1, is3d, axis, border) => {
    const chart = chartWith({ is3d });
    applyBuiltinChartDefaults(chart, theme(dk1));
    expect(chart).toMatchObject({
      axisLabelColor: axis,
      axisLineColor: axis,
      chartAreaBorderColor: border,
      textColor: dk1,
      titleColor: dk1,
      fontFamily: 'Calibri',
      titleFontFamily: 'Calibri',
    });
  });

  it('leaves colours and fonts absent without a theme or a dark style', () => {
    const chart = chartWith({});
    applyBuiltinChartDefaults(chart, undefined);
    for (const key of [
      'textColor',
      'titleColor',
      'axisLabelColor',
      'axisLineColor',
      'chartAreaBorderColor',
      'fontFamily',
    ] as const) {
      expect(chart[key]).toBeUndefined();
    }
  });

  it('keeps a style part fill under a dark style', () => {
    const chart = chartWith({ chartStyleId: 145, chartAreaFillColor: '#123456' });
    applyBuiltinChartDefaults(chart, undefined);
    expect(chart).toMatchObject({
      chartAreaFillColor: '#123456',
      textColor: '#f5f5f5',
      axisLineColor: '#8c8c8c',
    });
  });

  it('cycles the palette over series and falls back by group position in combinations', () => {
    const a = series('a');
    const b = series('b');
    const c = series('c', { lineColor: '#00ff00' });
    const chart = chartWith({
      series: [a, b, c],
      chartColorPalette: ['#111111', '#222222'],
      typeGroups: [
        { axisIds: [], chartType: 'ColumnClustered', series: [a, b], raw: {} },
        { axisIds: [], chartType: 'Line', series: [series('d')], raw: {} },
      ],
    });
    applyBuiltinChartDefaults(chart, undefined);
    expect(chart.series.map((s) => s.color)).toEqual(['#111111', '#222222', '#00ff00']);
    expect(chart.typeGroups[1]!.series[0]!.color).toBe('#222222');
    expect(chart.typeGroups[0]!.series[0]).not.toBe(chart.series[0]);
  });

  it('gives workbook charts the ten workbook colours and shared group series', () => {
    const only = series('a');
    const chart = chartWith({ series: Array.from({ length: 8 }, (_, i) => series(`s${i}`)) });
    applyBuiltinChartDefaults(chart, undefined, { host: 'workbook' });
    expect(chart.series[7]!.color).toBe('#9e480e');
    const combo = chartWith({
      series: [only],
      typeGroups: [{ axisIds: [], chartType: 'Line', series: [only], raw: {} }],
    });
    applyBuiltinChartDefaults(combo, undefined, { host: 'workbook' });
    expect(combo.typeGroups[0]!.series[0]).toBe(combo.series[0]);
  });

  it.each([
    ['lineMarker', 2, 'auto'],
    ['line', 2, undefined],
    ['lineMarker', 18, 'diamond'],
    ['lineMarker', 118, 'diamond'],
  ])(
    'gives ScatterLines with %s and style %s the marker %j',
    (scatterStyle, chartStyleId, expected) => {
      const chart = chartWith({
        chartType: 'ScatterLines',
        scatterStyle,
        chartStyleId,
        series: [series('a')],
      });
      applyBuiltinChartDefaults(chart, undefined);
      expect(chart.series[0]!.markerSymbol).toBe(expected);
    },
  );

  it.each([
    [true, { lineColor: '#123456' }, { fillColor: '#d0d0d0', lineColor: '#123456' }, undefined],
    [false, null, { fillColor: '#d9d9df', lineColor: '#a8adb7' }, 'flat'],
  ])('gives a surface (wireframe %s) its walls', (wireframe, floor, expected, material) => {
    const chart = chartWith({
      chartType: 'Surface',
      wireframe,
      floor,
      chartColorPalette: ['#000001'],
    });
    applyBuiltinChartDefaults(chart, undefined);
    expect(chart.floor).toEqual(expected);
    expect(chart.surfaceMaterial).toBe(material);
  });

  it.each([
    [1, 1],
    [48, 48],
    [101, 1],
    [148, 48],
    [49, undefined],
    [0, undefined],
    [200, undefined],
  ])('normalizeBuiltinChartStyleId(%s) → %j', (id, expected) => {
    expect(normalizeBuiltinChartStyleId(id)).toBe(expected);
  });
});

describe('companion parts and the style pass', () => {
  it('reads a colour part of two colours and a variation', () => {
    const part = `<cs:colorStyle ${CS} meth="cycle"><a:schemeClr val="accent1"/><a:srgbClr val="FF0000"/><cs:variation><a:lumMod val="60000"/></cs:variation></cs:colorStyle>`;
    expect(readChartColorPalette(part, { colorsByIndex: { 4: '#4472c4' } })).toEqual([
      '#4472c4',
      '#ff0000',
    ]);
    expect(readChartColorPalette('not xml', undefined)).toEqual([]);
  });

  it('reads an equal part again by its theme, and hands out results no caller can change', () => {
    const part = `<cs:colorStyle ${CS}><a:schemeClr val="accent1"/></cs:colorStyle>`;
    const style = `<cs:chartStyle ${CS}><cs:chartArea><cs:fontRef idx="minor"><a:schemeClr val="tx1"/></cs:fontRef></cs:chartArea></cs:chartStyle>`;
    const blue = { colorsByIndex: { 1: '#000000', 4: '#4472c4' } };
    const first = readChartColorPalette(part, blue);
    first.push('#123456');
    const appearance = readChartStyleAppearance(style, blue);
    appearance.textColor = '#ffffff';
    expect(readChartColorPalette(part, blue)).toEqual(['#4472c4']);
    expect(readChartStyleAppearance(style, blue).textColor).toBe('#000000');
    blue.colorsByIndex[4] = '#ff0000';
    expect(readChartColorPalette(part, blue)).toEqual(['#ff0000']);
    expect(readChartColorPalette(part, { colorsByIndex: {} })).toEqual([]);
  });

  it('reads fallback series colours from raw text', () => {
    const text =
      '<c:ser><c:spPr><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill><a:ln><a:solidFill><a:srgbClr val="00FF00"/></a:solidFill></a:ln></c:spPr></c:ser><c:ser></c:ser>';
    expect(parseFallbackSeriesStylesFromChartXml(text, undefined)).toEqual([
      { color: '#ff0000', lineColor: '#00ff00' },
      {},
    ]);
  });

  const part = `<c:chartSpace ${NS}><c:style val="2"/><c:chart><c:plotArea>
<c:barChart><c:barDir val="col"/><c:ser><c:idx val="0"/><c:val><c:numRef><c:numCache><c:ptCount val="1"/><c:pt idx="0"><c:v>1</c:v></c:pt></c:numCache></c:numRef></c:val></c:ser><c:axId val="1"/><c:axId val="2"/></c:barChart>
<c:catAx><c:axId val="1"/></c:catAx><c:valAx><c:axId val="2"/></c:valAx></c:plotArea><c:dispBlanksAs val="gap"/></c:chart></c:chartSpace>`;
  const style = `<cs:chartStyle ${CS}><cs:chartArea><cs:fontRef idx="minor"><a:srgbClr val="333333"/></cs:fontRef><cs:spPr><a:noFill/></cs:spPr></cs:chartArea><cs:dataPoint><cs:fillRef idx="3"/></cs:dataPoint></cs:chartStyle>`;

  it('fills the role axes, legend default, text colour and a transparent chart area', () => {
    const chart = buildClassicChartBase('c', parseXml(part), undefined);
    applyChartStyleFromXml(chart, part, style, undefined, theme('#000000'));
    expect(chart).toMatchObject({
      categoryAxis: { id: 1 },
      valueAxis: { id: 2 },
      seriesAxis: null,
      chartStyleId: 2,
      displayBlanksAs: 'gap',
      textColor: '#333333',
      chartAreaFillColor: 'transparent',
      chartColorPaletteOffset: 3,
      raw: { xmlChartType: 'barChart', chartAreaNoFill: true },
    });
    expect(chart.series[0]!.color).toBe('#4472c4');
    expect(chart.legend).toBeNull();
  });
});

describe('the style pass after the base reader', () => {
  const points = (values: (number | string)[]) =>
    values.map((value, index) => `<c:pt idx="${index}"><c:v>${value}</c:v></c:pt>`).join('');
  const ser = (index: number, body: string) =>
    `<c:ser><c:idx val="${index}"/><c:tx><c:v>S${index}</c:v></c:tx><c:spPr><a:ln w="12700"><a:solidFill><a:srgbClr val="00${index}0ff"/></a:solidFill></a:ln></c:spPr>` +
    `<c:marker><c:symbol val="diamond"/><c:size val="7"/></c:marker>${body}</c:ser>`;
  const cat = `<c:cat><c:strRef><c:strCache><c:ptCount val="3"/>${points(['a', 'b', 'c'])}</c:strCache></c:strRef></c:cat>`;
  const val = (values: number[]) =>
    `<c:val><c:numRef><c:numCache><c:ptCount val="3"/>${points(values)}</c:numCache></c:numRef></c:val>`;
  const xy = `<c:xVal><c:numRef><c:numCache>${points([1, 2, 4])}</c:numCache></c:numRef></c:xVal><c:yVal><c:numLit>${points([3, 5, 7])}</c:numLit></c:yVal>`;
  const part = (plot: string) =>
    `<c:chartSpace ${NS}><c:chart><c:plotArea>${plot}<c:catAx><c:axId val="1"/></c:catAx><c:valAx><c:axId val="2"/></c:valAx></c:plotArea></c:chart></c:chartSpace>`;

  it.each([
    [
      'a column group',
      part(`<c:barChart><c:barDir val="col"/>${ser(0, cat + val([1, 2, 3]))}</c:barChart>`),
    ],
    [
      'a combination',
      part(
        `<c:barChart><c:barDir val="bar"/>${ser(0, cat + val([1, 2, 3]))}${ser(1, cat + val([4, 5, 6]))}</c:barChart>` +
          `<c:lineChart>${ser(2, cat + val([7, 8, 9]))}</c:lineChart>`,
      ),
    ],
    [
      'a scatter with a literal',
      part(`<c:scatterChart><c:scatterStyle val="lineMarker"/>${ser(0, xy)}</c:scatterChart>`),
    ],
    [
      'bubbles',
      part(
        `<c:bubbleChart>${ser(0, `${xy}<c:bubbleSize><c:numRef><c:numCache>${points([9, 8, 7])}</c:numCache></c:numRef></c:bubbleSize>`)}</c:bubbleChart>`,
      ),
    ],
  ])('makes the same chart of %s whether it re-reads the caches or not', (_, text) => {
    const document = parseXml(text);
    const styled = (valuesRead: boolean) => {
      const chart = buildClassicChartBase('c', document, theme('#000000'));
      applyChartStyleFromXml(chart, text, undefined, undefined, theme('#000000'), {
        document,
        valuesRead,
      });
      return chart;
    };
    const again = styled(false);
    expect(again.series.every((series) => series.values.length === 3)).toBe(true);
    expect(styled(true)).toEqual(again);
  });

  it.each([
    ['<c:radarStyle val="filled"/>', 'filled'],
    ['<c:radarStyle val="marker"/>', 'marker'],
    ['', undefined],
  ])('keeps the radar group style %j as %j', (style, expected) => {
    const text = part(`<c:radarChart>${style}${ser(0, cat + val([1, 2, 3]))}</c:radarChart>`);
    const document = parseXml(text);
    const chart = buildClassicChartBase('c', document, theme('#000000'));
    applyChartStyleFromXml(chart, text, undefined, undefined, theme('#000000'), { document });
    expect(chart.chartType).toBe('Radar');
    expect(chart.raw?.radarStyle).toBe(expected);
  });
});
