/*
 * Checks that renaming a sheet carries through to whatever refers to it. The first group calls
 * `renamedFormula` on single formulas. The second builds a workbook by hand in which a sheet
 * "Summary" refers to "Data" in several ways, renames "Data" through the program, and reads the
 * result with ExcelJS and as raw part text. Where LibreOffice is installed, it also converts the
 * renamed workbook, to show that the references still resolve to the right values.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';
import { convertWithLibreOffice, hasLibreOffice } from '../../tests/support/libreoffice';
import { createDocument } from './create';
import { runOfficeCliProgram } from './program';
import { xlsxParts, zipParts } from './testing/office-fixtures';
import { renamedFormula } from './xlsx-sheet-references';

/**
 * Shared by all tests of the file and removed only once, after the last of them.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'kz-officecli-references-'));
  folders.push(made);
  return made;
}

describe('a formula after a sheet rename', () => {
  // Each row gives the formula, the old name, the new name and the expected text. In "Data:Other!"
  // the first word is too long for a column reference, so both names form one 3-D prefix and are
  // quoted together. In "A1:Data!" the first word is a cell, so only "Data!" is the prefix.
  // `Table1[Data]`, a bare `Data` and `DataX!` are no prefixes of the sheet and stay.
  it.each([
    ['Data!A1', 'Data', 'Q 1', "'Q 1'!A1"],
    ["'Data'!$A$1:$A$3", 'Data', 'Sales', 'Sales!$A$1:$A$3'],
    ['SUM(data!A1:A2)+Other!B1', 'Data', 'Sales', 'SUM(Sales!A1:A2)+Other!B1'],
    ['"Data!A1"&Data!A1', 'Data', 'Sales', '"Data!A1"&Sales!A1'],
    ['[1]Data!A1+Data!A1', 'Data', 'Sales', '[1]Data!A1+Sales!A1'],
    ["'[Book.xlsx]Data'!A1", 'Data', 'Sales', "'[Book.xlsx]Data'!A1"],
    ['SUM(Data:Other!A1)', 'Data', 'Q 1', "SUM('Q 1:Other'!A1)"],
    ['SUM(First:Data!A1)', 'Data', 'Sales', 'SUM(First:Sales!A1)'],
    ['A1:Data!B1', 'Data', 'Q 1', "A1:'Q 1'!B1"],
    ['Table1[Data]+DataX!A1+Data', 'Data', 'Sales', 'Table1[Data]+DataX!A1+Data'],
    ["'It''s'!A1", "It's", 'Q1', "'Q1'!A1"],
    ['Data!A1', 'Data', "It's", "'It''s'!A1"],
    ['Data!A1', 'Data', '销售', '销售!A1'],
    ['Data!A1', 'Data', '2024', "'2024'!A1"],
    ['Data!#REF!', 'Data', 'Sales', 'Sales!#REF!'],
    ['IF(Data!A1>0,"ok","Data!")', 'Data', 'Sales', 'IF(Sales!A1>0,"ok","Data!")'],
    ['"unterminated', 'Data', 'Sales', '"unterminated'],
  ])('%s with %s renamed %s reads %s', (formula, from, to, expected) => {
    // Quotes depend on the new name alone: "Sales" drops those it had, "Q1" needs them because it
    // looks like a cell, and "2024" because it starts with a digit. The unterminated string makes
    // the tokenizer throw, and the formula comes back as it was.
    expect(renamedFormula(formula, from, to)).toBe(expected);
  });
});

const C = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
/**
 * Serves both as the namespace of `r:id` and as the base of the relationship types below.
 */
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const XDR = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';

/** "Data" with two numbers, and "Summary" whose formulas, names, checks, link and chart read them. */
function referencingWorkbook(): Uint8Array {
  // The values are chosen so that results can be told apart: A1 sums 3 and 4 to 7, A2 doubles 3 to
  // 6, and A4 reaches 7 through the name `Total`. A3 is a string that merely looks like a
  // reference and must not change.
  const parts = xlsxParts({
    sheets: [
      { name: 'Data', cells: { A1: 3, A2: 4 } },
      {
        name: 'Summary',
        cells: {
          A1: { formula: 'SUM(Data!A1:A2)' },
          A2: { formula: "'Data'!A1*2" },
          A3: { formula: '"Data!A1"' },
          A4: { formula: 'Total' },
        },
      },
    ],
  });
  // One name is visible in the whole workbook, the other belongs to the sheet at index 0, "Data";
  // both hold a formula to rewrite.
  parts['xl/workbook.xml'] = String(parts['xl/workbook.xml']).replace(
    '</sheets>',
    '</sheets><definedNames><definedName name="Total">SUM(Data!$A$1:$A$2)</definedName>' +
      '<definedName name="_xlnm.Print_Area" localSheetId="0">Data!$A$1:$A$2</definedName></definedNames>',
  );
  // The additions follow the schema order after the cell data: conditional formats, validations,
  // links, drawing. The `r` namespace is declared first, as `r:id` on the drawing would otherwise
  // have an unbound prefix.
  parts['xl/worksheets/sheet2.xml'] = String(parts['xl/worksheets/sheet2.xml'])
    .replace('<worksheet ', `<worksheet xmlns:r="${R}" `)
    .replace(
      '</sheetData>',
      '</sheetData><conditionalFormatting sqref="A1"><cfRule type="expression" priority="1"><formula>A1&gt;Data!$A$1</formula></cfRule></conditionalFormatting>' +
        '<dataValidations count="1"><dataValidation type="list" sqref="B1"><formula1>Data!$A$1:$A$2</formula1></dataValidation></dataValidations>' +
        '<hyperlinks><hyperlink ref="C1" location="Data!A1" display="to Data"/></hyperlinks>' +
        '<drawing r:id="rIdD"/>',
    );
  // The chart is reached in two steps: the sheet's `rIdD` leads to the drawing, and the drawing's
  // `rIdC` leads to the chart. Each id must match the one used in the XML of its owner.
  parts['xl/worksheets/_rels/sheet2.xml.rels'] =
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdD" Type="${R}/drawing" Target="../drawings/drawing1.xml"/></Relationships>`;
  parts['xl/drawings/drawing1.xml'] =
    `<?xml version="1.0" encoding="UTF-8"?><xdr:wsDr xmlns:xdr="${XDR}" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><xdr:twoCellAnchor><xdr:from><xdr:col>3</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>1</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from><xdr:to><xdr:col>9</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>15</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:to><xdr:graphicFrame macro=""><xdr:nvGraphicFramePr><xdr:cNvPr id="2" name="Chart 1"/><xdr:cNvGraphicFramePr/></xdr:nvGraphicFramePr><xdr:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/></xdr:xfrm><a:graphic><a:graphicData uri="${C}"><c:chart xmlns:c="${C}" xmlns:r="${R}" r:id="rIdC"/></a:graphicData></a:graphic></xdr:graphicFrame><xdr:clientData/></xdr:twoCellAnchor></xdr:wsDr>`;
  parts['xl/drawings/_rels/drawing1.xml.rels'] =
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdC" Type="${R}/chart" Target="../charts/chart1.xml"/></Relationships>`;
  // The cached points 3 and 4 repeat the cells of "Data"; the reference that the rename must
  // change is the one in `c:f`.
  parts['xl/charts/chart1.xml'] =
    `<?xml version="1.0" encoding="UTF-8"?><c:chartSpace xmlns:c="${C}" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="${R}"><c:chart><c:plotArea><c:layout/><c:barChart><c:barDir val="col"/><c:grouping val="clustered"/><c:ser><c:idx val="0"/><c:order val="0"/><c:val><c:numRef><c:f>Data!$A$1:$A$2</c:f><c:numCache><c:formatCode>General</c:formatCode><c:ptCount val="2"/><c:pt idx="0"><c:v>3</c:v></c:pt><c:pt idx="1"><c:v>4</c:v></c:pt></c:numCache></c:numRef></c:val></c:ser><c:axId val="1"/><c:axId val="2"/></c:barChart><c:catAx><c:axId val="1"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="b"/><c:crossAx val="2"/></c:catAx><c:valAx><c:axId val="2"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="l"/><c:crossAx val="1"/></c:valAx></c:plotArea></c:chart></c:chartSpace>`;
  // Parts added by hand need their content type declared, or a reader cannot tell what the drawing
  // and chart are.
  parts['[Content_Types].xml'] = String(parts['[Content_Types].xml']).replace(
    '</Types>',
    '<Override PartName="/xl/drawings/drawing1.xml" ContentType="application/vnd.openxmlformats-officedocument.drawing+xml"/>' +
      '<Override PartName="/xl/charts/chart1.xml" ContentType="application/vnd.openxmlformats-officedocument.drawingml.chart+xml"/></Types>',
  );
  return zipParts(parts);
}

/**
 * Throws with the part's name when it is absent, which tells more than a failed text comparison
 * would.
 */
const partText = (path: string, name: string) => {
  const part = unzipSync(readFileSync(path))[name];
  if (!part) throw new Error(`${name} is missing`);
  return strFromU8(part);
};

describe('a sheet renamed by the office program', () => {
  it('renames every formula, defined name, check, link and chart series that names it', async () => {
    const path = join(folder(), 'book.xlsx');
    writeFileSync(path, referencingWorkbook());
    const run = (...argv: string[]) => runOfficeCliProgram(argv, { createDocument });
    const renamed = await run('set', path, '/Data', '--prop', 'name=Q 1', '--json');
    expect(renamed.stderr).toBe('');
    expect((await run('validate', path, '--json')).exitCode).toBe(0);

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(path);
    // The renamed sheet keeps its place, which matters because `localSheetId` refers to sheets by
    // position.
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Q 1', 'Summary']);
    const summary = workbook.getWorksheet('Summary')!;
    expect(summary.getCell('A1').formula).toBe("SUM('Q 1'!A1:A2)");
    expect(summary.getCell('A2').formula).toBe("'Q 1'!A1*2");
    expect(summary.getCell('A3').formula).toBe('"Data!A1"');
    // From here the raw XML is compared, which shows the exact text written for names, checks,
    // link and chart.
    const names = partText(path, 'xl/workbook.xml');
    expect(names).toContain('<definedName name="Total">SUM(\'Q 1\'!$A$1:$A$2)</definedName>');
    expect(names).toContain('localSheetId="0">\'Q 1\'!$A$1:$A$2</definedName>');
    const sheet = partText(path, 'xl/worksheets/sheet2.xml');
    // The formula is decoded, changed and escaped again, so the `&gt;` must still be there, while
    // the new apostrophes stand unescaped.
    expect(sheet).toContain("<formula>A1&gt;'Q 1'!$A$1</formula>");
    expect(sheet).toContain("<formula1>'Q 1'!$A$1:$A$2</formula1>");
    expect(sheet).toContain('location="\'Q 1\'!A1"');
    expect(partText(path, 'xl/charts/chart1.xml')).toContain("<c:f>'Q 1'!$A$1:$A$2</c:f>");
  });

  it.skipIf(!hasLibreOffice)(
    'gives a workbook whose formulas and chart LibreOffice still resolves',
    async () => {
      const work = folder();
      const path = join(work, 'book.xlsx');
      writeFileSync(path, referencingWorkbook());
      const run = (...argv: string[]) => runOfficeCliProgram(argv, { createDocument });
      expect((await run('set', path, '/Data', '--prop', 'name=Q 1', '--json')).exitCode).toBe(0);
      const saved = await convertWithLibreOffice(path, 'xlsx', join(work, 'lo'));
      // LibreOffice computed each formula through the new name and wrote its result.
      const summary = partText(saved, 'xl/worksheets/sheet2.xml').replace(/&apos;/g, "'");
      // Gives the inner XML of one cell, or an empty string when it is not found, so that a lost
      // cell fails the match below instead of throwing here.
      const cell = (address: string) =>
        new RegExp(`<c r="${address}"[^>]*>(.*?)</c>`).exec(summary)?.[1] ?? '';
      // Both the formula text and its value count: 3 + 4 gives 7 only if the quoted name leads to
      // the right sheet.
      expect(cell('A1')).toMatch(/<f[^>]*>SUM\('Q 1'!A1:A2\)<\/f><v>7<\/v>/);
      expect(cell('A2')).toMatch(/<v>6<\/v>/);
      expect(cell('A4')).toMatch(/<v>7<\/v>/);
      // The converted file may number its charts differently, so the parts are found by prefix and
      // searched as one text.
      const charts = Object.entries(unzipSync(readFileSync(saved))).filter(([name]) =>
        name.startsWith('xl/charts/chart'),
      );
      expect(
        charts
          .map(([, data]) => strFromU8(data))
          .join('')
          .replace(/&apos;/g, "'"),
      ).toContain("'Q 1'!$A$1:$A$2");
    },
    180_000,
  );
});
