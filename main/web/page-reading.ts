// Reading one page without rendering it: fetch, bounded body, decompression, charset, the
// content-type rules and extraction, and the web cache of page results.
import { readBoundedBody, decompressBody } from './bounded-body';
import { fetchChecked } from './checked-fetch';
import { publicOnlyFetcher } from './network-reach';
import type { Fetcher } from './checked-fetch';
import { extractReadableHtml, shouldRetryWithRenderer } from './readable-html';
import type { ReadableContent } from './readable-html';
import type { WebCache } from './web-cache';
import { checkWebUrl } from './web-url';

export interface WebFetchResult {
  url: string;
  finalUrl: string;
  title: string;
  text: string;
  excerpt: string;
  contentType: string;
  cached: boolean;
  fetchedAt: string;
  truncated: boolean;
  originalCharCount: number;
  rendered: boolean;
  settled: boolean;
  sourceUrl?: string;
}

export interface StaticFetchOutcome {
  result: WebFetchResult;
  needsRender: boolean;
}

export interface StaticFetchInput {
  url: string;
  maxChars?: number;
  signal?: AbortSignal;
}

export const DEFAULT_MAX_CHARS = 20_000;
export const MAX_FETCH_CHARS = 200_000;
export const PAGE_FETCH_TIMEOUT_MS = 20_000;
export const MAX_RESPONSE_BYTES = 8 * 1024 * 1024;
export const MAX_DECOMPRESSED_BYTES = 24 * 1024 * 1024;

const FETCH_ACCEPT = 'text/html,application/xhtml+xml,text/plain;q=0.8,*/*;q=0.1';
const FETCH_USER_AGENT = 'Kestrova Web Fetch/1.0';

const tooLarge = (bytes: number): string => `Response is too large for web_fetch (${bytes} bytes).`;

export function detectCharset(contentType: string, bytes: Uint8Array): string {
  const param = /charset=["']?([A-Za-z0-9_-]+)/i.exec(contentType);
  if (param?.[1]) return param[1].toLowerCase();
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  const head = Buffer.from(bytes.subarray(0, 2048)).toString('latin1');
  const direct = /<meta\b[^>]*\bcharset\s*=\s*["']?([A-Za-z0-9_-]+)/i.exec(head);
  if (direct?.[1]) return direct[1].toLowerCase();
  return 'utf-8';
}

export function decodeText(bytes: Uint8Array, charset: string): string {
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // A label the decoder does not know reads as UTF-8.
    return new TextDecoder('utf-8').decode(bytes);
  }
}

const TEXT_DOCUMENT = /\.(txt|md|markdown|csv|json|xml|log|ya?ml)$/i;

function namesTextDocument(url: string): boolean {
  try {
    return TEXT_DOCUMENT.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

const isTextType = (type: string): boolean =>
  type.startsWith('text/') ||
  /^application\/(xhtml\+xml|xml|json|ld\+json|rss\+xml|atom\+xml|javascript)/.test(type);

function isFetchableType(type: string, url: string): boolean {
  if (type === '') return true;
  if (isTextType(type)) return true;
  return type.startsWith('application/octet-stream') && namesTextDocument(url);
}

const looksLikeHtmlDocument = (body: string): boolean =>
  /^\s*(<!doctype html|<html\b|<head\b|<body\b)/i.test(body.slice(0, 4096)) ||
  /<(html|body|head)\b[^>]*>/i.test(body.slice(0, 4096));

function cutText(text: string, limit: number): { text: string; truncated: boolean } {
  if (text.length <= limit) return { text, truncated: false };
  return { text: text.slice(0, limit), truncated: true };
}

export function normalizeMaxChars(value: unknown): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0;
  if (number <= 0) return DEFAULT_MAX_CHARS;
  return Math.min(number, MAX_FETCH_CHARS);
}

export interface PageReadingDeps {
  cache: WebCache;
  /**
   * Defaults to the fetch that reaches public hosts only, with raw bodies: the reader decodes
   * the content coding itself, under its limit for decompressed bytes. A fetcher that decodes
   * on its own works too; its bytes pass the decoding unchanged.
   */
  fetcher?: Fetcher;
  now?: () => Date;
}

export function fetchCacheKey(url: string, limit: number): string {
  return `fetch:${url}:${limit}`;
}

export async function fetchStaticPage(
  input: StaticFetchInput,
  deps: PageReadingDeps,
): Promise<StaticFetchOutcome> {
  const url = checkWebUrl(input.url).href;
  const limit = normalizeMaxChars(input.maxChars);
  const key = fetchCacheKey(url, limit);
  const hit = deps.cache.read<WebFetchResult>(key);
  if (hit) return { result: hit, needsRender: false };
  const timeout = AbortSignal.timeout(PAGE_FETCH_TIMEOUT_MS);
  const signal = input.signal ? AbortSignal.any([input.signal, timeout]) : timeout;
  const { response, finalUrl } = await fetchChecked(
    url,
    { headers: { accept: FETCH_ACCEPT, 'user-agent': FETCH_USER_AGENT }, signal },
    deps.fetcher ?? publicOnlyFetcher({ rawBody: true }),
  );
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Failed to fetch ${url}: ${response.status} ${response.statusText}`.trim());
  }
  const contentType = (response.headers.get('content-type') ?? '').trim();
  const type = contentType.toLowerCase();
  if (!isFetchableType(type, finalUrl)) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Unsupported content type for web_fetch: ${contentType || 'unknown'}.`);
  }
  const raw = await readBoundedBody(response, MAX_RESPONSE_BYTES, tooLarge);
  const bytes = await decompressBody(
    raw,
    response.headers.get('content-encoding') ?? '',
    MAX_DECOMPRESSED_BYTES,
    tooLarge,
  );
  const body = decodeText(bytes, detectCharset(contentType, bytes));
  const plain =
    type.startsWith('text/plain') ||
    (!isTextType(type) && namesTextDocument(finalUrl) && !body.includes('\u0000'));
  let content: ReadableContent;
  if (looksLikeHtmlDocument(body)) content = extractReadableHtml(body);
  else if (plain) content = { title: '', excerpt: body.slice(0, 300), text: body.trim() };
  else if (type !== '' && !isTextType(type)) {
    throw new Error(`Unsupported content type for web_fetch: ${contentType || 'unknown'}.`);
  } else if (!/<[a-zA-Z][^>]*>/.test(body)) {
    content = { title: '', excerpt: body.slice(0, 300), text: body.trim() };
  } else content = extractReadableHtml(body);
  const needsRender = shouldRetryWithRenderer({ ...content, html: body });
  const cut = cutText(content.text, limit);
  const result: WebFetchResult = {
    url,
    finalUrl,
    title: content.title,
    text: cut.text,
    excerpt: content.excerpt,
    contentType,
    cached: false,
    fetchedAt: (deps.now?.() ?? new Date()).toISOString(),
    truncated: cut.truncated,
    originalCharCount: content.text.length,
    rendered: false,
    settled: true,
  };
  if (!needsRender) deps.cache.write(key, result);
  return { result, needsRender };
}

/** The static reading `web_fetch` uses; the render decision is the tool's. */
export async function fetchReadablePage(
  input: StaticFetchInput,
  deps: PageReadingDeps,
): Promise<WebFetchResult> {
  return (await fetchStaticPage(input, deps)).result;
}
