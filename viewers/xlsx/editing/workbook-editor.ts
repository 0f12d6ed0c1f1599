// The controller's editing half: every edit action bound to the store's state, the history they
// feed with undo and redo, saving, and the clipboard. It works on the page-thread workbook only;
// in a read-only view the actions that write refuse, while copying, sorting the view and sizing
// lines stay open.
import type { XlsxViewerState } from '../loading/controller-state';
import type { EngineWorkbook, EngineWorksheet } from '../loading/engine-types';
import { normalizeCellRange, type CellAddress, type CellRange } from '../reader/a1-references';
import type { ChartAssets } from '../charts/workbook-chart-assets';
import { prepareLargeSheetWrites, writePackage } from '../saving/package-zip';
import { PackageWriteCache } from '../saving/part-deflate';
import { orderedEntries, writePatchedPackage, writeWorkbook } from '../saving/workbook-writer';
import {
  applyRangeStyle,
  clearSelectionContents,
  fillSelection,
  pasteStructuredClipboardData,
  pasteText,
  setCellValue,
} from './cell-edits';
import { buildClipboardBlock, copiedRange, type CopySource } from './clipboard-copy';
import { applyCellMutationState } from './edit-helpers';
import type { ChartDefinitionPatch } from '../charts/chart-definition-write-back';
import {
  setChartSeriesFormula,
  updateChartDefinition,
  type ChartEdits,
  type ChartEditSession,
} from './chart-edits';
import {
  moveImageBy,
  resizeImageBy,
  setChartRect,
  setImageRect,
  type LineSizeLayout,
} from './drawing-edits';
import { editingText } from './editing-texts';
import { pageClipboard, type ClipboardBlock, type XlsxEditingHost } from './editing-host';
import { updateFormControl, type FormControlPatch } from './form-control-update';
import {
  EditHistory,
  type CellMutation,
  type HistoryEntry,
  type WorkbookHistorySnapshot,
} from './history';
import { addWorksheet, removeActiveSheet } from './sheets';
import { sortTable, type SortDirection } from './table-sort';
import type { PixelRect } from '../reader/anchors';
import type { ResizeHandle } from '../saving/image-anchor-write-back';

/**
 * Check ok first, then mode. A rewritten package lists the parts it could not carry over, and its
 * message is set just when that list has entries.
 */
export type SaveResult =
  | { ok: false; message: string }
  | { ok: true; mode: 'patched'; bytes: Uint8Array }
  | { ok: true; mode: 'rewritten'; bytes: Uint8Array; droppedParts: string[]; message?: string };

/** What the editor needs of the store that owns the state. */
export interface EditorStore {
  readonly chartEdits: ChartEdits;
  getSnapshot(): XlsxViewerState;
  patchState(patch: Partial<XlsxViewerState>): void;
  activeWorksheet(): EngineWorksheet | null;
  refreshWorkbookState(workbook: EngineWorkbook): void;
  recalculate(workbook: EngineWorkbook): void;
  ensureChartAssetsHydrated(): ChartAssets | null;
  /** Reads the workbook from package bytes as the new base, then shows the given view. */
  restoreFromBytes(bytes: Uint8Array, view: RestoreView): Promise<void>;
  /** A cell of the worker's row batches the grid has been given, or none. */
  batchCell(workbookSheetIndex: number, row: number, col: number): CopySourceCell | undefined;
  /**
   * The third argument is a number of rows, not a last row. Once the promise settles, batchCell is
   * asked for the same rows again.
   */
  fetchBatchRows(workbookSheetIndex: number, startRow: number, rowCount: number): Promise<void>;
  resolveCellDisplayValue(cell: CellAddress): string;
}

/**
 * Taken from what a copy source's reader returns, so that copySource can pass a batch cell on
 * without converting it.
 */
type CopySourceCell = ReturnType<CopySource['read']>;

/**
 * Every field is optional: a sheet is named after an addition, given by position after a removal,
 * and history entries bring position, active cell and selection together.
 */
export interface RestoreView {
  activeSheetIndex?: number;
  sheetName?: string;
  activeCell?: CellAddress | null;
  selection?: CellRange | null;
}

export type SeriesFormulaResult = { ok: true } | { ok: false; message: string };

/**
 * The editor passes itself as the session to the edit functions, which read state through it,
 * change the worksheet, then call back to recalculate, refresh and record. Its public methods are
 * therefore a contract with those functions as well as with the viewer.
 */
export class XlsxWorkbookEditor implements ChartEditSession {
  /**
   * Range entries hold cell states for both directions, while snapshot entries hold a whole
   * package for one direction; step treats the two differently for that reason.
   */
  private readonly history = new EditHistory();
  /** What one package write leaves for the next (saves and history snapshots alike). */
  private readonly writeCache = new PackageWriteCache();

  /**
   * Read-only mode and host are functions, asked at each use, so a change to either takes effect
   * without building a new editor.
   */
  constructor(
    private readonly store: EditorStore,
    private readonly options: { readOnly: () => boolean; host: () => XlsxEditingHost | undefined },
  ) {}

  get readOnly(): boolean {
    return this.options.readOnly();
  }

  get chartEdits(): ChartEdits {
    return this.store.chartEdits;
  }

  private text(key: Parameters<typeof editingText>[1], params?: Record<string, string>) {
    return editingText(this.options.host()?.language, key, params);
  }

  state(): XlsxViewerState {
    return this.store.getSnapshot();
  }

  /**
   * Null when there is no workbook on the page thread, as in a worker-backed view; the edit
   * actions take that as a reason to do nothing.
   */
  workbook(): EngineWorkbook | null {
    return this.state().workbook;
  }

  activeWorksheet(): EngineWorksheet | null {
    return this.store.activeWorksheet();
  }

  update(patch: Partial<XlsxViewerState>): void {
    this.store.patchState(patch);
  }

  recalculate(): void {
    const workbook = this.workbook();
    if (workbook) this.store.recalculate(workbook);
  }

  refresh(): void {
    const workbook = this.workbook();
    if (workbook) this.store.refreshWorkbookState(workbook);
  }

  ensureChartAssetsHydrated(): ChartAssets | null {
    return this.store.ensureChartAssetsHydrated();
  }

  /**
   * State is patched when a flag really changes. A second edit in a row leaves canUndo true and
   * canRedo false, so it causes no extra update.
   */
  private publishHistory(): void {
    const { canUndo, canRedo } = this.history;
    const state = this.state();
    if (state.canUndo !== canUndo || state.canRedo !== canRedo) this.update({ canUndo, canRedo });
  }

  /**
   * Call this after the cells have been written, with their states before and after. The selection
   * and active cell given here are shown again on both undo and redo.
   */
  recordRange(
    mutations: CellMutation[],
    selection: CellRange | null,
    activeCell: CellAddress | null,
  ): void {
    const state = this.state();
    const sheet = state.sheets[state.activeSheetIndex];
    // An edit that changed no cell must not leave an undo step that does nothing.
    if (!sheet || mutations.length === 0) return;
    // The sheet is stored by its index in the workbook, not by its position in the view's list, so
    // the entry can be applied while another sheet is active.
    this.history.record({
      kind: 'range',
      workbookSheetIndex: sheet.workbookSheetIndex,
      mutations,
      selection,
      activeCell,
    });
    this.publishHistory();
  }

  /** The workbook as the save would write it now, with the view; none when it cannot be patched. */
  private snapshot(): WorkbookHistorySnapshot | undefined {
    const state = this.state();
    const workbook = state.workbook;
    const assets = state.workbookAssets;
    // Without the loaded package there is nothing to patch, so no snapshot can be made.
    if (!workbook || !assets) return undefined;
    const source = {
      archive: assets.archive,
      packageEntryNames: assets.packageEntryNames,
      packageBytes: assets.packageBytes,
      dirtyArchivePaths: assets.dirtyArchivePaths,
      sheetOrigins: assets.sheetOrigins,
      workbook,
    };
    const patched = writePatchedPackage(source);
    // The edit itself still goes ahead in this case, just without an undo step, so the console is
    // told.
    if (!patched) {
      console.warn(
        '[corvan-xlsx] this change cannot be undone: the package cannot be written as it is',
      );
      return undefined;
    }
    // Entries keep the order of the loaded package, and the shared cache spares parts already
    // deflated for an earlier write. The view is kept beside the bytes so that undo can show it
    // again.
    return {
      kind: 'snapshot',
      bytes: writePackage(
        orderedEntries(patched, source.packageEntryNames),
        source.packageBytes,
        this.writeCache,
        source.archive,
      ),
      activeSheetIndex: state.activeSheetIndex,
      activeCell: state.activeCell,
      selection: state.selection,
    };
  }

  /**
   * Must run before the workbook is changed: the snapshot writes the workbook as it stands, and
   * undo returns to exactly that. Adding and removing sheets both call it first.
   */
  recordSnapshot(): void {
    const entry = this.snapshot();
    if (!entry) return;
    this.history.record(entry);
    this.publishHistory();
  }

  /**
   * Runs after the change, the counterpart of recordSnapshot: the changed workbook is written to a
   * package and read back as the new base. The reading is not awaited, so callers return while the
   * state still shows the old sheets.
   */
  rebase(active: { sheetName?: string; position?: number }): void {
    const entry = this.snapshot();
    if (!entry) {
      // When no package can be written, the changed workbook stays in place and the view is just
      // read from it again.
      this.refresh();
      return;
    }
    void this.store.restoreFromBytes(entry.bytes, {
      ...(active.sheetName !== undefined ? { sheetName: active.sheetName } : {}),
      ...(active.position !== undefined ? { activeSheetIndex: active.position } : {}),
    });
  }

  /** Brings a whole-workbook entry back: it becomes the base the next save starts from. */
  restoreHistoryEntry(entry: WorkbookHistorySnapshot): Promise<void> {
    // The store gets a copy, so the new base does not share its buffer with the history entry.
    return this.store.restoreFromBytes(entry.bytes.slice(), {
      activeSheetIndex: entry.activeSheetIndex,
      activeCell: entry.activeCell,
      selection: entry.selection,
    });
  }

  private applyRange(
    entry: Extract<HistoryEntry, { kind: 'range' }>,
    side: 'before' | 'after',
  ): void {
    const workbook = this.workbook();
    // The entry may name a sheet index the workbook does not have, and getSheet must not be asked
    // for it. The step then changes no cell.
    if (!workbook || entry.workbookSheetIndex >= workbook.sheetCount) return;
    const worksheet = workbook.getSheet(entry.workbookSheetIndex);
    // Mutations run in recorded order for undo too, so an entry should hold a cell once. With 1 →
    // 2 and 2 → 3 for the same cell, undo would end at 2 rather than 1.
    for (const mutation of entry.mutations) {
      applyCellMutationState(worksheet, mutation.cell, mutation[side]);
    }
    // Formulas are calculated before the refresh, so that the refreshed state is built from the
    // new results.
    this.recalculate();
    this.refresh();
    const state = this.state();
    // Workbook index and view position can differ: if the view lists the workbook sheets 0 and 2,
    // an entry for sheet 2 is found at position 1.
    const position = state.sheets.findIndex(
      (sheet) => sheet.workbookSheetIndex === entry.workbookSheetIndex,
    );
    // Tabs can be of other kinds than sheets, so the tab's place is searched for separately. When
    // the sheet is not in the view, position is -1 and the active sheet and tab stay as they are.
    const tab = state.tabs.findIndex(
      (item) => item.kind === 'sheet' && item.sheetIndex === position,
    );
    const selection = entry.selection
      ? normalizeCellRange(entry.selection.start, entry.selection.end)
      : null;
    // The anchor follows the restored selection's start, so that extending the selection next
    // begins there and not at a corner of the previous one.
    this.update({
      ...(position >= 0 ? { activeSheetIndex: position } : {}),
      ...(tab >= 0 ? { activeTabIndex: tab } : {}),
      selection,
      activeCell: entry.activeCell,
      selectionAnchor: selection?.start ?? entry.activeCell,
    });
  }

  private step(from: 'undo' | 'redo'): boolean {
    if (this.readOnly || !this.workbook()) return false;
    // Taking an entry removes it from its stack; it or its counterpart must go onto the other
    // stack below, or the opposite step would be lost.
    const entry = from === 'undo' ? this.history.takeUndo() : this.history.takeRedo();
    if (!entry) return false;
    const keep = (back: HistoryEntry) =>
      from === 'undo' ? this.history.pushRedo(back) : this.history.pushUndo(back);
    if (entry.kind === 'range') {
      this.applyRange(entry, from === 'undo' ? 'before' : 'after');
      // A range entry holds both sides of each cell, so the same entry serves the way back.
      keep(entry);
    } else {
      // A snapshot knows just the state it leads to. The present workbook has to be captured
      // before the restore replaces it, otherwise redo would have nothing to return to.
      const current = this.snapshot();
      if (current) keep(current);
      // The restore is not awaited, so true means that the step has begun; the old workbook can
      // still be in the state at that moment.
      void this.restoreHistoryEntry(entry);
    }
    this.publishHistory();
    return true;
  }

  /**
   * Undo, redo and the actions below are arrow functions held in fields, so they can be passed
   * around as callbacks without losing their editor.
   */
  undo = (): boolean => this.step('undo');
  redo = (): boolean => this.step('redo');

  /** A new workbook was loaded: nothing of the old one can be undone. */
  reset(): void {
    this.history.clear();
    // The cache holds results from the old package's parts, which are of no use to the new one.
    this.writeCache.clear();
  }

  /** After an editable load: the large sheets' parts are deflated ahead of the first save. */
  prepareSaves(
    archive: ReadonlyMap<string, Uint8Array>,
    schedule: (task: () => void) => () => void,
  ): void {
    // A read-only view refuses to save, so the work would be wasted there. The tasks go through
    // the given scheduler and fill the same cache that saves and snapshots read.
    if (!this.readOnly) prepareLargeSheetWrites(archive, this.writeCache, schedule);
  }

  setCellValue = (cell: CellAddress, text: string) => setCellValue(this, cell, text);
  clearSelectionContents = () => clearSelectionContents(this);
  applyRangeStyle = (range: CellRange, style: Record<string, unknown>) =>
    applyRangeStyle(this, range, style);
  fillSelection = (target: CellRange) => fillSelection(this, target);
  pasteText = (text: string) => pasteText(this, text);
  pasteStructuredClipboardData = (payload: string) => pasteStructuredClipboardData(this, payload);
  sortTable = (tableName: string, columnIndex: number, direction: SortDirection) =>
    sortTable(this, tableName, columnIndex, direction);
  /**
   * The patch is typed loosely for callers, and the cast checks nothing at run time.
   */
  updateFormControl = (controlIndex: number, patch: Record<string, unknown>, sheetIndex?: number) =>
    updateFormControl(this, controlIndex, patch as FormControlPatch, sheetIndex);
  setChartRect = (id: string, rect: PixelRect, layout?: LineSizeLayout) =>
    setChartRect(this, id, rect, layout);
  setImageRect = (id: string, rect: PixelRect, layout?: LineSizeLayout) =>
    setImageRect(this, id, rect, layout);
  moveImageBy = (id: string, dx: number, dy: number) => moveImageBy(this, id, dx, dy);
  resizeImageBy = (id: string, handle: ResizeHandle, dx: number, dy: number) =>
    resizeImageBy(this, id, handle, dx, dy);
  addWorksheet = (name?: string) => addWorksheet(this, name);
  updateChartDefinition = (chartId: string, patch: ChartDefinitionPatch) =>
    updateChartDefinition(this, chartId, patch);

  /**
   * The edit function reports success as a truthy result; a refusal is turned into a message in
   * the host's language.
   */
  setChartSeriesFormula = (
    chartId: string,
    seriesIndex: number,
    formula: string,
  ): SeriesFormulaResult =>
    setChartSeriesFormula(this, chartId, seriesIndex, formula)
      ? { ok: true }
      : { ok: false, message: this.text('seriesFormulaRefused') };

  /**
   * Just the last-visible-sheet refusal raises a notice. A read-only view or a missing sheet
   * returns undefined, the same as a removal that worked, and stays silent.
   */
  removeActiveSheet = (): void => {
    if (removeActiveSheet(this) === 'last-visible-sheet') {
      this.update({ editNotice: this.text('lastVisibleSheet') });
    }
  };

  /** Writes the workbook's package; the host decides where it goes. */
  saveWorkbook = async (): Promise<SaveResult> => {
    const state = this.state();
    const workbook = state.workbook;
    const assets = state.workbookAssets;
    // A missing workbook gets the same answer as a read-only view, since a worker-backed view has
    // no workbook to write.
    if (this.readOnly || !workbook) return { ok: false, message: this.text('readOnlySave') };
    // Without loaded assets the writer gets an empty archive and no sheet origins. The cache
    // passed along is the one history snapshots use, so a save after an undoable sheet change can
    // reuse their work.
    const written = await writeWorkbook({
      archive: assets?.archive ?? new Map(),
      packageEntryNames: assets?.packageEntryNames,
      packageBytes: assets?.packageBytes,
      dirtyArchivePaths: assets?.dirtyArchivePaths ?? new Set(),
      sheetOrigins: assets?.sheetOrigins ?? [],
      workbook,
      writeCache: this.writeCache,
    });
    if (written.mode === 'patched') return { ok: true, mode: 'patched', bytes: written.bytes };
    const { droppedParts } = written;
    // A rewritten package is reported as such even when nothing was dropped; then the list is
    // empty and there is no message.
    return {
      ok: true,
      mode: 'rewritten',
      bytes: written.bytes,
      droppedParts,
      ...(droppedParts.length > 0
        ? { message: this.text('droppedParts', { list: droppedParts.join(', ') }) }
        : {}),
    };
  };

  /**
   * Chooses where copied cells come from: the page-thread worksheet if there is one, else the row
   * batches received from the worker, else nothing.
   */
  private copySource(): CopySource | undefined {
    const state = this.state();
    const sheet = state.sheets[state.activeSheetIndex];
    if (!sheet) return undefined;
    const worksheet = this.activeWorksheet();
    if (worksheet) {
      return {
        maxUsedRow: sheet.maxUsedRow,
        maxUsedCol: sheet.maxUsedCol,
        merges: worksheet.mergedRegions.map((region) => ({
          start: { row: region.startRow, col: region.startCol },
          end: { row: region.endRow, col: region.endCol },
        })),
        read: (row, col) => {
          const formula = worksheet.getFormulaAt(row, col);
          // A formula cell's value is its calculated result, while its formula text travels beside
          // it, so a paste can use either.
          const value = (
            formula ? worksheet.getCalculatedValueAt(row, col) : worksheet.getCellAt(row, col)
          ).toJs();
          return {
            text: this.store.resolveCellDisplayValue({ row, col }),
            ...(formula ? { formula } : {}),
            value,
          };
        },
      };
    }
    if (!state.isWorkerBacked) return undefined;
    // Batches bring no merges here, and a cell whose row has not arrived reads as undefined, which
    // lets the block be recognised as incomplete.
    return {
      maxUsedRow: sheet.maxUsedRow,
      maxUsedCol: sheet.maxUsedCol,
      merges: [],
      read: (row, col) => this.store.batchCell(sheet.workbookSheetIndex, row, col),
    };
  }

  /**
   * The corners are put in order, as a selection dragged upwards has its start below its end. With
   * no selection, the active cell counts as a range of one cell.
   */
  private selectionRange(): CellRange | undefined {
    const { selection, activeCell } = this.state();
    if (selection) return normalizeCellRange(selection.start, selection.end);
    return activeCell ? { start: activeCell, end: activeCell } : undefined;
  }

  /** The selection's block for the clipboard; none without a selection or its cells. */
  getClipboardData = (): ClipboardBlock | null => {
    const range = this.selectionRange();
    const source = this.copySource();
    if (!range || !source) return null;
    const block = buildClipboardBlock(range, source);
    // An incomplete block becomes null rather than a block with gaps, and copySelectionToClipboard
    // takes that as its cue to fetch rows.
    return block === 'incomplete' ? null : block;
  };

  /** Copies through the platform clipboard, fetching the worker's rows the block needs. */
  copySelectionToClipboard = async (): Promise<boolean> => {
    const range = this.selectionRange();
    const clipboard = this.options.host()?.clipboard ?? pageClipboard();
    const state = this.state();
    const sheet = state.sheets[state.activeSheetIndex];
    if (!range || !clipboard || !sheet) return false;
    let block = this.getClipboardData();
    // A page-thread workbook has all its cells at hand, so fetching can help in a worker-backed
    // view alone. There is one fetch and one more try; if the block is still missing, the copy
    // returns false.
    if (!block && state.isWorkerBacked) {
      const copied = copiedRange(range, sheet);
      // Both end rows are included, hence the added 1: rows 4 to 9 are fetched as 6 rows from row
      // 4.
      await this.store.fetchBatchRows(
        sheet.workbookSheetIndex,
        copied.start.row,
        copied.end.row - copied.start.row + 1,
      );
      block = this.getClipboardData();
    }
    if (!block) return false;
    // True is returned after the write has finished; a rejected write reaches the caller as a
    // rejected promise.
    await clipboard.write(block);
    return true;
  };

  pasteFromClipboard = async (): Promise<boolean> => {
    // Checked before the clipboard is touched, so a view that cannot be edited does not read it at
    // all.
    if (this.readOnly || !this.workbook()) return false;
    const clipboard = this.options.host()?.clipboard ?? pageClipboard();
    if (!clipboard) return false;
    // Plain text is read here, so this route goes through pasteText; the structured block with
    // merges has its own action, pasteStructuredClipboardData.
    const text = await clipboard.readText();
    return this.pasteText(text);
  };
}
