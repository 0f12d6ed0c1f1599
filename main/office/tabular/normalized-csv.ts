// The normalised CSV between the source and the workbook: every value's type is decided here,
// once, and written so that the workbook writer cannot misread it. A quoted field is text,
// always (header names, JSON strings, CSV fields that do not read as a value); an unquoted field
// is empty, a number, a logical value ("true"/"false" in any letter case) or a date. A CSV or TSV field becomes a number only as a
// decimal of at most 15 significant digits without leading zeros, so that codes such as "00123"
// or long identifiers keep every digit. The column widths come from this pass too.
import { createWriteStream } from 'node:fs';
import type { WriteStream } from 'node:fs';
import { once } from 'node:events';
import { createPassState, dataRows, finalizePass } from './inspection';
import type { PassSummary, TabularCell, TabularInspection } from './inspection';
import { assertDirectoryIdentity, closeFailedOutputStream } from './safe-output';
import type { DirectoryIdentity } from './safe-output';
import {
  XLSX_AUTO_WIDTH_MAX,
  automaticXlsxColumnWidth,
  estimateXlsxDisplayWidth,
} from '../xlsx-column-widths';

const DECIMAL = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;
const MAX_SIGNIFICANT_DIGITS = 15;

function isPlainDecimal(text: string): boolean {
  if (!DECIMAL.test(text)) return false;
  const digits = text.replace(/^-/, '').replace('.', '').replace(/^0+/, '');
  return digits.length <= MAX_SIGNIFICANT_DIGITS;
}

/** The moment a "YYYY-MM-DD[ HH:MM[:SS]]" text names, as UTC so that its day is the same under any zone. */
export function parseImportDate(text: string): Date | undefined {
  const match = DATE.exec(text);
  if (!match) return undefined;
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = match
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part))) as number[];
  if (month! < 1 || month! > 12 || hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const date = new Date(Date.UTC(year!, month! - 1, day!, hours, minutes, seconds));
  if (date.getUTCFullYear() !== year || date.getUTCDate() !== day || year! < 1900) return undefined;
  return date;
}

/** The logical value a CSV or TSV field names, in any letter case ("TRUE", "False"). */
function logicalField(text: string): boolean | undefined {
  if (text.length !== 4 && text.length !== 5) return undefined;
  const lower = text.toLowerCase();
  if (lower === 'true') return true;
  if (lower === 'false') return false;
  return undefined;
}

/** Whether a CSV or TSV field is written as a typed (unquoted) value. */
export function recognisedField(text: string): boolean {
  if (text === '') return true;
  if (logicalField(text) !== undefined) return true;
  if (isPlainDecimal(text)) return true;
  return parseImportDate(text) !== undefined;
}

const logicalCsvField = (value: boolean) => ({
  field: String(value),
  display: value ? 'TRUE' : 'FALSE',
});

const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`;

function csvField(cell: TabularCell, fromDelimited: boolean): { field: string; display: string } {
  if (cell === null) return { field: '', display: '' };
  if (typeof cell === 'number') {
    const text = String(cell);
    return { field: text, display: text };
  }
  if (typeof cell === 'boolean') return logicalCsvField(cell);
  if (fromDelimited) {
    // The workbook writer reads logical values in one spelling only.
    const logical = logicalField(cell);
    if (logical !== undefined) return logicalCsvField(logical);
    if (recognisedField(cell)) return { field: cell, display: cell };
  }
  return { field: quoted(cell), display: cell };
}

export interface NormalizedCsvResult {
  summary: PassSummary;
  /** One automatic width per column, from the header and every value's displayed text. */
  widths: number[];
}

/** One record through the stream, waiting for it to drain when it asks to. */
async function writeCsvRecord(stream: WriteStream, record: string): Promise<void> {
  if (!stream.write(record)) await once(stream, 'drain');
}

export async function writeNormalizedCsv(
  inspection: TabularInspection,
  csvPath: string,
  stagingParent: DirectoryIdentity,
): Promise<NormalizedCsvResult> {
  await assertDirectoryIdentity(stagingParent, 'before normalized CSV creation');
  const stream = createWriteStream(csvPath, { flags: 'wx' });
  try {
    await once(stream, 'open');
    await assertDirectoryIdentity(stagingParent, 'after normalized CSV creation');
    const natural = inspection.columns.map(estimateXlsxDisplayWidth);
    await writeCsvRecord(stream, `${inspection.columns.map(quoted).join(',')}\n`);
    const fromDelimited = inspection.format === 'csv' || inspection.format === 'tsv';
    const pass = createPassState(inspection.format);
    for await (const batch of dataRows(inspection, pass)) {
      let text = '';
      for (const row of batch) {
        for (let index = 0; index < row.length; index += 1) {
          const { field, display } = csvField(row[index]!, fromDelimited);
          if (index > 0) text += ',';
          text += field;
          // A text is at most twice as wide as it is long: most values need no measuring.
          if (display.length * 2 > natural[index]! && natural[index]! < XLSX_AUTO_WIDTH_MAX) {
            const width = estimateXlsxDisplayWidth(display);
            if (width > natural[index]!) natural[index] = width;
          }
        }
        text += '\n';
      }
      await writeCsvRecord(stream, text);
    }
    stream.end();
    await once(stream, 'close');
    return { summary: finalizePass(pass), widths: natural.map(automaticXlsxColumnWidth) };
  } catch (error) {
    await closeFailedOutputStream(stream, error);
    throw error;
  }
}
