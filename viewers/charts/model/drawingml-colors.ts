// DrawingML colours, fills, lines and text properties of chart parts as the chart model's plain
// values: "#rrggbb" colours (changes applied by the one DrawingML colour reader; the chart model
// has no transparency, so alpha is dropped), line widths in CSS pixels, font families and label
// sizes.

import {
  getFirstLocalChild,
  getLocalDescendants,
  isElementNode,
  parseFiniteNumber,
  readAttribute,
} from './chart-xml';
import { normalizeHexColor } from '../../office-xml/drawingml/hex-colors';
import {
  COLOR_KINDS,
  readColorSource,
  type ColorChange,
  type ColorContext,
} from '../../office-xml/drawingml/colors';
import {
  domColorSource,
  isDomColorElement,
  schemeOfHexColors,
} from '../../office-xml/drawingml/dom-colors';
import { EMU_PER_PIXEL, THEME_COLOR_INDEX_BY_NAME } from './constants';

/** Theme colour slots 0–11 (lt1, dk1, lt2, dk2, accent1–6, hlink, folHlink) and the fonts. */
export interface ThemePalette {
  colorsByIndex: Partial<Record<number, string>>;
  majorLatinFont?: string;
  minorLatinFont?: string;
}

/** The theme of a slide as the deck viewer hands it over. */
export interface PresentationTheme {
  colors?: Record<string, string | undefined>;
  majorFonts?: { latin?: string };
  minorFonts?: { latin?: string };
}

export interface ChartLineStyle {
  color?: string;
  hidden: boolean;
  widthPx?: number;
}

export function buildThemePaletteFromPresentationTheme(
  theme: PresentationTheme | null | undefined,
): ThemePalette | undefined {
  if (!theme) return undefined;
  const colorsByIndex: Partial<Record<number, string>> = {};
  let filled = false;
  for (const [name, value] of Object.entries(theme.colors ?? {})) {
    if (!Object.hasOwn(THEME_COLOR_INDEX_BY_NAME, name)) continue;
    const slot = THEME_COLOR_INDEX_BY_NAME[name]!;
    const color = normalizeHexColor(value);
    if (!color || colorsByIndex[slot] !== undefined) continue;
    colorsByIndex[slot] = color;
    filled = true;
  }
  if (!filled) return undefined;
  const palette: ThemePalette = { colorsByIndex };
  if (theme.majorFonts?.latin) palette.majorLatinFont = theme.majorFonts.latin;
  if (theme.minorFonts?.latin) palette.minorLatinFont = theme.minorFonts.latin;
  return palette;
}

/** A colour with a luminance modulation and offset (fractions of 1), as the chart's own styles derive. */
export function applyLightnessTransform(
  color: string | null | undefined,
  modifier = 1,
  offset = 0,
): string | undefined {
  const base = normalizeHexColor(color);
  if (!base) return undefined;
  return applyChartColorChanges(base, [
    { name: 'lumMod', val: String(modifier * 100000) },
    { name: 'lumOff', val: String(offset * 100000) },
  ]);
}

/** Palettes can change between reads, so their colours are taken afresh each time. */
function contextOf(palette: ThemePalette | null | undefined): ColorContext {
  if (!palette) return { scheme: {}, colorMap: {} };
  const named = Object.keys(THEME_COLOR_INDEX_BY_NAME).map(
    (name) => [name, resolveThemeColor(name, palette)] as const,
  );
  return { scheme: schemeOfHexColors(named), colorMap: {} };
}

/** A "#rrggbb" colour after DrawingML changes in document order, without its alpha. */
export function applyChartColorChanges(
  color: string,
  changes: Iterable<ColorChange>,
): string | undefined {
  const base = normalizeHexColor(color);
  if (!base) return undefined;
  const source = {
    kind: 'srgbClr',
    attribute: (name: string) => (name === 'val' ? base.slice(1) : undefined),
    changes,
  };
  return readColorSource(source, contextOf(undefined))?.value;
}

/** The palette's colour for a scheme name; nothing for unknown names and the style placeholder. */
export function resolveThemeColor(
  name: string | null | undefined,
  palette: ThemePalette | null | undefined,
): string | undefined {
  if (!name || !palette || !Object.hasOwn(THEME_COLOR_INDEX_BY_NAME, name)) return undefined;
  return palette.colorsByIndex[THEME_COLOR_INDEX_BY_NAME[name]!];
}

const COLOR_ELEMENT_NAMES = COLOR_KINDS;

const localNameOf = (element: Element) =>
  element.localName ?? element.nodeName.slice(element.nodeName.indexOf(':') + 1);

export const isChartColorElement = isDomColorElement;

export function resolveChartColorNode(
  element: Element | null | undefined,
  palette: ThemePalette | null | undefined,
): string | undefined {
  if (!isDomColorElement(element)) return undefined;
  return readColorSource(domColorSource(element), contextOf(palette))?.value;
}

export function findFirstChartColorElement(
  element: Element | null | undefined,
): Element | undefined {
  if (!element) return undefined;
  if (isChartColorElement(element)) return element;
  for (const name of COLOR_ELEMENT_NAMES) {
    const found = getLocalDescendants(element, name, 1)[0];
    if (found) return found;
  }
  return undefined;
}

function firstElementChild(element: Element | undefined): Element | undefined {
  for (let child = element?.firstChild; child; child = child.nextSibling) {
    if (isElementNode(child)) return child;
  }
  return undefined;
}

function solidFillColor(
  solidFill: Element | undefined,
  palette: ThemePalette | null | undefined,
): string | undefined {
  return resolveChartColorNode(findFirstChartColorElement(firstElementChild(solidFill)), palette);
}

export function resolveChartFillColor(
  shapeProperties: Element | null | undefined,
  palette: ThemePalette | null | undefined,
): string | undefined {
  if (!shapeProperties || getFirstLocalChild(shapeProperties, 'noFill')) return undefined;
  const solidFill = getFirstLocalChild(shapeProperties, 'solidFill');
  if (solidFill) return solidFillColor(solidFill, palette);
  const gradient = getFirstLocalChild(shapeProperties, 'gradFill');
  if (!gradient) return undefined;
  const stops = getLocalDescendants(gradient, 'gs')
    .map((stop) => ({
      color: firstElementChild(stop),
      position: parseFiniteNumber(readAttribute(stop, 'pos')) ?? 0,
    }))
    .filter((stop) => stop.color)
    .sort((a, b) => a.position - b.position);
  if (stops.length === 0) return undefined;
  const chosen =
    stops.find((stop) => stop.position >= 50000) ?? stops[Math.floor(stops.length / 2)]!;
  return resolveChartColorNode(chosen.color, palette);
}

export function resolveChartLineStyle(
  element: Element | null | undefined,
  palette: ThemePalette | null | undefined,
): ChartLineStyle {
  const line =
    element && localNameOf(element) === 'ln' ? element : getFirstLocalChild(element, 'ln');
  if (!line) return { hidden: false };
  if (getFirstLocalChild(line, 'noFill')) return { hidden: true };
  const style: ChartLineStyle = { hidden: false };
  const color = solidFillColor(getFirstLocalChild(line, 'solidFill'), palette);
  if (color) style.color = color;
  const widthEmu = parseFiniteNumber(readAttribute(line, 'w'));
  if (widthEmu !== undefined) style.widthPx = Math.max(1, widthEmu / EMU_PER_PIXEL);
  return style;
}

export function resolveThemeTypeface(
  typeface: string | null | undefined,
  palette: ThemePalette | null | undefined,
): string | undefined {
  if (!typeface) return undefined;
  if (typeface === '+mn-lt' || typeface === '+mn-ea' || typeface === '+mn-cs') {
    return palette?.minorLatinFont;
  }
  if (typeface === '+mj-lt' || typeface === '+mj-ea' || typeface === '+mj-cs') {
    return palette?.majorLatinFont;
  }
  return typeface;
}

function runPropertiesOf(textProperties: Element | null | undefined): Element | undefined {
  return (
    getLocalDescendants(textProperties, 'defRPr', 1)[0] ??
    getLocalDescendants(textProperties, 'rPr', 1)[0]
  );
}

export function readChartTextTypeface(
  textProperties: Element | null | undefined,
  palette: ThemePalette | null | undefined,
): string | undefined {
  const run = runPropertiesOf(textProperties);
  if (!run) return undefined;
  for (const name of ['latin', 'ea', 'cs']) {
    const typeface = readAttribute(getFirstLocalChild(run, name), 'typeface');
    if (typeface === undefined) continue;
    const resolved = resolveThemeTypeface(typeface, palette)?.trim();
    return resolved ? resolved : undefined;
  }
  return undefined;
}

export function readChartLabelFontSizePt(
  textProperties: Element | null | undefined,
): number | undefined {
  const size = parseFiniteNumber(readAttribute(runPropertiesOf(textProperties), 'sz'));
  return size !== undefined && size > 0 ? size / 100 : undefined;
}
