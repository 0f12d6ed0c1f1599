// The records of the daily check-in as the page reads them, and the pure rules over them: the
// per-account record kept in local storage, the entry state from the newest source, today's
// credit grants, the wording of makeup failures, a makeup applied to the calendar, the fields of
// the analytics events, and whether the automatic check-in dialog may open.
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { accountExperienceTexts } from '../texts';
import { checkInDayKey, DAY_MS, expiresOnSameDay, registeredOnServerToday } from './check-in-days';

/**
 * The fields are unknown because nothing has checked them yet; the credit sums below test amount
 * and kind before using them.
 */
export interface CheckInGrant {
  expiresAt?: unknown;
  amount?: unknown;
  kind?: unknown;
  [field: string]: unknown;
}

export interface CheckInMakeupState {
  candidateDates?: string[];
  remaining?: number;
  enabled?: boolean;
  quotaPerMonth?: number;
  [field: string]: unknown;
}

/**
 * Dates here are YYYY-MM-DD keys, so comparing them as plain text also puts them in date order.
 */
export interface CheckInCalendarRecord {
  today: string;
  month?: string;
  days: Array<{ date: string; kind?: string }>;
  checkedInToday: boolean;
  streakDays: number;
  makeup?: CheckInMakeupState;
  todayGrants?: CheckInGrant[];
  [field: string]: unknown;
}

export interface CheckInResult {
  date: string;
  streakDays: number;
  alreadyCheckedIn: boolean;
  grants?: CheckInGrant[];
  makeup?: CheckInMakeupState;
  [field: string]: unknown;
}

export interface CheckInMakeupResult extends CheckInResult {
  todayGrants?: CheckInGrant[];
}

/**
 * What local storage keeps between runs: the day of the last check-in and the streak as it stood
 * then.
 */
export interface CheckInRecord {
  date: string;
  streakDays: number;
}

export interface CheckInEntryState {
  checkedInToday: boolean;
  streakDays: number;
}

export type CheckInMakeupFailure = 'notEligible' | 'quotaExhausted' | 'disabled' | 'unknown';

/**
 * submitted tells a request that ran from one that was never sent; a refused makeup has submitted
 * true, a null response and a failure.
 */
export interface CheckInMakeupOutcome {
  response: CheckInMakeupResult | null;
  failure: CheckInMakeupFailure | null;
  submitted: boolean;
}

/**
 * Frozen because the same object is shared by all who receive it.
 */
export const NO_MAKEUP_SUBMISSION: CheckInMakeupOutcome = Object.freeze({
  response: null,
  failure: null,
  submitted: false,
});

/**
 * These codes are looked for inside a longer error text, so they must stay distinct enough that
 * none contains another.
 */
export const MAKEUP_DATE_NOT_ELIGIBLE_CODE = 'CHECK_IN_MAKEUP_DATE_NOT_ELIGIBLE';
export const MAKEUP_QUOTA_EXHAUSTED_CODE = 'CHECK_IN_MAKEUP_QUOTA_EXHAUSTED';
export const MAKEUP_DISABLED_CODE = 'CHECK_IN_MAKEUP_DISABLED';

/**
 * The Record type demands an entry for each failure kind, so a new kind without a reason does not
 * compile.
 */
export const MAKEUP_FAILURE_REASONS: Readonly<Record<CheckInMakeupFailure, string>> = {
  notEligible: 'date_not_eligible',
  quotaExhausted: 'quota_exhausted',
  disabled: 'makeup_disabled',
  unknown: 'unknown',
};

export const checkInRecordStorageKey = (accountId: string) =>
  `kestrova.check-in.record.v1:${accountId}`;

/** A streak is a non-negative whole number of days; anything else counts as none. */
export const normalizeStreakDays = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;

/**
 * Gives null for a missing entry, broken JSON, a value that is not an object, or a date that is
 * absent or empty. A bad streak does not discard the record: {"date":"2024-03-10","streakDays":-2}
 * reads as that date with streak 0.
 */
export function readCheckInRecord(
  accountId: string,
  storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage,
): CheckInRecord | null {
  try {
    const text = storage?.getItem(checkInRecordStorageKey(accountId));
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { date, streakDays } = value as { date?: unknown; streakDays?: unknown };
    if (typeof date !== 'string' || date === '') return null;
    return { date, streakDays: normalizeStreakDays(streakDays) };
  } catch {
    return null;
  }
}

export function writeCheckInRecord(
  accountId: string,
  record: CheckInRecord,
  storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage,
): void {
  try {
    storage?.setItem(checkInRecordStorageKey(accountId), JSON.stringify(record));
  } catch {
    // A full or refused storage only costs the early display of the state.
  }
}

/**
 * Judges a dated record against the clock's check-in day. On 2024-03-10, a record of the 10th
 * means checked in; one of the 9th with streak 4 means not yet, with the 4 still alive because
 * checking in today would continue it; one of the 8th means the streak is broken and shows 0.
 */
export function resolveCheckInCardState(
  record: { date: string; streakDays: unknown } | null | undefined,
  nowMs: number = Date.now(),
): CheckInEntryState {
  if (!record) return { checkedInToday: false, streakDays: 0 };
  const streakDays = normalizeStreakDays(record.streakDays);
  if (record.date === checkInDayKey(nowMs)) return { checkedInToday: true, streakDays };
  if (record.date === checkInDayKey(nowMs - DAY_MS)) return { checkedInToday: false, streakDays };
  return { checkedInToday: false, streakDays: 0 };
}

/**
 * Picks one source and takes both fields from it, so a streak is never paired with another
 * source's flag. The stored record is the last resort, used only when there is neither a calendar
 * nor a submitted result.
 */
export function resolveCheckInEntryState(input: {
  submitted: CheckInResult | null;
  calendar: CheckInCalendarRecord | null;
  storedRecord: CheckInRecord | null;
  nowMs?: number;
}): CheckInEntryState {
  const { submitted, calendar } = input;
  const nowMs = input.nowMs ?? Date.now();
  // A result older than the calendar loses to it. With calendar today 2024-03-10 and streak 3, a
  // result of the 10th with streak 4 gives checked in and 4, while one of the 9th leaves the
  // calendar's own state.
  if (submitted && calendar && submitted.date >= calendar.today) {
    return {
      checkedInToday: submitted.date === calendar.today,
      streakDays: normalizeStreakDays(submitted.streakDays),
    };
  }
  // Without a calendar there is no service day to compare with, so the result is dated against
  // nowMs like a stored record.
  if (submitted && !calendar) return resolveCheckInCardState(submitted, nowMs);
  if (calendar) {
    return {
      checkedInToday: calendar.checkedInToday === true,
      streakDays: normalizeStreakDays(calendar.streakDays),
    };
  }
  return resolveCheckInCardState(input.storedRecord, nowMs);
}

/** A grant's credits: its `amount` when that is a finite number, else 0. */
export const checkInGrantAmount = (grant: CheckInGrant): number =>
  typeof grant.amount === 'number' && Number.isFinite(grant.amount) ? grant.amount : 0;

/** Credits of a list of grants by kind: streak bonuses apart from the rest. */
export function checkInGrantCredits(grants: readonly CheckInGrant[] | undefined): {
  daily: number;
  streakBonus: number;
} {
  let daily = 0;
  let streakBonus = 0;
  for (const grant of grants ?? []) {
    const amount = checkInGrantAmount(grant);
    // Zero and negative amounts add nothing, and an unusable amount has already become 0.
    if (amount <= 0) continue;
    // Both spellings of the bonus kind count; any other kind, or none, falls to the daily part.
    if (grant.kind === 'streakBonus' || grant.kind === 'streak_bonus') streakBonus += amount;
    else daily += amount;
  }
  return { daily, streakBonus };
}

/** The credits a check-in receipt shows: the daily part, the bonus and their total. */
export function checkInReceiptCredits(result: Pick<CheckInResult, 'grants'> | null): {
  daily: number;
  streakBonus: number;
  total: number;
} {
  const credits = checkInGrantCredits(result?.grants);
  return { ...credits, total: credits.daily + credits.streakBonus };
}

/**
 * Adds up today's credits and, within that total, the part that lapses on the same check-in day.
 * Grants of 10 expiring today and 30 expiring later give total 40 and expiringToday 10, so the two
 * numbers overlap and must not be added.
 */
export function summarizeTodayCheckInGrants(
  grants: readonly CheckInGrant[] | undefined,
  nowMs: number = Date.now(),
): { total: number; expiringToday: number } {
  let total = 0;
  let expiringToday = 0;
  for (const grant of grants ?? []) {
    const amount = checkInGrantAmount(grant);
    if (amount <= 0) continue;
    total += amount;
    if (expiresOnSameDay(grant.expiresAt, nowMs)) expiringToday += amount;
  }
  return { total, expiringToday };
}

/** The raw text of an error as it crossed the bridge. */
const rawErrorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

/**
 * Searches the text instead of comparing it, because the code may be wrapped in other words, as in
 * "Error: CHECK_IN_MAKEUP_QUOTA_EXHAUSTED (HTTP 400)". When several codes appear, the first test
 * below wins.
 */
export function checkInMakeupFailureFromError(error: unknown): CheckInMakeupFailure {
  const message = rawErrorMessage(error);
  if (message.includes(MAKEUP_DATE_NOT_ELIGIBLE_CODE)) return 'notEligible';
  if (message.includes(MAKEUP_QUOTA_EXHAUSTED_CODE)) return 'quotaExhausted';
  if (message.includes(MAKEUP_DISABLED_CODE)) return 'disabled';
  return 'unknown';
}

export function checkInMakeupFailureText(
  failure: CheckInMakeupFailure,
  language: DisplayLanguage,
): string {
  const texts = accountExperienceTexts(language).checkInMakeup;
  if (failure === 'notEligible') return texts.failedNotEligible;
  if (failure === 'quotaExhausted') return texts.failedQuotaExhausted;
  if (failure === 'disabled') return texts.failedDisabled;
  return texts.failedUnknown;
}

/**
 * Builds a new calendar from a successful makeup and leaves the one passed in untouched.
 * checkedInToday is carried over as it was, since it speaks of today and not of the made-up day.
 */
export function applyCheckInMakeupToCalendar(
  calendar: CheckInCalendarRecord,
  result: CheckInMakeupResult,
): CheckInCalendarRecord {
  const listed = calendar.days.some((day) => day.date === result.date);
  // A day already listed keeps its entry and kind, so no date appears twice. Otherwise the spread
  // makes a copy before sort, which works in place and would be changing the caller's array.
  const days = listed
    ? calendar.days
    : [...calendar.days, { date: result.date, kind: 'makeup' }].sort((a, b) =>
        a.date < b.date ? -1 : a.date > b.date ? 1 : 0,
      );
  // A candidate list in the result replaces the old one whole. Without it, only the made-up date
  // is struck out: candidates 5 and 6 March with a makeup for the 5th leave the 6th.
  const makeup: CheckInMakeupState =
    result.makeup && Array.isArray(result.makeup.candidateDates)
      ? result.makeup
      : {
          ...result.makeup,
          candidateDates: (calendar.makeup?.candidateDates ?? []).filter((d) => d !== result.date),
        };
  return {
    ...calendar,
    days,
    streakDays: result.streakDays,
    makeup,
    todayGrants: result.todayGrants ?? calendar.todayGrants,
  };
}

/** The calendar once the service said no makeups are left. */
export function withCheckInMakeupQuotaExhausted(
  calendar: CheckInCalendarRecord,
): CheckInCalendarRecord {
  // Only the count changes; the candidate dates stay listed.
  return { ...calendar, makeup: { ...calendar.makeup, remaining: 0 } };
}

/**
 * entryState stands beside the calendar because it can be known earlier, from a submitted result
 * or the stored record.
 */
export interface CheckInView {
  calendar: CheckInCalendarRecord | null;
  calendarFailed: boolean;
  entryState: CheckInEntryState;
  makeup: {
    enabled: boolean;
    candidateDates: string[];
    remaining: number;
    quotaPerMonth?: number | undefined;
    pendingDate: string | null;
    submit(date: string): Promise<CheckInMakeupOutcome>;
  };
}

/**
 * A calendar in hand reports ready even if a later load failed. The makeup numbers are forced to 0
 * while makeups are disabled, whatever the view still holds.
 */
export function checkInStateFields(view: CheckInView): Record<string, unknown> {
  const enabled = view.makeup.enabled;
  return {
    calendar_state: view.calendar ? 'ready' : view.calendarFailed ? 'failed' : 'loading',
    checked_in_today: view.entryState.checkedInToday,
    streak_days: view.entryState.streakDays,
    makeup_enabled: enabled,
    makeup_candidate_count: enabled ? view.makeup.candidateDates.length : 0,
    makeup_remaining: enabled ? view.makeup.remaining : 0,
  };
}

export function checkInSettlementFields(result: CheckInResult): Record<string, unknown> {
  const credits = checkInGrantCredits(result.grants);
  return {
    already_checked_in: result.alreadyCheckedIn === true,
    streak_days: normalizeStreakDays(result.streakDays),
    daily_credits: credits.daily,
    streak_bonus_credits: credits.streakBonus,
    makeup_remaining: result.makeup?.remaining ?? 0,
  };
}

/** Where the made-up day lies, counted back from the service's today. */
export function checkInMakeupOriginFields(input: {
  date: string;
  today: string | null;
}): Record<string, unknown> {
  // Both keys are read as midnight UTC, so the difference is a whole number of days: 2024-03-05
  // against today 2024-03-10 gives 5. A missing today or an unreadable key becomes NaN and ends as
  // null.
  const dayMs = Date.parse(`${input.date}T00:00:00Z`);
  const todayMs = input.today ? Date.parse(`${input.today}T00:00:00Z`) : NaN;
  return {
    makeup_date: input.date,
    makeup_days_ago:
      Number.isFinite(dayMs) && Number.isFinite(todayMs) ? (todayMs - dayMs) / DAY_MS : null,
  };
}

export type CheckInDialogDecision =
  | 'signed-out'
  | 'subscription-features-hidden'
  | 'server-today-unknown'
  | 'auto-prompt-disabled'
  | 'checked-in-today'
  | 'new-user-quiet-day'
  | 'prompted-today'
  | 'newcomer-onboarding-silenced'
  | 'app-not-foreground'
  | 'higher-priority-dialog-open'
  | 'show';

/**
 * The first reason that applies is the answer, so the order of the checks decides which one is
 * reported. Omitted fields do not all lean the same way: autoPromptEnabled and foreground must be
 * given as true for the dialog to show, while an omitted blocking flag does not block.
 */
export function decideCheckInDialog(input: {
  signedIn: boolean;
  subscriptionFeaturesHidden?: boolean;
  serverToday?: string | null;
  autoPromptEnabled?: boolean;
  checkedInToday?: boolean;
  accountCreatedAt?: unknown;
  lastPromptedDate?: string | null;
  newcomerOnboardingSilenced?: boolean;
  foreground?: boolean;
  higherPriorityDialogOpen?: boolean;
}): CheckInDialogDecision {
  if (!input.signedIn) return 'signed-out';
  if (input.subscriptionFeaturesHidden) return 'subscription-features-hidden';
  if (!input.serverToday) return 'server-today-unknown';
  if (!input.autoPromptEnabled) return 'auto-prompt-disabled';
  if (input.checkedInToday) return 'checked-in-today';
  // Needs the service's day, which the check for serverToday above has already ensured.
  if (registeredOnServerToday(input.accountCreatedAt, input.serverToday)) {
    return 'new-user-quiet-day';
  }
  // Holds the automatic dialog to one prompt per service day, provided the caller stores that day
  // after showing it.
  if (input.lastPromptedDate === input.serverToday) return 'prompted-today';
  if (input.newcomerOnboardingSilenced) return 'newcomer-onboarding-silenced';
  if (!input.foreground) return 'app-not-foreground';
  if (input.higherPriorityDialogOpen) return 'higher-priority-dialog-open';
  return 'show';
}
