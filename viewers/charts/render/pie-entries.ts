// The entries of a pie: the series it shows, its positive points with their colours, and how
// far each slice is pulled out. The slices and the legend both read these, so a legend swatch
// and its slice always share a colour.
import { normalizeBuiltinChartStyleId } from '../model/builtin-defaults';
import type { ChartModel } from '../model/chart-model';
import { chartPointColor, chartSeriesColor, explicitChartPointColor } from './chart-colors';
import { darkenColor, firstPaint, lightenColor, toSvgPaint } from './colors';
import type { ChartHostPalette } from './host-palette';
import {
  getCategoryLabels,
  MAX_CHART_CATEGORIES,
  normalizeCategoryLabel,
  safeNumber,
} from './values';

export interface PieEntry {
  color: string;
  /** The point's index in its series, kept through filtering. */
  index: number;
  label: string;
  value: number;
}

const PIE_PALETTE_STYLE = 32;
const MAX_EXPLOSION = 4;

const seriesList = (chart: ChartModel) => (Array.isArray(chart.series) ? chart.series : []);
const valuesOf = (chart: ChartModel, seriesIndex: number) => {
  const values = seriesList(chart)[seriesIndex]?.values;
  return Array.isArray(values) ? values : [];
};

/** The series a pie shows: most positive values first, then the larger positive sum. */
export function selectPrimaryPieSeriesIndex(chart: ChartModel): number {
  let best = 0;
  let bestScore = -1;
  seriesList(chart).forEach((_, index) => {
    let count = 0;
    let sum = 0;
    for (const value of valuesOf(chart, index)) {
      const number = safeNumber(value);
      if (number === null || number <= 0) continue;
      count += 1;
      sum += number;
    }
    const score = 1_000_000 * count + sum;
    if (score > bestScore) {
      best = index;
      bestScore = score;
    }
  });
  return best;
}

/** The six colours built-in style 32 derives from the series' base colour, or null. */
export function getBuiltinPiePalette(chart: ChartModel, seriesIndex: number): string[] | null {
  if (normalizeBuiltinChartStyleId(chart.chartStyleId) !== PIE_PALETTE_STYLE) return null;
  const series = seriesList(chart)[seriesIndex];
  const palette = Array.isArray(chart.chartColorPalette) ? chart.chartColorPalette : [];
  const base = firstPaint(series?.color, series?.lineColor, palette[0]);
  if (!base) return null;
  return [
    lightenColor(base, 0.16),
    darkenColor(base, 0.42),
    base,
    darkenColor(base, 0.18),
    lightenColor(base, 0.08),
    darkenColor(base, 0.3),
  ];
}

/** A slice's colour: its point style, else the built-in pie palette, else the point colour. */
export function resolvePiePointColor(
  chart: ChartModel,
  pointIndex: number,
  seriesIndex = 0,
  palette?: ChartHostPalette,
): string {
  const styles = seriesList(chart)[seriesIndex]?.dataPointStyles;
  const style = Array.isArray(styles)
    ? styles.find((entry) => entry?.index === pointIndex)
    : undefined;
  const styled = toSvgPaint(style?.color);
  if (styled) return styled;
  const builtin = getBuiltinPiePalette(chart, seriesIndex);
  if (builtin) return builtin[pointIndex % builtin.length]!;
  // A series without a colour of its own, in a chart without a palette, still varies its
  // slices: the host's series colours taken by point rather than one colour for the whole pie.
  const series = seriesList(chart)[seriesIndex];
  const hasPalette = Array.isArray(chart.chartColorPalette) && chart.chartColorPalette.length > 0;
  if (!hasPalette && !toSvgPaint(series?.color) && !explicitChartPointColor(series, pointIndex)) {
    return chartSeriesColor({ ...chart, series: [] }, pointIndex, palette);
  }
  return chartPointColor(chart, pointIndex, seriesIndex, palette);
}

/** The positive points of a series, in point order, each keeping its index. */
export function buildPieEntries(
  chart: ChartModel,
  seriesIndex = selectPrimaryPieSeriesIndex(chart),
  palette?: ChartHostPalette,
): PieEntry[] {
  const labels = getCategoryLabels(chart);
  const entries: PieEntry[] = [];
  // As many slices as a chart draws categories: a longer series is cut, not drawn whole.
  valuesOf(chart, seriesIndex)
    .slice(0, MAX_CHART_CATEGORIES)
    .forEach((raw, index) => {
      const value = Math.max(0, safeNumber(raw) ?? 0);
      if (!(value > 0)) return;
      entries.push({
        color: resolvePiePointColor(chart, index, seriesIndex, palette),
        index,
        label: normalizeCategoryLabel(labels[index] ?? ''),
        value,
      });
    });
  return entries;
}

/** How far a slice is pulled out, as a fraction of the outer radius (at most four radii). */
export function pieExplosionFraction(
  chart: ChartModel,
  seriesIndex: number,
  pointIndex: number,
): number {
  const series = seriesList(chart)[seriesIndex];
  const styles = Array.isArray(series?.dataPointStyles) ? series.dataPointStyles : [];
  const own = styles.find((entry) => entry?.index === pointIndex)?.explosion;
  const whole = series?.shapeProperties?.xmlExplosion;
  const percent =
    typeof own === 'number' && Number.isFinite(own)
      ? own
      : typeof whole === 'number' && Number.isFinite(whole)
        ? whole
        : 0;
  return Math.min(Math.max(0, percent) / 100, MAX_EXPLOSION);
}
