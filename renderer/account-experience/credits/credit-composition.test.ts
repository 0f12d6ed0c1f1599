/*
 * Checks how untyped account answers become the amounts, reasons and labels of the credit display.
 * Small builders produce the nested answer shapes, and one fixed clock, NOW, decides what counts
 * as today, so no result depends on when the tests run. The cases feed malformed values on
 * purpose, because the functions must turn them into 0, null or an empty list instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCreditComposition,
  buildCreditDetailRows,
  checkInCreditsExpiringToday,
  creditCompositionSourceLabel,
  creditDetailReasonText,
  normalizeCredits,
  resolveReason,
} from './credit-composition';

// Noon of a check-in day (UTC+8), far from either day boundary.
const NOW = Date.parse('2026-05-10T04:00:00Z');
/**
 * 14:00 UTC is 22:00 in UTC+8, still the day of NOW, whereas TOMORROW is noon of the next day
 * there.
 */
const LATER_TODAY = '2026-05-10T14:00:00Z';
const TOMORROW = '2026-05-11T04:00:00Z';
const account = (balances: Record<string, unknown>) => ({ credits: { balances } });
/**
 * remaining is left unknown so that a case can pass a text where a number belongs.
 */
const grants = (...items: { expiresAt: string; remaining: unknown }[]) => ({ checkIn: { items } });
const copy = {
  creditCompositionCheckIn: '签到积分',
  creditDetailsReasonDailyCheckIn: '每日签到',
};

describe('buildCreditComposition', () => {
  it('keeps positive sources only and totals them', () => {
    const composition = buildCreditComposition({
      account: account({ activity: { remaining: 0 }, checkIn: { remaining: 5 } }),
      creditDetails: undefined,
      nowMs: NOW,
    });
    expect(composition).toEqual({
      rows: [{ source: 'checkIn', remaining: 5, expiringToday: 0 }],
      total: 5,
    });
  });

  // Grants of 8 against a balance of 5 give min(8, 5) = 5. The subscription balance is the text
  // '7', which counts as 0 rather than being parsed, so it gets no row.
  it('clamps what expires today to the check-in row', () => {
    const composition = buildCreditComposition({
      account: account({ checkIn: { remaining: 5 }, subscription: { remaining: '7' } }),
      creditDetails: grants({ expiresAt: LATER_TODAY, remaining: 8 }),
      nowMs: NOW,
    });
    expect(composition.rows).toEqual([{ source: 'checkIn', remaining: 5, expiringToday: 5 }]);
  });

  it('gives an empty composition without balances', () => {
    expect(buildCreditComposition({ account: null, creditDetails: null, nowMs: NOW })).toEqual({
      rows: [],
      total: 0,
    });
  });
});

describe('checkInCreditsExpiringToday', () => {
  it.each([
    [
      'grants of today',
      grants({ expiresAt: LATER_TODAY, remaining: 2.5 }, { expiresAt: LATER_TODAY, remaining: 1 }),
      3.5,
    ],
    ['a grant of another day', grants({ expiresAt: TOMORROW, remaining: 4 }), 0],
    ['no grants', {}, 0],
    ['a grant without a number', grants({ expiresAt: LATER_TODAY, remaining: 'x' }), 0],
  ])('%s → %d', (_, details, expected) => {
    expect(checkInCreditsExpiringToday(details, NOW)).toBe(expected);
  });
});

describe('normalizeCredits', () => {
  // The first product comes out just under 1005 in floating point, and rounding to hundredths
  // brings it back.
  it.each([
    [1.005 * 1000, 1005],
    [2.345, 2.35],
    [Number.NaN, 0],
    [Infinity, 0],
    ['5', 0],
    [undefined, 0],
  ])('%s → %d', (value, expected) => {
    expect(normalizeCredits(value)).toBe(expected);
  });
});

describe('credit detail rows', () => {
  // The blank id trims to nothing, so that batch takes its index, 2, as key. 'soon' cannot be
  // parsed as a date and becomes null.
  it('keys batches by trimmed id or position and normalises amounts and dates', () => {
    const rows = buildCreditDetailRows({
      items: [
        { id: ' a ', remaining: 1, issuedAt: '2026-05-01T00:00:00Z' },
        { id: 'b', remaining: null },
        { id: '  ', creditType: 'checkIn', expiresAt: 'soon' },
      ],
    });
    expect(rows.map((row) => row.key)).toEqual(['a', 'b', '2']);
    expect(rows[1]!.remaining).toBe(0);
    expect(rows[0]!.issuedAt).toBe(Date.parse('2026-05-01T00:00:00Z'));
    expect(rows[2]!.expiresAt).toBeNull();
    expect(buildCreditDetailRows({})).toEqual([]);
  });

  // A known type wins before any name is looked at. SPRING_2026 and spring_bonus are refused as
  // machine codes, and the referral is refused for its type although its name is readable.
  it.each([
    [{ sourceType: ' daily_check_in ' }, '每日签到'],
    [{ sourceType: 'subscription_cycle' }, null],
    [{ sourceType: 'campaign', sourceName: ' 春季活动 ' }, '春季活动'],
    [{ sourceType: 'campaign', sourceName: '  ' }, null],
    [{ sourceType: 'campaign', sourceName: 'SPRING_2026' }, null],
    [{ sourceType: 'manual_grant', sourceName: 'spring_bonus' }, null],
    [{ sourceType: 'referral', sourceName: '邀请奖励' }, null],
  ])('the reason of %j reads %j', (batch, text) => {
    expect(creditDetailReasonText(resolveReason(batch), copy)).toBe(text);
  });

  it('labels only the five sources', () => {
    expect(creditCompositionSourceLabel('checkIn', copy)).toBe('签到积分');
    expect(creditCompositionSourceLabel('gift', copy)).toBeNull();
  });
});
