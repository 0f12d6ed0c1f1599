import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  computeNextRun,
  humanizeTrigger,
  INTERVAL_MAX,
  normalizeTrigger,
  validateTrigger,
  type ScheduledTaskTrigger,
  type TriggerCopy,
} from './triggers';

const ZONES = ['Asia/Shanghai', 'UTC', 'America/New_York'] as const;
const savedZone = process.env.TZ;

afterEach(() => {
  process.env.TZ = savedZone;
});

/** A local wall-clock moment of the zone in force. */
function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  return new Date(y, mo - 1, d, h, mi, s, ms);
}

function next(trigger: ScheduledTaskTrigger, from: Date, createdAt = 0, lastRunAt?: number) {
  return computeNextRun(
    { trigger, createdAt, ...(lastRunAt !== undefined ? { lastRunAt } : {}) },
    from,
  );
}

describe.each(ZONES)('calendar triggers in %s', (zone) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });

  type Moment = [number, number, number, number?, number?, number?, number?];
  const at = (moment: Moment) => local(...moment);

  it.each<[string, number, number, number, Moment, Moment]>([
    ['day 31 from 15 April', 31, 9, 0, [2025, 4, 15, 12], [2025, 5, 31, 9]],
    ['day 31 from 31 January 10:00 at 09:00', 31, 9, 0, [2025, 1, 31, 10], [2025, 3, 31, 9]],
    ['day 30 skips February', 30, 8, 30, [2025, 2, 1], [2025, 3, 30, 8, 30]],
    ['day 29 in a leap year', 29, 9, 0, [2024, 2, 1], [2024, 2, 29, 9]],
    ['day 29 in a common year', 29, 9, 0, [2025, 2, 1], [2025, 3, 29, 9]],
  ])('monthly %s', (_name, day, hour, minute, from, expected) => {
    expect(next({ kind: 'monthly', day, hour, minute }, at(from))).toEqual(at(expected));
  });

  it('a monthly day above 31 never comes', () => {
    expect(next({ kind: 'monthly', day: 32, hour: 9, minute: 0 }, local(2025, 1, 1))).toBeNull();
  });

  it.each<[string, Moment, Moment]>([
    ['exactly 09:00:00.000 → tomorrow', [2025, 6, 10, 9], [2025, 6, 11, 9]],
    ['08:59:59.999 → today', [2025, 6, 10, 8, 59, 59, 999], [2025, 6, 10, 9]],
  ])('daily at %s', (_name, from, expected) => {
    expect(next({ kind: 'daily', hour: 9, minute: 0 }, at(from))).toEqual(at(expected));
  });

  it('weekly on the weekday of `from`: today while ahead, else a week later', () => {
    const from = local(2025, 6, 10, 12); // a Tuesday
    const weekday = from.getDay();
    expect(next({ kind: 'weekly', weekday, hour: 15, minute: 0 }, from)).toEqual(
      local(2025, 6, 10, 15),
    );
    expect(next({ kind: 'weekly', weekday, hour: 9, minute: 0 }, from)).toEqual(
      local(2025, 6, 17, 9),
    );
    expect(next({ kind: 'weekly', weekday: 0, hour: 9, minute: 0 }, from)).toEqual(
      local(2025, 6, 15, 9),
    );
  });
});

describe('across a daylight-saving change in America/New_York', () => {
  beforeEach(() => {
    process.env.TZ = 'America/New_York';
  });

  it('daily 09:00 stays 09:00 local on both sides of the spring and autumn changes', () => {
    const trigger: ScheduledTaskTrigger = { kind: 'daily', hour: 9, minute: 0 };
    // 9 March 2025 and 2 November 2025 are the change days.
    const spring = next(trigger, local(2025, 3, 8, 10))!;
    expect([spring.getDate(), spring.getHours(), spring.getMinutes()]).toEqual([9, 9, 0]);
    expect(spring.getTime() - local(2025, 3, 8, 9).getTime()).toBe(23 * 3_600_000);
    const autumn = next(trigger, local(2025, 11, 1, 10))!;
    expect([autumn.getDate(), autumn.getHours()]).toEqual([2, 9]);
    expect(autumn.getTime() - local(2025, 11, 1, 9).getTime()).toBe(25 * 3_600_000);
  });

  it('an interval ignores the change: pure milliseconds from creation', () => {
    const createdAt = local(2025, 3, 9, 0).getTime();
    const result = next(
      { kind: 'interval', every: 1, unit: 'day' },
      local(2025, 3, 9, 1),
      createdAt,
    );
    expect(result!.getTime() - createdAt).toBe(86_400_000);
  });
});

describe('once and interval triggers', () => {
  const ten = Date.UTC(2025, 0, 1, 10);
  const interval: ScheduledTaskTrigger = { kind: 'interval', every: 30, unit: 'minute' };

  it.each([
    ['10:10', ten + 10 * 60_000, ten + 30 * 60_000],
    ['exactly 10:30', ten + 30 * 60_000, ten + 60 * 60_000],
    ['before creation', ten - 5 * 60_000, ten + 30 * 60_000],
  ])('30 minutes from 10:00 evaluated at %s', (_name, from, expected) => {
    expect(next(interval, new Date(from), ten)?.getTime()).toBe(expected);
  });

  it.each([0, -3])('an interval of %s gives nothing', (every) => {
    expect(next({ kind: 'interval', every, unit: 'hour' }, new Date(ten), ten)).toBeNull();
  });

  it('a passed once instant stands until the task has run, then nothing', () => {
    const trigger: ScheduledTaskTrigger = { kind: 'once', iso: new Date(ten).toISOString() };
    expect(next(trigger, new Date(ten + 86_400_000))?.getTime()).toBe(ten);
    expect(next(trigger, new Date(ten + 86_400_000), 0, ten)).toBeNull();
    expect(next({ kind: 'once', iso: 'soon' }, new Date(ten))).toBeNull();
  });
});

describe('normalizeTrigger', () => {
  const created = Date.UTC(2025, 0, 1, 8);
  const daily9 = { kind: 'daily', hour: 9, minute: 0 };

  it.each<[string, unknown, unknown]>([
    [
      'legacy after 1 h',
      { kind: 'after', ms: 3_600_000 },
      { kind: 'once', iso: new Date(created + 3_600_000).toISOString() },
    ],
    [
      'legacy after 0',
      { kind: 'after', ms: 0 },
      { kind: 'once', iso: new Date(created).toISOString() },
    ],
    [
      'legacy at',
      { kind: 'at', iso: '2025-02-01T00:00:00Z' },
      { kind: 'once', iso: '2025-02-01T00:00:00Z' },
    ],
    [
      'legacy 1 day',
      { kind: 'interval', ms: 86_400_000 },
      { kind: 'interval', every: 1, unit: 'day' },
    ],
    [
      'legacy 2 hours',
      { kind: 'interval', ms: 7_200_000 },
      { kind: 'interval', every: 2, unit: 'hour' },
    ],
    [
      'legacy 90 s rounds to 2 minutes',
      { kind: 'interval', ms: 90_000 },
      { kind: 'interval', every: 2, unit: 'minute' },
    ],
    [
      'legacy 2000 days clamps',
      { kind: 'interval', ms: 2000 * 86_400_000 },
      { kind: 'interval', every: 999, unit: 'minute' },
    ],
    [
      'legacy 10 s clamps up',
      { kind: 'interval', ms: 10_000 },
      { kind: 'interval', every: 1, unit: 'minute' },
    ],
    ['legacy 0 ms', { kind: 'interval', ms: 0 }, daily9],
    [
      'every kept out of range',
      { kind: 'interval', every: 5000, unit: 'hour' },
      { kind: 'interval', every: 5000, unit: 'hour' },
    ],
    [
      'weekly keeps only its fields',
      { kind: 'weekly', weekday: 9, hour: 1, minute: 2, x: 1 },
      { kind: 'weekly', weekday: 9, hour: 1, minute: 2 },
    ],
    ['hour as text', { kind: 'daily', hour: '9', minute: 0 }, daily9],
    ['NaN minute', { kind: 'daily', hour: 7, minute: Number.NaN }, daily9],
    ['once without a date', { kind: 'once', iso: 'tomorrow-ish' }, daily9],
    ['unknown kind', { kind: 'hourly' }, daily9],
    ['a list', [1, 2], daily9],
    ['null', null, daily9],
    ['a number', 5, daily9],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeTrigger(raw, created)).toEqual(expected);
  });
});

describe('validateTrigger', () => {
  const now = new Date(Date.UTC(2025, 0, 1, 10));
  const at = (ms: number) => new Date(now.getTime() + ms).toISOString();

  it.each<[string, ScheduledTaskTrigger, string | null]>([
    ['once 3 s ahead', { kind: 'once', iso: at(3_000) }, '时间必须在未来'],
    ['once 6 s ahead', { kind: 'once', iso: at(6_000) }, null],
    ['once unparsable', { kind: 'once', iso: 'x' }, '日期时间不合法'],
    ['daily 24:00', { kind: 'daily', hour: 24, minute: 0 }, '时间不合法（HH 0-23，MM 0-59）'],
    ['daily 9.5', { kind: 'daily', hour: 9.5, minute: 0 }, '时间不合法（HH 0-23，MM 0-59）'],
    [
      'weekday 7 before the clock',
      { kind: 'weekly', weekday: 7, hour: 99, minute: 0 },
      '星期不合法（0-6）',
    ],
    [
      'weekly bad clock',
      { kind: 'weekly', weekday: 3, hour: 9, minute: 60 },
      '时间不合法（HH 0-23，MM 0-59）',
    ],
    ['monthly 0', { kind: 'monthly', day: 0, hour: 9, minute: 0 }, '日期不合法（1-31）'],
    ['monthly 31', { kind: 'monthly', day: 31, hour: 23, minute: 59 }, null],
    [
      'every 1000',
      { kind: 'interval', every: 1000, unit: 'minute' },
      `间隔必须是 1-${INTERVAL_MAX} 的整数`,
    ],
    ['every 0', { kind: 'interval', every: 0, unit: 'day' }, '间隔必须是 1-999 的整数'],
    ['every 999', { kind: 'interval', every: 999, unit: 'day' }, null],
  ])('%s', (_name, trigger, error) => {
    expect(validateTrigger(trigger, now)).toEqual(
      error === null ? { ok: true } : { ok: false, error },
    );
  });
});

describe('humanizeTrigger', () => {
  const copy: TriggerCopy = {
    trigger: {
      once: (text) => `once ${text}`,
      daily: (clock) => `daily ${clock}`,
      weekly: (weekday, clock) => `${weekday} ${clock}`,
      monthly: (day, clock) => `day ${day} ${clock}`,
      interval: (every, unit) => `every ${every} ${unit}`,
    },
    weekdays: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
    units: { minute: 'min', hour: 'h', day: 'd' },
  };

  it.each<[ScheduledTaskTrigger, string]>([
    [{ kind: 'daily', hour: 7, minute: 5 }, 'daily 07:05'],
    [{ kind: 'weekly', weekday: 1, hour: 9, minute: 0 }, 'Mon 09:00'],
    [{ kind: 'weekly', weekday: 12, hour: 9, minute: 0 }, 'Sun 09:00'],
    [{ kind: 'monthly', day: 31, hour: 18, minute: 30 }, 'day 31 18:30'],
    [{ kind: 'interval', every: 30, unit: 'minute' }, 'every 30 min'],
    [{ kind: 'once', iso: 'not a date' }, 'once not a date'],
  ])('%j', (trigger, expected) => {
    expect(humanizeTrigger(trigger, copy)).toBe(expected);
  });

  it('words a once instant in local time', () => {
    process.env.TZ = 'Asia/Shanghai';
    expect(humanizeTrigger({ kind: 'once', iso: '2025-03-01T01:05:00.000Z' }, copy)).toBe(
      'once 2025-03-01 09:05',
    );
  });
});
