// The account experience of the window: its one presentation opportunity coordinator, the
// daily check-in (its store, view and dialogs), and the tutorial experience with its dialog. The
// proactive prompts ask the coordinator with the check-in first, then the daily tutorial; the
// workbench gets the tutorials' manual opening and the account's progress through them.
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { TutorialProgress } from '../../shared/ipc/tutorial-catalog-contract';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { AccountLifecycle, PageSession } from '../account/account-lifecycle';
import { desktopApi } from '../api';
import { trackRendererEvent } from '../analytics/event-tracking';
import { createCheckInStore } from './check-in/check-in-store';
import { useCheckInDialogHost } from './check-in/use-check-in-dialog-host';
import {
  createPresentationOpportunityCoordinator,
  type PresentationCandidate,
  type PresentationOpportunityCoordinator,
} from './growth/presentation-opportunity';
import { useProactivePrompts } from './stand-ins/proactive-prompts';
import { createSessionScope } from './session-scope';
import { TutorialDialog } from './tutorials/TutorialDialog';
import type { TutorialProgressStore } from './tutorials/tutorial-progress-store';
import { useTutorialExperience } from './tutorials/use-tutorial-experience';

export interface AccountExperience {
  /** Opens the tutorials by hand, reporting where the user asked. */
  openTutorial(entrySource?: string): void;
  tutorialProgress: TutorialProgress | null;
  /** The dialogs of the experience, placed once in the page. */
  overlays: ReactNode;
  /** What the window's growth guidance takes from the experience. */
  guidance: AccountGuidanceInputs;
}

export interface AccountGuidanceInputs {
  readonly coordinator: PresentationOpportunityCoordinator;
  /** A dialog of the experience is open. */
  readonly modalOpen: boolean;
  /** A dialog the experience opened by itself (check-in or daily tutorial) is on screen. */
  readonly presentationOpen: boolean;
}

export function useAccountExperience({
  account,
  session,
  hasLoaded,
  language,
  progressStore,
  workbenchReady,
}: {
  account: AccountLifecycle | null;
  session: PageSession | null;
  hasLoaded: boolean;
  language: DisplayLanguage;
  progressStore: TutorialProgressStore;
  workbenchReady: boolean;
}): AccountExperience {
  const [coordinator] = useState(() => createPresentationOpportunityCoordinator());
  const [checkInStore] = useState(() =>
    createCheckInStore({ bridge: () => desktopApi()?.membership }),
  );
  const userId = session?.user.id ?? null;
  // Without the sign-in gate's store, the window's session gives the account scope.
  const [sessionScope] = useState(createSessionScope);
  useLayoutEffect(() => sessionScope.follow(userId), [sessionScope, userId]);
  const scopes = account ?? sessionScope;
  const tutorials = useTutorialExperience({
    account: scopes,
    authUserId: userId,
    authHasLoaded: hasLoaded,
    displayLanguage: language,
    progressStore,
    coordinator,
  });
  const release = useCallback(() => coordinator.release(), [coordinator]);
  const checkIn = useCheckInDialogHost({
    store: checkInStore,
    account: scopes,
    accountId: userId,
    accountCreatedAt: (session?.user as { createdAt?: unknown } | undefined)?.createdAt,
    language,
    onClosed: release,
  });
  const { experience, state } = tutorials;
  // Whether the tutorials were last opened by the daily request, not by the user.
  const [dailyShown, setDailyShown] = useState(false);
  const dailyTutorial = useCallback<PresentationCandidate>(async () => {
    const result = await experience.requestDailyTutorial(
      'foreground',
      () => document.querySelector('[data-check-in-dialog]') === null,
    );
    if (result === 'shown') setDailyShown(true);
    else {
      trackRendererEvent({
        event_name: 'tutorial_daily_trigger_evaluated',
        trigger_source: 'foreground',
        result,
      });
    }
    return result === 'shown' ? 'shown' : result === 'busy' ? 'deferred' : 'unavailable';
  }, [experience]);
  const candidates = useMemo(
    () => [checkIn.candidate, dailyTutorial],
    [checkIn.candidate, dailyTutorial],
  );
  useProactivePrompts({
    coordinator,
    accountId:
      userId &&
      experience.pendingTutorialAccount() !== null &&
      experience.pendingTutorialAccount() !== userId
        ? null
        : userId,
    ready: workbenchReady && hasLoaded,
    candidates,
  });
  const progress = useSyncExternalStore(progressStore.subscribe, progressStore.getState).progress;

  const overlays = (
    <>
      <TutorialDialog
        open={state.open}
        state={state.dialogState}
        initialItemId={state.initialItemId}
        language={language}
        preference={state.preference}
        hidePauseOption={state.hidePauseOption}
        onPausedChange={experience.setAutoPopupPaused}
        onClose={(source) => void experience.closeTutorialDialog(source)}
        onRetry={() => void experience.loadManualTutorialCatalog()}
        onViewed={experience.markTutorialDialogViewed}
        onSelectItem={experience.selectTutorialItem}
        onPlaybackProgressComplete={(item, percent) =>
          void experience.completeTutorialItem(item, percent)
        }
        onPlaybackProgressChange={experience.setPlaybackProgress}
        onVideoLoadFailed={() => undefined}
      />
      {checkIn.element}
    </>
  );
  const modalOpen = state.open || checkIn.shown !== null;
  const presentationOpen = checkIn.shown === 'automatic' || (state.open && dailyShown);
  const guidance = useMemo(
    () => ({ coordinator, modalOpen, presentationOpen }),
    [coordinator, modalOpen, presentationOpen],
  );
  return {
    guidance,
    openTutorial: useCallback(
      (entrySource?: string) => {
        // A manual opening while the dialog is open changes nothing.
        if (!state.open) setDailyShown(false);
        experience.openManualTutorial(entrySource);
      },
      [experience, state.open],
    ),
    tutorialProgress: progress,
    overlays,
  };
}
