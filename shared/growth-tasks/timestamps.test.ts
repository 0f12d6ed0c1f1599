/*
 * Checks the two string validators against fixed tables, then the local-day functions under three
 * time zones. The zone tests set process.env.TZ before they build a Date, because the expected
 * values and the functions under test both read the process's zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  isCanonicalLocalDate,
  isCanonicalUtcTimestamp,
  localDateOf,
  startOfNextLocalDay,
} from './timestamps';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe('canonical forms', () => {
  // February 30 has the right shape, so the parse and the comparison with toISOString must refuse
  // it.
  it.each([
    ['2026-01-01T00:00:00.000Z', true],
    ['2024-01-01T00:00:00Z', false],
    ['2026-01-01T00:00:00.000+00:00', false],
    ['2026-02-30T00:00:00.000Z', false],
    [20260101, false],
  ])('UTC timestamp %s → %s', (value, expected) => {
    expect(isCanonicalUtcTimestamp(value)).toBe(expected);
  });

  it.each([
    ['2024-02-29', true],
    ['2024-02-30', false],
    ['2023-02-29', false],
    ['0000-01-01', false],
    ['2024-00-10', false],
    ['2024-1-10', false],
  ])('local date %s → %s', (value, expected) => {
    expect(isCanonicalLocalDate(value)).toBe(expected);
  });
});

describe.each(['Asia/Shanghai', 'America/Los_Angeles', 'UTC'])('local days in %s', (zone) => {
  it('gives the local date and the next local midnight', () => {
    process.env.TZ = zone;
    const lateEvening = new Date(2026, 2, 7, 23, 59, 0, 0).getTime();
    expect(localDateOf(lateEvening)).toBe('2026-03-07');
    const midnight = startOfNextLocalDay(lateEvening);
    expect(midnight).toBe(new Date(2026, 2, 8, 0, 0, 0, 0).getTime());
    expect(localDateOf(midnight)).toBe('2026-03-08');
    // One millisecond less is still March 7, which proves the result is the very first instant of
    // March 8.
    expect(localDateOf(midnight - 1)).toBe('2026-03-07');
  });

  it('crosses a month end and a daylight-saving change', () => {
    process.env.TZ = zone;
    // January 31 plus one is day 32, which setFullYear carries over to February 1.
    expect(localDateOf(startOfNextLocalDay(new Date(2026, 0, 31, 12).getTime()))).toBe(
      '2026-02-01',
    );
    // March 8, 2026 begins summer time in Los Angeles: that day has 23 hours.
    const next = startOfNextLocalDay(new Date(2026, 2, 8, 1).getTime());
    expect(localDateOf(next)).toBe('2026-03-09');
    // Adding 24 hours to the start of a 23-hour day would give 01:00, so the hour is checked too.
    expect(new Date(next).getHours()).toBe(0);
  });
});
