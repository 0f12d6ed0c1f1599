// Loading a presentation: a source read under the input limit, its format sniffed, and the bytes
// parsed on a module worker made for this one parse (on the page itself only where no worker can
// be used), ending in a parsed presentation or a coded failure.
import type { ParsedPresentation, PresentationDocument } from '../document/types';
import { isParsedPresentation, isPresentationDocument } from '../document/types';
import type { PptxParserWorkerReply, PptxParserWorkerRequest } from './parser-messages';
import { PARSER_WORKER_NAME } from './parser-messages';
import type { WorkerWasmSource } from './parser-loader';
import {
  getConfiguredWasmSource,
  initWasm,
  parseOperationOf,
  sourceToWorkerSource,
} from './parser-loader';
import type { PresentationFormat } from './read-source';
import { detectFormat, readSource } from './read-source';
import {
  PPT_UNDECODABLE_MESSAGE,
  PPTX_UNDECODABLE_MESSAGE,
  parserFailure,
  PptxViewerError,
  throwIfAborted,
} from './viewer-errors';

export type PresentationSource =
  ParsedPresentation | PresentationDocument | ArrayBuffer | Uint8Array | Blob | string | URL;

export interface PerformanceMeasurement {
  name: 'download' | 'wasm-parsing' | 'embedded-font-preparation' | 'slide-dom-svg-rendering';
  startedAt: number;
  durationMs: number;
  slideIndex?: number;
}

export interface PptxParseOptions {
  signal?: AbortSignal;
  formatHint?: PresentationFormat;
  maxInputBytes?: number;
  fetchInit?: RequestInit;
  onPerformanceMeasurement?: (measurement: PerformanceMeasurement) => void;
}

export const ABORTED_PARSE_MESSAGE = 'Parsing was aborted.';
export const UNREADABLE_REPLY_MESSAGE = 'The parser worker returned an unreadable response.';
export const WORKER_FAILED_MESSAGE = 'The parser worker failed.';
export const WORKER_TIMEOUT_MESSAGE = 'The parser worker did not answer in time.';
/** A parse this long is ended: a hostile file must not hold a worker (and "loading") forever. */
export const PARSER_WORKER_TIMEOUT_MS = 120_000;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function measure(
  options: PptxParseOptions,
  name: PerformanceMeasurement['name'],
  startedAt: number,
) {
  options.onPerformanceMeasurement?.({ name, startedAt, durationMs: now() - startedAt });
}

let lastRequestId = 0;

export function createParserWorker(): Worker {
  return new Worker(new URL('./pptx-parser.worker.ts', import.meta.url), {
    type: 'module',
    name: PARSER_WORKER_NAME,
  });
}

function abortedParse(): Error {
  return new DOMException(ABORTED_PARSE_MESSAGE, 'AbortError');
}

export function parseInWorker(
  bytes: Uint8Array,
  signal: AbortSignal | undefined,
  wasmSource: WorkerWasmSource | undefined,
): Promise<unknown> {
  if (signal?.aborted) return Promise.reject(abortedParse());
  const worker = createParserWorker();
  lastRequestId += 1;
  const id = lastRequestId;
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      worker.removeEventListener('messageerror', onMessageError);
      worker.terminate();
      outcome();
    };
    const onAbort = () => settle(() => reject(abortedParse()));
    const onMessage = (event: MessageEvent) => {
      const reply = event.data as Partial<PptxParserWorkerReply> | null;
      if (!reply || reply.id !== id) return;
      if ('error' in reply) settle(() => reject(new Error(String(reply.error))));
      else settle(() => resolve((reply as { result?: unknown }).result));
    };
    const onError = (event: ErrorEvent) => {
      event.preventDefault?.();
      const failure = event.error instanceof Error ? event.error : undefined;
      settle(() => reject(failure ?? new Error(event.message || WORKER_FAILED_MESSAGE)));
    };
    const onMessageError = () => settle(() => reject(new Error(UNREADABLE_REPLY_MESSAGE)));
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
    worker.addEventListener('messageerror', onMessageError);
    const timer = setTimeout(
      () => settle(() => reject(new Error(WORKER_TIMEOUT_MESSAGE))),
      PARSER_WORKER_TIMEOUT_MS,
    );
    if (signal?.aborted) {
      onAbort();
      return;
    }
    const request: PptxParserWorkerRequest = { id, bytes: copy.buffer };
    if (wasmSource !== undefined) request.wasmSource = wasmSource;
    try {
      worker.postMessage(request, [copy.buffer]);
    } catch (error) {
      settle(() => reject(error));
    }
  });
}

function workerRoadOpen(): boolean {
  return typeof window !== 'undefined' && typeof Worker === 'function';
}

async function parseOnMainThread(
  bytes: Uint8Array,
  format: PresentationFormat,
  signal: AbortSignal | undefined,
): Promise<unknown> {
  const runtime = await initWasm();
  const parse = parseOperationOf(runtime);
  if (!parse) return undefined;
  const result = await parse(bytes, { formatHint: format, signal });
  return typeof result === 'string' ? (JSON.parse(result) as unknown) : result;
}

/** The parser's document, or nothing when it gave none; coded failures are raised. */
export async function parseWithWasm(
  bytes: Uint8Array,
  options: { formatHint: PresentationFormat; signal?: AbortSignal },
): Promise<PresentationDocument | undefined> {
  const { signal } = options;
  try {
    const configured = getConfiguredWasmSource();
    const postable = sourceToWorkerSource(configured);
    const result =
      workerRoadOpen() && (configured === undefined || postable !== undefined)
        ? await parseInWorker(bytes, signal, postable)
        : await parseOnMainThread(bytes, options.formatHint, signal);
    return isPresentationDocument(result) ? result : undefined;
  } catch (error) {
    if (signal?.aborted) throw error;
    if (error instanceof PptxViewerError) throw error;
    const mapped = parserFailure(error);
    if (mapped) throw mapped;
    return undefined;
  }
}

export async function parsePresentation(
  source: PresentationSource,
  options: PptxParseOptions = {},
): Promise<ParsedPresentation> {
  if (isParsedPresentation(source)) return source;
  if (isPresentationDocument(source)) {
    return { kind: 'parsed-presentation', document: source, warnings: source.warnings };
  }
  const { signal } = options;
  const readStart = now();
  const buffer = await readSource(source, options);
  if (typeof source === 'string' || source instanceof URL) measure(options, 'download', readStart);
  const bytes = new Uint8Array(buffer);
  const format = detectFormat(bytes, options.formatHint);
  throwIfAborted(signal);
  const parseStart = now();
  const document = await parseWithWasm(bytes, { formatHint: format, signal });
  measure(options, 'wasm-parsing', parseStart);
  throwIfAborted(signal);
  if (!document) {
    throw format === 'ppt'
      ? new PptxViewerError('unsupported-format', PPT_UNDECODABLE_MESSAGE)
      : new PptxViewerError('parse-failed', PPTX_UNDECODABLE_MESSAGE);
  }
  return { kind: 'parsed-presentation', document, warnings: document.warnings };
}
