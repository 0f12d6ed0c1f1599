import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  docxBytes,
  docxParts,
  pptxBytes,
  pptxParts,
  xlsxBytes,
  zipParts,
} from '../../platform/officecli/testing/office-fixtures';
import type { XlsxFixture } from '../../platform/officecli/testing/office-fixtures';
import {
  packageEvidence,
  verifyDocxExplicitRequirements,
  verifyOfficeDeliveryContract,
} from './delivery-checks';

const folder = mkdtempSync(join(tmpdir(), 'kz-delivery-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let count = 0;
function file(extension: string, bytes: Uint8Array): string {
  count += 1;
  const path = join(folder, `f${count}.${extension}`);
  writeFileSync(path, bytes);
  return path;
}

const field = (instruction: string) =>
  `<w:p><w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve">${instruction}</w:instrText></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>`;

const documentXml = String(docxParts({ footer: '<w:p/>' })['word/document.xml']);
const bodyWithPageField = documentXml.replace(
  '<w:body>',
  '<w:body><w:p><w:fldSimple w:instr=" PAGE "/></w:p>',
);

describe('verifyDocxExplicitRequirements', () => {
  it.each([
    [
      'a simple PAGE field in the footer',
      { footer: '<w:p><w:fldSimple w:instr=" PAGE "><w:r><w:t>1</w:t></w:r></w:fldSimple></w:p>' },
      true,
    ],
    ['a PAGE instruction with switches', { footer: field(' PAGE  \\* MERGEFORMAT ') }, true],
    ['a lower-case page instruction in the header', { header: field('page') }, true],
    ['only NUMPAGES', { footer: field(' NUMPAGES ') }, false],
    ['only a simple NUMPAGES', { footer: '<w:p><w:fldSimple w:instr="NUMPAGES"/></w:p>' }, false],
    ['a PAGEREF', { footer: field(' PAGEREF _Toc1 \\h ') }, false],
    [
      'a PAGE field in the body only',
      { footer: '<w:p/>', parts: { 'word/document.xml': bodyWithPageField } },
      false,
    ],
  ])('%s: page number %s', async (_, fixture, passes) => {
    const report = await verifyDocxExplicitRequirements(file('docx', docxBytes(fixture)), [
      { id: 'docx-page-number' },
    ]);
    expect(report).toEqual(
      passes
        ? { passed: ['docx-page-number'], failed: [] }
        : {
            passed: [],
            failed: [
              {
                id: 'docx-page-number',
                reason: 'DOCX header/footer does not contain a PAGE field.',
              },
            ],
          },
    );
  });

  it('fails a header part that the body does not reference', async () => {
    const path = file(
      'docx',
      docxBytes({ header: '<w:p><w:r><w:t>Acme</w:t></w:r></w:p>', unreferenced: true }),
    );
    expect(await verifyDocxExplicitRequirements(path, [{ id: 'docx-header' }])).toEqual({
      passed: [],
      failed: [{ id: 'docx-header', reason: 'DOCX header part or relationship is missing.' }],
    });
  });

  it('compares header and footer texts in NFKC and keeps the request order', async () => {
    const path = file(
      'docx',
      docxBytes({
        header: '<w:p><w:r><w:t>ＡＣＭＥ 2024</w:t></w:r></w:p>',
        footer: '<w:p><w:r><w:t>Internal</w:t></w:r></w:p>',
      }),
    );
    expect(
      await verifyDocxExplicitRequirements(path, [
        { id: 'docx-footer', value: 'Public' },
        { id: 'docx-header', value: 'ACME 2024' },
      ]),
    ).toEqual({
      passed: ['docx-header'],
      failed: [{ id: 'docx-footer', reason: 'DOCX footer is missing requested text: Public' }],
    });
  });

  it('reads nothing for an empty list', async () => {
    expect(await verifyDocxExplicitRequirements(join(folder, 'missing.docx'), [])).toEqual({
      passed: [],
      failed: [],
    });
  });
});

describe('verifyOfficeDeliveryContract', () => {
  const workbook = (fixture: XlsxFixture) => file('xlsx', xlsxBytes(fixture));
  const numbers = workbook({
    sheets: [
      {
        name: 'Data',
        cells: { A1: 42, B1: '42', C1: { formula: 'SUM(A1:A2)', value: 42 }, D1: true, E1: 0 },
      },
    ],
  });

  it.each<
    [string, Parameters<typeof verifyOfficeDeliveryContract>[2]['xlsxCells'], string | undefined]
  >([
    ['the number 42 against a number', [{ sheetName: 'Data', cell: 'a1', value: 42 }], undefined],
    [
      'the number 42 against the text 42',
      [{ sheetName: 'Data', cell: 'B1', value: 42 }],
      "Data!B1 value expected '42' but found '42'",
    ],
    ['the text 42 against the text', [{ sheetName: 'Data', cell: 'B1', value: '42' }], undefined],
    [
      'a formula with a leading equals sign',
      [{ sheetName: 'Data', cell: 'C1', formula: '=SUM(A1:A2)' }],
      undefined,
    ],
    [
      'another formula',
      [{ sheetName: 'Data', cell: 'C1', formula: 'SUM(A1:A3)' }],
      "Data!C1 formula expected 'SUM(A1:A3)' but found 'SUM(A1:A2)'",
    ],
    ['true against a boolean', [{ sheetName: 'Data', cell: 'D1', value: true }], undefined],
    ['null against an empty cell', [{ sheetName: 'Data', cell: 'Z9', value: null }], undefined],
    [
      'null against a value',
      [{ sheetName: 'Data', cell: 'A1', value: null }],
      "Data!A1 value expected 'null' but found '42'",
    ],
    [
      'negative zero against zero',
      [{ sheetName: 'Data', cell: 'E1', value: -0 }],
      "Data!E1 value expected '0' but found '0'",
    ],
    ['a missing sheet', [{ sheetName: 'Other', cell: 'A1', value: 1 }], "sheet 'Other' is missing"],
    [
      'both value and formula',
      [{ sheetName: 'Data', cell: 'A1', value: 1, formula: 'A2' }],
      'Data!A1 must declare exactly one of value or formula',
    ],
  ])('%s', async (_, xlsxCells, breach) => {
    const check = verifyOfficeDeliveryContract(numbers, 'xlsx', { xlsxCells });
    if (breach) await expect(check).rejects.toThrow(`Office delivery contract failed: ${breach}`);
    else await expect(check).resolves.toMatchObject({ passed: true, xlsxCells: 1 });
  });

  it('reads formatted cell texts from shared strings and number formats', async () => {
    const styles =
      '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><numFmts count="1"><numFmt numFmtId="164" formatCode="#,##0.0"/></numFmts>' +
      '<cellXfs count="3"><xf numFmtId="0"/><xf numFmtId="10"/><xf numFmtId="164"/></cellXfs></styleSheet>';
    const path = workbook({
      sheets: [{ name: 'S', cells: { B1: 0.125, C1: 1234.56 } }],
      sharedStrings: ['Revenue'],
      sharedCells: { A1: 0 },
      styles,
      cellStyles: { B1: 1, C1: 2 },
    });
    await expect(
      verifyOfficeDeliveryContract(path, 'xlsx', {
        requiredText: ['Revenue 12.50% 1,234.6'],
        xlsxCells: [
          { sheetName: 'S', cell: 'A1', value: 'Revenue' },
          { sheetName: 'S', cell: 'B1', value: '12.50%' },
        ],
      }),
    ).resolves.toMatchObject({ passed: true, requiredText: 1, xlsxCells: 2 });
  });

  it('lists every breach in one message, in order', async () => {
    const path = file('docx', docxBytes({ paragraphs: ['Draft report', 'Figures'] }));
    await expect(
      verifyOfficeDeliveryContract(path, 'docx', {
        requiredText: ['Final'],
        forbiddenText: ['Draft'],
        slideTitles: ['Cover'],
        xlsxCells: [{ sheetName: 'S', cell: 'A1', value: 1 }],
      }),
    ).rejects.toThrow(
      "Office delivery contract failed: required text 'Final' is missing; forbidden text 'Draft' is present; " +
        "slide 1 title expected 'Cover' but found ''; S!A1 was requested for a non-XLSX artifact",
    );
  });

  it('compares slide titles in slide order and texts across slides', async () => {
    const slides = Array.from({ length: 10 }, (_, index) => [
      `Title ${index + 1}`,
      `Body ${index + 1}`,
    ]);
    const parts = pptxParts({ slides });
    // Stored out of order: the title order comes from the slide numbers.
    const order = Object.keys(parts).sort().reverse();
    const path = file('pptx', zipParts(parts, order));
    expect((await packageEvidence(path, 'pptx')).slideTitles.slice(0, 3)).toEqual([
      'Title 1 ',
      'Title 2 ',
      'Title 3 ',
    ]);
    await expect(
      verifyOfficeDeliveryContract(path, 'pptx', {
        slideTitles: slides.map(([title]) => title!),
        requiredText: ['Body 10'],
      }),
    ).resolves.toMatchObject({ slideTitles: 10 });
    await expect(
      verifyOfficeDeliveryContract(file('pptx', pptxBytes({ slides: [['A']] })), 'pptx', {
        slideTitles: ['B'],
      }),
    ).rejects.toThrow("slide 1 title expected 'B' but found 'A'");
  });
});
