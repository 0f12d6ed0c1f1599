import { describe, expect, it } from 'vitest';
import {
  buildNiceStep,
  buildNumericTickValues,
  MAX_AXIS_TICKS,
  resolveAxisDomainWithChartOverrides,
  resolveNumericAxisDomain,
} from './domains';

describe('nice steps and tick values', () => {
  it.each([
    [0, 97, 20],
    [0, 1, 0.2],
    [5, 6, 0.2],
    [-12, 40, 20],
    [0, 0, 2e-7],
  ])('buildNiceStep(%s, %s) = %s', (min, max, step) => {
    expect(buildNiceStep(min, max)).toBeCloseTo(step, 12);
  });

  it('starts at the first multiple of the step at or above min, rounded to 8 places', () => {
    expect(buildNumericTickValues(3, 97)).toEqual([20, 40, 60, 80]);
    const tenths = buildNumericTickValues(0, 1, 0.1);
    expect(tenths).toEqual([0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]);
  });

  it.each([
    [Number.NaN, 1],
    [0, Number.POSITIVE_INFINITY],
    [5, 5],
    [6, 5],
  ])('gives no ticks over %s..%s', (min, max) => {
    expect(buildNumericTickValues(min, max)).toEqual([]);
  });

  it('replaces a major unit that would give more than the cap by a nice step of the span', () => {
    expect(buildNumericTickValues(0, 1, 1e-9)).toEqual([0, 0.2, 0.4, 0.6, 0.8, 1]);
    const domain = resolveNumericAxisDomain(0, 1, 1e-9);
    expect(domain.ticks.length).toBeLessThanOrEqual(MAX_AXIS_TICKS);
    // Values far past the resolution of a step: the loop is bounded all the same.
    expect(buildNumericTickValues(1e20, 1e20 + 1e6, 1).length).toBeLessThanOrEqual(MAX_AXIS_TICKS);
    expect(buildNumericTickValues(0, 999, 1)).toHaveLength(1000);
  });
});

describe('numeric domains', () => {
  it.each([
    ['3..97', 3, 97, undefined, false, 0, 100, [0, 20, 40, 60, 80, 100]],
    ['−12..40 with zero', -12, 40, undefined, true, -20, 40, [-20, 0, 20, 40]],
    ['min = max = 5', 5, 5, undefined, false, 5, 6, [5, 5.2, 5.4, 5.6, 5.8, 6]],
    ['positive data with zero', 30, 70, undefined, true, 0, 80, [0, 20, 40, 60, 80]],
    ['an explicit unit keeps the bounds', 3, 97, 25, false, 3, 97, [25, 50, 75]],
    ['non-finite data', Number.NaN, 4, undefined, false, 0, 1, [0, 1]],
  ])('%s', (_, min, max, unit, includeZero, low, high, ticks) => {
    expect(resolveNumericAxisDomain(min, max, unit, includeZero)).toEqual({
      min: low,
      max: high,
      ticks,
    });
  });

  it('takes the axis bounds as they are and recomputes the ticks over them', () => {
    expect(resolveAxisDomainWithChartOverrides({ min: 10 }, 0, 50)).toEqual({
      min: 10,
      max: 50,
      ticks: [10, 20, 30, 40, 50],
      hasExplicitMin: true,
      hasExplicitMax: false,
      majorUnit: undefined,
    });
    expect(
      resolveAxisDomainWithChartOverrides({ max: 1, majorUnit: 0.25 }, 0, 0.8, true),
    ).toMatchObject({ min: 0, max: 1, ticks: [0, 0.25, 0.5, 0.75, 1] });
    expect(resolveAxisDomainWithChartOverrides({ min: 10, max: 10 }, 0, 50).ticks).toEqual([]);
    expect(resolveAxisDomainWithChartOverrides(null, 3, 97)).toMatchObject({
      min: 0,
      max: 100,
      hasExplicitMin: false,
      hasExplicitMax: false,
    });
  });
});
