// The page's side of the XLSX parsing worker: numbers requests, keeps one pending promise per
// request, moves a copy of the workbook bytes to the worker and settles each promise from its
// reply. A worker whose module never starts fails its requests instead of leaving them pending.
import {
  checkWorkerReply,
  isFirstRowsMessage,
  isReadyMessage,
  replyError,
  WORKER_REQUEST_FAILED,
  type WorkbookPreviewLimits,
  type XlsxFirstRowsMessage,
  type XlsxWorkerRequestType,
} from './worker-messages';

export const XLSX_WORKER_DISPOSED_MESSAGE = 'XLSX worker client was disposed.';

/** The worker as the client uses it: a real `Worker`, or a stand-in in tests. */
export type XlsxWorkerPort = Pick<
  Worker,
  'postMessage' | 'terminate' | 'addEventListener' | 'removeEventListener'
>;

interface PendingRequest {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  /** The first rows a load sends ahead of its reply. */
  firstRows?(message: XlsxFirstRowsMessage): void;
}

/** The parsing worker module, started from its own entry beside the page's code. */
export function createDefaultXlsxWorker(): XlsxWorkerPort {
  return new Worker(new URL('../worker/xlsx-worker.ts', import.meta.url), { type: 'module' });
}

export function createXlsxWorkerAbortError(): DOMException {
  return new DOMException(XLSX_WORKER_DISPOSED_MESSAGE, 'AbortError');
}

export function isXlsxWorkerAbortError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

export class XlsxWorkerClient {
  private readonly worker: XlsxWorkerPort;
  private nextRequestId = 1;
  private readonly pendingRequests = new Map<number, PendingRequest>();
  private disposed = false;
  /** Set by the worker's first message; until then a failure of the worker is final. */
  private ready = false;
  /** The worker failed before it started: every request fails at once. */
  private dead = false;

  private readonly onMessage = (event: MessageEvent) => this.handleMessage(event);
  private readonly onError = (event: Event) => this.handleError(event);

  constructor(createWorker: () => XlsxWorkerPort = createDefaultXlsxWorker) {
    this.worker = createWorker();
    this.worker.addEventListener('message', this.onMessage);
    this.worker.addEventListener('error', this.onError);
    this.worker.addEventListener('messageerror', this.onError);
  }

  loadWorkbook(
    buffer: ArrayBuffer,
    skipXmlParsing = false,
    showHiddenSheets = false,
    previewLimits: WorkbookPreviewLimits | null = null,
    onFirstRows?: (message: XlsxFirstRowsMessage) => void,
  ): Promise<unknown> {
    const copy = buffer.slice(0);
    return this.request(
      'load',
      { buffer: copy, skipXmlParsing, showHiddenSheets, previewLimits: previewLimits ?? null },
      [copy],
      onFirstRows,
    );
  }

  parseCharts(buffer: ArrayBuffer, skipXmlParsing = false, showHiddenSheets = false) {
    const copy = buffer.slice(0);
    return this.request('parseCharts', { buffer: copy, skipXmlParsing, showHiddenSheets }, [copy]);
  }

  getCellSnapshot(workbookSheetIndex: number, row: number, col: number): Promise<unknown> {
    return this.request('getCellSnapshot', { workbookSheetIndex, row, col });
  }

  getRowsBatch(workbookSheetIndex: number, startRow: number, rowCount: number): Promise<unknown> {
    return this.request('getRowsBatch', { workbookSheetIndex, startRow, rowCount });
  }

  request(
    type: XlsxWorkerRequestType,
    payload: unknown,
    transfer: Transferable[] = [],
    firstRows?: (message: XlsxFirstRowsMessage) => void,
  ): Promise<unknown> {
    if (this.disposed) return Promise.reject(createXlsxWorkerAbortError());
    const id = this.nextRequestId;
    this.nextRequestId += 1;
    if (this.dead) return Promise.reject(new Error(WORKER_REQUEST_FAILED));
    return new Promise((resolve, reject) => {
      this.pendingRequests.set(
        id,
        firstRows ? { resolve, reject, firstRows } : { resolve, reject },
      );
      try {
        this.worker.postMessage({ id, type, payload }, transfer);
      } catch (error) {
        this.pendingRequests.delete(id);
        reject(error);
      }
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.worker.removeEventListener('message', this.onMessage);
    this.worker.removeEventListener('error', this.onError);
    this.worker.removeEventListener('messageerror', this.onError);
    this.worker.terminate();
    const error = createXlsxWorkerAbortError();
    this.rejectAll(() => error);
  }

  private handleMessage(event: MessageEvent): void {
    const data: unknown = event.data;
    if (isReadyMessage(data)) {
      this.ready = true;
      return;
    }
    if (isFirstRowsMessage(data)) {
      this.ready = true;
      this.pendingRequests.get(data.id)?.firstRows?.(data);
      return;
    }
    const reply = checkWorkerReply(data, (id) => this.pendingRequests.has(id));
    if (!reply) return;
    // A reply proves the worker runs, even from one that announced nothing.
    this.ready = true;
    const pending = this.pendingRequests.get(reply.id)!;
    this.pendingRequests.delete(reply.id);
    if (reply.success) pending.resolve(reply.result);
    else pending.reject(replyError(reply));
  }

  private handleError(event: Event): void {
    event.preventDefault?.();
    if (!this.ready) this.dead = true;
    this.rejectAll(() => new Error(WORKER_REQUEST_FAILED));
  }

  private rejectAll(makeError: () => unknown): void {
    const pending = [...this.pendingRequests.values()];
    this.pendingRequests.clear();
    for (const entry of pending) entry.reject(makeError());
  }
}
