// What the grid reads from the controller for the active sheet, under the names the grid uses:
// the worksheet handle or the worker's row batches, the active sheet's pictures, shapes, charts,
// tables, merged regions and form controls, and the selection.
import type { ChartModel } from '../../charts/model/chart-model';
import type { WorkbookTab } from '../charts/workbook-chart-assets';
import type { CellAddress, CellRange } from '../reader/a1-references';
import type { SheetImage, SheetShape } from '../reader/drawing-parts';
import type { XlsxViewerController } from './controller-record';
import type { ControllerFormControl, SheetSnapshot, SortState } from './controller-state';
import type { EngineWorksheet } from './engine-types';
import type { WorkbookTable } from './workbook-tables';

export interface XlsxGridView {
  activeSheet: SheetSnapshot | null;
  activeSheetIndex: number;
  activeTab: WorkbookTab | null;
  worksheet: EngineWorksheet | null;
  isWorkerBacked: boolean;
  getRowsBatchAsync:
    | ((workbookSheetIndex: number, startRow: number, rowCount: number) => Promise<unknown>)
    | undefined;
  images: SheetImage[];
  shapes: SheetShape[];
  charts: ChartModel[];
  isChartsLoading: boolean;
  tables: WorkbookTable[];
  merges: CellRange[];
  formControls: ControllerFormControl[];
  activeCell: CellAddress | null;
  selection: CellRange | null;
  readOnly: boolean;
  sortState: SortState | null;
}

const NONE: never[] = [];

function mergesOf(worksheet: EngineWorksheet | null): CellRange[] {
  if (!worksheet) return NONE;
  return worksheet.mergedRegions.map((region) => ({
    start: { row: region.startRow, col: region.startCol },
    end: { row: region.endRow, col: region.endCol },
  }));
}

/**
 * The grid's view of the active tab. A chartsheet tab has no worksheet and shows that
 * chartsheet's charts; in worker mode merges arrive with the row batches instead.
 */
export function selectXlsxGridView(controller: XlsxViewerController): XlsxGridView {
  const { activeTab, activeSheet } = controller;
  const chartsheet =
    activeTab?.kind === 'chartsheet'
      ? controller.chartsheets[activeTab.chartsheetIndex]
      : undefined;
  const sheetIndex = activeTab?.kind === 'chartsheet' ? undefined : activeSheet?.workbookSheetIndex;
  const perSheet = <T>(lists: T[][]): T[] =>
    sheetIndex === undefined ? NONE : (lists[sheetIndex] ?? NONE);
  return {
    activeSheet: sheetIndex === undefined ? null : activeSheet,
    activeSheetIndex: controller.activeSheetIndex,
    activeTab,
    worksheet: controller.worksheet,
    isWorkerBacked: controller.isWorkerBacked,
    getRowsBatchAsync: controller.getRowsBatchAsync,
    images: perSheet(controller.imagesByWorkbookSheetIndex),
    shapes: perSheet(controller.shapesByWorkbookSheetIndex),
    charts: chartsheet
      ? (chartsheet.charts ?? NONE)
      : perSheet(controller.chartsByWorkbookSheetIndex),
    isChartsLoading: controller.isChartsLoading,
    tables: sheetIndex === undefined ? NONE : controller.tables,
    merges: mergesOf(controller.worksheet),
    formControls: perSheet(controller.formControlsByWorkbookSheetIndex),
    activeCell: controller.activeCell,
    selection: controller.selection,
    readOnly: controller.readOnly,
    sortState: controller.sortState,
  };
}
