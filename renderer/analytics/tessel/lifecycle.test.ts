// The client's own events over the page's life, and its facade, on fresh modules; the store runs
// on local storage and no report address is configured, so rows stay where the test reads them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A second call within one test acts as a new page load: module state starts over while local
 * storage stays.
 */
async function load() {
  vi.resetModules();
  return {
    ...(await import('./sdk')),
    ...(await import('./config')),
    ...(await import('./collector')),
    ...(await import('./network-monitor')),
    ...(await import('./wire/cipher')),
    ...(await import('./reporter')),
    ...(await import('./sdk-manager')),
    ...(await import('./wire/messages')),
    ...(await import('./wire/packing')),
    ...(await import('./store')),
  };
}

let m: Awaited<ReturnType<typeof load>>;
/**
 * Backs the stubbed visibilityState getter, so a test can change what the client sees.
 */
let visibility: DocumentVisibilityState;

interface Stored {
  eventName: string;
  eventTime: string;
  properties: Record<string, string>;
  extra: string;
}

/**
 * Reads the queue straight from local storage and decrypts each row with the key and IV stored in
 * it, keeping the queue's order. No queue yet counts as no events.
 */
async function stored(): Promise<Stored[]> {
  const queue = JSON.parse(localStorage.getItem('tessel_events_queue') ?? '[]') as Array<{
    data: string;
    aeskey: string;
    aesiv: string;
  }>;
  const events: Stored[] = [];
  for (const row of queue) {
    const plain = await m.AesEncrypt.aesDecrypt(m.base64ToBytes(row.data), row.aeskey, row.aesiv);
    events.push(JSON.parse(new TextDecoder().decode(plain)) as Stored);
  }
  return events;
}

const names = async () => (await stored()).map((event) => event.eventName);
/**
 * setImmediate is left out of the faked timers, so this yields to real work while the client's
 * intervals stand still.
 */
const realTick = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Waits for a state the client reaches through real work (its storage, its encryption on the
 * thread pool) for up to ten seconds of the real clock: a count of turns ran out on a machine
 * busy several times over before the encryption answered. `performance` is not faked.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (performance.now() < deadline) {
    if (await check()) return;
    await realTick();
  }
  // One last look, since the state may have been reached during the final wait, after the loop's
  // own check.
  if (await check()) return;
  throw new Error('the state was never reached');
}

/**
 * Builds a check for until. The match is exact, so one event too many makes the wait run out
 * instead of passing.
 */
const countOf = (name: string, expected: number) => async () =>
  (await names()).filter((entry) => entry === name).length === expected;

/**
 * Waits for exactly two rows, AppStart and AppInit, so it suits an empty queue; tests that compare
 * later events skip these two.
 */
async function start(flushTime = 5000) {
  await m.TesselDataSDK.getInstance().init(
    new m.TesselConfigOptions({ appId: 'kestrova-desktop-dev', flushTime }),
  );
  await until(async () => (await names()).length === 2);
}

function setVisibility(state: DocumentVisibilityState) {
  // The new state must be in place before the event goes out, because listeners run during the
  // dispatch and would otherwise read the old one.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

// Each test is a page of its own: the listeners a test's client added leave with it.
const added: Array<() => void> = [];
/**
 * Taken before any test has started a client, so that the page's own methods can be put back after
 * each test.
 */
const ownHistory = { push: history.pushState, replace: history.replaceState };

function recordListeners(target: Window | Document) {
  // The real method is bound before the spy replaces it; calling target.addEventListener inside
  // the mock would call the mock again without end.
  const add = target.addEventListener.bind(target);
  vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
    add(type, listener, options);
    added.push(() => target.removeEventListener(type, listener, options));
  });
}

beforeEach(async () => {
  // Recording has to begin before the client loads, or a listener it added earlier could not be
  // removed afterwards.
  recordListeners(window);
  recordListeners(document);
  localStorage.clear();
  vi.stubGlobal('indexedDB', undefined);
  for (const stream of ['log', 'info', 'debug', 'error'] as const)
    vi.spyOn(console, stream).mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  // Just the timers and the date are faked. setImmediate and performance stay real, as until needs
  // both to wait for encryption.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  m = await load();
});

afterEach(() => {
  // The client's timers were made on the fake clock, so they are cleared while it is still
  // installed.
  m.EventCollector.stop();
  // splice(0) empties the shared list as it hands over the removers, so the next test begins with
  // none.
  for (const remove of added.splice(0)) remove();
  history.pushState = ownHistory.push;
  history.replaceState = ownHistory.replace;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the page lifecycle', () => {
  it('starts with AppStart and AppInit, then an AppLive every flush interval, hidden too', async () => {
    await start(5000);
    expect(await names()).toEqual(['AppStart', 'AppInit']);
    // The row order is the order of issue: AppStart opens the session before AppInit is collected.
    const [appStart, appInit] = await stored();
    expect(appInit!.properties.isFirstStart).toBe('true');
    expect(appStart!.properties.sid).toMatch(/^[0-9a-f]{32}$/);
    await vi.advanceTimersByTimeAsync(5000);
    await until(countOf('AppLive', 1));
    setVisibility('hidden');
    await until(countOf('AppStop', 1));
    // The page is still hidden here, so the second AppLive shows that hiding does not stop the
    // flush interval.
    await vi.advanceTimersByTimeAsync(5000);
    await until(countOf('AppLive', 2));
  });

  // The two waits sit on either side of the 30,000 ms app-end delay. At 29,000 the return to
  // visible comes first and no AppEnd follows; at 30,000 the timer is due exactly and fires.
  it.each([
    [29_000, ['AppStop', 'AppStart', 'AppOpen'], false],
    [30_000, ['AppStop', 'AppEnd'], true],
  ])('hidden for %i ms gives %j', async (hiddenMs, expected, ended) => {
    // A flush interval of 60 seconds is longer than either wait, so no AppLive row slips into the
    // expected list.
    await start(60_000);
    setVisibility('hidden');
    await until(countOf('AppStop', 1));
    await vi.advanceTimersByTimeAsync(hiddenMs);
    if (ended) await until(countOf('AppEnd', 1));
    else setVisibility('visible');
    // Two starting rows plus the expected ones: five rows for the short absence, four for the long
    // one.
    await until(async () => (await names()).length === 2 + expected.length);
    expect((await names()).slice(2)).toEqual(expected);
    if (ended) {
      expect(localStorage.getItem('tessel_sid')).toBeNull();
      expect(localStorage.getItem('tessel_session_start_time')).toBeNull();
      expect(JSON.parse(localStorage.getItem('tessel_app_end_data')!)).toMatchObject({
        screenName: '/',
      });
      const appEnd = (await stored()).find((event) => event.eventName === 'AppEnd')!;
      // This is the first app end in this storage, so there is no earlier record to measure from.
      expect(appEnd.properties.eventTime).toBe('0');
    }
  });

  it('issues an AppInit marked first start at every page load', async () => {
    await start();
    const again = await load();
    // From here on the helpers and the clean-up use the new modules. The queue already holds two
    // rows, so start, which waits for exactly two, would not fit the second load.
    m = again;
    await again.TesselDataSDK.getInstance().init(new again.TesselConfigOptions({ appId: 'a' }));
    await until(countOf('AppInit', 2));
    const inits = (await stored()).filter((event) => event.eventName === 'AppInit');
    // Both say 'true' because the flag AppInit carries lives in module memory, although the stored
    // flag has been 'false' since the first load.
    expect(inits.map((event) => event.properties.isFirstStart)).toEqual(['true', 'true']);
    expect(localStorage.getItem('tessel_is_first_start')).toBe('false');
  });

  // The two history methods fire no event of their own, so popstate and hashchange are dispatched
  // by hand. The path stays the same throughout: AppOpen does not depend on a changed address.
  it.each([
    ['pushState', () => history.pushState(null, '', location.pathname)],
    ['replaceState', () => history.replaceState(null, '', location.pathname)],
    ['popstate', () => window.dispatchEvent(new PopStateEvent('popstate'))],
    ['hashchange', () => window.dispatchEvent(new HashChangeEvent('hashchange'))],
  ])('%s issues an AppOpen', async (_name, navigate) => {
    await start();
    navigate();
    await until(countOf('AppOpen', 1));
  });

  it('attempts a report at every flush tick besides the AppLive, hidden too', async () => {
    // The spy keeps the real report running and is set before start, so the attempts made during
    // init are counted.
    const report = vi.spyOn(m.ReportDataHelper, 'report');
    await start(5000);
    // AppStart and AppInit each attempt one.
    await until(async () => report.mock.calls.length === 2);
    await vi.advanceTimersByTimeAsync(5000);
    // A tick adds two attempts, one after the AppLive row and one by the timer itself: 2 + 2 = 4.
    // AppStop brings 5, and the hidden tick 7.
    await until(async () => report.mock.calls.length === 4 && (await countOf('AppLive', 1)()));
    setVisibility('hidden');
    await until(async () => report.mock.calls.length === 5);
    await vi.advanceTimersByTimeAsync(5000);
    await until(async () => report.mock.calls.length === 7 && (await countOf('AppLive', 2)()));
  });

  it('keeps the offline AppNetChange unreported and reports at once when back online', async () => {
    const report = vi.spyOn(m.ReportDataHelper, 'report');
    await start(60_000);
    await until(async () => report.mock.calls.length === 2);
    // The attempts made at the start must have finished before an address is set, or one of them
    // could send rows ahead of the offline change.
    await Promise.all(report.mock.results.map((result) => result.value));
    const sent: string[][] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        // The request body has a cipher of its own, different from the per-row one; decrypting and
        // decoding it shows which events a batch held. The reply's code '200' is what makes the
        // client accept the batch as delivered.
        const body = await m.AesSecurity.decryptToByte(init.body as Uint8Array);
        sent.push(m.TesselEventRequest.decode(body).events.map((event) => event.eventName));
        return new Response(new Uint8Array(new m.TesselEventResponse({ code: '200' }).toBuffer()));
      }),
    );
    m.TesselDataSDKManager.getInstance().setReportUrl('https://tessel.example/batch');
    m.NetworkMonitor.getInstance().handleChange(false);
    // The offline change does attempt a report, the third call, but nothing may reach fetch.
    await until(async () => report.mock.calls.length === 3 && (await countOf('AppNetChange', 1)()));
    await Promise.all(report.mock.results.map((result) => result.value));
    expect(sent).toEqual([]);
    m.NetworkMonitor.getInstance().handleChange(true);
    // No flush tick comes (the timers stand still): the online change reports by itself.
    await until(async () => sent.length === 1);
    // One batch carries the whole backlog, including the change recorded while offline. The rows
    // leave the queue after the accepted reply, which the next wait confirms.
    expect(sent[0]).toEqual(['AppStart', 'AppInit', 'AppNetChange', 'AppNetChange']);
    await until(async () => (await names()).length === 0);
  });

  it('records going offline and back online as AppNetChange', async () => {
    await start();
    // The two changes are issued without waiting in between, so their order rests on the
    // collector's queue.
    m.NetworkMonitor.getInstance().handleChange(false);
    m.NetworkMonitor.getInstance().handleChange(true);
    await until(countOf('AppNetChange', 2));
    const changes = (await stored()).filter((event) => event.eventName === 'AppNetChange');
    expect(changes.map((event) => event.properties.networkType)).toEqual(['offline', 'online']);
  });

  it('keeps rows in the order events were issued, sharing one session', async () => {
    await start(60_000);
    const sdk = m.TesselDataSDK.getInstance();
    // Six collections are started at once. If they overlapped, rows could swap places and each
    // could open a session; run in turn they keep 0 to 5 and share one sid with the two starting
    // events.
    await Promise.all(Array.from({ length: 6 }, (_, index) => sdk.sendCustomEvent({ n: index })));
    const customs = (await stored()).filter((event) => event.eventName === 'AppCustom');
    expect(customs.map((event) => JSON.parse(event.extra).n)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(new Set((await stored()).map((event) => event.properties.sid)).size).toBe(1);
  });
});

describe('the facade', () => {
  it('refuses custom events before init and stores nothing', async () => {
    const warn = vi.mocked(console.warn);
    await m.TesselDataSDK.getInstance().sendCustomEvent({ event_name: 'x' });
    expect(warn).toHaveBeenCalledWith(
      '[TESSELData]',
      '[TesselDataSDK] SDK not initialized, call init() first',
    );
    // Null rather than an empty list: the refused event did not even create the queue.
    expect(localStorage.getItem('tessel_events_queue')).toBeNull();
  });

  it('drops an event the full store refuses with a log line, and saves the next', async () => {
    await start(60_000);
    const full = Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    const store = m.StorageManager.getInstance();
    // The real method is bound before it is spied on, so that the second save can pass through to
    // it. Just the first save is refused.
    const save = store.saveEvent.bind(store);
    vi.spyOn(store, 'saveEvent')
      .mockRejectedValueOnce(full)
      .mockImplementation((row) => save(row));
    const sdk = m.TesselDataSDK.getInstance();
    // The promise resolves although the event is lost, because the collector catches the storage
    // error and logs it.
    await expect(sdk.sendCustomEvent({ n: 1 })).resolves.toBeUndefined();
    expect(vi.mocked(console.error)).toHaveBeenCalledWith(
      '[TESSELData]',
      '[EventCollector] collectAndSave error:',
      full,
    );
    await sdk.sendCustomEvent({ n: 2 });
    const customs = (await stored()).filter((event) => event.eventName === 'AppCustom');
    expect(customs.map((event) => JSON.parse(event.extra).n)).toEqual([2]);
  });

  it('skips a second init: no second AppStart, the first app id kept', async () => {
    await start();
    const sdk = m.TesselDataSDK.getInstance();
    await sdk.init(new m.TesselConfigOptions({ appId: 'other' }));
    expect(vi.mocked(console.warn)).toHaveBeenCalledWith(
      '[TESSELData]',
      '[TesselDataSDK] Already initialized, skipping',
    );
    await sdk.sendCustomEvent({ event_name: 'open_app' });
    // Had the second init run, a further AppStart and AppInit would stand before AppCustom, and
    // later events would carry the app id 'other'.
    expect(await names()).toEqual(['AppStart', 'AppInit', 'AppCustom']);
    expect(
      (await stored()).every((event) => event.properties.appid === 'kestrova-desktop-dev'),
    ).toBe(true);
    expect(sdk.getVersion()).toBe('1.0.1');
  });
});
