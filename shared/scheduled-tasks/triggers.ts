// When a scheduled task runs: the trigger records both processes share, the reading of what an
// older tasks file holds, the next-run rule, the page's checks with their user messages and the
// one-line wording of a trigger.

export const INTERVAL_MIN = 1;
export const INTERVAL_MAX = 999;

export type IntervalUnit = 'minute' | 'hour' | 'day';

export const INTERVAL_UNIT_MS: Readonly<Record<IntervalUnit, number>> = {
  minute: 60_000,
  hour: 3_600_000,
  day: 86_400_000,
};

export type ScheduledTaskTrigger =
  | { kind: 'once'; iso: string }
  | { kind: 'daily'; hour: number; minute: number }
  | { kind: 'weekly'; weekday: number; hour: number; minute: number }
  | { kind: 'monthly'; day: number; hour: number; minute: number }
  | { kind: 'interval'; every: number; unit: IntervalUnit };

export type ScheduledTaskTriggerKind = ScheduledTaskTrigger['kind'];

export const FALLBACK_TRIGGER: ScheduledTaskTrigger = Object.freeze({
  kind: 'daily',
  hour: 9,
  minute: 0,
});

/** What the next-run rule reads of a task. */
export interface NextRunInput {
  trigger: ScheduledTaskTrigger;
  createdAt: number;
  lastRunAt?: number | undefined;
}

const MONTHS_EXAMINED = 48;

function fallback(): ScheduledTaskTrigger {
  return { ...FALLBACK_TRIGGER };
}

function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function isIntervalUnit(value: unknown): value is IntervalUnit {
  return value === 'minute' || value === 'hour' || value === 'day';
}

function parsesAsDate(iso: unknown): iso is string {
  return typeof iso === 'string' && !Number.isNaN(Date.parse(iso));
}

function legacyInterval(ms: number): ScheduledTaskTrigger {
  for (const unit of ['day', 'hour', 'minute'] as const) {
    const length = INTERVAL_UNIT_MS[unit];
    if (ms % length !== 0) continue;
    const every = ms / length;
    if (every >= INTERVAL_MIN && every <= INTERVAL_MAX) return { kind: 'interval', every, unit };
  }
  const minutes = Math.round(ms / INTERVAL_UNIT_MS.minute);
  const every = Math.min(INTERVAL_MAX, Math.max(INTERVAL_MIN, minutes));
  return { kind: 'interval', every, unit: 'minute' };
}

/** Any stored value as a trigger; what cannot be read becomes daily 09:00. */
export function normalizeTrigger(raw: unknown, createdAt: number): ScheduledTaskTrigger {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return fallback();
  const record = raw as Record<string, unknown>;
  switch (record.kind) {
    case 'once':
    case 'at':
      return parsesAsDate(record.iso) ? { kind: 'once', iso: record.iso } : fallback();
    case 'after': {
      const ms = num(record.ms);
      return ms === undefined
        ? fallback()
        : { kind: 'once', iso: new Date(createdAt + ms).toISOString() };
    }
    case 'daily': {
      const hour = num(record.hour);
      const minute = num(record.minute);
      return hour === undefined || minute === undefined
        ? fallback()
        : { kind: 'daily', hour, minute };
    }
    case 'weekly': {
      const weekday = num(record.weekday);
      const hour = num(record.hour);
      const minute = num(record.minute);
      return weekday === undefined || hour === undefined || minute === undefined
        ? fallback()
        : { kind: 'weekly', weekday, hour, minute };
    }
    case 'monthly': {
      const day = num(record.day);
      const hour = num(record.hour);
      const minute = num(record.minute);
      return day === undefined || hour === undefined || minute === undefined
        ? fallback()
        : { kind: 'monthly', day, hour, minute };
    }
    case 'interval': {
      const every = num(record.every);
      if (every !== undefined && isIntervalUnit(record.unit)) {
        return { kind: 'interval', every, unit: record.unit };
      }
      const ms = num(record.ms);
      return ms === undefined || ms <= 0 ? fallback() : legacyInterval(ms);
    }
    default:
      return fallback();
  }
}

/** The same local calendar day as `date` at `hour`:`minute`, seconds and milliseconds zero. */
export function atTime(date: Date, hour: number, minute: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0, 0);
}

/** The same local wall-clock time `days` calendar days later. */
function addDays(date: Date, days: number): Date {
  const next = new Date(date.getTime());
  next.setDate(next.getDate() + days);
  return next;
}

export function intervalMs(trigger: { every: number; unit: IntervalUnit }): number {
  return trigger.every * INTERVAL_UNIT_MS[trigger.unit];
}

export function isRecurring(trigger: ScheduledTaskTrigger): boolean {
  return trigger.kind !== 'once';
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** The run after `from` (for "once", its one instant while it never ran), or null for none. */
export function computeNextRun(task: NextRunInput, from: Date): Date | null {
  const f = from.getTime();
  const trigger = task.trigger;
  switch (trigger.kind) {
    case 'once': {
      const at = Date.parse(trigger.iso);
      if (Number.isNaN(at) || task.lastRunAt !== undefined) return null;
      return new Date(at);
    }
    case 'daily': {
      const candidate = atTime(from, trigger.hour, trigger.minute);
      return candidate.getTime() <= f ? addDays(candidate, 1) : candidate;
    }
    case 'weekly': {
      let candidate = atTime(from, trigger.hour, trigger.minute);
      candidate = addDays(candidate, (((trigger.weekday - candidate.getDay()) % 7) + 7) % 7);
      return candidate.getTime() <= f ? addDays(candidate, 7) : candidate;
    }
    case 'monthly': {
      for (let offset = 0; offset < MONTHS_EXAMINED; offset += 1) {
        const year = from.getFullYear();
        const month = from.getMonth() + offset;
        const first = new Date(year, month, 1);
        if (daysInMonth(first.getFullYear(), first.getMonth()) < trigger.day) continue;
        const candidate = new Date(
          first.getFullYear(),
          first.getMonth(),
          trigger.day,
          trigger.hour,
          trigger.minute,
          0,
          0,
        );
        if (candidate.getTime() > f) return candidate;
      }
      return null;
    }
    case 'interval': {
      const step = intervalMs(trigger);
      if (!(step > 0)) return null;
      const k = Math.max(1, Math.floor((f - task.createdAt) / step) + 1);
      return new Date(task.createdAt + k * step);
    }
  }
}

export type TriggerValidation = { ok: true } | { ok: false; error: string };

const CLOCK_MESSAGE = '时间不合法（HH 0-23，MM 0-59）';
export const INTERVAL_MESSAGE = `间隔必须是 ${INTERVAL_MIN}-${INTERVAL_MAX} 的整数`;
/** How far ahead of now a once instant must lie. */
const ONCE_LEAD_MS = 5_000;

function wholeIn(value: unknown, low: number, high: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

function clockOk(trigger: { hour: unknown; minute: unknown }): boolean {
  return wholeIn(trigger.hour, 0, 23) && wholeIn(trigger.minute, 0, 59);
}

/** The page's check of a trigger it built, with the user's message for the first failure. */
export function validateTrigger(trigger: ScheduledTaskTrigger, now: Date): TriggerValidation {
  const fail = (error: string): TriggerValidation => ({ ok: false, error });
  switch (trigger.kind) {
    case 'once': {
      const at = Date.parse(trigger.iso);
      if (Number.isNaN(at)) return fail('日期时间不合法');
      return at > now.getTime() + ONCE_LEAD_MS ? { ok: true } : fail('时间必须在未来');
    }
    case 'daily':
      return clockOk(trigger) ? { ok: true } : fail(CLOCK_MESSAGE);
    case 'weekly':
      if (!wholeIn(trigger.weekday, 0, 6)) return fail('星期不合法（0-6）');
      return clockOk(trigger) ? { ok: true } : fail(CLOCK_MESSAGE);
    case 'monthly':
      if (!wholeIn(trigger.day, 1, 31)) return fail('日期不合法（1-31）');
      return clockOk(trigger) ? { ok: true } : fail(CLOCK_MESSAGE);
    case 'interval':
      return wholeIn(trigger.every, INTERVAL_MIN, INTERVAL_MAX)
        ? { ok: true }
        : fail(INTERVAL_MESSAGE);
  }
}

/** The wording entries of one display language. */
export interface TriggerCopy {
  trigger: {
    once(dateTime: string): string;
    daily(clock: string): string;
    weekly(weekday: string, clock: string): string;
    monthly(day: number, clock: string): string;
    interval(every: number, unit: string): string;
  };
  /** Seven names, Sunday first. */
  weekdays: readonly string[];
  units: Readonly<Record<IntervalUnit, string>>;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "HH:MM". */
export function clockText(hour: number, minute: number): string {
  return `${twoDigits(hour)}:${twoDigits(minute)}`;
}

/** "YYYY-MM-DD" of the local calendar day. */
export function localDateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** "YYYY-MM-DD HH:MM" in local time. */
export function localDateTimeText(date: Date): string {
  return `${localDateText(date)} ${clockText(date.getHours(), date.getMinutes())}`;
}

/** One line that says when the trigger runs. */
export function humanizeTrigger(trigger: ScheduledTaskTrigger, copy: TriggerCopy): string {
  switch (trigger.kind) {
    case 'once': {
      const at = Date.parse(trigger.iso);
      return copy.trigger.once(Number.isNaN(at) ? trigger.iso : localDateTimeText(new Date(at)));
    }
    case 'daily':
      return copy.trigger.daily(clockText(trigger.hour, trigger.minute));
    case 'weekly':
      return copy.trigger.weekly(
        copy.weekdays[trigger.weekday] ?? copy.weekdays[0] ?? '',
        clockText(trigger.hour, trigger.minute),
      );
    case 'monthly':
      return copy.trigger.monthly(trigger.day, clockText(trigger.hour, trigger.minute));
    case 'interval':
      return copy.trigger.interval(trigger.every, copy.units[trigger.unit]);
  }
}
