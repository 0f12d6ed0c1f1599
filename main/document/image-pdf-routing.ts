// After an extraction, sparse-text PDFs become page images attached to the tool's result, within
// a budget per call; the pages of image-based PDFs (and the PDF, when pages were left out) are
// registered so that image_analyze may read them for the task. The note tells the model which
// pages it can see and how to reach the others.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import {
  registerImageAnalyzeSources,
  type ImageAnalyzeSource,
} from '../workspace-files/image-analyze-sources';
import type { DocumentExtractionMode, ExtractedDocument } from './extracted-document';
import { runPdfWorker } from './pdf-text';
import {
  IMAGE_PDF_TEXT_LAYER_CHARS_PER_PAGE,
  MAX_SCANNED_PDF_VISION_IMAGES,
  MAX_SCANNED_PDF_VISION_PAGES_PER_DOCUMENT,
} from './pdf-thresholds';
import type { PdfVisionRenderRequest, PdfVisionRenderResult } from './pdf-vision-render';

export interface ImageBlock {
  type: 'image';
  data: string;
  mimeType: 'image/png';
}

export interface ImagePdfRouting {
  images: ImageBlock[];
  note: string;
  registeredSources: ImageAnalyzeSource[];
}

export interface RenderedImagePdf {
  name: string;
  path: string;
  pages: number[];
  pageCount: number;
  paths: string[];
}

export interface ImagePdfRoutingRequest {
  mode: DocumentExtractionMode;
  documents: readonly ExtractedDocument[];
  agentDir: string;
  taskId?: string;
  signal?: AbortSignal;
  /** Replaces the worker (tests). */
  render?: (
    request: PdfVisionRenderRequest & { signal?: AbortSignal },
  ) => Promise<PdfVisionRenderResult>;
}

export function renderPdfPagesForVision(
  request: PdfVisionRenderRequest & { signal?: AbortSignal },
): Promise<PdfVisionRenderResult> {
  return runPdfWorker<PdfVisionRenderResult>('renderPdfPagesForVision', { ...request });
}

/**
 * The whole extracted text as first extracted (before this call's shortening), the measure the
 * PDF worker's own "empty or near-empty text layer" warning uses, so the two always agree.
 */
function extractedCharCount(document: ExtractedDocument): number {
  return document.quality?.originalCharCount ?? document.text.length;
}

export function isImageBasedPdfDocument(document: ExtractedDocument): boolean {
  return (
    document.fileType === 'pdf' &&
    Number.isFinite(document.pageCount) &&
    document.pageCount > 0 &&
    document.parserDecision?.selectedBackend !== 'none' &&
    extractedCharCount(document) / document.pageCount < IMAGE_PDF_TEXT_LAYER_CHARS_PER_PAGE
  );
}

export async function pageImageOutputDir(
  agentDir: string,
  pdfPath: string,
  maxPages: number,
): Promise<string> {
  let identity = `${pdfPath}:${maxPages}`;
  try {
    const status = await stat(pdfPath);
    identity += `:${status.size}:${Math.trunc(status.mtimeMs)}`;
  } catch {
    // An unreadable file keeps the short identity.
  }
  const digest = createHash('sha256').update(identity).digest('hex').slice(0, 20);
  return join(agentDir, 'pdf-vision-pages', digest);
}

/** The pages of a rendered PDF that were not attached, as "4, 6-8"; "" when all were. */
export function unrenderedPageRanges(entry: Pick<RenderedImagePdf, 'pages' | 'pageCount'>): string {
  const attached = new Set(entry.pages);
  const runs: string[] = [];
  let start = 0;
  for (let page = 1; page <= entry.pageCount + 1; page += 1) {
    const missing = page <= entry.pageCount && !attached.has(page);
    if (missing && !start) start = page;
    if (!missing && start) {
      runs.push(start === page - 1 ? `${start}` : `${start}-${page - 1}`);
      start = 0;
    }
  }
  return runs.join(', ');
}

function failureReason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const line = message.split('\n')[0]!.trim();
  return (line.length > 200 ? `${line.slice(0, 200)}…` : line) || 'rendering failed';
}

function imageBasedPdfNote(input: {
  rendered: RenderedImagePdf[];
  unrendered: Array<{ name: string; path: string; reason: string }>;
  overBudget: Array<{ name: string; path: string }>;
  registered: boolean;
}): string {
  const { rendered, unrendered, overBudget, registered } = input;
  if (!rendered.length && !unrendered.length && !overBudget.length) return '';
  const lines = ['', '', '[Kestrova image-based PDF pages]'];
  for (const entry of rendered) {
    const rest = unrenderedPageRanges(entry);
    lines.push(
      `- ${entry.name} has an empty or near-empty text layer (a scan): ${entry.pages.length === 1 ? 'page' : 'pages'} ${entry.pages.join(', ')} of ${entry.pageCount} ${entry.pages.length === 1 ? 'is' : 'are'} attached to this result as images; read them directly.` +
        (rest
          ? ` Pages ${rest} were not attached: call image_analyze with path ${JSON.stringify(entry.path)} and pages for the ones you need.`
          : ''),
    );
  }
  for (const entry of unrendered)
    lines.push(
      `- ${entry.name} is image-based, but its pages could not be attached (${entry.reason}). Call image_analyze with path ${JSON.stringify(entry.path)} to read them.`,
    );
  for (const entry of overBudget)
    lines.push(
      `- ${entry.name} is image-based, but this call already attached ${MAX_SCANNED_PDF_VISION_IMAGES} page images. Call document_extract again for it alone, or image_analyze with path ${JSON.stringify(entry.path)}.`,
    );
  if (rendered.length || unrendered.length || overBudget.length)
    lines.push(
      registered
        ? 'These page images and PDFs are registered for image_analyze in this task.'
        : 'Nothing was registered for image_analyze; pass paths inside the workspace to it.',
    );
  return lines.join('\n');
}

export async function buildImagePdfRouting(
  request: ImagePdfRoutingRequest,
): Promise<ImagePdfRouting> {
  const empty: ImagePdfRouting = { images: [], note: '', registeredSources: [] };
  if (request.mode !== 'auto') return empty;
  const render = request.render ?? renderPdfPagesForVision;
  const images: ImageBlock[] = [];
  const rendered: RenderedImagePdf[] = [];
  const unrendered: Array<{ name: string; path: string; reason: string }> = [];
  const overBudget: Array<{ name: string; path: string }> = [];
  const summaries: string[] = [];
  const queued: Array<{ path: string; scope: 'authorize-only' }> = [];
  for (const document of request.documents) {
    if (document.fileType !== 'pdf' || !document.hasLowTextDensity) continue;
    const imageBased = isImageBasedPdfDocument(document);
    if (images.length >= MAX_SCANNED_PDF_VISION_IMAGES) {
      if (imageBased) overBudget.push({ name: document.name, path: document.path });
      continue;
    }
    try {
      const result = await render({
        pdfPath: document.path,
        outputDir: await pageImageOutputDir(
          request.agentDir,
          document.path,
          MAX_SCANNED_PDF_VISION_PAGES_PER_DOCUMENT,
        ),
        maxPages: MAX_SCANNED_PDF_VISION_PAGES_PER_DOCUMENT,
        ...(request.signal ? { signal: request.signal } : {}),
      });
      if (!result.pages.length) {
        if (imageBased)
          unrendered.push({
            name: document.name,
            path: document.path,
            reason: 'the renderer produced no page image',
          });
        continue;
      }
      const attached: typeof result.pages = [];
      for (const page of result.pages) {
        if (images.length >= MAX_SCANNED_PDF_VISION_IMAGES) break;
        const data = (await readFile(page.path)).toString('base64');
        images.push({ type: 'image', data, mimeType: 'image/png' });
        attached.push(page);
      }
      if (!attached.length) {
        if (imageBased) overBudget.push({ name: document.name, path: document.path });
        continue;
      }
      const pages = attached.map((page) => page.pageNumber);
      if (imageBased) {
        rendered.push({
          name: document.name,
          path: document.path,
          pages,
          pageCount: result.pageCount,
          paths: attached.map((page) => page.path),
        });
        for (const page of attached) queued.push({ path: page.path, scope: 'authorize-only' });
        if (attached.length < result.pageCount)
          queued.push({ path: document.path, scope: 'authorize-only' });
      } else {
        summaries.push(
          `${document.name}: pages ${pages.join(', ')} of ${result.pageCount} attached as vision images; textDensityPerPage=${result.textDensityPerPage.toFixed(1)}`,
        );
      }
    } catch (error) {
      if (imageBased)
        unrendered.push({ name: document.name, path: document.path, reason: failureReason(error) });
    }
  }
  let registeredSources: ImageAnalyzeSource[] = [];
  let registered = false;
  if (queued.length && request.taskId) {
    try {
      const stored = await registerImageAnalyzeSources({
        agentDir: request.agentDir,
        taskId: request.taskId,
        sources: queued,
      });
      const wanted = new Set(queued.map((entry) => entry.path));
      registeredSources = stored.filter((entry) => wanted.has(entry.path));
      registered = registeredSources.length === wanted.size;
    } catch {
      registeredSources = [];
    }
  }
  const vision = summaries.length
    ? [
        '',
        '',
        '[Kestrova automatic scanned-PDF vision context]',
        "Sparse-text PDF pages were rendered and attached to this tool result as images. Read them directly with the active vision-capable model to answer the user's question, and combine them with the text evidence above when useful. If the active model cannot see images, switch to a vision-capable model and call document_extract again.",
        summaries.map((line) => `- ${line}`).join('\n'),
      ].join('\n')
    : '';
  return {
    images,
    note: vision + imageBasedPdfNote({ rendered, unrendered, overBudget, registered }),
    registeredSources,
  };
}
