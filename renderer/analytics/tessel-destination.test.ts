/*
 * Checks the destination from the inside out: the pure helpers for configuration, records and
 * identities, then the sink, the host around it and the client over the page's SDK. The sink and
 * host tests run on a fake client that logs its calls in one list, so order and arguments can be
 * compared directly. The host tests add an in-memory endpoint that plays the backend and answers a
 * registration by itself. The last group spies on the SDK singleton instead and has to restore it
 * after each case.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../shared/analytics/json-snapshot';
import type { RecordedEvent } from '../../shared/analytics/tracker-types';
import { TesselDataSDK } from './tessel/sdk';
import {
  createDesktopTesselRendererHost,
  createVendorTesselClient,
  createTesselRecordSink,
  mapTesselRecord,
  normalizeConfig,
  readTesselIdentity,
} from './tessel-destination';
import type { TesselClient } from './tessel-destination';

/**
 * The id and time are fixed so that mapped results can be written out as literals; without a
 * source the context has no `source` key at all.
 */
const record = (event: JsonObject, source?: JsonObject): RecordedEvent => ({
  eventId: 'e-1',
  occurredAt: 1_700_000_000_000,
  event: event as RecordedEvent['event'],
  context: source ? { source } : {},
  identity: null,
});

/**
 * One shared log for all methods, each entry starting with the method's name, so the order between
 * different methods is visible too.
 */
function fakeClient() {
  const calls: unknown[][] = [];
  const client: TesselClient = {
    // The third argument, the signal, is kept out of the log; the rest is plain data that
    // `toEqual` can compare.
    initialize: async (...args) => void calls.push(['initialize', args[0], args[1]]),
    setIdentity: (id) => void calls.push(['setIdentity', id]),
    sendCustomEvent: (data) => void calls.push(['send', data]),
    flush: () => void calls.push(['flush']),
  };
  return { client, calls };
}

/**
 * The default is evaluated per call, so a test that passes no signal gets a new one that nothing
 * aborts.
 */
const runtime = (signal = new AbortController().signal) => ({
  signal,
  reportError: () => undefined,
});
/**
 * Both ids are padded, so each test that builds a sink or client from this also depends on
 * trimming.
 */
const base = { appId: ' kestrova-desktop-dev ', productId: ' 1.2.3 ' };

describe('normalizeConfig', () => {
  // Blank optional texts disappear and 5000.7 is floored to 5000, while `debug: false` stays,
  // because only `undefined` counts as not given.
  it.each([
    [
      { ...base, channelId: ' ', reportUrl: '' },
      { appId: 'kestrova-desktop-dev', productId: '1.2.3' },
    ],
    [
      { ...base, channelId: ' beta ', flushTime: 5000.7 },
      { appId: 'kestrova-desktop-dev', productId: '1.2.3', channelId: 'beta', flushTime: 5000 },
    ],
    [
      { ...base, reportUrl: ' https://t.example/x ', debug: false },
      {
        appId: 'kestrova-desktop-dev',
        productId: '1.2.3',
        reportUrl: 'https://t.example/x',
        debug: false,
      },
    ],
  ])('%j → %j', (input, expected) => {
    expect(normalizeConfig(input)).toEqual(expected);
  });

  // 4999 is one below the limit. Infinity would pass a plain "less than" comparison, so it needs
  // the finite check. A blank text and a missing one fail alike.
  it.each([
    [{ ...base, flushTime: 4999 }, 'Tessel flushTime 不能小于 5000ms'],
    [{ ...base, flushTime: Infinity }, 'Tessel flushTime 不能小于 5000ms'],
    [{ ...base, appId: '  ' }, 'Tessel appId 不能为空'],
    [{ appId: 'a' }, 'Tessel productId 不能为空'],
  ])('%j fails with %s', (input, message) => {
    expect(() => normalizeConfig(input)).toThrow(message);
  });
});

describe('records and identities', () => {
  // `eventName: 'z'` loses to the 'a' of `event_name`, since the mapped names are written after
  // the event's own fields; `event_name` itself does not survive.
  it('maps an event to its fields, its name, id and time, replacing fields of those names', () => {
    expect(mapTesselRecord(record({ event_name: 'a', eventName: 'z', x: 1 }))).toEqual({
      x: 1,
      eventName: 'a',
      eventId: 'e-1',
      timestamp: 1_700_000_000_000,
    });
  });

  it.each([
    [{ identity: null }, null],
    [{ identity: { id: ' u-1 ' } }, { id: 'u-1' }],
  ])('reads %j as %j', (state, expected) => {
    expect(readTesselIdentity(state as JsonObject)).toEqual(expected);
  });

  // A blank id in the backend's state is an error, not a sign-out; only a null or missing identity
  // means nobody.
  it('refuses an identity with a blank id', () => {
    expect(() => readTesselIdentity({ identity: { id: ' ' } })).toThrow(
      'Tessel Renderer Host identity.id 不能为空',
    );
  });
});

describe('the record sink', () => {
  it('gives the client its configuration and applies each identity change once, in order', async () => {
    const { client, calls } = fakeClient();
    const sink = createTesselRecordSink({ ...base, did: ' d ', initialIdentity: null, client });
    await sink.initialize(runtime());
    // Null is already what the start applied, so this change must not reach the client.
    sink.setIdentity(null);
    sink.setIdentity({ id: ' u-1 ' });
    // Trimmed, this equals the identity of the step before it, so only one 'u-1' is logged.
    sink.setIdentity({ id: 'u-1' });
    sink.setIdentity(null);
    // Flush waits for the queued identity steps; comparing the log without it could come too
    // early.
    await sink.flush();
    expect(calls).toEqual([
      ['initialize', { appId: 'kestrova-desktop-dev', productId: '1.2.3' }, { did: 'd' }],
      ['setIdentity', 'u-1'],
      ['setIdentity', null],
      ['flush'],
    ]);
  });

  it('refuses events before start and after the signal; a discarding dispose still delivers', async () => {
    const { client, calls } = fakeClient();
    const controller = new AbortController();
    const sink = createTesselRecordSink({ ...base, client });
    await expect(sink.send(record({ event_name: 'x' }))).rejects.toThrow('Tessel Sink 未就绪');
    await sink.initialize(runtime(controller.signal));
    // Deliberately not awaited: the event has passed the readiness check and is queued before
    // `dispose` begins, and a discard does not take it out of the queue.
    const sent = sink.send(record({ event_name: 'open_app' }));
    await sink.dispose({ mode: 'discard' });
    await sent;
    expect(calls.filter((call) => call[0] === 'send')).toHaveLength(1);
    controller.abort();
    await expect(sink.send(record({ event_name: 'y' }))).rejects.toThrow('Tessel Sink 未就绪');
    // Disposal is checked before anything else, so even a sink that had started answers with this
    // error and not with success.
    await expect(sink.initialize(runtime())).rejects.toThrow('Tessel Sink 已销毁');
  });

  it('refuses a record that is not JSON (a cycle) without throwing on the page', async () => {
    const { client } = fakeClient();
    const sink = createTesselRecordSink({ ...base, client });
    await sink.initialize(runtime());
    const cyclic: JsonObject = { event_name: 'x' };
    // The object now contains itself, which JSON cannot express; the failure must arrive as a
    // rejected promise.
    (cyclic as Record<string, unknown>)['self'] = cyclic;
    await expect(sink.send(record(cyclic))).rejects.toThrow();
  });

  it('forgets a failed start so that the next one tries again', async () => {
    const { client, calls } = fakeClient();
    let fail = true;
    const initialize = client.initialize;
    // The replacement throws before it calls the logging original, so the failed attempt leaves no
    // entry and `calls[0]` belongs to the second start.
    client.initialize = async (...args) => {
      if (fail) throw new Error('no store');
      return initialize(...args);
    };
    const sink = createTesselRecordSink({ ...base, client });
    await expect(sink.initialize(runtime())).rejects.toThrow('no store');
    fail = false;
    await sink.initialize(runtime());
    expect(calls[0]![0]).toBe('initialize');
  });
});

describe('the desktop host', () => {
  // The backend's side of the wire: `sent` collects what the host says, and `deliver` hands it a
  // message through the listener it registered.
  function endpoint(state: JsonObject) {
    const sent: Array<{ type: string }> = [];
    let listener: ((event: unknown, message: unknown) => void) | undefined;
    return {
      sent,
      deliver: (message: unknown) => listener?.({}, message),
      endpoint: {
        send: (_channel: string, message: unknown) => {
          sent.push(message as { type: string });
          if ((message as { type: string }).type === 'register') {
            // Answering in a microtask lets `send` return first, so the host is not called back
            // from inside its own registration.
            queueMicrotask(() => listener?.({}, { type: 'initialize', revision: 1, state }));
          }
        },
        on: (_channel: string, given: (event: unknown, message: unknown) => void) => {
          listener = given;
          return () => (listener = undefined);
        },
      },
    };
  }

  // The source page's address wins only for `page_view`; with no source page, or under another
  // event name, the event's own `page_url` stays.
  it.each([
    ['page_view', { url: 'https://app.kestrova.invalid/' }, 'https://app.kestrova.invalid/'],
    ['page_view', undefined, 'own'],
    ['open_app', { url: 'https://app.kestrova.invalid/' }, 'own'],
  ])('%s with source page %j carries page_url %s', async (name, page, expected) => {
    const { client, calls } = fakeClient();
    const wire = endpoint({ config: base, identity: null });
    const host = createDesktopTesselRendererHost({ endpoint: wire.endpoint, client });
    await host.start();
    wire.deliver({
      type: 'deliver',
      sequence: 1,
      record: record(
        { event_name: name, page_url: 'own' },
        page ? { kind: 'page', page } : undefined,
      ),
    });
    // The acknowledgement and the client's call are awaited separately, so the test assumes no
    // order between them.
    await vi.waitFor(() => expect(wire.sent.map((m) => m.type)).toContain('ack'));
    await vi.waitFor(() => expect(calls.some((call) => call[0] === 'send')).toBe(true));
    const data = calls.find((call) => call[0] === 'send')![1] as JsonObject;
    expect(data['page_url']).toBe(expected);
  });

  // The error of `normalizeConfig` travels through the executor: the caller of `start` sees it,
  // and the backend is told as well.
  it('answers "unavailable" to a configuration without an app id', async () => {
    const { client } = fakeClient();
    const wire = endpoint({ config: { productId: '1' }, identity: null });
    const host = createDesktopTesselRendererHost({ endpoint: wire.endpoint, client });
    await expect(host.start()).rejects.toThrow('Tessel appId 不能为空');
    expect(wire.sent.map((message) => message.type)).toContain('unavailable');
  });
});

describe('the vendor client', () => {
  // With no starting user, a client that was already running gets one call with blank ids; a new
  // one gets its user through `init` alone.
  it.each([
    ['initialised before', true, [[{ loginId: '', uid: '' }]]],
    ['not initialised yet', false, []],
  ])('over a page client %s applies its starting user so: %j', async (_name, before, applied) => {
    // The vendor client fetches this same instance, so the spies set here are what it calls.
    const sdk = TesselDataSDK.getInstance();
    const init = vi.spyOn(sdk, 'init').mockResolvedValue(undefined);
    vi.spyOn(sdk, 'isInitialized').mockReturnValue(before);
    const setUserParams = vi.spyOn(sdk, 'setUserParams').mockImplementation(() => undefined);
    try {
      await createVendorTesselClient().initialize(
        normalizeConfig(base),
        {},
        new AbortController().signal,
      );
      expect(init).toHaveBeenCalledTimes(1);
      // Shows the defaults for a configuration without those options: the minimum flush time and a
      // blank channel.
      const [options, params] = init.mock.calls[0]!;
      expect([options.getAppId(), options.getFlushTime(), options.getChannelId()]).toEqual([
        'kestrova-desktop-dev',
        5000,
        '',
      ]);
      expect([params!.getProductId(), params!.getLoginId(), params!.getUid()]).toEqual([
        '1.2.3',
        '',
        '',
      ]);
      expect(setUserParams.mock.calls).toEqual(applied);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('rejects with the reason of a signal raised before or during the start', async () => {
    const sdk = TesselDataSDK.getInstance();
    const controller = new AbortController();
    // The signal is raised while `init` runs, so the first call fails at the check after it; the
    // second finds the signal already raised and fails before `init`.
    vi.spyOn(sdk, 'init').mockImplementation(async () => controller.abort(new Error('gone')));
    try {
      await expect(
        createVendorTesselClient().initialize(normalizeConfig(base), {}, controller.signal),
      ).rejects.toThrow('gone');
      await expect(
        createVendorTesselClient().initialize(normalizeConfig(base), {}, controller.signal),
      ).rejects.toThrow('gone');
    } finally {
      // The spies sit on a page-wide singleton and would otherwise carry over into later tests.
      vi.restoreAllMocks();
    }
  });
});
