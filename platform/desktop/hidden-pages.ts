// Hidden pages over CDP: a background target of the hidden pages' browser (./hidden-page-browser)
// in a disposable browser context of its own, driven through its own flattened session. Every
// request the page makes is asked of the caller first, and every connection of its context goes
// through a relay that asks the caller too (what request interception never sees: WebSockets,
// workers' and service workers' fetches); popups, downloads, dialogs and permission requests
// are refused.
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection, CdpSession } from './cdp-pipe';
import { HiddenPageLoadError } from './hidden-page-types';
import type {
  HiddenPage,
  HiddenPageHost,
  HiddenPageLoadFailure,
  HiddenPageOptions,
  HiddenPagePrintOptions,
} from './hidden-page-types';
import { printSessionToPdf } from './hidden-page-print';
import { startConnectionRelay } from './hidden-page-relay';
import type { ConnectionRelay } from './hidden-page-relay';
import { netErrorCode } from './net-errors';
import type { SandboxedNetwork } from './network-sandbox';

const DEFAULT_WIDTH = 1280;
const DEFAULT_HEIGHT = 900;
const HTML_WORLD = '__kestrovaHiddenRead';

/** Permissions a page may ask for: all refused, none prompted. */
const DENIED_PERMISSIONS = [
  'geolocation',
  'notifications',
  'midi',
  'camera',
  'microphone',
  'clipboard-read',
  'clipboard-write',
  'background-sync',
  'persistent-storage',
  'local-network-access',
  'window-management',
  'idle-detection',
  'storage-access',
];

type Listener<T> = (value: T) => void;

class CdpHiddenPage implements HiddenPage {
  private currentUrl = 'about:blank';
  private mainFrameId: string | undefined;
  private isClosed = false;
  private readonly failureListeners = new Set<Listener<HiddenPageLoadFailure>>();
  private readonly loadWaiters = new Set<{
    resolve(): void;
    reject(error: Error): void;
  }>();
  private readonly unsubscribe: Array<() => void> = [];
  private closing: Promise<void> | undefined;
  onClosed: () => void = () => undefined;

  constructor(
    private readonly connection: CdpConnection,
    private readonly session: CdpSession,
    readonly targetId: string,
    private readonly browserContextId: string,
    private readonly allowRequest: HiddenPageOptions['allowRequest'],
    private readonly relay: ConnectionRelay | undefined,
  ) {}

  async setUp(width: number, height: number, javaScriptEnabled: boolean): Promise<void> {
    const s = this.session;
    this.unsubscribe.push(
      s.on('Page.frameNavigated', ({ frame }) => {
        if (frame.parentId !== undefined) return;
        this.mainFrameId = frame.id;
        this.currentUrl = frame.url + (frame.urlFragment ?? '');
      }),
      s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
        if (frameId === this.mainFrameId) this.currentUrl = url;
      }),
      s.on('Page.loadEventFired', () => {
        for (const waiter of this.loadWaiters) waiter.resolve();
        this.loadWaiters.clear();
      }),
      s.on('Network.loadingFailed', (event) => this.onLoadingFailed(event)),
      s.on('Fetch.requestPaused', (event) => void this.decide(event)),
      // An alert or a confirm would hold the page's scripts for ever.
      s.on('Page.javascriptDialogOpening', () => {
        void s.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => undefined);
      }),
    );
    this.loadingDocuments = new Map();
    this.unsubscribe.push(
      s.on('Network.requestWillBeSent', (event) => {
        if (event.type === 'Document' && event.frameId !== undefined) {
          this.loadingDocuments.set(event.requestId, {
            url: event.request.url,
            frameId: event.frameId,
          });
        }
      }),
    );
    const { frameTree } = await s.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    await Promise.all([
      s.send('Page.enable'),
      s.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      s.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
      s.send('Emulation.setDeviceMetricsOverride', {
        width,
        height,
        deviceScaleFactor: 1,
        mobile: false,
      }),
      s.send('Page.setLifecycleEventsEnabled', { enabled: false }),
      ...(javaScriptEnabled
        ? []
        : [s.send('Emulation.setScriptExecutionDisabled', { value: true })]),
    ]);
    await s.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
  }

  private loadingDocuments = new Map<string, { url: string; frameId: string }>();

  private onLoadingFailed(event: Protocol.Network.LoadingFailedEvent): void {
    const document = this.loadingDocuments.get(event.requestId);
    this.loadingDocuments.delete(event.requestId);
    if (!document || event.canceled === true) return;
    const description = event.errorText.replace(/^net::/, '');
    const failure: HiddenPageLoadFailure = {
      url: document.url,
      code: netErrorCode(description),
      description,
      mainFrame: document.frameId === this.mainFrameId,
    };
    for (const listener of this.failureListeners) listener(failure);
  }

  private async decide(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId } = event;
    const url = event.request.url + (event.request.urlFragment ?? '');
    let allowed = false;
    try {
      allowed = isWebRequest(url) && (this.allowRequest ? await this.allowRequest(url) : true);
    } catch {
      allowed = false;
    }
    await (
      allowed
        ? this.session.send('Fetch.continueRequest', { requestId })
        : this.session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
    ).catch(() => undefined);
  }

  get closed(): boolean {
    return this.isClosed;
  }

  async load(url: string): Promise<void> {
    if (this.isClosed) throw new Error('the hidden page is closed');
    const loaded = new Promise<void>((resolve, reject) => {
      const waiter = { resolve, reject };
      this.loadWaiters.add(waiter);
    });
    loaded.catch(() => undefined);
    const navigation = await this.session.send('Page.navigate', { url });
    if (navigation.errorText) {
      const description = navigation.errorText.replace(/^net::/, '');
      throw new HiddenPageLoadError({
        url,
        code: netErrorCode(description),
        description,
        mainFrame: true,
      });
    }
    // A navigation within the document has no load event.
    if (navigation.loaderId === undefined) return;
    await loaded;
  }

  async stopLoading(): Promise<void> {
    if (this.isClosed) return;
    await this.session.send('Page.stopLoading').catch(() => undefined);
  }

  url(): string {
    return this.currentUrl;
  }

  async evaluate(expression: string): Promise<unknown> {
    const answer = await this.session.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
      userGesture: true,
    });
    if (answer.exceptionDetails) {
      throw new Error(
        answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text,
      );
    }
    return answer.result.value;
  }

  async frameHtml(): Promise<string[]> {
    const { frameTree } = await this.session.send('Page.getFrameTree');
    const frames: string[] = [];
    const walk = (tree: Protocol.Page.FrameTree): void => {
      frames.push(tree.frame.id);
      for (const child of tree.childFrames ?? []) walk(child);
    };
    walk(frameTree);
    const texts = await Promise.all(
      frames.map(async (frameId) => {
        try {
          // An isolated world of our own: the page cannot answer in the document's place.
          const { executionContextId } = await this.session.send('Page.createIsolatedWorld', {
            frameId,
            worldName: HTML_WORLD,
          });
          const answer = await this.session.send('Runtime.evaluate', {
            expression: 'document.documentElement ? document.documentElement.outerHTML : ""',
            contextId: executionContextId,
            returnByValue: true,
          });
          const value: unknown = answer.result.value;
          return typeof value === 'string' ? value : '';
        } catch {
          return '';
        }
      }),
    );
    return texts.filter((text) => text !== '');
  }

  async printToPdf(options: HiddenPagePrintOptions): Promise<Uint8Array> {
    if (this.isClosed) throw new Error('the hidden page is closed');
    return printSessionToPdf(this.session, options);
  }

  async captureScreenshot(): Promise<Uint8Array | undefined> {
    if (this.isClosed) return undefined;
    try {
      const { data } = await this.session.send('Page.captureScreenshot', { format: 'png' });
      const bytes = Buffer.from(data, 'base64');
      return bytes.length > 0 ? new Uint8Array(bytes) : undefined;
    } catch {
      return undefined;
    }
  }

  onLoadFailed(listener: Listener<HiddenPageLoadFailure>): () => void {
    this.failureListeners.add(listener);
    return () => {
      this.failureListeners.delete(listener);
    };
  }

  /** The target went away under us (the browser closed it or exited). */
  markClosed(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const stop of this.unsubscribe) stop();
    this.unsubscribe.length = 0;
    this.failureListeners.clear();
    for (const waiter of this.loadWaiters) waiter.reject(new Error('the hidden page was closed'));
    this.loadWaiters.clear();
    void this.relay?.close();
    this.onClosed();
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      this.markClosed();
      await this.connection
        .send('Target.closeTarget', { targetId: this.targetId })
        .catch(() => undefined);
      await this.connection
        .send('Target.disposeBrowserContext', { browserContextId: this.browserContextId })
        .catch(() => undefined);
      this.connection.dropSession(this.session.id);
    })();
    return this.closing;
  }
}

/** Only web addresses leave a hidden page; data and blob documents are the page's own. */
function isWebRequest(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return (
      protocol === 'http:' || protocol === 'https:' || protocol === 'data:' || protocol === 'blob:'
    );
  } catch {
    return false;
  }
}

/**
 * A window of the page's own, far off every screen and never focused (a minimised one paints
 * nothing, so it could not be captured). Never a hidden target, which the browser grants while
 * any of its windows is open (another hidden page's, or one still closing): a hidden target is
 * no tab, and a page outside the tabs gets none of the profile's settings, the WebRTC rule among
 * them, so its peer connections would send STUN and connectivity checks straight out over UDP.
 */
function createOutOfSight(
  c: CdpConnection,
  browserContextId: string,
  width: number,
  height: number,
): Promise<{ targetId: string }> {
  return c.send('Target.createTarget', {
    url: 'about:blank',
    browserContextId,
    width,
    height,
    background: true,
    newWindow: true,
    focus: false,
    left: -32000,
    top: -32000,
  });
}

export class CdpHiddenPageHost implements HiddenPageHost {
  private readonly pages = new Map<string, CdpHiddenPage>();
  /** Each hidden page's context and its one page target, once the browser has named it. */
  private readonly contexts = new Map<string, string | undefined>();

  /**
   * `onPageClosed` hears of every hidden page that closes, whoever closed it; `network` is the
   * browser's way out where it runs in a network sandbox.
   */
  constructor(
    private readonly connection: CdpConnection,
    private readonly onPageClosed: () => void = () => undefined,
    private readonly network?: SandboxedNetwork,
  ) {
    // A popup of a hidden page, or any other page in its context, is closed at once.
    connection.on('Target.targetCreated', ({ targetInfo }) => this.refusePopup(targetInfo));
    connection.on('Target.attachedToTarget', ({ targetInfo }) => this.refusePopup(targetInfo));
    connection.on('Target.targetDestroyed', ({ targetId }) => {
      this.pages.get(targetId)?.markClosed();
      this.pages.delete(targetId);
    });
    connection.onClose(() => {
      for (const page of this.pages.values()) page.markClosed();
      this.pages.clear();
    });
  }

  private refusePopup(info: Protocol.Target.TargetInfo): void {
    if (this.pages.has(info.targetId)) return;
    const context = info.browserContextId;
    const known = context !== undefined && this.contexts.has(context);
    if (known && (info.type === 'page' || info.type === 'other')) {
      const owner = this.contexts.get(context);
      // The first tab of a fresh context is the one it was made for; a page outside the tabs
      // (type "other") never is.
      if (owner === undefined && info.type === 'page' && info.openerId === undefined) {
        this.contexts.set(context, info.targetId);
        return;
      }
      if (owner === info.targetId) return;
    } else if (info.openerId === undefined || !this.pages.has(info.openerId)) return;
    void this.connection
      .send('Target.closeTarget', { targetId: info.targetId })
      .catch(() => undefined);
  }

  /** Hidden pages open or being opened. */
  get pageCount(): number {
    return this.contexts.size;
  }

  async open(options: HiddenPageOptions = {}): Promise<HiddenPage> {
    const c = this.connection;
    const relay = options.resolveConnection
      ? await startConnectionRelay(options.resolveConnection, this.network)
      : undefined;
    let browserContextId: string;
    try {
      ({ browserContextId } = await c.send('Target.createBrowserContext', {
        disposeOnDetach: true,
        // Loopback addresses too: the browser would otherwise reach them past the relay.
        ...(relay ? { proxyServer: relay.proxyServer, proxyBypassList: '<-loopback>' } : {}),
      }));
    } catch (error) {
      await relay?.close();
      throw error;
    }
    let targetId: string | undefined;
    // Known before the first of its popups could be created.
    this.contexts.set(browserContextId, undefined);
    try {
      await Promise.all([
        c.send('Browser.setDownloadBehavior', { behavior: 'deny', browserContextId }),
        ...DENIED_PERMISSIONS.map((name) =>
          c
            .send('Browser.setPermission', {
              permission: { name },
              setting: 'denied',
              browserContextId,
            })
            .catch(() => undefined),
        ),
      ]);
      const width = options.width ?? DEFAULT_WIDTH;
      const height = options.height ?? DEFAULT_HEIGHT;
      ({ targetId } = await createOutOfSight(c, browserContextId, width, height));
      const { sessionId } = await c.send('Target.attachToTarget', { targetId, flatten: true });
      const page = new CdpHiddenPage(
        c,
        c.session(sessionId),
        targetId,
        browserContextId,
        options.allowRequest,
        relay,
      );
      this.pages.set(targetId, page);
      const context = browserContextId;
      page.onClosed = () => {
        this.contexts.delete(context);
        this.onPageClosed();
      };
      await page.setUp(width, height, options.javaScriptEnabled ?? true);
      return page;
    } catch (error) {
      if (targetId !== undefined) {
        this.pages.delete(targetId);
        await c.send('Target.closeTarget', { targetId }).catch(() => undefined);
      }
      this.contexts.delete(browserContextId);
      await c.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
      await relay?.close();
      throw error;
    }
  }
}
