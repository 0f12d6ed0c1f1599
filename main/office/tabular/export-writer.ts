// Writing an exported sheet: cell values as JSON scalars (dates as "YYYY-MM-DD", with the time
// when it is not midnight), CSV and TSV fields quoted only where the readers need it, and every
// write waiting for the file to drain so that a large sheet never piles up in memory. A CSV or
// TSV text that a spreadsheet would take for a formula keeps its bytes (it must read back as it
// was), and the writer counts such cells and names their columns, so the user can be warned.
import { createWriteStream } from 'node:fs';
import type { WriteStream } from 'node:fs';
import { once } from 'node:events';
import { closeFailedOutputStream } from './safe-output';

export type ExportFormat = '.csv' | '.tsv' | '.jsonl' | '.json';
export type ExportCell = string | number | boolean | null;

const pad = (value: number, length = 2) => String(value).padStart(length, '0');

function dateText(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  const day = `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
  const seconds = date.getUTCHours() * 3600 + date.getUTCMinutes() * 60 + date.getUTCSeconds();
  if (seconds === 0) return day;
  return `${day}T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`;
}

/** A workbook cell value (as the workbook reader gives it) as one JSON scalar. */
export function normalizeCell(value: unknown): ExportCell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value instanceof Date) return dateText(value);
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if ('formula' in record || 'sharedFormula' in record) return normalizeCell(record.result);
    if (Array.isArray(record.richText)) {
      return (record.richText as Array<{ text?: unknown }>)
        .map((run) => (typeof run.text === 'string' ? run.text : ''))
        .join('');
    }
    if ('hyperlink' in record || 'text' in record) return normalizeCell(record.text);
    if (typeof record.error === 'string') return record.error;
  }
  return String(value);
}

/** The first characters by which a spreadsheet opening a CSV file takes a field for a formula. */
const FORMULA_LEADS = new Set(['=', '+', '-', '@', '\t', '\r']);

/** A text cell a spreadsheet would evaluate; a number (such as -5) reads back as itself. */
export function looksLikeFormula(cell: ExportCell): boolean {
  return typeof cell === 'string' && cell.length > 0 && FORMULA_LEADS.has(cell[0]!);
}

/** How many of the written CSV or TSV cells (header names among them) look like formulas. */
export interface FormulaLikeCells {
  count: number;
  /** Their columns, in column order. */
  columns: string[];
}

export interface WrittenRows {
  rowCount: number;
  /** The first data rows, as written. */
  sampleRows: Array<Record<string, ExportCell>>;
  /** CSV and TSV only. */
  formulaLikeCells?: FormulaLikeCells;
}

function cellText(cell: ExportCell): string {
  return cell === null ? '' : String(cell);
}

/** A CSV or TSV field, quoted when it holds the delimiter, a quote or a line break. */
export function delimitedField(cell: ExportCell, delimiter: string): string {
  const text = cellText(cell);
  if (text.includes(delimiter) || /["\r\n]/.test(text)) return `"${text.replaceAll('"', '""')}"`;
  return text;
}

/** Column names from a header row; a taken name gets the first free "_<n>" from 2. */
export function columnNamesFromHeader(header: readonly unknown[], width: number): string[] {
  const taken = new Set<string>();
  const names: string[] = [];
  for (let position = 1; position <= width; position += 1) {
    const cell = normalizeCell(header[position - 1]);
    const text = cell === null ? '' : String(cell).trim();
    const base = text === '' ? `col_${position}` : text;
    let name = base;
    for (let suffix = 2; taken.has(name); suffix += 1) name = `${base}_${suffix}`;
    taken.add(name);
    names.push(name);
  }
  return names;
}

export function rowObject(
  columns: readonly string[],
  row: readonly unknown[],
): Record<string, ExportCell> {
  const object = Object.create(null) as Record<string, ExportCell>;
  columns.forEach((column, index) => {
    object[column] = normalizeCell(row[index]);
  });
  return object;
}

const FLUSH_CHARACTERS = 256 * 1024;

async function write(stream: WriteStream, text: string): Promise<void> {
  if (!stream.write(text)) await once(stream, 'drain');
}

export async function writeRows(
  temporaryPath: string,
  format: ExportFormat,
  columns: readonly string[],
  rows: Iterable<readonly unknown[]> | AsyncIterable<readonly unknown[]>,
  sampleLimit = 0,
): Promise<WrittenRows> {
  const stream = createWriteStream(temporaryPath, { flags: 'wx' });
  let rowCount = 0;
  const sampleRows: Array<Record<string, ExportCell>> = [];
  const sample = (row: readonly unknown[]) => {
    rowCount += 1;
    if (sampleRows.length < sampleLimit) sampleRows.push({ ...rowObject(columns, row) });
  };
  let formulaLike: number[] | undefined;
  try {
    await once(stream, 'open');
    let pending = '';
    const add = async (line: string) => {
      pending += line;
      if (pending.length >= FLUSH_CHARACTERS) {
        const text = pending;
        pending = '';
        await write(stream, text);
      }
    };
    if (format === '.csv' || format === '.tsv') {
      const delimiter = format === '.csv' ? ',' : '\t';
      const counts = new Array<number>(columns.length).fill(0);
      formulaLike = counts;
      const field = (cell: ExportCell, index: number) => {
        if (looksLikeFormula(cell)) counts[index]! += 1;
        return delimitedField(cell, delimiter);
      };
      await add(`${columns.map(field).join(delimiter)}\n`);
      for await (const row of rows) {
        sample(row);
        const fields = columns.map((_, index) => field(normalizeCell(row[index]), index));
        await add(`${fields.join(delimiter)}\n`);
      }
    } else if (format === '.jsonl') {
      for await (const row of rows) {
        sample(row);
        await add(`${JSON.stringify(rowObject(columns, row))}\n`);
      }
    } else {
      await add('[');
      let first = true;
      for await (const row of rows) {
        sample(row);
        await add(`${first ? '' : ','}\n  ${JSON.stringify(rowObject(columns, row))}`);
        first = false;
      }
      await add('\n]\n');
    }
    await write(stream, pending);
    stream.end();
    await once(stream, 'close');
  } catch (error) {
    await closeFailedOutputStream(stream, error);
    throw error;
  }
  const written: WrittenRows = { rowCount, sampleRows };
  if (formulaLike) {
    written.formulaLikeCells = {
      count: formulaLike.reduce((sum, count) => sum + count, 0),
      columns: columns.filter((_, index) => formulaLike![index]! > 0),
    };
  }
  return written;
}
