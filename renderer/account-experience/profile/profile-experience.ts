// The profile prompts of a signed-in user: the nickname prompt of an account that still needs a
// display name, and the experience prompt of a first desktop login. The page reports the
// experience entry ready once the nickname step has settled (not needed, closed or saved); a
// failed setup save abandons the experience step. Saves are numbered: only the latest one, and
// only while the account scope it began in is current, may change the prompt.
import type { AccountScope } from '../../account/account-lifecycle';
import { createSmallStore, type ReadableStore } from '../../app-shell/task-runtime/small-store';
import { authSessionNeedsNickname } from './display-name';
import { onboardingProfileErrorCode, stableClientErrorCode } from './error-codes';

/**
 * The type below is derived from this list, and the experience prompt shows its options in this
 * order.
 */
export const EXPERIENCE_LEVELS = ['newbie', 'some', 'expert'] as const;
export type ExperienceLevel = (typeof EXPERIENCE_LEVELS)[number];

/**
 * 'setup' is the prompt opened by the session sync, and it may settle or abandon the experience
 * step of an eligible user. 'edit' changes a name and leaves that step alone.
 */
export type NicknamePromptMode = 'setup' | 'edit';
export type EntrySource = 'nickname_not_needed' | 'nickname_closed' | 'nickname_saved';

export interface ProfileSession {
  user: { id: string; displayName?: unknown };
  loginMetadata?: { isFirstDesktopLogin?: boolean | undefined } | null | undefined;
}

export interface ProfileExperienceState {
  nicknamePromptOpen: boolean;
  nicknamePromptMode: NicknamePromptMode;
  nicknameError: string;
  nicknamePromptSaving: boolean;
  onboardingExperiencePromptOpen: boolean;
  /** Advanced each time the experience prompt resolves with "newbie". */
  immediateGuidanceRevision: number;
}

/**
 * `account` and `growth` are asked at each use and may answer null. Without an account a nickname
 * save does nothing and no user counts as current; without growth the reports are skipped while
 * the local state still advances.
 */
export interface ProfileExperienceDeps {
  account(): {
    updateProfile(displayName: string): Promise<ProfileSession | null>;
    captureScope(): AccountScope;
    isCurrentScope(scope: AccountScope): boolean;
    currentSession(): ProfileSession | null;
  } | null;
  growth(): {
    confirmExperienceEntryReady(): void;
    abandonExperience(): Promise<unknown>;
    resolveExperience(result: ExperienceLevel): Promise<unknown>;
  } | null;
  saveExperienceLevel(level: ExperienceLevel): Promise<unknown>;
  statusError(error: unknown): string;
  /**
   * A true answer keeps the error text of a failed nickname save from being shown.
   */
  handleAuthRequiredError(error: unknown): boolean;
  track(event: { event_name: string } & Record<string, unknown>): void;
  /** A monotonic clock in milliseconds. */
  now(): number;
}

export interface ProfileExperience {
  store: ReadableStore<ProfileExperienceState>;
  syncNicknamePromptForSession(session: ProfileSession | null): void;
  handleNicknamePromptDismiss(source: string): void;
  handleNicknamePromptSave(displayName: string): Promise<void>;
  /** Opens the nickname prompt to change the name of the signed-in user. */
  openNicknameEditor(): void;
  /** The main process presents the experience prompt to this window. */
  presentExperiencePrompt(): void;
  handleOnboardingExperienceResolve(result: ExperienceLevel, actionSource: string): void;
  /** The current account's first-login sequence is still open or awaited. */
  isOnboardingInProgress(): boolean;
  /**
   * Reports the entry ready again once the window's growth messages count for the account: a
   * report sent before that is not heard.
   */
  reportEntryIfSettled(): void;
  /** How the nickname step of the eligible user ended, or none. */
  experienceEntrySource(): EntrySource | null;
}

const INITIAL: ProfileExperienceState = {
  nicknamePromptOpen: false,
  nicknamePromptMode: 'setup',
  nicknameError: '',
  nicknamePromptSaving: false,
  onboardingExperiencePromptOpen: false,
  immediateGuidanceRevision: 0,
};

/**
 * The store holds what the prompts render; the variables below hold which user each step belongs
 * to. The session sync has to run for a new session before anything else works, since it alone
 * makes a user eligible.
 */
export function createProfileExperience(deps: ProfileExperienceDeps): ProfileExperience {
  const store = createSmallStore<ProfileExperienceState>(INITIAL);
  const state = () => store.getState();
  const set = (patch: Partial<ProfileExperienceState>) =>
    store.setState((current) => ({ ...current, ...patch }));
  // The user the setup prompt was last opened for, so that another sync of the same nameless user
  // does not reopen it after a dismissal.
  let handledUser: string | null = null;
  // The user whose first-login sequence may run. It is null after a sign-out, for a later login
  // and after a failed setup save.
  let eligibleUser: string | null = null;
  /** The user whose experience step a failed setup save abandoned; it does not start again. */
  let abandonedUser: string | null = null;
  let entrySource: EntrySource | null = null;
  // Set by the answer and cleared when the sync sees a sign-out or a user other than the eligible
  // one.
  let resolved = false;
  let submissionStarted = false;
  let openedAt = 0;
  // Runs on across accounts without a reset, so two saves never share a number.
  let saveCounter = 0;

  const currentUserId = () => deps.account()?.currentSession()?.user.id ?? null;
  // The source is recorded even when growth is null, which lets reportEntryIfSettled send the
  // report later.
  const reportEntryReady = (source: EntrySource) => {
    entrySource = source;
    deps.growth()?.confirmExperienceEntryReady();
  };

  const sync = (session: ProfileSession | null) => {
    if (!session) {
      handledUser = null;
      eligibleUser = null;
      abandonedUser = null;
      entrySource = null;
      resolved = false;
      submissionStarted = false;
      set({
        nicknamePromptOpen: false,
        onboardingExperiencePromptOpen: false,
        nicknameError: '',
        nicknamePromptSaving: false,
      });
      return;
    }
    const userId = session.user.id;
    const needsNickname = authSessionNeedsNickname(session.user);
    // For an eligible user this reset runs once. For others eligibleUser stays null, so it runs at
    // each sync, and the check of abandonedUser has to keep refusing a session still marked as a
    // first login.
    if (eligibleUser !== userId) {
      const first = session.loginMetadata?.isFirstDesktopLogin === true && abandonedUser !== userId;
      eligibleUser = first ? userId : null;
      entrySource = null;
      resolved = false;
      submissionStarted = false;
      set({ onboardingExperiencePromptOpen: false });
      if (first && !needsNickname) reportEntryReady('nickname_not_needed');
    }
    // A usable name closes the prompt in either mode; this is also how a successful save closes
    // it.
    if (!needsNickname) {
      set({ nicknamePromptOpen: false, nicknameError: '', nicknamePromptSaving: false });
      return;
    }
    if (handledUser === userId) return;
    handledUser = userId;
    set({
      nicknamePromptSaving: false,
      nicknamePromptMode: 'setup',
      nicknameError: '',
      nicknamePromptOpen: true,
    });
    deps.track({ event_name: 'nickname_prompt_viewed', mode: 'setup' });
  };

  return {
    store,
    syncNicknamePromptForSession: sync,
    handleNicknamePromptDismiss(source) {
      // The answer of the running save still decides what the prompt shows, so closing waits for
      // it.
      if (state().nicknamePromptSaving) return;
      const mode = state().nicknamePromptMode;
      deps.track({ event_name: 'nickname_prompt_action', action: 'close', mode, source });
      set({ nicknameError: '', nicknamePromptOpen: false });
      // Null is excluded first because both sides are null when nobody is signed in, and they
      // would compare as equal.
      if (mode === 'setup' && eligibleUser !== null && eligibleUser === currentUserId()) {
        reportEntryReady('nickname_closed');
      }
    },
    async handleNicknamePromptSave(displayName) {
      const account = deps.account();
      if (!account) return;
      // Scope and number are taken before the request starts, so an account switch or a newer save
      // makes latest() false. With saves 1 and 2 pending the counter is 2, and the answer to save
      // 1 changes nothing.
      const scope = account.captureScope();
      const save = ++saveCounter;
      const latest = () => save === saveCounter && account.isCurrentScope(scope);
      // Read now because the editor can be opened while the request runs, which changes the mode
      // in the store.
      const mode = state().nicknamePromptMode;
      set({ nicknamePromptSaving: true, nicknameError: '' });
      try {
        const saved = await account.updateProfile(displayName);
        if (!saved || !latest()) return;
        if (mode === 'setup' && eligibleUser !== null && eligibleUser === saved.user.id) {
          reportEntryReady('nickname_saved');
        }
        sync(saved);
        deps.track({ event_name: 'nickname_update_completed', mode });
      } catch (error) {
        if (!latest()) return;
        if (mode === 'setup' && eligibleUser !== null && eligibleUser === currentUserId()) {
          void deps
            .growth()
            ?.abandonExperience()
            .catch(() => undefined);
          // Outlives the cleared eligibleUser, so the next sync of this user does not start the
          // sequence again.
          abandonedUser = eligibleUser;
          eligibleUser = null;
          entrySource = null;
        }
        deps.track({
          event_name: 'nickname_update_failed',
          mode,
          error_code: stableClientErrorCode(error),
        });
        if (!deps.handleAuthRequiredError(error)) set({ nicknameError: deps.statusError(error) });
      } finally {
        // The latest save of this scope always ends the saving state, also after no answer.
        if (latest()) set({ nicknamePromptSaving: false });
      }
    },
    openNicknameEditor() {
      if (!currentUserId()) return;
      set({
        nicknamePromptMode: 'edit',
        nicknameError: '',
        nicknamePromptSaving: false,
        nicknamePromptOpen: true,
      });
    },
    presentExperiencePrompt() {
      if (eligibleUser === null || eligibleUser !== currentUserId() || resolved) return;
      // A repeated notice must not move openedAt, or the tracked duration would start too late.
      if (state().onboardingExperiencePromptOpen) return;
      submissionStarted = false;
      openedAt = deps.now();
      set({ onboardingExperiencePromptOpen: true });
    },
    // The answer counts at once: the prompt closes and growth is told before the level is saved,
    // and a failed save is tracked without reopening the prompt.
    handleOnboardingExperienceResolve(result, actionSource) {
      if (!state().onboardingExperiencePromptOpen || submissionStarted) return;
      submissionStarted = true;
      resolved = true;
      const now = deps.now();
      // The revision is a counter, not a flag, so each newbie answer is a visible change, such as
      // 0 to 1.
      set({
        onboardingExperiencePromptOpen: false,
        ...(result === 'newbie'
          ? { immediateGuidanceRevision: state().immediateGuidanceRevision + 1 }
          : {}),
      });
      deps.track({
        event_name: 'onboarding_experience_prompt_resolved',
        result,
        action_source: actionSource,
        duration_ms: Math.max(0, Math.round(now - openedAt)),
      });
      void deps
        .growth()
        ?.resolveExperience(result)
        .catch(() => undefined);
      const account = deps.account();
      const scope = account?.captureScope();
      // With no account at the time of the answer there is no scope to compare, so the outcome is
      // tracked. Otherwise an outcome that arrives after the scope has changed is dropped.
      const current = () => !account || !scope || account.isCurrentScope(scope);
      const started = deps.now();
      deps.saveExperienceLevel(result).then(
        () => {
          if (!current()) return;
          deps.track({
            event_name: 'onboarding_profile_update_completed',
            update_kind: 'experience_level',
            duration_ms: Math.max(0, Math.round(deps.now() - started)),
          });
        },
        (error: unknown) => {
          if (!current()) return;
          deps.track({
            event_name: 'onboarding_profile_update_failed',
            update_kind: 'experience_level',
            duration_ms: Math.max(0, Math.round(deps.now() - started)),
            error_code: onboardingProfileErrorCode(error),
          });
        },
      );
    },
    experienceEntrySource: () => entrySource,
    reportEntryIfSettled() {
      // Only a report already made can be repeated, and not once a level has been chosen.
      if (entrySource === null || resolved || eligibleUser === null) return;
      if (eligibleUser === currentUserId()) deps.growth()?.confirmExperienceEntryReady();
    },
    isOnboardingInProgress() {
      const userId = currentUserId();
      // True from the sync of an eligible first login until a level is chosen, even while no
      // prompt is open. A failed setup save ends it by clearing eligibleUser.
      return !!userId && eligibleUser === userId && !resolved;
    },
  };
}
