/*
 * Drives the profile experience against stubbed account, growth and tracking dependencies, and
 * reads the outcome from its store, the recorded events and the growth spies. Profile saves stay
 * pending until a test settles them, which lets a test overlap two saves or switch the account in
 * the middle of one. The clock is a variable moved by hand, so durations are exact. The cases
 * follow the first login from the nickname step to the experience prompt, then check that an edit
 * from the account page stays out of that sequence.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createProfileExperience,
  type ProfileExperienceDeps,
  type ProfileSession,
} from './profile-experience';

/**
 * The defaults describe a first desktop login, so an empty name gives a session that opens the
 * setup prompt at once.
 */
const session = (displayName: string, first = true, id = 'u1'): ProfileSession => ({
  user: { id, displayName },
  loginMetadata: { isFirstDesktopLogin: first },
});

/**
 * Hands the two settling functions of a promise to the test. Both are assigned before the return
 * because a promise runs its executor synchronously.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * Builds a fresh experience with its own stubs. A given session is synced straight away, so the
 * nickname prompt may already be open and its event recorded when this returns; with null no sync
 * runs.
 */
function setup(initial: ProfileSession | null = session('')) {
  let current = initial;
  // Stands for the account scope: raising it makes each scope captured earlier stale, since
  // isCurrentScope compares only this number.
  let generation = 0;
  // Holds one pending answer per updateProfile call in call order, so saves[1] settles the second
  // save.
  const saves: Array<ReturnType<typeof deferred<ProfileSession | null>>> = [];
  const events: Array<Record<string, unknown>> = [];
  const growth = {
    confirmExperienceEntryReady: vi.fn(),
    abandonExperience: vi.fn(async () => true),
    resolveExperience: vi.fn(async () => true),
  };
  const saveExperienceLevel = vi.fn(async () => undefined);
  let clock = 1000;
  const authRequired = { value: false };
  const deps: ProfileExperienceDeps = {
    account: () => ({
      updateProfile: () => {
        const save = deferred<ProfileSession | null>();
        saves.push(save);
        return save.promise;
      },
      captureScope: () => ({ generation, accountId: current?.user.id ?? null }),
      isCurrentScope: (scope) => scope.generation === generation,
      currentSession: () => current,
    }),
    growth: () => growth,
    saveExperienceLevel,
    statusError: (error) => `shown: ${String(error)}`,
    // Read at call time, so a test can change the answer after setup.
    handleAuthRequiredError: () => authRequired.value,
    track: (event) => void events.push(event),
    now: () => clock,
  };
  const profile = createProfileExperience(deps);
  if (initial) profile.syncNicknamePromptForSession(initial);
  return {
    profile,
    saves,
    events,
    growth,
    saveExperienceLevel,
    authRequired,
    state: () => profile.store.getState(),
    advance: (ms: number) => void (clock += ms),
    // The session and the generation change before the sync, so the experience already sees the
    // new account while it reacts.
    switchAccount: (next: ProfileSession | null) => {
      current = next;
      generation += 1;
      profile.syncNicknamePromptForSession(next);
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets settled saves reach
 * their tracking.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the first-login sequence', () => {
  it('reports the entry ready only once the nickname prompt is closed or saved', async () => {
    const closed = setup();
    expect(closed.state().nicknamePromptOpen).toBe(true);
    expect(closed.growth.confirmExperienceEntryReady).not.toHaveBeenCalled();
    closed.profile.handleNicknamePromptDismiss('close_button');
    expect(closed.profile.experienceEntrySource()).toBe('nickname_closed');
    expect(closed.growth.confirmExperienceEntryReady).toHaveBeenCalledTimes(1);
    // The same user's next session does not open the setup prompt again.
    closed.profile.syncNicknamePromptForSession(session(''));
    expect(closed.state().nicknamePromptOpen).toBe(false);

    const saved = setup();
    const saving = saved.profile.handleNicknamePromptSave('小明');
    // The flag is set before the save's first await, so it shows without waiting for the answer.
    expect(saved.state().nicknamePromptSaving).toBe(true);
    saved.saves[0]!.resolve(session('小明'));
    await saving;
    // The sync that follows the save sees the same eligible user and a usable name, so it closes
    // the prompt without replacing this source.
    expect(saved.profile.experienceEntrySource()).toBe('nickname_saved');
    expect(saved.state()).toMatchObject({ nicknamePromptOpen: false, nicknamePromptSaving: false });
    expect(saved.events.map((event) => event.event_name)).toEqual([
      'nickname_prompt_viewed',
      'nickname_update_completed',
    ]);
  });

  // An immediate report needs both a first login and an existing name. The second row does open
  // the setup prompt, but dismissing it must not report, because this user was never eligible.
  it.each([
    ['a first login that needs no nickname', session('小明'), 1, false],
    ['a login that is not the first', session('', false), 0, true],
    ['a later login without a nickname', session('小明', false), 0, false],
  ])('with %s reports the entry %s times', (_case, first, reports, prompt) => {
    const s = setup(first);
    expect(s.growth.confirmExperienceEntryReady).toHaveBeenCalledTimes(reports);
    expect(s.state().nicknamePromptOpen).toBe(prompt);
    if (prompt) {
      s.profile.handleNicknamePromptDismiss('escape');
      expect(s.growth.confirmExperienceEntryReady).not.toHaveBeenCalled();
    }
  });

  it('abandons the experience step when a setup save fails, and never reports it after', async () => {
    const s = setup();
    const failing = s.profile.handleNicknamePromptSave('小明');
    s.saves[0]!.reject(
      new Error(
        "Error invoking remote method 'auth:update-profile': Error: DISPLAY_NAME_TAKEN: taken",
      ),
    );
    await failing;
    expect(s.growth.abandonExperience).toHaveBeenCalledTimes(1);
    expect(s.state()).toMatchObject({
      nicknamePromptOpen: true,
      nicknamePromptSaving: false,
      nicknameError: expect.stringContaining('DISPLAY_NAME_TAKEN'),
    });
    expect(s.events.at(-1)).toEqual({
      event_name: 'nickname_update_failed',
      mode: 'setup',
      error_code: 'DISPLAY_NAME_TAKEN',
    });
    const retry = s.profile.handleNicknamePromptSave('小明2');
    s.saves[1]!.resolve(session('小明2'));
    await retry;
    // The retry succeeds, but the earlier failure cleared the eligible user. Syncing the saved
    // session does not restore it, although that session is still marked as a first login, because
    // the user is remembered as abandoned.
    expect(s.growth.confirmExperienceEntryReady).not.toHaveBeenCalled();
    expect(s.profile.isOnboardingInProgress()).toBe(false);
  });

  it('shows no error text when the failure asked for a new sign-in', async () => {
    const s = setup();
    s.authRequired.value = true;
    const failing = s.profile.handleNicknamePromptSave('小明');
    s.saves[0]!.reject(new Error('AUTH_REQUIRED'));
    await failing;
    // A true answer from handleAuthRequiredError suppresses the status text, so the error keeps
    // the empty value it got when the save began.
    expect(s.state().nicknameError).toBe('');
  });

  it('lets only the second of two quick saves decide, and refuses to close while saving', async () => {
    // Both saves begin in the same scope, so only their numbers tell them apart: the first holds 1
    // while the counter already stands at 2.
    const s = setup();
    const first = s.profile.handleNicknamePromptSave('a1');
    const second = s.profile.handleNicknamePromptSave('a2');
    s.profile.handleNicknamePromptDismiss('close_button');
    expect(s.state().nicknamePromptOpen).toBe(true);
    s.saves[0]!.reject(new Error('NETWORK_DOWN'));
    await first;
    // The outdated failure must change nothing: no error text appears, and the saving state stays
    // on for the second save.
    expect(s.state()).toMatchObject({ nicknameError: '', nicknamePromptSaving: true });
    s.saves[1]!.reject(new Error('DISPLAY_NAME_TAKEN'));
    await second;
    expect(s.state()).toMatchObject({
      nicknameError: 'shown: Error: DISPLAY_NAME_TAKEN',
      nicknamePromptSaving: false,
    });
  });

  it('ends the saving state when the lifecycle answers no session, and drops answers of a former account', async () => {
    const s = setup();
    const quiet = s.profile.handleNicknamePromptSave('小明');
    // A null answer returns early, so only the finally step acts on the store.
    s.saves[0]!.resolve(null);
    await quiet;
    expect(s.state().nicknamePromptSaving).toBe(false);
    const stale = s.profile.handleNicknamePromptSave('小明');
    // The rejection below arrives in a stale scope and is dropped before the abandon step. Without
    // that check it would abandon the experience step of u2, who is the eligible and current user
    // by then.
    s.switchAccount(session('', true, 'u2'));
    s.saves[1]!.reject(new Error('DISPLAY_NAME_TAKEN'));
    await stale;
    expect(s.state().nicknameError).toBe('');
    expect(s.growth.abandonExperience).not.toHaveBeenCalled();
  });
});

describe('the experience prompt', () => {
  it('resolves once per opening, advancing the guidance revision for a newbie', async () => {
    const s = setup(session('小明'));
    s.profile.presentExperiencePrompt();
    expect(s.state().onboardingExperiencePromptOpen).toBe(true);
    expect(s.profile.isOnboardingInProgress()).toBe(true);
    // The fraction exercises the rounding: 2500.4 - 1000 is 1500.4 and is tracked as 1500.
    s.advance(1500.4);
    s.profile.handleOnboardingExperienceResolve('newbie', 'option_click');
    // The second answer finds the prompt closed and returns before it reaches growth or tracking.
    s.profile.handleOnboardingExperienceResolve('newbie', 'option_click');
    expect(s.growth.resolveExperience).toHaveBeenCalledTimes(1);
    expect(s.state()).toMatchObject({
      onboardingExperiencePromptOpen: false,
      immediateGuidanceRevision: 1,
    });
    expect(s.saveExperienceLevel).toHaveBeenCalledWith('newbie');
    await flush();
    // The level save starts and ends at the same clock value, hence its duration of 0; the first
    // duration runs from the opening of the prompt.
    expect(s.events.filter((event) => String(event.event_name).startsWith('onboarding'))).toEqual([
      {
        event_name: 'onboarding_experience_prompt_resolved',
        result: 'newbie',
        action_source: 'option_click',
        duration_ms: 1500,
      },
      {
        event_name: 'onboarding_profile_update_completed',
        update_kind: 'experience_level',
        duration_ms: 0,
      },
    ]);
    expect(s.profile.isOnboardingInProgress()).toBe(false);
    // Resolved: a later present notice opens nothing.
    s.profile.presentExperiencePrompt();
    expect(s.state().onboardingExperiencePromptOpen).toBe(false);
  });

  it('keeps the revision for other levels and tracks a failed save with its code', async () => {
    const s = setup(session('小明'));
    // HTTP_503 is itself a stable code, which the onboarding classifier then folds into its status
    // class.
    s.saveExperienceLevel.mockRejectedValueOnce(new Error('HTTP_503'));
    s.profile.presentExperiencePrompt();
    s.profile.handleOnboardingExperienceResolve('expert', 'option_click');
    await flush();
    expect(s.state().immediateGuidanceRevision).toBe(0);
    expect(s.events.at(-1)).toMatchObject({
      event_name: 'onboarding_profile_update_failed',
      error_code: 'HTTP_5XX',
    });
  });

  it('opens only for the eligible user, and closes at sign-out', () => {
    // Without a first desktop login there is no eligible user, so the notice to present is
    // dropped.
    const later = setup(session('小明', false));
    later.profile.presentExperiencePrompt();
    expect(later.state().onboardingExperiencePromptOpen).toBe(false);
    const s = setup(session('小明'));
    s.profile.presentExperiencePrompt();
    // A null session takes the sign-out branch of the sync, which closes both prompts.
    s.switchAccount(null);
    expect(s.state()).toMatchObject({
      onboardingExperiencePromptOpen: false,
      nicknamePromptOpen: false,
    });
  });
});

describe('changing the nickname from the account page', () => {
  it('opens only for a signed-in user, in the editing mode', () => {
    const signedOut = setup(null);
    signedOut.profile.openNicknameEditor();
    expect(signedOut.state().nicknamePromptOpen).toBe(false);

    const named = setup(session('老王', false));
    expect(named.state().nicknamePromptOpen).toBe(false);
    named.profile.openNicknameEditor();
    expect(named.state()).toMatchObject({ nicknamePromptOpen: true, nicknamePromptMode: 'edit' });
    // No viewed event is tracked for an edit; only the setup prompt opened by the sync sends one.
    expect(named.events).toEqual([]);
  });

  it('closes with the saved session and never touches the first-login sequence', async () => {
    // This is a first login with a name, so the user is eligible, and only the edit mode keeps the
    // save from settling the entry again.
    const named = setup(session('老王'));
    named.profile.openNicknameEditor();
    void named.profile.handleNicknamePromptSave('小明');
    named.saves[0]!.resolve(session('小明'));
    await flush();
    expect(named.state()).toMatchObject({ nicknamePromptOpen: false, nicknamePromptSaving: false });
    expect(named.events).toContainEqual({ event_name: 'nickname_update_completed', mode: 'edit' });
    // The first login's entry was settled by the name it already had, not by this edit.
    expect(named.profile.experienceEntrySource()).toBe('nickname_not_needed');
    expect(named.growth.abandonExperience).not.toHaveBeenCalled();
  });

  it('keeps the editor open with the error of a failed save, leaving the experience step', async () => {
    // The user is eligible here too, so the absent abandon call below follows from the edit mode.
    const named = setup(session('老王'));
    named.profile.openNicknameEditor();
    void named.profile.handleNicknamePromptSave('小明');
    named.saves[0]!.reject(new Error('DISPLAY_NAME_TAKEN: taken'));
    await flush();
    expect(named.state()).toMatchObject({
      nicknamePromptOpen: true,
      nicknamePromptSaving: false,
      nicknameError: 'shown: Error: DISPLAY_NAME_TAKEN: taken',
    });
    expect(named.events).toContainEqual({
      event_name: 'nickname_update_failed',
      mode: 'edit',
      error_code: 'DISPLAY_NAME_TAKEN',
    });
    expect(named.growth.abandonExperience).not.toHaveBeenCalled();
  });
});
