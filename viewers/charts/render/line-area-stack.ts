// The points of line and area charts: each series' values over the categories, stacked up and
// down from zero apart for the stacked types, and as shares of the category total for the
// percent-stacked ones.
import type { ChartModel } from '../model/chart-model';
import { safeNumber } from './values';

export type LineAreaGrouping = 'standard' | 'stacked' | 'percentStacked';

/** A series' point: empty (all null) without a value, else the level it stacks on and reaches. */
export interface StackedPoint {
  defined: boolean;
  y: number | null;
  y0: number | null;
  y1: number | null;
}

export function lineAreaGroupingOf(chartType: string): LineAreaGrouping {
  if (chartType.endsWith('PercentStacked')) return 'percentStacked';
  if (chartType.endsWith('Stacked')) return 'stacked';
  return 'standard';
}

const EMPTY: StackedPoint = Object.freeze({ defined: false, y: null, y0: null, y1: null });

/**
 * The points of every series (by its place in `values`) over `categoryCount` categories. An
 * unstacked point stacks on 0. Positive and negative values pile up apart, zero counting as
 * positive; a percent total keeps its sign, so shares may pass 100.
 */
export function stackLineAreaValues(
  values: readonly (readonly (number | null)[])[],
  categoryCount: number,
  grouping: LineAreaGrouping,
): StackedPoint[][] {
  const points = values.map(() => new Array<StackedPoint>(categoryCount));
  for (let category = 0; category < categoryCount; category += 1) {
    let total = 1;
    if (grouping === 'percentStacked') {
      total = values.reduce((sum, list) => sum + (list[category] ?? 0), 0);
      if (Math.abs(total) < 1e-9) total = 1;
    }
    let up = 0;
    let down = 0;
    values.forEach((list, series) => {
      const raw = list[category];
      if (raw === null || raw === undefined) {
        points[series]![category] = EMPTY;
        return;
      }
      const value = grouping === 'percentStacked' ? (raw / total) * 100 : raw;
      if (grouping === 'standard') {
        points[series]![category] = { defined: true, y: value, y0: 0, y1: value };
        return;
      }
      const y0 = value >= 0 ? up : down;
      const y1 = y0 + value;
      if (value >= 0) up = y1;
      else down = y1;
      points[series]![category] = { defined: true, y: y1, y0, y1 };
    });
  }
  return points;
}

/** The values a series feeds into the stacking: blanks stay blank unless shown as zero. */
export function lineAreaSeriesValues(
  chart: ChartModel,
  categoryCount: number,
): (number | null)[][] {
  const series = Array.isArray(chart.series) ? chart.series : [];
  const zero = chart.displayBlanksAs === 'zero';
  return series.map((entry) => {
    const list = Array.isArray(entry?.values) ? entry.values : [];
    const out = new Array<number | null>(categoryCount);
    for (let index = 0; index < categoryCount; index += 1) {
      const value = entry?.hidden === true ? null : safeNumber(list[index]);
      out[index] = value === null && zero && entry?.hidden !== true ? 0 : value;
    }
    return out;
  });
}
