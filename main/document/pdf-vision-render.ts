// The PDF worker's page rendering: the first pages of a sparse-text PDF as PNG files for a
// vision-capable model, and chosen pages (optionally one region of them) on request.
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { openPdf, renderPdfPagePng, type PageRegion, type PdfDocument } from './pdfjs-library';
import { LOW_TEXT_DENSITY_CHARS_PER_PAGE } from './pdf-thresholds';

export const DEFAULT_VISION_MAX_PAGES = 8;
export const DEFAULT_VISION_MAX_DIMENSION = 1400;

export interface PdfVisionRenderRequest {
  pdfPath: string;
  outputDir: string;
  maxPages?: number;
  maxDimension?: number;
  lowTextDensityThreshold?: number;
}

export interface PdfVisionPageImage {
  path: string;
  mimeType: 'image/png';
  pageNumber: number;
  width: number;
  height: number;
}

export interface PdfVisionRenderResult {
  pdfPath: string;
  pageCount: number;
  textDensityPerPage: number;
  hasLowTextDensity: boolean;
  pages: PdfVisionPageImage[];
}

export interface PdfPageImagesRequest {
  pdfPath: string;
  outputDir: string;
  pages: number[];
  maxDimension?: number;
  region?: PageRegion;
}

function checkAbort(signal?: AbortSignal): void {
  if (signal?.aborted) throw new Error('PDF vision rendering aborted.');
}

/** The file stem: the name without a final ".pdf" (that exact lower-case ending only). */
export function pageImageStem(pdfPath: string): string {
  const name = basename(pdfPath);
  return name.endsWith('.pdf') ? name.slice(0, -4) : name;
}

/** 16 hex digits over the PDF's bytes and the render settings: two sizes give two names. */
export function renderIdentity(bytes: Uint8Array, settings: Record<string, unknown>): string {
  return createHash('sha256')
    .update(bytes)
    .update(JSON.stringify(settings))
    .digest('hex')
    .slice(0, 16);
}

export function pageImageFileName(pdfPath: string, identity: string, pageNumber: number): string {
  return `${pageImageStem(pdfPath)}-${identity}-page-${String(pageNumber).padStart(3, '0')}.png`;
}

/** Written beside its final name, then renamed, so a reader never sees half a picture. */
async function publishImage(path: string, png: Buffer): Promise<void> {
  const temporary = `${path}.${randomUUID()}.tmp`;
  try {
    await writeFile(temporary, png);
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

async function withDocument<T>(
  pdfPath: string,
  run: (document: PdfDocument, bytes: Uint8Array) => Promise<T>,
): Promise<T> {
  const bytes = new Uint8Array(await readFile(pdfPath));
  // The library takes the buffer it is given; keep our own copy for the render identity.
  const document = await openPdf(bytes.slice());
  try {
    return await run(document, bytes);
  } finally {
    await document.destroy();
  }
}

async function renderPage(
  document: PdfDocument,
  pageNumber: number,
  path: string,
  maxDimension: number,
  region?: PageRegion,
): Promise<PdfVisionPageImage> {
  const page = await document.getPage(pageNumber);
  try {
    const { png, width, height } = await renderPdfPagePng(page, maxDimension, region);
    await publishImage(path, png);
    return { path, mimeType: 'image/png', pageNumber, width, height };
  } finally {
    page.cleanup();
  }
}

export async function renderPdfPagesForVision(
  request: PdfVisionRenderRequest,
  signal?: AbortSignal,
): Promise<PdfVisionRenderResult> {
  checkAbort(signal);
  const maxPages = request.maxPages ?? DEFAULT_VISION_MAX_PAGES;
  const maxDimension = request.maxDimension ?? DEFAULT_VISION_MAX_DIMENSION;
  const threshold = request.lowTextDensityThreshold ?? LOW_TEXT_DENSITY_CHARS_PER_PAGE;
  return withDocument(request.pdfPath, async (document, bytes) => {
    const pageCount = document.numPages;
    const limit = Math.max(1, Math.min(maxPages, pageCount));
    let characters = 0;
    for (let pageNumber = 1; pageNumber <= pageCount; pageNumber += 1) {
      checkAbort(signal);
      const page = await document.getPage(pageNumber);
      try {
        const content = await page.getTextContent();
        for (const item of content.items) if ('str' in item) characters += item.str.length;
      } finally {
        page.cleanup();
      }
    }
    const density = pageCount ? characters / pageCount : 0;
    const result: PdfVisionRenderResult = {
      pdfPath: request.pdfPath,
      pageCount,
      textDensityPerPage: density,
      hasLowTextDensity: density < threshold,
      pages: [],
    };
    if (!result.hasLowTextDensity) return result;
    await mkdir(request.outputDir, { recursive: true });
    const identity = renderIdentity(bytes, { maxDimension });
    for (let pageNumber = 1; pageNumber <= Math.min(limit, pageCount); pageNumber += 1) {
      checkAbort(signal);
      const path = join(
        request.outputDir,
        pageImageFileName(request.pdfPath, identity, pageNumber),
      );
      result.pages.push(await renderPage(document, pageNumber, path, maxDimension));
    }
    return result;
  });
}

/** Chosen pages, each drawn whole or cropped to the region; refuses pages the PDF lacks. */
export async function renderPdfPageImages(
  request: PdfPageImagesRequest,
  signal?: AbortSignal,
): Promise<{ pageCount: number; pages: PdfVisionPageImage[] }> {
  checkAbort(signal);
  const maxDimension = request.maxDimension ?? DEFAULT_VISION_MAX_DIMENSION;
  return withDocument(request.pdfPath, async (document, bytes) => {
    const pageCount = document.numPages;
    const missing = request.pages.filter((page) => page > pageCount);
    if (missing.length)
      throw new Error(
        `${basename(request.pdfPath)} has ${pageCount} page${pageCount === 1 ? '' : 's'}; page ${missing.join(', ')} does not exist.`,
      );
    await mkdir(request.outputDir, { recursive: true });
    const identity = renderIdentity(bytes, {
      maxDimension,
      ...(request.region ? { region: request.region } : {}),
    });
    const pages: PdfVisionPageImage[] = [];
    for (const pageNumber of request.pages) {
      checkAbort(signal);
      const path = join(
        request.outputDir,
        pageImageFileName(request.pdfPath, identity, pageNumber),
      );
      pages.push(await renderPage(document, pageNumber, path, maxDimension, request.region));
    }
    return { pageCount, pages };
  });
}
