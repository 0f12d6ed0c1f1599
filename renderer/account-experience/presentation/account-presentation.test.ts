/*
 * Exercises the proactive prompt logic against a real presentation coordinator, with the other
 * dependencies faked. Each test builds its own setup, changes the mutable `world` object to alter
 * what the dependencies answer, and then runs a cycle, a session check or a window event. Outcomes
 * are read from the tracked events and from the calls to the candidates and the coordinator.
 * Session checks and window events start their cycles without returning a promise, so those tests
 * wait with `settle` before asserting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPresentationOpportunityCoordinator } from '../growth/presentation-opportunity';
import type { DailyTutorialResult } from '../tutorials/tutorial-experience-types';
import {
  createAccountPresentation,
  NEWCOMER_ONBOARDING_REACTIVATION_MS,
  type AccountPresentationDeps,
  type StartupAnnouncementState,
} from './account-presentation';

function setup(
  options: { tutorial?: DailyTutorialResult; checkIn?: 'shown' | 'unavailable' } = {},
) {
  const coordinator = createPresentationOpportunityCoordinator();
  // The spy still calls through, so candidate order and the occupied state come from the real
  // coordinator while its calls can be counted.
  const request = vi.spyOn(coordinator, 'request');
  const events: Array<Record<string, unknown>> = [];
  // The dependencies below read these fields on each call, so a test can change one between two
  // steps, or even in the middle of a cycle.
  const world = {
    userId: 'u1' as string | null,
    generation: 0,
    announcement: 'none' as StartupAnnouncementState,
    eligible: true,
    foreground: true,
    pending: null as string | null,
    onboarding: false,
    remotePage: false,
    clock: 0,
  };
  // By default the check-in steps aside and the tutorial answers 'already_shown', so a plain cycle
  // reaches both candidates and tracks one event.
  const checkInCandidate = vi.fn(async () => options.checkIn ?? 'unavailable');
  const requestDailyTutorial = vi.fn(async () => options.tutorial ?? 'already_shown');
  const deps: AccountPresentationDeps = {
    coordinator,
    userId: () => world.userId,
    captureScope: () => ({ generation: world.generation, accountId: world.userId }),
    // Only the generation is compared; raising it is how a test makes an account change happen.
    isCurrentScope: (scope) => scope.generation === world.generation,
    announcement: () => world.announcement,
    emptyPageEligible: () => world.eligible,
    desktopIsForeground: () => world.foreground,
    pendingTutorialAccount: () => world.pending,
    isOnboardingInProgress: () => world.onboarding,
    remotePageOpen: () => world.remotePage,
    checkInCandidate,
    requestDailyTutorial,
    track: (event) => void events.push(event),
    // Time moves only when a test changes the clock, so half an hour's absence needs no waiting.
    now: () => world.clock,
  };
  const presentation = createAccountPresentation(deps);
  return {
    presentation,
    coordinator,
    request,
    events,
    world,
    checkInCandidate,
    requestDailyTutorial,
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets a cycle built on
 * immediately resolving fakes finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const results = (events: Array<Record<string, unknown>>) =>
  events.map((event) => `${String(event.trigger_source)}:${String(event.result)}`);

afterEach(() => vi.restoreAllMocks());

describe('a proactive cycle', () => {
  // A shown tutorial expects no event because the cycle returns before tracking on that result;
  // the other rows each track one.
  it.each([
    [
      'the check-in prompt is shown',
      { checkIn: 'shown' as const },
      ['empty_hero:check_in_priority'],
    ],
    ['the tutorial is paused', { tutorial: 'paused' as const }, ['empty_hero:paused']],
    ['the tutorial is shown', { tutorial: 'shown' as const }, []],
    [
      'every candidate is unavailable',
      { tutorial: 'all_completed' as const },
      ['empty_hero:all_completed'],
    ],
  ])('reports what happened when %s', async (_case, options, expected) => {
    const s = setup(options);
    await s.presentation.runDesktopProactivePromptCycle('empty_hero');
    expect(results(s.events)).toEqual(expected);
  });

  it('reports "busy" while a shown prompt occupies the coordinator', async () => {
    const s = setup({ checkIn: 'shown' });
    await s.presentation.runDesktopProactivePromptCycle('empty_hero');
    // The first prompt still holds the coordinator, so this request is deferred without a tutorial
    // result, and a deferred answer with no result is reported as 'busy'.
    await s.presentation.runDesktopProactivePromptCycle('foreground');
    expect(results(s.events)).toEqual(['empty_hero:check_in_priority', 'foreground:busy']);
  });

  it('holds back the check-in prompt and the tutorial while a product page is open', async () => {
    const s = setup({ checkIn: 'shown', tutorial: 'shown' });
    // Both candidates check this flag before calling their dependency and answer 'deferred', hence
    // one 'busy' event and no calls.
    s.world.remotePage = true;
    await s.presentation.runDesktopProactivePromptCycle('foreground');
    expect(s.checkInCandidate).not.toHaveBeenCalled();
    expect(s.requestDailyTutorial).not.toHaveBeenCalled();
    expect(results(s.events)).toEqual(['foreground:busy']);
  });

  it('stops silently for a tutorial pending for another account, or an account that changed', async () => {
    const s = setup();
    // The signed-in account is u1, so a tutorial pending for u2 ends the cycle before the
    // coordinator is asked.
    s.world.pending = 'u2';
    await s.presentation.runDesktopProactivePromptCycle('foreground');
    expect(s.request).not.toHaveBeenCalled();
    s.world.pending = null;
    // The generation goes from 0 to 1 while the tutorial request is awaited. The scope captured at
    // 0 is then no longer current, and the 'paused' result, which would otherwise be tracked, is
    // dropped.
    s.requestDailyTutorial.mockImplementationOnce(async () => {
      s.world.generation += 1;
      return 'paused';
    });
    await s.presentation.runDesktopProactivePromptCycle('foreground');
    expect(s.events).toEqual([]);
  });
});

describe('the session start check', () => {
  it('runs the sign-in cycle once per account until reset, and never after a foreground one', async () => {
    const s = setup();
    s.presentation.checkSessionStart();
    // The first call records the account synchronously, before its first await, so this second
    // call already finds it and starts nothing.
    s.presentation.checkSessionStart();
    await settle();
    expect(results(s.events)).toEqual(['empty_hero:already_shown']);
    s.presentation.reset();
    // After the reset it is the foreground cycle that records the account, which leaves the
    // session check below with nothing to do.
    await s.presentation.runDesktopProactivePromptCycle('foreground');
    s.presentation.checkSessionStart();
    await settle();
    expect(results(s.events)).toEqual(['empty_hero:already_shown', 'foreground:already_shown']);
  });

  it('waits for the start-up announcement, then offers the check-in once per page', async () => {
    const s = setup();
    s.world.announcement = 'waiting';
    s.presentation.checkSessionStart();
    // A waiting announcement blocks a direct cycle as well as the session check.
    await s.presentation.runDesktopProactivePromptCycle('foreground');
    expect(s.request).not.toHaveBeenCalled();
    s.world.announcement = 'finished';
    // The first check after the announcement finishes is spent on the check-in alone and returns,
    // so the tutorial is not requested and no event is tracked.
    s.presentation.checkSessionStart();
    await settle();
    expect(s.checkInCandidate).toHaveBeenCalledTimes(1);
    expect(s.requestDailyTutorial).not.toHaveBeenCalled();
    // Reset forgets the account but not that the re-check was done, so the next check goes on to
    // the full cycle instead of offering the check-in by itself again.
    s.presentation.reset();
    s.presentation.checkSessionStart();
    await settle();
    // The re-check ran; this check is the sign-in cycle.
    expect(results(s.events)).toEqual(['empty_hero:already_shown']);
  });
});

describe('the watchers of the window', () => {
  // The watcher reads hasFocus when it starts: true means the window is not yet away, so an
  // absence begins with the blur event.
  const focused = (value: boolean) => vi.spyOn(document, 'hasFocus').mockReturnValue(value);

  it('runs one foreground cycle when the window gains focus on the empty task page', async () => {
    focused(true);
    const s = setup();
    const stop = s.presentation.watch({ window, document });
    window.dispatchEvent(new Event('blur'));
    // On the empty page the return itself offers no separate check-in; that is left to the
    // foreground cycle, so a single request is made.
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(results(s.events)).toEqual(['foreground:already_shown']);
    // The focus event still starts a cycle, but it stops at the foreground check before reaching
    // the coordinator, and the count stays at 1.
    s.world.foreground = false;
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(s.request).toHaveBeenCalledTimes(1);
    // The listeners sit on the window shared by these tests; left in place, they would react to
    // the next test's events.
    stop();
  });

  it('stays quiet on returns shortly after onboarding, and offers the check-in after a long absence', async () => {
    focused(true);
    const s = setup();
    // With no empty page the foreground cycle never starts, so a check-in call here can only come
    // from the return handling.
    s.world.eligible = false;
    const stop = s.presentation.watch({ window, document });
    // Returning while onboarding runs marks it as having happened and clears the recorded absence,
    // hence the null below. The mark outlasts the flag, which is why later short returns stay
    // quiet.
    s.world.onboarding = true;
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    expect(s.presentation.awayBeforeLastReturn()).toBeNull();
    s.world.onboarding = false;
    window.dispatchEvent(new Event('blur'));
    // An absence of 1,799,999 ms is one short of the limit, so the return is still quiet.
    s.world.clock += NEWCOMER_ONBOARDING_REACTIVATION_MS - 1;
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(s.checkInCandidate).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('blur'));
    // The clock advances by exactly 1,800,000 ms. The quiet period uses a strict less-than, so an
    // absence equal to the limit already offers the check-in.
    s.world.clock += NEWCOMER_ONBOARDING_REACTIVATION_MS;
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(s.checkInCandidate).toHaveBeenCalledTimes(1);
    stop();
  });
});
