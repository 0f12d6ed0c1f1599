// Pages the backend renders for its own reading, never shown: each in a browser context of its
// own (no storage of the app or its tabs), without the page bridge.

export interface HiddenPageOptions {
  /** The viewport; 1280 by 900 unless given. */
  width?: number;
  height?: number;
  /**
   * Asked for every request of the page and its frames, redirects included, before it is sent;
   * a refused one fails as blocked by the client. Without it every http(s) request is sent.
   */
  allowRequest?: (url: string) => boolean | Promise<boolean>;
  /**
   * Asked for every connection the page's browser context opens (documents, subresources,
   * workers, service workers, EventSource and WebSockets alike), given its host and port:
   * answers the address to connect to, or undefined to refuse it. With it the context reaches
   * the network only through a relay of the host that asks it.
   */
  resolveConnection?: (host: string, port: number) => Promise<string | undefined>;
  /** False runs none of the page's own scripts (`evaluate` still runs the caller's). */
  javaScriptEnabled?: boolean;
}

/** How a page is printed; lengths in inches, as the browser's printer takes them. */
export interface HiddenPagePrintOptions {
  paperWidth: number;
  paperHeight: number;
  printBackground?: boolean;
  /** A page size that the document's `@page` rule sets wins over the paper size. */
  preferCSSPageSize?: boolean;
  landscape?: boolean;
  /** The printer's default margins unless given. */
  margins?: { top: number; bottom: number; left: number; right: number };
}

/** A failed load of a frame, with the browser's net error code (ERR_ABORTED is -3). */
export interface HiddenPageLoadFailure {
  url: string;
  code: number;
  /** The error's name without its "net::" prefix, such as "ERR_NAME_NOT_RESOLVED". */
  description: string;
  mainFrame: boolean;
}

export class HiddenPageLoadError extends Error {
  constructor(readonly failure: HiddenPageLoadFailure) {
    super(`${failure.description} (${failure.code})`);
    this.name = 'HiddenPageLoadError';
  }
}

export interface HiddenPage {
  /**
   * Navigates the main frame; resolves when its load event has fired, rejects with a
   * `HiddenPageLoadError` when the navigation fails.
   */
  load(url: string): Promise<void>;
  stopLoading(): Promise<void>;
  /** The main frame's current address. */
  url(): string;
  /** Runs a script in the page's main world; rejects when it throws. Promises are awaited. */
  evaluate(expression: string): Promise<unknown>;
  /** The outer HTML of every frame's document, in frame-tree order; frames that fail are left out. */
  frameHtml(): Promise<string[]>;
  /** The page printed as a PDF file; rejects when the browser cannot print it. */
  printToPdf(options: HiddenPagePrintOptions): Promise<Uint8Array>;
  /** A PNG of the viewport, or undefined when the page cannot be captured. */
  captureScreenshot(): Promise<Uint8Array | undefined>;
  /** Main-frame and subframe load failures after `load` has begun. */
  onLoadFailed(listener: (failure: HiddenPageLoadFailure) => void): () => void;
  readonly closed: boolean;
  /** Closes the page and disposes of its browser context; safe to call more than once. */
  close(): Promise<void>;
}

export interface HiddenPageHost {
  open(options?: HiddenPageOptions): Promise<HiddenPage>;
}

// The host's facility, declared beside its types so the host's interface file stays within its
// size; `DesktopHost.hiddenPages` is read like every other member.
declare module './types' {
  interface DesktopHost {
    /** Pages rendered out of sight for the backend's own reading. */
    readonly hiddenPages?: HiddenPageHost;
  }
}
