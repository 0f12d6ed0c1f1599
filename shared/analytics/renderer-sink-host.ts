// The page side of a page-hosted destination: it registers with the backend's proxy, runs the
// proxy's commands one after another through an executor that drives the real client, and
// answers each. It never reports failures itself: an unappliable state answers "unavailable", an
// event the client refuses "failed", and a flush always "flushed".
import type { JsonObject } from './json-snapshot';
import {
  isRendererSinkHostMessage,
  rendererSinkChannels,
  rendererSinkId,
} from './renderer-sink-protocol';
import type {
  RendererSinkChannels,
  RendererSinkHostMessage,
  RendererSinkProxyMessage,
} from './renderer-sink-protocol';
import type { DisposeMode, RecordedEvent } from './tracker-types';

/** What a destination gives its page host. */
export interface RendererSinkExecutor {
  initialize(state: JsonObject, signal: AbortSignal): Promise<void>;
  setState(state: JsonObject): Promise<void>;
  send(record: RecordedEvent): Promise<void>;
  flush(): Promise<void>;
  dispose(options: { mode: DisposeMode }): Promise<void>;
}

/** The page's side of the sink channels. */
export interface RendererSinkHostEndpoint {
  send(channel: string, message: RendererSinkProxyMessage): void;
  /** Returns the function that stops listening. */
  on(channel: string, listener: (event: unknown, message: unknown) => void): () => void;
}

export interface RendererSinkHostOptions {
  sinkId: string;
  channels?: RendererSinkChannels;
  endpoint: RendererSinkHostEndpoint;
  executor: RendererSinkExecutor;
}

export interface RendererSinkHost {
  start(): Promise<void>;
  dispose(options: { mode: DisposeMode }): Promise<void>;
}

export const NOT_INITIALIZED = 'Renderer Sink 尚未初始化';

export function createRendererSinkHost(options: RendererSinkHostOptions): RendererSinkHost {
  const sinkId = rendererSinkId(options.sinkId);
  const channels = options.channels ?? rendererSinkChannels(sinkId);
  const { endpoint, executor } = options;
  const abort = new AbortController();
  let chain: Promise<unknown> = Promise.resolve();
  let initialized = false;
  let disposed = false;
  let startPromise: Promise<void> | undefined;
  let resolveStart: () => void = () => undefined;
  let rejectStart: (error: unknown) => void = () => undefined;
  let disposal: Promise<void> | undefined;

  const answer = (message: RendererSinkProxyMessage) => {
    try {
      endpoint.send(channels.proxy, message);
    } catch {
      // A failed send is the proxy's to notice: it removes a window that never answers.
    }
  };

  const run = async (message: Exclude<RendererSinkHostMessage, { type: 'dispose' }>) => {
    switch (message.type) {
      case 'initialize':
        try {
          if (!initialized) {
            await executor.initialize(message.state, abort.signal);
            initialized = true;
          } else {
            await executor.setState(message.state);
          }
          answer({ type: 'ready', revision: message.revision });
          resolveStart();
        } catch (error) {
          answer({ type: 'unavailable' });
          rejectStart(error);
        }
        return;
      case 'state':
        try {
          if (!initialized) throw new Error(NOT_INITIALIZED);
          await executor.setState(message.state);
          answer({ type: 'ready', revision: message.revision });
        } catch {
          answer({ type: 'unavailable' });
        }
        return;
      case 'deliver':
        try {
          if (!initialized) throw new Error(NOT_INITIALIZED);
          await executor.send(message.record);
          answer({ type: 'ack', sequence: message.sequence });
        } catch {
          answer({ type: 'failed', sequence: message.sequence });
        }
        return;
      case 'flush':
        try {
          if (initialized) await executor.flush();
        } catch {
          // Flushed in every case: the proxy waits for nothing more.
        }
        answer({ type: 'flushed', requestId: message.requestId });
    }
  };

  const stopListening = endpoint.on(channels.host, (_event, message) => {
    if (disposed || !isRendererSinkHostMessage(message)) return;
    if (message.type === 'dispose') {
      void host.dispose({ mode: message.mode }).catch(() => undefined);
      return;
    }
    chain = chain.then(() => run(message)).catch(() => undefined);
  });

  const host: RendererSinkHost = {
    start() {
      if (disposed) return Promise.reject(new Error('Renderer Sink Host 已销毁'));
      if (!startPromise) {
        startPromise = new Promise<void>((resolve, reject) => {
          resolveStart = resolve;
          rejectStart = reject;
        });
        answer({ type: 'register' });
      }
      return startPromise;
    },
    dispose({ mode }) {
      disposal ??= (async () => {
        answer({ type: 'unavailable' });
        disposed = true;
        try {
          stopListening();
        } catch {
          // Nothing more arrives either way.
        }
        if (mode === 'flush') await chain;
        abort.abort();
        await executor.dispose({ mode });
      })();
      return disposal;
    },
  };
  return host;
}
