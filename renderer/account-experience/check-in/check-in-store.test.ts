/*
 * Tests the check-in store against a hand-driven account and bridge, chiefly for what happens when
 * an answer arrives after the account has changed. Each test creates a store, connects it to the
 * fake account and then calls a load or submit; without that connection the store does nothing.
 * Deferred promises let a test switch accounts while a request is open, and the state, the
 * returned value and local storage then show whether the late answer was dropped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { checkInRecordStorageKey, NO_MAKEUP_SUBMISSION } from './check-in-records';
import { createCheckInStore, type CheckInBridge } from './check-in-store';

/** An account lifecycle in small: the signed-in id and a generation that moves with it. */
function fakeAccount(accountId: string | null) {
  let scope = { generation: 1, accountId };
  const listeners = new Set<() => void>();
  return {
    captureScope: () => scope,
    // Compares generations and not ids, so a scope captured for u1 stays stale even after u1 signs
    // in again.
    isCurrentScope: (s: typeof scope) => s.generation === scope.generation,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    switchTo(next: string | null) {
      scope = { generation: scope.generation + 1, accountId: next };
      // The scope is replaced before the listeners run, so a listener that captures it sees the
      // new account.
      for (const listener of listeners) listener();
    },
  };
}

function deferred<T>() {
  // The promise runs its callback at once, so both functions are set before they are returned; the
  // exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const calendar = (fields: Record<string, unknown> = {}) => ({
  today: '2024-03-10',
  days: [],
  checkedInToday: false,
  streakDays: 0,
  makeup: { candidateDates: ['2024-03-05', '2024-03-06'], remaining: 2 },
  ...fields,
});

beforeEach(() => localStorage.clear());

describe('the check-in store', () => {
  it('drops a calendar load that a sign-out interrupted, and the calendar held before', async () => {
    const account = fakeAccount('u1');
    // One answer per load, handed out in call order, so the second can be held open while the
    // first completes.
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let call = 0;
    const store = createCheckInStore({
      bridge: () => ({ checkInCalendar: () => answers[call++]!.promise }),
    });
    store.connectCheckInAccount(account);
    const first = store.loadCheckInCalendar('u1');
    answers[0]!.resolve(calendar());
    await first;
    expect(store.getState().calendar?.status).toBe('ready');
    const second = store.loadCheckInCalendar('u1');
    // A reload keeps the previous calendar in view while it waits.
    expect(store.getState().calendar).toMatchObject({ status: 'loading', calendar: calendar() });
    account.switchTo(null);
    expect(store.getState().calendar).toBeNull();
    // This answer differs from the first and comes after the sign-out; it must not bring a
    // calendar back.
    answers[1]!.resolve(calendar({ checkedInToday: true }));
    await second;
    expect(store.getState().calendar).toBeNull();
  });

  it('records a check-in only while it is current', async () => {
    const account = fakeAccount('u1');
    const answer = deferred<unknown>();
    const bridge: CheckInBridge = {
      checkIn: () => answer.promise,
      checkInCalendar: async () => calendar(),
    };
    const store = createCheckInStore({ bridge: () => bridge });
    store.connectCheckInAccount(account);
    // Left pending on purpose, so the account can change between the request and its answer.
    const pending = store.submitCheckIn('u1', 'dialog');
    account.switchTo('u2');
    answer.resolve({ date: '2024-03-10', streakDays: 3, alreadyCheckedIn: false });
    expect(await pending).toBeNull();
    // Not even the old account's own key is written, since the answer was no longer current when
    // it came.
    expect(localStorage.getItem(checkInRecordStorageKey('u1'))).toBeNull();

    account.switchTo('u1');
    // A second store with a bridge that answers at once shows the normal path: the record is
    // written and the submission ends as done.
    const fresh = createCheckInStore({
      bridge: () => ({ ...bridge, checkIn: async () => ({ date: '2024-03-10', streakDays: 3 }) }),
    });
    fresh.connectCheckInAccount(account);
    await fresh.submitCheckIn('u1');
    expect(JSON.parse(localStorage.getItem(checkInRecordStorageKey('u1'))!)).toEqual({
      date: '2024-03-10',
      streakDays: 3,
    });
    expect(fresh.getState().submission?.status).toBe('done');
  });

  it('runs one makeup at a time, and patches the calendar with its result', async () => {
    const account = fakeAccount('u1');
    const answer = deferred<unknown>();
    const calls: string[] = [];
    const store = createCheckInStore({
      bridge: () => ({
        checkInCalendar: async () => calendar(),
        checkInMakeup: (date) => {
          calls.push(date);
          return answer.promise;
        },
      }),
    });
    store.connectCheckInAccount(account);
    await store.loadCheckInCalendar('u1');
    const first = store.submitCheckInMakeup('u1', '2024-03-05');
    // The second makeup is turned away while the first is open, and the single entry in calls
    // below proves that it never reached the bridge.
    expect(await store.submitCheckInMakeup('u1', '2024-03-06')).toEqual(NO_MAKEUP_SUBMISSION);
    answer.resolve({
      date: '2024-03-05',
      streakDays: 1,
      alreadyCheckedIn: false,
      makeup: { remaining: 1 },
    });
    expect((await first).submitted).toBe(true);
    expect(calls).toEqual(['2024-03-05']);
    // The answer lists no candidates, so the 5th is struck from the loaded list and the remaining
    // count comes from the answer.
    expect(store.getState().calendar?.calendar?.makeup).toEqual({
      remaining: 1,
      candidateDates: ['2024-03-06'],
    });
  });

  // The last two columns are the makeups left and the calendar loads in total. An exhausted quota
  // sets the count to 0 without a reload, an ineligible date loads the calendar a second time, and
  // disabled makeups do neither.
  it.each([
    ['CHECK_IN_MAKEUP_QUOTA_EXHAUSTED', 'quotaExhausted', 0, 1],
    ['CHECK_IN_MAKEUP_DATE_NOT_ELIGIBLE', 'notEligible', 2, 2],
    ['CHECK_IN_MAKEUP_DISABLED', 'disabled', 2, 1],
  ])('words a refusal %s as %s', async (code, failure, remaining, loads) => {
    const account = fakeAccount('u1');
    let calendarLoads = 0;
    const store = createCheckInStore({
      bridge: () => ({
        checkInCalendar: async () => {
          calendarLoads += 1;
          return calendar();
        },
        checkInMakeup: async () => {
          throw new Error(code);
        },
      }),
    });
    store.connectCheckInAccount(account);
    await store.loadCheckInCalendar('u1');
    const outcome = await store.submitCheckInMakeup('u1', '2024-03-05');
    expect(outcome).toEqual({ response: null, failure, submitted: true });
    // Polled because the outcome is returned without a promise for the reload, which may still be
    // under way.
    await expect.poll(() => calendarLoads).toBe(loads);
    expect(store.getState().calendar?.calendar?.makeup?.remaining).toBe(remaining);
  });

  it('fails without a bridge member, and does nothing while not connected', async () => {
    const store = createCheckInStore({ bridge: () => ({}) });
    expect(await store.submitCheckIn('u1')).toBeNull();
    // Not connected means no trace at all, not a failed submission.
    expect(store.getState().submission).toBeNull();
    const disconnect = store.connectCheckInAccount(fakeAccount('u1'));
    await store.loadCheckInCalendar('u1');
    expect(store.getState().calendar?.status).toBe('failed');
    // Once connected, the missing bridge member counts as a failed request, so submitted is true;
    // after disconnect the same call is not submitted.
    expect(await store.submitCheckInMakeup('u1', '2024-03-05')).toMatchObject({
      failure: 'unknown',
      submitted: true,
    });
    disconnect();
    expect(await store.submitCheckInMakeup('u1', '2024-03-05')).toEqual(NO_MAKEUP_SUBMISSION);
  });
});
