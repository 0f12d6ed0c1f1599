// The checks of the page's check-in and credit queries, applied before any call reaches the
// account service: day and month keys of the service's calendar (Asia/Shanghai, UTC+8), the
// makeup body, the calendar range and the credit transaction list query. None of them throws:
// each answers {ok: true, value} or {ok: false, code}.
import { z } from '../../shared/ipc/zod';

export type CheckResult<T> = { ok: true; value: T } | { ok: false; code: string };

export interface ShanghaiDateKeyParts {
  year: number;
  month: number;
  day: number;
}

export interface CheckInCalendarQuery {
  month?: string;
  startDate?: string;
  endDate?: string;
}

/** The longest range the calendar query may span, in days; the page asks for at most 84. */
export const CHECK_IN_CALENDAR_MAX_RANGE_DAYS = 93;

const DAY_MS = 86_400_000;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_KEY = /^(\d{4})-(\d{2})$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

const fail = (code: string): { ok: false; code: string } => ({ ok: false, code });

/** The parts of a day key "YYYY-MM-DD" that names a real calendar day, or null. */
export function shanghaiDateKeyParts(dateKey: unknown): ShanghaiDateKeyParts | null {
  if (typeof dateKey !== 'string') return null;
  const match = DAY_KEY.exec(dateKey);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    return null;
  }
  return { year, month, day };
}

export const isShanghaiDateKey = (dateKey: unknown): dateKey is string =>
  shanghaiDateKeyParts(dateKey) !== null;

/** A month key "YYYY-MM" of a real month (years before 100 do not survive the calendar). */
export function isShanghaiMonthKey(monthKey: unknown): monthKey is string {
  if (typeof monthKey !== 'string') return false;
  const match = MONTH_KEY.exec(monthKey);
  return match !== null && shanghaiDateKeyParts(`${match[1]}-${match[2]}-01`) !== null;
}

/** The trimmed text of a field, or undefined when it is no text. */
function trimmedStringField(record: Record<string, unknown>, name: string): string | undefined {
  const value = record[name];
  return typeof value === 'string' ? value.trim() : undefined;
}

export function parseCheckInMakeupBody(body: unknown): CheckResult<{ date: string }> {
  if (!isRecord(body)) return fail('CHECK_IN_MAKEUP_DATE_INVALID');
  const date = trimmedStringField(body, 'date');
  if (date === undefined || !isShanghaiDateKey(date)) return fail('CHECK_IN_MAKEUP_DATE_INVALID');
  return { ok: true, value: { date } };
}

export function parseMonthParam(raw: unknown): CheckResult<string | undefined> {
  if (raw === undefined) return { ok: true, value: undefined };
  if (typeof raw !== 'string') return fail('CHECK_IN_MONTH_INVALID');
  const month = raw.trim();
  if (month === '') return { ok: true, value: undefined };
  return isShanghaiMonthKey(month) ? { ok: true, value: month } : fail('CHECK_IN_MONTH_INVALID');
}

type DateParam = { kind: 'wrong' } | { kind: 'missing' } | { kind: 'text'; value: string };

function trimmedDateParam(raw: unknown): DateParam {
  if (raw === undefined) return { kind: 'missing' };
  if (typeof raw !== 'string') return { kind: 'wrong' };
  const value = raw.trim();
  return value === '' ? { kind: 'missing' } : { kind: 'text', value };
}

export function parseDateRangeParams(
  rawStart: unknown,
  rawEnd: unknown,
): CheckResult<{ startDate: string; endDate: string } | undefined> {
  const start = trimmedDateParam(rawStart);
  const end = trimmedDateParam(rawEnd);
  if (start.kind === 'wrong' || end.kind === 'wrong') return fail('CHECK_IN_DATE_RANGE_INVALID');
  if (start.kind === 'missing' && end.kind === 'missing') return { ok: true, value: undefined };
  if (start.kind === 'missing' || end.kind === 'missing') {
    return fail('CHECK_IN_DATE_RANGE_INVALID');
  }
  if (!isShanghaiDateKey(start.value) || !isShanghaiDateKey(end.value)) {
    return fail('CHECK_IN_DATE_RANGE_INVALID');
  }
  return { ok: true, value: { startDate: start.value, endDate: end.value } };
}

/** Days from the first to the last day of a range, both counted. */
function rangeDays(startDate: string, endDate: string): number {
  return (Date.parse(`${endDate}T00:00:00Z`) - Date.parse(`${startDate}T00:00:00Z`)) / DAY_MS + 1;
}

/**
 * The calendar query as the service may receive it. A range that ends before it starts, or
 * spans more than `CHECK_IN_CALENDAR_MAX_RANGE_DAYS`, is refused too: the service would
 * otherwise be asked for a year of days on a page's word.
 */
export function parseCheckInCalendarQuery(query: unknown): CheckResult<CheckInCalendarQuery> {
  if (!isRecord(query)) return fail('CHECK_IN_MONTH_INVALID');
  const month = parseMonthParam(query.month);
  if (!month.ok) return month;
  const range = parseDateRangeParams(query.startDate, query.endDate);
  if (!range.ok) return range;
  if (range.value) {
    const days = rangeDays(range.value.startDate, range.value.endDate);
    if (days < 1 || days > CHECK_IN_CALENDAR_MAX_RANGE_DAYS) {
      return fail('CHECK_IN_DATE_RANGE_INVALID');
    }
  }
  return {
    ok: true,
    value: {
      ...(month.value !== undefined ? { month: month.value } : {}),
      ...(range.value ?? {}),
    },
  };
}

export const CREDIT_TYPES = [
  'daily',
  'checkIn',
  'subscription',
  'activity',
  'monthlyCard',
  'creditPack',
] as const;
export type CreditType = (typeof CREDIT_TYPES)[number];

/** The spellings a credit type query accepts (own entries only). */
const CREDIT_TYPE_SPELLINGS: Readonly<Record<string, CreditType>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, CreditType>, {
    daily: 'daily',
    checkIn: 'checkIn',
    check_in: 'checkIn',
    subscription: 'subscription',
    activity: 'activity',
    free: 'activity',
    monthlyCard: 'monthlyCard',
    monthly_card: 'monthlyCard',
    creditPack: 'creditPack',
    credit_pack: 'creditPack',
  }),
);

/** Credits that came in, and credits that were spent or expired. */
export const membershipCreditTransactionDirectionSchema = z.enum(['in', 'out']);

export interface CreditTransactionQuery {
  creditType?: CreditType;
  direction?: z.infer<typeof membershipCreditTransactionDirectionSchema>;
  limit?: number;
  cursor?: string;
}

/** A decimal integer read from the start of a text, as a person would type one; NaN if none. */
function leadingInteger(text: string): number {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Math.trunc(Number(match[1])) : Number.NaN;
}

function normalizeCreditTransactionQuery(raw: unknown): CheckResult<CreditTransactionQuery> {
  const query: Record<string, unknown> = isRecord(raw) ? raw : {};
  const value: CreditTransactionQuery = {};
  if (query.creditType !== undefined) {
    if (typeof query.creditType !== 'string') return fail('CREDIT_TYPE_INVALID');
    const spelling = query.creditType.trim();
    if (spelling !== '') {
      const type = Object.hasOwn(CREDIT_TYPE_SPELLINGS, spelling)
        ? CREDIT_TYPE_SPELLINGS[spelling]
        : undefined;
      if (!type) return fail('CREDIT_TYPE_INVALID');
      value.creditType = type;
    }
  }
  if (query.direction !== undefined) {
    if (typeof query.direction !== 'string') return fail('CREDIT_TRANSACTION_DIRECTION_INVALID');
    const direction = query.direction.trim();
    if (direction !== '') {
      const parsed = z.safeParse(membershipCreditTransactionDirectionSchema, direction);
      if (!parsed.success) return fail('CREDIT_TRANSACTION_DIRECTION_INVALID');
      value.direction = parsed.data;
    }
  }
  if (query.limit !== undefined) {
    let limit: number;
    if (typeof query.limit === 'number') limit = Math.trunc(query.limit);
    else if (typeof query.limit === 'string') limit = leadingInteger(query.limit);
    else return fail('CREDIT_TRANSACTION_LIMIT_INVALID');
    if (!Number.isFinite(limit)) return fail('CREDIT_TRANSACTION_LIMIT_INVALID');
    value.limit = limit === 0 ? 0 : limit; // never -0
  }
  if (query.cursor !== undefined && query.cursor !== null) {
    const cursor = String(query.cursor).trim();
    if (cursor !== '') value.cursor = cursor;
  }
  return { ok: true, value };
}

/** The credit transaction list query: any value in, the normalised query out, or an issue
 *  whose message is the code of its first failing check. */
export const creditTransactionQuerySchema = z.pipe(
  z.unknown(),
  z.transform((raw: unknown, context): CreditTransactionQuery => {
    const checked = normalizeCreditTransactionQuery(raw);
    if (checked.ok) return checked.value;
    context.issues.push({ code: 'custom', message: checked.code, input: raw });
    return {};
  }),
);

/** The normalised query, or the code of its first failing check. */
export function parseCreditTransactionQuery(raw: unknown): CheckResult<CreditTransactionQuery> {
  const parsed = z.safeParse(creditTransactionQuerySchema, raw);
  if (parsed.success) return { ok: true, value: parsed.data };
  return fail(parsed.error.issues[0]?.message ?? 'CREDIT_TYPE_INVALID');
}
