// Runs one media job in a separate utility process ("Kestrova Media") when the desktop shell can
// start one, so that a decoder crash or a runaway allocation never takes the backend with it;
// a worker thread otherwise. Jobs share the process's pool of media slots either way.
import { fileURLToPath } from 'node:url';
import { logger } from '../../platform/logging';
import { acquireMediaSlot } from './media-slots';
import type { MediaRunOptions } from './media-worker';
import { mediaEntry, runMediaWorker, settleMediaAnswer } from './media-worker';
import type { WorkerEntry } from './worker-entry';

export const MEDIA_PROCESS_TIMEOUT_MS = 90_000;
export const MEDIA_PROCESS_SERVICE_NAME = 'Kestrova Media';

/** A started utility process, as the desktop shell hands it out. */
export interface UtilityProcessHandle {
  postMessage(message: unknown): void;
  on(event: 'message', listener: (message: unknown) => void): void;
  on(event: 'exit', listener: (code: number | null) => void): void;
  on(event: 'error', listener: (error: Error & { type?: string; location?: string }) => void): void;
  kill(): void;
}

export interface UtilityProcessFacility {
  fork(
    modulePath: string,
    options: { serviceName: string; stdio: 'pipe'; execArgv: string[] },
  ): UtilityProcessHandle;
}

let facility: UtilityProcessFacility | undefined;

/** Set by the desktop shell at start; none in tests and outside the shell. */
export function setUtilityProcessFacility(next: UtilityProcessFacility | undefined): void {
  facility = next;
}

/** The script a utility process runs for a worker entry: a source entry runs through tsx. */
export function utilityProcessScript(entry: WorkerEntry): {
  modulePath: string;
  execArgv: string[];
} {
  const source = entry.workerData?.entry;
  if (source) return { modulePath: fileURLToPath(source), execArgv: ['--import', 'tsx'] };
  return { modulePath: fileURLToPath(entry.url), execArgv: [] };
}

function abortReason(signal: AbortSignal | undefined): unknown {
  return signal?.reason ?? new Error('Media processing aborted.');
}

export async function runMediaProcess<T = unknown>(
  entryName: string | WorkerEntry,
  payload: unknown,
  options: MediaRunOptions & { signal?: AbortSignal } = {},
): Promise<T> {
  const { signal } = options;
  if (signal?.aborted) throw abortReason(signal);
  const utility = facility;
  const workerOptions: MediaRunOptions = {
    ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
    ...(options.acquire ? { acquire: options.acquire } : {}),
  };
  if (!utility) return runMediaWorker<T>(entryName, payload, signal, workerOptions);
  const release = await (options.acquire ?? acquireMediaSlot)(signal);
  const entry = mediaEntry(entryName);
  let child: UtilityProcessHandle;
  try {
    const script = utilityProcessScript(entry);
    child = utility.fork(script.modulePath, {
      serviceName: MEDIA_PROCESS_SERVICE_NAME,
      stdio: 'pipe',
      execArgv: script.execArgv,
    });
    if (process.env.KESTROVA_DEBUG_MEDIA_PROCESS === '1') {
      logger('media-process').info('decoding in a separate utility process');
    }
  } catch (error) {
    logger('media-process').warn(
      'utility process unavailable, falling back to worker',
      error instanceof Error ? error.message : String(error),
    );
    release();
    return runMediaWorker<T>(entryName, payload, signal, workerOptions);
  }
  const timeoutMs = options.timeoutMs ?? MEDIA_PROCESS_TIMEOUT_MS;
  let timer: NodeJS.Timeout | undefined;
  let onAbort: (() => void) | undefined;
  try {
    return await new Promise<T>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (!settled) {
          settled = true;
          outcome();
        }
      };
      child.on('message', (message) => {
        const answer = settleMediaAnswer(message, 'Invalid media process response.');
        settle(() => (answer.ok ? resolve(answer.value as T) : reject(answer.error)));
      });
      child.on('exit', (code) =>
        settle(() => reject(new Error(`Media process exited early (${code}).`))),
      );
      child.on('error', (error) =>
        settle(() =>
          reject(
            new Error(
              `Media process fatal error (${error.type ?? error.name}) at ${error.location ?? 'unknown'}.`,
            ),
          ),
        ),
      );
      timer = setTimeout(
        () => settle(() => reject(new Error(`Media process timed out after ${timeoutMs} ms.`))),
        timeoutMs,
      );
      onAbort = () => settle(() => reject(abortReason(signal)));
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        child.postMessage(payload);
      } catch (error) {
        settle(() => reject(error));
      }
    });
  } finally {
    if (timer) clearTimeout(timer);
    if (onAbort) signal?.removeEventListener('abort', onAbort);
    try {
      child.kill();
    } catch {
      // Already gone.
    }
    release();
  }
}
