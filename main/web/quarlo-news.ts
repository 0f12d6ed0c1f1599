// The AI news service's public API: URLs, the bounded fetch, the summary with its staleness
// guard, and the text the model reads.
import { readBoundedBody } from './bounded-body';
import { fetchChecked, platformFetch } from './checked-fetch';
import type { Fetcher } from './checked-fetch';

export const QUARLO_USER_AGENT = 'quarlo-skill/1.0 (Kestrova desktop)';
export const DEFAULT_ITEMS_TAKE = 15;
export const DEFAULT_DAILIES_TAKE = 7;
export const MAX_TAKE = 50;
export const SELECTED_ITEMS_STALE_MS = 36 * 60 * 60 * 1000;
const MAX_QUARLO_BODY_BYTES = 4 * 1024 * 1024;
/** The whole exchange, body included, as long as web_fetch gives a page. */
export const QUARLO_FETCH_TIMEOUT_MS = 20_000;
const ENDPOINTS = ['items', 'daily', 'dailies'] as const;
type Endpoint = (typeof ENDPOINTS)[number];

type Rec = Record<string, unknown>;
export const objectRecord = (value: unknown): Rec =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
export const stringField = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;
export const truncate = (text: string, max: number): string =>
  text.length <= max ? text : `${text.slice(0, max - 1)}…`;

export function clampTake(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(Math.max(Math.round(value), 1), MAX_TAKE);
}

export interface QuarloInput {
  endpoint?: unknown;
  mode?: unknown;
  take?: unknown;
  q?: unknown;
  date?: unknown;
}

export interface QuarloUrl {
  url: string;
  endpoint: Endpoint;
  mode?: 'selected' | 'all';
  take?: number;
  q?: string;
  date?: string;
}

export function buildQuarloUrl(input: QuarloInput, baseUrl: string): QuarloUrl {
  const endpoint = input.endpoint;
  if (typeof endpoint !== 'string' || !(ENDPOINTS as readonly string[]).includes(endpoint)) {
    throw new Error('endpoint must be one of: items, daily, dailies.');
  }
  const url = new URL(baseUrl);
  url.search = '';
  if (endpoint === 'items') {
    const mode = input.mode === 'all' ? 'all' : 'selected';
    const take = clampTake(input.take, DEFAULT_ITEMS_TAKE);
    const q = typeof input.q === 'string' ? input.q.trim() : '';
    url.pathname = '/api/v1/items';
    url.searchParams.set('mode', mode);
    url.searchParams.set('limit', String(take));
    if (q) url.searchParams.set('q', q);
    return { url: url.href, endpoint, mode, take, q };
  }
  if (endpoint === 'daily') {
    const date = typeof input.date === 'string' ? input.date.trim() : '';
    if (date && !/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new Error('date must use YYYY-MM-DD.');
    url.pathname = date ? `/api/v1/dailies/${date}` : '/api/v1/dailies/latest';
    return { url: url.href, endpoint, date };
  }
  const take = clampTake(input.take, DEFAULT_DAILIES_TAKE);
  url.pathname = '/api/v1/dailies';
  url.searchParams.set('limit', String(take));
  return { url: url.href, endpoint: 'dailies', take };
}

export function extractItems(data: unknown): Rec[] {
  const items = objectRecord(data).items;
  return (Array.isArray(items) ? items : []).map((raw) => {
    const item = objectRecord(raw);
    const source = objectRecord(item.source);
    const links = objectRecord(item.links);
    const out: Rec = { ...item };
    const sourceText = stringField(item.source) ?? stringField(source.name);
    const sourceUrl = stringField(item.sourceUrl) ?? stringField(source.url);
    const url = stringField(item.url) ?? stringField(links.original) ?? stringField(links.quarlo);
    out.source = sourceText;
    out.sourceUrl = sourceUrl;
    out.url = url;
    return out;
  });
}

export function selectedItemsStaleReason(
  newest: string | undefined,
  now: Date,
): string | undefined {
  if (!newest) return 'selected feed returned no publishedAt values.';
  const time = Date.parse(newest);
  if (Number.isNaN(time)) return `selected feed newest publishedAt is invalid: ${newest}.`;
  const age = now.getTime() - time;
  if (age <= SELECTED_ITEMS_STALE_MS) return undefined;
  return `newest selected item is ${Math.round(age / 3_600_000)} hours old (${newest}).`;
}

const two = (value: number): string => String(value).padStart(2, '0');
export function formatBeijingTime(iso: string): string {
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return iso;
  const shifted = new Date(time + 8 * 3_600_000);
  return `${shifted.getUTCFullYear()}-${two(shifted.getUTCMonth() + 1)}-${two(shifted.getUTCDate())} ${two(shifted.getUTCHours())}:${two(shifted.getUTCMinutes())}:${two(shifted.getUTCSeconds())}`;
}

export function dailyReport(data: unknown): Rec {
  const top = objectRecord(data);
  const report = objectRecord(top.report);
  return Object.keys(report).length > 0 ? report : top;
}

export type QuarloSummary = Rec & { endpoint: Endpoint; stale?: boolean; staleReason?: string };

export function summarizeQuarloResponse(
  data: unknown,
  context: Omit<QuarloUrl, 'url'> & { now: Date },
): QuarloSummary {
  if (context.endpoint === 'items') {
    const items = extractItems(data);
    const dates = items
      .map((item) => item.publishedAt)
      .filter((value): value is string => typeof value === 'string' && value !== '')
      .sort();
    const summary: QuarloSummary = {
      endpoint: 'items',
      mode: context.mode,
      take: context.take,
      q: context.q,
      itemCount: items.length,
      newestPublishedAt: dates.at(-1),
      oldestPublishedAt: dates[0],
    };
    if (context.mode === 'selected' && !context.q) {
      const reason = selectedItemsStaleReason(dates.at(-1), context.now);
      if (reason) Object.assign(summary, { stale: true, staleReason: reason });
    }
    return summary;
  }
  if (context.endpoint === 'daily') {
    const report = dailyReport(data);
    const windowStart = stringField(report.windowStart);
    const windowEnd = stringField(report.windowEnd);
    return {
      endpoint: 'daily',
      date: context.date,
      dailyDate: stringField(report.date),
      generatedAt: stringField(report.generatedAt),
      windowStart,
      windowEnd,
      windowStartBeijing: windowStart ? formatBeijingTime(windowStart) : undefined,
      windowEndBeijing: windowEnd ? formatBeijingTime(windowEnd) : undefined,
    };
  }
  return { endpoint: 'dailies', take: context.take };
}

export interface QuarloFetchResult {
  url: string;
  endpoint: Endpoint;
  fetchedAt: string;
  summary: QuarloSummary;
  data: unknown;
}

async function readQuarloReply(
  url: string,
  signal: AbortSignal,
  fetcher: Fetcher,
  now: () => Date,
): Promise<{ fetchedAt: string; data: unknown }> {
  const { response } = await fetchChecked(
    url,
    {
      headers: {
        accept: 'application/json',
        'cache-control': 'no-cache',
        pragma: 'no-cache',
        'user-agent': QUARLO_USER_AGENT,
      },
      signal,
    },
    fetcher,
  );
  const fetchedAt = now().toISOString();
  const contentType = response.headers.get('content-type') ?? '';
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    const hint = response.status === 403 ? '; check the required quarlo-skill User-Agent' : '';
    throw new Error(`Quarlo API returned HTTP ${response.status}${hint}.`);
  }
  if (!contentType.toLowerCase().includes('application/json')) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Quarlo API returned non-JSON content type: ${contentType || 'unknown'}.`);
  }
  const bytes = await readBoundedBody(
    response,
    MAX_QUARLO_BODY_BYTES,
    (n) => `Quarlo API reply is too large (${n} bytes).`,
  );
  try {
    return { fetchedAt, data: JSON.parse(new TextDecoder().decode(bytes)) };
  } catch (error) {
    throw new Error(`Quarlo API JSON parse failed: ${(error as Error).message}`);
  }
}

export async function fetchQuarloPublic(
  input: QuarloInput,
  options: {
    baseUrl: string;
    fetch?: Fetcher;
    now?: () => Date;
    signal?: AbortSignal;
    timeoutMs?: number;
  },
): Promise<QuarloFetchResult> {
  const built = buildQuarloUrl(input, options.baseUrl);
  const now = options.now ?? (() => new Date());
  const timeoutMs = options.timeoutMs ?? QUARLO_FETCH_TIMEOUT_MS;
  const timeout = AbortSignal.timeout(timeoutMs);
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
  let read: { fetchedAt: string; data: unknown };
  try {
    read = await readQuarloReply(built.url, signal, options.fetch ?? platformFetch, now);
  } catch (error) {
    // A server that stalls (before its head or inside its body) ends the call, not the turn.
    if (timeout.aborted && !options.signal?.aborted) {
      throw new Error(`Quarlo API did not answer within ${timeoutMs / 1000} seconds.`);
    }
    throw error;
  }
  const { fetchedAt, data } = read;
  const { url, ...context } = built;
  return {
    url,
    endpoint: built.endpoint,
    fetchedAt,
    summary: summarizeQuarloResponse(data, { ...context, now: now() }),
    data,
  };
}

const or = (value: unknown, fallback: string): string =>
  value === undefined || value === null || value === '' ? fallback : String(value);

export function formatQuarloFetchResult(result: QuarloFetchResult): string {
  const lines = ['Quarlo API result', `URL: ${result.url}`, `Fetched at: ${result.fetchedAt}`];
  const summary = result.summary;
  if (summary.endpoint === 'items') {
    lines.push(
      `模式: ${or(summary.mode, 'selected')}`,
      `条目数: ${String(summary.itemCount)}`,
      `最新条目: ${or(summary.newestPublishedAt, '(unknown)')}`,
      `最旧条目: ${or(summary.oldestPublishedAt, '(unknown)')}`,
    );
    if (summary.stale) {
      lines.push(
        '',
        `Quarlo selected feed 疑似过期：${or(summary.staleReason, 'unknown freshness problem')}`,
        '不要把这批结果当作今天/近 24 小时新闻；请向用户说明数据源新鲜度异常，或改用日报/归档结果交叉确认。',
      );
    }
    const items = extractItems(result.data);
    if (items.length > 0) lines.push('', '条目预览:');
    for (const [index, item] of items.slice(0, 10).entries()) {
      lines.push(`${index + 1}. ${stringField(item.title) ?? '(untitled)'}`);
      const source = stringField(item.source) ?? stringField(item.sourceName) ?? 'unknown source';
      const category = stringField(item.category);
      lines.push(
        `   ${source} | ${stringField(item.publishedAt) ?? 'unknown time'}${category ? ` | ${category}` : ''}`,
      );
      const link = stringField(item.url) ?? stringField(item.sourceUrl);
      if (link) lines.push(`   ${link}`);
      const text = stringField(item.summary);
      if (text) lines.push(`   ${truncate(text, 260)}`);
    }
  } else if (summary.endpoint === 'daily') {
    const report = dailyReport(result.data);
    const sections = Array.isArray(report.sections) ? report.sections : [];
    lines.push(
      `日报日期: ${or(summary.dailyDate ?? summary.date, '(unknown)')}`,
      `生成时间: ${or(summary.generatedAt, '(unknown)')}`,
      `窗口(UTC): ${or(summary.windowStart, '(unknown)')} -> ${or(summary.windowEnd, '(unknown)')}`,
      `窗口(北京时间): ${or(summary.windowStartBeijing, '(unknown)')} -> ${or(summary.windowEndBeijing, '(unknown)')}`,
      `分组数: ${sections.length}`,
    );
    const labels = sections
      .map((section) => stringField(objectRecord(section).label))
      .filter((label): label is string => label !== undefined);
    if (labels.length > 0) lines.push(`分组: ${labels.join(', ')}`);
  } else {
    const data = result.data;
    const count = objectRecord(data).count;
    if (Array.isArray(data)) lines.push(`归档数: ${data.length}`);
    else if (typeof count === 'number') lines.push(`归档数: ${count}`);
  }
  return lines.join('\n');
}
