// Formula calculation over the present cells of a workbook. Dependencies are found first and the
// formulas evaluated in dependency order, walked with an explicit stack so that a chain of
// 100,000 formulas cannot overflow it. A formula in a reference cycle keeps the value the file
// stored; an unknown function gives #NAME?; an external reference gives #REF!. The graph kept
// after a whole calculation calculates again, after an edit, only the formulas the changed cells
// reach. A budget of cell reads bounds each calculation: past it the calculation throws, and the
// caller falls back to the stored values.
// The package is CommonJS with its helpers hung on the default export: only that is imported.
import FormulaParser from 'fast-formula-parser';
import type { CellRef, Position, RangeRef } from 'fast-formula-parser';
import { isErrorScalar, type Scalar } from './cell-value';
import { dependencyOrder } from './dependency-order';
import { guardFormulaFunctions } from './formula-functions';

const { DepParser, FormulaError } = FormulaParser;
type FormulaError = InstanceType<typeof FormulaParser.FormulaError>;

export interface CalculationSheet {
  name: string;
  /** Last present row and column (0-based); -1 when the sheet is empty. */
  maxRow: number;
  maxCol: number;
  formulaCells: ReadonlyArray<{ row: number; col: number; formula: string }>;
  /** The value a cell holds as loaded (the stored result for a formula cell). */
  storedValue(row: number, col: number): Scalar;
}

export interface CalculationInput {
  sheets: readonly CalculationSheet[];
  /** A defined name's reference text as seen from a sheet, or nothing. */
  resolveName(name: string, sheetIndex: number): string | undefined;
  /** Cell reads allowed over the whole calculation. */
  readBudget?: number;
}

export class CalculationBudgetError extends Error {
  override name = 'CalculationBudgetError';
}

export const DEFAULT_READ_BUDGET = 200_000_000;
const COLUMNS = 16_384;

export function cellKey(row: number, col: number): number {
  return row * COLUMNS + col;
}

/** The row of a `cellKey`. */
export function rowOfCellKey(key: number): number {
  return Math.floor(key / COLUMNS);
}

interface FormulaNode {
  sheet: number;
  row: number;
  col: number;
  /** None once the cell holds a formula no more: the node stays, inert, for the cell's readers. */
  formula: string | undefined;
}

/** A cell whose formula changed, with its formula now (none when it holds none). */
export interface FormulaChange extends CalculationCell {
  formula: string | undefined;
}

/** Formula cells of one sheet by column, rows ascending, for range look-ups. */
type ColumnIndex = Map<number, { rows: number[]; ids: number[] }>;

const EXTERNAL_REFERENCE = /\[[^\]]*\][^!]*!/;

function withoutStrings(formula: string): string {
  return formula.replace(/"(?:[^"]|"")*"/g, '""');
}

function lowerBound(rows: number[], value: number): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (rows[middle]! < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

function isRange(ref: CellRef | RangeRef): ref is RangeRef {
  return 'from' in ref;
}

function toFormulaError(text: string): FormulaError {
  const known = [
    FormulaError.DIV0,
    FormulaError.NA,
    FormulaError.NAME,
    FormulaError.NULL,
    FormulaError.NUM,
    FormulaError.REF,
    FormulaError.VALUE,
  ].find((error) => error.error === text);
  return known ?? new FormulaError(text);
}

function fromParserResult(result: unknown): Scalar {
  let value = result;
  while (Array.isArray(value)) value = value[0];
  if (value instanceof FormulaError) return { error: value.error };
  if (typeof value === 'number') return Number.isFinite(value) ? value : { error: '#NUM!' };
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (value === null || value === undefined) return 0;
  return { error: '#VALUE!' };
}

function toParserValue(value: Scalar): unknown {
  return isErrorScalar(value) ? toFormulaError(value.error) : value;
}

/** What one calculation answers the parsers' questions with. */
interface ParserHooks {
  onVariable(name: string): CellRef | RangeRef | null;
  onCell(ref: CellRef): unknown;
  onRange(ref: RangeRef): unknown[][];
}

let hooks: ParserHooks | null = null;
let parsers: { formula: FormulaParser; dependencies: InstanceType<typeof DepParser> } | undefined;

/**
 * The two parsers, made once per thread: making one analyses the whole grammar (tens of
 * milliseconds, more than a small workbook's calculation). Their callbacks ask the running
 * calculation's hooks.
 */
function sharedParsers() {
  if (!parsers) {
    const onVariable = (name: string) => hooks!.onVariable(name);
    const formula = new FormulaParser({
      onVariable,
      onCell: (ref) => hooks!.onCell(ref),
      onRange: (ref) => hooks!.onRange(ref),
    });
    guardFormulaFunctions(formula);
    parsers = { formula, dependencies: new DepParser({ onVariable }) };
  }
  return parsers;
}

/** Calculates every formula; answers each sheet's results by `cellKey`. */
export function calculateFormulas(input: CalculationInput): Array<Map<number, Scalar>> {
  return new FormulaGraph(input).calculateAll();
}

/** A cell of a sheet, by the sheet's position in the calculation's input. */
export interface CalculationCell {
  sheet: number;
  row: number;
  col: number;
}

/** A block of cells one formula reads (a single cell is a block of one). */
interface ReadBlock {
  sheet: number;
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/**
 * Functions whose cells the dependency parser cannot know (they read cells named at run time or
 * answer a new value each time): formulas that call them are calculated on every change.
 */
const DYNAMIC_FUNCTIONS =
  /\b(?:NOW|TODAY|RAND|RANDBETWEEN|RANDARRAY|OFFSET|INDIRECT|CELL|INFO)\s*\(/i;

/** Changed cells of one sheet by column, rows ascending, for the look-up of blocks that meet them. */
function changedColumns(cells: readonly CalculationCell[], sheet: number): Map<number, number[]> {
  const columns = new Map<number, number[]>();
  for (const cell of cells) {
    if (cell.sheet !== sheet) continue;
    let rows = columns.get(cell.col);
    if (!rows) columns.set(cell.col, (rows = []));
    rows.push(cell.row);
  }
  for (const rows of columns.values()) rows.sort((a, b) => a - b);
  return columns;
}

/**
 * The formulas of a workbook with what each reads, in dependency order. Calculated whole once,
 * it then calculates again only the formulas that read changed cells, directly or through other
 * formulas (and those that call functions whose reads cannot be known). A changed formula is
 * read again on its own: its node takes its new reads, formulas that read its cell take it as a
 * dependency, and the order is found again over the graph as it is now.
 */
export class FormulaGraph {
  private readonly nodes: FormulaNode[] = [];
  private readonly nodeAt: Array<Map<number, number>>;
  private readonly columns: ColumnIndex[];
  private readonly sheetByName: Map<string, number>;
  private readonly dependencies: number[][];
  private readonly dependents: number[][];
  private readonly reads: ReadBlock[][];
  private readonly dynamic = new Set<number>();
  private order: number[];
  private cyclic: Uint8Array;
  private rank: Int32Array;
  private readonly results: Array<Map<number, Scalar>>;
  private computed: Uint8Array;
  /** Formulas a formula change left to be calculated again with the next changed cells. */
  private readonly pending = new Set<number>();
  private budget = 0;
  private currentSheet = 0;
  /** Whether a whole calculation ran, after which each one starts with its own budget. */
  private calculated = false;

  constructor(private readonly input: CalculationInput) {
    const { sheets } = input;
    this.sheetByName = new Map(sheets.map((sheet, index) => [sheet.name, index]));
    this.nodeAt = sheets.map(() => new Map());
    const columns: ColumnIndex[] = sheets.map(() => new Map());
    this.columns = columns;
    sheets.forEach((sheet, index) => {
      const sorted = [...sheet.formulaCells].sort((a, b) => a.col - b.col || a.row - b.row);
      for (const cell of sorted) {
        const id = this.nodes.length;
        this.nodes.push({ sheet: index, row: cell.row, col: cell.col, formula: cell.formula });
        this.nodeAt[index]!.set(cellKey(cell.row, cell.col), id);
        let column = columns[index]!.get(cell.col);
        if (!column) columns[index]!.set(cell.col, (column = { rows: [], ids: [] }));
        column.rows.push(cell.row);
        column.ids.push(id);
      }
    });
    this.dependencies = this.nodes.map(() => []);
    this.reads = this.nodes.map(() => []);
    this.run(() => this.readDependencies());
    const { order, cyclic } = dependencyOrder(this.dependencies);
    this.order = order;
    this.cyclic = cyclic;
    this.rank = new Int32Array(this.nodes.length);
    order.forEach((id, position) => (this.rank[id] = position));
    this.dependents = this.nodes.map(() => []);
    this.dependencies.forEach((targets, id) => {
      for (const target of targets) this.dependents[target]!.push(id);
    });
    this.results = sheets.map(() => new Map());
    this.computed = new Uint8Array(this.nodes.length);
  }

  /**
   * Runs a step with this graph answering the parsers; a fresh step starts with the read budget
   * full, another goes on with what the steps before it left.
   */
  private run<T>(step: () => T, fresh = true): T {
    const outer = hooks;
    if (fresh) this.budget = this.input.readBudget ?? DEFAULT_READ_BUDGET;
    try {
      return step();
    } finally {
      hooks = outer;
    }
  }

  private spend(cells: number): void {
    this.budget -= cells;
    if (this.budget < 0) throw new CalculationBudgetError('The calculation read too many cells');
  }

  private readonly onVariable = (name: string): CellRef | RangeRef | null => {
    const text = this.input.resolveName(name, this.currentSheet);
    if (!text) return null;
    return parseNameReference(text) ?? null;
  };

  /** Dependencies of every formula on the formula cells it reads, and the blocks it reads. */
  private readDependencies(): void {
    hooks = { onVariable: this.onVariable, onCell: () => null, onRange: () => [[null]] };
    for (let id = 0; id < this.nodes.length; id += 1) this.readNode(id);
  }

  /** One formula's dependencies and reads (the parsers' hooks set by the caller). */
  private readNode(id: number): void {
    const node = this.nodes[id]!;
    const { sheets } = this.input;
    if (node.formula === undefined) return;
    const text = withoutStrings(node.formula);
    if (EXTERNAL_REFERENCE.test(text)) return;
    if (DYNAMIC_FUNCTIONS.test(text)) this.dynamic.add(id);
    this.currentSheet = node.sheet;
    let refs: Array<CellRef | RangeRef>;
    try {
      refs = sharedParsers().dependencies.parse(node.formula, positionOf(node, sheets), true);
    } catch {
      // What it reads is unknown: it is calculated on every change.
      this.dynamic.add(id);
      return;
    }
    for (const ref of refs) {
      const sheet = ref.sheet === undefined ? node.sheet : this.sheetByName.get(ref.sheet);
      if (sheet === undefined) continue;
      if (!isRange(ref)) {
        const target = this.nodeAt[sheet]!.get(cellKey(ref.row - 1, ref.col - 1));
        if (target !== undefined) this.dependencies[id]!.push(target);
        const row = ref.row - 1;
        const col = ref.col - 1;
        this.reads[id]!.push({ sheet, top: row, left: col, bottom: row, right: col });
        continue;
      }
      const top = Math.min(ref.from.row, ref.to.row) - 1;
      const bottom = Math.max(ref.from.row, ref.to.row) - 1;
      const left = Math.min(ref.from.col, ref.to.col) - 1;
      const right = Math.max(ref.from.col, ref.to.col) - 1;
      this.reads[id]!.push({ sheet, top, left, bottom, right });
      for (const [col, column] of this.columns[sheet]!) {
        if (col < left || col > right) continue;
        for (let at = lowerBound(column.rows, top); at < column.rows.length; at += 1) {
          if (column.rows[at]! > bottom) break;
          this.dependencies[id]!.push(column.ids[at]!);
        }
      }
      this.spend(1);
    }
  }

  /** A node for a cell that held no formula when the graph was made, read by what reads it. */
  private addNode(sheet: number, row: number, col: number): number {
    const id = this.nodes.length;
    this.nodes.push({ sheet, row, col, formula: undefined });
    this.nodeAt[sheet]!.set(cellKey(row, col), id);
    let column = this.columns[sheet]!.get(col);
    if (!column) this.columns[sheet]!.set(col, (column = { rows: [], ids: [] }));
    const at = lowerBound(column.rows, row);
    column.rows.splice(at, 0, row);
    column.ids.splice(at, 0, id);
    this.dependencies.push([]);
    this.dependents.push([]);
    this.reads.push([]);
    const computed = new Uint8Array(this.nodes.length);
    computed.set(this.computed);
    this.computed = computed;
    this.reads.forEach((blocks, reader) => {
      for (const block of blocks) {
        if (block.sheet !== sheet || row < block.top || row > block.bottom) continue;
        if (col < block.left || col > block.right) continue;
        this.dependencies[reader]!.push(id);
        this.dependents[id]!.push(reader);
        return;
      }
    });
    return id;
  }

  /**
   * Takes in changed formulas: each is read again, and the next `recalculate` calculates it and
   * the formulas it reaches.
   */
  setFormulas(changes: readonly FormulaChange[]): void {
    if (changes.length === 0) return;
    this.run(() => {
      hooks = { onVariable: this.onVariable, onCell: () => null, onRange: () => [[null]] };
      for (const change of changes) {
        const key = cellKey(change.row, change.col);
        const id =
          this.nodeAt[change.sheet]!.get(key) ?? this.addNode(change.sheet, change.row, change.col);
        for (const target of this.dependencies[id]!) {
          const list = this.dependents[target]!;
          const at = list.indexOf(id);
          if (at >= 0) list.splice(at, 1);
        }
        this.dependencies[id] = [];
        this.reads[id] = [];
        this.dynamic.delete(id);
        this.nodes[id]!.formula = change.formula;
        this.readNode(id);
        for (const target of this.dependencies[id]!) this.dependents[target]!.push(id);
        this.pending.add(id);
      }
    });
    // A formula whose place in a cycle the change altered shares a cycle with the changed one,
    // before or after it: it reads that one still, and is reached from it.
    const { order, cyclic } = dependencyOrder(this.dependencies);
    this.order = order;
    this.cyclic = cyclic;
    this.rank = new Int32Array(this.nodes.length);
    order.forEach((id, position) => (this.rank[id] = position));
  }

  private valueAt(sheet: number, row: number, col: number): Scalar {
    const key = cellKey(row, col);
    const id = this.nodeAt[sheet]!.get(key);
    if (id !== undefined && this.computed[id]) return this.results[sheet]!.get(key)!;
    return this.input.sheets[sheet]!.storedValue(row, col);
  }

  private sheetOf(name: string | undefined): number {
    const sheet = name === undefined ? this.currentSheet : this.sheetByName.get(name);
    if (sheet === undefined) throw FormulaError.REF;
    return sheet;
  }

  private evaluationHooks(): ParserHooks {
    const { sheets } = this.input;
    return {
      onVariable: this.onVariable,
      onCell: (ref) => {
        this.spend(1);
        return toParserValue(this.valueAt(this.sheetOf(ref.sheet), ref.row - 1, ref.col - 1));
      },
      onRange: (ref) => {
        const sheet = this.sheetOf(ref.sheet);
        const top = Math.min(ref.from.row, ref.to.row) - 1;
        const left = Math.min(ref.from.col, ref.to.col) - 1;
        const bottom = Math.min(Math.max(ref.from.row, ref.to.row) - 1, sheets[sheet]!.maxRow);
        const right = Math.min(Math.max(ref.from.col, ref.to.col) - 1, sheets[sheet]!.maxCol);
        const rows: unknown[][] = [];
        if (bottom < top || right < left) return [[null]];
        this.spend((bottom - top + 1) * (right - left + 1));
        for (let row = top; row <= bottom; row += 1) {
          const values: unknown[] = [];
          for (let col = left; col <= right; col += 1) {
            values.push(toParserValue(this.valueAt(sheet, row, col)));
          }
          rows.push(values);
        }
        return rows;
      },
    };
  }

  /**
   * Evaluates formulas in dependency order; answers each sheet's new results by `cellKey`, a
   * formula the calculator cannot read answering none (its stored value stands).
   */
  private evaluateInOrder(ids: Iterable<number>): Array<Map<number, Scalar | undefined>> {
    const { sheets } = this.input;
    const changes: Array<Map<number, Scalar | undefined>> = sheets.map(() => new Map());
    hooks = this.evaluationHooks();
    const { formula: parser } = sharedParsers();
    for (const id of ids) {
      const node = this.nodes[id]!;
      const formula = node.formula;
      if (this.cyclic[id] || formula === undefined) {
        // A formula now in a cycle, or gone, gives up its result: its cell's own value stands.
        if (!this.computed[id]) continue;
        this.computed[id] = 0;
        this.results[node.sheet]!.delete(cellKey(node.row, node.col));
        changes[node.sheet]!.set(cellKey(node.row, node.col), undefined);
        continue;
      }
      this.currentSheet = node.sheet;
      const result = evaluate(parser, formula, node, sheets);
      if (this.budget < 0) throw new CalculationBudgetError('The calculation read too many cells');
      const key = cellKey(node.row, node.col);
      changes[node.sheet]!.set(key, result);
      // Later formulas read this one's new value; a failed run drops the graph.
      if (result === undefined) {
        this.results[node.sheet]!.delete(key);
        this.computed[id] = 0;
      } else {
        this.results[node.sheet]!.set(key, result);
        this.computed[id] = 1;
      }
    }
    return changes;
  }

  /** Every formula's result, by sheet and `cellKey`. */
  calculateAll(): Array<Map<number, Scalar>> {
    // The whole calculation, finding the dependencies included, shares one budget.
    this.run(() => this.evaluateInOrder(this.order), !this.calculated);
    this.calculated = true;
    return this.results.map((results) => new Map(results));
  }

  /**
   * Calculates again the formulas that the changed cells reach; answers their results by sheet
   * and `cellKey` (none for one the calculator cannot read).
   */
  recalculate(changed: readonly CalculationCell[]): Array<Map<number, Scalar | undefined>> {
    if (this.nodes.length === 0) return this.input.sheets.map(() => new Map());
    const reached = new Uint8Array(this.nodes.length);
    const queue: number[] = [...this.dynamic, ...this.pending];
    this.pending.clear();
    const bySheet = this.input.sheets.map((_, sheet) => changedColumns(changed, sheet));
    this.reads.forEach((blocks, id) => {
      for (const block of blocks) {
        if (meets(bySheet[block.sheet]!, block)) {
          queue.push(id);
          return;
        }
      }
    });
    const ids: number[] = [];
    while (queue.length > 0) {
      const id = queue.pop()!;
      if (reached[id]) continue;
      reached[id] = 1;
      ids.push(id);
      for (const dependent of this.dependents[id]!) if (!reached[dependent]) queue.push(dependent);
    }
    ids.sort((a, b) => this.rank[a]! - this.rank[b]!);
    return this.run(() => this.evaluateInOrder(ids));
  }
}

/** Whether a block holds one of the changed cells of its sheet. */
function meets(columns: Map<number, number[]>, block: ReadBlock): boolean {
  for (const [col, rows] of columns) {
    if (col < block.left || col > block.right) continue;
    const at = lowerBound(rows, block.top);
    if (at < rows.length && rows[at]! <= block.bottom) return true;
  }
  return false;
}

function positionOf(node: FormulaNode, sheets: readonly CalculationSheet[]): Position {
  return { sheet: sheets[node.sheet]!.name, row: node.row + 1, col: node.col + 1 };
}

/** A formula's value; nothing when the calculator cannot read it (the stored value stays). */
function evaluate(
  parser: FormulaParser,
  formula: string,
  node: FormulaNode,
  sheets: readonly CalculationSheet[],
): Scalar | undefined {
  if (EXTERNAL_REFERENCE.test(withoutStrings(formula))) return { error: '#REF!' };
  try {
    return fromParserResult(parser.parse(formula, positionOf(node, sheets)));
  } catch (error) {
    // The calculator wraps what went wrong in a generic #ERROR!, the message saying what.
    const message = error instanceof Error ? error.message : '';
    if (/is not implemented/.test(message)) return { error: '#NAME?' };
    if (error instanceof FormulaError && error.error !== '#ERROR!') return { error: error.error };
    return undefined;
  }
}

/** A defined name's text as a reference the calculator reads: one cell or one range. */
function parseNameReference(text: string): CellRef | RangeRef | undefined {
  const match =
    /^(?:'((?:[^']|'')+)'|([^'!]+))!\$?([A-Za-z]{1,3})\$?(\d+)(?::\$?([A-Za-z]{1,3})\$?(\d+))?$/.exec(
      text.trim().replace(/^=/, ''),
    );
  if (!match) return undefined;
  const sheet = match[1] !== undefined ? match[1].replace(/''/g, "'") : match[2]!;
  const column = (letters: string) =>
    [...letters.toUpperCase()].reduce((value, letter) => value * 26 + letter.charCodeAt(0) - 64, 0);
  const from = { row: Number(match[4]), col: column(match[3]!) };
  if (match[5] === undefined) return { sheet, ...from };
  return { sheet, from, to: { row: Number(match[6]), col: column(match[5]) } };
}
