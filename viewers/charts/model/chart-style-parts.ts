// The companion parts of a chart part: the colour style part (the series palette), the style
// part (chart area, title, axis and text colours), and the per-series colours read from the raw
// chart text for parts whose tree lacks them. Raw text is scanned with indexOf only.

import {
  getFirstLocalChild,
  getFirstLocalDescendant,
  isElementNode,
  parseFiniteNumber,
  parseXml,
  readAttribute,
} from './chart-xml';
import { readHexColorFromXmlFragment } from './drawingml-color-fragments';
import {
  findFirstChartColorElement,
  resolveChartColorNode,
  resolveChartFillColor,
  resolveChartLineStyle,
  type ThemePalette,
} from './drawingml-colors';

export interface ChartStyleAppearance {
  axisLabelColor?: string;
  axisLineColor?: string;
  chartAreaBorderColor?: string;
  chartAreaFillColor?: string;
  textColor?: string;
  titleColor?: string;
  chartAreaNoFill?: boolean;
  paletteOffset?: number;
}

export interface ChartFallbackSeriesStyle {
  color?: string;
  lineColor?: string;
}

const localNameOf = (element: Element) =>
  element.localName ?? element.nodeName.slice(element.nodeName.indexOf(':') + 1);

/**
 * The charts of one file mostly carry byte-identical companion parts, one copy per chart (a
 * workbook of 200 charts holds 200 equal style parts), so each distinct text is parsed once per
 * theme palette: a small page-wide cache of the plain results, handed out as copies so that no
 * caller can change a stored value.
 */
const COMPANION_CACHE_LIMIT = 32;
const COMPANION_CACHE_MAX_TEXT = 256 * 1024;

function readOncePerText<T>(
  read: (text: string, palette: ThemePalette | null | undefined) => T,
  copy: (value: T) => T,
) {
  const cache = new Map<string, T>();
  return (text: string | null | undefined, palette: ThemePalette | null | undefined): T => {
    if (!text || text.length > COMPANION_CACHE_MAX_TEXT) return read(text ?? '', palette);
    const key = `${JSON.stringify(palette ?? null)}\u0000${text}`;
    let value = cache.get(key);
    if (value === undefined) {
      value = read(text, palette);
      if (cache.size >= COMPANION_CACHE_LIMIT) cache.delete(cache.keys().next().value!);
      cache.set(key, value);
    }
    return copy(value);
  };
}

function readColorPaletteOf(text: string, palette: ThemePalette | null | undefined): string[] {
  const root = parseXml(text)?.documentElement;
  const colors: string[] = [];
  for (let child = root?.firstChild; child; child = child.nextSibling) {
    if (!isElementNode(child) || localNameOf(child) === 'variation') continue;
    const color = resolveChartColorNode(findFirstChartColorElement(child), palette);
    if (color) colors.push(color);
  }
  return colors;
}

/** The colours of a colour style part, in order; empty for a missing or broken part. */
export const readChartColorPalette = readOncePerText(readColorPaletteOf, (colors) => [...colors]);

function fontRefColor(element: Element | undefined, palette: ThemePalette | null | undefined) {
  const fontRef = getFirstLocalChild(element, 'fontRef');
  let first: Element | undefined;
  for (let child = fontRef?.firstChild; child && !first; child = child.nextSibling) {
    if (isElementNode(child)) first = child;
  }
  return resolveChartColorNode(findFirstChartColorElement(first), palette);
}

function readStyleAppearanceOf(
  text: string,
  palette: ThemePalette | null | undefined,
): ChartStyleAppearance {
  const document = parseXml(text);
  if (!document) return {};
  const appearance: ChartStyleAppearance = {};
  const set = <K extends keyof ChartStyleAppearance>(key: K, value: ChartStyleAppearance[K]) => {
    if (value !== undefined) appearance[key] = value;
  };
  const dataPoint = getFirstLocalDescendant(document, 'dataPoint');
  set(
    'paletteOffset',
    parseFiniteNumber(readAttribute(getFirstLocalChild(dataPoint, 'fillRef'), 'idx')),
  );
  const chartArea = getFirstLocalDescendant(document, 'chartArea');
  const areaShape = getFirstLocalChild(chartArea, 'spPr');
  set('chartAreaFillColor', resolveChartFillColor(areaShape, palette));
  set('chartAreaBorderColor', resolveChartLineStyle(areaShape, palette).color);
  appearance.chartAreaNoFill = !!getFirstLocalChild(areaShape, 'noFill');
  const areaFont = fontRefColor(chartArea, palette);
  set('titleColor', fontRefColor(getFirstLocalDescendant(document, 'title'), palette) ?? areaFont);
  const axis =
    getFirstLocalDescendant(document, 'categoryAxis') ??
    getFirstLocalDescendant(document, 'valueAxis');
  set('axisLabelColor', fontRefColor(axis, palette));
  set('axisLineColor', resolveChartLineStyle(getFirstLocalChild(axis, 'spPr'), palette).color);
  set('textColor', areaFont);
  return appearance;
}

/** The appearance values of a chart style part; no fields for a missing or broken part. */
export const readChartStyleAppearance = readOncePerText(readStyleAppearanceOf, (appearance) => ({
  ...appearance,
}));

/** From an opening tag of the name (any case, followed by a non-name character) to its close. */
function blocks(text: string, lower: string, name: string, limit = Infinity): string[] {
  const open = `<${name}`;
  const close = `</${name}`;
  const found: string[] = [];
  for (
    let at = lower.indexOf(open);
    at >= 0 && found.length < limit;
    at = lower.indexOf(open, at + 1)
  ) {
    const next = lower[at + open.length];
    if (next !== undefined && /[A-Za-z0-9_:.-]/.test(next)) continue;
    const end = lower.indexOf(close, at);
    if (end < 0) break;
    found.push(text.slice(at, end));
    at = end;
  }
  return found;
}

export function parseFallbackSeriesStylesFromChartXml(
  text: string | null | undefined,
  palette: ThemePalette | null | undefined,
): ChartFallbackSeriesStyle[] {
  if (!text) return [];
  const lower = text.toLowerCase();
  return blocks(text, lower, 'c:ser').map((block) => {
    const shape = blocks(block, block.toLowerCase(), 'c:sppr', 1)[0] ?? '';
    const style: ChartFallbackSeriesStyle = {};
    const color = readHexColorFromXmlFragment(shape, false, palette);
    const lineColor = readHexColorFromXmlFragment(shape, true, palette);
    if (color) style.color = color;
    if (lineColor) style.lineColor = lineColor;
    return style;
  });
}
