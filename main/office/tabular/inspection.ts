// The two passes over a tabular source: the inspection checks every record, fixes the columns,
// counts the rows, keeps a few samples and fingerprints the structure; the data pass, run while
// the workbook is written, yields the rows in the inspected column order and fingerprints them
// again, so that a source changed between the passes is caught.
import { createHash } from 'node:crypto';
import { extname } from 'node:path';
import { parseCsvFile } from './csv-reader';
import { loadJsonTabularRows, normalizeJsonCell, parseJsonlFile } from './json-reader';
import type { FlatRow, JsonCellType } from './json-reader';
import {
  MAX_SAMPLE_ROWS,
  OFFICE_XLSX_MAX_COLUMN_NAMES_BYTES,
  OFFICE_XLSX_MAX_COLUMN_NAME_BYTES,
  OFFICE_XLSX_MAX_COLUMNS,
  OFFICE_XLSX_MAX_SAMPLE_BYTES,
  OFFICE_XLSX_MAX_SCHEMA_BYTES,
  assertDataRowLimit,
} from './limits';
import { RawDigest } from './raw-digest';

export type TabularFormat = 'csv' | 'tsv' | 'jsonl' | 'json';
export type SampleRow = Record<string, unknown>;
export type TabularCell = string | number | boolean | null;

export interface PassState {
  format: TabularFormat;
  rawHash: RawDigest;
  columns: string[];
  columnNamesBytes: number;
  rowCount: number;
  typesByColumn: Map<string, Set<JsonCellType>>;
}

export interface SchemaColumn {
  name: string;
  types?: JsonCellType[];
}

export interface InvalidUtf8Report {
  count: number;
  firstByteOffset: number;
}

export interface PassSummary {
  inputSha256: string;
  structureFingerprint: string;
  rowCount: number;
  columns: string[];
  schema: SchemaColumn[];
  invalidUtf8?: InvalidUtf8Report;
}

export interface TabularInspection extends PassSummary {
  format: TabularFormat;
  inputPath: string;
  sampleRows: SampleRow[];
  sampleRowsTruncated: boolean;
}

const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');
const upper = (format: TabularFormat) => format.toUpperCase();

export function formatOfInput(inputPath: string): TabularFormat {
  const extension = extname(inputPath).toLowerCase();
  if (extension === '.csv') return 'csv';
  if (extension === '.tsv') return 'tsv';
  if (extension === '.json') return 'json';
  return 'jsonl';
}

export function createPassState(format: TabularFormat): PassState {
  return {
    format,
    rawHash: new RawDigest(),
    columns: [],
    columnNamesBytes: 0,
    rowCount: 0,
    typesByColumn: new Map(),
  };
}

export function assertColumns(columns: readonly string[], source: string): void {
  if (columns.length === 0) throw new Error(`${source} does not contain any columns.`);
  if (columns.length > OFFICE_XLSX_MAX_COLUMNS) {
    throw new Error(`${source} exceeds Excel's ${OFFICE_XLSX_MAX_COLUMNS}-column limit.`);
  }
  if (columns.some((name) => name.trim() === '')) {
    throw new Error(`${source} contains an empty column name.`);
  }
  if (new Set(columns).size !== columns.length) {
    throw new Error(`${source} contains duplicate column names.`);
  }
  if (columns.some((name) => utf8Bytes(name) > OFFICE_XLSX_MAX_COLUMN_NAME_BYTES)) {
    throw new Error(
      `${source} column name exceeds the ${OFFICE_XLSX_MAX_COLUMN_NAME_BYTES}-byte response limit.`,
    );
  }
  if (
    columns.reduce((sum, name) => sum + utf8Bytes(name), 0) > OFFICE_XLSX_MAX_COLUMN_NAMES_BYTES
  ) {
    throw new Error(
      `${source} column names exceed the ${OFFICE_XLSX_MAX_COLUMN_NAMES_BYTES}-byte response limit.`,
    );
  }
}

export function registerJsonColumn(
  pass: PassState,
  columnSet: Set<string>,
  column: string,
  source: string,
): void {
  if (columnSet.has(column)) return;
  if (column.trim() === '') throw new Error(`${source} contains an empty column name.`);
  const bytes = utf8Bytes(column);
  if (bytes > OFFICE_XLSX_MAX_COLUMN_NAME_BYTES) {
    throw new Error(
      `${source} column name exceeds the ${OFFICE_XLSX_MAX_COLUMN_NAME_BYTES}-byte response limit.`,
    );
  }
  if (pass.columnNamesBytes + bytes > OFFICE_XLSX_MAX_COLUMN_NAMES_BYTES) {
    throw new Error(
      `${source} column names exceed the ${OFFICE_XLSX_MAX_COLUMN_NAMES_BYTES}-byte response limit.`,
    );
  }
  if (pass.columns.length >= OFFICE_XLSX_MAX_COLUMNS) {
    throw new Error(`${source} exceeds Excel's ${OFFICE_XLSX_MAX_COLUMNS}-column limit.`);
  }
  columnSet.add(column);
  pass.columns.push(column);
  pass.columnNamesBytes += bytes;
}

export interface SampleCollector {
  rows: SampleRow[];
  truncated: boolean;
  /** Offers a row, built only when the collector can still keep one. */
  offer(row: () => SampleRow): void;
}

export function createSampleCollector(): SampleCollector {
  let bytes = 2;
  const collector: SampleCollector = {
    rows: [],
    truncated: false,
    offer(build) {
      if (collector.truncated || collector.rows.length >= MAX_SAMPLE_ROWS) {
        collector.truncated = true;
        return;
      }
      const row = build();
      const added = utf8Bytes(JSON.stringify(row)) + (collector.rows.length > 0 ? 1 : 0);
      if (bytes + added > OFFICE_XLSX_MAX_SAMPLE_BYTES) {
        collector.truncated = true;
        return;
      }
      bytes += added;
      collector.rows.push(row);
    },
  };
  return collector;
}

export function schemaForPass(state: PassState): SchemaColumn[] {
  const typed = state.format === 'json' || state.format === 'jsonl';
  return state.columns.map((name) =>
    typed ? { name, types: [...(state.typesByColumn.get(name) ?? [])].sort() } : { name },
  );
}

export function finalizePass(state: PassState): PassSummary {
  const schema = schemaForPass(state);
  if (utf8Bytes(JSON.stringify(schema)) > OFFICE_XLSX_MAX_SCHEMA_BYTES) {
    throw new Error(
      `Column schema exceeds the ${OFFICE_XLSX_MAX_SCHEMA_BYTES}-byte response limit. Reduce or shorten the source columns.`,
    );
  }
  const structureFingerprint = createHash('sha256')
    .update(
      JSON.stringify({
        format: state.format,
        rowCount: state.rowCount,
        columns: state.columns,
        schema,
      }),
    )
    .digest('hex');
  const inputSha256 = state.rawHash.digest();
  const { invalidSequences, firstInvalidOffset } = state.rawHash;
  return {
    inputSha256,
    structureFingerprint,
    rowCount: state.rowCount,
    columns: [...state.columns],
    schema,
    ...(invalidSequences > 0 && firstInvalidOffset !== undefined
      ? { invalidUtf8: { count: invalidSequences, firstByteOffset: firstInvalidOffset } }
      : {}),
  };
}

/** The sentence that tells the model (and the user) that bytes were replaced. */
export function invalidUtf8Warning(format: TabularFormat, report: InvalidUtf8Report): string {
  return `${upper(format)} input had ${report.count} invalid UTF-8 sequence(s), first at byte ${report.firstByteOffset}; they were replaced by U+FFFD.`;
}

const delimiterOf = (format: TabularFormat) => (format === 'tsv' ? '\t' : ',');

export async function inspectCsv(
  inputPath: string,
  format: 'csv' | 'tsv',
): Promise<TabularInspection> {
  const pass = createPassState(format);
  const samples = createSampleCollector();
  const label = upper(format);
  let header: string[] | undefined;
  let record = 0;
  for await (const records of parseCsvFile(inputPath, pass.rawHash, delimiterOf(format))) {
    for (const fields of records) {
      record += 1;
      if (!header) {
        header = fields.map((name) => name.trim());
        assertColumns(header, `${label} header`);
        pass.columns = header;
        continue;
      }
      if (fields.length !== header.length) {
        throw new Error(
          `${label} data row ${record} has ${fields.length} fields; expected ${header.length}.`,
        );
      }
      pass.rowCount += 1;
      assertDataRowLimit(pass.rowCount, `${label} input`);
      const columns = header;
      samples.offer(() => Object.fromEntries(columns.map((name, index) => [name, fields[index]])));
    }
  }
  if (!header) throw new Error(`${label} input is empty and has no header row.`);
  return inspectionOf(pass, inputPath, samples);
}

function inspectionOf(
  pass: PassState,
  inputPath: string,
  samples: SampleCollector,
): TabularInspection {
  return {
    format: pass.format,
    inputPath,
    sampleRows: samples.rows,
    sampleRowsTruncated: samples.truncated,
    ...finalizePass(pass),
  };
}

/** Registers a JSON row's columns and types in the pass; answers its normalised cells. */
function takeJsonRow(
  pass: PassState,
  columnSet: Set<string>,
  row: FlatRow,
  lineNumber: number,
  source: string,
): Map<string, TabularCell> {
  pass.rowCount += 1;
  assertDataRowLimit(pass.rowCount, `${upper(pass.format)} input`);
  const cells = new Map<string, TabularCell>();
  for (const [column, raw] of row) {
    registerJsonColumn(pass, columnSet, column, source);
    const cell = normalizeJsonCell(raw, lineNumber, column);
    let types = pass.typesByColumn.get(column);
    if (!types) pass.typesByColumn.set(column, (types = new Set()));
    types.add(cell.type);
    cells.set(column, cell.value);
  }
  return cells;
}

async function* jsonRowsOf(
  inputPath: string,
  pass: PassState,
): AsyncGenerator<{ lineNumber: number; row: FlatRow; source: string }> {
  if (pass.format === 'json') {
    const { rawBytes, rows } = await loadJsonTabularRows(inputPath);
    pass.rawHash.update(rawBytes);
    for (const [index, row] of rows.entries()) {
      yield { lineNumber: index + 1, row, source: `JSON row ${index + 1}` };
    }
    return;
  }
  for await (const line of parseJsonlFile(inputPath, pass.rawHash)) {
    yield { lineNumber: line.lineNumber, row: line.value, source: `JSONL line ${line.lineNumber}` };
  }
}

async function inspectJson(
  inputPath: string,
  format: 'json' | 'jsonl',
): Promise<TabularInspection> {
  const pass = createPassState(format);
  const samples = createSampleCollector();
  const columnSet = new Set<string>();
  const label = format === 'json' ? 'JSON' : 'JSONL';
  for await (const { lineNumber, row, source } of jsonRowsOf(inputPath, pass)) {
    const cells = takeJsonRow(pass, columnSet, row, lineNumber, source);
    samples.offer(() => Object.fromEntries(cells));
  }
  if (pass.rowCount === 0) throw new Error(`${label} input is empty and has no object rows.`);
  assertColumns(pass.columns, `${label} input`);
  return inspectionOf(pass, inputPath, samples);
}

export const inspectJsonDocument = (inputPath: string) => inspectJson(inputPath, 'json');
export const inspectJsonl = (inputPath: string, format: 'jsonl' = 'jsonl') =>
  inspectJson(inputPath, format);

export function inspectInput(inputPath: string): Promise<TabularInspection> {
  const format = formatOfInput(inputPath);
  if (format === 'csv' || format === 'tsv') return inspectCsv(inputPath, format);
  return format === 'json' ? inspectJsonDocument(inputPath) : inspectJsonl(inputPath);
}

/** The rows of the data pass in batches, in the inspected column order; fills `pass`. */
export async function* dataRows(
  inspection: TabularInspection,
  pass: PassState,
): AsyncGenerator<TabularCell[][]> {
  const { format, inputPath } = inspection;
  if (format === 'csv' || format === 'tsv') {
    const label = upper(format);
    let record = 0;
    for await (const records of parseCsvFile(inputPath, pass.rawHash, delimiterOf(format))) {
      const batch: TabularCell[][] = [];
      for (const fields of records) {
        record += 1;
        if (record === 1) {
          pass.columns = fields.map((name) => name.trim());
          assertColumns(pass.columns, `${label} header`);
          continue;
        }
        if (fields.length !== pass.columns.length) {
          throw new Error(
            `${label} data row ${record} changed while the workbook was being written.`,
          );
        }
        pass.rowCount += 1;
        assertDataRowLimit(pass.rowCount, `${label} input`);
        batch.push(fields);
      }
      if (batch.length > 0) yield batch;
    }
    return;
  }
  const columnSet = new Set<string>();
  let batch: TabularCell[][] = [];
  for await (const { lineNumber, row, source } of jsonRowsOf(inputPath, pass)) {
    const cells = takeJsonRow(pass, columnSet, row, lineNumber, source);
    batch.push(inspection.columns.map((column) => (cells.has(column) ? cells.get(column)! : null)));
    if (batch.length >= 1000) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}
