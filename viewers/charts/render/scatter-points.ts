// Which x goes with which y in an XY series. Sources store scatter x values loosely (texts,
// pairs, or not at all), so each series tries the direct reading, then nearby positions, then
// a pool of whatever reads as a number, and falls back to the positions 1, 2, 3 …
import type { ChartSeries } from '../model/chart-model';
import { coerceLooseNumber, MAX_CHART_CATEGORIES, safeNumber } from './values';

export interface ScatterPoint {
  x: number;
  y: number;
  /** The point's place among the kept points. */
  index: number;
}

export interface ScatterSeriesPoints {
  points: ScatterPoint[];
  /** The number of y values of the series. */
  pointCount: number;
  series: ChartSeries;
  /** The x values are the positions 1 … n: no usable x values were found. */
  usesSyntheticIndex: boolean;
}

const listOf = <T>(value: readonly T[] | undefined | null): readonly T[] =>
  Array.isArray(value) ? value : [];

/** The x value of each of the `count` points, and whether they are the positions. */
export function resolveScatterXValues(
  categories: readonly unknown[],
  count: number,
): { xs: (number | null)[]; synthetic: boolean } {
  const direct = Array.from({ length: count }, (_, index) => coerceLooseNumber(categories[index]));
  const found = (xs: readonly (number | null)[]) => xs.filter((x) => x !== null).length;
  if (found(direct) >= Math.max(2, count - 1)) return { xs: direct, synthetic: false };
  const candidates = Array.from({ length: count }, (_, index) => {
    for (const position of [index, 2 * index, 2 * index + 1, index + 1]) {
      const x = coerceLooseNumber(categories[position]);
      if (x !== null) return x;
    }
    return null;
  });
  if (found(candidates) >= 2) return { xs: candidates, synthetic: false };
  const pool: number[] = [];
  for (const category of categories.slice(0, 2 * MAX_CHART_CATEGORIES + 2)) {
    const x = coerceLooseNumber(category);
    if (x !== null) pool.push(x);
  }
  if (pool.length >= 2) {
    return {
      xs: Array.from({ length: count }, (_, index) => pool[Math.min(index, pool.length - 1)]!),
      synthetic: false,
    };
  }
  return { xs: Array.from({ length: count }, (_, index) => index + 1), synthetic: true };
}

/** A series' drawn points: the pairs with both coordinates, numbered in the order kept. */
export function resolveScatterSeriesPoints(series: ChartSeries): ScatterSeriesPoints {
  // As many points as a chart draws categories: a longer series is cut, not drawn whole.
  const values = listOf(series?.values).slice(0, MAX_CHART_CATEGORIES);
  const { xs, synthetic } = resolveScatterXValues(listOf(series?.categories), values.length);
  const points: ScatterPoint[] = [];
  values.forEach((value, position) => {
    const x = xs[position] ?? null;
    const y = safeNumber(value);
    if (x === null || y === null) return;
    points.push({ x, y, index: points.length });
  });
  return { points, pointCount: values.length, series, usesSyntheticIndex: synthetic };
}
