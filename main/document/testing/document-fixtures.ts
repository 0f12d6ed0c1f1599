// Small documents for the document tests: records built in memory, PDFs written with pdf-lib.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { ExtractedDocument } from '../extracted-document';

export function documentRecord(overrides: Partial<ExtractedDocument> = {}): ExtractedDocument {
  const text = overrides.text ?? 'hello';
  return {
    path: '/w/report.pdf',
    relativePath: 'report.pdf',
    name: 'report.pdf',
    fileType: 'pdf',
    size: 10,
    sha256: 'a'.repeat(64),
    pageCount: 1,
    backend: 'pdf-text',
    cached: false,
    text,
    markdown: text,
    pages: [{ pageNumber: 1, text, charCount: text.length }],
    images: [],
    hasLowTextDensity: false,
    warnings: [],
    cacheDir: '/cache/a',
    ...overrides,
  };
}

/** One page per entry; an empty entry gives a page with no text layer. */
export async function textPdf(pages: string[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const text of pages) {
    const page = pdf.addPage([595, 842]);
    text.split('\n').forEach((line, index) => {
      if (line) page.drawText(line, { x: 40, y: 800 - index * 14, size: 10, font });
    });
  }
  return pdf.save();
}

/** A "scanned" PDF: every page is one picture of its words, with no text layer. */
export async function scannedPdf(pages: string[]): Promise<Uint8Array> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const pdf = await PDFDocument.create();
  for (const words of pages) {
    const canvas = createCanvas(600, 800);
    const context = canvas.getContext('2d');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, 600, 800);
    context.fillStyle = '#000000';
    context.font = '32px sans-serif';
    words.split('\n').forEach((line, index) => context.fillText(line, 40, 80 + index * 44));
    const image = await pdf.embedPng(canvas.toBuffer('image/png'));
    pdf.addPage([600, 800]).drawImage(image, { x: 0, y: 0, width: 600, height: 800 });
  }
  return pdf.save();
}

/** One page of text with `paths` separate stroked lines drawn below it. */
export async function pdfWithPaths(paths: number, text = 'Drawing page'): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([595, 842]);
  page.drawText(text, { x: 40, y: 800, size: 10, font });
  for (let index = 0; index < paths; index += 1)
    page.drawSvgPath(`M 0 0 L ${100 + index * 5} ${20 + index * 3}`, {
      x: 40,
      y: 600 - index * 30,
      borderWidth: 1,
    });
  return pdf.save();
}
