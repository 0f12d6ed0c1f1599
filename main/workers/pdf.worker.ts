// The PDF worker: runs one PDF operation named by its start data and answers once.
import { extractPdfTextLayer, type PdfTextRequest } from '../document/pdf-text-layer';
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
    default:
      throw new Error(`Unknown PDF worker method: ${String(job?.method)}`);
  }
});
