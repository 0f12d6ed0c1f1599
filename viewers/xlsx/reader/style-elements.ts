// The records of the style sheet's elements: fonts, fills, borders, alignment and differential
// formats. Fields are present only when their source is.
import { parseSpreadsheetColor, type SpreadsheetColor } from './colors';
import { getChildElements, getFirstChild } from './package-parts';

export interface SpreadsheetFont {
  bold?: true;
  italic?: true;
  strikethrough?: true;
  underline?: string;
  size?: number;
  name?: string;
  family?: number;
  scheme?: string;
  charset?: number;
  verticalAlign?: string;
  shadow?: true;
  outline?: true;
  condense?: true;
  stretch?: true;
  color?: SpreadsheetColor;
}

export interface GradientStop {
  color: SpreadsheetColor;
  position: number;
}

export type SpreadsheetFill =
  | { fillType: 'solid'; color: SpreadsheetColor }
  | {
      fillType: 'pattern';
      patternType: string;
      foreground?: SpreadsheetColor;
      background?: SpreadsheetColor;
    }
  | { fillType: 'gradient'; gradientType: string; degree: number; stops: GradientStop[] };

export interface SpreadsheetBorderEdge {
  style?: string;
  color?: SpreadsheetColor;
}

export type BorderEdgeName = 'top' | 'right' | 'bottom' | 'left' | 'horizontal' | 'vertical';
export type SpreadsheetBorder = Partial<Record<BorderEdgeName, SpreadsheetBorderEdge>>;

export interface SpreadsheetAlignment {
  horizontal?: string;
  vertical?: string;
  wrapText?: boolean;
  shrinkToFit?: boolean;
  indent?: number;
  textRotation?: number;
}

export interface DifferentialStyle {
  font?: SpreadsheetFont;
  fill?: SpreadsheetFill;
  border?: SpreadsheetBorder;
  alignment?: SpreadsheetAlignment;
}

/** Present and not an XML Schema false: "0" and "false" (any case, blanks around) are false. */
export function hasEnabledSpreadsheetFlag(element: Element | null | undefined): boolean {
  if (!element) return false;
  if (!element.hasAttribute('val')) return true;
  const value = element.getAttribute('val')!.trim().toLowerCase();
  return value !== '0' && value !== 'false';
}

const FONT_FLAGS: ReadonlyArray<[element: string, field: keyof SpreadsheetFont]> = [
  ['b', 'bold'],
  ['i', 'italic'],
  ['strike', 'strikethrough'],
  ['shadow', 'shadow'],
  ['outline', 'outline'],
  ['condense', 'condense'],
  ['extend', 'stretch'],
];

function childValue(element: Element, name: string): string | undefined {
  const child = getFirstChild(element, name);
  return child?.hasAttribute('val') ? child.getAttribute('val')! : undefined;
}

export function parseSpreadsheetFont(
  element: Element | null | undefined,
): SpreadsheetFont | undefined {
  if (!element) return undefined;
  const font: SpreadsheetFont = {};
  for (const [name, field] of FONT_FLAGS) {
    if (hasEnabledSpreadsheetFlag(getFirstChild(element, name))) {
      (font as Record<string, unknown>)[field] = true;
    }
  }
  const underline = getFirstChild(element, 'u');
  if (underline) font.underline = underline.getAttribute('val') ?? 'single';
  for (const [name, field] of [
    ['sz', 'size'],
    ['family', 'family'],
    ['charset', 'charset'],
  ] as const) {
    const value = childValue(element, name);
    if (value !== undefined) font[field] = Number(value);
  }
  for (const [name, field] of [
    ['name', 'name'],
    ['scheme', 'scheme'],
    ['vertAlign', 'verticalAlign'],
  ] as const) {
    const value = childValue(element, name);
    if (value) font[field] = value;
  }
  const color = parseSpreadsheetColor(getFirstChild(element, 'color'));
  if (color) font.color = color;
  return Object.keys(font).length > 0 ? font : undefined;
}

function firstElementChild(element: Element): Element | undefined {
  for (let child = element.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 1) return child as Element;
  }
  return undefined;
}

export function parseSpreadsheetFill(
  element: Element | null | undefined,
): SpreadsheetFill | undefined {
  if (!element) return undefined;
  const gradient = getFirstChild(element, 'gradientFill');
  if (gradient) {
    const stops: GradientStop[] = [];
    for (const stop of getChildElements(gradient, 'stop')) {
      const color = parseSpreadsheetColor(firstElementChild(stop));
      const position = Number(stop.getAttribute('position'));
      if (color && stop.hasAttribute('position') && Number.isFinite(position)) {
        stops.push({ color, position });
      }
    }
    if (stops.length > 0) {
      return {
        fillType: 'gradient',
        gradientType: gradient.getAttribute('type') ?? 'linear',
        degree: gradient.hasAttribute('degree') ? Number(gradient.getAttribute('degree')) : 0,
        stops,
      };
    }
  }
  const pattern = getFirstChild(element, 'patternFill');
  if (!pattern) return undefined;
  const patternType = pattern.getAttribute('patternType') ?? 'none';
  const foreground = parseSpreadsheetColor(getFirstChild(pattern, 'fgColor'));
  const background = parseSpreadsheetColor(getFirstChild(pattern, 'bgColor'));
  if (patternType === 'solid') {
    const color = foreground ?? background;
    return color ? { fillType: 'solid', color } : undefined;
  }
  if (!foreground && !background) return undefined;
  const fill: SpreadsheetFill = { fillType: 'pattern', patternType };
  if (foreground) fill.foreground = foreground;
  if (background) fill.background = background;
  return fill;
}

/** An edge with its style; an edge without a style, or "none", draws nothing and gives none. */
export function parseSpreadsheetBorderEdge(
  element: Element | null | undefined,
): SpreadsheetBorderEdge | undefined {
  if (!element) return undefined;
  const style = element.getAttribute('style');
  if (!style || style === 'none') return undefined;
  const edge: SpreadsheetBorderEdge = { style };
  const color = parseSpreadsheetColor(getFirstChild(element, 'color'));
  if (color) edge.color = color;
  return edge;
}

const BORDER_EDGES: readonly BorderEdgeName[] = [
  'top',
  'right',
  'bottom',
  'left',
  'horizontal',
  'vertical',
];

export function parseSpreadsheetBorder(
  element: Element | null | undefined,
): SpreadsheetBorder | undefined {
  if (!element) return undefined;
  const border: SpreadsheetBorder = {};
  for (const name of BORDER_EDGES) {
    const edge = parseSpreadsheetBorderEdge(getFirstChild(element, name));
    if (edge) border[name] = edge;
  }
  return Object.keys(border).length > 0 ? border : undefined;
}

function readSchemaTrue(value: string): boolean {
  return value === '1' || value === 'true';
}

export function parseSpreadsheetAlignment(
  element: Element | null | undefined,
): SpreadsheetAlignment | undefined {
  if (!element) return undefined;
  const alignment: SpreadsheetAlignment = {};
  for (const name of ['horizontal', 'vertical'] as const) {
    const value = element.getAttribute(name);
    if (value) alignment[name] = value;
  }
  for (const name of ['wrapText', 'shrinkToFit'] as const) {
    if (element.hasAttribute(name)) alignment[name] = readSchemaTrue(element.getAttribute(name)!);
  }
  if (element.hasAttribute('indent')) alignment.indent = Number(element.getAttribute('indent'));
  const rotation = Number(element.getAttribute('textRotation'));
  if (element.hasAttribute('textRotation') && Number.isFinite(rotation)) {
    alignment.textRotation = rotation;
  }
  return Object.keys(alignment).length > 0 ? alignment : undefined;
}

export function parseDifferentialStyle(element: Element | null | undefined): DifferentialStyle {
  const style: DifferentialStyle = {};
  if (!element) return style;
  const font = parseSpreadsheetFont(getFirstChild(element, 'font'));
  const fill = parseSpreadsheetFill(getFirstChild(element, 'fill'));
  const border = parseSpreadsheetBorder(getFirstChild(element, 'border'));
  const alignment = parseSpreadsheetAlignment(getFirstChild(element, 'alignment'));
  if (font) style.font = font;
  if (fill) style.fill = fill;
  if (border) style.border = border;
  if (alignment) style.alignment = alignment;
  return style;
}
