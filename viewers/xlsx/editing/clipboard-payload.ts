// What travels through the clipboard: plain text split into rows of cell texts (tabs, line ends
// and double-quoted fields), the grid's private block of cells with their formulas and merges,
// checked field by field before anything is written, and the text and HTML forms of a copied
// block. Clipboard content is data: it is parsed, never run, and its texts never become markup.
import { columnIndexToLetters, type CellRange } from '../reader/a1-references';
import type { PlainCellValue } from './edit-helpers';

export const INTERNAL_CLIPBOARD_MIME = 'application/x-kestrova-xlsx-cells+json';

export const MAX_CLIPBOARD_TEXT_LENGTH = 16 * 1024 * 1024;
export const MAX_CLIPBOARD_CELLS = 1_000_000;
export const MAX_CLIPBOARD_MERGES = 100_000;
export const MAX_CELL_TEXT_LENGTH = 32_767;
export const MAX_FORMULA_LENGTH = 8_192;
export const SHEET_ROW_COUNT = 1_048_576;
export const SHEET_COLUMN_COUNT = 16_384;

export interface ClipboardCell {
  rowOffset: number;
  colOffset: number;
  formula?: string;
  value: PlainCellValue;
}

export interface ClipboardMerge {
  rowOffset: number;
  colOffset: number;
  rowSpan: number;
  colSpan: number;
}

export interface StructuredClipboardPayload {
  cells: ClipboardCell[];
  merges: ClipboardMerge[];
  rows: number;
  cols: number;
}

/** "A1:B2", or "A1" for one cell. */
export function rangeToA1(range: CellRange): string {
  const start = `${columnIndexToLetters(range.start.col)}${range.start.row + 1}`;
  const end = `${columnIndexToLetters(range.end.col)}${range.end.row + 1}`;
  return start === end ? start : `${start}:${end}`;
}

/**
 * Rows of cell texts: tabs between cells, CR LF, CR or LF between rows, double-quoted fields
 * (a doubled quote inside is one quote, line ends inside stay), one trailing line end ignored.
 * None for a text past the clipboard's bound.
 */
export function parseClipboardText(text: string): string[][] | undefined {
  if (text.length > MAX_CLIPBOARD_TEXT_LENGTH) return undefined;
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let index = 0;
  const length = text.length;
  const endRow = () => {
    row.push(field);
    rows.push(row);
    row = [];
    field = '';
  };
  while (index < length) {
    const char = text[index]!;
    if (char === '"' && field === '') {
      // A quoted field runs to the quote that is not doubled.
      let end = index + 1;
      let value = '';
      let closed = false;
      while (end < length) {
        const next = text[end]!;
        if (next === '"') {
          if (text[end + 1] === '"') {
            value += '"';
            end += 2;
            continue;
          }
          closed = true;
          end += 1;
          break;
        }
        value += next;
        end += 1;
      }
      const delimited =
        end >= length || text[end] === '\t' || text[end] === '\n' || text[end] === '\r';
      if (closed && delimited) {
        field = value;
        index = end;
        continue;
      }
    }
    if (char === '\t') {
      row.push(field);
      field = '';
      index += 1;
    } else if (char === '\r' || char === '\n') {
      index += char === '\r' && text[index + 1] === '\n' ? 2 : 1;
      endRow();
    } else {
      field += char;
      index += 1;
    }
  }
  if (field !== '' || row.length > 0) endRow();
  return rows;
}

const isCount = (value: unknown, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= max;

const isOffset = (value: unknown, size: number): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) < size;

function isPlainValue(value: unknown): value is PlainCellValue {
  if (value === null || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value === 'string') return value.length <= MAX_CELL_TEXT_LENGTH;
  return false;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * The grid's private payload, checked before anything is written: at most 16 MiB of JSON, a
 * million cells and 100,000 merges; whole offsets inside the block and a block that fits a sheet
 * from the target; values null, finite numbers, flags or texts of at most 32,767 characters,
 * formulas of at most 8,192. Anything else gives none.
 */
export function parseStructuredClipboardPayload(
  serialized: string,
  target: { row: number; col: number },
): StructuredClipboardPayload | undefined {
  if (typeof serialized !== 'string' || serialized.length > MAX_CLIPBOARD_TEXT_LENGTH) {
    return undefined;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(serialized);
  } catch {
    return undefined;
  }
  const payload = record(parsed);
  const cells = payload?.cells;
  if (!payload || !Array.isArray(cells) || cells.length === 0) return undefined;
  if (cells.length > MAX_CLIPBOARD_CELLS) return undefined;
  const rows = payload.rows === undefined ? 1 : payload.rows;
  const cols = payload.cols === undefined ? 1 : payload.cols;
  if (!isCount(rows, SHEET_ROW_COUNT) || !isCount(cols, SHEET_COLUMN_COUNT)) return undefined;
  if (target.row + rows > SHEET_ROW_COUNT || target.col + cols > SHEET_COLUMN_COUNT) {
    return undefined;
  }
  const checkedCells: ClipboardCell[] = [];
  for (const entry of cells) {
    const cell = record(entry);
    if (!cell || !isOffset(cell.rowOffset, rows) || !isOffset(cell.colOffset, cols))
      return undefined;
    if (!isPlainValue(cell.value ?? null)) return undefined;
    const formula = cell.formula;
    if (
      formula !== undefined &&
      (typeof formula !== 'string' || formula.length > MAX_FORMULA_LENGTH)
    ) {
      return undefined;
    }
    checkedCells.push({
      rowOffset: cell.rowOffset,
      colOffset: cell.colOffset,
      ...(formula ? { formula } : {}),
      value: (cell.value ?? null) as PlainCellValue,
    });
  }
  const merges = payload.merges === undefined ? [] : payload.merges;
  if (!Array.isArray(merges) || merges.length > MAX_CLIPBOARD_MERGES) return undefined;
  const checkedMerges: ClipboardMerge[] = [];
  for (const entry of merges) {
    const merge = record(entry);
    if (!merge || !isOffset(merge.rowOffset, rows) || !isOffset(merge.colOffset, cols)) {
      return undefined;
    }
    const rowSpan = merge.rowSpan === undefined ? 1 : merge.rowSpan;
    const colSpan = merge.colSpan === undefined ? 1 : merge.colSpan;
    if (!isCount(rowSpan, rows - merge.rowOffset) || !isCount(colSpan, cols - merge.colOffset)) {
      return undefined;
    }
    checkedMerges.push({
      rowOffset: merge.rowOffset,
      colOffset: merge.colOffset,
      rowSpan,
      colSpan,
    });
  }
  return { cells: checkedCells, merges: checkedMerges, rows, cols };
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]!);
}

/** A field of the text form: quoted when it holds a tab, a line end or a quote. */
function textField(text: string): string {
  return /[\t\r\n"]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The block's texts as tab-separated lines. */
export function blockToText(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(textField).join('\t')).join('\r\n');
}

/** The block's texts as an HTML table, every text escaped. */
export function blockToHtml(rows: readonly (readonly string[])[]): string {
  const body = rows
    .map((row) => `<tr>${row.map((text) => `<td>${escapeHtml(text)}</td>`).join('')}</tr>`)
    .join('');
  return `<table><tbody>${body}</tbody></table>`;
}
