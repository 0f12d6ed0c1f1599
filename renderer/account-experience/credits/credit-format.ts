// How the credit display writes its amounts and dates: amounts with at most two decimals in the
// display language's grouping, dates as the check-in calendar's days (Asia/Shanghai), an expiry
// today or none in words.
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { checkInDayKey, expiresOnSameDay } from '../check-in/check-in-days';
import { normalizeCredits } from './credit-composition';

const formatters = new Map<DisplayLanguage, Intl.NumberFormat>();

export function formatCreditAmount(amount: unknown, language: DisplayLanguage): string {
  let formatter = formatters.get(language);
  if (!formatter) {
    formatter = new Intl.NumberFormat(language === 'en' ? 'en-US' : 'zh-CN', {
      maximumFractionDigits: 2,
    });
    formatters.set(language, formatter);
  }
  return formatter.format(normalizeCredits(amount));
}

const NO_DATE = '—';

/** The day a batch was issued, or a dash when it does not say. */
export function formatCreditDetailIssuedAt(issuedAt: number | null): string {
  return issuedAt === null ? NO_DATE : checkInDayKey(issuedAt);
}

/** The day a batch expires: "today" on the same day as `nowMs`, "never" without an expiry. */
export function formatCreditDetailExpiresAt(
  expiresAt: number | null,
  copy: { creditDetailsNeverExpires: string; creditDetailsExpiresToday: string },
  nowMs: number,
): string {
  if (expiresAt === null) return copy.creditDetailsNeverExpires;
  if (expiresOnSameDay(expiresAt, nowMs)) return copy.creditDetailsExpiresToday;
  return checkInDayKey(expiresAt);
}
