// The CSS font family of a chart. Family names come from the chart part, so each token is
// checked before it reaches a style: one that could end the declaration or open a block is
// dropped, and a quoted one must be a single well-formed string.

export const DEFAULT_CHART_FONT_STACK = 'Calibri, Carlito, "Segoe UI", Tahoma, Arial, sans-serif';

const FALLBACK_FAMILIES = ['"Segoe UI"', 'Tahoma', 'Arial', 'sans-serif'];

const GENERIC_FAMILIES = new Set([
  'serif',
  'sans-serif',
  'monospace',
  'cursive',
  'fantasy',
  'system-ui',
  'math',
  'emoji',
  'fangsong',
]);

// Characters that could close the declaration, open a block, a function or markup, or escape.
// eslint-disable-next-line no-control-regex
const UNSAFE_TOKEN = /[;{}<>()\\\u0000-\u001f\u007f]/;

function isWellFormedQuoted(token: string): boolean {
  const quote = token[0]!;
  return token.length >= 2 && token.endsWith(quote) && !token.slice(1, -1).includes(quote);
}

function quoted(name: string): string {
  return `"${name.replace(/"/g, '\\"')}"`;
}

/** One family name as a CSS token; "" for a blank or unsafe one. */
export function escapeCssFontFamilyToken(token: string): string {
  if (typeof token !== 'string') return '';
  const trimmed = token.trim();
  if (trimmed === '' || UNSAFE_TOKEN.test(trimmed)) return '';
  if (trimmed.startsWith('"') || trimmed.startsWith("'")) {
    if (isWellFormedQuoted(trimmed)) return trimmed;
    const inner = trimmed.replace(/^["']+|["']+$/g, '').trim();
    return inner === '' ? '' : quoted(inner);
  }
  if (GENERIC_FAMILIES.has(trimmed.toLowerCase())) return trimmed;
  if (/\s/.test(trimmed)) return quoted(trimmed);
  return trimmed;
}

/** The chart's CSS family list: its families, then the fallbacks; the default stack if none. */
export function buildChartFontFamily(fontFamily: string | undefined): string {
  if (typeof fontFamily !== 'string' || fontFamily.trim() === '') return DEFAULT_CHART_FONT_STACK;
  const tokens = fontFamily
    .split(',')
    .map(escapeCssFontFamilyToken)
    .filter((token) => token !== '');
  if (tokens.length === 0) return DEFAULT_CHART_FONT_STACK;
  return [...tokens, ...FALLBACK_FAMILIES].join(', ');
}
