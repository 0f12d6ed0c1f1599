// The page's application preferences: the colour theme and the display language, held in local
// storage (shared by every window of the application) and published to subscribers. The theme
// follows other windows through storage events and the system's colour scheme when it is "system".
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { normalizeDisplayLanguage, type DisplayLanguage } from '../../shared/identity';
import { isDesktopThemeId, type ThemePreference } from '../settings/desktop-ui-themes';

export type { ThemePreference } from '../settings/desktop-ui-themes';

export const THEME_KEY = 'kestrova.theme';
export const LEGACY_THEME_KEY = 'kestrova.fileTreeTheme';
export const LANGUAGE_KEY = 'kestrova.displayLanguage';
export const NOTIFICATION_PERMISSION_CACHE_KEY = 'kestrova.notificationPermission';

const DARK_QUERY = '(prefers-color-scheme: dark)';

export interface ApplicationPreferencesSnapshot {
  theme: ThemePreference;
  resolvedTheme: string;
  language: DisplayLanguage;
}

export interface ApplicationPreferences {
  getSnapshot(): ApplicationPreferencesSnapshot;
  subscribe(listener: () => void): () => void;
  setTheme(theme: ThemePreference): void;
  setLanguage(language: DisplayLanguage): void;
  /** The page's start: the complete snapshot, the root attributes, the theme written back. */
  initialize(): void;
}

type PreferenceHost = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  localStorage?: Storage;
  matchMedia?: Window['matchMedia'];
  document?: Document;
};

/** The storage adapter of the preferences over the window's local storage. */
export function legacyApplicationPreferences(host: PreferenceHost | undefined) {
  const storage = () => host?.localStorage ?? null;
  return {
    readTheme(): ThemePreference {
      const current = storage()?.getItem(THEME_KEY);
      const value = current ?? storage()?.getItem(LEGACY_THEME_KEY);
      return value === 'system' || isDesktopThemeId(value) ? value : 'system';
    },
    readLanguage: (): DisplayLanguage => normalizeDisplayLanguage(storage()?.getItem(LANGUAGE_KEY)),
    writeTheme: (theme: ThemePreference) => storage()?.setItem(THEME_KEY, theme),
    writeLanguage: (language: DisplayLanguage) => storage()?.setItem(LANGUAGE_KEY, language),
    isThemeChange: (event: StorageEvent) =>
      (event.storageArea == null || event.storageArea === storage()) &&
      (event.key === THEME_KEY || event.key === null),
    isLanguageChange: (event: StorageEvent) =>
      (event.storageArea == null || event.storageArea === storage()) && event.key === LANGUAGE_KEY,
  };
}

function systemScheme(host: PreferenceHost | undefined): 'light' | 'dark' {
  try {
    return host?.matchMedia?.(DARK_QUERY).matches ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

export function createApplicationPreferences(
  host: PreferenceHost | undefined = typeof window === 'undefined' ? undefined : window,
): ApplicationPreferences {
  const adapter = legacyApplicationPreferences(host);
  let snapshot: ApplicationPreferencesSnapshot | null = null;
  const listeners = new Set<() => void>();
  let detach: (() => void) | null = null;

  const resolve = (theme: ThemePreference) => (theme === 'system' ? systemScheme(host) : theme);
  const current = (): ApplicationPreferencesSnapshot => {
    if (!snapshot) {
      const theme = adapter.readTheme();
      snapshot = { theme, resolvedTheme: resolve(theme), language: adapter.readLanguage() };
    }
    return snapshot;
  };
  const applyRoot = () => {
    const root = host?.document?.documentElement;
    if (!root) return;
    const { theme, resolvedTheme, language } = current();
    root.setAttribute('data-file-tree-theme', resolvedTheme);
    root.setAttribute('data-file-tree-theme-preference', theme);
    root.setAttribute('lang', language === 'zh-CN' ? 'zh-CN' : 'en');
  };
  const publish = (next: ApplicationPreferencesSnapshot) => {
    snapshot = next;
    if (listeners.size > 0) applyRoot();
    for (const listener of [...listeners]) listener();
  };
  const setTheme = (theme: ThemePreference) => {
    adapter.writeTheme(theme);
    publish({ ...current(), theme, resolvedTheme: resolve(theme) });
  };
  const refreshScheme = () => {
    const resolvedTheme = resolve(current().theme);
    if (resolvedTheme !== current().resolvedTheme) publish({ ...current(), resolvedTheme });
  };

  const connect = () => {
    const onStorage = (event: StorageEvent) => {
      if (adapter.isThemeChange(event)) {
        const theme = adapter.readTheme();
        if (theme !== current().theme) setTheme(theme);
      } else if (adapter.isLanguageChange(event)) {
        // A language switch made in another window of the application reaches this one too.
        const language = adapter.readLanguage();
        if (language !== current().language) publish({ ...current(), language });
      }
    };
    let media: MediaQueryList | null = null;
    try {
      media = host?.matchMedia?.(DARK_QUERY) ?? null;
    } catch {
      media = null;
    }
    host?.addEventListener('storage', onStorage);
    media?.addEventListener?.('change', refreshScheme);
    refreshScheme();
    applyRoot();
    return () => {
      host?.removeEventListener('storage', onStorage);
      media?.removeEventListener?.('change', refreshScheme);
    };
  };

  return {
    getSnapshot: current,
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      if (listeners.size === 1) detach = connect();
      let live = true;
      return () => {
        if (!live) return;
        live = false;
        listeners.delete(entry);
        if (listeners.size > 0) return;
        detach?.();
        detach = null;
        snapshot = null;
      };
    },
    setTheme,
    setLanguage(language) {
      adapter.writeLanguage(language);
      publish({ ...current(), language });
    },
    initialize() {
      const { theme } = current();
      applyRoot();
      adapter.writeTheme(theme);
    },
  };
}

let preferences: ApplicationPreferences | undefined;

/** The page's one application preferences store, made when first used. */
export function getApplicationPreferences(): ApplicationPreferences {
  preferences ??= createApplicationPreferences();
  return preferences;
}

export function useApplicationPreferences(
  store: ApplicationPreferences = getApplicationPreferences(),
): ApplicationPreferencesSnapshot {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

export function useApplicationPreference<K extends keyof ApplicationPreferencesSnapshot>(
  key: K,
  store?: ApplicationPreferences,
): ApplicationPreferencesSnapshot[K] {
  return useApplicationPreferences(store)[key];
}

export function useDisplayLanguage(store?: ApplicationPreferences): DisplayLanguage {
  return useApplicationPreferences(store).language;
}

/**
 * The shell's one use of the preferences: initialised before the first paint; the display
 * language is handed to the main process's agent, for what the backend words or draws itself
 * (menus, dialogs, agent texts), while someone is signed in, after every language or account
 * change. `authIdentity` is the signed-in account's id, null while nobody is signed in, and
 * undefined in a window hosted without accounts, which reports every change.
 * `backendLanguage` is the language the backend has taken, so that what the page reads back
 * from it afterwards is worded in that language.
 */
export function useApplicationPreferencesSync(
  authIdentity: string | null | undefined,
  agent: { setDisplayLanguage?: (language: string) => Promise<unknown> } | null,
  store: ApplicationPreferences = getApplicationPreferences(),
) {
  useLayoutEffect(() => store.initialize(), [store]);
  const snapshot = useApplicationPreferences(store);
  const { language } = snapshot;
  const [backendLanguage, setBackendLanguage] = useState<DisplayLanguage | null>(null);
  useEffect(() => {
    store.setLanguage(language);
    if (authIdentity === null || authIdentity === '' || !agent?.setDisplayLanguage) return;
    let live = true;
    // A failure is the backend's to log; the page goes on in its language.
    new Promise((resolve) => resolve(agent.setDisplayLanguage?.(language))).then(
      () => live && setBackendLanguage(language),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [store, agent, language, authIdentity]);
  return {
    ...snapshot,
    backendLanguage,
    setTheme: store.setTheme,
    setLanguage: store.setLanguage,
  };
}

export type CachedNotificationPermission = 'granted' | 'denied' | 'unavailable';

/** Caches the system notification permission behind a push status; null for a failed read. */
export function cacheNotificationPermission(
  status: string,
  storage: Storage | null = typeof localStorage === 'undefined' ? null : localStorage,
): CachedNotificationPermission | null {
  if (status === 'permission-error') return null;
  const mapped: CachedNotificationPermission =
    status === 'unavailable'
      ? 'unavailable'
      : status === 'denied' || status === 'not-determined'
        ? 'denied'
        : 'granted';
  try {
    if (storage?.getItem(NOTIFICATION_PERMISSION_CACHE_KEY) !== mapped) {
      storage?.setItem(NOTIFICATION_PERMISSION_CACHE_KEY, mapped);
    }
  } catch {}
  return mapped;
}
