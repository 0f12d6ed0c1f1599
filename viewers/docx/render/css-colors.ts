// The one grammar every colour from a document passes before it reaches a style: a hex colour, a
// named colour, or rgb()/hsl() of plain numbers. A value that is anything else (a gradient, a
// url(), a second declaration) reaches no style at all.
import { CSS_NAMED_COLORS } from './css-named-colors';

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NUMBER = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?`;
const COMPONENT = String.raw`(?:${NUMBER})(?:%|deg|rad|grad|turn)?`;
const FUNCTION_COLOR = new RegExp(
  String.raw`^(?:rgba?|hsla?)\(\s*${COMPONENT}(?:\s*[,\s]\s*${COMPONENT}){2}(?:\s*[,/]\s*${COMPONENT})?\s*\)$`,
  'i',
);

/** The colour as CSS writes it, trimmed; none for anything outside the grammar. */
export function safeCssColor(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '' || text.length > 64) return undefined;
  if (HEX_COLOR.test(text)) return text;
  const lower = text.toLowerCase();
  if (lower === 'currentcolor') return 'currentColor';
  if (lower === 'transparent' || CSS_NAMED_COLORS.has(lower)) return lower;
  if (FUNCTION_COLOR.test(text)) return text;
  return undefined;
}

/** A document's six-digit hex without "#" (as DrawingML and WordprocessingML write it) as CSS. */
export function safeHexColor(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (/^[0-9a-f]{6}$/i.test(text)) return `#${text}`;
  return safeCssColor(text);
}
