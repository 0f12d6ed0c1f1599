// What one walk over a sheet's present cells finds, kept up to date cell by cell as edits land:
// the formula cells, the cells whose text may take more than one line, and the sheet's extent.
// An edit of one cell costs a look at that cell, not a walk over the sheet; only a cell emptied
// on the edge of the extent sends the extent (alone) back to a walk.
import type ExcelJS from 'exceljs';
import type { EngineFormulaCell } from '../loading/engine-types';
import { cellKey } from './calculation';

interface CellModel {
  formula?: string;
  style?: Record<string, unknown>;
}

/** The cell model's types of a cell: without a value, a text, a rich text. */
const ExcelValueType = { Null: 0, String: 3, RichText: 8 } as const;

type Extent = [minRow: number, minCol: number, maxRow: number, maxCol: number];

/**
 * Whether a cell's text may take more height than one line: its format wraps or turns it, or its
 * text holds a break.
 */
export function takesLines(cell: ExcelJS.Cell): boolean {
  const alignment = (cell as unknown as CellModel).style?.alignment as
    { wrapText?: unknown; textRotation?: unknown } | undefined;
  if (alignment?.wrapText === true) return true;
  if (alignment?.textRotation !== undefined && alignment.textRotation !== 0) return true;
  if (cell.type !== ExcelValueType.String && cell.type !== ExcelValueType.RichText) return false;
  return /[\r\n]/.test(cell.text);
}

function formulaOf(cell: ExcelJS.Cell): string | undefined {
  const formula = (cell as unknown as CellModel).formula;
  return typeof formula === 'string' && formula !== '' ? formula : undefined;
}

/**
 * A present cell by 0-based row and column, straight from its row: the sheet's own look-up builds
 * an address record for every call, which thousands of edits pay for.
 */
export function findModelCell(
  model: ExcelJS.Worksheet,
  row: number,
  col: number,
): ExcelJS.Cell | undefined {
  return model.findRow(row + 1)?.findCell(col + 1);
}

/** A cell by 0-based row and column, made where it is not present yet. */
export function getModelCell(model: ExcelJS.Worksheet, row: number, col: number): ExcelJS.Cell {
  return model.getRow(row + 1).getCell(col + 1);
}

const byPosition = (a: { row: number; col: number }, b: { row: number; col: number }) =>
  a.row - b.row || a.col - b.col;

export class SheetCellIndex {
  private formulas = new Map<number, EngineFormulaCell>();
  private wrapped = new Map<number, { row: number; col: number }>();
  private extent: Extent | undefined;
  private formulaList: EngineFormulaCell[] | undefined;
  private wrappedList: Array<{ row: number; col: number }> | undefined;
  private walked = false;

  constructor(private readonly model: ExcelJS.Worksheet) {}

  /** Walks the present cells once: formula cells, cells of several lines and the extent. */
  private walk(extentOnly: boolean): void {
    const formulas = new Map<number, EngineFormulaCell>();
    const wrapped = new Map<number, { row: number; col: number }>();
    let minRow = -1;
    let minCol = -1;
    let maxRow = -1;
    let maxCol = -1;
    this.model.eachRow({ includeEmpty: false }, (row, rowNumber) => {
      row.eachCell({ includeEmpty: false }, (cell, colNumber) => {
        const r = rowNumber - 1;
        const c = colNumber - 1;
        if (minRow < 0 || r < minRow) minRow = r;
        if (minCol < 0 || c < minCol) minCol = c;
        if (r > maxRow) maxRow = r;
        if (c > maxCol) maxCol = c;
        if (extentOnly) return;
        const formula = formulaOf(cell);
        if (formula) formulas.set(cellKey(r, c), { row: r, col: c, formula });
        if (takesLines(cell)) wrapped.set(cellKey(r, c), { row: r, col: c });
      });
    });
    this.extent = [minRow, minCol, maxRow, maxCol];
    if (extentOnly) return;
    this.formulas = formulas;
    this.wrapped = wrapped;
    this.formulaList = undefined;
    this.wrappedList = undefined;
    this.walked = true;
  }

  private ensureWalked(): void {
    if (!this.walked) this.walk(false);
  }

  /** Forgets everything: the next question walks the sheet again. */
  reset(): void {
    this.walked = false;
    this.extent = undefined;
  }

  /** The formula cells, rows first. */
  get formulaCells(): EngineFormulaCell[] {
    this.ensureWalked();
    this.formulaList ??= [...this.formulas.values()].sort(byPosition);
    return this.formulaList;
  }

  formulaAt(row: number, col: number): string | undefined {
    this.ensureWalked();
    return this.formulas.get(cellKey(row, col))?.formula;
  }

  hasFormulaAt(row: number, col: number): boolean {
    this.ensureWalked();
    return this.formulas.has(cellKey(row, col));
  }

  get wrappedTextCells(): ReadonlyArray<{ row: number; col: number }> {
    this.ensureWalked();
    this.wrappedList ??= [...this.wrapped.values()].sort(byPosition);
    return this.wrappedList;
  }

  get usedRange(): Extent {
    this.ensureWalked();
    if (!this.extent) this.walk(true);
    return [...this.extent!];
  }

  /**
   * Takes in one cell as it is now (after an edit); answers whether its formula changed (or may
   * have: before the first walk nothing is known).
   */
  noteCell(row: number, col: number): boolean {
    if (!this.walked) return true;
    const key = cellKey(row, col);
    const cell = findModelCell(this.model, row, col);
    const present = Boolean(cell) && cell!.type !== ExcelValueType.Null;
    const formula = present ? formulaOf(cell!) : undefined;
    const previous = this.formulas.get(key);
    const formulaChanged = formula !== previous?.formula;
    if (formulaChanged) {
      if (formula) this.formulas.set(key, { row, col, formula });
      else this.formulas.delete(key);
      this.formulaList = undefined;
    }
    const lines = present && takesLines(cell!);
    if (lines !== this.wrapped.has(key)) {
      if (lines) this.wrapped.set(key, { row, col });
      else this.wrapped.delete(key);
      this.wrappedList = undefined;
    }
    this.noteExtent(row, col, present);
    return formulaChanged;
  }

  private noteExtent(row: number, col: number, present: boolean): void {
    const extent = this.extent;
    if (!extent) return;
    const [minRow, minCol, maxRow, maxCol] = extent;
    if (present) {
      if (maxRow < 0) this.extent = [row, col, row, col];
      else
        this.extent = [
          Math.min(minRow, row),
          Math.min(minCol, col),
          Math.max(maxRow, row),
          Math.max(maxCol, col),
        ];
    } else if (row === minRow || row === maxRow || col === minCol || col === maxCol) {
      // The emptied cell may have been the last on that edge.
      this.extent = undefined;
    }
  }
}
