// A slide's chart drawn at its size once, as markup: series longer than its pixels can show are
// cut down first, so that a chart of a million points costs what one of a few thousand does. A
// line or area keeps, per pixel column, the lowest and the highest value that falls there (in
// the order they come), which draws the same shape; scatter and bubble series keep an even
// selection of their points up to a cap, first and last included.
import type { ChartModel, ChartSeries } from '../model/chart-model';
import { MAX_CHART_CATEGORIES, safeNumber } from '../render/values';

const LINE_AREA_TYPES: ReadonlySet<string> = new Set([
  'Line',
  'LineStacked',
  'LinePercentStacked',
  'Area',
  'AreaStacked',
  'AreaPercentStacked',
]);
const XY_TYPES: ReadonlySet<string> = new Set([
  'Scatter',
  'ScatterLines',
  'ScatterSmooth',
  'Bubble',
]);

/** Points a scatter or bubble series of a slide draws at most. */
export const MAX_XY_MARKS = 4_000;

/** Two values per pixel column, and never more categories than a chart draws. */
function columnCount(widthPx: number): number {
  const width = Number.isFinite(widthPx) ? Math.floor(widthPx) : 0;
  return Math.max(1, Math.min(width, Math.floor(MAX_CHART_CATEGORIES / 2)));
}

const listOf = <T>(value: readonly T[] | undefined | null): readonly T[] =>
  Array.isArray(value) ? value : [];

/**
 * Numbers in `columns` runs of equal length, each run down to its lowest and highest number in
 * the order they came (the one number twice when they are one; null twice for a run of none).
 */
export function lowsAndHighs(
  values: readonly unknown[],
  count: number,
  columns: number,
  read: (value: unknown) => number | null = safeNumber,
): (number | null)[] {
  const out: (number | null)[] = [];
  for (let column = 0; column < columns; column += 1) {
    const start = Math.floor((column * count) / columns);
    const end = Math.floor(((column + 1) * count) / columns);
    let low = -1;
    let high = -1;
    let lowValue = 0;
    let highValue = 0;
    for (let index = start; index < end; index += 1) {
      const value = read(values[index]);
      if (value === null) continue;
      if (low < 0 || value < lowValue) [low, lowValue] = [index, value];
      if (high < 0 || value > highValue) [high, highValue] = [index, value];
    }
    if (low < 0) out.push(null, null);
    else if (low <= high) out.push(lowValue, highValue);
    else out.push(highValue, lowValue);
  }
  return out;
}

/** The first and the last category of each run, as the two values of the run are labelled. */
function runEnds<T>(list: readonly T[], count: number, columns: number): (T | null)[] {
  const out: (T | null)[] = [];
  for (let column = 0; column < columns; column += 1) {
    const start = Math.floor((column * count) / columns);
    const end = Math.floor(((column + 1) * count) / columns);
    out.push(list[start] ?? null, list[end - 1] ?? null);
  }
  return out;
}

/** The series as the reduced chart draws it: no references or per-point records to outlast it. */
function reducedSeries(
  series: ChartSeries,
  fields: Pick<ChartSeries, 'categories' | 'values' | 'bubbleSizes'>,
): ChartSeries {
  return {
    ...series,
    ...fields,
    categoriesRef: null,
    valuesRef: null,
    bubbleSizeRef: null,
    dataPoints: [],
    dataPointStyles: [],
  };
}

function reduceLineArea(chart: ChartModel, widthPx: number): ChartModel {
  let count = 0;
  for (const series of chart.series) {
    count = Math.max(count, listOf(series?.values).length, listOf(series?.categories).length);
  }
  const columns = columnCount(widthPx);
  if (count <= 2 * columns) return chart;
  const zero = chart.displayBlanksAs === 'zero';
  const read = zero ? (value: unknown) => safeNumber(value) ?? 0 : safeNumber;
  return {
    ...chart,
    series: chart.series.map((series) =>
      reducedSeries(series, {
        categories: runEnds(listOf(series.categories), count, columns),
        values: lowsAndHighs(listOf(series.values), count, columns, read),
        bubbleSizes: [],
      }),
    ),
  };
}

/** Positions 0 … count − 1 evenly spread, `MAX_XY_MARKS` of them, the last one included. */
function evenPicks(count: number): number[] {
  const picks: number[] = [];
  for (let pick = 0; pick < MAX_XY_MARKS; pick += 1) {
    picks.push(Math.floor((pick * (count - 1)) / (MAX_XY_MARKS - 1)));
  }
  return picks;
}

function reduceXy(chart: ChartModel): ChartModel {
  if (chart.series.every((series) => listOf(series?.values).length <= MAX_XY_MARKS)) return chart;
  return {
    ...chart,
    series: chart.series.map((series) => {
      const values = listOf(series.values);
      if (values.length <= MAX_XY_MARKS) return series;
      const picks = evenPicks(values.length);
      const categories = listOf(series.categories);
      const bubbleSizes = listOf(series.bubbleSizes);
      return reducedSeries(series, {
        categories: picks.map((index) => categories[index] ?? null),
        values: picks.map((index) => values[index] ?? null),
        bubbleSizes: bubbleSizes.length > 0 ? picks.map((index) => bubbleSizes[index] ?? null) : [],
      });
    }),
  };
}

/**
 * The chart with its series cut down to what a drawing `widthPx` wide shows; the chart itself
 * when nothing needs cutting. Charts of several groups (combinations) keep their series: their
 * groups share one category axis with columns, whose bands need every category.
 */
export function reduceChartToPixels(chart: ChartModel, widthPx: number): ChartModel {
  if (!Array.isArray(chart.series) || listOf(chart.typeGroups).length > 1) return chart;
  const type = String(chart.chartType);
  if (LINE_AREA_TYPES.has(type)) return reduceLineArea(chart, widthPx);
  if (XY_TYPES.has(type)) return reduceXy(chart);
  return chart;
}
