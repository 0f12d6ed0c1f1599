// The desktop host's windows as the application sees them: a window's page, bounds and state, its
// menus, navigation guard and events, and the small records they pass.
import type { HostText } from './dialog-overlay-protocol';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** Passed to listeners that may hold up or cancel what is about to happen. */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface DesktopWindowEvents {
  /** `close()` was called; preventDefault keeps the window open. */
  close: [event: PreventableEvent];
  /** The window is gone (closed by the application, by the user, or with the browser). */
  closed: [];
  /** The window's page is gone; follows `closed`. */
  destroyed: [];
  /** The window's main frame committed a document: a reload or another address. */
  'did-navigate': [url: string];
  /** The window's page finished loading (its load event fired). */
  'did-finish-load': [];
  /** The window's document drew its first text or picture (its first contentful paint). */
  'first-contentful-paint': [];
  'page-title-updated': [title: string];
  /** The window's position changed (seen with the page's resize notices and the host's own changes). */
  moved: [];
  resized: [];
  maximize: [];
  unmaximize: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
  /** The window's page gained the system's focus (the window was brought to the front). */
  focus: [];
  /** The window's page lost the focus. */
  blur: [];
  /** The window's page process ended unexpectedly (crashed or killed). */
  'render-process-gone': [];
  /** A trusted key press of one of the host's accelerators ("CmdOrCtrl+N", "CmdOrCtrl+Shift+O"). */
  accelerator: [accelerator: string];
  /** A trusted right click on one of the host's context-menu targets. */
  'context-menu': [params: ContextMenuParams];
}

/** The system's edit commands that a menu item may run in a page. */
export type EditCommand =
  'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'delete' | 'selectAll';

export interface ContextMenuParams {
  x: number;
  y: number;
  selectionText: string;
  canCopy: boolean;
  canSelectAll: boolean;
}

export interface PopupMenuItem {
  /** Empty for a separator. */
  label: HostText;
  enabled: boolean;
  /** The title of the group of items that follow; never chosen. */
  heading?: boolean;
  /** The keys that run the item, as the menu shows them ("Ctrl+Shift+O"). */
  accelerator?: string;
}

export type Unsubscribe = () => void;

/** A page's attempt to move a window's main frame to another document. */
export interface NavigationRequest {
  /** Where the main frame is asked to go (for a redirect: the redirect's target). */
  readonly url: string;
  /** The document the window shows, as it was last allowed (empty before the first). */
  readonly currentUrl: string;
  /** A redirect of a navigation under way. */
  readonly isRedirect: boolean;
}

/**
 * Decides in the backend whether a navigation of a window's main frame may go on; false (or a
 * throw) cancels it. Navigations that reach the network are held until the answer; others are
 * stopped, and a document the guard refused that commits all the same is replaced by the last
 * allowed one. The host's own loads (`loadURL`, the first page) are not asked. A `javascript:`
 * URL would run in the page itself before any answer: the app origin's documents refuse them all
 * (their content security policy allows no inline script), and the guard is still told of it.
 */
export type NavigationGuard = (request: NavigationRequest) => boolean | Promise<boolean>;

/** A page's request to open a new window (`window.open`, a link or form with a target). */
export interface WindowOpenRequest {
  readonly url: string;
  readonly currentUrl: string;
}

export interface WindowPresentation {
  readonly visible: boolean;
  readonly minimized: boolean;
  readonly focused: boolean;
}

export interface DesktopWindow {
  /** Numeric page id of the window's page, the `senderId` of its bridge calls. */
  readonly id: number;
  readonly webContentsId: number;
  loadURL(url: string): Promise<void>;
  getURL(): string;
  show(): Promise<void>;
  focus(): Promise<void>;
  /** Whether the window has the system's focus now (hosts without focus leave it out). */
  isFocused?(): Promise<boolean>;
  /**
   * The window as last seen, read without a round trip: shown, minimised, focused (hosts that
   * follow no window state leave it out).
   */
  presentation?(): WindowPresentation;
  /** Asks the window to close (listeners of `close` may keep it open). */
  close(): void;
  /** Closes the window without asking. */
  destroy(): void;
  isDestroyed(): boolean;
  /** The window title, which follows the page's title. */
  getTitle(): string;
  setTitle(title: string): void;
  getBounds(): Promise<Rectangle>;
  setBounds(bounds: Partial<Rectangle>): Promise<void>;
  getState(): Promise<WindowState>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  /** Back to the normal state from minimised, maximised or full screen. */
  restore(): Promise<void>;
  setFullScreen(fullScreen: boolean): Promise<void>;
  /** The work area of the display that shows the window. */
  getDisplayWorkArea(): Promise<DisplayWorkArea>;
  /** Shows a menu over the page at a point; the chosen item's index, or null. */
  popupMenu(
    items: PopupMenuItem[],
    at: { x: number; y: number },
    label?: HostText,
  ): Promise<number | null>;
  /** Copies or selects all on the selection of the last host context menu. */
  runEditCommand(command: 'copy' | 'selectAll'): Promise<void>;
  /**
   * Remembers where the page's keyboard focus and selection are, before a menu of the host takes
   * the focus; `runFocusedEditCommand` acts there.
   */
  keepEditFocus(): Promise<void>;
  /** Gives the page back the focus and selection kept last (the menu closed). */
  restoreEditFocus(): Promise<void>;
  /** Runs an edit command of the system's on the focus and selection kept last. */
  runFocusedEditCommand(command: EditCommand): Promise<void>;
  /** Pushes an event to the page's listeners of `channel`, in order. */
  send(channel: string, ...args: unknown[]): void;
  /** Installs (or with null removes) the guard of the window's main-frame navigations. */
  setNavigationGuard(guard: NavigationGuard | null): void;
  /**
   * A page never opens windows of its own: such a request is always refused, and `handler` is
   * told of it (to open the address elsewhere, for instance).
   */
  setWindowOpenHandler(handler: ((request: WindowOpenRequest) => void) | null): void;
  /** Runs the browser's paste command in the page, as a paste from the keyboard would. */
  pasteFromClipboard(): Promise<boolean>;
  /**
   * The file-system path of the `File` that the app page's bridge handed over under `token`;
   * empty when there is none or it has no path (a file the page made itself).
   */
  pathOfHandedFile(token: number): Promise<string>;
  on<E extends keyof DesktopWindowEvents>(
    event: E,
    listener: (...args: DesktopWindowEvents[E]) => void,
  ): Unsubscribe;
}

/** The usable screen area of the display that shows a window. */
export interface DisplayWorkArea {
  workArea: Rectangle;
}
