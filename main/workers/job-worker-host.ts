// The worker's half of a job worker pool: one request in, one reply out, in order.
import { parentPort } from 'node:worker_threads';
import type { Transferable } from 'node:worker_threads';

export type WorkerJobReply =
  { ok: true; value: unknown } | { ok: false; error: { name: string; message: string } };

/** Sent once the worker's module has loaded: its jobs' time limits run from here. */
export const WORKER_READY = { ready: true } as const;

/** A reply whose buffers are handed over to the pool's thread instead of copied. */
export class TransferredReply<T> {
  constructor(
    readonly value: T,
    readonly transfer: readonly Transferable[],
  ) {}
}

export function serveWorkerJobs<Request, Response>(
  handle: (
    request: Request,
  ) => Response | TransferredReply<Response> | Promise<Response | TransferredReply<Response>>,
): void {
  const port = parentPort;
  if (!port) throw new Error('Worker jobs are served only in a worker thread');
  port.on('message', async (request: Request) => {
    let reply: WorkerJobReply;
    let transfer: readonly Transferable[] = [];
    try {
      const result = await handle(request);
      if (result instanceof TransferredReply) {
        reply = { ok: true, value: result.value };
        transfer = result.transfer;
      } else {
        reply = { ok: true, value: result };
      }
    } catch (error) {
      reply = {
        ok: false,
        error: {
          name: error instanceof Error ? error.name : 'Error',
          message: error instanceof Error ? error.message : String(error),
        },
      };
    }
    port.postMessage(reply, [...transfer]);
  });
  port.postMessage(WORKER_READY);
}
