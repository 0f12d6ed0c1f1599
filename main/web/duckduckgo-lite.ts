// DuckDuckGo's lite results page: links, snippets and the redirect links it wraps results in.
import type { WebSearchResultItem } from './types';
import { looksLikeBlockedResult } from './search-blocked';

/** The search module's own decoder: each reference decoded once, "&amp;" last. */
export function decodeSearchEntities(text: string): string {
  const point = (whole: string, value: number): string =>
    Number.isInteger(value) && value >= 0 && value <= 0x10ffff
      ? String.fromCodePoint(value)
      : whole;
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&#(\d+);/g, (whole, digits: string) => point(whole, Number.parseInt(digits, 10)))
    .replace(/&#[xX]([0-9a-fA-F]+);/g, (whole, hex: string) =>
      point(whole, Number.parseInt(hex, 16)),
    )
    .replace(/&amp;/g, '&');
}

export function stripSearchHtml(html: string): string {
  return decodeSearchEntities(html.replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
}

const DUCKDUCKGO_DOMAIN = 'duckduckgo.com';

export function normalizeDuckDuckGoResultUrl(href: string): string | undefined {
  let text = decodeSearchEntities(href.trim());
  if (text.startsWith('//')) text = `https:${text}`;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return undefined;
  }
  let target = parsed;
  const wrapped = parsed.searchParams.get('uddg');
  if (wrapped !== null) {
    try {
      target = new URL(wrapped);
    } catch {
      return undefined;
    }
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return undefined;
  const host = target.hostname.toLowerCase();
  if (host === DUCKDUCKGO_DOMAIN || host.endsWith(`.${DUCKDUCKGO_DOMAIN}`)) return undefined;
  return target.href;
}

export function parseDuckDuckGoLiteResults(html: string, topK: number): WebSearchResultItem[] {
  const links = [
    ...html.matchAll(/<a\b[^>]*?\bhref\s*=\s*(?:"([^"]*)"|'([^']*)')[^>]*>([\s\S]*?)<\/a\s*>/gi),
  ];
  const snippets = [
    ...html.matchAll(
      /<[a-z0-9]+\b[^>]*\bclass\s*=\s*(["'])result-snippet\1[^>]*>([\s\S]*?)<\/td\s*>/gi,
    ),
  ].map((match) => stripSearchHtml(match[2] ?? ''));
  const items: WebSearchResultItem[] = [];
  const seen = new Set<string>();
  for (const [index, link] of links.entries()) {
    if (items.length >= topK) break;
    const url = normalizeDuckDuckGoResultUrl(link[1] ?? link[2] ?? '');
    if (!url || seen.has(url)) continue;
    seen.add(url);
    const title = stripSearchHtml(link[3] ?? '');
    if (!title || /duckduckgo/i.test(title)) continue;
    const item: WebSearchResultItem = {
      title,
      url,
      snippet: snippets[index] ?? '',
      source: 'duckduckgo-lite',
      rank: items.length + 1,
    };
    if (looksLikeBlockedResult(item)) continue;
    items.push(item);
  }
  return items;
}
