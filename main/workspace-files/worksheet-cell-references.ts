// Row numbers and cell references of a worksheet's rows and cells, as the worksheet scanner reads
// them: from an attribute's decoded value, or straight from the characters of the raw tag where
// the value holds no character reference (the scanner's common case, with nothing cut out).
import { MAX_COLS, MAX_ROWS } from '../../shared/workbook-preview-limits';
import { BudgetExceeded } from '../../platform/zip/budget-exceeded';

function invalidReference(): never {
  throw new BudgetExceeded('invalid-reference', 'entry', 0, 0);
}

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;
const isLetter = (code: number) => (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);

/** 0-based row of the row number of 1 to 7 digits in `text` from `start` to `end`. */
export function rowIndexAt(text: string, start: number, end: number): number {
  if (end - start < 1 || end - start > 7) invalidReference();
  let number = 0;
  for (let index = start; index < end; index += 1) {
    const code = text.charCodeAt(index);
    if (!isDigit(code)) invalidReference();
    number = number * 10 + (code - 0x30);
  }
  const row = number - 1;
  if (row < 0 || row >= MAX_ROWS) invalidReference();
  return row;
}

/** 0-based row of a row number of 1 to 7 digits. */
export function parseRowIndex(value: string): number {
  return rowIndexAt(value, 0, value.length);
}

/** The column of the last reference read by cellReferenceAt (its row is the return value). */
let lastColumn = -1;

/**
 * 0-based row of the cell reference ("B7": 1 to 3 letters, A being column 0 and AA 26, then 1 to
 * 7 digits) in `text` from `start` to `end`; its column is left in `referenceColumn()`.
 */
export function cellReferenceAt(text: string, start: number, end: number): number {
  let index = start;
  let col = 0;
  while (index < end && index - start < 4) {
    const code = text.charCodeAt(index);
    if (!isLetter(code)) break;
    col = col * 26 + ((code & ~0x20) - 64);
    index += 1;
  }
  const letters = index - start;
  if (letters < 1 || letters > 3) invalidReference();
  const row = rowIndexAt(text, index, end);
  col -= 1;
  if (col >= MAX_COLS) invalidReference();
  lastColumn = col;
  return row;
}

export const referenceColumn = () => lastColumn;

/** 0-based row and column of a cell reference such as "B7" (A is column 0, AA is 26). */
export function parseCellReference(value: string): { row: number; col: number } {
  const row = cellReferenceAt(value, 0, value.length);
  return { row, col: lastColumn };
}
