import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyWebServicesScript, startWebServicesStandIn } from '../../devservices/web-services';
import type { WebServicesStandIn } from '../../devservices/web-services';
import type { GatewayClient } from './gateway-web';
import { createWebBackendSettingsStore, fixedWebBackendSettings } from './web-backend-settings';
import type { WebBackendSettings } from './web-backend-settings';
import { createWebCache } from './web-cache';
import { webServiceEndpoints } from './web-endpoints';
import { createWebToolDefinitions } from './web-tools';
import type { WebToolOptions } from './web-tools';

let services: WebServicesStandIn;
beforeAll(async () => {
  services = await startWebServicesStandIn();
});
afterAll(() => services.close());
beforeEach(() => {
  services.script = emptyWebServicesScript();
  services.requests.length = 0;
});

interface GatewayCall {
  url: string;
  init: Record<string, unknown>;
}
const gateway = (answer: (path: string) => Response) => {
  const calls: GatewayCall[] = [];
  const client: GatewayClient = {
    fetch: (url, init = {}) => {
      calls.push({ url, init });
      return Promise.resolve(answer(new URL(url).pathname));
    },
  };
  return { client, calls };
};
const json = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

function tools(
  overrides: Partial<WebToolOptions> = {},
  settings: Partial<WebBackendSettings> = {},
) {
  const options: WebToolOptions = {
    settings: fixedWebBackendSettings(settings),
    cache: createWebCache(),
    endpoints: webServiceEndpoints(services.env(), { isPackaged: false }),
    env: {},
    privateNetwork: true,
    ...overrides,
  };
  const [search, fetchTool, collectTool] = createWebToolDefinitions(options);
  const run = (tool: typeof search, params: unknown) =>
    (
      tool as unknown as {
        execute: (...a: unknown[]) => Promise<{
          content: Array<{ text: string }>;
          details: Record<string, unknown>;
          isError?: boolean;
        }>;
      }
    ).execute('call', params, undefined);
  return {
    search: (params: unknown) => run(search, params),
    fetch: (params: unknown) => run(fetchTool, params),
    collect: (params: unknown) => run(collectTool!, params),
  };
}

describe('web access policy', () => {
  it.each([
    ['never_allow', { blockedByPolicy: true, policy: 'never_allow' }],
    ['ask_each_time', { approvalRequired: true, policy: 'ask_each_time' }],
  ] as const)(
    '"%s" sends nothing for any of the three tools and answers an ordinary result',
    async (policy, details) => {
      const gw = gateway(() => json(200, {}));
      const web = tools(
        { velkGatewayAuthClient: gw.client, velkGatewayBaseUrl: 'https://gw.test' },
        { webAccessPolicy: policy },
      );
      for (const answer of [
        await web.search({ query: 'q' }),
        await web.fetch({ url: `${services.baseUrl}/p` }),
        await web.collect({ url: `${services.baseUrl}/p` }),
      ]) {
        expect(answer.details).toEqual(details);
        expect(answer.isError).toBeUndefined();
        expect(answer.content[0]?.text).toMatch(/web access policy/);
      }
      expect(gw.calls).toHaveLength(0);
      expect(services.requests).toHaveLength(0);
    },
  );
});

describe('web_collect', () => {
  it('collects a paged list through the tool, with its note and items', async () => {
    const entries = (from: number) =>
      [0, 1, 2]
        .map((i) => `<li><a href="/s${from + i}">Story ${from + i} of the paged list</a></li>`)
        .join('');
    services.script.pages['/l1'] = {
      body: `<ul>${entries(1)}</ul><a rel="next" href="/l2">next</a>`,
    };
    services.script.pages['/l2'] = { body: `<ul>${entries(4)}</ul>` };
    const answer = await tools().collect({ url: `${services.baseUrl}/l1` });
    expect(answer.details).toMatchObject({
      stop: 'end',
      pages: [`${services.baseUrl}/l1`, `${services.baseUrl}/l2`],
    });
    expect(answer.content[0]?.text).toMatch(/^已采集到末页，共 6 条/);
    expect(answer.content[0]?.text).toContain(
      `6. Story 6 of the paged list\n   ${services.baseUrl}/s6`,
    );
  });

  it.each([
    ['file:///etc/passwd', /Only http and https/],
    ['http://user:pw@example.com/', /user names or passwords/],
  ])('refuses %s before anything is sent', async (url, message) => {
    await expect(tools().collect({ url })).rejects.toThrow(message);
    expect(services.requests).toHaveLength(0);
  });

  it('reaches no loopback address unless the stand-ins are allowed', async () => {
    services.script.pages['/l1'] = { body: '<p>x</p>' };
    await expect(
      tools({ privateNetwork: false }).collect({ url: `${services.baseUrl}/l1` }),
    ).rejects.toThrow(/this computer or the local network/);
    await expect(
      tools({ privateNetwork: false }).fetch({ url: `${services.baseUrl}/l1` }),
    ).rejects.toThrow(/this computer or the local network/);
    expect(services.requests).toHaveLength(0);
  });
});

describe('gateway search and fetch', () => {
  const withGateway = (answer: (path: string) => Response) => {
    const gw = gateway(answer);
    return {
      gw,
      web: tools({ velkGatewayAuthClient: gw.client, velkGatewayBaseUrl: 'https://gw.test/api/' }),
    };
  };

  it('a 500 permitting the fallback answers from the local Exa search only', async () => {
    services.script.exa = { text: 'Title: A\nURL: https://a.test/\nText: x' };
    const { gw, web } = withGateway(() =>
      json(500, { error: { message: 'down', fallbackAllowed: true } }),
    );
    const answer = await web.search({ query: 'q', topK: 3 });
    expect(answer.details).toMatchObject({
      provider: 'exa-mcp',
      results: [{ url: 'https://a.test/' }],
    });
    expect(services.requests.map((r) => r.path)).toEqual(['/mcp']);
    expect(gw.calls[0]).toMatchObject({
      url: 'https://gw.test/api/websearch/search',
      init: { method: 'POST', parseJson: false, headers: { 'Content-Type': 'application/json' } },
    });
    expect(JSON.parse(gw.calls[0]?.init.body as string)).toEqual({ query: 'q', topK: 3 });
  });

  it.each([
    [json(500, {}), 'web_search gateway failed: HTTP 500'],
    [json(502, '<html>bad gateway</html>'), 'web_search gateway failed: HTTP 502'],
    [json(429, { error: { message: 'Too many searches' } }), 'Too many searches'],
  ])('a failure without fallback: %#', async (reply, message) => {
    const { web } = withGateway(() => reply);
    await expect(web.search({ query: 'q' })).rejects.toThrow(message);
    expect(services.requests).toHaveLength(0);
  });

  it('normalises gateway entries: a text rank becomes the position, no empty publishedAt', async () => {
    const { web } = withGateway(() =>
      json(200, {
        results: [
          { rank: '7', title: 'A', url: 'https://a.test', snippet: 's' },
          { rank: 9, title: 'B', url: 'https://b.test', snippet: 't', publishedAt: '2026-01-01' },
        ],
      }),
    );
    const answer = await web.search({ query: 'q' });
    const results = answer.details.results as Array<Record<string, unknown>>;
    expect(results[0]).toMatchObject({ rank: 1 });
    expect(results[0]).not.toHaveProperty('publishedAt');
    expect(results[1]).toMatchObject({ rank: 9, publishedAt: '2026-01-01' });
    expect(answer.content[0]?.text).toContain('Published/age: 2026-01-01');
  });

  it.each([
    [json(200, []), '网页抓取响应格式无效，请重试'],
    [json(200, 'null'), '网页抓取响应格式无效，请重试'],
    [json(200, { url: 1 }), '网页抓取响应格式无效，请重试'],
    [json(200, { error: { message: 'blocked upstream' } }), 'blocked upstream'],
    [json(503, {}), 'web_fetch gateway failed: HTTP 503'],
  ])('gateway fetch reply %# fails', async (reply, message) => {
    const { web } = withGateway(() => reply);
    await expect(web.fetch({ url: 'https://site.test/p' })).rejects.toThrow(message);
  });

  it('a fetch 200 with error set and fallback allowed reads the page locally', async () => {
    services.script.pages['/local'] = {
      body: '<html><body><p>Local text of the page here.</p></body></html>',
    };
    const { web } = withGateway(() => json(200, { error: { fallbackAllowed: true } }));
    const answer = await web.fetch({ url: `${services.baseUrl}/local` });
    expect(answer.details).toMatchObject({ text: 'Local text of the page here.', rendered: false });
  });

  it('render true never reaches the gateway; a loading shell is rendered once and kept', async () => {
    const rendered = vi.fn(async (input: { url: string }) => ({
      url: input.url,
      finalUrl: input.url,
      title: '',
      text: '',
      excerpt: '',
      contentType: 'text/html',
      cached: false,
      fetchedAt: 'now',
      truncated: false,
      originalCharCount: 0,
      rendered: true,
      settled: false,
    }));
    const gw = gateway(() => json(200, { url: 'https://s.test/', text: 'Loading...', title: '' }));
    const web = tools({
      velkGatewayAuthClient: gw.client,
      velkGatewayBaseUrl: 'https://gw.test',
      fetchRenderedPage: rendered,
    });
    await web.fetch({ url: 'https://s.test/', render: true });
    expect(gw.calls).toHaveLength(0);
    const answer = await web.fetch({ url: 'https://s.test/' });
    expect(gw.calls).toHaveLength(1);
    expect(rendered).toHaveBeenCalledTimes(2);
    expect(answer.details).toMatchObject({ rendered: true, settled: false, text: '' });
    expect(answer.content[0]?.text).toMatch(/^# https:\/\/s\.test\/\n/);
    expect(answer.content[0]?.text).toContain('did not settle within 15s');
  });

  it('refuses a file: URL or one with user info before the gateway hears of it', async () => {
    const { gw, web } = withGateway(() => json(200, {}));
    await expect(web.fetch({ url: 'file:///etc/passwd' })).rejects.toThrow(/Only http and https/);
    const error = (await web
      .fetch({ url: 'https://me:hunter2@site.test/' })
      .catch((e: Error) => e)) as Error;
    expect(error.message).not.toContain('hunter2');
    expect(gw.calls).toHaveLength(0);
  });

  it('without a client the local reading runs; a context without base URL is "not configured"', async () => {
    const gw = gateway(() => json(200, {}));
    const web = tools({
      velkGatewayAuthClient: gw.client,
      velkGatewayBaseUrl: '',
      getVelkGatewayRequestContext: () => ({}),
    });
    services.script.pages['/x'] = { body: 'plain', headers: { 'content-type': 'text/plain' } };
    expect((await web.fetch({ url: `${services.baseUrl}/x` })).details).toMatchObject({
      text: 'plain',
    });
    const { postGatewayResponse } = await import('./gateway-web');
    await expect(
      postGatewayResponse(
        { velkGatewayBaseUrl: 'https://gw.test' },
        '/websearch/search',
        {},
        undefined,
      ),
    ).rejects.toThrow('Velk Gateway web backend is not configured.');
  });
});

describe('web_fetch of compressed bodies', () => {
  const article = (words: number) =>
    `<html><head><title>Report</title></head><body><article><p>${'Harvest figures rose again. '.repeat(words)}</p></article></body></html>`;
  const compressed = (path: string, body: Uint8Array, encoding: string) => {
    services.script.pages[path] = {
      body,
      headers: { 'content-type': 'text/html; charset=utf-8', 'content-encoding': encoding },
    };
    return `${services.baseUrl}${path}`;
  };

  it.each([
    ['gzip labelled deflate', (html: string) => gzipSync(html), 'deflate'],
    ['deflate', (html: string) => deflateSync(html), 'deflate'],
    ['gzip', (html: string) => gzipSync(html), 'gzip'],
  ])('reads %s', async (_name, encode, encoding) => {
    const url = compressed('/encoded', encode(article(40)), encoding);
    const answer = await tools().fetch({ url });
    expect(answer.details).toMatchObject({ title: 'Report' });
    expect(answer.details.text).toContain('Harvest figures rose again.');
  });

  it('holds what a body inflates to to the decompressed limit, not to the limit of what is sent', async () => {
    // About 12 MB of page in a body of a few hundred kilobytes: past the 8 MiB that may be sent,
    // within the 24 MiB it may inflate to.
    const large = compressed('/large', gzipSync(article(430_000)), 'gzip');
    const answer = await tools().fetch({ url: large, maxChars: 1000 });
    expect(answer.details).toMatchObject({ truncated: true });
    expect(answer.details.originalCharCount as number).toBeGreaterThan(11_000_000);
    const bomb = compressed('/bomb', gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x20)), 'deflate');
    await expect(tools().fetch({ url: bomb })).rejects.toThrow(
      /^Response is too large for web_fetch \(\d+ bytes\)\.$/,
    );
  });
});

describe('web backend settings file', () => {
  it('reads defaults for unknown values and a damaged file, logged once; update writes the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'web-settings-'));
    const file = join(dir, 'web-backend-settings.json');
    const log = vi.fn();
    writeFileSync(file, JSON.stringify({ webAccessPolicy: 'never_allow', provider: 'bing' }));
    const store = createWebBackendSettingsStore({ userDataDir: dir, log });
    expect(store.readWebBackendSettings()).toEqual({
      webAccessPolicy: 'never_allow',
      provider: 'auto',
    });
    expect(log).toHaveBeenCalledTimes(1);
    await store.update({ provider: 'tavily' });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      webAccessPolicy: 'never_allow',
      provider: 'tavily',
    });
    writeFileSync(file, '{not json');
    expect(
      createWebBackendSettingsStore({ userDataDir: dir, log }).readWebBackendSettings(),
    ).toEqual({
      webAccessPolicy: 'always_allow',
      provider: 'auto',
    });
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('refuses an update with an unknown value, leaving memory and the file as they were', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'web-settings-'));
    const file = join(dir, 'web-backend-settings.json');
    const store = createWebBackendSettingsStore({ userDataDir: dir, log: vi.fn() });
    await store.update({ provider: 'tavily' });
    const written = readFileSync(file, 'utf8');
    await expect(store.update({ provider: 'bing' })).rejects.toThrow(
      'Unknown web search provider "bing"; expected one of: auto, brave, tavily, exa-mcp, duckduckgo-lite.',
    );
    await expect(store.update({ webAccessPolicy: 'sometimes' })).rejects.toThrow(
      'Unknown web access policy "sometimes"',
    );
    expect(store.readWebBackendSettings()).toEqual({
      webAccessPolicy: 'always_allow',
      provider: 'tavily',
    });
    expect(readFileSync(file, 'utf8')).toBe(written);
    const fixed = fixedWebBackendSettings({ provider: 'tavily' });
    await expect(fixed.update({ provider: 'bing' })).rejects.toThrow('Unknown web search provider');
    expect(fixed.readWebBackendSettings().provider).toBe('tavily');
  });
});
