// A three-page text document with Chinese paragraphs and a web link, written as flat ODF and
// turned into a PDF by LibreOffice; poppler reads back its page count and each page's text.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { convertWithLibreOffice } from '../../../tests/support/libreoffice';

const run = promisify(execFile);

/**
 * It goes into an XML attribute without escaping, so a query string with "&" here would need to be
 * written as "&amp;".
 */
export const REFERENCE_LINK = 'https://example.com/quarterly';
const LINK_TEXT = 'Read the full quarterly report online';
/**
 * Each inner array is one page and each string one paragraph. The strings are placed in the XML as
 * they stand, so they must hold no "&" or "<", and a page's lines must fit on one A4 sheet or the
 * page count grows beyond three.
 */
const PAGES = [
  [
    'Quarterly summary',
    '季度报告显示各地区业务稳定增长。',
    'Revenue grew in every region we serve.',
  ],
  ['Regional detail', '华东地区的销售额增长了百分之十二。', 'The eastern region led the growth.'],
  ['Outlook', '下一季度的重点是提高服务质量。', 'Next quarter we focus on service quality.'],
];

const NAMESPACES = [
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"',
  'xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"',
  'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"',
  'xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"',
  'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"',
  'xmlns:xlink="http://www.w3.org/1999/xlink"',
].join(' ');

/**
 * Flattens the pages into one list of nine paragraphs; the page boundaries survive only as the
 * "Break" style on the paragraph that opens a later page.
 */
export function referenceDocumentText(): string {
  const body = PAGES.flatMap((lines, page) =>
    lines.map((line, index) => {
      // The very first paragraph stays "Body", since the document already starts on a page; the
      // headings of pages 1 and 2 (counted from 0) carry the two breaks that make three pages.
      const style = index === 0 && page > 0 ? 'Break' : 'Body';
      // Only the third paragraph of the first page gets the link, set on its own line inside that
      // paragraph.
      const link =
        page === 0 && index === 2
          ? `<text:line-break/><text:a xlink:type="simple" xlink:href="${REFERENCE_LINK}">${LINK_TEXT}</text:a>`
          : '';
      return `<text:p text:style-name="${style}">${line}${link}</text:p>`;
    }),
  );
  // The XML declaration must be the first characters of the file, so nothing may come before it,
  // not even a line break. The style names below have to match the two chosen above.
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document ${NAMESPACES} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:font-face-decls>
  <style:font-face style:name="Liberation Sans" svg:font-family="'Liberation Sans'"/>
  <style:font-face style:name="Noto Sans CJK SC" svg:font-family="'Noto Sans CJK SC'"/>
 </office:font-face-decls>
 <office:styles>
  <style:style style:name="Standard" style:family="paragraph"><style:text-properties style:font-name="Liberation Sans" fo:font-size="14pt" style:font-name-asian="Noto Sans CJK SC" style:font-size-asian="14pt"/></style:style>
 </office:styles>
 <office:automatic-styles>
  <style:page-layout style:name="pm1"><style:page-layout-properties fo:page-width="21cm" fo:page-height="29.7cm" fo:margin-top="2cm" fo:margin-bottom="2cm" fo:margin-left="2cm" fo:margin-right="2cm"/></style:page-layout>
  <style:style style:name="Body" style:family="paragraph" style:parent-style-name="Standard"><style:paragraph-properties fo:margin-bottom="0.4cm"/></style:style>
  <style:style style:name="Break" style:family="paragraph" style:parent-style-name="Standard"><style:paragraph-properties fo:margin-bottom="0.4cm" fo:break-before="page"/></style:style>
 </office:automatic-styles>
 <office:master-styles><style:master-page style:name="Standard" style:page-layout-name="pm1"/></office:master-styles>
 <office:body><office:text>${body.join('\n')}</office:text></office:body>
</office:document>`;
}

export interface PdfReference {
  pdf: string;
  pageCount: number;
  /** Each page's text as `pdftotext` reads it. */
  pageTexts: string[];
}

/** Writes `<name>.fodt` into `folder`, has LibreOffice make its PDF, and reads that back. */
export async function makePdfReference(folder: string, name: string): Promise<PdfReference> {
  const fodt = join(folder, `${name}.fodt`);
  // The folder must already exist, and a file of the same name is overwritten.
  writeFileSync(fodt, referenceDocumentText());
  const pdf = await convertWithLibreOffice(fodt, 'pdf', folder);
  // A missing tool, a failing exit code or a run over 60 seconds rejects, and the whole call fails
  // with it.
  const info = (await run('pdfinfo', [pdf], { timeout: 60_000 })).stdout;
  // A line such as "Pages:   3" gives 3. Without a match the count is NaN, the loop's comparison
  // is false at once and no page text is read.
  const pageCount = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
  const pageTexts: string[] = [];
  for (let page = 1; page <= pageCount; page += 1) {
    // The same number as first and last page limits the output to one page, and "-" sends it to
    // stdout. Pages count from 1, so page 1 ends up at index 0 of the result.
    const args = ['-f', String(page), '-l', String(page), pdf, '-'];
    pageTexts.push((await run('pdftotext', args, { timeout: 60_000 })).stdout);
  }
  return { pdf, pageCount, pageTexts };
}

/** Text without any white space: line breaks and spacing differ between readers. */
export const compact = (text: string) => text.replace(/\s+/g, '');
