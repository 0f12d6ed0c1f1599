/*
 * Tests the lifecycle events, the stored foreground time and the tracker that measures it. The
 * lifecycle tests use a stub tracker with constant durations, so they check only which events come
 * out and in what order. The file tests feed text to the parser and then use a real temporary
 * folder, while the tracker test runs on fake timers with an in-memory store. The time zone and
 * the fake clock are process-wide state, so both are restored afterwards.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createDesktopForegroundDurationFileStore,
  createDesktopForegroundDurationTracker,
  desktopForegroundDurationSystemClock,
  parseForegroundDurationFile,
} from './foreground-duration';
import type {
  DesktopForegroundDurationTracker,
  ForegroundDurationState,
} from './foreground-duration';
import {
  createDesktopProductLifecycle,
  desktopExternalClientLoginEvent,
} from './product-lifecycle';

const fields = {
  foreground_local_date: '2026-12-30',
  timezone_offset_minutes: 480,
  device_foreground_ms: 5,
  user_foreground_ms: 3,
};

/**
 * Builds a lifecycle whose tracking only notes names, so a test can compare one flat list. An
 * event with a source is noted as "name:source", which is why the opening event appears as
 * "open_app:default".
 */
function lifecycle(initialUserId: string | null) {
  const tracked: string[] = [];
  const foreground: DesktopForegroundDurationTracker = {
    snapshot: async () => fields,
    transitionUser: async () => fields,
    setForeground: () => undefined,
    dispose: async () => undefined,
  };
  const product = createDesktopProductLifecycle({
    foregroundDuration: foreground,
    getTracking: () => ({
      track: (event) =>
        void tracked.push(
          String(event['event_name']) + (event['source'] ? `:${String(event['source'])}` : ''),
        ),
    }),
    initialUserId,
    isNewDevice: false,
  });
  return { product, tracked };
}

describe('the product lifecycle', () => {
  it('starts once: one "user_active", then one "open_app"', async () => {
    const { product, tracked } = lifecycle(null);
    const first = product.start();
    // The second call comes while the first is still pending and must return the very same
    // promise, not just an equal outcome.
    expect(product.start()).toBe(first);
    await first;
    expect(tracked).toEqual(['user_active', 'open_app:default']);
  });

  // The event belongs to the user who is leaving: with no previous user there is nobody to report
  // for, and with an unchanged user nothing has ended.
  it.each([
    ['none to a user tracks nothing', null, 'u1', []],
    ['a user to none tracks one "user_active"', 'u1', null, ['user_active']],
    ['the same user tracks nothing', 'u1', 'u1', []],
  ])('%s', async (_name, from, to, expected) => {
    const { product, tracked } = lifecycle(from);
    await product.transitionUser(to);
    expect(tracked).toEqual(expected);
  });

  it('resolves a leave scene only after the snapshot', async () => {
    const { product, tracked } = lifecycle('u1');
    // Passing a function lets the scene be decided late; the spy also shows that it is asked just
    // once although two events are tracked.
    const scene = vi.fn(() => 'quit');
    await product.recordLeave(scene);
    expect(scene).toHaveBeenCalledOnce();
    expect(tracked).toEqual(['user_active', 'user_leave']);
  });
});

const file = (value: Record<string, unknown>) => JSON.stringify(value);
/**
 * Lacks the per-user map on purpose: each row adds its own, so a row differs from an acceptable
 * file in one respect.
 */
const valid = {
  version: 2,
  deviceId: 'd1',
  foregroundLocalDate: '2026-12-30',
  deviceDailyMilliseconds: 100,
};

describe('the foreground-duration file', () => {
  // The first five rows are well-formed JSON objects with one bad value; for instance, a user's
  // 101 ms cannot fit in the device's 100 ms. The last four are not objects of the expected kind
  // or do not parse. All must give null rather than throw.
  it.each([
    ['another device', file({ ...valid, deviceId: 'd2', userDailyMillisecondsByUserId: {} })],
    [
      'a user value above the total',
      file({ ...valid, userDailyMillisecondsByUserId: { u1: 101 } }),
    ],
    ['a negative user value', file({ ...valid, userDailyMillisecondsByUserId: { u1: -1 } })],
    ['an empty user id', file({ ...valid, userDailyMillisecondsByUserId: { '': 1 } })],
    [
      'a malformed date',
      file({ ...valid, foregroundLocalDate: '2026-1-3', userDailyMillisecondsByUserId: {} }),
    ],
    ['null', 'null'],
    ['a number', '3'],
    ['a list', '[]'],
    ['no JSON', '{'],
  ])('loads %s as null', (_name, text) => {
    expect(parseForegroundDurationFile(text, 'd1')).toBeNull();
  });

  // The older format has neither a device id nor users, so the id comes from the argument and the
  // map starts empty, while the date and the 7 ms are kept.
  it('reads a version 1 file as this device with no users', () => {
    expect(
      parseForegroundDurationFile(
        file({ version: 1, foregroundLocalDate: '2026-12-30', deviceDailyMilliseconds: 7 }),
        'd1',
      ),
    ).toEqual({
      version: 2,
      deviceId: 'd1',
      foregroundLocalDate: '2026-12-30',
      deviceDailyMilliseconds: 7,
      userDailyMillisecondsByUserId: {},
    });
  });

  it("saves with mode 0600 and the store's device id", async () => {
    const folder = await mkdtemp(join(tmpdir(), 'foreground-'));
    try {
      // The subfolder does not exist yet, so the first load must cope with a missing file and the
      // save has to create the folder.
      const path = join(folder, 'event-tracking', 'foreground-duration.json');
      const store = createDesktopForegroundDurationFileStore(path, 'd1');
      expect(await store.load()).toBeNull();
      await store.save({
        ...valid,
        deviceId: 'other',
        userDailyMillisecondsByUserId: { u1: 5 },
      } as ForegroundDurationState);
      expect(JSON.parse(await readFile(path, 'utf8')).deviceId).toBe('d1');
      // The mask drops the file-type bits of the mode and leaves only the permissions.
      expect((await stat(path)).mode & 0o777).toBe(0o600);
      // A truncated file must load like a missing one, so damaged data cannot stop the start.
      await writeFile(path, '{', 'utf8');
      expect(await store.load()).toBeNull();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('the foreground-duration tracker', () => {
  // Runs even after a failed assertion, so the fake clock does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it.each(['Asia/Shanghai', 'UTC'])(
    'counts focused time per user and rolls over at local midnight (%s)',
    async (zone) => {
      // The zone is changed for the whole process, hence the saved value and the finally block.
      const previous = process.env['TZ'];
      process.env['TZ'] = zone;
      try {
        vi.useFakeTimers();
        // Read before the clock is moved, to learn when today's local day began. Adding 24 hours
        // less 600,000 ms then lands ten minutes before midnight in either zone.
        const local = desktopForegroundDurationSystemClock.localTime(Date.now());
        // Ten minutes before the next local midnight.
        vi.setSystemTime(local.localDateStartedAt + 24 * 3_600_000 - 600_000);
        const saved: ForegroundDurationState[] = [];
        const tracker = createDesktopForegroundDurationTracker({
          deviceId: 'd1',
          initialUserId: 'u1',
          store: { load: async () => null, save: async (state) => void saved.push(state) },
        });
        // Focus starts at 23:50 local time, so the next 300,000 ms all fall on the first day and
        // count for both the device and u1.
        tracker.setForeground(true);
        vi.advanceTimersByTime(300_000);
        const before = await tracker.snapshot();
        expect(before).toMatchObject({
          device_foreground_ms: 300_000,
          user_foreground_ms: 300_000,
        });
        expect(before.timezone_offset_minutes).toBe(zone === 'UTC' ? 0 : 480);
        // The returned values still describe u1, the user being left, which is what the last
        // "user_active" needs.
        const last = await tracker.transitionUser(null);
        expect(last.user_foreground_ms).toBe(300_000);
        // Ten more minutes run from 23:55 to 00:05. Only the 300,000 ms after midnight count for
        // the new day, and the user total is 0 because nobody is signed in.
        vi.advanceTimersByTime(600_000);
        const after = await tracker.snapshot();
        expect(after.foreground_local_date).not.toBe(before.foreground_local_date);
        expect(after).toMatchObject({ device_foreground_ms: 300_000, user_foreground_ms: 0 });
        tracker.setForeground(false);
        // Two minutes without focus must add nothing to the 300,000 ms.
        vi.advanceTimersByTime(120_000);
        expect((await tracker.snapshot()).device_foreground_ms).toBe(300_000);
        expect(saved.at(-1)).toMatchObject({ deviceId: 'd1', deviceDailyMilliseconds: 300_000 });
        tracker.dispose();
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so an
        // unset zone has to be deleted.
        if (previous === undefined) delete process.env['TZ'];
        else process.env['TZ'] = previous;
      }
    },
  );
});

describe('the browser hand-off sign-in event', () => {
  // Missing metadata fields must still yield an explicit false for the new-user flag, whereas the
  // inviter appears only when there is one.
  it.each([
    [{}, { is_new_user: false }],
    [
      { isNewUser: true, inviterUserId: 'u0' },
      { is_new_user: true, inviter_user_id: 'u0' },
    ],
  ])('with login metadata %j', (loginMetadata, expected) => {
    expect(
      desktopExternalClientLoginEvent({
        accessToken: 'a',
        refreshToken: 'r',
        user: { id: 'u1', phone: '1' } as never,
        loginMetadata,
      }),
    ).toEqual({
      event_name: 'user_logged_in',
      login_type: 'token',
      login_scene: 'external_client_login',
      user_id: 'u1',
      ...expected,
    });
  });
});
