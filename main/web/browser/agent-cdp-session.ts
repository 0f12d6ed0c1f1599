// The driver's DevTools-protocol session on a browser tab's page, and the page as the driver
// sees it (a web container of the in-app browser).
import type { WebContainer } from '../../../platform/desktop/types';

/** The protocol version asked for when attaching. */
export const CDP_PROTOCOL_VERSION = '1.3';

/** What the driver uses of a tab's page. */
export type AgentBrowserPage = Pick<
  WebContainer,
  | 'attachDebugger'
  | 'getURL'
  | 'getTitle'
  | 'executeJavaScript'
  | 'isLoading'
  | 'isDestroyed'
  | 'capturePage'
  | 'on'
>;

export interface AgentCdpSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  /** Detaches the first time; later calls do nothing, and a failure to detach is ignored. */
  detach(): void;
}

export const DEVTOOLS_OPEN_MESSAGE =
  "BROWSER_DEVTOOLS_OPEN: this tab's developer tools hold the debugger; close them first（请先关闭该标签的开发者工具）";

export async function attachAgentCdpSession(page: AgentBrowserPage): Promise<AgentCdpSession> {
  let session: Awaited<ReturnType<AgentBrowserPage['attachDebugger']>>;
  try {
    session = await page.attachDebugger(CDP_PROTOCOL_VERSION);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (/already attached/i.test(message)) throw new Error(DEVTOOLS_OPEN_MESSAGE);
    throw error;
  }
  let detached = false;
  return {
    send: (method, params) => session.send(method, params),
    detach() {
      if (detached) return;
      detached = true;
      try {
        session.detach();
      } catch {}
    },
  };
}

/** Whether the page is loading; false for a page that is gone. */
export function safeIsLoading(page: Pick<AgentBrowserPage, 'isLoading' | 'isDestroyed'>): boolean {
  try {
    return !page.isDestroyed() && page.isLoading();
  } catch {
    return false;
  }
}
