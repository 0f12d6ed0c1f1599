// The gateway's web search and page fetch, each with the local fallback the gateway permits.
import type { WebFetchResult } from './page-reading';
import type { WebSearchInput, WebSearchResult, WebSearchResultItem } from './types';

export interface GatewayClient {
  fetch(pathOrUrl: string, init?: Record<string, unknown>): Promise<unknown>;
}

export interface GatewayRequestContextLike {
  baseUrl?: string;
  headers?: Record<string, string>;
}

export interface GatewayWebOptions {
  velkGatewayAuthClient?: GatewayClient;
  velkGatewayBaseUrl?: string;
  getVelkGatewayRequestContext?: () =>
    Promise<GatewayRequestContextLike | undefined> | GatewayRequestContextLike | undefined;
}

export const GATEWAY_NOT_CONFIGURED = 'Velk Gateway web backend is not configured.';
export const GATEWAY_FETCH_INVALID = '网页抓取响应格式无效，请重试';

export function gatewayWebAvailable(options: GatewayWebOptions): boolean {
  return options.velkGatewayAuthClient !== undefined && Boolean(options.velkGatewayBaseUrl);
}

export async function postGatewayResponse(
  options: GatewayWebOptions,
  path: string,
  body: unknown,
  signal: AbortSignal | undefined,
): Promise<Response> {
  const context = options.getVelkGatewayRequestContext
    ? await options.getVelkGatewayRequestContext()
    : undefined;
  const baseUrl = context?.baseUrl || options.velkGatewayBaseUrl;
  const client = options.velkGatewayAuthClient;
  if (!client || !baseUrl) throw new Error(GATEWAY_NOT_CONFIGURED);
  const url = `${baseUrl.replace(/\/+$/, '')}${path}`;
  return (await client.fetch(url, {
    method: 'POST',
    headers: { ...(context?.headers ?? {}), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal,
    parseJson: false,
  })) as Response;
}

const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/** The gateway marks an error it lets the desktop handle locally with `fallbackAllowed`. */
export function gatewayFallbackAllowed(body: unknown): boolean {
  const top = record(body);
  return top.fallbackAllowed === true || record(top.error).fallbackAllowed === true;
}

export function gatewayErrorMessage(body: unknown, fallback: string): string {
  const top = record(body);
  const error = top.error;
  if (typeof error === 'string' && error.trim()) return error.trim();
  const message = record(error).message ?? top.message;
  return typeof message === 'string' && message.trim() ? message.trim() : fallback;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function normalizeGatewaySearchResults(value: unknown): WebSearchResultItem[] {
  if (!Array.isArray(value)) return [];
  return value.map((raw, index) => {
    const entry = record(raw);
    const publishedAt = text(entry.publishedAt);
    const body = text(entry.text);
    return {
      rank: typeof entry.rank === 'number' && Number.isFinite(entry.rank) ? entry.rank : index + 1,
      title: text(entry.title),
      url: text(entry.url),
      snippet: text(entry.snippet),
      source: 'gateway',
      ...(publishedAt ? { publishedAt } : {}),
      ...(body ? { text: body } : {}),
    };
  });
}

export function normalizeGatewaySearchResult(body: unknown, query: string): WebSearchResult {
  const top = record(body);
  const list = Array.isArray(body) ? body : (top.results ?? record(top.data).results);
  return {
    query: query.trim(),
    provider: typeof top.provider === 'string' && top.provider ? top.provider : 'gateway',
    results: normalizeGatewaySearchResults(list),
    cached: false,
    fetchedAt: typeof top.fetchedAt === 'string' ? top.fetchedAt : new Date().toISOString(),
  };
}

async function readJson(response: Response): Promise<{ ok: boolean; value: unknown }> {
  const raw = await response.text();
  try {
    return { ok: true, value: JSON.parse(raw) };
  } catch {
    return { ok: false, value: undefined };
  }
}

const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

export async function searchGatewayWithLocalFallback(
  input: WebSearchInput,
  options: GatewayWebOptions,
  localExa: () => Promise<WebSearchResult>,
): Promise<WebSearchResult> {
  const response = await postGatewayResponse(
    options,
    '/websearch/search',
    { query: input.query, topK: input.topK, freshness: input.freshness },
    input.signal,
  );
  const parsed = await readJson(response);
  const body = parsed.ok ? parsed.value : {};
  if (isSuccess(response.status)) return normalizeGatewaySearchResult(body, input.query);
  if (gatewayFallbackAllowed(body)) return localExa();
  throw new Error(gatewayErrorMessage(body, `web_search gateway failed: HTTP ${response.status}`));
}

const FETCH_REPLY_FIELDS: Record<string, 'string' | 'boolean' | 'number'> = {
  url: 'string',
  finalUrl: 'string',
  title: 'string',
  text: 'string',
  excerpt: 'string',
  contentType: 'string',
  fetchedAt: 'string',
  truncated: 'boolean',
  originalCharCount: 'number',
};

function passesFetchReplyCheck(body: Record<string, unknown>): boolean {
  return Object.entries(FETCH_REPLY_FIELDS).every(
    ([field, type]) => body[field] === undefined || typeof body[field] === type,
  );
}

export function normalizeGatewayFetchResult(
  body: Record<string, unknown>,
  input: { url: string },
): WebFetchResult {
  const bodyText = text(body.text);
  const url = text(body.url) || input.url;
  return {
    url,
    finalUrl: text(body.finalUrl) || text(body.url) || input.url,
    title: text(body.title),
    text: bodyText,
    excerpt: text(body.excerpt) || bodyText.slice(0, 300),
    contentType: text(body.contentType) || 'text/plain',
    cached: false,
    fetchedAt: text(body.fetchedAt) || new Date().toISOString(),
    truncated: Boolean(body.truncated),
    originalCharCount:
      typeof body.originalCharCount === 'number' ? body.originalCharCount : bodyText.length,
    rendered: false,
    settled: true,
  };
}

export async function fetchGatewayWithLocalFallback(
  input: { url: string; maxChars?: number; signal?: AbortSignal },
  options: GatewayWebOptions,
  localFetch: () => Promise<WebFetchResult>,
): Promise<WebFetchResult> {
  const response = await postGatewayResponse(
    options,
    '/websearch/fetch',
    { url: input.url, maxChars: input.maxChars },
    input.signal,
  );
  const body: unknown = JSON.parse(await response.text());
  if (input.signal?.aborted) throw input.signal.reason;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new Error(GATEWAY_FETCH_INVALID);
  }
  const reply = body as Record<string, unknown>;
  if (isSuccess(response.status) && (reply.error === undefined || reply.error === null)) {
    if (!passesFetchReplyCheck(reply)) throw new Error(GATEWAY_FETCH_INVALID);
    return normalizeGatewayFetchResult(reply, input);
  }
  if (gatewayFallbackAllowed(reply)) return localFetch();
  throw new Error(gatewayErrorMessage(reply, `web_fetch gateway failed: HTTP ${response.status}`));
}
