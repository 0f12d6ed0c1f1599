// The host's web containers: pages placed over a window's content (HTML previews, in-app browser
// tabs, case pages, remote pages), each in a storage of its own kind, and what they need of the
// window they are placed over.
import type {
  DesktopWindow,
  PopupMenuItem,
  PreventableEvent,
  Rectangle,
  Unsubscribe,
} from './window-types';
import type * as Page from './web-container-page-types';

/**
 * The storage a web container's pages use: the in-app browser's lasting one (logins stay), the
 * one shared by file previews, or a private one of this container alone, gone when it closes.
 */
export type WebContainerPartition = 'browser' | 'file-preview' | 'private';

export interface WebContainerOptions extends Page.WebContainerPageOptions {
  partition: WebContainerPartition;
  /** Whether the page may open developer tools. */
  devTools: boolean;
}

/** A key event before the page sees it. */
export interface WebContainerInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  alt: boolean;
  control: boolean;
  meta: boolean;
  shift: boolean;
}

export interface WebContainerContextMenu {
  x: number;
  y: number;
  /** The link under the pointer, or empty. */
  linkURL: string;
  canCopy: boolean;
}

/** An answer of a container's own fetch, with its storage's cookies. */
export interface WebContainerFetchResponse {
  ok: boolean;
  headers: Readonly<Record<string, string>>;
  body: AsyncIterable<Uint8Array>;
  cancel?(): void;
}

export interface WebContainerEvents extends Page.WebContainerPageEvents {
  /**
   * A navigation of the main frame or of a frame inside the page (links, forms, scripts,
   * redirects); preventDefault cancels it. The container's own loads are not asked.
   */
  'will-navigate': [event: PreventableEvent, url: string, isMainFrame: boolean];
  /** A document of the main frame is ready for scripts. */
  'dom-ready': [];
  /** The main frame shows another address (a new document or within the document). */
  'did-navigate': [url: string];
  'page-title-updated': [title: string];
  'page-favicon-updated': [favicons: string[]];
  'did-start-loading': [];
  'did-stop-loading': [];
  /** A load failed: the browser's error number (-3 aborted) and its name. */
  'did-fail-load': [code: number, description: string, url: string, isMainFrame: boolean];
  'before-input-event': [event: PreventableEvent, input: WebContainerInput];
  /** Text the page printed to its console. */
  'console-message': [text: string];
  'context-menu': [params: WebContainerContextMenu];
  /** The page is gone (closed, or its process ended). */
  destroyed: [];
}

/** A web page placed over a window's content, in a storage of its own kind. */
export interface WebContainer extends Page.WebContainerPageMembers {
  setBounds(bounds: Rectangle): void;
  setVisible(visible: boolean): void;
  /** Resolves when the load has finished; rejects when it failed. */
  loadURL(url: string): Promise<void>;
  getURL(): string;
  getTitle(): string;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  reload(): void;
  stop(): void;
  setAudioMuted(muted: boolean): void;
  isAudioMuted(): boolean;
  setBackgroundColor(color: string): void;
  /** The folder whose files a file page may load (its document and what it links); none when empty. */
  allowFiles(root: string): void;
  /** Runs a script in the page's own context (every frame with `allFrames`); the main frame's result. */
  executeJavaScript(
    code: string,
    options?: { userGesture?: boolean; allFrames?: boolean },
  ): Promise<unknown>;
  /** Adds a style sheet to the document; answers its handle. */
  insertCSS(css: string): Promise<string>;
  removeInsertedCSS(key: string): Promise<void>;
  /** The page as a PNG data URL, or null when there is nothing to capture. */
  capturePage(): Promise<string | null>;
  focus(): void;
  fetch(url: string, signal: AbortSignal): Promise<WebContainerFetchResponse>;
  /** Shows a menu over the owner window; the chosen item's index, or null. */
  popupMenu(items: PopupMenuItem[], at: { x: number; y: number }): Promise<number | null>;
  /** Copies the page's selection. */
  copy(): void;
  openDevTools(at: { x: number; y: number }): void;
  close(): void;
  isDestroyed(): boolean;
  on<E extends keyof WebContainerEvents>(
    event: E,
    listener: (...args: WebContainerEvents[E]) => void,
  ): Unsubscribe;
}

export interface OwnerWindowEvents {
  focus: [];
  minimize: [];
  restore: [];
}

/** What a web container needs of the window it is placed over. */
export interface OwnerWindowState {
  isFocused(): boolean;
  isMinimized(): boolean;
  /** Gives the window's page the keyboard focus back. */
  focusPage(): void;
  on<E extends keyof OwnerWindowEvents>(event: E, listener: () => void): Unsubscribe;
}

/** Web containers of the host's windows. */
export interface WebContainerHost {
  create(owner: DesktopWindow, options: WebContainerOptions): Promise<WebContainer>;
  /** The focus and minimised state of a window of the host. */
  ownerState(owner: DesktopWindow): OwnerWindowState;
}
