/*
 * Runs the A4 page-size rewrite and the CSV and sheet-list readers on inputs built in memory, so
 * no LibreOffice or poppler run is needed. The archives hold little beyond the part being read,
 * and a rewritten document is unzipped again to compare its XML as text.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { csvRows, sheetsOf, withA4Sections } from './references';

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
const docx = (body: string) =>
  zipSync({
    '[Content_Types].xml': strToU8('<Types/>'),
    'word/document.xml': strToU8(`<w:document ${W}><w:body>${body}</w:body></w:document>`),
  });
const bodyOf = (bytes: Uint8Array) => strFromU8(unzipSync(bytes)['word/document.xml']!);
/**
 * Has to match the inserted element character for character, because the results are compared as
 * strings.
 */
const A4 = '<w:pgSz w:w="11906" w:h="16838"/>';

describe('A4 for sections without a page size', () => {
  // The size must land after header references and the section type but before margins or columns.
  // The last case has two sections yet counts 1, since the closing one keeps its own 12240 by
  // 15840 size.
  it.each([
    [
      'a section with headers and a type: after them',
      '<w:p/><w:sectPr><w:headerReference w:type="default" r:id="r1"/><w:type w:val="nextPage"/><w:pgMar w:top="1440"/></w:sectPr>',
      `<w:p/><w:sectPr><w:headerReference w:type="default" r:id="r1"/><w:type w:val="nextPage"/>${A4}<w:pgMar w:top="1440"/></w:sectPr>`,
      1,
    ],
    ['an empty section', '<w:p/><w:sectPr/>', `<w:p/><w:sectPr>${A4}</w:sectPr>`, 1],
    ['a body without one', '<w:p/>', `<w:p/><w:sectPr>${A4}</w:sectPr>`, 1],
    [
      'a section inside a paragraph and the last one',
      '<w:p><w:pPr><w:sectPr><w:cols/></w:sectPr></w:pPr></w:p><w:sectPr><w:pgSz w:w="12240" w:h="15840"/></w:sectPr>',
      `<w:p><w:pPr><w:sectPr>${A4}<w:cols/></w:sectPr></w:pPr></w:p><w:sectPr><w:pgSz w:w="12240" w:h="15840"/></w:sectPr>`,
      1,
    ],
  ])('gives %s', (_, body, expected, sections) => {
    const given = withA4Sections(docx(body));
    expect(given.sections).toBe(sections);
    expect(bodyOf(given.bytes)).toBe(`<w:document ${W}><w:body>${expected}</w:body></w:document>`);
  });

  it('leaves a document whose sections all have one as it is', () => {
    const bytes = docx(`<w:p/><w:sectPr>${A4}</w:sectPr>`);
    // With nothing to add, the given bytes come back without being zipped again.
    expect(withA4Sections(bytes)).toEqual({ bytes, sections: 0 });
  });
});

describe('the workbook reference readers', () => {
  it('reads CSV rows with quotes, commas and line breaks in cells', () => {
    // The quoted \n stays in its cell, \r\n ends one row, and the final \n adds no third.
    expect(csvRows('a,"b, c","say ""hi"""\r\n"two\nlines",,x\n')).toEqual([
      ['a', 'b, c', 'say "hi"'],
      ['two\nlines', '', 'x'],
    ]);
  });

  it('lists the sheets in order, hidden ones marked', () => {
    // A sheet without a state attribute counts as shown; workbookReference pairs PDF pages with
    // shown sheets by this order.
    const workbook = zipSync({
      'xl/workbook.xml': strToU8(
        '<workbook><sheets><sheet name="A &amp; B" sheetId="1" r:id="rId1"/>' +
          '<sheet name="Secret" state="hidden" sheetId="2" r:id="rId2"/></sheets></workbook>',
      ),
    });
    expect(sheetsOf(workbook)).toEqual([
      { name: 'A & B', shown: true },
      { name: 'Secret', shown: false },
    ]);
  });
});
