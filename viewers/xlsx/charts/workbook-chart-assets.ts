// Stand-in for the workbook chart model: complete tabs in the engine's sheet order (chartsheet
// tabs included, with no charts) and an empty chart list for every workbook sheet. It styles
// nothing and writes no anchors back; the workbook charts replace it with the real model.
import type { ChartModel } from '../../charts/model/chart-model';
import type { EngineWorkbook, SheetVisibility } from '../loading/engine-types';
import type { DrawingAnchor } from '../reader/anchors';
import type { SheetDrawingOrigin } from '../reader/structure-assets';
import type { ThemePalette } from '../reader/theme';

export type WorkbookTab =
  | {
      kind: 'sheet';
      id: string;
      index: number;
      name: string;
      /** Position of the sheet in the shown-sheet list. */
      sheetIndex: number;
      visibility: SheetVisibility;
      workbookSheetIndex: number;
    }
  | { kind: 'chartsheet'; id: string; index: number; name: string; chartsheetIndex: number };

export interface Chartsheet {
  name: string;
  chartIds: string[];
  chartPath?: string;
  workbookSheetIndex?: number;
  charts: ChartModel[];
}

/** Where a chart's anchor element sits in its drawing part. */
export interface ChartOrigin {
  drawingPath: string;
  anchorIndex: number;
}

export interface ChartAssets {
  chartsByWorkbookSheetIndex: ChartModel[][];
  chartsheets: Chartsheet[];
  tabs: WorkbookTab[];
  chartOriginsById?: Map<string, ChartOrigin>;
}

/** What chart styles are read from: the package, its drawing origins and the theme. */
export interface ChartStyleInputs {
  archive: ReadonlyMap<string, Uint8Array>;
  sheetOrigins: ReadonlyArray<SheetDrawingOrigin | null | undefined>;
  themePalette: ThemePalette;
}

interface EngineChartsheet {
  name?: unknown;
}

/** The workbook as the chart loader reads it; chartsheets only where the engine lists them. */
export type ChartWorkbook = Pick<EngineWorkbook, 'sheetCount' | 'getSheet' | 'sheetOrder'> & {
  readonly chartsheets?: readonly EngineChartsheet[];
};

function chartsheetName(workbook: ChartWorkbook, index: number): string {
  const name = workbook.chartsheets?.[index]?.name;
  return typeof name === 'string' && name ? name : `Chart${index + 1}`;
}

/** The engine's tab order, or every worksheet in turn when the engine gives none. */
function sheetSlots(workbook: ChartWorkbook) {
  const order = workbook.sheetOrder;
  if (Array.isArray(order) && order.length > 0) return order;
  return Array.from({ length: workbook.sheetCount }, (_, index) => ({
    slotType: 'worksheet' as const,
    index,
  }));
}

export function loadWorkbookChartAssets(
  workbook: ChartWorkbook,
  _styleAssets: ChartStyleInputs | null | undefined,
  positions: ReadonlyMap<number, number>,
  showHiddenSheets: boolean,
): ChartAssets {
  const tabs: WorkbookTab[] = [];
  const chartsheets: Chartsheet[] = [];
  for (const slot of sheetSlots(workbook)) {
    if (slot.slotType === 'chartsheet') {
      const name = chartsheetName(workbook, slot.index);
      chartsheets.push({ name, chartIds: [], charts: [] });
      tabs.push({
        kind: 'chartsheet',
        id: `chartsheet-${slot.index}`,
        index: tabs.length,
        name,
        chartsheetIndex: chartsheets.length - 1,
      });
      continue;
    }
    const worksheet = workbook.getSheet(slot.index);
    const visibility = worksheet.visibility;
    if (!showHiddenSheets && (visibility === 'hidden' || visibility === 'veryHidden')) continue;
    const sheetIndex = positions.get(slot.index);
    if (sheetIndex === undefined) continue;
    tabs.push({
      kind: 'sheet',
      id: `sheet-${slot.index}`,
      index: tabs.length,
      name: worksheet.name,
      sheetIndex,
      visibility,
      workbookSheetIndex: slot.index,
    });
  }
  return {
    chartsByWorkbookSheetIndex: Array.from({ length: workbook.sheetCount }, () => []),
    chartsheets,
    tabs,
  };
}

/** Fills the given charts' styles from the package; the stand-in has no styles to fill. */
export function hydrateWorkbookChartStyles(
  _chartsByWorkbookSheetIndex: ChartModel[][],
  _assets: ChartStyleInputs,
): Map<string, ChartOrigin> {
  return new Map();
}

/** Writes a moved chart's anchor into its drawing part; the stand-in writes nothing. */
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
