// The values a chart part caches for its series: numbers, texts and multi-level category labels,
// read into dense lists indexed by point. The readers never resolve a source reference.

import {
  getFirstLocalChild,
  getLocalChildren,
  parseFiniteNumber,
  readAttribute,
  readChartNumericAttribute,
} from './chart-xml';

/** More points than a worksheet has rows: a declared count or an index beyond it is not believed. */
export const MAX_CACHED_POINTS = 1_048_576;

export type CacheMode = 'value' | 'category';

/** Whether literal caches (`numLit`, `strLit`) count: slides read them, workbooks do not. */
export interface CacheOptions {
  readLiterals?: boolean;
}

/** A cell's text as a number: commas dropped, blanks ignored, "" as 0, null when not finite. */
export function cellValueToNumber(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string') return null;
  const cleaned = text.replace(/,/g, '').trim();
  if (cleaned === '') return 0;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : null;
}

interface CachedPoint {
  index: number;
  text: string;
}

function readPoints(cache: Element): CachedPoint[] {
  return getLocalChildren(cache, 'pt')
    .map((point) => ({
      index: parseFiniteNumber(readAttribute(point, 'idx')) ?? 0,
      text: getFirstLocalChild(point, 'v')?.textContent ?? '',
    }))
    .filter(
      (point) =>
        Number.isInteger(point.index) && point.index >= 0 && point.index < MAX_CACHED_POINTS,
    )
    .sort((a, b) => a.index - b.index);
}

function fillPoints(cache: Element, mode: CacheMode): (number | string | null)[] | undefined {
  const points = readPoints(cache);
  if (points.length === 0) return undefined;
  const declared = readChartNumericAttribute(cache, 'ptCount') ?? 0;
  const length = Math.min(
    MAX_CACHED_POINTS,
    Math.max(
      points.length,
      Number.isFinite(declared) ? Math.floor(declared) : 0,
      points.at(-1)!.index + 1,
    ),
  );
  const entries: (number | string | null)[] = new Array<number | string | null>(length).fill(null);
  for (const point of points) {
    entries[point.index] =
      mode === 'value' ? cellValueToNumber(point.text) : point.text === '' ? null : point.text;
  }
  return entries;
}

/** The cached values of a series' data element (`val`, `cat`, `xVal`, `tx` …), or nothing. */
export function parseChartCacheValues(
  element: Element | null | undefined,
  cacheName: 'numCache' | 'strCache',
  mode: CacheMode,
  options: CacheOptions = {},
): (number | string | null)[] | undefined {
  if (!element) return undefined;
  const reference =
    getFirstLocalChild(element, 'numRef') ?? getFirstLocalChild(element, 'strRef') ?? element;
  const literalName = cacheName === 'numCache' ? 'numLit' : 'strLit';
  const cache =
    getFirstLocalChild(reference, cacheName) ??
    (options.readLiterals !== false ? getFirstLocalChild(reference, literalName) : undefined);
  return cache ? fillPoints(cache, mode) : undefined;
}

/** The labels of the last level of a multi-level category cache. */
export function parseChartMultiLevelCacheValues(
  element: Element | null | undefined,
): (string | null)[] | undefined {
  if (!element) return undefined;
  const reference = getFirstLocalChild(element, 'multiLvlStrRef') ?? element;
  const cache = getFirstLocalChild(reference, 'multiLvlStrCache');
  const level = getLocalChildren(cache, 'lvl').at(-1);
  if (!cache || !level) return undefined;
  const points = readPoints(level);
  if (points.length === 0) return undefined;
  const declared =
    readChartNumericAttribute(level, 'ptCount') ?? readChartNumericAttribute(cache, 'ptCount') ?? 0;
  const length = Math.min(
    MAX_CACHED_POINTS,
    Math.max(points.length, Math.floor(declared), points.at(-1)!.index + 1),
  );
  const entries: (string | null)[] = new Array<string | null>(length).fill(null);
  for (const point of points) entries[point.index] = point.text === '' ? null : point.text;
  return entries;
}

/** Finite numbers kept, everything else null. */
export function toNumberList(
  values: readonly (number | string | null)[] | undefined,
): (number | null)[] {
  return (values ?? []).map((value) =>
    typeof value === 'number' && Number.isFinite(value) ? value : null,
  );
}
