// Reading a page rendered in a hidden window: the HTML of every frame and the text documents
// the page loaded itself, watched until the best readable text stops changing or time runs out.
import type { HiddenPage } from '../../platform/desktop/hidden-page-types';
import { fetchStaticPage } from './page-reading';
import type { PageReadingDeps, WebFetchResult } from './page-reading';
import {
  extractReadableHtml,
  looksLikeLoadingPlaceholder,
  readableTextScore,
} from './readable-html';
import type { ReadableContent } from './readable-html';
import { createTimer, loadRenderedWindow } from './hidden-window';
import type { RenderingDeps } from './hidden-window';
import { checkWebUrl } from './web-url';

export const MAX_DISCOVERED_DOCUMENTS = 4;
const POLL_MS = 300;
const MIN_SETTLE_MS = 600;
const STABLE_READS = 2;

export async function collectHtmlFromContext(page: HiddenPage): Promise<string[]> {
  try {
    const frames = await page.frameHtml();
    if (frames.length > 0) return frames;
  } catch {
    // Asked of the page itself below.
  }
  try {
    const html = await page.evaluate('document.documentElement.outerHTML');
    return typeof html === 'string' && html !== '' ? [html] : [];
  } catch {
    return [];
  }
}

const TEXT_DOCUMENT = /\.(html?|md|txt)(?=[?#]|$)/i;

export async function collectResourceNames(page: HiddenPage): Promise<string[]> {
  try {
    const names = await page.evaluate(
      'performance.getEntriesByType("resource").map((entry) => entry.name)',
    );
    if (!Array.isArray(names)) return [];
    return names.filter(
      (name): name is string => typeof name === 'string' && TEXT_DOCUMENT.test(name),
    );
  } catch {
    return [];
  }
}

export async function fetchDiscoveredDocuments(
  names: string[],
  pageUrl: string,
  deps: PageReadingDeps,
  deadline: number,
  memo: Map<string, WebFetchResult | undefined>,
  signal?: AbortSignal,
): Promise<Array<{ url: string; result: WebFetchResult }>> {
  const distinct = [...new Set(names)].filter((name) => name !== pageUrl);
  const wanted = distinct.filter((name) => !memo.has(name)).slice(0, MAX_DISCOVERED_DOCUMENTS);
  const left = deadline - Date.now();
  if (wanted.length > 0 && left > 0) {
    const timeout = AbortSignal.timeout(left);
    const bounded = signal ? AbortSignal.any([signal, timeout]) : timeout;
    await Promise.all(
      wanted.map(async (name) => {
        try {
          const outcome = await fetchStaticPage({ url: name, signal: bounded }, deps);
          memo.set(name, outcome.needsRender ? undefined : outcome.result);
        } catch {
          memo.set(name, undefined);
        }
      }),
    );
  }
  const found: Array<{ url: string; result: WebFetchResult }> = [];
  for (const name of distinct) {
    const result = memo.get(name);
    if (result) found.push({ url: name, result });
    if (found.length >= MAX_DISCOVERED_DOCUMENTS) break;
  }
  return found;
}

interface Candidate {
  content: ReadableContent;
  sourceUrl?: string;
}

function best(candidates: Candidate[]): Candidate | undefined {
  let chosen: Candidate | undefined;
  let score = -1;
  for (const candidate of candidates) {
    const value = readableTextScore(candidate.content.text);
    if (value > score) {
      chosen = candidate;
      score = value;
    }
  }
  return chosen;
}

export interface RenderedFetchInput {
  url: string;
  maxChars: number;
  renderTimeoutMs: number;
  signal?: AbortSignal;
}

export async function fetchRenderedPage(
  input: RenderedFetchInput,
  rendering: RenderingDeps,
  reading: PageReadingDeps,
): Promise<WebFetchResult> {
  const url = checkWebUrl(input.url).href;
  const { signal } = input;
  const start = Date.now();
  const deadline = start + input.renderTimeoutMs;
  // The page is read however far it got: a slow one gives what it shows, marked unsettled.
  const window = await loadRenderedWindow(rendering, {
    url,
    timeoutMs: input.renderTimeoutMs,
    ...(signal ? { signal } : {}),
  }).catch((error: unknown) => {
    if (signal?.aborted) throw signal.reason ?? error;
    throw error;
  });
  const memo = new Map<string, WebFetchResult | undefined>();
  try {
    let chosen: Candidate | undefined;
    let previous: string | undefined;
    let same = 0;
    let settled = false;
    while (Date.now() < deadline) {
      const frames = await collectHtmlFromContext(window.win);
      const names = await collectResourceNames(window.win);
      const documents = await fetchDiscoveredDocuments(names, url, reading, deadline, memo, signal);
      chosen = best([
        ...frames.map((html) => ({ content: extractReadableHtml(html) })),
        ...documents.map((document) => ({
          content: document.result,
          sourceUrl: document.result.finalUrl || document.url,
        })),
      ]);
      const text = chosen?.content.text ?? '';
      same = text === previous ? same + 1 : 0;
      previous = text;
      const readable = text.trim() !== '' && !looksLikeLoadingPlaceholder(text);
      if (readable && same >= STABLE_READS && Date.now() - start >= MIN_SETTLE_MS) {
        settled = true;
        break;
      }
      const timer = createTimer(Math.min(POLL_MS, Math.max(0, deadline - Date.now())), signal);
      try {
        await timer.promise;
      } finally {
        timer.cancel();
      }
    }
    const content = chosen?.content ?? { title: '', excerpt: '', text: '' };
    const cut = content.text.length > input.maxChars;
    const finalUrl =
      window.win.url() && window.win.url() !== 'about:blank' ? window.win.url() : url;
    return {
      url,
      finalUrl,
      title: content.title,
      text: cut ? content.text.slice(0, input.maxChars) : content.text,
      excerpt: content.excerpt || content.text.slice(0, 300),
      contentType: 'text/html',
      cached: false,
      fetchedAt: new Date().toISOString(),
      truncated: cut,
      originalCharCount: content.text.length,
      rendered: true,
      settled,
      ...(chosen?.sourceUrl ? { sourceUrl: chosen.sourceUrl } : {}),
    };
  } catch (error) {
    if (signal?.aborted) throw signal.reason ?? error;
    throw error;
  } finally {
    window.close();
  }
}
