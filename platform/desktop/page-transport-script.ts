// The page side of the bridge transport, injected into every new document of an application
// window. It defines the transport only in the main frame of the app origin. The backend adds
// the binding to that one document's context alone, once it has seen it created, and checks the
// context of every call again.

/**
 * Global through which the page's bridge module talks to the backend. The bridge may delete it
 * once it has taken it.
 */
export const PAGE_TRANSPORT_GLOBAL = '__kestrovaTransport';
/** Browser binding (page to backend); removed from the page's globals by the script. */
export const PAGE_BINDING_NAME = '__kestrovaBinding';
/** Function the backend calls once it has added the binding to the page's context. */
export const PAGE_BOUND_GLOBAL = '__kestrovaTransportBound';
/** Browser binding through which a window's main frame reports its title. */
export const PAGE_TITLE_BINDING_NAME = '__kestrovaTitle';
/** Function the backend calls with a JSON batch of replies and events. */
export const PAGE_RECEIVE_GLOBAL = '__kestrovaTransportReceive';

export interface PageTransportScriptOptions {
  /** Longest message the page sends; a longer one is refused on the page. */
  requestCharsLimit: number;
  origin: string;
  /** Privileged schemes that `resolveSchemeUrl` maps onto the app origin. */
  schemes: string[];
  schemeAliasPrefix: string;
}

export function pageTransportScript(options: PageTransportScriptOptions): string {
  const config = JSON.stringify({
    origin: options.origin,
    schemes: options.schemes.map((s) => s.toLowerCase()),
    alias: options.schemeAliasPrefix,
    binding: PAGE_BINDING_NAME,
    bound: PAGE_BOUND_GLOBAL,
    title: PAGE_TITLE_BINDING_NAME,
    receive: PAGE_RECEIVE_GLOBAL,
    global: PAGE_TRANSPORT_GLOBAL,
    tag: '__kz_bytes__',
    limit: options.requestCharsLimit,
  });
  return `(() => {
  const C = ${config};
  if (window !== window.top) return;
  // The browser reports no title changes of its own; every page of a window reports them.
  const reportTitle = globalThis[C.title];
  try { delete globalThis[C.title]; } catch {}
  if (typeof reportTitle === 'function') {
    let last;
    const check = () => {
      const title = document.title;
      if (title !== last) { last = title; reportTitle(title); }
    };
    let head = null;
    const observer = new MutationObserver(() => { watch(); check(); });
    const watch = () => {
      if (document.documentElement) observer.observe(document.documentElement, { childList: true });
      if (document.head && document.head !== head) {
        head = document.head;
        observer.observe(head, { childList: true, subtree: true, characterData: true });
      }
    };
    const start = () => { watch(); check(); };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
    else start();
  }
  // The document's own origin: a sandboxed document of an app-origin URL has an opaque one.
  if (globalThis.origin !== C.origin) return;
  // The binding arrives a moment after the document starts; what is posted before waits.
  let binding = null;
  const early = [];
  const takeBinding = () => {
    if (binding) return true;
    const added = globalThis[C.binding];
    if (typeof added !== 'function') return false;
    binding = added;
    try { delete globalThis[C.binding]; } catch {}
    for (const text of early.splice(0)) binding(text);
    return true;
  };
  Object.defineProperty(globalThis, C.bound, { value: () => void takeBinding() });
  const pending = new Map();
  const listeners = new Map();
  let seq = 0;
  const toBase64 = (u8) => {
    let s = '';
    for (let i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode.apply(null, u8.subarray(i, i + 0x8000));
    return btoa(s);
  };
  const fromBase64 = (b) => {
    const s = atob(b);
    const u8 = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) u8[i] = s.charCodeAt(i);
    return u8;
  };
  function replacer(key, value) {
    const o = this[key];
    if (o instanceof ArrayBuffer) return { [C.tag]: toBase64(new Uint8Array(o)) };
    if (ArrayBuffer.isView(o)) return { [C.tag]: toBase64(new Uint8Array(o.buffer, o.byteOffset, o.byteLength)) };
    return value;
  }
  function reviver(key, value) {
    if (value !== null && typeof value === 'object' && !Array.isArray(value) && typeof value[C.tag] === 'string' && Object.keys(value).length === 1) return fromBase64(value[C.tag]);
    return value;
  }
  const post = (message) => {
    const text = JSON.stringify(message, replacer);
    if (text.length > C.limit) {
      throw new Error("bridge message of '" + message.c + "' is too large to send (" + text.length + ' characters; the limit is ' + C.limit + ')');
    }
    if (takeBinding()) binding(text);
    else early.push(text);
  };
  // A long reply or event comes in parts: [message, index, count]. A part out of order drops
  // the message instead of joining a wrong text.
  let parted = { message: 0, next: -1, chunks: [] };
  function receive(text, part) {
    if (part) {
      const [message, index, count] = part;
      if (index === 0) parted = { message, next: 0, chunks: [] };
      if (message !== parted.message || index !== parted.next) { parted = { message: 0, next: -1, chunks: [] }; return; }
      parted.chunks.push(text);
      parted.next += 1;
      if (parted.next < count) return;
      text = parted.chunks.join('');
      parted = { message: 0, next: -1, chunks: [] };
    }
    const batch = JSON.parse(text, reviver);
    for (const m of batch) {
      if (m.k === 'e') {
        const set = listeners.get(m.c);
        if (!set) continue;
        for (const listener of [...set]) {
          try { listener(...m.a); } catch (error) { setTimeout(() => { throw error; }); }
        }
      } else {
        const p = pending.get(m.i);
        if (!p) continue;
        pending.delete(m.i);
        if (m.k === 'r') p.resolve(m.v); else p.reject(new Error(m.m));
      }
    }
  }
  Object.defineProperty(globalThis, C.receive, { value: receive });
  const transport = Object.freeze({
    invoke(channel, ...args) {
      return new Promise((resolve, reject) => {
        const id = ++seq;
        pending.set(id, { resolve, reject });
        try { post({ k: 'i', i: id, c: String(channel), a: args }); }
        catch (error) { pending.delete(id); reject(error); }
      });
    },
    send(channel, ...args) {
      post({ k: 's', c: String(channel), a: args });
    },
    on(channel, listener) {
      const key = String(channel);
      let set = listeners.get(key);
      if (!set) { set = new Set(); listeners.set(key, set); }
      const entry = (...args) => listener(...args);
      set.add(entry);
      return () => { set.delete(entry); if (set.size === 0 && listeners.get(key) === set) listeners.delete(key); };
    },
    resolveSchemeUrl(url) {
      const text = String(url);
      const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text);
      if (!match || !C.schemes.includes(match[1].toLowerCase())) return text;
      return C.origin + C.alias + match[1].toLowerCase() + '?url=' + encodeURIComponent(text);
    },
  });
  Object.defineProperty(globalThis, C.global, { value: transport, configurable: true });
})();`;
}
