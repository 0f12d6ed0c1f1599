// A stand-in for the parsing worker in tests of the page side: it records what is posted, and the
// test answers each request by type or id, or makes the worker fail.
import { XlsxWorkerClient, type XlsxWorkerPort } from './worker-client';

export interface PostedRequest {
  id: number;
  type: string;
  payload: unknown;
}

export class FakeXlsxWorker implements XlsxWorkerPort {
  readonly posted: PostedRequest[] = [];
  terminated = 0;
  private readonly listeners = new Map<string, Set<(event: Event) => void>>();

  postMessage(message: unknown): void {
    this.posted.push(message as PostedRequest);
  }
  terminate(): void {
    this.terminated += 1;
  }
  addEventListener(type: string, listener: unknown): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener as (event: Event) => void);
  }
  removeEventListener(type: string, listener: unknown): void {
    this.listeners.get(type)?.delete(listener as (event: Event) => void);
  }
  emit(type: string, data?: unknown): void {
    const event = type === 'message' ? new MessageEvent('message', { data }) : new Event(type);
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }
  /** The requests of one type, oldest first. */
  requests(type: string): PostedRequest[] {
    return this.posted.filter((request) => request.type === type);
  }
  succeed(request: PostedRequest | undefined, result: unknown): void {
    if (!request) throw new Error('no such request was posted');
    this.emit('message', { id: request.id, success: true, result });
  }
  fail(request: PostedRequest | undefined, error: string): void {
    if (!request) throw new Error('no such request was posted');
    this.emit('message', { id: request.id, success: false, error });
  }
}

/** A client over a fake worker that has announced its start (unless `started` is false). */
export function fakeWorkerClient(started = true): {
  worker: FakeXlsxWorker;
  client: XlsxWorkerClient;
} {
  const worker = new FakeXlsxWorker();
  const client = new XlsxWorkerClient(() => worker);
  if (started) worker.emit('message', { type: 'ready' });
  return { worker, client };
}

/**
 * The parsing worker's own message handler behind a fake worker port, in the test's thread:
 * every request and message back (the first rows of a load, each reply) is copied as a real
 * worker would copy it.
 */
export function inProcessWorkerClient(
  handle: (message: unknown, post: (message: unknown) => void) => Promise<unknown>,
): {
  worker: FakeXlsxWorker;
  client: XlsxWorkerClient;
} {
  const worker = new FakeXlsxWorker();
  const post = worker.postMessage.bind(worker);
  worker.postMessage = (message: unknown, transfer?: unknown) => {
    post(message);
    const copy = structuredClone(message, { transfer: (transfer as Transferable[]) ?? [] });
    const answer = (reply: unknown) => worker.emit('message', structuredClone(reply));
    void handle(copy, answer).then(answer);
  };
  const client = new XlsxWorkerClient(() => worker);
  worker.emit('message', { type: 'ready' });
  return { worker, client };
}
