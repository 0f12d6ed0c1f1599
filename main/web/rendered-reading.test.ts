import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emptyWebServicesScript, startWebServicesStandIn } from '../../devservices/web-services';
import type { WebServicesStandIn } from '../../devservices/web-services';
import { findBrowser, launchBrowser } from '../../platform/desktop/browser-launch';
import type { LaunchedBrowser } from '../../platform/desktop/browser-launch';
import { CdpHiddenPageHost } from '../../platform/desktop/hidden-pages';
import { platformFetch } from './checked-fetch';
import { WebSocketServer } from 'ws';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isPublicWebUrl, publicConnectionAddress } from './network-reach';
import { fetchRenderedPage } from './rendered-reading';
import { createWebCache } from './web-cache';

let services: WebServicesStandIn;
let browser: LaunchedBrowser;
let pages: CdpHiddenPageHost;
const dir = mkdtempSync(join(tmpdir(), 'kz-rendered-'));
beforeAll(async () => {
  services = await startWebServicesStandIn();
  browser = await launchBrowser({
    executablePath: findBrowser(process.env),
    profileDir: join(dir, 'profile'),
    env: process.env,
    headless: true,
    debuggingPort: false,
    isRoot: process.getuid?.() === 0,
  });
  pages = new CdpHiddenPageHost(browser.connection);
}, 30_000);
afterAll(async () => {
  await browser?.close();
  await services?.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  services.script = emptyWebServicesScript();
  services.requests.length = 0;
});

const html = (path: string, body: string) => {
  services.script.pages[path] = { headers: { 'content-type': 'text/html' }, body };
  return `${services.baseUrl}${path}`;
};
const read = (
  url: string,
  renderTimeoutMs = 5_000,
  allowRequest?: (u: string) => Promise<boolean>,
  resolveConnection?: (host: string, port: number) => Promise<string | undefined>,
) =>
  fetchRenderedPage(
    { url, maxChars: 20_000, renderTimeoutMs },
    {
      pages,
      ...(allowRequest ? { allowRequest } : {}),
      ...(resolveConnection ? { resolveConnection } : {}),
    },
    { cache: createWebCache(), fetcher: platformFetch },
  );

describe('reading a rendered page', () => {
  it('waits for a loading shell to fill in and reads the settled text', async () => {
    const url = html(
      '/shell',
      `<html><head><title>Shell</title></head><body><div id="app">Loading...</div><script>
        setTimeout(() => { document.getElementById('app').textContent = 'The real article text, written by the page script.'; }, 300);
      </script></body></html>`,
    );
    const result = await read(url);
    expect(result).toMatchObject({ rendered: true, settled: true, title: 'Shell', finalUrl: url });
    expect(result.text).toContain('The real article text');
  });

  it('prefers a text document the page loaded itself, and names it', async () => {
    services.script.pages['/content.md'] = {
      headers: { 'content-type': 'text/plain' },
      body: `# Notes\n\n${'A long paragraph of the real content. '.repeat(20)}`,
    };
    const url = html(
      '/viewer',
      '<html><body><p>viewer</p><script>fetch("/content.md")</script></body></html>',
    );
    const result = await read(url);
    expect(result.sourceUrl).toBe(`${services.baseUrl}/content.md`);
    expect(result.text).toContain('A long paragraph of the real content.');
  });

  it('marks a page still loading at the time-out as not settled', async () => {
    const url = html('/forever', '<html><body><p id="p">Loading...</p></body></html>');
    const result = await read(url, 1_200);
    expect(result).toMatchObject({ rendered: true, settled: false });
  });

  it('loads nothing on this computer when only public hosts are allowed', async () => {
    const url = html('/local', '<p>local</p>');
    await expect(read(url, 2_000, isPublicWebUrl)).rejects.toThrow(
      /^Failed to render .*: ERR_BLOCKED_BY_CLIENT \(-20\)$/,
    );
    expect(services.requests).toHaveLength(0);
  });

  it('opens no WebSocket and sends no worker fetch to this computer from a page it may read', async () => {
    const victim = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => victim.once('listening', () => resolve()));
    const connections: string[] = [];
    (victim as unknown as { _server: Server })._server.on('connection', () =>
      connections.push('tcp'),
    );
    const port = (victim.address() as AddressInfo).port;
    try {
      // The stand-in's page counts as a public one here; every other connection meets the rule.
      const page = new URL(services.baseUrl);
      const isPage = (url: string) => url.startsWith(`${services.baseUrl}/`);
      const url = html(
        '/sockets',
        `<html><body><p id="p">The page text that stays.</p><script>
          new WebSocket('ws://127.0.0.1:${port}/');
          new WebSocket('ws://localhost:${port}/');
          new Worker(URL.createObjectURL(new Blob(["fetch('http://[::1]:${port}/').catch(() => {})"])));
        </script></body></html>`,
      );
      const result = await read(
        url,
        1_500,
        async (asked) => asked.startsWith('blob:') || isPage(asked),
        async (host, at) =>
          at === Number(page.port) ? '127.0.0.1' : publicConnectionAddress(host, at),
      );
      expect(result.text).toContain('The page text that stays.');
      expect(connections).toEqual([]);
    } finally {
      victim.close();
    }
  });
});
