// The controller record the viewer shell, toolbar and grid share: the store's state with the
// values derived from it and the operations bound to the store, edits through its editor.
import type { WorkbookTab } from '../charts/workbook-chart-assets';
import type { ClipboardBlock } from '../editing/editing-host';
import type { ChartDefinitionPatch } from '../charts/chart-definition-write-back';
import type { SaveResult, SeriesFormulaResult } from '../editing/workbook-editor';
import type { CellAddress, CellRange } from '../reader/a1-references';
import type { PixelRect } from '../reader/anchors';
import type { SheetSnapshot, XlsxViewerState } from './controller-state';
import type { EngineWorksheet } from './engine-types';
import { resolveDisplayFileName } from './sheet-metadata';
import type { XlsxViewerStore } from './viewer-controller-store';
import type { WorkbookTable } from './workbook-tables';

/**
 * Sizes a caller may pass along with a rectangle. Each side is a map by index, which can leave
 * indexes out, or an array-like read by position, and either side may be missing.
 */
export interface GridLayout {
  columnWidths?: ReadonlyMap<number, number> | ArrayLike<number>;
  rowHeights?: ReadonlyMap<number, number> | ArrayLike<number>;
}

export type ClipboardData = ClipboardBlock;

/** The edit operations; in a read-only view the ones that would write the workbook refuse. */
export interface XlsxEditActions {
  setCellValue(cell: CellAddress, text: string): void;
  clearSelectionContents(): void;
  applyRangeStyle(range: CellRange, style: Record<string, unknown>): void;
  moveImageBy(id: string, deltaX: number, deltaY: number): void;
  resizeImageBy(id: string, handle: string, deltaX: number, deltaY: number): void;
  addWorksheet(name?: string): void;
  removeActiveSheet(): void;
  undo(): boolean;
  redo(): boolean;
  saveWorkbook(): Promise<SaveResult>;
  setChartSeriesFormula(chartId: string, seriesIndex: number, formula: string): SeriesFormulaResult;
  updateChartDefinition(chartId: string, patch: ChartDefinitionPatch): boolean;
  fillSelection(targetRange: CellRange): void;
  /**
   * Unlike the other edits, the two resize operations come from the store itself and not from its
   * editor.
   */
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

/**
 * One plain object holds the state's fields, the operations and the derived values. The fields are
 * those of the state it was built from, so a later change shows only in a newly built record,
 * while the operations still act on the store.
 */
export interface XlsxViewerController extends XlsxViewerState, XlsxEditActions {
  displayFileName: string;
  readOnly: boolean;
  /**
   * Null when the active index finds no entry, for instance while the sheet list is empty; the
   * active tab follows the same rule.
   */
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

/** The store's edit operations, the same functions on every record. */
function editActionsOf(store: XlsxViewerStore): XlsxEditActions {
  // The functions are handed over detached from their owner and are later called on the record.
  // Each must therefore work without its original "this"; a plain method relying on it would find
  // the controller there instead. Passing them on unwrapped also keeps their identity from one
  // record to the next.
  const { editor } = store;
  return {
    setCellValue: editor.setCellValue,
    clearSelectionContents: editor.clearSelectionContents,
    applyRangeStyle: editor.applyRangeStyle,
    fillSelection: editor.fillSelection,
    resizeColumn: store.resizeColumn,
    resizeRow: store.resizeRow,
    setChartRect: editor.setChartRect,
    setImageRect: editor.setImageRect,
    moveImageBy: editor.moveImageBy,
    resizeImageBy: editor.resizeImageBy,
    updateFormControl: editor.updateFormControl,
    sortTable: editor.sortTable,
    getClipboardData: editor.getClipboardData,
    copySelectionToClipboard: editor.copySelectionToClipboard,
    pasteFromClipboard: editor.pasteFromClipboard,
    pasteText: editor.pasteText,
    pasteStructuredClipboardData: editor.pasteStructuredClipboardData,
    addWorksheet: editor.addWorksheet,
    removeActiveSheet: editor.removeActiveSheet,
    undo: editor.undo,
    redo: editor.redo,
    saveWorkbook: editor.saveWorkbook,
    setChartSeriesFormula: editor.setChartSeriesFormula,
    updateChartDefinition: editor.updateChartDefinition,
  };
}

export interface ControllerRecordInputs {
  fileName?: string | null;
  src?: string | null;
  /** Read-only unless false. */
  readOnly?: boolean;
}

/**
 * Editing needs an explicit readOnly of false: left out, it counts as read-only. Even then the
 * record stays read-only while the state shows only the first rows, so false with showsFirstRows
 * true gives true.
 */
export function buildXlsxViewerController(
  store: XlsxViewerStore,
  state: XlsxViewerState,
  inputs: ControllerRecordInputs,
): XlsxViewerController {
  // Sheets and tabs have separate active indexes because a chartsheet is a tab but no worksheet:
  // with one in front, tab 1 is sheet 0. Using one index for the other list would pick the wrong
  // entry.
  const activeSheet = state.sheets[state.activeSheetIndex] ?? null;
  const activeTab = state.tabs[state.activeTabIndex] ?? null;
  // Later entries win, so the state is spread first and a derived value replaces a state field of
  // the same name. Tables are looked up by workbook sheet index, not by position in the shown
  // list: with sheet 1 of 0, 1, 2 hidden, the last sheet is at position 1 but its tables are under
  // 2. Without a worker, getRowsBatchAsync is left out altogether, so its presence tells callers
  // where the workbook lives.
  return {
    ...state,
    ...editActionsOf(store),
    displayFileName: resolveDisplayFileName(inputs.src, inputs.fileName),
    // The rows read ahead of the workbook take no edits: the workbook is not there yet.
    readOnly: inputs.readOnly !== false || state.showsFirstRows,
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
