// The bridge of a remote page, run before the page's own scripts in every document of its
// container's main frame, once in each of two worlds. In the bridge world (which alone has the
// binding to the main process) it forwards the requests of the channels its script allows and
// hands the answers and pushes back; in the page's world it offers the global `kestrova`, which
// reaches the bridge world through events on the document carrying JSON text. Frames inside the
// page get neither.
import {
  REMOTE_PAGE_CLOSE_FROM_PAGE_CHANNEL,
  REMOTE_PAGE_GET_CLIENT_VERSION_CHANNEL,
  REMOTE_PAGE_GET_CONTEXT_CHANNEL,
  REMOTE_PAGE_HOST_MESSAGE_CHANNEL,
  REMOTE_PAGE_POST_MESSAGE_FROM_PAGE_CHANNEL,
  REMOTE_PAGE_REQUEST_HANDOFF_CODE_CHANNEL,
  REMOTE_PAGE_SET_BACKDROP_CLOSE_ENABLED_CHANNEL,
  REMOTE_PAGE_SET_CLOSE_BUTTON_VISIBLE_CHANNEL,
  REMOTE_PAGE_SET_LAYOUT_CHANNEL,
} from '../../shared/remote-page/channels';
import type { BridgeScriptConfig } from '../../shared/remote-page/bridge-config';

const REQUEST_EVENT = 'kestrova-remote-page:request';
const REPLY_EVENT = 'kestrova-remote-page:reply';
const PUSH_EVENT = 'kestrova-remote-page:push';

/** A request of the page's world. */
export type Request = (channel: string, ...args: unknown[]) => Promise<unknown>;
/** Subscribes to a push channel; answers the function that ends the subscription. */
export type Subscribe = (channel: string, listener: (payload: unknown) => void) => () => void;

export interface BridgeDefinition {
  /** The channels the bridge world forwards. */
  channels: readonly string[];
  /** Members beyond the common ones. */
  members?(request: Request, subscribe: Subscribe, config: BridgeScriptConfig): object;
}

type Binding = (payload: string) => void;

export function startBridge(config: BridgeScriptConfig, definition: BridgeDefinition): void {
  if (window !== window.top) return;
  const binding = (globalThis as unknown as Record<string, unknown>)[config.binding];
  if (typeof binding === 'function') runBridgeWorld(config, definition, binding as Binding);
  else runPageWorld(config, definition);
}

function parse(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    return value !== null && typeof value === 'object'
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function runBridgeWorld(
  config: BridgeScriptConfig,
  definition: BridgeDefinition,
  binding: Binding,
) {
  const allowed = new Set(definition.channels);
  const pending = new Map<number, number>();
  let nextCall = 1;
  const answerPage = (answer: Record<string, unknown>) =>
    document.dispatchEvent(new CustomEvent(REPLY_EVENT, { detail: JSON.stringify(answer) }));
  Object.defineProperty(globalThis, config.hostGlobal, {
    value: Object.freeze({
      reply(text: string) {
        const answer = parse(text);
        const id = typeof answer?.id === 'number' ? pending.get(answer.id) : undefined;
        if (answer === undefined || id === undefined) return;
        pending.delete(answer.id as number);
        answerPage({ ...answer, id });
      },
      push(text: string) {
        document.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail: text }));
      },
    }),
  });
  document.addEventListener(REQUEST_EVENT, (event) => {
    const request = parse((event as CustomEvent).detail);
    if (!request || typeof request.id !== 'number') return;
    const channel = request.channel;
    if (typeof channel !== 'string' || !allowed.has(channel)) {
      answerPage({ id: request.id, ok: false, error: 'REMOTE_PAGE_METHOD_DENIED: not available' });
      return;
    }
    const call = nextCall++;
    pending.set(call, request.id);
    const args = Array.isArray(request.args) ? request.args : [];
    binding(JSON.stringify({ id: call, channel, args }));
  });
}

function runPageWorld(config: BridgeScriptConfig, definition: BridgeDefinition) {
  // Taken before the page's scripts could change them.
  const doc = document;
  const listen = EventTarget.prototype.addEventListener.bind(doc);
  const dispatch = EventTarget.prototype.dispatchEvent.bind(doc);
  const Custom = CustomEvent;
  const stringify = JSON.stringify;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const subscribers = new Map<string, Set<(payload: unknown) => void>>();
  let next = 1;

  listen(REPLY_EVENT, (event) => {
    const answer = parse((event as CustomEvent).detail);
    const waiter = typeof answer?.id === 'number' ? pending.get(answer.id) : undefined;
    if (!answer || !waiter) return;
    pending.delete(answer.id as number);
    if (answer.ok === true) waiter.resolve(answer.value);
    else waiter.reject(new Error(typeof answer.error === 'string' ? answer.error : 'failed'));
  });
  listen(PUSH_EVENT, (event) => {
    const push = parse((event as CustomEvent).detail);
    if (!push || typeof push.channel !== 'string') return;
    for (const listener of [...(subscribers.get(push.channel) ?? [])]) {
      try {
        listener(push.payload);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  });

  const request: Request = (channel, ...args) =>
    new Promise((resolve, reject) => {
      let detail: string;
      try {
        detail = stringify({ id: next, channel, args });
      } catch {
        reject(new Error('REMOTE_PAGE_METHOD_INVALID: message is malformed'));
        return;
      }
      pending.set(next++, { resolve, reject });
      dispatch(new Custom(REQUEST_EVENT, { detail }));
    });
  const subscribe: Subscribe = (channel, listener) => {
    let set = subscribers.get(channel);
    if (!set) subscribers.set(channel, (set = new Set()));
    const own = (payload: unknown) => listener(payload);
    set.add(own);
    return () => void set.delete(own);
  };

  const api = Object.freeze({
    version: config.version,
    getClientVersion: () => request(REMOTE_PAGE_GET_CLIENT_VERSION_CHANNEL),
    getContext: () => request(REMOTE_PAGE_GET_CONTEXT_CHANNEL),
    close: (result?: unknown) => request(REMOTE_PAGE_CLOSE_FROM_PAGE_CHANNEL, result),
    requestHandoffCode: (domain: unknown) =>
      request(REMOTE_PAGE_REQUEST_HANDOFF_CODE_CHANNEL, domain),
    setCloseButtonVisible: (visible: unknown) =>
      request(REMOTE_PAGE_SET_CLOSE_BUTTON_VISIBLE_CHANNEL, visible),
    setBackdropCloseEnabled: (enabled: unknown) =>
      request(REMOTE_PAGE_SET_BACKDROP_CLOSE_ENABLED_CHANNEL, enabled),
    setLayout: (layout: unknown) => request(REMOTE_PAGE_SET_LAYOUT_CHANNEL, layout),
    /** Never rejects, never throws: its answer and any failure are dropped. */
    postMessage(type: unknown, payload?: unknown): void {
      try {
        void request(REMOTE_PAGE_POST_MESSAGE_FROM_PAGE_CHANNEL, type, payload).catch(
          () => undefined,
        );
      } catch {}
    },
    onMessage: (callback: (message: unknown) => void) =>
      subscribe(REMOTE_PAGE_HOST_MESSAGE_CHANNEL, callback),
    ...definition.members?.(request, subscribe, config),
  });
  try {
    Object.defineProperty(window, 'kestrova', {
      value: api,
      enumerable: false,
      configurable: false,
      writable: false,
    });
  } catch {}
}
