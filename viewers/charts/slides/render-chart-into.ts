// A slide's chart drawn as static markup: the deck viewer hands over a chart node (its chart
// part, chart style and colour style parts, and the presentation parser's plain reading of the
// chart) with the slide's theme, and gets the drawing put into its element, or false to draw its
// own. The richest source that works is drawn: a chartEx part, else a classic part, else the
// plain series. A region map drawn before its atlas has arrived is drawn once more after it.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { getRegionMapAtlas, loadRegionMapAtlas } from '../atlas/load-region-map-atlas';
import type { ChartModel, ChartSeries, ChartType } from '../model/chart-model';
import { applyBuiltinChartDefaults } from '../model/builtin-defaults';
import { readChartColorPalette, readChartStyleAppearance } from '../model/chart-style-parts';
import {
  getFirstLocalChild,
  getFirstLocalDescendant,
  getLocalChildren,
  isChartExDocument,
  parseXml,
  readAttribute,
} from '../model/chart-xml';
import { normalizeHexColor } from '../../office-xml/drawingml/hex-colors';
import { buildChartExBase } from '../model/chartex-reader';
import {
  buildClassicChartBase,
  createEmptyChart,
  listChartGroups,
  parseChartDataLabelsFromXml,
} from '../model/classic-reader';
import { EMU_PER_PIXEL, SERIES_COLORS } from '../model/constants';
import {
  buildThemePaletteFromPresentationTheme,
  type PresentationTheme,
  type ThemePalette,
} from '../model/drawingml-colors';
import { applyChartStyleFromXml } from '../model/style-pass';
import { MemoChartSvg, normalizeRenderableChartType } from '../render/chart-frame';
import { reduceChartToPixels } from './pixel-series';
import type { ChartHostPalette } from '../render/host-palette';

/** A series of the presentation parser's plain reading of a chart. */
export interface PresentationChartSeries {
  name?: string;
  categories?: readonly unknown[];
  values: readonly unknown[];
  color?: { value?: string };
}

/** A slide's chart node, as the deck viewer's document holds it. */
export interface PresentationChartNode {
  id: string;
  /** EMU. */
  transform: { width: number; height: number };
  /** The presentation parser's chart type word. */
  chartType: string;
  title?: string;
  hasLegend: boolean;
  series: readonly PresentationChartSeries[];
  chartXml?: string;
  chartStyleXml?: string;
  chartColorsXml?: string;
}

/**
 * The presentation parser's chart type words and the types they are drawn as; a stock chart is
 * drawn as the model's one stock type (high, low and close by its series roles).
 */
export const LEGACY_CHART_TYPE_MAP: Readonly<Record<string, ChartType>> = Object.freeze({
  bar: 'BarClustered',
  column: 'ColumnClustered',
  line: 'Line',
  pie: 'Pie',
  doughnut: 'Doughnut',
  area: 'Area',
  scatter: 'Scatter',
  bubble: 'Bubble',
  radar: 'Radar',
  stock: 'Stock',
  surface: 'Surface',
});

/** The host colours of slide charts: a white placeholder, a light grey axis, a deck's series. */
export const CHART_HOST_PALETTE: ChartHostPalette = Object.freeze({
  surface: '#ffffff',
  border: '#d9d9d9',
  seriesColors: SERIES_COLORS,
});

/**
 * The type a parser word names. The parser names a chart by its plot element ("barChart",
 * "pie3DChart"), so a trailing "chart" and a "3D" are not part of the word.
 */
function legacyChartType(word: unknown): ChartType {
  const key =
    typeof word === 'string'
      ? word
          .trim()
          .toLowerCase()
          .replace(/chart$/, '')
          .replace(/3d$/, '')
      : '';
  return Object.hasOwn(LEGACY_CHART_TYPE_MAP, key)
    ? LEGACY_CHART_TYPE_MAP[key]!
    : 'ColumnClustered';
}

const categoryOf = (value: unknown): string | number | null =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : null;

const valueOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The chart of the parser's plain reading: type, title, legend flag and series, nothing else. */
export function buildFallbackChart(node: PresentationChartNode): ChartModel {
  const chart = createEmptyChart(node.id);
  chart.chartType = legacyChartType(node.chartType);
  if (typeof node.title === 'string') {
    chart.title = node.title;
    chart.name = node.title;
  }
  chart.legend = node.hasLegend ? { position: 'b', raw: {} } : null;
  chart.series = node.series.map((entry, index): ChartSeries => {
    const series: ChartSeries = {
      id: `${node.id}-series-${index}`,
      categories: (entry.categories ?? []).map(categoryOf),
      values: entry.values.map(valueOf),
      bubbleSizes: [],
      dataPoints: [],
      raw: {},
      categoriesRef: null,
      valuesRef: null,
      bubbleSizeRef: null,
    };
    if (typeof entry.name === 'string') series.name = entry.name;
    const color = normalizeHexColor(entry.color?.value);
    if (color) series.color = color;
    return series;
  });
  return chart;
}

/** A chartEx chart completed with its colour style and style parts and the defaults. */
function completeChartEx(
  chart: ChartModel,
  document: Document,
  node: PresentationChartNode,
  palette: ThemePalette | undefined,
): ChartModel {
  const colors = readChartColorPalette(node.chartColorsXml, palette);
  if (colors.length > 0) chart.chartColorPalette = colors;
  const appearance = readChartStyleAppearance(node.chartStyleXml, palette);
  for (const key of [
    'axisLabelColor',
    'axisLineColor',
    'chartAreaBorderColor',
    'chartAreaFillColor',
    'textColor',
    'titleColor',
  ] as const) {
    if (appearance[key] !== undefined) chart[key] = appearance[key];
  }
  if (appearance.paletteOffset !== undefined)
    chart.chartColorPaletteOffset = appearance.paletteOffset;
  if (appearance.chartAreaNoFill && !chart.chartAreaFillColor)
    chart.chartAreaFillColor = 'transparent';
  const geography = getFirstLocalDescendant(document, 'geography');
  if (geography) {
    const cultureRegion = readAttribute(geography, 'cultureRegion');
    chart.raw = { ...chart.raw, geography: cultureRegion === undefined ? {} : { cultureRegion } };
  }
  applyBuiltinChartDefaults(chart, palette);
  return chart;
}

/**
 * The labels of the first series of the first chart group. Decks made by some producers carry
 * their labels only on the series, not on the group; a chart without group labels shows those.
 */
function firstSeriesDataLabels(document: Document) {
  const plotArea = getFirstLocalChild(
    getFirstLocalChild(document.documentElement, 'chart'),
    'plotArea',
  );
  const series = getLocalChildren(listChartGroups(plotArea)[0], 'ser')[0];
  return parseChartDataLabelsFromXml(getFirstLocalChild(series, 'dLbls'));
}

/**
 * The longest chart part parsed on the page. Parsing takes the page's thread about a second per
 * four to five million characters, and a part this long already caches some 50,000 points; a
 * longer one is drawn from the presentation parser's plain reading, as one that does not parse.
 */
export const MAX_SLIDE_CHART_PART_CHARS = 2_000_000;

/** The chart model of a slide's chart node: its chartEx or classic part, else the plain series. */
export function buildPptxChart(
  node: PresentationChartNode,
  palette: ThemePalette | null | undefined,
): ChartModel {
  const theme = palette ?? undefined;
  const text = node.chartXml;
  const document =
    typeof text === 'string' && text !== '' && text.length <= MAX_SLIDE_CHART_PART_CHARS
      ? parseXml(text)
      : null;
  if (document && isChartExDocument(document)) {
    return completeChartEx(buildChartExBase(node.id, document, theme), document, node, theme);
  }
  if (document) {
    const chart = buildClassicChartBase(node.id, document, theme, { host: 'slide' });
    applyChartStyleFromXml(chart, text, node.chartStyleXml, node.chartColorsXml, theme, {
      host: 'slide',
      document,
      valuesRead: true,
    });
    chart.dataLabels ??= firstSeriesDataLabels(document);
    return chart;
  }
  const chart = buildFallbackChart(node);
  applyBuiltinChartDefaults(chart, theme);
  return chart;
}

/** Whether the chart draws on the region map atlas. */
export function chartNeedsRegionMapAtlas(chart: ChartModel): boolean {
  return normalizeRenderableChartType(chart) === 'RegionMap';
}

const pixels = (emu: unknown) =>
  typeof emu === 'number' && Number.isFinite(emu) ? Math.max(1, emu / EMU_PER_PIXEL) : 1;

function drawMarkup(chart: ChartModel, node: PresentationChartNode): string {
  const rect = {
    left: 0,
    top: 0,
    width: pixels(node.transform?.width),
    height: pixels(node.transform?.height),
  };
  return renderToStaticMarkup(
    createElement(MemoChartSvg, {
      chart: reduceChartToPixels(chart, rect.width),
      palette: CHART_HOST_PALETTE,
      rect,
      selectedChartElement: null,
    }),
  );
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The frame's markup as nodes of the container's document: one SVG element, parsed as XML. */
function parseDrawing(container: Element, markup: string): DocumentFragment {
  const owner = container.ownerDocument;
  const parsed = new (owner.defaultView ?? window).DOMParser().parseFromString(
    markup,
    'image/svg+xml',
  );
  const root = parsed.documentElement;
  if (
    !root ||
    root.namespaceURI !== SVG_NS ||
    root.localName !== 'svg' ||
    parsed.getElementsByTagName('parsererror').length > 0
  ) {
    throw new Error('the chart drawing did not parse');
  }
  const fragment = owner.createDocumentFragment();
  fragment.append(owner.importNode(root, true));
  return fragment;
}

function drawInto(container: Element, chart: ChartModel, node: PresentationChartNode): boolean {
  const markup = drawMarkup(chart, node);
  if (markup === '') return false;
  container.replaceChildren(parseDrawing(container, markup));
  return true;
}

/**
 * Draws a slide's chart node into `container` (its content replaced) and answers true; answers
 * false, leaving the container as it was, when the chart cannot be built or drawn.
 */
export function renderChartInto(
  container: Element,
  node: PresentationChartNode,
  theme: PresentationTheme | null | undefined,
): boolean {
  let chart: ChartModel;
  try {
    chart = buildPptxChart(node, buildThemePaletteFromPresentationTheme(theme));
    if (!drawInto(container, chart, node)) return false;
  } catch {
    return false;
  }
  try {
    if (chartNeedsRegionMapAtlas(chart) && !getRegionMapAtlas()) {
      loadRegionMapAtlas()
        .then(() => {
          if (container.isConnected) drawInto(container, chart, node);
        })
        .catch(() => undefined);
    }
  } catch {
    // The first drawing stands.
  }
  return true;
}
