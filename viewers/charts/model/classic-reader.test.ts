// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseChartCacheValues, cellValueToNumber } from './chart-values';
import { getFirstLocalDescendant, parseXml } from './chart-xml';
import {
  buildClassicChartBase,
  parseChartDataLabelsFromXml,
  parseChartPointDataLabelsFromXml,
  readChartAxisFromXml,
  readChartWallFromXml,
} from './classic-reader';

const NS =
  'xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"';
const chartPart = (plotArea: string, extra = '') =>
  `<c:chartSpace ${NS}><c:chart>${extra}<c:plotArea>${plotArea}</c:plotArea></c:chart></c:chartSpace>`;
const fragment = (xml: string) => parseXml(`<c:root ${NS}>${xml}</c:root>`)!.documentElement;
const build = (xml: string, host: 'slide' | 'workbook' = 'slide') =>
  buildClassicChartBase('chart1', parseXml(xml), undefined, { host });

const pts = (values: [number, string][]) =>
  values.map(([idx, v]) => `<c:pt idx="${idx}"><c:v>${v}</c:v></c:pt>`).join('');
const numCache = (count: number, values: [number, string][]) =>
  `<c:numRef><c:f>Sheet1!$B$2</c:f><c:numCache><c:ptCount val="${count}"/>${pts(values)}</c:numCache></c:numRef>`;
const strCache = (count: number, values: [number, string][]) =>
  `<c:strRef><c:f>Sheet1!$A$2</c:f><c:strCache><c:ptCount val="${count}"/>${pts(values)}</c:strCache></c:strRef>`;
const ser = (inner: string) => `<c:ser><c:idx val="0"/>${inner}</c:ser>`;

describe('cached values', () => {
  it.each([
    [
      'ptCount 5 with points 0 and 3',
      numCache(5, [
        [0, '1'],
        [3, '4'],
      ]),
      [1, null, null, 4, null],
    ],
    [
      'a point beyond ptCount',
      numCache(3, [[7, '8']]),
      [null, null, null, null, null, null, null, 8],
    ],
    [
      'thousands separators and text',
      numCache(2, [
        [0, '1,234'],
        [1, 'abc'],
      ]),
      [1234, null],
    ],
    [
      'a later point overwriting',
      numCache(1, [
        [0, '1'],
        [0, '2'],
      ]),
      [2, null],
    ],
    [
      'an index beyond a worksheet',
      numCache(1, [
        [0, '1'],
        [5_000_000, '2'],
      ]),
      [1],
    ],
  ])('%s', (_, xml, expected) => {
    expect(
      parseChartCacheValues(
        fragment(`<c:val>${xml}</c:val>`).firstChild as Element,
        'numCache',
        'value',
      ),
    ).toEqual(expected);
  });

  it('caps a declared point count far beyond the points', () => {
    const values = parseChartCacheValues(
      fragment(`<c:val>${numCache(4294967295, [[0, '1']])}</c:val>`).firstChild as Element,
      'numCache',
      'value',
    )!;
    expect(values.length).toBe(1_048_576);
    expect(values[0]).toBe(1);
  });

  it.each([
    ['', 0],
    [' 12 ', 12],
    ['1e3', 1000],
    ['x', null],
  ])('cellValueToNumber(%j) → %j', (text, expected) => {
    expect(cellValueToNumber(text)).toBe(expected);
  });
});

describe('series', () => {
  const bar = (series: string) =>
    chartPart(`<c:barChart><c:barDir val="col"/>${series}</c:barChart>`);

  it('reads numeric categories as texts and names from tx/v', () => {
    const chart = build(
      bar(
        ser(
          `<c:tx><c:strRef><c:strCache><c:ptCount val="1"/></c:strCache></c:strRef><c:v>Sales</c:v></c:tx>` +
            `<c:cat>${numCache(2, [
              [0, '2023'],
              [1, '2024'],
            ])}</c:cat><c:val>${numCache(2, [
              [0, '1'],
              [1, '2'],
            ])}</c:val>`,
        ),
      ),
    );
    expect(chart.series[0]).toMatchObject({
      id: 'chart1-series-0',
      name: 'Sales',
      categories: ['2023', '2024'],
      values: [1, 2],
    });
  });

  it.each([
    [
      'a string reference',
      `<c:xVal>${strCache(2, [
        [0, 'a'],
        [1, 'b'],
      ])}</c:xVal>`,
      [],
    ],
    [
      'a multi-level cache',
      '<c:xVal><c:multiLvlStrRef><c:multiLvlStrCache><c:ptCount val="2"/><c:lvl>' +
        pts([
          [0, 'Q1'],
          [1, 'Q2'],
        ]) +
        '</c:lvl><c:lvl>' +
        pts([[0, '2024']]) +
        '</c:lvl></c:multiLvlStrCache></c:multiLvlStrRef></c:xVal>',
      ['2024', null],
    ],
    [
      'numbers',
      `<c:xVal>${numCache(2, [
        [0, '1.5'],
        [1, '3'],
      ])}</c:xVal>`,
      [1.5, 3],
    ],
  ])('takes scatter X values from %s', (_, xVal, expected) => {
    const chart = build(
      chartPart(
        `<c:scatterChart><c:scatterStyle val="lineMarker"/>${ser(
          `${xVal}<c:yVal>${numCache(2, [
            [0, '1'],
            [1, '2'],
          ])}</c:yVal>`,
        )}</c:scatterChart>`,
      ),
    );
    expect(chart.chartType).toBe('ScatterLines');
    expect(chart.series[0]!.categories).toEqual(expected);
  });

  it.each([
    ['slide', [3, 4]],
    ['workbook', []],
  ] as const)('reads literal caches on a %s', (host, expected) => {
    const literal =
      '<c:val><c:numLit><c:ptCount val="2"/>' +
      pts([
        [0, '3'],
        [1, '4'],
      ]) +
      '</c:numLit></c:val>';
    expect(build(bar(ser(literal)), host).series[0]!.values).toEqual(expected);
  });

  it('reads colours, line and markers of a series', () => {
    const chart = build(
      chartPart(
        `<c:lineChart>${ser(
          '<c:spPr><a:ln w="28575"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:ln></c:spPr>' +
            '<c:marker><c:symbol val="circle"/><c:size val="7"/></c:marker><c:smooth val="0"/>' +
            '<c:dPt><c:idx val="1"/><c:spPr><a:solidFill><a:srgbClr val="00FF00"/></a:solidFill></c:spPr></c:dPt><c:dPt/>',
        )}</c:lineChart>`,
      ),
    );
    expect(chart.series[0]).toMatchObject({
      color: '#ff0000',
      lineColor: '#ff0000',
      lineWidthPx: 3,
      markerColor: '#ff0000',
      markerSymbol: 'circle',
      markerSize: 7,
      smooth: false,
      dataPointStyles: [{ index: 1, color: '#00ff00' }],
    });
  });
});

describe('chart groups', () => {
  it.each([
    ['<c:barChart><c:barDir val="bar"/></c:barChart>', 'BarClustered', undefined],
    ['<c:bar3DChart><c:grouping val="stacked"/></c:bar3DChart>', 'ColumnStacked', true],
    [
      '<c:areaChart><c:grouping val="percentStacked"/></c:areaChart>',
      'AreaPercentStacked',
      undefined,
    ],
    ['<c:pie3DChart/>', 'Pie3D', true],
    ['<c:ofPieChart><c:ofPieType val="pie"/></c:ofPieChart>', 'BarOfPie', undefined],
    ['<c:surfaceChart/>', 'Surface', false],
    ['<c:scatterChart><c:scatterStyle val="marker"/></c:scatterChart>', 'Scatter', undefined],
  ])('%s → %s', (plotArea, chartType, is3d) => {
    const chart = build(chartPart(plotArea));
    expect(chart.chartType).toBe(chartType);
    expect(chart.is3d).toBe(is3d);
    expect(chart.typeGroups).toEqual([]);
  });

  it("keeps a combination chart's groups in document order with one series counter", () => {
    const series = (n: number) => Array.from({ length: n }, () => ser('')).join('');
    const chart = build(
      chartPart(
        `<c:lineChart>${series(2)}<c:axId val="1"/><c:axId val="2"/></c:lineChart><c:barChart><c:gapWidth val="150"/>${series(1)}</c:barChart>` +
          '<c:valAx><c:axId val="2"/></c:valAx><c:catAx><c:axId val="1"/><c:delete val="true"/></c:catAx>',
      ),
    );
    expect(chart.chartType).toBe('Line');
    expect(chart.typeGroups.map((group) => group.chartType)).toEqual(['Line', 'ColumnClustered']);
    expect(chart.typeGroups[0]!.axisIds).toEqual([1, 2]);
    expect(chart.series.map((s) => s.id)).toEqual([
      'chart1-series-0',
      'chart1-series-1',
      'chart1-series-2',
    ]);
    expect(chart.axes.map((axis) => axis.id)).toEqual([1, 2]);
    expect(chart.axes[0]!.delete).toBeUndefined();
  });
});

describe('labels, axes, walls and title', () => {
  it('reads no labels from an element that sets nothing', () => {
    expect(
      parseChartDataLabelsFromXml(
        fragment('<c:dLbls><c:numFmt formatCode="0"/></c:dLbls>').firstChild as Element,
      ),
    ).toBeNull();
    expect(
      parseChartDataLabelsFromXml(
        fragment('<c:dLbls><c:showVal val="0"/></c:dLbls>').firstChild as Element,
      ),
    ).toEqual({
      showValue: false,
      raw: {},
    });
  });

  it("reads point label sizes, their own before the group's", () => {
    const size = (sz: number) =>
      `<c:txPr><a:bodyPr/><a:p><a:pPr><a:defRPr sz="${sz}"/></a:pPr></a:p></c:txPr>`;
    const labels = fragment(
      `<c:dLbls>${size(1000)}<c:dLbl><c:idx val="0"/>${size(1400)}<c:showVal val="1"/></c:dLbl><c:dLbl><c:idx val="2"/><c:delete val="1"/></c:dLbl><c:dLbl/></c:dLbls>`,
    ).firstChild as Element;
    expect(parseChartPointDataLabelsFromXml(labels)).toEqual([
      { index: 0, fontSizePt: 14, showValue: true },
      { index: 2, fontSizePt: 10, deleted: true },
    ]);
  });

  it('reads an axis title, and a series’ trendlines with their line format', () => {
    const axis = readChartAxisFromXml(
      fragment(
        '<c:catAx><c:axId val="1"/><c:axPos val="b"/><c:title><c:tx><c:rich><a:p><a:r><a:t>Quarter</a:t></a:r></a:p></c:rich></c:tx></c:title><c:crossAx val="2"/></c:catAx>',
      ).firstChild as Element,
    );
    expect(axis?.title).toBe('Quarter');
    const chart = build(
      chartPart(
        `<c:lineChart>${ser(
          '<c:trendline><c:name>Fit</c:name><c:spPr><a:ln w="19050"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill><a:prstDash val="dash"/></a:ln></c:spPr>' +
            '<c:trendlineType val="poly"/><c:order val="9"/><c:forward val="1.5"/><c:intercept val="2"/></c:trendline>' +
            '<c:trendline><c:trendlineType val="movingAvg"/><c:period val="3"/></c:trendline>' +
            '<c:trendline><c:trendlineType val="unknown"/></c:trendline>' +
            '<c:dLbls><c:showVal val="1"/><c:showSerName val="0"/></c:dLbls>' +
            `<c:val>${numCache(2, [
              [0, '1'],
              [1, '2'],
            ])}</c:val>`,
        )}</c:lineChart><c:valAx><c:axId val="2"/><c:axPos val="l"/><c:title><c:tx><c:rich><a:p><a:r><a:t>Units</a:t></a:r><a:r><a:t> sold</a:t></a:r></a:p></c:rich></c:tx></c:title></c:valAx>`,
      ),
    );
    expect(chart.series[0]!.trendlines).toEqual([
      {
        type: 'poly',
        name: 'Fit',
        order: 6,
        forward: 1.5,
        intercept: 2,
        lineColor: '#ff0000',
        lineWidthPx: 2,
        dash: 'dash',
      },
      { type: 'movingAvg', period: 3 },
    ]);
    expect(chart.axes.find((entry) => entry.id === 2)?.title).toBe('Units sold');
    expect(chart.series[0]!.dataLabels).toMatchObject({ showValue: true, showSeriesName: false });
  });

  it('reads an axis', () => {
    const axis = readChartAxisFromXml(
      fragment(
        '<c:valAx><c:axId val="5"/><c:scaling><c:orientation val="maxMin"/><c:max val="10"/></c:scaling><c:delete val="0"/>' +
          '<c:axPos val="l"/><c:majorGridlines/><c:numFmt formatCode="0%" sourceLinked="0"/><c:crossAx val="6"/></c:valAx>',
      ).firstChild as Element,
    );
    expect(axis).toMatchObject({
      id: 5,
      crossId: 6,
      orientation: 'maxMin',
      max: 10,
      delete: false,
      position: 'l',
      majorGridlines: true,
      minorGridlines: false,
      numberFormat: { formatCode: '0%', sourceLinked: false },
    });
    expect(axis!.min).toBeUndefined();
  });

  it.each([
    [
      '<c:backWall><c:thickness val="0"/><c:spPr><a:noFill/></c:spPr></c:backWall>',
      { hidden: true, thickness: 0 },
    ],
    [
      '<c:floor><c:spPr><a:solidFill><a:srgbClr val="D9D9D9"/></a:solidFill></c:spPr></c:floor>',
      { fillColor: '#d9d9d9', hidden: false },
    ],
    ['<c:sideWall/>', {}],
  ])('reads the wall %s', (xml, expected) => {
    expect(readChartWallFromXml(fragment(xml).firstChild as Element, undefined)).toEqual(expected);
  });

  const title = (runs: string[][]) =>
    `<c:title><c:tx><c:rich>${runs.map((paragraph) => `<a:p>${paragraph.map((run) => `<a:r><a:t>${run}</a:t></a:r>`).join('')}</a:p>`).join('')}</c:rich></c:tx></c:title>`;
  it.each([
    [[['Sales', ' ', '2024']], 'Sales 2024'],
    [[['Sales'], ['by quarter']], 'Sales by quarter'],
    [[[' ']], undefined],
  ])('joins title runs %j → %j', (runs, expected) => {
    expect(build(chartPart('', title(runs))).title).toBe(expected);
  });

  it('reads a reference-only title as none', () => {
    expect(
      build(chartPart('', '<c:title><c:tx><c:strRef><c:f>A1</c:f></c:strRef></c:tx></c:title>'))
        .title,
    ).toBeUndefined();
  });
});

describe('bad input', () => {
  it.each([
    ['not XML', 'not xml'],
    ['a DOCTYPE', `<!DOCTYPE c:chartSpace><c:chartSpace ${NS}/>`],
    [
      'deep nesting',
      `<c:chartSpace ${NS}><c:chart>${'<c:x>'.repeat(10_000)}${'</c:x>'.repeat(10_000)}</c:chart></c:chartSpace>`,
    ],
    ['no chart element', `<c:chartSpace ${NS}/>`],
  ])('reads %s as the empty chart', (_, text) => {
    const chart = build(text);
    expect(chart).toMatchObject({
      chartType: 'ColumnClustered',
      series: [],
      typeGroups: [],
      axes: [],
    });
  });

  it('keeps the title of a chart without a plot area', () => {
    const document = parseXml(
      `<c:chartSpace ${NS}><c:chart><c:title><c:tx><c:rich><a:p><a:r><a:t>T</a:t></a:r></a:p></c:rich></c:tx></c:title></c:chart></c:chartSpace>`,
    );
    expect(getFirstLocalDescendant(document, 'plotArea')).toBeUndefined();
    expect(buildClassicChartBase('c', document, undefined)).toMatchObject({
      title: 'T',
      name: 'T',
      series: [],
    });
  });
});
