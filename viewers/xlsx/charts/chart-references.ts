// Series references of workbook charts: a reference text resolved to a worksheet and a cell range
// of the loaded workbook (sheet names quoted or not, defined names followed a bounded number of
// steps), the range read as values or category labels, and engine cells as numbers and texts.
// Ranges are bounded: clipped to the sheet's used range and a cell budget, so a reference to a
// whole sheet costs what its data costs.
import type { ChartReference } from '../../charts/model/chart-model';
import { cellValueToNumber as textToNumber } from '../../charts/model/chart-values';
import { parseA1CellReference, type CellRange } from '../reader/a1-references';
import type { ChartCellValue, ChartWorkbook, ChartWorksheet } from './chart-workbook';

export type { ChartReference };

/** The most cells one reference reads. */
export const MAX_REFERENCE_CELLS = 1_048_576;
/** How many defined names one reference follows before it counts as unresolved. */
export const MAX_NAME_DEPTH = 16;
/**
 * Zero-based index of the last row. The address pattern lets seven digits through, up to
 * 9,999,999, so the row has to be checked separately.
 */
const MAX_ROW_INDEX = 1_048_575;

/**
 * Where a formula leads. Readers need both sheet and range; if either is undefined they turn to
 * cached values, a fallback label or an empty result.
 */
export interface ResolvedReference {
  sheet: ChartWorksheet | undefined;
  /**
   * Goes with the sheet actually chosen: the fallback's name when the named sheet is not found.
   * For a reference into another workbook it keeps the bracketed text although sheet is undefined.
   */
  sheetName: string;
  range: CellRange | undefined;
}

/**
 * Arrays are excluded explicitly because typeof reports them as objects too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Builds a reference from untyped input, copying only fields of the expected type, so a wrong type
 * leaves the field absent. Array elements are not checked, and the array is shared with the input
 * rather than copied.
 */
export function normalizeChartReference(raw: unknown): ChartReference | null {
  if (!isRecord(raw)) return null;
  const reference: ChartReference = {};
  if (typeof raw.formula === 'string') reference.formula = raw.formula;
  if (typeof raw.refType === 'string') reference.refType = raw.refType;
  // The test is for an array, not for content: an empty numbers array still wins over filled
  // strings.
  if (Array.isArray(raw.numbers)) reference.values = raw.numbers as ChartReference['values'];
  else if (Array.isArray(raw.strings)) reference.values = raw.strings as ChartReference['values'];
  return reference;
}

/** "Sheet!A1:B2" at its first unquoted "!", the sheet name unquoted; null without one. */
export function splitSheetReference(text: string): { sheetName: string; range: string } | null {
  let quoted = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    // A doubled quote inside a quoted name flips the state twice, so it needs no special case: in
    // 'A!b''s'!C3 only the second "!" is seen as unquoted.
    if (char === "'") quoted = !quoted;
    else if (char === '!' && !quoted) {
      let sheetName = text.slice(0, index).trim();
      // The length check keeps a lone quote, which both starts and ends with one, from being
      // treated as a quoted pair.
      if (sheetName.length >= 2 && sheetName.startsWith("'") && sheetName.endsWith("'")) {
        sheetName = sheetName.slice(1, -1).replaceAll("''", "'");
      }
      return { sheetName, range: text.slice(index + 1) };
    }
  }
  return null;
}

/**
 * One to three letters and a row number without a leading zero, each part with an optional "$".
 * Texts such as "A", "A01" or "Sales" fail here and are never parsed as addresses.
 */
const CELL_ADDRESS = /^\$?[A-Za-z]{1,3}\$?[1-9][0-9]{0,6}$/;

function parseCellAddress(text: string) {
  const trimmed = text.trim();
  if (!CELL_ADDRESS.test(trimmed)) return undefined;
  const address = parseA1CellReference(trimmed);
  // Only the row limit is enforced here. XFE1 matches the pattern, so rejecting columns past XFD
  // is left to parseA1CellReference.
  return address && address.row <= MAX_ROW_INDEX ? address : undefined;
}

/** "B2:C9", "$B$2", "b9:a2" as a normalised range; null for names, whole rows or columns. */
export function parseA1Range(text: string): CellRange | null {
  const pieces = text.split(':');
  const first = parseCellAddress(pieces[0] ?? '');
  // A single address serves as both corners, giving a range of one cell.
  const last = pieces.length > 1 ? parseCellAddress(pieces[1]!) : first;
  // One bad corner voids the whole range. Otherwise the smaller and larger row and column are
  // taken separately, so "b9:a2" becomes rows 1 to 8 and columns 0 to 1.
  if (!first || !last) return null;
  return {
    start: { row: Math.min(first.row, last.row), col: Math.min(first.col, last.col) },
    end: { row: Math.max(first.row, last.row), col: Math.max(first.col, last.col) },
  };
}

/**
 * A lookup that throws counts as a missing sheet, so a bad index cannot stop the resolution.
 */
function sheetAt(workbook: ChartWorkbook, index: number): ChartWorksheet | undefined {
  try {
    return workbook.getSheet(index);
  } catch {
    return undefined;
  }
}

function sheetNamed(workbook: ChartWorkbook, name: string): ChartWorksheet | undefined {
  // When the workbook offers a lookup by name, its answer is final. The index lookup below serves
  // only workbooks without that method.
  if (workbook.getSheetByName) {
    try {
      return workbook.getSheetByName(name);
    } catch {
      return undefined;
    }
  }
  const index = workbook.sheetIndex?.(name);
  return index === undefined ? undefined : sheetAt(workbook, index);
}

function namedRange(workbook: ChartWorkbook, name: string): string | undefined {
  try {
    const answer = workbook.getNamedRange(name);
    // Anything but a string counts as an undefined name.
    return typeof answer === 'string' ? answer : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps a range inside the sheet's data and the cell budget; the first row and column stay. */
function clipRange(sheet: ChartWorksheet | undefined, range: CellRange): CellRange {
  const used = sheet?.usedRange;
  let endRow = range.end.row;
  let endCol = range.end.col;
  // Entries 2 and 3 of the used range are taken as its last row and last column. Without finite
  // numbers there, only the cell budget limits the range.
  if (used && Number.isFinite(used[2]) && Number.isFinite(used[3])) {
    // The outer maximum keeps the end from falling before the start when a range begins beyond the
    // data: C1:C3 on a sheet used only in column A still keeps column C.
    endRow = Math.max(range.start.row, Math.min(endRow, used[2]));
    endCol = Math.max(range.start.col, Math.min(endCol, used[3]));
  }
  // Counted after clipping to the data, so unused columns do not eat into the row budget.
  const columns = endCol - range.start.col + 1;
  if (columns > MAX_REFERENCE_CELLS) endCol = range.start.col + MAX_REFERENCE_CELLS - 1;
  // Whole rows share the budget: 16,384 columns leave 1,048,576 / 16,384 = 64 rows, while a single
  // column may use all 1,048,576. At least one row remains.
  const rows = Math.max(
    1,
    Math.floor(MAX_REFERENCE_CELLS / Math.min(columns, MAX_REFERENCE_CELLS)),
  );
  endRow = Math.min(endRow, range.start.row + rows - 1);
  return { start: range.start, end: { row: endRow, col: endCol } };
}

/**
 * Turns a formula into a sheet and a clipped range in three steps: follow defined names until a
 * text with "!" or no further name appears, split off the sheet, then parse the rest as a range.
 * Failures show as undefined fields, not as exceptions.
 */
export function resolveReferenceSheet(
  workbook: ChartWorkbook,
  fallbackSheetIndex: number,
  formula: string | null | undefined,
): ResolvedReference {
  const fallback = sheetAt(workbook, fallbackSheetIndex);
  const fallbackName = typeof fallback?.name === 'string' ? fallback.name : '';
  if (!formula) return { sheet: fallback, sheetName: fallbackName, range: undefined };
  let text = formula.trim().replace(/^=/, '');
  // Text without "!" is looked up as a name before it is tried as an address. A plain "A1:A2"
  // normally has no such name, so the loop ends and the text is parsed below.
  for (let depth = 0; text !== '' && !text.includes('!'); depth += 1) {
    const answer = namedRange(workbook, text)?.trim().replace(/^=/, '');
    // A name that answers with itself would repeat until the limit, so it ends the search here.
    if (!answer || answer === text) break;
    // Checked after a successful lookup: sixteen names may be followed, and a seventeenth that
    // still answers gives up. This is also what ends a cycle such as Loop and Other.
    if (depth >= MAX_NAME_DEPTH)
      return { sheet: fallback, sheetName: fallbackName, range: undefined };
    text = answer;
  }
  const split = splitSheetReference(text);
  if (!split) {
    const range = parseA1Range(text);
    return {
      sheet: fallback,
      sheetName: fallbackName,
      range: range ? clipRange(fallback, range) : undefined,
    };
  }
  // Another workbook's cells ("[1]Sheet!A1") are not in this one: the cached values stand in.
  if (split.sheetName.startsWith('['))
    return { sheet: undefined, sheetName: split.sheetName, range: undefined };
  const range = parseA1Range(split.range);
  const named = sheetNamed(workbook, split.sheetName);
  // An unknown sheet name falls back to the given sheet, and the range is then clipped to that
  // sheet's data.
  const sheet = named ?? fallback;
  return {
    sheet,
    sheetName: named ? split.sheetName : fallbackName,
    range: range ? clipRange(sheet, range) : undefined,
  };
}

/**
 * Reads an entry that may be a plain property or a method. A method is called with the cell as its
 * this value, and one that throws counts as having no answer.
 */
function member<T>(value: unknown, name: 'asNumber' | 'asText'): T | undefined {
  const entry = (value as Record<string, unknown>)[name];
  if (typeof entry === 'function') {
    try {
      return (entry as () => T).call(value);
    } catch {
      return undefined;
    }
  }
  return entry as T | undefined;
}

/**
 * The is_empty key alone marks an engine cell. The in operator also finds it on the prototype, so
 * class getters qualify.
 */
const isEngineCell = (value: unknown): value is ChartCellValue =>
  typeof value === 'object' && value !== null && 'is_empty' in value;

/**
 * Null means "try the next candidate". Booleans and objects land there as well.
 */
function finiteOf(candidate: unknown): number | null {
  if (typeof candidate === 'number') return Number.isFinite(candidate) ? candidate : null;
  if (typeof candidate === 'string') return textToNumber(candidate);
  return null;
}

/** A cell value as a number: engine numbers and numeric texts ("1,234.5"), "" as 0, else null. */
export function cellValueToNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return textToNumber(value);
  if (!isEngineCell(value)) return null;
  // Checked first, because an empty text from such a cell would otherwise be converted to 0.
  if (value.is_empty) return null;
  const candidates: unknown[] = [
    member<number>(value, 'asNumber'),
    typeof value.toJs === 'function' ? value.toJs() : undefined,
    member<string>(value, 'asText'),
  ];
  // The first candidate that yields a finite number wins, and 0 is a valid answer, hence the
  // comparison with null. A cell holding "2,000" gives 2000 through one of its text forms.
  for (const candidate of candidates) {
    const number = finiteOf(candidate);
    if (number !== null) return number;
  }
  return finiteOf(String(value));
}

/**
 * Null, undefined and empty engine cells become an empty text, which callers take as "nothing to
 * show".
 */
export function cellValueToDisplay(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isEngineCell(value)) {
    if (value.is_empty) return '';
    const text = member<string>(value, 'asText');
    if (text !== undefined && text !== null) return String(text);
    const js = typeof value.toJs === 'function' ? value.toJs() : undefined;
    // A plain object would print as "[object Object]", so it is passed over in favour of the
    // cell's own string form.
    if (js !== undefined && js !== null && !isRecord(js)) return String(js);
    return String(value);
  }
  return String(value);
}

function formattedAt(sheet: ChartWorksheet, row: number, col: number): string {
  const text = sheet.getFormattedValueAt(row, col);
  return typeof text === 'string' ? text : '';
}

/** The values ("value") or category labels (any other mode) a reference reads, cell by cell. */
export function resolveReferenceValues(
  workbook: ChartWorkbook,
  fallbackSheetIndex: number,
  reference: ChartReference | null | undefined,
  mode: string,
): (number | string | null)[] {
  // Copies the array, so a caller may change the result without touching the reference.
  const cached = () => [...(reference?.values ?? [])];
  if (!reference?.formula) return cached();
  const { sheet, range } = resolveReferenceSheet(workbook, fallbackSheetIndex, reference.formula);
  if (!sheet || !range) return cached();
  const entries: (number | string | null)[] = [];
  for (let row = range.start.row; row <= range.end.row; row += 1) {
    for (let col = range.start.col; col <= range.end.col; col += 1) {
      // Every cell in the range adds exactly one entry, null included, so an entry's position
      // identifies its cell.
      const calculated = sheet.getCalculatedValueAt(row, col);
      if (mode === 'value') {
        // The calculated value is preferred because formatted text may be rounded or carry units.
        // The text is read only when no calculated value exists.
        const number =
          calculated === undefined || calculated === null
            ? cellValueToNumber(formattedAt(sheet, row, col))
            : cellValueToNumber(calculated);
        entries.push(number);
        continue;
      }
      // Labels prefer the formatted text, as the sheet shows it. A cell without any falls back to
      // its calculated number, or null.
      const display = cellValueToDisplay(formattedAt(sheet, row, col));
      entries.push(display !== '' ? display : cellValueToNumber(calculated));
    }
  }
  return entries;
}

/**
 * A raw name may be a literal or a reference, and only resolving it tells which. If no range or no
 * text is found, the raw text is returned.
 */
export function resolveSeriesName(
  workbook: ChartWorkbook,
  fallbackSheetIndex: number,
  rawName: unknown,
): string | undefined {
  if (typeof rawName !== 'string' || rawName === '') return undefined;
  const { sheet, range } = resolveReferenceSheet(workbook, fallbackSheetIndex, rawName);
  if (sheet && range) {
    // Only the top-left cell of the range is read.
    const text = formattedAt(sheet, range.start.row, range.start.col);
    if (text !== '') return text;
  }
  return rawName;
}

export function resolveChartReferenceLabel(
  workbook: ChartWorkbook,
  fallbackSheetIndex: number,
  reference: ChartReference | null | undefined,
  fallbackLabel: string,
): string {
  if (!reference?.formula) return fallbackLabel;
  const { sheet, range } = resolveReferenceSheet(workbook, fallbackSheetIndex, reference.formula);
  if (!sheet || !range) return fallbackLabel;
  // The cell above the range is taken as its header: B2:B9 asks B1 first. A range starting in row
  // 0 has nothing above it and goes straight to its own first cell.
  if (range.start.row > 0) {
    const header = formattedAt(sheet, range.start.row - 1, range.start.col);
    if (header !== '') return header;
  }
  const first = formattedAt(sheet, range.start.row, range.start.col);
  return first !== '' ? first : fallbackLabel;
}

/** One list of labels per row of the range (empty rows kept), for multi-level categories. */
export function resolveReferenceRowPaths(
  workbook: ChartWorkbook,
  fallbackSheetIndex: number,
  reference: ChartReference | null | undefined,
): string[][] {
  // Cached values are not used here, since a flat list does not say which labels belong to one
  // row.
  if (!reference?.formula) return [];
  const { sheet, range } = resolveReferenceSheet(workbook, fallbackSheetIndex, reference.formula);
  if (!sheet || !range) return [];
  const rows: string[][] = [];
  for (let row = range.start.row; row <= range.end.row; row += 1) {
    const labels: string[] = [];
    for (let col = range.start.col; col <= range.end.col; col += 1) {
      const display = cellValueToDisplay(formattedAt(sheet, row, col));
      if (display !== '') {
        labels.push(display);
        continue;
      }
      // Without formatted text the calculated number is the label. A cell with neither is skipped,
      // so a label's position need not match its column.
      const number = cellValueToNumber(sheet.getCalculatedValueAt(row, col));
      if (number !== null) labels.push(String(number));
    }
    // Pushed even when empty, so that index n stays the n-th row of the range.
    rows.push(labels);
  }
  return rows;
}

/** A sheet name as a reference writes it: quoted (quotes doubled) unless plain. */
export function quoteSheetName(name: string): string {
  // The second test catches names such as AB12 that would read as a cell address. Quoting reverses
  // what splitSheetReference undoes: It's becomes 'It''s' and is read back as It's.
  return /^[A-Za-z_][A-Za-z0-9_.]*$/.test(name) && !/^[A-Za-z]{1,3}[0-9]+$/.test(name)
    ? name
    : `'${name.replaceAll("'", "''")}'`;
}
