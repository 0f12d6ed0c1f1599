// Colours of series, points and chart text. Every colour a model or host offers passes the
// paint check: one that fails counts as absent and the next choice applies.
import type { ChartModel, ChartSeries } from '../model/chart-model';
import { SERIES_COLORS } from '../model/constants';
import { firstPaint, lightenColor, toSvgPaint } from './colors';
import type { ChartHostPalette } from './host-palette';

export const DEFAULT_CHART_TEXT_COLOR = '#595959';

/** The colour that outlines a selected mark and draws its handles. */
export const CHART_SELECTION_COLOR = '#64748b';

const HEX_DIGITS = /^#?([0-9a-f]{6})$/i;

function roundRobin(colors: readonly unknown[] | undefined, index: number): string | undefined {
  if (!Array.isArray(colors) || colors.length === 0 || !Number.isInteger(index)) return undefined;
  const length = colors.length;
  return toSvgPaint(colors[((index % length) + length) % length]);
}

/**
 * A series' fill: its own colour, else the chart's palette, else the host's series colours,
 * each taken round robin by the series index.
 */
export function chartSeriesColor(
  chart: ChartModel,
  seriesIndex: number,
  palette?: ChartHostPalette,
): string {
  return (
    toSvgPaint(chart.series?.[seriesIndex]?.color) ??
    roundRobin(chart.chartColorPalette, seriesIndex) ??
    roundRobin(palette?.seriesColors, seriesIndex) ??
    roundRobin(SERIES_COLORS, Number.isInteger(seriesIndex) ? seriesIndex : 0)!
  );
}

/** A series' line, outline and marker outline colour: its `lineColor`, else its fill. */
export function chartSeriesStrokeColor(
  chart: ChartModel,
  seriesIndex: number,
  palette?: ChartHostPalette,
): string {
  return (
    toSvgPaint(chart.series?.[seriesIndex]?.lineColor) ??
    chartSeriesColor(chart, seriesIndex, palette)
  );
}

function hexDigits(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = HEX_DIGITS.exec(value.trim());
  return match ? `#${match[1]!.toLowerCase()}` : undefined;
}

/** The colour a point's own style or record gives it, if any. */
export function explicitChartPointColor(
  series: ChartSeries | undefined,
  pointIndex: number,
): string | undefined {
  if (!series) return undefined;
  const style = Array.isArray(series.dataPointStyles)
    ? series.dataPointStyles.find((entry) => entry?.index === pointIndex)
    : undefined;
  const styled = toSvgPaint(style?.color);
  if (styled) return styled;
  const point = Array.isArray(series.dataPoints) ? series.dataPoints[pointIndex] : undefined;
  if (!point || typeof point !== 'object') return undefined;
  const shape = point.shapeProperties as Record<string, unknown> | undefined;
  return (
    firstPaint(point.color, point.fillColor) ??
    hexDigits(point.solidFillHex) ??
    (shape && typeof shape === 'object' ? hexDigits(shape.solidFillHex) : undefined)
  );
}

/** The fill of one data point (a slice, a varied bar). */
export function chartPointColor(
  chart: ChartModel,
  pointIndex: number,
  seriesIndex = 0,
  palette?: ChartHostPalette,
): string {
  const own = explicitChartPointColor(chart.series?.[seriesIndex], pointIndex);
  if (own) return own;
  const colors = chart.chartColorPalette;
  if (Array.isArray(colors) && colors.length > 0) {
    const offset = Number.isInteger(chart.chartColorPaletteOffset)
      ? chart.chartColorPaletteOffset!
      : 0;
    const shifted = (pointIndex + offset) % colors.length;
    const entry =
      shifted >= 0 ? toSvgPaint(colors[shifted]) : toSvgPaint(colors[pointIndex % colors.length]);
    if (entry) return entry;
  }
  return chartSeriesColor(chart, seriesIndex, palette);
}

/** The colour of chart text such as data labels. */
export function resolveChartTextColor(chart: ChartModel): string {
  return toSvgPaint(chart.textColor) ?? DEFAULT_CHART_TEXT_COLOR;
}

/** The one colour of a chart's axis labels and legend text. */
export function resolveChartAxisTextColor(chart: ChartModel): string {
  return firstPaint(chart.axisLabelColor, chart.textColor) ?? DEFAULT_CHART_TEXT_COLOR;
}

/** A quieter text colour, for notices drawn in the plot. */
export function resolveChartMutedTextColor(chart: ChartModel): string {
  return lightenColor(resolveChartAxisTextColor(chart), 0.35);
}
