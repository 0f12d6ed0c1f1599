// One worksheet of a workbook written to a new CSV, TSV, JSON lines or JSON file in the
// workspace. The workbook is only read, as a stream where it lies (see workbook-stream-reader.ts):
// a first pass finds the span of the sheet's present cells, a second writes its rows one at a
// time, so that any workbook the import writes can be exported in bounded memory. The file is
// written beside the workspace root and published under its name exclusively.
import { randomUUID } from 'node:crypto';
import { lstat, realpath, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { STREAMED_PACKAGE_LIMITS } from '../../../platform/officecli/office-package';
import { isBudgetExceeded, notAPackageMessage } from '../../../platform/zip/budget-exceeded';
import {
  EntryStreamMismatch,
  MAX_STREAMED_INFLATION_RATIO,
} from '../../../platform/zip/entry-stream';
import { MAX_SAMPLE_ROWS } from './limits';
import { columnNamesFromHeader, writeRows } from './export-writer';
import type { ExportCell, ExportFormat, FormulaLikeCells, WrittenRows } from './export-writer';
import { WorkbookStreamReader } from './workbook-stream-reader';
import type { SheetCellValue, SheetExtent, SheetRow } from './workbook-stream-reader';
import {
  cleanupTemporaryFile,
  createSafeOutputParent,
  publishTemporaryFileExclusive,
} from './safe-output';
import { TabularInputError, code, requiredPath, resolveAgainst } from './tabular-paths';

/** The largest package the office program reads as a stream: whatever the import can write. */
export const MAX_EXPORT_INPUT_BYTES = STREAMED_PACKAGE_LIMITS.maxArchiveBytes;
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
  /** CSV and TSV: the written cells a spreadsheet would take for formulas. */
  formulaLikeCells?: FormulaLikeCells;
  warnings?: string[];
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

/** A package the reader refused, as the model and the user read it. */
function unreadable(error: unknown, inputPath: string): unknown {
  if (error instanceof EntryStreamMismatch) {
    return new TabularInputError(
      `Input workbook is not a readable XLSX package (${error.message}): ${inputPath}.`,
    );
  }
  if (!isBudgetExceeded(error)) return error;
  if (notAPackageMessage(error.reason)) {
    return new TabularInputError(`Input workbook cannot be read: ${error.message} ${inputPath}`);
  }
  if (/too-large|too-many/.test(error.reason)) {
    return new TabularInputError(
      `Input workbook is too large (${error.message}; a part may inflate to at most ${MAX_STREAMED_INFLATION_RATIO} times its stored size): ${inputPath}.`,
    );
  }
  return new TabularInputError(
    `Input workbook is not a readable XLSX package (${error.reason}): ${inputPath}.`,
  );
}

/** One matrix row: the cells from the left column on, null where none is present. */
function matrixRow(cells: ReadonlyArray<[number, SheetCellValue]>, left: number): unknown[] {
  const values: unknown[] = [];
  for (const [column, value] of cells) values[column - left] = value;
  for (let index = 0; index < values.length; index += 1) values[index] ??= null;
  return values;
}

/**
 * The matrix's rows from `from` to the bottom, read again from the sheet: a row without present
 * cells between two that have them is an empty row. A sheet whose rows are out of order (which
 * no spreadsheet program writes) would need the whole sheet in memory and is refused.
 */
async function* matrixRows(
  rows: AsyncIterable<SheetRow>,
  extent: SheetExtent,
  from: number,
): AsyncGenerator<unknown[]> {
  let next = from;
  for await (const { row, cells } of rows) {
    if (row < next) {
      if (row >= from)
        throw new Error(
          'Worksheet rows are out of order; the sheet cannot be exported as a stream.',
        );
      continue;
    }
    for (; next < row; next += 1) yield [];
    yield matrixRow(cells, extent.left);
    next = row + 1;
  }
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

  let reader: WorkbookStreamReader;
  try {
    reader = await WorkbookStreamReader.open(inputPath);
  } catch (error) {
    throw unreadable(error, inputPath);
  }
  try {
    return await exportSheet(reader, safe, format, requestedOutput, params);
  } catch (error) {
    throw unreadable(error, inputPath);
  } finally {
    await reader.close();
  }
}

async function exportSheet(
  reader: WorkbookStreamReader,
  safe: Awaited<ReturnType<typeof createSafeOutputParent>>,
  format: ExportFormat,
  requestedOutput: string,
  params: ExportParams,
): Promise<ExportResult> {
  const sheetNames = reader.sheets.map((sheet) => sheet.name);
  if (sheetNames.length === 0) throw new Error('Input workbook has no worksheets.');
  const wanted = typeof params.sheetName === 'string' ? params.sheetName : undefined;
  const sheet =
    wanted === undefined ? reader.sheets[0]! : reader.sheets.find((item) => item.name === wanted);
  if (!sheet) {
    throw new Error(`Worksheet not found: ${wanted}. Available sheets: ${sheetNames.join(', ')}.`);
  }

  const extent = await reader.extent(sheet);
  const width = extent ? extent.right - extent.left + 1 : 0;
  const headerRow = params.headerRow !== false;
  const sheetRows = reader.rows(sheet);
  let columns = Array.from({ length: width }, (_, index) => `col_${index + 1}`);
  if (headerRow && extent) {
    const first = await sheetRows.next();
    if (first.done || first.value.row !== extent.top) {
      throw new Error('Worksheet rows are out of order; the sheet cannot be exported as a stream.');
    }
    columns = columnNamesFromHeader(matrixRow(first.value.cells, extent.left), width);
  }
  if (
    headerRow &&
    extent &&
    extent.bottom === extent.top &&
    (format === '.jsonl' || format === '.json')
  ) {
    // Those formats name columns only in their rows: without one the header would be lost.
    throw new TabularInputError(
      `Worksheet ${sheet.name} has a header row and no data rows; ${format === '.jsonl' ? 'JSON lines' : 'JSON'} keeps column names only in rows, so the header would be lost. Export it to .csv or .tsv, which keep the header: ${requestedOutput}.`,
    );
  }
  const rows: AsyncIterable<unknown[]> = extent
    ? matrixRows(sheetRows, extent, headerRow ? extent.top + 1 : extent.top)
    : (async function* () {})();

  const temporaryPath = join(
    safe.stagingParent.canonicalPath,
    `.${basename(safe.outputPath)}.exporting.${process.pid}.${randomUUID()}${format}`,
  );
  let written: WrittenRows;
  try {
    written = await writeRows(temporaryPath, format, columns, rows, EXPORT_SAMPLE_ROW_LIMIT);
    await publishTemporaryFileExclusive(temporaryPath, safe.outputPath, safe.outputParent);
  } catch (error) {
    await cleanupTemporaryFile(temporaryPath, error);
    throw error;
  }
  const result: ExportResult = {
    outputPath: safe.outputPath,
    format,
    sheetName: sheet.name,
    sheetNames,
    rowCount: written.rowCount,
    columns,
    sampleRows: written.sampleRows,
    bytes: (await stat(safe.outputPath)).size,
  };
  const formulaLike = written.formulaLikeCells;
  if (formulaLike) {
    result.formulaLikeCells = formulaLike;
    if (formulaLike.count > 0) result.warnings = [formulaLikeWarning(formulaLike)];
  }
  return result;
}

/** What the model tells the user about cells a spreadsheet opening the file would run. */
export function formulaLikeWarning(cells: FormulaLikeCells): string {
  return `${cells.count} cell(s) in column(s) ${cells.columns.join(', ')} begin with "=", "+", "-", "@", a tab or a carriage return and were written unchanged; a spreadsheet program opening this file may run them as formulas. Tell the user before they open it in one.`;
}
