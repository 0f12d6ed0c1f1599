// The document theme's colour scheme (`word/theme/theme1.xml`), through which DrawingML scheme
// colours ("accent1", "tx1" …) become CSS colours, with their luminance changes applied.
import type { DocxPackage } from '../model/types';
import { findElementXml, findStartTag, readStringAttribute } from '../xml/tag-readers';

/** Scheme colour name (lower case) → six hex digits. */
export type ThemeColorScheme = ReadonlyMap<string, string>;

const THEME_PART = 'word/theme/theme1.xml';
const SCHEME_SLOTS = [
  'dk1',
  'lt1',
  'dk2',
  'lt2',
  'accent1',
  'accent2',
  'accent3',
  'accent4',
  'accent5',
  'accent6',
  'hlink',
  'folHlink',
];
const ALIASES: Record<string, string> = { tx1: 'dk1', bg1: 'lt1', tx2: 'dk2', bg2: 'lt2' };

const schemes = new WeakMap<DocxPackage, ThemeColorScheme | null>();

export function parseThemeColorScheme(themeXml: string | undefined): ThemeColorScheme | undefined {
  const scheme = findElementXml(themeXml, 'a:clrScheme');
  if (!scheme) return undefined;
  const colors = new Map<string, string>();
  for (const slot of SCHEME_SLOTS) {
    const element = findElementXml(scheme, `a:${slot}`);
    if (!element) continue;
    const rgb =
      readStringAttribute(findStartTag(element, 'a:srgbClr'), 'val') ??
      readStringAttribute(findStartTag(element, 'a:sysClr'), 'lastClr');
    if (rgb && /^[0-9a-f]{6}$/i.test(rgb.trim())) colors.set(slot.toLowerCase(), rgb.trim());
  }
  return colors.size > 0 ? colors : undefined;
}

/** The colour scheme of a package's theme part, read once per package. */
export function documentThemeColorScheme(
  pkg: DocxPackage | undefined,
): ThemeColorScheme | undefined {
  if (!pkg) return undefined;
  const cached = schemes.get(pkg);
  if (cached !== undefined) return cached ?? undefined;
  const scheme = parseThemeColorScheme(pkg.parts?.get(THEME_PART)?.content);
  schemes.set(pkg, scheme ?? null);
  return scheme;
}

function hexToRgb(hex: string): [number, number, number] {
  const value = parseInt(hex, 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function rgbToHsl([r, g, b]: [number, number, number]): [number, number, number] {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === rn) h = (gn - bn) / d + (gn < bn ? 6 : 0);
  else if (max === gn) h = (bn - rn) / d + 2;
  else h = (rn - gn) / d + 4;
  return [h / 6, s, l];
}

function hslToHex([h, s, l]: [number, number, number]): string {
  const channel = (t: number) => {
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    let x = t;
    if (x < 0) x += 1;
    if (x > 1) x -= 1;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  const parts = s === 0 ? [l, l, l] : [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)];
  return parts
    .map((part) =>
      Math.round(Math.min(1, Math.max(0, part)) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase();
}

/** Six hex digits with a luminance modulation and offset (fractions of 1) applied. */
export function applyLuminance(hex: string, lumMod?: number, lumOff?: number): string {
  if (lumMod === undefined && lumOff === undefined) return hex;
  const [h, s, l] = rgbToHsl(hexToRgb(hex));
  const next = Math.min(1, Math.max(0, l * (lumMod ?? 1) + (lumOff ?? 0)));
  return hslToHex([h, s, next]);
}

function percentage(element: string, name: string): number | undefined {
  const value = Number(readStringAttribute(findStartTag(element, name), 'val'));
  return Number.isFinite(value) ? value / 100_000 : undefined;
}

/**
 * A scheme colour element (`<a:schemeClr val="accent1">` with its content) as six hex digits,
 * through the theme; none without a theme or for a name the theme lacks.
 */
export function resolveSchemeColorHex(
  schemeColorXml: string,
  scheme: ThemeColorScheme | undefined,
): string | undefined {
  if (!scheme) return undefined;
  const name = readStringAttribute(findStartTag(schemeColorXml, 'a:schemeClr'), 'val')
    ?.trim()
    .toLowerCase();
  if (!name) return undefined;
  const base = scheme.get(ALIASES[name] ?? name);
  if (!base) return undefined;
  return applyLuminance(
    base,
    percentage(schemeColorXml, 'a:lumMod'),
    percentage(schemeColorXml, 'a:lumOff'),
  );
}
