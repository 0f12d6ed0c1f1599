// Reading Exa's MCP web search reply: JSON or an event stream, the tool's text, its result
// blocks and the items made from them.
import type { WebSearchResultItem } from './types';
import { looksLikeBlockedResult } from './search-blocked';

type Rpc = { result?: unknown; error?: unknown };

const hasReply = (value: unknown): value is Rpc =>
  value !== null && typeof value === 'object' && ('result' in value || 'error' in value);

export function parseExaMcpRpcResponse(body: string): Rpc {
  for (const line of body.split(/\r?\n/)) {
    if (!line.startsWith('data:')) continue;
    const payload = line.slice(5).trim();
    if (payload === '' || payload === '[DONE]') continue;
    try {
      const parsed: unknown = JSON.parse(payload);
      if (hasReply(parsed)) return parsed;
    } catch {
      // A line that is not JSON is skipped like any other line without a reply.
    }
  }
  try {
    const parsed: unknown = JSON.parse(body);
    if (hasReply(parsed)) return parsed;
  } catch {
    // Falls through to the malformed reply.
  }
  throw new Error('Exa MCP returned a malformed response.');
}

const firstText = (content: unknown, nonBlank: boolean): string | undefined => {
  for (const item of Array.isArray(content) ? content : []) {
    const entry = item as { type?: unknown; text?: unknown } | null;
    if (entry?.type !== 'text' || typeof entry.text !== 'string') continue;
    if (nonBlank && entry.text.trim() === '') continue;
    return entry.text;
  }
  return undefined;
};

export function extractExaMcpText(reply: Rpc): string {
  if (reply.error !== undefined && reply.error !== null) {
    const error = reply.error as { code?: unknown; message?: unknown };
    const code = typeof error.code === 'number' ? ` ${error.code}` : '';
    const message = typeof error.message === 'string' ? error.message : 'Unknown error';
    throw new Error(`Exa MCP error${code}: ${message}`);
  }
  const result = (reply.result ?? {}) as { isError?: unknown; content?: unknown };
  if (result.isError) {
    throw new Error(firstText(result.content, false)?.trim() || 'Exa MCP returned an error.');
  }
  const text = firstText(result.content, true);
  if (text === undefined) throw new Error('Exa MCP returned empty content.');
  return text;
}

export interface ExaBlock {
  title: string;
  url: string;
  content: string;
}

export function parseExaMcpResults(text: string): ExaBlock[] {
  const blocks: ExaBlock[] = [];
  for (const block of text.split(/^(?=Title: )/m)) {
    if (block.trim() === '') continue;
    const title = /^Title: (.*)$/m.exec(block)?.[1]?.trim() ?? '';
    const url = /^URL: (.*)$/m.exec(block)?.[1]?.trim() ?? '';
    if (!url) continue;
    let content = '';
    const textAt = block.indexOf('\nText: ');
    if (textAt >= 0) content = block.slice(textAt + '\nText: '.length);
    else {
      const highlights = /^Highlights:[ \t]*\r?\n/m.exec(block);
      if (highlights) content = block.slice(highlights.index + highlights[0].length);
    }
    content = content.replace(/\n---\s*$/, '').trim();
    blocks.push({ title, url, content });
  }
  return blocks;
}

export function mapExaMcpResults(blocks: ExaBlock[], topK: number): WebSearchResultItem[] {
  const items: WebSearchResultItem[] = [];
  const seen = new Set<string>();
  for (const block of blocks) {
    if (items.length >= topK) break;
    let url: URL;
    try {
      url = new URL(block.url);
    } catch {
      continue;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
    if (seen.has(url.href)) continue;
    seen.add(url.href);
    const position = items.length + 1;
    const item: WebSearchResultItem = {
      title: block.title || `Source ${position}`,
      url: url.href,
      snippet: block.content.replace(/\s+/g, ' ').trim().slice(0, 500),
      source: 'exa-mcp',
      rank: position,
    };
    if (looksLikeBlockedResult(item)) continue;
    items.push(item);
  }
  return items;
}
