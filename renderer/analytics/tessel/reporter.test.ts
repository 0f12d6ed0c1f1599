// Reporting against a recorded server: the body read back with the client's own reader, the
// answer scripted per request. The store runs on local storage here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Modules = Awaited<ReturnType<typeof load>>;

async function load() {
  vi.resetModules();
  const reporter = await import('./reporter');
  const store = await import('./store');
  const manager = await import('./sdk-manager');
  const config = await import('./config');
  const cipher = await import('./wire/cipher');
  const messages = await import('./wire/messages');
  const packing = await import('./wire/packing');
  const network = await import('./network-monitor');
  return {
    ...reporter,
    ...store,
    ...manager,
    ...config,
    ...cipher,
    ...messages,
    ...packing,
    ...network,
  };
}

interface Answer {
  status?: number;
  code?: string;
  message?: string;
  empty?: boolean;
}

let m: Modules;
let answers: Answer[];
let received: Array<{ url: string; sequences: string[]; names: string[] }>;
let warn: { mock: { calls: unknown[][] } };

async function saveRows(count: number, options: { broken?: number[] } = {}) {
  const store = m.StorageManager.getInstance();
  for (let index = 1; index <= count; index += 1) {
    const key = m.SecurityUtils.generateRandomChars(16);
    const iv = m.SecurityUtils.generateRandomChars(16);
    const json = JSON.stringify({
      appId: 'app',
      eventName: `E${index}`,
      eventType: 'custom',
      properties: {},
    });
    const sealed = await m.AesEncrypt.aesEncrypt(m.SecurityUtils.stringToBytes(json), key, iv);
    const data = options.broken?.includes(index)
      ? 'bm90IGNpcGhlcg=='
      : m.SecurityUtils.base64Encode(sealed);
    await store.saveEvent({ data, aeskey: key, aesiv: iv, created_time: index });
  }
}

beforeEach(async () => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  m = await load();
  vi.stubGlobal('indexedDB', undefined);
  m.TesselDataSDKManager.getInstance().setReportUrl(
    'https://tessel.example/api/v1/client/produce/batch',
  );
  answers = [];
  received = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const body = init.body as Uint8Array;
      const request = m.TesselEventRequest.decode(await m.AesSecurity.decryptToByte(body));
      received.push({
        url,
        sequences: request.events.map((event) => event.sequence),
        names: request.events.map((event) => event.eventName),
      });
      const answer = answers.shift() ?? {};
      if (answer.empty) return new Response(null, { status: 204 });
      const bytes = new m.TesselEventResponse({
        code: answer.code ?? '200',
        message: answer.message ?? 'ok',
      }).toBuffer();
      return new Response(new Uint8Array(bytes), { status: answer.status ?? 200 });
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const count = () => m.StorageManager.getInstance().getEventCount();

describe('a report', () => {
  it.each([
    [150, undefined, 100, 50],
    [150, 0, 100, 50],
    [5, 2, 2, 3],
  ])(
    'of %i rows with maxEvents %s sends the %i oldest and keeps %i',
    async (rows, maxEvents, sent, kept) => {
      await saveRows(rows);
      const onSuccess = vi.fn();
      await m.ReportDataHelper.report({
        ...(maxEvents !== undefined ? { maxEvents } : {}),
        onSuccess,
      });
      expect(received).toHaveLength(1);
      expect(received[0]!.names).toEqual(
        Array.from({ length: sent }, (_, index) => `E${index + 1}`),
      );
      expect(await count()).toBe(kept);
      expect(onSuccess).toHaveBeenCalledTimes(1);
    },
  );

  it('sends nine of ten rows when the third does not decrypt, each numbered by its own row', async () => {
    await saveRows(10, { broken: [3] });
    const ids = (await m.StorageManager.getInstance().getEvents()).map((row) => row.id);
    await m.ReportDataHelper.report();
    expect(received[0]!.sequences).toEqual(ids.filter((_, index) => index !== 2).map(String));
    // The unreadable row goes as well: it would otherwise hold a place of every batch.
    expect(await count()).toBe(0);
    expect(
      warn.mock.calls.some((call) =>
        String(call[1]).startsWith('[ReportDataHelper:2.3] Failed to decrypt event id='),
      ),
    ).toBe(true);
  });

  it('is skipped while another runs; a forced one still sends', async () => {
    await saveRows(2);
    const first = m.ReportDataHelper.report();
    await m.ReportDataHelper.report();
    await first;
    expect(received).toHaveLength(1);
    await saveRows(1);
    m.ReportDataHelper.isReporting = true;
    await m.ReportDataHelper.report();
    expect(received).toHaveLength(1);
    await m.ReportDataHelper.forceReport();
    expect(received).toHaveLength(2);
  });

  it("is skipped while another window reports; a forced one sends after that window's report", async () => {
    // The windows' shared lock, held by another window until `release` is called.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let holder: Promise<void> | null = held.then(() => void (holder = null));
    const locks = {
      request: async (
        name: string,
        options: { ifAvailable?: boolean },
        run: (lock: object | null) => Promise<void>,
      ) => {
        expect(name).toBe(m.REPORT_LOCK_NAME);
        if (holder && options.ifAvailable) return run(null);
        while (holder) await holder;
        return run({ name });
      },
    };
    vi.stubGlobal(
      'navigator',
      Object.create(navigator as object, { locks: { value: locks }, onLine: { value: true } }),
    );
    await saveRows(2);
    await m.ReportDataHelper.report();
    expect(received).toHaveLength(0);
    const forced = m.ReportDataHelper.forceReport();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(received).toHaveLength(0);
    release();
    await forced;
    expect(received.map((request) => request.names)).toEqual([['E1', 'E2']]);
    expect(await count()).toBe(0);
  });

  it('is skipped offline and without a usable report address', async () => {
    await saveRows(1);
    m.NetworkMonitor.getInstance().handleChange(false);
    await m.ReportDataHelper.report();
    m.NetworkMonitor.getInstance().handleChange(true);
    for (const url of ['', 'http://tessel.example/batch', 'ftp://127.0.0.1/x']) {
      m.TesselDataSDKManager.getInstance().setReportUrl(url);
      await m.ReportDataHelper.report();
    }
    m.TesselDataSDKManager.getInstance().setReportUrl('http://127.0.0.1:9/batch');
    await m.ReportDataHelper.report();
    expect(received.map((entry) => entry.url)).toEqual(['http://127.0.0.1:9/batch']);
  });
});

describe('failures and retries', () => {
  it.each([
    ['an HTTP 204 with an empty body', { empty: true }, ''],
    ['code "201"', { code: '201', message: 'not yet' }, 'not yet'],
    ['an HTTP 500', { status: 500 }, 'HTTP error: 500'],
  ])('%s fails, keeps the rows and retries after 2,000 ms', async (_name, answer, message) => {
    await saveRows(3);
    answers.push(answer);
    vi.useFakeTimers();
    const onError = vi.fn();
    await m.ReportDataHelper.report({ onError });
    expect(onError.mock.calls[0]![0]).toBeInstanceOf(Error);
    expect((onError.mock.calls[0]![0] as Error).message).toBe(message);
    expect(await count()).toBe(3);
    await vi.advanceTimersByTimeAsync(1999);
    expect(received).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(received).toHaveLength(2));
    expect(m.ReportDataHelper.retryCount).toBe(0);
  });

  it('retries after 2,000 and 4,000 ms, then gives up with the count back at 0', async () => {
    await saveRows(1);
    answers.push({ code: '500' }, { code: '500' }, { code: '500' });
    vi.useFakeTimers();
    await m.ReportDataHelper.report();
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(received).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(3999);
    expect(received).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(received).toHaveLength(3));
    await vi.waitFor(() => expect(m.ReportDataHelper.retryCount).toBe(0));
    expect(warn).toHaveBeenCalledWith(
      '[TESSELData]',
      '[ReportDataHelper] Max retries reached, giving up',
    );
    await vi.advanceTimersByTimeAsync(60_000);
    expect(received).toHaveLength(3);
    expect(await count()).toBe(1);
  });

  it('does nothing when a retry fires offline', async () => {
    await saveRows(1);
    answers.push({ code: '500' });
    vi.useFakeTimers();
    await m.ReportDataHelper.report();
    m.NetworkMonitor.getInstance().handleChange(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(received).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('aborts a request that takes over 90,000 ms and counts it a failure', async () => {
    await saveRows(1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const hanging = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          ),
        ),
    );
    vi.stubGlobal('fetch', hanging);
    const onError = vi.fn();
    const report = m.ReportDataHelper.report({ onError });
    while (hanging.mock.calls.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(89_999);
    expect(onError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await report;
    expect(onError).toHaveBeenCalledTimes(1);
    expect(await count()).toBe(1);
  });

  it('treats an undecodable answer as a failure', async () => {
    await saveRows(1);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(Uint8Array.of(0x0a, 0x09, 0x01))),
    );
    const onError = vi.fn();
    vi.useFakeTimers();
    await m.ReportDataHelper.report({ onError });
    expect(onError).toHaveBeenCalledTimes(1);
    expect(await count()).toBe(1);
  });
});
