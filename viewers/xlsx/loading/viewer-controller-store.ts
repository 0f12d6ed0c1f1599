// The viewer controller's store: loads a workbook (in the parsing worker, or on the page thread
// where that is allowed; `workbook-read` reads it), holds what the load brought, the selection and
// zoom, and answers cell reads. A newer load supersedes an older one; dropping a workbook revokes
// its pictures' URLs.
import {
  rangeLimitsFromBudget,
  type WorkbookRangeLimits,
} from '../../../shared/workbook-preview-limits';
import type { ChartAssets } from '../charts/workbook-chart-assets';
import type { ChartEdits } from '../editing/chart-edits';
import type { CopiedCell } from '../editing/clipboard-copy';
import type { XlsxEditingHost } from '../editing/editing-host';
import {
  applyViewLineSizes,
  recordViewLineSize,
  resolveContentSheetAxisPixels,
  type SheetAxis,
  type ViewLineSizes,
} from '../editing/line-sizes';
import { XlsxWorkbookEditor, type RestoreView } from '../editing/workbook-editor';
import type { CellAddress, CellRange } from '../reader/a1-references';
import {
  activeSheetOf,
  activeWorksheetOf,
  cellDisplayValueOf,
  formControlItemsOf,
  formControlWorksheetOf,
} from './active-sheet-reads';
import { BatchRowCache, MAX_CACHED_BATCH_ROWS } from './batch-row-cache';
import { restoredViewState, restoredWorkbookState } from './workbook-restore';
import { ChartLoader } from './chart-loading';
import { buildWorkbookCharts } from './chart-rebuild';
import { defaultControllerServices, type XlsxControllerServices } from './controller-services';
import {
  cellSnapshotKey,
  firstRowsViewerState,
  initialViewerState,
  loadedViewerState,
  withActiveTab,
  withSelectedCell,
  withSelectedRange,
  type SheetSnapshot,
  type XlsxViewerState,
} from './controller-state';
import type { EngineWorkbook, EngineWorksheet } from './engine-types';
import {
  loadedWorkbookOnPage,
  rebuildPageSheets,
  refreshWorkbookFormControls,
  type WorkbookReadOptions,
} from './loaded-workbook';
import { clampZoomScale } from './sheet-metadata';
import type { XlsxWorkerClient } from './worker-client';
import { revokeWorkbookAssetUrls } from './worksheet-images';
import { readWorkbook, type WorkbookRead, type XlsxControllerLoadOptions } from './workbook-read';

/** The rows of a batch from `startRow` on, `rowCount` of them. */
function rowsWithin(rows: readonly unknown[], startRow: number, rowCount: number): unknown[] {
  return rows.filter((row) => {
    const index = (row as { index?: unknown } | null)?.index;
    return typeof index === 'number' && index >= startRow && index < startRow + rowCount;
  });
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export class XlsxViewerStore {
  private state: XlsxViewerState = initialViewerState();
  private readonly listeners = new Set<() => void>();
  private readonly services: XlsxControllerServices;
  private loadToken = 0;
  private abort: AbortController | undefined;
  private client: XlsxWorkerClient | undefined;
  private continueDeferred: (() => void) | undefined;
  private options: Required<
    Pick<XlsxControllerLoadOptions, 'showHiddenSheets' | 'skipXmlParsing'>
  > = {
    showHiddenSheets: false,
    skipXmlParsing: false,
  };
  private previewLimits: WorkbookRangeLimits = rangeLimitsFromBudget();
  private readonly charts: ChartLoader;
  private readOnly = true;
  private host: XlsxEditingHost | undefined;
  private readonly viewLineSizes: ViewLineSizes = new Map();
  private readonly batchRows = new BatchRowCache();
  /** The rows read ahead of the workbook, answered from here while the grid shows them. */
  private firstRows: { workbookSheetIndex: number; rows: unknown[] } | undefined;
  private restoreToken = 0;
  /** Chart definition edits, laid over the charts each time they are built again. */
  readonly chartEdits: ChartEdits = new Map();
  readonly editor: XlsxWorkbookEditor;

  constructor(services: Partial<XlsxControllerServices> = {}) {
    this.services = { ...defaultControllerServices(), ...services };
    this.editor = new XlsxWorkbookEditor(this, {
      readOnly: () => this.readOnly,
      host: () => this.host,
    });
    this.charts = new ChartLoader(
      {
        flags: () => this.options,
        chartParser: () => {
          const client = this.client;
          if (!client) return undefined;
          return (buffer, showHidden) => client.parseCharts(buffer, false, showHidden);
        },
        workbookAssets: () => this.state.workbookAssets ?? undefined,
        publish: (assets) => this.publishCharts(assets, assets),
        publishWorkerCharts: (charts, chartAssets) => this.publishCharts(charts, chartAssets),
        setChartsLoading: (loading) => this.update({ isChartsLoading: loading }),
      },
      this.services,
    );
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): XlsxViewerState => this.state;

  private set(next: XlsxViewerState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  private update(patch: Partial<XlsxViewerState>): void {
    this.set({ ...this.state, ...patch });
  }

  /** The state with a patch laid over it, as the edit actions change it. */
  patchState(patch: Partial<XlsxViewerState>): void {
    this.update(patch);
  }

  /** Whether edits may write, and what the host gives them; read at every edit. */
  configureEditing(readOnly: boolean, host: XlsxEditingHost | undefined): void {
    this.readOnly = readOnly;
    this.host = host;
  }

  /** Calculates the page-thread workbook again where it is calculated automatically. */
  recalculate(workbook: EngineWorkbook): void {
    if (!this.state.autoCalculate) return;
    try {
      workbook.calculate();
    } catch (error) {
      console.warn('[corvan-xlsx] the workbook could not be calculated again', error);
    }
  }

  private publishCharts(charts: ChartAssets, chartAssets: ChartAssets): void {
    // The tab shown stays the same tab; a strip that had none starts at its first sheet tab.
    const shown = this.state.tabs[this.state.activeTabIndex];
    const kept = shown ? charts.tabs.findIndex((tab) => tab.id === shown.id) : -1;
    const firstSheet = charts.tabs.findIndex((tab) => tab.kind === 'sheet');
    const activeTabIndex = kept >= 0 ? kept : Math.max(0, firstSheet);
    this.update({
      activeTabIndex,
      chartAssets,
      chartsByWorkbookSheetIndex: charts.chartsByWorkbookSheetIndex,
      chartsheets: charts.chartsheets,
      tabs: charts.tabs,
      revision: this.state.revision + 1,
    });
  }

  private readOptions(): WorkbookReadOptions {
    return { ...this.options, previewLimits: this.previewLimits };
  }

  /** The shown sheets with the line sizes the user dragged laid over them. */
  private withViewLineSizes(sheets: XlsxViewerState['sheets']): XlsxViewerState['sheets'] {
    return sheets.map((sheet) => applyViewLineSizes(sheet, this.viewLineSizes));
  }

  /** The workbook's charts, fully built; the tabs alone when the engine's records cannot be read. */
  private buildCharts(workbook: EngineWorkbook, sheets: XlsxViewerState['sheets']): ChartAssets {
    return buildWorkbookCharts({
      services: this.services,
      workbook,
      assets: this.state.workbookAssets,
      sheets,
      showHiddenSheets: this.options.showHiddenSheets,
      chartEdits: this.chartEdits,
    });
  }

  /**
   * After the page-thread workbook changed: its form controls, shown sheets and charts again,
   * and one more revision. A chart build that fails leaves the sheets without charts.
   */
  refreshWorkbookState(workbook: EngineWorkbook): void {
    const assets = this.state.workbookAssets;
    const formControls = refreshWorkbookFormControls(workbook, assets?.themePalette);
    if (assets) assets.formControlsByWorkbookSheetIndex = formControls;
    const sheets = this.withViewLineSizes(
      rebuildPageSheets(workbook, assets, this.state.sheets, this.readOptions()),
    );
    const charts = this.buildCharts(workbook, sheets);
    this.update({
      workbook,
      formControlsByWorkbookSheetIndex: formControls,
      sheets,
      activeSheetIndex: Math.min(this.state.activeSheetIndex, Math.max(0, sheets.length - 1)),
      chartAssets: charts,
      chartsByWorkbookSheetIndex: charts.chartsByWorkbookSheetIndex,
      chartsheets: charts.chartsheets,
      tabs: charts.tabs,
      revision: this.state.revision + 1,
    });
  }

  /** The chart assets with their origins in the package, built and published first if needed. */
  ensureChartAssetsHydrated(): ChartAssets | null {
    const { workbook, chartAssets, workbookAssets } = this.state;
    if (chartAssets?.chartOriginsById) return chartAssets;
    if (!workbook || !workbookAssets) return null;
    const built = this.buildCharts(workbook, this.state.sheets);
    if (!built.chartOriginsById) return null;
    this.publishCharts(built, built);
    return built;
  }

  /** Records a line size the user dragged: the view changes, the workbook does not. */
  resizeSheetAxis(axis: SheetAxis, actualIndex: number, sizePx: number): void {
    const sheet = this.activeSheet();
    if (!sheet || !Number.isInteger(actualIndex) || actualIndex < 0 || !Number.isFinite(sizePx))
      return;
    const stored = resolveContentSheetAxisPixels(sizePx, sheet.showGridLines);
    recordViewLineSize(this.viewLineSizes, sheet.workbookSheetIndex, axis, actualIndex, stored);
    const sheets = this.state.sheets.map((entry) =>
      entry.workbookSheetIndex === sheet.workbookSheetIndex
        ? applyViewLineSizes(entry, this.viewLineSizes)
        : entry,
    );
    this.update({ sheets, revision: this.state.revision + 1 });
  }

  resizeColumn = (actualIndex: number, sizePx: number) =>
    this.resizeSheetAxis('column', actualIndex, sizePx);

  resizeRow = (actualIndex: number, sizePx: number) =>
    this.resizeSheetAxis('row', actualIndex, sizePx);

  /**
   * Reads the workbook anew from package bytes, which become the base of the next save, and
   * shows the view asked for. A later restore or load supersedes this one.
   */
  async restoreFromBytes(bytes: Uint8Array, view: RestoreView): Promise<void> {
    const token = ++this.restoreToken;
    const loadToken = this.loadToken;
    const current = () => token === this.restoreToken && loadToken === this.loadToken;
    const buffer = bytes.slice().buffer;
    const loaded = await loadedWorkbookOnPage(
      buffer,
      this.readOptions(),
      this.services.parseWorkbookOnPage,
    );
    await loaded.workbook?.prepareCellFormatSignatures?.();
    if (!current()) {
      revokeWorkbookAssetUrls(loaded.workbookAssets ?? undefined);
      return;
    }
    const previous = this.state.workbookAssets;
    // The package read now holds every chart edit made so far.
    this.chartEdits.clear();
    const sheets = this.withViewLineSizes(loaded.sheets);
    this.set(restoredWorkbookState(this.state, loaded, sheets));
    revokeWorkbookAssetUrls(previous ?? undefined);
    const charts = this.buildCharts(loaded.workbook!, sheets);
    this.set(restoredViewState(this.state, charts, view));
  }

  /** Ends the current workbook: its load, chart loads, worker and pictures. */
  release(): void {
    this.loadToken += 1;
    this.firstRows = undefined;
    this.abort?.abort();
    this.abort = undefined;
    this.continueDeferred = undefined;
    this.charts.cancel();
    this.client?.dispose();
    this.client = undefined;
    this.editor.reset();
    revokeWorkbookAssetUrls(this.state.workbookAssets ?? undefined);
  }

  /** Loads a workbook; a load started later wins over this one. */
  async load(options: XlsxControllerLoadOptions): Promise<void> {
    this.release();
    const token = this.loadToken;
    const current = () => token === this.loadToken;
    this.options = {
      showHiddenSheets: options.showHiddenSheets ?? false,
      skipXmlParsing: options.skipXmlParsing ?? false,
    };
    this.set({ ...initialViewerState(), revision: this.state.revision + 1 });
    this.editor.reset();
    this.chartEdits.clear();
    this.viewLineSizes.clear();
    this.batchRows.clear();
    const abort = new AbortController();
    this.abort = abort;
    try {
      const loaded = await this.readWorkbook(options, abort.signal, current);
      if (!loaded || !current()) {
        if (loaded) revokeWorkbookAssetUrls(loaded.buffered.workbookAssets ?? undefined);
        return;
      }
      this.firstRows = undefined;
      this.set(loadedViewerState(this.state, loaded.buffered));
      const { workbook, workbookAssets } = loaded.buffered;
      if (workbook && workbookAssets && options.editable)
        this.editor.prepareSaves(workbookAssets.archive, this.services.scheduleLowPriorityTask);
      if (workbook) this.charts.load(loaded.buffer, workbook, loaded.buffered.sheets);
      else if (loaded.buffered.isWorkerBacked) {
        const { chartsByWorkbookSheetIndex, chartsheets, tabs } = loaded.buffered;
        const quick = { chartsByWorkbookSheetIndex, chartsheets, tabs };
        this.charts.loadFromWorker(loaded.buffer, quick, chartsByWorkbookSheetIndex.length);
      }
    } catch (error) {
      if (!current()) return;
      this.set({
        ...initialViewerState(),
        isLoading: false,
        error: asError(error),
        revision: this.state.revision + 1,
      });
    }
  }

  private readWorkbook(
    options: XlsxControllerLoadOptions,
    signal: AbortSignal,
    current: () => boolean,
  ): Promise<WorkbookRead | undefined> {
    return readWorkbook(options, {
      services: this.services,
      signal,
      current,
      useLimits: (limits) => {
        this.previewLimits = limits;
        return this.readOptions();
      },
      useClient: (client) => {
        this.client = client;
      },
      waitForDeferredLoad: (size) => this.waitForDeferredLoad(size),
      showFirstRows: ({ sheet, rows }) => {
        const snapshot = sheet as unknown as SheetSnapshot;
        this.firstRows = { workbookSheetIndex: snapshot.workbookSheetIndex, rows };
        this.set(firstRowsViewerState(this.state, snapshot));
      },
    });
  }

  private waitForDeferredLoad(size: number): Promise<void> {
    return new Promise((resolve) => {
      this.continueDeferred = () => {
        this.continueDeferred = undefined;
        this.update({ canLoadDeferred: false, deferredLoadFileSize: undefined, isLoading: true });
        resolve();
      };
      this.update({ isLoading: false, deferredLoadFileSize: size, canLoadDeferred: true });
    });
  }

  continueDeferredLoad = (): void => {
    this.continueDeferred?.();
  };

  setActiveTabIndex = (index: number): void => {
    this.set(withActiveTab(this.state, index));
  };

  setZoomScale = (percent: number): void => {
    if (!Number.isFinite(percent)) return;
    const zoomScale = clampZoomScale(percent);
    if (zoomScale !== this.state.zoomScale) this.update({ zoomScale });
  };

  selectCell = (cell: CellAddress, options: { expand?: boolean } = {}): void => {
    this.set(withSelectedCell(this.state, cell, options.expand === true));
    this.requestActiveCellSnapshot();
  };

  selectRange = (range: CellRange): void => {
    this.set(withSelectedRange(this.state, range));
    this.requestActiveCellSnapshot();
  };

  private activeSheet() {
    return activeSheetOf(this.state);
  }

  /** In worker mode the active cell's display value and formula come from the worker. */
  private requestActiveCellSnapshot(): void {
    const cell = this.state.activeCell;
    const sheet = this.activeSheet();
    if (!cell || !sheet || !this.state.isWorkerBacked) return;
    void this.requestCellSnapshot(sheet.workbookSheetIndex, cell.row, cell.col);
  }

  /** Asks the worker for one cell and keeps its answer; false when nothing was kept. */
  async requestCellSnapshot(workbookSheetIndex: number, row: number, col: number) {
    const client = this.client;
    if (!client) return false;
    const token = this.loadToken;
    try {
      const snapshot = (await client.getCellSnapshot(workbookSheetIndex, row, col)) as {
        displayValue?: unknown;
        formula?: unknown;
      } | null;
      if (token !== this.loadToken || !snapshot) return false;
      const snapshots = new Map(this.state.workerCellSnapshots);
      snapshots.set(cellSnapshotKey(workbookSheetIndex, row, col), {
        displayValue: String(snapshot.displayValue ?? ''),
        formula: String(snapshot.formula ?? ''),
      });
      this.update({ workerCellSnapshots: snapshots });
      return true;
    } catch {
      return false;
    }
  }

  getRowsBatchAsync = (workbookSheetIndex: number, startRow: number, rowCount: number) => {
    const first = this.state.showsFirstRows ? this.firstRows : undefined;
    if (first && first.workbookSheetIndex === workbookSheetIndex) {
      return Promise.resolve(rowsWithin(first.rows, startRow, rowCount));
    }
    const client = this.client;
    if (!client) return Promise.resolve(null);
    const token = this.loadToken;
    return client.getRowsBatch(workbookSheetIndex, startRow, rowCount).then((rows) => {
      if (token === this.loadToken)
        this.batchRows.keep(workbookSheetIndex, startRow, rowCount, rows);
      return rows;
    });
  };

  /** A cell of a batch the worker sent; none for a row it has not sent. */
  batchCell(sheet: number, row: number, col: number): CopiedCell | undefined {
    return this.batchRows.cell(sheet, row, col);
  }

  /** Asks the worker for rows, in batches of at most 1,000, so that they can be copied. */
  async fetchBatchRows(sheet: number, startRow: number, rowCount: number): Promise<void> {
    const last = startRow + Math.min(rowCount, MAX_CACHED_BATCH_ROWS);
    for (let row = startRow; row < last; row += 1000) {
      await this.getRowsBatchAsync(sheet, row, Math.min(1000, last - row));
    }
  }

  /** The page-thread worksheet of the active sheet, or none. */
  activeWorksheet(): EngineWorksheet | null {
    return activeWorksheetOf(this.state);
  }

  resolveCellDisplayValue = (cell: CellAddress | null | undefined): string =>
    cellDisplayValueOf(this.state, cell);

  /** The page-thread worksheet of the shown sheet at a position, or none. */
  getFormControlWorksheet(sheetIndex: number) {
    return formControlWorksheetOf(this.state, sheetIndex);
  }

  getFormControlItems = (controlIndex: number, sheetIndex = this.state.activeSheetIndex) =>
    formControlItemsOf(this.state, controlIndex, sheetIndex);
}
