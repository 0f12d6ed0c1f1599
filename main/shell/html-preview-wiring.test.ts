import { describe, expect, it } from 'vitest';
import { createTestDesktopHost } from '../../platform/desktop/testing/test-host';
import { createTestWebContainerHost } from '../../platform/desktop/testing/test-web-containers';
import { createHtmlPreviewWiring, WebContainerHooks } from './html-preview-wiring';

async function wired() {
  const host = createTestDesktopHost({ onExit: () => undefined });
  await host.app.whenReady();
  const webContainers = createTestWebContainerHost();
  const hooks = new WebContainerHooks();
  const opened: [string, string][] = [];
  const manager = createHtmlPreviewWiring(
    { ...host, webContainers },
    {
      hooks,
      isDevToolsEnabled: false,
      getLanguage: () => hooks.language(),
      openUrlWithApp: async (url, appPath) => void opened.push([url, appPath]),
    },
  )!;
  const window = await host.windows.create({ url: 'https://app.kestrova.invalid/' });
  const page = host.page(window.id);
  return { host, hooks, manager, window, page, opened, webContainers };
}

describe('the shell wiring of web containers', () => {
  it('closes a window containers when it closes', async () => {
    const { host, window, page, manager, webContainers } = await wired();
    await page.invoke('html-preview:open', { url: 'https://a.example/' });
    host.closeByUser(window.id);
    expect(manager.containers.size).toBe(0);
    expect(webContainers.created[0]?.destroyed).toBe(true);
  });

  it('moves a task tabs to its new session file', async () => {
    const { hooks, window, page, manager } = await wired();
    await page.invoke('html-preview:open', {
      url: 'https://a.example/',
      sessionKey: '/s/old.jsonl',
    });
    hooks.remapSession(window.id, '/s/old.jsonl', '/s/new.jsonl');
    expect([...manager.containers.values()].map((c) => c.agentSessionKey)).toEqual([
      '/s/new.jsonl',
    ]);
  });

  it('starts only an application the window was offered', async () => {
    const { hooks, window, page, opened } = await wired();
    const { containerId } = (await page.invoke('html-preview:open', {
      url: 'https://a.example/',
    })) as {
      containerId: string;
    };
    await page.invoke('html-preview:open-with-app', containerId, '/usr/bin/evil');
    hooks.recordListedUrlApps(window.id, ['/usr/bin/firefox']);
    await page.invoke('html-preview:open-with-app', containerId, '/usr/bin/evil');
    await page.invoke('html-preview:open-with-app', containerId, '/usr/bin/firefox');
    expect(opened).toEqual([['https://a.example/', '/usr/bin/firefox']]);
  });

  it('answers false for hideNow with a number, before the manager', async () => {
    const { page } = await wired();
    expect(await page.invoke('html-preview:hide-now', 7)).toBe(false);
  });
});
