// The debugging sessions that the application attaches to a container's page (the agent's
// browser tools), and the container's developer tools, which hold the page's debugger while
// they are open.
import type { CdpConnection, CdpSession } from './cdp-pipe';
import { DEVTOOLS_PROTOCOL_VERSION } from './web-container-page-types';
import type { WebContainerDebugger } from './web-container-page-types';

export const DEVTOOLS_HOLD_THE_DEBUGGER =
  "the page's debugger is already attached: its developer tools are open";

export interface ContainerDebuggingHooks {
  /** The page's own session, when it runs in a process of its own. */
  session(): CdpSession | undefined;
  /** The owner page's session and the container's frame in it, for a page in the owner's process. */
  ownerFrame(): { session: CdpSession; frameId: string } | undefined;
}

export class ContainerDebugging {
  private devToolsTarget: string | undefined;
  private stopWatching: (() => void) | undefined;

  constructor(private readonly hooks: ContainerDebuggingHooks) {}

  /** The container's developer tools opened as `targetId`; they hold the debugger until gone. */
  devToolsOpened(connection: CdpConnection, targetId: string): void {
    this.stopWatching?.();
    this.devToolsTarget = targetId;
    const gone = (id: string | undefined) => {
      if (id !== targetId) return;
      this.devToolsTarget = undefined;
      this.stopWatching?.();
      this.stopWatching = undefined;
    };
    const offDestroyed = connection.on('Target.targetDestroyed', (event) => gone(event.targetId));
    const offDetached = connection.on('Target.detachedFromTarget', (event) => gone(event.targetId));
    this.stopWatching = () => {
      offDestroyed();
      offDetached();
    };
  }

  async attach(protocolVersion = DEVTOOLS_PROTOCOL_VERSION): Promise<WebContainerDebugger> {
    if (protocolVersion !== DEVTOOLS_PROTOCOL_VERSION)
      throw new Error(`protocol version ${protocolVersion} is not supported`);
    if (this.devToolsTarget !== undefined) throw new Error(DEVTOOLS_HOLD_THE_DEBUGGER);
    let detached = false;
    return {
      send: (method, params) => {
        if (detached) return Promise.reject(new Error('the debugger is detached'));
        return this.send(method, params);
      },
      detach: () => {
        if (detached) return;
        detached = true;
      },
    };
  }

  /**
   * A command for the page: to its own target while it has one (the page's document may move to
   * another process, and its session with it). A page still in the owner's process (the blank
   * page) is read through the owner's session; it takes no input.
   */
  private send(method: string, params: Record<string, unknown> | undefined): Promise<unknown> {
    const own = this.hooks.session();
    if (own) return sendUnchecked(own, method, params);
    const owner = this.hooks.ownerFrame();
    if (!owner || method.startsWith('Input.') || method.startsWith('Page.')) {
      return Promise.reject(new Error(`${method}: the page is not ready to be driven`));
    }
    return sendUnchecked(
      owner.session,
      method,
      method === 'Accessibility.getFullAXTree' ? { ...params, frameId: owner.frameId } : params,
    );
  }

  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
  }
}

/** A command whose name and parameters the caller chose (the protocol's own checks apply). */
function sendUnchecked(
  session: CdpSession,
  method: string,
  params: Record<string, unknown> | undefined,
): Promise<unknown> {
  type Send = (method: string, params?: Record<string, unknown>) => Promise<unknown>;
  return (session.send as unknown as Send).call(session, method, params);
}
