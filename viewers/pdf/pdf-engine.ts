// The PDF engine of one mount: the library loaded on demand, one parser worker per mount, and
// documents opened with every feature that could run document code switched off.
import type * as PdfJs from 'pdfjs-dist';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';
import { BundledPdfDataFactory } from './pdf-assets';
import { PDF_RANGE_BLOCK_BYTES, PdfRangeReads, type PdfByteSource } from './pdf-byte-ranges';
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
  /**
   * Opens a copy of `data` (the caller's buffer is never handed to the worker), or a file read
   * in ranges as its pages need them; a range that cannot be read is told to `onReadFailed`.
   */
  open(
    data: Uint8Array | PdfByteSource,
    onReadFailed?: (error: Error) => void,
  ): PDFDocumentLoadingTask;
  /** Closes the documents opened so far; the worker goes on. */
  closeDocuments(): void;
  destroy(): void;
  /** Whether `destroy` has ended the engine. */
  readonly destroyed: boolean;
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
  const closeDocuments = () => {
    for (const task of tasks) void task.destroy().catch(() => undefined);
    tasks.clear();
  };
  const destroy = () => {
    if (destroyed) return;
    destroyed = true;
    closeDocuments();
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
    open(data, onReadFailed) {
      const task = pdfjs.getDocument({
        ...(data instanceof Uint8Array
          ? { data: new Uint8Array(data) }
          : rangedInput(pdfjs, data, onReadFailed)),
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
    closeDocuments,
    destroy,
    get destroyed() {
      return destroyed;
    },
  };
}

/**
 * The library's input for a file read in ranges: nothing is fetched that a page shown does not
 * need, and nothing is read on in the background.
 */
function rangedInput(
  pdfjs: PdfLibrary,
  source: PdfByteSource,
  onReadFailed: ((error: Error) => void) | undefined,
) {
  const reads = new PdfRangeReads(source);
  class RangeTransport extends pdfjs.PDFDataRangeTransport {
    override requestDataRange(begin: number, end: number): void {
      reads.read(begin, end).then(
        (bytes) => this.onDataRange(begin, bytes),
        (error: unknown) => {
          reads.stop();
          onReadFailed?.(error instanceof Error ? error : new Error(String(error)));
        },
      );
    }
    override abort(): void {
      reads.stop();
    }
  }
  const range = new RangeTransport(source.size, new Uint8Array(0));
  reads.start();
  return {
    range,
    length: source.size,
    rangeChunkSize: PDF_RANGE_BLOCK_BYTES,
    disableAutoFetch: true,
    disableStream: true,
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
