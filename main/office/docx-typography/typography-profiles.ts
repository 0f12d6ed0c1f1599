// A typography profile (and the East Asian entry of a locale) resolved into one validated,
// frozen record. A fault here is a fault of the built-in specification, never of the user's
// input, so it fails loudly at resolution, before any document is touched, naming the place.
import {
  BUILT_IN_TYPOGRAPHY_SPEC,
  DEFAULT_TYPOGRAPHY_PROFILE,
  eastAsianKeyForLocale,
} from './typography-spec';
import type { SpecTable, TypographySpec } from './typography-spec';

export interface FontPair {
  latin: string;
  eastAsia?: string;
}

export interface TypographyMetrics {
  /** Space before and after the paragraph, in twentieths of a point. */
  before: number;
  after: number;
  /** Font size in half-points. */
  size: number;
}

export interface CharacterSet {
  lang: string;
  chars: string;
}

export const CHARACTER_SPACING_CONTROLS = [
  'doNotCompress',
  'compressPunctuation',
  'compressPunctuationAndJapaneseKana',
] as const;
export type CharacterSpacingControl = (typeof CHARACTER_SPACING_CONTROLS)[number];

export interface EastAsianDocumentSettings {
  noPunctuationKerning: boolean;
  characterSpacingControl: CharacterSpacingControl;
  strictFirstAndLastChars: boolean;
  noLineBreaksAfter?: CharacterSet;
  noLineBreaksBefore?: CharacterSet;
}

export interface EastAsianParagraph {
  autoSpaceDE: boolean;
  autoSpaceDN: boolean;
  kinsoku: boolean;
  overflowPunct: boolean;
}

export interface EastAsianTypography {
  documentSettings: EastAsianDocumentSettings;
  normalParagraph: EastAsianParagraph;
}

export interface ProfileMetrics {
  title: TypographyMetrics;
  headings: readonly [TypographyMetrics, TypographyMetrics, TypographyMetrics];
  bodyLineTwip: number;
  headingLineTwip: number;
  headingColor: string;
  headingKeepNext: boolean;
  headingKeepLines: boolean;
}

export interface ResolvedDocxTypography extends ProfileMetrics {
  fonts: { body: FontPair; heading: FontPair };
  eastAsian?: EastAsianTypography;
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const specError = (message: string) => new Error(message);

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/** One token resolved, in one step: a token's value must itself be a literal. */
export function deref(value: unknown, dict: SpecTable, where: string): unknown {
  if (typeof value !== 'string' || !value.startsWith('$')) return value;
  const name = value.slice(1);
  if (!Object.hasOwn(dict, name)) {
    throw specError(`${where} references unknown token "${value}".`);
  }
  const resolved = dict[name];
  if (typeof resolved === 'string' && resolved.startsWith('$')) {
    throw specError(
      `${where}: token "${value}" is itself a reference; token values must be literals.`,
    );
  }
  return resolved;
}

export function requireFontPair(
  value: unknown,
  where: string,
  fontPairs: SpecTable = BUILT_IN_TYPOGRAPHY_SPEC.fontPairs,
): FontPair {
  const pair = deref(value, fontPairs, where);
  if (!isRecord(pair)) throw specError(`${where} must be a font pair or a font pair token.`);
  if (typeof pair.latin !== 'string' || pair.latin === '') {
    throw specError(`${where}.latin must be a non-empty string.`);
  }
  if (pair.eastAsia !== undefined && typeof pair.eastAsia !== 'string') {
    throw specError(`${where}.eastAsia must be a string when present.`);
  }
  return pair.eastAsia !== undefined
    ? { latin: pair.latin, eastAsia: pair.eastAsia }
    : { latin: pair.latin };
}

export function requireCharSet(value: unknown, where: string): CharacterSet {
  if (!isRecord(value)) throw specError(`${where} must be a record.`);
  if (typeof value.lang !== 'string' || value.lang === '') {
    throw specError(`${where}.lang must be a non-empty string.`);
  }
  if (typeof value.chars !== 'string' || value.chars === '') {
    throw specError(`${where}.chars must be a non-empty string.`);
  }
  return { lang: value.lang, chars: value.chars };
}

export function requireBoolean(value: unknown, where: string): boolean {
  if (typeof value !== 'boolean') throw specError(`${where} must be true or false.`);
  return value;
}

export function requireNumber(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
    throw specError(`${where} must be a positive whole number.`);
  }
  return value;
}

/** A colour as WordprocessingML writes it: six hexadecimal digits, or "auto". */
export function requireColor(value: unknown, where: string): string {
  if (typeof value !== 'string' || !/^(?:[0-9A-Fa-f]{6}|auto)$/u.test(value)) {
    throw specError(`${where} must be six hexadecimal digits (such as "1F2933") or "auto".`);
  }
  return value;
}

export function requireMetrics(value: unknown, where: string): TypographyMetrics {
  if (!isRecord(value)) throw specError(`${where} must be a record of before, after and size.`);
  const spacing = (name: 'before' | 'after') => {
    const amount = value[name];
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 0) {
      throw specError(`${where}.${name} must be a whole number of at least 0.`);
    }
    return amount;
  };
  return {
    before: spacing('before'),
    after: spacing('after'),
    size: requireNumber(value.size, `${where}.size`),
  };
}

/** Records merge field by field, the entry's own values winning; anything else is replaced. */
function mergeOver(parent: Json, child: Json): Json {
  const merged: Json = { ...parent };
  for (const [key, value] of Object.entries(child)) {
    const inherited = merged[key];
    merged[key] = isRecord(inherited) && isRecord(value) ? mergeOver(inherited, value) : value;
  }
  return merged;
}

/** The entry `key` of a table with its inheritance applied ("extends" dropped). */
export function flattenEntry(
  table: SpecTable,
  label: string,
  key: string,
  chain: readonly string[] = [],
): Json {
  if (chain.includes(key)) {
    throw specError(`${label} has a cyclic "extends" chain: ${[...chain, key].join(' -> ')}.`);
  }
  const entry = Object.hasOwn(table, key) ? table[key] : undefined;
  if (!isRecord(entry)) throw specError(`${label}.${key} must be a record.`);
  if (entry.extends === undefined) return entry;
  const parentKey = entry.extends;
  if (typeof parentKey !== 'string' || !Object.hasOwn(table, parentKey)) {
    throw specError(`${label}.${key} extends unknown entry ${JSON.stringify(parentKey)}.`);
  }
  const merged = mergeOver(flattenEntry(table, label, parentKey, [...chain, key]), entry);
  delete merged.extends;
  return merged;
}

const EAST_ASIAN_LABEL = 'eastAsianTypography';
const PROFILES_LABEL = 'profiles';

export interface TypographyResolver {
  resolveDocxTypography(profile?: string, locale?: string): ResolvedDocxTypography;
  resolveProfileMetrics(profile: string): ProfileMetrics;
  resolveEastAsian(key: string): EastAsianTypography;
}

/** The resolution over a specification of its own (the built-in one unless a test gives one). */
export function createTypographyResolver(spec: TypographySpec): TypographyResolver {
  function resolveEastAsian(key: string): EastAsianTypography {
    if (!Object.hasOwn(spec.eastAsian, key)) {
      throw specError(`${EAST_ASIAN_LABEL} has no entry "${key}".`);
    }
    const where = `${EAST_ASIAN_LABEL}.${key}`;
    const entry = flattenEntry(spec.eastAsian, EAST_ASIAN_LABEL, key);
    const settings = entry.documentSettings;
    const paragraph = entry.normalParagraph;
    if (!isRecord(settings)) throw specError(`${where}.documentSettings must be a record.`);
    if (!isRecord(paragraph)) throw specError(`${where}.normalParagraph must be a record.`);
    const control = settings.characterSpacingControl;
    if (!CHARACTER_SPACING_CONTROLS.includes(control as CharacterSpacingControl)) {
      throw specError(
        `${where}.documentSettings.characterSpacingControl must be one of ${CHARACTER_SPACING_CONTROLS.join(' | ')}.`,
      );
    }
    const at = (name: string) => `${where}.documentSettings.${name}`;
    const documentSettings: EastAsianDocumentSettings = {
      noPunctuationKerning: requireBoolean(
        settings.noPunctuationKerning,
        at('noPunctuationKerning'),
      ),
      characterSpacingControl: control as CharacterSpacingControl,
      strictFirstAndLastChars: requireBoolean(
        settings.strictFirstAndLastChars,
        at('strictFirstAndLastChars'),
      ),
    };
    for (const name of ['noLineBreaksAfter', 'noLineBreaksBefore'] as const) {
      if (settings[name] !== undefined) {
        documentSettings[name] = requireCharSet(settings[name], at(name));
      }
    }
    const flag = (name: keyof EastAsianParagraph) =>
      requireBoolean(paragraph[name], `${where}.normalParagraph.${name}`);
    const normalParagraph: EastAsianParagraph = {
      autoSpaceDE: flag('autoSpaceDE'),
      autoSpaceDN: flag('autoSpaceDN'),
      kinsoku: flag('kinsoku'),
      overflowPunct: flag('overflowPunct'),
    };
    return deepFreeze({ documentSettings, normalParagraph });
  }

  function flattenProfile(profile: string): Json {
    return flattenEntry(spec.profiles, PROFILES_LABEL, profile);
  }

  function metricsOf(profile: string, entry: Json): ProfileMetrics {
    const where = `${PROFILES_LABEL}.${profile}`;
    const headings = entry.headings;
    if (!Array.isArray(headings) || headings.length !== 3) {
      throw specError(`${where}.headings must have exactly 3 entries (Heading1-3).`);
    }
    const [one, two, three] = headings.map((heading, index) =>
      requireMetrics(heading, `${where}.headings[${index}]`),
    ) as [TypographyMetrics, TypographyMetrics, TypographyMetrics];
    return {
      title: requireMetrics(entry.title, `${where}.title`),
      headings: Object.freeze([one, two, three] as const),
      bodyLineTwip: requireNumber(entry.bodyLineTwip, `${where}.bodyLineTwip`),
      headingLineTwip: requireNumber(entry.headingLineTwip, `${where}.headingLineTwip`),
      headingColor: requireColor(entry.headingColor, `${where}.headingColor`),
      headingKeepNext: requireBoolean(entry.headingKeepNext, `${where}.headingKeepNext`),
      headingKeepLines: requireBoolean(entry.headingKeepLines, `${where}.headingKeepLines`),
    };
  }

  return {
    resolveEastAsian,
    resolveProfileMetrics: (profile) => metricsOf(profile, flattenProfile(profile)),
    resolveDocxTypography(profile = DEFAULT_TYPOGRAPHY_PROFILE, locale) {
      const entry = flattenProfile(profile);
      const where = `${PROFILES_LABEL}.${profile}`;
      const eastAsianKey = eastAsianKeyForLocale(locale);
      const resolved: ResolvedDocxTypography = {
        fonts: {
          body: requireFontPair(entry.bodyFonts, `${where}.bodyFonts`, spec.fontPairs),
          heading: requireFontPair(entry.headingFonts, `${where}.headingFonts`, spec.fontPairs),
        },
        ...metricsOf(profile, entry),
        ...(eastAsianKey !== undefined ? { eastAsian: resolveEastAsian(eastAsianKey) } : {}),
      };
      return deepFreeze(resolved);
    },
  };
}

const builtIn = createTypographyResolver(BUILT_IN_TYPOGRAPHY_SPEC);

export const resolveDocxTypography = builtIn.resolveDocxTypography;
export const resolveProfileMetrics = builtIn.resolveProfileMetrics;
export const resolveEastAsian = builtIn.resolveEastAsian;
