// Models a producer should never make, and texts that came from a file: drawn with defaults or
// the placeholder, never a throw, and nothing of them reaches a paint or a style.
import { describe, expect, it } from 'vitest';
import type { ChartModel } from '../model/chart-model';
import { chartOf, salesByQuarter, seriesOf } from '../testing/chart-fixtures';
import { chartMarkup, drawChart } from '../testing/draw-chart';

/**
 * The anchors make a paint pass only as a whole: '#4472c4' matches, while 'red;x' and 'url(#x)' do
 * not. Upper-case or three-digit hex fails too, so the drawing has to write its colours as six
 * lower-case digits.
 */
const PAINT = /^(#[0-9a-f]{6}|transparent|none)$/;

/**
 * Reads the fill and stroke attributes of every descendant of the svg. The root itself is not
 * among the results of querySelectorAll, and paints set through a style are not collected.
 */
function paints(svg: Element): string[] {
  return [...svg.querySelectorAll('*')].flatMap((element) =>
    ['fill', 'stroke'].flatMap((name) => {
      // An absent attribute is skipped because the element then inherits from an ancestor. An
      // empty one is kept and would fail PAINT.
      const value = element.getAttribute(name);
      return value === null ? [] : [value];
    }),
  );
}

/**
 * This is valid SVG paint syntax, so it would show up as a reference if it were copied into a
 * fill. Its partner 'red;x' carries the semicolon that would end a declaration inside a style.
 */
const hostile = 'url(#x)';
const colours: Partial<ChartModel> = {
  chartAreaFillColor: hostile,
  chartAreaBorderColor: 'red;x',
  textColor: hostile,
  titleColor: 'red;x',
  axisLabelColor: hostile,
  axisLineColor: 'red;x',
  chartColorPalette: [hostile, 'red;x'],
};

describe('bad input', () => {
  // The "as never" casts let values past the type checker that the model's types forbid, such as a
  // numeric chart type or a missing series list.
  it.each<[string, ChartModel]>([
    [
      'NaN values',
      salesByQuarter({ series: [seriesOf(0, [Number.NaN, 1, Number.POSITIVE_INFINITY])] }),
    ],
    ['a chart type of 42', salesByQuarter({ chartType: 42 as never })],
    ['hostile colours on a column chart', salesByQuarter({ ...colours })],
    [
      'hostile colours on a 3D chart',
      salesByQuarter({ ...colours, is3d: true, backWall: { fillColor: hostile } }),
    ],
    [
      'hostile series colours',
      salesByQuarter({
        series: [
          seriesOf(0, [1, -2], {
            color: hostile,
            lineColor: 'red;x',
            invertIfNegative: true,
            negativeColor: hostile,
            dataPoints: [{ color: hostile, solidFillHex: 'zzzzzz' }],
          }),
        ],
        varyColors: true,
      }),
    ],
    [
      'an unsupported type with hostile colours',
      salesByQuarter({ ...colours, chartType: 'Surface' }),
    ],
    ['a missing series list', chartOf({ series: undefined as never, legend: { position: 'r' } })],
    ['series with missing lists', chartOf({ series: [{ id: 's' } as never], legend: {} })],
  ])('draws %s', (_, chart) => {
    // Each chart is drawn twice, once at an ordinary size and once with a negative width and a NaN
    // height, so bad data and bad dimensions also meet in one drawing.
    for (const rect of [
      { width: 400, height: 300 },
      { width: -50, height: Number.NaN },
    ]) {
      const svg = drawChart(chart, rect);
      expect(svg.localName).toBe('svg');
      // Comparing the list of failing paints with an empty one makes a failure print the offending
      // values.
      expect(paints(svg).filter((paint) => !PAINT.test(paint))).toEqual([]);
    }
  });

  it('draws a chart type of 42 as its placeholder at the minimum size for a negative rectangle', () => {
    const svg = drawChart(chartOf({ chartType: 42 as never }), { width: -10, height: -10 });
    // Both sides of -10 are raised to the minimum, giving a view box of 80 by 60.
    expect(svg.getAttribute('viewBox')).toBe('0 0 80 60');
    expect(svg.textContent).toContain('Unsupported chart type: 42');
  });

  it('keeps hostile font families out of every style, live and in static markup', () => {
    // The first name tries to end its declaration with a semicolon, the second to close a quoted
    // family name first.
    const chart = salesByQuarter({
      fontFamily: 'x;background:url(https://evil.example/a)',
      titleFontFamily: 'Calibri"; background: url(x); "',
    });
    const markup = chartMarkup(chart);
    expect(markup).not.toContain('url(');
    expect(markup).not.toContain('background');
    const svg = drawChart(chart);
    // The root is added by hand because querySelectorAll returns only what lies below it. The
    // parsed style is asked as well as the text, since a declaration counts only once the CSS
    // parser has accepted it.
    for (const element of [svg, ...svg.querySelectorAll('[style]')]) {
      const style = (element as SVGElement).style;
      expect(style.getPropertyValue('background')).toBe('');
      expect(style.getPropertyValue('background-image')).toBe('');
    }
  });

  it('writes titles and labels as text, never as markup', () => {
    const chart = salesByQuarter({
      title: '<img src=x onerror=alert(1)>',
      series: [seriesOf(0, [1], { name: '<script>x</script>', categories: ['<b>Q1</b>'] })],
    });
    const svg = drawChart(chart);
    // Both halves are needed: dropping the labels altogether would satisfy this line, and the text
    // checks below rule that out.
    expect(svg.querySelector('img, script, b')).toBeNull();
    expect(svg.textContent).toContain('<script>x</script>');
    expect(svg.textContent).toContain('<b>Q1</b>');
  });

  const DRAWN_TYPES = [
    'Line',
    'AreaPercentStacked',
    'Pie',
    'PieExploded',
    'Doughnut',
    'Scatter',
    'ScatterSmooth',
    'Bubble',
    'Radar',
    'FilledRadar',
    'Stock',
    'Waterfall',
    'Funnel',
    'BarOfPie',
    'Sunburst',
    'Treemap',
    'BoxWhisker',
    'Line3D',
    'AreaStacked3D',
    'Surface',
    'Surface3D',
  ] as const;
  // A drawn variant that is a type plus a written style rather than a type of its own.
  const typeFields = (type: (typeof DRAWN_TYPES)[number]): Partial<ChartModel> => {
    if (type === 'FilledRadar') return { chartType: 'Radar', raw: { radarStyle: 'filled' } };
    if (type === 'Line3D') return { chartType: 'Line', is3d: true };
    if (type === 'AreaStacked3D') return { chartType: 'AreaStacked', is3d: true };
    if (type === 'Surface3D')
      return { chartType: 'Surface', raw: { xmlChartType: 'surface3DChart' } };
    return { chartType: type };
  };

  it.each(DRAWN_TYPES)('draws a %s of hostile values and colours with safe paints', (type) => {
    // Order matters in these spreads: the is3d written below replaces the one from typeFields.
    // 'Line3D' stays true through its ending, and 'Bubble' and 'Pie' are switched to 3D here.
    const chart = salesByQuarter({
      ...colours,
      ...typeFields(type),
      id: 'a"b <c>',
      is3d: type === 'Bubble' || type === 'Pie' || type.endsWith('3D'),
      dataLabels: { showValue: true, showPercent: true, showCategoryName: true },
      series: [
        seriesOf(0, [Number.NaN, 'abc' as never, 3, -1, Number.POSITIVE_INFINITY], {
          color: hostile,
          lineColor: 'red;x',
          markerColor: hostile,
          categories: ['__proto__', 'constructor', 'Q3', 'Q4', 'Q5'],
          bubbleSizes: [1, Number.NaN, 2, -3, 4],
          dataPointStyles: [{ index: 2, color: hostile, explosion: Number.NaN }],
          shapeProperties: { xmlFillColor: hostile, xmlExplosion: 1e9 },
        }),
      ],
    });
    const svg = drawChart(chart);
    // Our own gradients are the only references a paint may hold.
    const own = /^url\(#bubble3d-grad-a_b__c_-\d+\)$/;
    // In a gradient reference the chart id 'a"b <c>' must appear as 'a_b__c_', with the quote, the
    // space and both angle brackets each turned into an underscore.
    expect(paints(svg).filter((paint) => !PAINT.test(paint) && !own.test(paint))).toEqual([]);
    // A drawing without any marks would pass the paint check trivially, so at least one mark of
    // the series has to exist.
    expect(svg.querySelectorAll('[data-xlsx-chart-series-index="0"]').length).toBeGreaterThan(0);
  });

  it.each(['BarOfPie', 'Sunburst', 'Treemap', 'BoxWhisker', 'Line3D'] as const)(
    'draws a %s without a series list, or with series missing their lists',
    (type) => {
      // Three shapes of missing data: no list at all, a series with nothing but an id, and a null
      // entry in the list.
      for (const series of [undefined, [{ id: 's' }], [null]]) {
        const chart = chartOf({ ...typeFields(type), series: series as never, legend: {} });
        expect(drawChart(chart).localName).toBe('svg');
      }
    },
  );

  it('keeps the labels of a hierarchy own-property texts: "__proto__" is a node like any other', () => {
    // Each inner list is the path of one point, so both points share the top node "__proto__" and
    // end in the leaves "constructor" and "x". A lookup in a plain object would find inherited
    // members under the first two names.
    const chart = chartOf({
      chartType: 'Treemap',
      legend: {},
      series: [
        seriesOf(0, [5, 3], {
          raw: {
            chartExHierarchyCategories: [
              ['__proto__', 'constructor'],
              ['__proto__', 'x'],
            ],
          },
        }),
      ],
    });
    const svg = drawChart(chart, { width: 600, height: 400 });
    expect(svg.textContent).toContain('constructor');
    expect(svg.querySelectorAll('rect[data-xlsx-chart-point-index]')).toHaveLength(2);
    // The shared top node gives one legend entry, not one for each point.
    expect(svg.querySelector('.chart-legend')!.textContent).toBe('__proto__');
  });

  // Made once for every type; frozen, so a drawing that wrote into its input would throw.
  const millionValues = Object.freeze(Array.from({ length: 1_000_000 }, (_, index) => index % 97));

  it.each(DRAWN_TYPES)(
    'caps a %s of a million points and keeps its tick walk short',
    (type) => {
      // The cast only removes the readonly type; the array is still frozen at run time.
      const values = millionValues as number[];
      // Walking this axis by its written unit would take 1e9 / 1e-12 = 1e21 steps, so the test can
      // only finish if the number of ticks is bounded.
      const chart = salesByQuarter({
        ...typeFields(type),
        valueAxis: { id: 1, min: 0, max: 1e9, majorUnit: 1e-12 } as never,
        series: [seriesOf(0, values, { categories: values, bubbleSizes: values })],
      });
      const markup = chartMarkup(chart);
      expect(markup.split('<text').length).toBeLessThan(20_000);
      // Splitting yields one piece more than there are matches, so 10,001 pieces allow at most
      // 10,000 marked points.
      expect(markup.split('data-xlsx-chart-point-index').length).toBeLessThanOrEqual(10_001);
      // A million values take a moment to read on a loaded machine; the bound is on the drawing.
    },
    30_000,
  );
});
