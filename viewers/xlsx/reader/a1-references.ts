// A1 cell and range references as the package writes them (sqref lists, merges, sparkline
// sources), turned into 0-based positions.

/** A 0-based cell position. */
export interface CellAddress {
  col: number;
  row: number;
}

/** Two cells with `start` not past `end` on either axis. */
export interface CellRange {
  start: CellAddress;
  end: CellAddress;
}

/** A range qualified by the sheet it reads from, as a sparkline's source. */
export interface SheetQualifiedRange {
  sheetName: string;
  range: CellRange;
}

/** The last column a sheet can hold (XFD). */
export const MAX_COLUMN_INDEX = 16_383;

const DOLLAR = 36;
const DIGIT_0 = 48;
const DIGIT_9 = 57;
const UPPER_A = 65;
const UPPER_Z = 90;
const LOWER_A = 97;
const LOWER_Z = 122;

/** Letters as a column: A is 0, XFD 16383; nothing past XFD or for anything but letters. */
export function parseColumnReference(letters: string): number | undefined {
  if (!/^[A-Za-z]+$/.test(letters) || letters.length > 3) return undefined;
  let value = 0;
  for (const letter of letters.toUpperCase()) value = value * 26 + (letter.charCodeAt(0) - 64);
  const column = value - 1;
  return column <= MAX_COLUMN_INDEX ? column : undefined;
}

/**
 * "B7", "$B$7" (either part fixed, letters in either case) as a position; nothing for anything
 * else, past XFD or before row 1. Read character by character: sheet scans call it per cell.
 */
export function parseA1CellReference(text: string): CellAddress | undefined {
  const source = text.trim();
  const length = source.length;
  let index = source.charCodeAt(0) === DOLLAR ? 1 : 0;
  let letters = 0;
  let column = 0;
  for (; index < length; index += 1) {
    let code = source.charCodeAt(index);
    if (code >= LOWER_A && code <= LOWER_Z) code -= LOWER_A - UPPER_A;
    if (code < UPPER_A || code > UPPER_Z) break;
    column = column * 26 + (code - UPPER_A + 1);
    letters += 1;
  }
  if (letters === 0 || letters > 3) return undefined;
  if (source.charCodeAt(index) === DOLLAR) index += 1;
  if (index === length) return undefined;
  let row = 0;
  for (; index < length; index += 1) {
    const code = source.charCodeAt(index);
    if (code < DIGIT_0 || code > DIGIT_9) return undefined;
    row = row * 10 + (code - DIGIT_0);
  }
  const col = column - 1;
  row -= 1;
  if (col > MAX_COLUMN_INDEX || !Number.isSafeInteger(row) || row < 0) return undefined;
  return { col, row };
}

export function normalizeCellRange(a: CellAddress, b: CellAddress): CellRange {
  return {
    start: { col: Math.min(a.col, b.col), row: Math.min(a.row, b.row) },
    end: { col: Math.max(a.col, b.col), row: Math.max(a.row, b.row) },
  };
}

export function parseA1RangeReference(text: string): CellRange | undefined {
  const parts = text.split(':');
  if (parts.length > 2) return undefined;
  const first = parseA1CellReference(parts[0]!);
  const last = parts.length === 2 ? parseA1CellReference(parts[1]!) : first;
  if (!first || !last) return undefined;
  return normalizeCellRange(first, last);
}

export function parseSqrefRanges(text: string | null | undefined): CellRange[] {
  if (!text) return [];
  const ranges: CellRange[] = [];
  for (const item of text.split(/\s+/)) {
    if (!item) continue;
    const range = parseA1RangeReference(item);
    if (range) ranges.push(range);
  }
  return ranges;
}

/** Column letters of a 0-based index: 0 is A, 26 AA. */
export function columnIndexToLetters(col: number): string {
  let letters = '';
  for (let value = col + 1; value > 0; value = Math.floor((value - 1) / 26)) {
    letters = String.fromCharCode(65 + ((value - 1) % 26)) + letters;
  }
  return letters;
}

export function cellAddressToA1(address: CellAddress): string {
  return `${columnIndexToLetters(address.col)}${address.row + 1}`;
}

/** Splits "Sheet!Ref" at its last "!", with a quoted name's apostrophes undone. */
export function splitSheetQualifiedReference(
  text: string,
): { sheetName: string; reference: string } | undefined {
  const at = text.lastIndexOf('!');
  if (at <= 0) return undefined;
  let sheetName = text.slice(0, at).trim();
  if (sheetName.length >= 2 && sheetName.startsWith("'") && sheetName.endsWith("'")) {
    sheetName = sheetName.slice(1, -1).replace(/''/g, "'");
  }
  if (!sheetName) return undefined;
  return { sheetName, reference: text.slice(at + 1).trim() };
}

/** A sparkline's source: "Sheet1!A1:D1", "'My data'!$B$2:$B$9", with or without "=". */
export function parseFormulaRangeReference(text: string): SheetQualifiedRange | undefined {
  const parts = splitSheetQualifiedReference(text.trim().replace(/^=/, ''));
  if (!parts) return undefined;
  const range = parseA1RangeReference(parts.reference);
  return range ? { sheetName: parts.sheetName, range } : undefined;
}

/** A sparkline's target: one cell, optionally sheet-qualified. */
export function parseFormulaCellReference(text: string): CellAddress | undefined {
  const trimmed = text.trim().replace(/^=/, '');
  const parts = splitSheetQualifiedReference(trimmed);
  return parseA1CellReference(parts ? parts.reference : trimmed);
}
