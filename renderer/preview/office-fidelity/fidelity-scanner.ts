// The page side of the fidelity scan: one worker per scanner, started on first use, requests
// matched to replies by id. Only a copy of the bytes is transferred, so the viewer's buffer stays
// usable.
import {
  normalizeFidelityGapKinds,
  type OfficeFidelityGap,
  type OfficeFidelityScanReply,
  type OfficeFidelityScanRequest,
} from './fidelity-gaps';
import { scanOfficePreviewFidelity } from './fidelity-scan';

/**
 * Sends each scan to a worker and settles its promise when the reply with the same id arrives. The
 * pending map joins the two directions: scan adds an entry, a reply removes it, and a worker
 * failure or disposal rejects whatever is left. After a failure the next scan starts a new worker,
 * but disposal is final. Without workers the scan runs synchronously on the page thread, where an
 * unreadable package gives no gaps instead of a rejection.
 */
export const SCANNER_DISPOSED = 'office preview fidelity scanner disposed';
export const SCAN_FAILED = 'office preview fidelity scan failed';
export const WORKER_FAILED = 'office preview fidelity worker failed';

export interface OfficePreviewFidelityScanner {
  scan(data: Uint8Array, fileType: string): Promise<OfficeFidelityGap[]>;
  dispose(): void;
}

interface Pending {
  resolve: (gaps: OfficeFidelityGap[]) => void;
  reject: (error: Error) => void;
}

function startScanWorker(): Worker {
  return new Worker(new URL('./office-fidelity.worker.ts', import.meta.url), {
    type: 'module',
    name: 'office-fidelity',
  });
}

/**
 * Passing null forces the page thread. The typeof check keeps the default from throwing where
 * Worker is not defined.
 */
export function createOfficePreviewFidelityScanner(
  startWorker: (() => Worker) | null = typeof Worker === 'function' ? startScanWorker : null,
): OfficePreviewFidelityScanner {
  let worker: Worker | null = null;
  let disposed = false;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (message: string) => {
    const waiting = [...pending.values()];
    pending.clear();
    for (const request of waiting) request.reject(new Error(message));
  };
  const onMessage = (event: MessageEvent<OfficeFidelityScanReply>) => {
    const reply = event.data;
    // An answer without data or with an unknown id finds no request and is ignored.
    const request = pending.get(reply?.id);
    if (!request) return;
    pending.delete(reply.id);
    // A reply without a kinds array counts as a failure, so a malformed answer cannot leave its
    // promise hanging.
    if ('failed' in reply || !Array.isArray((reply as { kinds?: unknown }).kinds)) {
      request.reject(new Error(SCAN_FAILED));
    } else request.resolve(normalizeFidelityGapKinds(reply.kinds));
  };
  const endWorker = () => {
    if (!worker) return;
    // The handlers are shared by successive workers, so a late event from the old one must not
    // reach them and end its successor.
    worker.removeEventListener('message', onMessage);
    worker.removeEventListener('error', onFailure);
    worker.removeEventListener('messageerror', onFailure);
    worker.terminate();
    worker = null;
  };
  function onFailure() {
    failAll(WORKER_FAILED);
    endWorker();
  }

  return {
    scan(data, fileType) {
      if (disposed) return Promise.reject(new Error(SCANNER_DISPOSED));
      if (!startWorker) return Promise.resolve(scanOfficePreviewFidelity(data, fileType));
      if (!worker) {
        try {
          worker = startWorker();
        } catch (error) {
          // The worker is still null here, so the next scan tries to start one again.
          return Promise.reject(error instanceof Error ? error : new Error(String(error)));
        }
        worker.addEventListener('message', onMessage);
        worker.addEventListener('error', onFailure);
        worker.addEventListener('messageerror', onFailure);
      }
      const id = nextId;
      nextId += 1;
      // The copy has a buffer of its own, exactly as long as the view, so the transfer detaches
      // nothing the caller holds.
      const copy = new Uint8Array(data);
      return new Promise<OfficeFidelityGap[]>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        const request: OfficeFidelityScanRequest = { id, data: copy, fileType };
        try {
          worker!.postMessage(request, [copy.buffer]);
        } catch (error) {
          // A request that was never posted gets no reply, so its entry must go.
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    dispose() {
      disposed = true;
      endWorker();
      failAll(SCANNER_DISPOSED);
    },
  };
}
