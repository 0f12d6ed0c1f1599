/*
 * Checks the quit handler's order of steps against a time budget, and the building, rebuilding and
 * failed start of the process tracking. The quit tests run on fake timers and compare one shared
 * list of recorded calls. The tracking tests use real timers and a real temporary folder, while a
 * stub fetch keeps each request body, so events are judged by what would have been sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDesktopEventTracking } from './desktop-event-tracking';
import type { DesktopEventTrackingDeps } from './desktop-event-tracking';
import {
  QUIT_EVENT_TRACKING_FLUSH_WAIT_MS,
  createDesktopEventTrackingQuitHandler,
} from './event-tracking-quit';
import { desktopEventTrackingCommonParams } from './main-tracking-context';

describe('the quit budget', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Gathers the calls of all collaborators in one list, so that a test can assert their order
  // across objects.
  function quitting(preparation: Promise<void> | undefined) {
    const calls: string[] = [];
    const handler = createDesktopEventTrackingQuitHandler({
      beforeFlush: () => preparation,
      getTracking: () => ({
        flush: async () => void calls.push('flush'),
        dispose: async ({ mode }) => void calls.push(`dispose ${mode}`),
      }),
      quit: () => {
        calls.push('quit');
        // Quitting raises a new quit request. The expected lists hold no "cancelled" after "quit",
        // so this second pass must go through; cancelling it would keep the process alive.
        handler(request());
      },
    });
    const request = () => ({ preventDefault: () => void calls.push('cancelled') });
    return { calls, handler, request };
  }

  it('quits after the budget when the preparation never settles, and disposes only once it does', async () => {
    // The promise's executor runs at once and swaps this placeholder for the real resolver, so
    // settle() below releases the preparation.
    let settle: () => void = () => undefined;
    const { calls, handler, request } = quitting(
      new Promise<void>((resolve) => (settle = resolve)),
    );
    handler(request());
    handler(request());
    await vi.advanceTimersByTimeAsync(QUIT_EVENT_TRACKING_FLUSH_WAIT_MS);
    expect(calls).toEqual(['cancelled', 'cancelled', 'quit']);
    // Settled only after the quit, the preparation leads straight to a discarding dispose: no
    // "flush" is recorded once the budget has run out.
    settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['cancelled', 'cancelled', 'quit', 'dispose discard']);
  });

  it('flushes after a settled preparation, then drops the tracking and quits', async () => {
    const { calls, handler, request } = quitting(Promise.resolve());
    handler(request());
    // Moving the clock by 0 ms runs the pending promise steps without using the budget, so this
    // "quit" comes from finished work and not from the timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['cancelled', 'flush', 'dispose discard', 'quit']);
  });
});

describe('the process event tracking', () => {
  let folder = '';
  beforeEach(async () => (folder = await mkdtemp(join(tmpdir(), 'tracking-'))));
  // Each test disposes the foreground time's tracker, which writes into the folder in the
  // background, before the folder goes.
  afterEach(() => rm(folder, { recursive: true, force: true }));

  // Builds working dependencies whose effects land in arrays. The environment is a variable read
  // on each commonParams call, so setEnvironment takes effect at the next build, not on a tracking
  // already made.
  function deps(overrides: Partial<DesktopEventTrackingDeps> = {}) {
    let environment = 'production';
    const restarts: number[] = [];
    const captured: string[] = [];
    const bodies: string[] = [];
    const options: DesktopEventTrackingDeps = {
      commonParams: async () =>
        desktopEventTrackingCommonParams({
          appVersion: '1.0.0',
          architecture: 'x64',
          browserVersion: '156',
          channel: '',
          deviceId: 'd1',
          environment,
          language: 'en',
          osRelease: '6',
          platform: 'linux',
        }),
      storedSession: async () => null,
      deviceIdentity: async () => ({ deviceId: 'd1', createdAt: new Date(0).toISOString() }),
      apiEndpoint: async () => 'https://api.example',
      lastAnnouncedSession: () => null,
      userDataPath: () => folder,
      runStartedAt: Date.now(),
      endAgentSessions: () => undefined,
      productPages: () => undefined,
      trackingOptions: () => ({
        applicationName: 'Kestrova',
        appId: 'kestrova-desktop',
        localDevelopment: true,
        channels: { on: () => () => undefined },
        sinkEndpoint: { listen: () => () => undefined },
        http: {
          fetch: async (_url, init) => {
            bodies.push(String(init?.body));
            return new Response('{}', { status: 200 });
          },
          compression: false,
        },
      }),
      reportError: () => undefined,
      captureException: (_error, source) => void captured.push(source),
      warn: () => undefined,
      restartHosts: () => void restarts.push(1),
      ...overrides,
    };
    return {
      options,
      restarts,
      captured,
      bodies,
      setEnvironment: (next: string) => (environment = next),
    };
  }

  it('records "user_active" then "open_app" at start, and rebuilds with a new session after a switch', async () => {
    const world = deps();
    const tracking = createDesktopEventTracking(world.options);
    await tracking.initialize();
    const first = tracking.current()!;
    expect(tracking.getTracking('production')).toBe(first);
    // Bodies hold one JSON event per line. They are parsed again at each call, so a poll sees
    // requests that arrive later.
    const payloads = () =>
      world.bodies
        .flatMap((body) => body.split('\n'))
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as { event_name: string; session_id?: string });
    await first.flush();
    await expect
      .poll(() => payloads().map((payload) => payload.event_name))
      .toEqual(['user_active', 'open_app']);
    const firstSession = payloads()[0]!.session_id;
    expect(firstSession).toBeTruthy();
    world.setEnvironment('test');
    await tracking.reload();
    const second = tracking.current()!;
    expect(second).not.toBe(first);
    expect(tracking.getTracking('production')).toBeUndefined();
    expect(second.environment).toBe('test');
    second.track({ event_name: 'after_switch' });
    await second.flush();
    // Until the event arrives the lookup yields undefined, which fails the match and makes the
    // poll try again.
    await expect
      .poll(() => payloads().find((payload) => payload.event_name === 'after_switch')?.session_id)
      .toMatch(/./);
    expect(payloads().find((p) => p.event_name === 'after_switch')!.session_id).not.toBe(
      firstSession,
    );
    // One restart comes from initialize and one from reload.
    expect(world.restarts).toHaveLength(2);
    // The foreground time is written into the folder in the background: let it land first.
    await tracking.foreground()?.dispose();
  });

  it('records and reports nothing when initialisation failed before the tracking was made', async () => {
    const world = deps({
      // The rejection fails the joint wait for all start-up values, before current is assigned.
      // The build catches and reports it, so initialize still resolves.
      deviceIdentity: () => Promise.reject(new Error('no identity')),
    });
    const tracking = createDesktopEventTracking(world.options);
    await tracking.initialize();
    expect(world.captured).toEqual(['event-tracking:initialize']);
    expect(() => tracking.track({ event_name: 'lost' })).not.toThrow();
    expect(tracking.current()).toBeUndefined();
    // Still one report: with no current tracking, track drops the event silently.
    expect(world.captured).toHaveLength(1);
  });

  // Columns: title, localDevelopment, account API address, and whether a Tessel channel is
  // expected. Only the first row, local and on a loopback address, expects one.
  it.each([
    ['an unpackaged run on the loopback account API', true, 'http://127.0.0.1:4000', true],
    ['an unpackaged run on a remote account API', true, 'https://api.example', false],
    ['a packaged build without a report address', false, 'http://127.0.0.1:4000', false],
  ])('builds the Tessel destination for %s: %s', async (_name, local, api, hosted) => {
    const channels: string[] = [];
    const world = deps({ apiEndpoint: async () => api });
    // Taken before the replacement below; reading world.options.trackingOptions inside it would
    // make it call itself without end.
    const base = world.options.trackingOptions;
    world.options.trackingOptions = (params) => ({
      ...base(params),
      localDevelopment: local,
      pellam: {},
      tessel: {},
      sinkEndpoint: {
        listen: (channel) => {
          channels.push(channel);
          return () => undefined;
        },
      },
    });
    const tracking = createDesktopEventTracking(world.options);
    await tracking.initialize();
    // Pellam listens in all three rows, which shows that the build reached its destinations; a
    // missing Tessel channel is then a choice and not a failed start.
    expect(channels.some((channel) => channel.includes('/pellam/'))).toBe(true);
    expect(channels.some((channel) => channel.includes('/tessel/'))).toBe(hosted);
    await tracking.current()?.dispose({ mode: 'discard' });
    await tracking.foreground()?.dispose();
  });
});
