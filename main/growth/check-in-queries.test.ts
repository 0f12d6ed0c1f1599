/*
 * Feeds tables of raw input to the check-in and credit query parsers and compares each answer with
 * the expected value or error code. The rows run from the bare day and month keys up to the
 * parsers built on them, so a broken key check also shows in the makeup and calendar tables. The
 * parsers are pure functions, so rows share no state and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  isShanghaiDateKey,
  isShanghaiMonthKey,
  parseCheckInCalendarQuery,
  parseCheckInMakeupBody,
  parseCreditTransactionQuery,
} from './check-in-queries';

describe('day and month keys', () => {
  // Impossible dates match the pattern but roll over in Date.UTC: 2023-02-29 becomes March 1, so
  // its parts no longer agree. Year 0099 is read as 1999 and fails the same way. The key check
  // does not trim, hence the refused leading space, and \d takes ASCII digits only.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-04-31', false],
    ['2024-1-05', false],
    [' 2024-01-05', false],
    ['0099-01-01', false],
    ['２０２４-01-05', false],
  ])('%j is a day key: %s', (key, valid) => {
    expect(isShanghaiDateKey(key)).toBe(valid);
  });

  // A month is checked as its first day: 2024-13 becomes 2024-13-01, which rolls into January 2025
  // and is refused.
  it.each([
    ['2024-02', true],
    ['2024-13', false],
    ['2024-2', false],
    ['2024-02-01', false],
  ])('%j is a month key: %s', (key, valid) => {
    expect(isShanghaiMonthKey(key)).toBe(valid);
  });
});

describe('the makeup body', () => {
  // Here the date is trimmed before the key check, so outer spaces pass and the trimmed text is
  // returned. A number is refused, not converted.
  it.each([
    [{ date: ' 2024-01-05 ' }, { ok: true, value: { date: '2024-01-05' } }],
    ['x', { ok: false, code: 'CHECK_IN_MAKEUP_DATE_INVALID' }],
    [null, { ok: false, code: 'CHECK_IN_MAKEUP_DATE_INVALID' }],
    [{ date: '2023-02-29' }, { ok: false, code: 'CHECK_IN_MAKEUP_DATE_INVALID' }],
    [{ date: 20240105 }, { ok: false, code: 'CHECK_IN_MAKEUP_DATE_INVALID' }],
  ])('%j → %j', (body, expected) => {
    expect(parseCheckInMakeupBody(body)).toEqual(expected);
  });
});

describe('the calendar query', () => {
  const RANGE = 'CHECK_IN_DATE_RANGE_INVALID';
  // Both end days count: January 1 to April 2, 2024 is 31 + 29 + 31 + 2 = 93 days and passes,
  // while April 3 makes 94. The backwards range gives 0. A blank date counts as missing, and one
  // date without the other is refused. A null month is an error; only undefined or blank text
  // means none.
  it.each([
    [{}, { ok: true, value: {} }],
    [
      { month: ' 2024-03 ', startDate: '' },
      { ok: true, value: { month: '2024-03' } },
    ],
    [
      { startDate: '2024-02-26', endDate: ' 2024-04-07' },
      { ok: true, value: { startDate: '2024-02-26', endDate: '2024-04-07' } },
    ],
    [{ startDate: '2024-01-01' }, { ok: false, code: RANGE }],
    [
      { startDate: '2024-01-01', endDate: 5 },
      { ok: false, code: RANGE },
    ],
    [
      { startDate: '2024-01-01', endDate: '2024-02-30' },
      { ok: false, code: RANGE },
    ],
    // Backwards, or longer than 93 days.
    [
      { startDate: '2024-02-01', endDate: '2024-01-31' },
      { ok: false, code: RANGE },
    ],
    [
      { startDate: '2024-01-01', endDate: '2025-02-03' },
      { ok: false, code: RANGE },
    ],
    [{ startDate: '2024-01-01', endDate: '2024-04-02' }, { ok: true }],
    [
      { startDate: '2024-01-01', endDate: '2024-04-03' },
      { ok: false, code: RANGE },
    ],
    [{ month: null }, { ok: false, code: 'CHECK_IN_MONTH_INVALID' }],
    [{ month: '2024-13' }, { ok: false, code: 'CHECK_IN_MONTH_INVALID' }],
    ['x', { ok: false, code: 'CHECK_IN_MONTH_INVALID' }],
  ])('%j → %j', (query, expected) => {
    // A partial match, so the 93-day row can state only ok and leave out the value.
    expect(parseCheckInCalendarQuery(query)).toMatchObject(expected);
  });
});

describe('the credit transaction query', () => {
  // Blank text leaves a field out. 'toString' is refused because only the table's own spellings
  // count. Limits truncate toward zero, so -3.5 gives -3, and text is read up to its first
  // non-digit. Unlike the calendar query, input that is no object counts as an empty query.
  it.each([
    [{ creditType: ' check_in ' }, { ok: true, value: { creditType: 'checkIn' } }],
    [{ creditType: 'free' }, { ok: true, value: { creditType: 'activity' } }],
    [{ creditType: 'monthly_card' }, { ok: true, value: { creditType: 'monthlyCard' } }],
    [{ creditType: '' }, { ok: true, value: {} }],
    [{ creditType: 'toString' }, { ok: false, code: 'CREDIT_TYPE_INVALID' }],
    [{ creditType: 3 }, { ok: false, code: 'CREDIT_TYPE_INVALID' }],
    [{ direction: ' in ' }, { ok: true, value: { direction: 'in' } }],
    [{ direction: 'sideways' }, { ok: false, code: 'CREDIT_TRANSACTION_DIRECTION_INVALID' }],
    [{ limit: '20' }, { ok: true, value: { limit: 20 } }],
    [{ limit: 7.9 }, { ok: true, value: { limit: 7 } }],
    [{ limit: -3.5 }, { ok: true, value: { limit: -3 } }],
    [{ limit: ' +12abc' }, { ok: true, value: { limit: 12 } }],
    [{ limit: 'x' }, { ok: false, code: 'CREDIT_TRANSACTION_LIMIT_INVALID' }],
    [{ limit: Infinity }, { ok: false, code: 'CREDIT_TRANSACTION_LIMIT_INVALID' }],
    [{ limit: true }, { ok: false, code: 'CREDIT_TRANSACTION_LIMIT_INVALID' }],
    [{ cursor: 42 }, { ok: true, value: { cursor: '42' } }],
    [{ cursor: '  ' }, { ok: true, value: {} }],
    ['not a query', { ok: true, value: {} }],
    // The first failing check decides.
    [
      { creditType: 'x', limit: 'x' },
      { ok: false, code: 'CREDIT_TYPE_INVALID' },
    ],
  ])('%j → %j', (query, expected) => {
    // The code travels as a zod issue's message, so an exact match here also covers that passage.
    expect(parseCreditTransactionQuery(query)).toEqual(expected);
  });
});
