// Colours as the grid takes them: lower-case #rrggbb. The package gives direct RGB or ARGB
// values, theme slots with a tint (applied in HSL space), or legacy palette indices, which
// resolve to no colour: there is no indexed palette.

export interface SpreadsheetColor {
  rgb?: string | undefined;
  theme?: number;
  tint?: number;
  indexed?: number;
}

/** The palette's colours by the theme index that a theme colour names. */
export interface ThemeColorSlots {
  colorsByIndex: Map<number, string>;
}

/** A colour record from any source: the element's fields, or those of engine records. */
export interface ResolvableColor {
  hex?: unknown;
  rgb?: unknown;
  argb?: unknown;
  theme?: unknown;
  tint?: unknown;
  indexed?: unknown;
}

/** #rrggbb of six or eight (alpha first, dropped) hex digits; nothing for anything else. */
export function normalizeHexColor(text: string | null | undefined): string | undefined {
  if (typeof text !== 'string') return undefined;
  let rest = text.startsWith('#') ? text.slice(1) : text;
  if (rest.length === 8) rest = rest.slice(2);
  if (rest.length !== 6 || !/^[0-9a-fA-F]{6}$/.test(rest)) return undefined;
  return `#${rest.toLowerCase()}`;
}

export function parseHexColor(text: string): [number, number, number] | undefined {
  const hex = normalizeHexColor(text);
  if (!hex) return undefined;
  return [
    parseInt(hex.slice(1, 3), 16),
    parseInt(hex.slice(3, 5), 16),
    parseInt(hex.slice(5, 7), 16),
  ];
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
  const d = max - min;
  const saturation = lightness > 0.5 ? d / (2 - max - min) : d / (max + min);
  let hue: number;
  if (max === r) hue = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) hue = (b - r) / d + 2;
  else hue = (r - g) / d + 4;
  return [hue / 6, saturation, lightness];
}

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export function hslToRgb(
  hue: number,
  saturation: number,
  lightness: number,
): [number, number, number] {
  if (saturation === 0) {
    const grey = roundHalfUp(lightness * 255);
    return [grey, grey, grey];
  }
  const q =
    lightness < 0.5
      ? lightness * (1 + saturation)
      : lightness + saturation - lightness * saturation;
  const p = 2 * lightness - q;
  const f = (input: number): number => {
    let t = input;
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [
    roundHalfUp(255 * f(hue + 1 / 3)),
    roundHalfUp(255 * f(hue)),
    roundHalfUp(255 * f(hue - 1 / 3)),
  ];
}

export function applyExcelTint(baseColor: string, tint: number): string | undefined {
  const channels = parseHexColor(baseColor);
  if (!channels || !Number.isFinite(tint) || tint === 0) return normalizeHexColor(baseColor);
  const [hue, saturation, lightness] = rgbToHsl(...channels);
  const tinted = tint < 0 ? lightness * (1 + tint) : lightness * (1 - tint) + tint;
  const [red, green, blue] = hslToRgb(hue, saturation, Math.min(1, Math.max(0, tinted)));
  return rgbToHex(red, green, blue);
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A number, or a text that is one (blanks around it ignored); nothing otherwise. */
function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (hasText(value)) return Number(value.trim());
  return undefined;
}

export function resolveWorkbookColor(
  color: ResolvableColor | null | undefined,
  palette: ThemeColorSlots | null | undefined,
): string | undefined {
  if (!color) return undefined;
  for (const direct of [color.hex, color.rgb, color.argb]) {
    if (hasText(direct)) return normalizeHexColor(direct);
  }
  const theme = readNumber(color.theme);
  if (theme === undefined || !Number.isFinite(theme) || !palette) return undefined;
  const base = palette.colorsByIndex.get(theme);
  if (!base) return undefined;
  const tint = readNumber(color.tint);
  return tint !== undefined && Number.isFinite(tint) ? applyExcelTint(base, tint) : base;
}

/** A colour element's record; nothing when it has none of rgb, theme, tint, indexed. */
export function parseSpreadsheetColor(
  element: Element | null | undefined,
): SpreadsheetColor | undefined {
  if (!element) return undefined;
  const color: SpreadsheetColor = {};
  let found = false;
  const rgb = element.getAttribute('rgb');
  if (rgb) {
    color.rgb = normalizeHexColor(rgb);
    found = true;
  }
  for (const name of ['theme', 'tint', 'indexed'] as const) {
    if (element.hasAttribute(name)) {
      color[name] = Number(element.getAttribute(name));
      found = true;
    }
  }
  return found ? color : undefined;
}
