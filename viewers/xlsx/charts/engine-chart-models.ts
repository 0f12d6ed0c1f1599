// Whole chart models from the engine's chart records: classic charts from their type groups,
// chartEx charts from their series (binned, with Pareto lines, collapsed for one-series types),
// each sheet's charts in anchor order, and the chartsheets with their charts. Charts start
// without an origin and so not editable; pairing them with the package makes classic charts
// editable (see the chart origins).
import { maxOf } from '../../../shared/long-lists';
import type {
  ChartAxis,
  ChartLegend,
  ChartModel,
  ChartSeries,
  ChartType,
  ChartTypeGroup,
} from '../../charts/model/chart-model';
import { createEmptyChart } from '../../charts/model/classic-reader';
import { resolveChartExLayoutChartType } from '../../charts/model/chartex-reader';
import type { ChartWorkbook } from './chart-workbook';
import {
  normalizeChartReference,
  resolveReferenceRowPaths,
  resolveReferenceValues,
} from './chart-references';
import {
  buildChartExHistogramSeries,
  buildChartExParetoLineSeries,
  chartExLayoutOf,
  collapseChartExPointSeries,
  normalizeChartExAxis,
  normalizeChartExLegend,
  resolveChartExFallbackCategoryReference,
  resolveChartExSeriesAxisIds,
  resolveChartExTitleText,
} from './chartex-charts';
import {
  finiteOf,
  flagOf,
  isRecord,
  normalizeChartAnchor,
  normalizeChartAxis,
  normalizeChartSeries,
  normalizeChartsheet,
  normalizeChartTypeGroup,
  normalizeLegendPosition,
  textOf,
  type Chartsheet,
  type EngineRecord,
} from './engine-charts';

/**
 * Says where a chart sits. The workbook index is used to read cells and to form fallback ids; the
 * shown index is just stored on the model.
 */
export interface ChartPlacement {
  workbookSheetIndex: number;
  /** The sheet's position among the sheets shown. */
  sheetIndex: number;
  /**
   * Index within the chart's own list, classic or chartEx. It ends the fallback id and stands in
   * for a missing zIndex.
   */
  position: number;
}

/**
 * Sets what both chart kinds share on top of an empty chart. A title found in the record also
 * becomes the chart's name; without one, both keep what createEmptyChart gave them.
 */
function baseChart(id: string, raw: EngineRecord, placement: ChartPlacement): ChartModel {
  const chart = createEmptyChart(id);
  chart.anchor = normalizeChartAnchor(raw.anchor);
  chart.editable = false;
  chart.workbookSheetIndex = placement.workbookSheetIndex;
  chart.sheetIndex = placement.sheetIndex;
  chart.zIndex = finiteOf(raw.zIndex) ?? placement.position;
  const title = resolveChartExTitleText(raw.title);
  if (title !== undefined) {
    chart.title = title;
    chart.name = title;
  }
  const deleted = flagOf(raw.autoTitleDeleted);
  if (deleted !== undefined) chart.autoTitleDeleted = deleted;
  return chart;
}

/**
 * Returns null for anything but a record, and the callers then leave the chart's legend as it was.
 * Position and overlay are set just when readable, while the untouched record stays in raw.
 */
function legendOf(raw: unknown): ChartLegend | null {
  if (!isRecord(raw)) return null;
  const legend: ChartLegend = { raw };
  const position = normalizeLegendPosition(raw.position);
  if (position !== undefined) legend.position = position;
  const overlay = flagOf(raw.overlay);
  if (overlay !== undefined) legend.overlay = overlay;
  return legend;
}

/** Splits axes by their kind: category (or the first value axis of a chart without one), value, series. */
function assignAxes(chart: ChartModel, axes: ChartAxis[]): void {
  // The full list is kept, so further axes, such as a second value axis beside a category axis,
  // remain reachable here. Two valAx entries without a catAx or dateAx, as in a scatter chart,
  // give the first as category axis and the second as value axis. A lone valAx is the value axis
  // and leaves the category axis null.
  chart.axes = axes;
  const kind = (axis: ChartAxis) => textOf(axis.raw?.axisType);
  const values = axes.filter((axis) => kind(axis) === 'valAx');
  const category =
    axes.find((axis) => kind(axis) === 'catAx' || kind(axis) === 'dateAx') ??
    (values.length > 1 ? values[0] : undefined);
  chart.categoryAxis = category ?? null;
  chart.valueAxis = values.find((axis) => axis !== category) ?? null;
  chart.seriesAxis = axes.find((axis) => kind(axis) === 'serAx') ?? null;
}

export function normalizeEngineChart(
  workbook: ChartWorkbook,
  raw: unknown,
  placement: ChartPlacement,
): ChartModel {
  // A record's own id is kept unless it begins with chart-ex-, the prefix of the chartEx models.
  // Otherwise the placement names the chart: sheet 0 and position 1 give chart-0-1.
  const record = isRecord(raw) ? raw : {};
  const id =
    textOf(record.id) && !String(record.id).startsWith('chart-ex-')
      ? String(record.id)
      : `chart-${placement.workbookSheetIndex}-${placement.position}`;
  const chart = baseChart(id, record, placement);
  // The index passed on is the group's place in the record, taken before unusable groups are
  // filtered out.
  const groups = (Array.isArray(record.typeGroups) ? record.typeGroups : [])
    .map((group, index) =>
      normalizeChartTypeGroup(workbook, placement.workbookSheetIndex, id, group, index),
    )
    .filter((group): group is ChartTypeGroup => group !== null);
  chart.series = groups.flatMap((group) => group.series);
  // Groups are listed just for combined charts. With a single group, its type and settings are
  // copied to the chart below, and chart.series holds the series in both cases.
  chart.typeGroups = groups.length >= 2 ? groups : [];
  // The first usable group speaks for the whole chart. The undefined checks keep a setting it
  // lacks from overwriting the empty chart's value.
  const first = groups[0];
  if (first) {
    chart.chartType = first.chartType;
    if (first.is3d !== undefined) chart.is3d = first.is3d;
    if (first.gapWidth !== undefined) chart.gapWidth = first.gapWidth;
    if (first.overlap !== undefined) chart.overlap = first.overlap;
    if (first.varyColors !== undefined) chart.varyColors = first.varyColors;
    if (first.dataLabels) chart.dataLabels = first.dataLabels;
  }
  const axes = (Array.isArray(record.axes) ? record.axes : [])
    .map(normalizeChartAxis)
    .filter((axis): axis is ChartAxis => axis !== null);
  assignAxes(chart, axes);
  const legend = legendOf(record.legend);
  if (legend) chart.legend = legend;
  return chart;
}

/**
 * Turns one chartEx record into a series, still unbinned. Categories the record lacks are looked
 * up from the formula of its values, and the name may come from the record's text field.
 */
function chartExSeries(
  workbook: ChartWorkbook,
  sheetIndex: number,
  chartId: string,
  record: EngineRecord,
  position: number,
): ChartSeries {
  const values = normalizeChartReference(record.values);
  const hasCategories = record.categories !== undefined && record.categories !== null;
  const categories = hasCategories
    ? record.categories
    : resolveChartExFallbackCategoryReference(workbook, sheetIndex, values?.formula);
  const series = normalizeChartSeries(
    workbook,
    sheetIndex,
    chartId,
    { ...record, categories, name: record.name ?? record.text },
    position,
  );
  // A copy, because layout keys are added to raw below and must not end up in the engine's own
  // record. It also puts back the record as given, without the categories and name filled in
  // above.
  series.raw = { ...record };
  if (record.hidden === true) series.hidden = true;
  const layout = chartExLayoutOf(record);
  if (layout) series.raw.chartExLayout = layout;
  if (layout === 'sunburst' || layout === 'treemap') {
    const paths = resolveReferenceRowPaths(workbook, sheetIndex, series.categoriesRef);
    // Hierarchy charts need one path per row. When the reference gives no paths, each flat label
    // becomes a path of one step: 'A' turns into ['A'] and null into an empty path.
    series.raw.chartExHierarchyCategories =
      paths.length > 0
        ? paths
        : resolveReferenceValues(workbook, sheetIndex, series.categoriesRef, 'category').map(
            (label) => (label === null ? [] : [String(label)]),
          );
  }
  return series;
}

/**
 * The scale of a Pareto line: cumulative percentages from 0 to 100 on the right, apart from the
 * counts' axis; shown or hidden as the part's own axis of the line says.
 */
function paretoAxisOf(axes: readonly ChartAxis[], records: readonly EngineRecord[]): ChartAxis {
  const line = records.find((entry) => chartExLayoutOf(entry) === 'paretoLine');
  const own = resolveChartExSeriesAxisIds(line);
  // The part's own axis lends just its delete flag; position and range are fixed below.
  const partAxis = axes.find((axis) => axis.id !== undefined && own.includes(axis.id));
  // The new id is one above the highest in use, so it cannot clash: ids 1 and 2 give 3, and no ids
  // give 0.
  const ids = axes.map((axis) => axis.id).filter((id): id is number => id !== undefined);
  const axis: ChartAxis = {
    id: maxOf(ids, -1) + 1,
    position: 'r',
    min: 0,
    max: 100,
    raw: { paretoScale: true },
  };
  if (partAxis?.delete !== undefined) axis.delete = partAxis.delete;
  return axis;
}

/**
 * Goes through the records once, gathering binned columns and Pareto lines apart, then settles the
 * chart type, collapses the columns if the type calls for it, and joins the two lists. A Pareto
 * line is computed from its owner's finished series, so the owner has to stand before it in the
 * records.
 */
export function normalizeEngineChartEx(
  workbook: ChartWorkbook,
  raw: unknown,
  placement: ChartPlacement,
): ChartModel {
  const record = isRecord(raw) ? raw : {};
  const id = textOf(record.id)?.startsWith('chart-ex-')
    ? String(record.id)
    : `chart-ex-${placement.workbookSheetIndex}-${placement.position}`;
  const chart = baseChart(id, record, placement);
  const records = (Array.isArray(record.series) ? record.series : []).filter(isRecord);
  // Found out ahead of the loop because a column is built before its line is reached, and its
  // binning depends on the answer.
  const hasPareto = records.some((entry) => chartExLayoutOf(entry) === 'paretoLine');
  const columns: { series: ChartSeries; record: EngineRecord; at: number }[] = [];
  const lines: ChartSeries[] = [];
  records.forEach((entry, index) => {
    if (chartExLayoutOf(entry) === 'paretoLine') {
      // ownerIdx is matched against a position in the records, not in columns. In the order
      // column, line, column, line, the second column has at 2 though it is columns[1]. Without a
      // match, the nearest clustered column before the line is taken.
      const ownerAt = finiteOf(entry.ownerIdx);
      const owner =
        columns.find(
          (column) => column.at === ownerAt && chartExLayoutOf(column.record) === 'clusteredColumn',
        ) ?? columns.findLast((column) => chartExLayoutOf(column.record) === 'clusteredColumn');
      // A line with no clustered column before it has no counts to accumulate and is left out.
      if (!owner) return;
      const line = buildChartExParetoLineSeries(owner.series, entry, index);
      lines.push({ ...line, id: `${owner.series.id}-pareto` });
      return;
    }
    const series = chartExSeries(workbook, placement.workbookSheetIndex, id, entry, index);
    columns.push({
      series: buildChartExHistogramSeries(series, entry, hasPareto),
      record: entry,
      at: index,
    });
  });
  const primary = columns[0]?.record ?? records[0];
  const typeText = textOf(record.chartType);
  // A type named by the record wins over the one derived from the first column's layout, and the
  // collapse below depends on the result.
  chart.chartType = (typeText ||
    resolveChartExLayoutChartType(chartExLayoutOf(primary))) as ChartType;
  const shown = collapseChartExPointSeries(
    chart.chartType,
    columns.map((column) => column.series),
  );
  chart.series = [...shown, ...lines];
  const axes = (Array.isArray(record.axes) ? record.axes : [])
    .map(normalizeChartExAxis)
    .filter((axis): axis is ChartAxis => axis !== null);
  chart.axes = axes;
  // Axes are assigned by order, not by kind. This happens before the Pareto axis is added, so with
  // a single part axis the value axis stays null instead of becoming the percentage scale.
  chart.categoryAxis = axes[0] ?? null;
  chart.valueAxis = axes[1] ?? null;
  if (shown.length > 0 && lines.length > 0) {
    const pareto = paretoAxisOf(axes, records);
    // chart.axes is this same array, so the push adds the scale to the model too.
    axes.push(pareto);
    // The line group names its axis by id and the column group names none. This split is made just
    // when both columns and lines are shown.
    chart.typeGroups = [
      { axisIds: [], chartType: chart.chartType, series: shown, raw: {} },
      {
        axisIds: [pareto.id!],
        chartType: 'Line',
        series: lines,
        raw: { chartExLayout: 'paretoLine' },
      },
    ];
  }
  const legend = normalizeChartExLegend(record.legend);
  if (legend) chart.legend = legend;
  return chart;
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * The charts of one worksheet: classic charts, then chartEx charts, each in anchor order. A chart
 * without a drawing position stacks above every anchored drawing of the sheet.
 */
export function buildSheetCharts(
  workbook: ChartWorkbook,
  workbookSheetIndex: number,
  sheetIndex: number,
): ChartModel[] {
  const sheet = workbook.getSheet(workbookSheetIndex);
  const classic = listOf(sheet.charts);
  const modern = listOf(sheet.chartsEx);
  const anchored = [...classic, ...modern]
    .map((record) => (isRecord(record) ? finiteOf(record.zIndex) : undefined))
    .filter((z): z is number => z !== undefined);
  // The highest position across both lists is taken, since they share one stacking order:
  // positions 2 and 7 make the first free one 8. With no anchored chart the count starts at 0.
  let next = anchored.length > 0 ? maxOf(anchored) + 1 : 0;
  const place = (position: number): ChartPlacement => ({
    workbookSheetIndex,
    sheetIndex,
    position,
  });
  const charts = [
    ...classic.map((record, position) => normalizeEngineChart(workbook, record, place(position))),
    ...modern.map((record, position) => normalizeEngineChartEx(workbook, record, place(position))),
  ];
  // Same order as charts, so one index reaches both a model and its record.
  const all = [...classic, ...modern];
  charts.forEach((chart, index) => {
    const record = all[index];
    if (!isRecord(record) || finiteOf(record.zIndex) === undefined) chart.zIndex = next++;
  });
  return charts;
}

export interface WorkbookChartsheet extends Chartsheet {
  charts: ChartModel[];
}

/** The engine's chartsheets with their normalised charts beside the chart ids. */
export function buildChartsheets(workbook: ChartWorkbook): WorkbookChartsheet[] {
  return listOf(workbook.chartsheets).map((raw, index) => {
    const chartsheet = normalizeChartsheet(raw, index);
    const charts = listOf(isRecord(raw) ? raw.charts : undefined).map((record, position) => {
      // Chartsheet charts go through the classic reader. The -1 marks them as belonging to no
      // shown sheet position, and cell reads fall back to sheet 0 when the chartsheet names no
      // workbook index.
      const chart = normalizeEngineChart(workbook, record, {
        workbookSheetIndex: chartsheet.workbookSheetIndex ?? 0,
        sheetIndex: -1,
        position,
      });
      // A chartsheet's chart is styled from the part its own drawing names.
      const path = isRecord(record) ? textOf(record.chartPath) : undefined;
      if (path) chart.chartPath = path;
      return chart;
    });
    return { ...chartsheet, charts };
  });
}
