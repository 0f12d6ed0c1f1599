// The stages of funnel and waterfall charts: for those two types the points of their first shown
// series, for any other type one stage per series (its total), with labels and colours.
import type { ChartModel, ChartSeries } from '../model/chart-model';
import { chartPointColor, chartSeriesColor } from './chart-colors';
import type { ChartHostPalette } from './host-palette';
import { getCategoryLabels, normalizeCategoryLabel, safeNumber } from './values';

export interface ChartStage {
  color: string;
  isSubtotal: boolean;
  label: string;
  value: number;
}

/** A stage with the point of the series it came from (for the point stages of one series). */
export interface PointStage extends ChartStage {
  pointIndex: number;
}

/** Whether a series is a subtotal: its layout lists subtotals or asks for aggregation. */
export function resolveChartStageSubtotal(series: ChartSeries | null | undefined): boolean {
  const layout = series?.raw?.layoutProperties;
  if (!layout || typeof layout !== 'object') return false;
  const subtotals = (layout as Record<string, unknown>).subtotals;
  return (
    (Array.isArray(subtotals) && subtotals.length > 0) ||
    (layout as Record<string, unknown>).aggregation === true
  );
}

/** The series whose points are the stages: the first shown, else the first. */
export function stageSeriesIndex(chart: ChartModel): number {
  const series = Array.isArray(chart.series) ? chart.series : [];
  if (series.length === 0) return -1;
  const shown = series.findIndex((entry) => entry?.hidden !== true);
  return shown >= 0 ? shown : 0;
}

/** The stages of one series' points, each with the point it came from. */
export function buildPointStages(chart: ChartModel, palette?: ChartHostPalette): PointStage[] {
  const seriesIndex = stageSeriesIndex(chart);
  const series = seriesIndex >= 0 ? chart.series[seriesIndex] : undefined;
  if (!series || !Array.isArray(series.values)) return [];
  const labels = getCategoryLabels(chart);
  // The labels are capped at the chart's category limit, and so are the stages.
  const count = Math.min(series.values.length, labels.length);
  const stages: PointStage[] = [];
  for (let pointIndex = 0; pointIndex < count; pointIndex += 1) {
    const value = safeNumber(series.values[pointIndex]);
    if (value === null) continue;
    const label = normalizeCategoryLabel(labels[pointIndex]);
    stages.push({
      pointIndex,
      value,
      label: label === '' ? String(pointIndex + 1) : label,
      color:
        chart.varyColors === true
          ? chartPointColor(chart, pointIndex, seriesIndex, palette)
          : chartSeriesColor(chart, seriesIndex, palette),
      isSubtotal: false,
    });
  }
  return stages;
}

function seriesStageLabel(series: ChartSeries | undefined, index: number): string {
  if (typeof series?.name === 'string' && series.name !== '') return series.name;
  const formula = series?.valuesRef?.formula;
  if (typeof formula === 'string' && formula !== '') {
    const local = formula.slice(formula.lastIndexOf('!') + 1).replace(/\$/g, '');
    if (local !== '') return local;
  }
  return `Series ${index + 1}`;
}

/** The stages of a chart. */
export function buildChartStages(chart: ChartModel, palette?: ChartHostPalette): ChartStage[] {
  const type = String(chart.chartType);
  if (type === 'Funnel' || type === 'Waterfall') {
    return buildPointStages(chart, palette).map(({ pointIndex: _, ...stage }) => stage);
  }
  const series = Array.isArray(chart.series) ? chart.series : [];
  return series.flatMap((entry, index) => {
    const values = Array.isArray(entry?.values) ? entry.values : [];
    const value = values.reduce<number>((sum, item) => sum + (safeNumber(item) ?? 0), 0);
    if (!Number.isFinite(value)) return [];
    const formatIdx = entry?.formatIdx;
    const colorIndex =
      typeof formatIdx === 'number' && Number.isInteger(formatIdx) && formatIdx >= 0
        ? formatIdx
        : index;
    return [
      {
        value,
        label: seriesStageLabel(entry, index),
        color: chartSeriesColor(chart, colorIndex, palette),
        isSubtotal: resolveChartStageSubtotal(entry),
      },
    ];
  });
}
