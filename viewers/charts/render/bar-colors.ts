// The fill, outline and outline width of one bar.
import type { ChartModel } from '../model/chart-model';
import {
  chartPointColor,
  chartSeriesColor,
  chartSeriesStrokeColor,
  explicitChartPointColor,
} from './chart-colors';
import { firstPaint } from './colors';
import type { ChartHostPalette } from './host-palette';

export interface BarColors {
  fill: string;
  stroke: string;
  strokeWidth: number;
}

/**
 * How a negative bar of a series with `invertIfNegative` is filled: "none" leaves it unfilled,
 * "chartArea" falls back to the chart area's fill, anything else to the usual fill.
 */
export type NegativeFillMode = 'none' | 'chartArea' | (string & {});

function strokeWidthOf(lineWidthPx: unknown): number {
  return typeof lineWidthPx === 'number' && Number.isFinite(lineWidthPx)
    ? Math.min(4, Math.max(0.8, lineWidthPx))
    : 1;
}

/** The colours of one value of the series at `seriesIndex`. */
export function chartSeriesBarColors(
  chart: ChartModel,
  seriesIndex: number,
  value: number,
  negativeFillMode: NegativeFillMode,
  palette?: ChartHostPalette,
): BarColors {
  const series = chart.series?.[seriesIndex];
  const fill = chartSeriesColor(chart, seriesIndex, palette);
  const stroke = chartSeriesStrokeColor(chart, seriesIndex, palette);
  const strokeWidth = strokeWidthOf(series?.lineWidthPx);
  if (!(value < 0) || series?.invertIfNegative !== true) return { fill, stroke, strokeWidth };
  const negativeFill =
    negativeFillMode === 'none'
      ? 'none'
      : (firstPaint(
          series.negativeColor,
          negativeFillMode === 'chartArea' ? chart.chartAreaFillColor : undefined,
        ) ?? fill);
  return {
    fill: negativeFill,
    stroke: firstPaint(series.negativeLineColor) ?? stroke,
    strokeWidth,
  };
}

/** A bar's colours with the point colours that varied colours or point styles call for. */
export function barPointColors(
  chart: ChartModel,
  seriesIndex: number,
  pointIndex: number,
  value: number,
  palette: ChartHostPalette,
): BarColors {
  const colors = chartSeriesBarColors(chart, seriesIndex, value, 'chartArea', palette);
  const series = chart.series?.[seriesIndex];
  // An inverted negative bar keeps the colours the inversion gave it.
  if (value < 0 && series?.invertIfNegative === true) return colors;
  const own = explicitChartPointColor(series, pointIndex);
  if (own) return { ...colors, fill: own };
  if (chart.varyColors === true)
    return { ...colors, fill: chartPointColor(chart, pointIndex, seriesIndex, palette) };
  return colors;
}
