import { describe, expect, it } from 'vitest';
import type { ChartTrendline } from '../model/chart-model';
import { fitTrendline, trendlinePoints, type FitPoint } from './trendline-fit';

const along = (f: (x: number) => number, xs = [1, 2, 3, 4, 5]): FitPoint[] =>
  xs.map((x) => ({ x, y: f(x) }));

describe('trendline fits', () => {
  it.each([
    ['linear', { type: 'linear' }, (x: number) => 3 + 2 * x],
    ['polynomial of order 2', { type: 'poly', order: 2 }, (x: number) => 1 - x + 0.5 * x * x],
    ['polynomial of order 3', { type: 'poly', order: 3 }, (x: number) => x ** 3 - 2 * x],
    ['exponential', { type: 'exp' }, (x: number) => 2 * Math.exp(0.3 * x)],
    ['logarithmic', { type: 'log' }, (x: number) => 1 + 4 * Math.log(x)],
    ['power', { type: 'power' }, (x: number) => 3 * x ** 1.5],
  ] as const)('a %s fit recovers the curve the points lie on', (_name, trendline, f) => {
    const curve = fitTrendline(trendline as ChartTrendline, along(f))!;
    for (const x of [1.5, 2.5, 4.2]) expect(curve(x)).toBeCloseTo(f(x), 6);
  });

  it('holds a fixed intercept and fits the slope alone', () => {
    // y = 2x + noise around it; held at 0 the least-squares slope is Σxy / Σx².
    const points = [
      { x: 1, y: 3 },
      { x: 2, y: 4 },
      { x: 3, y: 7 },
    ];
    const curve = fitTrendline({ type: 'linear', intercept: 0 }, points)!;
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBeCloseTo((3 + 8 + 21) / 14, 10);
  });

  it('leaves out points the logarithms cannot take, and fails with too few', () => {
    const curve = fitTrendline({ type: 'exp' }, [
      { x: 1, y: -5 },
      { x: 2, y: 2 * Math.exp(0.6) },
      { x: 3, y: 2 * Math.exp(0.9) },
    ])!;
    expect(curve(4)).toBeCloseTo(2 * Math.exp(1.2), 6);
    expect(trendlinePoints({ type: 'linear' }, [{ x: 1, y: 1 }])).toEqual([]);
    expect(
      fitTrendline(
        { type: 'poly', order: 3 },
        along((x) => x, [1, 2]),
      ),
    ).toBeNull();
  });

  it('draws a straight line from the first point less backward to the last plus forward', () => {
    const drawn = trendlinePoints(
      { type: 'linear', forward: 1, backward: 0.5 },
      along((x) => 2 * x),
    );
    expect(drawn).toHaveLength(2);
    expect(drawn[0]!.x).toBe(0.5);
    expect(drawn[0]!.y).toBeCloseTo(1, 10);
    expect(drawn[1]!.x).toBe(6);
    expect(drawn[1]!.y).toBeCloseTo(12, 10);
    expect(
      trendlinePoints(
        { type: 'poly', order: 2 },
        along((x) => x * x),
      ).length,
    ).toBe(65);
  });

  it('takes a moving average over the last period points', () => {
    expect(
      trendlinePoints(
        { type: 'movingAvg', period: 3 },
        along((x) => x * 3),
      ),
    ).toEqual([
      { x: 3, y: 6 },
      { x: 4, y: 9 },
      { x: 5, y: 12 },
    ]);
  });
});
