// The progress an office viewer reports to the preview panel. "ready" carries the PDF viewer's
// page count and the deck viewer's slide count; the DOCX and XLSX viewers send it without a count
// (the DOCX page count travels through `onPageCountChange`). An import stopped by a part that is
// not well-formed XML names the part and the line.
import { XmlSyntaxError } from './xml-scanner';

/** A part of the package that is not well-formed XML, and the line where reading stopped. */
export interface MalformedDocumentPart {
  partName: string;
  line: number;
}

export type OfficeViewerStatus =
  | { type: 'loading' }
  | { type: 'ready'; pageCount?: number; slideCount?: number }
  | { type: 'error'; error: Error; message: string; malformedPart?: MalformedDocumentPart };

export const LOADING_STATUS: OfficeViewerStatus = Object.freeze({ type: 'loading' });
export const READY_STATUS: OfficeViewerStatus = Object.freeze({ type: 'ready' });

export function errorStatus(error: Error): OfficeViewerStatus {
  if (error instanceof XmlSyntaxError)
    return {
      type: 'error',
      error,
      message: error.message,
      malformedPart: { partName: error.partName, line: error.line },
    };
  return { type: 'error', error, message: error.message };
}
