// The PDF page preparer's job: the text of a PDF's pages and, for the pages asked for (or those
// with too little text), a rendered PNG image of the page. Runs off the backend's event loop.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loadPdfJs, openPdf, renderPdfPagePng } from '../document/pdfjs-library';
import { serveMediaJob } from './media-job-host';
import type { PdfPagesJob, PdfPagesResult } from './pdf-pages-job';

const IMAGE_OPERATORS = new Set([
  'paintImageXObject',
  'paintInlineImageXObject',
  'paintImageMaskXObject',
]);
const RENDER_SCALE = 1.5;

serveMediaJob(async (payload) => {
  const job = payload as PdfPagesJob;
  const pdfjs = await loadPdfJs();
  const document = await openPdf(new Uint8Array(await readFile(job.pdfPath)));
  try {
    const wanted = job.pages?.length
      ? [...new Set(job.pages)]
          .filter((page) => page >= 1 && page <= document.numPages)
          .sort((a, b) => a - b)
      : Array.from({ length: document.numPages }, (_, index) => index + 1);
    const result: PdfPagesResult = { pageCount: document.numPages, pages: [] };
    const imageOps = new Set(
      Object.entries(pdfjs.OPS)
        .filter(([name]) => IMAGE_OPERATORS.has(name))
        .map(([, code]) => code as number),
    );
    for (const pageNumber of wanted.slice(0, job.maxPages)) {
      const page = await document.getPage(pageNumber);
      const content = await page.getTextContent();
      const text = content.items
        .map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : ''))
        .join('')
        .trim();
      const operators = await page.getOperatorList();
      const hasVisualContent = operators.fnArray.some((code) => imageOps.has(code));
      const entry: PdfPagesResult['pages'][number] = {
        pageNumber,
        text,
        charCount: text.length,
        hasVisualContent,
      };
      if (job.forceRender || text.length < job.lowTextThreshold) {
        const base = page.getViewport({ scale: 1 });
        const { png } = await renderPdfPagePng(
          page,
          Math.max(base.width, base.height) * RENDER_SCALE,
        );
        await mkdir(job.outputDir, { recursive: true });
        const imagePath = join(job.outputDir, `page-${pageNumber}.png`);
        await writeFile(imagePath, png);
        entry.imagePath = imagePath;
      }
      result.pages.push(entry);
      page.cleanup();
    }
    return result;
  } finally {
    await document.destroy();
  }
});
