// DrawingML colours (through the one DrawingML colour reader), typefaces through the theme, and
// the text of a shape: paragraphs and runs with styles inherited from the list style, the
// paragraph defaults and the shape style's font reference, plus the text box's insets and
// alignment.
import type { ColorContext } from '../../office-xml/drawingml/colors';
import { readDomColor, schemeOfHexColors } from '../../office-xml/drawingml/dom-colors';
import { EMU_PER_PIXEL } from './anchors';
import { getFirstChild } from './package-parts';
import type { WorkbookTheme } from './theme';

export interface DrawingColor {
  color: string;
  opacity: number;
}

export interface ShapeTextStyle {
  bold?: boolean;
  color?: string;
  fontFamily?: string;
  fontSizePt?: number;
  italic?: boolean;
  underline?: boolean;
}

export interface ShapeTextRun extends ShapeTextStyle {
  text: string;
}

export type ParagraphAlign = 'left' | 'center' | 'right';

export interface ShapeParagraph {
  align?: ParagraphAlign;
  runs: ShapeTextRun[];
}

export interface ShapeTextBox {
  horizontalAlign: 'center' | 'left';
  insetPx: { top: number; right: number; bottom: number; left: number };
  verticalAlign: 'top' | 'middle' | 'bottom';
}

const ELEMENT_NODE = 1;
const THEME_TYPEFACES: ReadonlyMap<string, 'major' | 'minor'> = new Map([
  ['+mn-lt', 'minor'],
  ['+mn-ea', 'minor'],
  ['+mn-cs', 'minor'],
  ['+mj-lt', 'major'],
  ['+mj-ea', 'major'],
  ['+mj-cs', 'major'],
]);
const DEFAULT_SIDE_INSET_EMU = 91440;
const DEFAULT_TOP_BOTTOM_INSET_EMU = 45720;

function localNameOf(element: Element): string {
  return element.localName ?? element.nodeName.replace(/^.*:/, '');
}

function elementChildren(element: Element): Element[] {
  const children: Element[] = [];
  for (let child = element.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === ELEMENT_NODE) children.push(child as Element);
  }
  return children;
}

function firstElementChild(element: Element | undefined): Element | undefined {
  if (!element) return undefined;
  for (let child = element.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === ELEMENT_NODE) return child as Element;
  }
  return undefined;
}

/** A scheme colour of the theme; names it does not hold (such as "phClr") give no colour. */
export function resolveThemeColorName(
  name: string | null | undefined,
  theme: WorkbookTheme,
): string | undefined {
  if (!name) return undefined;
  return theme.colors.get(name);
}

function contextOf(theme: WorkbookTheme): ColorContext {
  return { scheme: schemeOfHexColors(theme.colors), colorMap: {} };
}

export function resolveColorValue(
  element: Element | null | undefined,
  theme: WorkbookTheme,
): DrawingColor | undefined {
  const color = readDomColor(element, contextOf(theme));
  return color ? { color: color.value, opacity: color.alpha ?? 1 } : undefined;
}

/** The colour of a solid fill, or of a gradient fill's first stop. */
export function resolveFillColor(
  element: Element | null | undefined,
  theme: WorkbookTheme,
): DrawingColor | undefined {
  if (!element) return undefined;
  const solid = getFirstChild(element, 'solidFill');
  if (solid) return resolveColorValue(firstElementChild(solid), theme);
  const firstStop = getFirstChild(getFirstChild(getFirstChild(element, 'gradFill'), 'gsLst'), 'gs');
  return firstStop ? resolveColorValue(firstElementChild(firstStop), theme) : undefined;
}

export function isThemeTypeface(typeface: string): boolean {
  return THEME_TYPEFACES.has(typeface);
}

export function resolveTextTypeface(
  typeface: string | null | undefined,
  theme: WorkbookTheme,
): string | undefined {
  if (!typeface) return undefined;
  const reference = THEME_TYPEFACES.get(typeface);
  if (!reference) return typeface;
  return (reference === 'major' ? theme.majorLatinFont : theme.minorLatinFont) || undefined;
}

export function resolvePreferredTextTypeface(
  element: Element | null | undefined,
  theme: WorkbookTheme,
): string | undefined {
  if (!element) return undefined;
  const typefaces = ['latin', 'ea', 'cs']
    .map((name) => getFirstChild(element, name)?.getAttribute('typeface') ?? '')
    .filter((typeface) => typeface !== '');
  const direct = typefaces.find((typeface) => !isThemeTypeface(typeface));
  return direct ?? resolveTextTypeface(typefaces[0], theme);
}

/** A flag attribute: "1" sets it, an explicit "0" turns off what the run would inherit. */
function flagAttribute(element: Element, name: string): boolean | undefined {
  const value = element.getAttribute(name);
  if (value === '1') return true;
  if (value === '0') return false;
  return undefined;
}

export function parseShapeTextStyle(
  element: Element | null | undefined,
  theme: WorkbookTheme,
  fallback: DrawingColor | null | undefined,
): ShapeTextStyle {
  const style: ShapeTextStyle = {};
  const color = (element ? resolveFillColor(element, theme) : undefined) ?? fallback ?? undefined;
  if (color) style.color = color.color;
  if (!element) return style;
  const bold = flagAttribute(element, 'b');
  if (bold !== undefined) style.bold = bold;
  const italic = flagAttribute(element, 'i');
  if (italic !== undefined) style.italic = italic;
  if (element.hasAttribute('u')) style.underline = element.getAttribute('u') !== 'none';
  const size = element.getAttribute('sz');
  if (size !== null && size !== '') style.fontSizePt = Number(size) / 100;
  const fontFamily = resolvePreferredTextTypeface(element, theme);
  if (fontFamily !== undefined) style.fontFamily = fontFamily;
  return style;
}

export function mergeShapeTextStyles(
  ...styles: Array<ShapeTextStyle | null | undefined>
): ShapeTextStyle {
  const merged: ShapeTextStyle = {};
  for (const style of styles) {
    if (!style) continue;
    for (const [key, value] of Object.entries(style) as Array<[keyof ShapeTextStyle, unknown]>) {
      if (value !== undefined) (merged as Record<string, unknown>)[key] = value;
    }
  }
  return merged;
}

/** Left, centred and right only: justified and distributed text is drawn as the default. */
export function mapParagraphAlign(value: string | null | undefined): ParagraphAlign | undefined {
  switch (value) {
    case 'l':
      return 'left';
    case 'ctr':
      return 'center';
    case 'r':
      return 'right';
    default:
      return undefined;
  }
}

export function mapVerticalAnchor(value: string | null | undefined): ShapeTextBox['verticalAlign'] {
  if (value === 'ctr') return 'middle';
  if (value === 'b') return 'bottom';
  return 'top';
}

/** Styles explicitly false are inheritance stops, not run styles: a run carries only true flags. */
function runStyle(style: ShapeTextStyle): ShapeTextStyle {
  const result = { ...style };
  for (const key of ['bold', 'italic', 'underline'] as const) {
    if (result[key] === false) delete result[key];
  }
  return result;
}

export function parseShapeParagraphs(
  shape: Element,
  style: Element | null | undefined,
  theme: WorkbookTheme,
): ShapeParagraph[] {
  const body = getFirstChild(shape, 'txBody');
  if (!body) return [];
  const defaultColor = resolveColorValue(firstElementChild(getFirstChild(style, 'fontRef')), theme);
  const listStyle = getFirstChild(body, 'lstStyle') ?? body;
  const paragraphs: ShapeParagraph[] = [];
  for (const paragraph of elementChildren(body)) {
    if (localNameOf(paragraph) !== 'p') continue;
    const properties = getFirstChild(paragraph, 'pPr');
    const level = Number(properties?.getAttribute('lvl') ?? 0);
    const levelProperties = getFirstChild(listStyle, `lvl${level + 1}pPr`) ?? body;
    const inherited = mergeShapeTextStyles(
      parseShapeTextStyle(getFirstChild(levelProperties, 'defRPr'), theme, defaultColor),
      parseShapeTextStyle(getFirstChild(properties ?? paragraph, 'defRPr'), theme, defaultColor),
    );
    const runs: ShapeTextRun[] = [];
    for (const child of elementChildren(paragraph)) {
      const name = localNameOf(child);
      if (name === 'br') {
        runs.push({ text: '\n' });
      } else if (name === 'r') {
        const own = parseShapeTextStyle(getFirstChild(child, 'rPr'), theme, defaultColor);
        runs.push({
          text: getFirstChild(child, 't')?.textContent ?? '',
          ...runStyle(mergeShapeTextStyles(inherited, own)),
        });
      }
    }
    if (runs.length === 0) {
      if (!getFirstChild(paragraph, 'endParaRPr')) continue;
      runs.push({ text: ' ', ...runStyle(inherited) });
    }
    const align = mapParagraphAlign(properties?.getAttribute('algn'));
    paragraphs.push(align ? { align, runs } : { runs });
  }
  return paragraphs;
}

function insetPx(bodyPr: Element | undefined, name: string, fallbackEmu: number): number {
  const text = bodyPr?.getAttribute(name);
  const emu = text === null || text === undefined || text === '' ? fallbackEmu : Number(text);
  return emu / EMU_PER_PIXEL;
}

export function parseTextBox(shape: Element): ShapeTextBox | undefined {
  const body = getFirstChild(shape, 'txBody');
  if (!body) return undefined;
  const bodyPr = getFirstChild(body, 'bodyPr');
  return {
    horizontalAlign: bodyPr?.getAttribute('anchorCtr') === '1' ? 'center' : 'left',
    insetPx: {
      top: insetPx(bodyPr, 'tIns', DEFAULT_TOP_BOTTOM_INSET_EMU),
      right: insetPx(bodyPr, 'rIns', DEFAULT_SIDE_INSET_EMU),
      bottom: insetPx(bodyPr, 'bIns', DEFAULT_TOP_BOTTOM_INSET_EMU),
      left: insetPx(bodyPr, 'lIns', DEFAULT_SIDE_INSET_EMU),
    },
    verticalAlign: mapVerticalAnchor(bodyPr?.getAttribute('anchor')),
  };
}
