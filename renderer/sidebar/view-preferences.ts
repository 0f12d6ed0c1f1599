// Which sections of the session tree are collapsed and which workspace groups are expanded, each
// kept as a JSON array of strings in the page's local storage and read when the sidebar starts.
import { useState, useSyncExternalStore } from 'react';

export const COLLAPSED_SECTIONS_STORAGE_KEY = 'kestrova-sidebar-collapsed-sections';
export const EXPANDED_PROJECTS_STORAGE_KEY = 'kestrova-sidebar-expanded-projects';

export type SetUpdate =
  ReadonlySet<string> | ((previous: ReadonlySet<string>) => ReadonlySet<string>);

export function loadStringSet(key: string): Set<string> | undefined {
  let value: unknown;
  try {
    const text = localStorage.getItem(key);
    if (text === null) return undefined;
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  return new Set(value.filter((item): item is string => typeof item === 'string'));
}

function saveStringSet(key: string, set: ReadonlySet<string>): void {
  try {
    localStorage.setItem(key, JSON.stringify([...set]));
  } catch {
    // A preference that cannot be kept lives for this page only.
  }
}

export interface SidebarViewPreferencesSnapshot {
  readonly collapsedSections: ReadonlySet<string>;
  readonly expandedProjects: ReadonlySet<string>;
}

export function createSidebarViewPreferences(initialCollapsed?: ReadonlySet<string>) {
  let snapshot: SidebarViewPreferencesSnapshot = {
    collapsedSections:
      initialCollapsed ?? loadStringSet(COLLAPSED_SECTIONS_STORAGE_KEY) ?? new Set<string>(),
    expandedProjects: loadStringSet(EXPANDED_PROJECTS_STORAGE_KEY) ?? new Set<string>(),
  };
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((listener) => listener());
  const resolve = (update: SetUpdate, previous: ReadonlySet<string>) =>
    typeof update === 'function' ? update(previous) : update;
  return {
    getSnapshot: () => snapshot,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    updateSections(update: SetUpdate, persist = true): ReadonlySet<string> {
      const next = resolve(update, snapshot.collapsedSections);
      if (persist) saveStringSet(COLLAPSED_SECTIONS_STORAGE_KEY, next);
      if (next !== snapshot.collapsedSections) {
        snapshot = { ...snapshot, collapsedSections: next };
        emit();
      }
      return next;
    },
    updateProjects(update: SetUpdate): void {
      const next = resolve(update, snapshot.expandedProjects);
      if (next === snapshot.expandedProjects) return;
      saveStringSet(EXPANDED_PROJECTS_STORAGE_KEY, next);
      snapshot = { ...snapshot, expandedProjects: next };
      emit();
    },
  };
}

export type SidebarViewPreferences = ReturnType<typeof createSidebarViewPreferences>;

/**
 * One store per tree instance. The remembered reference carries the collapsed sections (unsaved
 * expansions included) over to the next instance, such as the tree shown again after the file
 * manager.
 */
/** Holds the collapsed sections of the last tree instance, for the next one. */
export interface RememberedSections {
  get(): ReadonlySet<string> | null;
  set(sections: ReadonlySet<string>): void;
}

export function createRememberedSections(): RememberedSections {
  let sections: ReadonlySet<string> | null = null;
  return {
    get: () => sections,
    set: (next) => {
      sections = next;
    },
  };
}

export function useSidebarViewPreferences(
  remembered?: RememberedSections,
  initialCollapsed?: ReadonlySet<string>,
) {
  const [store] = useState(() =>
    createSidebarViewPreferences(remembered?.get() ?? initialCollapsed),
  );
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return {
    collapsedSections: snapshot.collapsedSections,
    expandedProProjects: snapshot.expandedProjects,
    setCollapsedSections(update: SetUpdate, persist = true) {
      const next = store.updateSections(update, persist);
      remembered?.set(next);
    },
    setExpandedProProjects: store.updateProjects,
  };
}
