// When the window's proactive account prompts (the check-in prompt, then the daily tutorial) are
// offered: a cycle asks the one presentation coordinator with both, in that order, only while
// the empty task page may show them and the window is in the foreground; returns to the window
// stay quiet for a while after newcomer onboarding; a cycle whose account changed meanwhile
// reports nothing. Every cycle that reaches the coordinator records its account, so the sign-in
// cycle runs at most once per account until `reset`.
import type {
  PresentationCandidate,
  PresentationOpportunityCoordinator,
} from '../growth/presentation-opportunity';
import type { AccountScope } from '../../account/account-lifecycle';
import type { DailyTutorialResult } from '../tutorials/tutorial-experience-types';

export const NEWCOMER_ONBOARDING_REACTIVATION_MS = 1_800_000;

export type ProactiveTrigger = 'empty_hero' | 'foreground';
/** "waiting" while the start-up release announcement may still show, "finished" once dealt with. */
export type StartupAnnouncementState = 'waiting' | 'finished' | 'none';

export interface AccountPresentationDeps {
  coordinator: PresentationOpportunityCoordinator;
  userId(): string | null;
  captureScope(): AccountScope;
  isCurrentScope(scope: AccountScope): boolean;
  announcement(): StartupAnnouncementState;
  /** The window shows an empty task, where proactive prompts may appear. */
  emptyPageEligible(): boolean;
  desktopIsForeground(): boolean;
  pendingTutorialAccount(): string | null;
  isOnboardingInProgress(): boolean;
  /** An open product page holds the prompts back. */
  remotePageOpen(): boolean;
  checkInCandidate: PresentationCandidate;
  requestDailyTutorial(trigger: ProactiveTrigger): Promise<DailyTutorialResult>;
  track(event: { event_name: string } & Record<string, unknown>): void;
  now(): number;
}

interface Evaluation {
  shownConsumer: 'check_in' | null;
  tutorialResult: DailyTutorialResult | null;
}

export interface AccountPresentation {
  runDesktopProactivePromptCycle(trigger: ProactiveTrigger): Promise<void>;
  runCheckInProactivePromptCycle(): Promise<void>;
  /** The session start check: asks once the application and the account are ready. */
  checkSessionStart(): void;
  /** Forgets the per-account state; the signed-in account changed. */
  reset(): void;
  /** Newcomer onboarding took place for the current account in this page. */
  noteOnboarding(): void;
  /** The standing watchers of the window's focus and visibility; returns their removal. */
  watch(target: { window: Window; document: Document }): () => void;
  awayBeforeLastReturn(): number | null;
}

export function createAccountPresentation(deps: AccountPresentationDeps): AccountPresentation {
  let lastProactiveAccount: string | null = null;
  let onboardingHappened = false;
  let awayBeforeLastReturn: number | null = null;
  let announcementRecheckDone = false;

  const checkIn =
    (evaluation: Evaluation): PresentationCandidate =>
    async () => {
      if (deps.remotePageOpen()) return 'deferred';
      const answer = await deps.checkInCandidate();
      if (answer === 'shown') evaluation.shownConsumer = 'check_in';
      return answer;
    };
  const tutorial =
    (evaluation: Evaluation, trigger: ProactiveTrigger): PresentationCandidate =>
    async () => {
      if (deps.remotePageOpen()) return 'deferred';
      const result = await deps.requestDailyTutorial(trigger);
      evaluation.tutorialResult = result;
      return result === 'shown' ? 'shown' : result === 'busy' ? 'deferred' : 'unavailable';
    };

  const runDesktopProactivePromptCycle = async (trigger: ProactiveTrigger) => {
    if (deps.announcement() === 'waiting') return;
    if (!deps.emptyPageEligible() || !deps.desktopIsForeground()) return;
    const userId = deps.userId();
    if (!userId) return;
    const pending = deps.pendingTutorialAccount();
    if (pending !== null && pending !== userId) return;
    lastProactiveAccount = userId;
    const evaluation: Evaluation = { shownConsumer: null, tutorialResult: null };
    const scope = deps.captureScope();
    const answer = await deps.coordinator.request([
      checkIn(evaluation),
      tutorial(evaluation, trigger),
    ]);
    if (!deps.isCurrentScope(scope)) return;
    const result =
      evaluation.shownConsumer === 'check_in'
        ? 'check_in_priority'
        : (evaluation.tutorialResult ?? (answer === 'deferred' ? 'busy' : 'catalog_unavailable'));
    if (result === 'shown') return;
    deps.track({ event_name: 'tutorial_daily_trigger_evaluated', trigger_source: trigger, result });
  };

  const runCheckInProactivePromptCycle = async () => {
    if (!deps.userId()) return;
    await deps.coordinator.request([checkIn({ shownConsumer: null, tutorialResult: null })]);
  };

  return {
    runDesktopProactivePromptCycle,
    runCheckInProactivePromptCycle,
    checkSessionStart() {
      const announcement = deps.announcement();
      if (announcement === 'waiting') return;
      if (announcement === 'finished' && !announcementRecheckDone) {
        announcementRecheckDone = true;
        void runCheckInProactivePromptCycle();
        return;
      }
      const userId = deps.userId();
      if (!userId || lastProactiveAccount === userId) return;
      if (deps.emptyPageEligible() && deps.desktopIsForeground()) {
        void runDesktopProactivePromptCycle('empty_hero');
      }
    },
    reset() {
      lastProactiveAccount = null;
      onboardingHappened = false;
      awayBeforeLastReturn = null;
    },
    noteOnboarding() {
      onboardingHappened = true;
    },
    awayBeforeLastReturn: () => awayBeforeLastReturn,
    watch({ window, document }) {
      let awaySince: number | null = document.hasFocus() ? null : deps.now();
      const leave = () => {
        if (awaySince === null) awaySince = deps.now();
      };
      const back = () => {
        if (awaySince === null) return;
        const away = deps.now() - awaySince;
        awaySince = null;
        if (deps.isOnboardingInProgress()) {
          onboardingHappened = true;
          awayBeforeLastReturn = null;
          return;
        }
        awayBeforeLastReturn = away;
        if (onboardingHappened && away < NEWCOMER_ONBOARDING_REACTIVATION_MS) return;
        if (deps.emptyPageEligible()) return;
        void runCheckInProactivePromptCycle();
      };
      const foreground = () => {
        if (!document.hidden && deps.emptyPageEligible()) {
          void runDesktopProactivePromptCycle('foreground');
        }
      };
      const onFocus = () => {
        back();
        foreground();
      };
      const onVisibility = () => {
        if (document.hidden) leave();
        else {
          if (document.hasFocus()) back();
          foreground();
        }
      };
      window.addEventListener('blur', leave);
      window.addEventListener('focus', onFocus);
      document.addEventListener('visibilitychange', onVisibility);
      return () => {
        window.removeEventListener('blur', leave);
        window.removeEventListener('focus', onFocus);
        document.removeEventListener('visibilitychange', onVisibility);
      };
    },
  };
}
