// The bounds of a tabular import: what one record, line or document may weigh, how many columns
// and rows a worksheet holds, and how much of the source's shape the model may be shown.

const MiB = 1024 * 1024;

export const OFFICE_XLSX_MAX_CSV_RECORD_BYTES = 32 * MiB;
export const OFFICE_XLSX_MAX_JSONL_LINE_BYTES = 4 * MiB;
export const OFFICE_XLSX_MAX_COLUMNS = 16_384;
export const OFFICE_XLSX_MAX_DATA_ROWS = 1_048_575;
export const OFFICE_XLSX_MAX_COLUMN_NAME_BYTES = 255;
export const OFFICE_XLSX_MAX_COLUMN_NAMES_BYTES = 32 * 1024;
export const OFFICE_XLSX_MAX_SCHEMA_BYTES = 64 * 1024;
export const MAX_SAMPLE_ROWS = 20;
export const OFFICE_XLSX_MAX_SAMPLE_BYTES = 32 * 1024;
export const OFFICE_XLSX_MAX_RESPONSE_BYTES = 128 * 1024;
/** The longest text a worksheet cell holds, in UTF-16 code units. */
export const OFFICE_XLSX_MAX_CELL_LENGTH = 32_767;

export function assertDataRowLimit(rowCount: number, source: string): void {
  if (rowCount > OFFICE_XLSX_MAX_DATA_ROWS) {
    throw new Error(
      `${source} exceeds Excel's ${OFFICE_XLSX_MAX_DATA_ROWS}-row limit for data rows below the header.`,
    );
  }
}

export function assertCellLength(text: string, label: string): void {
  if (text.length > OFFICE_XLSX_MAX_CELL_LENGTH) {
    throw new Error(`${label} exceeds the ${OFFICE_XLSX_MAX_CELL_LENGTH}-character cell limit.`);
  }
}
