// Which data labels a series shows: its own label settings when its part gives them, else its
// chart's (the plot group's).
import type { ChartDataLabels, ChartModel } from '../model/chart-model';

export function resolveSeriesDataLabels(
  chart: ChartModel,
  seriesIndex: number,
): ChartDataLabels | null {
  const series = Array.isArray(chart.series) ? chart.series[seriesIndex] : undefined;
  return series?.dataLabels ?? chart.dataLabels ?? null;
}
