// Decks and pictures that LibreOffice makes for the reference tests: a flat ODP turned into PPTX,
// PDF and PPT, and a flat ODG red rectangle turned into EMF, WMF and PNG.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { convertWithLibreOffice } from '../../../tests/support/libreoffice';

const NAMESPACES = [
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"',
  'xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"',
  'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"',
  'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0"',
  'xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"',
  'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"',
  'xmlns:presentation="urn:oasis:names:tc:opendocument:xmlns:presentation:1.0"',
  'xmlns:xlink="http://www.w3.org/1999/xlink"',
].join(' ');

/** A 2 × 2 blue PNG. */
export const BLUE_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGNkYPjPwMDAxMAAAA4BAgFsAnnAAAAAAElFTkSuQmCC';

const RED_RECTANGLE = `<?xml version="1.0" encoding="UTF-8"?>
<office:document ${NAMESPACES} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.graphics">
<office:automatic-styles><style:style style:name="gr1" style:family="graphic"><style:graphic-properties draw:stroke="none" draw:fill="solid" draw:fill-color="#ff0000"/></style:style></office:automatic-styles>
<office:body><office:drawing><draw:page draw:name="p1">
<draw:rect draw:style-name="gr1" svg:x="2cm" svg:y="3cm" svg:width="6cm" svg:height="3cm"/>
</draw:page></office:drawing></office:body></office:document>`;

export interface RectanglePictures {
  emf: Uint8Array;
  wmf: Uint8Array;
  png: Uint8Array;
}

export async function redRectanglePictures(): Promise<RectanglePictures> {
  const folder = mkdtempSync(join(tmpdir(), 'kz-pptx-rect-'));
  const source = join(folder, 'rect.fodg');
  writeFileSync(source, RED_RECTANGLE);
  const read = async (filter: string) =>
    new Uint8Array(readFileSync(await convertWithLibreOffice(source, filter, folder)));
  // Side by side: each conversion has its own profile and writes its own extension.
  const [emf, wmf, png] = await Promise.all([read('emf'), read('wmf'), read('png')]);
  return { emf, wmf, png };
}

const frame = (x: number, y: number, w: number, h: number, body: string, style = '') =>
  `<draw:frame${style} svg:x="${x}cm" svg:y="${y}cm" svg:width="${w}cm" svg:height="${h}cm"><draw:text-box>${body}</draw:text-box></draw:frame>`;

const picture = (x: number, y: number, base64: string) =>
  `<draw:frame svg:x="${x}cm" svg:y="${y}cm" svg:width="6cm" svg:height="3cm"><draw:image><office:binary-data>${base64}</office:binary-data></draw:image></draw:frame>`;

export function deckXml(emfBase64: string, wmfBase64: string, extraSlides = 0): string {
  const page = (name: string, body: string, style = 'dp1') =>
    `<draw:page draw:name="${name}" draw:style-name="${style}" draw:master-page-name="Default">${body}</draw:page>`;
  const extra = Array.from({ length: extraSlides }, (_, i) =>
    page(
      `Extra ${i + 1}`,
      frame(2, 1, 24, 2, `<text:p>Topic ${i + 1}</text:p>`) +
        frame(
          2,
          4,
          14,
          8,
          `<text:list text:style-name="L1">${[1, 2, 3, 4, 5].map((n) => `<text:list-item><text:p>Point ${n} of topic ${i + 1}</text:p></text:list-item>`).join('')}</text:list>`,
        ) +
        picture(18, 4, BLUE_PNG_BASE64),
    ),
  ).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document ${NAMESPACES} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.presentation">
<office:automatic-styles>
<style:page-layout style:name="PM1"><style:page-layout-properties fo:margin-top="0cm" fo:margin-bottom="0cm" fo:margin-left="0cm" fo:margin-right="0cm" fo:page-width="28cm" fo:page-height="15.75cm" style:print-orientation="landscape"/></style:page-layout>
<style:style style:name="dp1" style:family="drawing-page"><style:drawing-page-properties presentation:visibility="visible"/></style:style>
<style:style style:name="dp2" style:family="drawing-page"><style:drawing-page-properties presentation:visibility="hidden"/></style:style>
<style:style style:name="P1" style:family="paragraph"><style:paragraph-properties><style:tab-stops><style:tab-stop style:position="6cm"/><style:tab-stop style:position="12cm"/></style:tab-stops></style:paragraph-properties></style:style>
<text:list-style style:name="L1">
<text:list-level-style-bullet text:level="1" text:bullet-char="●"><style:list-level-properties text:space-before="0.3cm" text:min-label-width="0.6cm"/></text:list-level-style-bullet>
<text:list-level-style-bullet text:level="2" text:bullet-char="–"><style:list-level-properties text:space-before="1.2cm" text:min-label-width="0.6cm"/></text:list-level-style-bullet>
</text:list-style>
<text:list-style style:name="L2"><text:list-level-style-number text:level="1" style:num-format="1" style:num-suffix="."><style:list-level-properties text:space-before="0.3cm" text:min-label-width="0.6cm"/></text:list-level-style-number></text:list-style>
</office:automatic-styles>
<office:master-styles><style:master-page style:name="Default" style:page-layout-name="PM1"/></office:master-styles>
<office:body><office:presentation>
${page('Title', frame(2, 5, 24, 3, '<text:p>Quarterly review</text:p>') + frame(2, 9, 24, 2, '<text:p>Second quarter</text:p>'))}
${page(
  'Lists',
  frame(
    2,
    1,
    24,
    6,
    '<text:list text:style-name="L1"><text:list-item><text:p>Revenue grew</text:p><text:list><text:list-item><text:p>Mostly abroad</text:p></text:list-item></text:list></text:list-item><text:list-item><text:p>Costs fell</text:p></text:list-item></text:list>',
  ) +
    frame(
      2,
      8,
      24,
      5,
      '<text:list text:style-name="L2"><text:list-item><text:p>First step</text:p></text:list-item><text:list-item><text:p>Second step</text:p></text:list-item></text:list>',
    ),
)}
${page('Tabs', frame(2, 2, 24, 2, '<text:p text:style-name="P1">Region<text:tab/>Sales<text:tab/>Share</text:p>'))}
${page('Pictures', picture(2, 2, BLUE_PNG_BASE64) + picture(10, 2, emfBase64) + picture(18, 2, wmfBase64))}
${page('Hidden', frame(2, 2, 24, 2, '<text:p>Hidden notes</text:p>'), 'dp2')}
${extra}
</office:presentation></office:body></office:document>`;
}

export interface LibreOfficeDeck {
  pptx: Uint8Array;
  pdf: string;
  ppt: Uint8Array;
  folder: string;
  pictures: RectanglePictures;
}

/** The reference deck as PPTX and PPT bytes, and the path of its PDF. */
export async function libreOfficeDeck(
  extraSlides = 0,
  formats = ['pptx', 'pdf', 'ppt'],
): Promise<LibreOfficeDeck> {
  const pictures = await redRectanglePictures();
  const folder = mkdtempSync(join(tmpdir(), 'kz-pptx-deck-'));
  const source = join(folder, 'deck.fodp');
  const encode = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
  writeFileSync(source, deckXml(encode(pictures.emf), encode(pictures.wmf), extraSlides));
  const out: Partial<LibreOfficeDeck> = { folder, pictures };
  const read = async (filter: string) =>
    new Uint8Array(readFileSync(await convertWithLibreOffice(source, filter, folder)));
  // Side by side, as the pictures are.
  await Promise.all([
    formats.includes('pptx') && read('pptx').then((bytes) => (out.pptx = bytes)),
    formats.includes('pdf') &&
      convertWithLibreOffice(source, 'pdf', folder).then((path) => (out.pdf = path)),
    formats.includes('ppt') && read('ppt').then((bytes) => (out.ppt = bytes)),
  ]);
  return out as LibreOfficeDeck;
}
