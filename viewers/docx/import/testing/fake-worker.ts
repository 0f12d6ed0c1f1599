// A stand-in for the page's Worker that runs the real import worker handler on the other end of a
// message channel, so messages are structured-cloned and transfers detach as with a real worker.
import { handleDocxImportMessage } from '../import-worker-handler';

export type WorkerBehaviour = 'handler' | 'silent' | 'throw-on-create';

export class FakeImportWorker extends EventTarget {
  static instances: FakeImportWorker[] = [];
  static behaviour: WorkerBehaviour = 'handler';
  /** Messages the page side sent, as they arrived at the worker. */
  readonly received: unknown[] = [];
  terminated = false;
  private readonly channel = new MessageChannel();

  constructor(
    readonly url: URL | string,
    readonly options?: WorkerOptions,
  ) {
    super();
    if (FakeImportWorker.behaviour === 'throw-on-create') throw new Error('workers are off');
    FakeImportWorker.instances.push(this);
    const { port1: page, port2: worker } = this.channel;
    page.onmessage = (event) => {
      if (!this.terminated) this.dispatchEvent(new MessageEvent('message', { data: event.data }));
    };
    worker.onmessage = (event) => {
      this.received.push(event.data);
      if (FakeImportWorker.behaviour !== 'handler' || this.terminated) return;
      void handleDocxImportMessage(
        { postMessage: (message, transfer) => worker.postMessage(message, transfer) },
        event.data,
      );
    };
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    this.channel.port1.postMessage(message, transfer);
  }

  /** Sends a message as if the worker had posted it. */
  answer(message: unknown): void {
    this.channel.port2.postMessage(message);
  }

  fail(message?: string): void {
    this.dispatchEvent(new ErrorEvent('error', { message }));
  }

  terminate(): void {
    this.terminated = true;
    this.channel.port1.close();
    this.channel.port2.close();
  }

  static reset(): void {
    FakeImportWorker.instances = [];
    FakeImportWorker.behaviour = 'handler';
  }
}
