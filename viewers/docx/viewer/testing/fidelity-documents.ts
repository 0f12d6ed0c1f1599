// Documents LibreOffice makes for the fidelity checks, written here as flat ODF text and formatted
// only through styles: headings of two levels, body text, a bulleted and a numbered list, a table
// of a header row and banded rows long enough to run over two pages, a header and a footer with
// the page number. Each is converted to DOCX and that DOCX to PDF; poppler reads the reference's
// page count and each page's text.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { convertWithLibreOffice } from '../../../../tests/support/libreoffice';

/**
 * Resolves to an object with `stdout` and `stderr`, and rejects when the program cannot be
 * started, exits with an error or runs past its timeout. No shell is involved, so paths with
 * spaces need no quoting.
 */
const run = promisify(execFile);

/**
 * Declares the prefixes used in the document text. A style or element with another prefix needs
 * its declaration added here, or an XML parser that checks namespaces refuses the file.
 */
const NAMESPACES = [
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"',
  'xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"',
  'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"',
  'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0"',
  'xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"',
  'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"',
].join(' ');

/**
 * These go into the XML as they stand, without escaping, so a sentence must not contain an
 * ampersand or a less-than sign.
 */
const SENTENCES = [
  'The regional teams reported steady growth across every market we serve this year.',
  'The strongest results came from the northern offices, where new contracts doubled.',
  'A recovery in the south followed a slow first quarter and a change of management.',
  'Costs stayed within the plan, and the savings were put into training and tools.',
];

/**
 * Gives three to five sentences, starting at a different one for each index. Index 5 takes 3 + 2 =
 * 5 sentences from position 1 on: 1, 2, 3, 0, 1. The text depends on the index alone and repeats
 * every 12 indexes, so paragraphs 0 and 12 are the same.
 */
const paragraph = (index: number) =>
  Array.from({ length: 3 + (index % 3) }, (_, n) => SENTENCES[(index + n) % SENTENCES.length]).join(
    ' ',
  );

function table(rows: number): string {
  // `style` must be one of the cell styles defined in the document text, and `text` is inserted
  // without escaping.
  const cell = (style: string, text: string) =>
    `<table:table-cell table:style-name="${style}" office:value-type="string"><text:p text:style-name="Table_20_Contents">${text}</text:p></table:table-cell>`;
  // Rows inside `table-header-rows` are repeated at the top of each page the table runs on to, so
  // the heading text can occur on more than one page of the reference.
  const header =
    '<table:table-header-rows><table:table-row>' +
    cell('CellHead', 'Region') +
    cell('CellHead', 'Quarter') +
    cell('CellHead', 'Result') +
    '</table:table-row></table:table-header-rows>';
  // The values are computed from the row index, so each run gives the same table. Index 3 becomes
  // "Region 4", "Q4" and "11 percent of plan", since 3 * 37 = 111. As 37 and 100 share no factor,
  // the percentages do not repeat within the first 100 rows.
  const body = Array.from({ length: rows }, (_, index) => {
    // Even indexes are shaded, so the first row under the header is a banded one.
    const style = index % 2 === 0 ? 'CellBand' : 'CellPlain';
    return (
      '<table:table-row>' +
      cell(style, `Region ${index + 1}`) +
      cell(style, `Q${(index % 4) + 1}`) +
      cell(style, `${(index * 37) % 100} percent of plan`) +
      '</table:table-row>'
    );
  }).join('');
  // The repeat count of 3 must match the cells written in each row. Three columns of 5.667cm make
  // up the table's 17cm, which is also the text width of the page: 21cm less two margins of 2cm.
  return `<table:table table:name="Results" table:style-name="Results"><table:table-column table:style-name="ResultsColumn" table:number-columns-repeated="3"/>${header}${body}</table:table>`;
}

/**
 * `style` names a list style, "Bullets" or "Numbers", both with one level only, so the items
 * cannot be nested. Item texts are inserted without escaping.
 */
function list(style: string, items: string[]): string {
  return `<text:list text:style-name="${style}">${items
    .map(
      (item) =>
        `<text:list-item><text:p text:style-name="List_20_Paragraph">${item}</text:p></text:list-item>`,
    )
    .join('')}</text:list>`;
}

/**
 * A report of `sections` sections: each a heading, body paragraphs, a second-level heading and a
 * list; a long table in the middle.
 */
export function fidelityDocumentText(sections = 4, tableRows = 60): string {
  // Collects the body's blocks in document order; they are joined by line breaks inside the
  // `office:text` element at the end.
  const parts: string[] = [];
  for (let section = 0; section < sections; section += 1) {
    parts.push(
      `<text:h text:style-name="Heading_20_1" text:outline-level="1">${section + 1}. Results of part ${section + 1}</text:h>`,
    );
    // Numbers the paragraphs on through the report, four to a section: section 2 takes 8 to 11.
    // With the default four sections the last one takes 12 to 15 and so repeats the texts of the
    // first.
    for (let index = 0; index < 4; index += 1) {
      parts.push(
        `<text:p text:style-name="Text_20_body">${paragraph(section * 4 + index)}</text:p>`,
      );
    }
    parts.push(
      `<text:h text:style-name="Heading_20_2" text:outline-level="2">${section + 1}.1 Points to follow</text:h>`,
    );
    // Counting from 0, even sections get bullets and odd ones numbers, so two sections are enough
    // to have both kinds.
    parts.push(
      list(section % 2 === 0 ? 'Bullets' : 'Numbers', [
        'Hire two engineers for the northern office.',
        'Review the southern contracts before the summer, with the new management.',
        'Publish the training plan.',
      ]),
    );
    // The table follows the list of the second section, so a report of one section has none, and
    // neither has one with `tableRows` of 0.
    if (section === 1 && tableRows > 0) parts.push(table(tableRows));
  }
  // The XML declaration must be the very first characters, so nothing may come before it in the
  // template. Style names write a space as `_20_`, with the plain form in `display-name`; the
  // blocks above refer to the coded form and must match it exactly. The page number in the footer
  // is a field, and the 1 inside it is only its stored text.
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document ${NAMESPACES} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:font-face-decls>
  <style:font-face style:name="Liberation Serif" svg:font-family="'Liberation Serif'"/>
  <style:font-face style:name="Liberation Sans" svg:font-family="'Liberation Sans'"/>
  <style:font-face style:name="OpenSymbol" svg:font-family="OpenSymbol"/>
 </office:font-face-decls>
 <office:styles>
  <style:default-style style:family="paragraph"><style:paragraph-properties fo:widows="2" fo:orphans="2"/><style:text-properties style:font-name="Liberation Serif" fo:font-size="12pt" fo:language="en" fo:country="US"/></style:default-style>
  <style:style style:name="Standard" style:family="paragraph"/>
  <style:style style:name="Text_20_body" style:display-name="Text body" style:family="paragraph" style:parent-style-name="Standard"><style:paragraph-properties fo:margin-top="0cm" fo:margin-bottom="0.25cm" fo:line-height="115%" fo:text-align="justify"/></style:style>
  <style:style style:name="Heading" style:family="paragraph" style:parent-style-name="Standard" style:next-style-name="Text_20_body"><style:paragraph-properties fo:margin-top="0.42cm" fo:margin-bottom="0.21cm" fo:keep-with-next="always"/><style:text-properties style:font-name="Liberation Sans" fo:font-size="14pt"/></style:style>
  <style:style style:name="Heading_20_1" style:display-name="Heading 1" style:family="paragraph" style:parent-style-name="Heading" style:default-outline-level="1"><style:paragraph-properties fo:margin-top="0.6cm" fo:margin-bottom="0.3cm"/><style:text-properties fo:font-size="18pt" fo:font-weight="bold"/></style:style>
  <style:style style:name="Heading_20_2" style:display-name="Heading 2" style:family="paragraph" style:parent-style-name="Heading" style:default-outline-level="2"><style:paragraph-properties fo:margin-top="0.35cm" fo:margin-bottom="0.2cm"/><style:text-properties fo:font-size="14pt" fo:font-weight="bold" fo:font-style="italic"/></style:style>
  <style:style style:name="List_20_Paragraph" style:display-name="List Paragraph" style:family="paragraph" style:parent-style-name="Text_20_body"><style:paragraph-properties fo:margin-bottom="0.1cm"/></style:style>
  <style:style style:name="Table_20_Contents" style:display-name="Table Contents" style:family="paragraph" style:parent-style-name="Standard"><style:paragraph-properties fo:margin-top="0.05cm" fo:margin-bottom="0.05cm"/><style:text-properties fo:font-size="11pt"/></style:style>
  <style:style style:name="Header" style:family="paragraph" style:parent-style-name="Standard"><style:text-properties fo:font-size="10pt"/></style:style>
  <style:style style:name="Footer" style:family="paragraph" style:parent-style-name="Standard"><style:paragraph-properties fo:text-align="center"/><style:text-properties fo:font-size="10pt"/></style:style>
  <text:list-style style:name="Bullets"><text:list-level-style-bullet text:level="1" text:bullet-char="•"><style:list-level-properties text:list-level-position-and-space-mode="label-alignment"><style:list-level-label-alignment text:label-followed-by="listtab" text:list-tab-stop-position="1.27cm" fo:text-indent="-0.635cm" fo:margin-left="1.27cm"/></style:list-level-properties><style:text-properties style:font-name="OpenSymbol"/></text:list-level-style-bullet></text:list-style>
  <text:list-style style:name="Numbers"><text:list-level-style-number text:level="1" style:num-suffix="." style:num-format="1"><style:list-level-properties text:list-level-position-and-space-mode="label-alignment"><style:list-level-label-alignment text:label-followed-by="listtab" text:list-tab-stop-position="1.27cm" fo:text-indent="-0.635cm" fo:margin-left="1.27cm"/></style:list-level-properties></text:list-level-style-number></text:list-style>
 </office:styles>
 <office:automatic-styles>
  <style:page-layout style:name="pm1"><style:page-layout-properties fo:page-width="21cm" fo:page-height="29.7cm" fo:margin-top="2cm" fo:margin-bottom="2cm" fo:margin-left="2cm" fo:margin-right="2cm"/><style:header-style><style:header-footer-properties fo:min-height="0cm" fo:margin-bottom="0.5cm"/></style:header-style><style:footer-style><style:header-footer-properties fo:min-height="0cm" fo:margin-top="0.5cm"/></style:footer-style></style:page-layout>
  <style:style style:name="Results" style:family="table"><style:table-properties style:width="17cm" table:align="left"/></style:style>
  <style:style style:name="ResultsColumn" style:family="table-column"><style:table-column-properties style:column-width="5.667cm"/></style:style>
  <style:style style:name="CellHead" style:family="table-cell"><style:table-cell-properties fo:background-color="#4472c4" fo:padding="0.1cm" fo:border="0.5pt solid #4472c4"/></style:style>
  <style:style style:name="CellBand" style:family="table-cell"><style:table-cell-properties fo:background-color="#d9e2f3" fo:padding="0.1cm" fo:border="0.5pt solid #8eaadb"/></style:style>
  <style:style style:name="CellPlain" style:family="table-cell"><style:table-cell-properties fo:padding="0.1cm" fo:border="0.5pt solid #8eaadb"/></style:style>
 </office:automatic-styles>
 <office:master-styles><style:master-page style:name="Standard" style:page-layout-name="pm1"><style:header><text:p text:style-name="Header">Annual results report</text:p></style:header><style:footer><text:p text:style-name="Footer">Page <text:page-number text:select-page="current">1</text:page-number></text:p></style:footer></style:master-page></office:master-styles>
 <office:body><office:text>
${parts.join('\n')}
 </office:text></office:body>
</office:document>`;
}

/**
 * `docx` and `pdf` are the paths the two conversions returned, and the page data describes that
 * PDF.
 */
export interface FidelityReference {
  docx: string;
  pdf: string;
  pageCount: number;
  /** Each page's non-empty lines as `pdftotext` reads them, white space folded. */
  pageLines: string[][];
}

/**
 * Runs of spaces and tabs depend on how the text is set out on the page, so they shrink to one
 * space: "Page   2 " becomes "Page 2", and a line of white space alone becomes empty and is
 * filtered out below.
 */
const fold = (line: string) => line.replace(/\s+/g, ' ').trim();

/** Writes `<name>.fodt` into `folder`, converts it to DOCX and that DOCX to PDF, reads the PDF. */
export async function makeFidelityReference(
  folder: string,
  name: string,
  documentText: string,
): Promise<FidelityReference> {
  // The name is the file's stem inside the folder, so a second call with the same name and folder
  // overwrites the earlier source.
  const fodt = join(folder, `${name}.fodt`);
  writeFileSync(fodt, documentText);
  const docx = await convertWithLibreOffice(fodt, 'docx', folder);
  // The PDF is made from the DOCX, not from the ODF source, so the pages and lines are those
  // LibreOffice gives the very file named in `docx`. The second conversion has to wait for the
  // first one's result.
  const pdf = await convertWithLibreOffice(docx, 'pdf', folder);
  const info = (await run('pdfinfo', [pdf], { timeout: 60_000 })).stdout;
  // Without a "Pages:" line in the output the count is NaN, and the slice below then keeps no
  // pages, so `pageLines` is empty.
  const pageCount = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
  // The dash sends the text to standard output instead of a file beside the PDF.
  const text = (await run('pdftotext', [pdf, '-'], { timeout: 60_000 })).stdout;
  // `pdftotext` ends each page with a form feed, so three pages split into four pieces with an
  // empty last one; cutting at the page count drops it and keeps one entry for each page, even a
  // blank one.
  const pageLines = text
    .split('\f')
    .slice(0, pageCount)
    .map((sheet) => sheet.split('\n').map(fold).filter(Boolean));
  return { docx, pdf, pageCount, pageLines };
}
