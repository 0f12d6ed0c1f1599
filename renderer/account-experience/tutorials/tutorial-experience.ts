// The window's tutorial experience: the tutorials dialog's state, its manual and daily openings,
// completions with their optimistic marks, the account's progress for the task panel (the catalog
// and the progress are read by their own collaborator), the daily reservation's confirmation once
// the dialog was seen, the day's suppression of the pop-up after any viewing, and the saved choice
// to pause the pop-up. Every asynchronous step keeps the counter value and account scope it began
// with and drops its answer once either moved on.
import type {
  DailyTutorialReservation,
  ManualTutorialOpening,
  TutorialItem,
  TutorialProgress,
} from '../../../shared/ipc/tutorial-catalog-contract';
import type { AccountScope } from '../../account/account-lifecycle';
import {
  desktopTimeZone,
  markTutorialDailySuppressed,
  tutorialDailySuppressed,
} from './daily-suppression';
import {
  allItems,
  completedIdsOf,
  confirmDailyTutorialWithRetry,
  INITIAL_TUTORIAL_AUTO_POPUP_PREFERENCE,
  isCatalogLike,
  tutorialProgressFromCatalog,
  withItemCompleted,
} from './tutorial-dialog-state';
import { createTutorialCatalogProgress } from './tutorial-catalog-progress';
import {
  tutorialAutoPopupPreferenceChangedEvent,
  tutorialDailyTriggerShownEvent,
  tutorialDialogClosedEvent,
  tutorialDialogViewedEvent,
  tutorialEntryClickedEvent,
  tutorialItemCompletedEvent,
  type TutorialEvent,
} from './tutorial-events';
import type {
  DailyTutorialResult,
  TutorialExperience,
  TutorialExperienceDeps,
  TutorialExperienceState,
  TutorialViewContext,
} from './tutorial-experience-types';

/**
 * Followed by the item's id, as in "tutorial-completion:a", so repeated attempts at the same item
 * carry the same key.
 */
const TUTORIAL_COMPLETION_KEY_PREFIX = 'tutorial-completion:';
/**
 * Reasons that are returned unchanged as the request's result. Any other reason is translated in
 * `requestDailyTutorial`.
 */
const DAILY_REASONS = new Set(['paused', 'already_shown', 'all_completed', 'disabled']);

/**
 * All state lives in this closure, one set per call. `setAccount` has to run before anything can
 * open, since both kinds of opening need its user and the daily one also needs `hasLoaded`.
 */
export function createTutorialExperience(deps: TutorialExperienceDeps): TutorialExperience {
  const now = deps.now ?? Date.now;
  const timeZone = deps.timeZone ?? desktopTimeZone;
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const randomId = deps.randomId ?? (() => crypto.randomUUID());
  // A passed-in version has to finish rendering before it returns, because the daily opening looks
  // for the dialog element right after it.
  const commitNow = deps.commitNow ?? ((change: () => void) => change());
  const hasDialogElement =
    deps.hasDialogElement ?? (() => document.querySelector('.tutorial-dialog') !== null);
  const track = (event: TutorialEvent) => {
    try {
      deps.track(event);
    } catch {
      // Analytics never disturbs the tutorials.
    }
  };

  let state: TutorialExperienceState = {
    open: false,
    dialogState: { status: 'loading' },
    initialItemId: null,
    preference: INITIAL_TUTORIAL_AUTO_POPUP_PREFERENCE,
    hidePauseOption: true,
  };
  const listeners = new Set<() => void>();
  // The state is replaced before anyone is told, so listeners read the new one. They are walked
  // over a copy, so a listener may unsubscribe or add another during the call.
  const set = (next: Partial<TutorialExperienceState>) => {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
  };

  // Kept apart from `state.open`: a daily opening raises it before its state is committed.
  let openFlag = false;
  // The object's identity stands for one opening, which late answers compare with `view`. Its
  // fields are changed in place, so selection and playback progress reach later events without
  // notifying listeners.
  let view: TutorialViewContext | null = null;
  let reservationId: string | null = null;
  // Ids already completed, or being completed, in this opening. It is cleared at each opening, and
  // a daily one then fills it from its catalog.
  const completedInOpening = new Set<string>();
  // A step notes the value it raised the counter to. A different value on its return means that
  // something newer took over and its answer is dropped.
  const counters = { preference: 0, daily: 0 };
  // Non-null while a daily request is in flight, which makes a second request answer "busy".
  let dailyAccount: string | null = null;
  // Never cleared, so a reservation gets a single confirmation run however often the dialog
  // reports a view.
  const confirmStarted = new Set<string>();
  let userId: string | null = null;
  let hasLoaded = false;
  // Null until the first `setAccount`, so that a first call without a user still runs its steps
  // although `userId` is already null.
  let accountStepScope: AccountScope | null = null;

  const api = () => deps.api() ?? null;
  const locale = () => deps.language();
  const viewIsCurrent = (v: TutorialViewContext | null = view): v is TutorialViewContext =>
    v !== null && deps.account.isCurrentScope(v.scope);

  const setProgress = (progress: TutorialProgress | null) =>
    deps.progressStore.setProgress(progress);

  const catalogProgress = createTutorialCatalogProgress({
    api,
    locale,
    account: deps.account,
    progressStore: deps.progressStore,
    set,
  });

  // Closes without asking or saving. The closed event needs a source and a viewed, still current
  // opening, so the calls without a source, made on an account change or for an outdated view,
  // track nothing.
  const dismissTutorialDialog = (closeSource?: string) => {
    const dropped = view;
    if (dropped && viewIsCurrent(dropped) && dropped.viewed && closeSource) {
      track(tutorialDialogClosedEvent(dropped, closeSource, now()));
    }
    // Both steps make answers still on their way outdated. Otherwise a slow catalog or preference
    // reply could write into a closed dialog or the next opening.
    catalogProgress.supersedeCatalogLoad();
    counters.preference += 1;
    openFlag = false;
    reservationId = null;
    view = null;
    set({ open: false, initialItemId: null });
    // The kept copy is needed because `view` is already null. Only a daily opening gives an
    // opportunity back.
    if (dropped?.source === 'daily') deps.releaseOpportunity();
  };

  // Marks the item completed at once, then sends the request, and takes the marks back if that
  // fails. It never rejects for a failed request, so callers may leave it unawaited.
  const completeTutorialItem = async (item: TutorialItem, progressPercent?: number) => {
    const opening = view;
    if (!viewIsCurrent(opening)) return;
    if (item.completed || completedInOpening.has(item.id)) return;
    // Recorded before the request, so a second call while the first is waiting returns early.
    completedInOpening.add(item.id);
    catalogProgress.supersedeProgressRefresh();
    // Revisions taken before the marks. The undo compares them and leaves a progress or catalog
    // alone that was replaced in the meantime.
    const progressSeen = catalogProgress.progressRevision();
    const catalogSeen = catalogProgress.catalogRevision();
    const progress = deps.progressStore.getState().progress;
    // At 1 of 2 the count goes to 2 and may be lowered again. At 2 of 2, or with no progress,
    // nothing is added, and the undo must then subtract nothing.
    const counted = progress !== null && progress.completedCount < progress.totalCount;
    if (progress && counted)
      setProgress({ ...progress, completedCount: progress.completedCount + 1 });
    if (state.dialogState.status === 'ready') {
      set({
        dialogState: {
          status: 'ready',
          catalog: withItemCompleted(state.dialogState.catalog, item.id, true),
        },
      });
    }
    track(tutorialItemCompletedEvent(opening, item, progressPercent));
    try {
      const members = api();
      // Thrown into the catch below, so a missing bridge undoes the marks like a refused request.
      if (!members) throw new Error('tutorial catalog bridge unavailable');
      await members.complete({
        itemId: item.id,
        idempotencyKey: `${TUTORIAL_COMPLETION_KEY_PREFIX}${item.id}`,
        ...(progressPercent !== undefined ? { progressPercent } : {}),
      });
    } catch {
      // Once the dialog was closed, reopened or left by its account, the optimistic marks stay as
      // they are.
      if (view !== opening || !viewIsCurrent(opening)) return;
      if (!catalogProgress.catalogHasCompleted(item.id)) completedInOpening.delete(item.id);
      const latest = deps.progressStore.getState().progress;
      if (counted && catalogProgress.progressRevision() === progressSeen && latest) {
        // Subtracts from the latest count instead of restoring the earlier one, so other marks
        // survive: if two items were counted by now, one remains.
        setProgress({ ...latest, completedCount: Math.max(0, latest.completedCount - 1) });
      }
      if (
        catalogProgress.catalogRevision() === catalogSeen &&
        state.dialogState.status === 'ready'
      ) {
        set({
          dialogState: {
            status: 'ready',
            catalog: withItemCompleted(state.dialogState.catalog, item.id, false),
          },
        });
      }
    }
  };

  const findItem = (itemId: string | undefined) =>
    state.dialogState.status === 'ready' && itemId
      ? allItems(state.dialogState.catalog).find((item) => item.id === itemId)
      : undefined;

  // May be called repeatedly. The first part runs once per opening; the confirmation is checked on
  // every call, because the catalog may become ready only after the first view.
  const markTutorialDialogViewed = () => {
    if (!state.open) return;
    const opening = view;
    if (!viewIsCurrent(opening)) return;
    if (!opening.viewed) {
      opening.viewed = true;
      // Applies to manual viewings too, so no daily pop-up follows on the same local day.
      markTutorialDailySuppressed(opening.accountId, timeZone(), now());
      track(tutorialDialogViewedEvent(opening));
      if (opening.dailyTriggerSource) {
        track(tutorialDailyTriggerShownEvent(opening, opening.dailyTriggerSource));
      }
      // A daily opening comes with its item chosen. A manual one finds an item only if one was
      // selected and the catalog is ready.
      const item = findItem(opening.itemId);
      if (item?.completionRule.type === 'click') void completeTutorialItem(item);
    }
    const reservation = reservationId;
    if (state.dialogState.status === 'ready' && reservation && !confirmStarted.has(reservation)) {
      confirmStarted.add(reservation);
      const members = api();
      if (members) {
        void confirmDailyTutorialWithRetry(
          (id) => members.confirmDaily({ reservationId: id }),
          reservation,
          () => view === opening && viewIsCurrent(opening),
          wait,
        );
      }
    }
  };

  // Opens the dialog at once in the initial preference state, then asks for the pause state and
  // the catalog side by side, so neither waits for the other. Without a user, or while a dialog is
  // open, it does nothing.
  const openManualTutorial = (entrySource = 'empty_hero') => {
    if (!userId || openFlag) return;
    const scope = deps.account.captureScope();
    const opening: TutorialViewContext = {
      id: randomId(),
      source: 'manual',
      accountId: userId,
      scope,
      openedAt: now(),
      viewed: false,
    };
    view = opening;
    completedInOpening.clear();
    track(tutorialEntryClickedEvent(opening, entrySource));
    openFlag = true;
    reservationId = null;
    counters.preference += 1;
    const preferenceCounter = counters.preference;
    set({ preference: INITIAL_TUTORIAL_AUTO_POPUP_PREFERENCE, open: true });
    const members = api();
    void members
      ?.markManualOpened({ timeZone: timeZone() })
      .then((answer) => {
        if (counters.preference !== preferenceCounter || !openFlag || !viewIsCurrent(opening))
          return;
        // An empty answer is read as an empty object: not paused, with the pause option hidden. A
        // `pausedUntil` that is present sets both values to true, so closing without a change
        // saves nothing.
        const opened = (answer ?? {}) as ManualTutorialOpening;
        const paused = opened.pausedUntil !== null && opened.pausedUntil !== undefined;
        set({
          hidePauseOption: opened.hideAutoPopupPauseOption ?? true,
          preference: { paused, initialPaused: paused, phase: 'ready' },
        });
      })
      .catch(() => undefined);
    void catalogProgress.loadManualCatalog();
  };

  // Asks for a reservation and opens the dialog on its item, or returns why it did not. Whether
  // the pop-up may appear is asked before the request and again after it, since the window can
  // change while the answer is awaited.
  const requestDailyTutorial = async (
    triggerSource: string,
    canPresentDailyTutorial: () => boolean,
  ): Promise<DailyTutorialResult> => {
    if (!hasLoaded || !userId || dailyAccount !== null || !canPresentDailyTutorial()) return 'busy';
    const user = userId;
    // Checked before the account is taken and before any call, so a day already used costs no
    // request.
    if (tutorialDailySuppressed(user, timeZone(), now())) return 'already_shown';
    const scope = deps.account.captureScope();
    // `userId` comes from `setAccount` and can differ from the account the scope reports. In that
    // case nothing is reserved.
    if (scope.accountId !== user || !deps.account.isCurrentScope(scope)) return 'busy';
    dailyAccount = user;
    counters.daily += 1;
    const mine = counters.daily;
    const current = () => counters.daily === mine && deps.account.isCurrentScope(scope);
    try {
      const members = api();
      if (!members) return 'catalog_unavailable';
      const answer = (await members.reserveDaily({
        locale: locale(),
        timeZone: timeZone(),
      })) as DailyTutorialReservation;
      // Tested before the answer touches the state, so a reply for an earlier account cannot
      // change the current one's pause option.
      if (!current()) return 'busy';
      set({ hidePauseOption: answer.hideAutoPopupPauseOption ?? true });
      if (answer.status !== 'reserved') {
        if (answer.reason === 'lease_held') return 'busy';
        if (answer.reason && DAILY_REASONS.has(answer.reason)) {
          return answer.reason as DailyTutorialResult;
        }
        return canPresentDailyTutorial() ? 'catalog_unavailable' : 'busy';
      }
      if (!current() || !canPresentDailyTutorial()) return 'busy';
      const catalog = answer.catalog;
      const item = isCatalogLike(catalog)
        ? allItems(catalog).find((entry) => entry.id === answer.itemId)
        : undefined;
      if (!catalog || !item || !answer.reservationId) return 'catalog_unavailable';
      view = {
        id: randomId(),
        source: 'daily',
        accountId: user,
        scope,
        dailyTriggerSource: triggerSource,
        openedAt: now(),
        viewed: false,
        categoryId: item.categoryId,
        itemId: item.id,
        progressPercent: 0,
      };
      completedInOpening.clear();
      // Items the catalog already lists as completed are entered beforehand, so viewing one does
      // not count it again.
      for (const id of completedIdsOf(catalog)) completedInOpening.add(id);
      openFlag = true;
      counters.preference += 1;
      catalogProgress.supersedeProgressRefresh();
      const reservation = answer.reservationId;
      // Reservation, progress, catalog and open state change in one commit, so a view reported by
      // the rendered dialog already finds its reservation and a ready catalog.
      commitNow(() => {
        reservationId = reservation;
        catalogProgress.replaceProgress(tutorialProgressFromCatalog(catalog));
        catalogProgress.noteCatalog(catalog);
        set({
          preference: { paused: false, initialPaused: false, phase: 'ready' },
          initialItemId: item.id,
          dialogState: { status: 'ready', catalog },
          open: true,
        });
      });
      // The state says open, but without an element nobody can see the dialog. The opening is
      // withdrawn and answered as "busy" instead of "shown".
      if (!hasDialogElement()) {
        openFlag = false;
        view = null;
        reservationId = null;
        set({ open: false, initialItemId: null });
        return 'busy';
      }
      return 'shown';
    } catch {
      return 'catalog_unavailable';
    } finally {
      // Runs on every return from the try block. After an account change `setAccount` has already
      // cleared the field, and it may belong to a newer request by now, so an outdated request
      // leaves it alone.
      if (counters.daily === mine && deps.account.isCurrentScope(scope)) dailyAccount = null;
    }
  };

  // The close that respects the pause choice: an unchanged one closes at once, a changed one is
  // saved first and the dialog closes only on success.
  const closeTutorialDialog = async (closeSource: string) => {
    const opening = view;
    if (!viewIsCurrent(opening)) {
      dismissTutorialDialog();
      return;
    }
    const preference = state.preference;
    if (preference.phase === 'saving') return;
    if (preference.paused === preference.initialPaused) {
      dismissTutorialDialog(closeSource);
      return;
    }
    // Also makes a pending answer to the manual opening outdated, which could otherwise reset the
    // choice during the save.
    counters.preference += 1;
    const mine = counters.preference;
    set({ preference: { ...preference, phase: 'saving' } });
    const still = () =>
      counters.preference === mine && openFlag && view === opening && viewIsCurrent(opening);
    try {
      const members = api();
      if (!members) throw new Error('tutorial catalog bridge unavailable');
      const answer = (await members.setAutoPopupPreference({
        timeZone: timeZone(),
        paused: preference.paused,
      })) as { paused?: unknown };
      if (!still()) return;
      // Only a literal true counts as paused. The answer decides, not the value that was sent.
      const paused = answer?.paused === true;
      set({ preference: { paused, initialPaused: paused, phase: 'ready' } });
      track(tutorialAutoPopupPreferenceChangedEvent(opening, paused));
      dismissTutorialDialog(closeSource);
    } catch {
      // Keeps the chosen value beside the old initial one, so they still differ and the next close
      // tries the save again.
      if (still()) set({ preference: { ...state.preference, phase: 'error' } });
    }
  };

  // The scope used to refresh progress when the network returns. It is null without an account and
  // after `dispose`.
  let networkScope: AccountScope | null = null;

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setAccount(input) {
      hasLoaded = input.hasLoaded;
      const next = input.userId;
      // The same user again only updates `hasLoaded`, so progress is neither emptied nor fetched a
      // second time.
      if (next === userId && accountStepScope !== null) return;
      // Must run before `userId` changes hands: the previous account's dialog closes and a daily
      // opportunity is released.
      if (userId !== null && next !== userId) dismissTutorialDialog();
      if (next !== userId) set({ hidePauseOption: true });
      // A daily request interrupted by the change never clears its account itself.
      dailyAccount = null;
      userId = next;
      catalogProgress.supersedeProgressRefresh();
      accountStepScope = deps.account.captureScope();
      // Emptied before the refresh, so the previous account's count is not shown while the new one
      // loads.
      setProgress(null);
      networkScope = next ? accountStepScope : null;
      if (next) void catalogProgress.refreshProgress(accountStepScope);
    },
    networkReturned() {
      if (networkScope && userId) void catalogProgress.refreshProgress(networkScope);
    },
    openManualTutorial,
    requestDailyTutorial,
    closeTutorialDialog,
    dismissTutorialDialog,
    markTutorialDialogViewed,
    loadManualTutorialCatalog: () => catalogProgress.loadManualCatalog(),
    completeTutorialItem,
    selectTutorialItem(item, byUser) {
      if (view) {
        view.categoryId = item.categoryId;
        view.itemId = item.id;
      }
      // A selection the dialog makes by itself moves the view but completes nothing here.
      if (byUser && item.completionRule.type === 'click') void completeTutorialItem(item);
    },
    setPlaybackProgress(_item, progressPercent) {
      if (view) view.progressPercent = progressPercent;
    },
    setAutoPopupPaused(paused) {
      // A choice made during a save would be overwritten by its answer, so it is ignored.
      // Otherwise this changes only the local state, and sending it is left to the close.
      if (state.preference.phase === 'saving') return;
      set({ preference: { ...state.preference, paused } });
    },
    pendingTutorialAccount: () => dailyAccount,
    // Drops the listeners and stops refreshes on network return. Requests in flight are not
    // cancelled, and an open dialog is not closed.
    dispose() {
      listeners.clear();
      networkScope = null;
    },
  };
}
