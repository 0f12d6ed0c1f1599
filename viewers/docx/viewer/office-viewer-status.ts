// The progress an office viewer reports to the preview panel. The DOCX viewer's "ready" carries
// no count: its page count travels through `onPageCountChange`.

export type OfficeViewerStatus =
  { type: 'loading' } | { type: 'ready' } | { type: 'error'; error: Error; message: string };

export const LOADING_STATUS: OfficeViewerStatus = Object.freeze({ type: 'loading' });
export const READY_STATUS: OfficeViewerStatus = Object.freeze({ type: 'ready' });

export function errorStatus(error: Error): OfficeViewerStatus {
  return { type: 'error', error, message: error.message };
}
