// Colours as every office reader hands them on: lower-case "#rrggbb", with the RGB and HSL
// channels that theme tints and lightness changes are worked out in.

const HEX_DIGITS = /^[0-9a-f]{6}$/;

/**
 * "#rrggbb" from a six-digit colour or an eight-digit one with alpha in front; nothing for any
 * other text, non-hexadecimal characters included, so only real colours leave the readers.
 */
export function normalizeHexColor(text: string | null | undefined): string | undefined {
  if (typeof text !== 'string') return undefined;
  let digits = text.startsWith('#') ? text.slice(1) : text;
  if (digits.length === 8) digits = digits.slice(2);
  if (digits.length !== 6) return undefined;
  digits = digits.toLowerCase();
  return HEX_DIGITS.test(digits) ? `#${digits}` : undefined;
}

export function parseHexColor(
  text: string | null | undefined,
): [number, number, number] | undefined {
  const color = normalizeHexColor(text);
  if (!color) return undefined;
  return [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16)) as [number, number, number];
}

function hexByte(channel: number): string {
  const bounded = Math.min(255, Math.max(0, Math.round(channel)));
  return bounded.toString(16).padStart(2, '0');
}

export function rgbToHex(red: number, green: number, blue: number): string {
  return `#${hexByte(red)}${hexByte(green)}${hexByte(blue)}`;
}

export function rgbToHsl(red: number, green: number, blue: number): [number, number, number] {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  if (max === min) return [0, 0, lightness];
  const delta = max - min;
  const saturation = lightness > 0.5 ? delta / (2 - max - min) : delta / (max + min);
  let hue: number;
  if (max === r) hue = (g - b) / delta + (g < b ? 6 : 0);
  else if (max === g) hue = (b - r) / delta + 2;
  else hue = (r - g) / delta + 4;
  return [hue / 6, saturation, lightness];
}

function hueToRgb(p: number, q: number, t: number): number {
  let hue = t;
  if (hue < 0) hue += 1;
  if (hue > 1) hue -= 1;
  if (hue < 1 / 6) return p + (q - p) * 6 * hue;
  if (hue < 1 / 2) return q;
  if (hue < 2 / 3) return p + (q - p) * (2 / 3 - hue) * 6;
  return p;
}

export function hslToRgb(
  hue: number,
  saturation: number,
  lightness: number,
): [number, number, number] {
  if (saturation === 0) {
    const grey = Math.round(lightness * 255);
    return [grey, grey, grey];
  }
  const q =
    lightness < 0.5
      ? lightness * (1 + saturation)
      : lightness + saturation - lightness * saturation;
  const p = 2 * lightness - q;
  return [hue + 1 / 3, hue, hue - 1 / 3].map((t) => Math.round(hueToRgb(p, q, t) * 255)) as [
    number,
    number,
    number,
  ];
}
