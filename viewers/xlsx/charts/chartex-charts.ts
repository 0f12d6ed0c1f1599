// The engine's chartEx records as the chart model: legends, axes, a series' axis ids, histogram
// bins and Pareto lines over engine series (the chart readers' binning core, fed the engine's
// binning settings), title and text formulas, a category column made up beside a value column,
// and the collapse of one-series chart types.
import type {
  ChartAxis,
  ChartLegend,
  ChartReference,
  ChartSeries,
  ChartType,
} from '../../charts/model/chart-model';
import {
  buildChartExHistogramBins as buildBinsCore,
  buildChartExHistogramSeries as buildHistogramCore,
  buildChartExParetoLineSeries as buildParetoCore,
  type ChartExBinning,
} from '../../charts/model/chartex-histogram';
import { collapseChartExPointSeries as collapseCore } from '../../charts/model/chartex-reader';
import { columnIndexToLetters } from '../reader/a1-references';
import type { ChartWorkbook } from './chart-workbook';
import { quoteSheetName, resolveReferenceSheet } from './chart-references';
import {
  assignDefined,
  finiteOf,
  flagOf,
  isRecord,
  normalizeLegendPosition,
  textOf,
} from './engine-charts';

export { niceHistogramStep } from '../../charts/model/chartex-histogram';

/**
 * A record without any readable setting still gives a legend, with the engine's record in raw;
 * null is left for input that is no record.
 */
export function normalizeChartExLegend(raw: unknown): ChartLegend | null {
  if (!isRecord(raw)) return null;
  return assignDefined<ChartLegend>(
    { raw },
    { overlay: flagOf(raw.overlay), position: normalizeLegendPosition(raw.position) },
  );
}

export function normalizeChartExAxis(raw: unknown): ChartAxis | null {
  if (!isRecord(raw)) return null;
  // An empty record stands in for missing scaling, so the four limits and units below read as
  // undefined instead of raising.
  const scaling = isRecord(raw.scaling) ? raw.scaling : {};
  const numberFormat = isRecord(raw.numberFormat)
    ? assignDefined(
        {},
        {
          formatCode: textOf(raw.numberFormat.formatCode),
          sourceLinked: flagOf(raw.numberFormat.sourceLinked),
        },
      )
    : undefined;
  // Gridlines go by presence, not by value: a member of null or an empty record turns them on, and
  // only a missing one leaves them unset. The engine's hidden flag becomes the model's delete.
  return assignDefined<ChartAxis>(
    { raw },
    {
      delete: flagOf(raw.hidden),
      id: finiteOf(raw.id),
      crossId: finiteOf(raw.crossId),
      majorGridlines: raw.majorGridlines !== undefined ? true : undefined,
      minorGridlines: raw.minorGridlines !== undefined ? true : undefined,
      majorUnit: finiteOf(scaling.majorUnit),
      minorUnit: finiteOf(scaling.minorUnit),
      max: finiteOf(scaling.max),
      min: finiteOf(scaling.min),
      numberFormat,
      position: textOf(raw.position),
      tickLabelSkip: finiteOf(raw.tickLabelSkip),
      tickMarkSkip: finiteOf(raw.tickMarkSkip),
    },
  );
}

/**
 * Accepts three shapes: a list in axisIds, a list in axisId, or a single number in axisId. An
 * axisIds list wins even when it is empty, so axisId is not consulted then.
 */
export function resolveChartExSeriesAxisIds(raw: unknown): number[] {
  if (!isRecord(raw)) return [];
  if (Array.isArray(raw.axisIds)) {
    return raw.axisIds.filter((id): id is number => finiteOf(id) !== undefined);
  }
  if (Array.isArray(raw.axisId)) {
    // Entries may be bare numbers or records with a numeric val; others are dropped without
    // leaving a gap. For example 3, { val: 4 }, 'x' and { val: '5' } give 3 and 4.
    return raw.axisId.flatMap((entry) => {
      if (finiteOf(entry) !== undefined) return [entry as number];
      const value = isRecord(entry) ? finiteOf(entry.val) : undefined;
      return value === undefined ? [] : [value];
    });
  }
  const single = finiteOf(raw.axisId);
  return single === undefined ? [] : [single];
}

/** The engine's binning settings as the binning core reads them: `binSize` is the width. */
function binningOf(record: unknown): ChartExBinning | undefined {
  const layout =
    isRecord(record) && isRecord(record.layoutProperties) ? record.layoutProperties : undefined;
  // Undefined here means no usable settings; the callers turn it into an empty record, which
  // leaves the choice of bins to the core.
  const binning = layout && isRecord(layout.binning) ? layout.binning : undefined;
  if (!binning) return undefined;
  const settings: ChartExBinning = {};
  const size = finiteOf(binning.binSize);
  // A width of zero or less cannot divide a range, so it is left out as if it had not been given.
  if (size !== undefined && size > 0) settings.binWidth = size;
  // binCount goes before count, but only if it is positive: a binCount of 0 with a count of 7
  // gives 7.
  const count = [binning.binCount, binning.count]
    .map(finiteOf)
    .find((value) => value !== undefined && value > 0);
  if (count !== undefined) settings.binCount = count;
  const closed = textOf(binning.intervalClosed);
  if (closed !== undefined) settings.intervalClosed = closed;
  return settings;
}

/**
 * Bins the values whatever the record's layout is; the check for clustered columns is made in
 * buildChartExHistogramSeries. A record without binning settings is binned with the core's
 * defaults.
 */
export function buildChartExHistogramBins(
  values: readonly number[],
  record: unknown,
  sortByFrequency = false,
) {
  return buildBinsCore(values, binningOf(record) ?? {}, sortByFrequency);
}

/** The series' chartEx layout name, from the engine record or the series. */
export function chartExLayoutOf(record: unknown, series?: ChartSeries): string | undefined {
  // The engine record goes before what the series remembers in raw, and layoutId before layout, so
  // the series' own name counts only when the record has neither.
  const entry = isRecord(record) ? record : {};
  return textOf(entry.layoutId) ?? textOf(entry.layout) ?? textOf(series?.raw.chartExLayout);
}

/**
 * Turns a series of source numbers into one of bin counts. Whenever binning does not apply, the
 * same object comes back, so a caller can tell by identity that nothing was changed.
 */
export function buildChartExHistogramSeries(
  series: ChartSeries,
  record: unknown,
  sortByFrequency = false,
): ChartSeries {
  if (chartExLayoutOf(record, series) !== 'clusteredColumn') return series;
  const layout =
    isRecord(record) && isRecord(record.layoutProperties) ? record.layoutProperties : undefined;
  // Only a missing binning member stops here. One that is present but no record, such as null,
  // still asks for a histogram, with default settings.
  if (!layout || layout.binning === undefined) return series;
  const binned = buildHistogramCore(series, binningOf(record) ?? {}, sortByFrequency);
  // The core hands back its input when there is nothing to bin, such as values that are all null.
  // The series must then keep its valuesRef, which the return below would clear.
  if (binned === series) return series;
  // The bins replace the source cells: a reference to them would count as the chart's categories.
  return {
    ...binned,
    valuesRef: null,
    raw: { ...binned.raw, chartExSourceValuesRef: series.valuesRef ?? null },
  };
}

export function buildChartExParetoLineSeries(
  series: ChartSeries,
  source: unknown,
  _position?: number,
): ChartSeries {
  // Only the source's text can name the line; without one the core's own name, Pareto, stands.
  const line = buildParetoCore(series, isRecord(source) ? textOf(source.text) : undefined);
  // The whole source record is kept beside the raw members the core has set, such as the layout
  // name, which a plain assignment would lose.
  if (isRecord(source)) line.raw = { ...line.raw, source };
  return line;
}

export function resolveChartExTextFormula(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (!isRecord(value)) return undefined;
  // The order of the keys is the precedence, and empty strings are passed over: an empty formula
  // with a value of 'v' gives 'v'.
  for (const key of ['formula', 'text', 'value']) {
    const text = value[key];
    if (typeof text === 'string' && text !== '') return text;
  }
  return undefined;
}

/**
 * The result may be literal text or a formula, and nothing marks which: { text: { formula:
 * 'Sheet1!$A$1' } } gives the reference itself. A title's own text goes first, then whatever a
 * nested text record yields, then value.
 */
export function resolveChartExTitleText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (!isRecord(value)) return undefined;
  if (typeof value.text === 'string' && value.text !== '') return value.text;
  if (isRecord(value.text)) {
    const formula = resolveChartExTextFormula(value.text);
    if (formula) return formula;
  }
  return typeof value.value === 'string' && value.value !== '' ? value.value : undefined;
}

/** The column just left of a value range, over its rows: the categories a series implies. */
export function resolveChartExFallbackCategoryReference(
  workbook: ChartWorkbook,
  sheetIndex: number,
  valueFormula: unknown,
): ChartReference | null {
  if (typeof valueFormula !== 'string' || valueFormula === '') return null;
  const { sheet, sheetName, range } = resolveReferenceSheet(workbook, sheetIndex, valueFormula);
  // A range that starts in column A has nothing to its left, and a formula that resolves to no
  // sheet or no range implies no categories either.
  if (!sheet || !range || range.start.col === 0) return null;
  // Columns and rows are 0-based here and rows 1-based in the formula. Data!$C$2:$C$9 starts at
  // column 2 and row 1, so column 1 becomes B and the result is Data!$B$2:$B$9. For a range
  // several columns wide, the column left of its first one is taken.
  const column = columnIndexToLetters(range.start.col - 1);
  const cells = `$${column}$${range.start.row + 1}:$${column}$${range.end.row + 1}`;
  return { formula: sheetName ? `${quoteSheetName(sheetName)}!${cells}` : cells };
}

/** One-series chart types keep their first shown series; funnels and waterfalls drop categories. */
export function collapseChartExPointSeries(
  chartType: ChartType,
  series: ChartSeries[],
): ChartSeries[] {
  const collapsed = collapseCore(chartType, series);
  // The same array back means the core collapsed nothing, and the categories then stay, even for a
  // funnel or waterfall.
  if (collapsed === series || (chartType !== 'Funnel' && chartType !== 'Waterfall'))
    return collapsed;
  // Both the values and the reference must go, or the categories could still be found through the
  // one left behind. The entries are copied, so the series passed in keep theirs.
  return collapsed.map((entry) => ({ ...entry, categories: [], categoriesRef: null }));
}
