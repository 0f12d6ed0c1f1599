/*
 * Checks how looks that a chart model lacks are taken from the chart parts of a package and from
 * their style and colour companions. Small builders make point markup and whole chart parts, and
 * archiveOf turns these into an archive in memory. The functions under test either return parsed
 * lists or change the chart model they are handed, so a test that applies looks builds its own
 * chart and inspects it after the call. The groups go from parsing, through merging lists into a
 * chart and searching the whole archive, to companion parts.
 */
import { describe, expect, it } from 'vitest';
import type { ChartModel, ChartSeries } from '../../charts/model/chart-model';
import { parseXml } from '../../charts/model/chart-xml';
import { createEmptyChart } from '../../charts/model/classic-reader';
import { CHART_COLOR_STYLE_REL_TYPE, CHART_STYLE_REL_TYPE } from '../../charts/model/constants';
import { classicChartXml, relationshipsXml } from '../testing/chart-package';
import { archiveOf } from '../testing/package-fixtures';
import {
  ChartPartScan,
  applyChartStyleFromXml,
  applyFallbackSeriesStyles,
  extractChartTitleFromXml,
  isChartPartPath,
  normalizeChartTitleForMatch,
  parseFallbackPointStylesFromChartXml,
  parseNumericPointCacheFromXmlFragment,
  readChartRelationships,
  resolveArchiveFallbackPointStyles,
} from './archive-fallbacks';
import { parseModernBinning } from './chart-part-looks';

/**
 * The inner markup goes straight after the index, so one helper serves fills, lines and explosions
 * alike.
 */
const point = (index: number, inner: string) => `<c:dPt><c:idx val="${index}"/>${inner}</c:dPt>`;
const fill = (hex: string) =>
  `<c:spPr><a:solidFill><a:srgbClr val="${hex}"/></a:solidFill></c:spPr>`;
/**
 * The colour sits inside the outline element only; the shape itself has no fill. That difference
 * is what the text and document routes are compared on.
 */
const lineOnly = (hex: string) =>
  `<c:spPr><a:ln><a:solidFill><a:srgbClr val="${hex}"/></a:solidFill></a:ln></c:spPr>`;

const pie = (extra: string, title?: string) =>
  classicChartXml('pieChart', [{ valueCache: [1, 2, 3], extra }], { title });
const bar = (extra: string, title?: string) =>
  classicChartXml('barChart', [{ valueCache: [1, 2], extra }], { title });

/**
 * Colours and point styles are left unset on purpose, so whatever a test finds there was put there
 * by the call.
 */
const series = (extra: Partial<ChartSeries> = {}): ChartSeries => ({
  id: 's',
  categories: [],
  values: [1, 2, 3],
  bubbleSizes: [],
  dataPoints: [],
  raw: {},
  ...extra,
});

/**
 * Array.from calls the factory for each entry, so the series are separate objects and a change to
 * one does not show in another. The extra keys come last and can replace the series as well.
 */
function chartOf(count: number, extra: Partial<ChartModel> = {}): ChartModel {
  return {
    ...createEmptyChart('chart-0-0'),
    series: Array.from({ length: count }, () => series()),
    ...extra,
  };
}

describe('fallback lists from part text', () => {
  it('takes the first point colour as the series colour when the series has no shape', () => {
    // Only the point at index 0 is coloured, and the series has no shape properties of its own, so
    // the point is the sole source for both the line and marker colours expected below.
    const archive = archiveOf({ 'xl/charts/chart1.xml': pie(point(0, fill('00AA00'))) });
    const chart = chartOf(1);
    applyChartStyleFromXml(chart, 'xl/charts/chart1.xml', archive, null);
    expect(chart.series[0]).toMatchObject({ color: '#00aa00', markerColor: '#00aa00' });
  });

  it('reads a line-only point as both colours by text, line only by document', () => {
    const text = pie(point(1, lineOnly('0000FF')));
    expect(parseFallbackPointStylesFromChartXml(text, null)).toEqual([
      [{ index: 1, lineColor: '#0000ff' }],
    ]);
    // Without its closing root tag the part is no longer well-formed XML, which leaves only the
    // reading by text. That route reports the outline's colour under both keys.
    const broken = text.replace('</c:chartSpace>', '');
    expect(parseFallbackPointStylesFromChartXml(broken, null)).toEqual([
      [{ index: 1, color: '#0000ff', lineColor: '#0000ff' }],
    ]);
  });

  it('still gives point colours and explosions of a part that does not parse', () => {
    // A doctype ahead of the XML declaration makes the part unparsable. The parseXml check that
    // follows proves this premise; without it, the test could pass by the document route and show
    // nothing about the text one.
    const text = pie(
      point(0, `${fill('FF0000')}<c:explosion val="25"/>`) + point(2, '<c:explosion val="-1.5"/>'),
    ).replace('<?xml', '<!DOCTYPE x><?xml');
    expect(parseXml(text)).toBeNull();
    expect(parseFallbackPointStylesFromChartXml(text, null)).toEqual([
      [
        { index: 0, color: '#ff0000', explosion: 25 },
        { index: 2, explosion: -1.5 },
      ],
    ]);
  });

  // Values are placed by their idx, not by their order, and gaps become null: points 2 and 0 of 4
  // give 5, null, 7, null. The blank value counts as 0, whereas a text leaves its place null. In
  // the negative case the skipped point still adds to the length, so the list has two places. The
  // last row guards against making a list of over four billion entries because a file says so.
  it.each([
    [
      'indexes 2 and 0 of 4',
      '<c:ptCount val="4"/><c:pt idx="2"><c:v>7</c:v></c:pt><c:pt idx="0"><c:v>5</c:v></c:pt>',
      [5, null, 7, null],
    ],
    ['an empty value as 0', '<c:pt idx="0"><c:v> </c:v></c:pt>', [0]],
    [
      'a text skipped',
      '<c:pt idx="0"><c:v>x</c:v></c:pt><c:pt idx="1"><c:v>2</c:v></c:pt>',
      [null, 2],
    ],
    [
      'a negative index skipped',
      '<c:pt idx="-1"><c:v>3</c:v></c:pt><c:pt idx="0"><c:v>1</c:v></c:pt>',
      [1, null],
    ],
    [
      'a huge count capped',
      '<c:ptCount val="4294967295"/><c:pt idx="0"><c:v>1</c:v></c:pt>',
      1_048_576,
    ],
  ])('point cache: %s', (_, text, expected) => {
    // A plain number as the expected value stands for the length alone, since the capped list is
    // too long to write out.
    const cache = parseNumericPointCacheFromXmlFragment(text);
    if (typeof expected === 'number') expect(cache).toHaveLength(expected);
    else expect(cache).toEqual(expected);
  });

  // Both a named and a numeric character reference must be decoded: &#x41; is the letter A. The
  // form for matching also lowers the case and folds inner white space, line breaks included, into
  // one space.
  it('decodes and trims the first title text', () => {
    expect(extractChartTitleFromXml(bar('', ' Q&amp;A &#x41; '))).toBe('Q&A A');
    expect(normalizeChartTitleForMatch('  Sales \n Report ')).toBe('sales report');
    expect(extractChartTitleFromXml(bar(''))).toBeUndefined();
  });

  // Case does not matter, but a number is required, and chartEx parts are left out even though
  // they lie in the same folder.
  it('names only classic chart parts', () => {
    expect(
      [
        'xl/charts/chart3.xml',
        'XL/Charts/Chart12.XML',
        'xl/charts/chartEx1.xml',
        'xl/charts/chart.xml',
      ].map(isChartPartPath),
    ).toEqual([true, true, false, false]);
  });
});

describe('applying the fallback lists', () => {
  // The fallback is taken only when it is longer than the present list, and then as a whole: three
  // sizes against three keep the present ones, three against four give all four fallback values,
  // not just the extra one.
  it.each([
    [
      [1, 2, 3],
      [4, 5, 6],
      [1, 2, 3],
    ],
    [
      [1, 2, 3],
      [4, 5, 6, 7],
      [4, 5, 6, 7],
    ],
  ])('bubble sizes %j against %j keep %j', (present, fallback, expected) => {
    const chart = chartOf(1);
    chart.series[0]!.bubbleSizes = present;
    applyFallbackSeriesStyles(chart, {
      seriesStyles: [],
      pointStyles: [],
      bubbleSizes: [fallback],
    });
    expect(chart.series[0]!.bubbleSizes).toEqual(expected);
  });

  // Points are matched by index, not by place in the list. Point 1 keeps its colour and gains the
  // explosion, point 0 is added, point 3 is untouched, and the result is in index order although
  // the fallback named 1 before 0.
  it('keeps a present point colour and takes a fallback explosion', () => {
    const chart = chartOf(1);
    chart.series[0]!.dataPointStyles = [
      { index: 1, color: '#111111' },
      { index: 3, color: '#333333' },
    ];
    applyFallbackSeriesStyles(chart, {
      seriesStyles: [],
      pointStyles: [
        [
          { index: 1, color: '#999999', explosion: 25 },
          { index: 0, lineColor: '#000000' },
        ],
      ],
      bubbleSizes: [],
    });
    expect(chart.series[0]!.dataPointStyles).toEqual([
      { index: 0, lineColor: '#000000' },
      { index: 1, color: '#111111', explosion: 25 },
      { index: 3, color: '#333333' },
    ]);
  });
});

describe('archive-wide searches for charts without a part', () => {
  // Two of the three parts are pies, and the last has no title, so the cases below can tell a
  // match by title or type from simply taking the first part.
  const archive = archiveOf({
    'xl/charts/chart1.xml': bar(point(0, fill('AA0000')), 'Sales'),
    'xl/charts/chart2.xml': pie(point(0, fill('00BB00')), 'Costs'),
    'xl/charts/chart3.xml': pie(point(0, fill('0000CC'))),
  });

  // The padded lower-case title finds "Sales" through the normalised form. With neither title nor
  // type the first part is used, and with the type alone the first pie, chart2, goes before
  // chart3.
  it.each([
    [' sales ', undefined, '#aa0000'],
    [undefined, undefined, '#aa0000'],
    [undefined, 'pieChart', '#00bb00'],
    ['costs', 'pieChart', '#00bb00'],
  ])('title %j and type %j pick %s', (title, type, color) => {
    expect(resolveArchiveFallbackPointStyles(archive, title, type, null)[0]![0]!.color).toBe(color);
  });

  it("a chart with its own part never takes another part's looks", () => {
    const chart = chartOf(1, { chartType: 'Pie' });
    // The path names a part that the archive does not hold. Even so, no search of the other parts
    // may follow; only a chart with no path at all, like the orphan below, may borrow by type.
    applyChartStyleFromXml(chart, 'xl/charts/chart9.xml', archive, null);
    expect(chart.series[0]!.dataPointStyles).toBeUndefined();
    const orphan = chartOf(1, { chartType: 'Pie' });
    applyChartStyleFromXml(orphan, undefined, archive, null);
    expect(orphan.series[0]!.dataPointStyles).toEqual([{ index: 0, color: '#00bb00' }]);
  });

  it('decodes each chart part once per scan', () => {
    const reads = new Map<string, number>();
    const counting = new Map(archive);
    // The original method is bound before it is replaced. Calling counting.get inside the
    // replacement would call itself without end, and an unbound Map method would fail for lack of
    // its map.
    const get = counting.get.bind(counting);
    counting.get = (key: string) => {
      reads.set(key, (reads.get(key) ?? 0) + 1);
      return get(key);
    };
    // One scan is handed to all five calls in place of the archive, as it is what remembers the
    // parts already read. The titles t0 to t4 match no part, so each chart has to search.
    const scan = new ChartPartScan(counting);
    for (let index = 0; index < 5; index += 1) {
      applyChartStyleFromXml(
        chartOf(1, { chartType: 'Pie', title: `t${index}` }),
        undefined,
        scan,
        null,
      );
    }
    // No key may be fetched twice. If nothing were fetched, the maximum would be -Infinity, so the
    // check also fails when the counter is bypassed.
    expect(Math.max(...reads.values())).toBe(1);
  });
});

describe('companion parts', () => {
  const colors = `<cs:colorStyle xmlns:cs="http://schemas.microsoft.com/office/drawing/2012/chartStyle" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" meth="cycle" id="10"><a:srgbClr val="123456"/></cs:colorStyle>`;

  it('replaces the palette always, by nothing without a colours part', () => {
    const archive = archiveOf({ 'xl/charts/chart1.xml': bar('') });
    // The palette starts out filled, so an empty list afterwards shows that it was replaced and
    // not merely left alone. The same chart is then used again with a colours part.
    const chart = chartOf(1, { chartColorPalette: ['#ffffff'] });
    applyChartStyleFromXml(chart, 'xl/charts/chart1.xml', archive, null);
    expect(chart.chartColorPalette).toEqual([]);
    const withColors = archiveOf({
      'xl/charts/chart1.xml': bar(''),
      'xl/charts/colors1.xml': colors,
      'xl/charts/_rels/chart1.xml.rels': relationshipsXml([
        ['r1', CHART_COLOR_STYLE_REL_TYPE, 'colors1.xml'],
      ]),
    });
    applyChartStyleFromXml(chart, 'xl/charts/chart1.xml', withColors, null);
    expect(chart.chartColorPalette).toEqual(['#123456']);
  });

  it('ends with an empty palette for scheme colours without a theme', () => {
    const scheme = colors.replace('<a:srgbClr val="123456"/>', '<a:schemeClr val="accent1"/>');
    const archive = archiveOf({
      'xl/charts/chart1.xml': bar(''),
      'xl/charts/colors1.xml': scheme,
      'xl/charts/_rels/chart1.xml.rels': relationshipsXml([
        ['r1', CHART_COLOR_STYLE_REL_TYPE, 'colors1.xml'],
      ]),
    });
    const chart = chartOf(1);
    applyChartStyleFromXml(chart, 'xl/charts/chart1.xml', archive, null);
    expect(chart.chartColorPalette).toEqual([]);
    // With the theme present, accent1 is looked up at index 4 of its colours. Without one the
    // scheme colour has no value and is dropped, not kept as an empty entry.
    applyChartStyleFromXml(chart, 'xl/charts/chart1.xml', archive, {
      colorsByIndex: { 4: '#4472c4' },
    });
    expect(chart.chartColorPalette).toEqual(['#4472c4']);
  });

  // The result holds one target per relationship type, so the second style entry overrides the
  // first. A plain target is relative to the part's folder, while one with a leading slash starts
  // at the package root. The fourth value, true, marks the colours target as external.
  it('uses the later of two style relationships and ignores external targets', () => {
    const archive = archiveOf({
      'xl/charts/_rels/chart1.xml.rels': relationshipsXml([
        ['r1', CHART_STYLE_REL_TYPE, 'style1.xml'],
        ['r2', CHART_STYLE_REL_TYPE, '/xl/charts/style2.xml'],
        ['r3', CHART_COLOR_STYLE_REL_TYPE, 'https://example.com/colors.xml', true],
      ]),
    });
    expect([...readChartRelationships(archive, 'xl/charts/chart1.xml')]).toEqual([
      [CHART_STYLE_REL_TYPE, 'xl/charts/style2.xml'],
    ]);
  });

  it('fills only what the engine left out from the part', () => {
    const archive = archiveOf({
      'xl/charts/chart1.xml': classicChartXml('lineChart', [{ valueCache: [1], fill: 'ABCDEF' }], {
        legend: 'b',
        chartExtra: '<c:dispBlanksAs val="span"/>',
      }),
    });
    // The chart already has a legend at the top and a series colour, both of which differ from the
    // part's, so the checks show that present values stay. The axis, the handling of blanks and
    // the chart type are not given here and must come from the part.
    const chart = chartOf(1, { legend: { position: 't' } });
    chart.series[0]!.color = '#010101';
    applyChartStyleFromXml(chart, 'xl/charts/chart1.xml', archive, null);
    expect(chart.series[0]!.color).toBe('#010101');
    expect(chart.legend).toEqual({ position: 't' });
    expect(chart.valueAxis).toMatchObject({ id: 20, max: 100 });
    expect(chart.displayBlanksAs).toBe('span');
    expect(chart.raw?.xmlChartType).toBe('lineChart');
  });

  it('reads chartEx binning attributes, numbers as numbers', () => {
    // The prefix is bound to a made-up namespace, so the reading must not depend on the real one.
    // The text "5" has to come back as the number 5, while "r" stays text.
    const element = parseXml(
      '<cx:series xmlns:cx="x"><cx:layoutPr><cx:binning intervalClosed="r" underflow="5"/></cx:layoutPr></cx:series>',
    )!.documentElement;
    expect(parseModernBinning(element)).toEqual({ intervalClosed: 'r', underflow: 5 });
  });
});
