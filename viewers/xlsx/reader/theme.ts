// The workbook theme: its colour scheme with the sixteen default colours beneath, its major and
// minor Latin typefaces, and the twelve-slot palette that SpreadsheetML theme indices address.
import { normalizeHexColor } from '../../office-xml/drawingml/hex-colors';
import type { ThemeColorSlots } from './colors';
import { getFirstChild, getLocalElements, parseXml } from './package-parts';
import { readArchiveText, type WorkbookArchive } from './workbook-archive';

export interface WorkbookTheme {
  colors: Map<string, string | undefined>;
  majorLatinFont: string | undefined;
  minorLatinFont: string | undefined;
}

export interface ThemePalette extends ThemeColorSlots {
  majorLatinFont?: string;
  minorLatinFont?: string;
}

const DEFAULT_THEME_COLORS: ReadonlyArray<[string, string]> = [
  ['accent1', '#5b9bd5'],
  ['accent2', '#ed7d31'],
  ['accent3', '#a5a5a5'],
  ['accent4', '#ffc000'],
  ['accent5', '#4472c4'],
  ['accent6', '#70ad47'],
  ['bg1', '#ffffff'],
  ['bg2', '#e7e6e6'],
  ['dk1', '#000000'],
  ['dk2', '#6e747a'],
  ['folHlink', '#993366'],
  ['hlink', '#085296'],
  ['lt1', '#ffffff'],
  ['lt2', '#e7e6e6'],
  ['tx1', '#000000'],
  ['tx2', '#6e747a'],
];

/** Light before dark in each pair: slot 0 is the background, slot 1 the text colour. */
const SLOT_NAMES = [
  'lt1',
  'dk1',
  'lt2',
  'dk2',
  'accent1',
  'accent2',
  'accent3',
  'accent4',
  'accent5',
  'accent6',
  'hlink',
  'folHlink',
] as const;

const ALIASES: ReadonlyArray<[alias: string, source: string, fallback: string]> = [
  ['bg1', 'lt1', '#ffffff'],
  ['tx1', 'dk1', '#000000'],
  ['bg2', 'lt2', '#e7e6e6'],
  ['tx2', 'dk2', '#6e747a'],
];

function defaultTheme(): WorkbookTheme {
  return {
    colors: new Map(DEFAULT_THEME_COLORS),
    majorLatinFont: undefined,
    minorLatinFont: undefined,
  };
}

function schemeValue(entry: Element): string | undefined {
  const srgb = getFirstChild(entry, 'srgbClr')?.getAttribute('val');
  if (srgb) return srgb;
  return getFirstChild(entry, 'sysClr')?.getAttribute('lastClr') || undefined;
}

function latinTypeface(fontScheme: Element | undefined, kind: string): string | undefined {
  const latin = getFirstChild(getFirstChild(fontScheme, kind), 'latin');
  return latin?.hasAttribute('typeface') ? latin.getAttribute('typeface')! : undefined;
}

export function parseWorkbookTheme(archive: WorkbookArchive): WorkbookTheme {
  const document = parseXml(readArchiveText(archive, 'xl/theme/theme1.xml'));
  if (!document) return defaultTheme();
  const theme = defaultTheme();
  const scheme = getLocalElements(document, 'clrScheme')[0];
  for (let child = scheme?.firstChild ?? null; child; child = child.nextSibling) {
    if (child.nodeType !== 1) continue;
    const entry = child as Element;
    const value = schemeValue(entry);
    if (value) theme.colors.set(entry.localName, normalizeHexColor(value));
  }
  const fontScheme = getLocalElements(document, 'fontScheme')[0];
  theme.majorLatinFont = latinTypeface(fontScheme, 'majorFont');
  theme.minorLatinFont = latinTypeface(fontScheme, 'minorFont');
  for (const [alias, source, fallback] of ALIASES) {
    theme.colors.set(alias, theme.colors.get(source) ?? fallback);
  }
  return theme;
}

export function buildThemePalette(theme: WorkbookTheme): ThemePalette {
  const palette: ThemePalette = { colorsByIndex: new Map() };
  SLOT_NAMES.forEach((name, slot) => {
    const color = theme.colors.get(name);
    if (color) palette.colorsByIndex.set(slot, color);
  });
  if (theme.majorLatinFont != null) palette.majorLatinFont = theme.majorLatinFont;
  if (theme.minorLatinFont != null) palette.minorLatinFont = theme.minorLatinFont;
  return palette;
}
