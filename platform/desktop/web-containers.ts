// The host's web containers, each followed through its page's own debugging session, with every
// document it loads asked of its guard first. A container shows either as a frame of the owner
// page (native input, the owner's storage) or as a hidden target of its own painted into the
// owner page by screencast (storage of its partition, first-party to its site).
import { randomUUID } from 'node:crypto';
import type { CdpConnection } from './cdp-pipe';
import { CdpWebContainer } from './web-container';
import { FILE_ALIAS_ORIGIN, fileUrlOfAlias, serveAliasedFile } from './web-container-files';
import { WebContainerOwner, frameDisplay } from './web-container-owner';
import { screencastDisplay } from './web-container-screencast';
import { refusesFraming } from './framing-refusal';
import { startConnectionRelay } from './hidden-page-relay';
import type { CdpWindow } from './window';
import type {
  DesktopWindow,
  SchemeResponse,
  WebContainer,
  WebContainerHost,
  WebContainerOptions,
} from './types';

export interface CdpWebContainerHostDeps {
  connection: CdpConnection;
  /** The app origin: no container ever loads it. */
  origin: string;
  /** The application's own schemes, which no container loads either. */
  schemes: readonly string[];
}

/** How a container shows over its window. */
export type WebContainerDisplay = 'frame' | 'screencast';

/** Where a screencast container's window stays: off every screen. */
const OFF_SCREEN = -32000;

/**
 * Where each partition shows, as measured (docs/web-containers.md): frames of the owner page paint
 * sooner, take native input and need no window of their own, so file previews and browser tabs
 * are frames; a case page needs a storage of its own, which only a page of its own (in a browser
 * context created for it) has, so it shows by screencast. That also shows a case page that
 * refuses to be framed.
 */
export function displayOfPartition(options: WebContainerOptions): WebContainerDisplay {
  return options.partition === 'private' || options.ownPage || options.connections
    ? 'screencast'
    : 'frame';
}

/**
 * What a page that may only write sanitised text to the clipboard is granted; every other
 * permission it asks for is refused, never prompted.
 */
const CLIPBOARD_WRITES_ONLY = ['clipboardSanitizedWrite'] as const;

export class CdpWebContainerHost implements WebContainerHost {
  private readonly owners = new Map<number, WebContainerOwner>();
  private readonly byFrame = new Map<string, CdpWebContainer>();
  private readonly bySession = new Map<string, CdpWebContainer>();
  /** Targets of screencast containers: no window of the host. */
  private readonly targets = new Set<string>();
  /** Windows that those targets asked for, being closed before they run. */
  private readonly popups = new Set<string>();
  private filePreviewContext: Promise<string> | undefined;
  /** The origins each container of the lasting storage may only write the clipboard on. */
  private readonly grantedOrigins = new WeakMap<CdpWebContainer, Set<string>>();

  constructor(private readonly deps: CdpWebContainerHostDeps) {
    deps.connection.on(
      'Target.targetCreated',
      ({ targetInfo }) => void this.refusePopup(targetInfo),
    );
    deps.connection.on('Target.targetDestroyed', ({ targetId }) => this.popups.delete(targetId));
    deps.connection.on('Target.attachedToTarget', (event, parentSession) => {
      if (parentSession === undefined) {
        if (this.refusePopup(event.targetInfo)) {
          // Closed once it runs: a window closed while it waits would stall the page that asked.
          void deps.connection
            .session(event.sessionId)
            .send('Runtime.runIfWaitingForDebugger')
            .catch(() => undefined)
            .then(() =>
              deps.connection.send('Target.closeTarget', { targetId: event.targetInfo.targetId }),
            )
            .catch(() => undefined);
          return;
        }
        // The browser's own attachment of a container's new target: it runs. Which of the
        // target's sessions is ours may not be known yet, so none is detached.
        if (this.targets.has(event.targetInfo.targetId) && event.waitingForDebugger) {
          void deps.connection
            .session(event.sessionId)
            .send('Runtime.runIfWaitingForDebugger')
            .catch(() => undefined);
        }
        return;
      }
      const child = deps.connection.session(event.sessionId);
      const container =
        this.byFrame.get(event.targetInfo.targetId) ?? this.containerOfSession(parentSession);
      if (container && this.byFrame.get(event.targetInfo.targetId) === container) {
        this.bySession.set(event.sessionId, container);
        void container
          .attach(child)
          .finally(() => child.send('Runtime.runIfWaitingForDebugger').catch(() => undefined));
        return;
      }
      // A frame inside a container's page: its navigations are the container's frames'.
      if (container) container.frames.add(event.targetInfo.targetId);
      void child.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    });
    deps.connection.on('Target.detachedFromTarget', (event) => {
      const container = this.bySession.get(event.sessionId);
      if (!container) return;
      this.bySession.delete(event.sessionId);
      container.detached(deps.connection.session(event.sessionId));
      // A screencast container's page is its target: gone with its session.
      if (this.targets.has(event.targetId ?? '') && container.frameId === event.targetId)
        container.close();
    });
  }

  /**
   * A window that a container's own page asks for never shows: it is held from the window
   * manager, loads no document, and is closed. Answers whether the target is such a window.
   */
  private refusePopup(info: { targetId: string; type: string; openerId?: string }): boolean {
    if (this.popups.has(info.targetId)) return true;
    if (info.type !== 'page' || info.openerId === undefined || !this.targets.has(info.openerId))
      return false;
    this.popups.add(info.targetId);
    return true;
  }

  /** Whether a target is a container's page rather than a window's. */
  holdsTarget(targetId: string): boolean {
    return this.targets.has(targetId) || this.popups.has(targetId);
  }

  private containerOfSession(sessionId: string): CdpWebContainer | undefined {
    return this.bySession.get(sessionId);
  }

  private ownerOf(window: DesktopWindow): WebContainerOwner {
    let owner = this.owners.get(window.id);
    if (owner) return owner;
    const session = (window as CdpWindow).session;
    if (!session) throw new Error('the window holds no web containers');
    owner = new WebContainerOwner(session);
    this.owners.set(window.id, owner);
    window.on('destroyed', () => this.owners.delete(window.id));
    // Frames of other sites become targets of their own, which wait for us before they run.
    void session
      .send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      })
      .catch(() => undefined);
    return owner;
  }

  ownerState(window: DesktopWindow): WebContainerOwner {
    return this.ownerOf(window);
  }

  async create(window: DesktopWindow, options: WebContainerOptions): Promise<WebContainer> {
    if (window.isDestroyed()) throw new Error('the window is gone');
    if (displayOfPartition(options) === 'screencast') return this.createScreencast(window, options);
    const owner = this.ownerOf(window);
    const elementId = randomUUID();
    const { objectId, frameId } = await owner.addFrame(elementId);
    const container = new CdpWebContainer({
      owner: window,
      frameId,
      framed: true,
      options,
      ...((window as CdpWindow).session ? { ownerSession: (window as CdpWindow).session! } : {}),
      display: frameDisplay(owner, objectId, elementId),
      onClosed: () => this.forget(container),
    });
    this.byFrame.set(frameId, container);
    return container;
  }

  /**
   * The browser context of a partition: none for the lasting default one. A page whose
   * connections are ruled gets a context of its own, whatever its partition, that reaches the
   * network only through a relay asking the rule (loopback included, which the browser would
   * otherwise reach directly); that context and its relay end with the container.
   */
  private async contextOf(
    options: WebContainerOptions,
  ): Promise<{ id: string | undefined; end(): void }> {
    const c = this.deps.connection;
    if (options.connections) {
      const relay = await startConnectionRelay(options.connections);
      try {
        const { browserContextId } = await c.send('Target.createBrowserContext', {
          disposeOnDetach: true,
          proxyServer: relay.proxyServer,
          proxyBypassList: '<-loopback>',
        });
        return {
          id: browserContextId,
          end: () =>
            void c
              .send('Target.disposeBrowserContext', { browserContextId })
              .catch(() => undefined)
              .finally(() => relay.close()),
        };
      } catch (error) {
        await relay.close();
        throw error;
      }
    }
    const create = () =>
      c
        .send('Target.createBrowserContext', { disposeOnDetach: true })
        .then(({ browserContextId }) => browserContextId);
    const shared = (id: string | undefined) => ({ id, end: () => undefined });
    if (options.partition === 'browser') return shared(undefined);
    if (options.partition === 'private') {
      const browserContextId = await create();
      return {
        id: browserContextId,
        end: () =>
          void c.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined),
      };
    }
    this.filePreviewContext ??= create();
    this.filePreviewContext.catch(() => (this.filePreviewContext = undefined));
    return shared(await this.filePreviewContext);
  }

  /** A page of its own for a container, in its partition's storage, painted into a new box. */
  private async ownPage(window: DesktopWindow, options: WebContainerOptions) {
    const c = this.deps.connection;
    const owner = this.ownerOf(window);
    const elementId = randomUUID();
    const context = await this.contextOf(options);
    const browserContextId = context.id;
    const disposeContext = () => context.end();
    let targetId: string;
    try {
      if (options.onlyClipboardWrites && browserContextId)
        await c.send('Browser.grantPermissions', {
          permissions: [...CLIPBOARD_WRITES_ONLY],
          browserContextId,
        });
      ({ targetId } = await c.send('Target.createTarget', {
        url: 'about:blank',
        // A hidden target paints nothing (no frames, no screenshots): the page needs a window of
        // its own, kept off the screen, in the background.
        newWindow: true,
        background: true,
        left: OFF_SCREEN,
        top: OFF_SCREEN,
        width: 800,
        height: 600,
        ...(browserContextId ? { browserContextId } : {}),
      }));
    } catch (error) {
      disposeContext();
      throw error;
    }
    this.targets.add(targetId);
    const closeTarget = () => {
      void c
        .send('Target.closeTarget', { targetId })
        .catch(() => undefined)
        .finally(() => {
          this.targets.delete(targetId);
          disposeContext();
        });
    };
    try {
      const [{ sessionId }, objectId] = await Promise.all([
        c.send('Target.attachToTarget', { targetId, flatten: true }),
        owner.addScreen(elementId),
      ]);
      const session = c.session(sessionId);
      await Promise.all([
        session.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
        session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      ]);
      const display = screencastDisplay({ owner, objectId, elementId, session, closeTarget });
      return { targetId, session, display };
    } catch (error) {
      closeTarget();
      throw error;
    }
  }

  private async createScreencast(
    window: DesktopWindow,
    options: WebContainerOptions,
  ): Promise<WebContainer> {
    const { targetId, session, display } = await this.ownPage(window, options);
    const container = new CdpWebContainer({
      owner: window,
      frameId: targetId,
      framed: false,
      options,
      display,
      onClosed: () => this.forget(container),
    });
    this.byFrame.set(targetId, container);
    this.bySession.set(session.id, container);
    await container.attach(session);
    return container;
  }

  private forget(container: CdpWebContainer): void {
    this.byFrame.delete(container.frameId);
    for (const [session, held] of this.bySession)
      if (held === container) this.bySession.delete(session);
  }

  /**
   * Whether a document's answer may reach its frame: a framed container's page that refuses
   * framing is moved to a page of its own instead, where it loads again.
   */
  decideDocumentResponse(
    frameId: string | undefined,
    url: string,
    headers: readonly { name: string; value: string }[],
  ): boolean | undefined {
    const container = frameId === undefined ? undefined : this.byFrame.get(frameId);
    if (!container?.framed || container.isDestroyed()) return undefined;
    if (!refusesFraming(headers, this.deps.origin)) return true;
    container.framed = false;
    void this.moveToOwnPage(container, fileUrlOfAlias(url));
    return false;
  }

  private async moveToOwnPage(container: CdpWebContainer, url: string): Promise<void> {
    try {
      const { targetId, session, display } = await this.ownPage(
        container.ownerWindow,
        container.options,
      );
      this.forget(container);
      this.byFrame.set(targetId, container);
      this.bySession.set(session.id, container);
      await container.moveToOwnPage(display, targetId, session, url);
    } catch {
      container.refused(url, true);
    }
  }

  private containerOfFrame(
    frameId: string,
  ): { container: CdpWebContainer; main: boolean } | undefined {
    const main = this.byFrame.get(frameId);
    if (main) return { container: main, main: true };
    for (const container of this.byFrame.values()) {
      if (container.frames.has(frameId)) return { container, main: false };
    }
    return undefined;
  }

  /** Whether a container may load a document: undefined for frames of no container. */
  decideDocumentRequest(frameId: string | undefined, url: string): Promise<boolean> | undefined {
    if (frameId === undefined) return undefined;
    if (this.popups.has(frameId)) return Promise.resolve(false);
    const found = this.containerOfFrame(frameId);
    if (!found) return undefined;
    if (this.isApplicationUrl(url)) {
      found.container.refused(fileUrlOfAlias(url), found.main);
      return Promise.resolve(false);
    }
    const allowed = found.container.decideNavigation(fileUrlOfAlias(url), found.main);
    if (!allowed || !found.main) return Promise.resolve(allowed);
    return this.grantOnlyClipboardWrites(found.container, url).then(
      () => true,
      () => true,
    );
  }

  /**
   * A page of the lasting storage shares it with the application: what it may be granted is
   * settled for each origin it goes to, before its document loads there.
   */
  private async grantOnlyClipboardWrites(container: CdpWebContainer, url: string): Promise<void> {
    const { options } = container;
    if (!options.onlyClipboardWrites || options.partition !== 'browser') return;
    const origin = new URL(url).origin;
    let granted = this.grantedOrigins.get(container);
    if (!granted) this.grantedOrigins.set(container, (granted = new Set()));
    if (origin === 'null' || granted.has(origin)) return;
    granted.add(origin);
    await this.deps.connection.send('Browser.grantPermissions', {
      origin,
      permissions: [...CLIPBOARD_WRITES_ONLY],
    });
  }

  /** Containers never reach the application's own origin or schemes. */
  private isApplicationUrl(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return true;
    }
    if (parsed.origin === this.deps.origin) return true;
    return this.deps.schemes.includes(parsed.protocol.replace(/:$/, ''));
  }

  ownsAlias(url: string): boolean {
    return url.startsWith(`${FILE_ALIAS_ORIGIN}/`);
  }

  /** A file under the alias, for a frame of a container confined to a root that holds it. */
  serveAlias(frameId: string | undefined, url: string): Promise<SchemeResponse> {
    const found = frameId === undefined ? undefined : this.containerOfFrame(frameId);
    return serveAliasedFile(url, found?.container.fileRoot ?? '');
  }
}
