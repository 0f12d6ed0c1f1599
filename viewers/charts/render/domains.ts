// Value domains and tick values of numeric axes, with the chart's own bounds and major unit.
import type { ChartAxis } from '../model/chart-model';

/**
 * At most this many ticks on an axis: a major unit tiny against the span (or below the values'
 * resolution) is replaced by a nice step of the span instead of running on.
 */
export const MAX_AXIS_TICKS = 1_000;

export interface NumericAxisDomain {
  min: number;
  max: number;
  ticks: number[];
}

export interface OverriddenAxisDomain extends NumericAxisDomain {
  hasExplicitMin: boolean;
  hasExplicitMax: boolean;
  majorUnit: number | undefined;
}

/** A step of 1, 2 or 5 times a power of ten that gives about `preferredTicks` steps. */
export function buildNiceStep(min: number, max: number, preferredTicks = 5): number {
  const span = Math.max(0.000001, max - min);
  const rough = span / Math.max(1, preferredTicks);
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  const n = rough / magnitude;
  const factor = [1, 2, 5].find((candidate) => candidate >= n) ?? 10;
  return factor * magnitude;
}

function roundTick(value: number): number {
  return Math.abs(value) >= 1e12 ? value : Math.round(value * 1e8) / 1e8;
}

const isPositiveUnit = (unit: unknown): unit is number =>
  typeof unit === 'number' && Number.isFinite(unit) && unit > 0;

/** The step for a span: the major unit when positive and not too fine, else a nice step. */
function stepFor(min: number, max: number, majorUnit: unknown): number {
  if (isPositiveUnit(majorUnit) && (max - min) / majorUnit < MAX_AXIS_TICKS) return majorUnit;
  return buildNiceStep(min, max, 5);
}

/** The multiples of the step from min to max (rounded to 8 places), at most `MAX_AXIS_TICKS`. */
export function buildNumericTickValues(min: number, max: number, majorUnit?: number): number[] {
  if (!Number.isFinite(min) || !Number.isFinite(max) || max <= min) return [];
  const step = stepFor(min, max, majorUnit);
  if (!Number.isFinite(step) || step <= 0) return [];
  const start = Math.floor(min / step) * step;
  const ticks: number[] = [];
  for (let k = 0; ticks.length < MAX_AXIS_TICKS && k <= MAX_AXIS_TICKS + 1; k += 1) {
    const value = start + k * step;
    if (value > max + step * 0.001) break;
    if (value >= min - step * 0.001) ticks.push(roundTick(value));
  }
  return ticks;
}

// Quotients a hair off a whole number are taken as that number, so 0.3 / 0.1 rounds to 3.
const floorSteps = (value: number) => Math.floor(value + 1e-9);
const ceilSteps = (value: number) => Math.ceil(value - 1e-9);

/** A domain over the data bounds, rounded out to whole steps unless the major unit is given. */
export function resolveNumericAxisDomain(
  dataMin: number,
  dataMax: number,
  majorUnit?: number,
  includeZero = false,
): NumericAxisDomain {
  if (!Number.isFinite(dataMin) || !Number.isFinite(dataMax)) {
    return { min: 0, max: 1, ticks: [0, 1] };
  }
  let min = includeZero ? Math.min(dataMin, 0) : dataMin;
  let max = includeZero ? Math.max(dataMax, 0) : dataMax;
  if (max <= min) max = min + 1;
  const explicit = isPositiveUnit(majorUnit) && (max - min) / majorUnit < MAX_AXIS_TICKS;
  const step = stepFor(min, max, majorUnit);
  if (!explicit) {
    min = roundTick(floorSteps(min / step) * step);
    max = roundTick(ceilSteps(max / step) * step);
  }
  if (includeZero) min = Math.min(min, 0);
  if (max <= min) max = min + step;
  const ticks = buildNumericTickValues(min, max, step);
  return { min, max, ticks: ticks.length > 0 ? ticks : [min, max] };
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The numeric domain with the axis' own minimum, maximum and major unit. */
export function resolveAxisDomainWithChartOverrides(
  axis: ChartAxis | null | undefined,
  dataMin: number,
  dataMax: number,
  includeZero = false,
): OverriddenAxisDomain {
  const hasExplicitMin = finite(axis?.min);
  const hasExplicitMax = finite(axis?.max);
  const majorUnit = axis?.majorUnit;
  const computed = resolveNumericAxisDomain(
    hasExplicitMin ? axis!.min! : dataMin,
    hasExplicitMax ? axis!.max! : dataMax,
    majorUnit,
    includeZero,
  );
  const min = hasExplicitMin ? axis!.min! : computed.min;
  const max = hasExplicitMax ? axis!.max! : computed.max;
  const ticks =
    hasExplicitMin || hasExplicitMax ? buildNumericTickValues(min, max, majorUnit) : computed.ticks;
  return { min, max, ticks, hasExplicitMin, hasExplicitMax, majorUnit };
}
