// A test host with web containers and a manager over it, as the preview's tests use it.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestDesktopHost } from '../../../platform/desktop/testing/test-host';
import type { TestDesktopHost } from '../../../platform/desktop/testing/test-host';
import { createTestWebContainerHost } from '../../../platform/desktop/testing/test-web-containers';
import type { TestWebContainer } from '../../../platform/desktop/testing/test-web-containers';
import { AgentBrowserTabs } from '../agent-browser-tabs';
import { registerHtmlPreviewViewIpc } from '../html-preview-ipc';
import { HtmlPreviewViewManager } from '../html-preview-manager';
import { htmlPreviewContract } from '../../../shared/ipc/html-preview-contract';

export async function previewFixture(
  options: {
    resolveOfficeReviewUrl?(ownerId: number, sessionId: string): Promise<string | undefined>;
  } = {},
) {
  const host: TestDesktopHost = createTestDesktopHost({ onExit: () => undefined });
  await host.app.whenReady();
  const containers = createTestWebContainerHost();
  const root = mkdtempSync(join(tmpdir(), 'kz-preview-'));
  mkdirSync(join(root, 'site'));
  writeFileSync(join(root, 'site', 'index.html'), '<a href="https://a.example/">out</a>');
  const external: string[] = [];
  let clock = 1_000;
  const manager = new HtmlPreviewViewManager({
    windows: host.windows,
    webContainers: containers,
    isDevToolsEnabled: false,
    openExternal: async (url) => void external.push(url),
    isAllowedRoot: (path) => path.startsWith(root),
    now: () => clock,
    ...options,
  });
  // The channels by name, as the contract's handlers would register them.
  registerHtmlPreviewViewIpc(manager, host.channels, (channels, handlers) => {
    for (const [name, spec] of Object.entries(htmlPreviewContract.requests)) {
      const handler = handlers[name];
      if (handler) channels.handle(spec.channel, handler as never);
    }
  });
  const agentTabs = new AgentBrowserTabs(manager);
  const window = async () => {
    const win = await host.windows.create({ url: 'https://app.kestrova.invalid/' });
    return { win, page: host.page(win.id), state: containers.state(win) };
  };
  const hostEvents = (page: ReturnType<TestDesktopHost['page']>) =>
    page.events
      .filter((e) => e.channel === 'html-preview:host-event')
      .map((e) => e.args[0] as { type: string; containerId: string; [k: string]: unknown });
  return {
    host,
    containers,
    manager,
    agentTabs,
    root,
    file: join(root, 'site', 'index.html'),
    external,
    window,
    hostEvents,
    tick: (ms: number) => (clock += ms),
    view: (index = -1): TestWebContainer => containers.created.at(index)!,
  };
}
