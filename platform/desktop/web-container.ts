// One web container over CDP, driven through its page's own debugging session once the browser
// gives it one; where the page shows (a frame of the owner page, or a target of its own painted
// into the owner page) is its display's business.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp-pipe';
import { Emitter } from './emitter';
import { netErrorCode } from './net-errors';
import { DRAWN_HIDDEN_SIZE } from './web-container-display';
import type { ContainerDisplay } from './web-container-display';
import { fetchWithPageStorage } from './web-container-fetch';
import { ICONS_JS, muteScript } from './web-container-scripts';
import { ContainerBridgeWorld } from './web-container-bridge-world';
import { ContainerDebugging } from './web-container-debugging';
import { fileUrlOfAlias, aliasOfFileUrl } from './web-container-files';
import {
  attachContainerInput,
  CONTAINER_INPUT_BINDING,
  preventable,
  receiveContainerInput,
} from './web-container-input';
import type {
  DesktopWindow,
  PopupMenuItem,
  Rectangle,
  WebContainer,
  WebContainerEvents,
  WebContainerFetchResponse,
  WebContainerOptions,
} from './types';
import type { WebContainerDebugger } from './web-container-page-types';

const BLANK = 'about:blank';
/** How long the end of a load waits for the new document's title. */
const TITLE_WAIT_MS = 250;

export interface WebContainerDeps {
  readonly owner: DesktopWindow;
  readonly frameId: string;
  /** Whether the page starts as a frame of the owner page. */
  readonly framed: boolean;
  readonly options: WebContainerOptions;
  /** The owner page's session, which holds a framed page that has no process of its own. */
  readonly ownerSession?: CdpSession;
  /** Builds the display, given what it reports back: the main frame's load. */
  display(hooks: { loaded(): void }): ContainerDisplay;
  /** Forgets the container in the host's maps. */
  onClosed(): void;
}

export class CdpWebContainer implements WebContainer {
  readonly events = new Emitter<WebContainerEvents>();
  /** The frame's own session while it runs in a process apart from the owner page. */
  private session: CdpSession | undefined;
  /** Frames inside the page, for the frame guard. */
  readonly frames = new Set<string>();
  private readonly contexts = new Map<number, string>();
  private history: string[] = [];
  private index = -1;
  private title = '';
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private visible = false;
  private muted = false;
  private destroyed = false;
  /** The address of the container's own load under way, which no guard is asked about. */
  expected: string | undefined;
  /** Where the main frame is going: committed by its load when the session saw no commit. */
  private pending: string | undefined;
  private loadWaiters: { resolve(): void; reject(error: Error): void }[] = [];
  private failure: { code: number; text: string } | undefined;
  private loading = false;
  /** Main-frame loads started so far: the end of a load that another has superseded is not told. */
  private loadStarts = 0;
  private drawnWhileHidden = false;
  private readonly debugging: ContainerDebugging;
  private readonly bridgeWorld: ContainerBridgeWorld | undefined;
  fileRoot = '';
  allowFiles(root: string): void {
    this.fileRoot = root;
  }

  private display: ContainerDisplay;
  /** The page's main frame: the owner's frame element's, or its own target's. */
  private mainFrame: string;
  private background = '#ffffff';
  /** Whether the page is a frame of the owner page (rather than a page of its own). */
  framed: boolean;

  constructor(private readonly deps: WebContainerDeps) {
    this.display = deps.display({ loaded: () => this.onFrameLoaded() });
    this.mainFrame = deps.frameId;
    this.framed = deps.framed;
    this.events.on('did-start-loading', () => {
      this.loading = true;
      this.loadStarts++;
    });
    this.events.on('did-stop-loading', () => void (this.loading = false));
    this.debugging = new ContainerDebugging({
      session: () => this.session,
      ownerFrame: () =>
        this.framed && deps.ownerSession
          ? { session: deps.ownerSession, frameId: this.mainFrame }
          : undefined,
    });
    const bridge = deps.options.bridge;
    this.bridgeWorld = bridge
      ? new ContainerBridgeWorld(
          bridge,
          () => this.mainFrame,
          (payload) => this.events.emit('bridge-call', payload),
        )
      : undefined;
  }

  get frameId(): string {
    return this.mainFrame;
  }

  get options(): WebContainerOptions {
    return this.deps.options;
  }

  get ownerWindow(): DesktopWindow {
    return this.deps.owner;
  }

  /**
   * Moves the page to a display of its own (it refused to be framed) and loads `url` there; the
   * history, the pending load and the settings stay the container's.
   */
  async moveToOwnPage(
    display: WebContainerDeps['display'],
    frameId: string,
    session: CdpSession,
    url: string,
  ): Promise<void> {
    const old = this.display;
    this.display = display({ loaded: () => this.onFrameLoaded() });
    this.mainFrame = frameId;
    this.framed = false;
    this.session = undefined;
    this.frames.clear();
    old.close();
    if (this.destroyed) return this.display.close();
    this.display.setBackgroundColor(this.background);
    this.place();
    await this.attach(session);
    this.expected = url;
    this.pending = url;
    await this.display.go(aliasOfFileUrl(url));
  }

  // ---- the frame's own session ---------------------------------------------------------------

  async attach(session: CdpSession): Promise<void> {
    this.session = session;
    this.contexts.clear();
    const s = session;
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault && aux.frameId) this.contexts.set(context.id, aux.frameId);
    });
    s.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.contexts.delete(executionContextId),
    );
    s.on('Runtime.consoleAPICalled', (event) => {
      const first = event.args[0];
      if (first && typeof first.value === 'string')
        this.events.emit('console-message', first.value);
    });
    s.on('Runtime.bindingCalled', (event) => {
      if (event.name === CONTAINER_INPUT_BINDING) this.onInput(event.payload);
    });
    s.on('Page.frameAttached', ({ frameId }) => this.frames.add(frameId));
    s.on('Page.frameDetached', ({ frameId }) => this.frames.delete(frameId));
    s.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      if (frame.unreachableUrl) {
        const failed = this.failure ?? {
          code: netErrorCode('ERR_FAILED'),
          text: 'net::ERR_FAILED',
        };
        this.failure = undefined;
        this.events.emit('did-fail-load', failed.code, failed.text, frame.unreachableUrl, true);
        return;
      }
      this.committed(fileUrlOfAlias(frame.url + (frame.urlFragment ?? '')));
    });
    s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== this.mainFrame) return;
      this.events.emit('did-start-navigation', fileUrlOfAlias(url), true, true);
      this.history[this.index] = fileUrlOfAlias(url);
      this.events.emit('did-navigate', this.getURL());
    });
    s.on('Page.domContentEventFired', () => this.events.emit('dom-ready'));
    s.on('Network.loadingFailed', (event) => {
      if (event.type === 'Document')
        this.failure = { code: netErrorCode(event.errorText), text: event.errorText };
    });
    s.on('Network.responseReceived', ({ type, frameId, response }) => {
      if (type === 'Document' && frameId === this.mainFrame)
        this.events.emit('main-document-response', response.status, response.statusText);
    });
    s.on('Inspector.targetCrashed', () => this.events.emit('render-process-gone', 'crashed'));
    await Promise.all([
      s.send('Runtime.enable'),
      s.send('Page.enable'),
      s.send('Network.enable'),
      s.send('Inspector.enable'),
      // A page with a bridge of its own keeps its keys: its Escape is its own business.
      ...attachContainerInput(s, this.bridgeWorld === undefined),
      ...(this.bridgeWorld?.attach(s) ?? []),
      s.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: false,
        flatten: true,
      }),
    ]).catch(() => undefined);
    if (this.muted) void this.applyMute();
  }

  detached(session: CdpSession): void {
    if (this.session === session) this.session = undefined;
    this.bridgeWorld?.detached(session);
  }

  private onInput(payload: string): void {
    receiveContainerInput(payload, {
      events: this.events,
      navigate: (url) => {
        if (this.decideNavigation(url, true)) void this.loadURL(url).catch(() => undefined);
      },
    });
  }

  private committed(url: string): void {
    if (url === this.expected) this.expected = undefined;
    if (url === this.pending) this.pending = undefined;
    if (this.history[this.index] !== url) {
      this.history = [...this.history.slice(0, this.index + 1), url];
      this.index = this.history.length - 1;
    }
    this.events.emit('did-navigate', url);
  }

  private onFrameLoaded(): void {
    if (this.destroyed) return;
    // The commit of a document in a new process comes before its session does.
    if (this.pending !== undefined) this.committed(this.pending);
    const url = this.getURL();
    if (url === BLANK || url === '') {
      if (url === BLANK && this.history[this.index] !== BLANK) this.committed(BLANK);
      this.events.emit('dom-ready');
    }
    for (const waiter of this.loadWaiters.splice(0)) waiter.resolve();
    // The title first, so that whoever hears that loading stopped reads the new document's; a
    // page too busy to answer soon is not waited for.
    const titled = this.executeJavaScript('document.title').then(
      (title) => {
        if (typeof title === 'string' && title !== this.title) {
          this.title = title;
          this.events.emit('page-title-updated', title);
        }
      },
      () => undefined,
    );
    const load = this.loadStarts;
    let stopped = false;
    const stop = () => {
      if (stopped || this.destroyed || load !== this.loadStarts) return;
      stopped = true;
      this.events.emit('did-stop-loading');
    };
    void titled.then(stop);
    setTimeout(stop, TITLE_WAIT_MS);
    if (url.startsWith('http')) {
      void this.executeJavaScript(ICONS_JS).then(
        (icons) => {
          if (Array.isArray(icons)) this.events.emit('page-favicon-updated', icons.map(String));
        },
        () => undefined,
      );
    }
  }

  // ---- what the manager asks ------------------------------------------------------------------

  private place(): void {
    const drawn = this.drawnWhileHidden && !this.visible;
    const empty = this.bounds.width <= 0 || this.bounds.height <= 0;
    const bounds = drawn && empty ? { ...this.bounds, ...DRAWN_HIDDEN_SIZE } : this.bounds;
    this.display.place(bounds, this.visible, drawn);
  }
  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
    this.place();
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.place();
  }
  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('the web container is closed');
    const target = aliasOfFileUrl(url);
    this.expected = url;
    this.pending = url;
    this.title = '';
    this.events.emit('did-start-navigation', url, true, false);
    this.events.emit('did-start-loading');
    const loaded = new Promise<void>((resolve, reject) =>
      this.loadWaiters.push({ resolve, reject }),
    );
    // A navigation that fails before the page loads leaves this wait to a close, unheard.
    loaded.catch(() => undefined);
    await this.replaceLocation(target);
    // A later load may have been asked for, and even shown, while the blank one was under way.
    if (url === BLANK && this.pending === BLANK && this.history[this.index] !== BLANK)
      this.committed(BLANK);
    return loaded;
  }
  private replaceLocation(target: string): Promise<unknown> {
    return this.display.go(target);
  }
  getURL(): string {
    return this.history[this.index] ?? '';
  }
  getTitle(): string {
    return this.title;
  }
  canGoBack(): boolean {
    return this.index > 0;
  }
  canGoForward(): boolean {
    return this.index < this.history.length - 1;
  }
  private step(by: number): void {
    const next = this.index + by;
    const url = this.history[next];
    if (url === undefined) return;
    this.index = next;
    this.expected = url;
    this.pending = url;
    void this.replaceLocation(aliasOfFileUrl(url)).catch(() => undefined);
  }
  goBack(): void {
    this.step(-1);
  }
  goForward(): void {
    this.step(1);
  }
  reload(): void {
    const url = this.getURL();
    if (url) void this.loadURL(url).catch(() => undefined);
  }
  stop(): void {
    void this.executeJavaScript('window.stop()').catch(() => undefined);
  }
  setAudioMuted(muted: boolean): void {
    this.muted = muted;
    void this.applyMute();
  }
  private applyMute(): Promise<unknown> {
    return this.executeJavaScript(muteScript(this.muted), { allFrames: true }).catch(
      () => undefined,
    );
  }
  isAudioMuted(): boolean {
    return this.muted;
  }
  setBackgroundColor(color: string): void {
    this.background = color;
    this.display.setBackgroundColor(color);
  }
  async executeJavaScript(
    code: string,
    options: { userGesture?: boolean; allFrames?: boolean } = {},
  ): Promise<unknown> {
    const session = this.session;
    const inOwner = this.display.evaluateWithoutSession;
    if (inOwner && (!session || this.getURL() === BLANK)) return inOwner(code);
    if (!session) throw new Error('the page is not ready for scripts');
    const run = (contextId?: number) =>
      session.send('Runtime.evaluate', {
        expression: code,
        returnByValue: true,
        awaitPromise: true,
        userGesture: options.userGesture === true,
        ...(contextId !== undefined ? { contextId } : {}),
      });
    if (options.allFrames) {
      for (const [contextId, frameId] of this.contexts) {
        if (frameId !== this.mainFrame) void run(contextId).catch(() => undefined);
      }
    }
    const { result, exceptionDetails } = await run();
    if (exceptionDetails)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }
  private nextCss = 1;
  async insertCSS(css: string): Promise<string> {
    const key = `kz-css-${this.nextCss++}`;
    await this.executeJavaScript(`(() => {
      const style = document.createElement('style');
      style.setAttribute('data-kestrova-css', ${JSON.stringify(key)});
      style.textContent = ${JSON.stringify(css)};
      (document.head || document.documentElement).appendChild(style);
    })()`);
    return key;
  }
  async removeInsertedCSS(key: string): Promise<void> {
    await this.executeJavaScript(
      `document.querySelector('style[data-kestrova-css=${JSON.stringify(key)}]')?.remove()`,
    );
  }
  async capturePage(): Promise<string | null> {
    if (this.bounds.width <= 0 || this.bounds.height <= 0) return null;
    return this.display.capture(this.bounds);
  }
  focus(): void {
    this.display.focus();
  }
  /** Resolves once a frame of the page is painted over the window after `since` (performance.now()). */
  async paintedAfter(since: number): Promise<void> {
    if (this.display.paintedAfter) return this.display.paintedAfter(since);
    await this.executeJavaScript(
      'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))',
    );
  }
  async fetch(url: string, signal: AbortSignal): Promise<WebContainerFetchResponse> {
    const session = this.session;
    if (!session) throw new Error('the page has no storage of its own');
    return fetchWithPageStorage(session, this.mainFrame, url, signal);
  }
  popupMenu(items: PopupMenuItem[], at: { x: number; y: number }): Promise<number | null> {
    return this.deps.owner.popupMenu(items, { x: at.x + this.bounds.x, y: at.y + this.bounds.y });
  }
  copy(): void {
    void this.executeJavaScript("document.execCommand('copy')", { userGesture: true }).catch(
      () => undefined,
    );
  }
  /**
   * The browser's developer tools for this page, on its elements; the element under `at` is then
   * asked to be inspected the way the page's console `inspect()` asks.
   */
  openDevTools(at: { x: number; y: number }): void {
    const session = this.session;
    if (!this.deps.options.devTools || !session || this.destroyed) return;
    void session.connection
      .send('Target.openDevTools', { targetId: this.mainFrame, panelId: 'elements' })
      .then(({ targetId }) => this.debugging.devToolsOpened(session.connection, targetId))
      .then(() =>
        session.send('Runtime.evaluate', {
          expression: `inspect(document.elementFromPoint(${Number(at.x) || 0}, ${Number(at.y) || 0}))`,
          includeCommandLineAPI: true,
          silent: true,
        }),
      )
      .catch(() => undefined);
  }
  isLoading(): boolean {
    return this.loading && !this.destroyed;
  }
  attachDebugger(protocolVersion?: string): Promise<WebContainerDebugger> {
    if (this.destroyed) return Promise.reject(new Error('the web container is closed'));
    return this.debugging.attach(protocolVersion);
  }
  setDrawnWhileHidden(drawn: boolean): void {
    if (drawn === this.drawnWhileHidden) return;
    this.drawnWhileHidden = drawn;
    this.place();
  }
  evaluateInBridge(code: string): Promise<unknown> {
    if (!this.bridgeWorld) return Promise.reject(new Error('the page has no bridge world'));
    return this.bridgeWorld.evaluate(code);
  }
  setBackgroundThrottling(allowed: boolean): void {
    // A hidden page of its own is frozen by the browser in time; an active one runs on.
    if (allowed || !this.session) return;
    void this.session.send('Page.setWebLifecycleState', { state: 'active' }).catch(() => undefined);
  }
  setCornerRadius(radius: number): void {
    this.display.setCornerRadius?.(radius);
  }
  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.debugging.dispose();
    this.display.close();
    for (const waiter of this.loadWaiters.splice(0)) waiter.reject(new Error('closed'));
    this.deps.onClosed();
    this.events.emit('destroyed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  on<E extends keyof WebContainerEvents>(
    event: E,
    listener: (...args: WebContainerEvents[E]) => void,
  ) {
    return this.events.on(event, listener);
  }

  /**
   * A document the host refused whatever the container's rule (the app origin): a load of the
   * container's own that waits for it fails, since the frame's load never comes.
   */
  refused(url: string, isMainFrame: boolean): void {
    if (!isMainFrame) return;
    if (url === this.expected) this.expected = undefined;
    if (url === this.pending) this.pending = undefined;
    this.events.emit('did-fail-load', -20, 'net::ERR_BLOCKED_BY_CLIENT', url, true);
    this.events.emit('did-stop-loading');
    for (const waiter of this.loadWaiters.splice(0)) waiter.reject(new Error('refused'));
  }

  /** A navigation of the page's main frame or of a frame in it; false cancels it. */
  decideNavigation(url: string, isMainFrame: boolean): boolean {
    if (isMainFrame && url === this.expected) {
      this.pending = url;
      return true;
    }
    const event = preventable();
    this.events.emit('will-navigate', event, url, isMainFrame);
    if (!event.defaultPrevented) this.events.emit('did-start-navigation', url, isMainFrame, false);
    if (!event.defaultPrevented && isMainFrame) {
      this.pending = url;
      this.title = '';
      this.events.emit('did-start-loading');
    }
    return !event.defaultPrevented;
  }
}

export type { Protocol };
export type { ContainerDisplay };
