// The viewer controller's state as data: what a loaded workbook brings (from the worker or from
// the page thread), the selection and zoom, and the pure steps between them.
import type { ChartModel } from '../../charts/model/chart-model';
import type { ChartAssets, Chartsheet, WorkbookTab } from '../charts/workbook-chart-assets';
import { normalizeCellRange, type CellAddress, type CellRange } from '../reader/a1-references';
import type { SheetImage, SheetShape } from '../reader/drawing-parts';
import type { SheetFormControl } from '../reader/form-controls';
import type { SheetDrawingOrigin, WorkbookAssets } from '../reader/structure-assets';
import type { WorkerSheetSnapshot } from '../worker/sheet-list';
import type { EngineWorkbook } from './engine-types';
import { clampZoomScale, DEFAULT_ZOOM_SCALE } from './sheet-metadata';
import type { WorkbookTable } from './workbook-tables';

export type SheetSnapshot = WorkerSheetSnapshot;

/** A form control as the controller holds it: with its list items where it has any. */
export type ControllerFormControl = SheetFormControl & { items?: string[] };

export interface SortState {
  tableName: string;
  columnIndex: number;
  direction: 'ascending' | 'descending';
}

/** Everything a load hands the controller, whichever thread parsed the workbook. */
export interface LoadedWorkbook {
  /** The page-thread engine workbook; none when the worker holds it. */
  workbook: EngineWorkbook | null;
  isWorkerBacked: boolean;
  sheets: SheetSnapshot[];
  tabs: WorkbookTab[];
  chartsByWorkbookSheetIndex: ChartModel[][];
  chartsheets: Chartsheet[];
  formControlsByWorkbookSheetIndex: ControllerFormControl[][];
  tablesByWorkbookSheetIndex: WorkbookTable[][];
  /** Pictures, shapes, origins and the object URLs they own; none without package XML. */
  workbookAssets: WorkbookAssets | null;
  /** Whether the page-thread workbook is calculated again after edits. */
  autoCalculate?: boolean;
}

export interface XlsxViewerState {
  isLoading: boolean;
  /**
   * While loading, the grid shows the first rows of the opening sheet, read ahead of the
   * workbook: read-only, until the load's end replaces them.
   */
  showsFirstRows: boolean;
  error: Error | null;
  workbook: EngineWorkbook | null;
  isWorkerBacked: boolean;
  sheets: SheetSnapshot[];
  activeSheetIndex: number;
  tabs: WorkbookTab[];
  activeTabIndex: number;
  chartsByWorkbookSheetIndex: ChartModel[][];
  chartsheets: Chartsheet[];
  chartAssets: ChartAssets | null;
  isChartsLoading: boolean;
  workbookAssets: WorkbookAssets | null;
  formControlsByWorkbookSheetIndex: ControllerFormControl[][];
  imagesByWorkbookSheetIndex: SheetImage[][];
  shapesByWorkbookSheetIndex: SheetShape[][];
  sheetOrigins: Array<SheetDrawingOrigin | undefined>;
  tablesByWorkbookSheetIndex: WorkbookTable[][];
  sortState: SortState | null;
  selection: CellRange | null;
  activeCell: CellAddress | null;
  selectionAnchor: CellAddress | null;
  /** Cell snapshots the worker gave, by "workbookSheetIndex:row:col". */
  workerCellSnapshots: ReadonlyMap<string, { displayValue: string; formula: string }>;
  revision: number;
  zoomScale: number;
  deferredLoadFileSize: number | undefined;
  canLoadDeferred: boolean;
  /** Whether edits recalculate the page-thread workbook. */
  autoCalculate: boolean;
  canUndo: boolean;
  canRedo: boolean;
  /** A refused edit's message for the user, in the display language. */
  editNotice: string | null;
}

export function initialViewerState(): XlsxViewerState {
  return {
    isLoading: true,
    showsFirstRows: false,
    error: null,
    workbook: null,
    isWorkerBacked: false,
    sheets: [],
    activeSheetIndex: 0,
    tabs: [],
    activeTabIndex: 0,
    chartsByWorkbookSheetIndex: [],
    chartsheets: [],
    chartAssets: null,
    isChartsLoading: false,
    workbookAssets: null,
    formControlsByWorkbookSheetIndex: [],
    imagesByWorkbookSheetIndex: [],
    shapesByWorkbookSheetIndex: [],
    sheetOrigins: [],
    tablesByWorkbookSheetIndex: [],
    sortState: null,
    selection: null,
    activeCell: null,
    selectionAnchor: null,
    workerCellSnapshots: new Map(),
    revision: 0,
    zoomScale: DEFAULT_ZOOM_SCALE,
    deferredLoadFileSize: undefined,
    canLoadDeferred: false,
    autoCalculate: false,
    canUndo: false,
    canRedo: false,
    editNotice: null,
  };
}

export function cellSnapshotKey(workbookSheetIndex: number, row: number, col: number): string {
  return `${workbookSheetIndex}:${row}:${col}`;
}

/** The first sheet tab, else the first tab. */
function firstTabIndex(tabs: readonly WorkbookTab[]): number {
  const sheet = tabs.findIndex((tab) => tab.kind === 'sheet');
  return sheet >= 0 ? sheet : 0;
}

/** The selection a sheet was saved with, its active cell and the anchor across from it. */
function savedSelectionOf(
  sheet: SheetSnapshot | undefined,
): Pick<XlsxViewerState, 'selection' | 'activeCell' | 'selectionAnchor'> {
  const view = sheet?.savedView;
  const active = view?.activeCell;
  if (!view?.selection || !active)
    return { selection: null, activeCell: null, selectionAnchor: null };
  const { start, end } = view.selection;
  // The anchor is the corner across from the active cell, so that a widened selection keeps it.
  const anchor = {
    row: active.row === start.row ? end.row : start.row,
    col: active.col === start.col ? end.col : start.col,
  };
  return { selection: view.selection, activeCell: active, selectionAnchor: anchor };
}

function zoomOfSheet(sheet: SheetSnapshot | undefined): number {
  return sheet ? clampZoomScale(sheet.zoomScale) : DEFAULT_ZOOM_SCALE;
}

/** The state of a freshly loaded workbook: first sheet active, nothing selected. */
export function loadedViewerState(
  previous: XlsxViewerState,
  loaded: LoadedWorkbook,
): XlsxViewerState {
  const activeTabIndex = firstTabIndex(loaded.tabs);
  const tab = loaded.tabs[activeTabIndex];
  const activeSheetIndex = tab?.kind === 'sheet' ? tab.sheetIndex : 0;
  const assets = loaded.workbookAssets;
  return {
    ...initialViewerState(),
    isLoading: false,
    workbook: loaded.workbook,
    isWorkerBacked: loaded.isWorkerBacked,
    sheets: loaded.sheets,
    activeSheetIndex,
    tabs: loaded.tabs,
    activeTabIndex,
    chartsByWorkbookSheetIndex: loaded.chartsByWorkbookSheetIndex,
    chartsheets: loaded.chartsheets,
    chartAssets: {
      chartsByWorkbookSheetIndex: loaded.chartsByWorkbookSheetIndex,
      chartsheets: loaded.chartsheets,
      tabs: loaded.tabs,
    },
    workbookAssets: assets,
    formControlsByWorkbookSheetIndex: loaded.formControlsByWorkbookSheetIndex,
    imagesByWorkbookSheetIndex: assets?.imagesByWorkbookSheetIndex ?? [],
    shapesByWorkbookSheetIndex: assets?.shapesByWorkbookSheetIndex ?? [],
    sheetOrigins: assets?.sheetOrigins ?? [],
    tablesByWorkbookSheetIndex: loaded.tablesByWorkbookSheetIndex,
    autoCalculate: loaded.autoCalculate ?? false,
    revision: previous.revision + 1,
    zoomScale: zoomOfSheet(loaded.sheets[activeSheetIndex]),
    ...(tab?.kind === 'sheet' ? savedSelectionOf(loaded.sheets[activeSheetIndex]) : {}),
  };
}

/** Still loading, the grid over the first rows of the sheet the workbook opens on. */
export function firstRowsViewerState(
  previous: XlsxViewerState,
  sheet: SheetSnapshot,
): XlsxViewerState {
  return {
    ...initialViewerState(),
    showsFirstRows: true,
    isWorkerBacked: true,
    sheets: [sheet],
    activeSheetIndex: 0,
    revision: previous.revision + 1,
    zoomScale: zoomOfSheet(sheet),
    ...savedSelectionOf(sheet),
  };
}

export function withActiveTab(state: XlsxViewerState, index: number): XlsxViewerState {
  if (!Number.isInteger(index) || index < 0 || index >= state.tabs.length) return state;
  if (index === state.activeTabIndex) return state;
  const tab = state.tabs[index]!;
  const activeSheetIndex = tab.kind === 'sheet' ? tab.sheetIndex : state.activeSheetIndex;
  return {
    ...state,
    activeTabIndex: index,
    activeSheetIndex,
    ...(tab.kind === 'sheet'
      ? savedSelectionOf(state.sheets[activeSheetIndex])
      : { selection: null, activeCell: null, selectionAnchor: null }),
    zoomScale: tab.kind === 'sheet' ? zoomOfSheet(state.sheets[activeSheetIndex]) : state.zoomScale,
  };
}

function isCell(cell: unknown): cell is CellAddress {
  const value = cell as CellAddress | null;
  return (
    !!value &&
    Number.isInteger(value.row) &&
    Number.isInteger(value.col) &&
    value.row >= 0 &&
    value.col >= 0
  );
}

/** One cell selected, or with `expand` the range from the anchor to it. */
export function withSelectedCell(
  state: XlsxViewerState,
  cell: CellAddress,
  expand: boolean,
): XlsxViewerState {
  if (!isCell(cell)) return state;
  const target = { row: cell.row, col: cell.col };
  const anchor = expand && state.selectionAnchor ? state.selectionAnchor : target;
  return {
    ...state,
    selection: normalizeCellRange(anchor, target),
    activeCell: target,
    selectionAnchor: anchor,
  };
}

/** The range selected; its end becomes the active cell and its start the anchor. */
export function withSelectedRange(state: XlsxViewerState, range: CellRange): XlsxViewerState {
  if (!range || !isCell(range.start) || !isCell(range.end)) return state;
  const start = { row: range.start.row, col: range.start.col };
  const end = { row: range.end.row, col: range.end.col };
  return {
    ...state,
    selection: normalizeCellRange(start, end),
    activeCell: end,
    selectionAnchor: start,
  };
}
