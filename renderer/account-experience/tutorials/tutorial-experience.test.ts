/*
 * These tests drive the tutorial experience through its public methods, over scripted catalog
 * members and an account scope the test can move. A test opens the dialog by hand or by a daily
 * request, lets the pending promises run, and then reads the state, the progress store, the
 * tracked events or the calls the members received. Deferred promises hold an answer back, so that
 * a close or an account change can fall between a request and its reply. Two groups leave the
 * experience aside and check the daily suppression record in localStorage and the confirmation's
 * retry on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TutorialCatalog, TutorialItem } from '../../../shared/ipc/tutorial-catalog-contract';
import {
  markTutorialDailySuppressed,
  tutorialDailySuppressed,
  tutorialDailySuppressionKey,
  TUTORIAL_DAILY_SUPPRESSION_MAX_TTL_MS,
} from './daily-suppression';
import { createTutorialExperience } from './tutorial-experience';
import type { TutorialCatalogMembers, TutorialExperienceDeps } from './tutorial-experience-types';
import { confirmDailyTutorialWithRetry } from './tutorial-dialog-state';
import { createTutorialProgressStore } from './tutorial-progress-store';

/**
 * The default rule is a click, so an item selected in the view is completed by merely being
 * viewed. Tests on completions and daily openings count on this.
 */
const item = (id: string, extra: Partial<TutorialItem> = {}): TutorialItem => ({
  id,
  categoryId: 'c',
  title: id,
  videoUrl: `https://v.example/${id}.webm`,
  recommendable: true,
  recommendationPriority: 1,
  sort: 1,
  completed: false,
  completionRule: { type: 'click' },
  ...extra,
});
/**
 * The single category has the id "c" that every default item names as its categoryId.
 */
const catalogOf = (...items: TutorialItem[]): TutorialCatalog => ({
  categories: [{ id: 'c', title: 'C', iconKey: 'x', items }],
});

/**
 * A promise the test settles by hand, which keeps a request in flight for as long as the test
 * needs. The executor runs synchronously, so both functions are assigned before the return, as the
 * "!" marks tell the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An experience over scripted members; the account's scope moves with `switchTo`. */
function setup(
  members: Partial<TutorialCatalogMembers> = {},
  deps: Partial<TutorialExperienceDeps> = {},
) {
  // Replaced as a whole by `switchTo`, never changed in place. A scope captured earlier therefore
  // keeps its old generation and stops being current.
  let scope = { generation: 1, accountId: 'u1' as string | null };
  const events: Array<Record<string, unknown>> = [];
  const api: TutorialCatalogMembers = {
    list: vi.fn(async () => catalogOf(item('a'), item('b'))),
    getProgress: vi.fn(async () => ({ completedCount: 0, totalCount: 2 })),
    getCached: vi.fn(async () => null),
    complete: vi.fn(async () => null),
    syncPending: vi.fn(async () => null),
    reserveDaily: vi.fn(async () => ({ status: 'unavailable', reason: 'disabled' })),
    confirmDaily: vi.fn(async () => null),
    markManualOpened: vi.fn(async () => ({ pausedUntil: null, hideAutoPopupPauseOption: false })),
    setAutoPopupPreference: vi.fn(async (q: { paused: boolean }) => ({ paused: q.paused })),
    ...members,
  };
  // The real store, not a mock, so the optimistic count can be read back as the task panel would
  // read it.
  const progressStore = createTutorialProgressStore();
  const release = vi.fn();
  const experience = createTutorialExperience({
    api: () => api,
    account: {
      captureScope: () => scope,
      isCurrentScope: (s) => s.generation === scope.generation,
    },
    progressStore,
    releaseOpportunity: release,
    language: () => 'en',
    track: (event) => void events.push(event),
    hasDialogElement: () => true,
    timeZone: () => 'UTC',
    // Resolves at once, so the confirmation's retries cost no real time here.
    wait: async () => undefined,
    ...deps,
  });
  // Needed before any opening: without a user a manual opening does nothing, and a daily request
  // answers "busy".
  experience.setAccount({ userId: 'u1', hasLoaded: true });
  const switchTo = (userId: string | null) => {
    // The scope has to move before `setAccount`, which captures it for the new account's progress
    // refresh.
    scope = { generation: scope.generation + 1, accountId: userId };
    experience.setAccount({ userId, hasLoaded: true });
  };
  return { experience, api, events, progressStore, release, switchTo };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so chains of already
 * resolved mocks are finished when it returns. Work waiting on an unsettled deferred stays
 * pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ready = (e: ReturnType<typeof setup>['experience']) => {
  const state = e.getState().dialogState;
  return state.status === 'ready' ? state.catalog : null;
};

// Viewing a dialog writes the day's suppression for "u1". Left in place, it would turn a later
// test's daily request into "already_shown".
beforeEach(() => localStorage.clear());
afterEach(() => vi.useRealTimers());

describe('the daily suppression record', () => {
  const key = tutorialDailySuppressionKey('u1');

  it('stops counting at local midnight, though it expires later', () => {
    // Ten minutes before midnight in UTC but still afternoon in Los Angeles, so one instant serves
    // both zones. A minute later the Los Angeles date is the same, while ten minutes later the UTC
    // date has become 11 March.
    const lateEvening = Date.parse('2026-03-10T23:50:00Z');
    markTutorialDailySuppressed('u1', 'America/Los_Angeles', lateEvening);
    // 15:50 in Los Angeles: the same local day, still counted.
    expect(tutorialDailySuppressed('u1', 'America/Los_Angeles', lateEvening + 60_000)).toBe(true);
    markTutorialDailySuppressed('u1', 'UTC', lateEvening);
    expect(tutorialDailySuppressed('u1', 'UTC', Date.parse('2026-03-11T00:00:00Z'))).toBe(false);
    // Reading a record that no longer counts also deletes it.
    expect(localStorage.getItem(key)).toBeNull();
  });

  // Each record has one defect only. The first carries the right version and day but expires one
  // millisecond past the limit; the second has the right day and a future expiry, so only its
  // version can refuse it. "42" parses as JSON and must fail on its type instead. The texts are
  // functions because the expiry depends on the test's clock.
  it.each([
    [
      'an expiry beyond 36 hours',
      (now: number) =>
        JSON.stringify({
          version: 1,
          dateKey: '2026-03-10',
          expiresAt: now + TUTORIAL_DAILY_SUPPRESSION_MAX_TTL_MS + 1,
        }),
    ],
    [
      'version 2',
      (now: number) => JSON.stringify({ version: 2, dateKey: '2026-03-10', expiresAt: now + 1000 }),
    ],
    ['text that is not JSON', () => '{'],
    ['a value that is no object', () => '42'],
  ])('removes a record with %s', (_name, text) => {
    const now = Date.parse('2026-03-10T12:00:00Z');
    localStorage.setItem(key, text(now));
    expect(tutorialDailySuppressed('u1', 'UTC', now)).toBe(false);
    expect(localStorage.getItem(key)).toBeNull();
  });

  it('writes nothing for a time zone the formatting refuses', () => {
    // Neither call may throw: marking ends without a record, and reading answers false, which
    // leaves the daily pop-up allowed.
    markTutorialDailySuppressed('u1', 'Mars/Olympus', Date.now());
    expect(localStorage.getItem(key)).toBeNull();
    expect(tutorialDailySuppressed('u1', 'Mars/Olympus')).toBe(false);
  });
});

describe('confirming the daily reservation', () => {
  it('makes three attempts at most, waiting 250 ms and 500 ms between them', async () => {
    const confirm = vi.fn(async () => {
      throw new Error('HTTP_503');
    });
    const waits: number[] = [];
    // The validity check stays true, so the number of attempts alone ends the loop. Nothing is
    // waited for after the third failure, hence two waits for three attempts. The await also shows
    // that the last error is swallowed, since a rejection would fail the test.
    await confirmDailyTutorialWithRetry(
      confirm,
      'r1',
      () => true,
      async (ms) => void waits.push(ms),
    );
    expect(confirm).toHaveBeenCalledTimes(3);
    expect(waits).toEqual([250, 500]);
  });
});

describe('completions', () => {
  it('completes an item once per opening, and never one already completed', async () => {
    const { experience, api } = setup({
      list: vi.fn(async () => catalogOf(item('a'), item('done', { completed: true }))),
    });
    // A completion needs a current view, so without this opening all three calls below would
    // return early and the count would be zero.
    experience.openManualTutorial();
    await settle();
    // The first call records "a" for this opening and the second stops at that record. The third
    // is turned away by the item's own completed flag, before any record is looked at.
    await experience.completeTutorialItem(item('a'));
    await experience.completeTutorialItem(item('a'));
    await experience.completeTutorialItem(item('done', { completed: true }));
    expect(api.complete).toHaveBeenCalledTimes(1);
    expect(api.complete).toHaveBeenCalledWith({
      itemId: 'a',
      idempotencyKey: 'tutorial-completion:a',
    });
  });

  it('undoes its marks when refused, but not after the dialog closed', async () => {
    const refusals = [deferred<unknown>(), deferred<unknown>()];
    let call = 0;
    // Each call takes the next deferred, so the two completions can be refused at different
    // moments.
    const { experience, progressStore } = setup({
      complete: vi.fn(() => refusals[call++]!.promise),
    });
    experience.openManualTutorial();
    await settle();
    expect(progressStore.getState().progress).toEqual({ completedCount: 0, totalCount: 2 });
    // Not awaited on purpose: the method runs synchronously up to its request, so the count has
    // already gone from 0 to 1 while the answer is outstanding.
    const first = experience.completeTutorialItem(item('a'));
    expect(progressStore.getState().progress?.completedCount).toBe(1);
    refusals[0]!.reject(new Error('TUTORIAL_COMPLETION_REFUSED'));
    await first;
    expect(progressStore.getState().progress?.completedCount).toBe(0);
    expect(ready(experience)?.categories[0]?.items[0]?.completed).toBe(false);

    // The second completion raises the count to 1 again. Dismissing clears the view, so the
    // refusal finds its opening gone and leaves the mark standing.
    const second = experience.completeTutorialItem(item('b'));
    experience.dismissTutorialDialog('close_button');
    refusals[1]!.reject(new Error('TUTORIAL_COMPLETION_REFUSED'));
    await second;
    expect(progressStore.getState().progress?.completedCount).toBe(1);
  });
});

describe('closing the dialog', () => {
  it('closes at once unchanged, saves a change first, and ignores a close while saving', async () => {
    const save = deferred<unknown>();
    const { experience, api } = setup({ setAutoPopupPreference: vi.fn(() => save.promise) });
    experience.openManualTutorial();
    await settle();
    // The opening reported no pause, so true now differs from the initial value and the close has
    // something to save.
    experience.setAutoPopupPaused(true);
    const closing = experience.closeTutorialDialog('close_button');
    expect(experience.getState().preference.phase).toBe('saving');
    // Returns at the "saving" phase without a second request, and the dialog stays open until the
    // first one answers.
    await experience.closeTutorialDialog('close_button');
    expect(api.setAutoPopupPreference).toHaveBeenCalledTimes(1);
    expect(experience.getState().open).toBe(true);
    save.resolve({ paused: true });
    await closing;
    expect(experience.getState().open).toBe(false);

    // A new opening starts from the preference reported for it, so nothing differs and the close
    // sends no further save.
    experience.openManualTutorial();
    await settle();
    await experience.closeTutorialDialog('close_button');
    expect(experience.getState().open).toBe(false);
    expect(api.setAutoPopupPreference).toHaveBeenCalledTimes(1);
  });

  it('stays open with the save failure, and saves again at the next close', async () => {
    const save = vi
      .fn()
      .mockRejectedValueOnce(new Error('HTTP_503'))
      .mockResolvedValueOnce({ paused: true });
    const { experience } = setup({ setAutoPopupPreference: save });
    experience.openManualTutorial();
    await settle();
    experience.setAutoPopupPaused(true);
    await experience.closeTutorialDialog('close_button');
    // The failure keeps both the chosen value and the initial one. They still differ at the next
    // close, which is why that close sends the choice again.
    expect(experience.getState()).toMatchObject({ open: true, preference: { phase: 'error' } });
    await experience.closeTutorialDialog('close_button');
    expect(experience.getState().open).toBe(false);
    expect(save).toHaveBeenCalledTimes(2);
  });
});

describe('openings', () => {
  it('does nothing for a manual opening while open, and suppresses the daily pop-up once viewed', async () => {
    const { experience, api, events } = setup();
    experience.openManualTutorial('menu');
    experience.openManualTutorial('menu');
    await settle();
    expect(api.markManualOpened).toHaveBeenCalledTimes(1);
    experience.markTutorialDialogViewed();
    // The viewing wrote today's record, so the request is answered before any reservation is asked
    // for. The events hold no completion either, because a manual opening without a selection has
    // no item to complete.
    expect(await experience.requestDailyTutorial('foreground', () => true)).toBe('already_shown');
    expect(events.map((e) => e.event_name)).toEqual([
      'tutorial_entry_clicked',
      'tutorial_dialog_viewed',
    ]);
  });

  it('keeps the stored catalog when the fresh list fails, without an error', async () => {
    // The stored catalog arrives and fills the dialog, and the failing fresh list must then leave
    // it in the ready state.
    const { experience } = setup({
      getCached: vi.fn(async () => catalogOf(item('stored'))),
      list: vi.fn(async () => {
        throw new Error('HTTP_503');
      }),
    });
    experience.openManualTutorial();
    await settle();
    expect(ready(experience)?.categories[0]?.items[0]?.id).toBe('stored');
  });

  // "paused" and "all_completed" pass through under their own names, "lease_held" becomes "busy",
  // and an unknown reason falls back to "catalog_unavailable". A reservation is shown only if its
  // item is found in the catalog that came with it: "missing" is not, "a" is.
  it.each([
    [{ status: 'unavailable', reason: 'lease_held' }, 'busy'],
    [{ status: 'unavailable', reason: 'paused' }, 'paused'],
    [{ status: 'unavailable', reason: 'all_completed' }, 'all_completed'],
    [{ status: 'unavailable', reason: 'something_new' }, 'catalog_unavailable'],
    [
      { status: 'reserved', reservationId: 'r', itemId: 'missing', catalog: catalogOf(item('a')) },
      'catalog_unavailable',
    ],
    [
      { status: 'reserved', reservationId: 'r', itemId: 'a', catalog: catalogOf(item('a')) },
      'shown',
    ],
  ])('answers the daily reservation %j with %s', async (answer, result) => {
    const { experience } = setup({ reserveDaily: vi.fn(async () => answer) });
    expect(await experience.requestDailyTutorial('foreground', () => true)).toBe(result);
  });

  it('confirms a shown daily reservation after the first view, and releases the opportunity on close', async () => {
    const { experience, api, release } = setup({
      reserveDaily: vi.fn(async () => ({
        status: 'reserved',
        reservationId: 'r1',
        itemId: 'a',
        catalog: catalogOf(item('a')),
      })),
    });
    expect(await experience.requestDailyTutorial('foreground', () => true)).toBe('shown');
    experience.markTutorialDialogViewed();
    // The second view must add neither another confirmation nor another completion.
    experience.markTutorialDialogViewed();
    await settle();
    expect(api.confirmDaily).toHaveBeenCalledTimes(1);
    // Item "a" has a click rule and was selected by the reservation itself, so the first view
    // completes it with no click by the user.
    expect(api.complete).toHaveBeenCalledWith({
      itemId: 'a',
      idempotencyKey: 'tutorial-completion:a',
    });
    experience.dismissTutorialDialog('close_button');
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('frees the daily request of an account that changed while it was in flight', async () => {
    const reservation = deferred<unknown>();
    const { experience, switchTo } = setup({ reserveDaily: vi.fn(() => reservation.promise) });
    const pending = experience.requestDailyTutorial('foreground', () => true);
    // The account is taken synchronously, before the reservation answers, so it can be read while
    // the request is in flight.
    expect(experience.pendingTutorialAccount()).toBe('u1');
    switchTo('u2');
    // The reason alone would give "disabled". The scope check comes first and turns the late
    // answer into "busy".
    reservation.resolve({ status: 'unavailable', reason: 'disabled' });
    expect(await pending).toBe('busy');
    expect(experience.pendingTutorialAccount()).toBeNull();
  });
});
