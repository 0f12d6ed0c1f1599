// What the two ends of the page bridge transport agree on: the page's script that the host
// injects into every application document, the bridge that takes the transport, and the host's
// side (bindings, delivery, the JSON form of messages).

/**
 * Global through which the page's bridge module talks to the backend. The bridge deletes it
 * once it has taken it.
 */
export const PAGE_TRANSPORT_GLOBAL = '__kestrovaTransport';
/** Browser binding (page to backend); removed from the page's globals by the page script. */
export const PAGE_BINDING_NAME = '__kestrovaBinding';
/** Function the backend calls once it has added the binding to the page's context. */
export const PAGE_BOUND_GLOBAL = '__kestrovaTransportBound';
/** Browser binding through which a window's main frame reports its title. */
export const PAGE_TITLE_BINDING_NAME = '__kestrovaTitle';
/** Browser binding through which a window's main frame reports that its viewport changed size. */
export const PAGE_RESIZE_BINDING_NAME = '__kestrovaResized';
/** Function the backend calls with a JSON batch of replies and events. */
export const PAGE_RECEIVE_GLOBAL = '__kestrovaTransportReceive';
/** Byte arrays travel as base64 text in an object with this one member. */
export const WIRE_BYTES_TAG = '__kz_bytes__';
/** The page global through which the host takes a file the bridge handed over under a token. */
export const PAGE_FILE_HANDOFF_GLOBAL = '__kestrovaFileHandoff';

/** The page's side of the transport, as the bridge finds it under `PAGE_TRANSPORT_GLOBAL`. */
export interface PageTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  /** Blocks the page until answered; hosts without synchronous requests leave it out. */
  invokeSync?(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  /** Maps a privileged-scheme URL (a workspace file URL) to an address the page can fetch. */
  resolveSchemeUrl(url: string): string;
  // `readSchemeBody`, which takes the browser's abort signal, is added where the page's types
  // are known (bridge/transport.ts, the transport's page script).
}

/**
 * The whole body of a privileged-scheme URL as the page's transport reads it (in byte ranges,
 * joined): status 200 with the file's type and bytes, or an answer that is no file's body (a
 * refusal, an error) with its own status, type and bytes.
 */
export interface SchemeBody {
  status: number;
  type: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** What the host tells the page's transport script about the window it runs in. */
export interface PageTransportConfig {
  origin: string;
  /** Privileged schemes (lower case) that `resolveSchemeUrl` maps onto the app origin. */
  schemes: string[];
  schemeAliasPrefix: string;
  /** Longest message the page sends; a longer one is refused on the page. */
  requestCharsLimit: number;
}

/** Page to backend: a request (`i`, with its id) or a one-way message (`s`). */
export type PageMessage =
  { k: 'i'; i: number; c: string; a: unknown[] } | { k: 's'; c: string; a: unknown[] };

/** Backend to page: a reply (resolved or rejected) or a pushed event. */
export type BackendMessage =
  | { k: 'r'; i: number; v?: unknown }
  | { k: 'j'; i: number; m: string }
  | { k: 'e'; c: string; a: unknown[] };

/** Which part of a long message a delivery is: the message's number, the part's index, the last? */
export type MessagePart = readonly [message: number, index: number, last: boolean];

/** The error a call rejects with when its message is over the limit of `limit` characters. */
export function messageTooLargeText(channel: string, length: number, limit: number): string {
  return `bridge message of '${channel}' is too large to send (${length} characters; the limit is ${limit})`;
}

/**
 * The host's own request of an application page's display capture: the page asks it before the
 * browser captures anything ({audio}); the answer says whether the capture may go on.
 */
export const DISPLAY_MEDIA_CHANNEL = 'desktop:display-media';
