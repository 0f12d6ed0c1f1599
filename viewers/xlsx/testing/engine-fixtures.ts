// Workbooks written by exceljs for the engine's tests, and packages edited part by part.
import ExcelJS from 'exceljs';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';

export async function bytesOf(workbook: ExcelJS.Workbook): Promise<Uint8Array> {
  return new Uint8Array((await workbook.xlsx.writeBuffer()) as ArrayBuffer);
}

/** A workbook of the given sheets, each cell a value or a formula with its stored result. */
export async function workbookBytes(
  sheets: Record<string, Record<string, unknown>>,
  edit?: (workbook: ExcelJS.Workbook) => void,
): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  for (const [name, cells] of Object.entries(sheets)) {
    const sheet = workbook.addWorksheet(name);
    for (const [address, value] of Object.entries(cells)) {
      sheet.getCell(address).value = value as ExcelJS.CellValue;
    }
  }
  edit?.(workbook);
  return bytesOf(workbook);
}

/** The package with some parts' texts changed. */
export function editParts(
  bytes: Uint8Array,
  edit: (name: string, text: string) => string,
): Uint8Array {
  const files = unzipSync(bytes);
  for (const [name, data] of Object.entries(files)) {
    if (/\.(xml|rels)$/.test(name)) files[name] = strToU8(edit(name, strFromU8(data)));
  }
  return zipSync(files);
}
