// A chart series as one formula text, SERIES(name, categories, values, order[, bubble sizes]):
// built from the chart model, split and parsed when the user edits it, and applied to a copy of
// the chart with its references resolved through the workbook. Quoted sheet names and quoted
// literals may hold commas; nothing here changes the chart it is given.
import type { ChartModel, ChartReference, ChartSeries } from '../../charts/model/chart-model';
import {
  parseA1Range,
  resolveReferenceValues,
  resolveSeriesName,
  splitSheetReference,
} from './chart-references';
import type { ChartWorkbook } from './chart-workbook';

export interface ParsedSeriesFormula {
  nameLiteral?: string;
  nameFormula?: string;
  categoryFormula: string;
  valueFormula: string;
  order: number;
  bubbleSizeFormula?: string;
}

/** The text of a quoted literal, its doubled quotes single; none for any other text. */
export function unquoteSeriesFormulaString(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed.length < 2 || !trimmed.startsWith('"') || !trimmed.endsWith('"')) return undefined;
  return trimmed.slice(1, -1).replaceAll('""', '"');
}

export function quoteSeriesFormulaString(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

export function readSeriesNameFormula(series: ChartSeries | undefined): string | undefined {
  const name = series?.raw?.name;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/** The arguments at the top level: commas inside quotes or parentheses do not split. */
export function splitTopLevelSeriesArguments(text: string): string[] {
  const args: string[] = [];
  let current = '';
  let quote: '"' | "'" | null = null;
  let depth = 0;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index]!;
    if (quote) {
      current += char;
      if (char === quote) {
        if (text[index + 1] === quote) {
          current += quote;
          index += 1;
        } else {
          quote = null;
        }
      }
      continue;
    }
    if (char === '"' || char === "'") {
      quote = char;
      current += char;
    } else if (char === '(') {
      depth += 1;
      current += char;
    } else if (char === ')') {
      depth = Math.max(0, depth - 1);
      current += char;
    } else if (char === ',' && depth === 0) {
      args.push(current.trim());
      current = '';
    } else {
      current += char;
    }
  }
  args.push(current.trim());
  return args;
}

const NAME_PATTERN = /^[A-Za-z_\\][A-Za-z0-9_.]*$/;

/**
 * Whether a series name from the engine reads as a reference (a range, a sheet's range or a
 * defined name) rather than a plain name, which the formula must quote to apply unchanged.
 */
function isReferenceName(text: string): boolean {
  const reference = text.trim().replace(/^=/, '');
  const split = splitSheetReference(reference);
  if (split) return parseA1Range(split.range.replaceAll('$', '')) !== null;
  return parseA1Range(reference.replaceAll('$', '')) !== null || NAME_PATTERN.test(reference);
}

export function buildChartSeriesFormula(
  chart: ChartModel | null | undefined,
  seriesIndex: number,
): string {
  const series = chart?.series[seriesIndex];
  if (!chart || !series) return '';
  const engineName = readSeriesNameFormula(series);
  const name =
    engineName !== undefined
      ? isReferenceName(engineName)
        ? engineName
        : quoteSeriesFormulaString(engineName)
      : quoteSeriesFormulaString(series.name ?? `Series ${seriesIndex + 1}`);
  const args = [
    name,
    series.categoriesRef?.formula ?? '',
    series.valuesRef?.formula ?? '',
    String(seriesIndex + 1),
  ];
  const bubble = series.bubbleSizeRef?.formula;
  if (chart.chartType === 'Bubble' || (typeof bubble === 'string' && bubble !== ''))
    args.push(bubble ?? '');
  return `=SERIES(${args.join(',')})`;
}

export function parseChartSeriesFormula(
  formula: string,
  chart: ChartModel | null | undefined,
): ParsedSeriesFormula | undefined {
  const text = formula.trim().replace(/^=/, '').trim();
  const match = /^series\s*\(([\s\S]*)\)$/i.exec(text);
  if (!match) return undefined;
  const args = splitTopLevelSeriesArguments(match[1]!);
  if (args.length < 4 || args.length > 5) return undefined;
  if (chart?.chartType === 'Bubble' && args.length !== 5) return undefined;
  const [first, categoryFormula, valueFormula, orderText, bubble] = args as [
    string,
    string,
    string,
    string,
    string?,
  ];
  if (categoryFormula === '' || valueFormula === '') return undefined;
  const order = orderText === '' ? 0 : Number(orderText);
  if (!Number.isFinite(order)) return undefined;
  const parsed: ParsedSeriesFormula = { categoryFormula, valueFormula, order };
  const literal = unquoteSeriesFormulaString(first);
  if (literal !== undefined) parsed.nameLiteral = literal;
  else if (first !== '') parsed.nameFormula = first;
  if (bubble) parsed.bubbleSizeFormula = bubble;
  return parsed;
}

function withFormula(
  reference: ChartReference | null | undefined,
  formula: string,
): ChartReference {
  return { ...(reference ?? {}), formula };
}

function finiteOrNull(values: readonly (number | string | null)[]): (number | null)[] {
  return values.map((value) =>
    typeof value === 'number' && Number.isFinite(value) ? value : null,
  );
}

/** A copy of the chart with the series replaced as the formula says; none when it is refused. */
export function applyChartSeriesFormula(
  chart: ChartModel,
  seriesIndex: number,
  formula: string,
  workbook: ChartWorkbook | null | undefined,
): ChartModel | undefined {
  const parsed = parseChartSeriesFormula(formula, chart);
  const series = chart.series[seriesIndex];
  if (!parsed || !series) return undefined;
  const categoriesRef = withFormula(series.categoriesRef, parsed.categoryFormula);
  const valuesRef = withFormula(series.valuesRef, parsed.valueFormula);
  let bubbleSizeRef = series.bubbleSizeRef ?? null;
  if (chart.chartType === 'Bubble' || parsed.bubbleSizeFormula !== undefined) {
    bubbleSizeRef = parsed.bubbleSizeFormula
      ? withFormula(series.bubbleSizeRef, parsed.bubbleSizeFormula)
      : null;
  }
  const raw = { ...series.raw };
  if (parsed.nameFormula !== undefined) raw.name = parsed.nameFormula;
  else delete raw.name;
  const sheetIndex = chart.workbookSheetIndex;
  const next: ChartSeries = { ...series, categoriesRef, valuesRef, bubbleSizeRef, raw };
  if (workbook) {
    next.categories = resolveReferenceValues(workbook, sheetIndex, categoriesRef, 'category');
    next.values = finiteOrNull(resolveReferenceValues(workbook, sheetIndex, valuesRef, 'value'));
    if (bubbleSizeRef?.formula) {
      next.bubbleSizes = finiteOrNull(
        resolveReferenceValues(workbook, sheetIndex, bubbleSizeRef, 'value'),
      );
    }
  }
  if (parsed.nameLiteral !== undefined) next.name = parsed.nameLiteral;
  else if (parsed.nameFormula !== undefined) {
    next.name = workbook
      ? (resolveSeriesName(workbook, sheetIndex, parsed.nameFormula) ?? parsed.nameFormula)
      : parsed.nameFormula;
  }
  return {
    ...chart,
    series: chart.series.map((entry, index) => (index === seriesIndex ? next : entry)),
  };
}
