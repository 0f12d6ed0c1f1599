// The texts the model reads for a search and a fetch result.
import type { WebFetchResult } from './page-reading';
import type { WebSearchResult } from './types';
import { displayUrl } from './web-url';

export function formatSearchResult(result: WebSearchResult): string {
  const lines = [
    `Web search query: ${result.query}`,
    `Fetched at: ${result.fetchedAt}${result.cached ? ' (cache hit)' : ''}`,
    '',
  ];
  if (result.results.length === 0) {
    lines.push('No web search results found.');
    return lines.join('\n');
  }
  for (const item of result.results) {
    lines.push(`Result ${item.rank}: ${item.title}`, `URL: ${item.url}`);
    lines.push(
      `Snippet: ${item.snippet}${item.publishedAt ? `\nPublished/age: ${item.publishedAt}` : ''}`,
    );
    lines.push('');
  }
  return lines.join('\n').trim();
}

export function formatFetchResult(result: WebFetchResult, renderTimeoutMs: number): string {
  const lines = [`# ${result.title || result.finalUrl}`, '', `URL: ${result.url}`];
  lines.push(`Final URL: ${result.finalUrl}`);
  if (result.sourceUrl && result.sourceUrl !== result.finalUrl) {
    lines.push(
      `Source URL: ${displayUrl(result.sourceUrl)} (the text below was read from this document, not from the page itself)`,
    );
  }
  lines.push(`Content type: ${result.contentType}`);
  lines.push(`Fetched at: ${result.fetchedAt}${result.cached ? ' (cache hit)' : ''}`);
  lines.push(
    `Characters: ${result.text.length}${result.truncated ? ` (truncated from ${result.originalCharCount})` : ''}`,
  );
  lines.push(`Excerpt: ${result.excerpt}`);
  if (!result.settled) {
    lines.push(
      `Note: the page did not settle within ${Math.round(renderTimeoutMs / 1000)}s of rendering (still a loading shell, blank, or still changing); the text below may be incomplete.`,
    );
  }
  lines.push('', result.text);
  return lines.join('\n');
}
