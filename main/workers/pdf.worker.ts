// The PDF worker: runs one PDF operation named by its start data and answers once.
import { extractPdfTextLayer, type PdfTextRequest } from '../document/pdf-text-layer';
import {
  renderPdfPageImages,
  renderPdfPagesForVision,
  type PdfPageImagesRequest,
  type PdfVisionRenderRequest,
} from '../document/pdf-vision-render';
import { serveMediaJob } from './media-job-host';

interface PdfJob {
  method: string;
  input: unknown;
}

serveMediaJob(async (payload) => {
  const job = payload as PdfJob;
  switch (job?.method) {
    case 'extractPdfTextLayer':
      return extractPdfTextLayer(job.input as PdfTextRequest);
    case 'renderPdfPagesForVision':
      return renderPdfPagesForVision(job.input as PdfVisionRenderRequest);
    case 'renderPdfPageImages':
      return renderPdfPageImages(job.input as PdfPageImagesRequest);
    default:
      throw new Error(`Unknown PDF worker method: ${String(job?.method)}`);
  }
});
