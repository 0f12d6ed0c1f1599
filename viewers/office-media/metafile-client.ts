// The page side of the metafile worker: pictures are played one at a time on one module worker,
// made on first use. A picture that takes longer than its time budget ends that worker (the next
// picture gets a new one), so a hostile metafile costs one missing picture, never a stuck queue.
import type { MetafileKind, MetafilePlayReply, MetafilePlayRequest } from './metafile-messages';
import { METAFILE_REQUEST_TYPE } from './metafile-messages';

/** How long one picture may play before it counts as failed. */
export const METAFILE_PLAY_TIMEOUT_MS = 15_000;

export type MetafileWorkerFactory = () => Worker;

const defaultFactory: MetafileWorkerFactory = () =>
  new Worker(new URL('./metafile.worker.ts', import.meta.url), {
    type: 'module',
    name: 'metafile-player',
  });

interface Job {
  kind: MetafileKind;
  bytes: Uint8Array;
  resolve(url: string | undefined): void;
}

export interface MetafilePlayer {
  /** The picture as a PNG data URL; none when it cannot be played. Never rejects. */
  play(kind: MetafileKind, bytes: Uint8Array): Promise<string | undefined>;
  /** Ends the worker and answers every waiting picture with none. */
  dispose(): void;
}

export function createMetafilePlayer(
  factory: MetafileWorkerFactory = defaultFactory,
  timeoutMs = METAFILE_PLAY_TIMEOUT_MS,
): MetafilePlayer {
  const queue: Job[] = [];
  let worker: Worker | undefined;
  let running: { id: number; job: Job; timer: ReturnType<typeof setTimeout> } | undefined;
  let lastId = 0;

  const endWorker = () => {
    worker?.terminate();
    worker = undefined;
  };
  const finish = (url: string | undefined) => {
    if (!running) return;
    clearTimeout(running.timer);
    const { job } = running;
    running = undefined;
    job.resolve(url);
    next();
  };
  const onMessage = (event: MessageEvent) => {
    const reply = event.data as Partial<MetafilePlayReply> | null;
    if (!running || reply?.id !== running.id) return;
    finish(typeof reply.url === 'string' ? reply.url : undefined);
  };
  const onFailure = (event: Event) => {
    event.preventDefault();
    endWorker();
    finish(undefined);
  };
  const workerNow = (): Worker | undefined => {
    if (worker) return worker;
    try {
      worker = factory();
    } catch {
      return undefined;
    }
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onFailure);
    worker.addEventListener('messageerror', onFailure);
    return worker;
  };
  function next(): void {
    if (running) return;
    const job = queue.shift();
    if (!job) return;
    const target = workerNow();
    if (!target) {
      job.resolve(undefined);
      next();
      return;
    }
    lastId += 1;
    const id = lastId;
    const timer = setTimeout(() => {
      endWorker();
      finish(undefined);
    }, timeoutMs);
    running = { id, job, timer };
    // The worker gets a copy of its own: the caller's bytes stay whole.
    const bytes = job.bytes.slice().buffer;
    const request: MetafilePlayRequest = { type: METAFILE_REQUEST_TYPE, id, kind: job.kind, bytes };
    try {
      target.postMessage(request, [bytes]);
    } catch {
      endWorker();
      finish(undefined);
    }
  }

  return {
    play(kind, bytes) {
      return new Promise((resolve) => {
        queue.push({ kind, bytes, resolve });
        next();
      });
    },
    dispose() {
      for (const job of queue.splice(0)) job.resolve(undefined);
      if (running) {
        clearTimeout(running.timer);
        running.job.resolve(undefined);
        running = undefined;
      }
      endWorker();
    },
  };
}
