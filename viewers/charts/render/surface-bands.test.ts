/*
 * Checks the arithmetic that turns a surface chart's values into bands and colours, one stage at a
 * time and without drawing. Small charts go in as number grids; the tests then follow the values
 * into a domain with ticks, a value into a band index, and that index or a ratio into a colour,
 * down to the legend that joins both. Palette choice is tested apart from the ticks, although the
 * two meet in the band count, which sets the step between ticks. Expected numbers are written out,
 * while expected shades come from the same colour helpers the code uses.
 */
import { describe, expect, it } from 'vitest';
import type { ChartModel } from '../model/chart-model';
import { chartOf, seriesOf, TEST_PALETTE } from '../testing/chart-fixtures';
import { darkenColor, lightenColor } from './colors';
import {
  buildMonochromeSurfacePalette,
  buildSurfaceLegendItems,
  getSurfaceBandCount,
  getSurfaceColorStops,
  getSurfaceDomain,
  getSurfaceMeshDomain,
  getSurfaceWireframePalette,
  hasExplicitSurfaceBaseColor,
  isContourSurfaceChart,
  normalizeRendererHexColor,
  resolveSurfaceBandPaletteColor,
  resolveSurfaceColor,
  resolveSurfaceWireframeColor,
  surfaceBandIndex,
} from './surface-bands';

const FIVE = ['#2f5597', '#4472c4', '#5b9bd5', '#8faadc', '#d9e2f3'];
const TRIO = ['#5b9bd5', '#ed7d31', '#a5a5a5'];

/**
 * The fields are spread last, so a `series` among them replaces the one built from `rows`. The
 * cast lets texts through the type, as a loaded chart may hold them.
 */
const surface = (rows: unknown[][], fields: Partial<ChartModel> = {}) =>
  chartOf({
    chartType: 'Surface',
    series: rows.map((values, index) => seriesOf(index, values as (number | null)[])),
    ...fields,
  });

describe('surface value domain', () => {
  // The band count is a target that sets the step, not a promise. For 12..97 with three colours
  // the span is 97, a third of it is about 32.3, and the next of 1, 2, 5 or 10 times 10 is 50.
  // That gives ticks 0, 50, 100, so two bands. For −3..7 the span of 10 over five gives step 2,
  // and the bounds move outwards to −4 and 8. A minimum above zero is pulled down to 0, but a
  // maximum below zero stays where it is.
  it.each<[string, unknown[][], Partial<ChartModel>, number[]]>([
    ['5, 5, 5 with five bands', [[5, 5, 5]], {}, [0, 1, 2, 3, 4, 5]],
    ['−3..7 with five bands (step 2)', [[-3, 7]], {}, [-4, -2, 0, 2, 4, 6, 8]],
    ['0.13..0.87 with five bands', [[0.13, 0.87]], {}, [0, 0.2, 0.4, 0.6, 0.8, 1]],
    ['12..97 with three bands', [[12, 97]], { chartColorPalette: TRIO }, [0, 50, 100]],
    ['−40..−10, not reaching up to 0', [[-40, -10]], {}, [-40, -30, -20, -10]],
    [
      '"1,250" read as 1250 and a text of spaces as a gap',
      [['1,250', '   ']],
      {},
      [0, 500, 1000, 1500],
    ],
  ])('%s', (_, rows, fields, ticks) => {
    // Adding 0.2 three times gives 0.6000000000000001; rounding each tick to 8 places is what lets
    // the exact comparison below hold.
    const domain = getSurfaceDomain(surface(rows, fields))!;
    // Exactly, without floating-point residue.
    expect(domain.ticks).toEqual(ticks);
  });

  it('has no domain, bands or legend when no value reads as a number', () => {
    const chart = surface(
      [
        ['a', 'b'],
        ['', '  '],
      ],
      { legend: { position: 'r' } },
    );
    expect(getSurfaceDomain(chart)).toBeNull();
    expect(getSurfaceMeshDomain(chart)).toBeNull();
    expect(buildSurfaceLegendItems(chart, TEST_PALETTE)).toEqual([]);
    // A null domain gives band -1, and a colour lookup without a band takes the last stop,
    // whatever the value.
    expect(resolveSurfaceBandPaletteColor(chart, TEST_PALETTE, null, 3)).toBe(FIVE[4]);
  });

  it('keeps an explicit 0..0.5 by 1 as two ticks for the SVG and one for the mesh', () => {
    // The walk records 0, then steps to 1, which is past the upper bound of 0.5, and ends with a
    // single tick.
    const chart = surface([[0.1, 0.4]], { valueAxis: { min: 0, max: 0.5, majorUnit: 1 } as never });
    expect(getSurfaceDomain(chart)!.ticks).toEqual([0, 0.5]);
    const mesh = getSurfaceMeshDomain(chart)!;
    // The mesh keeps that single tick as walked, while the SVG domain replaces a list shorter than
    // two with its bounds.
    expect(mesh.ticks).toEqual([0]);
    // Without a band every value of the mesh takes the last stop.
    expect(resolveSurfaceBandPaletteColor(chart, TEST_PALETTE, mesh, 0.1)).toBe(FIVE[4]);
  });

  it('stops the tick walk at 1,000 ticks and where the step no longer moves the value', () => {
    // At this step a thousand ticks get no further than about 1e-9, so the tick cap ends the walk,
    // not the upper bound. The SVG domain keeps repeated ticks, which is why the length can be
    // checked here.
    const fine = surface([[0, 1e9]], {
      valueAxis: { min: 0, max: 1e9, majorUnit: 1e-12 } as never,
    });
    expect(getSurfaceDomain(fine)!.ticks).toHaveLength(1000);
    // Near 1e17 neighbouring doubles lie 16 apart, so adding 1 changes nothing, while the bound
    // 1024 higher is exact.
    const stuck = surface([[1e17]], {
      valueAxis: { min: 1e17, max: 1e17 + 1024, majorUnit: 1 } as never,
    });
    // 1e17 + 1 is 1e17: the walk records one tick; the SVG domain then spans the bounds.
    expect(getSurfaceMeshDomain(stuck)!.ticks).toEqual([1e17]);
    expect(getSurfaceDomain(stuck)!.ticks).toEqual([1e17, 1e17 + 1024]);
  });

  it.each<[number, number]>([
    [-5, 0],
    [0, 0],
    [1, 0],
    [2, 0],
    [2.0001, 1],
    [4, 1],
    [10, 4],
    [11, 4],
  ])('puts %d in band %d of ticks 0, 2, 4, 6, 8, 10', (value, band) => {
    // A value on an edge belongs to the band below it: 4 is the upper tick of band 1, and 2.0001
    // has just left band 0. Values outside the ticks go to the nearest end band.
    expect(surfaceBandIndex([0, 2, 4, 6, 8, 10], value)).toBe(band);
  });

  it('has no band with fewer than two ticks', () => {
    expect(surfaceBandIndex([0], 0)).toBe(-1);
    expect(surfaceBandIndex([], 0)).toBe(-1);
  });
});

describe('surface colours', () => {
  // One leading "#" is dropped after trimming and six digits must remain, so a second "#", a short
  // form or an alpha pair gives null.
  it.each<[unknown, string | null]>([
    ['FF0000', '#ff0000'],
    [' #A1b2C3 ', '#a1b2c3'],
    ['##ff0000', null],
    ['fff', null],
    ['ff000000', null],
    ['', null],
    [42, null],
    ['url(#x)', null],
  ])('normalises %j to %j', (value, expected) => {
    expect(normalizeRendererHexColor(value)).toBe(expected);
  });

  it('makes five shades of one colour, lightest first', () => {
    expect(buildMonochromeSurfacePalette('#ff006e')).toEqual([
      lightenColor('#ff006e', 0.6),
      lightenColor('#ff006e', 0.3),
      '#ff006e',
      darkenColor('#ff006e', 0.2),
      darkenColor('#ff006e', 0.4),
    ]);
  });

  it.each<[string, Partial<ChartModel>, string[]]>([
    [
      'style 26 without a series colour',
      { chartStyleId: 26 },
      buildMonochromeSurfacePalette('#ff006e'),
    ],
    [
      'style 126 with a series colour of its own',
      { chartStyleId: 126, series: [seriesOf(0, [1, 2], { color: '00B050' })] },
      buildMonochromeSurfacePalette('#00b050'),
    ],
    [
      'style 34 whose series colour is the palette’s first (not explicit)',
      {
        chartStyleId: 34,
        chartColorPalette: ['#4472c4', '#ed7d31'],
        series: [seriesOf(0, [1, 2], { color: '#4472C4' })],
      },
      TRIO,
    ],
    [
      'style 34 with an explicit line colour',
      {
        chartStyleId: 34,
        chartColorPalette: ['#4472c4', '#ed7d31'],
        series: [seriesOf(0, [1, 2], { lineColor: '#70AD47' })],
      },
      buildMonochromeSurfacePalette('#70ad47'),
    ],
    ['style 35', { chartStyleId: 35, chartColorPalette: ['#111111', '#222222'] }, FIVE],
  ])('prefers the built-in palette of %s', (_, fields, stops) => {
    // The XML type is needed for the preference: without it the two-colour chart palettes in the
    // rows for styles 34 and 35 would win.
    const chart = surface([[1, 2]], { raw: { xmlChartType: 'surfaceChart' }, ...fields });
    expect(getSurfaceColorStops(chart, TEST_PALETTE)).toEqual(stops);
  });

  it('takes the chart palette over a built-in one it does not prefer, then base shades', () => {
    const own = surface([[1, 2]], { chartStyleId: 2, chartColorPalette: ['#111111', '#222222'] });
    expect(getSurfaceColorStops(own, TEST_PALETTE)).toEqual(['#111111', '#222222']);
    // Style 2 has no built-in palette and one colour is no list: six shades of the base.
    const shades = surface([[1, 2]], { chartStyleId: 2, chartColorPalette: ['#111111'] });
    // The series has no colour of its own, so the base falls to the host palette's first entry.
    const base = TEST_PALETTE.seriesColors[0]!;
    expect(getSurfaceColorStops(shades, TEST_PALETTE)).toEqual([
      darkenColor(base, 0.42),
      darkenColor(base, 0.24),
      base,
      lightenColor(base, 0.18),
      lightenColor(base, 0.34),
      lightenColor(base, 0.5),
    ]);
    // Hostile entries never become stops.
    const hostile = surface([[1, 2]], { chartColorPalette: ['url(#x)', 'red;x', '#123456'] });
    // One entry passes the paint check, and fewer than two stops do not count as a list, so the
    // built-in colours are used.
    expect(getSurfaceColorStops(hostile, TEST_PALETTE)).toEqual(FIVE);
  });

  it('counts the palette entry a default copied as no explicit colour', () => {
    // The two spellings differ in case and "#"; both are normalised before they are compared.
    const chart = surface([[1]], {
      chartColorPalette: ['#4472C4'],
      series: [seriesOf(0, [1], { color: '4472c4' })],
    });
    expect(hasExplicitSurfaceBaseColor(chart)).toBeNull();
  });

  it.each<[string, Partial<ChartModel>, number]>([
    [
      'a top view ignores nine band formats',
      { raw: { xmlChartType: 'surfaceChart', bandFormatCount: 9 } },
      5,
    ],
    [
      'a top-view wireframe uses them',
      { wireframe: true, raw: { xmlChartType: 'surfaceChart', bandFormatCount: 9 } },
      9,
    ],
    ['a 3D surface uses them', { raw: { xmlChartType: 'surface3DChart', bandFormatCount: 9 } }, 9],
    [
      'a preferred built-in palette',
      { chartStyleId: 34, raw: { xmlChartType: 'surfaceChart' } },
      3,
    ],
    [
      'a chart palette of four',
      { chartStyleId: 2, chartColorPalette: ['#1', '#2', '#3', '#4'] },
      4,
    ],
    ['a plain wireframe', { chartStyleId: 2, wireframe: true }, 3],
  ])('aims for the band count of %s', (_, fields, count) => {
    // The count takes the palette's raw length without a paint check, which is why four entries
    // such as "#1" still give 4.
    expect(getSurfaceBandCount(surface([[1, 2]], fields))).toBe(count);
  });

  it.each<[Partial<ChartModel>, boolean]>([
    [{ raw: { xmlChartType: 'surfaceChart' }, is3d: true }, true],
    [{ raw: { xmlChartType: 'surface3DChart' } }, false],
    [{}, true],
    [{ is3d: true }, false],
  ])('tells a top view from a 3D surface: %j', (fields, contour) => {
    // The XML type decides before `is3d` is looked at; the flag matters in the rows without one.
    expect(isContourSurfaceChart(surface([[1]], fields))).toBe(contour);
  });

  it('mixes neighbouring stops by ratio and colours wire lines by their band formats', () => {
    const chart = surface([[0, 20]], {
      chartColorPalette: ['#000000', '#ffffff'],
      raw: { bandFormatLineColors: ['', '#ff0000', 'url(#x)'] },
    });
    // Two stops put ratio 0.5 halfway between black and white: 127.5 rounds to 128, hex 80. The
    // ratio 7 below is clamped to 1, the last stop.
    expect(resolveSurfaceColor(chart, TEST_PALETTE, 0.5)).toBe('#808080');
    expect(resolveSurfaceColor(chart, TEST_PALETTE, 7)).toBe('#ffffff');
    expect(getSurfaceWireframePalette(chart, TEST_PALETTE)).toEqual(['#ff0000']);
    const domain = getSurfaceDomain(chart);
    // Two colours over 0..20 give ticks 0, 10, 20, so 13 lies in band 1. The wire list has one
    // usable colour, and a band past its end takes the last entry.
    expect(resolveSurfaceWireframeColor(chart, TEST_PALETTE, domain, 13)).toBe('#ff0000');
  });
});

describe('surface legend', () => {
  it('lists the bands of ticks 0, 10, 20 highest first, coloured at their middles', () => {
    const chart = surface([[0, 20]], {
      chartColorPalette: ['#000000', '#ffffff'],
      valueAxis: { majorUnit: 10 } as never,
    });
    expect(getSurfaceDomain(chart)!.ticks).toEqual([0, 10, 20]);
    // The middle of 10..20 is 15, which is 0.75 of the way through 0..20. Legend colours are thus
    // mixes between stops, not the stops themselves.
    expect(buildSurfaceLegendItems(chart, TEST_PALETTE)).toEqual([
      { label: '10-20', color: resolveSurfaceColor(chart, TEST_PALETTE, 0.75) },
      { label: '0-10', color: resolveSurfaceColor(chart, TEST_PALETTE, 0.25) },
    ]);
  });

  it('formats band edges as ticks: grouped, two decimals', () => {
    const chart = surface([[0, 3000]], { valueAxis: { majorUnit: 1500 } as never });
    expect(buildSurfaceLegendItems(chart, TEST_PALETTE).map((item) => item.label)).toEqual([
      '1,500-3,000',
      '0-1,500',
    ]);
  });
});
