// The import client: one import on a fresh DOCX import worker (a module worker that serves this
// one import and is terminated after it), or on the page itself when no worker can be used and
// the caller allows it.
import { ensureDocModelBlockIds } from '../model/block-ids';
import type { DocModel, DocxPackage } from '../model/types';
import type { DocxBuildTimings } from './build-doc-model';
import { buildDocModelFromBytes, clock } from './build-doc-model';
import type { DocxImportRequest, DocxImportResponse, WorkerWasmSource } from './import-messages';
import { errorFromRecord, IMPORT_REQUEST_TYPE } from './import-messages';
import type { WasmSource } from './parser-loader';
import { getConfiguredWasmSource } from './parser-loader';

export interface DocxImportOptions {
  signal?: AbortSignal;
  /** Hand the file's buffer to the worker instead of copying it; the caller's copy is unusable afterwards. */
  transferBuffer?: boolean;
  /** "required" makes a worker mandatory; anything else lets the import run on the page. */
  useWorker?: string;
  /** How long the worker may take before it is stopped. */
  timeoutMs?: number;
}

export interface DocxImportResult {
  package: DocxPackage;
  model: DocModel;
  source: 'worker' | 'main-thread';
  timings: DocxBuildTimings;
}

export const NO_WORKER_MESSAGE =
  'DOCX import requires a Web Worker and a worker-compatible WASM source';
export const WORKER_START_MESSAGE = 'Unable to start the DOCX import worker';
export const WORKER_FAILED_MESSAGE = 'DOCX import worker failed';
export const UNREADABLE_RESPONSE_MESSAGE = 'DOCX import worker returned an unreadable response';
export const POST_FAILED_MESSAGE = 'Failed to start DOCX import worker';
export const WORKER_TIMEOUT_MESSAGE = 'DOCX import worker timed out';

/**
 * A worker whose parse takes this long is stopped: a hostile file must not hold a worker (and the
 * import's "loading" state) forever. Far above what a large real document takes.
 */
export const DOCX_IMPORT_WORKER_TIMEOUT_MS = 120_000;

let lastRequestId = 0;

export function abortError(): Error {
  return new DOMException('The DOCX import was aborted', 'AbortError');
}

export function isAbortError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

export function sourceToWorkerSource(source: WasmSource | undefined): WorkerWasmSource | undefined {
  if (source === undefined) return undefined;
  if (typeof source === 'string') return source;
  if (source instanceof URL) return source.href;
  if (source instanceof ArrayBuffer) return source.slice(0);
  if (ArrayBuffer.isView(source)) {
    const copy = new Uint8Array(source.byteLength);
    copy.set(new Uint8Array(source.buffer, source.byteOffset, source.byteLength));
    return copy.buffer;
  }
  if (source instanceof WebAssembly.Module) return source;
  if (typeof Request !== 'undefined' && source instanceof Request) return source.url;
  return undefined;
}

export function createDocxImportWorker(): Worker {
  return new Worker(new URL('./docx-import.worker.ts', import.meta.url), { type: 'module' });
}

export async function importDocxBuffer(
  buffer: ArrayBuffer,
  options: DocxImportOptions = {},
): Promise<DocxImportResult> {
  const { signal } = options;
  if (signal?.aborted) throw abortError();
  const required = options.useWorker === 'required';
  const configured = getConfiguredWasmSource();
  const wasmSource = sourceToWorkerSource(configured);
  const workerPossible =
    typeof Worker === 'function' && (configured === undefined || wasmSource !== undefined);
  if (!workerPossible) {
    if (required) throw new Error(NO_WORKER_MESSAGE);
    return importDocxOnMainThread(buffer, signal);
  }
  let worker: Worker;
  try {
    worker = createDocxImportWorker();
  } catch (error) {
    if (required) throw new Error(WORKER_START_MESSAGE, { cause: error });
    return importDocxOnMainThread(buffer, signal);
  }
  lastRequestId += 1;
  const id = lastRequestId;
  const result = await runOnWorker(worker, id, buffer, wasmSource, options);
  ensureDocModelBlockIds(result.model);
  return result;
}

function runOnWorker(
  worker: Worker,
  id: number,
  buffer: ArrayBuffer,
  wasmSource: WorkerWasmSource | undefined,
  options: DocxImportOptions,
): Promise<DocxImportResult> {
  const { signal } = options;
  return new Promise<DocxImportResult>((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      worker.removeEventListener('messageerror', onMessageError);
      signal?.removeEventListener('abort', onAbort);
      clearTimeout(timer);
      worker.terminate();
      outcome();
    };
    const onMessage = (event: MessageEvent) => {
      const data = event.data as DocxImportResponse | null | undefined;
      if (!data || data.id !== id) return;
      if (data.type === 'error') {
        settle(() => reject(errorFromRecord(data.error)));
        return;
      }
      settle(() =>
        resolve({
          package: data.package,
          model: data.model,
          source: 'worker',
          timings: data.timings,
        }),
      );
    };
    const onError = (event: ErrorEvent) => {
      event.preventDefault?.();
      settle(() => reject(new Error(event.message || WORKER_FAILED_MESSAGE)));
    };
    const onMessageError = () => settle(() => reject(new Error(UNREADABLE_RESPONSE_MESSAGE)));
    const onAbort = () => settle(() => reject(abortError()));
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    worker.addEventListener('messageerror', onMessageError);
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer = setTimeout(
      () => settle(() => reject(new Error(WORKER_TIMEOUT_MESSAGE))),
      options.timeoutMs ?? DOCX_IMPORT_WORKER_TIMEOUT_MS,
    );
    const request: DocxImportRequest = { id, type: IMPORT_REQUEST_TYPE, buffer };
    if (wasmSource !== undefined) request.wasmSource = wasmSource;
    try {
      worker.postMessage(request, options.transferBuffer ? [buffer] : []);
    } catch (error) {
      settle(() => reject(error instanceof Error ? error : new Error(POST_FAILED_MESSAGE)));
    }
  });
}

export async function importDocxOnMainThread(
  buffer: ArrayBuffer,
  signal?: AbortSignal,
): Promise<DocxImportResult> {
  if (signal?.aborted) throw abortError();
  const startedAt = clock();
  // The parser itself is loaded on first use, as its own chunk.
  const built = await buildDocModelFromBytes(buffer);
  ensureDocModelBlockIds(built.model);
  const totalMs = clock() - startedAt;
  if (signal?.aborted) throw abortError();
  return {
    package: built.package,
    model: built.model,
    source: 'main-thread',
    timings: { totalMs, parseMs: built.timings.parseMs, buildModelMs: built.timings.buildModelMs },
  };
}
