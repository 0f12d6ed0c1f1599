// The window's tutorial experience: the tutorials dialog's state, its manual and daily openings,
// completions with their optimistic marks, the account's progress for the task panel, the daily
// reservation's confirmation once the dialog was seen, the day's suppression of the pop-up after
// any viewing, and the saved choice to pause the pop-up. Every asynchronous step keeps the
// counter value and account scope it began with and drops its answer once either moved on.
import type {
  DailyTutorialReservation,
  ManualTutorialOpening,
  TutorialCatalog,
  TutorialCompletionMutation,
  TutorialItem,
  TutorialProgress,
} from '../../../shared/ipc/tutorial-catalog-contract';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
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
  type TutorialAutoPopupPreference,
  type TutorialDialogState,
} from './tutorial-dialog-state';
import type { TutorialProgressStore } from './tutorial-progress-store';

export type DailyTutorialResult =
  | 'shown'
  | 'busy'
  | 'already_shown'
  | 'paused'
  | 'all_completed'
  | 'disabled'
  | 'catalog_unavailable';

export interface TutorialExperienceState {
  open: boolean;
  dialogState: TutorialDialogState;
  initialItemId: string | null;
  preference: TutorialAutoPopupPreference;
  hidePauseOption: boolean;
}

export interface TutorialViewContext {
  id: string;
  source: 'manual' | 'daily';
  accountId: string;
  scope: AccountScope;
  dailyTriggerSource?: string;
  openedAt: number;
  viewed: boolean;
  categoryId?: string;
  itemId?: string;
  progressPercent?: number;
}

/** The `tutorialCatalog` members the experience calls. */
export interface TutorialCatalogMembers {
  list(query: { locale: string }): Promise<unknown>;
  getProgress(query: { locale: string }): Promise<unknown>;
  getCached(query: { locale: string }): Promise<unknown>;
  complete(mutation: TutorialCompletionMutation): Promise<unknown>;
  syncPending(): Promise<unknown>;
  reserveDaily(query: { locale: string; timeZone: string }): Promise<unknown>;
  confirmDaily(query: { reservationId: string }): Promise<unknown>;
  markManualOpened(query: { timeZone: string }): Promise<unknown>;
  setAutoPopupPreference(query: { timeZone: string; paused: boolean }): Promise<unknown>;
}

export interface TutorialExperienceDeps {
  api(): TutorialCatalogMembers | null | undefined;
  account: { captureScope(): AccountScope; isCurrentScope(scope: AccountScope): boolean };
  progressStore: TutorialProgressStore;
  /** Frees the window's presentation opportunity that a daily opening held. */
  releaseOpportunity(): void;
  language(): DisplayLanguage;
  track(event: { event_name: string; [field: string]: unknown }): void;
  /** Runs a state change so that the page has drawn it when the call returns. */
  commitNow?(change: () => void): void;
  /** Whether the page now holds the dialog's root element. */
  hasDialogElement?(): boolean;
  timeZone?(): string;
  now?(): number;
  wait?(ms: number): Promise<void>;
  randomId?(): string;
}

const TUTORIAL_COMPLETION_KEY_PREFIX = 'tutorial-completion:';
const PAUSE_DURATION_HOURS = 72;
const DAILY_REASONS = new Set(['paused', 'already_shown', 'all_completed', 'disabled']);

export interface TutorialExperience {
  getState(): TutorialExperienceState;
  subscribe(listener: () => void): () => void;
  /** The account step: run at start and whenever the signed-in user changes. */
  setAccount(input: { userId: string | null; hasLoaded: boolean }): void;
  /** The page was told that the network is back. */
  networkReturned(): void;
  openManualTutorial(entrySource?: string): void;
  requestDailyTutorial(
    triggerSource: string,
    canPresentDailyTutorial: () => boolean,
  ): Promise<DailyTutorialResult>;
  closeTutorialDialog(closeSource: string): Promise<void>;
  dismissTutorialDialog(closeSource?: string): void;
  markTutorialDialogViewed(): void;
  loadManualTutorialCatalog(): Promise<void>;
  completeTutorialItem(item: TutorialItem, progressPercent?: number): Promise<void>;
  /** The dialog selected an item: by the user's click (`byUser`), or as its first selection. */
  selectTutorialItem(item: TutorialItem, byUser: boolean): void;
  setPlaybackProgress(item: TutorialItem, progressPercent: number): void;
  setAutoPopupPaused(paused: boolean): void;
  pendingTutorialAccount(): string | null;
  dispose(): void;
}

export function createTutorialExperience(deps: TutorialExperienceDeps): TutorialExperience {
  const now = deps.now ?? Date.now;
  const timeZone = deps.timeZone ?? desktopTimeZone;
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const randomId = deps.randomId ?? (() => crypto.randomUUID());
  const commitNow = deps.commitNow ?? ((change: () => void) => change());
  const hasDialogElement =
    deps.hasDialogElement ?? (() => document.querySelector('.tutorial-dialog') !== null);
  const track = (event: { event_name: string; [field: string]: unknown }) => {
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
  const set = (next: Partial<TutorialExperienceState>) => {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
  };

  let openFlag = false;
  let view: TutorialViewContext | null = null;
  let reservationId: string | null = null;
  const completedInOpening = new Set<string>();
  let catalogSnapshot = { revision: 0, completed: new Set<string>() };
  let progressRevision = 0;
  const counters = { catalog: 0, progress: 0, preference: 0, daily: 0 };
  let dailyAccount: string | null = null;
  const confirmStarted = new Set<string>();
  let userId: string | null = null;
  let hasLoaded = false;
  let accountStepScope: AccountScope | null = null;

  const api = () => deps.api() ?? null;
  const locale = () => deps.language();
  const viewIsCurrent = (v: TutorialViewContext | null = view): v is TutorialViewContext =>
    v !== null && deps.account.isCurrentScope(v.scope);

  const setProgress = (progress: TutorialProgress | null) =>
    deps.progressStore.setProgress(progress);

  const publishTutorialCatalog = (catalog: TutorialCatalog) => {
    catalogSnapshot = {
      revision: catalogSnapshot.revision + 1,
      completed: completedIdsOf(catalog),
    };
    set({ dialogState: { status: 'ready', catalog } });
  };

  const replaceProgress = (progress: TutorialProgress) => {
    progressRevision += 1;
    setProgress(progress);
  };

  const presentManualTutorialCatalog = (catalog: TutorialCatalog) => {
    replaceProgress(tutorialProgressFromCatalog(catalog));
    publishTutorialCatalog(catalog);
  };

  const refreshProgress = async (scope: AccountScope) => {
    const members = api();
    if (!members) return;
    await members.syncPending().catch(() => undefined);
    counters.progress += 1;
    const mine = counters.progress;
    try {
      const progress = (await members.getProgress({ locale: locale() })) as TutorialProgress;
      if (counters.progress === mine && deps.account.isCurrentScope(scope))
        replaceProgress(progress);
    } catch {
      // The next account step or network return tries again.
    }
  };

  const dismissTutorialDialog = (closeSource?: string) => {
    const dropped = view;
    if (dropped && viewIsCurrent(dropped) && dropped.viewed && closeSource) {
      track({
        event_name: 'tutorial_dialog_closed',
        tutorial_view_id: dropped.id,
        source: dropped.source,
        ...(dropped.categoryId ? { category_id: dropped.categoryId } : {}),
        ...(dropped.itemId ? { item_id: dropped.itemId } : {}),
        close_source: closeSource,
        duration_ms: Math.max(0, Math.round(now() - dropped.openedAt)),
        ...(dropped.progressPercent !== undefined
          ? { progress_percent: dropped.progressPercent }
          : {}),
      });
    }
    counters.catalog += 1;
    counters.preference += 1;
    openFlag = false;
    reservationId = null;
    view = null;
    set({ open: false, initialItemId: null });
    if (dropped?.source === 'daily') deps.releaseOpportunity();
  };

  const loadManualTutorialCatalog = async () => {
    counters.catalog += 1;
    const mine = counters.catalog;
    const scope = deps.account.captureScope();
    const current = () => counters.catalog === mine && deps.account.isCurrentScope(scope);
    set({ dialogState: { status: 'loading' } });
    const members = api();
    if (!members) {
      set({ dialogState: { status: 'error' } });
      return;
    }
    let storedShown = false;
    try {
      const cached = await members.getCached({ locale: locale() });
      if (current() && isCatalogLike(cached)) {
        presentManualTutorialCatalog(cached);
        storedShown = true;
      }
    } catch {
      // The fresh list follows.
    }
    if (!current()) return;
    try {
      const listed = await members.list({ locale: locale() });
      if (!current()) return;
      if (!isCatalogLike(listed)) throw new Error('TUTORIAL_CATALOG_INVALID');
      if (storedShown) {
        counters.progress += 1;
        replaceProgress(tutorialProgressFromCatalog(listed));
        publishTutorialCatalog(listed);
      } else presentManualTutorialCatalog(listed);
    } catch {
      if (!storedShown && current()) set({ dialogState: { status: 'error' } });
    }
  };

  const completeTutorialItem = async (item: TutorialItem, progressPercent?: number) => {
    const opening = view;
    if (!viewIsCurrent(opening)) return;
    if (item.completed || completedInOpening.has(item.id)) return;
    completedInOpening.add(item.id);
    counters.progress += 1;
    const progressSeen = progressRevision;
    const catalogSeen = catalogSnapshot.revision;
    const progress = deps.progressStore.getState().progress;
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
    const rule = item.completionRule;
    track({
      event_name: 'tutorial_item_completed',
      tutorial_view_id: opening.id,
      source: opening.source,
      category_id: item.categoryId,
      item_id: item.id,
      completion_rule: rule.type,
      ...(rule.type === 'playback_progress' ? { threshold_percent: rule.thresholdPercent } : {}),
      ...(progressPercent !== undefined ? { progress_percent: progressPercent } : {}),
    });
    try {
      const members = api();
      if (!members) throw new Error('tutorial catalog bridge unavailable');
      await members.complete({
        itemId: item.id,
        idempotencyKey: `${TUTORIAL_COMPLETION_KEY_PREFIX}${item.id}`,
        ...(progressPercent !== undefined ? { progressPercent } : {}),
      });
    } catch {
      if (view !== opening || !viewIsCurrent(opening)) return;
      if (!catalogSnapshot.completed.has(item.id)) completedInOpening.delete(item.id);
      const latest = deps.progressStore.getState().progress;
      if (counted && progressRevision === progressSeen && latest) {
        setProgress({ ...latest, completedCount: Math.max(0, latest.completedCount - 1) });
      }
      if (catalogSnapshot.revision === catalogSeen && state.dialogState.status === 'ready') {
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

  const markTutorialDialogViewed = () => {
    if (!state.open) return;
    const opening = view;
    if (!viewIsCurrent(opening)) return;
    if (!opening.viewed) {
      opening.viewed = true;
      markTutorialDailySuppressed(opening.accountId, timeZone(), now());
      track({
        event_name: 'tutorial_dialog_viewed',
        tutorial_view_id: opening.id,
        source: opening.source,
      });
      if (opening.dailyTriggerSource) {
        track({
          event_name: 'tutorial_daily_trigger_evaluated',
          tutorial_view_id: opening.id,
          trigger_source: opening.dailyTriggerSource,
          result: 'shown',
        });
      }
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
    track({
      event_name: 'tutorial_entry_clicked',
      tutorial_view_id: opening.id,
      source: entrySource,
    });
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
        const opened = (answer ?? {}) as ManualTutorialOpening;
        const paused = opened.pausedUntil !== null && opened.pausedUntil !== undefined;
        set({
          hidePauseOption: opened.hideAutoPopupPauseOption ?? true,
          preference: { paused, initialPaused: paused, phase: 'ready' },
        });
      })
      .catch(() => undefined);
    void loadManualTutorialCatalog();
  };

  const requestDailyTutorial = async (
    triggerSource: string,
    canPresentDailyTutorial: () => boolean,
  ): Promise<DailyTutorialResult> => {
    if (!hasLoaded || !userId || dailyAccount !== null || !canPresentDailyTutorial()) return 'busy';
    const user = userId;
    if (tutorialDailySuppressed(user, timeZone(), now())) return 'already_shown';
    const scope = deps.account.captureScope();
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
      for (const id of completedIdsOf(catalog)) completedInOpening.add(id);
      openFlag = true;
      counters.preference += 1;
      counters.progress += 1;
      const reservation = answer.reservationId;
      commitNow(() => {
        reservationId = reservation;
        replaceProgress(tutorialProgressFromCatalog(catalog));
        catalogSnapshot = {
          revision: catalogSnapshot.revision + 1,
          completed: completedIdsOf(catalog),
        };
        set({
          preference: { paused: false, initialPaused: false, phase: 'ready' },
          initialItemId: item.id,
          dialogState: { status: 'ready', catalog },
          open: true,
        });
      });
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
      if (counters.daily === mine && deps.account.isCurrentScope(scope)) dailyAccount = null;
    }
  };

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
      const paused = answer?.paused === true;
      set({ preference: { paused, initialPaused: paused, phase: 'ready' } });
      track({
        event_name: 'tutorial_auto_popup_preference_changed',
        tutorial_view_id: opening.id,
        source: opening.source,
        preference: paused ? 'paused' : 'resumed',
        ...(paused ? { pause_duration_hours: PAUSE_DURATION_HOURS } : {}),
      });
      dismissTutorialDialog(closeSource);
    } catch {
      if (still()) set({ preference: { ...state.preference, phase: 'error' } });
    }
  };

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
      if (next === userId && accountStepScope !== null) return;
      if (userId !== null && next !== userId) dismissTutorialDialog();
      if (next !== userId) set({ hidePauseOption: true });
      // A daily request interrupted by the change never clears its account itself.
      dailyAccount = null;
      userId = next;
      counters.progress += 1;
      accountStepScope = deps.account.captureScope();
      setProgress(null);
      networkScope = next ? accountStepScope : null;
      if (next) void refreshProgress(accountStepScope);
    },
    networkReturned() {
      if (networkScope && userId) void refreshProgress(networkScope);
    },
    openManualTutorial,
    requestDailyTutorial,
    closeTutorialDialog,
    dismissTutorialDialog,
    markTutorialDialogViewed,
    loadManualTutorialCatalog,
    completeTutorialItem,
    selectTutorialItem(item, byUser) {
      if (view) {
        view.categoryId = item.categoryId;
        view.itemId = item.id;
      }
      if (byUser && item.completionRule.type === 'click') void completeTutorialItem(item);
    },
    setPlaybackProgress(_item, progressPercent) {
      if (view) view.progressPercent = progressPercent;
    },
    setAutoPopupPaused(paused) {
      if (state.preference.phase === 'saving') return;
      set({ preference: { ...state.preference, paused } });
    },
    pendingTutorialAccount: () => dailyAccount,
    dispose() {
      listeners.clear();
      networkScope = null;
    },
  };
}
