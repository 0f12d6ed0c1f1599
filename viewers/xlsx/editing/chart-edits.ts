// Editing a chart's definition: a patch written into its chart part, a series replaced through its
// SERIES formula. The edits are kept and laid over the charts whenever they are built again from
// the engine (which reads the package as it was loaded), their values read again from the cells.
import type { ChartModel } from '../../charts/model/chart-model';
import {
  updateWorkbookChartDefinition,
  type ChartDefinitionPatch,
} from '../charts/chart-definition-write-back';
import type { ChartWorkbook } from '../charts/chart-workbook';
import { applyChartSeriesFormula } from '../charts/series-formula';
import type { ChartAssets } from '../charts/workbook-chart-assets';
import type { DrawingEditSession } from './drawing-edits';

export interface ChartEdit {
  title?: string | null;
  /** SERIES formulas by series position. */
  formulas: Map<number, string>;
}

export type ChartEdits = Map<string, ChartEdit>;

export interface ChartEditSession extends DrawingEditSession {
  readonly chartEdits: ChartEdits;
}

function applyEdit(chart: ChartModel, edit: ChartEdit, workbook: ChartWorkbook | null): ChartModel {
  let next = chart;
  if ('title' in edit) next = { ...next, title: edit.title || undefined };
  for (const [index, formula] of edit.formulas) {
    next = applyChartSeriesFormula(next, index, formula, workbook) ?? next;
  }
  return next;
}

/** The chart assets with the kept edits laid over their charts. */
export function applyChartEdits(
  assets: ChartAssets,
  edits: ChartEdits,
  workbook: ChartWorkbook | null,
): ChartAssets {
  if (edits.size === 0) return assets;
  return {
    ...assets,
    chartsByWorkbookSheetIndex: assets.chartsByWorkbookSheetIndex.map((charts) =>
      charts.map((chart) => {
        const edit = edits.get(chart.id);
        return edit ? applyEdit(chart, edit, workbook) : chart;
      }),
    ),
  };
}

function replaceChart(lists: ChartModel[][], chart: ChartModel): ChartModel[][] {
  return lists.map((charts) =>
    charts.some((entry) => entry.id === chart.id)
      ? charts.map((entry) => (entry.id === chart.id ? { ...chart, anchor: entry.anchor } : entry))
      : charts,
  );
}

function writable(session: ChartEditSession, chartId: string) {
  const assets = session.state().workbookAssets;
  if (session.readOnly || !session.workbook() || !assets) return undefined;
  const chartAssets = session.ensureChartAssetsHydrated();
  const chart = chartAssets?.chartsByWorkbookSheetIndex
    .flat()
    .find((entry) => entry.id === chartId);
  if (!chartAssets || !chart || chart.editable === false) return undefined;
  return { assets, chartAssets, chart };
}

function publish(session: ChartEditSession, chartAssets: ChartAssets, chart: ChartModel): void {
  const state = session.state();
  session.update({
    chartAssets: {
      ...chartAssets,
      chartsByWorkbookSheetIndex: replaceChart(chartAssets.chartsByWorkbookSheetIndex, chart),
    },
    chartsByWorkbookSheetIndex: replaceChart(state.chartsByWorkbookSheetIndex, chart),
    revision: state.revision + 1,
  });
}

/** Writes a definition patch into the chart's part; false when the chart or its part cannot take it. */
export function updateChartDefinition(
  session: ChartEditSession,
  chartId: string,
  patch: ChartDefinitionPatch,
): boolean {
  const target = writable(session, chartId);
  if (!target) return false;
  session.recordSnapshot();
  if (!updateWorkbookChartDefinition(target.assets, target.chartAssets, chartId, patch))
    return false;
  if ('title' in patch) {
    const edit: ChartEdit = session.chartEdits.get(chartId) ?? { formulas: new Map() };
    edit.title = patch.title ?? null;
    session.chartEdits.set(chartId, edit);
  }
  const next: ChartModel = {
    ...target.chart,
    ...patch,
    title: 'title' in patch ? patch.title || undefined : target.chart.title,
  } as ChartModel;
  publish(session, target.chartAssets, next);
  return true;
}

/** Replaces a series through its SERIES formula; false for a formula that is refused. */
export function setChartSeriesFormula(
  session: ChartEditSession,
  chartId: string,
  seriesIndex: number,
  formula: string,
): boolean {
  const target = writable(session, chartId);
  if (!target) return false;
  const applied = applyChartSeriesFormula(
    target.chart,
    seriesIndex,
    formula,
    session.workbook() as unknown as ChartWorkbook,
  );
  if (!applied) return false;
  session.recordSnapshot();
  const written = updateWorkbookChartDefinition(target.assets, target.chartAssets, chartId, {
    chartType: applied.chartType,
    series: applied.series.map((series, index) => (index === seriesIndex ? series : undefined!)),
  });
  if (!written) return false;
  const edit: ChartEdit = session.chartEdits.get(chartId) ?? { formulas: new Map() };
  edit.formulas.set(seriesIndex, formula);
  session.chartEdits.set(chartId, edit);
  publish(session, target.chartAssets, applied);
  return true;
}
