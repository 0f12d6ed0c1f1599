// The check-in dialog host: connects the check-in store to the page's account, loads the
// calendar of the signed-in user, and offers the automatic check-in dialog as a presentation
// candidate that shows only when `decideCheckInDialog` answers "show" (once per service day),
// and opens the same dialog when the user asks for it (the sidebar's check-in entry).
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import type { AccountLifecycle } from '../../account/account-lifecycle';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { PresentationCandidate } from '../growth/presentation-opportunity';
import { CheckInDialog } from './CheckInDialog';
import {
  decideCheckInDialog,
  readCheckInRecord,
  resolveCheckInEntryState,
} from './check-in-records';
import { useCheckInDialogPrototype } from './check-in-dialog-prototype';
import type { CheckInStore } from './check-in-store';
import { submitSharedCheckIn, useCheckInView } from './check-in-view';

const lastPromptedKey = (accountId: string) => `kestrova.check-in.last-prompted.v1:${accountId}`;

function readLastPrompted(accountId: string): string | null {
  try {
    return localStorage.getItem(lastPromptedKey(accountId));
  } catch {
    return null;
  }
}

function writeLastPrompted(accountId: string, day: string): void {
  try {
    localStorage.setItem(lastPromptedKey(accountId), day);
  } catch {
    // Only the once-a-day limit is lost.
  }
}

const inForeground = () =>
  typeof document !== 'undefined' && document.visibilityState === 'visible' && document.hasFocus();

export function useCheckInDialogHost({
  store,
  account,
  accountId,
  accountCreatedAt,
  language,
  onClosed,
}: {
  store: CheckInStore;
  account: Pick<AccountLifecycle, 'captureScope' | 'isCurrentScope' | 'subscribe'>;
  accountId: string | null;
  accountCreatedAt: unknown;
  language: DisplayLanguage;
  /** Told when an automatic dialog closes (the opportunity it held is free again). */
  onClosed: () => void;
}): {
  candidate: PresentationCandidate;
  element: ReactNode;
  /** Opens the dialog for the signed-in user; while one is on screen it stays as it is. */
  open: () => void;
  /** Whether the signed-in user can still check in today (false when signed out). */
  availableToday: boolean;
  /** How the dialog on screen was opened, or null when none is. */
  shown: 'automatic' | 'manual' | null;
} {
  // An opening belongs to the account it opened for; another account's page shows none.
  const [opening, setOpening] = useState<{
    accountId: string;
    kind: 'automatic' | 'manual';
  } | null>(null);
  const open = opening && opening.accountId === accountId ? opening.kind : null;
  const view = useCheckInView(store, accountId);
  // The design preview stands in for the service only while it is switched on.
  const { overrides } = useCheckInDialogPrototype();
  const shownView =
    overrides.enabled && overrides.calendar ? { ...view, calendar: overrides.calendar } : view;

  useEffect(() => store.connectCheckInAccount(account), [store, account]);
  useEffect(() => {
    if (accountId) void store.loadCheckInCalendar(accountId);
  }, [store, accountId]);

  const latest = useLatest({ accountId, accountCreatedAt });

  const candidate = useCallback<PresentationCandidate>(async () => {
    const id = latest.current.accountId;
    if (!id) return 'unavailable';
    const held = store.getState().calendar;
    if (!held || held.accountId !== id || held.status !== 'ready')
      await store.loadCheckInCalendar(id);
    if (latest.current.accountId !== id) return 'unavailable';
    const slot = store.getState().calendar;
    const calendar = slot?.accountId === id ? slot.calendar : null;
    const entry = resolveCheckInEntryState({
      submitted: null,
      calendar,
      storedRecord: readCheckInRecord(id),
    });
    const decision = decideCheckInDialog({
      signedIn: true,
      serverToday: calendar?.today ?? null,
      autoPromptEnabled: true,
      checkedInToday: entry.checkedInToday,
      accountCreatedAt: latest.current.accountCreatedAt,
      lastPromptedDate: readLastPrompted(id),
      foreground: inForeground(),
    });
    if (decision !== 'show' || !calendar) return 'unavailable';
    writeLastPrompted(id, calendar.today);
    setOpening({ accountId: id, kind: 'automatic' });
    return 'shown';
  }, [store, latest]);

  const close = useCallback(() => {
    if (open === 'automatic') onClosed();
    setOpening(null);
  }, [open, onClosed]);

  const openByHand = useCallback(() => {
    if (!accountId) return;
    // An automatic dialog keeps its kind, so that closing it still frees its opportunity.
    setOpening((current) =>
      current?.accountId === accountId ? current : { accountId, kind: 'manual' },
    );
  }, [accountId]);

  const state = store.getState().submission;
  const submission = state?.accountId === accountId ? state : null;
  const element =
    open && accountId ? (
      <CheckInDialog
        view={shownView}
        language={language}
        submitting={submission?.status === 'pending'}
        submitFailed={submission?.status === 'failed'}
        onCheckIn={() => {
          void submitSharedCheckIn(store, { accountId, view, surface: 'check_in_dialog' });
        }}
        onClose={close}
      />
    ) : null;
  return {
    candidate,
    element,
    shown: element ? open : null,
    availableToday: accountId !== null && !view.entryState.checkedInToday,
    open: openByHand,
  };
}
