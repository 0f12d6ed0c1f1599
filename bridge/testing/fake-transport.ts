// A page transport for bridge tests: the test answers each request and pushes events itself.
import type { PageTransport } from '../transport';

export interface FakeRequest {
  channel: string;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export interface FakeTransport extends PageTransport {
  readonly requests: FakeRequest[];
  /** Requests on `channel`, in order. */
  requestsOn(channel: string): FakeRequest[];
  /** Pushes an event to the listeners of `channel`, as the backend would. */
  emit(channel: string, ...args: unknown[]): void;
  listenerCount(channel: string): number;
}

export function createFakeTransport(): FakeTransport {
  const requests: FakeRequest[] = [];
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  return {
    requests,
    requestsOn: (channel) => requests.filter((r) => r.channel === channel),
    invoke(channel, ...args) {
      return new Promise((resolve, reject) => {
        requests.push({ channel, args, resolve, reject });
      });
    },
    send(channel, ...args) {
      requests.push({ channel, args, resolve: () => undefined, reject: () => undefined });
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    emit(channel, ...args) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(...args);
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
    resolveSchemeUrl: (url) => url,
    readSchemeBody: async (url, init) => {
      const response = await fetch(url, init);
      return {
        status: response.status,
        type: response.headers.get('content-type') ?? '',
        bytes: new Uint8Array(await response.arrayBuffer()),
      };
    },
  };
}

/** Lets pending promise callbacks run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
