/*
 * Mounts the hook with a real coordinator and a stubbed check-in candidate, changes its input by
 * rerendering, and counts how often the candidate is asked. The document reports no focus, so the
 * offer has to come from the hook's session start check. That check runs from a zero-delay timer,
 * which is why each claim that nothing happened first waits a few milliseconds.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPresentationOpportunityCoordinator } from '../growth/presentation-opportunity';
import type { StartupAnnouncementState } from './account-presentation';
import { useAccountPresentation } from './use-account-presentation';

describe('the account presentation of the window', () => {
  afterEach(() => void vi.restoreAllMocks());

  it('waits for the start-up announcement, then offers the check-in once per page', async () => {
    const checkIn = vi.fn(async () => 'unavailable' as const);
    const scope = { generation: 1, accountId: 'user-1' };
    // The closure reads `coordinator`, which is declared further down; this works because props is
    // first called after that declaration has run.
    const props = (announcement: StartupAnnouncementState, userId = 'user-1') => ({
      announcement,
      coordinator,
      scopes: { captureScope: () => scope, isCurrentScope: () => true },
      userId,
      ready: true,
      checkInCandidate: checkIn,
      experience: {
        requestDailyTutorial: vi.fn(async () => 'disabled' as const),
        pendingTutorialAccount: () => null,
      },
      isOnboardingInProgress: () => false,
    });
    const coordinator = createPresentationOpportunityCoordinator();
    vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    const { rerender } = renderHook((input) => useAccountPresentation(input), {
      initialProps: props('waiting'),
    });
    // Several turns of the event loop: nothing is offered while the announcement may show.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(checkIn).not.toHaveBeenCalled();

    rerender(props('finished'));
    await waitFor(() => expect(checkIn).toHaveBeenCalledTimes(1));
    // The re-check after the announcement runs once in the page's life; with the window in the
    // background no other cycle asks.
    rerender(props('none'));
    // A new user id makes the hook reset the presentation and schedule another session start
    // check, yet the count must stay at one.
    rerender(props('finished', 'user-2'));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(checkIn).toHaveBeenCalledTimes(1);
  });
});
