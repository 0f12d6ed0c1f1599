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
