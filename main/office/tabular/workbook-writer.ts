// The workbook from the normalised CSV, written as a stream: the CSV is read back a chunk at a
// time and each row goes straight into the streaming workbook writer, so memory holds a chunk of
// rows, never the sheet. Quoted fields are text; unquoted ones are empty, numbers, logical
// values or dates, exactly as the normalising pass decided.
import { once } from 'node:events';
import type { Writable } from 'node:stream';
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

interface SheetStream {
  pipes: Array<Writable & { _writableState?: { length: number } }>;
  buffers: unknown[];
}

const BACKLOG_BYTES = 8 * 1024 * 1024;

/**
 * Waits until the zip writer has taken in the rows written so far. The streaming writer never
 * pushes back (its sheet stream ignores what its consumer answers), so without this a fast
 * source piles the whole sheet up in memory in front of the compressor.
 */
async function keepUpWith(sheet: ExcelJS.Worksheet): Promise<void> {
  const stream = (sheet as unknown as { stream: SheetStream }).stream;
  for (;;) {
    const consumer = stream.pipes[0];
    if (consumer) {
      // The zip writer's own streams are of an older stream library that names no backlog.
      const backlog = consumer.writableLength ?? consumer._writableState?.length ?? 0;
      if (backlog > BACKLOG_BYTES) await once(consumer, 'drain');
      return;
    }
    // Not yet taken by the zip writer, which is still writing the parts before it.
    if (stream.buffers.length * 65_536 <= BACKLOG_BYTES) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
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
    await keepUpWith(sheet);
  }
  if (header) {
    throw new Error('The workbook writer failed to parse the normalized CSV into a worksheet.');
  }
  sheet.commit();
  await workbook.commit();
  return widths;
}
