// The operations through which the agent's browser tools reach the in-app browser tabs of their
// own window and session, and open one for a session that is not on screen.
import { randomUUID } from 'node:crypto';
import type { WebContainer } from '../../platform/desktop/types';
import { normalizeSessionKey } from '../../shared/session-key';
import { currentUrl, newContainer } from './html-preview-container';
import type { HtmlPreviewContainer } from './html-preview-container';
import { BLANK_PAGE_URL, decideBrowserNavigation } from './html-preview-inputs';
import type { HtmlPreviewViewManager } from './html-preview-manager';

export interface HtmlPreviewWebTabInfo {
  containerId: string;
  url: string;
  title: string;
  active: boolean;
}

function isAgentTab(container: HtmlPreviewContainer, ownerId: number, key: string | undefined) {
  return (
    !container.closed &&
    container.mode === 'web' &&
    container.caseRoot === undefined &&
    container.reviewOrigin === undefined &&
    container.ownerWindow.id === ownerId &&
    (key === undefined || container.agentSessionKey === key)
  );
}

const keyOf = (sessionKey: string | undefined) =>
  sessionKey === undefined || sessionKey === '' ? undefined : normalizeSessionKey(sessionKey);

export class AgentBrowserTabs {
  constructor(private readonly manager: HtmlPreviewViewManager) {}

  webContainersForOwner(ownerId: number, sessionKey?: string): HtmlPreviewWebTabInfo[] {
    const key = keyOf(sessionKey);
    return this.manager
      .ownerContainers(ownerId)
      .filter((container) => isAgentTab(container, ownerId, key))
      .map((container) => ({
        containerId: container.id,
        url: currentUrl(container),
        title: safeTitle(container.view),
        active: container.active,
      }));
  }

  agentContainer(
    ownerId: number,
    containerId: string,
    sessionKey?: string,
  ): HtmlPreviewContainer | null {
    const container = this.manager.containers.get(containerId);
    return container && isAgentTab(container, ownerId, keyOf(sessionKey)) ? container : null;
  }

  pageForAgent(ownerId: number, sessionKey: string, tabId: string): WebContainer | undefined {
    const view = this.agentContainer(ownerId, tabId, sessionKey)?.view;
    return view && !view.isDestroyed() ? view : undefined;
  }

  loadUrlForAgent(
    ownerId: number,
    sessionKey: string,
    containerId: string,
    text: string,
  ): { url: string } {
    const container = this.agentContainer(ownerId, containerId, sessionKey);
    if (!container) {
      throw new Error(`BROWSER_TAB_NOT_FOUND: tab ${containerId} is not open in this window`);
    }
    const decision = decideBrowserNavigation(text);
    if (decision.action !== 'allow') {
      const reason = decision.action === 'external' ? 'external' : decision.reason;
      throw new Error(
        `BROWSER_NAV_DENIED: ${text} — browser tabs only open http(s) pages (${reason})`,
      );
    }
    container.url = decision.path;
    container.view.loadURL(decision.path).catch(() => undefined);
    return { url: decision.path };
  }

  async openAgentWebTab(ownerId: number, sessionKey: string): Promise<string> {
    const owner = this.manager.ownerWindow(ownerId);
    if (!owner) {
      throw new Error(
        'BROWSER_OPEN_TAB_TIMEOUT: owner window is gone（无法打开网页标签：窗口不存在）',
      );
    }
    this.manager.guardOwner(owner);
    const view = await this.manager.createView(owner, 'web');
    const key = normalizeSessionKey(sessionKey);
    const container = newContainer({
      id: randomUUID(),
      ownerWindow: owner,
      view,
      mode: 'web',
      rootPath: '',
      url: BLANK_PAGE_URL,
      bounds: null,
      wantVisible: false,
      signalPrefix: `__kz_signal_${randomUUID().replace(/-/g, '')}__:`,
      agentSessionKey: key,
    });
    this.manager.enter(container);
    // The blank page's own load is over before the agent is given the tab: its end would otherwise
    // be taken for the end of the agent's first load.
    await view.loadURL(BLANK_PAGE_URL).catch(() => undefined);
    this.manager.sendAgentTabNotice(owner, {
      sessionKey: key,
      containerId: container.id,
      url: BLANK_PAGE_URL,
    });
    return container.id;
  }

  waitForWebContainer(
    ownerId: number,
    sessionKey: string | undefined,
    timeoutMs: number,
  ): Promise<string> {
    const key = keyOf(sessionKey);
    return new Promise((resolve, reject) => {
      const waiter = (container: HtmlPreviewContainer): boolean => {
        if (!isAgentTab(container, ownerId, key)) return false;
        this.manager.webContainerWaiters.delete(waiter);
        clearTimeout(timer);
        resolve(container.id);
        return true;
      };
      const timer = setTimeout(() => {
        this.manager.webContainerWaiters.delete(waiter);
        reject(
          new Error(
            'BROWSER_OPEN_TAB_TIMEOUT: the window did not open a browser tab in time（无法打开网页标签：窗口未响应）',
          ),
        );
      }, timeoutMs);
      this.manager.webContainerWaiters.add(waiter);
    });
  }

  setAgentDriving(ownerId: number, sessionKey: string, tabId: string, driving: boolean): void {
    const container = this.agentContainer(ownerId, tabId, sessionKey);
    if (!container) return;
    container.agentDriving = driving;
    // A hidden tab the agent drives is still drawn, unseen: input sent to it lands.
    container.view.setDrawnWhileHidden(driving);
  }
}

function safeTitle(view: WebContainer): string {
  try {
    return view.getTitle();
  } catch {
    return '';
  }
}
