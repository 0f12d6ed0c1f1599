// PDFs the viewer's tests make: pages of non-embedded Helvetica with a web link, an in-document
// jump, a JavaScript open action, a form field and a link that launches a program; a hand-written
// file whose Chinese text uses a non-embedded "SimSun" font through the UniGB-UCS2-H map; and
// broken files (cut short, encrypted, a header followed by garbage).
import { encode } from 'fast-png';
import { PDFDocument, PDFName, PDFString, StandardFonts, type PDFPage } from 'pdf-lib';

export const A4 = { width: 595.28, height: 841.89 } as const;
export const WEB_LINK = 'https://example.com/report';
export const pageLine = (number: number) => `Quarterly report page ${number}`;

function addLink(page: PDFPage, rect: number[], action: Record<string, unknown>) {
  const context = page.doc.context;
  const annotation = context.register(
    context.obj({
      Type: 'Annot',
      Subtype: 'Link',
      Rect: rect,
      Border: [0, 0, 0],
      A: action,
    } as never),
  );
  page.node.addAnnot(annotation);
}

export interface SampleOptions {
  pages?: number;
  /** A picture on every nth page. */
  pictureEvery?: number;
  /** Each picture is a file part of its own, rather than one shared by every page showing it. */
  distinctPictures?: boolean;
  /** Page `number`'s width and height in points; A4 unless given. */
  pageSize?: (number: number) => [number, number];
}

/** A PNG of coloured noise that does not compress away. */
function noisePng(width: number, height: number, seed = 7): Uint8Array {
  const data = new Uint8Array(width * height * 3);
  let state = seed;
  for (let index = 0; index < data.length; index += 1) {
    // In 32 bits: the product of two such numbers outgrows a double's exact integers.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    data[index] = state >>> 24;
  }
  return encode({ width, height, data, channels: 3, depth: 8 });
}

/** Pages of text; on the first, a web link, a jump to the last page and a launching link. */
export async function samplePdf({
  pages = 3,
  pictureEvery = 0,
  distinctPictures = false,
  pageSize = () => [A4.width, A4.height],
}: SampleOptions = {}): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  const made: PDFPage[] = [];
  let picture: Awaited<ReturnType<PDFDocument['embedPng']>> | undefined;
  for (let number = 1; number <= pages; number += 1) {
    const page = document.addPage(pageSize(number));
    page.drawText(pageLine(number), { x: 72, y: 760, size: 18, font });
    page.drawText(`Body text on page ${number} with figures 12.5 and 40`, {
      x: 72,
      y: 720,
      size: 12,
      font,
    });
    if (pictureEvery > 0 && number % pictureEvery === 0) {
      if (distinctPictures) picture = await document.embedPng(noisePng(400, 300, number));
      else picture ??= await document.embedPng(noisePng(400, 300));
      page.drawImage(picture, { x: 72, y: 300, width: 400, height: 300 });
    }
    made.push(page);
  }
  const first = made[0]!;
  const context = document.context;
  first.drawText('Open the report online', { x: 72, y: 680, size: 12, font });
  addLink(first, [72, 676, 260, 694], { Type: 'Action', S: 'URI', URI: PDFString.of(WEB_LINK) });
  first.drawText('Go to the last page', { x: 72, y: 650, size: 12, font });
  addLink(first, [72, 646, 200, 664], {
    Type: 'Action',
    S: 'GoTo',
    D: [made.at(-1)!.ref, PDFName.of('XYZ'), null, null, null],
  });
  first.drawText('Run the calculator', { x: 72, y: 620, size: 12, font });
  addLink(first, [72, 616, 200, 634], {
    Type: 'Action',
    S: 'Launch',
    F: PDFString.of('/usr/bin/xcalc'),
  });
  first.drawText('Script link', { x: 72, y: 590, size: 12, font });
  addLink(first, [72, 586, 200, 604], {
    Type: 'Action',
    S: 'JavaScript',
    JS: PDFString.of('app.launchURL("https://evil.example/");'),
  });
  document.catalog.set(
    PDFName.of('OpenAction'),
    context.obj({
      Type: 'Action',
      S: 'JavaScript',
      JS: PDFString.of('app.launchURL("https://evil.example/open");'),
    }),
  );
  const field = document.getForm().createTextField('customer');
  field.setText('Filled value');
  field.addToPage(first, { x: 72, y: 520, width: 200, height: 24 });
  return document.save({ useObjectStreams: false });
}

/** A PDF written out object by object, with a correct cross-reference table. */
export function handWrittenPdf(objects: string[], trailerExtra = ''): Uint8Array {
  let body = '%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R ${trailerExtra}>>\nstartxref\n${xref}\n%%EOF\n`;
  return Uint8Array.from(body, (character) => character.charCodeAt(0));
}

export const SIMSUN_TEXT = '季度报告';

/** One page of Chinese in a Type0 "SimSun" font that the file does not embed. */
export function simSunPdf(): Uint8Array {
  const hex = [...SIMSUN_TEXT]
    .map((character) => character.charCodeAt(0).toString(16).padStart(4, '0'))
    .join('');
  const content = `BT /F1 36 Tf 72 700 Td <${hex}> Tj ET`;
  return handWrittenPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${A4.width} ${A4.height}] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>`,
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /SimSun /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /SimSun /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 7 0 R /DW 1000 >>',
    '<< /Type /FontDescriptor /FontName /SimSun /Flags 6 /FontBBox [0 -141 1000 859] /ItalicAngle 0 /Ascent 859 /Descent -141 /CapHeight 683 /StemV 80 >>',
  ]);
}

/** A file whose trailer names a standard security handler with a user password. */
export function encryptedPdf(): Uint8Array {
  const filler = '<' + 'a1'.repeat(32) + '>';
  return handWrittenPdf(
    [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${A4.width} ${A4.height}] >>`,
      `<< /Filter /Standard /V 1 /R 2 /O ${filler} /U ${filler} /P -4 >>`,
    ],
    `/Encrypt 4 0 R /ID [<0123456789abcdef0123456789abcdef> <0123456789abcdef0123456789abcdef>] `,
  );
}

export function garbagePdf(): Uint8Array {
  const bytes = new Uint8Array(4096);
  const header = '%PDF-1.7\n';
  for (let index = 0; index < bytes.length; index += 1) bytes[index] = (index * 7919 + 13) % 251;
  bytes.set(Uint8Array.from(header, (character) => character.charCodeAt(0)));
  return bytes;
}

export function truncated(bytes: Uint8Array, share = 0.3): Uint8Array {
  return bytes.slice(0, Math.floor(bytes.length * share));
}
