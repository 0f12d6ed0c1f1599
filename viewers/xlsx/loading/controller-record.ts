// The controller record the viewer shell, toolbar and grid share: the store's state with the
// values derived from it and the operations bound to the store. The edit operations are present
// for the grid to call; until workbook editing exists they change nothing.
import type { WorkbookTab } from '../charts/workbook-chart-assets';
import type { CellAddress, CellRange } from '../reader/a1-references';
import type { PixelRect } from '../reader/anchors';
import type { SheetSnapshot, XlsxViewerState } from './controller-state';
import type { EngineWorksheet } from './engine-types';
import { resolveDisplayFileName } from './sheet-metadata';
import type { XlsxViewerStore } from './viewer-controller-store';
import type { WorkbookTable } from './workbook-tables';

export interface GridLayout {
  columnWidths?: ReadonlyMap<number, number> | readonly number[];
  rowHeights?: ReadonlyMap<number, number> | readonly number[];
}

export interface ClipboardData {
  text: string;
  html: string;
  structured: string;
}

/** The edit operations of the grid; none of them changes the workbook yet. */
export interface XlsxEditActions {
  setCellValue(cell: CellAddress, text: string): void;
  fillSelection(targetRange: CellRange): void;
  resizeColumn(actualIndex: number, sizePx: number): void;
  resizeRow(actualIndex: number, sizePx: number): void;
  setChartRect(id: string, rect: PixelRect, layout?: GridLayout): void;
  setImageRect(id: string, rect: PixelRect, layout?: GridLayout): void;
  updateFormControl(
    controlIndex: number,
    patch: Record<string, unknown>,
    sheetIndex?: number,
  ): boolean;
  sortTable(tableName: string, columnIndex: number, direction: 'ascending' | 'descending'): void;
  getClipboardData(): ClipboardData | null;
  copySelectionToClipboard(): Promise<boolean>;
  pasteFromClipboard(): Promise<boolean>;
  pasteText(text: string): boolean;
  pasteStructuredClipboardData(payload: string): boolean;
}

export interface XlsxViewerController extends XlsxViewerState, XlsxEditActions {
  displayFileName: string;
  readOnly: boolean;
  activeSheet: SheetSnapshot | null;
  activeTab: WorkbookTab | null;
  /** The engine worksheet of the active sheet on the page thread; null in worker mode. */
  worksheet: EngineWorksheet | null;
  /** The active sheet's tables. */
  tables: WorkbookTable[];
  setActiveTabIndex(index: number): void;
  setZoomScale(percent: number): void;
  continueDeferredLoad(): void;
  selectCell(cell: CellAddress, options?: { expand?: boolean }): void;
  selectRange(range: CellRange): void;
  /** The worker's row batch; present only when the workbook lives in the worker. */
  getRowsBatchAsync?: (
    workbookSheetIndex: number,
    startRow: number,
    rowCount: number,
  ) => Promise<unknown>;
  resolveCellDisplayValue(cell: CellAddress | null | undefined): string;
  getFormControlItems(controlIndex: number, sheetIndex?: number): string[];
}

const INERT_EDIT_ACTIONS: XlsxEditActions = {
  setCellValue: () => undefined,
  fillSelection: () => undefined,
  resizeColumn: () => undefined,
  resizeRow: () => undefined,
  setChartRect: () => undefined,
  setImageRect: () => undefined,
  updateFormControl: () => false,
  sortTable: () => undefined,
  getClipboardData: () => null,
  copySelectionToClipboard: () => Promise.resolve(false),
  pasteFromClipboard: () => Promise.resolve(false),
  pasteText: () => false,
  pasteStructuredClipboardData: () => false,
};

export interface ControllerRecordInputs {
  fileName?: string | null;
  src?: string | null;
  /** Read-only unless false. */
  readOnly?: boolean;
}

export function buildXlsxViewerController(
  store: XlsxViewerStore,
  state: XlsxViewerState,
  inputs: ControllerRecordInputs,
): XlsxViewerController {
  const activeSheet = state.sheets[state.activeSheetIndex] ?? null;
  const activeTab = state.tabs[state.activeTabIndex] ?? null;
  return {
    ...state,
    ...INERT_EDIT_ACTIONS,
    displayFileName: resolveDisplayFileName(inputs.src, inputs.fileName),
    readOnly: inputs.readOnly !== false,
    activeSheet,
    activeTab,
    worksheet: store.activeWorksheet(),
    tables: activeSheet
      ? (state.tablesByWorkbookSheetIndex[activeSheet.workbookSheetIndex] ?? [])
      : [],
    setActiveTabIndex: store.setActiveTabIndex,
    setZoomScale: store.setZoomScale,
    continueDeferredLoad: store.continueDeferredLoad,
    selectCell: store.selectCell,
    selectRange: store.selectRange,
    ...(state.isWorkerBacked ? { getRowsBatchAsync: store.getRowsBatchAsync } : {}),
    resolveCellDisplayValue: store.resolveCellDisplayValue,
    getFormControlItems: store.getFormControlItems,
  };
}
