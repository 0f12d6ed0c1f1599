// The desktop host in memory, for backend tests: windows without a browser, and pages that the
// test speaks for. Messages pass the same JSON encoding as in the real host.
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { AppOriginRouter, DEFAULT_APP_ORIGIN } from '../app-origin';
import { DesktopAppCore } from '../app';
import { Emitter, Preventable } from '../emitter';
import { PageBridgeHost, encodeEvent } from '../page-bridge-host';
import { MessagePartJoiner, PushQueue } from '../push-queue';
import { readInRanges } from '../page-scripts/ranged-fetch';
import { SchemeHost } from '../scheme-host';
import { createScriptedDialogs } from '../dialogs';
import type { ScriptedDialogs } from '../dialogs';
import { createRecordingShell } from '../shell';
import type { RecordingShell } from '../shell';
import type {
  DesktopHost,
  DesktopWindow,
  DesktopWindowEvents,
  NavigationGuard,
  PopupMenuItem,
  EditCommand,
  HostText,
  Rectangle,
  SchemeResponse,
  Unsubscribe,
  WindowManager,
  WindowManagerEvents,
  WindowOpenRequest,
  WindowOptions,
  WindowState,
  WindowPresentation,
} from '../types';
import { decodeWire, encodeWire } from '../wire';
import type { BackendMessage } from '../wire';
import type { SchemeBody } from '../../../shared/ipc/page-transport';

/**
 * One event as the page received it: `args` are the values after decoding, not the objects the
 * backend passed to `send`.
 */
export interface PushedEvent {
  channel: string;
  args: unknown[];
}

export interface TestFetchResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** A test speaking as the page of one window. */
export interface TestPage {
  /**
   * The window's own id, which handlers also see as `senderId`.
   */
  readonly pageId: number;
  /**
   * Rejects when the handler fails or the window is destroyed. If the window loads another
   * document first, the promise never settles.
   */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): Unsubscribe;
  /** Every event pushed to this page so far, in order. */
  readonly events: readonly PushedEvent[];
  /** Resolves once every message pushed so far has reached the page. */
  settle(): Promise<void>;
  /** Loads a URL of the app origin or of a privileged scheme, as the page would. */
  fetch(
    url: string,
    init?: { method?: string; headers?: Record<string, string> },
  ): Promise<TestFetchResponse>;
  resolveSchemeUrl(url: string): string;
  /** The page's ranged read of a whole body (the transport's), over `fetch`. */
  readSchemeBody(url: string, init?: { signal?: AbortSignal }): Promise<SchemeBody>;
  /**
   * The page moves its main frame to `url`, as `location.href = url` would: the window's guard
   * decides; an allowed navigation loads a new document. Answers whether it was allowed.
   */
  navigate(url: string): Promise<boolean>;
  /** The page asks for a new window; it never opens, the window's open handler is told. */
  openWindow(url: string): void;
}

/**
 * The usual host surface plus the handles a test needs to play the user and the page.
 */
export interface TestDesktopHost extends DesktopHost {
  /** Records what would have been opened, after the real checks. */
  readonly shell: RecordingShell;
  /** Answers from `dialogs.answers` (cancelled when none is queued); records what was shown. */
  readonly dialogs: ScriptedDialogs;
  /** The page of window `pageId`. */
  page(pageId: number): TestPage;
  /** As if the user closed the window. */
  closeByUser(pageId: number): void;
}

export interface TestDesktopHostOptions {
  name?: string;
  version?: string;
  isPackaged?: boolean;
  /**
   * Like `env`, this defaults to empty and is not taken from the running process, so the test
   * runner's own arguments and variables do not leak into the app.
   */
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  /** Defaults to a fresh directory name under the system temp directory (created on use). */
  userData?: string;
  /** Called at the end of quit or exit instead of ending the process. */
  onExit?: (code: number) => void;
}

/**
 * Holds both ends of one window. The backend uses the `DesktopWindow` methods, while the `page`
 * helper reads and writes the public fields such as `pending`, `pageListeners` and
 * `navigationGuard`. Everything bound for the page goes through `pushQueue` and comes out in
 * `deliver`.
 */
class TestWindow implements DesktopWindow {
  readonly events = new Emitter<DesktopWindowEvents>();
  readonly pushQueue: PushQueue;
  /**
   * The queue may hand over a message in several parts; this puts them together again before
   * decoding.
   */
  private readonly parts = new MessagePartJoiner();
  /**
   * Kept across navigations, so it covers all the documents this window has shown.
   */
  readonly pushed: PushedEvent[] = [];
  readonly pageListeners = new Map<string, Set<(...args: unknown[]) => void>>();
  /**
   * Requests of the current document that await a reply, by request id. An entry is taken out
   * before it is settled, so a second reply with the same id finds nothing.
   */
  readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private title: string;
  private url: string;
  private bounds: Rectangle = { x: 0, y: 0, width: 1200, height: 800 };
  private state: WindowState = 'normal';
  private destroyed = false;
  /** Each load is a new document; replies to an old one are dropped. */
  document = 1;
  /**
   * Null means no guard is set, and every page navigation is then allowed.
   */
  navigationGuard: NavigationGuard | null = null;
  windowOpenHandler: ((request: WindowOpenRequest) => void) | null = null;

  constructor(
    readonly id: number,
    options: WindowOptions,
    private readonly onClosed: (window: TestWindow) => void,
  ) {
    this.title = options.title ?? '';
    this.url = options.url ?? 'about:blank';
    // Given bounds are laid over the defaults: a width of 900 alone yields 900 by 800 at 0, 0.
    if (options.bounds) this.bounds = { ...this.bounds, ...options.bounds };
    // The key is the document number the message was queued for. `take` answers undefined until
    // the last part of a batch is in, and only then is there something to deliver.
    this.pushQueue = new PushQueue((key, text, part) => {
      const batch = this.parts.take(text, part);
      if (batch !== undefined) this.deliver(key, batch);
    });
  }

  /**
   * The same number as `id`, which is what lets the manager answer `fromWebContentsId` from its
   * map of window ids.
   */
  get webContentsId(): number {
    return this.id;
  }

  private deliver(key: string, batch: string): void {
    // The document is compared on delivery, not only on sending, because a navigation can happen
    // while a message waits in the queue.
    if (this.destroyed || key !== String(this.document)) return;
    for (const message of decodeWire(batch) as BackendMessage[]) {
      if (message.k === 'e') {
        this.pushed.push({ channel: message.c, args: message.a });
        // Iterates over a copy, so a listener that subscribes or unsubscribes while being called
        // does not change who hears this event.
        for (const listener of [...(this.pageListeners.get(message.c) ?? [])])
          listener(...message.a);
        continue;
      }
      const waiter = this.pending.get(message.i);
      // A reply without a waiter is ignored; its request was already settled or belonged to a
      // document that is gone.
      if (!waiter) continue;
      this.pending.delete(message.i);
      if (message.k === 'r') waiter.resolve(message.v);
      else waiter.reject(new Error(message.m));
    }
  }

  async loadURL(url: string): Promise<void> {
    this.assertAlive();
    this.newDocument(url);
  }
  /**
   * Raising the number makes whatever is still queued for the old document undeliverable. The old
   * requests are forgotten without being settled, as the page that awaited them no longer exists.
   * Listeners added through `on` stay in place.
   */
  newDocument(url: string): void {
    this.url = url;
    this.document++;
    this.pending.clear();
    this.events.emit('did-navigate', url);
  }
  setNavigationGuard(guard: NavigationGuard | null): void {
    this.navigationGuard = guard;
  }
  setWindowOpenHandler(handler: ((request: WindowOpenRequest) => void) | null): void {
    this.windowOpenHandler = handler;
  }
  /** Native pastes asked of this window. */
  pastes = 0;
  /** Paths a test gives to handed-over files, by token. */
  readonly handedFilePaths = new Map<number, string>();
  async pasteFromClipboard(): Promise<boolean> {
    if (this.destroyed) return false;
    // Counted only while the window lives; a destroyed window answers false and leaves the count
    // alone.
    this.pastes += 1;
    return true;
  }
  async pathOfHandedFile(token: number): Promise<string> {
    return this.handedFilePaths.get(token) ?? '';
  }
  getURL(): string {
    return this.url;
  }
  async show(): Promise<void> {
    this.assertAlive();
    if (this.state === 'minimized') this.state = 'normal';
  }
  async focus(): Promise<void> {
    this.assertAlive();
    this.focused = true;
    this.events.emit('focus');
  }
  /** Whether the window shows and has the focus; tests set them. */
  visible = true;
  focused = true;
  /**
   * `minimized` follows the window state, while `visible` is a separate flag, so a minimized
   * window can still report itself visible.
   */
  presentation(): WindowPresentation {
    return { visible: this.visible, minimized: this.state === 'minimized', focused: this.focused };
  }
  /**
   * Asks first: a 'close' listener may prevent it, and the window then stays as it was. `destroy`
   * does not ask.
   */
  close(): void {
    if (this.destroyed) return;
    const event = new Preventable();
    this.events.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set before anything else, so a listener below that calls `close` or `destroy` again returns
    // at once and 'closed' is emitted a single time.
    this.destroyed = true;
    this.pushQueue.clear();
    // Unlike a navigation, closing settles the open requests, so a test awaiting one gets an error
    // and does not hang.
    for (const waiter of this.pending.values())
      waiter.reject(new Error(`window ${this.id} closed`));
    this.pending.clear();
    // Runs before the events, so a 'closed' listener that asks the manager no longer finds this
    // window in its list.
    this.onClosed(this);
    this.events.emit('closed');
    this.events.emit('destroyed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getTitle(): string {
    return this.title;
  }
  setTitle(title: string): void {
    // Setting the same title again emits nothing.
    if (title === this.title) return;
    this.title = title;
    this.events.emit('page-title-updated', title);
  }
  async getBounds(): Promise<Rectangle> {
    this.assertAlive();
    // Hands out a copy, so a caller that changes the result does not move the window.
    return { ...this.bounds };
  }
  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    this.assertAlive();
    // Taken before the change, since the events below depend on what really differs. From 0, 0 at
    // 1200 by 800, setting x to 10 and width to 1200 emits 'moved' but not 'resized'.
    const before = { ...this.bounds };
    // A maximized or full-screen window first returns to normal, so its leaving event comes before
    // 'moved' and 'resized'.
    this.changeState('normal');
    this.bounds = { ...this.bounds, ...bounds };
    if (before.x !== this.bounds.x || before.y !== this.bounds.y) this.events.emit('moved');
    if (before.width !== this.bounds.width || before.height !== this.bounds.height) {
      this.events.emit('resized');
    }
  }
  /** Answers of the menus shown over the page, in order; none left means dismissed. */
  menuAnswers: Array<number | null> = [];
  readonly menus: Array<{ items: PopupMenuItem[]; at: { x: number; y: number }; label: HostText }> =
    [];
  /**
   * One shared log for edit commands and focus calls, so a test can check their order relative to
   * each other.
   */
  readonly editCommands: string[] = [];
  async popupMenu(items: PopupMenuItem[], at: { x: number; y: number }, label: HostText = '') {
    this.menus.push({ items, at, label });
    // Answers are used up from the front: with [2, null] queued, the first menu yields 2, the
    // second is dismissed, and so is each one after that.
    return this.menuAnswers.shift() ?? null;
  }
  async runEditCommand(command: 'copy' | 'selectAll') {
    this.editCommands.push(command);
  }
  async keepEditFocus() {
    this.editCommands.push('keep-focus');
  }
  async restoreEditFocus() {
    this.editCommands.push('restore-focus');
  }
  async runFocusedEditCommand(command: EditCommand) {
    // The prefix keeps these apart from the commands logged by `runEditCommand`.
    this.editCommands.push(`focused:${command}`);
  }
  /** The test display: one 1920 by 1080 screen with a 40 px panel at the top. */
  workArea: Rectangle = { x: 0, y: 40, width: 1920, height: 1040 };
  async getDisplayWorkArea() {
    this.assertAlive();
    return { workArea: { ...this.workArea } };
  }
  /**
   * The state is stored before any event, so listeners that read it see the new one. Leaving comes
   * before entering in one case: from fullscreen to maximized emits 'leave-full-screen', then
   * 'maximize'. A change to the same state emits nothing.
   */
  private changeState(next: WindowState): void {
    const was = this.state;
    this.state = next;
    if (was !== 'fullscreen' && next === 'fullscreen') this.events.emit('enter-full-screen');
    if (was === 'fullscreen' && next !== 'fullscreen') this.events.emit('leave-full-screen');
    if (was !== 'maximized' && next === 'maximized') this.events.emit('maximize');
    if (was === 'maximized' && next !== 'maximized') this.events.emit('unmaximize');
  }
  async getState(): Promise<WindowState> {
    this.assertAlive();
    return this.state;
  }
  async minimize(): Promise<void> {
    this.assertAlive();
    this.state = 'minimized';
  }
  async maximize(): Promise<void> {
    this.assertAlive();
    this.changeState('maximized');
  }
  async restore(): Promise<void> {
    this.assertAlive();
    this.changeState('normal');
  }
  async setFullScreen(fullScreen: boolean): Promise<void> {
    this.assertAlive();
    this.changeState(fullScreen ? 'fullscreen' : 'normal');
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    const text = encodeEvent(channel, args);
    // The text is fixed here, so later changes to the arguments do not reach the page. It is
    // addressed to the document shown now; arguments that give no text are not sent.
    if (text !== undefined) this.pushQueue.push(String(this.document), text);
  }
  on<E extends keyof DesktopWindowEvents>(
    event: E,
    listener: (...args: DesktopWindowEvents[E]) => void,
  ): Unsubscribe {
    return this.events.on(event, listener);
  }
  private assertAlive(): void {
    if (this.destroyed) throw new Error(`window ${this.id} has been destroyed`);
  }
}

/**
 * Brings each allowed form of body to a single buffer. A missing body becomes an empty one, and a
 * stream is read to its end, so a stream that never ends keeps the fetch waiting.
 */
async function readBody(body: SchemeResponse['body']): Promise<Buffer> {
  if (body === undefined) return Buffer.alloc(0);
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof Uint8Array) return Buffer.from(body);
  const chunks: Buffer[] = [];
  for await (const chunk of body as Readable) {
    chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : Buffer.from(chunk as Uint8Array));
  }
  return Buffer.concat(chunks);
}

/**
 * Wires the app core, scheme host, origin router and page bridge to windows held in a map. Only
 * the windows and pages are simulated here; messages and scheme requests pass through the shared
 * classes.
 */
export function createTestDesktopHost(options: TestDesktopHostOptions = {}): TestDesktopHost {
  const app = new DesktopAppCore({
    name: options.name ?? 'Kestrova',
    version: options.version ?? '0.0.0-test',
    isPackaged: options.isPackaged ?? false,
    env: options.env ?? {},
    argv: options.argv ?? [],
    cwd: process.cwd(),
    platform: process.platform,
    onExit: options.onExit ?? (() => undefined),
  });
  // Done right after construction, since the path can no longer be moved once the host has put it
  // to use. The random suffix keeps hosts from sharing a directory.
  app.setPath(
    'userData',
    options.userData ?? join(tmpdir(), `kestrova-test-host-${randomBytes(6).toString('hex')}`),
  );
  const schemes = new SchemeHost();
  const appOrigin = new AppOriginRouter(DEFAULT_APP_ORIGIN, schemes);
  const bridge = new PageBridgeHost();
  const windowEvents = new Emitter<WindowManagerEvents>();
  const windows = new Map<number, TestWindow>();
  let nextId = 1;
  // Shared by all windows of this host, so a request id is unique across pages; window ids are not
  // reused either.
  let nextRequest = 1;

  const forget = (window: TestWindow): void => {
    windows.delete(window.id);
    if (windows.size === 0) {
      // Looks again one microtask later, because a 'closed' listener may open a replacement right
      // away. The map then holds one window and the app is not told that all are closed.
      queueMicrotask(() => {
        if (windows.size === 0) app.allWindowsClosed();
      });
    }
  };
  const manager: WindowManager = {
    async create(windowOptions: WindowOptions = {}) {
      // A call before readiness rejects, as the function is async; tests await `app.whenReady()`
      // first.
      if (!app.isReady()) throw new Error('windows open once the app is ready');
      const window = new TestWindow(nextId++, windowOptions, forget);
      windows.set(window.id, window);
      // The window is already in the map, so the callback can find it through the manager. It runs
      // before 'created' is emitted.
      windowOptions.beforeLoad?.(window);
      windowEvents.emit('created', window);
      return window;
    },
    getAll: () => [...windows.values()],
    fromWebContentsId: (id) => windows.get(id),
    on: (event, listener) => windowEvents.on(event, listener),
  };
  // Closes registration at the last moment before readiness; a later `registerPrivileged` throws.
  app.onBeforeReady(() => schemes.seal());
  app.attachRuntime({
    start: async () => undefined,
    closeAllWindows: async () => {
      // The copy fixes the set of windows at the start, so one opened by a 'closed' listener
      // during the loop is not visited.
      for (const window of [...windows.values()]) window.destroy();
    },
    stop: async () => undefined,
    kill: () => {
      for (const window of [...windows.values()]) window.destroy();
    },
    devToolsActivePortPath: () => undefined,
  });

  // Throws for an id that was never given out and for a window already closed, so a mistaken id
  // fails where it is used.
  const windowOf = (pageId: number): TestWindow => {
    const window = windows.get(pageId);
    if (!window) throw new Error(`no open window has page id ${pageId}`);
    return window;
  };

  // The window is looked up once, so a page object obtained earlier still refers to it after it
  // closes. Calling this twice gives two objects over the same listeners and events.
  const page = (pageId: number): TestPage => {
    const window = windowOf(pageId);
    // A function and not a value, so each message carries the URL the window shows at that moment.
    const sender = (): { senderId: number; senderUrl: string } => ({
      senderId: pageId,
      senderUrl: window.getURL(),
    });
    const testPage: TestPage = {
      pageId,
      invoke(channel, ...args) {
        return new Promise((resolve, reject) => {
          const id = nextRequest++;
          // Captured when the request is made. If the window navigates before the handler
          // finishes, the reply is queued under the old number and `deliver` drops it.
          const document = String(window.document);
          // Registered before the message is handed over, so a reply finds its waiter however soon
          // it comes.
          window.pending.set(id, { resolve, reject });
          bridge.receive(sender(), encodeWire({ k: 'i', i: id, c: channel, a: args }), (text) =>
            window.pushQueue.push(document, text),
          );
        });
      },
      send(channel, ...args) {
        // One-way messages have no waiter, so whatever the bridge would answer is discarded.
        bridge.receive(sender(), encodeWire({ k: 's', c: channel, a: args }), () => undefined);
      },
      on(channel, listener) {
        let set = window.pageListeners.get(channel);
        if (!set) {
          set = new Set();
          window.pageListeners.set(channel, set);
        }
        set.add(listener);
        return () => {
          set.delete(listener);
        };
      },
      get events() {
        // The live array, not a copy: it grows as further events arrive.
        return window.pushed;
      },
      async settle() {
        await window.pushQueue.whenIdle();
        // An empty queue is not quite enough, as handlers of the delivered messages may still have
        // promise callbacks to run. Two turns of the event loop let those finish.
        await new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
      },
      async fetch(url, init = {}) {
        // A URL of a registered scheme is rewritten to its address under the app origin, and the
        // router answers that. Any other URL stays as it is and gets a 404 unless the app origin
        // owns it.
        const resolved = schemes.schemeOf(url) ? schemes.aliasUrl(appOrigin.origin, url) : url;
        const request = {
          url: resolved,
          method: init.method ?? 'GET',
          headers: init.headers ?? {},
          senderId: pageId,
        };
        const response = appOrigin.owns(resolved)
          ? await appOrigin.respond(request)
          : { status: 404, body: 'Not found' };
        return {
          status: response.status,
          headers: { ...(response.headers ?? {}) },
          body: await readBody(response.body),
        };
      },
      resolveSchemeUrl: (url) => schemes.aliasUrl(appOrigin.origin, url),
      readSchemeBody(url, init = {}) {
        // Gives `fetch` the shape the ranged reader expects. The signal is checked before each
        // request starts, so an abort takes effect between ranges and not in the middle of one.
        const fetchOnce = async (address: string, request: RequestInit = {}) => {
          request.signal?.throwIfAborted();
          const answer = await testPage.fetch(address, {
            headers: Object.fromEntries(new Headers(request.headers).entries()),
          });
          // The `Response` constructor throws when one of these statuses comes with a body, even
          // an empty one, so they must get null.
          const empty = [204, 205, 304].includes(answer.status);
          return new Response(empty ? null : new Uint8Array(answer.body), {
            status: answer.status,
            headers: answer.headers,
          });
        };
        return readInRanges(fetchOnce, schemes.aliasUrl(appOrigin.origin, url), init);
      },
      async navigate(url) {
        const guard = window.navigationGuard;
        let allowed = true;
        if (guard) {
          try {
            // Only an exact true allows the navigation; another truthy value is a refusal, and so
            // is an error or a rejected promise.
            allowed =
              (await guard({ url, currentUrl: window.getURL(), isRedirect: false })) === true;
          } catch {
            allowed = false;
          }
        }
        // The guard may be asynchronous, and the window can be destroyed while it decides; no
        // document is loaded then, though the answer is still the guard's.
        if (allowed && !window.isDestroyed()) window.newDocument(url);
        return allowed;
      },
      openWindow(url) {
        // Without a handler the request has no effect.
        window.windowOpenHandler?.({ url, currentUrl: window.getURL() });
      },
    };
    return testPage;
  };

  return {
    app,
    windows: manager,
    channels: bridge,
    schemes,
    appOrigin,
    shell: createRecordingShell(),
    dialogs: createScriptedDialogs(),
    page,
    closeByUser: (pageId) => windowOf(pageId).destroy(),
  };
}
