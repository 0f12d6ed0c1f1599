// The one owner of the web containers placed over application windows: HTML file previews,
// in-app browser tabs and quick-task case pages. Every request names its sending window, which
// alone may act on the containers it opened.
import { randomUUID } from 'node:crypto';
import type {
  DesktopWindow,
  WebContainer,
  WebContainerHost,
  WindowManager,
} from '../../platform/desktop/types';
import { normalizeSessionKey } from '../../shared/session-key';
import { currentUrl, newContainer } from './html-preview-container';
import type { HtmlPreviewContainer, HtmlPreviewMode } from './html-preview-container';
import type { HtmlPreviewHostEvent } from './html-preview-events';
import {
  HTML_PREVIEW_AGENT_TAB_OPENED_CHANNEL,
  HTML_PREVIEW_HOST_EVENT_CHANNEL,
} from './html-preview-events';
import {
  BLANK_PAGE_URL,
  decideUnifiedNavigation,
  invalid,
  isCasePreviewUrlAllowed,
  isExternalOpenAllowed,
  modeForUrl,
  normalizeHtmlPreviewBlankAppearance,
  normalizeHtmlPreviewBounds,
  normalizeHtmlPreviewFindInput,
  normalizeHtmlPreviewLoadInput,
  normalizeHtmlPreviewOpenInput,
  normalizeUnifiedAddressInput,
  sourceTarget,
} from './html-preview-inputs';
import type { UnifiedNavigationDecision } from './html-preview-inputs';
import { attachListeners } from './html-preview-listeners';
import { realPathWithin } from './root-containment';
import { caseCatalogEntries } from './case-catalog';
import { confinedRoot, openTarget } from './html-preview-open-target';
import { officeReviewNavigation, withoutReviewAddress } from './office-review-target';
import { STOP_FIND_JS } from './html-preview-scripts';
import { handlePickSignal, startPick, stopPick } from './element-pick-mode';
import {
  applyBlankAppearance,
  findInPage,
  rememberScroll,
  restoreScroll,
  safe,
} from './html-preview-page-work';
import {
  applyBounds,
  applyOwnerMediaState,
  captureViewSnapshot,
  hideAtOnce,
  setVisibility,
  unwatchOwnerFocus,
  watchOwnerFocus,
} from './html-preview-placement';
import type { HtmlPreviewFindResult } from './html-preview-page-work';

export type { HtmlPreviewFindResult } from './html-preview-page-work';

export const BROWSER_PARTITION = 'persist:kestrova-browser';
export const FILE_PREVIEW_PARTITION = 'kestrova-file-preview';

export interface HtmlPreviewViewManagerOptions {
  windows: Pick<WindowManager, 'fromWebContentsId'>;
  webContainers: WebContainerHost;
  isDevToolsEnabled: boolean;
  openExternal(url: string): Promise<void>;
  openUrlWithApp?(url: string, appPath: string): Promise<void>;
  getLanguage?(): 'zh-CN' | 'en';
  /** Whether a folder the page names may confine a view (a root the window registered). */
  isAllowedRoot(root: string): boolean;
  /** The application paths of the window's last answer to its list of URL apps. */
  listedUrlApps?(ownerId: number): readonly string[];
  /** The authenticated address of an office review that the window's own agent runs. */
  resolveOfficeReviewUrl?(ownerId: number, sessionId: string): Promise<string | undefined>;
  now?(): number;
}

export class HtmlPreviewViewManager {
  readonly containers = new Map<string, HtmlPreviewContainer>();
  readonly containerIdsByOwner = new Map<number, Set<string>>();
  private readonly guardedOwners = new Map<number, () => void>();
  private readonly caseCatalogs = new Map<number, Map<string, string>>();
  readonly webContainerWaiters = new Set<(container: HtmlPreviewContainer) => boolean>();

  constructor(readonly options: HtmlPreviewViewManagerOptions) {}

  now(): number {
    return this.options.now?.() ?? Date.now();
  }

  // ---- lookups -------------------------------------------------------------------------------

  ownerWindow(ownerId: number): DesktopWindow | undefined {
    const window = this.options.windows.fromWebContentsId(ownerId);
    return window && !window.isDestroyed() ? window : undefined;
  }

  requireOwnerContainer(ownerId: number, containerId: unknown): HtmlPreviewContainer {
    const container =
      typeof containerId === 'string' ? this.containers.get(containerId) : undefined;
    if (!container || container.closed)
      throw new Error('HTML_PREVIEW_NOT_FOUND: container is closed');
    if (container.ownerWindow.id !== ownerId) {
      throw new Error('HTML_PREVIEW_OWNER_MISMATCH: owner mismatch');
    }
    return container;
  }

  ownerContainers(ownerId: number): HtmlPreviewContainer[] {
    const ids = this.containerIdsByOwner.get(ownerId);
    if (!ids) return [];
    return [...ids].flatMap((id) => {
      const container = this.containers.get(id);
      return container && !container.closed ? [container] : [];
    });
  }

  // ---- owner guard and the shell's calls -----------------------------------------------------

  guardOwner(owner: DesktopWindow): void {
    if (this.guardedOwners.has(owner.id)) return;
    const offNavigate = owner.on('did-navigate', () =>
      this.closeForOwner(owner.id, 'owner-navigated'),
    );
    const offDestroyed = owner.on('destroyed', () => {
      this.guardedOwners.get(owner.id)?.();
      this.guardedOwners.delete(owner.id);
      this.caseCatalogs.delete(owner.id);
      this.closeForOwner(owner.id, 'owner-destroyed');
    });
    this.guardedOwners.set(owner.id, () => {
      offNavigate();
      offDestroyed();
    });
  }

  registerCaseCatalog(ownerId: number, catalog: unknown): void {
    const record = catalog as { schemaVersion?: unknown; cards?: unknown } | null;
    if (!record || typeof record !== 'object' || record.schemaVersion !== 3) return;
    const owner = this.ownerWindow(ownerId);
    if (!owner) return;
    this.guardOwner(owner);
    const map = this.caseCatalogs.get(ownerId) ?? new Map<string, string>();
    // The first URL registered under a key stays.
    for (const [key, url] of caseCatalogEntries(record.cards)) if (!map.has(key)) map.set(key, url);
    this.caseCatalogs.set(ownerId, map);
  }

  closeForOwner(ownerId: number, reason: string): void {
    for (const id of [...(this.containerIdsByOwner.get(ownerId) ?? [])]) this.close(id, reason);
  }

  remapSession(ownerId: number, previousPath: string, nextPath: string): void {
    const previous = normalizeSessionKey(previousPath);
    const next = normalizeSessionKey(nextPath);
    for (const container of this.ownerContainers(ownerId)) {
      if (container.agentSessionKey === previous) container.agentSessionKey = next;
    }
  }

  // ---- views ---------------------------------------------------------------------------------

  async createView(owner: DesktopWindow, kind: HtmlPreviewMode | 'case'): Promise<WebContainer> {
    const view = await this.options.webContainers.create(owner, {
      partition: kind === 'case' ? 'private' : kind === 'web' ? 'browser' : 'file-preview',
      devTools: this.options.isDevToolsEnabled,
    });
    view.setAudioMuted(true);
    view.setVisible(false);
    view.setBackgroundColor('#ffffff');
    return view;
  }

  confinedRoot(rootPath: string): string {
    return confinedRoot(rootPath, (root) => this.options.isAllowedRoot(root));
  }

  async open(ownerId: number, raw: unknown): Promise<{ containerId: string; url: string }> {
    const input = normalizeHtmlPreviewOpenInput(raw);
    const owner = this.ownerWindow(ownerId);
    if (!owner) throw new Error('HTML_PREVIEW_OWNER_MISMATCH: owner window not found');
    this.guardOwner(owner);
    const target = await openTarget(ownerId, input, {
      isAllowedRoot: (root) => this.options.isAllowedRoot(root),
      caseUrl: (id, optionId, version) =>
        this.caseCatalogs.get(id)?.get(JSON.stringify([optionId, version])),
      ...(this.options.resolveOfficeReviewUrl
        ? { resolveOfficeReviewUrl: this.options.resolveOfficeReviewUrl }
        : {}),
      language: this.options.getLanguage?.(),
    });
    // A review is a page of its own in a browser context made for it: its cookie is first-party
    // there and dies with the container.
    const view = await this.createView(
      owner,
      input.kind === 'case' || input.kind === 'office-review' ? 'case' : input.kind,
    );
    const container = newContainer({
      id: randomUUID(),
      ownerWindow: owner,
      view,
      mode: input.kind === 'file' ? 'file' : 'web',
      rootPath: target.rootPath,
      url: target.url,
      bounds: input.bounds ?? null,
      wantVisible: true,
      signalPrefix: `__kz_signal_${randomUUID().replace(/-/g, '')}__:`,
      ...(target.caseRoot !== undefined ? { caseRoot: target.caseRoot } : {}),
      ...(target.reviewOrigin ? { reviewOrigin: target.reviewOrigin } : {}),
      ...(input.kind === 'web' && input.sessionKey
        ? { agentSessionKey: normalizeSessionKey(input.sessionKey) }
        : {}),
    });
    if (container.mode === 'file') view.allowFiles(container.rootPath);
    this.enter(container);
    for (const waiter of [...this.webContainerWaiters]) waiter(container);
    view.loadURL(target.url).catch(() => undefined);
    return { containerId: container.id, url: container.reviewOrigin ? '' : target.url };
  }

  /** Puts a new container in both maps, its view over the window, its listeners on the page. */
  enter(container: HtmlPreviewContainer): void {
    this.containers.set(container.id, container);
    const ids = this.containerIdsByOwner.get(container.ownerWindow.id) ?? new Set<string>();
    ids.add(container.id);
    this.containerIdsByOwner.set(container.ownerWindow.id, ids);
    container.detachListeners = attachListeners(this, container);
    watchOwnerFocus(this.options.webContainers, container);
    this.applyBounds(container);
  }

  async load(ownerId: number, containerId: unknown, raw: unknown): Promise<{ url: string }> {
    const container = this.requireOwnerContainer(ownerId, containerId);
    const source = normalizeHtmlPreviewLoadInput(raw);
    if (
      container.caseRoot !== undefined ||
      container.reviewOrigin !== undefined ||
      source.kind === 'case' ||
      source.kind === 'office-review' ||
      source.kind !== container.mode
    ) {
      throw invalid('cannot switch a view between file and web mode');
    }
    const target = sourceTarget(source);
    container.rootPath = this.confinedRoot(target.rootPath);
    container.url = target.url;
    if (container.mode === 'file') container.view.allowFiles(container.rootPath);
    await this.rememberScroll(container);
    await container.view.loadURL(target.url).catch(() => undefined);
    return { url: target.url };
  }

  async navigate(
    ownerId: number,
    containerId: unknown,
    text: unknown,
  ): Promise<{ url: string | null }> {
    const container = this.requireOwnerContainer(ownerId, containerId);
    const candidate = normalizeUnifiedAddressInput(typeof text === 'string' ? text : '');
    if (candidate === null) return { url: null };
    const decision = this.decide(container, candidate);
    if (decision.action !== 'allow') return { url: null };
    await this.navigateTo(container, decision.url, 'push');
    return { url: decision.url };
  }

  decide(container: HtmlPreviewContainer, url: string): UnifiedNavigationDecision {
    if (container.reviewOrigin !== undefined) {
      return officeReviewNavigation(container.reviewOrigin, url);
    }
    if (container.caseRoot !== undefined) {
      return isCasePreviewUrlAllowed(url, container.caseRoot)
        ? { action: 'allow', url: new URL(url).href, path: null }
        : { action: 'deny', reason: 'unsupported-scheme' };
    }
    const decision = decideUnifiedNavigation(url, container.rootPath);
    if (decision.action === 'allow' && decision.path !== null) {
      // A link inside the root may still lead out of it through a symbolic link.
      if (!realPathWithin(decision.path, container.rootPath)) {
        return { action: 'deny', reason: 'outside-root' };
      }
    }
    return decision;
  }

  workspacePathForUrl(container: HtmlPreviewContainer, url: string): string | null {
    if (container.caseRoot !== undefined || modeForUrl(url) !== 'file') return null;
    const decision = decideUnifiedNavigation(url, container.rootPath);
    return decision.action === 'allow' ? decision.path : null;
  }

  async navigateTo(
    container: HtmlPreviewContainer,
    url: string,
    history: 'push' | 'back' | 'forward' = 'push',
  ): Promise<void> {
    if (container.closed) return;
    const from = currentUrl(container);
    const mode = modeForUrl(url);
    if (history === 'push' && mode !== container.mode && from !== '') {
      container.boundaryBack.push(from);
      container.boundaryForward = [];
    } else if (history === 'back') container.boundaryForward.push(from);
    else if (history === 'forward') container.boundaryBack.push(from);
    container.url = url;
    if (mode !== container.mode) await this.switchView(container, mode);
    else await this.rememberScroll(container);
    if (container.closed) return;
    await container.view.loadURL(url).catch(() => undefined);
    if (from !== '' && modeForUrl(from) !== mode) this.emitNavigated(container);
  }

  async switchView(container: HtmlPreviewContainer, mode: HtmlPreviewMode): Promise<void> {
    const old = container.view;
    if (!container.mediaSuspended)
      container.mutedBeforeBackground = safe(() => old.isAudioMuted(), false);
    const view = await this.createView(container.ownerWindow, mode);
    if (container.closed) {
      view.close();
      return;
    }
    container.detachListeners?.();
    if (mode === 'file') view.allowFiles(container.rootPath);
    container.view = view;
    container.mode = mode;
    container.mediaSuspended = true;
    container.picking = false;
    container.nativeVisible = false;
    container.blankCssKey = null;
    this.applyMediaState(container);
    container.detachListeners = attachListeners(this, container);
    this.applyBounds(container);
    safe(() => old.setVisible(false), undefined);
    if (!old.isDestroyed()) safe(() => old.close(), undefined);
  }

  historyStep(container: HtmlPreviewContainer, direction: 'back' | 'forward'): void {
    const view = container.view;
    if (direction === 'back') {
      if (view.canGoBack()) return view.goBack();
      const url = container.boundaryBack.pop();
      if (url) void this.navigateTo(container, url, 'back');
    } else {
      if (view.canGoForward()) return view.goForward();
      const url = container.boundaryForward.pop();
      if (url) void this.navigateTo(container, url, 'forward');
    }
  }

  emitNavigated(container: HtmlPreviewContainer): void {
    if (container.closed) return;
    const url = currentUrl(container);
    this.sendHostEvent(container, {
      type: 'html-preview:navigated',
      containerId: container.id,
      url,
      path: this.workspacePathForUrl(container, url),
      title: safe(() => container.view.getTitle(), ''),
      canGoBack: safe(() => container.view.canGoBack(), false) || container.boundaryBack.length > 0,
      canGoForward:
        safe(() => container.view.canGoForward(), false) || container.boundaryForward.length > 0,
    });
  }

  sendHostEvent(container: HtmlPreviewContainer, event: HtmlPreviewHostEvent): void {
    const owner = container.ownerWindow;
    if (owner.isDestroyed()) return;
    // A closed container's last word is its closed event.
    if (container.closed && event.type !== 'html-preview:closed') return;
    owner.send(HTML_PREVIEW_HOST_EVENT_CHANNEL, withoutReviewAddress(container, event));
  }

  sendAgentTabNotice(
    owner: DesktopWindow,
    notice: { sessionKey: string; containerId: string; url: string },
  ): void {
    if (!owner.isDestroyed()) owner.send(HTML_PREVIEW_AGENT_TAB_OPENED_CHANNEL, notice);
  }

  // ---- bounds, visibility, media --------------------------------------------------------------

  applyBounds(container: HtmlPreviewContainer): void {
    applyBounds(this.options.webContainers, container);
  }

  setBounds(ownerId: number, containerId: unknown, bounds: unknown): void {
    const container = this.requireOwnerContainer(ownerId, containerId);
    container.bounds = normalizeHtmlPreviewBounds(bounds);
    this.applyBounds(container);
  }

  async setVisible(
    ownerId: number,
    containerId: unknown,
    visible: unknown,
    options: { skipSnapshot?: boolean } = {},
  ): Promise<{ snapshot: string | null }> {
    const container = this.requireOwnerContainer(ownerId, containerId);
    return setVisibility(this.options.webContainers, container, Boolean(visible), {
      ...(options.skipSnapshot !== undefined ? { skipSnapshot: options.skipSnapshot } : {}),
      onShown: () => this.emitNavigated(container),
    });
  }

  hideNow(ownerId: number, containerId: unknown): boolean {
    const container =
      typeof containerId === 'string' ? this.containers.get(containerId) : undefined;
    if (!container || container.closed || container.ownerWindow.id !== ownerId) return false;
    hideAtOnce(this.options.webContainers, container);
    return true;
  }

  async captureSnapshot(
    ownerId: number,
    containerId: unknown,
  ): Promise<{ snapshot: string | null }> {
    const container = this.requireOwnerContainer(ownerId, containerId);
    return { snapshot: await captureViewSnapshot(container) };
  }

  setActive(ownerId: number, containerId: unknown, active: unknown): void {
    if (typeof active !== 'boolean') throw invalid('active must be boolean');
    const container = this.requireOwnerContainer(ownerId, containerId);
    if (container.active === active) return;
    container.active = active;
    this.applyMediaState(container);
  }

  applyMediaState(container: HtmlPreviewContainer, refresh = false): void {
    applyOwnerMediaState(this.options.webContainers, container, refresh);
  }

  setBlankAppearance(ownerId: number, containerId: unknown, appearance: unknown): void {
    const container = this.requireOwnerContainer(ownerId, containerId);
    container.blankAppearance = normalizeHtmlPreviewBlankAppearance(appearance);
    if (safe(() => container.view.getURL(), '') === BLANK_PAGE_URL)
      void this.applyBlankAppearance(container);
  }

  applyBlankAppearance(container: HtmlPreviewContainer): Promise<void> {
    return applyBlankAppearance(container);
  }

  // ---- scroll memory -------------------------------------------------------------------------

  rememberScroll(container: HtmlPreviewContainer): Promise<void> {
    return rememberScroll(container);
  }

  restoreScroll(container: HtmlPreviewContainer): void {
    restoreScroll(container);
  }

  // ---- the owner page's other calls -----------------------------------------------------------

  goBack(ownerId: number, containerId: unknown): void {
    this.historyStep(this.requireOwnerContainer(ownerId, containerId), 'back');
  }

  goForward(ownerId: number, containerId: unknown): void {
    this.historyStep(this.requireOwnerContainer(ownerId, containerId), 'forward');
  }

  reload(ownerId: number, containerId: unknown): void {
    this.requireOwnerContainer(ownerId, containerId).view.reload();
  }

  stop(ownerId: number, containerId: unknown): void {
    this.requireOwnerContainer(ownerId, containerId).view.stop();
  }

  focus(ownerId: number, containerId: unknown): void {
    this.requireOwnerContainer(ownerId, containerId).view.focus();
  }

  async openExternal(ownerId: number, containerId: unknown): Promise<void> {
    const url = currentUrl(this.requireOwnerContainer(ownerId, containerId));
    if (isExternalOpenAllowed(url, true))
      await this.options.openExternal(url).catch(() => undefined);
  }

  async openWithApp(ownerId: number, containerId: unknown, appPath: string): Promise<void> {
    const url = currentUrl(this.requireOwnerContainer(ownerId, containerId));
    if (!isExternalOpenAllowed(url) || url.toLowerCase().startsWith('mailto:')) return;
    if (!this.options.openUrlWithApp) return;
    // Only an application that this window was offered may be started.
    if (!(this.options.listedUrlApps?.(ownerId) ?? []).includes(appPath)) return;
    await this.options.openUrlWithApp(url, appPath);
  }

  find(ownerId: number, containerId: unknown, raw: unknown): Promise<HtmlPreviewFindResult> {
    const container = this.requireOwnerContainer(ownerId, containerId);
    return findInPage(container, normalizeHtmlPreviewFindInput(raw));
  }

  stopFind(ownerId: number, containerId: unknown): void {
    const container = this.requireOwnerContainer(ownerId, containerId);
    container.view.executeJavaScript(STOP_FIND_JS, { userGesture: true }).catch(() => undefined);
  }

  // ---- element picker ------------------------------------------------------------------------

  startElementPick(ownerId: number, containerId: unknown): void {
    startPick(this.requireOwnerContainer(ownerId, containerId));
  }

  stopElementPick(ownerId: number, containerId: unknown): void {
    stopPick(this.requireOwnerContainer(ownerId, containerId));
  }

  handlePickSignal(container: HtmlPreviewContainer, rest: string): void {
    handlePickSignal(this, container, rest);
  }

  // ---- closing -------------------------------------------------------------------------------

  closeFromOwner(ownerId: number, containerId: unknown, reason: unknown): void {
    const container = this.requireOwnerContainer(ownerId, containerId);
    this.close(container.id, typeof reason === 'string' && reason ? reason : 'closed');
  }

  close(containerId: string, reason = 'closed'): void {
    const container = this.containers.get(containerId);
    if (!container) return;
    container.closed = true;
    this.containers.delete(containerId);
    const ownerId = container.ownerWindow.id;
    const ids = this.containerIdsByOwner.get(ownerId);
    ids?.delete(containerId);
    if (ids && ids.size === 0) this.containerIdsByOwner.delete(ownerId);
    unwatchOwnerFocus(container);
    container.detachListeners?.();
    container.detachListeners = null;
    const { view } = container;
    safe(() => view.setVisible(false), undefined);
    container.nativeVisible = false;
    if (!view.isDestroyed()) safe(() => view.close(), undefined);
    this.sendHostEvent(container, { type: 'html-preview:closed', containerId, reason });
  }
}
