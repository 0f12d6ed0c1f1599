// A stand-in for the page's Worker that runs the real parser worker handler across a message
// channel, so that messages are structured-cloned and transferred buffers detach as with a real
// worker. "silent" never answers, to test aborts and the time limit.
import { handleParserWorkerMessage } from '../loading/parser-worker-handler';

export class FakeParserWorker extends EventTarget {
  static instances: FakeParserWorker[] = [];
  static behaviour: 'handler' | 'silent' = 'handler';
  readonly received: unknown[] = [];
  terminated = false;
  private readonly channel = new MessageChannel();

  constructor(
    readonly url: URL | string,
    readonly options?: WorkerOptions,
  ) {
    super();
    FakeParserWorker.instances.push(this);
    const { port1: page, port2: worker } = this.channel;
    page.onmessage = (event) => {
      if (!this.terminated) this.dispatchEvent(new MessageEvent('message', { data: event.data }));
    };
    worker.onmessage = (event) => {
      this.received.push(event.data);
      if (FakeParserWorker.behaviour !== 'handler' || this.terminated) return;
      handleParserWorkerMessage(
        { postMessage: (message, transfer) => worker.postMessage(message, transfer) },
        event.data,
      );
    };
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    this.channel.port1.postMessage(message, transfer);
  }

  terminate(): void {
    this.terminated = true;
    this.channel.port1.close();
    this.channel.port2.close();
  }
}
