// Worker threads that each run one job at a time for the backend, so that heavy work (inflating,
// scanning, parsing) never holds the event loop that serves the windows. Workers start on
// demand, stay for the next job a while, and never keep the process alive while idle. A job
// over its time limit ends its worker, since a busy thread cannot be interrupted otherwise.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Transferable } from 'node:worker_threads';
import { workerEntry } from './worker-entry';
import type { WorkerEntry } from './worker-entry';
import type { WORKER_READY, WorkerJobReply } from './job-worker-host';

export class WorkerJobTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`The worker job took longer than ${timeoutMs} ms`);
    this.name = 'WorkerJobTimeoutError';
  }
}

export interface JobWorkerPoolOptions {
  /** Workers that run jobs at the same time; further jobs wait in order (default 1). */
  maxWorkers?: number;
  /** How long an idle worker waits for the next job before it ends (default 30 s). */
  idleMs?: number;
}

export interface WorkerJobOptions {
  /** Counted from the job's start on a worker, not from its wait in the queue. */
  timeoutMs?: number;
  /** Buffers handed to the worker instead of copied; unusable here afterwards. */
  transfer?: readonly Transferable[];
}

interface Job {
  request: unknown;
  options: WorkerJobOptions;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
  timer: NodeJS.Timeout | undefined;
  /** Whether the worker has loaded its module: a job's time limit counts from then, not from the spawn. */
  ready: boolean;
}

const DEFAULT_IDLE_MS = 30_000;

export class JobWorkerPool<Request, Response> {
  private readonly slots = new Set<Slot>();
  private readonly queue: Job[] = [];
  private closed = false;
  readonly name: string;

  /** `entry`: the name of an entry `<name>.worker.ts` of main/workers/, or an entry's file. */
  constructor(
    private readonly entry: string | WorkerEntry,
    private readonly options: JobWorkerPoolOptions = {},
  ) {
    this.name = typeof entry === 'string' ? entry : entry.url.pathname;
  }

  run(request: Request, options: WorkerJobOptions = {}): Promise<Response> {
    if (this.closed) return Promise.reject(new Error(`The ${this.name} workers are closed`));
    return new Promise<Response>((resolve, reject) => {
      this.queue.push({ request, options, resolve: resolve as (value: unknown) => void, reject });
      this.dispatch();
    });
  }

  /** Workers now running or idle. */
  get size(): number {
    return this.slots.size;
  }

  /** Ends every worker; jobs still running or waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    const closing = new Error(`The ${this.name} workers are closed`);
    for (const job of this.queue.splice(0)) job.reject(closing);
    await Promise.all([...this.slots].map((slot) => this.discard(slot, closing)));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = [...this.slots].find((candidate) => candidate.job === undefined);
      if (!slot) {
        if (this.slots.size >= Math.max(1, this.options.maxWorkers ?? 1)) return;
        try {
          slot = this.spawn();
        } catch (error) {
          // Nothing was handed to a worker: the caller still holds the job's buffers.
          this.queue.shift()!.reject(error);
          continue;
        }
      }
      this.start(slot, this.queue.shift()!);
    }
  }

  private spawn(): Slot {
    const entry = typeof this.entry === 'string' ? workerEntry(this.entry) : this.entry;
    const file = fileURLToPath(entry.workerData?.entry ?? entry.url);
    if (!existsSync(file)) throw new Error(`The worker entry ${file} is missing`);
    const worker = new Worker(entry.url, entry.workerData ? { workerData: entry.workerData } : {});
    const slot: Slot = { worker, job: undefined, timer: undefined, ready: false };
    worker.on('message', (message: WorkerJobReply | typeof WORKER_READY) => {
      if (!('ready' in message)) return this.finish(slot, message);
      // A thread's start and its module's loading count to no job's time limit.
      slot.ready = true;
      if (slot.job) this.armTimeLimit(slot, slot.job);
    });
    worker.on('error', (error) => void this.discard(slot, error));
    worker.on('exit', (code) => {
      void this.discard(slot, new Error(`The ${this.name} worker stopped (exit code ${code})`));
    });
    this.slots.add(slot);
    return slot;
  }

  private start(slot: Slot, job: Job): void {
    clearTimeout(slot.timer);
    slot.timer = undefined;
    slot.job = job;
    slot.worker.ref();
    const { transfer } = job.options;
    if (slot.ready) this.armTimeLimit(slot, job);
    try {
      slot.worker.postMessage(job.request, transfer ? [...transfer] : undefined);
    } catch (error) {
      // A request that cannot be cloned fails alone; the worker stays for the next job.
      clearTimeout(slot.timer);
      slot.job = undefined;
      this.rest(slot);
      job.reject(error);
    }
  }

  private armTimeLimit(slot: Slot, job: Job): void {
    const { timeoutMs } = job.options;
    if (timeoutMs === undefined) return;
    slot.timer = setTimeout(
      () => void this.discard(slot, new WorkerJobTimeoutError(timeoutMs)),
      timeoutMs,
    );
    slot.timer.unref();
  }

  private finish(slot: Slot, reply: WorkerJobReply): void {
    const job = slot.job;
    if (!job || !this.slots.has(slot)) return;
    clearTimeout(slot.timer);
    slot.job = undefined;
    this.rest(slot);
    if (reply.ok) job.resolve(reply.value);
    else job.reject(Object.assign(new Error(reply.error.message), { name: reply.error.name }));
    this.dispatch();
  }

  /** An idle worker lets the process end, and ends itself after a while without work. */
  private rest(slot: Slot): void {
    slot.worker.unref();
    slot.timer = setTimeout(
      () => void this.discard(slot, undefined),
      this.options.idleMs ?? DEFAULT_IDLE_MS,
    );
    slot.timer.unref();
  }

  /** Ends a worker; its running job, if any, fails with `error`. */
  private async discard(slot: Slot, error: unknown): Promise<void> {
    if (!this.slots.delete(slot)) return;
    clearTimeout(slot.timer);
    const job = slot.job;
    slot.job = undefined;
    if (job) job.reject(error);
    const terminated = slot.worker.terminate().catch(() => undefined);
    if (!this.closed) this.dispatch();
    await terminated;
  }
}
