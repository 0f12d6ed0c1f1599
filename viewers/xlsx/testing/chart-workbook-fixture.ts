// A workbook as the chart model reads it, written as tables in the tests: sheets of cells by A1
// address (numbers, texts, booleans, errors), defined names, the sheet order and chartsheets.
import { parseA1CellReference } from '../reader/a1-references';
import { EngineCellValue, type Scalar } from '../engine/cell-value';
import type { ChartWorkbook, ChartWorksheet } from '../charts/chart-workbook';

export interface FakeSheetSpec {
  cells?: Record<string, Scalar>;
  /** Texts the number format would show, by address; else the value's plain text. */
  formatted?: Record<string, string>;
  visibility?: string;
  charts?: unknown[];
  chartsEx?: unknown[];
}

export interface FakeWorkbookOptions {
  names?: Record<string, string>;
  sheetOrder?: unknown;
  chartsheets?: unknown;
  /** Called on every cell read, to make reads fail. */
  onRead?: (sheet: string, row: number, col: number) => void;
}

export function fakeWorkbook(
  sheets: Record<string, FakeSheetSpec>,
  options: FakeWorkbookOptions = {},
): ChartWorkbook {
  const built: ChartWorksheet[] = Object.entries(sheets).map(([name, spec]) => {
    const cells = new Map<string, Scalar>();
    let maxRow = -1;
    let maxCol = -1;
    for (const [address, value] of Object.entries(spec.cells ?? {})) {
      const cell = parseA1CellReference(address)!;
      cells.set(`${cell.row}:${cell.col}`, value);
      maxRow = Math.max(maxRow, cell.row);
      maxCol = Math.max(maxCol, cell.col);
    }
    const formatted = new Map(
      Object.entries(spec.formatted ?? {}).map(([address, text]) => {
        const cell = parseA1CellReference(address)!;
        return [`${cell.row}:${cell.col}`, text];
      }),
    );
    return {
      name,
      visibility: spec.visibility ?? 'visible',
      usedRange: [0, 0, maxRow, maxCol] as const,
      charts: spec.charts ?? [],
      chartsEx: spec.chartsEx ?? [],
      getCalculatedValueAt(row: number, col: number) {
        options.onRead?.(name, row, col);
        return new EngineCellValue(cells.get(`${row}:${col}`) ?? null);
      },
      getFormattedValueAt(row: number, col: number) {
        const key = `${row}:${col}`;
        if (formatted.has(key)) return formatted.get(key)!;
        return new EngineCellValue(cells.get(key) ?? null).toString();
      },
    };
  });
  const names = Object.keys(sheets);
  return {
    getSheet(index) {
      const sheet = built[index];
      if (!sheet) throw new RangeError(`No sheet at index ${index}`);
      return sheet;
    },
    getSheetByName(name) {
      const sheet = built[names.indexOf(name)];
      if (!sheet) throw new Error(`No sheet named ${name}`);
      return sheet;
    },
    getNamedRange: (name) => options.names?.[name],
    sheetNames: names,
    sheetOrder: options.sheetOrder ?? [],
    chartsheets: options.chartsheets ?? [],
  };
}
