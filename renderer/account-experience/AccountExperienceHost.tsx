// The account experience of the window: its one presentation opportunity coordinator, the
// daily check-in (its dialogs over the window's shared check-in store), the tutorial experience
// with its dialog, the profile prompts, and the account presentation that asks the coordinator
// with the check-in first, then the daily tutorial; the workbench gets the tutorials' manual
// opening and the account's progress through them, the sidebar the check-in's.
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
import type { CheckInStore } from './check-in/check-in-store';
import { useCheckInDialogHost } from './check-in/use-check-in-dialog-host';
import { createPresentationOpportunityCoordinator } from './growth/presentation-opportunity';
import type { GrowthExperienceValue } from './presentation/AccountGrowthExperience';
import { useAccountPresentation } from './presentation/use-account-presentation';
import { createSessionScope } from './session-scope';
import { useProfileExperience } from './profile/use-profile-experience';
import { TutorialDialog } from './tutorials/TutorialDialog';
import type { TutorialProgressStore } from './tutorials/tutorial-progress-store';
import { useTutorialExperience } from './tutorials/use-tutorial-experience';
import { startupAnnouncement } from '../app-shell/update/startup-announcement-state';

export interface AccountExperience {
  /** Opens the tutorials by hand, reporting where the user asked. */
  openTutorial(entrySource?: string): void;
  tutorialProgress: TutorialProgress | null;
  /** The sidebar's check-in entry: null while signed out. */
  checkIn: CheckInEntry | null;
  /** The dialogs of the experience, placed once in the page. */
  overlays: ReactNode;
  /** What the window's growth guidance takes from the experience. */
  guidance: AccountGuidanceInputs;
  /** Opens the nickname prompt to change the signed-in user's display name. */
  editNickname: () => void;
}

export interface CheckInEntry {
  /** Whether a check-in is still open today. */
  readonly availableToday: boolean;
  /** Opens the check-in dialog by hand. */
  readonly onOpen: () => void;
}

/** What the window's growth guidance takes from the experience, through its context. */
export type AccountGuidanceInputs = GrowthExperienceValue;

export function useAccountExperience({
  account,
  session,
  hasLoaded,
  language,
  progressStore,
  checkInStore,
  workbenchReady,
}: {
  account: AccountLifecycle | null;
  session: PageSession | null;
  hasLoaded: boolean;
  language: DisplayLanguage;
  progressStore: TutorialProgressStore;
  /** The window's check-in state, shared with the account page. */
  checkInStore: CheckInStore;
  workbenchReady: boolean;
}): AccountExperience {
  const [coordinator] = useState(() => createPresentationOpportunityCoordinator());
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
  const profile = useProfileExperience({ account, scopes, session, language });
  const { experience, state } = tutorials;
  // Whether the tutorials were last opened by the daily request, not by the user.
  const [dailyShown, setDailyShown] = useState(false);
  const announcement = useSyncExternalStore(
    startupAnnouncement.subscribe,
    startupAnnouncement.getState,
  );
  useAccountPresentation({
    announcement,
    onDailyTutorialShown: () => setDailyShown(true),
    coordinator,
    scopes,
    userId,
    ready: workbenchReady && hasLoaded,
    checkInCandidate: checkIn.candidate,
    experience,
    isOnboardingInProgress: profile.profile.isOnboardingInProgress,
  });
  const { availableToday, open: openCheckIn } = checkIn;
  const checkInEntry = useMemo(
    () => (userId ? { availableToday, onOpen: openCheckIn } : null),
    [userId, availableToday, openCheckIn],
  );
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
      {profile.element}
    </>
  );
  const modalOpen = state.open || checkIn.shown !== null;
  const presentationOpen = checkIn.shown === 'automatic' || (state.open && dailyShown);
  const bypassRearmQuietRevision = profile.state.immediateGuidanceRevision;
  const guidance = useMemo(
    () => ({ coordinator, bypassRearmQuietRevision, modalOpen, presentationOpen }),
    [coordinator, bypassRearmQuietRevision, modalOpen, presentationOpen],
  );
  return {
    guidance,
    editNickname: profile.profile.openNicknameEditor,
    openTutorial: useCallback(
      (entrySource?: string) => {
        // A manual opening while the dialog is open changes nothing.
        if (!state.open) setDailyShown(false);
        experience.openManualTutorial(entrySource);
      },
      [experience, state.open],
    ),
    tutorialProgress: progress,
    checkIn: checkInEntry,
    overlays,
  };
}
