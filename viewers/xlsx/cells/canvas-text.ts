// The canvas text primitives the painter and the cell measurement share: width measurement,
// wrapping into lines, truncation with an ellipsis and text decorations. Results are cached per
// font, per width rounded down to whole pixels and per text, page-wide; a cached result is
// computed at the rounded width, so it never overflows any cell that shares it, and a cut never
// splits a character.
import { BoundedCache } from './bounded-cache';
import { clusterSafeCut, firstClusterEnd } from './text-clusters';

export const CANVAS_TEXT_MEASURE_CACHE_LIMIT = 5_000;
export const CANVAS_TEXT_TRUNCATE_CACHE_LIMIT = 2_000;
export const CANVAS_TEXT_WRAP_CACHE_LIMIT = 2_000;

const ELLIPSIS = '\u2026';
const SEP = '\u0000';

export interface CanvasTextContext {
  font: string;
  measureText(text: string): { width: number };
}

export interface CanvasStrokeContext extends CanvasTextContext {
  strokeStyle: unknown;
  lineWidth: number;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

export const canvasTextMeasureCache = new BoundedCache<number>(CANVAS_TEXT_MEASURE_CACHE_LIMIT);
export const canvasTextTruncateCache = new BoundedCache<string>(CANVAS_TEXT_TRUNCATE_CACHE_LIMIT);
export const canvasTextWrapCache = new BoundedCache<readonly string[]>(
  CANVAS_TEXT_WRAP_CACHE_LIMIT,
);

const keyPrefixes = new Map<string, Map<number, string>>();
let nextKeyPrefix = 0;

/**
 * A short key head standing for a font and a rounded width, so that cache keys stay short.
 * Heads are numbered and never reused, so a head dropped with its map cannot name another pair.
 */
function keyPrefix(font: string, width: number): string {
  let byWidth = keyPrefixes.get(font);
  if (!byWidth) {
    if (keyPrefixes.size >= CANVAS_TEXT_MEASURE_CACHE_LIMIT) keyPrefixes.clear();
    byWidth = new Map();
    keyPrefixes.set(font, byWidth);
  }
  let prefix = byWidth.get(width);
  if (prefix === undefined) {
    prefix = `${nextKeyPrefix}${SEP}`;
    nextKeyPrefix += 1;
    byWidth.set(width, prefix);
  }
  return prefix;
}

/** Widths within one whole pixel share cached truncations and wraps. */
export function roundCanvasCacheWidth(width: number): number {
  return Number.isFinite(width) ? Math.floor(width) : 0;
}

export function measureCanvasTextWidth(context: CanvasTextContext, text: string): number {
  if (text === '') return 0;
  const key = keyPrefix(context.font, -1) + text;
  const cached = canvasTextMeasureCache.get(key);
  if (cached !== undefined) return cached;
  const width = context.measureText(text).width;
  return canvasTextMeasureCache.remember(key, Number.isFinite(width) ? width : 0);
}

/** The longest prefix (in UTF-16 units, at least one character) no wider than `maxWidth`. */
export function resolveCanvasWrapIndex(
  context: CanvasTextContext,
  text: string,
  maxWidth: number,
): number {
  if (text.length <= 1) return text.length;
  let low = 1;
  let high = text.length;
  let best = 1;
  while (low <= high) {
    const mid = Math.floor((low + high) / 2);
    if (context.measureText(text.slice(0, mid)).width <= maxWidth) {
      best = mid;
      low = mid + 1;
    } else {
      high = mid - 1;
    }
  }
  const safe = clusterSafeCut(text, best);
  return safe > 0 ? safe : firstClusterEnd(text);
}

function normalizeLineBreaks(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

function wrapParagraph(
  context: CanvasTextContext,
  paragraph: string,
  maxWidth: number,
  lines: string[],
): void {
  if (paragraph === '') {
    lines.push('');
    return;
  }
  let rest = paragraph;
  while (rest !== '') {
    if (context.measureText(rest).width <= maxWidth) {
      lines.push(rest);
      return;
    }
    const fit = resolveCanvasWrapIndex(context, rest, maxWidth);
    let breakAt = fit;
    // A word that ends exactly at the fit stays on the line: the blank after it is the break.
    const next = rest[fit];
    if (rest.length > fit && next !== ' ' && next !== '\t') {
      const head = rest.slice(0, fit);
      const space = Math.max(head.lastIndexOf(' '), head.lastIndexOf('\t'));
      if (space > 0) breakAt = space;
    }
    lines.push(rest.slice(0, breakAt).replace(/\s+$/, ''));
    rest = rest.slice(breakAt).replace(/^\s+/, '');
  }
}

export function wrapCanvasText(
  context: CanvasTextContext,
  text: string,
  maxWidth: number,
): readonly string[] {
  if (text === '') return [''];
  const normalized = normalizeLineBreaks(text);
  if (!(maxWidth > 0)) return normalized.split('\n');
  const width = roundCanvasCacheWidth(maxWidth);
  const key = keyPrefix(context.font, width) + normalized;
  const cached = canvasTextWrapCache.get(key);
  if (cached) return cached;
  const lines: string[] = [];
  for (const paragraph of normalized.split('\n')) wrapParagraph(context, paragraph, width, lines);
  return canvasTextWrapCache.remember(key, Object.freeze(lines));
}

export function truncateCanvasText(
  context: CanvasTextContext,
  text: string,
  maxWidth: number,
): string {
  if (!(maxWidth > 0) || text === '') return '';
  const width = roundCanvasCacheWidth(maxWidth);
  const key = keyPrefix(context.font, width) + text;
  const cached = canvasTextTruncateCache.get(key);
  if (cached !== undefined) return cached;
  // The whole text is measured directly: its width is kept as this truncation's result, so it
  // need not take a place in the measure cache.
  if (context.measureText(text).width <= width) {
    return canvasTextTruncateCache.remember(key, text);
  }
  let low = 0;
  let high = text.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (context.measureText(text.slice(0, mid) + ELLIPSIS).width <= width) low = mid;
    else high = mid - 1;
  }
  const cut = clusterSafeCut(text, low);
  const result = cut === 0 ? ELLIPSIS : text.slice(0, cut) + ELLIPSIS;
  return canvasTextTruncateCache.remember(key, result);
}

export interface CanvasTextDecorationOptions {
  align: string;
  color: string;
  decoration: string | undefined;
  ellipsize?: boolean;
  lineThroughY: number;
  maxWidth?: number;
  text: string;
  textX: number;
  underlineY: number;
  zoomFactor: number;
}

export function drawCanvasTextDecorations(
  context: CanvasStrokeContext,
  options: CanvasTextDecorationOptions,
): void {
  const { decoration, text } = options;
  if (!decoration || text === '') return;
  let width = measureCanvasTextWidth(context, text);
  if (options.ellipsize && options.maxWidth !== undefined) {
    width = Math.min(width, options.maxWidth);
  }
  let start = options.textX;
  if (options.align === 'right') start -= width;
  else if (options.align === 'center') start -= width / 2;
  context.strokeStyle = options.color;
  context.lineWidth = Math.max(1, 0.75 * options.zoomFactor);
  const line = (y: number) => {
    context.beginPath();
    context.moveTo(start, y);
    context.lineTo(start + width, y);
    context.stroke();
  };
  if (decoration.includes('underline')) line(options.underlineY);
  if (decoration.includes('line-through')) line(options.lineThroughY);
}
