// The PDF page preparer's messages and its call through the media process.
import { runMediaProcess } from './media-process';

export interface PdfPagesJob {
  pdfPath: string;
  outputDir: string;
  pages?: number[];
  /** Pages with fewer characters are rendered; 0 renders none unless forced. */
  lowTextThreshold: number;
  maxPages: number;
  forceRender: boolean;
}

export interface PdfPagesResult {
  pageCount: number;
  pages: Array<{
    pageNumber: number;
    text: string;
    charCount: number;
    hasVisualContent: boolean;
    imagePath?: string;
  }>;
}

export function preparePdfPages(job: PdfPagesJob, signal?: AbortSignal): Promise<PdfPagesResult> {
  return runMediaProcess<PdfPagesResult>('pdf-pages', job, signal ? { signal } : {});
}
