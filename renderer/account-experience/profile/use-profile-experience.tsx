// The profile prompts of the window as a unit of the account experience: the controller follows
// every session the page applies, the window tells the main process it can show the experience
// prompt, and the two dialogs are placed with the experience's overlays.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { AccountLifecycle, PageSession } from '../../account/account-lifecycle';
import { trackRendererEvent } from '../../analytics/event-tracking';
import { desktopApi } from '../../api';
import { formatUserFacingError } from '../../timeline/user-facing-errors';
import { readGrowthReadyAccount, subscribeGrowthReadyAccount } from '../growth/window-growth';
import type { AccountScopeSource } from '../session-scope';
import { NicknamePromptModal } from './NicknamePromptModal';
import { OnboardingExperiencePrompt } from './OnboardingExperiencePrompt';
import {
  createProfileExperience,
  type ProfileExperience,
  type ProfileExperienceState,
} from './profile-experience';

/**
 * The caller must render the returned element: the controller only records in its store that a
 * prompt is open, and the dialogs exist nowhere else in this hook.
 */
export function useProfileExperience({
  account,
  scopes,
  session,
  language,
}: {
  account: AccountLifecycle | null;
  scopes: AccountScopeSource;
  session: PageSession | null;
  language: DisplayLanguage;
}): { profile: ProfileExperience; state: ProfileExperienceState; element: React.ReactNode } {
  // The latest values, read by the controller at the moment of use.
  const [cells] = useState(() => ({ account, scopes, session, language }));
  // Without a dependency list this runs after each commit. Being a layout effect, it fills the
  // cells before the passive effects below, so a sync for a new session already finds that session
  // through currentSession.
  useLayoutEffect(() => {
    Object.assign(cells, { account, scopes, session, language });
  });
  // Built once and kept for the component's life, so its store and the subscriptions on it stay
  // the same. Its callbacks must read the cells, as captured props would stay at their
  // first-render values.
  const [profile] = useState(() =>
    createProfileExperience({
      account: () => {
        // One call to account() stays bound to the lifecycle and scope source of that moment,
        // while currentSession keeps reading the live cell.
        const { account: lifecycle, scopes: scope } = cells;
        return {
          updateProfile: async (displayName) => {
            // Thrown inside an async function, so the caller gets a rejected promise and not a
            // synchronous exception.
            if (!lifecycle) throw new Error('AUTH_REQUIRED: the account store is unavailable');
            return lifecycle.updateProfile(displayName);
          },
          captureScope: () => scope.captureScope(),
          isCurrentScope: (captured) => scope.isCurrentScope(captured),
          currentSession: () => cells.session,
        };
      },
      growth: () => desktopApi()?.growthTasks ?? null,
      saveExperienceLevel: async (experienceLevel) => {
        const onboarding = desktopApi()?.onboarding;
        if (!onboarding) throw new Error('BRIDGE_UNAVAILABLE');
        return onboarding.updateProfile({ experienceLevel });
      },
      statusError: (error) => formatUserFacingError(error, cells.language),
      // With no account store the optional call gives undefined, which becomes false: the error
      // counts as not handled.
      handleAuthRequiredError: (error) =>
        cells.account?.handleAuthRequired(error, formatUserFacingError(error, cells.language)) ??
        false,
      track: trackRendererEvent,
      now: () => performance.now(),
    }),
  );
  useEffect(() => profile.syncNicknamePromptForSession(session), [profile, session]);
  // Declared before the readiness effect, so on the first commit the listener is registered before
  // the main process is told that the prompt can be shown.
  useEffect(
    () => desktopApi()?.growthTasks?.onExperiencePrompt(() => profile.presentExperiencePrompt()),
    [profile],
  );
  // The window's readiness counts once its growth messages are the signed-in account's.
  const growthReady = useSyncExternalStore(subscribeGrowthReadyAccount, readGrowthReadyAccount);
  const userId = session?.user.id ?? null;
  useEffect(() => {
    // Signed out, or with growth messages still belonging to another account, nothing is
    // confirmed. For example, ready 'u1' with user 'u2' returns here, and the effect runs again
    // once either id changes.
    if (!userId || growthReady !== userId) return;
    desktopApi()?.growthTasks?.confirmExperiencePromptReady();
    profile.reportEntryIfSettled();
  }, [profile, growthReady, userId]);
  const state = useSyncExternalStore(profile.store.subscribe, profile.store.getState);
  // Seeds the name field in edit mode only. The modal's key goes from 'closed' to the mode on
  // opening, so React mounts it afresh with the current name instead of keeping earlier input.
  const displayName = typeof session?.user.displayName === 'string' ? session.user.displayName : '';
  const element = (
    <>
      <NicknamePromptModal
        key={state.nicknamePromptOpen ? state.nicknamePromptMode : 'closed'}
        open={state.nicknamePromptOpen}
        mode={state.nicknamePromptMode}
        language={language}
        saving={state.nicknamePromptSaving}
        error={state.nicknameError}
        initialName={state.nicknamePromptMode === 'edit' ? displayName : ''}
        onSave={(name) => void profile.handleNicknamePromptSave(name)}
        onDismiss={(source) => profile.handleNicknamePromptDismiss(source)}
      />
      <OnboardingExperiencePrompt
        open={state.onboardingExperiencePromptOpen}
        language={language}
        onResolve={(result, source) => profile.handleOnboardingExperienceResolve(result, source)}
      />
    </>
  );
  return { profile, state, element };
}
