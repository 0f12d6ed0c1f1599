// The page's check-in store: three slots (the calendar, the daily check-in, the makeup), each
// naming its account and the request version that last wrote it. Every operation captures the
// account scope when it starts; a late answer writes only while that scope is current and its
// slot still carries the operation's version, so an answer after an account change, a disconnect
// or a newer request changes nothing (the stored record included). No operation throws.
import type { AccountLifecycle } from '../../account/account-lifecycle';
import { nextMembershipAccountRequestVersion } from '../membership-request-version';
import { checkInCalendarQueryRange } from './check-in-days';
import {
  applyCheckInMakeupToCalendar,
  checkInMakeupFailureFromError,
  NO_MAKEUP_SUBMISSION,
  withCheckInMakeupQuotaExhausted,
  writeCheckInRecord,
  type CheckInCalendarRecord,
  type CheckInMakeupFailure,
  type CheckInMakeupOutcome,
  type CheckInMakeupResult,
  type CheckInResult,
} from './check-in-records';

/**
 * Entry recorded in a slot when the caller names none; both submit operations default to it.
 */
export const NO_ENTRY = 'none';

/**
 * `calendar` can be set in every status: a load of the same account keeps the last calendar while
 * it runs and after it fails. Readers must test `status` to learn whether the data is current.
 */
export interface CheckInCalendarSlot {
  accountId: string;
  requestVersion: number;
  status: 'loading' | 'ready' | 'failed';
  calendar: CheckInCalendarRecord | null;
}

/**
 * `response` outlives the attempt that produced it: a new attempt of the same account carries the
 * earlier answer through 'pending' and 'failed', so a response alone doesn't mean that the latest
 * attempt succeeded.
 */
export interface CheckInSubmissionSlot {
  accountId: string;
  entry: string;
  requestVersion: number;
  status: 'pending' | 'done' | 'failed';
  response: CheckInResult | null;
}

/**
 * Unlike the daily slot, this one starts each attempt with `response` null, and `failure` is set
 * only together with 'failed'.
 */
export interface CheckInMakeupSlot {
  accountId: string;
  entry: string;
  requestVersion: number;
  date: string;
  status: 'pending' | 'done' | 'failed';
  failure: CheckInMakeupFailure | null;
  response: CheckInMakeupResult | null;
}

export interface CheckInStoreState {
  calendar: CheckInCalendarSlot | null;
  submission: CheckInSubmissionSlot | null;
  makeup: CheckInMakeupSlot | null;
}

/** The `membership` members the store calls; any may be missing from an older bridge. */
export interface CheckInBridge {
  checkInCalendar?: (query: { startDate: string; endDate: string }) => Promise<unknown>;
  checkIn?: () => Promise<unknown>;
  checkInMakeup?: (date: string) => Promise<unknown>;
}

type CheckInAccount = Pick<AccountLifecycle, 'captureScope' | 'isCurrentScope' | 'subscribe'>;

export interface CheckInStore {
  getState(): CheckInStoreState;
  subscribe(listener: () => void): () => void;
  connectCheckInAccount(account: CheckInAccount): () => void;
  loadCheckInCalendar(accountId: string | null | undefined): Promise<void>;
  submitCheckIn(
    accountId: string | null | undefined,
    entry?: string,
  ): Promise<CheckInResult | null>;
  patchCheckInCalendar(
    accountId: string,
    patch: (calendar: CheckInCalendarRecord) => CheckInCalendarRecord,
  ): void;
  submitCheckInMakeup(
    accountId: string | null | undefined,
    date: string | null | undefined,
    entry?: string,
  ): Promise<CheckInMakeupOutcome>;
}

export function createCheckInStore(deps: {
  bridge(): CheckInBridge | null | undefined;
  storage?: Pick<Storage, 'setItem'> | undefined;
  now?: () => number;
}): CheckInStore {
  const now = deps.now ?? Date.now;
  let state: CheckInStoreState = { calendar: null, submission: null, makeup: null };
  let connected: CheckInAccount | null = null;
  // Scope generation seen last, kept so that an account notification that leaves it unchanged
  // cancels nothing.
  let generation: number | null = null;
  const listeners = new Set<() => void>();

  // Builds a new state object on each change, since subscribers compare snapshots by identity. The
  // listeners are copied first, so one that subscribes or unsubscribes during the round doesn't
  // alter who is called in it.
  const set = (next: Partial<CheckInStoreState>) => {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
  };

  // Clears only the slots still waiting for an answer. With its slot null, a running operation
  // finds no matching version and drops its answer; settled slots stay, and readers filter them by
  // account.
  const cancelPending = () => {
    const next: Partial<CheckInStoreState> = {};
    if (state.calendar?.status === 'loading') next.calendar = null;
    if (state.submission?.status === 'pending') next.submission = null;
    if (state.makeup?.status === 'pending') next.makeup = null;
    if (Object.keys(next).length > 0) set(next);
  };

  /** A currency check for a request of `accountId`, or null when it may not start. */
  const captureCheckInRequest = (accountId: string): (() => boolean) | null => {
    const account = connected;
    // Before an account is connected a request is dropped, not queued, so connecting has to come
    // before the first load.
    if (!account) return null;
    const scope = account.captureScope();
    if (scope.accountId !== accountId) return null;
    // Compares the connection as well as the scope: a request begun under one connected account
    // object must not settle after another has replaced it.
    const current = () => connected === account && account.isCurrentScope(scope);
    return current() ? current : null;
  };

  const loadCheckInCalendar = async (accountId: string | null | undefined) => {
    if (!accountId) return;
    const current = captureCheckInRequest(accountId);
    if (!current) return;
    const requestVersion = nextMembershipAccountRequestVersion();
    // Keeps the calendar on screen during a reload, but only for the same account; after a switch
    // the slot starts from null.
    const held = state.calendar?.accountId === accountId ? state.calendar.calendar : null;
    set({ calendar: { accountId, requestVersion, status: 'loading', calendar: held } });
    const settles = () => current() && state.calendar?.requestVersion === requestVersion;
    try {
      // The member is called detached from its bridge, so it can't rely on `this`. The lookup sits
      // inside the try so that a missing bridge or member ends as 'failed' rather than as a
      // rejection.
      const member = deps.bridge()?.checkInCalendar;
      if (!member) throw new Error('membership check-in calendar bridge unavailable');
      const calendar = (await member(checkInCalendarQueryRange(now()))) as CheckInCalendarRecord;
      if (settles()) set({ calendar: { accountId, requestVersion, status: 'ready', calendar } });
    } catch {
      if (settles()) {
        const kept = state.calendar?.calendar ?? null;
        set({ calendar: { accountId, requestVersion, status: 'failed', calendar: kept } });
      }
    }
  };

  const patchCheckInCalendar: CheckInStore['patchCheckInCalendar'] = (accountId, patch) => {
    const slot = state.calendar;
    // There must be a calendar to patch: before the first successful load this does nothing, and
    // the later load brings the data.
    if (!slot || slot.accountId !== accountId || !slot.calendar) return;
    // Taking a new version retires a load in flight. If a load holds version 7 and the patch takes
    // 8, the answer to 7 is ignored and can't overwrite the patched calendar with older data.
    set({
      calendar: {
        accountId,
        requestVersion: nextMembershipAccountRequestVersion(),
        status: 'ready',
        calendar: patch(slot.calendar),
      },
    });
  };

  const submitCheckIn: CheckInStore['submitCheckIn'] = async (accountId, entry = NO_ENTRY) => {
    if (!accountId) return null;
    const current = captureCheckInRequest(accountId);
    if (!current) return null;
    const requestVersion = nextMembershipAccountRequestVersion();
    const previous = state.submission?.accountId === accountId ? state.submission.response : null;
    set({
      submission: { accountId, entry, requestVersion, status: 'pending', response: previous },
    });
    const settles = () => current() && state.submission?.requestVersion === requestVersion;
    try {
      const member = deps.bridge()?.checkIn;
      if (!member) throw new Error('membership check-in bridge unavailable');
      const result = (await member()) as CheckInResult;
      // Has to precede the write below, or a late answer would leave a stored record for an
      // account that is no longer current. The caller gets null, as for a failure.
      if (!settles()) return null;
      // The record is stored before the slot turns 'done', so a view that recomputes on the new
      // response reads the fresh record. A null answer throws on `date` here and ends in the
      // catch.
      writeCheckInRecord(
        accountId,
        { date: result.date, streakDays: result.streakDays },
        deps.storage ?? globalThis.localStorage,
      );
      set({ submission: { accountId, entry, requestVersion, status: 'done', response: result } });
      // Not awaited: the caller has its result while the calendar, still showing the held data,
      // reloads behind it.
      void loadCheckInCalendar(accountId);
      return result;
    } catch {
      if (settles()) {
        const kept = state.submission?.response ?? null;
        set({ submission: { accountId, entry, requestVersion, status: 'failed', response: kept } });
      }
      return null;
    }
  };

  const submitCheckInMakeup: CheckInStore['submitCheckInMakeup'] = async (
    accountId,
    date,
    entry = NO_ENTRY,
  ) => {
    if (!accountId || !date) return NO_MAKEUP_SUBMISSION;
    // One makeup at a time, whatever its date. A change of account generation clears a pending
    // slot through `cancelPending`, so the next account isn't blocked by it.
    if (state.makeup?.status === 'pending') return NO_MAKEUP_SUBMISSION;
    const current = captureCheckInRequest(accountId);
    if (!current) return NO_MAKEUP_SUBMISSION;
    const requestVersion = nextMembershipAccountRequestVersion();
    const slot = (fields: Pick<CheckInMakeupSlot, 'status' | 'failure' | 'response'>) => ({
      makeup: { accountId, entry, requestVersion, date, ...fields },
    });
    set(slot({ status: 'pending', failure: null, response: null }));
    const settles = () => current() && state.makeup?.requestVersion === requestVersion;
    let response: CheckInMakeupResult;
    try {
      const member = deps.bridge()?.checkInMakeup;
      if (!member) throw new Error('membership check-in makeup bridge unavailable');
      response = (await member(date)) as CheckInMakeupResult;
    } catch (error) {
      const failure = checkInMakeupFailureFromError(error);
      // A stale failure gives the same answer as a submission that never started, so the caller
      // has no failure to show.
      if (!settles()) return NO_MAKEUP_SUBMISSION;
      set(slot({ status: 'failed', failure, response: null }));
      // An exhausted quota can be written into the held calendar directly; 'notEligible' means the
      // held dates can't be relied on, so they are fetched again. Other failures leave the
      // calendar alone.
      if (failure === 'quotaExhausted') {
        patchCheckInCalendar(accountId, withCheckInMakeupQuotaExhausted);
      } else if (failure === 'notEligible') void loadCheckInCalendar(accountId);
      return { response: null, failure, submitted: true };
    }
    if (!settles()) return NO_MAKEUP_SUBMISSION;
    // Two separate notifications: listeners first see the makeup 'done' with the old calendar,
    // then the patched one. Without a held calendar the second doesn't happen.
    set(slot({ status: 'done', failure: null, response }));
    patchCheckInCalendar(accountId, (calendar) => applyCheckInMakeupToCalendar(calendar, response));
    return { response, failure: null, submitted: true };
  };

  return {
    // Returns the same object until the next `set`, as `useSyncExternalStore` requires; building
    // one here would make it render endlessly.
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    connectCheckInAccount(account) {
      connected = account;
      generation = account.captureScope().generation;
      const unsubscribe = account.subscribe(() => {
        const next = account.captureScope().generation;
        if (next === generation) return;
        generation = next;
        cancelPending();
      });
      return () => {
        unsubscribe();
        // If B was connected before A's cleanup runs, the store belongs to B, and A's cleanup may
        // only unsubscribe.
        if (connected !== account) return;
        connected = null;
        generation = null;
        cancelPending();
      };
    },
    loadCheckInCalendar,
    submitCheckIn,
    patchCheckInCalendar,
    submitCheckInMakeup,
  };
}
