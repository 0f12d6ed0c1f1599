// The agent's browser tools and the remote page containers on the desktop host: the outline of
// a loopback page of 5,000 nodes (median of 10, goal under 500 ms), a click to settled on a
// change within the page (median of 10, goal under 400 ms), and a remote page from the open to
// "remote-page:ready" (median of 10, goal under 1,000 ms), each on a tab the agent opened hidden
// and on one on screen where that differs. Headless unless DISPLAY is set and
// KESTROVA_HEADLESS=0. Run: npx tsx bench/browser-tools.bench.ts
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { AgentBrowserTabs } from '../main/preview/agent-browser-tabs';
import { HtmlPreviewViewManager } from '../main/preview/html-preview-manager';
import { createBrowserToolHostFactory } from '../main/web/browser/browser-tool-host';
import { remotePageBridgeSource } from '../main/remote-page/bridge-script-source';
import { RemotePageContainerManager } from '../main/remote-page/container-manager';
import { registerRemotePageContainerIpc } from '../main/shell/remote-page-ipc';
import { startRemotePagesServer } from '../devservices/remote-pages';
import { startBrowserToolPages } from '../tests/e2e/support/browser-tool-pages';
import { startOwnerWindow } from './workloads/owner-window';

const ROUNDS = 10;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(0)}–${sorted.at(-1)!.toFixed(0)}`;
};
const line = (what: string, values: number[], goal: number) =>
  console.log(
    `${what}: median ${median(values).toFixed(0)} ms (${spread(values)}), goal < ${goal} ms — ${median(values) < goal ? 'met' : 'MISSED'}`,
  );

const pages = await startBrowserToolPages();
const remote = await startRemotePagesServer();
const { dir, host, window } = await startOwnerWindow(
  'Kestrova Browser Tools Bench',
  'kz-browser-tools-bench-',
);

const manager = new HtmlPreviewViewManager({
  windows: host.windows,
  webContainers: host.webContainers!,
  isDevToolsEnabled: false,
  openExternal: async () => undefined,
  isAllowedRoot: () => false,
});
const session = '/bench/session.jsonl';
const tools = createBrowserToolHostFactory({
  ownerId: window.id,
  manager: new AgentBrowserTabs(manager),
  isEnabled: () => true,
})(session)!;

async function driverOnTab(shown: boolean, url: string) {
  let tabId: string;
  if (shown) {
    ({ containerId: tabId } = await manager.open(window.id, {
      kind: 'web',
      url,
      sessionKey: session,
      bounds: { x: 0, y: 0, width: 1280, height: 800 },
    }));
    await manager.setVisible(window.id, tabId, true);
  } else tabId = await tools.openTab();
  tools.beginDriving(tabId);
  const driver = (await tools.driverFor(tabId))!;
  await driver.navigate(url);
  return driver;
}

for (const shown of process.env.BENCH_SKIP_TABS ? [] : [false, true]) {
  const where = shown ? 'tab on screen' : 'hidden tab';
  const many = await driverOnTab(shown, `${pages.baseUrl}/many/5000`);
  const outlines: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    const snapshot = await many.snapshot();
    outlines.push(performance.now() - started);
    if (snapshot.nodeCount !== 1500) throw new Error(`outline of ${snapshot.nodeCount} lines`);
  }
  line(`outline of a 5,000-node page (${where})`, outlines, 500);

  const form = await driverOnTab(shown, `${pages.baseUrl}/form`);
  const clicks: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const outline = await form.snapshot();
    const ref = /- button "(?:Count|Clicked \d+)" \[ref=(e\d+)\]/.exec(outline.text)?.[1];
    if (!ref) throw new Error('no counting button in the outline');
    const started = performance.now();
    const result = await form.click(ref);
    clicks.push(performance.now() - started);
    if (result.navigated) throw new Error('the click navigated');
  }
  line(`click to settled, change in place (${where})`, clicks, 400);
}

const remotePages = new RemotePageContainerManager(
  { windows: host.windows, webContainers: host.webContainers! },
  {
    appVersion: '0.0.0-bench',
    appEnvironment: 'dev',
    osVersion: '',
    platform: 'linux',
    bridgeScripts: {
      remotePage: remotePageBridgeSource('remote-page-bridge'),
      productPage: remotePageBridgeSource('product-page-bridge'),
      escapeClose: remotePageBridgeSource('escape-close'),
    },
    isDevToolsEnabled: false,
    allowLocalhostInDev: true,
    getAllowedOrigins: async () => [],
    getDeviceId: () => undefined,
    clientPlatform: 'kestrova-desktop',
  },
);
registerRemotePageContainerIpc(remotePages, host.channels);
const opens: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const started = performance.now();
  const ready = new Promise<void>((resolve) => {
    void remotePages
      .open(
        window.id,
        { url: `${remote.baseUrl}/pages/release-notes`, waitForLoad: false },
        (event) => {
          if (event.type === 'remote-page:opening')
            remotePages.setBounds(window.id, event.containerId, {
              x: 100,
              y: 60,
              width: 720,
              height: 560,
            });
          if (process.env.BENCH_TRACE)
            console.error(event.type, JSON.stringify(event).slice(0, 200));
          if (event.type === 'remote-page:ready') resolve();
        },
      )
      .catch(() => undefined);
  });
  await ready;
  opens.push(performance.now() - started);
}
line('remote page, open to "remote-page:ready"', opens, 1000);
remotePages.closeForOwner(window.id, 'closed');

await new Promise<void>((resolve) => {
  host.app.on('quit', () => resolve());
  host.app.quit();
});
await pages.close();
await remote.close();
rmSync(dir, { recursive: true, force: true });
process.exit(0);
