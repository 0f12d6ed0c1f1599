// Runs one media job in a worker thread under a slot of the process's media pool, with a time
// limit that starts once the slot is taken. The first thing the worker does settles the run.
import { Worker } from 'node:worker_threads';
import type { ResourceLimits } from 'node:worker_threads';
import { acquireMediaSlot } from './media-slots';
import type { ReleaseMediaSlot } from './media-slots';
import type { WorkerEntry } from './worker-entry';
import { workerEntry } from './worker-entry';

export const MEDIA_WORKER_TIMEOUT_MS = 60_000;

export interface MediaRunOptions {
  timeoutMs?: number;
  /** The pool to take the slot from; the process's pool by default. */
  acquire?: (signal?: AbortSignal) => Promise<ReleaseMediaSlot>;
  /** Heap limits, so that a hostile input ends its worker rather than the backend. */
  resourceLimits?: ResourceLimits;
}

export function mediaEntry(entry: string | WorkerEntry): WorkerEntry {
  return typeof entry === 'string' ? workerEntry(entry) : entry;
}

function abortReason(signal: AbortSignal | undefined): unknown {
  return signal?.reason ?? new Error('Media processing aborted.');
}

/** Settles the job's answer: `{result}`, `{error}`, anything else an invalid response. */
export function settleMediaAnswer(
  message: unknown,
  invalid: string,
): { ok: true; value: unknown } | { ok: false; error: Error } {
  if (message && typeof message === 'object' && !Array.isArray(message)) {
    const answer = message as { result?: unknown; error?: unknown };
    if (typeof answer.error === 'string') return { ok: false, error: new Error(answer.error) };
    if ('result' in answer) return { ok: true, value: answer.result };
  }
  return { ok: false, error: new Error(invalid) };
}

export async function runMediaWorker<T = unknown>(
  entry: string | WorkerEntry,
  job: unknown,
  signal?: AbortSignal,
  options: MediaRunOptions = {},
): Promise<T> {
  if (signal?.aborted) throw abortReason(signal);
  const release = await (options.acquire ?? acquireMediaSlot)(signal);
  const { url, workerData } = mediaEntry(entry);
  const timeoutMs = options.timeoutMs ?? MEDIA_WORKER_TIMEOUT_MS;
  let worker: Worker | undefined;
  let timer: NodeJS.Timeout | undefined;
  let onAbort: (() => void) | undefined;
  try {
    return await new Promise<T>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        outcome();
      };
      if (signal?.aborted) return reject(abortReason(signal));
      worker = new Worker(url, {
        workerData: { ...(workerData ?? {}), job },
        ...(options.resourceLimits ? { resourceLimits: options.resourceLimits } : {}),
      });
      worker.once('message', (message: unknown) => {
        const answer = settleMediaAnswer(message, 'Invalid media worker response.');
        settle(() => (answer.ok ? resolve(answer.value as T) : reject(answer.error)));
      });
      worker.once('error', (error) => settle(() => reject(error)));
      worker.once('exit', (code) =>
        settle(() => reject(new Error(`Media worker exited early (${code}).`))),
      );
      timer = setTimeout(
        () => settle(() => reject(new Error(`Media processing timed out after ${timeoutMs} ms.`))),
        timeoutMs,
      );
      onAbort = () => settle(() => reject(abortReason(signal)));
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  } finally {
    if (timer) clearTimeout(timer);
    if (onAbort) signal?.removeEventListener('abort', onAbort);
    await worker?.terminate().catch(() => undefined);
    release();
  }
}
