import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAnalyticsServer } from '../../devservices/analytics-services';
import type { AnalyticsServer } from '../../devservices/analytics-services';
import type { RecordedEvent, SinkReport } from '../../shared/analytics/tracker-types';
import type { JsonObject } from '../../shared/analytics/json-snapshot';
import { checkCollectorEndpoint, createOrlendaHttpSink, retryAfterMs } from './http-collector';
import { mapOrlendaHttpEvent } from './http-collector-payload';
import { prepareRequestBody } from './request-body';

const mainContext = {
  application: { name: 'Kestrova', version: '1.2.3', build: '1.2.3' },
  device: { id: 'dev-1', osName: 'linux', osVersion: '6.1 x64' },
  runtime: { kind: 'electron', language: 'zh-CN' },
  environment: 'local',
  channel: '',
  session: { id: 'session-1' },
};

function record(
  event: Record<string, unknown>,
  extra: { source?: JsonObject; identity?: RecordedEvent['identity'] } = {},
): RecordedEvent {
  return {
    eventId: '0190-id',
    occurredAt: Date.UTC(2026, 0, 2, 3, 4, 5, 6),
    event: { event_name: 'e', ...event } as RecordedEvent['event'],
    context: { ...mainContext, ...(extra.source ? { source: extra.source } : {}) },
    identity: extra.identity ?? null,
  };
}

const pageSource = {
  kind: 'page',
  page: { url: 'https://app.kestrova.invalid/#/task', referrer: 'https://r.example/' },
};

describe('mapOrlendaHttpEvent', () => {
  it('lays a main-process event out with its fields under attributes', () => {
    const payload = mapOrlendaHttpEvent(
      record(
        { event_name: 'open_app', source: 'default', is_new_device: true },
        { source: { kind: 'main' }, identity: { id: 'u1', traits: { nickname: 'N' } } },
      ),
      'app-1',
      (entry) => ({
        platform: 'electron',
        browser_name: 'chrome',
        browser_version: '156',
        nickname: entry.identity?.traits?.nickname,
      }),
    );
    expect(payload).toEqual({
      event_name: 'open_app',
      event_id: '0190-id',
      platform: 'electron',
      os_name: 'linux',
      os_version: '6.1 x64',
      browser_name: 'chrome',
      browser_version: '156',
      referrer: '',
      page_url: '',
      app_id: 'app-1',
      web_version: '1.2.3',
      app_version: '1.2.3',
      environment: 'local',
      language: 'zh-CN',
      channel: '',
      user_id: 'u1',
      nickname: 'N',
      attributes: { source: 'default', is_new_device: true },
      device_id: 'dev-1',
      session_id: 'session-1',
      event_time: '2026-01-02T03:04:05.006Z',
      sdk_version: 'kestrova-events/1',
    });
    expect(Object.keys(payload).indexOf('nickname')).toBe(
      Object.keys(payload).indexOf('user_id') + 1,
    );
  });

  it.each([
    ['its own page_url', { page_url: 'https://own.example/' }, 'https://own.example/'],
    ['an empty page_url', { page_url: '' }, 'https://app.kestrova.invalid/#/task'],
    ['a page_url that is no text', { page_url: 5 }, 'https://app.kestrova.invalid/#/task'],
  ])('a page event with %s', (_label, event, pageUrl) => {
    const payload = mapOrlendaHttpEvent(record(event, { source: pageSource }), 'app-1');
    expect(payload.page_url).toBe(pageUrl);
    expect(payload.referrer).toBe('https://r.example/');
    expect(payload.attributes).toEqual({});
  });

  it('never keeps a mapper field named like a payload field', () => {
    const payload = mapOrlendaHttpEvent(record({ kept: 1 }), 'app-1', () => ({
      event_time: 'forged',
      attributes: 'forged',
      sdk_version: 'forged',
    }));
    expect(payload.event_time).toBe('2026-01-02T03:04:05.006Z');
    expect(payload.attributes).toEqual({ kept: 1 });
    expect(payload.sdk_version).toBe('kestrova-events/1');
  });
});

describe('prepareRequestBody', () => {
  it.each([
    ['a short body stays plain', '{"a":1}\n', false],
    ['a repetitive body is compressed', '{"event_name":"open_app"}\n'.repeat(200), true],
  ])('%s', async (_label, body, compressed) => {
    const prepared = await prepareRequestBody(body, true);
    expect(prepared.headers['Content-Type']).toBe('application/x-ndjson');
    expect(prepared.headers['Content-Encoding']).toBe(compressed ? 'gzip' : undefined);
    const text = compressed
      ? gunzipSync(prepared.body as Uint8Array).toString('utf8')
      : (prepared.body as string);
    expect(text).toBe(body);
  });

  it('sends the text as it is with compression off', async () => {
    const body = 'x'.repeat(5000);
    expect((await prepareRequestBody(body, false)).body).toBe(body);
  });
});

describe('checkCollectorEndpoint', () => {
  it.each([
    ['https://events.example/api/desktop/events/batch', false, true],
    ['http://127.0.0.1:4780/api/desktop/events/batch', true, true],
    ['http://[::1]:4780/x', true, true],
    ['http://127.0.0.1:4780/x', false, false],
    ['http://events.example/x', true, false],
    ['http://127.0.0.1.example/x', true, false],
    ['https://user:secret@events.example/x', false, false],
    ['file:///etc/passwd', true, false],
    ['', true, false],
  ])('%s (loopback http allowed: %s) → %s', (endpoint, allow, accepted) => {
    const check = () => checkCollectorEndpoint(endpoint, allow);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow();
  });

  it('reads Retry-After as seconds or a date', () => {
    expect(retryAfterMs('3')).toBe(3000);
    expect(retryAfterMs(new Date(10_000).toUTCString(), 4000)).toBe(6000);
    expect(retryAfterMs('soon')).toBeUndefined();
  });
});

describe('the collector sink against the stand-in', () => {
  let server: AnalyticsServer;
  beforeAll(async () => {
    server = await startAnalyticsServer();
  });
  afterAll(() => server.close());
  beforeEach(() => server.reset());

  function started(options: Partial<Parameters<typeof createOrlendaHttpSink>[0]> = {}) {
    const reports: SinkReport[] = [];
    const controller = new AbortController();
    const sink = createOrlendaHttpSink({
      appId: 'app-1',
      endpoint: server.collectorUrl,
      allowLoopbackHttp: true,
      retryBaseMs: 10,
      batchIntervalMs: 20,
      ...options,
    });
    void sink.initialize({
      signal: controller.signal,
      reportError: (report) => reports.push(report),
    });
    return { sink, reports, controller };
  }

  it('posts batches of NDJSON in order, gzip-compressed when that is smaller', async () => {
    const { sink } = started({ batchSize: 50 });
    for (let index = 0; index < 120; index += 1) {
      void sink.send(record({ event_name: 'tick', index }));
    }
    await sink.flush();
    const batches = server.batches();
    expect(batches.map((batch) => batch.payloads.length)).toEqual([50, 50, 20]);
    expect(batches[0]!.contentEncoding).toBe('gzip');
    expect(batches[0]!.contentType).toBe('application/x-ndjson');
    expect(
      server
        .payloads()
        .map((payload) => (payload as { attributes: { index: number } }).attributes.index),
    ).toEqual(Array.from({ length: 120 }, (_, index) => index));
  });

  it.each([
    ['a 500 then 200', [{ status: 500 }], 1, 0],
    ['a 429 with Retry-After then 200', [{ status: 429, retryAfter: 0 }], 1, 0],
    ['a cut connection then 200', [{ cut: true }], 1, 0],
    ['a 400, which is not retried', [{ status: 400 }], 0, 1],
    ['500 four times: three retries, then dropped', Array(4).fill({ status: 500 }), 0, 1],
  ])('%s', async (_label, answers, delivered, dropReports) => {
    server.answerNext(...answers);
    const { sink, reports } = started();
    void sink.send(record({ event_name: 'once' }));
    await sink.flush();
    expect(server.batches().filter((batch) => batch.status === 200)).toHaveLength(delivered);
    expect(reports).toHaveLength(dropReports);
    if (dropReports) {
      expect(reports[0]).toMatchObject({ phase: 'deliver', dropped: 1 });
      expect(reports[0]!.cause.message).toMatch(
        /^HTTP collector dropped 1 events: HTTP (400|500)$/,
      );
    }
  });

  it('ends a retry wait at once when its signal is aborted, and drops the batch with a report', async () => {
    server.answerNext({ status: 503 });
    const { sink, reports, controller } = started({ retryBaseMs: 60_000 });
    void sink.send(record({ event_name: 'once' }));
    const flushing = sink.flush();
    await expect.poll(() => server.batches().length).toBe(1);
    const before = Date.now();
    controller.abort(new Error('Tracker 已销毁'));
    await flushing;
    await sink.dispose({ mode: 'discard' });
    expect(Date.now() - before).toBeLessThan(5000);
    expect(reports).toEqual([expect.objectContaining({ phase: 'deliver', dropped: 1 })]);
    expect(() => sink.send(record({}))).toThrow('HTTP collector is closed');
  });

  it('keeps the newest events when the queue is full, with one report of the drops', async () => {
    const { sink, reports } = started({ queueCapacity: 5, batchIntervalMs: 60_000 });
    for (let index = 0; index < 12; index += 1) void sink.send(record({ event_name: 'e', index }));
    await Promise.resolve();
    await Promise.resolve();
    expect(reports).toEqual([
      expect.objectContaining({
        phase: 'enqueue',
        dropped: 7,
        cause: new Error('HTTP collector dropped 7 events: queue full'),
      }),
    ]);
    await sink.flush();
    expect(
      server
        .payloads()
        .map((payload) => (payload as { attributes: { index: number } }).attributes.index),
    ).toEqual([7, 8, 9, 10, 11]);
  });

  it('refuses to start on an endpoint it may not post to', () => {
    const sink = createOrlendaHttpSink({ appId: 'a', endpoint: server.collectorUrl });
    expect(() =>
      sink.initialize({ signal: new AbortController().signal, reportError: () => undefined }),
    ).toThrow('HTTP collector endpoint must use https');
  });
});
