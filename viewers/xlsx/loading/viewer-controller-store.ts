// The viewer controller's store: loads a workbook (in the parsing worker, or on the page thread
// where that is allowed), holds what the load brought, the selection and zoom, and answers cell
// reads. A newer load supersedes an older one; dropping a workbook revokes its pictures' URLs.
import {
  rangeLimitsFromBudget,
  type WorkbookRangeLimits,
} from '../../../shared/workbook-preview-limits';
import {
  hydrateWorkbookChartStyles,
  loadWorkbookChartAssets,
  type ChartAssets,
} from '../charts/workbook-chart-assets';
import type { CellAddress, CellRange } from '../reader/a1-references';
import { getCellDisplayValue } from '../worker/cell-reads';
import { resolveFormControlItems } from '../worker/form-control-items';
import {
  MAX_XLSX_PREVIEW_BYTES,
  shouldSkipXmlParsingForWorkbook,
  type XlsxLoadResult,
} from '../worker/load-workbook';
import { XlsxFileSizeLimitExceededError } from './archive-checks';
import { buildVisibleSheetIndexMap, ChartLoader, type ChartLoadServices } from './chart-loading';
import {
  cellSnapshotKey,
  initialViewerState,
  loadedViewerState,
  withActiveTab,
  withSelectedCell,
  withSelectedRange,
  type LoadedWorkbook,
  type XlsxViewerState,
} from './controller-state';
import type { EngineWorkbook, EngineWorksheet } from './engine-types';
import {
  loadedWorkbookFromWorker,
  loadedWorkbookOnPage,
  rebuildPageSheets,
  refreshWorkbookFormControls,
  type WorkbookReadOptions,
} from './loaded-workbook';
import { parseWorkbookBuffer, resolveWorkbookBuffer, scheduleLowPriorityTask } from './page-load';
import { clampZoomScale } from './sheet-metadata';
import { isXlsxWorkerAbortError, XlsxWorkerClient } from './worker-client';
import { revokeWorkbookAssetUrls } from './worksheet-images';
import { normalizeWorkbookArrayBuffer } from './zip-name-repair';

/** Page-thread loads of larger files wait until the viewer lets them start. */
export const DEFERRED_LOAD_BYTES = 10 * 1024 * 1024;

export interface XlsxControllerLoadOptions {
  file?: ArrayBuffer | Uint8Array | null;
  src?: string | null;
  showHiddenSheets?: boolean;
  requireWorker?: boolean;
  previewLimits?: WorkbookRangeLimits | null;
  skipXmlParsing?: boolean;
  /** The largest file loaded; 30 MiB unless given. */
  maxFileSizeBytes?: number;
}

/** What the store works with; tests and hosts may replace any of it. */
export interface XlsxControllerServices extends ChartLoadServices {
  /** A worker client, or none where no worker can run. */
  createWorkerClient(): XlsxWorkerClient | undefined;
  parseWorkbookOnPage: typeof parseWorkbookBuffer;
  resolveWorkbookBuffer: typeof resolveWorkbookBuffer;
}

export function defaultControllerServices(): XlsxControllerServices {
  return {
    createWorkerClient: () => (typeof Worker === 'function' ? new XlsxWorkerClient() : undefined),
    parseWorkbookOnPage: parseWorkbookBuffer,
    resolveWorkbookBuffer,
    loadWorkbookChartAssets,
    hydrateWorkbookChartStyles,
    scheduleLowPriorityTask,
    shouldSkipXmlParsingForWorkbook,
    armTimeout: (callback, ms) => {
      const view = (globalThis as { window?: Window }).window;
      if (!view || typeof view.setTimeout !== 'function') return undefined;
      const timer = view.setTimeout(callback, ms);
      return () => view.clearTimeout(timer);
    },
  };
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function ownArrayBuffer(buffer: ArrayBuffer | Uint8Array): ArrayBuffer {
  if (buffer instanceof ArrayBuffer) return buffer;
  return buffer.slice().buffer;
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

  constructor(services: Partial<XlsxControllerServices> = {}) {
    this.services = { ...defaultControllerServices(), ...services };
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

  /**
   * After the page-thread workbook changed: its form controls, shown sheets and charts again,
   * and one more revision.
   */
  refreshWorkbookState(workbook: EngineWorkbook): void {
    const assets = this.state.workbookAssets;
    const formControls = refreshWorkbookFormControls(workbook, assets?.themePalette);
    if (assets) assets.formControlsByWorkbookSheetIndex = formControls;
    const sheets = rebuildPageSheets(workbook, assets, this.state.sheets, this.readOptions());
    const charts = this.services.loadWorkbookChartAssets(
      workbook,
      assets,
      buildVisibleSheetIndexMap(sheets),
      this.options.showHiddenSheets,
    );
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

  /** Ends the current workbook: its load, chart loads, worker and pictures. */
  release(): void {
    this.loadToken += 1;
    this.abort?.abort();
    this.abort = undefined;
    this.continueDeferred = undefined;
    this.charts.cancel();
    this.client?.dispose();
    this.client = undefined;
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
    const abort = new AbortController();
    this.abort = abort;
    try {
      const loaded = await this.readWorkbook(options, abort.signal, current);
      if (!loaded || !current()) {
        if (loaded) revokeWorkbookAssetUrls(loaded.buffered.workbookAssets ?? undefined);
        return;
      }
      this.set(loadedViewerState(this.state, loaded.buffered));
      const { workbook } = loaded.buffered;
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

  private async readWorkbook(
    options: XlsxControllerLoadOptions,
    signal: AbortSignal,
    current: () => boolean,
  ): Promise<{ buffer: ArrayBuffer; buffered: LoadedWorkbook } | undefined> {
    const source = await this.services.resolveWorkbookBuffer(
      { file: options.file ?? null, src: options.src ?? null },
      signal,
    );
    if (!current()) return undefined;
    const limit = options.maxFileSizeBytes ?? MAX_XLSX_PREVIEW_BYTES;
    if (source.byteLength > limit) {
      throw new XlsxFileSizeLimitExceededError(source.byteLength, limit);
    }
    const buffer = normalizeWorkbookArrayBuffer(ownArrayBuffer(source));
    this.previewLimits = options.previewLimits ?? rangeLimitsFromBudget();
    const read = this.readOptions();
    let client: XlsxWorkerClient | undefined;
    try {
      client = this.services.createWorkerClient();
    } catch (error) {
      // A worker the page may not start (its policy, its memory) is a failed worker.
      if (options.requireWorker) throw error;
    }
    this.client = client;
    if (client) {
      try {
        const result = (await client.loadWorkbook(
          buffer,
          read.skipXmlParsing,
          read.showHiddenSheets,
          read.previewLimits,
        )) as XlsxLoadResult;
        if (!current()) return undefined;
        return { buffer, buffered: loadedWorkbookFromWorker(result) };
      } catch (error) {
        // The page thread never stands in for a required worker: the host's budget applied
        // to the bytes it sent, and a page-thread parse would bypass it.
        if (options.requireWorker || isXlsxWorkerAbortError(error) || !current()) throw error;
      }
    } else if (options.requireWorker) {
      throw new Error('XLSX preview needs a worker, and none could be started.');
    }
    if (buffer.byteLength > DEFERRED_LOAD_BYTES) {
      await this.waitForDeferredLoad(buffer.byteLength);
      if (!current()) return undefined;
    }
    const buffered = await loadedWorkbookOnPage(buffer, read, this.services.parseWorkbookOnPage);
    return { buffer, buffered };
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
    return this.state.sheets[this.state.activeSheetIndex];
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
    const client = this.client;
    if (!client) return Promise.resolve(null);
    return client.getRowsBatch(workbookSheetIndex, startRow, rowCount);
  };

  /** The page-thread worksheet of the active sheet, or none. */
  activeWorksheet(): EngineWorksheet | null {
    const { workbook } = this.state;
    const sheet = this.activeSheet();
    const tab = this.state.tabs[this.state.activeTabIndex];
    if (!workbook || !sheet || tab?.kind === 'chartsheet') return null;
    return workbook.getSheet(sheet.workbookSheetIndex);
  }

  resolveCellDisplayValue = (cell: CellAddress | null | undefined): string => {
    const sheet = this.activeSheet();
    if (!cell || !sheet) return '';
    const key = cellSnapshotKey(sheet.workbookSheetIndex, cell.row, cell.col);
    const cached = this.state.workerCellSnapshots.get(key);
    if (cached) return cached.displayValue;
    const worksheet = this.activeWorksheet();
    if (!worksheet) return '';
    return getCellDisplayValue(worksheet, cell.row, cell.col, sheet.cachedFormulaValues);
  };

  /** The page-thread worksheet of the shown sheet at a position, or none. */
  getFormControlWorksheet(sheetIndex: number) {
    const { workbook, sheets } = this.state;
    const sheet = sheets[sheetIndex];
    if (!workbook || !sheet) return undefined;
    return {
      worksheet: workbook.getSheet(sheet.workbookSheetIndex),
      workbookSheetIndex: sheet.workbookSheetIndex,
    };
  }

  getFormControlItems = (controlIndex: number, sheetIndex = this.state.activeSheetIndex) => {
    const { workbook, sheets } = this.state;
    const target = this.getFormControlWorksheet(sheetIndex);
    if (!workbook || !target) {
      const sheet = sheets[sheetIndex];
      if (!sheet) return [];
      const control = this.state.formControlsByWorkbookSheetIndex[sheet.workbookSheetIndex]?.find(
        (entry) => entry.controlIndex === controlIndex,
      );
      return [...(control?.items ?? [])];
    }
    const controls: unknown = target.worksheet.formControls;
    const control = Array.isArray(controls)
      ? (controls[controlIndex] as { formControl?: { kind?: Record<string, unknown> } } | undefined)
      : undefined;
    const kind = control?.formControl?.kind;
    if (!kind) return [];
    const viewerKind =
      kind.kind === 'listBox' ? 'listbox' : kind.kind === 'dropdown' ? 'dropdown' : '';
    return resolveFormControlItems(workbook, target.workbookSheetIndex, {
      kind: viewerKind,
      inputRange: kind.inputRange,
    });
  };
}
