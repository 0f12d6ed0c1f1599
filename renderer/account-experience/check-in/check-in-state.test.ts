/*
 * Tests the pure check-in rules with fixed instants and literal records, without rendering or a
 * bridge. Two kinds of function are covered: the day arithmetic that builds the month grid and the
 * query range, and the record rules that settle the entry state, makeups, grants and the automatic
 * dialog. Functions that depend on the time are handed an instant from noonOf, so results do not
 * hang on the clock or zone of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCheckInMonthGrid,
  checkInCalendarQueryRange,
  checkInDayKey,
  formatDayKey,
} from './check-in-days';
import {
  applyCheckInMakeupToCalendar,
  checkInMakeupFailureFromError,
  decideCheckInDialog,
  readCheckInRecord,
  resolveCheckInCardState,
  resolveCheckInEntryState,
  summarizeTodayCheckInGrants,
  type CheckInCalendarRecord,
} from './check-in-records';

/** An instant at noon of a check-in day (UTC+8). */
const noonOf = (key: string) => Date.parse(`${key}T12:00:00+08:00`);

describe('the entry state', () => {
  const now = noonOf('2024-03-10');
  // The rows are yesterday, two days ago, today, a fractional streak and no record. Yesterday
  // keeps its streak of 4, a gap of one full day drops it to 0, and 2.5 is no whole number, so it
  // counts as 0 while the check-in still stands.
  it.each([
    [
      { date: '2024-03-09', streakDays: 4 },
      { checkedInToday: false, streakDays: 4 },
    ],
    [
      { date: '2024-03-08', streakDays: 4 },
      { checkedInToday: false, streakDays: 0 },
    ],
    [
      { date: '2024-03-10', streakDays: 5 },
      { checkedInToday: true, streakDays: 5 },
    ],
    [
      { date: '2024-03-10', streakDays: 2.5 },
      { checkedInToday: true, streakDays: 0 },
    ],
    [null, { checkedInToday: false, streakDays: 0 }],
  ])('of the stored record %j is %j', (record, expected) => {
    expect(resolveCheckInCardState(record, now)).toEqual(expected);
  });

  // The calendar's streak of 3 differs from the result's 4 on purpose, so the expected number
  // shows which source won.
  const calendar = { today: '2024-03-10', checkedInToday: false, streakDays: 3, days: [] };
  it.each([
    ['dated the calendar today', '2024-03-10', { checkedInToday: true, streakDays: 4 }],
    ['dated before the calendar today', '2024-03-09', { checkedInToday: false, streakDays: 3 }],
  ])('a check-in result %s against the calendar gives %j', (_name, date, expected) => {
    const submitted = { date, streakDays: 4, alreadyCheckedIn: false };
    expect(
      resolveCheckInEntryState({ submitted, calendar, storedRecord: null, nowMs: now }),
    ).toEqual(expected);
  });

  it('reads a damaged record as none', () => {
    // The reader needs only getItem, so a bare object stands in for the browser's storage.
    const storage = (text: string | null) => ({ getItem: () => text });
    expect(readCheckInRecord('u', storage('{'))).toBeNull();
    expect(readCheckInRecord('u', storage('{"date":""}'))).toBeNull();
    expect(readCheckInRecord('u', storage('{"date":"2024-03-10","streakDays":-2}'))).toEqual({
      date: '2024-03-10',
      streakDays: 0,
    });
    // Storage may refuse access by throwing, and that must read as no record instead of reaching
    // the caller.
    const throwing = {
      getItem: () => {
        throw new Error('denied');
      },
    };
    expect(readCheckInRecord('u', throwing)).toBeNull();
  });
});

describe('the check-in day', () => {
  it('is the day of UTC+8, whatever the machine zone', () => {
    // 16:00 UTC is midnight at UTC+8, so this second opens 10 March and the one before it still
    // belongs to the 9th.
    expect(checkInDayKey(Date.parse('2024-03-09T16:00:00Z'))).toBe('2024-03-10');
    expect(checkInDayKey(Date.parse('2024-03-09T15:59:59Z'))).toBe('2024-03-09');
  });
});

describe('the month grid', () => {
  // April 2024 begins on a Monday.
  it.each([
    ['2024-04-03', '2024-03-25'],
    ['2024-04-10', '2024-04-01'],
  ])('with today %s starts on %s', (today, first) => {
    // 3 April lies in the month's first week, so the grid begins a week earlier, on 25 March; 10
    // April does not, so it begins on the 1st. Either way it holds six weeks of seven days.
    const cells = buildCheckInMonthGrid({ month: '2024-04', today, signedDates: [] });
    expect(cells).toHaveLength(42);
    expect(cells[0]?.date).toBe(first);
  });

  it('does not offer a signed day for makeup, and marks today and the outside days', () => {
    const cells = buildCheckInMonthGrid({
      month: '2024-04',
      today: '2024-04-10',
      signedDates: ['2024-04-05'],
      makeupCandidateDates: ['2024-04-05', '2024-04-06'],
    });
    const cell = (date: string) => cells.find((c) => c.date === date);
    expect(cell('2024-04-05')).toMatchObject({ signed: true, makeupCandidate: false });
    expect(cell('2024-04-06')).toMatchObject({ signed: false, makeupCandidate: true });
    expect(cell('2024-04-10')?.today).toBe(true);
    // The last of 42 cells starting on 1 April is 41 days later, 12 May.
    expect(cells.at(-1)).toMatchObject({ date: '2024-05-12', outsideMonth: true, dayOfMonth: 12 });
  });

  // An unreadable month must give no cells rather than cells with invalid dates.
  it('is empty when the month cannot be resolved', () => {
    expect(buildCheckInMonthGrid({ month: 'x', today: 'y', signedDates: [] })).toEqual([]);
  });

  it('asks on the 1st from the previous month grid to the end of this one', () => {
    // 1 May 2024 (a Wednesday): April's grid (today 30 April) starts 1 April, May's a week
    // before its first week, on 22 April.
    const range = checkInCalendarQueryRange(noonOf('2024-05-01'));
    // May's grid runs 42 days from 22 April, which ends on 2 June.
    expect(range).toEqual({ startDate: '2024-04-01', endDate: '2024-06-02' });
    // Both ends are part of the range, hence the added 1; here it comes to 63 days.
    const days = (Date.parse(range.endDate) - Date.parse(range.startDate)) / 86_400_000 + 1;
    expect(days).toBeLessThanOrEqual(84);
    expect(formatDayKey(Date.parse('2024-05-01T00:00:00Z'))).toBe('2024-05-01');
  });
});

describe('makeups on the calendar', () => {
  const calendar: CheckInCalendarRecord = {
    today: '2024-03-10',
    days: [
      { date: '2024-03-02', kind: 'daily' },
      { date: '2024-03-08', kind: 'daily' },
    ],
    checkedInToday: false,
    streakDays: 1,
    makeup: { candidateDates: ['2024-03-05', '2024-03-06'], remaining: 2 },
    todayGrants: [{ amount: 10 }],
  };

  // The result carries a makeup without candidateDates, so the calendar's own list is used, less
  // the 5th.
  it('removes only the made-up date when the result lists no candidates', () => {
    const next = applyCheckInMakeupToCalendar(calendar, {
      date: '2024-03-05',
      streakDays: 2,
      alreadyCheckedIn: false,
      makeup: { remaining: 1 },
    });
    // The new day lands between its neighbours, not at the end.
    expect(next.days.map((d) => d.date)).toEqual(['2024-03-02', '2024-03-05', '2024-03-08']);
    expect(next.makeup).toEqual({ remaining: 1, candidateDates: ['2024-03-06'] });
    expect(next.todayGrants).toEqual([{ amount: 10 }]);
  });

  // 8 March is already signed. The empty candidate list is still a list, so it replaces the
  // calendar's two dates.
  it('adds no second entry for a day already listed', () => {
    const next = applyCheckInMakeupToCalendar(calendar, {
      date: '2024-03-08',
      streakDays: 2,
      alreadyCheckedIn: false,
      makeup: { remaining: 1, candidateDates: [] },
    });
    expect(next.days).toHaveLength(2);
    expect(next.makeup?.candidateDates).toEqual([]);
  });

  // The first row holds two codes, and the later one in the text wins, because the order of the
  // tests in the function decides and not the position.
  it.each([
    ['CHECK_IN_MAKEUP_QUOTA_EXHAUSTED and CHECK_IN_MAKEUP_DATE_NOT_ELIGIBLE', 'notEligible'],
    ['Error: CHECK_IN_MAKEUP_QUOTA_EXHAUSTED (HTTP 400)', 'quotaExhausted'],
    ['CHECK_IN_MAKEUP_DISABLED', 'disabled'],
    ['HTTP_500', 'unknown'],
  ])('classifies %j as %s', (message, kind) => {
    expect(checkInMakeupFailureFromError(new Error(message))).toBe(kind);
  });
});

describe("today's grants", () => {
  it('counts positive grants only, and those expiring on the same check-in day', () => {
    const now = noonOf('2024-03-10');
    // 15:00 UTC is 23:00 at UTC+8, so the first grant still expires on 10 March. The 0 and the -2
    // share that expiry and would show up in either sum if they were counted.
    const summary = summarizeTodayCheckInGrants(
      [
        { amount: 10, expiresAt: '2024-03-10T15:00:00Z' },
        { amount: 30, expiresAt: '2024-03-12T00:00:00Z' },
        { amount: 0, expiresAt: '2024-03-10T15:00:00Z' },
        { amount: -2, expiresAt: '2024-03-10T15:00:00Z' },
      ],
      now,
    );
    expect(summary).toEqual({ total: 40, expiringToday: 10 });
  });
});

describe('the automatic dialog decision', () => {
  // Passes each check, so a row that spoils one field shows that field's own reason.
  const ready = {
    signedIn: true,
    serverToday: '2024-03-10',
    autoPromptEnabled: true,
    checkedInToday: false,
    accountCreatedAt: '2023-01-01T00:00:00Z',
    lastPromptedDate: null,
    foreground: true,
  };
  // The signed-out row gives nothing else, which shows that signing in is tested before any other
  // field. The account created at 01:00 on 10 March at UTC+8 is still 9 March in UTC, so it counts
  // as new only by the check-in day.
  it.each([
    [{ signedIn: false }, 'signed-out'],
    [{ ...ready, subscriptionFeaturesHidden: true }, 'subscription-features-hidden'],
    [{ ...ready, serverToday: null }, 'server-today-unknown'],
    [{ ...ready, autoPromptEnabled: false }, 'auto-prompt-disabled'],
    [{ ...ready, checkedInToday: true }, 'checked-in-today'],
    [{ ...ready, accountCreatedAt: '2024-03-10T01:00:00+08:00' }, 'new-user-quiet-day'],
    [{ ...ready, lastPromptedDate: '2024-03-10' }, 'prompted-today'],
    [{ ...ready, newcomerOnboardingSilenced: true }, 'newcomer-onboarding-silenced'],
    [{ ...ready, foreground: false }, 'app-not-foreground'],
    [{ ...ready, higherPriorityDialogOpen: true }, 'higher-priority-dialog-open'],
    [ready, 'show'],
  ])('%j → %s', (input, decision) => {
    expect(decideCheckInDialog(input)).toBe(decision);
  });
});
