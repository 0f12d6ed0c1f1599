// The document theme's colour scheme (`word/theme/theme1.xml`), through which DrawingML scheme
// colours ("accent1", "tx1" …) become CSS colours, their changes applied by the one DrawingML
// colour reader.
import { readColorSource, type ColorChange } from '../../office-xml/drawingml/colors';
import { attr, parseXml, type XmlElement } from '../../office-xml/xml-scanner';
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

/** The changes of a scheme colour element in order; none when its content does not parse. */
function changesOf(schemeColorXml: string): ColorChange[] {
  let root: XmlElement | null;
  try {
    root = parseXml(schemeColorXml).root;
  } catch {
    return [];
  }
  return (root?.children ?? []).map((change) => ({
    name: change.name.slice(change.name.indexOf(':') + 1),
    val: attr(change, 'val'),
  }));
}

/**
 * A scheme colour element (`<a:schemeClr val="accent1">` with its content) as six hex digits,
 * through the theme; none without a theme or for a name the theme lacks. The text box model has
 * no transparency, so alpha is dropped.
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
  const source = {
    kind: 'schemeClr',
    attribute: (attribute: string) => (attribute === 'val' ? name : undefined),
    changes: changesOf(schemeColorXml),
  };
  const context = { scheme: Object.fromEntries(scheme), colorMap: {} };
  return readColorSource(source, context)?.value.slice(1).toUpperCase();
}

/**
 * An RGB colour element (`<a:srgbClr val="…">` with its content) as six hex digits after its
 * changes; the digits as written when it has none.
 */
export function resolveRgbColorHex(rgbColorXml: string): string | undefined {
  const value = readStringAttribute(findStartTag(rgbColorXml, 'a:srgbClr'), 'val')?.trim();
  if (!value || !/^[0-9a-f]{6}$/i.test(value)) return undefined;
  const changes = changesOf(rgbColorXml);
  if (changes.length === 0) return value;
  const source = {
    kind: 'srgbClr',
    attribute: (attribute: string) => (attribute === 'val' ? value : undefined),
    changes,
  };
  return readColorSource(source, { scheme: {}, colorMap: {} })?.value.slice(1).toUpperCase();
}
