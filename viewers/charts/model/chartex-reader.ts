// Reads a chartEx part (histogram, Pareto, box and whisker, waterfall, funnel, sunburst, treemap,
// region map) into the base chart model. Its series name a layout and point to data dimensions
// in the part's chart data instead of holding caches of their own.

import type { ChartAxis, ChartModel, ChartSeries, ChartType, ChartTypeGroup } from './chart-model';
import { MAX_CACHED_POINTS } from './chart-values';
import {
  getFirstLocalChild,
  getFirstLocalDescendant,
  getLocalChildren,
  isElementNode,
  parseFiniteNumber,
  readAttribute,
} from './chart-xml';
import {
  buildChartExHistogramSeries,
  buildChartExParetoLineSeries,
  type ChartExBinning,
} from './chartex-histogram';
import { createEmptyChart, readChartTitle } from './classic-reader';
import type { ThemePalette } from './drawingml-colors';
import { resolveChartFillColor } from './drawingml-colors';

export interface ChartExDimension {
  dimType: string;
  levels: (string | null)[][];
}

const LAYOUT_TYPES: Readonly<Record<string, ChartType>> = {
  boxWhisker: 'BoxWhisker',
  clusteredColumn: 'ColumnClustered',
  funnel: 'Funnel',
  paretoLine: 'Line',
  regionMap: 'RegionMap',
  sunburst: 'Sunburst',
  treemap: 'Treemap',
  waterfall: 'Waterfall',
};

export function resolveChartExLayoutChartType(layout: string | null | undefined): ChartType {
  if (!layout) return 'ColumnClustered';
  return Object.hasOwn(LAYOUT_TYPES, layout) ? LAYOUT_TYPES[layout]! : `Unsupported(cx:${layout})`;
}

const localNameOf = (element: Element) =>
  element.localName ?? element.nodeName.slice(element.nodeName.indexOf(':') + 1);

export function readChartExDimension(dimension: Element): ChartExDimension {
  const levels = getLocalChildren(dimension, 'lvl').map((level) => {
    const points = getLocalChildren(level, 'pt')
      .map((point) => ({
        index: parseFiniteNumber(readAttribute(point, 'idx')),
        text: point.textContent ?? '',
      }))
      .filter(
        (point): point is { index: number; text: string } =>
          point.index !== undefined &&
          Number.isInteger(point.index) &&
          point.index >= 0 &&
          point.index < MAX_CACHED_POINTS,
      );
    const declared = parseFiniteNumber(readAttribute(level, 'ptCount')) ?? 0;
    const largest = points.reduce((most, point) => Math.max(most, point.index + 1), 0);
    const length = Math.min(MAX_CACHED_POINTS, Math.max(Math.floor(declared), largest, 0));
    const entries: (string | null)[] = new Array<string | null>(length).fill(null);
    for (const point of points) entries[point.index] = point.text;
    return entries;
  });
  const dimType =
    readAttribute(dimension, 'type') ?? (localNameOf(dimension) === 'numDim' ? 'val' : 'cat');
  return { dimType, levels };
}

export function readChartExBinning(series: Element): ChartExBinning | undefined {
  const binning = getFirstLocalChild(getFirstLocalChild(series, 'layoutPr'), 'binning');
  if (!binning) return undefined;
  const record: ChartExBinning = {};
  const enter = (key: string, text: string) => {
    const number = parseFiniteNumber(text);
    record[key] = number ?? text;
  };
  for (const attribute of Array.from(binning.attributes)) {
    enter(attribute.localName || attribute.name, attribute.value);
  }
  for (let child = binning.firstChild; child; child = child.nextSibling) {
    if (!isElementNode(child)) continue;
    const value = readAttribute(child, 'val');
    if (value !== undefined) enter(localNameOf(child), value);
  }
  return record;
}

export function readChartExAxis(axis: Element): ChartAxis {
  const result: ChartAxis = { raw: {} };
  if (readAttribute(axis, 'hidden') === '1') result.delete = true;
  const id = parseFiniteNumber(readAttribute(axis, 'id'));
  if (id !== undefined) result.id = id;
  const scaling = getFirstLocalChild(axis, 'valScaling');
  const min = parseFiniteNumber(readAttribute(scaling, 'min'));
  const max = parseFiniteNumber(readAttribute(scaling, 'max'));
  if (min !== undefined) result.min = min;
  if (max !== undefined) result.max = max;
  if (getFirstLocalChild(axis, 'majorGridlines')) result.majorGridlines = true;
  if (getFirstLocalChild(axis, 'minorGridlines')) result.minorGridlines = true;
  const numberFormat = getFirstLocalChild(axis, 'numFmt');
  if (numberFormat) {
    const linked = readAttribute(numberFormat, 'sourceLinked');
    result.numberFormat = {};
    const formatCode = readAttribute(numberFormat, 'formatCode');
    if (formatCode !== undefined) result.numberFormat.formatCode = formatCode;
    if (linked === '1' || linked === '0') result.numberFormat.sourceLinked = linked === '1';
  }
  return result;
}

/** The one-series types show the first visible series only. */
export function collapseChartExPointSeries(
  chartType: ChartType,
  series: ChartSeries[],
): ChartSeries[] {
  if (series.length === 0) return series;
  const collapses =
    chartType === 'Funnel' ||
    chartType === 'Waterfall' ||
    ((chartType === 'Sunburst' || chartType === 'Treemap') &&
      series.length > 1 &&
      series.every((entry) => entry.raw.dimType === 'size'));
  if (!collapses) return series;
  const kept = series.find((entry) => entry.hidden !== true) ?? series[0]!;
  return [{ ...kept, dataPoints: [], hidden: false }];
}

interface ChartExData {
  categories: ChartExDimension | undefined;
  values: ChartExDimension | undefined;
}

function readChartData(document: Document): Map<string, ChartExData> {
  const byId = new Map<string, ChartExData>();
  const chartData = getFirstLocalChild(document.documentElement, 'chartData');
  for (const data of getLocalChildren(chartData, 'data')) {
    const entry: ChartExData = { categories: undefined, values: undefined };
    for (let child = data.firstChild; child; child = child.nextSibling) {
      if (!isElementNode(child)) continue;
      const name = localNameOf(child);
      if (name !== 'numDim' && name !== 'strDim') continue;
      const dimension = readChartExDimension(child);
      if (name === 'numDim' && !entry.values) entry.values = dimension;
      else if (name === 'strDim' && !entry.categories) entry.categories = dimension;
    }
    byId.set(readAttribute(data, 'id') ?? String(byId.size), entry);
  }
  return byId;
}

function readSeriesName(series: Element): string | undefined {
  const text = getFirstLocalDescendant(getFirstLocalChild(series, 'tx'), 'v')?.textContent ?? '';
  return text === '' ? undefined : text;
}

function readChartExTitle(chart: Element): string | undefined {
  const title = readChartTitle(chart);
  if (title !== undefined) return title;
  const text = getFirstLocalDescendant(
    getFirstLocalChild(chart, 'title'),
    'v',
  )?.textContent?.trim();
  return text ? text : undefined;
}

/** Paths from the top level down to each leaf, for sunburst and treemap series. */
function hierarchyPaths(dimension: ChartExDimension): string[][] {
  const leaves = dimension.levels[0] ?? [];
  return leaves.map((_, index) => {
    const path: string[] = [];
    for (let level = dimension.levels.length - 1; level >= 0; level -= 1) {
      const label = dimension.levels[level]?.[index];
      if (label) path.push(label);
    }
    return path;
  });
}

/** Binning settings with the part's bin size as the explicit width. */
function histogramBinning(binning: ChartExBinning): ChartExBinning {
  if (binning.binWidth === undefined && binning.binSize !== undefined) {
    return { ...binning, binWidth: binning.binSize };
  }
  return binning;
}

export function buildChartExBase(
  id: string,
  document: Document | null | undefined,
  palette: ThemePalette | null | undefined,
): ChartModel {
  const chart = createEmptyChart(id);
  const chartElement = getFirstLocalChild(document?.documentElement, 'chart');
  if (!document || !chartElement) return chart;
  const title = readChartExTitle(chartElement);
  if (title !== undefined) {
    chart.title = title;
    chart.name = title;
  }
  const data = readChartData(document);
  const plotArea = getFirstLocalChild(chartElement, 'plotArea');
  const seriesElements = getLocalChildren(getFirstLocalChild(plotArea, 'plotAreaRegion'), 'series');
  const layouts = seriesElements.map((element) => readAttribute(element, 'layoutId') ?? '');
  const hasPareto = layouts.includes('paretoLine');

  const built: { series: ChartSeries; layout: string; element: Element }[] = [];
  seriesElements.forEach((element, index) => {
    const layout = layouts[index]!;
    const source = data.get(readAttribute(getFirstLocalChild(element, 'dataId'), 'val') ?? '');
    const values = (source?.values?.levels[0] ?? []).map(
      (text) => parseFiniteNumber(text ?? '') ?? null,
    );
    const categoryDimension = source?.categories;
    const raw: ChartSeries['raw'] = { chartExLayout: layout };
    if (source?.values) raw.dimType = source.values.dimType;
    if (categoryDimension && (layout === 'sunburst' || layout === 'treemap')) {
      raw.chartExHierarchyCategories = hierarchyPaths(categoryDimension);
    }
    let series: ChartSeries = {
      id: `${id}-series-${index}`,
      categories: categoryDimension?.levels[0] ?? [],
      values,
      bubbleSizes: [],
      dataPoints: [],
      raw,
    };
    const name = readSeriesName(element);
    if (name !== undefined) series.name = name;
    if (readAttribute(element, 'hidden') === '1') series.hidden = true;
    const formatIdx = parseFiniteNumber(readAttribute(element, 'formatIdx'));
    if (formatIdx !== undefined) series.formatIdx = formatIdx;
    const color = resolveChartFillColor(getFirstLocalChild(element, 'spPr'), palette);
    if (color) series.color = color;

    if (layout === 'paretoLine') {
      const ownerIndex = parseFiniteNumber(readAttribute(element, 'ownerIdx'));
      const owner =
        built.find((entry, at) => at === ownerIndex && entry.layout === 'clusteredColumn') ??
        built.findLast((entry) => entry.layout === 'clusteredColumn');
      if (!owner) return;
      series = { ...buildChartExParetoLineSeries(owner.series, name), id: series.id };
    } else if (layout === 'clusteredColumn') {
      const binning = readChartExBinning(element);
      if (binning)
        series = buildChartExHistogramSeries(series, histogramBinning(binning), hasPareto);
    }
    built.push({ series, layout, element });
  });

  const primary = built.find((entry) => entry.layout !== 'paretoLine');
  chart.chartType = resolveChartExLayoutChartType(primary?.layout ?? layouts[0]);
  const columns = built
    .filter((entry) => entry.layout !== 'paretoLine')
    .map((entry) => entry.series);
  const lines = built.filter((entry) => entry.layout === 'paretoLine').map((entry) => entry.series);
  chart.series = [...collapseChartExPointSeries(chart.chartType, columns), ...lines];
  if (columns.length > 0 && lines.length > 0) {
    chart.typeGroups = [
      {
        axisIds: [],
        chartType: chart.chartType,
        series: chart.series.slice(0, -lines.length),
        raw: {},
      },
      { axisIds: [], chartType: 'Line', series: lines, raw: { chartExLayout: 'paretoLine' } },
    ] satisfies ChartTypeGroup[];
  }
  chart.axes = getLocalChildren(plotArea, 'axis').map(readChartExAxis);
  const legend = getFirstLocalChild(chartElement, 'legend');
  if (legend) chart.legend = { position: readAttribute(legend, 'pos') ?? 'r' };
  return chart;
}
