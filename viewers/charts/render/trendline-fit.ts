// The fitted values of a series' trendline, as spreadsheets compute them: least squares for the
// linear, polynomial, exponential, logarithmic and power fits (the last three on the logarithms
// of the values, so only points those are defined for take part) and a running mean over the
// last `period` points for the moving average. Category charts fit against the category numbers
// 1, 2, 3 …; scatter charts against their x values.
import { maxOf, minOf } from '../../../shared/long-lists';
import type { ChartTrendline } from '../model/chart-model';

export interface FitPoint {
  x: number;
  y: number;
}

/** Points along a smooth fit: enough that a curve drawn through them looks smooth. */
const CURVE_SAMPLES = 64;

/** Solves a small linear system by Gaussian elimination with partial pivoting; null if singular. */
function solve(matrix: number[][], vector: number[]): number[] | null {
  const n = vector.length;
  const a = matrix.map((row, index) => [...row, vector[index]!]);
  for (let column = 0; column < n; column += 1) {
    let pivot = column;
    for (let row = column + 1; row < n; row += 1) {
      if (Math.abs(a[row]![column]!) > Math.abs(a[pivot]![column]!)) pivot = row;
    }
    if (Math.abs(a[pivot]![column]!) < 1e-12) return null;
    [a[column], a[pivot]] = [a[pivot]!, a[column]!];
    for (let row = 0; row < n; row += 1) {
      if (row === column) continue;
      const factor = a[row]![column]! / a[column]![column]!;
      for (let k = column; k <= n; k += 1) a[row]![k]! -= factor * a[column]![k]!;
    }
  }
  return a.map((row, index) => row[n]! / row[index]!);
}

/**
 * Least-squares coefficients c0 … c(degree) of a polynomial through the points; with `intercept`
 * the constant term is held at it and only the others are fitted.
 */
export function fitPolynomial(
  points: readonly FitPoint[],
  degree: number,
  intercept?: number,
): number[] | null {
  const fixed = intercept !== undefined;
  const first = fixed ? 1 : 0;
  const size = degree + 1 - first;
  if (size <= 0 || points.length < size) return null;
  const matrix = Array.from({ length: size }, () => new Array<number>(size).fill(0));
  const vector = new Array<number>(size).fill(0);
  for (const { x, y } of points) {
    const target = fixed ? y - intercept : y;
    for (let i = 0; i < size; i += 1) {
      const xi = x ** (i + first);
      vector[i]! += xi * target;
      for (let j = 0; j < size; j += 1) matrix[i]![j]! += xi * x ** (j + first);
    }
  }
  const solved = solve(matrix, vector);
  if (!solved || solved.some((value) => !Number.isFinite(value))) return null;
  return fixed ? [intercept, ...solved] : solved;
}

const polynomialAt = (coefficients: readonly number[], x: number) =>
  coefficients.reduce((sum, coefficient, power) => sum + coefficient * x ** power, 0);

type Curve = (x: number) => number;

/** The fitted function of a trendline over the points, or null when it cannot be fitted. */
export function fitTrendline(trendline: ChartTrendline, points: readonly FitPoint[]): Curve | null {
  const intercept = trendline.intercept;
  switch (trendline.type) {
    case 'linear': {
      const line = fitPolynomial(points, 1, intercept);
      return line ? (x) => polynomialAt(line, x) : null;
    }
    case 'poly': {
      const curve = fitPolynomial(points, trendline.order ?? 2, intercept);
      return curve ? (x) => polynomialAt(curve, x) : null;
    }
    case 'exp': {
      const logs = points.filter((point) => point.y > 0).map(({ x, y }) => ({ x, y: Math.log(y) }));
      const fixed = intercept !== undefined && intercept > 0 ? Math.log(intercept) : undefined;
      const line = fitPolynomial(logs, 1, fixed);
      return line ? (x) => Math.exp(line[0]! + line[1]! * x) : null;
    }
    case 'log': {
      const logs = points.filter((point) => point.x > 0).map(({ x, y }) => ({ x: Math.log(x), y }));
      const line = fitPolynomial(logs, 1);
      return line ? (x) => (x > 0 ? line[0]! + line[1]! * Math.log(x) : Number.NaN) : null;
    }
    case 'power': {
      const logs = points
        .filter((point) => point.x > 0 && point.y > 0)
        .map(({ x, y }) => ({ x: Math.log(x), y: Math.log(y) }));
      const line = fitPolynomial(logs, 1);
      return line ? (x) => (x > 0 ? Math.exp(line[0]!) * x ** line[1]! : Number.NaN) : null;
    }
    default:
      return null;
  }
}

/** The running mean of the last `period` values, from the period-th point on. */
export function movingAveragePoints(points: readonly FitPoint[], period: number): FitPoint[] {
  const span = Math.max(2, Math.round(period));
  const averaged: FitPoint[] = [];
  for (let index = span - 1; index < points.length; index += 1) {
    let sum = 0;
    for (let back = 0; back < span; back += 1) sum += points[index - back]!.y;
    averaged.push({ x: points[index]!.x, y: sum / span });
  }
  return averaged;
}

/**
 * The points a trendline is drawn through, from the first x less `backward` to the last plus
 * `forward`: two for a straight line, a run of samples for a curve, the running means for a
 * moving average. Empty when it cannot be fitted.
 */
export function trendlinePoints(
  trendline: ChartTrendline,
  points: readonly FitPoint[],
): FitPoint[] {
  const usable = points.filter((point) => Number.isFinite(point.x) && Number.isFinite(point.y));
  if (usable.length < 2) return [];
  if (trendline.type === 'movingAvg') return movingAveragePoints(usable, trendline.period ?? 2);
  const curve = fitTrendline(trendline, usable);
  if (!curve) return [];
  const xs = usable.map((point) => point.x);
  let from = minOf(xs) - Math.max(0, trendline.backward ?? 0);
  const to = maxOf(xs) + Math.max(0, trendline.forward ?? 0);
  if ((trendline.type === 'log' || trendline.type === 'power') && from <= 0) {
    from = minOf(xs.filter((x) => x > 0));
  }
  if (!(to > from)) return [];
  const samples = trendline.type === 'linear' ? 1 : CURVE_SAMPLES;
  const drawn: FitPoint[] = [];
  for (let step = 0; step <= samples; step += 1) {
    const x = from + ((to - from) * step) / samples;
    const y = curve(x);
    if (Number.isFinite(y)) drawn.push({ x, y });
  }
  return drawn;
}
