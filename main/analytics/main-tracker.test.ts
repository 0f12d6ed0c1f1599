/*
 * Exercises the tracker host and the helpers that shape the tracking context, using an in-memory
 * sink and channel instead of a network or real windows. Main events enter through host.track and
 * page events through the channel, and both end up in the recorded list, where source, time and id
 * can be compared. Clocks and id generators are passed in, so session changes are checked without
 * waiting. The remaining cases look at how blank values are trimmed, dropped or kept.
 */
import { describe, expect, it } from 'vitest';
import { createTracker } from '../../shared/analytics/tracker';
import type { RecordedEvent, TrackerSink } from '../../shared/analytics/tracker-types';
import { DEFAULT_DESKTOP_TRACK_CHANNEL } from '../../shared/analytics/renderer-track-message';
import { createDesktopMainTrackerHost, createPellamState, createTesselState } from './main-tracker';
import {
  createDesktopContextProvider,
  desktopEventTrackingCommonParams,
} from './main-tracking-context';
import { pellamMeta } from './main-event-tracking';

/**
 * Keeps every record it is sent, in order. The void in send discards the length that push returns,
 * so the tracker gets undefined, as from a sink that finishes at once.
 */
function recordingSink() {
  const records: RecordedEvent[] = [];
  const sink: TrackerSink = {
    id: 'recording',
    initialize: () => undefined,
    send: (record) => void records.push(record),
    flush: () => undefined,
    dispose: () => undefined,
  };
  return { sink, records };
}

/**
 * Holds one listener per channel name; a second registration would replace the first. The returned
 * function removes the entry, which lets a test see through listening() whether the host
 * unsubscribed. Sending to a channel without a listener does nothing.
 */
function pageChannels() {
  const listeners = new Map<string, (sender: unknown, message: unknown) => void>();
  return {
    on(channel: string, listener: (sender: unknown, message: unknown) => void) {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
    send: (channel: string, sender: unknown, message: unknown) =>
      listeners.get(channel)?.(sender, message),
    listening: () => [...listeners.keys()],
  };
}

/** The epoch milliseconds a UUID v7 holds in its first 48 bits. */
const timeOf = (eventId: string) => parseInt(eventId.replace(/-/g, '').slice(0, 12), 16);

/**
 * The spaces around the version are there for the trimming test at the end. The channel defaults
 * to "beta", so a test of the empty channel has to pass "" itself.
 */
const params = (deviceId: string, channel = 'beta') =>
  desktopEventTrackingCommonParams({
    appVersion: ' 1.2.3 ',
    architecture: 'x64',
    browserVersion: '156.0',
    channel,
    deviceId,
    environment: 'production',
    language: 'zh-CN',
    osRelease: '6.1.0',
    platform: 'linux',
  });

describe('the main tracker host', () => {
  it('records a main event with the "main" source and the clock, a page event with its own time', async () => {
    const { sink, records } = recordingSink();
    const provider = createDesktopContextProvider({ channel: '' });
    // A fixed clock of 5,000 sets the main event's time clearly apart from the page event's own
    // 1,700,000,000,000.
    const tracker = createTracker({ contextProvider: provider, sinks: [sink], clock: () => 5_000 });
    const channels = pageChannels();
    const host = createDesktopMainTrackerHost({
      tracker,
      channels,
      rendererEventSource: {
        // Accepts whatever sender arrives. The rendererId expected further down is in neither this
        // result nor the message, so it shows that the context is built on the way and not copied
        // from the page.
        resolve: () => ({
          accepted: true,
          source: { id: 'renderer:1', context: { kind: 'renderer' } },
        }),
      },
    });
    await host.start();
    host.track({ event_name: 'open_app' });
    channels.send(
      DEFAULT_DESKTOP_TRACK_CHANNEL,
      { senderId: 1 },
      {
        event: { event_name: 'user_logged_in' },
        occurredAt: 1_700_000_000_000,
        sourceContext: { kind: 'renderer' },
      },
    );
    // This event is a string, not an object, so it must leave no record: exactly two entries are
    // expected next.
    channels.send(DEFAULT_DESKTOP_TRACK_CHANNEL, { senderId: 1 }, { event: 'not an event' });
    expect(records.map((r) => [r.event.event_name, r.occurredAt, r.context['source']])).toEqual([
      ['open_app', 5_000, { kind: 'main' }],
      ['user_logged_in', 1_700_000_000_000, { kind: 'renderer', rendererId: 1 }],
    ]);
    // The id has to carry the page's time as well, not the 5,000 of the tracker's clock; otherwise
    // ordering by id and by occurredAt would disagree.
    expect(timeOf(records[1]!.eventId)).toBe(1_700_000_000_000);
    await host.dispose({ mode: 'discard' });
    // Disposal must have removed the channel listener. A later track call then returns early
    // instead of reaching a disposed tracker.
    expect(channels.listening()).toEqual([]);
    expect(() => host.track({ event_name: 'late' })).not.toThrow();
  });

  it('refuses a blank channel', () => {
    const tracker = createTracker({
      contextProvider: createDesktopContextProvider({}),
      sinks: [recordingSink().sink],
    });
    // A single space is not replaced by the default channel; it counts as blank after trimming and
    // the constructor throws.
    expect(() =>
      createDesktopMainTrackerHost({ tracker, channels: pageChannels(), channel: ' ' }),
    ).toThrow(TypeError);
  });
});

describe('the tracking context', () => {
  it.each([
    ['shares a session 10 s apart', 10_000, true],
    ['starts another after the time-out', 1_800_000, false],
  ])('%s', (_name, gap, same) => {
    let now = 0;
    // Counts up with each id handed out, so the first session is s1 and an expected s2 proves that
    // exactly one further session was begun.
    let next = 0;
    const provider = createDesktopContextProvider({
      session: { clock: () => now, idGenerator: () => `s${(next += 1)}` },
    });
    provider.initialize();
    const first = provider.snapshot()['session'];
    // Moves the clock without waiting. After 10,000 ms the session is unchanged, while a gap of
    // exactly 1,800,000 ms, 30 minutes, already begins s2.
    now += gap;
    expect(provider.snapshot()['session']).toEqual(same ? first : { id: 's2' });
  });

  it('leaves out an empty device id everywhere, and an empty channel only from the Tessel config', () => {
    const common = params('', '');
    expect(pellamMeta(common, 'Kestrova')).not.toHaveProperty('device_id');
    expect(pellamMeta(common, 'Kestrova')).toHaveProperty('channel', '');
    const context = {
      application: { name: 'K', version: '1.2.3', build: '1.2.3' },
      channel: '',
      device: { osName: 'linux', osVersion: '6' },
    };
    // The context has no device id and an empty channel, so neither did nor channelId may appear.
    // The productId comes from the application's version, not from its name.
    const tessel = createTesselState(context, { appId: 'kestrova-desktop-dev' }, null);
    expect(tessel).toEqual({
      config: { appId: 'kestrova-desktop-dev', productId: '1.2.3' },
      identity: null,
    });
    // An empty nickname is treated like a missing one, so only the user id remains in the profile.
    expect(createPellamState({ app_name: 'K' }, { id: 'u1', traits: { nickname: '' } })).toEqual({
      meta: { app_name: 'K' },
      profile: { user_id: 'u1' },
    });
    const provider = createDesktopContextProvider(context);
    provider.initialize();
    expect(provider.snapshot()['device']).toEqual({ osName: 'linux', osVersion: '6' });
    expect(provider.snapshot()['channel']).toBe('');
  });

  it('trims and names the common parameters', () => {
    // The system version joins release and architecture: "6.1.0" and "x64" become "6.1.0 x64".
    expect(params('dev-1')).toMatchObject({
      app_version: '1.2.3',
      os_name: 'linux',
      os_version: '6.1.0 x64',
      browser_name: 'chrome',
      platform: 'electron',
    });
  });
});
