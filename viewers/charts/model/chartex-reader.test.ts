// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ChartSeries } from './chart-model';
import { isChartExDocument, parseXml } from './chart-xml';
import {
  buildChartExHistogramBins,
  buildChartExParetoLineSeries,
  MAX_HISTOGRAM_BINS,
  niceHistogramStep,
} from './chartex-histogram';
import {
  buildChartExBase,
  collapseChartExPointSeries,
  readChartExAxis,
  readChartExBinning,
  readChartExDimension,
  resolveChartExLayoutChartType,
} from './chartex-reader';

const CX = 'xmlns:cx="http://schemas.microsoft.com/office/drawing/2014/chartex"';
const element = (xml: string) => parseXml(xml.replace(/^<([\w:]+)/, `<$1 ${CX}`))!.documentElement;
const series = (fields: Partial<ChartSeries>): ChartSeries => ({
  id: 's',
  categories: [],
  values: [],
  bubbleSizes: [],
  dataPoints: [],
  raw: {},
  ...fields,
});
const bounds = (values: number[], binning: Record<string, number | string>) =>
  buildChartExHistogramBins(values, binning).map(({ lower, upper, count }) => [
    lower,
    upper,
    count,
  ]);

describe('layouts, dimensions, binning and axes', () => {
  it.each([
    ['foo', 'Unsupported(cx:foo)'],
    [undefined, 'ColumnClustered'],
    ['', 'ColumnClustered'],
    ['paretoLine', 'Line'],
    ['regionMap', 'RegionMap'],
    ['constructor', 'Unsupported(cx:constructor)'],
  ])('layout %j → %s', (layout, expected) => {
    expect(resolveChartExLayoutChartType(layout)).toBe(expected);
  });

  it('reads levels as texts indexed by point', () => {
    const dimension = readChartExDimension(
      element(
        '<cx:numDim type="size"><cx:lvl ptCount="4"><cx:pt idx="0">1</cx:pt><cx:pt idx="2">3</cx:pt><cx:pt idx="-1">9</cx:pt><cx:pt>8</cx:pt></cx:lvl></cx:numDim>',
      ),
    );
    expect(dimension).toEqual({ dimType: 'size', levels: [['1', null, '3', null]] });
    expect(
      readChartExDimension(element('<cx:strDim><cx:lvl ptCount="4294967295"/></cx:strDim>'))
        .levels[0]!.length,
    ).toBe(1_048_576);
  });

  it('reads binning attributes and valued children', () => {
    expect(
      readChartExBinning(
        element(
          '<cx:series><cx:layoutPr><cx:binning intervalClosed="r" binSize="1"><cx:binSize val="2.5"/><cx:underflow val="auto"/></cx:binning></cx:layoutPr></cx:series>',
        ),
      ),
    ).toEqual({ intervalClosed: 'r', binSize: 2.5, underflow: 'auto' });
    expect(readChartExBinning(element('<cx:series/>'))).toBeUndefined();
  });

  it('reads an axis without a maximum', () => {
    expect(
      readChartExAxis(
        element(
          '<cx:axis id="1" hidden="1"><cx:valScaling min="0"/><cx:majorGridlines/></cx:axis>',
        ),
      ),
    ).toEqual({
      raw: {},
      id: 1,
      delete: true,
      min: 0,
      majorGridlines: true,
    });
  });
});

describe('histograms', () => {
  it.each([
    [0.3, 0.5],
    [1.5, 2],
    [3, 5],
    [7, 10],
    [12, 20],
    [0, 1],
  ])('niceHistogramStep(%s) → %s', (value, expected) => {
    expect(niceHistogramStep(value)).toBeCloseTo(expected);
  });

  it.each([
    [
      'automatic whole widths',
      [1, 2, 2, 3, 3, 3, 4, 4, 5],
      {},
      [
        [1, 3, 3],
        [3, 5, 6],
      ],
    ],
    [
      'closed on the right',
      [1, 2, 2, 3, 3, 3, 4, 4, 5],
      { intervalClosed: 'r' },
      [
        [1, 3, 6],
        [3, 5, 3],
      ],
    ],
    [
      'binCount 4',
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      { binCount: 4 },
      [
        [0, 3, 3],
        [3, 6, 3],
        [6, 9, 3],
        [9, 12, 2],
      ],
    ],
    [
      'binWidth 5',
      [12, 15, 17, 22, 25, 31],
      { binWidth: 5 },
      [
        [10, 15, 1],
        [15, 20, 2],
        [20, 25, 1],
        [25, 30, 1],
        [30, 35, 1],
      ],
    ],
    ['a nice step over fractions', [0.5, 1.7, 2.2, 3.9, 4.1], {}, [[0.5, 5.5, 5]]],
    ['three equal whole values', [7, 7, 7], {}, [[7, 8, 3]]],
  ])('%s', (_, values, binning, expected) => {
    expect(bounds(values, binning)).toEqual(expected);
  });

  it('labels bins by their bounds', () => {
    expect(buildChartExHistogramBins([1, 5], { binWidth: 2 }).map((bin) => bin.label)).toEqual([
      '[0, 2)',
      '[2, 4)',
      '[4, 6)',
    ]);
    expect(
      buildChartExHistogramBins([1, 5], { binWidth: 2, intervalClosed: 'right' })[0]!.label,
    ).toBe('(0, 2]');
  });

  it('widens a width that would give more bins than can be shown', () => {
    const bins = buildChartExHistogramBins([0, 1_000_000], { binWidth: 0.001 });
    expect(bins.length).toBeLessThanOrEqual(MAX_HISTOGRAM_BINS);
    expect(bins.reduce((sum, bin) => sum + bin.count, 0)).toBe(2);
  });

  it('sorts by frequency and draws the cumulative Pareto line', () => {
    const bins = buildChartExHistogramBins([1, 2, 2, 3, 3, 3, 4, 4, 5], {}, true);
    expect(bins.map((bin) => bin.count)).toEqual([6, 3]);
    const pareto = buildChartExParetoLineSeries(
      series({ values: [6, 3], color: '#ff0000' }),
      undefined,
    );
    expect(pareto.values[0]).toBeCloseTo(66.67, 2);
    expect(pareto.values[1]).toBe(100);
    expect(pareto).toMatchObject({
      name: 'Pareto',
      markerSize: 7,
      markerSymbol: 'circle',
      raw: { chartExLayout: 'paretoLine' },
    });
    expect(pareto.color).toBeUndefined();
  });
});

describe('collapsing one-series types', () => {
  it('keeps the first visible funnel series', () => {
    const collapsed = collapseChartExPointSeries('Funnel', [
      series({ id: 'a', hidden: true }),
      series({ id: 'b', dataPoints: [{}] }),
    ]);
    expect(collapsed).toEqual([series({ id: 'b', hidden: false })]);
  });

  it('leaves a treemap with a value dimension alone', () => {
    const list = [series({ raw: { dimType: 'val' } }), series({ raw: { dimType: 'size' } })];
    expect(collapseChartExPointSeries('Treemap', list)).toBe(list);
  });
});

describe('chartEx parts', () => {
  const part = (seriesXml: string) => `<cx:chartSpace ${CX}><cx:chartData><cx:data id="0">
<cx:strDim type="cat"><cx:lvl ptCount="3"><cx:pt idx="0">a</cx:pt><cx:pt idx="1">b</cx:pt><cx:pt idx="2">c</cx:pt></cx:lvl></cx:strDim>
<cx:numDim type="val"><cx:lvl ptCount="3"><cx:pt idx="0">1</cx:pt><cx:pt idx="1">2</cx:pt><cx:pt idx="2">2</cx:pt></cx:lvl></cx:numDim>
</cx:data></cx:chartData><cx:chart><cx:title><cx:tx><cx:txData><cx:v>Spread</cx:v></cx:txData></cx:tx></cx:title>
<cx:plotArea><cx:plotAreaRegion>${seriesXml}</cx:plotAreaRegion><cx:axis id="0"><cx:catScaling/></cx:axis><cx:axis id="1"><cx:valScaling/></cx:axis></cx:plotArea>
<cx:legend pos="t"/></cx:chart></cx:chartSpace>`;

  it('tells a chartEx part from a classic one', () => {
    expect(isChartExDocument(parseXml(part('')))).toBe(true);
    expect(
      isChartExDocument(parseXml('<c:chartSpace xmlns:c="urn:c"><c:chart/></c:chartSpace>')),
    ).toBe(false);
  });

  it('builds a histogram with its Pareto line', () => {
    const chart = buildChartExBase(
      'x',
      parseXml(
        part(
          '<cx:series layoutId="clusteredColumn"><cx:tx><cx:txData><cx:v>Scores</cx:v></cx:txData></cx:tx><cx:dataId val="0"/><cx:layoutPr><cx:binning><cx:binSize val="0.5"/></cx:binning></cx:layoutPr></cx:series>' +
            '<cx:series layoutId="paretoLine" ownerIdx="0"><cx:axisId val="2"/></cx:series>',
        ),
      ),
      undefined,
    );
    expect(chart).toMatchObject({
      title: 'Spread',
      chartType: 'ColumnClustered',
      legend: { position: 't' },
    });
    expect(chart.series.map((s) => s.values)).toEqual([
      [2, 1],
      [expect.closeTo(66.67, 2), 100],
    ]);
    expect(chart.series[0]!.categories).toEqual(['[1.5, 2)', '[1, 1.5)']);
    expect(chart.typeGroups.map((group) => group.chartType)).toEqual(['ColumnClustered', 'Line']);
    expect(chart.axes.map((axis) => axis.id)).toEqual([0, 1]);
  });

  it('collapses a funnel with a hidden first series', () => {
    const chart = buildChartExBase(
      'f',
      parseXml(
        part(
          '<cx:series layoutId="funnel" hidden="1"><cx:dataId val="0"/></cx:series><cx:series layoutId="funnel"><cx:tx><cx:txData><cx:v>Shown</cx:v></cx:txData></cx:tx><cx:dataId val="0"/></cx:series>',
        ),
      ),
      undefined,
    );
    expect(chart.chartType).toBe('Funnel');
    expect(chart.series).toHaveLength(1);
    expect(chart.series[0]).toMatchObject({
      name: 'Shown',
      categories: ['a', 'b', 'c'],
      values: [1, 2, 2],
      hidden: false,
    });
  });

  it.each([
    ['not XML', 'nope'],
    ['no chart', `<cx:chartSpace ${CX}/>`],
  ])('reads %s as the empty chart', (_, text) => {
    expect(buildChartExBase('e', parseXml(text), undefined)).toMatchObject({
      series: [],
      chartType: 'ColumnClustered',
    });
  });
});
