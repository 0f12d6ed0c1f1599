// Model values as numbers and category labels, date categories included.
import type { ChartModel } from '../model/chart-model';
import { formatExcelDateSerial, isLikelyDateFormatCode } from './dates';

/**
 * At most this many categories are drawn: a reference such as $A$1:$A$1048576 would otherwise
 * ask for a million labels and bands.
 */
export const MAX_CHART_CATEGORIES = 10_000;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
const PREFIXED_INTEGER = /^0(?:x[0-9a-f]+|o[0-7]+|b[01]+)$/i;
const LOOSE_NUMBER = /-?\d+(?:\.\d+)?/;
const LOOSE_FIELDS = ['x', 'value', 'v', 'num', 'number', 'raw'] as const;
// Nested lists and records are followed this deep; a list that holds itself ends there.
const LOOSE_DEPTH = 8;

/** A finite number, or a text that reads whole as one (thousands commas allowed); else null. */
export function safeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(/,/g, '');
  if (text === '' || !(DECIMAL.test(text) || PREFIXED_INTEGER.test(text))) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

function looseNumber(value: unknown, depth: number): number | null {
  const strict = safeNumber(value);
  if (strict !== null) return strict;
  if (depth > LOOSE_DEPTH) return null;
  if (Array.isArray(value)) {
    for (const entry of value) {
      const number = looseNumber(entry, depth + 1);
      if (number !== null) return number;
    }
    return null;
  }
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const field of LOOSE_FIELDS) {
      const number = looseNumber(record[field], depth + 1);
      if (number !== null) return number;
    }
    return null;
  }
  if (typeof value === 'string') {
    const run = LOOSE_NUMBER.exec(value);
    if (run) {
      const number = Number(run[0]);
      return Number.isFinite(number) ? number : null;
    }
  }
  return null;
}

/** A number out of whatever a scatter X value holds: lists, records, or text around a number. */
export function coerceLooseNumber(value: unknown): number | null {
  return looseNumber(value, 0);
}

const RANGE = /^([a-z]+)(\d+):([a-z]+)(\d+)$/i;

/** The rows a reference such as Sheet1!$B$2:$B$13 spans (12); 0 for anything else. */
export function estimateReferencePointCount(formula: unknown): number {
  if (typeof formula !== 'string') return 0;
  const local = formula
    .slice(formula.lastIndexOf('!') + 1)
    .replace(/\$/g, '')
    .trim();
  const match = RANGE.exec(local);
  if (!match) return 0;
  return Math.abs(Number(match[4]) - Number(match[2])) + 1;
}

/** A category value as label text: texts trimmed, numbers to 10 significant digits. */
export function normalizeCategoryLabel(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) {
    return String(Number(value.toPrecision(10)));
  }
  return '';
}

/** A category value as shown on the axis: a date when the axis' format shows dates. */
export function formatCategoryLabel(chart: ChartModel, value: unknown, fallback = ''): string {
  const formatCode = chart.categoryAxis?.numberFormat?.formatCode;
  // Slides keep numeric caches as text, so a date axis' serials may arrive as "45292".
  const serial = typeof value === 'number' || typeof value === 'string' ? safeNumber(value) : null;
  if (serial !== null && isLikelyDateFormatCode(formatCode)) {
    const shown = formatExcelDateSerial(serial, formatCode!, chart.raw?.date1904 === true);
    if (shown !== '') return shown;
  }
  return normalizeCategoryLabel(value) || fallback;
}

const listOf = <T>(value: T[] | undefined | null): T[] => (Array.isArray(value) ? value : []);

const isBlank = (value: unknown) => normalizeCategoryLabel(value) === '';

/** One label per category of the chart, at most `MAX_CHART_CATEGORIES`. */
export function getCategoryLabels(chart: ChartModel): string[] {
  const series = listOf(chart.series);
  const primary = listOf(series[0]?.categories);
  let referenceCount = 0;
  if (chart.plotVisibleOnly !== true) {
    for (const entry of series) {
      referenceCount = Math.max(
        referenceCount,
        estimateReferencePointCount(entry?.categoriesRef?.formula),
        estimateReferencePointCount(entry?.valuesRef?.formula),
      );
    }
  }
  let count = Math.max(referenceCount, primary.length);
  for (const entry of series) {
    count = Math.max(count, listOf(entry?.categories).length, listOf(entry?.values).length);
  }
  count = Math.min(count, MAX_CHART_CATEGORIES);
  if (count === 0) return [];
  const categoryLists = series.map((entry) => listOf(entry?.categories));
  const anyNamed = categoryLists.some((list) => list.some((value) => !isBlank(value)));
  const someAllBlank = categoryLists.some((list) => list.length > 0 && list.every(isBlank));
  const ordinal = !anyNamed || someAllBlank;
  const labels: string[] = new Array(count);
  for (let index = 0; index < count; index += 1) {
    const own = primary[index];
    if (own !== undefined && !isBlank(own)) {
      labels[index] = formatCategoryLabel(chart, own);
      continue;
    }
    const named = categoryLists.find((list) => !isBlank(list[index]))?.[index];
    if (named !== undefined) labels[index] = formatCategoryLabel(chart, named);
    else labels[index] = ordinal ? String(index + 1) : '';
  }
  return labels;
}

const TICK_FORMAT = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 2,
  signDisplay: 'negative',
});

/** A tick value as label text: at most two decimals, grouped ("1,500", "0.13", "-20"). */
export function formatTickValue(value: number): string {
  return Number.isFinite(value) ? TICK_FORMAT.format(value) : '';
}

/**
 * A part's share of a whole as a whole-numbered percentage ("40%"), measured by its magnitude;
 * none when the whole adds up to nothing.
 */
export function formatSharePercent(value: number, total: number): string | null {
  return total > 0 && Number.isFinite(value)
    ? `${Math.round((Math.abs(value) / total) * 100)}%`
    : null;
}
