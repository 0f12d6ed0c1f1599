// What the PDF mount tells its host: loading, failed, or ready with the page count.

export type PdfViewerStatus =
  | { type: 'loading' }
  | { type: 'ready'; pageCount: number }
  | { type: 'error'; error: Error; message: string };

export const UNABLE_TO_RENDER_PDF = 'Unable to render PDF';

export function pdfErrorStatus(error: unknown): PdfViewerStatus {
  const failure =
    error instanceof Error
      ? error
      : new Error(typeof error === 'string' && error ? error : UNABLE_TO_RENDER_PDF);
  return { type: 'error', error: failure, message: failure.message || UNABLE_TO_RENDER_PDF };
}
