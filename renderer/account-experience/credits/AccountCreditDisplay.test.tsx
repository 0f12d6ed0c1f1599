/*
 * Renders the credit display over a fake membership bridge and a real check-in store, then checks
 * what reaches the page, the toasts and the analytics events. The bridge keeps a check-in balance
 * that grows with a successful check-in, so a reload shows up as a changed figure. Events and
 * toasts land in two shared arrays that are emptied before each test. One case covers the initial
 * display, the others a check-in that succeeds with or without a credit figure, and one that
 * fails.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCheckInStore } from '../check-in/check-in-store';
import { createSessionScope } from '../session-scope';
import { AccountCreditDisplay } from './AccountCreditDisplay';

/**
 * `vi.mock` calls are moved above the imports, so the arrays their factories use have to be
 * created through `vi.hoisted`.
 */
const tracked = vi.hoisted(() => [] as Array<Record<string, unknown>>);
const toasts = vi.hoisted(() => [] as unknown[]);
vi.mock('../../analytics/event-tracking', () => ({
  trackRendererEvent: (event: Record<string, unknown>) => tracked.push(event),
}));
vi.mock('../../app-shell/toasts/toasts', () => ({
  showToast: (message: unknown) => toasts.push(message),
}));

const NOW = Date.parse('2024-03-05T04:00:00Z');
/**
 * Eleven hours after `NOW`, so credits with this expiry still count and run out the same day.
 */
const TODAY_END = '2024-03-05T15:00:00Z';

function membership(checkInAnswer: unknown) {
  let checkIn = 5;
  return {
    getMe: vi.fn(async () => ({
      credits: {
        balances: {
          subscription: { remaining: 100 },
          activity: { remaining: 0 },
          checkIn: { remaining: checkIn },
        },
      },
    })),
    getCreditDetails: vi.fn(async () => ({
      checkIn: { items: [{ remaining: 8, expiresAt: TODAY_END }] },
    })),
    getCreditBatches: vi.fn(async () => ({
      items: [
        {
          id: ' b1 ',
          creditType: 'subscription',
          sourceType: 'subscription_cycle',
          remaining: 100,
        },
        {
          id: '',
          creditType: 'checkIn',
          sourceType: ' daily_check_in ',
          remaining: 5,
          expiresAt: TODAY_END,
        },
        { creditType: 'bonus', sourceType: 'campaign', sourceName: 'SPRING_2024', remaining: 1 },
      ],
    })),
    checkInCalendar: vi.fn(async () => ({ today: '2024-03-05', checkedInToday: false })),
    checkIn: vi.fn(async () => {
      // Raised before the answer resolves, so any later `getMe` reports 15 instead of 5.
      checkIn += 10;
      return checkInAnswer;
    }),
  };
}

function renderDisplay(bridge: ReturnType<typeof membership>) {
  // The no-op storage keeps one test's check-in record out of the `localStorage` the next would
  // read. The store gets no `now`, so its query range follows the real clock; the fake calendar
  // ignores the range.
  const store = createCheckInStore({ bridge: () => bridge, storage: { setItem: () => undefined } });
  const scope = createSessionScope();
  // The scope must follow 'u1' before the store is used, since requests start only for the account
  // the scope names.
  scope.follow('u1');
  store.connectCheckInAccount(scope);
  render(
    <AccountCreditDisplay
      language="en"
      accountId="u1"
      bridge={bridge}
      checkInStore={store}
      now={() => NOW}
    />,
  );
}

// Emptied in place, because the mocks hold on to these same arrays.
beforeEach(() => {
  tracked.length = 0;
  toasts.length = 0;
});
// The tests query the whole `document`, so an earlier render left mounted would be counted too.
afterEach(cleanup);

describe('the account credit display', () => {
  it('shows the sources with credits, the check-in credits expiring today and the batches', async () => {
    renderDisplay(membership(null));
    const checkInRow = await screen.findByText('Check-in');
    const rows = document.querySelectorAll('[data-credit-source]');
    // The activity source has 0 remaining and gets no row.
    expect([...rows].map((row) => row.getAttribute('data-credit-source'))).toEqual([
      'subscription',
      'checkIn',
    ]);
    // 8 expire today but the balance holds 5: the note stays within its row.
    expect(within(checkInRow.closest('li')!).getByText('5 expire today')).toBeTruthy();
    // 100 subscription + 0 activity + 5 check-in = 105.
    expect(document.querySelector('[data-credit-total]')?.textContent).toContain('105');
    const batches = [...document.querySelectorAll('[data-credit-batch]')];
    // The id ' b1 ' is trimmed; the empty and the absent id fall back to the row's index, 1 and 2.
    expect(batches.map((row) => row.getAttribute('data-credit-batch'))).toEqual(['b1', '1', '2']);
    expect(batches.map((row) => row.firstElementChild?.textContent)).toEqual([
      'Subscription',
      'Check-in · Daily check-in',
      '',
    ]);
    // The first batch has no `expiresAt`, the second ends at `TODAY_END`.
    expect(batches[0]?.lastElementChild?.textContent).toBe('Never');
    expect(batches[1]?.lastElementChild?.textContent).toBe('Today');
  });

  it.each([
    [
      'a check-in with its credits toasts them',
      { date: '2024-03-05', streakDays: 1, grants: [{ kind: 'daily', amount: 10 }] },
      ['Checked in: 10 credits received'],
    ],
    ['a check-in answer without a credit figure toasts nothing', { date: '2024-03-05' }, []],
  ])('%s, reloads the records and records the completion', async (_case, answer, expected) => {
    const bridge = membership(answer);
    renderDisplay(bridge);
    const button = await screen.findByRole('button', { name: 'Check in' });
    // Waits for the initial load, so that the second `getMe` call can only be the reload after the
    // check-in.
    await vi.waitFor(() => expect(bridge.getMe).toHaveBeenCalledTimes(1));
    await userEvent.setup().click(button);
    await vi.waitFor(() => expect(bridge.getMe).toHaveBeenCalledTimes(2));
    expect(toasts).toEqual(expected);
    expect(tracked.map((event) => event.event_name)).toEqual([
      'check_in_submit_clicked',
      'check_in_completed',
    ]);
    expect(tracked[1]).toMatchObject({ surface: 'account_settings', kind: 'daily' });
    // 5 held + 10 from the check-in = 15, which the row shows only once the reloaded balance has
    // rendered.
    await vi.waitFor(() =>
      expect(document.querySelector('[data-credit-source="checkIn"]')?.textContent).toContain('15'),
    );
  });

  it('tells of a failed check-in and keeps its records', async () => {
    const bridge = membership(null);
    // Replaces the fake's implementation for one call, so the balance isn't raised either.
    bridge.checkIn.mockRejectedValueOnce(new Error('HTTP_503'));
    renderDisplay(bridge);
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Check in' }));
    await vi.waitFor(() => expect(toasts).toEqual(['Check-in failed. Please try again later.']));
    // Still the initial call alone: a failure triggers no reload.
    expect(bridge.getMe).toHaveBeenCalledTimes(1);
    expect(tracked.at(-1)).toMatchObject({ event_name: 'check_in_failed', reason: 'unknown' });
  });
});
