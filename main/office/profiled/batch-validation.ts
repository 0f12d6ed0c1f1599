// The checks of a profiled request before anything runs: which atomic batch commands it may
// carry, that every value is plain JSON of bounded size and depth, where a cell reference
// points, whether an XLSX create stays within the bulk limits, and whether the result needs a
// visual check.
import type { OfficeBatchCommand } from '../profiled-commands';

export const BATCH_COMMANDS: readonly string[] = ['set', 'add'];
export const MAX_BATCH_COMMANDS = 2_000;
const BATCH_FIELDS = ['command', 'op', 'path', 'parent', 'type', 'props', 'from', 'to'];
const MAX_DEPTH = 12;
const MAX_ARRAY_ITEMS = 10_000;
const MAX_OBJECT_FIELDS = 256;
const BLOCKED_FIELDS = new Set(['__proto__', 'prototype', 'constructor']);

export const OFFICE_XLSX_CREATE_MAX_ROWS = 5_000;
export const OFFICE_XLSX_CREATE_MAX_PAYLOAD_BYTES = 2_097_152;
export const OFFICE_XLSX_BULK_CREATE_RECOVERY =
  'Write the rows to a CSV file and import it with office_xlsx_import_tabular.';

type Json = Record<string, unknown>;

function isPlainObject(value: unknown): value is Json {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

export function assertJsonValue(value: unknown, path: string, depth = 0): void {
  if (depth > MAX_DEPTH) throw new Error(`Office batch value is too deeply nested at ${path}.`);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number' && Number.isFinite(value)) return;
  if (Array.isArray(value)) {
    if (value.length > MAX_ARRAY_ITEMS)
      throw new Error(`Office batch array is too large at ${path}.`);
    for (let index = 0; index < value.length; index += 1) {
      assertJsonValue(value[index], `${path}[${index}]`, depth + 1);
    }
    return;
  }
  if (!isPlainObject(value)) throw new Error(`Office batch value is not JSON-safe at ${path}.`);
  const fields = Object.keys(value);
  if (fields.length > MAX_OBJECT_FIELDS)
    throw new Error(`Office batch object has too many fields at ${path}.`);
  for (const field of fields) {
    if (BLOCKED_FIELDS.has(field))
      throw new Error(`Office batch field is blocked at ${path}.${field}.`);
    assertJsonValue(value[field], `${path}.${field}`, depth + 1);
  }
}

export function validateOfficeBatchCommands(commands: unknown): OfficeBatchCommand[] {
  if (!Array.isArray(commands) || commands.length < 1 || commands.length > MAX_BATCH_COMMANDS) {
    throw new Error('Profiled Office create requires 1 to 2000 atomic batch commands.');
  }
  commands.forEach((command: unknown, index) => {
    const n = index + 1;
    if (!isPlainObject(command)) throw new Error(`Office batch command ${n} is invalid.`);
    const { command: verb, op } = command;
    const operation = verb ?? op;
    if (
      typeof operation !== 'string' ||
      !BATCH_COMMANDS.includes(operation) ||
      (verb !== undefined && op !== undefined && verb !== op)
    ) {
      throw new Error(`Office batch command ${n} must use one allowlisted command/op.`);
    }
    const extra = Object.keys(command).filter((field) => !BATCH_FIELDS.includes(field));
    if (extra.length > 0) {
      throw new Error(`Office batch command ${n} has unsupported fields: ${extra.join(', ')}.`);
    }
    assertJsonValue(command, `commands[${index}]`);
  });
  return commands as OfficeBatchCommand[];
}

const CELL = /^\$?([A-Za-z]{1,3})\$?([1-9]\d*)$/;

/** The zero-based column and row of a cell reference such as "B3" or "$B$3". */
export function spreadsheetCellPosition(address: string): { column: number; row: number } {
  const match = CELL.exec(String(address).trim());
  if (!match) throw new Error(`Profiled XLSX startCell is invalid: ${address}.`);
  let column = 0;
  for (const letter of match[1]!.toUpperCase()) column = column * 26 + (letter.charCodeAt(0) - 64);
  return { column: column - 1, row: Number(match[2]) - 1 };
}

/** The name the workbook gives a table's sheet: trimmed, "Sheet1" when none is given. */
export function normalizedTableSheetName(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : 'Sheet1';
}

const SET_PATH = /^\/([^/]+)\/\$?([A-Za-z]{1,3})\$?([1-9]\d*)$/;

export function assertProfiledXlsxCreateWithinBulkLimits(format: string, params: unknown): void {
  if (format !== 'xlsx') return;
  const record = isPlainObject(params) ? params : {};
  const rows = new Set<string>();
  const table = isPlainObject(record.table) ? record.table : undefined;
  if (table && Array.isArray(table.rows)) {
    const sheet = normalizedTableSheetName(table.sheetName);
    const start = spreadsheetCellPosition(
      typeof table.startCell === 'string' ? table.startCell : 'A1',
    );
    const headerRows = Array.isArray(table.headers) ? 1 : 0;
    table.rows.forEach((_row, index) => {
      rows.add(`${sheet}\u0000${start.row + 1 + headerRows + index}`);
    });
  }
  for (const command of Array.isArray(record.commands) ? record.commands : []) {
    if (!isPlainObject(command)) continue;
    if ((command.command ?? command.op) !== 'set' || typeof command.path !== 'string') continue;
    const props = command.props;
    if (!isPlainObject(props) || (!('value' in props) && !('formula' in props))) continue;
    const match = SET_PATH.exec(command.path);
    if (match) rows.add(`${normalizedTableSheetName(match[1])}\u0000${Number(match[3])}`);
  }
  if (rows.size > OFFICE_XLSX_CREATE_MAX_ROWS) {
    throw new Error(
      `Bulk XLSX create blocked: ${rows.size} data rows exceeds the ${OFFICE_XLSX_CREATE_MAX_ROWS}-row limit. ${OFFICE_XLSX_BULK_CREATE_RECOVERY}`,
    );
  }
  const size = Buffer.byteLength(JSON.stringify(params) ?? '', 'utf8');
  if (size > OFFICE_XLSX_CREATE_MAX_PAYLOAD_BYTES) {
    throw new Error(
      `Bulk XLSX create blocked: payload is ${size} bytes, above the ${OFFICE_XLSX_CREATE_MAX_PAYLOAD_BYTES}-byte limit. ${OFFICE_XLSX_BULK_CREATE_RECOVERY}`,
    );
  }
}

const XLSX_VISUAL = ['chart', 'formula', 'conditional', 'sparkline', 'pivot', 'slicer'];
const DOCX_VISUAL = ['picture', 'chart', 'textbox', 'watermark', 'header', 'footer', 'section'];

export function officeVisualReviewRequired(
  format: string,
  commands: readonly OfficeBatchCommand[],
): boolean {
  if (format === 'pptx') return commands.length > 0;
  const words = format === 'xlsx' ? XLSX_VISUAL : format === 'docx' ? DOCX_VISUAL : [];
  const text = JSON.stringify(commands).toLowerCase();
  return words.some((word) => text.includes(word));
}
