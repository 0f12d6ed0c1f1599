// Styles a workbook chart takes from the package after the engine's values: the fallback lists
// of its own chart part (series colours, point styles, bubble sizes), the archive-wide search for
// a matching part when the chart has none, its colour and style parts, and every look the part
// gives that the engine left out. Each source fills only what is missing, but for the palette
// (always the colours part's) and bubble sizes (the longer list wins).
import type { ChartDataPointStyle, ChartModel, ChartSeries } from '../../charts/model/chart-model';
import {
  getLocalDescendants,
  parseChartTypeFromXml,
  parseXml,
  resolveRelationshipPath,
} from '../../charts/model/chart-xml';
import { CHART_COLOR_STYLE_REL_TYPE, CHART_STYLE_REL_TYPE } from '../../charts/model/constants';
import { readChartColorPalette } from '../../charts/model/chart-style-parts';
import type { ChartFallbackSeriesStyle } from '../../charts/model/chart-style-parts';
import type { ThemePalette } from '../../charts/model/drawingml-colors';
import { parseChartPointStyles } from '../../charts/model/classic-reader';
import {
  applyFallbackSeriesStyles as applySeriesStyleList,
  applyRelationshipStyles as applyCompanionStyles,
} from '../../charts/model/style-pass';
import { relationshipsPartName } from '../../office-xml/relationships';
import { readArchiveText, type WorkbookArchive } from '../reader/workbook-archive';
import {
  extractChartTitleFromXml,
  normalizeChartTitleForMatch,
  parseFallbackBubbleSizesFromChartXml,
  parseFallbackSeriesStylesFromChartXml,
  scanPointStyles,
} from './chart-part-scans';
import { applyChartPartLooks } from './chart-part-looks';

export {
  extractChartTitleFromXml,
  normalizeChartTitleForMatch,
  parseFallbackBubbleSizesFromChartXml,
  parseFallbackSeriesStylesFromChartXml,
};
export { parseNumericPointCacheFromXmlFragment } from './chart-part-scans';

export interface FallbackLists {
  seriesStyles: ChartFallbackSeriesStyle[];
  pointStyles: ChartDataPointStyle[][];
  bubbleSizes: (number | null)[][];
}

/** Whether an archive path names a classic chart part (xl/charts/chart3.xml). */
export function isChartPartPath(path: string): boolean {
  const lower = path.toLowerCase();
  const at = lower.lastIndexOf('/charts/chart');
  if (at < 0 || !lower.endsWith('.xml')) return false;
  const digits = lower.slice(at + '/charts/chart'.length, -'.xml'.length);
  return digits.length > 0 && [...digits].every((char) => char >= '0' && char <= '9');
}

/**
 * What one hydration learns of the archive's chart parts: each part is decoded and scanned at
 * most once, however many charts ask.
 */
export class ChartPartScan {
  private readonly texts = new Map<string, string | undefined>();
  private readonly documents = new Map<string, Document | null>();
  private readonly pointLists = new Map<string, ChartDataPointStyle[][]>();
  private readonly bubbleLists = new Map<string, (number | null)[][]>();
  private readonly titleKeys = new Map<string, string>();

  constructor(readonly archive: WorkbookArchive) {}

  text(path: string): string | undefined {
    if (!this.texts.has(path)) this.texts.set(path, readArchiveText(this.archive, path));
    return this.texts.get(path);
  }

  document(path: string): Document | null {
    if (!this.documents.has(path)) this.documents.set(path, parseXml(this.text(path)));
    return this.documents.get(path)!;
  }

  pointStyles(path: string, palette: ThemePalette | null | undefined): ChartDataPointStyle[][] {
    if (!this.pointLists.has(path)) {
      const text = this.text(path);
      // Only a part that writes point elements has point styles: others are not parsed for them.
      const document = text?.toLowerCase().includes('dpt') ? this.document(path) : null;
      this.pointLists.set(path, parseFallbackPointStyles(text, palette, document));
    }
    return this.pointLists.get(path)!;
  }

  bubbleSizes(path: string): (number | null)[][] {
    if (!this.bubbleLists.has(path)) {
      this.bubbleLists.set(path, parseFallbackBubbleSizesFromChartXml(this.text(path)));
    }
    return this.bubbleLists.get(path)!;
  }

  titleKey(path: string): string {
    if (!this.titleKeys.has(path)) {
      this.titleKeys.set(
        path,
        normalizeChartTitleForMatch(extractChartTitleFromXml(this.text(path))),
      );
    }
    return this.titleKeys.get(path)!;
  }

  chartParts(): string[] {
    return [...this.archive.keys()].filter(isChartPartPath);
  }
}

function parseFallbackPointStyles(
  text: string | null | undefined,
  palette: ThemePalette | null | undefined,
  document: Document | null,
): ChartDataPointStyle[][] {
  if (!text) return [];
  if (document) {
    const lists = getLocalDescendants(document, 'ser').map((series) =>
      parseChartPointStyles(series, palette),
    );
    if (lists.some((list) => list.length > 0)) return lists;
  }
  return scanPointStyles(text, palette);
}

export function parseFallbackPointStylesFromChartXml(
  text: string | null | undefined,
  palette: ThemePalette | null | undefined,
): ChartDataPointStyle[][] {
  return parseFallbackPointStyles(text, palette, parseXml(text));
}

const hasNumber = (list: readonly (number | null)[]) =>
  list.some((value) => typeof value === 'number');

export function resolveArchiveFallbackBubbleSizes(
  archive: WorkbookArchive | ChartPartScan,
  preferredTitle: string | null | undefined,
): (number | null)[][] {
  const scan = archive instanceof ChartPartScan ? archive : new ChartPartScan(archive);
  const key = normalizeChartTitleForMatch(preferredTitle);
  let best: (number | null)[][] = [];
  let bestScore = -1;
  for (const path of scan.chartParts()) {
    const text = scan.text(path) ?? '';
    if (!text.toLowerCase().includes('<c:bubblechart')) continue;
    const sizes = scan.bubbleSizes(path);
    if (!sizes.some(hasNumber)) continue;
    const title = scan.titleKey(path);
    const score = (key !== '' && title !== '' && key === title ? 100 : 0) + (bestScore < 0 ? 1 : 0);
    if (score > bestScore) {
      best = sizes;
      bestScore = score;
    }
    if (bestScore >= 100) break;
  }
  return best;
}

export function resolveArchiveFallbackPointStyles(
  archive: WorkbookArchive | ChartPartScan,
  preferredTitle: string | null | undefined,
  preferredChartXmlType: string | null | undefined,
  palette: ThemePalette | null | undefined,
): ChartDataPointStyle[][] {
  const scan = archive instanceof ChartPartScan ? archive : new ChartPartScan(archive);
  const key = normalizeChartTitleForMatch(preferredTitle);
  const type = (preferredChartXmlType ?? '').trim();
  let best: ChartDataPointStyle[][] = [];
  let bestScore = -1;
  for (const path of scan.chartParts()) {
    const partType = parseChartTypeFromXml(scan.text(path));
    if (!partType) continue;
    const styles = scan.pointStyles(path, palette);
    const useful = styles.some((list) =>
      list.some((style) => Boolean(style.color) || typeof style.explosion === 'number'),
    );
    if (!useful) continue;
    const title = scan.titleKey(path);
    const score =
      (key !== '' && title !== '' && key === title ? 100 : 0) +
      (type !== '' && type === partType ? 20 : 0) +
      (bestScore < 0 ? 1 : 0);
    if (score > bestScore) {
      best = styles;
      bestScore = score;
    }
    if (bestScore >= 120) break;
  }
  return best;
}

/** The chart part's relationships by type; a later one of a type replaces an earlier one. */
export function readChartRelationships(
  archive: WorkbookArchive | ChartPartScan,
  chartPath: string,
): Map<string, string> {
  const scan = archive instanceof ChartPartScan ? archive : new ChartPartScan(archive);
  const relsPath = relationshipsPartName(chartPath);
  const relationships = new Map<string, string>();
  const document = parseXml(scan.text(relsPath));
  for (const element of getLocalDescendants(document, 'Relationship')) {
    const type = element.getAttribute('Type');
    const target = element.getAttribute('Target');
    if (!type || !target) continue;
    // A part outside the package is never read.
    if (element.getAttribute('TargetMode')?.toLowerCase() === 'external') continue;
    const resolved = resolveRelationshipPath(relsPath, target);
    if (resolved) relationships.set(type, resolved);
  }
  return relationships;
}

const finiteCount = (list: readonly (number | null)[] | undefined) =>
  (list ?? []).filter((value) => typeof value === 'number' && Number.isFinite(value)).length;

function mergePointStyles(series: ChartSeries, fallback: ChartDataPointStyle[]): void {
  const byIndex = new Map<number, ChartDataPointStyle>();
  for (const style of series.dataPointStyles ?? []) byIndex.set(style.index, { ...style });
  for (const style of fallback) {
    const present = byIndex.get(style.index) ?? { index: style.index };
    const merged: ChartDataPointStyle = { index: style.index };
    const color = present.color ?? style.color;
    const lineColor = present.lineColor ?? style.lineColor;
    const explosion = present.explosion ?? style.explosion;
    if (color !== undefined) merged.color = color;
    if (lineColor !== undefined) merged.lineColor = lineColor;
    if (explosion !== undefined) merged.explosion = explosion;
    byIndex.set(style.index, merged);
  }
  series.dataPointStyles = [...byIndex.values()].sort((a, b) => a.index - b.index);
}

/** Applies the three fallback lists, each to the series of the same position. */
export function applyFallbackSeriesStyles(chart: ChartModel, lists: FallbackLists): void {
  lists.bubbleSizes.forEach((sizes, index) => {
    const series = chart.series[index];
    if (!series || sizes.length === 0) return;
    if (finiteCount(sizes) > finiteCount(series.bubbleSizes)) series.bubbleSizes = [...sizes];
  });
  lists.pointStyles.forEach((styles, index) => {
    const series = chart.series[index];
    if (series && styles.length > 0) mergePointStyles(series, styles);
  });
  if (lists.seriesStyles.length > 0) applySeriesStyleList(chart, lists.seriesStyles);
}

/** The chart's colours part (always) and style part (over the chart's values). */
export function applyRelationshipStyles(
  chart: ChartModel,
  scan: ChartPartScan,
  relationships: ReadonlyMap<string, string>,
  palette: ThemePalette | null | undefined,
) {
  const colorsText = scan.text(relationships.get(CHART_COLOR_STYLE_REL_TYPE) ?? '');
  const styleText = scan.text(relationships.get(CHART_STYLE_REL_TYPE) ?? '');
  const appearance = applyCompanionStyles(chart, styleText, colorsText, palette);
  chart.chartColorPalette = readChartColorPalette(colorsText, palette);
  return appearance;
}

const isChartExText = (text: string | undefined) =>
  text !== undefined && text.toLowerCase().includes('/chartex');

/** A histogram series whose binning the engine did not give (the chartEx part may). */
function lacksBinning(series: ChartSeries): boolean {
  if (series.raw.chartExLayout !== 'clusteredColumn') return false;
  const layout = series.raw.layoutProperties;
  return !(layout && typeof layout === 'object' && 'binning' in layout);
}

/** The chart group element name a chart type stands for, for matching parts without a path. */
function preferredGroupName(chart: ChartModel): string | undefined {
  const written = chart.raw?.xmlChartType;
  if (typeof written === 'string') return written;
  const type = chart.chartType;
  if (type === 'Pie' || type === 'PieExploded') return 'pieChart';
  if (type === 'Pie3D') return 'pie3DChart';
  if (type === 'Doughnut') return 'doughnutChart';
  if (type === 'Bubble') return 'bubbleChart';
  return undefined;
}

/**
 * Patches a workbook chart in place from its chart part and companion parts. A chart without a
 * part path takes fallback point styles and bubble sizes from the best matching part of the
 * archive; one with a path reads only its own part, so no chart takes another chart's looks.
 */
export function applyChartStyleFromXml(
  chart: ChartModel,
  chartPath: string | null | undefined,
  archive: WorkbookArchive | ChartPartScan,
  palette: ThemePalette | null | undefined,
): void {
  const scan = archive instanceof ChartPartScan ? archive : new ChartPartScan(archive);
  const text = chartPath ? scan.text(chartPath) : undefined;
  const lists: FallbackLists = { seriesStyles: [], pointStyles: [], bubbleSizes: [] };
  if (chartPath && text) {
    lists.seriesStyles = parseFallbackSeriesStylesFromChartXml(text, palette);
    lists.pointStyles = scan.pointStyles(chartPath, palette);
    lists.bubbleSizes = scan.bubbleSizes(chartPath);
  } else if (!chartPath) {
    lists.pointStyles = resolveArchiveFallbackPointStyles(
      scan,
      chart.title,
      preferredGroupName(chart),
      palette,
    );
    if (chart.chartType === 'Bubble')
      lists.bubbleSizes = resolveArchiveFallbackBubbleSizes(scan, chart.title);
  }
  applyFallbackSeriesStyles(chart, lists);
  if (!chartPath) return;
  const relationships = readChartRelationships(scan, chartPath);
  const appearance = applyRelationshipStyles(chart, scan, relationships, palette);
  if (isChartExText(text) && !chart.series.some(lacksBinning)) return;
  const document = scan.document(chartPath);
  if (!document) return;
  const texts = {
    styleText: scan.text(relationships.get(CHART_STYLE_REL_TYPE) ?? ''),
    colorsText: scan.text(relationships.get(CHART_COLOR_STYLE_REL_TYPE) ?? ''),
  };
  applyChartPartLooks(chart, document, texts, appearance, palette);
}
