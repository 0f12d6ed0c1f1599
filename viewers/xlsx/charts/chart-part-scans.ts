// What the raw text of a workbook chart part still yields when the part does not parse: series
// blocks, point styles, point caches (bubble sizes) and the first title text. Scanned with
// indexOf only, tags matched without regard to case and an element ending at the first closing
// tag of its name; part text comes from the user's files, so no backtracking pattern runs over it.
import type { ChartDataPointStyle } from '../../charts/model/chart-model';
import { MAX_CACHED_POINTS } from '../../charts/model/chart-values';
import { readHexColorFromXmlFragment } from '../../charts/model/drawingml-color-fragments';
import type { ThemePalette } from '../../charts/model/drawingml-colors';

export { parseFallbackSeriesStylesFromChartXml } from '../../charts/model/chart-style-parts';

const isNameCharacter = (char: string | undefined) =>
  char !== undefined &&
  ((char >= 'a' && char <= 'z') ||
    (char >= 'A' && char <= 'Z') ||
    (char >= '0' && char <= '9') ||
    char === '_' ||
    char === ':' ||
    char === '.' ||
    char === '-');

/** Start positions of the tags `<name` (not `<nameMore`), in a lower-cased text. */
function tagStarts(lower: string, name: string, from = 0, to = lower.length): number[] {
  const open = `<${name.toLowerCase()}`;
  const found: number[] = [];
  for (let at = lower.indexOf(open, from); at >= 0 && at < to; at = lower.indexOf(open, at + 1)) {
    if (!isNameCharacter(lower[at + open.length])) found.push(at);
  }
  return found;
}

/** Each element of the name: from its start tag to the first closing tag after it. */
export function scanBlocks(text: string, name: string, limit = Infinity): string[] {
  const lower = text.toLowerCase();
  const close = `</${name.toLowerCase()}`;
  const blocks: string[] = [];
  let after = 0;
  for (const start of tagStarts(lower, name)) {
    if (blocks.length >= limit) break;
    if (start < after) continue;
    const end = lower.indexOf(close, start);
    if (end < 0) break;
    blocks.push(text.slice(start, end));
    after = end;
  }
  return blocks;
}

/** The attribute of the first tag of the name in the text, as written. */
export function firstTagAttribute(
  text: string,
  name: string,
  attribute: string,
): string | undefined {
  const lower = text.toLowerCase();
  const start = tagStarts(lower, name)[0];
  if (start === undefined) return undefined;
  const end = lower.indexOf('>', start);
  const tag = text.slice(start, end < 0 ? text.length : end);
  const lowerTag = tag.toLowerCase();
  for (const quote of ['"', "'"]) {
    const key = ` ${attribute.toLowerCase()}=${quote}`;
    const at = lowerTag.indexOf(key);
    if (at < 0) continue;
    const valueStart = at + key.length;
    const valueEnd = tag.indexOf(quote, valueStart);
    if (valueEnd >= 0) return tag.slice(valueStart, valueEnd);
  }
  return undefined;
}

const isDigits = (text: string) => text.length > 0 && [...text].every((c) => c >= '0' && c <= '9');

/** An optionally signed whole number ("-2", "+3", "4"). */
export function parseWholeNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const body = text[0] === '-' || text[0] === '+' ? text.slice(1) : text;
  return isDigits(body) ? Number(text) : undefined;
}

/** An optionally signed decimal number ("25", "-1.5"). */
function parseDecimal(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const body = text[0] === '-' || text[0] === '+' ? text.slice(1) : text;
  const [whole = '', fraction, ...rest] = body.split('.');
  if (rest.length > 0 || !isDigits(whole) || (fraction !== undefined && !isDigits(fraction))) {
    return undefined;
  }
  return Number(text);
}

/** Per series block, its point styles read from the text. */
export function scanPointStyles(
  text: string,
  palette: ThemePalette | null | undefined,
): ChartDataPointStyle[][] {
  return scanBlocks(text, 'c:ser').map((series) =>
    scanBlocks(series, 'c:dpt').flatMap((point) => {
      const index = parseWholeNumber(firstTagAttribute(point, 'c:idx', 'val'));
      if (index === undefined) return [];
      const style: ChartDataPointStyle = { index };
      const explosion = parseDecimal(firstTagAttribute(point, 'c:explosion', 'val'));
      const color = readHexColorFromXmlFragment(point, false, palette);
      const lineColor = readHexColorFromXmlFragment(point, true, palette);
      if (explosion !== undefined) style.explosion = explosion;
      if (color) style.color = color;
      if (lineColor) style.lineColor = lineColor;
      return [style];
    }),
  );
}

/** The numbers of the point cache in a text, by index; the length is capped. */
export function parseNumericPointCacheFromXmlFragment(
  text: string | null | undefined,
): (number | null)[] {
  if (!text) return [];
  const lower = text.toLowerCase();
  const points: { index: number; value: string }[] = [];
  for (const start of tagStarts(lower, 'c:pt')) {
    const end = lower.indexOf('>', start);
    if (end < 0) break;
    const index = parseWholeNumber(firstTagAttribute(text.slice(start, end + 1), 'c:pt', 'idx'));
    if (index === undefined) continue;
    const valueStart = lower.indexOf('<c:v>', end);
    if (valueStart < 0) continue;
    const valueEnd = lower.indexOf('</c:v', valueStart);
    if (valueEnd < 0) continue;
    if (lower.indexOf('</c:pt', valueEnd) < 0) continue;
    points.push({ index, value: text.slice(valueStart + 5, valueEnd) });
  }
  if (points.length === 0) return [];
  const declared = firstTagAttribute(text, 'c:ptCount', 'val');
  const count = declared !== undefined && isDigits(declared) ? Number(declared) : 0;
  const highest = points.reduce((most, point) => Math.max(most, point.index), -1);
  const length = Math.min(MAX_CACHED_POINTS, Math.max(points.length, count, highest + 1));
  const entries: (number | null)[] = new Array<number | null>(length).fill(null);
  for (const point of points) {
    if (point.index < 0 || point.index >= length) continue;
    const trimmed = point.value.trim();
    const value = trimmed === '' ? 0 : Number(trimmed);
    if (Number.isFinite(value)) entries[point.index] = value;
  }
  return entries;
}

export function parseFallbackBubbleSizesFromChartXml(
  text: string | null | undefined,
): (number | null)[][] {
  if (!text) return [];
  return scanBlocks(text, 'c:ser').map((series) => {
    const block = scanBlocks(series, 'c:bubblesize', 1)[0];
    return block === undefined ? [] : parseNumericPointCacheFromXmlFragment(block);
  });
}

export function normalizeChartTitleForMatch(text: string | null | undefined): string {
  return (text ?? '').trim().split(/\s+/).filter(Boolean).join(' ').toLowerCase();
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

/** XML text unescaped: the predefined entities and character references. */
export function decodeChartXmlText(text: string): string {
  let result = '';
  let at = 0;
  for (let amp = text.indexOf('&'); amp >= 0; amp = text.indexOf('&', at)) {
    const semicolon = text.indexOf(';', amp);
    if (semicolon < 0 || semicolon - amp > 12) break;
    const name = text.slice(amp + 1, semicolon);
    let decoded: string | undefined;
    if (name.startsWith('#x') || name.startsWith('#X'))
      decoded = codePoint(Number.parseInt(name.slice(2), 16), name.slice(2), 16);
    else if (name.startsWith('#'))
      decoded = codePoint(Number.parseInt(name.slice(1), 10), name.slice(1), 10);
    else decoded = Object.hasOwn(ENTITIES, name) ? ENTITIES[name] : undefined;
    result += text.slice(at, amp) + (decoded ?? text.slice(amp, semicolon + 1));
    at = semicolon + 1;
  }
  return result + text.slice(at);
}

function codePoint(value: number, digits: string, radix: 10 | 16): string | undefined {
  const valid =
    digits.length > 0 && [...digits].every((char) => !Number.isNaN(Number.parseInt(char, radix)));
  return valid && value >= 0 && value <= 0x10ffff ? String.fromCodePoint(value) : undefined;
}

/** The first `a:t` text after the first `c:title` tag, unescaped and trimmed. */
export function extractChartTitleFromXml(text: string | null | undefined): string | undefined {
  if (!text) return undefined;
  const lower = text.toLowerCase();
  const title = tagStarts(lower, 'c:title')[0];
  if (title === undefined) return undefined;
  const start = lower.indexOf('<a:t>', title);
  if (start < 0) return undefined;
  const end = lower.indexOf('</a:t', start);
  if (end < 0) return undefined;
  const value = decodeChartXmlText(text.slice(start + 5, end)).trim();
  return value === '' ? undefined : value;
}
