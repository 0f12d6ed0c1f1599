// Histogram bins and the Pareto line of chartEx charts: automatic bin widths (Scott's rule, whole
// widths for whole data, nice steps otherwise), explicit widths and counts, and the cumulative
// percentage line drawn beside frequency-sorted bins.

import type { ChartHistogramBin, ChartSeries } from './chart-model';
import { formatTickValue } from '../render/values';

export type ChartExBinning = Record<string, number | string>;

const MIN_BIN_WIDTH = 0.000001;
const SCOTT_FACTOR = 3.49;
const TOLERANCE = 0.000000001;
/** More bins than any chart can show apart; a width that would give more is widened. */
export const MAX_HISTOGRAM_BINS = 1000;
const PARETO_MARKER_SIZE = 7;
const PARETO_MARKER_SYMBOL = 'circle';
const DEFAULT_PARETO_NAME = 'Pareto';

export function niceHistogramStep(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 1;
  const scale = 10 ** Math.floor(Math.log10(value));
  const n = value / scale;
  if (n <= 1) return scale;
  if (n <= 2) return 2 * scale;
  if (n <= 5) return 5 * scale;
  return 10 * scale;
}

/** "[1, 3)", or "(1, 3]" for bins closed on the right. */
export function formatHistogramBinLabel(
  lower: number,
  upper: number,
  _index: number,
  closedRight: boolean,
): string {
  const range = `${formatTickValue(lower)}, ${formatTickValue(upper)}`;
  return closedRight ? `(${range}]` : `[${range})`;
}

function positive(
  binning: ChartExBinning | null | undefined,
  ...keys: string[]
): number | undefined {
  for (const key of keys) {
    const value = binning?.[key];
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  }
  return undefined;
}

function binRange(start: number, max: number, width: number) {
  const end = Math.max(start + width, start + Math.ceil((max - start) / width) * width);
  return { end, count: Math.max(1, Math.ceil((end - start) / width)) };
}

export function buildChartExHistogramBins(
  values: readonly number[],
  binning: ChartExBinning | null | undefined,
  sortByFrequency = false,
): ChartHistogramBin[] {
  const finite = values.filter((value) => Number.isFinite(value));
  if (finite.length === 0) return [];
  let min = Infinity;
  let max = -Infinity;
  let sum = 0;
  for (const value of finite) {
    min = Math.min(min, value);
    max = Math.max(max, value);
    sum += value;
  }
  const explicitWidth = positive(binning, 'binWidth', 'width');
  const explicitCount = positive(binning, 'binCount', 'count');
  const closed = binning?.intervalClosed;
  const closedRight = closed === 'r' || closed === 'right';

  const mean = sum / finite.length;
  let squares = 0;
  for (const value of finite) squares += (value - mean) ** 2;
  const deviation = Math.sqrt(squares / finite.length);
  const allIntegers = finite.every((value) => Math.abs(value - Math.round(value)) <= TOLERANCE);
  const scott = deviation > 0 ? (SCOTT_FACTOR * deviation) / Math.cbrt(finite.length) : undefined;
  const fallback =
    explicitCount !== undefined
      ? (max - min) / Math.max(1, explicitCount)
      : (scott ?? (max - min) / Math.max(1, Math.ceil(Math.log2(finite.length) + 1)));
  const rough =
    explicitWidth ??
    (allIntegers
      ? Math.max(1, Math.ceil(Math.max(fallback, MIN_BIN_WIDTH)))
      : niceHistogramStep(Math.max(fallback, MIN_BIN_WIDTH)));
  let width = Math.max(rough, MIN_BIN_WIDTH);
  const anchored = explicitWidth !== undefined || explicitCount !== undefined;
  const startFor = (binWidth: number) => (anchored ? Math.floor(min / binWidth) * binWidth : min);

  let start = startFor(width);
  let range = binRange(start, max, width);
  if (range.count > MAX_HISTOGRAM_BINS) {
    width = Math.max(width, (max - min) / MAX_HISTOGRAM_BINS);
    start = startFor(width);
    range = binRange(start, max, width);
    // Flooring the start can add one bin back; widen once more by the smallest step that fits.
    while (range.count > MAX_HISTOGRAM_BINS) {
      width *= 1 + 1 / MAX_HISTOGRAM_BINS;
      start = startFor(width);
      range = binRange(start, max, width);
    }
  }

  const bins: ChartHistogramBin[] = Array.from({ length: range.count }, (_, index) => {
    const lower = start + width * index;
    const upper = lower + width;
    return {
      lower,
      upper,
      count: 0,
      label: formatHistogramBinLabel(lower, upper, index, closedRight),
    };
  });
  const last = bins.length - 1;
  for (const value of finite) {
    let index = Math.floor((value - start) / width);
    if (closedRight && value > start) {
      const boundary = start + Math.round((value - start) / width) * width;
      if (Math.abs(value - boundary) <= TOLERANCE) index = Math.round((value - start) / width) - 1;
    }
    if (value >= range.end) index = last;
    if (value <= start) index = 0;
    bins[Math.max(0, Math.min(last, index))]!.count += 1;
  }
  if (sortByFrequency) bins.sort((a, b) => b.count - a.count || a.lower - b.lower);
  return bins;
}

export function buildChartExHistogramSeries(
  series: ChartSeries,
  binning: ChartExBinning | null | undefined,
  sortByFrequency = false,
): ChartSeries {
  if (!binning) return series;
  const sourceValues = series.values.filter(
    (value): value is number => typeof value === 'number' && Number.isFinite(value),
  );
  const bins = buildChartExHistogramBins(sourceValues, binning, sortByFrequency);
  if (bins.length === 0) return series;
  return {
    ...series,
    categories: bins.map((bin) => bin.label),
    categoriesRef: null,
    values: bins.map((bin) => bin.count),
    raw: { ...series.raw, chartExHistogramBins: bins, chartExSourceValues: sourceValues },
  };
}

export function buildChartExParetoLineSeries(
  series: ChartSeries,
  name?: string | null,
): ChartSeries {
  const counts = series.values.map((value) =>
    typeof value === 'number' && Number.isFinite(value) ? value : 0,
  );
  const total = counts.reduce((sum, count) => sum + count, 0);
  let running = 0;
  const values = counts.map((count) => {
    running += count;
    return total === 0 ? 0 : (running / total) * 100;
  });
  const {
    color: _color,
    lineColor: _lineColor,
    markerColor: _markerColor,
    markerLineColor: _markerLineColor,
    ...rest
  } = series;
  return {
    ...rest,
    values,
    markerSize: PARETO_MARKER_SIZE,
    markerSymbol: PARETO_MARKER_SYMBOL,
    name: name || DEFAULT_PARETO_NAME,
    raw: { ...series.raw, chartExLayout: 'paretoLine' },
  };
}
