// The small readers of HTML text the converter needs, each a single linear pass: character
// references decoded once, tags removed, attributes and inline styles read from an opening tag.
import type { DocumentTextStyle } from './document-model-types';
import { styleOrAbsent, validAlignment } from './document-model-types';

const REFERENCE = /&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|(nbsp|amp|lt|gt|quot));/gu;
const NAMED: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"' };
const REPLACEMENT = '\ufffd';

function fromCodePoint(value: number): string {
  if (!Number.isSafeInteger(value) || value <= 0 || value > 0x10ffff) return REPLACEMENT;
  if (value >= 0xd800 && value <= 0xdfff) return REPLACEMENT;
  return String.fromCodePoint(value);
}

/**
 * Decimal and hexadecimal references and the five named ones, each decoded exactly once ("&amp;"
 * followed by "lt;" stays the four characters "&lt;"). A reference beyond U+10FFFF, to a
 * surrogate or to 0 becomes U+FFFD.
 */
export function decodeHtmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (_m, decimal?: string, hex?: string, name?: string) => {
    if (decimal !== undefined) return fromCodePoint(Number(decimal));
    if (hex !== undefined) return fromCodePoint(hex.length > 8 ? Infinity : parseInt(hex, 16));
    return NAMED[name ?? ''] ?? '';
  });
}

/** Every tag ("<" to the next ">") removed; a "<" without a later ">" stays as text. */
export function stripTags(fragment: string): string {
  let out = '';
  let at = 0;
  for (;;) {
    const open = fragment.indexOf('<', at);
    if (open < 0) break;
    const close = fragment.indexOf('>', open + 1);
    if (close < 0) break;
    out += fragment.slice(at, open);
    at = close + 1;
  }
  return out + fragment.slice(at);
}

/** The visible text of an element: tags removed, references decoded, white space collapsed. */
export function htmlText(fragment: string): string {
  return decodeHtmlEntities(stripTags(fragment)).replace(/\s+/gu, ' ').trim();
}

/** The value of an attribute of an opening tag (double, single or no quotes), decoded. */
export function htmlAttribute(tag: string, name: string): string | undefined {
  const pattern = new RegExp(
    `[\\s/]${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'=<>\`]+))`,
    'iu',
  );
  const match = pattern.exec(tag);
  if (!match) return undefined;
  return decodeHtmlEntities(match[1] ?? match[2] ?? match[3] ?? '');
}

/** A style attribute's declarations, property lower-cased; a later one replaces an earlier. */
export function parseInlineStyle(style: string | undefined): Map<string, string> {
  const declarations = new Map<string, string>();
  for (const declaration of (style ?? '').split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!property || !value) continue;
    declarations.delete(property);
    declarations.set(property, value);
  }
  return declarations;
}

const FONT_SIZE = /^(\d+(?:\.\d+)?|\.\d+)\s*(px|pt|em|rem)?$/iu;
const UNIT_PIXELS: Record<string, number> = { px: 1, pt: 4 / 3, em: 16, rem: 16 };

/** A CSS font size in pixels: a number with px, pt, em or rem, or a bare number (pixels). */
export function fontSizeValue(value: string): number | undefined {
  const match = FONT_SIZE.exec(value.trim());
  if (!match) return undefined;
  const size = Number(match[1]) * (UNIT_PIXELS[(match[2] ?? 'px').toLowerCase()] ?? 1);
  return Number.isFinite(size) && size > 0 ? Math.round(size * 100) / 100 : undefined;
}

function isBoldWeight(weight: string): boolean {
  const lowered = weight.toLowerCase();
  if (lowered === 'bold' || lowered === 'bolder') return true;
  const leading = /^\d+/u.exec(lowered);
  return leading !== null && Number(leading[0]) >= 600;
}

/** The text style of a heading's or paragraph's opening tag, or absent. */
export function htmlTextStyle(openingTag: string): DocumentTextStyle | undefined {
  const declarations = parseInlineStyle(htmlAttribute(openingTag, 'style'));
  const style: DocumentTextStyle = {};
  const weight = declarations.get('font-weight');
  if (weight !== undefined && isBoldWeight(weight)) style.bold = true;
  if (declarations.get('font-style')?.toLowerCase() === 'italic') style.italic = true;
  if (declarations.get('text-decoration')?.toLowerCase().includes('underline')) {
    style.underline = true;
  }
  const color = declarations.get('color');
  if (color !== undefined) style.color = color;
  const size = declarations.get('font-size');
  const fontSize = size === undefined ? undefined : fontSizeValue(size);
  if (fontSize !== undefined) style.fontSize = fontSize;
  const family = declarations.get('font-family');
  if (family !== undefined) style.fontFamily = family;
  const align = validAlignment(
    declarations.get('text-align')?.toLowerCase() ?? htmlAttribute(openingTag, 'align'),
  );
  if (align !== undefined) style.align = align;
  return styleOrAbsent(style);
}
