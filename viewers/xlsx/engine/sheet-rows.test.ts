// @vitest-environment node
// Our own reader of sheet data against the cell model's: every workbook fixture of the viewer's
// tests loaded both ways (our reader where it can, and exceljs reading every sheet itself) gives
// the same cell model, sheet by sheet, and sheets beyond the reader's plain form go to exceljs.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, describe, expect, it } from 'vitest';
import { convertWithLibreOffice, hasLibreOffice } from '../../../tests/support/libreoffice';
import { drawingWorkbookBytes } from '../testing/drawing-workbook';
import { editingWorkbookBytes } from '../testing/editing-workbook';
import { bytesOf, editParts, workbookBytes } from '../testing/engine-fixtures';
import { fidelityWorkbookFods } from '../testing/fidelity-fods';
import { referenceWorkbookFods } from '../testing/reference-fods';
import { prepareWorkbookPackage } from './package-prep';
import { readSheetRows } from './sheet-rows';
import { Workbook } from './workbook';

const folder = mkdtempSync(join(tmpdir(), 'kz-xlsx-sheet-rows-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Every sheet's cell model (rows, cells, values, styles, merges, columns, views) as exceljs holds it. */
async function cellModels(bytes: Uint8Array, readSheetRows: boolean) {
  const workbook = await Workbook.fromBytes(bytes, { readSheetRows });
  return Array.from({ length: workbook.sheetCount }, (_, index) => {
    const sheet = workbook.getSheet(index);
    return { model: sheet.model.model, formulas: sheet.formulaCells, range: sheet.usedRange };
  });
}

/** How many sheets of the package our reader read. */
const sheetsRead = (bytes: Uint8Array) =>
  prepareWorkbookPackage(bytes).sheets.filter((sheet) => sheet.rows).length;

/** The cell models, or the error the load ends in. */
const outcome = (bytes: Uint8Array, readSheetRows: boolean) =>
  cellModels(bytes, readSheetRows).catch((error: unknown) => ({ failed: String(error) }));

async function expectSameCellModel(bytes: Uint8Array): Promise<number> {
  expect(await cellModels(bytes, true)).toStrictEqual(await cellModels(bytes, false));
  return sheetsRead(bytes);
}

/** A flat document of the viewer's fixtures as LibreOffice saves it in XLSX. */
async function libreOfficeWorkbook(name: string, fods: string): Promise<Uint8Array> {
  const path = join(folder, `${name}.fods`);
  writeFileSync(path, fods);
  return new Uint8Array(readFileSync(await convertWithLibreOffice(path, 'xlsx', folder)));
}

/** A workbook of most of what cells hold, written by exceljs. */
async function varietyWorkbook(): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Cells');
  sheet.getCell('A1').value = 42.5;
  sheet.getCell('B1').value = 'shared text';
  sheet.getCell('C1').value = new Date(Date.UTC(2024, 1, 29, 12));
  sheet.getCell('D1').value = true;
  sheet.getCell('E1').value = { error: '#DIV/0!' } as ExcelJS.CellValue;
  sheet.getCell('F1').value = { formula: 'A1*2', result: 85 } as ExcelJS.CellValue;
  sheet.getCell('G1').value = { formula: 'B1&"!"', result: 'shared text!' } as ExcelJS.CellValue;
  sheet.getCell('H1').value = { formula: 'A1>1', result: true } as ExcelJS.CellValue;
  sheet.getCell('I1').value = { formula: 'C1+1', result: 45352 } as ExcelJS.CellValue;
  sheet.getCell('I1').numFmt = 'yyyy-mm-dd';
  sheet.getCell('A2').value = {
    formula: 'A1+1',
    result: 43.5,
    shareType: 'shared',
    ref: 'A2:A4',
  } as ExcelJS.CellValue;
  for (const row of [3, 4]) {
    sheet.getCell(`A${row}`).value = { sharedFormula: 'A2', result: 44 } as ExcelJS.CellValue;
  }
  sheet.getCell('B2').value = {
    richText: [{ text: 'bold ', font: { bold: true } }, { text: 'plain' }],
  };
  sheet.getCell('C2').value = { text: 'site', hyperlink: 'https://example.com/' };
  sheet.getCell('D2').value = 'with a note';
  sheet.getCell('D2').note = 'a comment';
  sheet.getCell('E2').value = 'a < b & "c"\nnext line';
  sheet.getCell('F2').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFF0000' } };
  sheet.getCell('G2').value = 0.25;
  sheet.getCell('G2').numFmt = '0.0%';
  sheet.getCell('H2').value = 1234.5;
  sheet.getCell('H2').numFmt = '[h]:mm';
  sheet.getCell('A5').value = 'merged';
  sheet.mergeCells('A5:C6');
  sheet.getRow(7).height = 30;
  sheet.getRow(8).hidden = true;
  sheet.getRow(9).outlineLevel = 1;
  sheet.getRow(10).font = { italic: true };
  sheet.getRow(10).getCell(2).value = 'row styled';
  sheet.getColumn(3).width = 18;
  sheet.views = [{ state: 'frozen', xSplit: 1, ySplit: 1 }];
  const other = workbook.addWorksheet('Second');
  other.getCell('B3').value = { formula: 'Cells!A1', result: 0 } as ExcelJS.CellValue;
  other.getCell('C3').value = { formula: 'Cells!D1', result: false } as ExcelJS.CellValue;
  workbook.addWorksheet('Empty');
  return bytesOf(workbook);
}

/** The first sheet's cell data replaced by hand-written rows. */
async function handWritten(rows: string): Promise<Uint8Array> {
  const base = await workbookBytes({ S: { A1: 'first', B1: 'second' }, T: { A1: 1 } }, (book) => {
    book.getWorksheet('S')!.getCell('C1').numFmt = 'dd/mm/yyyy';
    book.getWorksheet('S')!.getCell('C1').value = 45000;
  });
  return editParts(base, (name, text) =>
    name === 'xl/worksheets/sheet1.xml'
      ? text.replace(/<sheetData>[\s\S]*<\/sheetData>/, `<sheetData>${rows}</sheetData>`)
      : text,
  );
}

/** Hand-written rows in the plain form, with the forms writers use for each kind of cell. */
const PLAIN_ROWS = [
  '<row r="1" spans="1:3 5:6" ht="20.25" customHeight="1" hidden="true">',
  '<c r="A1" t="s"><v>0</v></c><c r="B1" t="s" s="0"><v>1</v></c>',
  '<c r="C1" s="1"><v>45000.5</v></c><c r="D1" s="1"/><c r="E1"/>',
  '</row>',
  '\n  <row r="2" s="1" customFormat="1" outlineLevel="2" collapsed="1" bestFit="1">\n',
  '  <c r="A2" t="inlineStr"><is><t xml:space="preserve"> spaced &amp; kept </t></is></c>',
  '  <c r="B2" t="str"><f>"&amp;lt;"&amp;"x"</f><v>&amp;lt;x</v></c>',
  '  <c r="C2" t="e"><f>1/0</f><v>#DIV/0!</v></c><c r="D2" t="b"><v>1</v></c>',
  '  <c r="E2" t="b"><f>TRUE()</f><v>0</v></c><c r="F2"><v/></c><c r="G2"><v></v></c>',
  '  <c r="H2" s="1"><f>C1+1</f><v>45001.5</v></c><c r="I2" t="e"><v>#N/A</v></c>',
  '</row>',
  "<row r='4'><c r='A4'><f t='shared' ref='A4:A6' si='0'>C1*2</f><v>90001</v></c></row>",
  '<row r="5"><c r="A5"><f t="shared" si="0"/><v>3</v></c><c><v>4</v></c></row>',
  '<row r="6"><c r="A6"><f t="shared" si="0"></f></c><c r="B6" t="str"><v>&#x41;&#66;&#x1F600;</v></c></row>',
  '<row r="7"/>',
  '<row r="9" ht="12"><c r="C9" t="str"><v>&quot;&apos;&gt;&lt;</v></c></row>',
].join('');

describe('sheet data read by our own reader', () => {
  it('gives the cell model exceljs gives, on workbooks exceljs wrote and on hand-written rows', async () => {
    expect(await expectSameCellModel(await varietyWorkbook())).toBe(2);
    expect(await expectSameCellModel(await drawingWorkbookBytes())).toBeGreaterThan(0);
    expect(await expectSameCellModel(await handWritten(PLAIN_ROWS))).toBe(2);
    const rows = readSheetRows(PLAIN_ROWS)!;
    expect(rows.map((row) => row.number)).toEqual([1, 2, 4, 5, 6, 7, 9]);
    expect(rows[1]!.cells[1]).toMatchObject({ formula: '"&lt;"&"x"', result: '<x' });
  });

  it.skipIf(!hasLibreOffice)(
    'gives the cell model exceljs gives on the workbooks LibreOffice wrote',
    async () => {
      // Converted side by side: each conversion has its own profile and its own output name.
      const fixtures = await Promise.all([
        libreOfficeWorkbook('reference', referenceWorkbookFods()),
        libreOfficeWorkbook('fidelity', fidelityWorkbookFods()),
        editingWorkbookBytes(folder),
      ]);
      for (const bytes of fixtures) expect(await expectSameCellModel(bytes)).toBeGreaterThan(0);
    },
    120_000,
  );

  // Each row holds one thing beyond the plain form: the sheet goes to exceljs whole, and the
  // workbook loads as it did, or fails as it did.
  it.each([
    ['a rich inline text', '<c r="A1" t="inlineStr"><is><r><t>a</t></r></is></c>'],
    [
      'a phonetic run',
      '<c r="A1" t="inlineStr"><is><t>a</t><rPh sb="0" eb="1"><t>b</t></rPh></is></c>',
    ],
    ['CDATA', '<c r="A1" t="str"><v><![CDATA[x]]></v></c>'],
    ['a comment', '<!-- note --><c r="A1"><v>1</v></c>'],
    ['a carriage return', '<c r="A1" t="str"><v>a\r\nb</v></c>'],
    ['an unknown entity', '<c r="A1" t="str"><v>&nbsp;</v></c>'],
    ['an entity in an attribute', '<c r="A&#49;"><v>1</v></c>'],
    ['a second value', '<c r="A1"><v>1</v><v>2</v></c>'],
    ['an extension list', '<c r="A1"><v>1</v><extLst/></c>'],
    ['text between cells', '<c r="A1"><v>1</v></c>stray'],
  ])('leaves a sheet with %s to exceljs', async (_, cells) => {
    const data = `<row r="1">${cells}</row>`;
    expect(readSheetRows(data)).toBeUndefined();
    const bytes = await handWritten(data);
    expect(sheetsRead(bytes)).toBe(1);
    expect(await outcome(bytes, true)).toStrictEqual(await outcome(bytes, false));
  });

  it.each([
    ['a row without its number', '<row><c r="A1"><v>1</v></c></row>'],
    ['a prefixed row', '<x:row r="1"><x:c r="A1"><x:v>1</x:v></x:c></x:row>'],
    ['a row left open', '<row r="1"><c r="A1"><v>1</v></c>'],
    ['a repeated attribute', '<row r="1"><c r="A1" r="B1"><v>1</v></c></row>'],
  ])('answers nothing for %s', (_, data) => {
    expect(readSheetRows(data)).toBeUndefined();
  });
});
