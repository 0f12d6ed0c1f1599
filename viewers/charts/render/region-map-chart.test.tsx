import { beforeAll, describe, expect, it } from 'vitest';
import { loadRegionMapAtlas } from '../atlas/load-region-map-atlas';
import {
  buildRegionMapLegendItems,
  resolveRegionMapDataColor,
  resolveRegionMapFeature,
  resolveRegionMapFeatureSet,
  resolveRegionMapValueColor,
  resolveRegionMapValueColorFromStops,
  resolveRegionMapValueColors,
} from '../atlas/region-map-scale';
import type { ChartModel } from '../model/chart-model';
import { chartOf, seriesOf } from '../testing/chart-fixtures';
import { drawChart, drawnTexts } from '../testing/draw-chart';
import { darkenColor, lightenColor, mixRgbColor } from './colors';
import { buildLayout } from './layout';
import { REGION_MAP_NO_DATA_FILL, REGION_MAP_OUTLINE } from './region-map-chart';

function regionMap(
  categories: string[],
  values: (number | null)[],
  fields: Partial<ChartModel> = {},
  raw: Record<string, unknown> = {},
): ChartModel {
  return chartOf({
    id: 'map',
    chartType: 'RegionMap',
    title: 'Sales by region',
    legend: { position: 'r' },
    series: [seriesOf(0, values, { name: 'Sales', categories, color: '#4472c4', raw })],
    ...fields,
  });
}

const coloured = (svg: Element) =>
  [...svg.querySelectorAll('.chart-region-map path[data-xlsx-chart-point-index]')].map((path) => ({
    name: path.getAttribute('data-region-name'),
    point: path.getAttribute('data-xlsx-chart-point-index'),
    fill: path.getAttribute('fill'),
  }));

const extent = (values: number[]) =>
  values.reduce<[number, number]>(
    ([low, high], value) => [Math.min(low, value), Math.max(high, value)],
    [Infinity, -Infinity],
  );

describe('a region map before its atlas has loaded', () => {
  it('finds no region and draws none, the title and legend still drawn', () => {
    expect(resolveRegionMapFeature('Germany')).toBeNull();
    const svg = drawChart(regionMap(['Germany', 'France'], [3, 97]));
    expect(svg.querySelector('.chart-region-map')?.getAttribute('data-atlas')).toBe('pending');
    expect(svg.querySelectorAll('.chart-region-map path')).toHaveLength(0);
    expect(drawnTexts(svg)).toEqual(expect.arrayContaining(['Sales by region', '20-40']));
  });
});

describe('region maps', () => {
  beforeAll(async () => {
    await loadRegionMapAtlas();
  });

  it.each<[string | undefined, string, string, string[]]>([
    ['us', 'three states and one country', 'us-state', ['California', 'Texas', 'Ohio', 'France']],
    ['GB', 'the same labels', 'country', ['California', 'Texas', 'Ohio', 'France']],
    [' US ', 'more countries than states', 'country', ['Germany', 'France', 'Ohio']],
    ['US', 'no state at all', 'country', ['Germany']],
    [undefined, 'no culture region', 'country', ['California', 'Texas']],
  ])('culture region %j with %s → %s', (cultureRegion, _, expected, labels) => {
    const geography = cultureRegion === undefined ? undefined : { cultureRegion };
    expect(resolveRegionMapFeatureSet(labels, geography)).toBe(expected);
  });

  it('lists the value bands of the ticks, at most four, coloured at their midpoints', () => {
    const chart = regionMap(['A', 'B', 'C'], [3, 50, 97]);
    const items = buildRegionMapLegendItems(chart);
    expect(items.map((item) => item.label)).toEqual(['20-40', '40-60', '60-80']);
    expect(items[0]!.color).toBe(resolveRegionMapValueColor(chart, 0, (30 - 3) / 94));
    expect(buildRegionMapLegendItems(regionMap(['A', 'B'], [5, 5]))).toEqual([]);
    expect(buildRegionMapLegendItems(regionMap(['A'], [null]))).toEqual([]);
  });

  it('lists each category text once, in the order it first appears', () => {
    const chart = regionMap(
      ['Germany', 'France', 'Spain', 'Italy'],
      [null, null, null, null],
      { chartColorPalette: ['#111111', '#222222', '#333333'] },
      { chartExColorStrings: ['North', ' South ', 'North', 'East'] },
    );
    expect(buildRegionMapLegendItems(chart)).toEqual([
      { label: 'North', color: '#111111' },
      { label: 'South', color: '#222222' },
      { label: 'East', color: '#333333' },
    ]);
  });

  it('takes the first visible series for the legend', () => {
    const chart = regionMap(['A'], [1]);
    chart.series = [
      seriesOf(0, [1, 2], { hidden: true }),
      seriesOf(1, [], { raw: { chartExColorStrings: ['Only'] } }),
    ];
    expect(buildRegionMapLegendItems(chart).map((item) => item.label)).toEqual(['Only']);
  });

  it.each<[string, string[], number, string]>([
    ['no stops', [], 0.5, '#4f81bd'],
    ['one stop', ['#123456'], 0.9, '#123456'],
    [
      '0.75 over three stops',
      ['#000000', '#000000', '#ffffff'],
      0.75,
      mixRgbColor('#000000', '#ffffff', 0.5),
    ],
    ['a ratio above 1', ['#000000', '#ffffff'], 7, '#ffffff'],
    ['a ratio below 0', ['#000000', '#ffffff'], -1, '#000000'],
    ['NaN', ['#000000', '#ffffff'], Number.NaN, '#000000'],
  ])('colour at a ratio: %s', (_, stops, ratio, expected) => {
    expect(resolveRegionMapValueColorFromStops(stops, ratio)).toBe(expected);
  });

  it('uses explicit stops only when two of them are colours, else the data colour scale', () => {
    const one = seriesOf(0, [], { raw: { valueColors: ['#ff0000', 'url(#x)'] } });
    expect(resolveRegionMapValueColors(one)).toBeNull();
    const two = seriesOf(0, [], { raw: { valueColors: ['FF0000', '#00FF00', 'red'] } });
    expect(resolveRegionMapValueColors(two)).toEqual(['#ff0000', '#00ff00']);
    const chart = regionMap(['A'], [1], {}, { valueColors: ['#ff0000', 'nope'] });
    const base = resolveRegionMapDataColor(chart, 0);
    expect(resolveRegionMapValueColor(chart, 0, 0)).toBe(lightenColor(base, 0.82));
    expect(resolveRegionMapValueColor(chart, 0, 1)).toBe(darkenColor(base, 0.08));
  });

  it.each<[string, Partial<ChartModel>, string]>([
    ['its point 0 colour', { chartColorPalette: ['#abcdef'] }, '#abcdef'],
    [
      'the palette entry at the offset when point 0 is not six digits',
      {
        chartColorPalette: ['#111111', '#222222'],
        chartColorPaletteOffset: 3,
        series: [seriesOf(0, [1], { dataPointStyles: [{ index: 0, color: 'transparent' }] })],
      },
      '#222222',
    ],
  ])('data colour: %s', (_, fields, expected) => {
    expect(resolveRegionMapDataColor(regionMap(['A'], [1], fields), 0)).toBe(expected);
  });

  it('colours the countries the labels name on the world map, the others grey', () => {
    const chart = regionMap(['Germany', 'U.S.A.', 'Atlantis', 'France'], [3, 97, 50, null]);
    const svg = drawChart(chart);
    const map = svg.querySelector('.chart-region-map')!;
    expect(map.getAttribute('data-region-set')).toBe('country');
    expect(coloured(svg).sort((a, b) => a.point!.localeCompare(b.point!))).toEqual([
      { name: 'Germany', point: '0', fill: resolveRegionMapValueColor(chart, 0, 0) },
      {
        name: 'United States of America',
        point: '1',
        fill: resolveRegionMapValueColor(chart, 0, 1),
      },
    ]);
    const quiet = map.querySelectorAll(`path[fill="${REGION_MAP_NO_DATA_FILL}"]`);
    expect(quiet.length).toBeGreaterThan(200);
    const outlines = map.querySelector(`g[stroke="${REGION_MAP_OUTLINE}"]`)!;
    expect(outlines.getAttribute('stroke-width')).toBe('0.5');
    expect(drawnTexts(svg)).toEqual(expect.arrayContaining(['Sales by region', '20-40', '60-80']));
  });

  it('draws the US states map for a US culture region and marks the selected region', () => {
    const chart = regionMap(['CA', 'Texas', 'Washington, D.C.', 'Germany'], [10, 20, 30, 40], {
      raw: { geography: { cultureRegion: 'us' } },
    });
    const svg = drawChart(chart, undefined, {
      chartId: 'map',
      kind: 'point',
      seriesIndex: 0,
      pointIndex: 1,
    });
    expect(svg.querySelector('.chart-region-map')?.getAttribute('data-region-set')).toBe(
      'us-state',
    );
    expect(
      coloured(svg)
        .map((region) => region.name)
        .sort(),
    ).toEqual(['California', 'District of Columbia', 'Texas']);
    expect(svg.querySelectorAll('.chart-region-map > g:first-child path')).toHaveLength(51);
    const marked = svg.querySelectorAll('.chart-region-map g[pointer-events="none"] path');
    expect(marked).toHaveLength(1);
  });

  it.each<[string, Partial<ChartModel>]>([
    ['the world', {}],
    ['the US states', { raw: { geography: { cultureRegion: 'US' } } }],
  ])('fits %s inside the plot, 4 px in', (_, fields) => {
    const chart = regionMap(['Texas', 'Ohio'], [1, 2], {
      legend: null,
      title: undefined,
      ...fields,
    });
    const svg = drawChart(chart, { width: 300, height: 200 });
    const xs: number[] = [];
    const ys: number[] = [];
    for (const path of svg.querySelectorAll('.chart-region-map path')) {
      for (const [, x, y] of (path.getAttribute('d') ?? '').matchAll(/(-?[\d.]+),(-?[\d.]+)/g)) {
        xs.push(Number(x));
        ys.push(Number(y));
      }
    }
    const [left, right] = extent(xs);
    const [top, bottom] = extent(ys);
    const { plot } = buildLayout(chart, { width: 300, height: 200 }, []);
    const inner = {
      left: plot.left + 4,
      top: plot.top + 4,
      right: plot.left + plot.width - 4,
      bottom: plot.top + plot.height - 4,
    };
    expect(left).toBeGreaterThanOrEqual(inner.left - 0.1);
    expect(top).toBeGreaterThanOrEqual(inner.top - 0.1);
    expect(right).toBeLessThanOrEqual(inner.right + 0.1);
    expect(bottom).toBeLessThanOrEqual(inner.bottom + 0.1);
    // Fitted: the map spans the padded plot's width or its height.
    const spansWidth = left - inner.left < 0.6 && inner.right - right < 0.6;
    const spansHeight = top - inner.top < 0.6 && inner.bottom - bottom < 0.6;
    expect(spansWidth || spansHeight).toBe(true);
  });

  it('draws hostile input without a throw: a million values, odd labels, bad colours', () => {
    const labels = Array.from({ length: 1_000_000 }, (_, index) =>
      index % 3 === 0 ? '__proto__' : index % 3 === 1 ? 'constructor' : 'Germany',
    );
    const values = labels.map((_, index) => (index % 5 === 0 ? Number.NaN : index));
    const chart = regionMap(
      labels,
      values,
      { chartColorPalette: ['url(#x)'] },
      {
        valueColors: ['url(#x)', 'javascript:1'],
        chartExColorStrings: undefined,
      },
    );
    const svg = drawChart(chart);
    expect(coloured(svg).map((region) => region.name)).toEqual(['Germany']);
    expect(svg.outerHTML).not.toMatch(/url\(|javascript:/);
  });
});
