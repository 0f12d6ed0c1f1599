// The value bands of surface charts: which colour stops a chart uses, how many bands it aims
// for, the value domain cut into bands at its ticks, the colour of a value, of a wire line and
// of each legend entry. Pure functions of the chart model and the host palette.
import type { ChartModel } from '../model/chart-model';
import {
  getBuiltinSurfacePaletteByStyle,
  normalizeBuiltinSurfaceStyleId,
} from '../model/builtin-defaults';
import { SERIES_COLORS } from '../model/constants';
import { darkenColor, firstPaint, lightenColor, mixRgbColor, toSvgPaint } from './colors';
import { MAX_AXIS_TICKS } from './domains';
import type { ChartHostPalette } from './host-palette';
import type { ChartLegendItem } from './layout-types';
import { formatTickValue, safeNumber } from './values';

export interface SurfaceDomain {
  minValue: number;
  /** The upper bound as worked out, before the guard that keeps it above `minValue`. */
  maxValue: number;
  /** The upper bound in use: always above `minValue`. */
  safeMax: number;
  /** Band edges, ascending: band i lies between `ticks[i]` and `ticks[i + 1]`. */
  ticks: number[];
}

const MONOCHROME_FALLBACK = '#ff006e';
const WIREFRAME_TRIO = ['#5b9bd5', '#ed7d31', '#a5a5a5'];
const SURFACE_XML_TYPES = new Set(['surfaceChart', 'surface3DChart']);
const PREFERRED_STYLES = new Set([26, 34, 35, 36]);
const HEX6 = /^[0-9a-f]{6}$/i;

/** "#" and six lower-case hexadecimal digits from a text of exactly six (one "#" allowed). */
export function normalizeRendererHexColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let text = value.trim();
  if (text.startsWith('#')) text = text.slice(1);
  return HEX6.test(text) ? `#${text.toLowerCase()}` : null;
}

/**
 * The first series' own colour (its line colour when it has no fill), unless it is the chart
 * palette's first entry: a colour the built-in defaults copied from the palette is not explicit.
 */
export function hasExplicitSurfaceBaseColor(chart: ChartModel): string | null {
  const first = Array.isArray(chart.series) ? chart.series[0] : undefined;
  const own =
    typeof first?.color === 'string' && first.color !== '' ? first.color : first?.lineColor;
  const color = normalizeRendererHexColor(own);
  if (color === null) return null;
  const paletteFirst = Array.isArray(chart.chartColorPalette)
    ? normalizeRendererHexColor(chart.chartColorPalette[0])
    : null;
  return color === paletteFirst ? null : color;
}

/** Five shades of one colour, lightest first: the order of the bands from the lowest. */
export function buildMonochromeSurfacePalette(base: string): string[] {
  return [
    lightenColor(base, 0.6),
    lightenColor(base, 0.3),
    base,
    darkenColor(base, 0.2),
    darkenColor(base, 0.4),
  ];
}

/** The built-in colour list of the chart's style, or null for a style without one. */
export function getBuiltinSurfacePalette(chart: ChartModel): string[] | null {
  const style = normalizeBuiltinSurfaceStyleId(chart.chartStyleId);
  const explicit = hasExplicitSurfaceBaseColor(chart);
  if (style === 26) return buildMonochromeSurfacePalette(explicit ?? MONOCHROME_FALLBACK);
  if (style === 34 && explicit) return buildMonochromeSurfacePalette(explicit);
  if (style === 34) return [...WIREFRAME_TRIO];
  return getBuiltinSurfacePaletteByStyle(chart.chartStyleId, chart.wireframe) ?? null;
}

/** Whether the built-in list goes before the chart's own colour list. */
export function shouldPreferBuiltinSurfacePalette(chart: ChartModel): boolean {
  const xmlType = chart.raw?.xmlChartType;
  const style = normalizeBuiltinSurfaceStyleId(chart.chartStyleId);
  return (
    typeof xmlType === 'string' &&
    SURFACE_XML_TYPES.has(xmlType) &&
    style !== undefined &&
    PREFERRED_STYLES.has(style)
  );
}

/** True for a surface seen from above (a contour map), false for a 3D surface. */
export function isContourSurfaceChart(chart: ChartModel): boolean {
  const xmlType = chart.raw?.xmlChartType;
  if (xmlType === 'surfaceChart') return true;
  if (xmlType === 'surface3DChart') return false;
  return chart.chartType === 'Surface' && chart.is3d !== true;
}

const isWireframe = (chart: ChartModel) => chart.wireframe === true;

/** The colours of a list that pass the paint check, as written into a drawing. */
function paints(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const paint = typeof entry === 'string' && entry !== '' ? toSvgPaint(entry) : undefined;
    return paint === undefined ? [] : [paint];
  });
}

/** The target number of bands; it only sets the domain's step. */
export function getSurfaceBandCount(chart: ChartModel): number {
  const formats = chart.raw?.bandFormatCount;
  if (
    typeof formats === 'number' &&
    Number.isFinite(formats) &&
    formats > 0 &&
    !(isContourSurfaceChart(chart) && !isWireframe(chart))
  ) {
    return formats;
  }
  const builtin = getBuiltinSurfacePalette(chart);
  if (shouldPreferBuiltinSurfacePalette(chart) && builtin && builtin.length > 0) {
    return builtin.length;
  }
  const own = Array.isArray(chart.chartColorPalette) ? chart.chartColorPalette : [];
  if (own.length > 1) return own.length;
  if (builtin && builtin.length > 0) return builtin.length;
  return isWireframe(chart) ? 3 : 5;
}

/** The one colour a surface falls back on: its first series' colour, else the host's first. */
export function resolveSurfaceBaseColor(chart: ChartModel, palette?: ChartHostPalette): string {
  const first = Array.isArray(chart.series) ? chart.series[0] : undefined;
  const hostColors = Array.isArray(palette?.seriesColors) ? palette.seriesColors : [];
  return firstPaint(first?.color, hostColors[0]) ?? SERIES_COLORS[0]!;
}

/** The colour stops of the bands, the lowest band's first. */
export function getSurfaceColorStops(chart: ChartModel, palette?: ChartHostPalette): string[] {
  const builtin = paints(getBuiltinSurfacePalette(chart));
  if (shouldPreferBuiltinSurfacePalette(chart) && builtin.length >= 2) return builtin;
  const own = paints(chart.chartColorPalette);
  if (own.length >= 2) return own;
  if (builtin.length >= 2) return builtin;
  const base = resolveSurfaceBaseColor(chart, palette);
  return [
    darkenColor(base, 0.42),
    darkenColor(base, 0.24),
    base,
    lightenColor(base, 0.18),
    lightenColor(base, 0.34),
    lightenColor(base, 0.5),
  ];
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

// Rounded to 8 places; past 1e12 a value has no digits there to lose, and scaling would add some.
const roundTick = (value: number) =>
  Math.abs(value) >= 1e12 ? value : Math.round(value * 1e8) / 1e8;

// Quotients a hair off a whole number count as that number, so 1.1 / 0.1 does not add a band.
const floorSteps = (value: number) => Math.floor(value + 1e-9);
const ceilSteps = (value: number) => Math.ceil(value - 1e-9);

/** Every value of every series that counts as a number. */
function countedValues(chart: ChartModel): number[] {
  const values: number[] = [];
  for (const series of Array.isArray(chart.series) ? chart.series : []) {
    const list = Array.isArray(series?.values) ? series.values : [];
    for (const value of list) {
      const number = safeNumber(value);
      if (number !== null) values.push(number);
    }
  }
  return values;
}

/**
 * The domain as worked out, its ticks as the walk records them: at most `MAX_AXIS_TICKS`, and a
 * step too small to move the running value on ends the walk.
 */
function walkSurfaceDomain(chart: ChartModel): SurfaceDomain | null {
  const values = countedValues(chart);
  if (values.length === 0) return null;
  let rawMin = Infinity;
  let rawMax = -Infinity;
  for (const value of values) {
    if (value < rawMin) rawMin = value;
    if (value > rawMax) rawMax = value;
  }
  const bands = Math.max(1, getSurfaceBandCount(chart));
  const span = Math.max(0.000001, rawMax - Math.min(0, rawMin));
  const rough = span / bands;
  const magnitude = 10 ** Math.floor(Math.log10(Math.max(rough, 0.000001)));
  const r = rough / magnitude;
  const nice = r <= 1 ? 1 : r <= 2 ? 2 : r <= 5 ? 5 : 10;
  const unit = chart.valueAxis?.majorUnit;
  const axisMin = chart.valueAxis?.min;
  const axisMax = chart.valueAxis?.max;
  const step = finite(unit) && unit > 0 ? unit : nice * magnitude;
  let minValue = 0;
  if (finite(axisMin)) minValue = axisMin;
  else if (rawMin < 0) minValue = floorSteps(rawMin / step) * step;
  const maxValue = finite(axisMax) ? axisMax : ceilSteps(rawMax / step) * step;
  const safeMax = maxValue <= minValue ? minValue + step : maxValue;
  if (!finite(step) || !finite(minValue) || !finite(safeMax)) return null;
  const ticks: number[] = [];
  const limit = safeMax + step * 0.001;
  let running = minValue;
  while (running <= limit && ticks.length < MAX_AXIS_TICKS) {
    ticks.push(roundTick(running));
    const next = running + step;
    if (!(next > running)) break;
    running = next;
  }
  return { minValue, maxValue, safeMax, ticks };
}

/** The domain of the SVG drawing and the legend: at least the two ticks of its bounds. */
export function getSurfaceDomain(chart: ChartModel): SurfaceDomain | null {
  const domain = walkSurfaceDomain(chart);
  if (!domain) return null;
  if (domain.ticks.length < 2) domain.ticks = [domain.minValue, domain.safeMax];
  return domain;
}

/** The domain of the GPU mesh: the walk's ticks without duplicates, ascending. */
export function getSurfaceMeshDomain(chart: ChartModel): SurfaceDomain | null {
  const domain = walkSurfaceDomain(chart);
  if (!domain) return null;
  domain.ticks = [...new Set(domain.ticks)].sort((a, b) => a - b);
  return domain;
}

/**
 * The band a value falls into (the first whose upper tick is at least the value; past the last
 * tick the last band), or -1 with fewer than two ticks. The ticks are in ascending order.
 */
export function surfaceBandIndex(ticks: readonly number[], value: number): number {
  const bands = ticks.length - 1;
  if (bands < 1) return -1;
  // The first tick from index 1 on that is at least the value.
  let low = 1;
  let high = ticks.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (ticks[middle]! >= value) high = middle;
    else low = middle + 1;
  }
  return low >= ticks.length ? bands - 1 : low - 1;
}

/** Entry `band` of a colour list: the last entry past the end or without a band. */
function entryOfBand(colors: readonly string[], band: number): string | undefined {
  if (colors.length === 0) return undefined;
  return band >= 0 && band < colors.length ? colors[band] : colors[colors.length - 1];
}

/**
 * The colours one drawing needs, worked out once: the stops, the base colour and the wire
 * palette. The functions below take the chart each time; the drawings use this instead.
 */
export interface SurfaceColoring {
  stops: string[];
  base: string;
  wire: string[];
}

export function buildSurfaceColoring(
  chart: ChartModel,
  palette?: ChartHostPalette,
): SurfaceColoring {
  const stops = getSurfaceColorStops(chart, palette);
  const lineColors = paints(chart.raw?.bandFormatLineColors);
  return {
    stops,
    base: resolveSurfaceBaseColor(chart, palette),
    wire: lineColors.length > 0 ? lineColors : stops,
  };
}

export function bandColorOf(coloring: SurfaceColoring, band: number): string {
  return entryOfBand(coloring.stops, band) ?? coloring.base;
}

export function wireColorOf(coloring: SurfaceColoring, band: number): string {
  return entryOfBand(coloring.wire, band) ?? bandColorOf(coloring, band);
}

/** The colour of the band a value falls into. */
export function resolveSurfaceBandPaletteColor(
  chart: ChartModel,
  palette: ChartHostPalette | undefined,
  domain: SurfaceDomain | null,
  value: number,
): string {
  const band = domain ? surfaceBandIndex(domain.ticks, value) : -1;
  return bandColorOf(buildSurfaceColoring(chart, palette), band);
}

export const resolveSurfaceBandColor = resolveSurfaceBandPaletteColor;

function mixedStop(coloring: SurfaceColoring, ratio: number): string {
  const { stops } = coloring;
  if (stops.length === 0) return coloring.base;
  if (stops.length === 1) return stops[0]!;
  const clamped = Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
  const position = clamped * (stops.length - 1);
  const whole = Math.floor(position);
  const next = Math.min(stops.length - 1, whole + 1);
  return mixRgbColor(stops[whole]!, stops[next]!, position - whole);
}

/** The colour at a ratio 0..1 of the way through the stops, mixed between neighbours. */
export function resolveSurfaceColor(
  chart: ChartModel,
  palette: ChartHostPalette | undefined,
  ratio: number,
): string {
  return mixedStop(buildSurfaceColoring(chart, palette), ratio);
}

/** The colours of wire lines: the band formats' line colours, else the stops. */
export function getSurfaceWireframePalette(
  chart: ChartModel,
  palette?: ChartHostPalette,
): string[] {
  return buildSurfaceColoring(chart, palette).wire;
}

/** The colour of a wire line at a value. */
export function resolveSurfaceWireframeColor(
  chart: ChartModel,
  palette: ChartHostPalette | undefined,
  domain: SurfaceDomain | null,
  value: number,
): string {
  const band = domain ? surfaceBandIndex(domain.ticks, value) : -1;
  return wireColorOf(buildSurfaceColoring(chart, palette), band);
}

/** One entry per band, the highest first, coloured by the mix at the band's middle. */
export function buildSurfaceLegendItems(
  chart: ChartModel,
  palette?: ChartHostPalette,
): ChartLegendItem[] {
  const domain = getSurfaceDomain(chart);
  if (!domain) return [];
  const coloring = buildSurfaceColoring(chart, palette);
  const spread = Math.max(0.000001, domain.safeMax - domain.minValue);
  const items: ChartLegendItem[] = [];
  for (let band = 0; band + 1 < domain.ticks.length; band += 1) {
    const start = domain.ticks[band]!;
    const end = domain.ticks[band + 1]!;
    const middle = (start + end) / 2;
    items.push({
      color: mixedStop(coloring, (middle - domain.minValue) / spread),
      label: `${formatTickValue(start)}-${formatTickValue(end)}`,
    });
  }
  return items.reverse();
}
