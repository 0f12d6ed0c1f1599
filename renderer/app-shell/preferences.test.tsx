/*
 * Tests the preferences store, its React sync hook and the notification permission cache against
 * the test page's real local storage and root element. Only the system colour scheme is faked. A
 * store reads storage lazily, keeps the snapshot, and listens to other windows and the scheme only
 * while it has a subscriber, so several tests subscribe first and then change something from
 * outside.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cacheNotificationPermission,
  createApplicationPreferences,
  LEGACY_THEME_KEY,
  NOTIFICATION_PERMISSION_CACHE_KEY,
  THEME_KEY,
  useApplicationPreferencesSync,
} from './preferences';

// A window whose system colour scheme the test switches.
function hostWithScheme(dark: boolean) {
  // One object answers every matchMedia call, so the store's listener and its later reads of
  // matches see the same switch.
  const media = new EventTarget() as EventTarget & { matches: boolean };
  media.matches = dark;
  // The listener methods are bound to window because the store calls them on this host object;
  // events dispatched on window thus reach the store.
  const host = {
    localStorage,
    document,
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
    matchMedia: () => media as unknown as MediaQueryList,
  };
  const turn = (next: boolean) => {
    // Has to change before the event goes out: the store reads matches again while handling it.
    media.matches = next;
    media.dispatchEvent(new Event('change'));
  };
  return { host, turn };
}

const root = () => document.documentElement;

// Storage is shared by all tests here, and a store reads it at its first snapshot.
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  root().removeAttribute('data-file-tree-theme');
  root().removeAttribute('data-file-tree-theme-preference');
});

describe('application preferences', () => {
  // A bogus current value gives 'system' even with a valid legacy one: the legacy key is read only
  // when the current key is absent.
  it.each([
    [{}, 'system'],
    [{ [LEGACY_THEME_KEY]: 'dark' }, 'dark'],
    [{ [THEME_KEY]: 'bogus', [LEGACY_THEME_KEY]: 'dark' }, 'system'],
    [{ [THEME_KEY]: 'synthwave84' }, 'synthwave84'],
  ])('reads the theme of %j as %s and writes it back at start', (stored, theme) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const preferences = createApplicationPreferences(hostWithScheme(false).host);
    expect(preferences.getSnapshot().theme).toBe(theme);
    preferences.initialize();
    expect(localStorage.getItem(THEME_KEY)).toBe(theme);
    expect(root().getAttribute('data-file-tree-theme-preference')).toBe(theme);
    // The legacy entry is read but neither removed nor rewritten.
    if (LEGACY_THEME_KEY in stored) expect(localStorage.getItem(LEGACY_THEME_KEY)).toBe('dark');
  });

  // Region and letter case are ignored, so 'EN-gb' gives 'en'; a missing or unsupported language
  // falls back to 'zh-CN'.
  it.each([
    [null, 'zh-CN'],
    ['EN-gb', 'en'],
    ['zh-TW', 'zh-CN'],
    ['fr', 'zh-CN'],
  ])('reads the stored language %s as %s', (stored, language) => {
    if (stored) localStorage.setItem('kestrova.displayLanguage', stored);
    expect(createApplicationPreferences(hostWithScheme(false).host).getSnapshot().language).toBe(
      language,
    );
  });

  it('follows the system scheme under "system" without touching storage', () => {
    const { host, turn } = hostWithScheme(false);
    const preferences = createApplicationPreferences(host);
    preferences.initialize();
    // The scheme listener is attached with the first subscriber; without this, turn would go
    // unheard.
    const stop = preferences.subscribe(() => undefined);
    expect(root().getAttribute('data-file-tree-theme')).toBe('light');
    // Installed after initialize, which itself writes the theme and would otherwise be counted.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    turn(true);
    expect(preferences.getSnapshot().resolvedTheme).toBe('dark');
    expect(root().getAttribute('data-file-tree-theme')).toBe('dark');
    expect(setItem).not.toHaveBeenCalled();
    setItem.mockRestore();
    stop();
  });

  it("takes another window's theme, and reads 'system' again once storage is cleared", () => {
    const preferences = createApplicationPreferences(hostWithScheme(false).host);
    const heard = vi.fn();
    const stop = preferences.subscribe(heard);
    localStorage.setItem(THEME_KEY, 'dark');
    // Browsers send storage events only to other windows, so the test dispatches one itself. It
    // carries no storageArea, which the store accepts as its own.
    window.dispatchEvent(new StorageEvent('storage', { key: THEME_KEY }));
    expect(preferences.getSnapshot()).toMatchObject({ theme: 'dark', resolvedTheme: 'dark' });
    expect(root().getAttribute('data-file-tree-theme')).toBe('dark');
    localStorage.clear();
    // A null key is what clearing the whole storage reports. The theme goes from 'dark' to
    // 'system', the second change the listener hears.
    window.dispatchEvent(new StorageEvent('storage', { key: null }));
    expect(preferences.getSnapshot().theme).toBe('system');
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
  });

  it('reads storage again after the last subscriber left', () => {
    const preferences = createApplicationPreferences(hostWithScheme(false).host);
    const stop = preferences.subscribe(() => undefined);
    stop();
    // A repeated unsubscribe does nothing.
    stop();
    // Written with no event and no subscriber. It is seen because the last unsubscribe dropped the
    // cached snapshot, which still held 'system'.
    localStorage.setItem(THEME_KEY, 'dark');
    expect(preferences.getSnapshot().theme).toBe('dark');
  });
});

describe('the shell sync of the display language', () => {
  // Collects the backend language of each render, so the last entry is the current one.
  const taken: Array<string | null> = [];
  function Shell({ identity, agent }: { identity: string | null | undefined; agent: object }) {
    taken.push(useApplicationPreferencesSync(identity, agent, store).backendLanguage);
    return null;
  }
  // Shell reads this variable when it renders, so each test assigns its own store before
  // rendering.
  let store = createApplicationPreferences(hostWithScheme(false).host);

  it('stores language changes while signed out and sends once on sign-in', () => {
    store = createApplicationPreferences(hostWithScheme(false).host);
    // The rejection checks that a failing backend does not disturb the page.
    const agent = { setDisplayLanguage: vi.fn(() => Promise.reject(new Error('ignored'))) };
    const view = render(<Shell identity={null} agent={agent} />);
    act(() => store.setLanguage('en'));
    expect(localStorage.getItem('kestrova.displayLanguage')).toBe('en');
    expect(agent.setDisplayLanguage).not.toHaveBeenCalled();
    // Same agent object, new identity: the effect runs again because of the account alone and
    // sends the current language once.
    view.rerender(<Shell identity="user-1" agent={agent} />);
    expect(agent.setDisplayLanguage).toHaveBeenCalledTimes(1);
    expect(agent.setDisplayLanguage).toHaveBeenCalledWith('en');
    view.unmount();
  });

  it('reports every change in a window without accounts, and tells the language taken', async () => {
    store = createApplicationPreferences(hostWithScheme(false).host);
    // The list outlives a single test, so earlier entries are dropped.
    taken.length = 0;
    const agent = { setDisplayLanguage: vi.fn(async () => undefined) };
    render(<Shell identity={undefined} agent={agent} />);
    // The async act also waits for the agent's promise, after which the hook records 'en' as
    // taken. The mount has already reported the default language, hence the check on the last call
    // only.
    await act(async () => store.setLanguage('en'));
    expect(agent.setDisplayLanguage).toHaveBeenLastCalledWith('en');
    expect(taken.at(-1)).toBe('en');
  });
});

describe('notification permission cache', () => {
  // A permission not yet asked for is cached as 'denied', while 'registered' implies that it was
  // granted.
  it.each([
    ['not-determined', 'denied'],
    ['denied', 'denied'],
    ['unavailable', 'unavailable'],
    ['granted', 'granted'],
    ['registered', 'granted'],
  ])('caches %s as %s', (status, cached) => {
    expect(cacheNotificationPermission(status)).toBe(cached);
    expect(localStorage.getItem(NOTIFICATION_PERMISSION_CACHE_KEY)).toBe(cached);
  });

  it('keeps the cache for a failed permission read', () => {
    localStorage.setItem(NOTIFICATION_PERMISSION_CACHE_KEY, 'granted');
    // A failed read says nothing about the permission, so it returns null before storage is
    // touched.
    expect(cacheNotificationPermission('permission-error')).toBeNull();
    expect(localStorage.getItem(NOTIFICATION_PERMISSION_CACHE_KEY)).toBe('granted');
  });
});
