// The page's application preferences: display language and theme, held in local storage and
// published to subscribers. The settings screens will own it; the page reads it from here.
import { useSyncExternalStore } from 'react';
import { normalizeDisplayLanguage, type DisplayLanguage } from '../../shared/identity';

export const DISPLAY_LANGUAGE_STORAGE_KEY = 'kestrova.displayLanguage';

export type ThemePreference = 'system' | 'light' | 'dark';

export interface ApplicationPreferencesSnapshot {
  theme: ThemePreference;
  resolvedTheme: 'light' | 'dark';
  language: DisplayLanguage;
}

export interface ApplicationPreferences {
  getSnapshot(): ApplicationPreferencesSnapshot;
  subscribe(listener: () => void): () => void;
  setLanguage(language: DisplayLanguage): void;
}

function readStoredLanguage(storage: Storage | null): DisplayLanguage {
  try {
    return normalizeDisplayLanguage(storage?.getItem(DISPLAY_LANGUAGE_STORAGE_KEY));
  } catch {
    return normalizeDisplayLanguage(undefined);
  }
}

function systemTheme(scope: Window | undefined): 'light' | 'dark' {
  try {
    return scope?.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

export function createApplicationPreferences(
  scope: Window | undefined = typeof window === 'undefined' ? undefined : window,
): ApplicationPreferences {
  const storage = (() => {
    try {
      return scope?.localStorage ?? null;
    } catch {
      return null;
    }
  })();
  let snapshot: ApplicationPreferencesSnapshot = {
    theme: 'system',
    resolvedTheme: systemTheme(scope),
    language: readStoredLanguage(storage),
  };
  const listeners = new Set<() => void>();
  const applyDocumentLanguage = () => {
    scope?.document?.documentElement.setAttribute('lang', snapshot.language);
  };
  const publish = (next: ApplicationPreferencesSnapshot) => {
    snapshot = next;
    if (listeners.size > 0) applyDocumentLanguage();
    for (const listener of [...listeners]) listener();
  };
  const media = (() => {
    try {
      return scope?.matchMedia?.('(prefers-color-scheme: dark)') ?? null;
    } catch {
      return null;
    }
  })();
  // Every window of the application shares the storage: a switch in one is a switch in all.
  scope?.addEventListener?.('storage', (event: StorageEvent) => {
    if (event.key !== DISPLAY_LANGUAGE_STORAGE_KEY) return;
    const language = readStoredLanguage(storage);
    if (language !== snapshot.language) publish({ ...snapshot, language });
  });
  media?.addEventListener?.('change', () => {
    const resolvedTheme = systemTheme(scope);
    if (resolvedTheme !== snapshot.resolvedTheme) publish({ ...snapshot, resolvedTheme });
  });
  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      applyDocumentLanguage();
      return () => listeners.delete(listener);
    },
    setLanguage(language) {
      const next = language === 'en' ? 'en' : 'zh-CN';
      try {
        storage?.setItem(DISPLAY_LANGUAGE_STORAGE_KEY, next);
      } catch {}
      if (next !== snapshot.language) publish({ ...snapshot, language: next });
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

export function useDisplayLanguage(store?: ApplicationPreferences): DisplayLanguage {
  return useApplicationPreferences(store).language;
}
