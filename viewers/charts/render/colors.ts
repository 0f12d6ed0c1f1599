// The one colour module of the charts and the grid: reading colour texts, mixing, lightening and
// darkening, and the check every colour passes before it is written into a drawing.

export interface RgbColor {
  r: number;
  g: number;
  b: number;
}

const HEX6 = /^#([0-9a-f]{6})$/i;
const HEX3 = /^#([0-9a-f]{3})$/i;
const RGB_FUNCTION = /^rgb\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*\)$/i;

/** Reads "#rrggbb", "#rgb" or "rgb(r, g, b)" (channels 0–255); null for anything else. */
export function parseRgbColor(color: unknown): RgbColor | null {
  if (typeof color !== 'string') return null;
  const text = color.trim();
  const hex6 = HEX6.exec(text);
  if (hex6) {
    const value = parseInt(hex6[1]!, 16);
    return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255 };
  }
  const hex3 = HEX3.exec(text);
  if (hex3) {
    const [r, g, b] = [...hex3[1]!].map((digit) => parseInt(digit + digit, 16));
    return { r: r!, g: g!, b: b! };
  }
  const rgb = RGB_FUNCTION.exec(text);
  if (rgb) {
    const channels = rgb.slice(1, 4).map(Number);
    if (channels.every((channel) => channel <= 255)) {
      return { r: channels[0]!, g: channels[1]!, b: channels[2]! };
    }
  }
  return null;
}

const hexByte = (channel: number) => channel.toString(16).padStart(2, '0');

export function formatRgbColor({ r, g, b }: RgbColor): string {
  return `#${hexByte(r)}${hexByte(g)}${hexByte(b)}`;
}

/**
 * Mixes `color` toward `mixWith` by `ratio` (clamped to 0..1); the first colour comes back
 * unchanged when either cannot be read.
 */
export function mixRgbColor(color: string, mixWith: string, ratio: number): string {
  const from = parseRgbColor(color);
  const to = parseRgbColor(mixWith);
  if (!from || !to) return color;
  const t = Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : 0;
  const channel = (a: number, b: number) => Math.round(a + (b - a) * t);
  return formatRgbColor({
    r: channel(from.r, to.r),
    g: channel(from.g, to.g),
    b: channel(from.b, to.b),
  });
}

/** Moves a colour toward white by the fraction (0 gives the colour itself). */
export function lightenColor(color: string, amount: number): string {
  return mixRgbColor(color, '#ffffff', amount);
}

/** Moves a colour toward black by the fraction (0 gives the colour itself). */
export function darkenColor(color: string, amount: number): string {
  return mixRgbColor(color, '#000000', amount);
}

/**
 * The check of every colour written into a drawing: a readable colour as "#rrggbb", or
 * "transparent" or "none"; anything else (a `url(…)` paint server, text with a ";") is absent.
 */
export function toSvgPaint(color: unknown): string | undefined {
  if (typeof color !== 'string') return undefined;
  const text = color.trim().toLowerCase();
  if (text === 'transparent' || text === 'none') return text;
  if (HEX6.test(text)) return text;
  const rgb = parseRgbColor(text);
  return rgb ? formatRgbColor(rgb) : undefined;
}

/** The first candidate that passes the paint check. */
export function firstPaint(...candidates: unknown[]): string | undefined {
  for (const candidate of candidates) {
    const paint = toSvgPaint(candidate);
    if (paint !== undefined) return paint;
  }
  return undefined;
}
