// The desktop host's public interfaces. Application code depends on these, never on the
// DevTools protocol that implements them.
import type { Readable } from 'node:stream';

/** What the host attaches to every message from a page; never taken from the page's own words. */
export interface PageSender {
  /** Numeric page id of the sending window (`webContentsId`). */
  readonly senderId: number;
  /** URL of the sending frame as the browser reports it. */
  readonly senderUrl: string;
}

export type RequestHandler = (sender: PageSender, ...args: unknown[]) => unknown;
export type MessageListener = (sender: PageSender, ...args: unknown[]) => void;

/** The backend side of the page bridge transport. */
export interface PageChannels {
  /** Answers requests on a channel; a thrown error rejects the page's call with its message. */
  handle(channel: string, handler: RequestHandler): void;
  removeHandler(channel: string): void;
  /** One-way messages from pages. Returns a function that ends the subscription. */
  on(channel: string, listener: MessageListener): () => void;
}

export interface SchemeRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Page id of the page whose load this is, when the host knows it. */
  readonly senderId?: number;
}

export interface SchemeResponse {
  status: number;
  headers?: Record<string, string>;
  /** Whole bodies as text or bytes; large files as a stream, never read whole. */
  body?: string | Uint8Array | Readable;
}

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse> | SchemeResponse;

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  stream?: boolean;
  bypassCSP?: boolean;
  corsEnabled?: boolean;
}

/** Privileged schemes of the application (the workspace file scheme among them). */
export interface SchemeRegistry {
  /** Declares a scheme before the application is ready. */
  registerPrivileged(scheme: string, privileges: SchemePrivileges): void;
  /** Serves the scheme's requests once the application is ready. */
  handle(scheme: string, handler: SchemeHandler): void;
}
