// The PDF page preparer's job: the text of a PDF's pages and, for the pages asked for (or those
// with too little text), a rendered PNG image of the page. Runs off the backend's event loop.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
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
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const fonts = join(
    dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
    'standard_fonts/',
  );
  const data = new Uint8Array(await readFile(job.pdfPath));
  const document = await pdfjs.getDocument({
    data,
    isEvalSupported: false,
    disableFontFace: true,
    standardFontDataUrl: pathToFileURL(fonts).href,
    verbosity: 0,
  }).promise;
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
        const viewport = page.getViewport({ scale: RENDER_SCALE });
        const factory = (
          document as unknown as {
            canvasFactory: {
              create(
                w: number,
                h: number,
              ): { canvas: { toBuffer(type: string): Buffer }; context: unknown };
            };
          }
        ).canvasFactory;
        const { canvas, context } = factory.create(
          Math.ceil(viewport.width),
          Math.ceil(viewport.height),
        );
        await page.render({ canvasContext: context as never, viewport, canvas: canvas as never })
          .promise;
        await mkdir(job.outputDir, { recursive: true });
        const imagePath = join(job.outputDir, `page-${pageNumber}.png`);
        await writeFile(imagePath, canvas.toBuffer('image/png'));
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
