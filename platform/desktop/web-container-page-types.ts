// What a web container offers besides showing a page over a window: a debugging session of its
// page (the agent's browser tools), and, for pages of the maker shown in isolation, a bridge
// world of the application's own before the page's scripts, the main document's HTTP status and
// the end of the page's process.

/** The DevTools protocol version that the host's debugging sessions speak. */
export const DEVTOOLS_PROTOCOL_VERSION = '1.3';

/** A debugging session of a container's page; its commands go to the page's own target. */
export interface WebContainerDebugger {
  /** Sends one DevTools-protocol command to the page; resolves with its result. */
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  /** Ends the session; later calls do nothing. */
  detach(): void;
}

/**
 * The application's scripts in every document of the container's main frame, run before the
 * page's own: in a world of their own (which the page's scripts never see), or in the page's
 * world. The binding exists in that world of the main frame alone; what it is called with
 * arrives as `bridge-call`.
 */
export interface WebContainerBridge {
  readonly world: string;
  readonly binding: string;
  readonly scripts: readonly { readonly source: string; readonly inPageWorld?: boolean }[];
}

export interface WebContainerPageOptions {
  /**
   * A page of its own shown by screencast, whatever the partition: "private" in a storage of
   * its own that ends with it, "browser" in the lasting storage on disk.
   */
  ownPage?: boolean;
  /** Every permission the page asks for is refused, but writing sanitised text to the clipboard. */
  onlyClipboardWrites?: boolean;
  /**
   * Where each connection of the page may go (its documents, every subresource, fetches,
   * beacons, workers' requests, WebSockets): the address to connect to, or undefined to refuse
   * it. Such a page has a page and a browser context of its own, whose only way out is a relay
   * that asks this for every connection and connects only to the address it answered.
   */
  connections?: (host: string, port: number) => Promise<string | undefined>;
  bridge?: WebContainerBridge;
}

export interface WebContainerPageEvents {
  /** A navigation of the page starts: of its main frame or not, to another document or not. */
  'did-start-navigation': [url: string, isMainFrame: boolean, isSameDocument: boolean];
  /** The main frame's document was answered (status and its text, which may be empty). */
  'main-document-response': [status: number, statusText: string];
  /** The page's process ended. */
  'render-process-gone': [reason: string];
  /** The bridge world of the main frame called the binding. */
  'bridge-call': [payload: string];
}

export interface WebContainerPageMembers {
  /** Whether the page is loading a document now; false for a closed page. */
  isLoading(): boolean;
  /**
   * A debugging session of the page, speaking `DEVTOOLS_PROTOCOL_VERSION` (another version is
   * refused). Refused with a message that says "already attached" while the container's
   * developer tools are open, since they hold the page's debugger.
   */
  attachDebugger(protocolVersion?: string): Promise<WebContainerDebugger>;
  /**
   * Whether a hidden page is still laid out and drawn (unseen), so that input sent to it lands
   * (a page the agent drives); a hidden page is neither by default.
   */
  setDrawnWhileHidden(drawn: boolean): void;
  /** Runs a script in the bridge world of the main frame; refused while it has none. */
  evaluateInBridge(code: string): Promise<unknown>;
  /** Whether the page may be slowed while it is hidden (timers, frames); allowed by default. */
  setBackgroundThrottling(allowed: boolean): void;
  setCornerRadius(radius: number): void;
}
