// A workbook's charts as the viewer holds them: every worksheet's charts built from the engine's
// records, the chartsheets with their charts and the tab strip. Without the package's parts this is
// the quick build (engine data only); with them, the full build pairs every chart with its origin,
// applies its part's styles and fills the built-in defaults. The same build runs on the page and
// in the workbook worker, whose charts the page hydrates again with its own package parts.
import type { ChartModel, DrawingAnchor } from '../../charts/model/chart-model';
import { normalizeHexColor } from '../../office-xml/drawingml/hex-colors';
import type { ThemePalette } from '../../charts/model/drawingml-colors';
import type { ThemePalette as WorkbookThemePalette } from '../reader/theme';
import {
  hydrateChartsheetCharts,
  hydrateWorkbookChartStyles as hydrateChartsBySheet,
  type ChartOrigin,
  type ChartStyleAssets,
} from './chart-origins';
import { readChartSheetOrigins } from './chart-style-assets';
import type { ChartWorkbook as ChartReadWorkbook } from './chart-workbook';
import { buildChartsheets, buildSheetCharts, type WorkbookChartsheet } from './engine-chart-models';
import { buildTabs, normalizeChartsheet, type WorkbookTab } from './engine-charts';

export type { ChartOrigin, WorkbookTab };

export type Chartsheet = WorkbookChartsheet;

export interface ChartAssets {
  chartsByWorkbookSheetIndex: ChartModel[][];
  chartsheets: Chartsheet[];
  tabs: WorkbookTab[];
  chartOriginsById?: Map<string, ChartOrigin>;
}

/**
 * What chart styles are read from: the package, its drawing origins and the theme, as the chart
 * readers take it or as the workbook's reader gives it (colour slots in a map).
 */
export type ChartStyleInputs = Omit<ChartStyleAssets, 'themePalette'> & {
  themePalette?: ThemePalette | WorkbookThemePalette | null;
};

/** The theme in the chart readers' form; a slot's colour enters only as a hexadecimal colour. */
export function toChartThemePalette(
  palette: ThemePalette | WorkbookThemePalette | null | undefined,
): ThemePalette | null {
  if (!palette || typeof palette !== 'object') return null;
  const slots = palette.colorsByIndex as unknown;
  const entries: Array<[unknown, unknown]> =
    slots instanceof Map
      ? [...(slots as Map<unknown, unknown>)]
      : slots && typeof slots === 'object'
        ? Object.entries(slots)
        : [];
  const colorsByIndex: Partial<Record<number, string>> = {};
  for (const [key, value] of entries) {
    const slot = Number(key);
    const color = typeof value === 'string' ? normalizeHexColor(value) : undefined;
    if (Number.isInteger(slot) && slot >= 0 && slot <= 11 && color) colorsByIndex[slot] = color;
  }
  const result: ThemePalette = { colorsByIndex };
  if (typeof palette.majorLatinFont === 'string') result.majorLatinFont = palette.majorLatinFont;
  if (typeof palette.minorLatinFont === 'string') result.minorLatinFont = palette.minorLatinFont;
  return result;
}

/**
 * The drawings are read again from the package's worksheet list, so that a chartsheet listed
 * among the sheets never shifts a worksheet's drawings onto the next one's charts; the given
 * origins stand only for a package without a workbook part.
 */
function styleAssetsOf(inputs: ChartStyleInputs): ChartStyleAssets {
  return {
    archive: inputs.archive,
    sheetOrigins: readChartSheetOrigins(inputs.archive) ?? inputs.sheetOrigins ?? [],
    themePalette: toChartThemePalette(inputs.themePalette),
  };
}

/** Pairs charts with their origins and styles them; gives the origins by chart id. */
export function hydrateWorkbookChartStyles(
  chartsByWorkbookSheetIndex: ChartModel[][],
  inputs: ChartStyleInputs,
): Map<string, ChartOrigin> {
  return hydrateChartsBySheet(chartsByWorkbookSheetIndex, styleAssetsOf(inputs));
}

/** The workbook as the chart build reads it. */
export type ChartWorkbook = ChartReadWorkbook & { readonly sheetCount: number };

function hasStyleInputs(assets: ChartStyleInputs | null | undefined): assets is ChartStyleInputs {
  return Boolean(assets && assets.archive instanceof Map);
}

/**
 * The workbook's chart assets. A failure while the engine's records are read (a cell read that
 * throws) is not caught here: the caller keeps the assets it already has.
 */
export function loadWorkbookChartAssets(
  workbook: ChartWorkbook,
  styleAssets: ChartStyleInputs | null | undefined,
  positions: ReadonlyMap<number, number>,
  showHiddenSheets: boolean,
): ChartAssets {
  const chartsheets = buildChartsheets(workbook);
  const tabs = buildTabs(workbook, chartsheets, positions, showHiddenSheets);
  const count = Math.max(0, Math.floor(workbook.sheetCount) || 0);
  const chartsByWorkbookSheetIndex = Array.from({ length: count }, (_, index) =>
    buildSheetCharts(workbook, index, positions.get(index) ?? index),
  );
  const assets: ChartAssets = { chartsByWorkbookSheetIndex, chartsheets, tabs };
  if (hasStyleInputs(styleAssets)) {
    const inputs = styleAssetsOf(styleAssets);
    assets.chartOriginsById = hydrateChartsBySheet(chartsByWorkbookSheetIndex, inputs);
    hydrateChartsheetCharts(chartsheets, inputs);
  }
  return assets;
}

/**
 * The tab strip and chartsheets without any chart: what stands when even the quick build failed,
 * so the workbook's sheets still open.
 */
export function emptyWorkbookChartAssets(
  workbook: ChartWorkbook,
  positions: ReadonlyMap<number, number>,
  showHiddenSheets: boolean,
): ChartAssets {
  const listed = Array.isArray(workbook.chartsheets) ? (workbook.chartsheets as unknown[]) : [];
  const chartsheets = listed.map((raw, index) => ({
    ...normalizeChartsheet(raw, index),
    charts: [],
  }));
  const count = Math.max(0, Math.floor(workbook.sheetCount) || 0);
  return {
    chartsByWorkbookSheetIndex: Array.from({ length: count }, () => []),
    chartsheets,
    tabs: buildTabs(workbook, chartsheets, positions, showHiddenSheets),
  };
}

/** Writes a moved chart's anchor into its drawing part; moves are not written back yet. */
export function updateWorkbookChartAnchor(
  _assets: unknown,
  _chartAssets: ChartAssets,
  _chartId: string,
  _anchor: DrawingAnchor,
): boolean {
  return false;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether a worker's chart reply lacks what publishing needs: a record with `tabs`,
 * `chartsheets` and one chart list per workbook sheet.
 */
export function hasIncompleteWorkerChartSnapshot(
  snapshot: unknown,
  workbookSheetCount: number,
): boolean {
  if (!isRecord(snapshot)) return true;
  const { tabs, chartsheets, chartsByWorkbookSheetIndex: charts } = snapshot;
  if (!Array.isArray(tabs) || !Array.isArray(chartsheets) || !Array.isArray(charts)) return true;
  if (charts.length < workbookSheetCount) return true;
  for (let index = 0; index < workbookSheetCount; index += 1) {
    if (!Array.isArray(charts[index])) return true;
  }
  return false;
}
