// The progress an office viewer reports to the preview panel. "ready" carries the PDF viewer's
// page count and the deck viewer's slide count; the DOCX and XLSX viewers send it without a count
// (the DOCX page count travels through `onPageCountChange`).

export type OfficeViewerStatus =
  | { type: 'loading' }
  | { type: 'ready'; pageCount?: number; slideCount?: number }
  | { type: 'error'; error: Error; message: string };

export const LOADING_STATUS: OfficeViewerStatus = Object.freeze({ type: 'loading' });
export const READY_STATUS: OfficeViewerStatus = Object.freeze({ type: 'ready' });

export function errorStatus(error: Error): OfficeViewerStatus {
  return { type: 'error', error, message: error.message };
}
