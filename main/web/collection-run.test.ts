import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emptyWebServicesScript, startWebServicesStandIn } from '../../devservices/web-services';
import type { WebServicesStandIn } from '../../devservices/web-services';
import { platformFetch } from './checked-fetch';
import {
  COLLECTION_PAGE_CAP,
  collectWebPages,
  fetchCollectionPage,
  noteFor,
} from './collection-run';
import type { CollectionHooks, WebCollectionReport } from './collection-run';
import type { InteractionSession, StepResult } from './hidden-window';

let site: WebServicesStandIn;
let elsewhere: WebServicesStandIn;
beforeAll(async () => {
  [site, elsewhere] = await Promise.all([startWebServicesStandIn(), startWebServicesStandIn()]);
});
afterAll(() => Promise.all([site.close(), elsewhere.close()]));
// The logs are emptied in place and the scripts replaced, so a page has to be registered inside
// the case that uses it.
beforeEach(() => {
  site.script = emptyWebServicesScript();
  elsewhere.script = emptyWebServicesScript();
  site.requests.length = 0;
  elsewhere.requests.length = 0;
});

/**
 * Both ends are included: entries(1, 3) gives /story-1 to /story-3. The link is what identifies an
 * entry, so overlapping ranges produce duplicates on purpose.
 */
const entries = (from: number, to: number) =>
  Array.from(
    { length: to - from + 1 },
    (_, i) => `<li><a href="/story-${from + i}">Story number ${from + i} of the list</a></li>`,
  ).join('');
/**
 * `extra` is spread last, so a case can replace the body or headers as well as add a status.
 */
const page = (path: string, body: string, extra: Record<string, unknown> = {}) => {
  site.script.pages[path] = {
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: `<html><body>${body}</body></html>`,
    ...extra,
  };
  return `${site.baseUrl}${path}`;
};
/**
 * A case that reaches a hook it did not expect ends as "fetch-failed", because the run turns the
 * rejection into a report.
 */
const noHooks: CollectionHooks = {
  renderPage: () => Promise.reject(new Error('no rendering here')),
  createInteraction: () => Promise.reject(new Error('no interaction here')),
};
// A page's time limit long enough for a busy machine; the slow page's case sets a short one.
const collect = (url: string, hooks = noHooks, maxItems?: number, timeLimitMs = 10_000) =>
  collectWebPages({ url, ...(maxItems ? { maxItems } : {}) }, platformFetch, hooks, timeLimitMs);

describe('a collection run', () => {
  it('follows next pages to the end and names every page', async () => {
    // The first link is recognised by its rel, the second by its text alone; the third page has
    // neither, which ends the run.
    const first = page('/list/1', `<ul>${entries(1, 3)}</ul><a rel="next" href="/list/2">next</a>`);
    page('/list/2', `<ul>${entries(4, 6)}</ul><a href="/list/3">下一页</a>`);
    page('/list/3', `<ul>${entries(7, 8)}</ul>`);
    const report = await collect(first);
    expect(report.stop).toBe('end');
    expect(report.items.map((item) => item.key.replace(site.baseUrl, ''))).toEqual(
      Array.from({ length: 8 }, (_, i) => `/story-${i + 1}`),
    );
    expect(noteFor(report)).toBe(
      `已采集到末页，共 8 条，来源 ${site.baseUrl}/list/1、${site.baseUrl}/list/2、${site.baseUrl}/list/3。`,
    );
  });

  it('stops at the requested number and at the page cap', async () => {
    const first = page('/list/1', `<ul>${entries(1, 3)}</ul><a rel="next" href="/list/2">next</a>`);
    page('/list/2', `<ul>${entries(4, 6)}</ul>`);
    // Page one gives 3 entries and page two only the first of its 3, which makes the 4 asked for.
    const ranged = await collect(first, noHooks, 4);
    expect(ranged).toMatchObject({ stop: 'range-reached' });
    expect(ranged.items).toHaveLength(4);
    // One page more than the cap exists, and the ranges (10–12, 20–22, …) never overlap, so
    // neither a missing page nor repeated entries can end the run first.
    for (let n = 1; n <= COLLECTION_PAGE_CAP + 1; n++) {
      page(
        `/endless/${n}`,
        `<ul>${entries(n * 10, n * 10 + 2)}</ul><a rel="next" href="/endless/${n + 1}">next</a>`,
      );
    }
    expect((await collect(`${site.baseUrl}/endless/1`)).stop).toBe('page-cap');
  });

  it('never requests a redirect off the site: empty HTML, no final URL, "off-origin"', async () => {
    elsewhere.script.pages['/x'] = { body: `<ul>${entries(1, 3)}</ul>` };
    // The target holds readable entries, so a redirect that was followed would show up in the
    // report as well as in the other server's log.
    const url = page('/jump', '', { status: 302, headers: { location: `${elsewhere.baseUrl}/x` } });
    const fetched = await fetchCollectionPage(url, platformFetch, undefined, new URL(url).origin);
    expect(fetched.html).toBe('');
    expect(fetched.finalUrl).toBeUndefined();
    const report = await collect(url);
    expect(report.stop).toBe('off-origin');
    expect(noteFor(report)).toContain('超出授权网址的站点范围');
    expect(elsewhere.requests).toEqual([]);
  });

  it('gives up on a body slower than its time limit', async () => {
    const url = page('/slow', '', { stall: true, body: '<html><body><ul>' });
    // The limit here is 300 ms, yet the message names 15 seconds, because its text is fixed.
    await expect(
      fetchCollectionPage(url, platformFetch, undefined, undefined, 300),
    ).rejects.toThrow('网页读取超过 15 秒，已停止等待');
    const report = await collect(url, noHooks, undefined, 400);
    expect(report.stop).toBe('fetch-failed');
    expect(noteFor(report)).toMatch(/^读取网页失败：网页读取超过 15 秒，已停止等待。未完整采集/);
  });

  it('keeps the final URL of a failing status on the site, with empty HTML', async () => {
    const url = page('/gone', 'nothing', { status: 404 });
    const fetched = await fetchCollectionPage(url, platformFetch);
    expect(fetched).toMatchObject({ html: '', finalUrl: url });
    expect(fetched.response.status).toBe(404);
  });

  it('reports a login wall and an unreadable page', async () => {
    const wall = await collect(page('/wall', `<p>请登录</p><ul>${entries(1, 3)}</ul>`));
    expect(noteFor(wall)).toBe(
      `已采集 3 条，来源 ${site.baseUrl}/wall。未完整采集。页面要求登录。请用户登录后再继续，不要绕过登录。`,
    );
    const hooks: CollectionHooks = {
      ...noHooks,
      renderPage: async (url) => ({
        html: '<html><body>still nothing</body></html>',
        finalUrl: url,
      }),
    };
    const unreadable = await collect(page('/empty', '<div id="app"></div>'), hooks);
    expect(unreadable.stop).toBe('unreadable');
  });

  it('clicks load-more until the control achieves nothing, then hands over with the screenshot', async () => {
    const url = page('/more', `<ul>${entries(1, 3)}</ul><button>加载更多</button>`);
    // The first step repeats stories 1–3 and adds 4–6, so it counts as progress; the second did
    // nothing, which triggers the handover.
    const steps: StepResult[] = [
      {
        html: `<ul>${entries(1, 6)}</ul><button>加载更多</button>`,
        finalUrl: url,
        changed: true,
        performed: true,
      },
      {
        html: '',
        finalUrl: url,
        changed: false,
        performed: false,
        diagnosticScreenshot: '/tmp/s.png',
      },
    ];
    // Counts the closes: the session must be released exactly once, also when the run stops early.
    let closed = 0;
    const session: InteractionSession = {
      interact: async () => steps.shift()!,
      captureScreenshot: async () => undefined,
      close: () => void (closed += 1),
    };
    const report = await collect(url, { ...noHooks, createInteraction: async () => session });
    expect(report).toMatchObject({
      stop: 'needs-interaction',
      computerUse: { action: 'click', label: '加载更多' },
      diagnosticScreenshot: '/tmp/s.png',
    });
    expect(report.items).toHaveLength(6);
    expect(closed).toBe(1);
    expect(noteFor(report)).toContain(
      '已通过隐藏离屏窗口保存诊断截图：/tmp/s.png（可查看页面当前状态）。',
    );
  });
});

describe('notes', () => {
  // Rows override only some fields, so absent ones show their fallback: a failed fetch without an
  // error text gets a generic reason, and with no entries it names no source.
  const base: WebCollectionReport = { items: [], pages: ['https://a.example/'], stop: 'end' };
  it.each([
    [{ stop: 'blocked' }, '已采集到末页，共 0 条，来源 https://a.example/。'],
    [{ stop: 'needs-interaction' }, '已采集到末页，共 0 条，来源 https://a.example/。'],
    [
      { stop: 'fetch-failed' },
      '读取网页失败：未知错误。未完整采集，不能当作已经采完；请保留已采集条目并说明失败原因，稍后可以重试。',
    ],
    [
      { stop: 'interaction-cap', items: [{ key: 'k', text: 't', sourceUrl: 'k' }] },
      '已采集 1 条，来源 https://a.example/。点击/滚动已达 8 次上限，未确认后面是否还有内容，未完整采集。',
    ],
  ] as const)('%o', (extra, note) => {
    expect(noteFor({ ...base, ...extra } as WebCollectionReport)).toBe(note);
  });
});
