import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startWebServicesStandIn, emptyWebServicesScript } from '../../devservices/web-services';
import type { WebServicesStandIn } from '../../devservices/web-services';
import { searchWeb } from './search-providers';
import type { SearchDeps } from './search-providers';
import { createWebCache } from './web-cache';
import { webServiceEndpoints } from './web-endpoints';
import { curlArguments } from './curl-text';

let services: WebServicesStandIn;
let deps: SearchDeps;

const exaText = (...urls: string[]) =>
  urls
    .map((url, i) => `Title: ${i === 1 ? '' : `Page ${i}`}\nURL: ${url}\nText: body ${i}\n---\n`)
    .join('');
const ddgHtml = (n: number) =>
  `<html><body><table>${Array.from(
    { length: n },
    (_, i) =>
      `<tr><td><a href="//duckduckgo.com/l/?uddg=${encodeURIComponent(`https://site${i}.test/p`)}&amp;rut=x">Site ${i}</a></td></tr><tr><td class="result-snippet">Snippet <b>${i}</b></td></tr>`,
  ).join('')}</table></body></html>`;

beforeAll(async () => {
  services = await startWebServicesStandIn();
});
afterAll(() => services.close());
beforeEach(() => {
  services.script = emptyWebServicesScript();
  services.requests.length = 0;
  deps = {
    cache: createWebCache(),
    endpoints: webServiceEndpoints(services.env(), { isPackaged: false }),
    env: {},
  };
});
const paths = () => services.requests.map((request) => request.path.split('?')[0]);

describe('searchWeb', () => {
  it('"auto" without keys tries Exa, then DuckDuckGo; DuckDuckGo’s empty answer is cached', async () => {
    const first = await searchWeb({ query: ' q ' }, 'auto', deps);
    expect(first).toMatchObject({
      provider: 'duckduckgo-lite',
      results: [],
      cached: false,
      query: 'q',
    });
    expect(paths()).toEqual(['/mcp', '/lite/']);
    const second = await searchWeb({ query: 'q' }, 'auto', deps);
    expect(second).toMatchObject({ provider: 'duckduckgo-lite', cached: true });
    expect(paths()).toEqual(['/mcp', '/lite/', '/mcp']);
  });

  it('a Brave key puts Brave first and its empty answer ends the walk; the key stays out of errors', async () => {
    deps.env = { BRAVE_SEARCH_API_KEY: 'sk-brave-secret' };
    const result = await searchWeb({ query: 'q', freshness: 'week' }, 'auto', deps);
    expect(result).toMatchObject({ provider: 'brave', results: [] });
    expect(services.requests).toHaveLength(1);
    expect(services.requests[0]?.headers['x-subscription-token']).toBe('sk-brave-secret');
    expect(services.requests[0]?.path).toContain('freshness=pw');
    services.script.brave.status = 500;
    const error = await searchWeb({ query: 'other' }, 'brave', deps).catch((e: Error) => e);
    expect(String(error)).toContain('HTTP 500');
    expect(String(error)).not.toContain('sk-brave-secret');
  });

  it('Tavily failures name only provider and status, never the body’s api_key', async () => {
    deps.env = { TAVILY_API_KEY: 'tvly-secret' };
    services.script.tavily.status = 401;
    const error = (await searchWeb({ query: 'q' }, 'tavily', deps).catch((e: Error) => e)) as Error;
    expect(error.message).toBe('Tavily search failed: HTTP 401');
    expect(JSON.parse(services.requests[0]?.body ?? '{}')).toMatchObject({
      api_key: 'tvly-secret',
      search_depth: 'basic',
    });
  });

  it('"tavily" without a key fails at once with the hint and sends nothing', async () => {
    await expect(searchWeb({ query: 'q' }, 'tavily', deps)).rejects.toThrow(
      /^web_search provider "tavily" is not configured\. Set TAVILY_API_KEY/,
    );
    expect(services.requests).toHaveLength(0);
  });

  it('an empty query is refused before any request', async () => {
    await expect(searchWeb({ query: '   ' }, 'auto', deps)).rejects.toThrow(
      'Provide a non-empty web search query.',
    );
    expect(services.requests).toHaveLength(0);
  });

  it('Exa’s event stream with "[DONE]" first uses the second line; untitled results are numbered, non-http dropped, ranks 1..topK', async () => {
    services.script.exa = {
      stream: true,
      doneFirst: true,
      text: exaText(
        'https://a.test/',
        'https://b.test/',
        'ftp://c.test/',
        'https://d.test/',
        'https://e.test/',
      ),
    };
    const result = await searchWeb({ query: 'q', topK: 3 }, 'exa-mcp', deps);
    expect(result.results.map((item) => [item.rank, item.title, item.url])).toEqual([
      [1, 'Page 0', 'https://a.test/'],
      [2, 'Source 2', 'https://b.test/'],
      [3, 'Page 3', 'https://d.test/'],
    ]);
    const rpc = JSON.parse(services.requests[0]?.body ?? '{}');
    expect(rpc).toMatchObject({ jsonrpc: '2.0', id: 1, method: 'tools/call' });
    expect(rpc.params.arguments).toMatchObject({ numResults: 3, livecrawl: 'fallback' });
  });

  it.each([
    [
      { raw: '{"jsonrpc":"2.0","id":1,"error":{"code":-32000,"message":"rate"}}' },
      'Exa MCP error -32000: rate',
    ],
    [{ raw: 'nonsense' }, 'Exa MCP returned a malformed response.'],
    [{ raw: '{"result":{"isError":true,"content":[{"type":"text","text":" bad "}]}}' }, 'bad'],
    [
      { raw: '{"result":{"content":[{"type":"text","text":"  "}]}}' },
      'Exa MCP returned empty content.',
    ],
    [{ status: 503 }, 'Exa MCP search failed: 503 Service Unavailable'],
  ])('Exa failure %j → %s', async (exa, message) => {
    services.script.exa = exa;
    await expect(searchWeb({ query: 'q' }, 'exa-mcp', deps)).rejects.toThrow(message);
  });

  it('"auto" where every provider fails reports the DuckDuckGo error', async () => {
    services.script.exa = { status: 500 };
    services.script.duckduckgo.forbidFirst = 99;
    deps.fetcher = (url, init) => fetch(url, init);
    await expect(searchWeb({ query: 'q' }, 'auto', deps)).rejects.toThrow(
      'DuckDuckGo Lite search failed: 403 Forbidden',
    );
  });

  it('DuckDuckGo answering 403 to fetch is read again by curl; its redirect links are unwrapped, own-host links dropped', async () => {
    services.script.duckduckgo = {
      forbidFirst: 1,
      html:
        ddgHtml(3) +
        '<a href="https://duckduckgo.com/l/?uddg=https%3A%2F%2Fhelp.duckduckgo.com%2F">Help</a>',
    };
    const result = await searchWeb({ query: 'q' }, 'duckduckgo-lite', deps);
    expect(result.results.map((item) => [item.rank, item.url, item.snippet])).toEqual([
      [1, 'https://site0.test/p', 'Snippet 0'],
      [2, 'https://site1.test/p', 'Snippet 1'],
      [3, 'https://site2.test/p', 'Snippet 2'],
    ]);
    const agents = services.requests.map((request) => request.headers['user-agent']);
    expect(agents).toEqual([
      'Mozilla/5.0 Kestrova Web Search/1.0',
      'Mozilla/5.0 Kestrova Web Search/1.0',
    ]);
  });
});

describe('curl arguments', () => {
  it('limit schemes also across redirects and refuse what is not http(s) or carries user info', () => {
    const args = curlArguments('https://lite.test/lite/?q=a b');
    expect(args).toEqual(
      expect.arrayContaining(['--proto', '=http,https', '--proto-redir', '=http,https']),
    );
    expect(args.at(-2)).toBe('--url');
    for (const bad of [
      'file:///etc/passwd',
      'https://u:p@host.test/',
      '-K/etc/passwd',
      'gopher://x',
    ]) {
      expect(() => curlArguments(bad)).toThrow();
    }
  });
});
