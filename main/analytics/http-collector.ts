// The destination that posts every recorded event to the maker's event collector: payloads wait
// in one bounded queue and leave as newline-delimited JSON batches (50 payloads, or what two
// seconds gathered, at most 256 KiB a body), one request at a time so that they arrive in
// order. A failed request is retried a few times; what cannot be delivered, and what a full
// queue pushes out, is counted and reported, never logged with its content.
import { toError } from '../../shared/analytics/tracker';
import type {
  DisposeMode,
  RecordedEvent,
  SinkRuntime,
  TrackerSink,
} from '../../shared/analytics/tracker-types';
import { mapOrlendaHttpEvent } from './http-collector-payload';
import type { OrlendaHttpMapper } from './http-collector-payload';
import { PayloadQueue } from './payload-queue';
import { delay, prepareRequestBody } from './request-body';
import { isLoopbackHostname } from '../../shared/loopback-host';

export const ORLENDA_HTTP_SINK_ID = 'orlenda-http';
/** Where the collector listens under the environment's account API. */
export const ORLENDA_COLLECTOR_PATH = '/api/desktop/events/batch';

const BATCH_SIZE = 50;
const BATCH_INTERVAL_MS = 2000;
const MAX_BODY_BYTES = 256 * 1024;
const QUEUE_CAPACITY = 1000;
const REQUEST_TIMEOUT_MS = 10_000;
const DEFAULT_MAX_RETRIES = 3;
const DEFAULT_RETRY_BASE_MS = 1000;
/** A server's own wait is kept only up to this; a longer one gives way to the back-off. */
const MAX_RETRY_AFTER_MS = 30_000;

export interface OrlendaHttpSinkOptions {
  appId: string;
  /** The collector's URL: https, or loopback http where `allowLoopbackHttp` says so. */
  endpoint: string;
  fetch?: typeof fetch;
  /** How many times a failed request is tried again (default 3). */
  maxRetries?: number;
  /** The first wait before trying again, doubled for each retry (default 1 s). */
  retryBaseMs?: number;
  /** Whether a body may be gzip-compressed (default on). */
  compression?: boolean;
  mapper?: OrlendaHttpMapper;
  /** An unpackaged build may post to a loopback stand-in over plain http. */
  allowLoopbackHttp?: boolean;
  batchSize?: number;
  batchIntervalMs?: number;
  queueCapacity?: number;
  requestTimeoutMs?: number;
}

/** The collector under an environment's account API. */
export function defaultCollectorEndpoint(apiEndpoint: string): string {
  return `${apiEndpoint.replace(/\/+$/, '')}${ORLENDA_COLLECTOR_PATH}`;
}

/**
 * Events leave the machine only over https; plain http only to this machine, and only where the
 * caller allows it. A URL carrying credentials is refused: they would travel with every batch.
 */
export function checkCollectorEndpoint(endpoint: string, allowLoopbackHttp: boolean): URL {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new Error('HTTP collector endpoint is not a valid URL');
  }
  if (url.username || url.password)
    throw new Error('HTTP collector endpoint must not hold credentials');
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && allowLoopbackHttp && isLoopbackHostname(url.hostname)) return url;
  throw new Error('HTTP collector endpoint must use https');
}

/** The server's wait in milliseconds (seconds or an HTTP date), or nothing. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

interface QueuedPayload {
  readonly line: string;
  readonly bytes: number;
}

type Attempt =
  | { kind: 'delivered' }
  | { kind: 'retry'; cause: string; waitMs?: number }
  | { kind: 'give-up'; cause: string };

const isSuccess = (status: number) => status >= 200 && status < 300;
const isRetryable = (status: number) => status === 408 || status === 429 || status >= 500;

function causeText(error: unknown, timeoutMs: number): string {
  const failure = toError(error);
  if (failure.name === 'TimeoutError') return `request timed out after ${timeoutMs} ms`;
  return failure.message || failure.name;
}

export function createOrlendaHttpSink(options: OrlendaHttpSinkOptions): TrackerSink {
  const fetchImpl = options.fetch ?? fetch;
  const maxRetries = options.maxRetries ?? DEFAULT_MAX_RETRIES;
  const retryBaseMs = options.retryBaseMs ?? DEFAULT_RETRY_BASE_MS;
  const compression = options.compression ?? true;
  const batchSize = options.batchSize ?? BATCH_SIZE;
  const batchIntervalMs = options.batchIntervalMs ?? BATCH_INTERVAL_MS;
  const queueCapacity = options.queueCapacity ?? QUEUE_CAPACITY;
  const timeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;

  let runtime: SinkRuntime | undefined;
  let url: URL | undefined;
  const queue = new PayloadQueue<QueuedPayload>(queueCapacity);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let sending: Promise<void> | undefined;
  let overflowDropped = 0;
  let overflowReportScheduled = false;
  let disposed = false;

  const aborted = (): boolean => disposed || runtime?.signal.aborted === true;

  const reportDropped = (count: number, cause: string): void => {
    if (count === 0) return;
    runtime?.reportError({
      phase: 'deliver',
      cause: new Error(`HTTP collector dropped ${count} events: ${cause}`),
      dropped: count,
    });
  };

  const noteOverflow = (): void => {
    overflowDropped += 1;
    if (overflowReportScheduled) return;
    overflowReportScheduled = true;
    queueMicrotask(() => {
      overflowReportScheduled = false;
      const dropped = overflowDropped;
      overflowDropped = 0;
      if (dropped === 0) return;
      runtime?.reportError({
        phase: 'enqueue',
        cause: new Error(`HTTP collector dropped ${dropped} events: queue full`),
        dropped,
      });
    });
  };

  const takeBatch = (): QueuedPayload[] => {
    let bytes = 0;
    let count = 0;
    while (count < queue.length && count < batchSize) {
      const next = queue.at(count).bytes;
      if (count > 0 && bytes + next > MAX_BODY_BYTES) break;
      bytes += next;
      count += 1;
    }
    return queue.take(count);
  };

  const attempt = async (
    body: string | Uint8Array<ArrayBuffer>,
    headers: Record<string, string>,
  ) => {
    const signal = runtime!.signal;
    try {
      const response = await fetchImpl(url!.href, {
        method: 'POST',
        headers,
        body,
        signal: AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]),
      });
      // The answer's body is of no use; reading it frees the connection.
      await response.arrayBuffer().catch(() => undefined);
      if (isSuccess(response.status)) return { kind: 'delivered' } satisfies Attempt;
      const cause = `HTTP ${response.status}`;
      if (!isRetryable(response.status)) return { kind: 'give-up', cause } satisfies Attempt;
      const waitMs = retryAfterMs(response.headers.get('retry-after'));
      return { kind: 'retry', cause, ...(waitMs !== undefined ? { waitMs } : {}) } as Attempt;
    } catch (error) {
      if (signal.aborted)
        return { kind: 'give-up', cause: causeText(signal.reason, timeoutMs) } as Attempt;
      return { kind: 'retry', cause: causeText(error, timeoutMs) } as Attempt;
    }
  };

  const deliver = async (batch: QueuedPayload[]): Promise<void> => {
    const text = `${batch.map((payload) => payload.line).join('\n')}\n`;
    const prepared = await prepareRequestBody(text, compression);
    for (let retry = 0; ; retry += 1) {
      if (aborted()) return reportDropped(batch.length, 'collector closed');
      const outcome = await attempt(prepared.body, prepared.headers);
      if (outcome.kind === 'delivered') return;
      if (outcome.kind === 'give-up' || retry >= maxRetries) {
        return reportDropped(batch.length, outcome.cause);
      }
      const waitMs =
        outcome.waitMs !== undefined && outcome.waitMs <= MAX_RETRY_AFTER_MS
          ? outcome.waitMs
          : retryBaseMs * 2 ** retry;
      try {
        await delay(waitMs, runtime!.signal);
      } catch (error) {
        return reportDropped(batch.length, causeText(error, timeoutMs));
      }
    }
  };

  const clearTimer = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  /** Sends batches one after the other: every queued one when `all`, else only full ones. */
  const pump = (all: boolean): Promise<void> => {
    clearTimer();
    sending ??= (async () => {
      try {
        while (queue.length > 0 && !aborted() && (all || queue.length >= batchSize)) {
          await deliver(takeBatch());
        }
      } finally {
        sending = undefined;
        if (queue.length > 0 && !aborted()) schedule();
      }
    })();
    return sending;
  };

  function schedule(): void {
    if (sending) return;
    if (queue.length >= batchSize) {
      void pump(false);
      return;
    }
    if (timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      void pump(true);
    }, batchIntervalMs);
    timer.unref?.();
  }

  const flush = async (): Promise<void> => {
    while (!aborted() && (sending || queue.length > 0)) {
      await (sending ?? pump(true));
    }
  };

  return {
    id: ORLENDA_HTTP_SINK_ID,

    initialize(sinkRuntime) {
      url = checkCollectorEndpoint(options.endpoint, options.allowLoopbackHttp === true);
      runtime = sinkRuntime;
    },

    send(record: RecordedEvent) {
      if (!runtime || aborted()) throw new Error('HTTP collector is closed');
      const line = JSON.stringify(mapOrlendaHttpEvent(record, options.appId, options.mapper));
      const bytes = Buffer.byteLength(line, 'utf8') + 1;
      if (bytes > MAX_BODY_BYTES) {
        reportDropped(1, `event larger than ${MAX_BODY_BYTES} bytes`);
        return;
      }
      // A full queue pushes out its oldest payload.
      if (queue.push({ line, bytes }) !== undefined) noteOverflow();
      schedule();
    },

    flush,

    async dispose({ mode }: { mode: DisposeMode }) {
      if (mode === 'flush') await flush();
      clearTimer();
      disposed = true;
      await sending?.catch(() => undefined);
      reportDropped(queue.clear(), 'collector closed');
    },
  };
}
