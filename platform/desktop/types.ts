// The desktop host's public interfaces. Application code depends on these, never on the
// DevTools protocol that implements them.
import type { KeyringEntry } from './secure-storage';
import type { Readable } from 'node:stream';
import type { HostLanguage, HostText } from './dialog-overlay-protocol';
import type { WebContainerHost } from './web-container-types';
import type { DesktopNotifications } from './notifications';

export type { HostLanguage, HostText } from './dialog-overlay-protocol';
export type {
  WebContainerPartition,
  WebContainerOptions,
  WebContainerInput,
  WebContainerContextMenu,
  WebContainerFetchResponse,
  WebContainerEvents,
  WebContainer,
  OwnerWindowEvents,
  OwnerWindowState,
  WebContainerHost,
} from './web-container-types';
import type { DesktopWindow, PreventableEvent, Rectangle, Unsubscribe } from './window-types';
export type {
  ContextMenuParams,
  DesktopWindow,
  DesktopWindowEvents,
  DisplayWorkArea,
  EditCommand,
  NavigationGuard,
  NavigationRequest,
  PopupMenuItem,
  PreventableEvent,
  Rectangle,
  Unsubscribe,
  WindowOpenRequest,
  WindowPresentation,
  WindowState,
} from './window-types';
import type { PageChannels, SyncPageChannels } from './page-channel-types';
export type {
  MessageListener,
  PageChannels,
  PageSender,
  RequestHandler,
  SyncPageChannels,
  SyncRequestHandler,
} from './page-channel-types';

export interface SchemeRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Page id of the page whose load this is, when the host knows it. */
  readonly senderId?: number;
  /** The request comes from that page's main frame (not from a frame inside it). */
  readonly fromMainFrame?: boolean;
}

/**
 * The largest body part a scheme answer carries without holding up the page's other traffic for
 * long: every body crosses the browser's one debugging pipe as a single message, which the
 * browser takes in at some 30 ms per MiB. An open-ended range (`bytes=N-`, what media elements
 * ask) is answered with at most this many bytes; the page asks again for the rest.
 */
export const SCHEME_BODY_PART_BYTES = 128 * 1024;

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

/**
 * Hosts of https addresses that the desktop host answers itself instead of the network, named
 * before the application is ready (the browser's interception patterns are fixed then).
 */
export interface ServedHosts {
  /** Answers every https request to these hosts (any port; with `subdomains`, theirs too). */
  serve(
    hostnames: readonly string[],
    handler: SchemeHandler,
    options?: { subdomains?: boolean },
  ): void;
}

/** A scheme or app-origin request may carry a body (POST to an app route). */
export interface SchemeRequestWithBody extends SchemeRequest {
  readonly body?: Uint8Array;
}

/** The application's own origin: the built page and the routes the application adds. */
export interface AppOrigin {
  /** For example `https://app.kestrova.invalid`. */
  readonly origin: string;
  /** Absolute URL of a path on the app origin. */
  url(path?: string): string;
  /** Serves the files of a directory (the built page); `/` is its `index.html`. */
  serveDirectory(directory: string): void;
  /**
   * Adds a route: an exact path (`/health`) or a prefix ending in `/` (`/media/`). Routes are
   * consulted before the directory. Returns a function that removes the route. With
   * `sandboxedDocument`, the documents the route answers run sandboxed (an opaque origin that
   * never reaches the bridge) and may run their own inline scripts.
   */
  route(
    path: string,
    handler: SchemeHandler,
    options?: { sandboxedDocument?: boolean },
  ): () => void;
}

/** Quit events: a listener cancels the quit (and quits again later), or lets it wait for work. */
export interface QuitEvent extends PreventableEvent {
  /** The quit goes on once this work has settled. */
  waitFor(work: Promise<unknown>): void;
}

export interface WindowOptions {
  /** Loaded once the window exists; a page of the app origin gets the bridge transport. */
  url?: string;
  title?: string;
  bounds?: Partial<Rectangle>;
  /** A window narrowed below this width (by the user or anyone) is set back to it. */
  minWidth?: number;
  /**
   * Runs once the window exists, before its first page runs any script: what the page's first
   * requests and navigations must meet (the window's state, its guard) is set up here.
   */
  beforeLoad?: (window: DesktopWindow) => void;
}

export interface WindowManagerEvents {
  created: [window: DesktopWindow];
  /**
   * A window's document drew its first text or picture, told once the requests of the
   * application's pages made by then have been answered (or a second later); for a window being
   * made, before its `create` has answered (which waits for the page's load event).
   */
  'first-contentful-paint': [window: DesktopWindow];
}

export interface WindowManager {
  create(options?: WindowOptions): Promise<DesktopWindow>;
  getAll(): DesktopWindow[];
  fromWebContentsId(id: number): DesktopWindow | undefined;
  on<E extends keyof WindowManagerEvents>(
    event: E,
    listener: (...args: WindowManagerEvents[E]) => void,
  ): Unsubscribe;
}

/** What a second start of the application hands to the first. */
export interface SecondInstanceInfo {
  argv: string[];
  workingDirectory: string;
  /** Arguments of the second start that are deep links of the given schemes. */
  urls: string[];
  additionalData?: unknown;
}

export interface SingleInstanceOptions {
  /** URL schemes (without colon) whose arguments count as deep links. */
  deepLinkSchemes?: string[];
  /** JSON data handed to the first instance along with the argv. */
  additionalData?: unknown;
}

export interface DesktopAppEvents {
  ready: [];
  'before-quit': [event: QuitEvent];
  'will-quit': [event: QuitEvent];
  quit: [exitCode: number];
  /** The last window closed (not while quitting). Without a listener, the application quits. */
  'window-all-closed': [];
  'second-instance': [info: SecondInstanceInfo];
}

export type AppPathName = 'home' | 'appData' | 'userData' | 'temp';

export interface DesktopApp {
  /**
   * Resolves once the browser runs. The first call starts it; before it, set the user-data
   * path, register privileged schemes and take the single-instance lock.
   */
  whenReady(): Promise<void>;
  isReady(): boolean;
  getName(): string;
  getVersion(): string;
  /** The application's locale ("zh-CN"). */
  getLocale(): string;
  /** The browser core's version; empty until the browser runs, or when it does not say. */
  getBrowserVersion(): string;
  readonly isPackaged: boolean;
  getPath(name: AppPathName): string;
  /** Only before the user-data path was first read; throws after. */
  setPath(name: 'userData', path: string): void;
  /**
   * Takes the lock of the user-data directory. False: another instance holds it and has been
   * handed this start's argv; this instance should exit.
   */
  requestSingleInstanceLock(options?: SingleInstanceOptions): Promise<boolean>;
  hasSingleInstanceLock(): boolean;
  /**
   * The quit goes ahead: a later start would be handed to an instance about to end, so it waits
   * for the lock instead.
   */
  refuseSecondInstances(): void;
  /** before-quit, windows closed, will-quit, browser closed, quit, process exit. */
  quit(): void;
  /** Ends at once with the code: no quit events, windows and browser closed. */
  exit(code?: number): void;
  /** DevToolsActivePort file of the browser when the end-to-end hook opened a debugging port. */
  getDevToolsActivePortPath(): string | undefined;
  on<E extends keyof DesktopAppEvents>(
    event: E,
    listener: (...args: DesktopAppEvents[E]) => void,
  ): Unsubscribe;
}

export interface OpenExternalOptions {
  /** Schemes allowed besides http, https and mailto (for example "x-apple.systempreferences:"). */
  allowedProtocols?: readonly string[];
}

/** The system's handlers of addresses and files. Each call rejects when nothing was opened. */
export interface DesktopShell {
  /** Opens an address with the system's default program; only http, https and mailto unless widened. */
  openExternal(url: string, options?: OpenExternalOptions): Promise<void>;
  /** Opens an existing file or folder (an absolute path) with its default program. */
  openPath(path: string): Promise<void>;
  /** Shows an existing file or folder (an absolute path) in the file manager. */
  showItemInFolder(path: string): Promise<void>;
  /** Moves an existing entry (an absolute path) to the system trash, or fails. */
  trashItem(path: string): Promise<void>;
}

/** What the test host's shell recorded. */
export interface ShellCall {
  kind: 'openExternal' | 'openPath' | 'showItemInFolder' | 'trashItem';
  /** The address or resolved path, as it would have been handed to the system. */
  target: string;
}

/**
 * A chooser of one existing folder (optionally created in the chooser), or with "openFile" of
 * one file, or with both of either; with "multiSelections" of several.
 */
export interface OpenDialogOptions {
  title?: HostText;
  /** Where the chooser starts (an absolute path); the home folder otherwise. */
  defaultPath?: string;
  /** The label of the choosing button. */
  buttonLabel?: HostText;
  /** "multiSelections": Ctrl-click (Command-click) adds an entry, Shift-click a run of them. */
  properties?: ('openDirectory' | 'openFile' | 'createDirectory' | 'multiSelections')[];
}

export interface OpenDialogResult {
  canceled: boolean;
  /** The chosen entries (absolute), in the listing's order, or none when cancelled. */
  filePaths: string[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: HostText;
  message: HostText;
  detail?: HostText;
  /** Button labels in order; one "OK" button when absent. */
  buttons?: HostText[];
  defaultId?: number;
  /** The answer when the box is dismissed; by default the first "Cancel" or "No" button, else 0. */
  cancelId?: number;
  checkboxLabel?: HostText;
  checkboxChecked?: boolean;
}

export interface MessageBoxResult {
  /** Index of the chosen button. */
  response: number;
  checkboxChecked: boolean;
}

/** A save dialog: a name in a chosen folder, with a question before an existing file is replaced. */
export interface SaveDialogOptions {
  title?: HostText;
  /** The proposed file name, or an absolute path whose folder the dialog starts in. */
  defaultPath?: string;
}

export interface SaveDialogResult {
  canceled: boolean;
  /** The chosen path (absolute), when not cancelled. */
  filePath?: string;
}

/**
 * Dialogs attached to a window, shown over its page; one at a time per window. Their texts (the
 * host's own and those given in both wordings) follow the language last set.
 */
export interface DesktopDialogs {
  /** The language of every dialog and menu from now on, the ones shown now included. */
  setLanguage(language: HostLanguage): void;
  showOpenDialog(window: DesktopWindow, options?: OpenDialogOptions): Promise<OpenDialogResult>;
  showMessageBox(window: DesktopWindow, options: MessageBoxOptions): Promise<MessageBoxResult>;
  showSaveDialog?(window: DesktopWindow, options?: SaveDialogOptions): Promise<SaveDialogResult>;
}

/** The desktop host as the composition root sees it. */
/** A page's request to capture the display, as the host received it. */
export interface DisplayMediaRequest {
  /** The requesting page (`webContentsId`). */
  pageId: number;
  /** Whether it came from the page's main frame. */
  mainFrame: boolean;
  /** Whether it asks for the system's sound. */
  audio: boolean;
}

export interface DisplayMediaSource {
  id: string;
  name: string;
}

/** Whether a display capture may go on; a rejection refuses it. */
export type DisplayMediaRequestHandler = (request: DisplayMediaRequest) => Promise<boolean>;

/** Display capture of the application's pages: refused unless the application's handler agrees. */
export interface DisplayMedia {
  setRequestHandler(handler: DisplayMediaRequestHandler | null): void;
  /** The screens that a granted capture can show (without thumbnails). */
  listScreens(): Promise<DisplayMediaSource[]>;
}

export interface DesktopHost {
  readonly app: DesktopApp;
  readonly windows: WindowManager;
  readonly channels: PageChannels;
  readonly schemes: SchemeRegistry;
  /** Https hosts the application answers itself, where the host can intercept them. */
  readonly servedHosts?: ServedHosts;
  readonly appOrigin: AppOrigin;
  readonly shell: DesktopShell;
  readonly dialogs: DesktopDialogs;
  /**
   * The system keyring's entry of an account name within the application's service, where the
   * host has a system keyring; each call answers or fails within a short time.
   */
  readonly keyring?: (account: string) => KeyringEntry;
  /** Web pages placed over windows (HTML previews, in-app browser tabs). */
  readonly webContainers?: WebContainerHost;
  /** Requests of the app page that block it until answered. */
  readonly syncChannels?: SyncPageChannels;
  /** System notices, where the host can show them. */
  readonly notifications?: DesktopNotifications;
  /** The pages' display capture, where the host can answer it. */
  readonly displayMedia?: DisplayMedia;
}
