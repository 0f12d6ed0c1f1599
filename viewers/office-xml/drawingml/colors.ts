// DrawingML colours: explicit, scheme (through the master's colour map), system and preset
// colours, with the luminance, saturation, hue, shade, tint and alpha changes real decks use.
// Every format's reader hands its colour elements over as a `ColorSource`, so that a deck, a
// workbook drawing, a chart and a document's text box draw one colour alike.
import type { XmlElement } from '../xml-scanner';
import { attr, childElement } from '../xml-scanner';
import type { PresentationColor } from './types';
import { normalizeHexColor } from './hex-colors';

export interface ColorContext {
  /** Theme colours by scheme name ("accent1", "dk1" …) as six hexadecimal digits. */
  scheme: Record<string, string>;
  /** The master's colour map: "tx1" → "dk1" and so on. */
  colorMap: Record<string, string>;
}

/** One change of a colour as written: its local name ("lumMod") and its `val` text. */
export interface ColorChange {
  name: string;
  val: string | undefined;
}

/** A colour element of any tree: its local name ("srgbClr" …), attributes and changes in order. */
export interface ColorSource {
  kind: string;
  attribute(name: string): string | undefined;
  changes: Iterable<ColorChange>;
}

const PRESET_COLORS: Record<string, string> = {
  black: '000000',
  white: 'ffffff',
  red: 'ff0000',
  green: '008000',
  blue: '0000ff',
  yellow: 'ffff00',
  gray: '808080',
  grey: '808080',
  orange: 'ffa500',
  purple: '800080',
};

/** Local names of the colour elements the reader knows. */
export const COLOR_KINDS = ['srgbClr', 'schemeClr', 'sysClr', 'prstClr', 'scrgbClr'];
const COLOR_ELEMENTS = COLOR_KINDS.map((kind) => `a:${kind}`);

/** Local names of the changes the reader applies; any other child is left alone. */
export const COLOR_CHANGE_NAMES = [
  'alpha',
  'alphaMod',
  'alphaOff',
  'lumMod',
  'lumOff',
  'satMod',
  'satOff',
  'hueMod',
  'hueOff',
  'shade',
  'tint',
];

export const DEFAULT_COLOR_MAP: Record<string, string> = {
  bg1: 'lt1',
  tx1: 'dk1',
  bg2: 'lt2',
  tx2: 'dk2',
};

export function colorElementOf(parent: XmlElement | undefined): XmlElement | undefined {
  if (!parent) return undefined;
  return parent.children.find((child) => COLOR_ELEMENTS.includes(child.name));
}

const toLinear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const toGamma = (c: number) => (c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055);
const unit = (value: number) => Math.min(1, Math.max(0, value));

const own = (record: Record<string, string>, key: string) =>
  Object.hasOwn(record, key) ? record[key] : undefined;

function numberOf(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

function hexOf(source: ColorSource, context: ColorContext, placeholderColor?: string) {
  const value = source.attribute('val') ?? '';
  switch (source.kind) {
    case 'srgbClr':
      // Eight digits carry an alpha in front; the colour is the last six, as LibreOffice draws it.
      return normalizeHexColor(value)?.slice(1);
    case 'sysClr': {
      const last = source.attribute('lastClr') ?? '';
      if (/^[0-9a-f]{6}$/i.test(last)) return last.toLowerCase();
      return value === 'window' ? 'ffffff' : '000000';
    }
    case 'prstClr':
      return own(PRESET_COLORS, value);
    case 'scrgbClr': {
      // scRGB channels are linear light.
      const channel = (name: string) =>
        Math.round(toGamma(unit((numberOf(source.attribute(name)) ?? 0) / 100000)) * 255)
          .toString(16)
          .padStart(2, '0');
      return channel('r') + channel('g') + channel('b');
    }
    case 'schemeClr': {
      if (value === 'phClr') return placeholderColor;
      const mapped = own(context.colorMap, value) ?? own(DEFAULT_COLOR_MAP, value) ?? value;
      const hex = own(context.scheme, mapped)?.toLowerCase();
      return hex && /^[0-9a-f]{6}$/.test(hex) ? hex : undefined;
    }
    default:
      return undefined;
  }
}

function toHsl(r: number, g: number, b: number): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  h /= 6;
  return [h, s, l];
}

function fromHsl(h: number, s: number, l: number): [number, number, number] {
  if (s === 0) return [l, l, l];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)];
}

/**
 * The colour after its changes, in document order. Tints and shades work on linear light, as
 * Office and LibreOffice apply them; hue, saturation and luminance changes on HSL.
 */
function applyChanges(hex: string, changes: Iterable<ColorChange>): PresentationColor {
  let [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
  let alpha: number | undefined;
  const hsl = (change: (h: number, s: number, l: number) => [number, number, number]) => {
    const [h, s, l] = toHsl(r, g, b);
    const [h2, s2, l2] = change(h, s, l);
    [r, g, b] = fromHsl(((h2 % 1) + 1) % 1, unit(s2), unit(l2));
  };
  for (const change of changes) {
    const raw = numberOf(change.val) ?? 0;
    const amount = raw / 100000;
    switch (change.name) {
      case 'alpha':
        alpha = unit(amount);
        break;
      case 'alphaMod':
        alpha = unit((alpha ?? 1) * amount);
        break;
      case 'alphaOff':
        alpha = unit((alpha ?? 1) + amount);
        break;
      case 'lumMod':
        hsl((h, s, l) => [h, s, l * amount]);
        break;
      case 'lumOff':
        hsl((h, s, l) => [h, s, l + amount]);
        break;
      case 'satMod':
        hsl((h, s, l) => [h, s * amount, l]);
        break;
      case 'satOff':
        hsl((h, s, l) => [h, s + amount, l]);
        break;
      case 'hueMod':
        hsl((h, s, l) => [h * amount, s, l]);
        break;
      case 'hueOff':
        // An offset in 60,000ths of a degree.
        hsl((h, s, l) => [h + raw / 60000 / 360, s, l]);
        break;
      case 'shade':
        [r, g, b] = [r, g, b].map((c) => toGamma(toLinear(c) * unit(amount))) as [
          number,
          number,
          number,
        ];
        break;
      case 'tint':
        [r, g, b] = [r, g, b].map((c) => {
          const linear = toLinear(c);
          return toGamma(linear + (1 - linear) * (1 - unit(amount)));
        }) as [number, number, number];
        break;
      default:
        break;
    }
  }
  const value =
    '#' +
    [r, g, b]
      .map((c) =>
        Math.round(Math.min(1, Math.max(0, c)) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('');
  return alpha === undefined || alpha >= 1 ? { value } : { value, alpha };
}

/** The colour of a colour element of any tree. */
export function readColorSource(
  source: ColorSource,
  context: ColorContext,
  placeholderColor?: string,
): PresentationColor | undefined {
  const hex = hexOf(source, context, placeholderColor);
  return hex ? applyChanges(hex, source.changes) : undefined;
}

const localName = (name: string) => name.slice(name.indexOf(':') + 1);

function sourceOf(element: XmlElement): ColorSource {
  return {
    kind: localName(element.name),
    attribute: (name) => attr(element, name),
    changes: element.children.map((change) => ({
      name: localName(change.name),
      val: attr(change, 'val'),
    })),
  };
}

/** The colour of a colour element, or of the first colour element below `parent`. */
export function readColor(
  parent: XmlElement | undefined,
  context: ColorContext,
  placeholderColor?: string,
): PresentationColor | undefined {
  const element = parent && COLOR_ELEMENTS.includes(parent.name) ? parent : colorElementOf(parent);
  if (!element) return undefined;
  return readColorSource(sourceOf(element), context, placeholderColor);
}

export function solidFillColor(parent: XmlElement | undefined, context: ColorContext) {
  return readColor(childElement(parent, 'a:solidFill'), context);
}
