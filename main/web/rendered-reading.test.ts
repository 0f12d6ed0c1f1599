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
import { isPublicWebUrl } from './network-reach';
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
) =>
  fetchRenderedPage(
    { url, maxChars: 20_000, renderTimeoutMs },
    { pages, ...(allowRequest ? { allowRequest } : {}) },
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
});
