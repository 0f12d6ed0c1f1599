// Where the account's credits come from: one composition row per credit source with a positive
// balance (the check-in row also telling what of it expires today), and one detail row per credit
// batch with its type, reason, remaining amount and dates. Amounts are always numbers.
import { expiresOnSameDay } from '../check-in/check-in-days';

export const CREDIT_COMPOSITION_SOURCES = [
  'subscription',
  'monthlyCard',
  'creditPack',
  'activity',
  'checkIn',
] as const;

export type CreditCompositionSource = (typeof CREDIT_COMPOSITION_SOURCES)[number];

export interface CreditCompositionRow {
  source: CreditCompositionSource;
  remaining: number;
  expiringToday: number;
}

export interface CreditComposition {
  rows: CreditCompositionRow[];
  total: number;
}

export type CreditDetailReason =
  { kind: 'known'; sourceType: KnownSourceType } | { kind: 'named'; name: string };

export interface CreditDetailRow {
  key: string;
  creditType: unknown;
  reason: CreditDetailReason | null;
  remaining: number;
  issuedAt: number | null;
  expiresAt: number | null;
}

/** The page's text table of the account page, whose text keys the credit display reads. */
export type CreditCopy = object;

/** The text of a key of the table; none for a missing key or one that is not a text. */
const copyText = (copy: CreditCopy, key: string): string | null => {
  const value: unknown = (copy as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : null;
};

const SOURCE_KEYS: Record<CreditCompositionSource, [label: string, mark: string]> = {
  subscription: ['creditCompositionSubscription', 'creditCompositionMarkSubscription'],
  activity: ['creditCompositionActivity', 'creditCompositionMarkActivity'],
  monthlyCard: ['creditCompositionMonthlyCard', 'creditCompositionMarkMonthlyCard'],
  creditPack: ['creditCompositionCreditPack', 'creditCompositionMarkCreditPack'],
  checkIn: ['creditCompositionCheckIn', 'creditCompositionMarkCheckIn'],
};

/** Known source types and the text key of their reason (none: the type label already says it). */
const KNOWN_REASONS = {
  daily_check_in: 'creditDetailsReasonDailyCheckIn',
  check_in_makeup: 'creditDetailsReasonCheckInMakeup',
  check_in_streak_bonus: 'creditDetailsReasonCheckInStreakBonus',
  subscription_cycle: null,
  monthly_card_cycle: null,
} as const;

type KnownSourceType = keyof typeof KNOWN_REASONS;

const NAMED_SOURCE_TYPES = new Set(['activity_grant', 'campaign', 'compensation', 'manual_grant']);

/** A name that is a machine code rather than words for the user. */
export const RAW_CODE_PATTERN = /^[A-Z0-9_.:-]{3,}$|^[a-z0-9]+(_[a-z0-9]+)+$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A finite number rounded to 2 decimals; 0 for anything else. */
export function normalizeCredits(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.round(value * 100) / 100;
}

/** Milliseconds of a numeric or parseable text timestamp; none otherwise. */
export function normalizeTimestamp(value: unknown): number | null {
  const ms =
    typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(ms) ? ms : null;
}

export function isCreditCompositionSource(value: unknown): value is CreditCompositionSource {
  return (CREDIT_COMPOSITION_SOURCES as readonly unknown[]).includes(value);
}

export function checkInCreditsExpiringToday(creditDetails: unknown, nowMs: number): number {
  const checkIn = isRecord(creditDetails) ? creditDetails.checkIn : undefined;
  const items = isRecord(checkIn) && Array.isArray(checkIn.items) ? checkIn.items : [];
  let sum = 0;
  for (const item of items) {
    if (isRecord(item) && expiresOnSameDay(item.expiresAt, nowMs)) {
      sum += normalizeCredits(item.remaining);
    }
  }
  return normalizeCredits(sum);
}

export function buildCreditComposition(input: {
  account: unknown;
  creditDetails: unknown;
  nowMs: number;
}): CreditComposition {
  const credits = isRecord(input.account) ? input.account.credits : undefined;
  const balances = isRecord(credits) ? credits.balances : undefined;
  if (!isRecord(balances)) return { rows: [], total: 0 };
  const expiring = checkInCreditsExpiringToday(input.creditDetails, input.nowMs);
  const rows: CreditCompositionRow[] = [];
  for (const source of CREDIT_COMPOSITION_SOURCES) {
    const balance = balances[source];
    const remaining = normalizeCredits(isRecord(balance) ? balance.remaining : undefined);
    if (remaining <= 0) continue;
    rows.push({
      source,
      remaining,
      expiringToday: source === 'checkIn' ? Math.min(expiring, remaining) : 0,
    });
  }
  const total = normalizeCredits(rows.reduce((sum, row) => sum + row.remaining, 0));
  return { rows, total };
}

export function resolveReason(batch: unknown): CreditDetailReason | null {
  const record = isRecord(batch) ? batch : {};
  const sourceType = trimmed(record.sourceType);
  if (Object.hasOwn(KNOWN_REASONS, sourceType)) {
    return { kind: 'known', sourceType: sourceType as KnownSourceType };
  }
  if (!NAMED_SOURCE_TYPES.has(sourceType)) return null;
  const name = trimmed(record.sourceName);
  if (!name || RAW_CODE_PATTERN.test(name)) return null;
  return { kind: 'named', name };
}

export function buildCreditDetailRows(response: unknown): CreditDetailRow[] {
  const items = isRecord(response) && Array.isArray(response.items) ? response.items : null;
  if (!items) return [];
  return items.map((item: unknown, index) => {
    const batch = isRecord(item) ? item : {};
    const id = trimmed(batch.id);
    return {
      key: id || String(index),
      creditType: batch.creditType,
      reason: resolveReason(batch),
      remaining: normalizeCredits(batch.remaining),
      issuedAt: normalizeTimestamp(batch.issuedAt),
      expiresAt: normalizeTimestamp(batch.expiresAt),
    };
  });
}

export function creditDetailReasonText(
  reason: CreditDetailReason | null,
  copy: CreditCopy,
): string | null {
  if (!reason) return null;
  if (reason.kind === 'named') return reason.name;
  const key = KNOWN_REASONS[reason.sourceType];
  return key ? copyText(copy, key) : null;
}

export function creditCompositionSourceLabel(source: unknown, copy: CreditCopy): string | null {
  return isCreditCompositionSource(source) ? copyText(copy, SOURCE_KEYS[source][0]) : null;
}

export function creditCompositionSourceMark(source: unknown, copy: CreditCopy): string | null {
  return isCreditCompositionSource(source) ? copyText(copy, SOURCE_KEYS[source][1]) : null;
}
