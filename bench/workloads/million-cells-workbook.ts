// The workbook the spreadsheet benches load: 50,000 rows of 20 cells (numbers, repeated texts and
// dates), written by exceljs's streaming writer.
import ExcelJS from 'exceljs';

export async function writeMillionCells(path: string): Promise<void> {
  const writer = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: path, useSharedStrings: true });
  const sheet = writer.addWorksheet('Data');
  const day = Date.UTC(2024, 0, 1);
  for (let row = 0; row < 50_000; row += 1) {
    const values: unknown[] = [];
    for (let col = 0; col < 20; col += 1) {
      if (col % 3 === 0) values.push(row * 20 + col);
      else if (col % 3 === 1) values.push(`Item ${row % 997}-${col}`);
      else values.push(new Date(day + (row % 3650) * 86_400_000));
    }
    sheet.addRow(values).commit();
  }
  sheet.commit();
  await writer.commit();
}
