// One worksheet of a workbook written to a new CSV, TSV, JSON lines or JSON file in the
// workspace. The workbook is only read, and only after the budgeted package reader has counted
// what it inflates to; the sheet's matrix is built from its present cells under a cell limit; the
// file is written beside the workspace root and published under its name exclusively.
import { randomUUID } from 'node:crypto';
import { lstat, readFile, realpath, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import ExcelJS from 'exceljs';
import { isBudgetExceeded } from '../../../platform/zip/budget-exceeded';
import { inflateStoredEntry, listZipEntries } from '../../../platform/zip/zip-entries';
import { MAX_SAMPLE_ROWS } from './limits';
import { columnNamesFromHeader, rowObject, writeRows } from './export-writer';
import type { ExportCell, ExportFormat } from './export-writer';
import {
  cleanupTemporaryFile,
  createSafeOutputParent,
  publishTemporaryFileExclusive,
} from './safe-output';
import { TabularInputError, code, requiredPath, resolveAgainst } from './tabular-paths';

const MiB = 1024 * 1024;
export const MAX_EXPORT_INPUT_BYTES = 32 * MiB;
export const MAX_EXPORT_INFLATED_BYTES = 256 * MiB;
export const MAX_EXPORT_CELLS = 10_000_000;
export const EXPORT_SAMPLE_ROW_LIMIT = MAX_SAMPLE_ROWS;
const EXPORT_FORMATS: readonly ExportFormat[] = ['.csv', '.tsv', '.jsonl', '.json'];

export interface ExportParams {
  inputPath?: unknown;
  outputPath?: unknown;
  sheetName?: unknown;
  headerRow?: unknown;
}

export interface ExportResult {
  outputPath: string;
  format: ExportFormat;
  sheetName: string;
  sheetNames: string[];
  rowCount: number;
  columns: string[];
  sampleRows: Array<Record<string, ExportCell>>;
  bytes: number;
}

export async function resolveExportInput(cwd: string, rawInputPath: unknown): Promise<string> {
  const inputPath = requiredPath(rawInputPath, 'inputPath');
  if (extname(inputPath).toLowerCase() !== '.xlsx') {
    throw new TabularInputError(`inputPath must end in .xlsx; received ${inputPath}.`);
  }
  let real: string;
  try {
    real = await realpath(resolveAgainst(cwd, inputPath));
  } catch (error) {
    if (code(error) === 'ENOENT') {
      throw new TabularInputError(`Input workbook does not exist: ${inputPath}.`);
    }
    throw error;
  }
  const status = await stat(real);
  if (!status.isFile()) throw new TabularInputError(`inputPath must be a file: ${inputPath}.`);
  if (status.size > MAX_EXPORT_INPUT_BYTES) {
    throw new TabularInputError(
      `Input workbook is too large (${status.size} bytes; limit ${MAX_EXPORT_INPUT_BYTES}): ${inputPath}.`,
    );
  }
  return real;
}

export function resolveExportFormat(outputPath: string): ExportFormat {
  const extension = extname(outputPath).toLowerCase() as ExportFormat;
  if (!EXPORT_FORMATS.includes(extension)) {
    throw new TabularInputError(
      `outputPath must end in .csv, .tsv, .jsonl, or .json; received ${outputPath}.`,
    );
  }
  return extension;
}

/** Counts what every entry inflates to, one entry at a time, before the workbook reader runs. */
function assertInflatedSize(bytes: Uint8Array, inputPath: string): void {
  const tooLarge = () =>
    new TabularInputError(
      `Input workbook is too large (more than ${MAX_EXPORT_INFLATED_BYTES} bytes inflated; limit ${MAX_EXPORT_INFLATED_BYTES}): ${inputPath}.`,
    );
  const limits = {
    maxArchiveBytes: MAX_EXPORT_INPUT_BYTES,
    maxEntryBytes: MAX_EXPORT_INFLATED_BYTES,
    maxTotalBytes: MAX_EXPORT_INFLATED_BYTES,
    maxEntries: 20_000,
  };
  try {
    let total = 0;
    for (const entry of listZipEntries(bytes, limits)) {
      const left = MAX_EXPORT_INFLATED_BYTES - total;
      if (entry.uncompressedSize > left) throw tooLarge();
      total += inflateStoredEntry(entry, left, true).length;
    }
  } catch (error) {
    if (error instanceof TabularInputError) throw error;
    if (isBudgetExceeded(error)) {
      if (/too-large|too-many/.test(error.reason)) throw tooLarge();
      throw new TabularInputError(
        `Input workbook is not a readable XLSX package (${error.reason}): ${inputPath}.`,
      );
    }
    throw error;
  }
}

/** The sheet as rows of raw cell values from its first present row and column. */
export function sheetMatrix(sheet: ExcelJS.Worksheet, maxCells = MAX_EXPORT_CELLS): unknown[][] {
  let cells = 0;
  let top = Infinity;
  let left = Infinity;
  const present: Array<{ row: number; values: Array<[number, unknown]> }> = [];
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    const values: Array<[number, unknown]> = [];
    row.eachCell({ includeEmpty: false }, (cell, column) => {
      cells += 1;
      if (cells > maxCells) {
        throw new Error(
          `Worksheet ${sheet.name} is too large to export (${cells} cells; limit ${maxCells}).`,
        );
      }
      values.push([column, cell.value]);
      left = Math.min(left, column);
    });
    if (values.length === 0) return;
    top = Math.min(top, rowNumber);
    present.push({ row: rowNumber, values });
  });
  if (present.length === 0) return [];
  const bottom = present[present.length - 1]!.row;
  const matrix: unknown[][] = Array.from({ length: bottom - top + 1 }, () => []);
  for (const { row, values } of present) {
    const target = matrix[row - top]!;
    for (const [column, value] of values) target[column - left] = value;
  }
  for (const row of matrix) for (let index = 0; index < row.length; index += 1) row[index] ??= null;
  return matrix;
}

export async function exportXlsxToTabular(
  cwd: string,
  params: ExportParams,
): Promise<ExportResult> {
  const inputPath = await resolveExportInput(cwd, params.inputPath);
  const requestedOutput = requiredPath(params.outputPath, 'outputPath');
  const format = resolveExportFormat(requestedOutput);
  if (params.sheetName !== undefined && typeof params.sheetName !== 'string') {
    throw new TabularInputError('sheetName must be text.');
  }
  if (params.headerRow !== undefined && typeof params.headerRow !== 'boolean') {
    throw new TabularInputError('headerRow must be true or false.');
  }
  const safe = await createSafeOutputParent(cwd, resolveAgainst(cwd, requestedOutput));
  const existing = await lstat(safe.outputPath).catch((error: unknown) => {
    if (code(error) === 'ENOENT') return undefined;
    throw error;
  });
  if (existing) {
    throw new Error(
      `Export output already exists and will not be overwritten: ${safe.outputPath}.`,
    );
  }

  const bytes = await readFile(inputPath);
  if (bytes.length > MAX_EXPORT_INPUT_BYTES) {
    throw new TabularInputError(
      `Input workbook is too large (${bytes.length} bytes; limit ${MAX_EXPORT_INPUT_BYTES}): ${inputPath}.`,
    );
  }
  assertInflatedSize(bytes, inputPath);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheetNames = workbook.worksheets.map((sheet) => sheet.name);
  if (sheetNames.length === 0) throw new Error('Input workbook has no worksheets.');
  const wanted = typeof params.sheetName === 'string' ? params.sheetName : undefined;
  const sheet = wanted === undefined ? workbook.worksheets[0]! : workbook.getWorksheet(wanted);
  if (!sheet || (wanted !== undefined && sheet.name !== wanted)) {
    throw new Error(`Worksheet not found: ${wanted}. Available sheets: ${sheetNames.join(', ')}.`);
  }

  const matrix = sheetMatrix(sheet);
  const width = matrix.reduce((widest, row) => Math.max(widest, row.length), 0);
  const headerRow = params.headerRow !== false;
  const columns =
    headerRow && matrix.length > 0
      ? columnNamesFromHeader(matrix[0]!, width)
      : Array.from({ length: width }, (_, index) => `col_${index + 1}`);
  const rows = headerRow ? matrix.slice(1) : matrix;

  const temporaryPath = join(
    safe.stagingParent.canonicalPath,
    `.${basename(safe.outputPath)}.exporting.${process.pid}.${randomUUID()}${format}`,
  );
  try {
    await writeRows(temporaryPath, format, columns, rows);
    await publishTemporaryFileExclusive(temporaryPath, safe.outputPath, safe.outputParent);
  } catch (error) {
    await cleanupTemporaryFile(temporaryPath, error);
  }
  return {
    outputPath: safe.outputPath,
    format,
    sheetName: sheet.name,
    sheetNames,
    rowCount: rows.length,
    columns,
    sampleRows: rows
      .slice(0, EXPORT_SAMPLE_ROW_LIMIT)
      .map((row) => ({ ...rowObject(columns, row) })),
    bytes: (await stat(safe.outputPath)).size,
  };
}
