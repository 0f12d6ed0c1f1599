// The reference workbook as LibreOffice makes it: the flat document converted to XLSX, and that
// XLSX exported to CSV once per sheet ("as shown"), the reference for display texts.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { convertWithLibreOffice } from '../../../tests/support/libreoffice';
import { referenceWorkbookFods } from './reference-fods';

export interface ReferenceWorkbook {
  bytes: Uint8Array;
  /** Sheet name to its CSV rows. */
  csv: Map<string, string[][]>;
}

/** A CSV text split into rows of fields (quotes doubled inside quoted fields). */
export function csvRows(text: string): string[][] {
  return text
    .replace(/\r?\n$/, '')
    .split(/\r?\n/)
    .map((line) => {
      const fields: string[] = [];
      for (const match of line.matchAll(/(?:^|,)(?:"((?:[^"]|"")*)"|([^,]*))/g)) {
        fields.push(match[1] !== undefined ? match[1].replace(/""/g, '"') : match[2]!);
      }
      return fields;
    });
}

/** Converts the reference document in `folder` and reads the CSV of the named sheets. */
export async function makeReferenceWorkbook(
  folder: string,
  sheets: readonly string[] = ['Data', "It's"],
): Promise<ReferenceWorkbook> {
  const fods = join(folder, 'reference.fods');
  writeFileSync(fods, referenceWorkbookFods());
  const xlsx = await convertWithLibreOffice(fods, 'xlsx', folder);
  const bytes = new Uint8Array(readFileSync(xlsx));
  await convertWithLibreOffice(
    xlsx,
    'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true,false,false,-1',
    folder,
  );
  const csv = new Map<string, string[][]>();
  for (const sheet of sheets) {
    csv.set(sheet, csvRows(readFileSync(join(folder, `reference-${sheet}.csv`), 'utf8')));
  }
  return { bytes, csv };
}
