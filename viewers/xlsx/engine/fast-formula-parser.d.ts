// The parts of fast-formula-parser (untyped) that the calculation uses.
declare module 'fast-formula-parser' {
  export interface CellRef {
    sheet?: string;
    row: number;
    col: number;
  }
  export interface RangeRef {
    sheet?: string;
    from: { row: number; col: number };
    to: { row: number; col: number };
  }
  export interface Position {
    sheet: string;
    row: number;
    col: number;
  }
  export class FormulaError extends Error {
    constructor(error: string, message?: string);
    readonly error: string;
    static readonly DIV0: FormulaError;
    static readonly NA: FormulaError;
    static readonly NAME: FormulaError;
    static readonly NULL: FormulaError;
    static readonly NUM: FormulaError;
    static readonly REF: FormulaError;
    static readonly VALUE: FormulaError;
  }
  export interface ParserConfig {
    functions?: Record<string, (...args: unknown[]) => unknown>;
    functionsNeedContext?: Record<string, (...args: unknown[]) => unknown>;
    onVariable?: (name: string, sheetName: string) => CellRef | RangeRef | null | undefined;
    onCell?: (ref: CellRef) => unknown;
    onRange?: (ref: RangeRef) => unknown[][];
  }
  export class DepParser {
    constructor(config?: { onVariable?: ParserConfig['onVariable'] });
    parse(formula: string, position: Position, ignoreError?: boolean): Array<CellRef | RangeRef>;
  }
  export default class FormulaParser {
    constructor(config?: ParserConfig);
    parse(formula: string, position: Position, allowReturnArray?: boolean): unknown;
    static readonly DepParser: typeof DepParser;
    static readonly FormulaError: typeof FormulaError;
    static readonly FormulaHelpers: {
      accept(value: unknown, type: number, defaultValue?: unknown): unknown;
    };
    static readonly Types: Record<string, number>;
  }
}
