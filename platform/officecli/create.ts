// "create": a blank DOCX or XLSX at a path where nothing stands yet. Decks are not made here.
import { Document, Packer, Paragraph } from 'docx';
import ExcelJS from 'exceljs';
import { OfficeCliFailure, formatOfPath, writeNewFile } from './office-package';

export async function blankDocumentBytes(path: string): Promise<Uint8Array> {
  const format = formatOfPath(path);
  if (format === 'docx') {
    // One section with one empty paragraph gives the body a paragraph to address from the start.
    const document = new Document({ sections: [{ children: [new Paragraph({})] }] });
    return Packer.toBuffer(document);
  }
  if (format === 'xlsx') {
    const workbook = new ExcelJS.Workbook();
    // A workbook needs at least one sheet to open in Excel.
    workbook.addWorksheet('Sheet1');
    return new Uint8Array(await workbook.xlsx.writeBuffer());
  }
  throw new OfficeCliFailure('create makes DOCX and XLSX files; decks are composed elsewhere.');
}

export async function createDocument(path: string): Promise<{ path: string; bytes: number }> {
  // The bytes are complete before anything is written, so a format refused above throws without
  // the path being touched.
  const bytes = await blankDocumentBytes(path);
  await writeNewFile(path, bytes);
  return { path, bytes: bytes.length };
}
