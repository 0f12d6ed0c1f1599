// A large workbook for the tests of what shows while a load goes on: one sheet of six cells a
// row (texts, numbers, dates, flags), from exceljs's streaming writer, and in G1 a formula whose
// stored result (777777) is not what it calculates to (3000): the rows read ahead show the stored
// one, the full load the calculated one.
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';

export async function largeWorkbookBytes(rows: number): Promise<Uint8Array> {
  const stream = new PassThrough();
  const chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  const writer = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useSharedStrings: true });
  const sheet = writer.addWorksheet('Large');
  for (let row = 1; row <= rows; row += 1) {
    const date = new Date(Date.UTC(2024, 0, 1 + (row % 365)));
    const values: unknown[] = [`Row ${row}`, row * 3, `Item ${row % 97}`, row / 8, date];
    values.push(row % 2 === 0);
    if (row === 1) values.push({ formula: 'B1*1000', result: 777_777 });
    sheet.addRow(values).commit();
  }
  sheet.commit();
  await writer.commit();
  return new Uint8Array(Buffer.concat(chunks));
}
