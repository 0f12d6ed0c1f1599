// The looks a workbook chart's own part gives beyond the engine's record: the series' colours,
// markers and point styles, labels, axes, title, walls, fonts and the renderer's chart fields,
// read with the chart readers over the part and taken only where the chart has nothing yet. For
// a chartEx part, the series' binning when the engine gave none.
import type { ChartModel, ChartSeries } from '../../charts/model/chart-model';
import type { ChartStyleAppearance } from '../../charts/model/chart-style-parts';
import {
  getFirstLocalChild,
  getLocalChildren,
  isChartExDocument,
} from '../../charts/model/chart-xml';
import { buildClassicChartBase } from '../../charts/model/classic-reader';
import type { ThemePalette } from '../../charts/model/drawingml-colors';
import { applyChartStyleFromXml as applyReaderStylePass } from '../../charts/model/style-pass';

const SERIES_LOOKS = [
  'color',
  'lineColor',
  'lineWidthPx',
  'markerColor',
  'markerLineColor',
  'markerSize',
  'markerSymbol',
  'smooth',
  'trendlines',
  'dataLabels',
  'invertIfNegative',
  'negativeColor',
  'negativeLineColor',
] as const satisfies readonly (keyof ChartSeries)[];

const CHART_LOOKS = [
  'title',
  'autoTitleDeleted',
  'categoryAxis',
  'valueAxis',
  'seriesAxis',
  'dataLabels',
  'legend',
  'sideWall',
  'backWall',
  'floor',
  'view3d',
  'displayBlanksAs',
  'plotVisibleOnly',
  'chartStyleId',
  'scatterStyle',
  'wireframe',
  'fontFamily',
  'titleFontFamily',
  'chartAreaFillColor',
  'chartAreaBorderColor',
] as const satisfies readonly (keyof ChartModel)[];

const RAW_LOOKS = [
  'xmlChartType',
  'chartAreaNoFill',
  'plotAreaNoFill',
  'date1904',
  'radarStyle',
  'bandFormatCount',
  'bandFormatLineColors',
] as const;

const missing = (value: unknown) => value === undefined || value === null;

function fillSeries(target: ChartSeries, source: ChartSeries): void {
  const record = target as unknown as Record<string, unknown>;
  for (const key of SERIES_LOOKS) {
    if (missing(record[key]) && !missing(source[key])) record[key] = source[key];
  }
  if ((!target.dataPointStyles || target.dataPointStyles.length === 0) && source.dataPointStyles) {
    target.dataPointStyles = source.dataPointStyles.map((style) => ({ ...style }));
  }
  const shape = { ...source.shapeProperties, ...target.shapeProperties };
  if (Object.keys(shape).length > 0) target.shapeProperties = shape;
}

/** The binning record of a chartEx series element: its attributes, numbers where they read so. */
export function parseModernBinning(series: Element): Record<string, number | string> | undefined {
  const binning = getFirstLocalChild(getFirstLocalChild(series, 'layoutPr'), 'binning');
  if (!binning) return undefined;
  const record: Record<string, number | string> = {};
  for (const attribute of Array.from(binning.attributes)) {
    const value = attribute.value;
    const number = value.trim() === '' ? Number.NaN : Number(value);
    record[attribute.localName || attribute.name] = Number.isFinite(number) ? number : value;
  }
  return record;
}

function applyModernChartExStyles(chart: ChartModel, document: Document): void {
  const plotArea = getFirstLocalChild(
    getFirstLocalChild(document.documentElement, 'chart'),
    'plotArea',
  );
  const elements = getLocalChildren(getFirstLocalChild(plotArea, 'plotAreaRegion'), 'series');
  elements.forEach((element, index) => {
    const series = chart.series[index];
    const binning = parseModernBinning(element);
    if (!series || !binning) return;
    const layout = series.raw.layoutProperties;
    const present = layout && typeof layout === 'object' ? (layout as Record<string, unknown>) : {};
    if (present.binning !== undefined) return;
    series.raw = { ...series.raw, layoutProperties: { ...present, binning } };
  });
}

export interface ChartPartTexts {
  styleText: string | undefined;
  colorsText: string | undefined;
}

/** Fills what the chart lacks from the readers' model of its own part. */
export function applyChartPartLooks(
  chart: ChartModel,
  document: Document,
  texts: ChartPartTexts,
  appearance: ChartStyleAppearance,
  palette: ThemePalette | null | undefined,
): void {
  if (isChartExDocument(document)) {
    applyModernChartExStyles(chart, document);
    return;
  }
  const base = buildClassicChartBase(chart.id, document, palette, { host: 'workbook' });
  base.series.forEach((source, index) => {
    const target = chart.series[index];
    if (target) fillSeries(target, source);
  });
  const styled = buildClassicChartBase(chart.id, document, palette, { host: 'workbook' });
  // The part is already parsed and its text scanned for series colours: only the tree is read.
  applyReaderStylePass(styled, undefined, texts.styleText, texts.colorsText, palette, {
    host: 'workbook',
    document,
    valuesRead: true,
  });
  const record = chart as unknown as Record<string, unknown>;
  for (const key of CHART_LOOKS) {
    if (missing(record[key]) && !missing(styled[key])) record[key] = styled[key];
  }
  if (appearance.chartAreaNoFill && chart.chartAreaFillColor === undefined) {
    chart.chartAreaFillColor = 'transparent';
  }
  const raw: Record<string, unknown> = { ...chart.raw };
  const read: Record<string, unknown> = styled.raw ?? {};
  for (const key of RAW_LOOKS) {
    if (missing(raw[key]) && !missing(read[key])) raw[key] = read[key];
  }
  chart.raw = raw;
}
