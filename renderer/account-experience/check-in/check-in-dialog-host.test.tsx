/*
 * Exercises the check-in dialog as a user meets it: the sidebar, the store and a session scope are
 * rendered around the dialog host hook, and the calendar answer is canned. mount builds that
 * window and hands back the store, the close callback and the hook's current functions, so a test
 * can open the dialog by clicking the sidebar entry or by running the automatic candidate. The
 * tests then read the DOM, where data-shown tells how the dialog was opened. That mode matters on
 * closing, since onClosed is expected for an automatic dialog and not for a manual one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackedRendererEvents } from '../../analytics/testing/recording-event-bridge';
import { SessionSidebar } from '../../sidebar/SessionSidebar';
import { createSessionScope } from '../session-scope';
import type { PresentationCandidate } from '../growth/presentation-opportunity';
import { createCheckInStore } from './check-in-store';
import { useCheckInDialogHost } from './use-check-in-dialog-host';

afterEach(cleanup);
afterEach(() => vi.restoreAllMocks());
// Check-in records are stored per account and the signed-in tests share u1, so a leftover record
// could reach the next test.
beforeEach(() => localStorage.clear());

/**
 * The flag, the day list and the streak move together, so the canned answer never contradicts
 * itself.
 */
const calendar = (checkedInToday: boolean) => ({
  today: '2024-03-10',
  month: '2024-03',
  days: checkedInToday ? [{ date: '2024-03-10', kind: 'daily' }] : [],
  checkedInToday,
  streakDays: checkedInToday ? 1 : 0,
  makeup: { candidateDates: [], remaining: 0 },
});

/** The sidebar with its check-in entry wired to the dialog host, as the window does. */
function mount({
  accountId,
  checkedInToday,
}: {
  accountId: string | null;
  checkedInToday: boolean;
}) {
  const store = createCheckInStore({
    bridge: () => ({ checkInCalendar: () => Promise.resolve(calendar(checkedInToday)) }),
  });
  const scope = createSessionScope();
  // The scope follows the same account the hook receives, before the first render, so the two
  // agree from the start.
  scope.follow(accountId);
  const onClosed = vi.fn();
  // Refilled on each render; read host.open at the moment of the call, since a saved copy may
  // belong to an older render.
  const host: { candidate?: PresentationCandidate; open?: () => void } = {};
  function Window() {
    const checkIn = useCheckInDialogHost({
      store,
      account: scope,
      accountId,
      accountCreatedAt: '2020-01-01T00:00:00Z',
      language: 'en',
      onClosed,
    });
    host.candidate = checkIn.candidate;
    host.open = checkIn.open;
    return (
      <>
        <SessionSidebar
          displayLanguage="en"
          activeSection="tasks"
          onSectionChange={() => undefined}
          onNewSession={() => undefined}
          searchQuery=""
          onSearchQueryChange={() => undefined}
          sessionTree={null}
          checkIn={
            accountId ? { availableToday: checkIn.availableToday, onOpen: checkIn.open } : null
          }
        />
        <span data-shown={checkIn.shown ?? 'none'} />
        {checkIn.element}
      </>
    );
  }
  render(<Window />);
  return { store, onClosed, host };
}

const dialog = () => document.querySelector('[data-check-in-dialog]');
const shown = () => document.querySelector('[data-shown]')?.getAttribute('data-shown');

describe('the check-in dialog opened by hand', () => {
  it.each([
    ['not checked in today', false, true],
    ['already checked in today', true, false],
  ])(
    'opens from the sidebar entry for a user %s',
    async (_label, checkedInToday, availableToday) => {
      const { store, onClosed } = mount({ accountId: 'u1', checkedInToday });
      // Availability and the day's state come from the calendar, which arrives asynchronously, so
      // the click has to wait for it.
      await waitFor(() => expect(store.getState().calendar?.status).toBe('ready'));
      // Events recorded before the click, while mounting and loading, are cut off by this index.
      const start = trackedRendererEvents().length;
      expect(dialog()).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Daily check-in' }));
      expect(trackedRendererEvents().slice(start)).toEqual([
        {
          event_name: 'check_in_entry_clicked',
          source: 'sidebar',
          available_today: availableToday,
        },
      ]);
      expect(dialog()).not.toBeNull();
      expect(shown()).toBe('manual');
      expect(
        dialog()!
          .querySelector('[data-check-in-day="2024-03-10"]')
          ?.getAttribute('data-check-in-day-state'),
      ).toBe(checkedInToday ? 'signedToday' : 'today');
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      expect(dialog()).toBeNull();
      // A dialog the user opened held no presentation opportunity.
      expect(onClosed).not.toHaveBeenCalled();
    },
  );

  it('opens nothing while signed out', () => {
    const { host } = mount({ accountId: null, checkedInToday: false });
    expect(screen.queryByRole('button', { name: 'Daily check-in' })).toBeNull();
    // With no sidebar button to click, the hook's own open is called directly, to show that it
    // refuses too.
    act(() => host.open!());
    expect(dialog()).toBeNull();
  });

  it('leaves an automatic dialog automatic, so closing it frees its opportunity', async () => {
    // An automatic dialog needs the app in the foreground, so focus is forced for this test.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const { host, onClosed } = mount({ accountId: 'u1', checkedInToday: false });
    let answer: string | undefined;
    await act(async () => {
      answer = await host.candidate!();
    });
    expect(answer).toBe('shown');
    expect(shown()).toBe('automatic');
    // If this call turned the dialog manual, closing it would no longer report to onClosed and the
    // opportunity would stay held.
    act(() => host.open!());
    expect(shown()).toBe('automatic');
    expect(document.querySelectorAll('[data-check-in-dialog]')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(dialog()).toBeNull();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });
});
