// The remote page containers: at most one per owner page, each an isolated page of its own over
// the owner's window (its own storage or the lasting one, no popups, no permission but
// sanitised clipboard writes), kept hidden until its document has loaded and painted, placed
// where the owner asks, and reported to the owner step by step.
import { randomUUID } from 'node:crypto';
import type {
  PreventableEvent,
  WebContainerHost,
  WindowManager,
} from '../../platform/desktop/types';
import {
  REMOTE_PAGE_HOST_EVENT_CHANNEL,
  REMOTE_PAGE_HOST_MESSAGE_CHANNEL,
  REMOTE_PAGE_PRODUCT_VISIBILITY_CHANNEL,
} from '../../shared/remote-page/channels';
import {
  KESTROVA_PRODUCT_PAGE_PROFILE,
  RemotePageMessageTypes,
  initialRemotePageLayout,
  normalizeRemotePageBounds,
  normalizeRemotePageMessage,
  normalizeRemotePageOpenInput,
} from '../../shared/remote-page/protocol';
import type { RemotePageEvent, RemotePageOpenInput } from '../../shared/remote-page/protocol';
import { BRIDGE_SCRIPT_MODULE } from './bridge-script-source';
import { containerBridge } from './bridge-scripts';
import type {
  RemotePageContainer,
  RemotePageContainerManagerOptions,
  RemotePageEventBody,
  RemotePageSender,
} from './container-types';
import { RemotePageChannels } from './page-channels';
import { prepareContainerReady } from './container-readiness';
import { validateRemotePageUrl } from './url-check';
import { remotePageConnectionRule } from './connection-rule';

export const REMOTE_PAGE_FIRST_PAINT_TIMEOUT_MS = 1500;
export const REMOTE_PAGE_REVEAL_TIMEOUT_MS = 1500;

const notFound = () => new Error('REMOTE_PAGE_NOT_FOUND: container is closed');
const ownerMismatch = (what: string) => new Error(`REMOTE_PAGE_OWNER_MISMATCH: ${what}`);
const errorText = (error: unknown, fallback: string) =>
  error instanceof Error ? error.message || fallback : fallback;

export interface RemotePageHostFacilities {
  windows: Pick<WindowManager, 'fromWebContentsId'>;
  webContainers: WebContainerHost;
}

export class RemotePageContainerManager {
  readonly channels = new RemotePageChannels();
  private readonly byId = new Map<string, RemotePageContainer>();
  private readonly byOwner = new Map<number, string>();
  private readonly byPage = new Map<RemotePageSender, string>();
  /** Pages of closed containers: a late request of one is told apart from a stranger's. */
  private readonly closedSenders = new WeakSet<RemotePageSender>();
  /** The allow-list of the latest open, which the default navigation rule checks against. */
  private currentAllowedOrigins: readonly string[] = [];

  constructor(
    private readonly host: RemotePageHostFacilities,
    readonly options: RemotePageContainerManagerOptions,
  ) {}

  get firstPaintTimeoutMs(): number {
    return this.options.firstPaintTimeoutMs ?? REMOTE_PAGE_FIRST_PAINT_TIMEOUT_MS;
  }
  get revealTimeoutMs(): number {
    return this.options.revealTimeoutMs ?? REMOTE_PAGE_REVEAL_TIMEOUT_MS;
  }

  // ---- lookups ------------------------------------------------------------------------------

  requireOwnerContainer(ownerPageId: number, containerId: unknown): RemotePageContainer {
    const container = typeof containerId === 'string' ? this.byId.get(containerId) : undefined;
    if (!container) throw notFound();
    if (container.ownerPageId !== ownerPageId) throw ownerMismatch('owner mismatch');
    return container;
  }

  requireRemoteContainer(sender: RemotePageSender): RemotePageContainer {
    const id = this.byPage.get(sender);
    const container = id === undefined ? undefined : this.byId.get(id);
    if (!container) throw notFound();
    return container;
  }

  /** The open container whose page this is, if any (no refusal). */
  containerOfPage(sender: RemotePageSender | undefined): RemotePageContainer | undefined {
    const id = sender ? this.byPage.get(sender) : undefined;
    return id === undefined ? undefined : this.byId.get(id);
  }

  isClosedSender(sender: RemotePageSender): boolean {
    return this.closedSenders.has(sender);
  }

  /** Whether a container still is the one a step began with. */
  isCurrent(container: RemotePageContainer, generation: number): boolean {
    return (
      this.byId.get(container.id) === container &&
      container.status === 'loading' &&
      container.loadGeneration === generation
    );
  }

  // ---- opening --------------------------------------------------------------------------------

  async open(
    ownerPageId: number,
    rawInput: unknown,
    onHostEvent?: (event: RemotePageEvent) => void,
  ): Promise<{ containerId: string }> {
    const input = normalizeRemotePageOpenInput(rawInput);
    const ownerWindow = () => {
      const window = this.host.windows.fromWebContentsId(ownerPageId);
      if (!window || window.isDestroyed()) throw ownerMismatch('owner window not found');
      return window;
    };
    ownerWindow();
    const allowedOrigins = await this.options.getAllowedOrigins();
    this.currentAllowedOrigins = allowedOrigins;
    const check = validateRemotePageUrl(
      input.url,
      allowedOrigins,
      this.options.allowLocalhostInDev,
    );
    if (!check.ok) throw new Error(`${check.code}: ${check.message}`);
    const window = ownerWindow();
    this.replaceOwnersContainer(ownerPageId);
    const id = randomUUID();
    const view = await this.host.webContainers.create(window, {
      ...this.partitionFor(input),
      devTools: this.options.isDevToolsEnabled,
      ownPage: true,
      onlyClipboardWrites: true,
      // Its subresources, fetches and WebSockets as much as its documents.
      connections: remotePageConnectionRule(allowedOrigins, check.origin),
      bridge: containerBridge(this.options.bridgeScripts, input),
    });
    // Another open of the owner may have finished meanwhile: the one that resumes last stays.
    this.replaceOwnersContainer(ownerPageId);
    view.setVisible(false);
    view.setBounds({ x: 0, y: 0, width: 0, height: 0 });
    view.setCornerRadius(input.cornerRadius);
    if (input.transparent) view.setBackgroundColor('#00000000');
    const container: RemotePageContainer = {
      id,
      ownerPageId,
      ownerWindow: window,
      view,
      url: check.url.href,
      origin: check.origin,
      allowedOrigins,
      ...(input.navigationPolicy ? { navigationPolicy: input.navigationPolicy } : {}),
      closeOnUnavailable: input.closeOnUnavailable,
      mode: input.mode,
      ...(input.title !== undefined ? { title: input.title } : {}),
      contextPayload: input.context,
      sessionMode: input.sessionMode,
      status: 'opening',
      closeButtonVisible: true,
      backdropCloseEnabled: true,
      cornerRadius: input.cornerRadius,
      transparent: input.transparent,
      readiness: input.readiness,
      domReady: false,
      pageReadySignaled: false,
      readyPaintPending: false,
      pageRevealPending: false,
      loadGeneration: 0,
      ...(input.productProfile ? { productProfile: input.productProfile } : {}),
      ...(onHostEvent ? { onHostEvent } : {}),
      stopListening: [],
    };
    this.byId.set(id, container);
    this.byOwner.set(ownerPageId, id);
    this.byPage.set(view, id);
    this.attachContainerListeners(container);
    this.sendHostEvent(container, {
      type: 'remote-page:opening',
      url: container.url,
      mode: input.mode,
      ...(input.title !== undefined ? { title: input.title } : {}),
      showHeader: input.showHeader,
      layout: initialRemotePageLayout(input.size),
      closeButtonVisible: true,
      backdropCloseEnabled: true,
      cornerRadius: input.cornerRadius,
      transparent: input.transparent,
    });
    container.status = 'loading';
    const loading = view.loadURL(container.url);
    if (!input.waitForLoad) {
      loading.catch((error: unknown) =>
        this.failContainer(id, 'REMOTE_PAGE_LOAD_FAILED', errorText(error, '页面暂时无法打开')),
      );
    } else await loading;
    return { containerId: id };
  }

  private replaceOwnersContainer(ownerPageId: number): void {
    const existing = this.byOwner.get(ownerPageId);
    if (existing !== undefined) this.close(existing, 'replaced');
  }

  /** A storage of its own that ends with the container, or the lasting one on disk. */
  private partitionFor(input: RemotePageOpenInput): { partition: 'private' | 'browser' } {
    return { partition: input.sessionMode === 'persistent' ? 'browser' : 'private' };
  }

  private attachContainerListeners(container: RemotePageContainer): void {
    const { view, id } = container;
    const on = container.stopListening;
    on.push(
      view.on('will-navigate', (event, url, isMainFrame) =>
        this.guardNavigation(container, event, url, isMainFrame),
      ),
      view.on('dom-ready', () => {
        if (this.byId.get(id) !== container || container.status === 'failed') return;
        // The blank page a new page starts with is not the container's document.
        const shown = view.getURL();
        if (shown === '' || shown === 'about:blank') return;
        container.domReady = true;
        if (container.readiness === 'page-signal') view.setBackgroundThrottling(false);
        if (container.readiness === 'dom-ready' || container.pageReadySignaled)
          void prepareContainerReady(this, container);
      }),
      view.on('did-fail-load', (code, description, _url, isMainFrame) => {
        if (code === -3 || !isMainFrame) return;
        this.failContainer(id, 'REMOTE_PAGE_LOAD_FAILED', description);
      }),
      view.on('main-document-response', (status, statusText) => {
        if (status < 400) return;
        if (container.closeOnUnavailable && (status === 404 || status === 410))
          return this.close(id, 'page-unavailable');
        this.failContainer(
          id,
          'REMOTE_PAGE_HTTP_ERROR',
          `HTTP ${status}${statusText ? ` ${statusText}` : ''}`,
        );
      }),
      view.on('render-process-gone', (reason) =>
        this.failContainer(id, 'REMOTE_PAGE_LOAD_FAILED', `页面进程已退出：${reason}`),
      ),
      view.on('destroyed', () => this.close(id, 'page-closed')),
      view.on('bridge-call', (payload) => void this.channels.dispatch(view, payload)),
    );
    if (container.productProfile === KESTROVA_PRODUCT_PAGE_PROFILE) {
      const owner = this.host.webContainers.ownerState(container.ownerWindow);
      for (const change of ['minimize', 'restore', 'focus'] as const)
        on.push(owner.on(change, () => this.sendProductPageVisibility(container)));
    }
  }

  /** Every main-frame navigation and redirect of the page is checked again. */
  private guardNavigation(
    container: RemotePageContainer,
    event: PreventableEvent,
    url: string,
    isMainFrame: boolean,
  ): void {
    if (!isMainFrame) return;
    const allowed = validateRemotePageUrl(
      url,
      container.navigationPolicy === 'trusted-origins'
        ? container.allowedOrigins
        : this.currentAllowedOrigins,
      this.options.allowLocalhostInDev,
    ).ok;
    if (allowed) return;
    event.preventDefault();
    queueMicrotask(() => {
      if (container.closeOnUnavailable) this.close(container.id, 'page-unavailable');
      else this.failContainer(container.id, 'REMOTE_PAGE_NAVIGATION_DENIED', '页面跳转被阻止');
    });
  }

  // ---- placing and readiness ----------------------------------------------------------------

  setBounds(ownerPageId: number, containerId: unknown, rawBounds: unknown): void {
    const container = this.requireOwnerContainer(ownerPageId, containerId);
    container.pendingBounds = normalizeRemotePageBounds(rawBounds);
    this.applyBounds(container);
    void prepareContainerReady(this, container);
  }

  applyBounds(container: RemotePageContainer): void {
    const bounds = container.pendingBounds;
    if (!bounds) return;
    const { view } = container;
    view.setCornerRadius(container.cornerRadius);
    view.setBounds(bounds);
    const showing = container.status === 'ready' || container.pageRevealPending;
    view.setVisible(showing && bounds.width > 0 && bounds.height > 0);
  }

  markContainerReady(container: RemotePageContainer): void {
    if (container.status !== 'loading' && container.status !== 'opening') return;
    container.status = 'ready';
    this.applyBounds(container);
    const title = container.view.getTitle() || container.title;
    this.sendHostEvent(container, {
      type: 'remote-page:ready',
      url: container.view.getURL() || container.url,
      ...(title ? { title } : {}),
    });
  }

  failContainer(id: string, code: string, message: string): void {
    const container = this.byId.get(id);
    if (!container || container.status === 'closed' || container.status === 'failed') return;
    container.status = 'failed';
    container.finishPageReveal?.();
    container.closeButtonVisible = true;
    container.backdropCloseEnabled = true;
    container.view.setVisible(false);
    this.sendHostEvent(container, { type: 'remote-page:close-button-visibility', visible: true });
    this.sendHostEvent(container, { type: 'remote-page:backdrop-close-enabled', enabled: true });
    this.sendHostEvent(container, { type: 'remote-page:failed', code, message });
  }

  async retryFromOwner(ownerPageId: number, containerId: unknown): Promise<void> {
    const container = this.requireOwnerContainer(ownerPageId, containerId);
    if (container.status !== 'failed') return;
    container.status = 'loading';
    container.domReady = false;
    container.pageReadySignaled = false;
    container.readyPaintPending = false;
    container.pageRevealPending = false;
    container.finishPageReveal?.();
    container.loadGeneration += 1;
    container.view.setVisible(false);
    try {
      await container.view.loadURL(container.url);
    } catch (error) {
      if (this.byId.get(container.id) === container && container.status === 'loading')
        this.failContainer(
          container.id,
          'REMOTE_PAGE_LOAD_FAILED',
          errorText(error, '页面加载失败'),
        );
    }
  }

  /** The Escape routine of the page's main frame: Escape closes through the page's own global. */
  installEscapeClose(container: RemotePageContainer): Promise<unknown> {
    const source = this.options.bridgeScripts.escapeClose;
    return container.view.executeJavaScript(
      `void (() => {\n${source}\n${BRIDGE_SCRIPT_MODULE}.run();\n})();`,
    );
  }

  // ---- messages -----------------------------------------------------------------------------

  postMessageFromOwner(
    ownerPageId: number,
    containerId: unknown,
    type: unknown,
    payload: unknown,
  ): void {
    const container = this.requireOwnerContainer(ownerPageId, containerId);
    const message = normalizeRemotePageMessage(type, payload);
    if (container.view.isDestroyed()) return;
    this.channels.push(container.view, REMOTE_PAGE_HOST_MESSAGE_CHANNEL, message);
  }

  async postMessageFromPage(sender: RemotePageSender, type: unknown, payload: unknown) {
    const container = this.requireRemoteContainer(sender);
    const message = normalizeRemotePageMessage(type, payload);
    if (message.type === RemotePageMessageTypes.ready && container.readiness === 'page-signal') {
      this.sendProductPageVisibility(container);
      container.pageReadySignaled = true;
      await prepareContainerReady(this, container);
      return;
    }
    if (message.type === RemotePageMessageTypes.revealed && container.pageRevealPending) {
      container.finishPageReveal?.();
      return;
    }
    this.sendHostEvent(container, { type: 'remote-page:message', message });
  }

  /** Pushes a host message to the page (the reveal of its entrance, say). */
  pushHostMessage(container: RemotePageContainer, type: string): void {
    this.channels.push(container.view, REMOTE_PAGE_HOST_MESSAGE_CHANNEL, { type });
  }

  sendProductPageVisibility(container: RemotePageContainer): void {
    if (container.productProfile !== KESTROVA_PRODUCT_PAGE_PROFILE) return;
    const window = container.ownerWindow;
    if (window.isDestroyed() || container.view.isDestroyed()) return;
    const visible = !this.host.webContainers.ownerState(window).isMinimized();
    this.channels.push(container.view, REMOTE_PAGE_PRODUCT_VISIBILITY_CHANNEL, visible);
  }

  sendHostEvent(container: RemotePageContainer, body: RemotePageEventBody): void {
    const event = { ...body, containerId: container.id } as RemotePageEvent;
    const window = container.ownerWindow;
    if (!window.isDestroyed()) window.send(REMOTE_PAGE_HOST_EVENT_CHANNEL, event);
    try {
      container.onHostEvent?.(event);
    } catch {}
  }

  // ---- closing ------------------------------------------------------------------------------

  close(containerId: string, reason = 'closed', result?: unknown): void {
    const container = this.byId.get(containerId);
    if (!container) return;
    container.status = 'closed';
    container.finishPageReveal?.();
    for (const stop of container.stopListening.splice(0)) stop();
    this.closedSenders.add(container.view);
    this.byId.delete(containerId);
    if (this.byOwner.get(container.ownerPageId) === containerId)
      this.byOwner.delete(container.ownerPageId);
    this.byPage.delete(container.view);
    try {
      container.view.setVisible(false);
      if (!container.view.isDestroyed()) container.view.close();
    } catch {}
    try {
      if (!container.ownerWindow.isDestroyed())
        this.host.webContainers.ownerState(container.ownerWindow).focusPage();
    } catch {}
    try {
      this.options.onContainerClosed?.(containerId);
    } catch {}
    this.sendHostEvent(container, {
      type: 'remote-page:closed',
      reason,
      ...(result !== undefined ? { result } : {}),
    });
  }

  /** The owner's close: a container of no owner, or of another, is refused, never closed. */
  closeFromOwner(ownerPageId: number, containerId: unknown, reason: unknown, result?: unknown) {
    const container = this.requireOwnerContainer(ownerPageId, containerId);
    this.close(
      container.id,
      typeof reason === 'string' && reason !== '' ? reason : 'closed',
      result,
    );
  }

  closeForOwner(ownerPageId: number, reason: string): void {
    const id = this.byOwner.get(ownerPageId);
    if (id !== undefined) this.close(id, reason);
  }

  closeAllProductPages(reason: string): void {
    for (const container of [...this.byId.values()]) {
      if (container.productProfile === KESTROVA_PRODUCT_PAGE_PROFILE)
        this.close(container.id, reason);
    }
  }
}
