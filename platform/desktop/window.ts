// An application window: a Chromium app-mode window of the one browser, with a flattened
// debugging session that carries its page's bridge traffic. Its bounds and state, its trusted
// input, its page's frames and navigations, and its page's contexts and binding calls are
// collaborators of their own; the page's set-up and the host's isolated reads of it are modules
// of their own; the windows' manager opens and tracks the windows.
import type { Protocol } from 'devtools-protocol';
import { logger, processLog } from '../logging';
import type { CdpConnection, CdpSession } from './cdp-pipe';
import { WindowDialogOverlay } from './dialog-overlay';
import { WindowGeometry } from './window-geometry';
import { WindowInput } from './window-input';
import { Emitter, Preventable } from './emitter';
import { MainFrameNavigationGuard } from './navigation-guard';
import type { ExecutionContext } from './execution-contexts';
import { encodeEvent } from './page-bridge-host';
import { WindowFrames } from './window-frames';
import { WindowPageBridge } from './window-page-bridge';
import { WindowPageEvents } from './window-page-events';
import { readDisplayWorkArea, readHandedFilePath, readPageFocus } from './window-page-reads';
import { sendPageSetUp } from './window-page-setup';
import type { PageBridgeHost } from './page-bridge-host';
import type { HostText } from './dialog-overlay-protocol';
import type {
  DesktopWindow,
  DesktopWindowEvents,
  EditCommand,
  DisplayWorkArea,
  NavigationGuard,
  PopupMenuItem,
  Rectangle,
  Unsubscribe,
  WindowOpenRequest,
  WindowOptions,
  WindowPresentation,
  WindowState,
} from './types';

const CLOSE_TIMEOUT_MS = 3_000;
/** A page that started without its scripts is loaded again this many times at most. */
const MAX_UNSCRIPTED_RELOADS = 2;
export interface WindowDeps {
  connection: CdpConnection;
  bridge: PageBridgeHost;
  origin: string;
  pageScript: () => string;
  /** The input watcher run in each document's input world. */
  inputScript?: () => string;
  openAppWindow(url: string): Promise<void>;
  onAllClosed(): void;
  /** Closes every developer-tools or page-source target the browser opens (a packaged build). */
  refuseDevTools?: boolean;
  /** Whether a page target is a web container's page, not a window. */
  isHeldTarget?(targetId: string): boolean;
  /**
   * An end-to-end run's delay before a new window is set up: its test's debugging client then
   * lets the target run first, as it can on a busy machine.
   */
  setUpDelayMs?: number;
}

/** The end-to-end switch that sets `setUpDelayMs`. */
export const E2E_WINDOW_SET_UP_DELAY_ENV = 'KESTROVA_E2E_WINDOW_SET_UP_DELAY_MS';

export class CdpWindow implements DesktopWindow {
  private readonly events = new Emitter<DesktopWindowEvents>();
  /** The page's frames, its main frame's document and the waits for its load. */
  private readonly frames: WindowFrames;
  private readonly pageBridge: WindowPageBridge;
  /** The page's contexts and the calls of its bindings. */
  private readonly pageEvents: WindowPageEvents;
  private title: string;
  /** The browser window's bounds and state. */
  private readonly geometry: WindowGeometry;
  private destroyed = false;
  private readonly navigation: MainFrameNavigationGuard;
  /** @internal Dialogs shown over the page. */
  readonly dialogs: WindowDialogOverlay;
  private windowOpenHandler: ((request: WindowOpenRequest) => void) | null = null;
  /** Trusted input of the main frame's input world, and edit commands run as keys. */
  private readonly input: WindowInput;

  constructor(
    private readonly deps: WindowDeps,
    readonly session: CdpSession,
    readonly targetId: string,
    readonly id: number,
    info: Protocol.Target.TargetInfo,
    private readonly onClosed: (window: CdpWindow) => void,
  ) {
    this.input = new WindowInput({
      session,
      events: this.events,
      isDestroyed: () => this.destroyed,
      mainFrameId: () => this.frames.mainFrameId,
    });
    this.geometry = new WindowGeometry({
      connection: deps.connection,
      assertAlive: () => this.assertAlive(),
      isDestroyed: () => this.destroyed,
      emit: (event) => this.events.emit(event),
    });
    this.title = info.title;
    this.navigation = new MainFrameNavigationGuard({
      stopLoading: () => void session.send('Page.stopLoading').catch(() => undefined),
      restore: (url) => void session.send('Page.navigate', { url }).catch(() => undefined),
      load: (url) => void session.send('Page.navigate', { url }).catch(() => undefined),
      warn: (message) => processLog.warn(message),
    });
    this.frames = new WindowFrames(
      { session, events: this.events, navigation: this.navigation },
      targetId,
      info.url,
    );
    this.dialogs = new WindowDialogOverlay(session, () => this.frames.mainFrameId);
    // The first page is the host's own load.
    if (info.url) this.navigation.expectHostNavigation(info.url);
    this.pageBridge = new WindowPageBridge({
      session,
      bridge: deps.bridge,
      appContext: () => this.pageEvents.appContext(),
      sender: () => ({ senderId: this.id, senderUrl: this.frames.url }),
      destroyed: () => this.destroyed,
      unscripted: (context) => this.reloadUnscripted(context),
    });
    this.pageEvents = new WindowPageEvents({
      session,
      origin: deps.origin,
      windowId: id,
      mainFrameId: () => this.frames.mainFrameId,
      url: () => this.frames.url,
      destroyed: () => this.destroyed,
      events: this.events,
      pageBridge: this.pageBridge,
      input: this.input,
      dialogs: this.dialogs,
      navigation: this.navigation,
      geometry: this.geometry,
      titleChanged: (title) => this.titleChanged(title),
      presentationChanged: (change) => {
        if (change === 'focus' || change === 'blur') this.pageFocused = change === 'focus';
        else this.pageHidden = change === 'hidden';
      },
    });
  }

  /** How many times a document that started without the window's scripts was loaded again. */
  private unscriptedReloads = 0;

  /**
   * Loads the application page again, as the host's own load, when its document started before
   * the window's scripts were in place: without them it has no bridge, and they are there now.
   */
  private reloadUnscripted(context: ExecutionContext): void {
    if (this.destroyed || this.pageEvents.appContext()?.uniqueId !== context.uniqueId) return;
    if (this.unscriptedReloads >= MAX_UNSCRIPTED_RELOADS) {
      logger('desktop').warn(`window ${this.id}: its page still started without its scripts`);
      return;
    }
    this.unscriptedReloads += 1;
    logger('desktop').info(
      `window ${this.id}: its page started before its scripts; loading it again`,
    );
    this.navigation.expectHostNavigation(this.frames.url);
    void this.session.send('Page.reload').catch(() => undefined);
  }

  // Followed from the page's focus and visibility notices; a new window has the focus.
  private pageFocused = true;
  private pageHidden = false;

  presentation(): WindowPresentation {
    const minimized = this.geometry.lastState() === 'minimized';
    return {
      visible: !this.destroyed && !this.pageHidden && !minimized,
      minimized,
      focused: !this.destroyed && this.pageFocused,
    };
  }

  get webContentsId(): number {
    return this.id;
  }

  /** Runs while the new target waits for us: nothing of its page has run yet. */
  async setUp(options: WindowOptions): Promise<void> {
    const s = this.session;
    this.pageEvents.listen();
    this.frames.listen();
    // The window itself is closed by the manager before it runs.
    s.on('Page.windowOpen', (event) => {
      try {
        this.windowOpenHandler?.({ url: event.url, currentUrl: this.frames.url });
      } catch (error) {
        logger('desktop').error('the window-open handler failed:', error);
      }
    });
    s.on('Inspector.targetCrashed', () => this.events.emit('render-process-gone'));

    const firstLoad = options.url ? this.frames.nextLoad() : undefined;
    firstLoad?.catch(() => undefined);
    if (this.deps.setUpDelayMs) {
      await new Promise((resolve) => setTimeout(resolve, this.deps.setUpDelayMs));
    }
    // The page waits for all of this, so each round trip to the browser counts: they go at once.
    const [{ windowId, bounds }] = await Promise.all([
      this.deps.connection.send('Browser.getWindowForTarget', { targetId: this.targetId }),
      ...sendPageSetUp(s, this.deps),
    ]).catch((error: unknown) => {
      // The window is destroyed; what waits for its browser window learns so now.
      this.geometry.windowGone(error instanceof Error ? error : new Error(String(error)));
      throw error;
    });
    this.geometry.windowKnown(windowId);
    this.geometry.minWidth = options.minWidth ?? 0;
    // The browser takes its commands in order: the bounds are set before the page goes on.
    await Promise.all([
      options.bounds ? this.setBounds(options.bounds, bounds.windowState ?? 'normal') : undefined,
      s.send('Runtime.runIfWaitingForDebugger'),
    ]);
    if (firstLoad) await firstLoad;
    if (options.title !== undefined) this.setTitle(options.title);
    this.geometry.observe();
  }

  popupMenu(
    items: PopupMenuItem[],
    at: { x: number; y: number },
    label: HostText = '',
  ): Promise<number | null> {
    if (this.destroyed) return Promise.resolve(null);
    return this.dialogs.present<number | null>(
      { kind: 'menu', x: at.x, y: at.y, label, items },
      (message) => {
        if (message.k === 'button' && typeof message.index === 'number') return message.index;
        if (message.k === 'cancel' || message.k === 'dismissed' || message.k === 'closed') {
          return null;
        }
        return undefined;
      },
      () => null,
    );
  }

  runEditCommand(command: 'copy' | 'selectAll'): Promise<void> {
    return this.input.runEditCommand(command);
  }

  keepEditFocus(): Promise<void> {
    return this.input.keepEditFocus();
  }

  restoreEditFocus(): Promise<void> {
    return this.input.restoreEditFocus();
  }

  runFocusedEditCommand(command: EditCommand): Promise<void> {
    return this.input.runFocusedEditCommand(command);
  }

  hasFrame(frameId: string): boolean {
    return this.frames.has(frameId);
  }

  isMainFrame(frameId: string): boolean {
    return this.frames.isMain(frameId);
  }

  /** @internal A main-frame document request of this window, held at the network stage. */
  decideDocumentRequest(url: string, isRedirect: boolean): Promise<boolean> {
    return this.navigation.decideDocumentRequest({ url, isRedirect });
  }

  setNavigationGuard(guard: NavigationGuard | null): void {
    this.navigation.set(guard);
  }

  setWindowOpenHandler(handler: ((request: WindowOpenRequest) => void) | null): void {
    this.windowOpenHandler = handler;
  }

  private titleChanged(title: string): void {
    if (title === this.title) return;
    this.title = title;
    this.events.emit('page-title-updated', title);
  }

  async loadURL(url: string): Promise<void> {
    this.assertAlive();
    await this.frames.load(url);
  }

  getURL(): string {
    return this.frames.url;
  }

  async show(): Promise<void> {
    this.assertAlive();
    if ((await this.geometry.getState()) === 'minimized') await this.geometry.setState('normal');
    await this.deps.connection.send('Target.activateTarget', { targetId: this.targetId });
  }

  async focus(): Promise<void> {
    this.assertAlive();
    await this.deps.connection.send('Target.activateTarget', { targetId: this.targetId });
    await this.session.send('Page.bringToFront');
  }

  close(): void {
    if (this.destroyed) return;
    const event = new Preventable();
    this.events.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.deps.connection
      .send('Target.closeTarget', { targetId: this.targetId })
      .catch(() => this.markClosed());
  }

  /** Closes and waits until the browser reports the window gone. */
  async destroyAndWait(): Promise<void> {
    if (this.destroyed) return;
    const gone = new Promise<void>((resolve) => this.events.on('destroyed', resolve));
    this.destroy();
    const timer = new Promise<void>((resolve) => setTimeout(resolve, CLOSE_TIMEOUT_MS).unref());
    await Promise.race([gone, timer]);
    this.markClosed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    if (this.destroyed) return;
    this.title = title;
    this.session
      .send('Runtime.evaluate', {
        expression: `document.title = ${JSON.stringify(title)}`,
        silent: true,
      })
      .catch(() => undefined);
  }

  getBounds(): Promise<Rectangle> {
    return this.geometry.getBounds();
  }

  setBounds(bounds: Partial<Rectangle>, knownState?: WindowState): Promise<void> {
    return this.geometry.setBounds(bounds, knownState);
  }

  getState(): Promise<WindowState> {
    return this.geometry.getState();
  }

  /** Whether the window's page has the system's focus, read where page script cannot reach. */
  async isFocused(): Promise<boolean> {
    if (this.destroyed) return false;
    return readPageFocus(this.session, this.frames.mainFrameId);
  }

  /** The work area of the screen that shows the window, read where page script cannot reach. */
  async getDisplayWorkArea(): Promise<DisplayWorkArea> {
    this.assertAlive();
    return readDisplayWorkArea(this.session, this.frames.mainFrameId);
  }

  minimize(): Promise<void> {
    return this.geometry.minimize();
  }

  maximize(): Promise<void> {
    return this.geometry.maximize();
  }

  restore(): Promise<void> {
    return this.geometry.restore();
  }

  setFullScreen(fullScreen: boolean): Promise<void> {
    return this.geometry.setFullScreen(fullScreen);
  }

  pasteFromClipboard(): Promise<boolean> {
    return this.input.pasteFromClipboard();
  }

  async pathOfHandedFile(token: number): Promise<string> {
    const context = this.pageEvents.current;
    if (this.destroyed || !context || !Number.isSafeInteger(token)) return '';
    return readHandedFilePath(this.session, context.uniqueId, token);
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    const context = this.pageEvents.current;
    if (!context) return;
    const text = encodeEvent(channel, args);
    if (text !== undefined) this.pageBridge.push(context.uniqueId, text);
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

  /** @internal The window is gone, however it went. */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.geometry.windowGone(new Error(`window ${this.id} has been destroyed`));
    this.pageBridge.clear();
    this.pageEvents.windowClosed();
    this.dialogs.windowClosed();
    this.frames.windowClosed(this.id);
    this.deps.connection.dropSession(this.session.id);
    this.onClosed(this);
    this.events.emit('closed');
    this.events.emit('destroyed');
  }
}
