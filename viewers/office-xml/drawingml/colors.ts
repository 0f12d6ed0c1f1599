// DrawingML colours: explicit, scheme (through the master's colour map), system and preset
// colours, with the luminance, saturation, hue, shade, tint and alpha changes real decks use.
import type { XmlElement } from '../xml-scanner';
import { attr, childElement } from '../xml-scanner';
import type { PresentationColor } from './types';
import { intAttr } from '../xml-values';

export interface ColorContext {
  /** Theme colours by scheme name ("accent1", "dk1" …) as six hexadecimal digits. */
  scheme: Record<string, string>;
  /** The master's colour map: "tx1" → "dk1" and so on. */
  colorMap: Record<string, string>;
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

const COLOR_ELEMENTS = ['a:srgbClr', 'a:schemeClr', 'a:sysClr', 'a:prstClr', 'a:scrgbClr'];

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

function hexOf(element: XmlElement, context: ColorContext, placeholderColor?: string) {
  const value = attr(element, 'val') ?? '';
  switch (element.name) {
    case 'a:srgbClr':
      return /^[0-9a-f]{6}$/i.test(value) ? value.toLowerCase() : undefined;
    case 'a:sysClr': {
      const last = attr(element, 'lastClr') ?? '';
      if (/^[0-9a-f]{6}$/i.test(last)) return last.toLowerCase();
      return value === 'window' ? 'ffffff' : '000000';
    }
    case 'a:prstClr':
      return PRESET_COLORS[value];
    case 'a:scrgbClr': {
      const channel = (name: string) =>
        Math.round(Math.min(1, Math.max(0, (intAttr(element, name) ?? 0) / 100000)) * 255)
          .toString(16)
          .padStart(2, '0');
      return channel('r') + channel('g') + channel('b');
    }
    case 'a:schemeClr': {
      if (value === 'phClr') return placeholderColor;
      const mapped = context.colorMap[value] ?? DEFAULT_COLOR_MAP[value] ?? value;
      return context.scheme[mapped]?.toLowerCase();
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

const toLinear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const toGamma = (c: number) => (c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055);
const unit = (value: number) => Math.min(1, Math.max(0, value));

/**
 * The colour after its changes, in document order. Tints and shades work on linear light, as
 * Office and LibreOffice apply them; hue, saturation and luminance changes on HSL.
 */
function applyChanges(hex: string, element: XmlElement): PresentationColor {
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
  for (const change of element.children) {
    const amount = (intAttr(change, 'val') ?? 0) / 100000;
    switch (change.name) {
      case 'a:alpha':
        alpha = unit(amount);
        break;
      case 'a:alphaMod':
        alpha = unit((alpha ?? 1) * amount);
        break;
      case 'a:alphaOff':
        alpha = unit((alpha ?? 1) + amount);
        break;
      case 'a:lumMod':
        hsl((h, s, l) => [h, s, l * amount]);
        break;
      case 'a:lumOff':
        hsl((h, s, l) => [h, s, l + amount]);
        break;
      case 'a:satMod':
        hsl((h, s, l) => [h, s * amount, l]);
        break;
      case 'a:satOff':
        hsl((h, s, l) => [h, s + amount, l]);
        break;
      case 'a:hueMod':
        hsl((h, s, l) => [h * amount, s, l]);
        break;
      case 'a:hueOff':
        // An offset in 60,000ths of a degree.
        hsl((h, s, l) => [h + (intAttr(change, 'val') ?? 0) / 60000 / 360, s, l]);
        break;
      case 'a:shade':
        [r, g, b] = [r, g, b].map((c) => toGamma(toLinear(c) * unit(amount))) as [
          number,
          number,
          number,
        ];
        break;
      case 'a:tint':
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

/** The colour of a colour element, or of the first colour element below `parent`. */
export function readColor(
  parent: XmlElement | undefined,
  context: ColorContext,
  placeholderColor?: string,
): PresentationColor | undefined {
  const element = parent && COLOR_ELEMENTS.includes(parent.name) ? parent : colorElementOf(parent);
  if (!element) return undefined;
  const hex = hexOf(element, context, placeholderColor);
  return hex ? applyChanges(hex, element) : undefined;
}

export function solidFillColor(parent: XmlElement | undefined, context: ColorContext) {
  return readColor(childElement(parent, 'a:solidFill'), context);
}
