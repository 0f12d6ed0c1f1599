/*
 * Checks the path from a slide's chart node to its drawing: which chart model comes out of the
 * chart part or, failing that, of the parser's plain series, and what then replaces the content of
 * the element. The region map atlas loader is mocked by a shared record, so a test decides when,
 * and whether, the atlas arrives between the first drawing and the second. That record and the
 * document body are reset after each test, because a held atlas would change how the next region
 * map is drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RegionMapAtlas } from '../atlas/region-map-features';
import { SERIES_COLORS } from '../model/constants';
import type { PresentationChartNode } from './render-chart-into';

// The atlas loader of the page, held back until a test lets it load (or fail).
const atlasLoad = vi.hoisted(() => ({
  atlas: null as RegionMapAtlas | null,
  calls: 0,
  settle: undefined as undefined | ((atlas: RegionMapAtlas | Error) => void),
}));
// Vitest lifts this call above the imports, so its factory may only use variables made by
// vi.hoisted, as atlasLoad is.
vi.mock('../atlas/load-region-map-atlas', () => ({
  // Read at call time, so the answer turns from null to the atlas as soon as a test settles the
  // load.
  getRegionMapAtlas: () => atlasLoad.atlas,
  loadRegionMapAtlas: () => {
    atlasLoad.calls += 1;
    return new Promise<RegionMapAtlas>((resolve, reject) => {
      // Hands the promise's outcome to the test. A second load would overwrite this function,
      // leaving the earlier promise out of reach.
      atlasLoad.settle = (result) => {
        if (result instanceof Error) {
          reject(result);
          return;
        }
        // Stored before the promise resolves, so code that waited for the load already finds the
        // atlas through getRegionMapAtlas.
        atlasLoad.atlas = result;
        resolve(result);
      };
    });
  },
}));

/**
 * Loaded here at run time, with the mock and its record in place, so the module under test
 * receives the mocked loader.
 */
const {
  buildFallbackChart,
  buildPptxChart,
  chartNeedsRegionMapAtlas,
  CHART_HOST_PALETTE,
  LEGACY_CHART_TYPE_MAP,
  MAX_SLIDE_CHART_PART_CHARS,
  renderChartInto,
} = await import('./render-chart-into');
/**
 * Within this module the alias hides the DOM's global Node type.
 */
type Node = PresentationChartNode;

const CS =
  'xmlns:cs="http://schemas.microsoft.com/office/drawing/2012/chartStyle" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"';
const CX = 'xmlns:cx="http://schemas.microsoft.com/office/drawing/2014/chartex"';
/**
 * The two colours appear in no default used here, so finding them in a palette shows that this
 * part was read.
 */
const COLOR_PART = `<cs:colorStyle ${CS}><a:srgbClr val="123456"/><a:srgbClr val="654321"/></cs:colorStyle>`;
const UNFILLED_STYLE = `<cs:chartStyle ${CS}><cs:chartArea><cs:spPr><a:noFill/></cs:spPr></cs:chartArea></cs:chartStyle>`;
const FILLED_STYLE = `<cs:chartStyle ${CS}><cs:chartArea><cs:spPr><a:solidFill><a:srgbClr val="EEEEEE"/></a:solidFill></cs:spPr></cs:chartArea></cs:chartStyle>`;

/**
 * Three countries with the values 10, 20 and 30; the culture region is the one thing that varies
 * between tests.
 */
const regionMapPart = (cultureRegion: string) => `<cx:chartSpace ${CX}>
<cx:chartData><cx:data id="0">
<cx:strDim type="cat"><cx:lvl ptCount="3"><cx:pt idx="0">Germany</cx:pt><cx:pt idx="1">France</cx:pt><cx:pt idx="2">Spain</cx:pt></cx:lvl></cx:strDim>
<cx:numDim type="colorVal"><cx:lvl ptCount="3"><cx:pt idx="0">10</cx:pt><cx:pt idx="1">20</cx:pt><cx:pt idx="2">30</cx:pt></cx:lvl></cx:numDim>
</cx:data></cx:chartData>
<cx:chart><cx:title><cx:tx><cx:txData><cx:v>Sales map</cx:v></cx:txData></cx:tx></cx:title>
<cx:plotArea><cx:plotAreaRegion><cx:series layoutId="regionMap"><cx:tx><cx:txData><cx:v>Sales</cx:v></cx:txData></cx:tx><cx:dataId val="0"/>
<cx:layoutPr><cx:geography cultureLanguage="en-US" cultureRegion="${cultureRegion}" attribution="x"/></cx:layoutPr></cx:series></cx:plotAreaRegion></cx:plotArea>
<cx:legend pos="r"/></cx:chart></cx:chartSpace>`;

/**
 * Overrides replace whole fields, as the spread is shallow: a test that passes series loses both
 * North and South. The size in EMU comes out as a 400 by 300 drawing, since 400 * 9525 is divided
 * back to pixels.
 */
function node(fields: Partial<Node> = {}): Node {
  return {
    id: 'c1',
    transform: { width: 400 * 9525, height: 300 * 9525 },
    chartType: 'pieChart',
    title: 'Share',
    hasLegend: true,
    series: [
      {
        name: 'North',
        categories: ['Q1', 'Q2', 'Q3'],
        values: [1, 2, 3],
        color: { value: 'FF0000' },
      },
      { name: 'South', categories: ['Q1', 'Q2', 'Q3'], values: [3, 2, 1], color: { value: '' } },
    ],
    ...fields,
  };
}

/**
 * The span is earlier content that a successful drawing must replace and a failed one must keep.
 * The element is attached to the body because a late atlas is ignored for an element that has left
 * the page.
 */
function host(): HTMLDivElement {
  const element = document.createElement('div');
  element.append(document.createElement('span'));
  document.body.append(element);
  return element;
}

afterEach(() => {
  document.body.replaceChildren();
  atlasLoad.atlas = null;
  atlasLoad.calls = 0;
  atlasLoad.settle = undefined;
});

describe('the slide chart model', () => {
  it('draws the plain series when the chart part is empty, leaving its style parts unread', () => {
    const chart = buildPptxChart(
      node({ chartXml: '', chartColorsXml: COLOR_PART, chartStyleXml: UNFILLED_STYLE }),
      undefined,
    );
    expect(chart.chartType).toBe('Pie');
    expect(chart.series.map((series) => series.name)).toEqual(['North', 'South']);
    // The node does carry a colour part and a style part; neither may show through when the chart
    // part itself is not used.
    expect(chart.chartColorPalette).not.toContain('#123456');
    expect(chart.chartAreaFillColor).toBeUndefined();
  });

  it('falls back to the parser’s type, title and series when the part does not parse', () => {
    const chart = buildPptxChart(node({ chartXml: '<c:chartSpace><c:chart>' }), undefined);
    // The markup leaves both of its tags open, so it is not well-formed. The title then serves as
    // the chart's name too.
    expect([chart.chartType, chart.title, chart.name]).toEqual(['Pie', 'Share', 'Share']);
    // Series ids are built from the node's id and the position of the series, which keeps them
    // distinct within a chart.
    expect(chart.series.map(({ id, categories, values }) => ({ id, categories, values }))).toEqual([
      { id: 'c1-series-0', categories: ['Q1', 'Q2', 'Q3'], values: [1, 2, 3] },
      { id: 'c1-series-1', categories: ['Q1', 'Q2', 'Q3'], values: [3, 2, 1] },
    ]);
  });

  it('draws the plain series of a chart part longer than the page parses', () => {
    const C = 'xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart"';
    // The padding sits in an XML comment, so the short and the long part describe the same line
    // chart and differ in length alone.
    const part = (padding: string) =>
      `<c:chartSpace ${C}><!--${padding}--><c:chart><c:plotArea><c:lineChart><c:ser>` +
      '<c:val><c:numLit><c:ptCount val="1"/><c:pt idx="0"><c:v>1</c:v></c:pt></c:numLit></c:val>' +
      '</c:ser></c:lineChart></c:plotArea></c:chart></c:chartSpace>';
    // Proves that the part is readable at a normal length; without this, the fallback below could
    // come from a broken part.
    const short = buildPptxChart(node({ chartXml: part('') }), undefined);
    expect(short.chartType).toBe('Line');
    // The padding alone is as long as the limit, so the markup around it pushes the part over.
    const long = part('x'.repeat(MAX_SLIDE_CHART_PART_CHARS));
    expect(long.length).toBeGreaterThan(MAX_SLIDE_CHART_PART_CHARS);
    const chart = buildPptxChart(node({ chartXml: long }), undefined);
    expect([chart.chartType, chart.title]).toEqual(['Pie', 'Share']);
  });

  it('colours fallback series by their own colour, else the palette colour of their place', () => {
    const fallback = buildFallbackChart(node());
    // A usable colour is normalised to lower case with a leading hash; South's gives none and
    // stays undefined at this stage.
    expect(fallback.series.map((series) => series.color)).toEqual(['#ff0000', undefined]);
    expect(fallback.legend).toEqual({ position: 'b', raw: {} });
    const chart = buildPptxChart(node(), undefined);
    // South takes the palette's second entry because it is the second series, although the first
    // entry went unused by North.
    expect(chart.series.map((series) => series.color)).toEqual(['#ff0000', SERIES_COLORS[1]]);
  });

  it('keeps texts and numbers of the plain series and nulls the rest', () => {
    const chart = buildFallbackChart(
      node({
        series: [
          {
            name: 'Odd',
            categories: ['a', 2, null, { x: 1 }, Number.NaN],
            values: [1, Number.NaN, '3', Infinity, null],
          },
        ],
      }),
    );
    // Rejected entries become null in place instead of being removed, so categories and values
    // stay aligned by index. The text '3' among the values is not converted to a number.
    expect(chart.series[0]!.categories).toEqual(['a', 2, null, null, null]);
    expect(chart.series[0]!.values).toEqual([1, null, null, null, null]);
  });

  it.each([
    ['bar', 'BarClustered'],
    ['barChart', 'BarClustered'],
    ['column', 'ColumnClustered'],
    ['lineChart', 'Line'],
    ['line3DChart', 'Line'],
    ['pie3DChart', 'Pie'],
    ['doughnutChart', 'Doughnut'],
    ['area', 'Area'],
    ['scatterChart', 'Scatter'],
    ['bubble', 'Bubble'],
    ['radarChart', 'Radar'],
    ['stockChart', 'Stock'],
    ['surface3DChart', 'Surface'],
    ['ofPieChart', 'ColumnClustered'],
    ['unknown', 'ColumnClustered'],
    ['__proto__', 'ColumnClustered'],
    ['constructor', 'ColumnClustered'],
  ])('the parser word %j draws as %s', (word, type) => {
    // The words __proto__ and constructor exist on every plain object, so a bare property lookup
    // would find an inherited member. They have to end at the same default as an unknown word.
    expect(buildFallbackChart(node({ chartType: word })).chartType).toBe(type);
  });

  it('keeps a deck’s host colours and table of words', () => {
    expect(CHART_HOST_PALETTE).toEqual({
      surface: '#ffffff',
      border: '#d9d9d9',
      seriesColors: SERIES_COLORS,
    });
    // Adding or removing a word in the table has to be matched here.
    expect(Object.keys(LEGACY_CHART_TYPE_MAP)).toHaveLength(11);
  });

  it.each<[string, string | undefined, string | undefined, string[] | undefined]>([
    [
      'a colour style part without colours keeps the defaults’ palette',
      '<x/>',
      undefined,
      undefined,
    ],
    ['a colour style part gives the palette', COLOR_PART, undefined, ['#123456', '#654321']],
    ['an unfilled style part gives a transparent chart area', undefined, UNFILLED_STYLE, undefined],
    ['a style part with a fill gives that fill', undefined, FILLED_STYLE, undefined],
  ])('chartEx: %s', (title, colors, style, palette) => {
    const chart = buildPptxChart(
      node({ chartXml: regionMapPart('US'), chartColorsXml: colors, chartStyleXml: style }),
      undefined,
    );
    expect(chart.chartType).toBe('RegionMap');
    expect(chart.title).toBe('Sales map');
    // The part also states a language and an attribution; an exact match shows that just the
    // culture region is carried over.
    expect(chart.raw?.geography).toEqual({ cultureRegion: 'US' });
    // A colour part without colours must not empty the palette, as the series would then have
    // nothing to take their colours from.
    if (palette) expect(chart.chartColorPalette).toEqual(palette);
    else expect(chart.chartColorPalette!.length).toBeGreaterThan(0);
    // The expected fill is looked up by the style part's own text. A case without a style part
    // matches neither key and expects undefined.
    const fill = { [UNFILLED_STYLE]: 'transparent', [FILLED_STYLE]: '#eeeeee' }[style ?? ''];
    expect(chart.chartAreaFillColor).toBe(fill);
    expect(chartNeedsRegionMapAtlas(chart)).toBe(true);
  });
});

describe('drawing a slide chart into its element', () => {
  it('replaces the content with one SVG drawing whose texts are text', () => {
    const element = host();
    // Holds a tag, an event handler, an ampersand and quotes, each of which would break or alter
    // the markup if written unescaped.
    const title = '<img src=x onerror="alert(1)"> & "quotes"';
    expect(renderChartInto(element, node({ title }), { colors: { dk1: '#222222' } })).toBe(true);
    expect(element.children).toHaveLength(1);
    const svg = element.firstElementChild!;
    // An svg element outside this namespace would be an unknown HTML element and paint nothing.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 400 300');
    expect(element.querySelector('img, script, foreignObject')).toBeNull();
    expect([...svg.querySelectorAll('text')].map((text) => text.textContent)).toContain(title);
    // Marks keep their data attributes; the slide's legend lists the pie's slices.
    expect(svg.querySelectorAll('path[data-xlsx-chart-point-index]').length).toBe(3);
  });

  it.each<[string, Partial<Node>, string]>([
    ['a 0 EMU transform', { transform: { width: 0, height: 0 } }, '0 0 80 60'],
    ['a NaN transform', { transform: { width: Number.NaN, height: -5 } }, '0 0 80 60'],
  ])('draws %s at the layout minimum', (_, fields, viewBox) => {
    // Sizes that are zero, negative or not a number are raised to 80 by 60, so the layout has a
    // usable area to divide.
    const element = host();
    expect(renderChartInto(element, node(fields), undefined)).toBe(true);
    expect(element.firstElementChild!.getAttribute('viewBox')).toBe(viewBox);
  });

  it('draws no legend without the legend flag', () => {
    const element = host();
    renderChartInto(element, node({ hasLegend: false }), undefined);
    expect(element.querySelector('[data-xlsx-chart-element-kind="legendEntry"]')).toBeNull();
  });

  it.each<[string, () => Node, unknown]>([
    ['a node without series', () => ({ ...node(), series: undefined as never }), undefined],
    [
      'a series without values',
      () => node({ series: [{ name: 'A', values: undefined as never }] }),
      undefined,
    ],
    [
      'a theme that throws',
      () => node(),
      {
        // Throws when the drawing reads the colours, so the error arises inside renderChartInto
        // and not while the case is set up.
        get colors() {
          throw new Error('theme');
        },
      },
    ],
  ])('answers false for %s and leaves the element untouched', (_, make, theme) => {
    const element = host();
    const before = element.innerHTML;
    // Failure is reported by the return value; an exception would fail the test before this
    // comparison.
    expect(renderChartInto(element, make(), theme as never)).toBe(false);
    // The span from host() is still there, so the old content may only be removed once the new
    // drawing has succeeded.
    expect(element.innerHTML).toBe(before);
  });

  it.each<[string, Partial<Node>]>([
    ['NaN and text values', { series: [{ name: 'A', values: [Number.NaN, 'x', 3] }] }],
    [
      'a label "__proto__"',
      { series: [{ name: '__proto__', categories: ['__proto__'], values: [1] }] },
    ],
    ['a colour "url(#x)"', { series: [{ name: 'A', values: [1], color: { value: 'url(#x)' } }] }],
    [
      'a million points',
      {
        chartType: 'lineChart',
        series: [{ name: 'A', values: Array.from({ length: 1e6 }, (_, i) => i % 7) }],
      },
    ],
  ])('draws %s without a throw or an outside reference', (_, fields) => {
    const element = host();
    expect(renderChartInto(element, node(fields), undefined)).toBe(true);
    // Covers paint references and links alike, so neither a label nor a series colour can make the
    // drawing fetch something.
    expect(element.innerHTML).not.toMatch(/url\(|href=/);
  });

  it('draws a region map twice: first without regions, then with them once the atlas arrives', async () => {
    // The real atlas comes from its data module, which the mock of the loader does not touch.
    const { REGION_MAP_ATLAS } = await import('../atlas/region-map-atlas');
    const element = host();
    expect(renderChartInto(element, node({ chartXml: regionMapPart('') }), undefined)).toBe(true);
    const first = element.firstElementChild;
    // The first drawing is made synchronously and marks its map as waiting.
    expect(first!.querySelector('.chart-region-map')!.getAttribute('data-atlas')).toBe('pending');
    expect(atlasLoad.calls).toBe(1);
    atlasLoad.settle!(REGION_MAP_ATLAS);
    // The second drawing follows in a later microtask and brings a new svg element, so a change of
    // identity is the sign that it happened.
    await vi.waitFor(() => expect(element.firstElementChild).not.toBe(first));
    // Names are sorted before the comparison because the paths follow a drawing order that this
    // test does not fix.
    const regions = element.querySelectorAll('.chart-region-map path[data-region-name]');
    expect([...regions].map((path) => path.getAttribute('data-region-name')).sort()).toEqual([
      'France',
      'Germany',
      'Spain',
    ]);
    // Once the atlas is held, a later slide draws its regions at once and loads nothing.
    const next = host();
    // No waiting here: the regions must be present as soon as the call returns.
    renderChartInto(next, node({ chartXml: regionMapPart('') }), undefined);
    expect(next.querySelectorAll('.chart-region-map path[data-region-name]')).toHaveLength(3);
    expect(atlasLoad.calls).toBe(1);
  });

  // The word 'atlas' stands in the table for the real atlas, which is imported only inside the
  // test body.
  it.each<[string, (element: HTMLElement) => void, RegionMapAtlas | Error | 'atlas']>([
    ['the slide was removed before the atlas came', (element) => element.remove(), 'atlas'],
    ['the atlas failed to load', () => undefined, new Error('chunk failed')],
  ])('keeps the first drawing when %s', async (_, between, outcome) => {
    const { REGION_MAP_ATLAS } = await import('../atlas/region-map-atlas');
    const element = host();
    renderChartInto(element, node({ chartXml: regionMapPart('') }), undefined);
    const first = element.firstElementChild;
    // Runs after the first drawing and before the load settles, the one moment when removing the
    // slide matters.
    between(element);
    // With an Error this rejects the promise. The drawing code has to handle that, since Vitest
    // reports an unhandled rejection as a failure.
    atlasLoad.settle!(outcome === 'atlas' ? REGION_MAP_ATLAS : outcome);
    // Nothing is expected to change, so there is no condition to wait for. A zero timeout lets the
    // pending promise callbacks run first; checking earlier would pass even if a redraw followed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(element.firstElementChild).toBe(first);
    // The kept drawing is the one made without regions, so its map still holds no paths.
    expect(element.querySelectorAll('.chart-region-map path')).toHaveLength(0);
  });
});
