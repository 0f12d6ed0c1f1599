// The engine's workbook: the cell model (exceljs) read from a prepared package, calculated by
// fast-formula-parser in dependency order, with the defined names the preparation read.
import ExcelJS from 'exceljs';
import type { EngineSheetSlot, EngineWorkbook } from '../loading/engine-types';
import type { WorkbookArchive } from '../reader/workbook-archive';
import {
  cellKey,
  FormulaGraph,
  rowOfCellKey,
  type CalculationCell,
  type CalculationInput,
  type FormulaChange,
} from './calculation';
import { readWorkbookChartsheets, type EngineChartsheet } from './chart-records';
import { isErrorScalar, type Scalar } from './cell-value';
import { findMalformedSheet } from './damaged-sheets';
import {
  prepareWorkbookPackage,
  type DefinedNameEntry,
  type PreparationOptions,
  type PreparedSheet,
} from './package-prep';
import { readCellFormatSignatures } from './style-table';
import { Worksheet, type SheetPreparation } from './worksheet';
import {
  reconcileSheetRows,
  sheetAnnotations,
  type CellModelPackage,
  type CellModelSheet,
} from './sheet-rows-reconcile';
import { readArchiveText } from '../reader/workbook-archive';

interface SheetSource {
  model: ExcelJS.Worksheet;
  prepared: SheetPreparation;
}

function sameScalar(a: Scalar | undefined, b: Scalar | undefined): boolean {
  const left = a ?? null;
  const right = b ?? null;
  if (isErrorScalar(left) && isErrorScalar(right)) return left.error === right.error;
  return left === right;
}

function noteChangedResults(
  into: Set<number>,
  previous: Map<number, Scalar>,
  next: Map<number, Scalar>,
) {
  for (const [key, value] of next) {
    if (!previous.has(key) || !sameScalar(previous.get(key), value)) into.add(key);
  }
}

interface CellModelReader {
  reconcile(
    pkg: CellModelPackage & { worksheetHash: Record<string, CellModelSheet> },
    options: unknown,
  ): void;
}

/**
 * Gives the cell model the rows our own reader read. The worksheet parts it reads hold an empty
 * `sheetData`; when it resolves what it read, each such sheet's rows are resolved beside it (with
 * the sheet's links and comments gathered first, as it drops them) and join the sheet's record.
 */
function handOverSheetRows(model: ExcelJS.Workbook, sheets: PreparedSheet[]): void {
  const rowsByPath = new Map(
    sheets.flatMap((sheet) => (sheet.rows ? [[sheet.path, sheet.rows] as const] : [])),
  );
  if (rowsByPath.size === 0) return;
  const reader = model.xlsx as unknown as CellModelReader;
  const reconcile = reader.reconcile.bind(reader);
  reader.reconcile = (pkg, options) => {
    const pending = [...rowsByPath].flatMap(([path, rows]) => {
      const sheet = pkg.worksheetHash[path];
      return sheet ? [{ sheet, rows, annotations: sheetAnnotations(pkg, sheet) }] : [];
    });
    const { styles, sharedStrings } = pkg;
    reconcile(pkg, options);
    for (const { sheet, rows, annotations } of pending) {
      reconcileSheetRows(rows, { ...pkg, styles, sharedStrings }, annotations);
      sheet.rows = rows;
    }
    // Once handed over, the rows live in the cell model alone.
    delete (reader as Partial<CellModelReader>).reconcile;
    rowsByPath.clear();
    for (const sheet of sheets) delete sheet.rows;
  };
}

export class Workbook implements EngineWorkbook {
  private readonly sheets: Worksheet[];
  private calculatedOnce = false;
  /** The style sheet's cell formats as the cell model reads them, once prepared. */
  cellFormatSignatures: string[] | undefined;
  private chartsheetRecords: ReturnType<typeof readWorkbookChartsheets> | undefined;
  /** The formulas as last calculated whole, for calculations of what changed since. */
  private graph: FormulaGraph | undefined;
  /** The cells changed since the last calculation; none when it must be a whole one. */
  private changedCells: CalculationCell[] | undefined = [];
  /** Those of them whose formula changed. */
  private changedFormulas: CalculationCell[] = [];

  private constructor(
    private readonly model: ExcelJS.Workbook,
    private readonly sources: SheetSource[],
    private readonly definedNames: DefinedNameEntry[],
    /** The opened package, for the picture bytes that drawings name. */
    readonly packageParts: WorkbookArchive = new Map(),
    /** The bytes that package was opened from. */
    readonly sourceBytes?: Uint8Array,
  ) {
    this.sheets = sources.map(({ model: sheet, prepared }) => new Worksheet(sheet, prepared, this));
  }

  /** Reads a workbook; refuses bytes that are no package the engine reads, naming why. */
  static async fromBytes(bytes: Uint8Array, options: PreparationOptions = {}): Promise<Workbook> {
    const prepared = prepareWorkbookPackage(bytes, options);
    const model = new ExcelJS.Workbook();
    handOverSheetRows(model, prepared.sheets);
    try {
      await model.xlsx.load(prepared.cellModelBytes as unknown as ArrayBuffer);
    } catch (error) {
      // The cell model's own words name no part; a sheet that is not XML is named instead.
      const paths = prepared.sheets.map((sheet) => sheet.path);
      throw findMalformedSheet(prepared.archive, paths) ?? error;
    }
    const sources: SheetSource[] = [];
    for (const sheet of prepared.sheets) {
      const worksheet = model.getWorksheet(sheet.name);
      if (worksheet) sources.push({ model: worksheet, prepared: sheet });
    }
    return new Workbook(model, sources, prepared.definedNames, prepared.archive, bytes);
  }

  /** Reads the signature of every cell format of the loaded style sheet, once. */
  async prepareCellFormatSignatures(): Promise<void> {
    this.cellFormatSignatures ??= await readCellFormatSignatures(
      readArchiveText(this.packageParts, 'xl/styles.xml'),
    );
  }

  get date1904(): boolean {
    return Boolean((this.model.properties as { date1904?: boolean }).date1904);
  }

  get sheetCount() {
    return this.sheets.length;
  }

  getSheet(index: number): Worksheet {
    const sheet = this.sheets[index];
    if (!sheet) throw new RangeError(`No sheet at index ${index}`);
    return sheet;
  }

  get sheetNames() {
    return this.sheets.map((sheet) => sheet.name);
  }

  sheetIndex(name: string) {
    const index = this.sheets.findIndex((sheet) => sheet.name === name);
    return index < 0 ? undefined : index;
  }

  /** A name's reference text: the sheet's own name first, else the workbook's. */
  private nameText(name: string, sheetIndex: number | undefined): string | undefined {
    const wanted = name.toLowerCase();
    const matches = this.definedNames.filter((entry) => entry.name.toLowerCase() === wanted);
    const local = matches.find((entry) => entry.localSheetId === sheetIndex);
    return (local ?? matches.find((entry) => entry.localSheetId === undefined))?.text;
  }

  getNamedRange(name: string) {
    return this.nameText(name, undefined);
  }

  /** The chartsheets and the tab order of every sheet, read from the package when first asked. */
  private get chartsheetEntries() {
    this.chartsheetRecords ??= readWorkbookChartsheets(this.packageParts);
    return this.chartsheetRecords;
  }

  get chartsheets(): EngineChartsheet[] {
    return this.chartsheetEntries.chartsheets;
  }

  get sheetOrder(): EngineSheetSlot[] {
    const { slots } = this.chartsheetEntries;
    const listed = new Set<number>();
    const order: EngineSheetSlot[] = [];
    for (const slot of slots) {
      if (slot.slotType === 'chartsheet') {
        order.push({ slotType: 'chartsheet', index: slot.index });
        continue;
      }
      const index = this.sheetIndex(slot.name);
      if (index === undefined || listed.has(index)) continue;
      listed.add(index);
      order.push({ slotType: 'worksheet', index });
    }
    // Sheets the package does not list (added since it was opened) follow in workbook order.
    this.sheets.forEach((_, index) => {
      if (!listed.has(index)) order.push({ slotType: 'worksheet', index });
    });
    return order;
  }

  /** The sheets as the calculation reads them; the extent is read at each question. */
  private calculationInput(): CalculationInput {
    return {
      sheets: this.sheets.map((sheet) => ({
        name: sheet.name,
        get maxRow() {
          return sheet.usedRange[2];
        },
        get maxCol() {
          return sheet.usedRange[3];
        },
        formulaCells: sheet.formulaCells,
        storedValue: (row: number, col: number) => sheet.storedScalar(row, col),
      })),
      resolveName: (name, sheetIndex) => this.nameText(name, sheetIndex),
    };
  }

  /**
   * Calculates the formulas: all of them the first time and after a sheet or a merge changed;
   * otherwise only those the cells changed since reach, a changed formula among them.
   */
  calculate(): void {
    const changed = this.changedCells;
    const formulas = this.changedFormulas;
    this.changedCells = [];
    this.changedFormulas = [];
    if (this.graph && changed) {
      if (changed.length === 0) return;
      this.recalculateFrom(this.graph, changed, formulas);
      return;
    }
    this.graph = undefined;
    const graph = new FormulaGraph(this.calculationInput());
    const results = graph.calculateAll();
    this.sheets.forEach((sheet, index) => {
      const previous = sheet.calculated;
      const next = results[index]!;
      // The first calculation is the reference; later ones note the results an edit changed.
      if (this.calculatedOnce) {
        noteChangedResults(sheet.edits.recalculated, previous, next);
        sheet.edits.forgetRows();
      }
      sheet.calculated = next;
    });
    this.calculatedOnce = true;
    this.graph = graph;
  }

  private recalculateFrom(
    graph: FormulaGraph,
    changed: CalculationCell[],
    formulas: CalculationCell[],
  ): void {
    let results: ReturnType<FormulaGraph['recalculate']>;
    try {
      graph.setFormulas(formulas.map((cell) => this.formulaChange(cell)));
      results = graph.recalculate(changed);
    } catch (error) {
      // A run cut short leaves the graph's results part old, part new.
      this.graph = undefined;
      throw error;
    }
    results.forEach((changes, index) => {
      const sheet = this.sheets[index]!;
      for (const [key, value] of changes) {
        const previous = sheet.calculated.get(key);
        if (value === undefined) sheet.calculated.delete(key);
        else sheet.calculated.set(key, value);
        if (sameScalar(previous, value)) continue;
        sheet.edits.noteRow(rowOfCellKey(key));
        if (value !== undefined) sheet.edits.recalculated.add(key);
      }
    });
  }

  /** A cell's formula as the sheet's formula list holds it now. */
  private formulaChange(cell: CalculationCell): FormulaChange {
    return { ...cell, formula: this.sheets[cell.sheet]!.formulaTextAt(cell.row, cell.col) };
  }

  /** Notes a changed cell, and whether its formula changed, for the next calculation. */
  cellChanged(sheet: Worksheet, row: number, col: number, formulaChanged: boolean): void {
    const index = this.sheets.indexOf(sheet);
    if (index < 0) {
      this.changedCells = undefined;
      return;
    }
    this.changedCells?.push({ sheet: index, row, col });
    if (formulaChanged) this.changedFormulas.push({ sheet: index, row, col });
  }

  /** After a change the graph cannot follow (a merge, a sheet added or removed). */
  structureChanged(): void {
    this.changedCells = undefined;
  }

  addSheet(name: string): void {
    const model = this.model.addWorksheet(name);
    const prepared = { merges: [], dataValidations: [], tables: [], state: undefined };
    this.sources.push({ model, prepared });
    this.sheets.push(new Worksheet(model, prepared, this));
    this.structureChanged();
  }

  removeSheet(index: number): void {
    const sheet = this.getSheet(index);
    this.model.removeWorksheet(sheet.model.id);
    this.sheets.splice(index, 1);
    this.sources.splice(index, 1);
    this.structureChanged();
  }

  syncFormControls(): void {
    for (const sheet of this.sheets) sheet.syncFormControls();
  }

  reparse(): Workbook {
    return new Workbook(
      this.model,
      [...this.sources],
      this.definedNames,
      this.packageParts,
      this.sourceBytes,
    );
  }

  /** Writes the calculated results into the cell model as the formulas' stored values. */
  private storeResults(): void {
    for (const sheet of this.sheets) {
      for (const { row, col } of sheet.formulaCells) {
        const key = cellKey(row, col);
        if (!sheet.calculated.has(key)) continue;
        const value = sheet.calculated.get(key)!;
        const cell = sheet.model.getCell(row + 1, col + 1);
        const current = cell.value as unknown as Record<string, unknown>;
        const result = isErrorScalar(value) ? { error: value.error } : value;
        cell.value = { ...current, result } as unknown as ExcelJS.CellValue;
      }
    }
  }

  async toBytes(): Promise<Uint8Array> {
    this.storeResults();
    const buffer = await this.model.xlsx.writeBuffer();
    return new Uint8Array(buffer as ArrayBuffer);
  }
}
