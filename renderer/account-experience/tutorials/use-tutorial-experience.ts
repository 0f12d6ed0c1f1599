// The tutorial experience of the window as a page hook: one experience for the window's life,
// told of every account change and of the network's return, drawn through its external store.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { AccountLifecycle } from '../../account/account-lifecycle';
import { desktopApi } from '../../api';
import { trackRendererEvent } from '../../analytics/event-tracking';
import type { PresentationOpportunityCoordinator } from '../growth/presentation-opportunity';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import { createTutorialExperience } from './tutorial-experience';
import type { TutorialExperience, TutorialExperienceState } from './tutorial-experience-types';
import type { TutorialProgressStore } from './tutorial-progress-store';

export function useTutorialExperience({
  account,
  authUserId,
  authHasLoaded,
  displayLanguage,
  progressStore,
  coordinator,
}: {
  account: Pick<AccountLifecycle, 'captureScope' | 'isCurrentScope'>;
  authUserId: string | null;
  authHasLoaded: boolean;
  displayLanguage: DisplayLanguage;
  progressStore: TutorialProgressStore;
  coordinator: Pick<PresentationOpportunityCoordinator, 'release'>;
}): { experience: TutorialExperience; state: TutorialExperienceState } {
  const language = useLatest(displayLanguage);
  // The initializer runs on the first render only, so later renders reuse the same experience. The
  // account, progressStore and coordinator of that render are captured with it; passing different
  // ones later has no effect.
  const [experience] = useState(() =>
    createTutorialExperience({
      // Handed over as a function, so the desktop bridge is looked up when the experience asks for
      // it and not at creation.
      api: () => desktopApi()?.tutorialCatalog,
      account,
      progressStore,
      releaseOpportunity: () => coordinator.release(),
      // Reads through the ref, so a display language changed later still reaches the experience
      // built on the first render.
      language: () => language.current,
      track: trackRendererEvent,
      // flushSync makes React apply the updates made inside `change` before this call returns.
      commitNow: (change) => flushSync(change),
    }),
  );
  useEffect(() => () => experience.dispose(), [experience]);
  useEffect(() => {
    experience.setAccount({ userId: authUserId, hasLoaded: authHasLoaded });
  }, [experience, authUserId, authHasLoaded]);
  useEffect(() => {
    const back = () => experience.networkReturned();
    window.addEventListener('online', back);
    return () => window.removeEventListener('online', back);
  }, [experience]);
  // Both functions are passed without their object, so they must work without `this`. getState
  // must return the same reference until the state really changes, or React would keep rendering
  // again.
  const state = useSyncExternalStore(experience.subscribe, experience.getState);
  return useMemo(() => ({ experience, state }), [experience, state]);
}
