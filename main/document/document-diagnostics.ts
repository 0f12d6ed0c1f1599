// What a session should know at start about the document tools of this installation: a PDF
// library data folder that is missing (some PDFs would then read with missing characters or
// fail) and a backend canvas that cannot load (scanned pages could not be shown to the model).
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { KIND_FOLDERS, pdfDataBase, type PdfDataKind } from './pdf-binary-data';

export interface DocumentToolDiagnostic {
  type: 'info' | 'warning' | 'error';
  message: string;
}

const KIND_LABELS: Record<PdfDataKind, string> = {
  cMapUrl: 'character maps',
  standardFontDataUrl: 'standard fonts',
  wasmUrl: 'image decoders',
};

function canvasLoads(): boolean {
  try {
    const library = createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.mjs');
    createRequire(library)('@napi-rs/canvas');
    return true;
  } catch {
    return false;
  }
}

export function createDocumentToolDiagnostics(
  checks: { dataBase?: (kind: PdfDataKind) => string; canvasLoads?: () => boolean } = {},
): DocumentToolDiagnostic[] {
  const base = checks.dataBase ?? ((kind: PdfDataKind) => pdfDataBase(kind));
  const diagnostics: DocumentToolDiagnostic[] = [];
  for (const kind of Object.keys(KIND_FOLDERS) as PdfDataKind[]) {
    const folder = base(kind);
    if (!existsSync(join(folder, KIND_FOLDERS[kind].sentinel)))
      diagnostics.push({
        type: 'warning',
        message: `The PDF library's ${KIND_LABELS[kind]} are missing from ${folder}; document_extract may read some PDFs with missing characters or fail on them.`,
      });
  }
  if (!(checks.canvasLoads ?? canvasLoads)())
    diagnostics.push({
      type: 'warning',
      message:
        'The backend canvas cannot be loaded; document_extract cannot show scanned PDF pages to the model and contract_pdf_compare cannot compare page images.',
    });
  return diagnostics;
}
