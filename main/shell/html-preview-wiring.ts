// The shell's side of the web containers: one manager for the process, its page channels, and
// the shell's calls into it (window closing, quick-task catalogs, moved session files).
import type { DesktopHost, PageSender } from '../../platform/desktop/types';
import { htmlPreviewContract } from '../../shared/ipc/html-preview-contract';
import { AgentBrowserTabs } from '../preview/agent-browser-tabs';
import { HtmlPreviewViewManager } from '../preview/html-preview-manager';
import { registerHtmlPreviewViewIpc } from '../preview/html-preview-ipc';
import { serveRequests } from './bridge-contracts';
import { isWorkspaceProtocolRootRegistered } from './workspace-protocol';
import type { WebContainerCalls } from './shell-context';

/** What the rest of the shell calls on the manager, once it exists; nothing before. */
export class WebContainerHooks implements WebContainerCalls {
  private manager: HtmlPreviewViewManager | undefined;
  /** The application paths of each window's last list of URL apps (empty on Linux). */
  private readonly listedApps = new Map<number, readonly string[]>();

  private displayLanguage: 'zh-CN' | 'en' = 'zh-CN';

  /** The display language the pages set last, for the words of previewed pages' menus. */
  language(): 'zh-CN' | 'en' {
    return this.displayLanguage;
  }
  setLanguage(language: string): void {
    this.displayLanguage = language === 'en' ? 'en' : 'zh-CN';
  }
  attach(manager: HtmlPreviewViewManager): void {
    this.manager = manager;
  }
  registerCaseCatalog(sender: PageSender, catalog: unknown): void {
    this.manager?.registerCaseCatalog(sender.senderId, catalog);
  }
  remapSession(ownerId: number, previousPath: string, nextPath: string): void {
    this.manager?.remapSession(ownerId, previousPath, nextPath);
  }
  /** The agent's operations on the window's browser tabs; none before the manager exists. */
  agentBrowserTabs(): AgentBrowserTabs | undefined {
    return this.manager ? new AgentBrowserTabs(this.manager) : undefined;
  }
  /** A hidden browser tab for a session, as the agent's browser tools open one. */
  async openAgentTab(ownerId: number, sessionPath: string): Promise<string> {
    if (!this.manager) throw new Error('BROWSER_OPEN_TAB_TIMEOUT: no web containers');
    return new AgentBrowserTabs(this.manager).openAgentWebTab(ownerId, sessionPath);
  }
  listedUrlApps(ownerId: number): readonly string[] {
    return this.listedApps.get(ownerId) ?? [];
  }
  recordListedUrlApps(ownerId: number, paths: readonly string[]): void {
    this.listedApps.set(ownerId, paths);
  }
  forgetWindow(ownerId: number): void {
    this.listedApps.delete(ownerId);
  }
}

export interface HtmlPreviewWiringOptions {
  hooks: WebContainerCalls;
  isDevToolsEnabled: boolean;
  getLanguage(): 'zh-CN' | 'en';
  openUrlWithApp?(url: string, appPath: string): Promise<void>;
  /** The address of an office review that the window's own agent bridges run. */
  resolveOfficeReviewUrl?(ownerId: number, sessionId: string): Promise<string | undefined>;
}

/** Creates the manager, serves its channels, and closes a window's containers when it closes. */
export function createHtmlPreviewWiring(
  host: Pick<DesktopHost, 'windows' | 'channels' | 'shell' | 'webContainers' | 'syncChannels'>,
  options: HtmlPreviewWiringOptions,
): HtmlPreviewViewManager | undefined {
  const webContainers = host.webContainers;
  if (!webContainers) return undefined;
  const hooks = options.hooks;
  const manager = new HtmlPreviewViewManager({
    windows: host.windows,
    webContainers,
    isDevToolsEnabled: options.isDevToolsEnabled,
    openExternal: (url) => host.shell.openExternal(url),
    ...(options.openUrlWithApp ? { openUrlWithApp: options.openUrlWithApp } : {}),
    getLanguage: options.getLanguage,
    isAllowedRoot: (root) => isWorkspaceProtocolRootRegistered(root),
    listedUrlApps: (ownerId) => hooks.listedUrlApps(ownerId),
    ...(options.resolveOfficeReviewUrl
      ? { resolveOfficeReviewUrl: options.resolveOfficeReviewUrl }
      : {}),
  });
  registerHtmlPreviewViewIpc(
    manager,
    host.channels,
    (channels, handlers) => serveRequests(channels, htmlPreviewContract, handlers as never),
    host.syncChannels,
  );
  const watch = (window: { id: number; on(event: 'closed', listener: () => void): unknown }) =>
    window.on('closed', () => {
      manager.closeForOwner(window.id, 'owner-window-closed');
      hooks.forgetWindow(window.id);
    });
  for (const window of host.windows.getAll()) watch(window);
  host.windows.on('created', watch);
  hooks.attach(manager);
  return manager;
}
