// The backend side of the page bridge transport: who sent a page's message, and the channels
// on which requests, one-way messages and the app page's synchronous requests are answered.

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

/**
 * A request that the app page answers synchronously (it blocks the page until answered): the
 * sender is the window whose main frame asked, taken from the browser's records.
 */
export type SyncRequestHandler = (sender: PageSender, ...args: unknown[]) => unknown;

export interface SyncPageChannels {
  handleSync(channel: string, handler: SyncRequestHandler): void;
}
