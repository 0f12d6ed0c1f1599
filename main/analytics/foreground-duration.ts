// How long the application was in the foreground today, on this device and for each signed-in
// user. Time counts while an application window has focus and is not minimised; the totals roll
// over at local midnight and are kept in a device-bound file, saved every minute and at each
// snapshot, so that a restart during the day continues the day's totals.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeFileAtomic } from '../storage/atomic-write';

export const FOREGROUND_DURATION_FILE = 'event-tracking/foreground-duration.json';
export const FOREGROUND_SAVE_INTERVAL_MS = 60_000;
/** A local date: year, month and day with leading zeros. */
export const LOCAL_DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

export interface LocalTime {
  readonly foregroundLocalDate: string;
  /**
   * Epoch milliseconds of the local midnight that began this date; a running foreground stretch is
   * cut here when the day changes.
   */
  readonly localDateStartedAt: number;
  /**
   * Minutes ahead of UTC, positive to the east: the reverse of the sign that `getTimezoneOffset`
   * uses.
   */
  readonly timezoneOffsetMinutes: number;
}

export interface ForegroundDurationClock {
  now(): number;
  localTime(timestamp: number): LocalTime;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The machine's clock and local time zone. */
export const desktopForegroundDurationSystemClock: ForegroundDurationClock = {
  now: () => Date.now(),
  localTime(timestamp) {
    const date = new Date(timestamp);
    // Built from calendar fields rather than by subtracting hours, so it stays right on days when
    // the clocks change.
    const midnight = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    return {
      foregroundLocalDate: `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`,
      localDateStartedAt: midnight.getTime(),
      timezoneOffsetMinutes: 0 - date.getTimezoneOffset() || 0,
    };
  },
};

export interface ForegroundDurationState {
  readonly version: 2;
  readonly deviceId: string;
  readonly foregroundLocalDate: string;
  readonly deviceDailyMilliseconds: number;
  /**
   * Time with nobody signed in is in the device total alone, so these need not add up to it.
   */
  readonly userDailyMillisecondsByUserId: Readonly<Record<string, number>>;
}

export interface ForegroundDurationStore {
  load(): Promise<ForegroundDurationState | null>;
  save(state: ForegroundDurationState): Promise<void>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A user's time is booked together with the device's, so a user total above the device total
 * cannot be genuine.
 */
const validDuration = (value: unknown, total: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= total;

/** The state a file holds, or null when it is invalid or another device's. */
export function parseForegroundDurationFile(
  text: string,
  deviceId: string,
): ForegroundDurationState | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { version, foregroundLocalDate, deviceDailyMilliseconds } = value;
  // Version 1 yields its date and device total only: it is accepted without a device check, its
  // users start empty, and the result is handed on as version 2.
  if (version !== 1 && version !== 2) return null;
  if (version === 2 && value.deviceId !== deviceId) return null;
  if (typeof foregroundLocalDate !== 'string' || !LOCAL_DATE_PATTERN.test(foregroundLocalDate)) {
    return null;
  }
  if (
    typeof deviceDailyMilliseconds !== 'number' ||
    !Number.isFinite(deviceDailyMilliseconds) ||
    deviceDailyMilliseconds < 0
  ) {
    return null;
  }
  const users: Record<string, number> = {};
  if (version === 2) {
    const stored = value.userDailyMillisecondsByUserId;
    if (!isRecord(stored)) return null;
    for (const [userId, milliseconds] of Object.entries(stored)) {
      // One bad entry rejects the whole file, not just that user. With a device total of 5000, a
      // user at 6000 makes the answer null.
      if (userId === '' || !validDuration(milliseconds, deviceDailyMilliseconds)) return null;
      users[userId] = milliseconds;
    }
  }
  return {
    version: 2,
    deviceId,
    foregroundLocalDate,
    deviceDailyMilliseconds,
    userDailyMillisecondsByUserId: users,
  };
}

export function createDesktopForegroundDurationFileStore(
  filePath: string,
  deviceId: string,
): ForegroundDurationStore {
  return {
    async load() {
      let text: string;
      try {
        text = await readFile(filePath, 'utf8');
      } catch (error) {
        // No file yet simply means no totals; any other read failure goes to the caller, which
        // must not mistake it for a first start.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
      return parseForegroundDurationFile(text, deviceId);
    },
    async save(state) {
      await mkdir(dirname(filePath), { recursive: true });
      // The store's own device id replaces the one in the state, so what it writes passes the
      // device check in its own `load`.
      await writeFileAtomic(filePath, JSON.stringify({ ...state, deviceId }), { mode: 0o600 });
    },
  };
}

/** The fields of a "user_active" event. */
export interface ForegroundDurationSnapshot {
  readonly foreground_local_date: string;
  readonly timezone_offset_minutes: number;
  readonly device_foreground_ms: number;
  readonly user_foreground_ms: number;
}

export interface DesktopForegroundDurationTracker {
  snapshot(): Promise<ForegroundDurationSnapshot>;
  /** Counts for `nextUserId` from now; the previous user's last fields. */
  transitionUser(nextUserId: string | null): Promise<ForegroundDurationSnapshot>;
  /** Whether an application window is in the foreground now. */
  setForeground(foreground: boolean): void;
  /** Stops the periodic save; resolves once the writes already asked for are done. */
  dispose(): Promise<void>;
}

export function createDesktopForegroundDurationTracker(options: {
  clock?: ForegroundDurationClock;
  deviceId: string;
  initialUserId: string | null;
  store: ForegroundDurationStore;
  reportError?: (error: unknown) => void;
}): DesktopForegroundDurationTracker {
  const clock = options.clock ?? desktopForegroundDurationSystemClock;
  // An empty user id counts as signed out, here and in `transitionUser`.
  let user = options.initialUserId || null;
  let date = clock.localTime(clock.now()).foregroundLocalDate;
  let deviceMs = 0;
  let userMs = new Map<string, number>();
  let foregroundSince: number | undefined;
  let saving: Promise<void> = Promise.resolve();

  // Foreground changes may book time before the file is read, so stored totals are added, not
  // assigned: 60,000 stored and 500 already booked give 60,500. Totals of another date are
  // ignored. A failed load is reported and counting goes on from what is in memory.
  const loaded = options.store.load().then(
    (state) => {
      if (!state || state.foregroundLocalDate !== date) return;
      deviceMs += state.deviceDailyMilliseconds;
      for (const [id, ms] of Object.entries(state.userDailyMillisecondsByUserId)) {
        userMs.set(id, (userMs.get(id) ?? 0) + ms);
      }
    },
    (error: unknown) => options.reportError?.(error),
  );

  // A clock set back gives a negative span, which is dropped so that totals never shrink within a
  // day.
  const add = (ms: number) => {
    if (ms <= 0) return;
    deviceMs += ms;
    if (user) userMs.set(user, (userMs.get(user) ?? 0) + ms);
  };

  /** Books the foreground time up to now, starting a new day at each local midnight passed. */
  const accumulate = () => {
    const now = clock.now();
    const local = clock.localTime(now);
    // Totals restart before anything is booked, and a running stretch is cut at midnight. In the
    // foreground since 23:59:30 and booked at 00:00:30, the new day gets 30,000 ms, not 60,000.
    if (local.foregroundLocalDate !== date) {
      date = local.foregroundLocalDate;
      deviceMs = 0;
      userMs = new Map();
      if (foregroundSince !== undefined)
        foregroundSince = Math.max(foregroundSince, local.localDateStartedAt);
    }
    if (foregroundSince !== undefined) {
      add(now - foregroundSince);
      // Moving the start forward lets this run any number of times without counting a span twice.
      foregroundSince = now;
    }
    return local;
  };

  // The state is copied at the call, so later bookings do not alter a queued write. Writes run one
  // after another in the order asked for, and a failed one is reported without stopping those
  // behind it.
  const save = () => {
    const state: ForegroundDurationState = {
      version: 2,
      deviceId: options.deviceId,
      foregroundLocalDate: date,
      deviceDailyMilliseconds: deviceMs,
      userDailyMillisecondsByUserId: Object.fromEntries(userMs),
    };
    saving = saving
      .then(() => options.store.save(state))
      .catch((error: unknown) => options.reportError?.(error));
    return saving;
  };

  // Reads the totals as they stand, so `accumulate` must run first and supply `local`.
  const fields = (local: LocalTime, forUser: string | null): ForegroundDurationSnapshot => ({
    foreground_local_date: date,
    timezone_offset_minutes: local.timezoneOffsetMinutes,
    device_foreground_ms: Math.round(deviceMs),
    user_foreground_ms: Math.round(forUser ? (userMs.get(forUser) ?? 0) : 0),
  });

  const timer = setInterval(() => {
    // Saving before the load has finished would overwrite the stored totals with the little
    // counted since the start.
    void loaded.then(() => {
      accumulate();
      return save();
    });
  }, FOREGROUND_SAVE_INTERVAL_MS);
  // The timer alone must not keep the process running.
  (timer as { unref?: () => void }).unref?.();

  return {
    async snapshot() {
      await loaded;
      const local = accumulate();
      // The caller gets its fields without waiting for the disk; `dispose` waits for this write.
      void save();
      return fields(local, user);
    },
    async transitionUser(nextUserId) {
      await loaded;
      // The order matters: time up to now is booked to the old user and their fields are taken
      // before the switch. The old user's total stays in the map, so signing in again the same day
      // continues it.
      const local = accumulate();
      const previous = fields(local, user);
      user = nextUserId || null;
      void save();
      return previous;
    },
    setForeground(foreground) {
      if (foreground && foregroundSince === undefined) {
        // With no stretch running this books nothing; it only moves the date on if midnight has
        // passed.
        accumulate();
        foregroundSince = clock.now();
      } else if (!foreground && foregroundSince !== undefined) {
        // Books the stretch before its start is cleared; otherwise the time since the last booking
        // would be lost.
        accumulate();
        foregroundSince = undefined;
      }
    },
    // Books nothing itself: time since the last booking reaches the file only through a snapshot
    // awaited beforehand.
    dispose() {
      clearInterval(timer);
      return saving;
    },
  };
}
