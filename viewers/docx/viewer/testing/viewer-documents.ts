// Documents that LibreOffice makes for the viewer's reference checks: flat ODF text written
// here (Latin and Chinese paragraphs at a fixed line height, optionally a page break, a picture
// wrapped square, an inline picture wider than its column, a checked checkbox field, a bookmark
// and a link to it), converted to DOCX, and that DOCX converted to PDF, whose page count and
// first lines per page poppler reads.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { convertWithLibreOffice } from '../../../../tests/support/libreoffice';

const run = promisify(execFile);

const NAMESPACES = [
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"',
  'xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"',
  'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"',
  'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0"',
  'xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"',
  'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"',
  'xmlns:xlink="http://www.w3.org/1999/xlink"',
  'xmlns:field="urn:openoffice:names:experimental:ooo-ms-interop:xmlns:field:1.0"',
].join(' ');

/** A 2 × 2 blue PNG. */
const BLUE_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGNkYPjPwMDAxMAAAA4BAgFsAnnAAAAAAElFTkSuQmCC';

const LATIN = 'The quarterly figures show steady growth across every region we serve this year';
const CHINESE = '季度报告显示各地区业务稳定增长';

export interface ViewerDocumentOptions {
  paragraphs?: number;
  /** Paragraph index that starts a new page. */
  pageBreakBefore?: number;
  /** Paragraph index that anchors a 4 cm picture wrapped square at its left. */
  squarePictureAt?: number;
  /** Paragraph index that holds an inline picture wider than the column. */
  widePictureAt?: number;
  /** Puts a bookmark on this paragraph and a link to it into the first one. */
  bookmarkAt?: number;
  /** Paragraph index that starts with a checked checkbox form field (a legacy one in the DOCX). */
  checkboxAt?: number;
  /** Paragraph index → number of 4 cm pictures wrapped square (the bench's document). */
  extraPictures?: ReadonlyMap<number, 'square' | 'inline'>;
}

export const BOOKMARK_NAME = 'viewer_target';
export const LINK_TEXT = 'Jump to the target';
export const CHECKBOX_NAME = 'viewer_check';

function picture(name: string, anchor: 'paragraph' | 'as-char', width: string): string {
  const style = anchor === 'paragraph' ? 'frSquare' : 'frInline';
  return `<draw:frame draw:style-name="${style}" draw:name="${name}" text:anchor-type="${anchor}" svg:width="${width}" svg:height="4cm"><draw:image><office:binary-data>${BLUE_PNG_BASE64}</office:binary-data></draw:image></draw:frame>`;
}

function paragraphText(index: number): string {
  const repeat = 1 + ((index * 5) % 4);
  return index % 3 === 2
    ? `${index + 1} ${CHINESE.repeat(repeat * 2)}`
    : `${index + 1} ${Array.from({ length: repeat }, () => LATIN).join(' ')}`;
}

export function viewerDocumentText(options: ViewerDocumentOptions = {}): string {
  const count = options.paragraphs ?? 100;
  const body: string[] = [];
  for (let index = 0; index < count; index += 1) {
    // Fonts set on the runs themselves, as a word processor writes direct formatting.
    let content = `<text:span text:style-name="T1">${paragraphText(index)}</text:span>`;
    if (index === options.squarePictureAt)
      content = picture(`square${index}`, 'paragraph', '4cm') + content;
    if (index === options.widePictureAt) content += picture(`wide${index}`, 'as-char', '20cm');
    if (index === options.checkboxAt)
      content = `<field:fieldmark text:name="${CHECKBOX_NAME}" field:type="vnd.oasis.opendocument.field.FORMCHECKBOX"><field:param field:name="Checkbox_Checked" field:value="true"/></field:fieldmark><text:span text:style-name="T1"> </text:span>${content}`;
    const extra = options.extraPictures?.get(index);
    if (extra === 'square') content = picture(`pic${index}`, 'paragraph', '4cm') + content;
    if (extra === 'inline') content += picture(`pic${index}`, 'as-char', '4cm');
    if (index === options.bookmarkAt)
      content = `<text:bookmark text:name="${BOOKMARK_NAME}"/>${content}`;
    if (index === 0 && options.bookmarkAt !== undefined)
      content = `<text:a xlink:type="simple" xlink:href="#${BOOKMARK_NAME}"><text:span text:style-name="T1">${LINK_TEXT}</text:span></text:a><text:span text:style-name="T1"> </text:span>${content}`;
    const style = index === options.pageBreakBefore ? 'PBreak' : 'P1';
    body.push(`<text:p text:style-name="${style}">${content}</text:p>`);
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document ${NAMESPACES} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:font-face-decls>
  <style:font-face style:name="Liberation Serif" svg:font-family="'Liberation Serif'"/>
  <style:font-face style:name="Noto Serif CJK SC" svg:font-family="'Noto Serif CJK SC'"/>
  <style:font-face style:name="Carlito" svg:font-family="Carlito"/>
  <style:font-face style:name="Noto Sans CJK SC" svg:font-family="'Noto Sans CJK SC'"/>
 </office:font-face-decls>
 <office:styles>
  <style:style style:name="Standard" style:family="paragraph"><style:text-properties style:font-name="Carlito" fo:font-size="11pt" style:font-name-asian="Noto Sans CJK SC" style:font-size-asian="11pt" fo:language="en" fo:country="US" style:language-asian="zh" style:country-asian="CN"/></style:style>
 </office:styles>
 <office:automatic-styles>
  <style:page-layout style:name="pm1"><style:page-layout-properties fo:page-width="21cm" fo:page-height="29.7cm" fo:margin-top="2cm" fo:margin-bottom="2cm" fo:margin-left="2cm" fo:margin-right="2cm"/></style:page-layout>
  <style:style style:name="P1" style:family="paragraph" style:parent-style-name="Standard"><style:paragraph-properties fo:line-height="0.6cm" fo:margin-top="0cm" fo:margin-bottom="0.2cm" fo:widows="0" fo:orphans="0"/></style:style>
  <style:style style:name="T1" style:family="text"><style:text-properties style:font-name="Liberation Serif" fo:font-size="12pt" style:font-name-asian="Noto Serif CJK SC" style:font-size-asian="12pt"/></style:style>
  <style:style style:name="PBreak" style:family="paragraph" style:parent-style-name="Standard"><style:paragraph-properties fo:line-height="0.6cm" fo:margin-top="0cm" fo:margin-bottom="0.2cm" fo:widows="0" fo:orphans="0" fo:break-before="page"/></style:style>
  <style:style style:name="frSquare" style:family="graphic"><style:graphic-properties style:wrap="parallel" style:number-wrapped-paragraphs="no-limit" fo:margin-right="0.3cm" style:vertical-pos="top" style:vertical-rel="paragraph" style:horizontal-pos="left" style:horizontal-rel="paragraph"/></style:style>
  <style:style style:name="frInline" style:family="graphic"><style:graphic-properties style:vertical-pos="top" style:vertical-rel="baseline"/></style:style>
 </office:automatic-styles>
 <office:master-styles><style:master-page style:name="Standard" style:page-layout-name="pm1"/></office:master-styles>
 <office:body><office:text>${body.join('\n')}</office:text></office:body>
</office:document>`;
}

export interface ViewerReference {
  docx: string;
  pageCount: number;
  /** The first non-empty line of every page as `pdftotext -layout` reads it. */
  firstLines: string[];
}

/** Writes `<name>.fodt` into `folder`, converts it to DOCX and that DOCX to PDF, and reads the PDF. */
export async function makeViewerReference(
  folder: string,
  name: string,
  options: ViewerDocumentOptions,
): Promise<ViewerReference> {
  const fodt = join(folder, `${name}.fodt`);
  writeFileSync(fodt, viewerDocumentText(options));
  const docx = await convertWithLibreOffice(fodt, 'docx', folder);
  const pdf = await convertWithLibreOffice(docx, 'pdf', folder);
  const info = (await run('pdfinfo', [pdf], { timeout: 60_000 })).stdout;
  const pageCount = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
  const text = (await run('pdftotext', ['-layout', pdf, '-'], { timeout: 60_000 })).stdout;
  const firstLines = text
    .split('\f')
    .slice(0, pageCount)
    .map(
      (sheet) =>
        sheet
          .split('\n')
          .find((line) => line.trim() !== '')
          ?.trim() ?? '',
    );
  return { docx, pageCount, firstLines };
}
