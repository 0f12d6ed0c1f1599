// A document that LibreOffice makes for the page checks: flat ODF text written here with a header,
// a footer carrying the page number, a footnote, a comment and a closing section of two columns,
// converted to DOCX and that DOCX to PDF, whose page count and per-page text poppler reads.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { convertWithLibreOffice } from '../../../../tests/support/libreoffice';

/**
 * The promise resolves to an object with stdout and stderr, and rejects when the program is
 * missing, exits with an error or runs past its timeout, so a failed poppler call ends the whole
 * reference build.
 */
const run = promisify(execFile);

/**
 * These three texts go into the XML unescaped, so they must stay free of characters such as & and
 * <. They are exported so that a check can look for exactly the text that was written.
 */
export const PAGE_HEADER_TEXT = 'Regional report header';
export const PAGE_FOOTNOTE_TEXT = 'Source: the annual regional survey.';
export const PAGE_COMMENT_TEXT = 'Please check this figure.';

/**
 * A prefix has to be declared on the root element before the markup may use it; dc is here for the
 * creator and date of the comment.
 */
const NAMESPACES = [
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"',
  'xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"',
  'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"',
  'xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"',
  'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"',
  'xmlns:dc="http://purl.org/dc/elements/1.1/"',
].join(' ');

const SENTENCE =
  'The regional teams reported steady growth across every market we serve, with the strongest ' +
  'results in the northern offices and a recovery in the south after a slow first quarter.';

/**
 * Numbers the paragraphs from 1 after the prefix, so lines of equal text can still be told apart:
 * count 2 with 'Column' gives "Column 1. The regional…" and "Column 2. The regional…". A count of
 * 0 gives an empty string. The prefix is not escaped, and the P1 style must be defined by the
 * document that takes the result.
 */
function bodyParagraphs(count: number, prefix: string): string {
  return Array.from(
    { length: count },
    (_, index) => `<text:p text:style-name="P1">${prefix} ${index + 1}. ${SENTENCE}</text:p>`,
  ).join('\n');
}

/**
 * The defaults are applied with ??, so an explicit 0 is kept: columnParagraphs 0 leaves the
 * two-column section empty instead of giving it 30 paragraphs. With no options the body has 62
 * paragraphs: the two opening ones, 30 at full width and 30 in columns.
 */
export function pageDocumentText(
  options: { paragraphs?: number; columnParagraphs?: number } = {},
): string {
  // The footnote is nested inside its paragraph, at the place where its mark belongs. The
  // annotation and its end element share the name c1, which makes the comment cover "Revenue rose
  // by twelve percent."; rename both together or the range is lost.
  const opening =
    `<text:p text:style-name="P1">Summary of the quarter<text:note text:id="ftn1" text:note-class="footnote"><text:note-citation>1</text:note-citation><text:note-body><text:p text:style-name="P1">${PAGE_FOOTNOTE_TEXT}</text:p></text:note-body></text:note></text:p>` +
    `<text:p text:style-name="P1"><office:annotation office:name="c1"><dc:creator>Reviewer</dc:creator><dc:date>2026-03-01T10:00:00</dc:date><text:p>${PAGE_COMMENT_TEXT}</text:p></office:annotation>Revenue rose by twelve percent.<office:annotation-end office:name="c1"/></text:p>`;
  // The XML declaration must be the very first characters of the text, so nothing may come before
  // it in the template. P1 fixes the line height at 0.6 cm with 0.2 cm below a paragraph, so a
  // three-line paragraph takes 3 × 0.6 + 0.2 = 2 cm whatever the font's own line spacing. Widows
  // and orphans of 0 let a paragraph break across pages after any line.
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document ${NAMESPACES} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:font-face-decls>
  <style:font-face style:name="Liberation Serif" svg:font-family="'Liberation Serif'"/>
 </office:font-face-decls>
 <office:styles>
  <style:style style:name="Standard" style:family="paragraph"><style:text-properties style:font-name="Liberation Serif" fo:font-size="12pt" fo:language="en" fo:country="US"/></style:style>
 </office:styles>
 <office:automatic-styles>
  <style:page-layout style:name="pm1"><style:page-layout-properties fo:page-width="21cm" fo:page-height="29.7cm" fo:margin-top="1.5cm" fo:margin-bottom="1.5cm" fo:margin-left="2cm" fo:margin-right="2cm"/><style:header-style><style:header-footer-properties fo:min-height="0cm" fo:margin-bottom="0.5cm"/></style:header-style><style:footer-style><style:header-footer-properties fo:min-height="0cm" fo:margin-top="0.5cm"/></style:footer-style></style:page-layout>
  <style:style style:name="P1" style:family="paragraph" style:parent-style-name="Standard"><style:paragraph-properties fo:line-height="0.6cm" fo:margin-top="0cm" fo:margin-bottom="0.2cm" fo:widows="0" fo:orphans="0"/></style:style>
  <style:style style:name="Sect1" style:family="section"><style:section-properties text:dont-balance-text-columns="false"><style:columns fo:column-count="2" fo:column-gap="0.5cm"/></style:section-properties></style:style>
 </office:automatic-styles>
 <office:master-styles><style:master-page style:name="Standard" style:page-layout-name="pm1"><style:header><text:p text:style-name="P1">${PAGE_HEADER_TEXT}</text:p></style:header><style:footer><text:p text:style-name="P1">Page <text:page-number text:select-page="current">1</text:page-number></text:p></style:footer></style:master-page></office:master-styles>
 <office:body><office:text>
${opening}
${bodyParagraphs(options.paragraphs ?? 30, 'Paragraph')}
<text:section text:style-name="Sect1" text:name="Columns">
${bodyParagraphs(options.columnParagraphs ?? 30, 'Column')}
</text:section>
 </office:text></office:body>
</office:document>`;
}

/**
 * Equals the heading that styledHeadingDocumentText writes for its first section (index 0, shown
 * as 1). The wording is repeated in that template, so change both together.
 */
export const STYLED_HEADING_TEXT = 'Section 1. Results by region';

/**
 * A document whose fonts come only from styles: headings in a heading style of its own family,
 * size and weight based on the body style, the body in the body style, no direct formatting.
 */
export function styledHeadingDocumentText(sections = 8, paragraphsPerSection = 4): string {
  const body = Array.from({ length: sections }, (_, section) => {
    // ODF style names can't hold a space, so _20_ stands for it; the style definition below must
    // use the same encoded name.
    const heading = `<text:h text:style-name="Heading_20_1" text:outline-level="1">Section ${section + 1}. Results by region</text:h>`;
    // Paragraph numbers restart in each section, and the prefix keeps them distinct: the second
    // section begins with "Part 2, paragraph 1.".
    return heading + bodyParagraphs(paragraphsPerSection, `Part ${section + 1}, paragraph`);
  }).join('\n');
  // P1 adds nothing to Standard here; it exists because bodyParagraphs refers to it. Unlike in the
  // page document no line height is set, so line spacing follows the fonts.
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document ${NAMESPACES} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:font-face-decls>
  <style:font-face style:name="Liberation Serif" svg:font-family="'Liberation Serif'"/>
  <style:font-face style:name="Liberation Sans" svg:font-family="'Liberation Sans'"/>
 </office:font-face-decls>
 <office:styles>
  <style:style style:name="Standard" style:family="paragraph"><style:paragraph-properties fo:margin-top="0cm" fo:margin-bottom="0.2cm" fo:widows="0" fo:orphans="0"/><style:text-properties style:font-name="Liberation Serif" fo:font-size="12pt" fo:language="en" fo:country="US"/></style:style>
  <style:style style:name="Heading_20_1" style:display-name="Heading 1" style:family="paragraph" style:parent-style-name="Standard" style:default-outline-level="1"><style:paragraph-properties fo:margin-top="0.4cm" fo:margin-bottom="0.2cm"/><style:text-properties style:font-name="Liberation Sans" fo:font-size="20pt" fo:font-weight="bold"/></style:style>
 </office:styles>
 <office:automatic-styles>
  <style:page-layout style:name="pm1"><style:page-layout-properties fo:page-width="21cm" fo:page-height="29.7cm" fo:margin-top="2cm" fo:margin-bottom="2cm" fo:margin-left="2cm" fo:margin-right="2cm"/></style:page-layout>
  <style:style style:name="P1" style:family="paragraph" style:parent-style-name="Standard"/>
 </office:automatic-styles>
 <office:master-styles><style:master-page style:name="Standard" style:page-layout-name="pm1"/></office:master-styles>
 <office:body><office:text>
${body}
 </office:text></office:body>
</office:document>`;
}

export interface PageReference {
  docx: string;
  pageCount: number;
  /** Each page's non-empty lines as `pdftotext -layout` reads them, white space folded. */
  pageLines: string[][];
}

/**
 * The -layout output pads with runs of spaces to imitate positions on the page, and those widths
 * are no part of the text. A blank line folds to an empty string, which the filter below relies on
 * to drop it.
 */
const fold = (line: string) => line.replace(/\s+/g, ' ').trim();

/**
 * Writes `<name>.fodt` (the page document unless `documentText` is given) into `folder`, converts it to
 * DOCX and that DOCX to PDF, and reads the PDF.
 */
export async function makePageReference(
  folder: string,
  name: string,
  documentText = pageDocumentText(),
): Promise<PageReference> {
  // An existing file of the same name is overwritten, so references sharing a folder need
  // different names.
  const fodt = join(folder, `${name}.fodt`);
  writeFileSync(fodt, documentText);
  // The PDF is made from the DOCX, not from the ODF text, so the page count and lines describe the
  // same file that is returned as docx. The two conversions therefore have to run in this order.
  const docx = await convertWithLibreOffice(fodt, 'docx', folder);
  const pdf = await convertWithLibreOffice(docx, 'pdf', folder);
  const info = (await run('pdfinfo', [pdf], { timeout: 60_000 })).stdout;
  // Without a "Pages:" line this is NaN, and slice(0, NaN) below then yields no pages.
  const pageCount = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
  const text = (await run('pdftotext', ['-layout', pdf, '-'], { timeout: 60_000 })).stdout;
  // pdftotext ends a page with a form feed, so three pages split into four pieces, the last one
  // empty; the slice cuts that piece off. A page without text stays as an empty array, which keeps
  // index and page number in step.
  const pageLines = text
    .split('\f')
    .slice(0, pageCount)
    .map((sheet) => sheet.split('\n').map(fold).filter(Boolean));
  return { docx, pageCount, pageLines };
}
