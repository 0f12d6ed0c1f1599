// Days of the check-in service's calendar (China Standard Time, a fixed UTC+8) as the page
// computes with them: day keys "YYYY-MM-DD" held as UTC-midnight instants, the month shown, the
// 42-cell month grid that starts on a Monday, and the range of days the calendar query asks for.

export const DAY_MS = 86_400_000;
export const WEEK_MS = 7 * DAY_MS;
export const CHECK_IN_MONTH_GRID_CELLS = 42;
/** The service's days are those of Asia/Shanghai, which keeps no daylight saving time. */
const CHECK_IN_OFFSET_MS = 8 * 3_600_000;

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_KEY = /^(\d{4})-(\d{2})$/;

export interface CheckInMonthCell {
  date: string;
  dayOfMonth: number;
  outsideMonth: boolean;
  signed: boolean;
  today: boolean;
  makeupCandidate: boolean;
}

export interface ResolvedCheckInMonth {
  year: number;
  /** From 0. */
  monthIndex: number;
  /** From 1. */
  month: number;
}

/** The UTC-midnight instant of a day key, or null for a key that names no real day. */
export function parseDayKeyMs(key: unknown): number | null {
  if (typeof key !== 'string') return null;
  const match = DAY_KEY.exec(key);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const date = new Date(ms);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1) return null;
  return date.getUTCDate() === day ? ms : null;
}

export const formatDayKey = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** The Monday (UTC midnight) of the week that holds the instant. */
export function weekStartMs(ms: number): number {
  const midnight = Math.floor(ms / DAY_MS) * DAY_MS;
  const weekday = (new Date(midnight).getUTCDay() + 6) % 7; // Monday 0 … Sunday 6
  return midnight - weekday * DAY_MS;
}

/** The check-in day of a real instant, such as now. */
export const checkInDayKey = (nowMs: number): string => formatDayKey(nowMs + CHECK_IN_OFFSET_MS);

/** Whether two real instants fall on the same check-in day. */
export function expiresOnSameDay(expiresAt: unknown, nowMs: number): boolean {
  const ms =
    typeof expiresAt === 'number'
      ? expiresAt
      : typeof expiresAt === 'string'
        ? Date.parse(expiresAt)
        : NaN;
  return Number.isFinite(ms) && checkInDayKey(ms) === checkInDayKey(nowMs);
}

/** Whether an account created at `createdAt` was created on the service's day `serverToday`. */
export function registeredOnServerToday(createdAt: unknown, serverToday: string): boolean {
  const ms =
    typeof createdAt === 'number'
      ? createdAt
      : typeof createdAt === 'string'
        ? Date.parse(createdAt)
        : NaN;
  return Number.isFinite(ms) && checkInDayKey(ms) === serverToday;
}

/**
 * The month to show: the record's month key "YYYY-MM" when it is one, else the month of the
 * record's `today`; nothing when neither names a month.
 */
export function resolveCheckInMonth(month: unknown, today: unknown): ResolvedCheckInMonth | null {
  const fromMonth = typeof month === 'string' ? MONTH_KEY.exec(month) : null;
  if (fromMonth && parseDayKeyMs(`${fromMonth[1]}-${fromMonth[2]}-01`) !== null) {
    const value = Number(fromMonth[2]);
    return { year: Number(fromMonth[1]), monthIndex: value - 1, month: value };
  }
  const todayMs = parseDayKeyMs(today);
  if (todayMs === null) return null;
  const date = new Date(todayMs);
  return {
    year: date.getUTCFullYear(),
    monthIndex: date.getUTCMonth(),
    month: date.getUTCMonth() + 1,
  };
}

/**
 * The grid's first cell: the Monday on or before the 1st, or a week earlier while today lies
 * in that first week, so that the days just past stay in view (the month's last days may then
 * fall out of the six rows; they lie at least four weeks after today).
 */
export function firstGridCellMs(month: ResolvedCheckInMonth, today: unknown): number {
  const weekOne = weekStartMs(Date.UTC(month.year, month.monthIndex, 1));
  const todayMs = parseDayKeyMs(today);
  const inWeekOne = todayMs !== null && todayMs >= weekOne && todayMs < weekOne + WEEK_MS;
  return inWeekOne ? weekOne - WEEK_MS : weekOne;
}

export function buildCheckInMonthGrid(input: {
  month: unknown;
  today: unknown;
  signedDates: Iterable<string>;
  makeupCandidateDates?: Iterable<string> | undefined;
}): CheckInMonthCell[] {
  const month = resolveCheckInMonth(input.month, input.today);
  if (!month) return [];
  const signed = new Set(input.signedDates);
  const candidates = new Set(input.makeupCandidateDates ?? []);
  const first = firstGridCellMs(month, input.today);
  const cells: CheckInMonthCell[] = [];
  for (let i = 0; i < CHECK_IN_MONTH_GRID_CELLS; i += 1) {
    const ms = first + i * DAY_MS;
    const date = new Date(ms);
    const key = formatDayKey(ms);
    const isSigned = signed.has(key);
    cells.push({
      date: key,
      dayOfMonth: date.getUTCDate(),
      outsideMonth: date.getUTCFullYear() !== month.year || date.getUTCMonth() !== month.monthIndex,
      signed: isSigned,
      today: key === input.today,
      makeupCandidate: candidates.has(key) && !isSigned,
    });
  }
  return cells;
}

/** The first and last cell of the grid shown with `dayKey` as today. */
export function monthGridSpanMs(dayKey: string): { startMs: number; endMs: number } | null {
  const month = resolveCheckInMonth(null, dayKey);
  if (!month) return null;
  const startMs = firstGridCellMs(month, dayKey);
  return { startMs, endMs: startMs + (CHECK_IN_MONTH_GRID_CELLS - 1) * DAY_MS };
}

/**
 * The days the calendar query asks for: the grids of today and of yesterday together, so that
 * on the 1st of a month the previous month's grid is covered too.
 */
export function checkInCalendarQueryRange(nowMs: number = Date.now()): {
  startDate: string;
  endDate: string;
} {
  const spans = [checkInDayKey(nowMs), checkInDayKey(nowMs - DAY_MS)]
    .map(monthGridSpanMs)
    .filter((span): span is { startMs: number; endMs: number } => span !== null);
  return {
    startDate: formatDayKey(Math.min(...spans.map((span) => span.startMs))),
    endDate: formatDayKey(Math.max(...spans.map((span) => span.endMs))),
  };
}
