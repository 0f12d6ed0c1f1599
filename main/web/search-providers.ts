// The four local search providers, the "auto" order, and the cached `WebSearchResult`.
import { readBoundedBody } from './bounded-body';
import { fetchChecked, platformFetch } from './checked-fetch';
import type { Fetcher } from './checked-fetch';
import { curlText } from './curl-text';
import { SEARCH_USER_AGENT_TEXT } from './search-user-agent';
import { parseDuckDuckGoLiteResults } from './duckduckgo-lite';
import {
  parseExaMcpResults,
  mapExaMcpResults,
  extractExaMcpText,
  parseExaMcpRpcResponse,
} from './exa-mcp';
import type { WebCache } from './web-cache';
import type { WebServiceEndpoints } from './web-endpoints';
import type { WebSearchInput, WebSearchResult, WebSearchResultItem } from './types';

export interface ProviderEntry {
  provider: string;
  apiKey?: string;
}

export interface SearchDeps {
  cache: WebCache;
  endpoints: WebServiceEndpoints;
  /** A caller-supplied fetch; without it the platform's fetch, with curl as a second way in. */
  fetcher?: Fetcher;
  env?: NodeJS.ProcessEnv;
  now?: () => Date;
}

export const SEARCH_TIMEOUT_MS = 15_000;
export const DEFAULT_TOP_K = 5;
export const MAX_TOP_K = 20;
const MAX_SEARCH_BODY_BYTES = 4 * 1024 * 1024;

export function normalizeTopK(value: unknown): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0;
  if (number <= 0) return DEFAULT_TOP_K;
  return Math.min(number, MAX_TOP_K);
}

const KEY_VARIABLES: Record<string, readonly string[]> = {
  brave: ['BRAVE_SEARCH_API_KEY', 'KESTROVA_BRAVE_SEARCH_API_KEY'],
  tavily: ['TAVILY_API_KEY', 'KESTROVA_TAVILY_API_KEY'],
  'exa-mcp': ['EXA_API_KEY', 'KESTROVA_EXA_API_KEY'],
  auto: [],
  'duckduckgo-lite': [],
};

export function webSearchApiKeyFor(provider: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const name of KEY_VARIABLES[provider] ?? KEY_VARIABLES.brave ?? []) {
    const value = env[name];
    if (value !== undefined && value !== '') return value;
  }
  return undefined;
}

export function configuredProviders(provider: string, env: NodeJS.ProcessEnv): ProviderEntry[] {
  const entry = (id: string): ProviderEntry => {
    const apiKey = webSearchApiKeyFor(id, env);
    return apiKey ? { provider: id, apiKey } : { provider: id };
  };
  if (provider !== 'auto') return [entry(provider)];
  const list: ProviderEntry[] = [];
  if (webSearchApiKeyFor('brave', env)) list.push(entry('brave'));
  if (webSearchApiKeyFor('tavily', env)) list.push(entry('tavily'));
  list.push(entry('exa-mcp'), entry('duckduckgo-lite'));
  return list;
}

const SETUP_HINTS: Record<string, string> = {
  brave:
    'Set BRAVE_SEARCH_API_KEY (or KESTROVA_BRAVE_SEARCH_API_KEY) in the environment, or choose the "auto" provider.',
  tavily:
    'Set TAVILY_API_KEY (or KESTROVA_TAVILY_API_KEY) in the environment, or choose the "auto" provider.',
};

function notConfigured(provider: string): Error {
  const hint = SETUP_HINTS[provider] ?? 'Choose the "auto" provider in the settings.';
  return new Error(`web_search provider "${provider}" is not configured. ${hint}`);
}

const FRESHNESS = ['day', 'week', 'month', 'year'] as const;
type Freshness = (typeof FRESHNESS)[number];
const freshnessOf = (value: string | undefined): Freshness | undefined =>
  (FRESHNESS as readonly string[]).includes(value ?? '') ? (value as Freshness) : undefined;
const BRAVE_FRESHNESS: Record<Freshness, string> = {
  day: 'pd',
  week: 'pw',
  month: 'pm',
  year: 'py',
};
const EXA_FRESHNESS: Record<Freshness, string> = {
  day: 'published in the past day',
  week: 'published in the past week',
  month: 'published in the past month',
  year: 'published in the past year',
};

function timed(signal: AbortSignal | undefined): AbortSignal {
  const timeout = AbortSignal.timeout(SEARCH_TIMEOUT_MS);
  return signal ? AbortSignal.any([signal, timeout]) : timeout;
}

/** JSON request of the keyed providers; failures name the provider and status, never the key. */
async function requestJson(
  label: string,
  url: string,
  init: RequestInit,
  fetcher: Fetcher,
): Promise<unknown> {
  let response: Response;
  try {
    ({ response } = await fetchChecked(url, init, fetcher));
  } catch (error) {
    if ((init.signal as AbortSignal | undefined)?.aborted) throw error;
    throw new Error(`${label} search request failed: ${(error as Error).name}`);
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`${label} search failed: HTTP ${response.status}`);
  }
  const bytes = await readBoundedBody(
    response,
    MAX_SEARCH_BODY_BYTES,
    (n) => `${label} search reply is too large (${n} bytes).`,
  );
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new Error(`${label} search returned unreadable JSON.`);
  }
}

const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export async function searchBrave(
  input: WebSearchInput & { topK: number },
  apiKey: string,
  deps: SearchDeps,
): Promise<WebSearchResultItem[]> {
  const url = new URL('/res/v1/web/search', deps.endpoints.braveBaseUrl);
  url.searchParams.set('q', input.query);
  url.searchParams.set('count', String(input.topK));
  const freshness = freshnessOf(input.freshness);
  if (freshness) url.searchParams.set('freshness', BRAVE_FRESHNESS[freshness]);
  const body = await requestJson(
    'Brave',
    url.href,
    {
      headers: { accept: 'application/json', 'x-subscription-token': apiKey },
      signal: timed(input.signal),
    },
    deps.fetcher ?? platformFetch,
  );
  const results = record(record(body).web).results;
  const items: WebSearchResultItem[] = [];
  for (const raw of Array.isArray(results) ? results : []) {
    const entry = record(raw);
    const title = textOf(entry.title);
    const link = textOf(entry.url);
    if (!title || !link) continue;
    const age = textOf(entry.page_age) || textOf(entry.age);
    items.push({
      title,
      url: link,
      snippet: textOf(entry.description),
      source: 'brave',
      rank: items.length + 1,
      ...(age ? { publishedAt: age } : {}),
    });
  }
  return items;
}

export async function searchTavily(
  input: WebSearchInput & { topK: number },
  apiKey: string,
  deps: SearchDeps,
): Promise<WebSearchResultItem[]> {
  const freshness = freshnessOf(input.freshness);
  const body = await requestJson(
    'Tavily',
    new URL('/search', deps.endpoints.tavilyBaseUrl).href,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        api_key: apiKey,
        query: input.query,
        max_results: input.topK,
        search_depth: 'basic',
        ...(freshness ? { time_range: freshness } : {}),
      }),
      signal: timed(input.signal),
    },
    deps.fetcher ?? platformFetch,
  );
  const results = record(body).results;
  const items: WebSearchResultItem[] = [];
  for (const raw of Array.isArray(results) ? results : []) {
    const entry = record(raw);
    const title = textOf(entry.title);
    const link = textOf(entry.url);
    if (!title || !link) continue;
    const published = textOf(entry.published_date);
    items.push({
      title,
      url: link,
      snippet: textOf(entry.content) || textOf(entry.snippet),
      source: 'tavily',
      rank: items.length + 1,
      ...(published ? { publishedAt: published } : {}),
    });
  }
  return items;
}

export const EXA_WEB_SEARCH_TOOL = 'web_search_exa';

export async function searchExaMcp(
  input: WebSearchInput & { topK: number },
  apiKey: string | undefined,
  deps: SearchDeps,
): Promise<WebSearchResultItem[]> {
  const freshness = freshnessOf(input.freshness);
  const query = `${input.query} ${freshness ? EXA_FRESHNESS[freshness] : ''}`.trim();
  const { response } = await fetchChecked(
    deps.endpoints.exaMcpUrl,
    {
      method: 'POST',
      headers: {
        accept: 'application/json, text/event-stream',
        'content-type': 'application/json',
        ...(apiKey ? { 'x-api-key': apiKey } : {}),
      },
      body: JSON.stringify({
        jsonrpc: '2.0',
        id: 1,
        method: 'tools/call',
        params: {
          name: EXA_WEB_SEARCH_TOOL,
          arguments: {
            query,
            numResults: input.topK,
            type: 'auto',
            livecrawl: 'fallback',
            contextMaxCharacters: 3000,
          },
        },
      }),
      signal: timed(input.signal),
    },
    deps.fetcher ?? platformFetch,
  );
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Exa MCP search failed: ${response.status} ${response.statusText}`.trim());
  }
  const bytes = await readBoundedBody(
    response,
    MAX_SEARCH_BODY_BYTES,
    (n) => `Exa MCP reply is too large (${n} bytes).`,
  );
  const text = extractExaMcpText(parseExaMcpRpcResponse(new TextDecoder().decode(bytes)));
  return mapExaMcpResults(parseExaMcpResults(text), input.topK);
}

export async function searchDuckDuckGoLite(
  input: WebSearchInput & { topK: number },
  deps: SearchDeps,
): Promise<WebSearchResultItem[]> {
  const url = new URL(deps.endpoints.duckDuckGoLiteUrl);
  url.searchParams.set('q', input.query);
  const html = await fetchSearchHtml(deps.fetcher, url.href, input.signal);
  return parseDuckDuckGoLiteResults(html, input.topK);
}

export const SEARCH_USER_AGENT = SEARCH_USER_AGENT_TEXT;

export async function fetchSearchHtml(
  fetcher: Fetcher | undefined,
  url: string,
  signal: AbortSignal | undefined,
): Promise<string> {
  try {
    const { response } = await fetchChecked(
      url,
      {
        headers: {
          accept: 'text/html,application/xhtml+xml,text/plain;q=0.8,*/*;q=0.1',
          'user-agent': SEARCH_USER_AGENT,
        },
        signal: timed(signal),
      },
      fetcher ?? platformFetch,
    );
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(
        `DuckDuckGo Lite search failed: ${response.status} ${response.statusText}`.trim(),
      );
    }
    const bytes = await readBoundedBody(
      response,
      MAX_SEARCH_BODY_BYTES,
      (n) => `DuckDuckGo Lite page is too large (${n} bytes).`,
    );
    return new TextDecoder().decode(bytes);
  } catch (error) {
    if (fetcher !== undefined || signal?.aborted) throw error;
    return curlText(url, signal);
  }
}

function searchCacheKey(provider: string, query: string, topK: number, freshness?: string): string {
  return `search:${provider}:${query}:${topK}:${freshness || 'any'}`;
}

async function runProvider(
  entry: ProviderEntry,
  input: WebSearchInput & { topK: number },
  deps: SearchDeps,
): Promise<WebSearchResultItem[]> {
  switch (entry.provider) {
    case 'tavily':
      return searchTavily(input, entry.apiKey ?? '', deps);
    case 'exa-mcp':
      return searchExaMcp(input, entry.apiKey, deps);
    case 'duckduckgo-lite':
      return searchDuckDuckGoLite(input, deps);
    default:
      return searchBrave(input, entry.apiKey ?? '', deps);
  }
}

export async function searchWeb(
  input: WebSearchInput,
  providerName: string,
  deps: SearchDeps,
): Promise<WebSearchResult> {
  const query = input.query.trim();
  if (query === '') throw new Error('Provide a non-empty web search query.');
  const topK = normalizeTopK(input.topK);
  const env = deps.env ?? process.env;
  const attempts = configuredProviders(providerName, env);
  const auto = providerName === 'auto';
  for (const [index, entry] of attempts.entries()) {
    const last = index === attempts.length - 1;
    if (entry.provider !== 'duckduckgo-lite' && entry.provider !== 'exa-mcp' && !entry.apiKey) {
      throw notConfigured(entry.provider);
    }
    const key = searchCacheKey(entry.provider, query, topK, input.freshness);
    const hit = deps.cache.read<WebSearchResult>(key);
    if (hit) return hit;
    let items: WebSearchResultItem[];
    try {
      items = await runProvider(entry, { ...input, query, topK }, deps);
    } catch (error) {
      if (auto && !last && !input.signal?.aborted) continue;
      throw error;
    }
    if (auto && entry.provider === 'exa-mcp' && items.length === 0 && !last) continue;
    const result: WebSearchResult = {
      query,
      provider: entry.provider,
      results: items.slice(0, topK).map((item, position) => ({ ...item, rank: position + 1 })),
      cached: false,
      fetchedAt: (deps.now?.() ?? new Date()).toISOString(),
    };
    return deps.cache.write(key, result);
  }
  throw notConfigured(providerName);
}
