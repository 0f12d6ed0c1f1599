// The account presentation of the window as a unit of the account experience: its standing
// watchers of focus and visibility, the reset at every change of account, and the session start
// check once the workbench and the account are ready.
import { useEffect, useLayoutEffect, useState } from 'react';
import type { AccountScope } from '../../account/account-lifecycle';
import { trackRendererEvent } from '../../analytics/event-tracking';
import type {
  PresentationCandidate,
  PresentationOpportunityCoordinator,
} from '../growth/presentation-opportunity';
import type { TutorialExperience } from '../tutorials/tutorial-experience-types';
import {
  createAccountPresentation,
  type AccountPresentation,
  type StartupAnnouncementState,
} from './account-presentation';

const desktopIsForeground = () => document.visibilityState === 'visible' && document.hasFocus();
/** A product page over the window holds the prompts back. */
const remotePageOpen = () => document.querySelector('[data-slot="remote-page-backdrop"]') !== null;

export function useAccountPresentation(input: {
  coordinator: PresentationOpportunityCoordinator;
  scopes: { captureScope(): AccountScope; isCurrentScope(scope: AccountScope): boolean };
  userId: string | null;
  /** The workbench shows and the account session has loaded. */
  ready: boolean;
  /** Where the start-up release announcement stands. */
  announcement: StartupAnnouncementState;
  checkInCandidate: PresentationCandidate;
  experience: Pick<TutorialExperience, 'requestDailyTutorial' | 'pendingTutorialAccount'>;
  isOnboardingInProgress(): boolean;
  /** The daily request opened the tutorials. */
  onDailyTutorialShown?(): void;
}): AccountPresentation {
  const [cells] = useState(() => ({ ...input }));
  useLayoutEffect(() => {
    Object.assign(cells, input);
  });
  const [presentation] = useState(() =>
    createAccountPresentation({
      coordinator: input.coordinator,
      userId: () => cells.userId,
      captureScope: () => cells.scopes.captureScope(),
      isCurrentScope: (scope) => cells.scopes.isCurrentScope(scope),
      announcement: () => cells.announcement,
      emptyPageEligible: () => cells.ready,
      desktopIsForeground,
      pendingTutorialAccount: () => cells.experience.pendingTutorialAccount(),
      isOnboardingInProgress: () => cells.isOnboardingInProgress(),
      remotePageOpen,
      checkInCandidate: () => cells.checkInCandidate(),
      requestDailyTutorial: async (trigger) => {
        const result = await cells.experience.requestDailyTutorial(
          trigger,
          () => document.querySelector('[data-check-in-dialog]') === null,
        );
        if (result === 'shown') cells.onDailyTutorialShown?.();
        return result;
      },
      track: trackRendererEvent,
      now: () => Date.now(),
    }),
  );
  useEffect(() => presentation.watch({ window, document }), [presentation]);
  const { userId, ready, announcement } = input;
  useEffect(() => presentation.reset(), [presentation, userId]);
  useEffect(() => {
    if (!ready || !userId) return;
    const timer = setTimeout(() => presentation.checkSessionStart(), 0);
    return () => clearTimeout(timer);
  }, [presentation, ready, userId, announcement]);
  return presentation;
}
