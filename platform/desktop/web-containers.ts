// The host's web containers: frames of the owner page, each followed through the debugging
// session the browser gives it, with every document it loads asked of its guard first.
import { randomUUID } from 'node:crypto';
import type { CdpConnection } from './cdp-pipe';
import { CdpWebContainer } from './web-container';
import { FILE_ALIAS_ORIGIN, fileUrlOfAlias, serveAliasedFile } from './web-container-files';
import { WebContainerOwner } from './web-container-owner';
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

export class CdpWebContainerHost implements WebContainerHost {
  private readonly owners = new Map<number, WebContainerOwner>();
  private readonly byFrame = new Map<string, CdpWebContainer>();
  private readonly bySession = new Map<string, CdpWebContainer>();

  constructor(private readonly deps: CdpWebContainerHostDeps) {
    deps.connection.on('Target.attachedToTarget', (event, parentSession) => {
      if (parentSession === undefined) return;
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
    });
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
    const owner = this.ownerOf(window);
    const elementId = randomUUID();
    const { objectId, frameId } = await owner.addFrame(elementId);
    const container = new CdpWebContainer({
      elementId,
      owner: window,
      ownerSide: owner,
      objectId,
      frameId,
      options,
      onClosed: () => {
        this.byFrame.delete(frameId);
        for (const [session, held] of this.bySession)
          if (held === container) this.bySession.delete(session);
      },
    });
    this.byFrame.set(frameId, container);
    return container;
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
    const found = this.containerOfFrame(frameId);
    if (!found) return undefined;
    if (this.isApplicationUrl(url)) {
      found.container.refused(fileUrlOfAlias(url), found.main);
      return Promise.resolve(false);
    }
    return Promise.resolve(found.container.decideNavigation(fileUrlOfAlias(url), found.main));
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
