// One collection run: pages of one site read within a time limit and that site's origin, their
// signals followed (next pages, then clicks and scrolls in a hidden window), and a report whose
// note tells the model what was collected and whether the list is complete.
import { readBoundedBody } from './bounded-body';
import type { Fetcher } from './checked-fetch';
import type {
  CollectedItem,
  PageBlocker,
  PageInteraction,
  PageSignals,
} from './collection-signals';
import type { InteractionSession } from './hidden-window';
import { MAX_RESPONSE_BYTES, decodeText, detectCharset } from './page-reading';
import { checkWebUrl, displayUrl } from './web-url';

export const COLLECTION_PAGE_CAP = 10;
export const MAX_INTERACTIONS = 8;
export const DEFAULT_MAX_ITEMS = 100;
export const MAX_ITEMS_LIMIT = 500;
/**
 * Covers one page as a whole: its redirects, the answer and the reading of the body share this
 * time.
 */
const PAGE_TIME_LIMIT_MS = 15_000;
const MAX_REDIRECTS = 10;
/**
 * Fixed text that names the default limit; it has to change together with PAGE_TIME_LIMIT_MS.
 */
const TIME_LIMIT_MESSAGE = '网页读取超过 15 秒，已停止等待';
const FETCH_ACCEPT = 'text/html,application/xhtml+xml,text/plain;q=0.8,*/*;q=0.1';
const FETCH_USER_AGENT = 'Kestrova Web Fetch/1.0';

/**
 * Why a run ended. noteFor words each reason, and one without a case of its own there gets the
 * default note, which says the last page was reached, so a new reason needs a case.
 */
export type CollectionStop =
  | 'fetch-failed'
  | 'end-unconfirmed'
  | 'blocked'
  | 'needs-interaction'
  | 'page-cap'
  | 'interaction-cap'
  | 'off-origin'
  | 'repeated-page'
  | 'unreadable'
  | 'range-reached'
  | 'end';

/**
 * Entries are unique by key and stand in the order found; pages are display URLs, each listed
 * once. The optional fields belong to single stop reasons: `error` to a failed fetch, `blocker` to
 * a block, `computerUse` to an interaction that got nowhere.
 */
export interface WebCollectionReport {
  items: CollectedItem[];
  pages: string[];
  stop: CollectionStop;
  error?: string;
  blocker?: PageBlocker;
  computerUse?: PageInteraction;
  diagnosticScreenshot?: string;
}

export interface CollectionInput {
  url: string;
  maxItems?: number;
  /** Read every page rendered, not only those whose HTML holds no entries. */
  render?: boolean;
  signal?: AbortSignal;
}

export interface CollectionHooks {
  renderPage(url: string, signal?: AbortSignal): Promise<{ html: string; finalUrl: string }>;
  createInteraction(pageUrl: string, signal?: AbortSignal): Promise<InteractionSession>;
}

/**
 * Resolves an address against the current page and gives undefined when it may not be used:
 * "/list/2" seen on "/list/1" becomes the full address of the second page. Without an address,
 * `current` comes back unchecked, so callers must pass one that already passed.
 */
export function resolveCollectionUrl(
  finalUrl: string | undefined,
  current: string,
  scopeOrigin?: string,
): string | undefined {
  if (!finalUrl) return current;
  try {
    const url = new URL(finalUrl, current);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    if (url.username !== '' || url.password !== '') return undefined;
    // An origin is scheme, host and port together, so a move from http to https on the same host
    // also leaves the scope.
    if (scopeOrigin !== undefined && url.origin !== scopeOrigin) return undefined;
    return url.href;
  } catch {
    return undefined;
  }
}

/**
 * GET within the time limit, following redirects by hand: a hop that would leave the scope is
 * never requested, and the page reads as empty without a final URL.
 */
export async function fetchCollectionPage(
  url: string,
  fetcher: Fetcher,
  signal?: AbortSignal,
  scopeOrigin?: string,
  timeLimitMs = PAGE_TIME_LIMIT_MS,
): Promise<{ response: Response; html: string; finalUrl?: string }> {
  // One controller joins the timer and the caller's signal; whichever fires first sets the reason
  // that is reported.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(TIME_LIMIT_MESSAGE)), timeLimitMs);
  const onAbort = () => controller.abort(signal?.reason ?? new Error('aborted'));
  // A signal that is already aborted sends no further event, so its abort has to be passed on by
  // hand.
  if (signal?.aborted) onAbort();
  signal?.addEventListener('abort', onAbort, { once: true });
  // Once aborted, the reason replaces whatever error the fetch or the body read threw, so a
  // timeout is reported with its own message.
  const fail = (error: unknown): never => {
    throw controller.signal.aborted ? controller.signal.reason : error;
  };
  try {
    let current = checkWebUrl(url).href;
    for (let hop = 0; ; hop += 1) {
      const response = await fetcher(current, {
        headers: { accept: FETCH_ACCEPT, 'user-agent': FETCH_USER_AGENT },
        redirect: 'manual',
        signal: controller.signal,
      }).catch(fail);
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status <= 399 && location !== null) {
        // The body of a redirect is not needed; cancelling it releases the connection, and a
        // failure to cancel changes nothing.
        await response.body?.cancel().catch(() => undefined);
        const next = resolveCollectionUrl(location, current, scopeOrigin);
        if (next === undefined) return { response, html: '' };
        // Ten redirects are followed (hops 0 to 9) and the eleventh throws. The scope is tested
        // first, so a hop off the site gives an empty page even at the limit.
        if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects for ${displayUrl(current)}`);
        current = next;
        continue;
      }
      // The address the response reports is tested too, in case the fetcher ended up elsewhere; a
      // response built by hand has none, and then the requested address counts.
      const finalUrl = resolveCollectionUrl(response.url || current, current, scopeOrigin);
      if (finalUrl === undefined) {
        await response.body?.cancel().catch(() => undefined);
        return { response, html: '' };
      }
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        // The final URL is kept, which lets the caller tell a failing page on the site from one
        // that left it.
        return { response, html: '', finalUrl };
      }
      // The timer is still running here, so a body that stalls is cut off as well.
      const bytes = await readBoundedBody(
        response,
        MAX_RESPONSE_BYTES,
        (n) => `Response is too large for web_collect (${n} bytes).`,
      ).catch(fail);
      const contentType = response.headers.get('content-type') ?? '';
      return { response, html: decodeText(bytes, detectCharset(contentType, bytes)), finalUrl };
    }
  } finally {
    // The caller's signal can outlive this page, so without the removal each page read would leave
    // a listener on it.
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/**
 * Typed as a full Record, so a new blocker does not compile until it has a note.
 */
const BLOCKER_NOTES: Record<PageBlocker, string> = {
  login: '页面要求登录。请用户登录后再继续，不要绕过登录。',
  captcha: '页面出现验证码。请用户处理验证码后再继续，不要尝试绕过。',
  forbidden: '没有访问权限。',
  'rate-limit': '触发了站点限流。请稍后再继续，不要立刻反复请求。',
};

export const blockerNote = (blocker: PageBlocker): string => BLOCKER_NOTES[blocker];

export function noteFor(report: WebCollectionReport): string {
  const count = report.items.length;
  const sources = report.pages.join('、');
  const collected = `已采集 ${count} 条，来源 ${sources}。`;
  switch (report.stop) {
    case 'fetch-failed':
      // With nothing collected the source sentence is dropped and the note starts with the
      // failure.
      return `${count > 0 ? collected : ''}读取网页失败：${report.error || '未知错误'}。未完整采集，不能当作已经采完；请保留已采集条目并说明失败原因，稍后可以重试。`;
    case 'end-unconfirmed':
      return `${collected}页面有变化但没有新条目，也没有明确的末页信号（可能是加载失败、仍在加载或无关的页面变化），未完整采集，不能当作已经采完；请保留已采集条目并说明停在哪里及原因。`;
    case 'blocked':
      if (!report.blocker) break;
      return `${collected}未完整采集。${blockerNote(report.blocker)}`;
    case 'needs-interaction': {
      const use = report.computerUse;
      if (!use) break;
      const action = use.action === 'click' ? '点击' : '滚动';
      const shot = report.diagnosticScreenshot
        ? `已通过隐藏离屏窗口保存诊断截图：${report.diagnosticScreenshot}（可查看页面当前状态）。`
        : '';
      return `${collected}隐藏无头浏览器无法继续完成「${use.label}」的${action}操作（未找到可用控件或页面无变化）。${shot}未完整采集，请保留已采集条目并说明停在哪里及原因；不要打开有头浏览器或自动弹出右侧预览，不要要求用户手动翻页，不要提交表单、购买或发送消息。`;
    }
    case 'page-cap':
      return `已采集 ${count} 条，来到 ${COLLECTION_PAGE_CAP} 页上限，来源 ${sources}。未确认后面是否还有内容，不能当作已经采完。`;
    case 'interaction-cap':
      return `${collected}点击/滚动已达 ${MAX_INTERACTIONS} 次上限，未确认后面是否还有内容，未完整采集。`;
    case 'off-origin':
      return `${collected}页面导航或重定向超出授权网址的站点范围，已停止，未继续采集，不能当作已经采完；如需采集跳转后的站点，请明确提供该网址。`;
    case 'repeated-page':
      return `${collected}下一页或交互后没有新条目，已停止，避免重复读取同一页。`;
    case 'unreadable':
      return `未能识别到条目，来源 ${sources}。页面内容可能由脚本加载、需要登录或需要页面交互，未完整采集，不能当作已经采完；请向用户说明具体阻碍，不要打开有头浏览器。`;
    case 'range-reached':
      return `已采集到要求的 ${count} 条，来源 ${sources}。`;
    default:
      break;
  }
  return `已采集到末页，共 ${count} 条，来源 ${sources}。`;
}

export function formatCollectionReport(report: WebCollectionReport): string {
  const lines = [noteFor(report)];
  if (report.items.length > 0) {
    lines.push('');
    report.items.forEach((item, index) => lines.push(`${index + 1}. ${item.text}\n   ${item.key}`));
  }
  return lines.join('\n');
}

/**
 * Rounds down, then limits: 12.9 gives 12 and 700 gives 500, while 0.5, negative numbers and
 * anything that is not a finite number give the default of 100.
 */
export function normalizeMaxItems(value: unknown): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0;
  if (number <= 0) return DEFAULT_MAX_ITEMS;
  return Math.min(number, MAX_ITEMS_LIMIT);
}

/**
 * Trailing full stops are cut because the note puts its own after the error.
 */
const errorText = (error: unknown): string =>
  (error instanceof Error ? error.message : String(error)).replace(/[。.]+$/, '');

/**
 * The state of one run: the report and the keys already in it. Both the page loop and the
 * interaction loop add to the same instance, so an entry seen on a page is not counted again after
 * a click.
 */
class Collection {
  readonly report: WebCollectionReport = { items: [], pages: [], stop: 'end' };
  private readonly keys = new Set<string>();
  constructor(readonly maxItems: number) {}

  /** Adds the page's new entries; answers how many were new. */
  merge(signals: PageSignals): number {
    let added = 0;
    for (const item of signals.items) {
      // Entries past the maximum are not counted as new: with 3 held and a maximum of 4, a page of
      // 3 fresh entries answers 1.
      if (this.keys.has(item.key) || this.report.items.length >= this.maxItems) continue;
      this.keys.add(item.key);
      this.report.items.push(item);
      added += 1;
    }
    return added;
  }

  source(url: string): void {
    const shown = displayUrl(url);
    if (!this.report.pages.includes(shown)) this.report.pages.push(shown);
  }

  stop(stop: CollectionStop, extra: Partial<WebCollectionReport> = {}): WebCollectionReport {
    // Changes the one report in place, so what was collected before a failure is still in it.
    Object.assign(this.report, { stop, ...extra });
    return this.report;
  }

  get full(): boolean {
    return this.report.items.length >= this.maxItems;
  }
}

export async function collectWebPages(
  input: CollectionInput,
  fetcher: Fetcher,
  hooks: CollectionHooks,
  timeLimitMs = PAGE_TIME_LIMIT_MS,
): Promise<WebCollectionReport> {
  // This stands outside the try, so a refused start address throws to the caller instead of
  // becoming a report.
  const start = checkWebUrl(input.url).href;
  const scope = new URL(start).origin;
  const { signal } = input;
  const run = new Collection(normalizeMaxItems(input.maxItems));
  const visited = new Set<string>();
  let current = start;
  // The page reader's HTML parser loads with the first collection, not with the agent runtime.
  const { readPageSignals } = await import('./collection-signals');
  for (let page = 0; ; page += 1) {
    if (page >= COLLECTION_PAGE_CAP) return run.stop('page-cap');
    // The requested address and, further down, the final one are both remembered, so a next link
    // back to either counts as a repeat.
    visited.add(current);
    try {
      const fetched = await fetchCollectionPage(current, fetcher, signal, scope, timeLimitMs);
      if (fetched.finalUrl === undefined) {
        run.source(current);
        return run.stop('off-origin');
      }
      if (fetched.response.status < 200 || fetched.response.status > 299) {
        run.source(fetched.finalUrl);
        return run.stop('fetch-failed', {
          error: `HTTP ${fetched.response.status} ${fetched.response.statusText}`.trim(),
        });
      }
      let html = fetched.html;
      let finalUrl: string = fetched.finalUrl;
      let signals = readPageSignals(html, finalUrl);
      // Script-built lists show their entries only once rendered.
      if (input.render || (signals.items.length === 0 && !signals.blocker)) {
        const rendered = await hooks.renderPage(finalUrl, signal);
        // The rendered page may have moved on by itself, so its address has to pass the scope
        // again before its HTML is read.
        const renderedUrl = resolveCollectionUrl(rendered.finalUrl, finalUrl, scope);
        if (renderedUrl === undefined) {
          run.source(finalUrl);
          return run.stop('off-origin');
        }
        html = rendered.html;
        finalUrl = renderedUrl;
        signals = readPageSignals(html, finalUrl);
      }
      run.source(finalUrl);
      visited.add(finalUrl);
      // Entries shown beside a blocker are kept.
      const added = run.merge(signals);
      // Tested before the empty case, so a login page without entries is reported as blocked and
      // not as unreadable.
      if (signals.blocker) return run.stop('blocked', { blocker: signals.blocker });
      if (run.report.items.length === 0) return run.stop('unreadable');
      // The first page needs no such test, since without entries it has already stopped as
      // unreadable. A full run cannot arrive here with nothing added, because it would have
      // stopped on the page that filled it.
      if (page > 0 && added === 0) return run.stop('repeated-page');
      if (run.full) return run.stop('range-reached');
      if (signals.ended) return run.stop('end');
      if (signals.nextUrl !== undefined && !visited.has(signals.nextUrl)) {
        current = signals.nextUrl;
        continue;
      }
      if (signals.nextUrl !== undefined) return run.stop('repeated-page');
      if (!signals.interaction) return run.stop('end');
      // The await matters: without it a failing interaction would skip the catch below and reject
      // the whole run.
      return await interact(run, finalUrl, signals.interaction, scope, hooks, signal);
    } catch (error) {
      // Only the caller's own abort is thrown on; a page that exceeds its time limit ends as a
      // failed fetch with the entries so far.
      if (signal?.aborted) throw signal.reason ?? error;
      return run.stop('fetch-failed', { error: errorText(error) });
    }
  }
}

async function interact(
  run: Collection,
  pageUrl: string,
  first: PageInteraction,
  scope: string,
  hooks: CollectionHooks,
  signal: AbortSignal | undefined,
): Promise<WebCollectionReport> {
  // Opened before the try, so the finally below has a session to close.
  const session = await hooks.createInteraction(pageUrl, signal);
  const { readPageSignals } = await import('./collection-signals');
  try {
    let next = first;
    for (let count = 0; count < MAX_INTERACTIONS; count += 1) {
      const step = await session.interact(next.action, next.label);
      // Each step can navigate, so its address is tested before any of its HTML is merged.
      if (resolveCollectionUrl(step.finalUrl, pageUrl, scope) === undefined) {
        return run.stop('off-origin');
      }
      const shot = step.diagnosticScreenshot
        ? { diagnosticScreenshot: step.diagnosticScreenshot }
        : {};
      if (!step.performed || !step.changed) {
        return run.stop('needs-interaction', { computerUse: next, ...shot });
      }
      const signals = readPageSignals(step.html, step.finalUrl);
      const added = run.merge(signals);
      if (signals.blocker) return run.stop('blocked', { blocker: signals.blocker });
      // The page did change but brought nothing new; only an explicit end signal makes that a
      // confirmed end.
      if (added === 0) return run.stop(signals.ended ? 'end' : 'end-unconfirmed');
      if (run.full) return run.stop('range-reached');
      if (signals.ended) return run.stop('end');
      // A scroll is repeated without a fresh signal, since a list can go on growing with no
      // control to show for it. A click needs its control to be found again in the new HTML.
      const again = signals.interaction ?? (next.action === 'scroll' ? next : undefined);
      if (!again) return run.stop('end');
      next = again;
    }
    return run.stop('interaction-cap');
  } finally {
    // Runs on each way out, errors included, so the hidden window does not outlive the run.
    session.close();
  }
}
