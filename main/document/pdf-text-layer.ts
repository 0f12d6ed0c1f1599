// The PDF worker's text-layer extraction: runs inside the worker thread, where a hostile file
// can at most end the worker. The library never evaluates document code and fetches nothing.
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { ExtractedDocument, ExtractedPage } from './extracted-document';
import { normalizeText } from './office-text';
import { loadPdfJs, openPdf } from './pdfjs-library';
import {
  IMAGE_PDF_TEXT_LAYER_CHARS_PER_PAGE,
  LOW_TEXT_DENSITY_CHARS_PER_PAGE,
  VISUAL_PAGE_PATH_CONSTRUCTIONS,
} from './pdf-thresholds';

export interface PdfTextRequest {
  path: string;
  relativePath: string;
  sha256: string;
  cacheDir: string;
}

function checkAbort(signal?: AbortSignal): void {
  if (signal?.aborted) throw new Error('Document extraction aborted.');
}

export async function extractPdfTextLayer(
  request: PdfTextRequest,
  signal?: AbortSignal,
): Promise<ExtractedDocument> {
  checkAbort(signal);
  const bytes = new Uint8Array(await readFile(request.path));
  const size = bytes.byteLength;
  const pdfjs = await loadPdfJs();
  const document = await openPdf(bytes);
  try {
    checkAbort(signal);
    const pages: ExtractedPage[] = [];
    const visualPages: number[] = [];
    const { OPS } = pdfjs;
    const imageOps = new Set([
      OPS.paintImageXObject,
      OPS.paintInlineImageXObject,
      OPS.paintImageXObjectRepeat,
      OPS.paintImageMaskXObject,
    ]);
    for (let pageNumber = 1; pageNumber <= document.numPages; pageNumber += 1) {
      checkAbort(signal);
      const page = await document.getPage(pageNumber);
      try {
        const content = await page.getTextContent({ includeMarkedContent: false });
        const text = normalizeText(
          content.items
            .map((item) => ('str' in item ? item.str : ''))
            .filter((value) => value.length > 0)
            .join(' '),
        );
        const operators = await page.getOperatorList();
        let paths = 0;
        let visual = false;
        for (const op of operators.fnArray) {
          if (imageOps.has(op)) visual = true;
          if (op === OPS.constructPath) paths += 1;
        }
        if (visual || paths >= VISUAL_PAGE_PATH_CONSTRUCTIONS) visualPages.push(pageNumber);
        pages.push({ pageNumber, text, charCount: text.length });
      } finally {
        page.cleanup();
      }
    }
    const whole = normalizeText(
      pages.map((page) => `## Page ${page.pageNumber}\n\n${page.text}`).join('\n\n'),
    );
    const density = pages.length ? whole.length / pages.length : 0;
    const low = density < LOW_TEXT_DENSITY_CHARS_PER_PAGE;
    const warnings: string[] = [];
    if (low)
      warnings.push(
        density < IMAGE_PDF_TEXT_LAYER_CHARS_PER_PAGE
          ? 'Empty or near-empty text layer over real pages: treat this as a scanned / image-based PDF and read it from its page images. Do not report it as a blank or damaged file.'
          : 'Low text density detected. This PDF may be scanned or image-heavy; use VLM page inspection or Advanced Extract when higher-accuracy OCR/layout extraction is required.',
      );
    if (visualPages.length)
      warnings.push(
        `Visual content candidates on pages ${visualPages.join(', ')}. Text extraction does not describe charts. Use document_extract visualPages and optional visualRegion to inspect them.`,
      );
    return {
      path: request.path,
      relativePath: request.relativePath,
      name: basename(request.path),
      fileType: 'pdf',
      size,
      sha256: request.sha256,
      pageCount: pages.length,
      backend: 'pdf-text',
      cached: false,
      text: whole,
      markdown: whole,
      pages,
      images: [],
      hasLowTextDensity: low,
      visualPages,
      warnings,
      cacheDir: request.cacheDir,
      parserDecision: {
        mode: 'auto',
        selectedBackend: 'pdf-text',
        cache: 'miss',
        source: 'fresh',
        reason: 'Fast PDF text extraction completed with pdf-text.',
        skippedBackends: [],
        runtimeMs: 0,
      },
      quality: {
        charCount: whole.length,
        pageCount: pages.length,
        textDensityPerPage: density,
        imageCount: 0,
        ocrUsed: false,
        truncated: false,
        originalCharCount: whole.length,
      },
    };
  } finally {
    await document.destroy();
  }
}
