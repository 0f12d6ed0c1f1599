// A cell's display style as the canvas painter reads it (CSS property names, texts or pixel
// numbers), the readings of its fonts, lengths, padding and borders, and the page-wide cache of
// the parsed record the painter uses for every cell.
import { BoundedCache } from './bounded-cache';

/**
 * Counts cached records, one for each distinct text that styleKey builds.
 */
export const CANVAS_CELL_STYLE_CACHE_LIMIT = 1_000;
export const DEFAULT_CANVAS_FONT_FAMILY = 'ui-sans-serif, system-ui, sans-serif';

/**
 * Properties are optional, and the readers below supply a fallback for absent ones. Where a
 * property takes a number or a text, a number is in pixels for fontSize and padding, while a text
 * may carry its own unit.
 */
export interface CellDisplayStyle {
  backgroundColor?: string;
  backgroundImage?: string;
  color?: string;
  font?: string;
  fontFamily?: string;
  fontSize?: number | string;
  fontStyle?: string;
  fontWeight?: number | string;
  lineHeight?: number | string;
  padding?: number | string;
  textAlign?: string;
  textDecoration?: string;
  textOverflow?: string;
  whiteSpace?: string;
  verticalAlign?: string;
  /**
   * Signed degrees as resolveSpreadsheetTextRotation gives them, not the sheet's own 0 to 180
   * scale.
   */
  textRotation?: number;
  /** Letters stacked one under another (a rotation of 255). */
  textStacked?: boolean;
  /** The font shrinks until the text fits the cell's width. */
  shrinkToFit?: boolean;
  /** Raised or lowered text at a smaller size: "superscript" or "subscript". */
  fontVerticalAlign?: string;
  borderTop?: string;
  borderRight?: string;
  borderBottom?: string;
  borderLeft?: string;
}

export interface CanvasBorder {
  width: number;
  style: string;
  color: string;
}

export interface CanvasPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * The parsed form of a display style. One record is shared by all styles with the same key, so a
 * painter must treat it and its nested borders and padding as read-only.
 */
export interface CanvasCellStyle {
  baseFont: string;
  topBorder: CanvasBorder | null;
  rightBorder: CanvasBorder | null;
  bottomBorder: CanvasBorder | null;
  leftBorder: CanvasBorder | null;
  padding: CanvasPadding;
  textAlign: 'left' | 'center' | 'right';
  textColor: string;
  textDecoration: string | undefined;
  textOverflowEllipsis: boolean;
  usesWrappedText: boolean;
}

/** Numeric style properties that are lengths, scaled with the zoom. */
export const NUMERIC_LENGTH_STYLE_KEYS: ReadonlySet<string> = new Set([
  'fontSize',
  'lineHeight',
  'padding',
  'paddingTop',
  'paddingRight',
  'paddingBottom',
  'paddingLeft',
  'borderWidth',
  'borderTopWidth',
  'borderRightWidth',
  'borderBottomWidth',
  'borderLeftWidth',
  'textIndent',
]);

/**
 * Takes the number at the start of a text and leaves the unit behind. It knows no plus sign and no
 * exponent: "1e3px" reads as 1.
 */
const LEADING_NUMBER = /^-?(?:\d+\.?\d*|\.\d+)/;
/**
 * Matches a number with no unit at all, which a line height may treat as a multiple of the font
 * size.
 */
const BARE_NUMBER = /^-?\d+(?:\.\d+)?$/;

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Drops the unit without converting it: "3pt" and "3px" both give 3. A text that does not start
 * with a number gives the fallback.
 */
export function parseCanvasLength(value: unknown, fallback = 0): number {
  if (finite(value)) return value;
  if (isText(value)) {
    const match = LEADING_NUMBER.exec(value.trim());
    if (match) {
      const number = Number(match[0]);
      if (Number.isFinite(number)) return number;
    }
  }
  return fallback;
}

/**
 * Follows the CSS shorthand order. "1px 4px 1px 22px" gives top 1, right 4, bottom 1, left 22, and
 * "2px 6px" gives 2 above and below and 6 at the sides. Anything but a finite number or a text
 * gives zero on all sides.
 */
export function resolveCanvasPadding(padding: unknown): CanvasPadding {
  if (finite(padding)) return { top: padding, right: padding, bottom: padding, left: padding };
  if (!isText(padding)) return { top: 0, right: 0, bottom: 0, left: 0 };
  const trimmed = padding.trim();
  const parts = trimmed === '' ? [] : trimmed.split(/\s+/).map((part) => parseCanvasLength(part));
  const [a = 0, b = a, c = a, d = b] = parts;
  if (parts.length === 0) return { top: 0, right: 0, bottom: 0, left: 0 };
  if (parts.length === 1) return { top: a, right: a, bottom: a, left: a };
  if (parts.length === 2) return { top: a, right: b, bottom: a, left: b };
  if (parts.length === 3) return { top: a, right: b, bottom: c, left: b };
  return { top: a, right: b, bottom: c, left: d };
}

/**
 * Turns the sheet's 0 to 180 scale into signed degrees: 45 gives -45, 90 gives -90, and 91 to 180
 * become 1 to 90, so 135 gives 45. Values outside the scale, including 255 for stacked letters,
 * give null.
 */
export function resolveSpreadsheetTextRotation(rotation: unknown): number | null {
  if (!finite(rotation) || rotation < 0 || rotation > 180) return null;
  return rotation <= 90 ? -rotation : rotation - 90;
}

/**
 * Converts points at 96 pixels to 72 points, so "12pt" gives 16. Both em and rem count as 16
 * pixels, whatever the surrounding font, and a number with another unit or none is taken as
 * pixels. The fallback applies when no number can be read.
 */
export function resolveCanvasFontSizePx(style: CellDisplayStyle | null | undefined, fallback = 12) {
  const size = style?.fontSize;
  if (finite(size)) return size;
  if (isText(size)) {
    const text = size.trim();
    const match = LEADING_NUMBER.exec(text);
    const number = match ? Number(match[0]) : NaN;
    if (Number.isFinite(number)) {
      const unit = text.slice(match![0].length).trim().toLowerCase();
      if (unit === 'pt') return (number * 96) / 72;
      if (unit === 'em' || unit === 'rem') return number * 16;
      return number;
    }
  }
  return fallback;
}

/**
 * Without a usable value the line height is 1.2 times the font size.
 */
export function resolveCanvasLineHeight(style: CellDisplayStyle | null | undefined, fallback = 12) {
  const fontSize = resolveCanvasFontSizePx(style, fallback);
  // Numbers up to 4 are multiples of the font size and larger ones are pixels: at a 20 pixel font,
  // 1.5 gives 30 while 18 stays 18.
  const fromNumber = (n: number) => (n > 4 ? n : n * fontSize);
  const value = style?.lineHeight;
  if (finite(value)) return fromNumber(value);
  if (!isText(value)) return 1.2 * fontSize;
  const text = value.trim();
  if (text === '' || text.toLowerCase() === 'normal') return 1.2 * fontSize;
  // Must come before the unit handling, since "1.5" is a multiple but "1.5px" is a length of 1.5
  // pixels.
  if (BARE_NUMBER.test(text)) return fromNumber(Number(text));
  const match = LEADING_NUMBER.exec(text);
  if (!match) return 1.2 * fontSize;
  const number = Number(match[0]);
  const unit = text.slice(match[0].length).trim().toLowerCase();
  if (unit === 'pt') return (number * 96) / 72;
  if (unit === 'em' || unit === 'rem') return number * 16;
  return number;
}

/**
 * Style and weight have to stand before the size and family in a CSS font text; both font builders
 * below rely on this order.
 */
function fontPrefix(style: CellDisplayStyle | null | undefined): string {
  const fontStyle = nonBlank(style?.fontStyle) ? style.fontStyle : 'normal';
  const weight = style?.fontWeight;
  const fontWeight = finite(weight) || isText(weight) ? String(weight) : '400';
  return `${fontStyle} ${fontWeight}`;
}

function fontFamilyOf(style: CellDisplayStyle | null | undefined): string {
  return nonBlank(style?.fontFamily) ? style.fontFamily : DEFAULT_CANVAS_FONT_FAMILY;
}

/**
 * A complete font text wins over the separate properties. Otherwise a text size keeps its own unit
 * and a number gets "px": size 14 with no other property gives "normal 400 14px" and the default
 * family.
 */
export function resolveCanvasFont(style: CellDisplayStyle | null | undefined, fallback = 12) {
  if (nonBlank(style?.font)) return style.font;
  const size = style?.fontSize;
  const sizeText = nonBlank(size) ? size : finite(size) ? `${size}px` : `${fallback}px`;
  return `${fontPrefix(style)} ${sizeText} ${fontFamilyOf(style)}`;
}

/**
 * Unlike resolveCanvasFont, this ignores a complete font text, because the size it holds would
 * override the one asked for.
 */
export function resolveCanvasFontWithPxSize(
  style: CellDisplayStyle | null | undefined,
  sizePx: number,
): string {
  // The size is kept at 1 pixel or more, and NaN or an infinite size also becomes 1.
  const size = Number.isFinite(sizePx) ? Math.max(1, sizePx) : 1;
  return `${fontPrefix(style)} ${size}px ${fontFamilyOf(style)}`;
}

/**
 * Expects width, style and colour in that order: "2px solid #ff0000" gives width 2. Fewer than
 * three parts, or a width of zero or less, means no border.
 */
export function parseCanvasBorderDeclaration(declaration: unknown): CanvasBorder | null {
  if (!isText(declaration)) return null;
  const text = declaration.trim();
  if (text === '' || text === 'none') return null;
  const parts = text.split(/\s+/);
  if (parts.length < 3) return null;
  // A width word without a number, such as "thin", counts as 1 pixel.
  const width = parseCanvasLength(parts[0], 1);
  // Joins the rest again because a colour such as "rgb(0, 0, 0)" contains spaces.
  const color = parts.slice(2).join(' ');
  if (!Number.isFinite(width) || width <= 0 || color === '') return null;
  return { width, style: parts[1]!, color };
}

/**
 * The unit must follow the number directly, so bare numbers, em and percentages inside a text are
 * not scaled.
 */
const LENGTH_IN_PX_OR_PT = /(-?(?:\d+\.?\d*|\.\d+))(px|pt)\b/g;

/**
 * Scales each px or pt length in place: "1px 4px" at 2 gives "2px 8px".
 */
export function scaleCssLengthExpression(value: string, scale: number): string {
  if (scale === 1 || !isText(value)) return value;
  return value.replace(LENGTH_IN_PX_OR_PT, (_, number: string, unit: string) => {
    return `${String(Number(number) * scale)}${unit}`;
  });
}

/**
 * At a scale of 1 the caller gets its own object back, otherwise a new one. Numbers are scaled
 * only when their key is a length, so a fontWeight of 700 or a textRotation of -45 keeps its
 * value.
 */
export function scaleCssProperties<T extends object>(record: T, scale: number): T {
  if (scale === 1) return record;
  const scaled: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (isText(value)) scaled[key] = scaleCssLengthExpression(value, scale);
    else if (finite(value) && NUMERIC_LENGTH_STYLE_KEYS.has(key)) scaled[key] = value * scale;
    else scaled[key] = value;
  }
  return scaled as T;
}

export const canvasCellStyleCache = new BoundedCache<CanvasCellStyle>(
  CANVAS_CELL_STYLE_CACHE_LIMIT,
);

/**
 * Has to name each property that the record in buildCanvasCellStyleCache is built from. If one
 * were left out, two styles differing in it alone would share a record. Fill, rotation and
 * vertical alignment are not in the record and so are not needed here.
 */
const STYLE_KEY_FIELDS = [
  'font',
  'fontStyle',
  'fontWeight',
  'fontSize',
  'fontFamily',
  'borderTop',
  'borderRight',
  'borderBottom',
  'borderLeft',
  'padding',
  'textAlign',
  'color',
  'textDecoration',
  'textOverflow',
  'whiteSpace',
] as const;

/**
 * The separator keeps neighbouring values apart, so "a" then "bc" does not give the same key as
 * "ab" then "c".
 */
function styleKey(style: CellDisplayStyle): string {
  return STYLE_KEY_FIELDS.map((field) => {
    const value = style[field];
    return value === null || value === undefined ? '' : String(value);
  }).join('\u0001');
}

/**
 * Holds frozen styles alone, since a style that can still change could outgrow its record. The
 * weak keys let unused styles be collected.
 */
const recordByStyle = new WeakMap<object, CanvasCellStyle>();

/**
 * Looks the record up by the style's identity first, which saves building the key text, then by
 * key, and parses only when both miss. A null style is treated as an empty one.
 */
export function buildCanvasCellStyleCache(style: CellDisplayStyle | null | undefined) {
  const source = style ?? {};
  // A frozen display style (the style chain shares them) keeps its record by identity too.
  const shared = Object.isFrozen(source) ? recordByStyle.get(source) : undefined;
  if (shared) {
    // The identity path does not call the cache's get, so the hit is counted by hand.
    canvasCellStyleCache.hits += 1;
    return shared;
  }
  const key = styleKey(source);
  const cached = canvasCellStyleCache.get(key);
  if (cached) {
    // Remembers the identity too, so the next call with this same style skips the key.
    if (Object.isFrozen(source)) recordByStyle.set(source, cached);
    return cached;
  }
  const align = source.textAlign;
  const record: CanvasCellStyle = Object.freeze({
    baseFont: resolveCanvasFont(source, 12),
    topBorder: parseCanvasBorderDeclaration(source.borderTop),
    rightBorder: parseCanvasBorderDeclaration(source.borderRight),
    bottomBorder: parseCanvasBorderDeclaration(source.borderBottom),
    leftBorder: parseCanvasBorderDeclaration(source.borderLeft),
    padding: resolveCanvasPadding(source.padding),
    textAlign: align === 'right' || align === 'center' ? align : 'left',
    textColor: isText(source.color) ? source.color : '#000000',
    textDecoration: isText(source.textDecoration) ? source.textDecoration : undefined,
    textOverflowEllipsis: source.textOverflow === 'ellipsis',
    usesWrappedText: source.whiteSpace === 'pre-wrap',
  });
  if (Object.isFrozen(source)) recordByStyle.set(source, record);
  return canvasCellStyleCache.remember(key, record);
}
