// The PDF engine of one mount: the library loaded on demand, one parser worker per mount, and
// documents opened with every feature that could run document code switched off.
import type * as PdfJs from 'pdfjs-dist';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';
import { BundledPdfDataFactory } from './pdf-assets';
import { MAX_IMAGE_PIXELS } from './pdf-constants';

export type PdfLibrary = typeof PdfJs;

let library: Promise<PdfLibrary> | undefined;

export function loadPdfLibrary(): Promise<PdfLibrary> {
  library ??= import('pdfjs-dist').catch((error: unknown) => {
    library = undefined;
    throw error;
  });
  return library;
}

export interface PdfEngine {
  library: PdfLibrary;
  worker: PDFWorker;
  /** Opens a copy of `data`; the caller's buffer is never handed to the worker. */
  open(data: Uint8Array): PDFDocumentLoadingTask;
  destroy(): void;
}

/** Starts the engine: the library, then a worker of its own that waits until it is ready. */
export async function createPdfEngine(startWorker: () => Worker): Promise<PdfEngine> {
  const pdfjs = await loadPdfLibrary();
  const port = startWorker();
  const worker = new pdfjs.PDFWorker({
    port: port as never,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  const tasks = new Set<PDFDocumentLoadingTask>();
  let destroyed = false;
  const destroy = () => {
    if (destroyed) return;
    destroyed = true;
    for (const task of tasks) void task.destroy().catch(() => undefined);
    tasks.clear();
    worker.destroy();
    port.terminate();
  };
  try {
    await worker.promise;
  } catch (error) {
    destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  return {
    library: pdfjs,
    worker,
    open(data) {
      const task = pdfjs.getDocument({
        data: new Uint8Array(data),
        worker,
        isEvalSupported: false,
        enableXfa: false,
        useWorkerFetch: false,
        maxImageSize: MAX_IMAGE_PIXELS,
        BinaryDataFactory: BundledPdfDataFactory,
        cMapPacked: true,
        stopAtErrors: false,
        verbosity: pdfjs.VerbosityLevel.ERRORS,
      });
      tasks.add(task);
      void task.promise.then(
        () => undefined,
        () => tasks.delete(task),
      );
      const destroyTask = task.destroy.bind(task);
      task.destroy = () => {
        tasks.delete(task);
        return destroyTask();
      };
      return task;
    },
    destroy,
  };
}

export interface PageSize {
  width: number;
  height: number;
}

/** A page's width and height in points, its rotation applied. */
export async function readPageSize(document: PDFDocumentProxy, number: number): Promise<PageSize> {
  const page = await document.getPage(number);
  const viewport = page.getViewport({ scale: 1 });
  return { width: viewport.width, height: viewport.height };
}
