// The style pass that ends the classic chart path: colours the tree lacks from the raw part text,
// the companion colour style and style parts, the series styles re-read per group, the chart
// fields the base reader leaves unset, and last the built-in defaults.

import type { ChartModel, ChartSeries, ChartView3D } from './chart-model';
import { applyBuiltinChartDefaults } from './builtin-defaults';
import {
  parseFallbackSeriesStylesFromChartXml,
  readChartColorPalette,
  readChartStyleAppearance,
  type ChartFallbackSeriesStyle,
  type ChartStyleAppearance,
} from './chart-style-parts';
import {
  findPrimaryChartTypeNode,
  getFirstLocalChild,
  getFirstLocalDescendant,
  getLocalChildren,
  parseXml,
  readChartBooleanAttribute,
  readChartNumericAttribute,
  readChartTextAttribute,
} from './chart-xml';
import {
  listChartGroups,
  parseChartDataLabelsFromXml,
  parseClassicSeries,
  readChartAxisFromXml,
  readChartWallFromXml,
  type ChartReaderHost,
} from './classic-reader';
import {
  readChartTextTypeface,
  resolveChartFillColor,
  resolveChartLineStyle,
  type ThemePalette,
} from './drawingml-colors';

export interface StylePassOptions {
  host?: ChartReaderHost;
  /** The chart part already parsed from `chartText`, so that it is not parsed twice. */
  document?: Document | null;
  /**
   * The series' categories and values were read from this same part (the classic base reader),
   * so the pass re-reads only the series' look rather than every cache a second time.
   */
  valuesRead?: boolean;
}

const pick = <T>(...candidates: (T | undefined)[]): T | undefined =>
  candidates.find((entry) => entry !== undefined && entry !== null && (entry as unknown) !== '');

function setOrDelete<T extends object, K extends keyof T>(
  target: T,
  key: K,
  value: T[K] | undefined,
) {
  if (value === undefined) delete target[key];
  else target[key] = value;
}

export function applyFallbackSeriesStyles(
  chart: ChartModel,
  styles: ChartFallbackSeriesStyle[],
): void {
  styles.forEach((style, index) => {
    const series = chart.series[index];
    if (!series) return;
    const fallback = style.color ?? style.lineColor;
    setOrDelete(series, 'color', pick(series.color, fallback));
    setOrDelete(series, 'lineColor', pick(series.lineColor, style.lineColor, fallback));
    setOrDelete(series, 'markerColor', pick(series.markerColor, fallback, series.color));
    setOrDelete(
      series,
      'markerLineColor',
      pick(series.markerLineColor, style.lineColor, fallback, series.lineColor),
    );
  });
}

export function applyRelationshipStyles(
  chart: ChartModel,
  styleText: string | null | undefined,
  colorStyleText: string | null | undefined,
  palette: ThemePalette | null | undefined,
): ChartStyleAppearance {
  const colors = readChartColorPalette(colorStyleText, palette);
  if (colors.length > 0) chart.chartColorPalette = colors;
  const appearance = readChartStyleAppearance(styleText, palette);
  const copy = {
    axisLabelColor: appearance.axisLabelColor,
    axisLineColor: appearance.axisLineColor,
    chartAreaBorderColor: appearance.chartAreaBorderColor,
    chartAreaFillColor: appearance.chartAreaFillColor,
    chartColorPaletteOffset: appearance.paletteOffset,
    textColor: appearance.textColor,
    titleColor: appearance.titleColor,
  };
  for (const [key, value] of Object.entries(copy)) {
    if (value !== undefined) (chart as unknown as Record<string, unknown>)[key] = value;
  }
  return appearance;
}

/** Re-reads the styles of a group's series from the part, pairing series by position. */
export function applyChartSeriesStyleFromXml(
  chart: ChartModel,
  group: Element,
  palette: ThemePalette | null | undefined,
  series: ChartSeries[] = chart.series,
  options: StylePassOptions = {},
): void {
  const cacheOptions = {
    readLiterals: (options.host ?? 'slide') === 'slide',
    stylesOnly: options.valuesRead === true,
  };
  getLocalChildren(group, 'ser').forEach((element, index) => {
    const target = series[index];
    if (!target) return;
    const read = parseClassicSeries(element, chart.chartType, target.id, palette, cacheOptions);
    const shape = getFirstLocalChild(element, 'spPr');
    const fill = resolveChartFillColor(shape, palette);
    const line = resolveChartLineStyle(shape, palette);
    const marker = getFirstLocalChild(element, 'marker');
    const markerShape = marker
      ? getFirstLocalChild(marker, 'spPr')
      : getFirstLocalChild(group, 'spPr');
    const markerLine = resolveChartLineStyle(markerShape, palette);

    if (read.categories.length > 0) target.categories = read.categories;
    if (read.values.length > 0) target.values = read.values;
    if (read.bubbleSizes.length > 0) target.bubbleSizes = read.bubbleSizes;
    setOrDelete(target, 'color', pick(fill, line.color, target.color));
    setOrDelete(
      target,
      'lineColor',
      line.hidden ? undefined : pick(line.color, fill, target.lineColor, target.color),
    );
    setOrDelete(
      target,
      'lineWidthPx',
      line.hidden ? undefined : pick(line.widthPx, target.lineWidthPx),
    );
    setOrDelete(
      target,
      'markerColor',
      pick(resolveChartFillColor(markerShape, palette), fill, line.color),
    );
    setOrDelete(target, 'markerLineColor', pick(markerLine.color, line.color, fill));
    setOrDelete(target, 'markerSymbol', read.markerSymbol);
    setOrDelete(target, 'markerSize', pick(read.markerSize, target.markerSize));
    setOrDelete(target, 'smooth', pick(read.smooth, target.smooth));
    setOrDelete(target, 'invertIfNegative', pick(read.invertIfNegative, target.invertIfNegative));
    setOrDelete(target, 'negativeColor', pick(read.negativeColor, target.negativeColor));
    setOrDelete(
      target,
      'negativeLineColor',
      pick(read.negativeLineColor, target.negativeLineColor),
    );
    if (read.dataPointStyles && read.dataPointStyles.length > 0)
      target.dataPointStyles = read.dataPointStyles;
    const entries = { ...target.shapeProperties };
    for (const key of [
      'xmlExplosion',
      'xmlFillColor',
      'xmlLineHidden',
      'xmlLineColor',
      'xmlLineWidthPx',
      'xmlNegativeFillColor',
      'xmlNegativeLineColor',
    ] as const) {
      setOrDelete(entries, key, read.shapeProperties?.[key]);
    }
    target.shapeProperties = entries;
  });
}

function readView3d(chart: Element): ChartView3D | undefined {
  const view = getFirstLocalChild(chart, 'view3D');
  if (!view) return undefined;
  const result: ChartView3D = {};
  const set = (key: 'rotX' | 'rotY' | 'depthPercent' | 'perspective', name: string) => {
    const value = readChartNumericAttribute(view, name);
    if (value !== undefined) result[key] = value;
  };
  set('rotX', 'rotX');
  set('rotY', 'rotY');
  set('depthPercent', 'depthPercent');
  set('perspective', 'perspective');
  const rightAngles = readChartBooleanAttribute(view, 'rAngAx');
  if (rightAngles !== undefined) result.rAngAx = rightAngles;
  return result;
}

function readChartStyleId(root: Element | undefined): number | undefined {
  return (
    readChartNumericAttribute(root, 'style') ??
    readChartNumericAttribute(
      getFirstLocalDescendant(getFirstLocalChild(root, 'AlternateContent'), 'Choice'),
      'style',
    )
  );
}

/** Completes a classic chart from its part text and companion parts, ending with the defaults. */
export function applyChartStyleFromXml(
  chart: ChartModel,
  chartText: string | null | undefined,
  styleText: string | null | undefined,
  colorStyleText: string | null | undefined,
  palette: ThemePalette | null | undefined,
  options: StylePassOptions = {},
): void {
  applyFallbackSeriesStyles(chart, parseFallbackSeriesStylesFromChartXml(chartText, palette));
  const appearance = applyRelationshipStyles(chart, styleText, colorStyleText, palette);
  const document = options.document !== undefined ? options.document : parseXml(chartText);
  const root = document?.documentElement;
  const chartElement = getFirstLocalChild(root, 'chart');
  const plotArea = getFirstLocalChild(chartElement, 'plotArea');
  const groups = listChartGroups(plotArea);
  let offset = 0;
  for (const group of groups) {
    const count = getLocalChildren(group, 'ser').length;
    applyChartSeriesStyleFromXml(
      chart,
      group,
      palette,
      chart.series.slice(offset, offset + count),
      options,
    );
    offset += count;
  }

  if (plotArea) {
    chart.categoryAxis = readChartAxisFromXml(
      getFirstLocalChild(plotArea, 'catAx') ?? getFirstLocalChild(plotArea, 'dateAx'),
    );
    chart.valueAxis = readChartAxisFromXml(getFirstLocalChild(plotArea, 'valAx'));
    chart.seriesAxis = readChartAxisFromXml(getFirstLocalChild(plotArea, 'serAx'));
    chart.dataLabels ??= parseChartDataLabelsFromXml(getFirstLocalChild(groups[0], 'dLbls'));
  }
  if (chartElement) {
    const legend = getFirstLocalChild(chartElement, 'legend');
    if (legend) {
      chart.legend = { position: readChartTextAttribute(legend, 'legendPos') ?? 'r', raw: {} };
      const overlay = readChartBooleanAttribute(legend, 'overlay');
      if (overlay !== undefined) chart.legend.overlay = overlay;
    }
    chart.sideWall = readChartWallFromXml(getFirstLocalChild(chartElement, 'sideWall'), palette);
    chart.backWall = readChartWallFromXml(getFirstLocalChild(chartElement, 'backWall'), palette);
    chart.floor = readChartWallFromXml(getFirstLocalChild(chartElement, 'floor'), palette);
    const view3d = readView3d(chartElement);
    if (view3d) chart.view3d = view3d;
    const blanks = readChartTextAttribute(chartElement, 'dispBlanksAs');
    if (blanks !== undefined) chart.displayBlanksAs = blanks;
    const visibleOnly = readChartBooleanAttribute(chartElement, 'plotVisOnly');
    if (visibleOnly !== undefined) chart.plotVisibleOnly = visibleOnly;
  }
  const styleId = readChartStyleId(root);
  if (styleId !== undefined) chart.chartStyleId = styleId;
  const scatterStyle = readChartTextAttribute(
    getFirstLocalChild(plotArea, 'scatterChart'),
    'scatterStyle',
  );
  if (scatterStyle !== undefined) chart.scatterStyle = scatterStyle;
  const surface =
    getFirstLocalChild(plotArea, 'surfaceChart') ?? getFirstLocalChild(plotArea, 'surface3DChart');
  const wireframe = readChartBooleanAttribute(surface, 'wireframe');
  if (wireframe !== undefined) chart.wireframe = wireframe;

  const areaShape = getFirstLocalChild(root, 'spPr');
  chart.chartAreaFillColor ??= resolveChartFillColor(areaShape, palette);
  chart.chartAreaBorderColor ??= resolveChartLineStyle(areaShape, palette).color;
  if (chart.chartAreaFillColor === undefined) delete chart.chartAreaFillColor;
  if (chart.chartAreaBorderColor === undefined) delete chart.chartAreaBorderColor;
  if (appearance.chartAreaNoFill && !chart.chartAreaFillColor)
    chart.chartAreaFillColor = 'transparent';
  const raw = { ...chart.raw };
  const primary = findPrimaryChartTypeNode(plotArea);
  if (primary) raw.xmlChartType = primary.localName;
  if (getFirstLocalChild(areaShape, 'noFill') || appearance.chartAreaNoFill)
    raw.chartAreaNoFill = true;
  if (getFirstLocalChild(getFirstLocalChild(plotArea, 'spPr'), 'noFill')) raw.plotAreaNoFill = true;
  const date1904 = readChartBooleanAttribute(root, 'date1904');
  if (date1904 !== undefined) raw.date1904 = date1904;
  const radarStyle = readChartTextAttribute(
    getFirstLocalChild(plotArea, 'radarChart'),
    'radarStyle',
  );
  if (radarStyle !== undefined) raw.radarStyle = radarStyle;
  chart.raw = raw;

  const font = readChartTextTypeface(getFirstLocalChild(root, 'txPr'), palette);
  if (font) chart.fontFamily = font;
  const titleFont = readChartTextTypeface(getFirstLocalChild(chartElement, 'title'), palette);
  if (titleFont) chart.titleFontFamily = titleFont;

  applyBuiltinChartDefaults(chart, palette, options);
}
