// Colour contrast of cell text: reading a CSS colour text, WCAG relative luminance and contrast
// ratio, and the text colour that stays readable on a dark palette.
import type { CellPalette } from './sheet-input';

type Channels = [number, number, number];

/**
 * Matched against trimmed, lower-cased text. The three-digit form is not accepted, so "#FFF" reads
 * as null.
 */
const HEX6 = /^#([0-9a-f]{6})$/;
const RGB = /^rgb\(\s*(\d{1,3})\s*(?:,\s*|\s+)(\d{1,3})\s*(?:,\s*|\s+)(\d{1,3})\s*\)$/;
const NUMBER = '-?(?:\\d+\\.?\\d*|\\.\\d+)';
const HSL = new RegExp(
  `^hsl\\(\\s*(${NUMBER})(?:deg)?\\s*(?:,\\s*|\\s+)(${NUMBER})%\\s*(?:,\\s*|\\s+)(${NUMBER})%\\s*\\)$`,
);

/**
 * Hue wraps into one turn, so -360 equals 0, while saturation and lightness are clamped to 0–100.
 * For hsl(120, 100%, 25%), q is 0.5 and p is 0, which gives the channels 0, 128, 0.
 */
function hslChannels(hue: number, saturation: number, lightness: number): Channels {
  const h = (((hue % 360) + 360) % 360) / 360;
  const s = Math.min(1, Math.max(0, saturation / 100));
  const l = Math.min(1, Math.max(0, lightness / 100));
  if (s === 0) {
    const grey = Math.round(l * 255);
    return [grey, grey, grey];
  }
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (input: number) => {
    let t = input;
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [
    Math.round(channel(h + 1 / 3) * 255),
    Math.round(channel(h) * 255),
    Math.round(channel(h - 1 / 3) * 255),
  ];
}

/** Channels of "#rrggbb", "rgb(…)" or "hsl(…)"; null for any other text. */
export function readContrastColor(color: unknown): Channels | null {
  if (typeof color !== 'string') return null;
  const text = color.trim().toLowerCase();
  const hex = HEX6.exec(text);
  if (hex) {
    const value = parseInt(hex[1]!, 16);
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  }
  const rgb = RGB.exec(text);
  // The pattern admits up to 999, so each channel is capped at 255.
  if (rgb) return [1, 2, 3].map((i) => Math.min(255, Number(rgb[i]))) as Channels;
  const hsl = HSL.exec(text);
  if (hsl) return hslChannels(Number(hsl[1]), Number(hsl[2]), Number(hsl[3]));
  return null;
}

/**
 * Undoes the sRGB curve per channel before weighting, giving 0 for black and 1 for white. Null
 * means the colour could not be read and must not be taken for black's 0.
 */
export function relativeLuminance(color: unknown): number | null {
  const channels = readContrastColor(color);
  if (!channels) return null;
  const [r, g, b] = channels.map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as Channels;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The order of the two colours does not matter. The result runs from 1 for equal luminance to 1.05
 * / 0.05 = 21 for white against black.
 */
export function contrastRatio(foreground: unknown, background: unknown): number | null {
  const a = relativeLuminance(foreground);
  const b = relativeLuminance(background);
  if (a === null || b === null) return null;
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * Changes a colour on the dark palette only, and only when the palette's text contrasts better.
 * Black on #1f2023 has a ratio of about 1.3 against about 13 for #e6e6e6, so the latter is
 * returned.
 */
export function resolveReadableTextColor(
  requestedColor: string | null | undefined,
  backgroundColor: string | null | undefined,
  palette: CellPalette,
): string {
  const requested = requestedColor ?? '#000000';
  if (!palette.dark) return requested;
  const own = contrastRatio(requested, backgroundColor);
  if (own !== null && own >= 4.5) return requested;
  const paletteContrast = contrastRatio(palette.text, backgroundColor);
  // An unreadable requested colour gives way to the palette text, but an unreadable background
  // makes both ratios null and keeps the request.
  if (paletteContrast !== null && (own === null || own < paletteContrast)) return palette.text;
  return requested;
}
