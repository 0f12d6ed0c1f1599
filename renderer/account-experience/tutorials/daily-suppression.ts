// The daily tutorial's suppression record: once the tutorials were seen on a local day, the
// daily pop-up stays away for the rest of that day. One record per account in local storage; it
// counts only on the local day it names and within its lifetime, and a damaged one is removed.

export const TUTORIAL_DAILY_SUPPRESSION_MAX_TTL_MS = 36 * 3_600_000;
export const tutorialDailySuppressionKey = (accountId: string) =>
  `kestrova.tutorial.daily-suppression.v1:${accountId}`;

type SuppressionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const defaultStorage = (): SuppressionStorage | undefined => {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
};

/** The system's time-zone name. */
export const desktopTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** "YYYY-MM-DD" of the instant in the time zone, or undefined when the zone is not accepted. */
export function localDateKey(timeZone: string, nowMs: number): string | undefined {
  try {
    const parts = new Intl.DateTimeFormat('en-US-u-ca-gregory-nu-latn', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).formatToParts(nowMs);
    const part = (type: string) => parts.find((entry) => entry.type === type)?.value;
    const [year, month, day] = [part('year'), part('month'), part('day')];
    return year && month && day ? `${year}-${month}-${day}` : undefined;
  } catch {
    return undefined;
  }
}

export function markTutorialDailySuppressed(
  accountId: string | null | undefined,
  timeZone: string,
  nowMs: number = Date.now(),
  storage: SuppressionStorage | undefined = defaultStorage(),
): void {
  if (!accountId) return;
  const dateKey = localDateKey(timeZone, nowMs);
  if (!dateKey) return;
  try {
    storage?.setItem(
      tutorialDailySuppressionKey(accountId),
      JSON.stringify({
        version: 1,
        dateKey,
        expiresAt: nowMs + TUTORIAL_DAILY_SUPPRESSION_MAX_TTL_MS,
      }),
    );
  } catch {
    // The pop-up may then come once more today.
  }
}

export function tutorialDailySuppressed(
  accountId: string | null | undefined,
  timeZone: string,
  nowMs: number = Date.now(),
  storage: SuppressionStorage | undefined = defaultStorage(),
): boolean {
  if (!accountId || !storage) return false;
  const key = tutorialDailySuppressionKey(accountId);
  const remove = () => {
    try {
      storage.removeItem(key);
    } catch {
      // Nothing more to do.
    }
    return false;
  };
  try {
    const text = storage.getItem(key);
    if (text === null) return false;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return remove();
    const record = value as { version?: unknown; dateKey?: unknown; expiresAt?: unknown };
    const today = localDateKey(timeZone, nowMs);
    const left = typeof record.expiresAt === 'number' ? record.expiresAt - nowMs : NaN;
    const counts =
      record.version === 1 &&
      typeof record.dateKey === 'string' &&
      today !== undefined &&
      record.dateKey === today &&
      Number.isFinite(left) &&
      left > 0 &&
      left <= TUTORIAL_DAILY_SUPPRESSION_MAX_TTL_MS;
    return counts ? true : remove();
  } catch {
    return remove();
  }
}
