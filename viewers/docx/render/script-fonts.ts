// Which font draws each character of a run: a run names up to four fonts, one per script class
// (`w:ascii`, `w:hAnsi`, `w:eastAsia`, `w:cs` of its `w:rFonts`), and one text may need several.
// Also the CSS `font-family` value of a family name.
import type { TextStyle } from '../model/types';
import { embeddedFontAliasFor } from './embedded-font-aliases';

export type DocxFontScript = 'ascii' | 'highAnsi' | 'eastAsia' | 'complexScript';

export interface ScriptFontSegment {
  text: string;
  /** UTF-16 offsets into the run text, end exclusive. */
  startOffset: number;
  endOffset: number;
  script: DocxFontScript;
  /** Absent when the run names no family for the class. */
  fontFamily?: string;
}

/** Han, kana, Hangul and Bopomofo with their radicals, strokes, enclosed and compatibility forms. */
export const EAST_ASIA_SCRIPT_RE =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}\u2E80-\u2FFF\u3190-\u31FF\u3200-\u33FF\uFE30-\uFE4F]/u;
/** Right-to-left scripts and the scripts of South and South-East Asia that shape their text. */
export const COMPLEX_SCRIPT_RE =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Thai}\p{Script=Lao}\p{Script=Devanagari}\p{Script=Bengali}\p{Script=Gurmukhi}\p{Script=Gujarati}\p{Script=Oriya}\p{Script=Tamil}\p{Script=Telugu}\p{Script=Kannada}\p{Script=Malayalam}\p{Script=Sinhala}\p{Script=Tibetan}\p{Script=Khmer}\p{Script=Myanmar}]/u;
/** White space, general punctuation, combining marks and selectors: they follow their neighbours. */
export const NEUTRAL_OR_CONTINUATION_RE =
  /[\p{White_Space}\p{M}\p{Script=Inherited}\u2000-\u206F]/u;
export const COMPLEX_SCRIPT_LANGUAGE_RE =
  /^(?:ar|he|iw|fa|ur|ps|sd|ug|yi|syr|dv|ku-arab|ckb|th|lo|km|my|hi|mr|ne|sa|bn|pa|gu|or|ta|te|kn|ml|si|bo)(?:[-_]|$)/i;
export const EAST_ASIA_LANGUAGE_RE = /^(?:zh|ja|ko)(?:[-_]|$)/i;

/** A family name trimmed; none when blank. */
export function normalizeFamily(name: string | undefined): string | undefined {
  if (typeof name !== 'string') return undefined;
  const trimmed = name.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Equal for names that denote one family: quotes gone, blanks folded, lower case. */
export function normalizedFamilyKey(name: string | undefined): string | undefined {
  const family = normalizeFamily(name);
  if (!family) return undefined;
  const key = family
    .replace(/^["']+|["']+$/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
  return key === '' ? undefined : key;
}

export function normalizedFontHint(style: TextStyle | undefined): string {
  return (style?.fontHint ?? '').trim().toLowerCase();
}

function isComplexRun(style: TextStyle | undefined): boolean {
  return (
    style?.complexScript === true || (style?.rightToLeft === true && style.complexScript !== false)
  );
}

function classifyCodePoint(code: number, style: TextStyle | undefined): DocxFontScript | undefined {
  if (isComplexRun(style)) return 'complexScript';
  if (code <= 0x7f) return 'ascii';
  // The unified ideographs and Hangul syllables carry most East Asian text: no pattern for them.
  if ((code >= 0x4e00 && code <= 0x9fff) || (code >= 0xac00 && code <= 0xd7a3)) return 'eastAsia';
  const char = String.fromCodePoint(code);
  if (
    (code >= 0x3000 && code <= 0x303f) ||
    (code >= 0xff00 && code <= 0xffef) ||
    EAST_ASIA_SCRIPT_RE.test(char)
  ) {
    return 'eastAsia';
  }
  if (COMPLEX_SCRIPT_RE.test(char)) return 'complexScript';
  if (NEUTRAL_OR_CONTINUATION_RE.test(char)) return undefined;
  return 'highAnsi';
}

/** The script class of the first code point of `value`; none for a neutral character or "". */
export function classifyDocxFontScript(
  value: string,
  style?: TextStyle,
): DocxFontScript | undefined {
  const code = value.codePointAt(0);
  return code === undefined ? undefined : classifyCodePoint(code, style);
}

/** The class neutral characters fall back to when no strong character stands beside them. */
export function neutralScript(style: TextStyle | undefined): DocxFontScript {
  const hint = normalizedFontHint(style);
  if (hint === 'eastasia') return 'eastAsia';
  if (hint === 'cs' || hint === 'complexscript' || hint === 'bidi') return 'complexScript';
  if (style?.rightToLeft === true) return 'complexScript';
  const bidi = style?.languageBidi?.trim();
  if (bidi && COMPLEX_SCRIPT_LANGUAGE_RE.test(bidi)) return 'complexScript';
  const eastAsia = style?.languageEastAsia?.trim();
  if (eastAsia && EAST_ASIA_LANGUAGE_RE.test(eastAsia)) return 'eastAsia';
  return 'highAnsi';
}

/** The per-script and theme font fields of a run style. */
export const SCRIPT_AND_THEME_FIELDS = [
  'fontFamilyAscii',
  'fontFamilyHAnsi',
  'fontFamilyEastAsia',
  'fontFamilyCs',
  'fontThemeAscii',
  'fontThemeHAnsi',
  'fontThemeEastAsia',
  'fontThemeCs',
] as const satisfies readonly (keyof TextStyle)[];

/** Whether the run's single family draws every script (an explicit family set by an edit). */
export function hasLegacyFontFamilyOverride(style: TextStyle | undefined): boolean {
  const family = normalizedFamilyKey(style?.fontFamily);
  if (!family) return false;
  const source = normalizedFamilyKey(style?.sourceFontFamily);
  if (source) return source !== family;
  return !SCRIPT_AND_THEME_FIELDS.some((field) => normalizeFamily(style?.[field]) !== undefined);
}

const CANDIDATES: Record<DocxFontScript, readonly (keyof TextStyle)[]> = {
  ascii: [
    'resolvedFontFamilyAscii',
    'fontFamilyAscii',
    'resolvedFontFamilyHAnsi',
    'fontFamilyHAnsi',
    'fontFamily',
  ],
  highAnsi: [
    'resolvedFontFamilyHAnsi',
    'fontFamilyHAnsi',
    'resolvedFontFamilyAscii',
    'fontFamilyAscii',
    'fontFamily',
  ],
  eastAsia: [
    'resolvedFontFamilyEastAsia',
    'fontFamilyEastAsia',
    'resolvedFontFamilyHAnsi',
    'fontFamilyHAnsi',
    'resolvedFontFamilyAscii',
    'fontFamilyAscii',
    'fontFamily',
  ],
  complexScript: [
    'resolvedFontFamilyCs',
    'fontFamilyCs',
    'resolvedFontFamilyHAnsi',
    'fontFamilyHAnsi',
    'resolvedFontFamilyAscii',
    'fontFamilyAscii',
    'fontFamily',
  ],
};

/** The family that draws one script class of the run, or none. */
export function resolveDocxScriptFontFamily(
  style: TextStyle | undefined,
  script: DocxFontScript,
): string | undefined {
  if (!style) return undefined;
  if (hasLegacyFontFamilyOverride(style)) return normalizeFamily(style.fontFamily);
  for (const field of CANDIDATES[script]) {
    const family = normalizeFamily(style[field] as string | undefined);
    if (family) return family;
  }
  return undefined;
}

function isAsciiOnly(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

export function segmentTextByDocxScriptFont(
  text: string,
  style: TextStyle | undefined,
): ScriptFontSegment[] {
  if (text === '') return [];
  const families = new Map<
    DocxFontScript,
    { family: string | undefined; key: string | undefined }
  >();
  const fontOf = (script: DocxFontScript) => {
    let font = families.get(script);
    if (!font) {
      const family = resolveDocxScriptFontFamily(style, script);
      font = { family, key: normalizedFamilyKey(family) };
      families.set(script, font);
    }
    return font;
  };
  const familyOf = (script: DocxFontScript) => fontOf(script).family;
  if (isAsciiOnly(text)) {
    const script = classifyCodePoint(text.charCodeAt(0), style) ?? 'ascii';
    return [withFamily({ text, startOffset: 0, endOffset: text.length, script }, familyOf(script))];
  }
  // Neutral characters take the class of the strong character before them, or, before the
  // first strong one, of that one; a text without any takes the run's neutral class. Pieces
  // whose classes name the same family are one piece, of the class it begins with.
  const segments: ScriptFontSegment[] = [];
  let current: ScriptFontSegment | undefined;
  let currentKey: string | undefined;
  for (let offset = 0; offset < text.length;) {
    const code = text.codePointAt(offset)!;
    const next = offset + (code > 0xffff ? 2 : 1);
    const script = classifyCodePoint(code, style);
    if (script !== undefined) {
      const { family, key } = fontOf(script);
      if (!current) {
        current = withFamily({ text: '', startOffset: 0, endOffset: next, script }, family);
        currentKey = key;
        segments.push(current);
      } else if (key === currentKey) {
        current.endOffset = next;
      } else {
        current = withFamily({ text: '', startOffset: offset, endOffset: next, script }, family);
        currentKey = key;
        segments.push(current);
      }
    } else if (current) {
      current.endOffset = next;
    }
    offset = next;
  }
  if (!current) {
    const script = neutralScript(style);
    return [withFamily({ text, startOffset: 0, endOffset: text.length, script }, familyOf(script))];
  }
  current.endOffset = text.length;
  for (const segment of segments) segment.text = text.slice(segment.startOffset, segment.endOffset);
  return segments;
}

function withFamily(segment: ScriptFontSegment, family: string | undefined): ScriptFontSegment {
  if (family !== undefined) segment.fontFamily = family;
  return segment;
}

/** The one family that best stands for a whole text: that of its first strong character. */
export function resolveDocxTextFontFamily(
  text: string,
  style: TextStyle | undefined,
): string | undefined {
  if (text !== '') {
    let sawStrong = false;
    for (let offset = 0; offset < text.length;) {
      const code = text.codePointAt(offset)!;
      offset += code > 0xffff ? 2 : 1;
      const script = classifyCodePoint(code, style);
      if (script === undefined) continue;
      sawStrong = true;
      const family = resolveDocxScriptFontFamily(style, script);
      if (family) return family;
    }
    if (!sawStrong) {
      const family = resolveDocxScriptFontFamily(style, neutralScript(style));
      if (family) return family;
    }
  }
  return normalizeFamily(style?.fontFamily);
}

const CSS_IDENTIFIER_RE = /^-?[_a-zA-Z\u00A0-\u{10FFFF}][-_a-zA-Z0-9\u00A0-\u{10FFFF}]*$/u;
/** Words that mean something else unquoted in a family list. */
const RESERVED_FAMILY_WORDS = new Set([
  'inherit',
  'initial',
  'unset',
  'revert',
  'revert-layer',
  'default',
  'serif',
  'sans-serif',
  'monospace',
  'cursive',
  'fantasy',
  'system-ui',
  'math',
  'emoji',
  'fangsong',
  'ui-serif',
  'ui-sans-serif',
  'ui-monospace',
  'ui-rounded',
]);

/**
 * One family name as CSS writes it: as is when it is a plain identifier, else in double quotes
 * with backslashes and quotes escaped, so the whole value always parses (a canvas drops a font
 * text that does not parse and measures in the font it had before).
 */
function cssFamilyName(name: string): string {
  if (
    !/\s/.test(name) &&
    CSS_IDENTIFIER_RE.test(name) &&
    !RESERVED_FAMILY_WORDS.has(name.toLowerCase())
  ) {
    return name;
  }
  return `"${name.replace(/[\\"]/g, (c) => `\\${c}`).replace(/[\n\r\f]/g, ' ')}"`;
}

function genericFamilyFor(name: string): string {
  const lower = name.toLowerCase();
  if (['mono', 'consolas', 'courier', 'menlo', 'code'].some((word) => lower.includes(word))) {
    return 'monospace';
  }
  if (
    ['times', 'cambria', 'georgia', 'garamond', 'baskerville', 'serif'].some((word) =>
      lower.includes(word),
    )
  ) {
    return 'serif';
  }
  return 'sans-serif';
}

/**
 * The CSS `font-family` value of a family name, or none for a blank one. A family the open
 * document embedded comes first as the alias of its faces.
 */
const GENERIC_CSS_FAMILIES = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy']);

export function cssFontFamily(fontFamily: string | undefined): string | undefined {
  if (typeof fontFamily !== 'string' || fontFamily.trim() === '') return undefined;
  if (fontFamily.includes(',')) return fontFamily.trim();
  // A list of alternatives, as LibreOffice writes a family ("Arial;sans-serif"): the first that
  // the page has is drawn.
  if (fontFamily.includes(';')) {
    const names = fontFamily
      .split(';')
      .map((name) => name.trim().replace(/^["']+|["']+$/g, ''))
      .filter((name) => name !== '');
    if (names.length === 0) return undefined;
    const first = cssFontFamily(names[0]);
    const rest = names
      .slice(1)
      .map((name) => (GENERIC_CSS_FAMILIES.has(name.toLowerCase()) ? name : cssFamilyName(name)));
    return [first, ...rest].filter(Boolean).join(', ');
  }
  const name = fontFamily.trim().replace(/^["']+|["']+$/g, '');
  if (name === '') return undefined;
  const value = `${cssFamilyName(name)}, ${genericFamilyFor(name)}`;
  const alias = embeddedFontAliasFor(name);
  return alias ? `${cssFamilyName(alias)}, ${value}` : value;
}
