// The one way this program opens a PDF with the PDF library: its parser registered in the
// calling thread (so it starts no thread of its own), no code generated from document content,
// no fetching, character maps, fonts and WebAssembly read by our own loader, and pages drawn on
// the backend canvas.
import { createRequire } from 'node:module';
import type * as CanvasPackage from '@napi-rs/canvas';
import type { Canvas, SKRSContext2D } from '@napi-rs/canvas';
import type * as PdfJsModule from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PdfBinaryDataLoader, defaultPdfDataBases, type PdfDataBases } from './pdf-binary-data';

type PdfJs = typeof PdfJsModule;
let library: Promise<PdfJs> | undefined;
const PARSER_MODULE = 'pdfjs-dist/legacy/build/pdf.worker.mjs';

export function loadPdfJs(): Promise<PdfJs> {
  library ??= (async () => {
    const parser: unknown = await import(PARSER_MODULE);
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = parser;
    return import('pdfjs-dist/legacy/build/pdf.mjs');
  })();
  return library;
}

export interface PdfCanvasHandle {
  canvas: Canvas | null;
  context: SKRSContext2D | null;
}

// The canvas package as the library itself resolves it (it may carry its own copy): paths and
// images it makes only draw on canvases of that same copy.
let canvasPackage: typeof CanvasPackage | undefined;
const canvasModule = (): typeof CanvasPackage => {
  if (!canvasPackage) {
    const library = createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.mjs');
    canvasPackage = createRequire(library)('@napi-rs/canvas') as typeof CanvasPackage;
  }
  return canvasPackage;
};

/** The canvases the library draws on while it renders a page. */
export class PdfCanvasFactory {
  create(width: number, height: number): PdfCanvasHandle {
    const canvas = canvasModule().createCanvas(Math.max(1, width), Math.max(1, height));
    return { canvas, context: canvas.getContext('2d') };
  }

  reset(handle: PdfCanvasHandle, width: number, height: number): void {
    if (!handle.canvas || width <= 0 || height <= 0) throw new Error('Invalid PDF canvas size.');
    handle.canvas.width = width;
    handle.canvas.height = height;
  }

  destroy(handle: PdfCanvasHandle): void {
    if (handle.canvas) {
      handle.canvas.width = 0;
      handle.canvas.height = 0;
    }
    handle.canvas = null;
    handle.context = null;
  }
}

export type PdfDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;
export type PdfPage = Awaited<ReturnType<PdfDocument['getPage']>>;

export async function openPdf(data: Uint8Array, bases?: PdfDataBases): Promise<PdfDocument> {
  const pdfjs = await loadPdfJs();
  const resolved = bases ?? defaultPdfDataBases();
  const task = pdfjs.getDocument({
    data,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: true,
    cMapPacked: true,
    useWorkerFetch: false,
    cMapUrl: resolved.cMapUrl,
    standardFontDataUrl: resolved.standardFontDataUrl,
    wasmUrl: resolved.wasmUrl,
    BinaryDataFactory: class {
      private readonly loader = new PdfBinaryDataLoader(resolved);
      fetch(request: { kind: 'cMapUrl' | 'standardFontDataUrl' | 'wasmUrl'; filename: string }) {
        return this.loader.fetch(request);
      }
    },
    CanvasFactory: PdfCanvasFactory,
    verbosity: 0,
  } as Parameters<PdfJs['getDocument']>[0]);
  return task.promise;
}

export interface PageRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The scale at which the page (or its region) fits `maxDimension` on its longer side. Small pages
 * are enlarged too, so a cropped region is drawn at the detail it was asked for, up to 8×.
 */
export function renderScaleFor(
  width: number,
  height: number,
  maxDimension: number,
  region?: PageRegion,
): number {
  const longer = Math.max(width * (region?.width ?? 1), height * (region?.height ?? 1));
  if (!(longer > 0)) return 1;
  return Math.min(8, maxDimension / longer);
}

/** Draws one page (or only its region) on a white canvas and answers PNG bytes and pixel size. */
export async function renderPdfPagePng(
  page: PdfPage,
  maxDimension: number,
  region?: PageRegion,
): Promise<{ png: Buffer; width: number; height: number }> {
  const base = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({
    scale: renderScaleFor(base.width, base.height, maxDimension, region),
  });
  const left = region ? Math.floor(region.x * viewport.width) : 0;
  const top = region ? Math.floor(region.y * viewport.height) : 0;
  const width = Math.max(
    1,
    Math.ceil(region ? Math.min(region.width, 1 - region.x) * viewport.width : viewport.width),
  );
  const height = Math.max(
    1,
    Math.ceil(region ? Math.min(region.height, 1 - region.y) * viewport.height : viewport.height),
  );
  const factory = new PdfCanvasFactory();
  const handle = factory.create(width, height);
  try {
    const context = handle.context!;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    await page.render({
      canvasContext: context as never,
      canvas: handle.canvas as never,
      viewport,
      ...(region ? { transform: [1, 0, 0, 1, -left, -top] } : {}),
    }).promise;
    return { png: handle.canvas!.toBuffer('image/png'), width, height };
  } finally {
    factory.destroy(handle);
  }
}
