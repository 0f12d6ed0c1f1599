// The workbook and worksheet as the chart model reads them: the engine's own objects on the page
// and in the worker, or plain tables in the tests. Members are optional where an engine may lack
// them; the readers treat a missing member like an empty one.

export interface ChartCellValue {
  readonly is_empty?: boolean;
  /** A getter on this engine, a method on others: both are read. */
  readonly asNumber?: number | undefined | (() => number | undefined);
  readonly asText?: string | undefined | (() => string | undefined);
  toJs?(): unknown;
  toString(): string;
}

export interface ChartWorksheet {
  readonly name?: string;
  readonly visibility?: unknown;
  /** minRow, minCol, maxRow, maxCol (0-based, inclusive); -1 each for an empty sheet. */
  readonly usedRange?: readonly [number, number, number, number];
  readonly charts?: unknown;
  readonly chartsEx?: unknown;
  getCalculatedValueAt(row: number, col: number): ChartCellValue | unknown;
  getFormattedValueAt(row: number, col: number): string;
}

export interface ChartWorkbook {
  getSheet(index: number): ChartWorksheet;
  /** Raises for a name no sheet has, on engines that have it. */
  getSheetByName?(name: string): ChartWorksheet;
  sheetIndex?(name: string): number | undefined;
  getNamedRange(name: string): string | undefined | null;
  readonly sheetNames?: readonly string[];
  readonly sheetOrder?: unknown;
  readonly chartsheets?: unknown;
}
