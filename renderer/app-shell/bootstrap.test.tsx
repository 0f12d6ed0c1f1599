/*
 * Covers the start of the window and what surrounds it: mounting after the interface policy is
 * known, the error fallback, the end-to-end hook and the stored display language. The bootstrap
 * tests run the real start against a fake bridge and put a fresh root element into the document
 * first. The policy timeout is tested on its own with fake timers. The document, its storage and
 * the timers are shared between tests, so what one test mounts, mocks or fakes is undone after it,
 * while stored values are set by the tests that read them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { bootstrap } from './bootstrap';
import { E2E_HOOK_GLOBAL, installE2eHook } from './e2e-hook';
import { startupInterfacePolicy } from './interface-mode';
import { INTERFACE_POLICY_TIMEOUT_MS, readInterfacePolicy } from './interface-policy';
import { createApplicationPreferences } from './preferences';
import { RootErrorBoundary } from './RootErrorBoundary';

// The pages a test started: unmounted after it, so that nothing of them (a part of the page
// still loading, say) renders once the test's document is gone.
const started: Array<Root | undefined> = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its roots, so no root is unmounted again after
  // a later test. An entry may be undefined, hence the optional call.
  for (const root of started.splice(0)) act(() => root?.unmount());
  cleanup();
  vi.restoreAllMocks();
  // Restored here rather than in the test that fakes them, so a failed assertion there cannot
  // leave later tests with a stopped clock.
  vi.useRealTimers();
});

/**
 * A promise settled from outside, which lets a test hold a request open and look at the page
 * meanwhile. The assertions on the two functions hold because a promise runs its executor at once.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** An `api` whose members answer nothing, but for the device policy given. */
function fakeApi(getInterfacePolicy: () => Promise<unknown>): KestrovaApi {
  // Requests that stay pending keep the mounted page in its waiting state, so no answer changes it
  // in the middle of a test.
  const never = () => new Promise(() => undefined);
  // Stands in for the subscriptions: it takes a listener, never calls it, and returns an
  // unsubscribe function that does nothing.
  const none = () => () => undefined;
  return {
    device: { getInterfacePolicy },
    e2e: { pageHooksEnabled: async () => false },
    settings: { get: never, onChanged: none },
    agent: { init: never, onGitForWindowsInstallState: none },
    update: {
      onUpdateState: none,
      onPendingUpdate: none,
      getPendingUpdate: never,
      getAppVersion: never,
      checkForUpdates: never,
      installUpdate: never,
    },
  } as unknown as KestrovaApi;
}

describe('bootstrap', () => {
  it('mounts nothing until the interface policy settles', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const policy = deferred<unknown>();
    // Not awaited yet, because the start cannot finish while the policy is pending.
    const starting = bootstrap(fakeApi(() => policy.promise));
    // Real time passes here, so a mount that did not wait for the policy would have the chance to
    // show up in the next check.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(document.getElementById('root')!.childElementCount).toBe(0);
    // The policy is answered and the start awaited inside `act`, so the rendering they cause is
    // done before the root is inspected.
    await act(async () => {
      policy.resolve('switchable');
      started.push(await starting);
    });
    expect(document.getElementById('root')!.childElementCount).toBeGreaterThan(0);
    expect(startupInterfacePolicy()).toBe('switchable');
  });

  // A rejected request must not stop the start: the page still mounts, with the "new-only" policy.
  it('starts as "new-only" when the policy request fails', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    await act(async () => {
      started.push(await bootstrap(fakeApi(() => Promise.reject(new Error('no identity')))));
    });
    expect(document.getElementById('root')!.childElementCount).toBeGreaterThan(0);
    expect(startupInterfacePolicy()).toBe('new-only');
  });

  it('gives a request unsettled after 3 s "new-only", and says so', async () => {
    // Installed before the request is made, so that its timeout runs on the fake clock.
    vi.useFakeTimers();
    const log = { warn: vi.fn() };
    const answer = readInterfacePolicy(
      { getInterfacePolicy: () => new Promise(() => undefined) },
      { log },
    );
    // Stops one millisecond short of the limit, so the two checks around the next step pin the
    // exact moment of the timeout.
    await vi.advanceTimersByTimeAsync(INTERFACE_POLICY_TIMEOUT_MS - 1);
    let settled = false;
    void answer.then(() => (settled = true));
    // Lets waiting promise callbacks run, so an answer that had already settled would have set the
    // flag by now.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBe('new-only');
    expect(log.warn).toHaveBeenCalledOnce();
    // An answer outside the known policies gives the same result as a timeout, although this
    // request settles at once.
    await expect(
      readInterfacePolicy({ getInterfacePolicy: async () => 'bogus' as never }),
    ).resolves.toBe('new-only');
  });
});

describe('RootErrorBoundary', () => {
  // Fails on every render, so the boundary has to show its fallback instead of its children.
  function Thrower(): never {
    throw new Error('render failed');
  }

  it('shows the fallback, logs the failure, re-words it on a language change and reloads', () => {
    // Keeps the expected error output out of the test log and records it. React may log the same
    // failure too, so the check below looks for one matching call, not an exact count.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const preferences = createApplicationPreferences(window);
    preferences.setLanguage('zh-CN');
    const reload = vi.fn();
    render(
      <RootErrorBoundary preferences={preferences} reload={reload}>
        <Thrower />
      </RootErrorBoundary>,
    );
    const fallback = screen.getByRole('alert');
    expect(fallback.querySelector('h1')!.textContent).toBe('出了点问题');
    expect(logged.mock.calls.some((call) => call[0] === 'RootErrorBoundary:')).toBe(true);
    // The same fallback element is read before and after the switch, so the new wording must
    // appear in place, without the boundary being mounted again.
    act(() => preferences.setLanguage('en'));
    expect(fallback.querySelector('h1')!.textContent).toBe('Something went wrong');
    expect(fallback.textContent).toContain(
      'This page hit an unexpected error and was paused to protect your data. Click the button below to reload and recover.',
    );
    // The injected `reload` is what the button must call, so the test can count the click without
    // reloading its own document.
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalledOnce();
  });

  it('renders its children while they render', () => {
    render(
      <RootErrorBoundary>
        <p>fine</p>
      </RootErrorBoundary>,
    );
    expect(screen.getByText('fine')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('end-to-end hook', () => {
  it('is not published unless the backend answers exactly true', async () => {
    // A plain no and a failed request are both treated as a refusal: the install resolves to false
    // and does not reject.
    for (const answer of [async () => false, () => Promise.reject(new Error('x'))]) {
      expect(await installE2eHook({ e2e: { pageHooksEnabled: answer } } as never)).toBe(false);
    }
    // A missing bridge is refused in the same way.
    expect(await installE2eHook(null)).toBe(false);
    // Checks the window itself, since a false answer alone would not show that the global was left
    // unset.
    expect(E2E_HOOK_GLOBAL in window).toBe(false);
  });
});

describe('application preferences', () => {
  it('reads a stored foreign value as "zh-CN" and keeps the document language', () => {
    // "fr-FR" is not a language the application offers, so the snapshot must fall back while the
    // stored value stays until a language is chosen.
    localStorage.setItem('kestrova.displayLanguage', 'fr-FR');
    const preferences = createApplicationPreferences(window);
    expect(preferences.getSnapshot().language).toBe('zh-CN');
    const stop = preferences.subscribe(() => undefined);
    // One switch has to reach both places: the document's `lang` attribute and the stored value.
    preferences.setLanguage('en');
    expect(document.documentElement.getAttribute('lang')).toBe('en');
    expect(localStorage.getItem('kestrova.displayLanguage')).toBe('en');
    stop();
  });

  it('follows a switch made in another window of the application', () => {
    localStorage.setItem('kestrova.displayLanguage', 'zh-CN');
    const preferences = createApplicationPreferences(window);
    const heard = vi.fn();
    preferences.subscribe(heard);
    // Another window wrote the storage; this one hears of it by the storage event.
    localStorage.setItem('kestrova.displayLanguage', 'en');
    // Browsers send the storage event only to the other windows, so the test dispatches it by hand
    // after writing the value.
    window.dispatchEvent(new StorageEvent('storage', { key: 'kestrova.displayLanguage' }));
    // An event for an unrelated key must not wake the subscriber, which is why exactly one call is
    // expected after two events.
    window.dispatchEvent(new StorageEvent('storage', { key: 'something.else' }));
    expect(preferences.getSnapshot().language).toBe('en');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
