// The page side of the bridge transport, injected into every new document of an application
// window (page code: it runs in the browser, bundled to text by `page-script-source`). It
// defines the transport only in the main frame of the app origin. The backend adds the binding
// to that one document's context alone, once it has seen it created, and checks the context of
// every call again.
import {
  messageTooLargeText,
  PAGE_BINDING_NAME,
  PAGE_BOUND_GLOBAL,
  PAGE_RECEIVE_GLOBAL,
  PAGE_RESIZE_BINDING_NAME,
  PAGE_TITLE_BINDING_NAME,
  PAGE_TRANSPORT_GLOBAL,
  WIRE_BYTES_TAG,
  DISPLAY_MEDIA_CHANNEL,
} from '../../../shared/ipc/page-transport';
import { gateDisplayMedia } from './display-media-gate';
import { createPageOutbox } from './page-outbox';
import { readInRanges } from './ranged-fetch';
import type {
  BackendMessage,
  MessagePart,
  PageMessage,
  PageTransport,
  PageTransportConfig,
  SchemeBody,
} from '../../../shared/ipc/page-transport';

type Scope = Record<string, unknown>;
type Binding = (text: string) => void;

/** The browser reports no title changes of its own; every page of a window reports them. */
function reportTitles(scope: Scope): void {
  const reportTitle = scope[PAGE_TITLE_BINDING_NAME];
  try {
    delete scope[PAGE_TITLE_BINDING_NAME];
  } catch {}
  if (typeof reportTitle !== 'function') return;
  let last: string | undefined;
  const check = (): void => {
    const title = document.title;
    if (title !== last) {
      last = title;
      (reportTitle as Binding)(title);
    }
  };
  let head: HTMLHeadElement | null = null;
  const observer = new MutationObserver(() => {
    watch();
    check();
  });
  const watch = (): void => {
    if (document.documentElement) {
      observer.observe(document.documentElement, { childList: true });
    }
    if (document.head && document.head !== head) {
      head = document.head;
      observer.observe(head, { childList: true, subtree: true, characterData: true });
    }
  };
  const start = (): void => {
    watch();
    check();
  };
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', start, { once: true });
  } else start();
}

/**
 * The browser tells of no window moves, resizes or focus: the main frame reports each settled
 * viewport change (and full-screen change), for which the backend asks the browser for the
 * window's bounds, each time the window gains or loses focus ("focus", "blur") and each time the
 * page is hidden or shown again ("hidden", "visible").
 */
function reportResizes(scope: Scope): void {
  const reportResize = scope[PAGE_RESIZE_BINDING_NAME];
  try {
    delete scope[PAGE_RESIZE_BINDING_NAME];
  } catch {}
  if (typeof reportResize !== 'function') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const notice = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      (reportResize as Binding)('');
    }, 50);
  };
  window.addEventListener('resize', notice);
  document.addEventListener('fullscreenchange', notice);
  window.addEventListener('focus', () => (reportResize as Binding)('focus'));
  window.addEventListener('blur', () => (reportResize as Binding)('blur'));
  document.addEventListener('visibilitychange', () =>
    (reportResize as Binding)(document.hidden ? 'hidden' : 'visible'),
  );
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return btoa(text);
}

function fromBase64(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function replacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
  const original = this[key];
  if (original instanceof ArrayBuffer)
    return { [WIRE_BYTES_TAG]: toBase64(new Uint8Array(original)) };
  if (ArrayBuffer.isView(original)) {
    return {
      [WIRE_BYTES_TAG]: toBase64(
        new Uint8Array(original.buffer, original.byteOffset, original.byteLength),
      ),
    };
  }
  return value;
}

const isPrimitive = (value: unknown): boolean => value === null || typeof value !== 'object';

function reviver(_key: string, value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const tagged = (value as Record<string, unknown>)[WIRE_BYTES_TAG];
    if (typeof tagged === 'string' && Object.keys(value).length === 1) return fromBase64(tagged);
  }
  return value;
}

export function run(config: PageTransportConfig): void {
  const scope = globalThis as unknown as Scope;
  // Only the app origin's main frame may ask the host for a display capture.
  if (window !== window.top) {
    gateDisplayMedia(null);
    return;
  }
  reportTitles(scope);
  reportResizes(scope);
  // The document's own origin: a sandboxed document of an app-origin URL has an opaque one.
  if (globalThis.origin !== config.origin) {
    gateDisplayMedia(null);
    return;
  }

  // The binding arrives a moment after the document starts; what is posted before waits.
  let binding: Binding | null = null;
  const takeBinding = (): Binding | null => {
    if (binding) return binding;
    const added = scope[PAGE_BINDING_NAME];
    if (typeof added !== 'function') return null;
    binding = added as Binding;
    try {
      delete scope[PAGE_BINDING_NAME];
    } catch {}
    return binding;
  };
  // Taken before the page's own scripts run, which cannot change what the transport calls.
  const Channel = globalThis.MessageChannel;
  let nextTask: MessagePort | undefined;
  let afterTaskRun: (() => void) | undefined;
  const outbox = createPageOutbox(takeBinding, (run) => {
    afterTaskRun = run;
    if (!nextTask) {
      const channel = new Channel();
      channel.port1.onmessage = () => afterTaskRun?.();
      nextTask = channel.port2;
    }
    nextTask.postMessage(null);
  });
  Object.defineProperty(globalThis, PAGE_BOUND_GLOBAL, {
    value: () => {
      if (takeBinding()) outbox.bound();
    },
  });

  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  let seq = 0;
  const post = (message: PageMessage): void => {
    // A replacer takes JSON off its fast path: only arguments that hold objects can hold bytes.
    const text = message.a.every(isPrimitive)
      ? JSON.stringify(message)
      : JSON.stringify(message, replacer);
    if (text.length > config.requestCharsLimit) {
      throw new Error(messageTooLargeText(message.c, text.length, config.requestCharsLimit));
    }
    outbox.post(text);
  };

  // A long reply or event comes in parts: [message, index, last]. A part out of order drops
  // the message instead of joining a wrong text.
  const noParts = (): { message: number; next: number; chunks: string[] } => ({
    message: 0,
    next: -1,
    chunks: [],
  });
  let parted = noParts();
  const read = (text: string, part?: MessagePart): void => {
    if (part) {
      const [message, index, last] = part;
      if (index === 0) parted = { message, next: 0, chunks: [] };
      if (message !== parted.message || index !== parted.next) {
        parted = noParts();
        return;
      }
      parted.chunks.push(text);
      parted.next += 1;
      if (!last) return;
      text = parted.chunks.join('');
      parted = noParts();
    }
    // Reviving every member costs several times the parse: only a text with bytes needs it.
    const batch = JSON.parse(
      text,
      text.includes(WIRE_BYTES_TAG) ? reviver : undefined,
    ) as BackendMessage[];
    for (const m of batch) {
      if (m.k === 'e') {
        const set = listeners.get(m.c);
        if (!set) continue;
        for (const listener of [...set]) {
          try {
            listener(...m.a);
          } catch (error) {
            setTimeout(() => {
              throw error;
            });
          }
        }
      } else {
        const waiter = pending.get(m.i);
        if (!waiter) continue;
        pending.delete(m.i);
        if (m.k === 'r') waiter.resolve(m.v);
        else waiter.reject(new Error(m.m));
      }
    }
  };
  // A whole batch may come as a delivery whose answer carries what the page sends next.
  const receive = (
    text: string,
    part?: MessagePart,
    answered?: boolean,
  ): Promise<string> | void => {
    read(text, part);
    if (answered === true) return outbox.open();
  };
  Object.defineProperty(globalThis, PAGE_RECEIVE_GLOBAL, { value: receive });

  const resolveSchemeUrl = (url: string): string => {
    const text = String(url);
    const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text);
    const scheme = match?.[1]?.toLowerCase();
    if (scheme === undefined || !config.schemes.includes(scheme)) return text;
    return `${config.origin}${config.schemeAliasPrefix}${scheme}?url=${encodeURIComponent(text)}`;
  };
  // Taken before the page's own scripts run, which cannot change what the transport calls.
  const pageFetch = globalThis.fetch?.bind(globalThis);
  const PageRequest = globalThis.XMLHttpRequest;
  // The host's route of synchronous requests (platform/desktop/sync-page-channels.ts).
  const SYNC_ROUTE = '/__kestrova/sync';

  const transport: PageTransport & {
    readSchemeBody(url: string, init?: { signal?: AbortSignal }): Promise<SchemeBody>;
  } = Object.freeze({
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      return new Promise((resolve, reject) => {
        const id = ++seq;
        pending.set(id, { resolve, reject });
        try {
          post({ k: 'i', i: id, c: String(channel), a: args });
        } catch (error) {
          pending.delete(id);
          reject(error);
        }
      });
    },
    send(channel: string, ...args: unknown[]): void {
      post({ k: 's', c: String(channel), a: args });
    },
    /** Blocks the page until the backend answered (a few requests need an answer in the frame). */
    invokeSync(channel: string, ...args: unknown[]): unknown {
      const request = new PageRequest();
      request.open('POST', `${config.origin}${SYNC_ROUTE}`, false);
      request.setRequestHeader('content-type', 'application/json');
      request.send(JSON.stringify({ c: String(channel), a: args }));
      const reply = JSON.parse(request.responseText || '{}') as { v?: unknown; m?: string };
      if (request.status !== 200 || reply.m !== undefined) throw new Error(reply.m ?? 'refused');
      return reply.v;
    },
    on(channel: string, listener: (...args: unknown[]) => void): () => void {
      const key = String(channel);
      let set = listeners.get(key);
      if (!set) {
        set = new Set();
        listeners.set(key, set);
      }
      const entry = (...args: unknown[]): void => listener(...args);
      const entries = set;
      entries.add(entry);
      return () => {
        entries.delete(entry);
        if (entries.size === 0 && listeners.get(key) === entries) listeners.delete(key);
      };
    },
    resolveSchemeUrl,
    readSchemeBody(url: string, init: { signal?: AbortSignal } = {}): Promise<SchemeBody> {
      const address = resolveSchemeUrl(url);
      if (address === String(url)) {
        return Promise.reject(new Error(`not a URL of the application's schemes: ${address}`));
      }
      return readInRanges(pageFetch, address, init.signal ? { signal: init.signal } : {});
    },
  });
  Object.defineProperty(globalThis, PAGE_TRANSPORT_GLOBAL, {
    value: transport,
    configurable: true,
  });
  gateDisplayMedia((request) => transport.invoke(DISPLAY_MEDIA_CHANNEL, request));
}
