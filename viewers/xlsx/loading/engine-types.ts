// The surface of the spreadsheet engine that the viewer programs against. Engine objects are
// handles; indexes are 0-based; setters take A1 text. The engine lives in its own chunk
// (`viewers/xlsx/engine/`), loaded on demand once per thread.

/** A cell's value as the engine answers it. */
export interface CellValue {
  readonly is_empty: boolean;
  readonly is_number: boolean;
  readonly is_text: boolean;
  readonly is_boolean: boolean;
  readonly is_error: boolean;
  readonly asNumber: number | undefined;
  readonly asText: string | undefined;
  readonly asBoolean: boolean | undefined;
  /** The error text ("#DIV/0!", "#NAME?" …). */
  readonly asError: string | undefined;
  toJs(): number | string | boolean | { error: string } | null;
  toString(): string;
}

export type SheetVisibility = 'visible' | 'hidden' | 'veryHidden';

export interface EngineMergedRegion {
  startRow: number;
  startCol: number;
  endRow: number;
  endCol: number;
  range: string;
}

export interface EngineDataValidation {
  validationType: string;
  ranges: string[];
  allowBlank?: boolean;
  errorMessage?: string;
  errorStyle?: string;
  inputMessage?: string;
  listSource?: string;
  showDropdown?: boolean;
  showErrorAlert?: boolean;
  showInputMessage?: boolean;
}

export interface EngineTableColumn {
  id?: number;
  name?: string;
}

export interface EngineTable {
  name?: string;
  displayName?: string;
  reference?: string;
  columns?: EngineTableColumn[];
  headerRowCount?: number | string;
  totalsRowCount?: number | string;
  totalsRowShown?: boolean | number | string;
  headerRowCellStyle?: string;
  styleInfo?: unknown;
}

export interface EngineFormulaCell {
  row: number;
  col: number;
  formula: string;
}

export interface EngineSheetSlot {
  slotType: 'worksheet' | 'chartsheet';
  index: number;
}

/** One row of a batch: its cells' display texts by column. */
export interface EngineRowBatchRow {
  row: number;
  cells: Array<{ col: number; value: CellValue; display: string }>;
}

/** What was changed on a sheet since its workbook was read (cells by `row * 16384 + col`). */
export interface SheetEdits {
  readonly cells: ReadonlySet<number>;
  /** Cells whose own style was set. */
  readonly styledCells: ReadonlySet<number>;
  /** Merged regions made since. */
  readonly merges: readonly EngineMergedRegion[];
  /** Form controls changed since, by drawing path ("0/3"). */
  readonly formControls: ReadonlySet<string>;
  /** Formula cells whose calculated result an edit changed. */
  readonly recalculated: ReadonlySet<number>;
  /** Counts the changes of shown cells. */
  readonly version?: number;
  /** The rows whose shown cells changed since a version; none when that is no longer known. */
  rowsChangedSince?(version: number): ReadonlySet<number> | undefined;
}

export interface EngineWorksheet {
  readonly name: string;
  readonly visibility: SheetVisibility;
  readonly zoomScale: number | undefined;
  readonly freezePanes: { row?: number; col?: number } | undefined;
  readonly defaultColumnWidth: number | undefined;
  readonly defaultRowHeight: number | undefined;
  /** minRow, minCol, maxRow, maxCol (0-based, inclusive); -1 each for an empty sheet. */
  readonly usedRange: [number, number, number, number];
  isRowHidden(row: number): boolean;
  isColumnHidden(col: number): boolean;
  readonly mergedRegions: EngineMergedRegion[];
  isMergedSecondary(row: number, col: number): boolean;
  /** The rows and columns a merged region's anchor spans (1 by 1 elsewhere). */
  getMergeSpan?(row: number, col: number): { rowSpan: number; colSpan: number };
  /** A column's own width in characters and a row's own height in points; none by default. */
  getColumnWidth?(col: number): number | undefined;
  getRowHeight?(row: number): number | undefined;
  readonly formulaCount: number;
  readonly formulaCells: EngineFormulaCell[];
  readonly dataValidations: EngineDataValidation[];
  readonly tables: EngineTable[];
  readonly charts: unknown[];
  readonly chartsEx: unknown[];
  readonly images: unknown[];
  drawingImageData(path: string): Uint8Array | undefined;
  drawingSvgData(path: string): string | undefined;
  readonly formControls: unknown[];
  getCellAt(row: number, col: number): CellValue;
  getCalculatedValueAt(row: number, col: number): CellValue;
  getFormattedValueAt(row: number, col: number): string;
  getFormulaAt(row: number, col: number): string | undefined;
  getCellStyleAt(row: number, col: number): Record<string, unknown> | undefined;
  /** The cells whose text may take more than one line: wrapped, or holding a line break. */
  readonly wrappedTextCells?: ReadonlyArray<{ row: number; col: number }>;
  /** The runs of a rich text cell, each with the font it sets; none for any other cell. */
  getTextRunsAt?(row: number, col: number): Array<{ text: string; font?: unknown }> | undefined;
  /** The cell's number format code; none for General or a cell without one. */
  getNumberFormatAt?(row: number, col: number): string | undefined;
  getRowsBatch(
    start: number,
    count: number,
    options?: { maxCol?: number; includeStyled?: boolean },
  ): EngineRowBatchRow[];
  setCell(a1: string, value: number | string | boolean | { error: string } | null): void;
  setFormula(a1: string, text: string): void;
  setCellStyleAt(row: number, col: number, style: Record<string, unknown>): void;
  /** The cell model's own style record of a cell, as `setCellStyleAt` takes it. */
  getCellModelStyleAt?(row: number, col: number): Record<string, unknown> | undefined;
  setRangeStyle(a1Range: string, style: Record<string, unknown>): void;
  mergeCells(a1Range: string): void;
  /** Replaces the form control at a drawing path. */
  setDrawing(path: number[], input: unknown): void;
  setFormControlCheckState(path: number[], state: string): void;
  /** What was changed since the workbook was read; none for an engine that does not say. */
  readonly edits?: SheetEdits;
}

export interface EngineWorkbook {
  readonly sheetCount: number;
  getSheet(index: number): EngineWorksheet;
  readonly sheetNames: string[];
  sheetIndex(name: string): number | undefined;
  getNamedRange(name: string): string | undefined;
  readonly sheetOrder: EngineSheetSlot[];
  /** Whether serial dates count from 1904. */
  readonly date1904: boolean;
  calculate(): void;
  addSheet(name: string): void;
  removeSheet(index: number): void;
  syncFormControls(): void;
  /** A new workbook over the values the file stored, as loaded; nothing calculated. */
  reparse(): EngineWorkbook;
  /** The workbook as XLSX bytes. */
  toBytes(): Promise<Uint8Array>;
  /** The loaded style sheet's cell formats as signatures of the cell model's style records. */
  readonly cellFormatSignatures?: string[] | undefined;
  prepareCellFormatSignatures?(): Promise<void>;
  /** The opened package the workbook was read from. */
  readonly packageParts?: ReadonlyMap<string, Uint8Array>;
}

export interface EngineWorkbookClass {
  fromBytes(bytes: Uint8Array): Promise<EngineWorkbook>;
}

/** The engine chunk: an initialiser (default export) and the workbook class. */
export interface SpreadsheetEngineModule {
  default: (options?: { module_or_path?: unknown }) => Promise<void>;
  Workbook: EngineWorkbookClass;
}
