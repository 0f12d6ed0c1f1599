// Reads a classic DrawingML chart part into the base chart model: chart groups as types, series
// with their cached values, names, colours, markers and point styles, data labels, axes, walls
// and the title. Only the values cached in the part are read; the style pass completes the model.

import type {
  ChartAxis,
  ChartDataLabels,
  ChartDataPointStyle,
  ChartModel,
  ChartPointLabel,
  ChartSeries,
  ChartType,
  ChartTypeGroup,
  ChartWall,
  DrawingAnchor,
} from './chart-model';
import { readSeriesTrendlines } from './trendline-reader';
import {
  type CacheOptions,
  parseChartCacheValues,
  parseChartMultiLevelCacheValues,
  toNumberList,
} from './chart-values';
import {
  getFirstLocalChild,
  getFirstLocalDescendant,
  getLocalChildren,
  getLocalDescendants,
  isElementNode,
  isScatterLikeChartType,
  parseFiniteNumber,
  readAttribute,
  readChartBooleanAttribute,
  readChartNumericAttribute,
  readChartTextAttribute,
  resolveScatterChartType,
} from './chart-xml';
import { PRIMARY_CHART_TYPE_LOCAL_NAMES } from './constants';
import {
  readChartLabelFontSizePt,
  resolveChartFillColor,
  resolveChartLineStyle,
  type ThemePalette,
} from './drawingml-colors';

/** Which host reads the part: slides read literal caches, workbooks only linked ones. */
export type ChartReaderHost = 'slide' | 'workbook';

export interface ClassicReaderOptions {
  host?: ChartReaderHost;
}

export function defaultAnchor(): DrawingAnchor {
  return {
    type: 'two-cell',
    from: { col: 0, row: 0, colOffsetEmu: 0, rowOffsetEmu: 0 },
    to: { col: 8, row: 15, colOffsetEmu: 0, rowOffsetEmu: 0 },
  };
}

export function createEmptyChart(id: string): ChartModel {
  return {
    id,
    chartType: 'ColumnClustered',
    series: [],
    typeGroups: [],
    axes: [],
    categoryAxis: null,
    valueAxis: null,
    seriesAxis: null,
    dataLabels: null,
    legend: null,
    sideWall: null,
    backWall: null,
    floor: null,
    anchor: defaultAnchor(),
    editable: false,
    sheetIndex: 0,
    workbookSheetIndex: 0,
    zIndex: 0,
  };
}

const localNameOf = (element: Element) =>
  element.localName ?? element.nodeName.slice(element.nodeName.indexOf(':') + 1);

function grouped(
  grouping: string | undefined,
  stacked: ChartType,
  percent: ChartType,
  plain: ChartType,
) {
  if (grouping === 'percentStacked') return percent;
  if (grouping === 'stacked') return stacked;
  return plain;
}

export function resolveClassicGroupChartType(group: Element): {
  chartType: ChartType;
  is3d?: boolean;
} {
  const name = localNameOf(group);
  const grouping = readChartTextAttribute(group, 'grouping');
  switch (name) {
    case 'barChart':
    case 'bar3DChart': {
      const chartType =
        readChartTextAttribute(group, 'barDir') === 'bar'
          ? grouped(grouping, 'BarStacked', 'BarPercentStacked', 'BarClustered')
          : grouped(grouping, 'ColumnStacked', 'ColumnPercentStacked', 'ColumnClustered');
      return name === 'bar3DChart' ? { chartType, is3d: true } : { chartType };
    }
    case 'areaChart':
    case 'area3DChart': {
      const chartType = grouped(grouping, 'AreaStacked', 'AreaPercentStacked', 'Area');
      return name === 'area3DChart' ? { chartType, is3d: true } : { chartType };
    }
    case 'lineChart':
    case 'line3DChart': {
      const chartType = grouped(grouping, 'LineStacked', 'LinePercentStacked', 'Line');
      return name === 'line3DChart' ? { chartType, is3d: true } : { chartType };
    }
    case 'pieChart':
      return { chartType: 'Pie' };
    case 'pie3DChart':
      return { chartType: 'Pie3D', is3d: true };
    case 'doughnutChart':
      return { chartType: 'Doughnut' };
    case 'ofPieChart':
      return { chartType: 'BarOfPie' };
    case 'scatterChart':
      return { chartType: resolveScatterChartType(readChartTextAttribute(group, 'scatterStyle')) };
    case 'radarChart':
      return { chartType: 'Radar' };
    case 'surfaceChart':
      return { chartType: 'Surface', is3d: false };
    case 'surface3DChart':
      return { chartType: 'Surface', is3d: true };
    case 'stockChart':
      return { chartType: 'Stock' };
    case 'bubbleChart':
      return { chartType: 'Bubble' };
    default:
      return { chartType: 'ColumnClustered' };
  }
}

export function readSeriesName(series: Element, options: CacheOptions = {}): string | undefined {
  const tx = getFirstLocalChild(series, 'tx');
  if (!tx) return undefined;
  const cached = parseChartCacheValues(tx, 'strCache', 'category', options);
  const first = cached?.find((value) => typeof value === 'string' && value !== '');
  if (typeof first === 'string') return first;
  const text = getFirstLocalChild(tx, 'v')?.textContent ?? '';
  return text === '' ? undefined : text;
}

export function parseChartPointStyles(
  series: Element,
  palette: ThemePalette | null | undefined,
): ChartDataPointStyle[] {
  const styles: ChartDataPointStyle[] = [];
  for (const point of getLocalChildren(series, 'dPt')) {
    const index = readChartNumericAttribute(point, 'idx');
    if (index === undefined) continue;
    const shape = getFirstLocalChild(point, 'spPr');
    const style: ChartDataPointStyle = { index };
    const color = resolveChartFillColor(shape, palette);
    const lineColor = resolveChartLineStyle(shape, palette).color;
    const explosion = readChartNumericAttribute(point, 'explosion');
    if (color) style.color = color;
    if (lineColor) style.lineColor = lineColor;
    if (explosion !== undefined) style.explosion = explosion;
    styles.push(style);
  }
  return styles;
}

export function parseInvertNegativeStyle(
  series: Element,
  palette: ThemePalette | null | undefined,
): { fillColor?: string; lineColor?: string } {
  const shape = getFirstLocalChild(getFirstLocalDescendant(series, 'invertSolidFillFmt'), 'spPr');
  const result: { fillColor?: string; lineColor?: string } = {};
  const fillColor = resolveChartFillColor(shape, palette);
  const lineColor = resolveChartLineStyle(shape, palette).color;
  if (fillColor) result.fillColor = fillColor;
  if (lineColor) result.lineColor = lineColor;
  return result;
}

function assignDefined<T extends object>(target: T, values: Partial<T>): T {
  for (const [key, value] of Object.entries(values)) {
    if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  }
  return target;
}

export interface SeriesReadOptions extends CacheOptions {
  /** Leave categories, values and bubble sizes empty: only the series' look is wanted. */
  stylesOnly?: boolean;
}

function trendlinesOf(series: Element, palette: ThemePalette | null | undefined) {
  const lines = readSeriesTrendlines(series, palette);
  return lines.length > 0 ? lines : undefined;
}

export function parseClassicSeries(
  series: Element,
  chartType: ChartType,
  id: string,
  palette: ThemePalette | null | undefined,
  options: SeriesReadOptions = {},
): ChartSeries {
  let categories: (string | number | null)[];
  let values: (number | null)[];
  if (options.stylesOnly) {
    categories = [];
    values = [];
  } else if (isScatterLikeChartType(chartType)) {
    const xVal = getFirstLocalChild(series, 'xVal');
    categories =
      parseChartCacheValues(xVal, 'numCache', 'value', options) ??
      parseChartMultiLevelCacheValues(xVal) ??
      [];
    values = toNumberList(
      parseChartCacheValues(getFirstLocalChild(series, 'yVal'), 'numCache', 'value', options),
    );
  } else {
    const cat = getFirstLocalChild(series, 'cat');
    categories =
      parseChartCacheValues(cat, 'strCache', 'category', options) ??
      parseChartCacheValues(cat, 'numCache', 'category', options) ??
      parseChartMultiLevelCacheValues(cat) ??
      [];
    values = toNumberList(
      parseChartCacheValues(getFirstLocalChild(series, 'val'), 'numCache', 'value', options),
    );
  }
  const bubbleSizes =
    chartType === 'Bubble' && !options.stylesOnly
      ? toNumberList(
          parseChartCacheValues(
            getFirstLocalChild(series, 'bubbleSize'),
            'numCache',
            'value',
            options,
          ),
        )
      : [];

  const shape = getFirstLocalChild(series, 'spPr');
  const fill = resolveChartFillColor(shape, palette);
  const line = resolveChartLineStyle(shape, palette);
  const marker = getFirstLocalChild(series, 'marker');
  const markerShape = getFirstLocalChild(marker, 'spPr');
  const markerLine = resolveChartLineStyle(markerShape, palette);
  const pointStyles = parseChartPointStyles(series, palette);
  const negative = parseInvertNegativeStyle(series, palette);

  const model: ChartSeries = { id, categories, values, bubbleSizes, dataPoints: [], raw: {} };
  return assignDefined(model, {
    name: readSeriesName(series, options),
    categoriesRef: null,
    valuesRef: null,
    bubbleSizeRef: null,
    color: fill ?? line.color,
    lineColor: line.hidden ? undefined : (line.color ?? fill),
    lineWidthPx: line.hidden ? undefined : line.widthPx,
    markerColor: resolveChartFillColor(markerShape, palette) ?? fill ?? line.color,
    markerLineColor: markerLine.color ?? line.color ?? fill,
    markerSize: readChartNumericAttribute(marker, 'size'),
    markerSymbol: readChartTextAttribute(marker, 'symbol'),
    dataPointStyles: pointStyles.length > 0 ? pointStyles : undefined,
    invertIfNegative: readChartBooleanAttribute(series, 'invertIfNegative'),
    smooth: readChartBooleanAttribute(series, 'smooth'),
    trendlines: trendlinesOf(series, palette),
    dataLabels: parseChartDataLabelsFromXml(getFirstLocalChild(series, 'dLbls')) ?? undefined,
    negativeColor: negative.fillColor,
    negativeLineColor: negative.lineColor,
    shapeProperties: assignDefined(
      {},
      {
        xmlExplosion: readChartNumericAttribute(series, 'explosion'),
        xmlFillColor: fill,
        xmlLineHidden: line.hidden ? true : undefined,
        xmlLineColor: line.color,
        xmlLineWidthPx: line.widthPx,
        xmlNegativeFillColor: negative.fillColor,
        xmlNegativeLineColor: negative.lineColor,
      },
    ),
  });
}

const LABEL_FLAGS = [
  ['showVal', 'showValue'],
  ['showCatName', 'showCategoryName'],
  ['showSerName', 'showSeriesName'],
  ['showPercent', 'showPercent'],
  ['showBubbleSize', 'showBubbleSize'],
] as const;

export function parseChartPointDataLabelsFromXml(labels: Element): ChartPointLabel[] {
  const defaultSize = readChartLabelFontSizePt(getFirstLocalChild(labels, 'txPr'));
  const points: ChartPointLabel[] = [];
  for (const label of getLocalChildren(labels, 'dLbl')) {
    const index = readChartNumericAttribute(label, 'idx');
    if (index === undefined) continue;
    const manual = getFirstLocalChild(getFirstLocalChild(label, 'layout'), 'manualLayout');
    const point: ChartPointLabel = { index };
    assignDefined(point, {
      deleted: readChartBooleanAttribute(label, 'delete'),
      fontSizePt: readChartLabelFontSizePt(getFirstLocalChild(label, 'txPr')) ?? defaultSize,
      x: readChartNumericAttribute(manual, 'x'),
      y: readChartNumericAttribute(manual, 'y'),
    });
    for (const [element, field] of LABEL_FLAGS) {
      const flag = readChartBooleanAttribute(label, element);
      if (flag !== undefined) point[field] = flag;
    }
    points.push(point);
  }
  return points;
}

export function parseChartDataLabelsFromXml(
  labels: Element | null | undefined,
): ChartDataLabels | null {
  if (!labels) return null;
  const result: ChartDataLabels = { raw: {} };
  let anyFlag = false;
  for (const [element, field] of [...LABEL_FLAGS, ['showLegendKey', 'showLegendKey'] as const]) {
    const flag = readChartBooleanAttribute(labels, element);
    if (flag === undefined) continue;
    result[field] = flag;
    anyFlag = true;
  }
  const pointLabels = parseChartPointDataLabelsFromXml(labels);
  if (pointLabels.length > 0) result.pointLabels = pointLabels;
  return anyFlag || pointLabels.length > 0 ? result : null;
}

const readText = (element: Element | undefined, name: string) =>
  readChartTextAttribute(element, name);

export function readChartAxisFromXml(axis: Element | null | undefined): ChartAxis | null {
  if (!axis) return null;
  const scaling = getFirstLocalChild(axis, 'scaling');
  const deleted = readText(axis, 'delete');
  const result: ChartAxis = assignDefined<ChartAxis>(
    {},
    {
      id: readChartNumericAttribute(axis, 'axId'),
      crossId: readChartNumericAttribute(axis, 'crossAx'),
      crosses: readText(axis, 'crosses'),
      crossBetween: readText(axis, 'crossBetween'),
      delete: deleted === '1' ? true : deleted === '0' ? false : undefined,
      labelPosition: readText(axis, 'tickLblPos'),
      logBase: readChartNumericAttribute(scaling, 'logBase'),
      orientation: readText(scaling ?? axis, 'orientation'),
      position: readText(axis, 'axPos'),
      majorUnit: readChartNumericAttribute(axis, 'majorUnit'),
      minorUnit: readChartNumericAttribute(axis, 'minorUnit'),
      min: readChartNumericAttribute(scaling, 'min'),
      max: readChartNumericAttribute(scaling, 'max'),
      majorGridlines: !!getFirstLocalChild(axis, 'majorGridlines'),
      minorGridlines: !!getFirstLocalChild(axis, 'minorGridlines'),
      majorTickMark: readText(axis, 'majorTickMark'),
      minorTickMark: readText(axis, 'minorTickMark'),
      tickLabelSkip: readChartNumericAttribute(axis, 'tickLblSkip'),
      tickMarkSkip: readChartNumericAttribute(axis, 'tickMarkSkip'),
    },
  );
  const title = readChartTitle(axis);
  if (title !== undefined) result.title = title;
  const numberFormat = getFirstLocalChild(axis, 'numFmt');
  if (numberFormat) {
    const linked = readAttribute(numberFormat, 'sourceLinked');
    result.numberFormat = assignDefined(
      {},
      {
        formatCode: readAttribute(numberFormat, 'formatCode'),
        sourceLinked: linked === '1' ? true : linked === '0' ? false : undefined,
      },
    );
  }
  return result;
}

export function readChartWallFromXml(
  wall: Element | null | undefined,
  palette: ThemePalette | null | undefined,
): ChartWall | null {
  if (!wall) return null;
  const shape = getFirstLocalChild(wall, 'spPr');
  const result: ChartWall = {};
  if (shape) {
    assignDefined(result, {
      fillColor: resolveChartFillColor(shape, palette),
      lineColor: resolveChartLineStyle(shape, palette).color,
      hidden: !!getFirstLocalChild(shape, 'noFill'),
    });
  }
  const thickness = readChartNumericAttribute(wall, 'thickness');
  if (thickness !== undefined) result.thickness = thickness;
  return result;
}

/**
 * The title's text runs. Runs are joined as written, blank ones included (a run holding only a
 * space is what separates two words), and paragraphs with a space.
 */
export function readChartTitle(chart: Element | null | undefined): string | undefined {
  const title = getFirstLocalChild(chart, 'title');
  if (!title) return undefined;
  const paragraphs = getLocalDescendants(title, 'p').filter(
    (paragraph) => getLocalDescendants(paragraph, 't', 1).length > 0,
  );
  const texts =
    paragraphs.length > 0
      ? paragraphs.map((paragraph) =>
          getLocalDescendants(paragraph, 't')
            .map((run) => run.textContent ?? '')
            .join(''),
        )
      : [
          getLocalDescendants(title, 't')
            .map((run) => run.textContent ?? '')
            .join(''),
        ];
  const text = texts
    .filter((paragraph) => paragraph.trim() !== '')
    .join(' ')
    .trim();
  return text === '' ? undefined : text;
}

export function readGroupAxisIds(group: Element): number[] {
  return getLocalChildren(group, 'axId')
    .map((axis) => parseFiniteNumber(readAttribute(axis, 'val')))
    .filter((id): id is number => id !== undefined);
}

/** The plot area's chart groups in document order. */
export function listChartGroups(plotArea: Element | null | undefined): Element[] {
  const groups: Element[] = [];
  for (let child = plotArea?.firstChild; child; child = child.nextSibling) {
    if (isElementNode(child) && PRIMARY_CHART_TYPE_LOCAL_NAMES.includes(localNameOf(child)))
      groups.push(child);
  }
  return groups;
}

export function buildClassicChartBase(
  id: string,
  document: Document | null | undefined,
  palette: ThemePalette | null | undefined,
  options: ClassicReaderOptions = {},
): ChartModel {
  const chart = createEmptyChart(id);
  const cacheOptions: CacheOptions = { readLiterals: (options.host ?? 'slide') === 'slide' };
  const chartElement = getFirstLocalDescendant(document, 'chart');
  if (!chartElement) return chart;
  const title = readChartTitle(chartElement);
  if (title !== undefined) {
    chart.title = title;
    chart.name = title;
  }
  const autoTitleDeleted = readChartBooleanAttribute(chartElement, 'autoTitleDeleted');
  if (autoTitleDeleted !== undefined) chart.autoTitleDeleted = autoTitleDeleted;
  const plotArea = getFirstLocalChild(chartElement, 'plotArea');
  if (!plotArea) return chart;

  let counter = 0;
  const groups: ChartTypeGroup[] = listChartGroups(plotArea).map((element, position) => {
    const { chartType, is3d } = resolveClassicGroupChartType(element);
    const series = getLocalChildren(element, 'ser').map((ser) =>
      parseClassicSeries(ser, chartType, `${id}-series-${counter++}`, palette, cacheOptions),
    );
    return assignDefined<ChartTypeGroup>(
      {
        axisIds: readGroupAxisIds(element),
        chartType,
        dataLabels: parseChartDataLabelsFromXml(getFirstLocalChild(element, 'dLbls')),
        series,
        raw: { groupIndex: position, xmlChartType: localNameOf(element) },
      },
      {
        is3d,
        gapWidth: readChartNumericAttribute(element, 'gapWidth'),
        overlap: readChartNumericAttribute(element, 'overlap'),
        varyColors: readChartBooleanAttribute(element, 'varyColors'),
      },
    );
  });
  chart.series = groups.flatMap((group) => group.series);
  chart.typeGroups = groups.length >= 2 ? groups : [];
  const first = groups[0];
  if (first) {
    chart.chartType = first.chartType;
    assignDefined(chart, {
      is3d: first.is3d,
      gapWidth: first.gapWidth,
      overlap: first.overlap,
      varyColors: first.varyColors,
    });
  }
  chart.axes = ['catAx', 'dateAx', 'valAx', 'serAx'].flatMap((name) =>
    getLocalChildren(plotArea, name)
      .map((axis) => readChartAxisFromXml(axis))
      .filter((axis): axis is ChartAxis => axis !== null),
  );
  return chart;
}
