// What a session should know at start about the document tools of this installation: a PDF
// library data folder that is missing (some PDFs would then read with missing characters or
// fail) and a backend canvas that cannot load (scanned pages could not be shown to the model).
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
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

let canvasCheck: Promise<boolean> | undefined;

/**
 * Whether the backend canvas loads, found once per process by loading it in a worker thread of
 * its own: the native library and its bindings hold the thread that loads them some 60 ms, which
 * on the backend's own thread came in front of the first session's start.
 */
export function canvasLoads(): Promise<boolean> {
  canvasCheck ??= new Promise<boolean>((resolve) => {
    let entry: string;
    try {
      const library = createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.mjs');
      entry = createRequire(library).resolve('@napi-rs/canvas');
    } catch {
      resolve(false);
      return;
    }
    const worker = new Worker("require(require('node:worker_threads').workerData);", {
      eval: true,
      workerData: entry,
    });
    worker.once('error', () => resolve(false));
    worker.once('exit', (code) => resolve(code === 0));
  });
  return canvasCheck;
}

export async function createDocumentToolDiagnostics(
  checks: {
    dataBase?: (kind: PdfDataKind) => string;
    canvasLoads?: () => boolean | Promise<boolean>;
  } = {},
): Promise<DocumentToolDiagnostic[]> {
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
  if (!(await (checks.canvasLoads ?? canvasLoads)()))
    diagnostics.push({
      type: 'warning',
      message:
        'The backend canvas cannot be loaded; document_extract cannot show scanned PDF pages to the model and contract_pdf_compare cannot compare page images.',
    });
  return diagnostics;
}
