// Application windows: Chromium app-mode windows of the one browser, each with a flattened
// debugging session that carries its page's bridge traffic.
import type { Protocol } from 'devtools-protocol';
import { logger, processLog } from '../logging';
import type { CdpConnection, CdpSession } from './cdp-pipe';
import { WindowDialogOverlay } from './dialog-overlay';
import { DIALOG_BINDING_NAME, DIALOG_WORLD_NAME } from './dialog-overlay-script';
import {
  INPUT_BINDING_NAME,
  INPUT_EDIT_GLOBAL,
  INPUT_KEEP_FOCUS_GLOBAL,
  INPUT_RESTORE_FOCUS_GLOBAL,
  INPUT_WORLD_NAME,
  type InputWorldMessage,
} from './input-world-protocol';
import { Emitter, Preventable } from './emitter';
import { MainFrameNavigationGuard } from './navigation-guard';
import {
  NAVIGATION_HOLD_BINDING_NAME,
  NAVIGATION_HOLD_SCRIPT,
  NAVIGATION_WORLD_NAME,
} from './navigation-hold-script';
import { encodeEvent } from './page-bridge-host';
import { PushQueue } from './push-queue';
import type { PageBridgeHost } from './page-bridge-host';
import {
  PAGE_BINDING_NAME,
  PAGE_BOUND_GLOBAL,
  PAGE_FILE_HANDOFF_GLOBAL,
  PAGE_RECEIVE_GLOBAL,
  PAGE_RESIZE_BINDING_NAME,
  PAGE_TITLE_BINDING_NAME,
} from './page-transport-script';
import type { HostLanguage, HostText } from './dialog-overlay-protocol';
import type {
  DesktopWindow,
  DesktopWindowEvents,
  ContextMenuParams,
  EditCommand,
  DisplayWorkArea,
  NavigationGuard,
  PopupMenuItem,
  Rectangle,
  Unsubscribe,
  WindowManager,
  WindowManagerEvents,
  WindowOpenRequest,
  WindowOptions,
  WindowState,
} from './types';

type ExecutionContext = Protocol.Runtime.ExecutionContextDescription;

/**
 * The protocol leaves a context's `auxData` untyped; Chromium puts the context's frame and
 * whether it is the frame's main world there.
 */
function contextFrame(context: ExecutionContext): { frameId?: string; isDefault: boolean } {
  const aux: unknown = context.auxData;
  if (typeof aux !== 'object' || aux === null) return { isDefault: false };
  return {
    ...('frameId' in aux && typeof aux.frameId === 'string' ? { frameId: aux.frameId } : {}),
    isDefault: 'isDefault' in aux && aux.isDefault === true,
  };
}

const CREATE_TIMEOUT_MS = 15_000;
const WINDOW_STATE_SETTLE_MS = 300;
const CLOSE_TIMEOUT_MS = 3_000;
/** Hands a delivery (its text, and which part it is) to the page's transport. */
const RECEIVE_FUNCTION = `function (text, part) { globalThis.${PAGE_RECEIVE_GLOBAL}(text, part); }`;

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
  /** Whether an attachment is the hidden pages' host's own, which drives it itself. */
  ownedElsewhere?(attached: Protocol.Target.AttachedToTargetEvent): boolean;
}

/** The browser's developer tools and its view of a page's source, which a user may not open. */
export function isDevToolsTarget(info: Pick<Protocol.Target.TargetInfo, 'url'>): boolean {
  return /^(?:devtools|view-source):/i.test(info.url);
}

export class CdpWindow implements DesktopWindow {
  private readonly events = new Emitter<DesktopWindowEvents>();
  private readonly contexts = new Map<number, ExecutionContext>();
  private mainContext: ExecutionContext | undefined;
  private readonly frames = new Set<string>();
  private readonly loadWaiters = new Set<{ resolve(): void; reject(error: Error): void }>();
  private readonly pushQueue: PushQueue;
  private mainFrameId: string;
  private title: string;
  private url: string;
  /**
   * The browser window that holds the page: known once set-up has asked the browser, which
   * `beforeLoad` runs before, so what needs it before then waits for `windowIdKnown`.
   */
  private windowId: Protocol.Browser.WindowID | undefined;
  private readonly windowIdKnown: Promise<Protocol.Browser.WindowID>;
  private settleWindowId: {
    resolve(windowId: Protocol.Browser.WindowID): void;
    reject(error: Error): void;
  } = { resolve: () => undefined, reject: () => undefined };
  private destroyed = false;
  private readonly navigation: MainFrameNavigationGuard;
  /** @internal Dialogs shown over the page. */
  readonly dialogs: WindowDialogOverlay;
  private windowOpenHandler: ((request: WindowOpenRequest) => void) | null = null;
  /** The bounds and state last seen, against which a new reading tells what changed. */
  private seen: { bounds: Rectangle; state: WindowState } | null = null;
  private observing: Promise<void> | null = null;
  private observeAgain = false;
  private minWidth = 0;
  /** The input world of the main frame's current document. */
  private inputContext: ExecutionContext | undefined;

  constructor(
    private readonly deps: WindowDeps,
    readonly session: CdpSession,
    readonly targetId: string,
    readonly id: number,
    info: Protocol.Target.TargetInfo,
    private readonly onClosed: (window: CdpWindow) => void,
  ) {
    this.windowIdKnown = new Promise((resolve, reject) => {
      this.settleWindowId = { resolve, reject };
    });
    // Nobody may ever wait for it.
    this.windowIdKnown.catch(() => undefined);
    this.mainFrameId = targetId;
    this.frames.add(targetId);
    this.title = info.title;
    this.url = info.url;
    this.navigation = new MainFrameNavigationGuard({
      stopLoading: () => void session.send('Page.stopLoading').catch(() => undefined),
      restore: (url) => void session.send('Page.navigate', { url }).catch(() => undefined),
      load: (url) => void session.send('Page.navigate', { url }).catch(() => undefined),
      warn: (message) => processLog.warn(message),
    });
    this.dialogs = new WindowDialogOverlay(session, () => this.mainFrameId);
    // The first page is the host's own load.
    if (info.url) this.navigation.expectHostNavigation(info.url);
    // The text goes as the argument of a call, not inside an expression: escaped once on its
    // way instead of twice, and the page's script engine reads no string literal of its length.
    this.pushQueue = new PushQueue((key, text, part) => {
      if (this.destroyed) return;
      return this.session
        .send('Runtime.callFunctionOn', {
          functionDeclaration: RECEIVE_FUNCTION,
          arguments: part ? [{ value: text }, { value: part }] : [{ value: text }],
          uniqueContextId: key,
          silent: true,
        })
        .catch(() => undefined);
    });
  }

  get webContentsId(): number {
    return this.id;
  }

  /** Runs while the new target waits for us: nothing of its page has run yet. */
  async setUp(options: WindowOptions): Promise<void> {
    const s = this.session;
    s.on('Runtime.executionContextCreated', ({ context }) => {
      this.contexts.set(context.id, context);
      if (this.isInputContext(context)) this.inputContext = context;
      if (this.isAppContext(context)) {
        this.mainContext = context;
        this.bindPage(context);
      }
    });
    s.on('Runtime.executionContextDestroyed', (event) => {
      const context = this.contexts.get(event.executionContextId);
      this.contexts.delete(event.executionContextId);
      if (context && context === this.mainContext) this.mainContext = undefined;
      if (context && context === this.inputContext) this.inputContext = undefined;
      this.dialogs.contextDestroyed(event.executionContextId);
    });
    s.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.mainContext = undefined;
      this.pushQueue.clear();
      this.dialogs.documentGone();
    });
    s.on('Runtime.bindingCalled', (event) => this.onBindingCalled(event));
    s.on('Page.frameNavigated', ({ frame }) => {
      this.frames.add(frame.id);
      if (!frame.parentId) {
        this.mainFrameId = frame.id;
        this.url = frame.url + (frame.urlFragment ?? '');
        void this.navigation.onCommitted({
          url: this.url,
          ...(frame.unreachableUrl ? { unreachableUrl: frame.unreachableUrl } : {}),
        });
        this.events.emit('did-navigate', this.url);
      }
    });
    s.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId !== this.mainFrameId) return;
      this.url = event.url;
      this.navigation.onSameDocument(event.url);
    });
    s.on('Page.frameRequestedNavigation', (event) => {
      if (event.frameId !== this.mainFrameId) return;
      if (event.disposition && event.disposition !== 'currentTab') return;
      this.navigation.onRequestedNavigation(event.url);
    });
    s.on('Page.frameScheduledNavigation', (event) => {
      if (event.frameId === this.mainFrameId) this.navigation.onScheduledNavigation(event.url);
    });
    // The window itself is closed by the manager before it runs.
    s.on('Page.windowOpen', (event) => {
      try {
        this.windowOpenHandler?.({ url: event.url, currentUrl: this.url });
      } catch (error) {
        logger('desktop').error('the window-open handler failed:', error);
      }
    });
    s.on('Page.frameAttached', (event) => this.frames.add(event.frameId));
    s.on('Page.frameDetached', (event) => this.frames.delete(event.frameId));
    s.on('Page.loadEventFired', () => {
      for (const waiter of [...this.loadWaiters]) waiter.resolve();
      this.loadWaiters.clear();
    });

    const firstLoad = options.url ? this.nextLoad() : undefined;
    firstLoad?.catch(() => undefined);
    // The page waits for all of this, so each round trip to the browser counts: they go at once.
    const [{ windowId, bounds }] = await Promise.all([
      this.deps.connection.send('Browser.getWindowForTarget', { targetId: this.targetId }),
      s.send('Page.enable'),
      s.send('Runtime.enable'),
      s.send('Runtime.addBinding', { name: PAGE_TITLE_BINDING_NAME }),
      s.send('Runtime.addBinding', { name: PAGE_RESIZE_BINDING_NAME }),
      s.send('Runtime.addBinding', {
        name: DIALOG_BINDING_NAME,
        executionContextName: DIALOG_WORLD_NAME,
      }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: this.deps.pageScript() }),
      s.send('Runtime.addBinding', {
        name: NAVIGATION_HOLD_BINDING_NAME,
        executionContextName: NAVIGATION_WORLD_NAME,
      }),
      s.send('Page.addScriptToEvaluateOnNewDocument', {
        source: NAVIGATION_HOLD_SCRIPT,
        worldName: NAVIGATION_WORLD_NAME,
      }),
      ...(this.deps.inputScript
        ? [
            s.send('Runtime.addBinding', {
              name: INPUT_BINDING_NAME,
              executionContextName: INPUT_WORLD_NAME,
            }),
            s.send('Page.addScriptToEvaluateOnNewDocument', {
              source: this.deps.inputScript(),
              worldName: INPUT_WORLD_NAME,
            }),
          ]
        : []),
    ]).catch((error: unknown) => {
      // The window is destroyed; what waits for its browser window learns so now.
      this.settleWindowId.reject(error instanceof Error ? error : new Error(String(error)));
      throw error;
    });
    this.windowId = windowId;
    this.settleWindowId.resolve(windowId);
    this.minWidth = options.minWidth ?? 0;
    // The browser takes its commands in order: the bounds are set before the page goes on.
    await Promise.all([
      options.bounds ? this.setBounds(options.bounds, bounds.windowState ?? 'normal') : undefined,
      s.send('Runtime.runIfWaitingForDebugger'),
    ]);
    if (firstLoad) await firstLoad;
    if (options.title !== undefined) this.setTitle(options.title);
    this.observeWindowState();
  }

  /**
   * The bridge binding goes to the app page's own context only: added for every context of the
   * target, it would be there in each of its frames too (a same-origin `srcdoc` frame, say).
   */
  private bindPage(context: ExecutionContext): void {
    const s = this.session;
    s.send('Runtime.addBinding', { name: PAGE_BINDING_NAME, executionContextId: context.id })
      .then(() =>
        s.send('Runtime.evaluate', {
          expression: `globalThis.${PAGE_BOUND_GLOBAL}?.()`,
          contextId: context.id,
          silent: true,
        }),
      )
      .catch(() => undefined);
  }

  private isInputContext(context: ExecutionContext): boolean {
    const { frameId, isDefault } = contextFrame(context);
    return context.name === INPUT_WORLD_NAME && frameId === this.mainFrameId && !isDefault;
  }

  private isNavigationContext(context: ExecutionContext): boolean {
    const { frameId, isDefault } = contextFrame(context);
    return context.name === NAVIGATION_WORLD_NAME && frameId === this.mainFrameId && !isDefault;
  }

  /** A trusted accelerator or right click, as the main frame's input world reports it. */
  private receiveInput(payload: string): void {
    let message: InputWorldMessage;
    try {
      message = JSON.parse(payload) as InputWorldMessage;
    } catch {
      return;
    }
    if (message?.k === 'accelerator' && typeof message.accelerator === 'string') {
      this.events.emit('accelerator', message.accelerator);
    } else if (message?.k === 'context-menu') {
      const params: ContextMenuParams = {
        x: Number(message.x) || 0,
        y: Number(message.y) || 0,
        selectionText: typeof message.selectionText === 'string' ? message.selectionText : '',
        canCopy: message.canCopy === true,
        canSelectAll: message.canSelectAll === true,
      };
      this.events.emit('context-menu', params);
    }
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

  async runEditCommand(command: 'copy' | 'selectAll'): Promise<void> {
    const context = this.inputContext;
    if (this.destroyed || !context) return;
    await this.session.send('Runtime.evaluate', {
      expression: `globalThis.${INPUT_EDIT_GLOBAL} && globalThis.${INPUT_EDIT_GLOBAL}(${JSON.stringify(command)})`,
      contextId: context.id,
      userGesture: true,
      silent: true,
    });
  }

  private async evaluateInInputWorld(expression: string): Promise<void> {
    const context = this.inputContext;
    if (this.destroyed || !context) return;
    await this.session.send('Runtime.evaluate', {
      expression,
      contextId: context.id,
      silent: true,
    });
  }

  async keepEditFocus(): Promise<void> {
    await this.evaluateInInputWorld(
      `globalThis.${INPUT_KEEP_FOCUS_GLOBAL} && globalThis.${INPUT_KEEP_FOCUS_GLOBAL}()`,
    );
  }

  async restoreEditFocus(): Promise<void> {
    await this.evaluateInInputWorld(
      `globalThis.${INPUT_RESTORE_FOCUS_GLOBAL} && globalThis.${INPUT_RESTORE_FOCUS_GLOBAL}()`,
    );
  }

  /**
   * The browser's own edit command, as a key of the system would run it: the page's script can
   * neither run them (paste) nor tell them from the user's.
   */
  async runFocusedEditCommand(command: EditCommand): Promise<void> {
    if (this.destroyed) return;
    await this.restoreEditFocus();
    const key = { key: 'Unidentified', code: '' };
    await this.session.send('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      ...key,
      commands: [command],
    });
    await this.session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  }

  private isAppContext(context: ExecutionContext): boolean {
    if (context.origin !== this.deps.origin) return false;
    const { frameId, isDefault } = contextFrame(context);
    return frameId === this.mainFrameId && isDefault;
  }

  private onBindingCalled(event: Protocol.Runtime.BindingCalledEvent): void {
    if (this.destroyed) return;
    if (event.name === DIALOG_BINDING_NAME) {
      this.dialogs.receive(event.executionContextId, event.payload);
      return;
    }
    const context = this.contexts.get(event.executionContextId);
    if (event.name === NAVIGATION_HOLD_BINDING_NAME) {
      if (context && this.isNavigationContext(context)) {
        void this.navigation.onHeldNavigation(event.payload);
      }
      return;
    }
    if (event.name === INPUT_BINDING_NAME) {
      if (context && this.isInputContext(context)) this.receiveInput(event.payload);
      return;
    }
    if (event.name === PAGE_RESIZE_BINDING_NAME) {
      const frame = context && contextFrame(context);
      if (frame?.frameId === this.mainFrameId && frame.isDefault) {
        this.observeWindowState();
        // The browser may still report the state it is leaving: read once more when it settles.
        setTimeout(() => this.observeWindowState(), WINDOW_STATE_SETTLE_MS).unref?.();
      }
      return;
    }
    if (event.name === PAGE_TITLE_BINDING_NAME) {
      const frame = context && contextFrame(context);
      if (frame?.frameId === this.mainFrameId && frame.isDefault) {
        this.titleChanged(event.payload || this.url);
      }
      return;
    }
    if (event.name !== PAGE_BINDING_NAME) return;
    // Only the application's own page (app origin, main frame, main world) reaches the bridge.
    if (!context || !this.isAppContext(context)) {
      logger('desktop-bridge').warn(
        `ignored a bridge call from ${context?.origin ?? 'an unknown context'} in window ${this.id}`,
      );
      return;
    }
    this.deps.bridge.receive({ senderId: this.id, senderUrl: this.url }, event.payload, (text) =>
      this.pushQueue.push(context.uniqueId, text),
    );
  }

  private nextLoad(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.loadWaiters.add({ resolve, reject });
    });
  }

  hasFrame(frameId: string): boolean {
    return this.frames.has(frameId);
  }

  isMainFrame(frameId: string): boolean {
    return frameId === this.mainFrameId;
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
    const waiter = { resolve: (): void => undefined, reject: (_: Error): void => undefined };
    const loaded = new Promise<void>((resolve, reject) => {
      waiter.resolve = resolve;
      waiter.reject = reject;
    });
    loaded.catch(() => undefined);
    this.loadWaiters.add(waiter);
    this.navigation.expectHostNavigation(url);
    try {
      const result = await this.session.send('Page.navigate', { url });
      if (result.errorText) throw new Error(`${result.errorText} (${url})`);
      if (!result.loaderId) {
        this.loadWaiters.delete(waiter);
        return;
      }
    } catch (error) {
      this.loadWaiters.delete(waiter);
      throw error;
    }
    await loaded;
  }

  getURL(): string {
    return this.url;
  }

  async show(): Promise<void> {
    this.assertAlive();
    if ((await this.getState()) === 'minimized') await this.setState('normal');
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

  private async windowBounds(): Promise<Protocol.Browser.Bounds> {
    this.assertAlive();
    const windowId = this.windowId ?? (await this.windowIdKnown);
    const { bounds } = await this.deps.connection.send('Browser.getWindowBounds', { windowId });
    return bounds;
  }

  async getBounds(): Promise<Rectangle> {
    const b = await this.windowBounds();
    return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 };
  }

  async setBounds(bounds: Partial<Rectangle>, knownState?: WindowState): Promise<void> {
    this.assertAlive();
    if ((knownState ?? (await this.getState())) !== 'normal') await this.setState('normal');
    const next: Protocol.Browser.Bounds = {};
    if (bounds.x !== undefined) next.left = Math.round(bounds.x);
    if (bounds.y !== undefined) next.top = Math.round(bounds.y);
    if (bounds.width !== undefined) next.width = Math.round(bounds.width);
    if (bounds.height !== undefined) next.height = Math.round(bounds.height);
    // Not a turn later once known: set-up's bounds must reach the browser before the page runs.
    const windowId = this.windowId ?? (await this.windowIdKnown);
    await this.deps.connection.send('Browser.setWindowBounds', { windowId, bounds: next });
    this.observeWindowState();
  }

  async getState(): Promise<WindowState> {
    return (await this.windowBounds()).windowState ?? 'normal';
  }

  private async setState(windowState: WindowState): Promise<void> {
    this.assertAlive();
    const windowId = this.windowId ?? (await this.windowIdKnown);
    await this.deps.connection.send('Browser.setWindowBounds', {
      windowId,
      bounds: { windowState },
    });
    this.observeWindowState();
  }

  /** The work area of the screen that shows the window, read where page script cannot reach. */
  async getDisplayWorkArea(): Promise<DisplayWorkArea> {
    this.assertAlive();
    const { executionContextId } = await this.session.send('Page.createIsolatedWorld', {
      frameId: this.mainFrameId,
      worldName: 'kestrova-display',
    });
    const { result } = await this.session.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression:
        '({x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight})',
      returnByValue: true,
      silent: true,
    });
    const area = result.value as Partial<Rectangle> | undefined;
    const number = (value: unknown, fallback: number) =>
      typeof value === 'number' && Number.isFinite(value) ? value : fallback;
    return {
      workArea: {
        x: number(area?.x, 0),
        y: number(area?.y, 0),
        width: number(area?.width, 0),
        height: number(area?.height, 0),
      },
    };
  }

  /**
   * Reads the window's bounds and state and tells the listeners what changed since the last
   * reading; readings run one at a time, and a notice during one asks for one more.
   */
  private observeWindowState(): void {
    if (this.destroyed) return;
    if (this.observing) {
      this.observeAgain = true;
      return;
    }
    this.observing = this.readWindowState()
      .catch(() => undefined)
      .finally(() => {
        this.observing = null;
        if (this.observeAgain) {
          this.observeAgain = false;
          this.observeWindowState();
        }
      });
  }

  private async readWindowState(): Promise<void> {
    const raw = await this.windowBounds();
    const state = raw.windowState ?? 'normal';
    const bounds = {
      x: raw.left ?? 0,
      y: raw.top ?? 0,
      width: raw.width ?? 0,
      height: raw.height ?? 0,
    };
    if (this.destroyed) return;
    const before = this.seen;
    this.seen = { bounds, state };
    if (state === 'normal' && bounds.width > 0 && bounds.width < this.minWidth) {
      const windowId = this.windowId ?? (await this.windowIdKnown);
      await this.deps.connection.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: this.minWidth },
      });
      this.observeAgain = true;
    }
    if (!before) return;
    const was = before.state;
    if (was !== 'fullscreen' && state === 'fullscreen') this.events.emit('enter-full-screen');
    if (was === 'fullscreen' && state !== 'fullscreen') this.events.emit('leave-full-screen');
    if (was !== 'maximized' && state === 'maximized') this.events.emit('maximize');
    if (was === 'maximized' && state !== 'maximized') this.events.emit('unmaximize');
    if (before.bounds.x !== bounds.x || before.bounds.y !== bounds.y) this.events.emit('moved');
    if (before.bounds.width !== bounds.width || before.bounds.height !== bounds.height) {
      this.events.emit('resized');
    }
  }

  async minimize(): Promise<void> {
    await this.setState('minimized');
  }

  async maximize(): Promise<void> {
    if ((await this.getState()) !== 'normal') await this.setState('normal');
    await this.setState('maximized');
  }

  async restore(): Promise<void> {
    await this.setState('normal');
  }

  async setFullScreen(fullScreen: boolean): Promise<void> {
    if (fullScreen && (await this.getState()) !== 'normal') await this.setState('normal');
    await this.setState(fullScreen ? 'fullscreen' : 'normal');
  }

  async pasteFromClipboard(): Promise<boolean> {
    if (this.destroyed) return false;
    const key = { key: 'v', code: 'KeyV', windowsVirtualKeyCode: 86 };
    try {
      await this.session.send('Input.dispatchKeyEvent', {
        type: 'rawKeyDown',
        ...key,
        commands: ['paste'],
      });
      await this.session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
      return true;
    } catch {
      return false;
    }
  }

  async pathOfHandedFile(token: number): Promise<string> {
    const context = this.mainContext;
    if (this.destroyed || !context || !Number.isSafeInteger(token)) return '';
    try {
      const { result } = await this.session.send('Runtime.evaluate', {
        expression: `globalThis.${PAGE_FILE_HANDOFF_GLOBAL}?.(${token})`,
        uniqueContextId: context.uniqueId,
        returnByValue: false,
        silent: true,
      });
      const objectId = result.objectId;
      if (!objectId) return '';
      try {
        // Only a real File has a path; anything else the page put there has none.
        if (result.className !== 'File') return '';
        const { path } = await this.session.send('DOM.getFileInfo', { objectId });
        return typeof path === 'string' ? path : '';
      } finally {
        await this.session.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
      }
    } catch {
      return '';
    }
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    const context = this.mainContext;
    if (!context) return;
    const text = encodeEvent(channel, args);
    if (text !== undefined) this.pushQueue.push(context.uniqueId, text);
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
    this.settleWindowId.reject(new Error(`window ${this.id} has been destroyed`));
    this.pushQueue.clear();
    this.mainContext = undefined;
    this.dialogs.windowClosed();
    for (const waiter of this.loadWaiters) waiter.reject(new Error(`window ${this.id} closed`));
    this.loadWaiters.clear();
    this.deps.connection.dropSession(this.session.id);
    this.onClosed(this);
    this.events.emit('closed');
    this.events.emit('destroyed');
  }
}

type Attached = Protocol.Target.AttachedToTargetEvent;

export class CdpWindowManager implements WindowManager {
  private readonly events = new Emitter<WindowManagerEvents>();
  private readonly byTarget = new Map<string, CdpWindow>();
  private readonly byId = new Map<number, CdpWindow>();
  private nextId = 1;
  private creating: Promise<unknown> = Promise.resolve();
  private claim: ((attached: Attached) => boolean) | undefined;
  private gone = false;
  private dialogLanguage: HostLanguage = 'zh-CN';

  constructor(private readonly deps: WindowDeps) {}

  /** Watches the browser's targets; every new one waits for us before it runs. */
  async start(): Promise<void> {
    const c = this.deps.connection;
    const refused = new Set<string>();
    const refuse = (info: Protocol.Target.TargetInfo): boolean => {
      if (!this.deps.refuseDevTools || !isDevToolsTarget(info)) return false;
      if (!refused.has(info.targetId)) {
        refused.add(info.targetId);
        logger('desktop').warn('closed the developer tools: a packaged build opens none');
        void c
          .send('Target.closeTarget', { targetId: info.targetId })
          .catch(() => undefined)
          .finally(() => refused.delete(info.targetId));
      }
      return true;
    };
    c.on('Target.targetCreated', ({ targetInfo }) => void refuse(targetInfo));
    c.on('Target.targetInfoChanged', ({ targetInfo }) => void refuse(targetInfo));
    c.on('Target.attachedToTarget', (event, sessionId) => {
      if (sessionId !== undefined || this.deps.ownedElsewhere?.(event)) return;
      if (refuse(event.targetInfo) || this.deps.isHeldTarget?.(event.targetInfo.targetId)) return;
      if (this.claim?.(event)) return;
      const s = c.session(event.sessionId);
      const opener = event.targetInfo.openerId;
      if (event.targetInfo.type === 'page' && opener && this.byTarget.has(opener)) {
        // A window that one of our pages asked for: never opened (its window was told through
        // its open handler). Closing it while it waits for us would stall the page that opened
        // it, so it runs first and is closed at once.
        void s
          .send('Runtime.runIfWaitingForDebugger')
          .catch(() => undefined)
          .then(() => c.send('Target.closeTarget', { targetId: event.targetInfo.targetId }))
          .catch(() => undefined);
        return;
      }
      // Not a window of ours (a worker, browser UI): let it run untouched.
      void s
        .send('Runtime.runIfWaitingForDebugger')
        .catch(() => undefined)
        .then(() => c.send('Target.detachFromTarget', { sessionId: event.sessionId }))
        .catch(() => undefined);
    });
    c.on('Target.targetDestroyed', ({ targetId }) => this.byTarget.get(targetId)?.markClosed());
    c.on('Target.detachedFromTarget', ({ targetId }) => {
      if (targetId !== undefined) this.byTarget.get(targetId)?.markClosed();
    });
    c.onClose(() => this.browserGone());
    await Promise.all([
      c.send('Target.setDiscoverTargets', { discover: true }),
      c.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      }),
    ]);
  }

  private browserGone(): void {
    this.gone = true;
    for (const window of [...this.byTarget.values()]) window.markClosed();
  }

  create(options: WindowOptions = {}): Promise<DesktopWindow> {
    const run = this.creating.then(() => this.createOne(options));
    this.creating = run.catch(() => undefined);
    return run;
  }

  private async createOne(options: WindowOptions): Promise<DesktopWindow> {
    if (this.gone) throw new Error('the browser has exited');
    const url = new URL(options.url ?? 'about:blank').href;
    const attached = new Promise<Attached>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.claim = undefined;
        reject(new Error(`the browser did not open a window within ${CREATE_TIMEOUT_MS} ms`));
      }, CREATE_TIMEOUT_MS);
      this.claim = (event) => {
        const info = event.targetInfo;
        if (info.type !== 'page' || info.openerId || info.url !== url) return false;
        clearTimeout(timer);
        this.claim = undefined;
        resolve(event);
        return true;
      };
    });
    attached.catch(() => undefined);
    await this.deps.openAppWindow(url);
    const { sessionId, targetInfo } = await attached;
    const window = new CdpWindow(
      this.deps,
      this.deps.connection.session(sessionId),
      targetInfo.targetId,
      this.nextId++,
      targetInfo,
      (closed) => this.forget(closed),
    );
    this.byTarget.set(window.targetId, window);
    this.byId.set(window.id, window);
    window.dialogs.setLanguage(this.dialogLanguage);
    try {
      // The target waits for us: nothing of its page has run yet.
      options.beforeLoad?.(window);
      await window.setUp(options);
    } catch (error) {
      window.destroy();
      throw error;
    }
    this.events.emit('created', window);
    return window;
  }

  private forget(window: CdpWindow): void {
    this.byTarget.delete(window.targetId);
    this.byId.delete(window.id);
    // After the window's own closed listeners have run.
    if (this.byId.size === 0) {
      queueMicrotask(() => {
        if (this.byId.size === 0) this.deps.onAllClosed();
      });
    }
  }

  getAll(): DesktopWindow[] {
    return [...this.byId.values()];
  }

  /** The language of every window's dialogs and menus, the shown ones and later windows' too. */
  setDialogLanguage(language: HostLanguage): void {
    this.dialogLanguage = language;
    for (const window of this.byId.values()) window.dialogs.setLanguage(language);
  }

  fromWebContentsId(id: number): CdpWindow | undefined {
    return this.byId.get(id);
  }

  /**
   * The guard's answer for a document request of a window's main frame, or undefined when the
   * frame is no window's main frame.
   */
  decideDocumentRequest(
    frameId: string | undefined,
    url: string,
    isRedirect: boolean,
  ): Promise<boolean> | undefined {
    if (frameId === undefined) return undefined;
    for (const window of this.byId.values()) {
      if (window.isMainFrame(frameId)) return window.decideDocumentRequest(url, isRedirect);
    }
    return undefined;
  }

  /** Page id of the window whose page holds `frameId`. */
  senderOfFrame(frameId: string | undefined): number | undefined {
    if (frameId === undefined) return undefined;
    for (const window of this.byId.values()) if (window.hasFrame(frameId)) return window.id;
    return undefined;
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.byId.values()].map((window) => window.destroyAndWait()));
  }

  on<E extends keyof WindowManagerEvents>(
    event: E,
    listener: (...args: WindowManagerEvents[E]) => void,
  ): Unsubscribe {
    return this.events.on(event, listener);
  }
}
