// The backend's interim event tracking against the loopback collector.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAnalyticsServer } from '../../devservices/analytics-services';
import type { AnalyticsServer } from '../../devservices/analytics-services';
import type { TrackerReport } from '../../shared/analytics/tracker-types';
import { createInterimMainTracking } from './interim-main-tracking';
import type { InterimMainTrackingOptions } from './interim-main-tracking';

let server: AnalyticsServer;
beforeAll(async () => {
  server = await startAnalyticsServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The settings callback reads the environment object each time it is called, so a test can change
 * apiEndpoint on the returned object and have the next tracker use it. The overrides are spread
 * last and win over the defaults above them.
 */
function tracking(overrides: Partial<InterimMainTrackingOptions> = {}) {
  const reports: TrackerReport[] = [];
  const environment = { name: 'local', apiEndpoint: server.baseUrl };
  const instance = createInterimMainTracking({
    application: { name: 'Kestrova', version: '1.2.3', build: '1.2.3' },
    appId: 'kestrova-desktop',
    channel: 'local',
    os: { name: 'linux', version: '6.1 x64' },
    language: () => 'zh-CN',
    deviceId: async () => 'hw_device',
    settings: async () => ({
      environment: environment.name,
      endpoints: { apiEndpoint: environment.apiEndpoint },
    }),
    eventsEndpoint: '',
    allowLoopbackHttp: true,
    reportError: (report) => reports.push(report),
    ...overrides,
  });
  return { instance, reports, environment };
}

/**
 * Calls the handler twice and expects one registered wait, since the first call marks the tracking
 * as quitting and the second returns at once. Awaiting that wait covers both the bounded flush and
 * the disposal, so payloads can be checked right after.
 */
const quit = async (instance: ReturnType<typeof tracking>['instance']) => {
  const waits: Promise<unknown>[] = [];
  instance.quitHandler({ waitFor: (work) => waits.push(work) });
  instance.quitHandler({ waitFor: (work) => waits.push(work) });
  expect(waits).toHaveLength(1);
  await waits[0];
};

describe('the interim backend event tracking', () => {
  it('delivers what came before the start, with the context, the user and the main source', async () => {
    const { instance } = tracking();
    instance.track({ event_name: 'first', n: 1 });
    // The surrounding spaces are trimmed before the id becomes the identity, which is why user-7
    // is expected below.
    instance.identify(' user-7 ');
    instance.track({ event_name: 'second' });
    instance.initialize();
    instance.initialize();
    await quit(instance);
    const payloads = server.payloads() as Record<string, unknown>[];
    expect(payloads.map((payload) => payload.event_name)).toEqual(['first', 'second']);
    expect(payloads[0]).toMatchObject({
      app_id: 'kestrova-desktop',
      device_id: 'hw_device',
      environment: 'local',
      language: 'zh-CN',
      platform: 'electron',
      attributes: { n: 1 },
    });
    // The user belongs to an event from the moment it is tracked, not from delivery: "first" was
    // tracked before identify and stays without a user, though both events were sent after it.
    expect(payloads[0]).not.toHaveProperty('user_id');
    expect(payloads[1]).toMatchObject({ user_id: 'user-7' });
    expect(payloads[0]!.session_id).toBe(payloads[1]!.session_id);
  });

  it('gives up at quit after 1.5 s when the collector does not answer, without an exception', async () => {
    // The answer comes after 10 s, far beyond the 1.5 s limit. The flush and the disposal are each
    // bounded, so quitting can take about 3 s, which leaves room under the 5 s checked below.
    server.answerNext({ delayMs: 10_000, status: 200 });
    const { instance } = tracking();
    instance.initialize();
    instance.track({ event_name: 'stuck' });
    const started = Date.now();
    await quit(instance);
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(() => instance.track({ event_name: 'after quit' })).not.toThrow();
  });

  it('sends to the collector of the environment chosen after a reload', async () => {
    const other = await startAnalyticsServer();
    try {
      const { instance, environment } = tracking();
      instance.initialize();
      instance.track({ event_name: 'before' });
      // The first event must have arrived before the address changes. The sink reads its endpoint
      // only while it initializes, so an earlier change could send "before" to the other
      // collector.
      await vi.waitFor(() => expect(server.payloads()).toHaveLength(1), { timeout: 10_000 });
      environment.apiEndpoint = other.baseUrl;
      // Reload builds a tracker whose sink asks for the settings again, and resolves once the
      // previous tracker is flushed and disposed of.
      await instance.reload();
      instance.track({ event_name: 'after' });
      await quit(instance);
      expect(server.payloads()).toHaveLength(1);
      expect((other.payloads() as { event_name: string }[]).map((p) => p.event_name)).toEqual([
        'after',
      ]);
    } finally {
      await other.close();
    }
  });

  it('sends nothing to a collector that is not https', async () => {
    // The test collector speaks plain http, so without this permission nothing may reach it. The
    // quit still resolves, because the bounded wait settles on a failure just as on a success.
    const { instance } = tracking({ allowLoopbackHttp: false });
    instance.initialize();
    instance.track({ event_name: 'nowhere' });
    await quit(instance);
    expect(server.payloads()).toEqual([]);
  });
});
