// Colours as the grid takes them: lower-case #rrggbb. The package gives direct RGB or ARGB
// values, theme slots with a tint (applied in HSL space), or legacy palette indices, which
// resolve to no colour: there is no indexed palette.
import {
  hslToRgb,
  normalizeHexColor,
  parseHexColor,
  rgbToHex,
  rgbToHsl,
} from '../../office-xml/drawingml/hex-colors';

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
