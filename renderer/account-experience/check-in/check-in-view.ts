// The check-in view the account surfaces read: the store's slots of the signed-in account put
// together with the stored record, and the makeup action that reports its analytics events.
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { trackRendererEvent } from '../../analytics/event-tracking';
import {
  checkInMakeupOriginFields,
  checkInSettlementFields,
  checkInStateFields,
  MAKEUP_FAILURE_REASONS,
  readCheckInRecord,
  resolveCheckInEntryState,
  type CheckInMakeupFailure,
  type CheckInMakeupResult,
  type CheckInResult,
  type CheckInView,
} from './check-in-records';
import type { CheckInStore } from './check-in-store';

/**
 * Slots of another account count as absent, so right after a switch the view is empty rather than
 * showing the previous user's data. With a null `accountId` no slot matches, and no stored record
 * is read.
 */
export function useCheckInView(store: CheckInStore, accountId: string | null): CheckInView {
  // The store's methods are passed unbound, which works because they close over their state and
  // don't use `this`.
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const calendarSlot = state.calendar?.accountId === accountId ? state.calendar : null;
  const submission = state.submission?.accountId === accountId ? state.submission : null;
  const makeupSlot = state.makeup?.accountId === accountId ? state.makeup : null;
  const calendar = calendarSlot?.calendar ?? null;
  const submitted = submission?.response ?? null;
  const submit = useCallback(
    (date: string) => store.submitCheckInMakeup(accountId, date, 'check_in_dialog'),
    [store, accountId],
  );
  // The stored record isn't observed; it is read again only when a dependency changes. A
  // successful check-in writes the record first and then changes `submitted`, which brings the new
  // record in.
  return useMemo(() => {
    const makeup = calendar?.makeup;
    // A missing `enabled` flag counts as enabled, but a missing date list doesn't: `{
    // candidateDates: [] }` is enabled, while an absent `makeup` is disabled.
    const enabled = makeup?.enabled !== false && Array.isArray(makeup?.candidateDates);
    return {
      calendar,
      calendarFailed: calendarSlot?.status === 'failed',
      entryState: resolveCheckInEntryState({
        submitted,
        calendar,
        storedRecord: accountId ? readCheckInRecord(accountId) : null,
      }),
      makeup: {
        enabled,
        candidateDates: enabled ? [...(makeup?.candidateDates ?? [])] : [],
        remaining: typeof makeup?.remaining === 'number' ? makeup.remaining : 0,
        quotaPerMonth: typeof makeup?.quotaPerMonth === 'number' ? makeup.quotaPerMonth : undefined,
        pendingDate: makeupSlot?.status === 'pending' ? makeupSlot.date : null,
        submit,
      },
    };
  }, [calendar, calendarSlot?.status, submitted, accountId, makeupSlot, submit]);
}

/** The action a makeup day's button runs, with the check-in events it reports. */
export function useCheckInMakeupAction({
  surface,
  checkIn,
  onMadeUp,
  onFailed,
}: {
  surface: string;
  checkIn: CheckInView;
  onMadeUp?: (result: CheckInMakeupResult, date: string) => void;
  onFailed?: (failure: CheckInMakeupFailure) => void;
}): (date: string) => Promise<void> {
  return useCallback(
    async (date: string) => {
      // Taken from the view as it was at the click, before the submission patches the calendar, so
      // the events describe what the user acted on.
      const origin = checkInMakeupOriginFields({ date, today: checkIn.calendar?.today ?? null });
      const stateFields = checkInStateFields(checkIn);
      const outcome = await checkIn.makeup.submit(date);
      // A refused call, such as a second click while one is pending, reports nothing. That can be
      // known only after the await, so the click event goes out late, just ahead of its outcome.
      if (!outcome.submitted) return;
      trackRendererEvent({
        event_name: 'check_in_submit_clicked',
        surface,
        kind: 'makeup',
        ...origin,
        ...stateFields,
      });
      if (!outcome.response && outcome.failure) {
        onFailed?.(outcome.failure);
        trackRendererEvent({
          event_name: 'check_in_failed',
          surface,
          kind: 'makeup',
          reason: MAKEUP_FAILURE_REASONS[outcome.failure],
          ...origin,
        });
        return;
      }
      if (outcome.response) {
        onMadeUp?.(outcome.response, date);
        trackRendererEvent({
          event_name: 'check_in_completed',
          surface,
          kind: 'makeup',
          ...checkInSettlementFields(outcome.response),
          ...origin,
        });
      }
    },
    [surface, checkIn, onMadeUp, onFailed],
  );
}

/**
 * The daily check-in of a surface, with its events: the one submission path that every surface
 * (the check-in dialog, the account settings) shares.
 */
export async function submitSharedCheckIn(
  store: CheckInStore,
  input: { accountId: string; view: CheckInView; surface: string },
): Promise<CheckInResult | null> {
  // Sent before the store is asked, unlike the makeup's click event, so it also counts attempts
  // that the store doesn't start.
  trackRendererEvent({
    event_name: 'check_in_submit_clicked',
    surface: input.surface,
    kind: 'daily',
    ...checkInStateFields(input.view),
  });
  // The surface also serves as the slot's entry, so the store's state shows where the attempt came
  // from.
  const result = await store.submitCheckIn(input.accountId, input.surface);
  if (result) {
    trackRendererEvent({
      event_name: 'check_in_completed',
      surface: input.surface,
      kind: 'daily',
      date: result.date,
      ...checkInSettlementFields(result),
    });
  } else {
    // The store answers null for a failed, refused or superseded attempt alike and passes no error
    // on, so no finer reason can be given here.
    trackRendererEvent({
      event_name: 'check_in_failed',
      surface: input.surface,
      kind: 'daily',
      reason: 'unknown',
    });
  }
  return result;
}
