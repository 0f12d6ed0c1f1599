// @vitest-environment node
// The check-in and the daily tutorial under the machine's time zones: the check-in day and its
// calendar follow the service's day (UTC+8) whatever zone the machine is in, and the daily
// tutorial's suppression follows the machine's own local day.
import { afterAll, describe, expect, it } from 'vitest';
import {
  buildCheckInMonthGrid,
  checkInCalendarQueryRange,
  checkInDayKey,
} from './check-in/check-in-days';
import {
  desktopTimeZone,
  markTutorialDailySuppressed,
  tutorialDailySuppressed,
} from './tutorials/daily-suppression';

const ZONES = ['Asia/Shanghai', 'America/Los_Angeles', 'UTC'] as const;
const original = process.env.TZ;
afterAll(() => {
  if (original === undefined) delete process.env.TZ;
  else process.env.TZ = original;
});

/** 2027-03-01 00:30 in Beijing: still 28 February in UTC and in Los Angeles. */
const MARCH_FIRST_BEIJING = Date.UTC(2027, 1, 28, 16, 30);

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/** The instant of a wall-clock time on a local day of the process's zone. */
const localInstant = (year: number, month: number, day: number, hours: number, minutes = 0) =>
  new Date(year, month, day, hours, minutes).getTime();

describe.each(ZONES)('with the machine in %s', (zone) => {
  it('keeps the check-in day, its calendar and its query range on the service’s day', () => {
    process.env.TZ = zone;
    expect(checkInDayKey(MARCH_FIRST_BEIJING)).toBe('2027-03-01');
    expect(checkInCalendarQueryRange(MARCH_FIRST_BEIJING)).toEqual({
      // February's grid (yesterday's) from its first Monday; March's, whose first week holds
      // today, from the week before, six rows long.
      startDate: '2027-02-01',
      endDate: '2027-04-04',
    });
    const grid = buildCheckInMonthGrid({ month: null, today: '2027-03-01', signedDates: [] });
    expect(grid).toHaveLength(42);
    expect(grid.find((cell) => cell.today)).toMatchObject({ date: '2027-03-01', dayOfMonth: 1 });
  });

  it('suppresses the daily tutorial until the local midnight', () => {
    process.env.TZ = zone;
    expect(desktopTimeZone()).toBe(zone);
    const storage = memoryStorage();
    const written = localInstant(2027, 5, 10, 23, 50);
    markTutorialDailySuppressed('user-1', desktopTimeZone(), written, storage);
    expect(
      tutorialDailySuppressed('user-1', desktopTimeZone(), written + 9 * 60_000, storage),
    ).toBe(true);
    const midnight = localInstant(2027, 5, 11, 0);
    expect(tutorialDailySuppressed('user-1', desktopTimeZone(), midnight, storage)).toBe(false);
  });
});
