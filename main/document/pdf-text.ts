// The main process's half of the PDF worker: starts one operation in a worker thread under a
// media slot, with a heap limit, and a time limit that grows with the file and its pages.
import { stat } from 'node:fs/promises';
import { runMediaWorker } from '../workers/media-worker';
import type { ExtractedDocument } from './extracted-document';
import type { OfficeCliAccess } from './office-text';
import type { DocumentFileType } from './types';

/** What each fast backend is handed for one document. */
export interface DocumentBackendInput {
  path: string;
  relativePath: string;
  fileType: DocumentFileType;
  sha256: string;
  cacheDir: string;
  officeCli?: OfficeCliAccess;
  signal?: AbortSignal;
}

const PDF_WORKER_HEAP_MB = 512;

/** A minute, plus ten seconds per 10 MiB and two seconds per page asked for. */
export function pdfFileTimeoutMs(bytes: number, pages: number): number {
  return 60_000 + Math.ceil(bytes / (10 * 1024 * 1024)) * 10_000 + pages * 2_000;
}

export async function runPdfWorker<T>(
  method: string,
  input: { signal?: AbortSignal; pdfPath?: string; pages?: unknown[]; [key: string]: unknown },
): Promise<T> {
  const { signal, ...rest } = input;
  const size = rest.pdfPath
    ? await stat(String(rest.pdfPath)).then(
        (s) => s.size,
        () => 0,
      )
    : 0;
  return runMediaWorker<T>('pdf', { method, input: rest }, signal, {
    timeoutMs: pdfFileTimeoutMs(
      size,
      Array.isArray(rest.pages)
        ? rest.pages.length
        : typeof rest.maxPages === 'number'
          ? rest.maxPages
          : 0,
    ),
    resourceLimits: { maxOldGenerationSizeMb: PDF_WORKER_HEAP_MB },
  });
}

export async function extractPdfTextDocument(
  input: DocumentBackendInput,
): Promise<ExtractedDocument> {
  return runPdfWorker<ExtractedDocument>('extractPdfTextLayer', {
    pdfPath: input.path,
    path: input.path,
    relativePath: input.relativePath,
    sha256: input.sha256,
    cacheDir: input.cacheDir,
    signal: input.signal,
  });
}
