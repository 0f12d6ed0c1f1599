// What a region map shows of its data: the map it draws (world or US states), the colour of a
// value on the series' scale or of a category text, and the legend bands and entries.
import type { ChartModel, ChartSeries } from '../model/chart-model';
import { chartPointColor } from '../render/chart-colors';
import { darkenColor, lightenColor, mixRgbColor } from '../render/colors';
import { buildNumericTickValues } from '../render/domains';
import type { ChartLegendItem } from '../render/layout-types';
import { formatTickValue, safeNumber } from '../render/values';
import { getRegionMapAtlas } from './load-region-map-atlas';
import {
  findRegionMapFeature,
  type RegionMapFeature,
  type RegionMapFeatureSet,
} from './region-map-features';

export const REGION_MAP_FALLBACK_COLOR = '#4f81bd';

/** The most legend bands a value-coloured map lists. */
const MAX_LEGEND_TICKS = 5;

const HEX_DIGITS = /^#?([0-9a-f]{6})$/i;

/** A colour written as six hexadecimal digits (with or without "#") as "#rrggbb"; else null. */
function hexColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = HEX_DIGITS.exec(value.trim());
  return match ? `#${match[1]!.toLowerCase()}` : null;
}

export interface RegionMapGeography {
  cultureRegion?: string;
}

/** The chart's geography record (the culture region of its map), from the chart's raw entries. */
export function regionMapGeography(chart: ChartModel): RegionMapGeography | undefined {
  const geography = chart.raw?.geography;
  return geography !== null && typeof geography === 'object'
    ? (geography as RegionMapGeography)
    : undefined;
}

/** The feature a label names in the loaded atlas, or null (nothing matches before the load). */
export function resolveRegionMapFeature(
  label: unknown,
  featureSet: RegionMapFeatureSet = 'country',
): RegionMapFeature | null {
  return findRegionMapFeature(getRegionMapAtlas(), label, featureSet);
}

/** The US states map when the culture region is the US and states match at least as often. */
export function resolveRegionMapFeatureSet(
  labels: readonly unknown[],
  geography: RegionMapGeography | null | undefined,
): RegionMapFeatureSet {
  const culture =
    typeof geography?.cultureRegion === 'string'
      ? geography.cultureRegion.trim().toUpperCase()
      : '';
  if (culture !== 'US') return 'country';
  let countries = 0;
  let states = 0;
  for (const label of labels) {
    if (resolveRegionMapFeature(label, 'country')) countries += 1;
    if (resolveRegionMapFeature(label, 'us-state')) states += 1;
  }
  return states > 0 && states >= countries ? 'us-state' : 'country';
}

/** The series a region map shows: the first that is not hidden, else the first. */
export function primaryRegionMapSeriesIndex(chart: ChartModel): number {
  const series = Array.isArray(chart.series) ? chart.series : [];
  const visible = series.findIndex((entry) => entry?.hidden !== true);
  return visible >= 0 ? visible : 0;
}

export function resolveRegionMapDataColor(chart: ChartModel, seriesIndex: number): string {
  const point = hexColor(chartPointColor(chart, 0, seriesIndex));
  if (point) return point;
  const colors = chart.chartColorPalette;
  if (Array.isArray(colors) && colors.length > 0) {
    const offset = Number.isInteger(chart.chartColorPaletteOffset)
      ? chart.chartColorPaletteOffset!
      : 0;
    const length = colors.length;
    const entry = hexColor(colors[((offset % length) + length) % length]);
    if (entry) return entry;
  }
  const series = chart.series?.[seriesIndex];
  return hexColor(series?.color) ?? hexColor(series?.lineColor) ?? REGION_MAP_FALLBACK_COLOR;
}

/** The series' own colour stops, when at least two of them are colours. */
export function resolveRegionMapValueColors(series: ChartSeries | undefined): string[] | null {
  const stops = Array.isArray(series?.raw?.valueColors) ? series.raw.valueColors : [];
  const colors = stops.map(hexColor).filter((color): color is string => color !== null);
  return colors.length >= 2 ? colors : null;
}

/** The category texts of a map coloured by category, trimmed, empty ones left out. */
export function resolveRegionMapColorStrings(series: ChartSeries | undefined): string[] | null {
  const texts = Array.isArray(series?.raw?.chartExColorStrings)
    ? series.raw.chartExColorStrings
    : [];
  const kept = texts
    .map((text) => (typeof text === 'string' ? text.trim() : ''))
    .filter((text) => text !== '');
  return kept.length > 0 ? kept : null;
}

export function resolveRegionMapValueColorFromStops(
  stops: readonly string[],
  ratio: number,
): string {
  if (stops.length === 0) return REGION_MAP_FALLBACK_COLOR;
  if (stops.length === 1) return stops[0]!;
  const clamped = Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
  const scaled = clamped * (stops.length - 1);
  const low = Math.floor(scaled);
  const high = Math.min(stops.length - 1, low + 1);
  return mixRgbColor(stops[low]!, stops[high]!, scaled - low);
}

export function resolveRegionMapValueColor(
  chart: ChartModel,
  seriesIndex: number,
  ratio: number,
): string {
  const explicit = resolveRegionMapValueColors(chart.series?.[seriesIndex]);
  if (explicit) return resolveRegionMapValueColorFromStops(explicit, ratio);
  const base = resolveRegionMapDataColor(chart, seriesIndex);
  return resolveRegionMapValueColorFromStops(
    [lightenColor(base, 0.82), lightenColor(base, 0.28), darkenColor(base, 0.08)],
    ratio,
  );
}

/** The smallest and largest of the series' values that read as numbers, or null with none. */
export function regionMapValueRange(
  series: ChartSeries | undefined,
): { min: number; max: number } | null {
  let min = Infinity;
  let max = -Infinity;
  for (const value of Array.isArray(series?.values) ? series.values : []) {
    const number = safeNumber(value);
    if (number === null) continue;
    if (number < min) min = number;
    if (number > max) max = number;
  }
  return min <= max ? { min, max } : null;
}

/** Where a value lies on the series' scale, 0 at its smallest value and 1 at its largest. */
export function regionMapValueRatio(value: number, range: { min: number; max: number }): number {
  return (value - range.min) / Math.max(0.000001, range.max - range.min);
}

/** The distinct category texts in the order they first appear. */
export function distinctRegionMapTexts(texts: readonly string[]): string[] {
  return [...new Set(texts)];
}

export function buildRegionMapLegendItems(chart: ChartModel): ChartLegendItem[] {
  const seriesIndex = primaryRegionMapSeriesIndex(chart);
  const series = chart.series?.[seriesIndex];
  const texts = resolveRegionMapColorStrings(series);
  if (texts) {
    return distinctRegionMapTexts(texts).map((label, position) => ({
      color: chartPointColor(chart, position, seriesIndex),
      label,
    }));
  }
  const range = regionMapValueRange(series);
  if (!range) return [];
  const ticks = buildNumericTickValues(range.min, range.max).slice(0, MAX_LEGEND_TICKS);
  return ticks.slice(0, -1).map((low, index) => {
    const high = ticks[index + 1]!;
    return {
      color: resolveRegionMapValueColor(
        chart,
        seriesIndex,
        regionMapValueRatio((low + high) / 2, range),
      ),
      label: `${formatTickValue(low)}-${formatTickValue(high)}`,
    };
  });
}
