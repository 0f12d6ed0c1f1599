// The workbook from the normalised CSV, written as a stream: the CSV is read back a chunk at a
// time and each row goes straight into the streaming workbook writer, so memory holds a chunk of
// rows, never the sheet. Quoted fields are text; unquoted ones are empty, numbers, logical
// values or dates, exactly as the normalising pass decided.
import ExcelJS from 'exceljs';
import { parseCsvFile } from './csv-reader';
import type { CsvRecord } from './csv-reader';
import { parseImportDate } from './normalized-csv';
import { RawDigest } from './raw-digest';

const DATE_FORMAT = 'yyyy-mm-dd';
const DATE_TIME_FORMAT = 'yyyy-mm-dd hh:mm:ss';

type Cell = string | number | boolean | Date | null;

function typedValue(text: string): Cell {
  if (text === '') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  const date = text.length >= 10 && text.charCodeAt(4) === 45 ? parseImportDate(text) : undefined;
  if (date) return date;
  const number = Number(text);
  if (!Number.isFinite(number)) {
    throw new Error(`Normalized CSV holds an unquoted field that is not a value: ${text}`);
  }
  return number;
}

function rowValues(record: CsvRecord): Cell[] {
  const quoted = record.quoted ?? [];
  return record.map((text, index) => (quoted[index] ? text : typedValue(text)));
}

export async function writeWorkbookFromCsv(
  workbookPath: string,
  csvPath: string,
  sheetName: string,
  widths: readonly number[],
): Promise<readonly number[]> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    filename: workbookPath,
    useStyles: true,
    useSharedStrings: false,
  });
  const sheet = workbook.addWorksheet(sheetName);
  sheet.columns = widths.map((width) => ({ width }));
  let header = true;
  for await (const records of parseCsvFile(csvPath, new RawDigest(), ',', true)) {
    for (const record of records) {
      const values: Cell[] = header ? record : rowValues(record);
      header = false;
      const row = sheet.addRow(values);
      values.forEach((value, index) => {
        if (!(value instanceof Date)) return;
        const timed = value.getUTCHours() + value.getUTCMinutes() + value.getUTCSeconds() > 0;
        row.getCell(index + 1).numFmt = timed ? DATE_TIME_FORMAT : DATE_FORMAT;
      });
      row.commit();
    }
  }
  if (header) {
    throw new Error('The workbook writer failed to parse the normalized CSV into a worksheet.');
  }
  sheet.commit();
  await workbook.commit();
  return widths;
}
