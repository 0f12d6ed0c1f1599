// The summary a box and whisker chart draws of one series: quartiles by the series' method,
// fences 1.5 interquartile ranges out, whiskers to the last values inside them, the outliers
// beyond, and the mean; with the series' choices of what to show.
import type { ChartSeries } from '../model/chart-model';
import { safeNumber } from './values';

export type QuartileMethod = 'inclusive' | 'exclusive';

export interface BoxWhiskerStats {
  min: number;
  max: number;
  q1: number;
  median: number;
  q3: number;
  lowerFence: number;
  upperFence: number;
  lowerWhisker: number;
  upperWhisker: number;
  mean: number;
  /** The values inside the fences, ascending. */
  visiblePoints: number[];
  /** The values outside the fences, ascending. */
  outliers: number[];
}

export interface BoxWhiskerVisibility {
  meanLine: boolean;
  meanMarker: boolean;
  nonoutliers: boolean;
  outliers: boolean;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

const layoutEntry = (series: ChartSeries | undefined, name: string) =>
  record(record(series?.raw?.layoutProperties)?.[name]);

/** "inclusive" only when the series says so exactly; "exclusive" otherwise. */
export function resolveBoxWhiskerQuartileMethod(series: ChartSeries | undefined): QuartileMethod {
  return layoutEntry(series, 'statistics')?.quartileMethod === 'inclusive'
    ? 'inclusive'
    : 'exclusive';
}

/** The mean line and inner dots only when asked for; the mean marker and outliers unless refused. */
export function resolveBoxWhiskerVisibility(series: ChartSeries | undefined): BoxWhiskerVisibility {
  const flags = layoutEntry(series, 'visibility');
  return {
    meanLine: flags?.meanLine === true,
    meanMarker: flags?.meanMarker !== false,
    nonoutliers: flags?.nonoutliers === true,
    outliers: flags?.outliers !== false,
  };
}

/**
 * The percentile p of ascending values, between the two values around its position; a position
 * before the first or past the last value gives that value.
 */
export function computePercentile(
  sorted: readonly number[],
  p: number,
  method: QuartileMethod,
): number {
  const n = sorted.length;
  if (n === 0) return 0;
  if (n === 1) return sorted[0]!;
  const h = method === 'exclusive' ? p * (n + 1) : 1 + p * (n - 1);
  if (h <= 1) return sorted[0]!;
  if (h >= n) return sorted[n - 1]!;
  const lower = sorted[Math.floor(h) - 1]!;
  const upper = sorted[Math.ceil(h) - 1]!;
  return lower + (upper - lower) * (h - Math.floor(h));
}

/** The summary of a series' numbers, or null when it has none. */
export function computeBoxWhiskerStats(series: ChartSeries | undefined): BoxWhiskerStats | null {
  const values: number[] = [];
  for (const value of Array.isArray(series?.values) ? series.values : []) {
    const number = safeNumber(value);
    if (number !== null) values.push(number);
  }
  if (values.length === 0) return null;
  const sorted = Float64Array.from(values).sort();
  const list = Array.from(sorted);
  const method = resolveBoxWhiskerQuartileMethod(series);
  const q1 = computePercentile(list, 0.25, method);
  const median = computePercentile(list, 0.5, method);
  const q3 = computePercentile(list, 0.75, method);
  const range = q3 - q1;
  const lowerFence = q1 - 1.5 * range;
  const upperFence = q3 + 1.5 * range;
  const visiblePoints: number[] = [];
  const outliers: number[] = [];
  // A running mean: a sum of values near the largest number would overflow.
  let mean = 0;
  for (const [index, value] of list.entries()) {
    mean += (value - mean) / (index + 1);
    if (value >= lowerFence && value <= upperFence) visiblePoints.push(value);
    else outliers.push(value);
  }
  const min = list[0]!;
  const max = list[list.length - 1]!;
  return {
    min,
    max,
    q1,
    median,
    q3,
    lowerFence,
    upperFence,
    lowerWhisker: visiblePoints.length > 0 ? visiblePoints[0]! : min,
    upperWhisker: visiblePoints.length > 0 ? visiblePoints[visiblePoints.length - 1]! : max,
    mean,
    visiblePoints,
    outliers,
  };
}
