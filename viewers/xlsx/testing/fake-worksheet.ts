// A worksheet handle for the grid's tests, made from a table of cells by A1 address: a number,
// text, boolean or error value, optionally with a formula, a formatted text and a style.
import type { CellValue } from '../loading/engine-types';
import { parseA1CellReference } from '../reader/a1-references';

export type FakeValue = number | string | boolean | { error: string } | null;

export interface FakeCell {
  value: FakeValue;
  formula?: string;
  /** The engine's formatted text; the value's own text when absent. */
  formatted?: string;
  style?: Record<string, unknown>;
}

export function fakeCellValue(value: FakeValue): CellValue {
  const isError = typeof value === 'object' && value !== null;
  const text = isError ? value.error : value === null ? '' : String(value).toUpperCase();
  return {
    is_empty: value === null,
    is_number: typeof value === 'number',
    is_text: typeof value === 'string',
    is_boolean: typeof value === 'boolean',
    is_error: isError,
    asNumber: typeof value === 'number' ? value : undefined,
    asText: typeof value === 'string' ? value : undefined,
    asBoolean: typeof value === 'boolean' ? value : undefined,
    asError: isError ? value.error : undefined,
    toJs: () => value,
    toString: () => (typeof value === 'string' ? value : text),
  };
}

export function createFakeWorksheet(cells: Record<string, FakeValue | FakeCell>) {
  const byKey = new Map<string, FakeCell>();
  for (const [address, entry] of Object.entries(cells)) {
    const at = parseA1CellReference(address);
    if (!at) throw new Error(`bad address ${address}`);
    const cell =
      typeof entry === 'object' && entry !== null && 'value' in entry
        ? entry
        : { value: entry as FakeValue };
    byKey.set(`${at.row}:${at.col}`, cell);
  }
  const at = (row: number, col: number) => byKey.get(`${row}:${col}`);
  const reads = { count: 0 };
  return {
    reads,
    getFormulaAt: (row: number, col: number) => at(row, col)?.formula,
    getFormattedValueAt: (row: number, col: number) => {
      const cell = at(row, col);
      if (!cell) return '';
      if (cell.formatted !== undefined) return cell.formatted;
      return fakeCellValue(cell.value).toString();
    },
    getCalculatedValueAt: (row: number, col: number) => {
      reads.count += 1;
      return fakeCellValue(at(row, col)?.value ?? null);
    },
    getCellStyleAt: (row: number, col: number) => at(row, col)?.style,
  };
}
