// Reading a workbook for the viewer: its bytes within the size limit, then in the parsing worker,
// or on the page thread where that is allowed (larger files only once the viewer lets them).
import {
  rangeLimitsFromBudget,
  type WorkbookRangeLimits,
} from '../../../shared/workbook-preview-limits';
import { MAX_XLSX_PREVIEW_BYTES, type XlsxLoadResult } from '../worker/load-workbook';
import { XlsxFileSizeLimitExceededError } from './archive-checks';
import type { XlsxControllerServices } from './controller-services';
import type { LoadedWorkbook } from './controller-state';
import {
  loadedWorkbookFromWorker,
  loadedWorkbookOnPage,
  type WorkbookReadOptions,
} from './loaded-workbook';
import { isXlsxWorkerAbortError, type XlsxWorkerClient } from './worker-client';
import type { XlsxFirstRowsMessage } from './worker-messages';
import { normalizeWorkbookArrayBuffer } from './zip-name-repair';

/** Page-thread loads of larger files wait until the viewer lets them start. */
export const DEFERRED_LOAD_BYTES = 10 * 1024 * 1024;

export interface XlsxControllerLoadOptions {
  file?: ArrayBuffer | Uint8Array | null;
  src?: string | null;
  showHiddenSheets?: boolean;
  requireWorker?: boolean;
  previewLimits?: WorkbookRangeLimits | null;
  skipXmlParsing?: boolean;
  /** The largest file loaded; 30 MiB unless given. */
  maxFileSizeBytes?: number;
  /** The workbook is opened for editing: it is read on the page thread unless a worker is required. */
  editable?: boolean;
}

/** What a read needs of the store that started it. */
export interface WorkbookReadContext {
  services: XlsxControllerServices;
  signal: AbortSignal;
  /** False once a later load superseded this one. */
  current(): boolean;
  /** Keeps the range limits of this load; the read options with them. */
  useLimits(limits: WorkbookRangeLimits): WorkbookReadOptions;
  /** Keeps the worker client of this load, or none where the page thread reads. */
  useClient(client: XlsxWorkerClient | undefined): void;
  /** Resolves once the viewer lets a page-thread load of `size` bytes start. */
  waitForDeferredLoad(size: number): Promise<void>;
  /** The first rows the worker read ahead of the workbook, while this load is current. */
  showFirstRows?(message: XlsxFirstRowsMessage): void;
}

export interface WorkbookRead {
  buffer: ArrayBuffer;
  buffered: LoadedWorkbook;
}

function ownArrayBuffer(buffer: ArrayBuffer | Uint8Array): ArrayBuffer {
  if (buffer instanceof ArrayBuffer) return buffer;
  return buffer.slice().buffer;
}

/** Reads the workbook; none when a later load superseded this one meanwhile. */
export async function readWorkbook(
  options: XlsxControllerLoadOptions,
  context: WorkbookReadContext,
): Promise<WorkbookRead | undefined> {
  const { services, signal, current } = context;
  const source = await services.resolveWorkbookBuffer(
    { file: options.file ?? null, src: options.src ?? null },
    signal,
  );
  if (!current()) return undefined;
  const limit = options.maxFileSizeBytes ?? MAX_XLSX_PREVIEW_BYTES;
  if (source.byteLength > limit) {
    throw new XlsxFileSizeLimitExceededError(source.byteLength, limit);
  }
  const buffer = normalizeWorkbookArrayBuffer(ownArrayBuffer(source));
  const read = context.useLimits(options.previewLimits ?? rangeLimitsFromBudget());
  let client: XlsxWorkerClient | undefined;
  try {
    // A workbook opened for editing lives on the page, where the edits are made.
    client = options.editable && !options.requireWorker ? undefined : services.createWorkerClient();
  } catch (error) {
    // A worker the page may not start (its policy, its memory) is a failed worker.
    if (options.requireWorker) throw error;
  }
  context.useClient(client);
  if (client) {
    try {
      const result = (await client.loadWorkbook(
        buffer,
        read.skipXmlParsing,
        read.showHiddenSheets,
        read.previewLimits,
        (message) => {
          if (current()) context.showFirstRows?.(message);
        },
      )) as XlsxLoadResult;
      if (!current()) return undefined;
      return { buffer, buffered: loadedWorkbookFromWorker(result) };
    } catch (error) {
      // The page thread never stands in for a required worker: the host's budget applied
      // to the bytes it sent, and a page-thread parse would bypass it.
      if (options.requireWorker || isXlsxWorkerAbortError(error) || !current()) throw error;
    }
  } else if (options.requireWorker) {
    throw new Error('XLSX preview needs a worker, and none could be started.');
  }
  if (buffer.byteLength > DEFERRED_LOAD_BYTES) {
    await context.waitForDeferredLoad(buffer.byteLength);
    if (!current()) return undefined;
  }
  const buffered = await loadedWorkbookOnPage(buffer, read, services.parseWorkbookOnPage);
  if (options.editable) await buffered.workbook?.prepareCellFormatSignatures?.();
  return { buffer, buffered };
}
