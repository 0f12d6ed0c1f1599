// One worksheet of the engine: the cell model's sheet with the calculated values beside it (the
// cell model keeps the values the file stored), and what the package preparation read itself.
import type ExcelJS from 'exceljs';
import { parseA1CellReference, parseA1RangeReference } from '../reader/a1-references';
import { readArchiveText, type WorkbookArchive } from '../reader/workbook-archive';
import type {
  CellValue,
  EngineDataValidation,
  EngineFormulaCell,
  EngineMergedRegion,
  EngineRowBatchRow,
  EngineTable,
  EngineWorksheet,
  SheetEdits,
  SheetVisibility,
} from '../loading/engine-types';
import { EngineCellValue, toScalar, type Scalar } from './cell-value';
import { fontOf, toCellStyle } from './cell-style';
import { cellKey } from './calculation';
import { formatCellValue } from './formatting';
import { readSheetDrawingImages, type EngineDrawingImage } from './drawing-images';
import { readSheetFormControls } from './form-control-parts';
import { readSheetChartRecords, type SheetChartRecords } from './chart-records';
import type { PreparedSheet } from './package-prep';
import type { EngineFormControl } from '../reader/form-controls';
import {
  parseLinkedCell,
  pathKey,
  replaceFormControl,
  setCheckState,
  syncLinkedCells,
  type FormControlDrawing,
  type LinkedValue,
} from './form-control-edits';
import { MergeIndex } from './merge-index';
import { findModelCell, getModelCell, SheetCellIndex } from './cell-index';

/** What the package preparation read of one sheet; a sheet added later has no part. */
export type SheetPreparation = Pick<
  PreparedSheet,
  'merges' | 'dataValidations' | 'tables' | 'state'
> &
  Partial<Pick<PreparedSheet, 'path' | 'controls'>>;

export interface WorksheetContext {
  readonly date1904: boolean;
  readonly packageParts?: WorkbookArchive;
  sheetIndex?(name: string): number | undefined;
  getSheet?(index: number): Worksheet;
  /** A cell of the sheet changed; `formulaChanged` when its formula did (or may have). */
  cellChanged?(sheet: Worksheet, row: number, col: number, formulaChanged: boolean): void;
  /** Cells moved in a way that calls for a whole calculation. */
  structureChanged?(): void;
}

/** What was changed on a sheet since its workbook was read: the save writes these. */
export class SheetEditLog implements SheetEdits {
  readonly cells = new Set<number>();
  readonly styledCells = new Set<number>();
  readonly merges: EngineMergedRegion[] = [];
  readonly formControls = new Set<string>();
  readonly recalculated = new Set<number>();
  /** Rows whose shown cells changed, in order; the log is dropped past its bound. */
  private rowLog: number[] = [];
  /** The version of the log's first row; versions before `kept` are forgotten. */
  private logStart = 0;
  private kept = 0;

  get version(): number {
    return this.logStart + this.rowLog.length;
  }

  /** Notes a row whose cells show something new. */
  noteRow(row: number): void {
    if (this.rowLog.length >= MAX_ROW_LOG) this.forgetRows();
    this.rowLog.push(row);
  }

  /** After a change the log cannot say row by row (a whole calculation, a merge). */
  forgetRows(): void {
    this.logStart += this.rowLog.length + 1;
    this.rowLog = [];
    this.kept = this.logStart;
  }

  rowsChangedSince(version: number): ReadonlySet<number> | undefined {
    if (!Number.isInteger(version) || version < this.kept || version > this.version)
      return undefined;
    return new Set(this.rowLog.slice(version - this.logStart));
  }
}

/** The most rows the edit log keeps: a later reader past them is told to start anew. */
const MAX_ROW_LOG = 200_000;

/** Package media a drawing may name; sheet data and shared strings are never handed out. */
function mediaPath(path: string): string | undefined {
  const name = path.replace(/^\/+/, '');
  return /^xl\/media\/[^/]+$/.test(name) ? name : undefined;
}

interface CellModel {
  value: unknown;
  formula?: string;
  numFmt?: string;
  style?: Record<string, unknown>;
}

function regionOf(text: string): EngineMergedRegion | undefined {
  const range = parseA1RangeReference(text);
  if (!range) return undefined;
  return {
    startRow: range.start.row,
    startCol: range.start.col,
    endRow: range.end.row,
    endCol: range.end.col,
    range: text,
  };
}

/** The cell model's type of a cell without a value. */
const ExcelValueType = { Null: 0 } as const;

/** Whether a cell without a value carries a format the file gave it. */
function hasOwnFormat(cell: ExcelJS.Cell): boolean {
  const style = (cell as unknown as CellModel).style;
  return Boolean(style) && Object.keys(style!).length > 0;
}

function addressOf(a1: string) {
  const address = parseA1CellReference(a1);
  if (!address) throw new Error(`Not a cell reference: ${a1}`);
  return address;
}

export class Worksheet implements EngineWorksheet {
  /** Calculated results by cell key; absent keys show the stored value. */
  calculated = new Map<number, Scalar>();
  readonly mergedRegions: EngineMergedRegion[];
  readonly dataValidations: EngineDataValidation[];
  readonly tables: EngineTable[];
  readonly edits = new SheetEditLog();
  private readonly merges: MergeIndex;
  private chartRecords: SheetChartRecords | undefined;
  private drawings: { images: EngineDrawingImage[]; formControls: EngineFormControl[] } | undefined;
  private readonly cells: SheetCellIndex;

  constructor(
    readonly model: ExcelJS.Worksheet,
    private readonly prepared: SheetPreparation,
    private readonly context: WorksheetContext,
  ) {
    this.mergedRegions = prepared.merges.flatMap((text) => regionOf(text) ?? []);
    this.merges = new MergeIndex(this.mergedRegions);
    this.cells = new SheetCellIndex(model);
    this.dataValidations = prepared.dataValidations;
    this.tables = prepared.tables;
  }

  get name() {
    return this.model.name;
  }

  /** The sheet's chart records, read from its drawings when first asked. */
  private get sheetCharts(): SheetChartRecords {
    const archive = this.context.packageParts;
    const index = this.context.sheetIndex?.(this.name) ?? 0;
    this.chartRecords ??= archive
      ? readSheetChartRecords(archive, this.prepared.path, index)
      : { charts: [], chartsEx: [] };
    return this.chartRecords;
  }

  get charts(): unknown[] {
    return this.sheetCharts.charts;
  }

  get chartsEx(): unknown[] {
    return this.sheetCharts.chartsEx;
  }

  get visibility(): SheetVisibility {
    const state = this.model.state as string;
    return state === 'hidden' || state === 'veryHidden' ? state : 'visible';
  }

  private get view(): Record<string, unknown> | undefined {
    return (this.model.views as unknown as Array<Record<string, unknown>> | undefined)?.[0];
  }

  get zoomScale() {
    const zoom = this.view?.zoomScale;
    return typeof zoom === 'number' ? zoom : undefined;
  }

  get freezePanes() {
    const view = this.view;
    if (!view || view.state !== 'frozen') return undefined;
    return { row: Number(view.ySplit ?? 0) || 0, col: Number(view.xSplit ?? 0) || 0 };
  }

  get defaultColumnWidth() {
    const width = this.model.properties.defaultColWidth;
    return typeof width === 'number' ? width : undefined;
  }

  get defaultRowHeight() {
    const height = this.model.properties.defaultRowHeight;
    return typeof height === 'number' ? height : undefined;
  }

  /** Forgets what the walk over the cells found, after a change that moves many cells. */
  invalidate(): void {
    this.cells.reset();
  }

  get formulaCells(): EngineFormulaCell[] {
    return this.cells.formulaCells;
  }

  get wrappedTextCells(): ReadonlyArray<{ row: number; col: number }> {
    return this.cells.wrappedTextCells;
  }

  /** The formula of a cell as the formula list holds it; none for a cell without one. */
  formulaTextAt(row: number, col: number): string | undefined {
    return this.cells.formulaAt(row, col);
  }

  get formulaCount() {
    return this.formulaCells.length;
  }

  get usedRange(): [number, number, number, number] {
    return this.cells.usedRange;
  }

  isRowHidden(row: number) {
    return Boolean(this.model.findRow(row + 1)?.hidden);
  }

  isColumnHidden(col: number) {
    const columns = this.model.columns as ExcelJS.Column[] | null;
    return Boolean(columns?.[col]?.hidden);
  }

  /** The column's own width in characters; none for a column that keeps the sheet default. */
  getColumnWidth(col: number): number | undefined {
    if (!Number.isInteger(col) || col < 0) return undefined;
    const column = (this.model.columns as ExcelJS.Column[] | null)?.[col] as
      { width?: unknown; isCustomWidth?: unknown } | undefined;
    const width = column?.width;
    return typeof width === 'number' && Number.isFinite(width) && width > 0 ? width : undefined;
  }

  /** The row's own height in points; none for a row that keeps the sheet default. */
  getRowHeight(row: number): number | undefined {
    if (!Number.isInteger(row) || row < 0) return undefined;
    const height = this.model.findRow(row + 1)?.height;
    return typeof height === 'number' && Number.isFinite(height) && height > 0 ? height : undefined;
  }

  /** The rows and columns a merged region's anchor spans; 1 by 1 for any other cell. */
  getMergeSpan(row: number, col: number): { rowSpan: number; colSpan: number } {
    const region = this.merges.anchoredAt(row, col);
    return region
      ? {
          rowSpan: region.endRow - region.startRow + 1,
          colSpan: region.endCol - region.startCol + 1,
        }
      : { rowSpan: 1, colSpan: 1 };
  }

  isMergedSecondary(row: number, col: number) {
    const region = this.merges.regionAt(row, col);
    return !!region && (row !== region.startRow || col !== region.startCol);
  }

  /** The pictures and form controls of the sheet's drawing parts, read once when first asked. */
  private readDrawings() {
    if (this.drawings) return this.drawings;
    const archive = this.context.packageParts;
    const path = this.prepared.path;
    if (!archive || !path) return (this.drawings = { images: [], formControls: [] });
    const { images, objectCount } = readSheetDrawingImages(archive, path);
    const list = this.prepared.controls ?? { controls: [], legacyDrawingId: undefined };
    const formControls = readSheetFormControls(archive, path, list, objectCount);
    return (this.drawings = { images, formControls });
  }

  get images(): EngineDrawingImage[] {
    return this.readDrawings().images;
  }

  get formControls(): EngineFormControl[] {
    return this.readDrawings().formControls;
  }

  /** The bytes of a media part the sheet's pictures name (`xl/media/…`). */
  drawingImageData(path: string): Uint8Array | undefined {
    const name = mediaPath(path);
    return name ? this.context.packageParts?.get(name) : undefined;
  }

  /** The text of an SVG media part the sheet's pictures name. */
  drawingSvgData(path: string): string | undefined {
    const name = mediaPath(path);
    if (!name || !/\.svg$/i.test(name)) return undefined;
    return readArchiveText(this.context.packageParts ?? new Map(), name);
  }

  private cell(row: number, col: number): CellModel | undefined {
    return findModelCell(this.model, row, col) as unknown as CellModel | undefined;
  }

  /** The cell's own content: a merged region's other cells hold nothing of their own. */
  private content(row: number, col: number): CellModel | undefined {
    const cell = this.cell(row, col);
    if (!cell) return undefined;
    const merged = cell as unknown as { isMerged?: boolean; master?: unknown };
    return merged.isMerged && merged.master !== cell ? undefined : cell;
  }

  storedScalar(row: number, col: number): Scalar {
    const cell = this.content(row, col);
    const value = cell?.value;
    // The cell model's value record of a formula leaves out a cached result that is falsy (0,
    // FALSE), which the cell itself still holds.
    if (
      value &&
      typeof value === 'object' &&
      ('formula' in value || 'sharedFormula' in value) &&
      !('result' in value)
    )
      return toScalar((cell as { result?: unknown }).result, this.context.date1904);
    return toScalar(value, this.context.date1904);
  }

  private calculatedScalar(row: number, col: number): Scalar {
    const key = cellKey(row, col);
    return this.calculated.has(key) ? this.calculated.get(key)! : this.storedScalar(row, col);
  }

  getCellAt(row: number, col: number): CellValue {
    return new EngineCellValue(this.storedScalar(row, col));
  }

  getCalculatedValueAt(row: number, col: number): CellValue {
    return new EngineCellValue(this.calculatedScalar(row, col));
  }

  getFormattedValueAt(row: number, col: number): string {
    return formatCellValue(
      this.calculatedScalar(row, col),
      this.content(row, col)?.numFmt,
      this.context.date1904,
    );
  }

  /** The runs of a rich text value, in the grid's font terms; none for a plain one. */
  getTextRunsAt(row: number, col: number): Array<{ text: string; font?: unknown }> | undefined {
    const value = this.content(row, col)?.value as { richText?: unknown } | null | undefined;
    if (!value || typeof value !== 'object' || !Array.isArray(value.richText)) return undefined;
    return value.richText.map((entry: { text?: unknown; font?: unknown }) => {
      const text = typeof entry?.text === 'string' ? entry.text : '';
      const font = fontOf(entry?.font);
      return font ? { text, font } : { text };
    });
  }

  getNumberFormatAt(row: number, col: number): string | undefined {
    const format = this.content(row, col)?.numFmt;
    return typeof format === 'string' && format !== '' && format !== 'General' ? format : undefined;
  }

  getFormulaAt(row: number, col: number) {
    const formula = this.content(row, col)?.formula;
    return typeof formula === 'string' && formula !== '' ? formula : undefined;
  }

  /** The cell's format as fill, font, border and alignment records; none without a cell. */
  getCellStyleAt(row: number, col: number) {
    const style = this.cell(row, col)?.style;
    return style ? (toCellStyle(style) as Record<string, unknown> | undefined) : undefined;
  }

  /**
   * The present cells of a run of rows. With `includeStyled`, cells the file holds without a
   * value but with a format of their own come too (their fills and borders are drawn); the walk
   * stays over the cells the file holds, never over every empty cell of the rows.
   */
  getRowsBatch(
    start: number,
    count: number,
    options: { maxCol?: number; includeStyled?: boolean } = {},
  ) {
    const rows: EngineRowBatchRow[] = [];
    const lastCol = options.maxCol ?? (options.includeStyled ? Infinity : this.usedRange[3]);
    for (let row = Math.max(0, start); row < start + count; row += 1) {
      const model = this.model.findRow(row + 1);
      if (!model) continue;
      const cells: EngineRowBatchRow['cells'] = [];
      const last = Math.min(model.cellCount, lastCol + 1);
      for (let colNumber = 1; colNumber <= last; colNumber += 1) {
        const cell = model.findCell(colNumber);
        if (!cell) continue;
        const col = colNumber - 1;
        const empty = cell.type === ExcelValueType.Null;
        if (empty && !(options.includeStyled && hasOwnFormat(cell))) continue;
        cells.push({
          col,
          value: this.getCalculatedValueAt(row, col),
          display: this.getFormattedValueAt(row, col),
        });
      }
      rows.push({ row, cells });
    }
    return rows;
  }

  /** Notes a cell as changed since the workbook was read. */
  private touched(row: number, col: number): number {
    const key = cellKey(row, col);
    this.calculated.delete(key);
    this.edits.cells.add(key);
    this.edits.noteRow(row);
    const formulaChanged = this.cells.noteCell(row, col);
    this.context.cellChanged?.(this, row, col, formulaChanged);
    return key;
  }

  setCell(a1: string, value: number | string | boolean | { error: string } | null) {
    const { row, col } = addressOf(a1);
    this.detachSharedFormula(row, col);
    getModelCell(this.model, row, col).value = value as ExcelJS.CellValue;
    this.touched(row, col);
  }

  setFormula(a1: string, text: string) {
    const { row, col } = addressOf(a1);
    this.detachSharedFormula(row, col);
    getModelCell(this.model, row, col).value = { formula: text.replace(/^=/, '') };
    this.touched(row, col);
  }

  /**
   * Before a shared formula's first cell is overwritten, the cells that share it take their own
   * formulas: they are read from that cell, and would be lost with it.
   */
  private detachSharedFormula(row: number, col: number): void {
    const cell = findModelCell(this.model, row, col);
    const value = cell?.value as { shareType?: unknown; ref?: unknown } | null | undefined;
    if (!cell || !value || typeof value !== 'object' || value.shareType !== 'shared') return;
    const range = typeof value.ref === 'string' ? parseA1RangeReference(value.ref) : undefined;
    if (!range) return;
    const master = cell.address;
    for (let r = range.start.row; r <= range.end.row; r += 1) {
      for (let c = range.start.col; c <= range.end.col; c += 1) {
        const shared = findModelCell(this.model, r, c);
        const model = shared?.value as { sharedFormula?: unknown; result?: unknown } | null;
        if (!shared || !model || typeof model !== 'object' || model.sharedFormula !== master)
          continue;
        const formula = (shared as unknown as CellModel).formula;
        if (typeof formula !== 'string') continue;
        shared.value = { formula, result: model.result } as ExcelJS.CellValue;
        this.touched(r, c);
      }
    }
  }

  setCellStyleAt(row: number, col: number, style: Record<string, unknown>) {
    getModelCell(this.model, row, col).style = style as Partial<ExcelJS.Style>;
    this.edits.styledCells.add(this.touched(row, col));
  }

  /** The cell model's own style record of a cell (what `setCellStyleAt` takes); none without a cell. */
  getCellModelStyleAt(row: number, col: number): Record<string, unknown> | undefined {
    return this.cell(row, col)?.style;
  }

  setRangeStyle(a1Range: string, style: Record<string, unknown>) {
    const range = parseA1RangeReference(a1Range);
    if (!range) throw new Error(`Not a range reference: ${a1Range}`);
    for (let row = range.start.row; row <= range.end.row; row += 1) {
      for (let col = range.start.col; col <= range.end.col; col += 1) {
        this.setCellStyleAt(row, col, style);
      }
    }
  }

  mergeCells(a1Range: string) {
    const region = regionOf(a1Range);
    if (!region) throw new Error(`Not a range reference: ${a1Range}`);
    this.model.mergeCells(a1Range);
    this.mergedRegions.push(region);
    this.merges.add(region);
    this.edits.merges.push(region);
    this.edits.forgetRows();
    this.invalidate();
    this.context.structureChanged?.();
  }

  /** Replaces the form control at a drawing path with a new drawing input. */
  setDrawing(path: number[], input: unknown) {
    const drawing = input as FormControlDrawing & { kind?: unknown };
    if (drawing?.kind !== 'formControl' || !drawing.formControl?.kind) {
      throw new Error('Only form controls can be set as drawings');
    }
    replaceFormControl(this.formControlHost(), path, drawing);
    this.edits.formControls.add(pathKey(path));
  }

  /** Sets a check box's or option button's state; linked cells follow at once. */
  setFormControlCheckState(path: number[], state: string) {
    for (const control of setCheckState(this.formControlHost(), path, state)) {
      this.edits.formControls.add(pathKey(control.drawingPath));
    }
  }

  /** Writes every control's state into its linked cell. */
  syncFormControls(): void {
    syncLinkedCells(this.formControlHost());
  }

  private formControlHost() {
    return {
      formControls: this.readDrawings().formControls,
      writeLinkedCell: (reference: string, value: LinkedValue) =>
        this.writeLinkedCell(reference, value),
    };
  }

  /** A control's value written into its linked cell, here or on the sheet the link names. */
  private writeLinkedCell(reference: string, value: LinkedValue): void {
    const cell = parseLinkedCell(reference);
    if (!cell) return;
    const elsewhere = cell.sheetName !== undefined && cell.sheetName !== this.name;
    const index = elsewhere ? this.context.sheetIndex?.(cell.sheetName!) : undefined;
    const sheet = elsewhere ? index !== undefined && this.context.getSheet?.(index) : this;
    if (!sheet) return;
    getModelCell(sheet.model, cell.row, cell.col).value = value as ExcelJS.CellValue;
    sheet.touched(cell.row, cell.col);
  }
}
