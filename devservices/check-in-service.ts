// A loopback stand-in of the account service's daily check-in and credit transactions, served by
// the account stand-in: the month calendar of a range, the daily check-in with its grants and
// streak, makeups of missed days within a monthly quota (refused with the service's codes), and
// the credit transaction list (echoing its query). The service's "today" is settable; its days
// are those of Asia/Shanghai (UTC+8). Controls under /__devservices/account/check-in.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson, sendJson } from './json-http';

const CONTROL = '/__devservices/account/check-in';
export const CHECK_IN_CALENDAR_PATH = '/api/membership/v2/check-in/calendar';
export const CHECK_IN_PATH = '/api/membership/v2/check-in';
export const CHECK_IN_MAKEUP_PATH = '/api/membership/v2/check-in/makeup';
export const CREDIT_TRANSACTIONS_PATH = '/api/membership/v2/credits/transactions';

export const MAKEUP_REFUSAL_CODES = [
  'CHECK_IN_MAKEUP_DATE_NOT_ELIGIBLE',
  'CHECK_IN_MAKEUP_QUOTA_EXHAUSTED',
  'CHECK_IN_MAKEUP_DISABLED',
] as const;

/**
 * Days are handled as whole multiples of this length, which holds because the keys are read as UTC
 * midnights and UTC+8 has no clock changes.
 */
const DAY_MS = 86_400_000;
const SHANGHAI_OFFSET_MS = 8 * 3_600_000;
const DAILY_CREDITS = 10;
const STREAK_BONUS_CREDITS = 30;
const STREAK_BONUS_EVERY_DAYS = 7;
const MAKEUP_WINDOW_DAYS = 7;
const QUOTA_PER_MONTH = 3;

/**
 * Formats in UTC, so a caller holding a real instant must add SHANGHAI_OFFSET_MS first: 17:00Z on
 * 1 May plus 8 hours gives the key of 2 May.
 */
const dayKeyOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const dayMs = (key: string) => Date.parse(`${key}T00:00:00Z`);
/**
 * The pattern fixes the shape, which the string comparisons of keys rely on; the parse then turns
 * down values such as month 13.
 */
const isDayKey = (value: unknown): value is string =>
  typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) && !Number.isNaN(dayMs(value));

/** The grants of a check-in on `today` at the given streak; they expire two days later. */
function grantsOf(today: string, streak: number) {
  // Taking off the offset turns the key into the real instant of midnight in Shanghai. For
  // 2024-05-10 that is 16:00Z on the 9th, so the grants expire at 2024-05-11T16:00Z, when the 12th
  // begins there.
  const expiresAt = new Date(dayMs(today) - SHANGHAI_OFFSET_MS + 2 * DAY_MS).toISOString();
  // A streak of 7 or 14 earns 10 + 30 credits, one of 8 only the 10. The check for a streak above
  // 0 matters because 0 % 7 is also 0.
  return [
    { kind: 'daily', amount: DAILY_CREDITS, expiresAt },
    ...(streak > 0 && streak % STREAK_BONUS_EVERY_DAYS === 0
      ? [{ kind: 'streakBonus', amount: STREAK_BONUS_CREDITS, expiresAt }]
      : []),
  ];
}

interface AccountDays {
  /** Signed days: "daily" or "makeup". */
  days: Map<string, string>;
  makeupsUsed: number;
}

export interface CheckInStandIn {
  handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean>;
}

export function createCheckInStandIn(options: {
  bearerUser(request: IncomingMessage): { id: string; createdAt?: unknown } | undefined;
  /** Every account starts checked in today, so no check-in is offered on its own. */
  checkedInFromStart?: boolean;
  /** Told of the grants of every check-in, to add them to the account's credits. */
  onGranted?: (userId: string, grants: ReturnType<typeof grantsOf>) => void;
}): CheckInStandIn {
  // While undefined, the clock decides the day.
  let fixedToday: string | undefined;
  let makeupEnabled = true;
  let quotaPerMonth = QUOTA_PER_MONTH;
  /** A code every makeup is refused with, until cleared. */
  let makeupRefusal: string | undefined;
  const accounts = new Map<string, AccountDays>();
  const requests: Array<{ path: string; query: string; body?: unknown }> = [];

  // Worked out on every call, so a day that passes or a control request takes effect without a
  // restart.
  const today = () => fixedToday ?? dayKeyOf(Date.now() + SHANGHAI_OFFSET_MS);
  // Creates the account on first use. With checkedInFromStart only the day of that first use is
  // marked; moving today later leaves the new day open.
  const accountOf = (userId: string) => {
    let account = accounts.get(userId);
    if (!account) {
      account = { days: new Map(), makeupsUsed: 0 };
      if (options.checkedInFromStart) account.days.set(today(), 'daily');
      accounts.set(userId, account);
    }
    return account;
  };
  // Counts back from today, or from yesterday when today is not signed yet, so an open day does
  // not break the streak. With the 8th and 9th signed and today the 10th the result is 2, and 3
  // after checking in. Makeup days count like daily ones.
  const streakOf = (account: AccountDays) => {
    let cursor = dayMs(today());
    if (!account.days.has(dayKeyOf(cursor))) cursor -= DAY_MS;
    let streak = 0;
    while (account.days.has(dayKeyOf(cursor))) {
      streak += 1;
      cursor -= DAY_MS;
    }
    return streak;
  };
  // Unsigned days in the window, oldest first and without today: on the 10th it looks at the 3rd
  // to the 9th.
  const candidatesOf = (account: AccountDays) => {
    if (!makeupEnabled) return [];
    const first = dayMs(today()) - MAKEUP_WINDOW_DAYS * DAY_MS;
    const dates: string[] = [];
    for (let ms = first; ms < dayMs(today()); ms += DAY_MS) {
      if (!account.days.has(dayKeyOf(ms))) dates.push(dayKeyOf(ms));
    }
    return dates;
  };
  // The remaining count is held at 0 because a control request can lower the quota below what was
  // already used.
  const makeupOf = (account: AccountDays) => ({
    enabled: makeupEnabled,
    remaining: Math.max(0, quotaPerMonth - account.makeupsUsed),
    quotaPerMonth,
    windowDays: MAKEUP_WINDOW_DAYS,
    candidateDates: candidatesOf(account),
  });
  const grantsFor = (streak: number) => grantsOf(today(), streak);

  // Without a range it covers the first of the current month up to today, both ends included. The
  // grants of today are worked out again from the current streak, not remembered from the
  // check-in.
  const calendar = (userId: string, url: URL) => {
    const account = accountOf(userId);
    const start = url.searchParams.get('startDate') ?? `${today().slice(0, 7)}-01`;
    const end = url.searchParams.get('endDate') ?? today();
    const checkedInToday = account.days.has(today());
    const streakDays = streakOf(account);
    return {
      today: today(),
      month: today().slice(0, 7),
      days: [...account.days.entries()]
        .filter(([date]) => date >= start && date <= end)
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([date, kind]) => ({ date, kind })),
      checkedInToday,
      streakDays,
      makeup: makeupOf(account),
      todayGrants: checkedInToday ? grantsFor(streakDays) : [],
      rules: {
        dailyCredits: DAILY_CREDITS,
        streakBonusCredits: STREAK_BONUS_CREDITS,
        streakBonusEveryDays: STREAK_BONUS_EVERY_DAYS,
        streakBonusExpiresDays: 2,
        makeupWindowDays: MAKEUP_WINDOW_DAYS,
      },
    };
  };

  const checkIn = (userId: string) => {
    const account = accountOf(userId);
    // Must be read before the day is set, or every check-in would look like a repeat. The streak
    // is taken afterwards so that it includes today: six signed days before make it 7 and bring
    // the bonus.
    const alreadyCheckedIn = account.days.has(today());
    if (!alreadyCheckedIn) account.days.set(today(), 'daily');
    const streakDays = streakOf(account);
    const grants = alreadyCheckedIn ? [] : grantsFor(streakDays);
    // A repeat on the same day has no grants, so the credits are not added twice.
    if (grants.length > 0) options.onGranted?.(userId, grants);
    return {
      date: today(),
      streakDays,
      alreadyCheckedIn,
      grants,
      makeup: { remaining: makeupOf(account).remaining },
    };
  };

  const makeup = (response: ServerResponse, userId: string, date: unknown) => {
    const account = accountOf(userId);
    const refuse = (code: string) => sendJson(response, 400, { error: code });
    // A scripted refusal wins over every other check and changes nothing.
    if (makeupRefusal) return refuse(makeupRefusal);
    // Has to come before the date check: candidatesOf is empty while makeups are disabled, so the
    // date would be blamed instead.
    if (!makeupEnabled) return refuse('CHECK_IN_MAKEUP_DISABLED');
    if (!isDayKey(date) || !candidatesOf(account).includes(date)) {
      return refuse('CHECK_IN_MAKEUP_DATE_NOT_ELIGIBLE');
    }
    // Checked after the date, so an unsuitable date is reported as such even when the quota is
    // used up.
    if (account.makeupsUsed >= quotaPerMonth) return refuse('CHECK_IN_MAKEUP_QUOTA_EXHAUSTED');
    // Filling a gap can join two runs: with the 8th and 10th signed and today the 10th, making up
    // the 9th lifts the streak from 1 to 3. No credits are granted for it.
    account.days.set(date, 'makeup');
    account.makeupsUsed += 1;
    return sendJson(response, 200, {
      date,
      streakDays: streakOf(account),
      makeup: makeupOf(account),
      alreadyCheckedIn: false,
      grants: [],
    });
  };

  const control = async (request: IncomingMessage, response: ServerResponse, path: string) => {
    const body = request.method === 'POST' ? await readJson(request) : {};
    switch (path) {
      case '/today':
        // A missing or malformed date hands the day back to the clock.
        fixedToday = isDayKey(body.date) ? body.date : undefined;
        return sendJson(response, 200, { today: today() });
      case '/makeup':
        if (typeof body.enabled === 'boolean') makeupEnabled = body.enabled;
        if (typeof body.quotaPerMonth === 'number') quotaPerMonth = body.quotaPerMonth;
        // Unlike the two settings above, this one is cleared by a request that leaves it out. The
        // text is not checked against MAKEUP_REFUSAL_CODES.
        makeupRefusal = typeof body.refuseWith === 'string' ? body.refuseWith : undefined;
        return sendJson(response, 200, { ok: true });
      case '/days': {
        const account = accountOf(String(body.userId));
        for (const date of (body.dates as unknown[] | undefined) ?? []) {
          // Signs the day without grants and skips malformed entries; a makeup day named here
          // becomes a daily one.
          if (isDayKey(date)) account.days.set(date, 'daily');
        }
        return sendJson(response, 200, { ok: true });
      }
      case '/requests':
        return sendJson(response, 200, requests);
      default:
        return sendJson(response, 404, { error: 'NOT_FOUND' });
    }
  };

  return {
    async handle(request, response, path) {
      if (path.startsWith(`${CONTROL}/`)) {
        await control(request, response, path.slice(CONTROL.length));
        return true;
      }
      const method = request.method ?? 'GET';
      const known =
        (method === 'GET' &&
          (path === CHECK_IN_CALENDAR_PATH || path === CREDIT_TRANSACTIONS_PATH)) ||
        (method === 'POST' && (path === CHECK_IN_PATH || path === CHECK_IN_MAKEUP_PATH));
      // Decided before the body is read, so the caller can still pass the request to another
      // handler.
      if (!known) return false;
      const url = new URL(request.url ?? '/', 'http://stand-in');
      const user = options.bearerUser(request);
      if (!user) {
        sendJson(response, 401, { error: 'UNAUTHORIZED' });
        return true;
      }
      const body = method === 'POST' ? await readJson(request) : undefined;
      // Only requests with a known user are recorded, refused makeups included; control requests
      // are not.
      requests.push({ path, query: url.search, ...(body ? { body } : {}) });
      if (path === CHECK_IN_CALENDAR_PATH) sendJson(response, 200, calendar(user.id, url));
      else if (path === CHECK_IN_PATH) sendJson(response, 200, checkIn(user.id));
      else if (path === CHECK_IN_MAKEUP_PATH) makeup(response, user.id, body?.date);
      else {
        sendJson(response, 200, {
          items: [],
          nextCursor: null,
          query: Object.fromEntries(url.searchParams),
        });
      }
      return true;
    },
  };
}
