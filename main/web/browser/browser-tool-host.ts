// A session's browser tool host: the web tabs of its own window and session as the preview's
// view manager lists them, one page driver per tab (rebuilt when the tab's page changes), and the
// tabs the agent has marked as driven until its run stops.
import { attachAgentCdpSession } from './agent-cdp-session';
import type { AgentBrowserPage } from './agent-cdp-session';
import { createAgentDriver } from './agent-driver';
import type { AgentDriver } from './agent-driver';
import { createNavigationSettler } from './navigation-settler';
import { createPageCapturer } from './page-capturer';

export interface AgentWebTabInfo {
  containerId: string;
  url: string;
  title: string;
  active: boolean;
}

/** What the host uses of the preview's view manager (its agent tab operations). */
export interface BrowserTabsManager {
  webContainersForOwner(ownerId: number, sessionKey: string): AgentWebTabInfo[];
  pageForAgent(ownerId: number, sessionKey: string, tabId: string): AgentBrowserPage | undefined;
  loadUrlForAgent(
    ownerId: number,
    sessionKey: string,
    containerId: string,
    url: string,
  ): { url: string };
  openAgentWebTab(ownerId: number, sessionKey: string): Promise<string>;
  setAgentDriving(ownerId: number, sessionKey: string, tabId: string, driving: boolean): void;
}

export interface BrowserToolHost {
  listTabs(): AgentWebTabInfo[];
  /** The tab's driver; null when the tab has no live page. */
  driverFor(tabId: string): Promise<AgentDriver | null>;
  beginDriving(tabId: string): void;
  endDriving(): void;
  openTab(): Promise<string>;
}

export interface BrowserToolHostFactoryOptions {
  ownerId: number;
  manager: BrowserTabsManager;
  isEnabled(): boolean;
  platform?: string;
}

export function createBrowserToolHostFactory(
  options: BrowserToolHostFactoryOptions,
): (sessionKey: string) => BrowserToolHost | null {
  return (sessionKey) => {
    if (!options.isEnabled()) return null;
    const { ownerId, manager } = options;
    const drivers = new Map<string, { driver: AgentDriver; page: AgentBrowserPage }>();
    const driven = new Set<string>();
    const forget = (tabId: string) => {
      const cached = drivers.get(tabId);
      drivers.delete(tabId);
      cached?.driver.dispose();
    };
    return {
      listTabs: () => manager.webContainersForOwner(ownerId, sessionKey),
      async driverFor(tabId) {
        const page = manager.pageForAgent(ownerId, sessionKey, tabId);
        if (!page || page.isDestroyed()) {
          forget(tabId);
          return null;
        }
        const cached = drivers.get(tabId);
        if (cached?.page === page) return cached.driver;
        forget(tabId);
        const session = await attachAgentCdpSession(page);
        const driver = createAgentDriver({
          tabId,
          session,
          getUrl: () => page.getURL(),
          getTitle: () => page.getTitle(),
          readTitle: () => page.executeJavaScript('document.title'),
          armSettle: createNavigationSettler(page),
          loadUrl: (url) => manager.loadUrlForAgent(ownerId, sessionKey, tabId, url),
          capture: createPageCapturer(page),
          ...(options.platform ? { platform: options.platform } : {}),
        });
        drivers.set(tabId, { driver, page });
        return driver;
      },
      beginDriving(tabId) {
        if (driven.has(tabId)) return;
        driven.add(tabId);
        manager.setAgentDriving(ownerId, sessionKey, tabId, true);
      },
      endDriving() {
        for (const tabId of driven) manager.setAgentDriving(ownerId, sessionKey, tabId, false);
        driven.clear();
      },
      openTab: () => manager.openAgentWebTab(ownerId, sessionKey),
    };
  };
}
