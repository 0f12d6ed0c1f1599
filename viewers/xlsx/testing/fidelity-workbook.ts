// The fidelity workbook as LibreOffice makes it: the flat document converted to XLSX, that XLSX
// exported to CSV "as shown" (the reference for display texts) and to PDF, whose text tells how
// LibreOffice shows numbers in their cells ("###", a General number's digits).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { convertWithLibreOffice, pdfText } from '../../../tests/support/libreoffice';
import { fidelityWorkbookFods } from './fidelity-fods';
import { csvRows } from './reference-workbook';

export interface FidelityWorkbook {
  bytes: Uint8Array;
  csv: string[][];
  pdfText: string;
}

export const CSV_AS_SHOWN =
  'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true,false,false';

export async function makeFidelityWorkbook(folder: string): Promise<FidelityWorkbook> {
  const fods = join(folder, 'fidelity.fods');
  writeFileSync(fods, fidelityWorkbookFods());
  const xlsx = await convertWithLibreOffice(fods, 'xlsx', folder);
  const csv = csvRows(
    readFileSync(await convertWithLibreOffice(xlsx, CSV_AS_SHOWN, folder), 'utf8'),
  );
  const pdf = await convertWithLibreOffice(xlsx, 'pdf', folder);
  return { bytes: new Uint8Array(readFileSync(xlsx)), csv, pdfText: await pdfText(pdf) };
}
