/*
 * Drives the event gate with made-up windows, product pages and reports, and checks what comes
 * back from `accept` and what is reported later. Some gates use the desktop options over a fake
 * window map, others a bare resolver written in the test, so that one limit or transform can be
 * tried alone. Timers are faked throughout: refusals are batched, so a test has to advance the
 * clock, or let microtasks run, before it looks at `reports`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRendererEventSourceGate, normalizeLimits } from './renderer-event-source-gate';
import {
  createDesktopRendererEventSourceOptions,
  resolveDesktopRendererEventSource,
} from './desktop-renderer-event-source';
import type { DesktopRendererEventSources } from './desktop-renderer-event-source';

/**
 * The declared page differs from `windowPage` in every field, so a claim that leaked into the
 * result would show in the comparison.
 */
const message = (event: Record<string, unknown> = { event_name: 'user_logged_in' }) => ({
  event,
  occurredAt: 1_700_000_000_000,
  sourceContext: {
    kind: 'renderer',
    page: { url: 'https://evil.example/', title: 'Claimed', referrer: 'https://r/' },
  },
});

const windowPage = (
  url = 'https://app.kestrova.invalid/?workspace=%2Fhome%2Fa',
  title = 'Kestrova',
) => ({
  destroyed: false,
  // Reads the flag through `this`, so it has to be called as a method of the page object; a
  // detached call would not find `destroyed`.
  isDestroyed() {
    return this.destroyed;
  },
  getURL: () => url,
  getTitle: () => title,
});

/**
 * One window with id 7. `options` is spread last, so a test can add `products` or replace
 * `windowOf`.
 */
function desktop(options: Partial<DesktopRendererEventSources> = {}) {
  const windows = new Map([[7, windowPage()]]);
  return {
    windows,
    sources: { windowOf: (id: number) => windows.get(id), ...options },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the page event gate', () => {
  it('records a window page with its own URL (without the query) and title, never its claims', () => {
    const { sources } = desktop();
    const gate = createRendererEventSourceGate(
      createDesktopRendererEventSourceOptions(sources, () => {}),
    );
    // Id 7 finds the window, whose URL loses `?workspace=...`. The declared referrer is gone too,
    // and `rendererId` is added by the gate from the sender.
    expect(gate.accept({ sender: { senderId: 7, senderUrl: 'x' } }, message())).toEqual({
      event: { event_name: 'user_logged_in' },
      occurredAt: 1_700_000_000_000,
      sourceContext: {
        kind: 'renderer',
        page: { url: 'https://app.kestrova.invalid/', title: 'Kestrova' },
        rendererId: 7,
      },
    });
  });

  // Columns are the sender, an optional product resolver and the expected reason. In the
  // closed-page row, id 7 belongs to an open window, so the product resolver's refusal must win
  // over the window lookup.
  it.each([
    ['a page of no window', { senderId: 99, senderUrl: '' }, undefined, 'unauthorized-sender'],
    ['no sender at all', undefined, undefined, 'source-unavailable'],
    [
      'a closed product page (even with a window id)',
      { senderId: 7, senderUrl: '' },
      { resolveProductEventSource: () => ({ accepted: false, reason: 'closed-sender' }) },
      'closed-sender',
    ],
    [
      'a throwing product resolver',
      { senderId: 7, senderUrl: '' },
      {
        resolveProductEventSource: () => {
          throw new Error('x');
        },
      },
      'source-unavailable',
    ],
  ])('refuses %s', (_name, sender, products, reason) => {
    const reports: unknown[] = [];
    const { sources } = desktop(
      products ? { products: products as DesktopRendererEventSources['products'] } : {},
    );
    const gate = createRendererEventSourceGate(
      createDesktopRendererEventSourceOptions(sources, (report) => reports.push(report)),
    );
    // `accept` gives no reason to its caller; the reason shows up only in the report once the
    // interval has passed.
    expect(gate.accept({ sender }, message())).toBeUndefined();
    vi.advanceTimersByTime(60_000);
    expect(reports).toEqual([{ reason, dropped: 1 }]);
  });

  it('lets a product page report only its own events, without identity fields', () => {
    const products = {
      resolveProductEventSource: () => ({
        accepted: true as const,
        source: {
          id: 'product-page:c1',
          context: {
            kind: 'remote-page',
            page: { url: 'https://shop.example/p' },
            extensions: { containerId: 'c1', productProfile: 'product-page' },
          },
        },
      }),
    };
    const reports: unknown[] = [];
    const gate = createRendererEventSourceGate(
      createDesktopRendererEventSourceOptions(desktop({ products }).sources, (r) =>
        reports.push(r),
      ),
    );
    // An object without `senderId` or `id`: the product resolver recognises it, and the gate adds
    // no `rendererId`.
    const page = {};
    // The resolver is handed just the sender and accepts it both times, so it is the event name
    // that makes the difference between this call and the next.
    expect(
      gate.accept({ sender: page }, message({ event_name: 'user_logged_in' })),
    ).toBeUndefined();
    const accepted = gate.accept(
      { sender: page },
      message({ event_name: 'product_page_viewed', user_id: 'u9', login_type: 'x', plan: 'pro' }),
    );
    expect(accepted?.event).toEqual({ event_name: 'product_page_viewed', plan: 'pro' });
    expect(accepted?.sourceContext.kind).toBe('remote-page');
    vi.advanceTimersByTime(60_000);
    expect(reports).toEqual([{ reason: 'source-unavailable', dropped: 1 }]);
  });

  it('takes a token only for a well-formed report: burst 3 at 1/s', () => {
    let now = 0;
    // The clock is read through a closure, so setting `now` moves the time of the bucket without
    // touching the fake timers.
    const gate = createRendererEventSourceGate({
      resolve: () => ({ accepted: true, source: { id: 's', context: { kind: 'renderer' } } }),
      limits: { rateLimit: { eventsPerSecond: 1, burst: 3, clock: () => now } },
    });
    const sender = { senderId: 1 };
    // Must cost no token: if it did, two would be left and the third of the four reports below
    // would be refused.
    expect(gate.accept({ sender }, { broken: true })).toBeUndefined();
    // The bucket starts at 3 and goes 2, 1, 0; the fourth report finds 0 tokens because `now` has
    // not moved.
    const outcomes = [1, 2, 3, 4].map(() => gate.accept({ sender }, message()) !== undefined);
    expect(outcomes).toEqual([true, true, true, false]);
    // 1,000 ms at 1 per second refill one token, enough for one report and not for a second.
    now = 1_000;
    expect(gate.accept({ sender }, message())).toBeDefined();
    expect(gate.accept({ sender }, message())).toBeUndefined();
    // A source that went away starts afresh.
    gate.forgetSource('s');
    expect(gate.accept({ sender }, message())).toBeDefined();
  });

  it('refuses what the transform breaks or throws on', async () => {
    // No interval is given, so refusals are reported from a microtask. Each call builds a separate
    // gate with its own counts, which is why two reports are expected.
    const gateWith = (transformEvent: (event: never) => unknown) =>
      createRendererEventSourceGate({
        resolve: () => ({
          accepted: true,
          source: { id: 's', context: { kind: 'renderer' } },
          policy: { transformEvent: transformEvent as never },
        }),
        reportRejected: (report) => reports.push(report),
      });
    const reports: unknown[] = [];
    gateWith(() => {
      throw new Error('no');
    }).accept({ sender: {} }, message());
    gateWith(() => ({ other: 1 })).accept({ sender: {} }, message());
    // Lets the two queued microtasks run; advancing the fake timers is not needed here.
    await Promise.resolve();
    // An exception in the transform comes out as `source-unavailable`, while a returned value that
    // is no event fails the second inspection as `invalid-message`.
    expect(reports).toEqual([
      { reason: 'source-unavailable', dropped: 1 },
      { reason: 'invalid-message', dropped: 1 },
    ]);
  });

  it('reports refusals of one interval once per reason, and nothing after disposal', () => {
    const reports: unknown[] = [];
    const gate = createRendererEventSourceGate({
      resolve: () => ({ accepted: true, source: { id: 's', context: { kind: 'renderer' } } }),
      limits: { maxJsonDepth: 2 },
      rejectionReportIntervalMs: 60_000,
      reportRejected: (report) => reports.push(report),
    });
    // The first refusal starts the timer and the other nine just raise the count, hence one report
    // with `dropped: 10`.
    for (let index = 0; index < 10; index += 1) gate.accept({ sender: {} }, message());
    vi.advanceTimersByTime(60_000);
    expect(reports).toEqual([{ reason: 'json-too-deep', dropped: 10 }]);
    // Starts a new interval with one refusal pending; `dispose` cancels it, so that refusal is not
    // reported.
    gate.accept({ sender: {} }, message());
    gate.dispose();
    vi.advanceTimersByTime(60_000);
    expect(reports).toHaveLength(1);
  });

  it('refuses invalid limits at creation', () => {
    expect(() => normalizeLimits({ rateLimit: { eventsPerSecond: 0, burst: 1 } })).toThrow(
      'Renderer Event 来源频率限制必须为正数',
    );
    expect(() => normalizeLimits({ maxJsonDepth: 1.5 })).toThrow(TypeError);
    expect(() => createRendererEventSourceGate({ rejectionReportIntervalMs: -1 })).toThrow(
      TypeError,
    );
  });

  it('refuses 1 MiB, 10,000 levels and 10,000 a second from one window under the desktop limits', () => {
    const reports: { reason: string; dropped: number }[] = [];
    const { sources } = desktop();
    const gate = createRendererEventSourceGate(
      createDesktopRendererEventSourceOptions(sources, (report) => reports.push(report)),
    );
    const sender = { senderId: 7 };
    // The blob alone is 1,048,576 characters, before the rest of the message is counted.
    expect(
      gate.accept({ sender }, message({ event_name: 'x', blob: 'a'.repeat(1 << 20) })),
    ).toBeUndefined();
    // The nesting must be refused as `json-too-deep`; an exception reaching `accept`, such as a
    // stack overflow, would be reported as `source-unavailable` instead.
    let deep: unknown = 1;
    for (let level = 0; level < 10_000; level += 1) deep = { deep };
    expect(gate.accept({ sender }, message({ event_name: 'x', deep }))).toBeUndefined();
    let accepted = 0;
    for (let index = 0; index < 10_000; index += 1) {
      if (gate.accept({ sender }, message())) accepted += 1;
    }
    // The fake clock stands still during the loop, so the bucket gets no refill: 200 reports pass
    // and the other 9,800 are refused.
    expect(accepted).toBe(200);
    vi.advanceTimersByTime(60_000);
    // The order is that in which the reasons first occurred, since the counts are kept in a `Map`.
    expect(reports).toEqual([
      { reason: 'message-too-large', dropped: 1 },
      { reason: 'json-too-deep', dropped: 1 },
      { reason: 'rate-limited', dropped: 9_800 },
    ]);
  });
});

describe('the desktop resolver', () => {
  it('leaves the page out when the window has neither URL nor title', () => {
    const windows = new Map([[3, windowPage('', '')]]);
    // `toEqual` treats a property set to `undefined` like a missing one, so this checks that no
    // page value is given, not that the key is absent.
    expect(
      resolveDesktopRendererEventSource({ senderId: 3 }, { windowOf: (id) => windows.get(id) }),
    ).toEqual({ accepted: true, source: { id: 'renderer:3', context: { kind: 'renderer' } } });
  });
});
