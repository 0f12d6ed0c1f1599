// The application's windows as one manager: it watches the browser's targets, claims the page
// target of each window it opens, and lets every other target run untouched (or closes the
// developer tools of a packaged build).
import type { Protocol } from 'devtools-protocol';
import { logger } from '../logging';
import { Emitter } from './emitter';
import type { HostLanguage } from './dialog-overlay-protocol';
import type {
  DesktopWindow,
  Unsubscribe,
  WindowManager,
  WindowManagerEvents,
  WindowOptions,
} from './types';
import { CdpWindow, type WindowDeps } from './window';

const CREATE_TIMEOUT_MS = 15_000;

/** The browser's developer tools and its view of a page's source, which a user may not open. */
export function isDevToolsTarget(info: Pick<Protocol.Target.TargetInfo, 'url'>): boolean {
  return /^(?:devtools|view-source):/i.test(info.url);
}

type Attached = Protocol.Target.AttachedToTargetEvent;

export class CdpWindowManager implements WindowManager {
  private readonly events = new Emitter<WindowManagerEvents>();
  private readonly byTarget = new Map<string, CdpWindow>();
  private readonly byId = new Map<number, CdpWindow>();
  /** Windows that our pages asked for: they load nothing and are closed (see `start`). */
  private readonly refusedPopups = new Set<string>();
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
      if (sessionId !== undefined) return;
      if (refuse(event.targetInfo) || this.deps.isHeldTarget?.(event.targetInfo.targetId)) return;
      if (this.claim?.(event)) return;
      const s = c.session(event.sessionId);
      const opener = event.targetInfo.openerId;
      if (event.targetInfo.type === 'page' && opener && this.byTarget.has(opener)) {
        // A window that one of our pages asked for: never opened (its window was told through
        // its open handler, which hands a link to the system's opener). Closing it while it
        // waits for us would stall the page that opened it, so it runs first and is closed at
        // once; its document is refused meanwhile, so the address is never requested here as
        // well, with this browser's cookies.
        this.refusedPopups.add(event.targetInfo.targetId);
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
    c.on('Target.targetDestroyed', ({ targetId }) => {
      this.refusedPopups.delete(targetId);
      this.byTarget.get(targetId)?.markClosed();
    });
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
    window.on('first-contentful-paint', () => this.events.emit('first-contentful-paint', window));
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
    if (this.refusedPopups.has(frameId)) return Promise.resolve(false);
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
