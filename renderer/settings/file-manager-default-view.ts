// The view in which the sidebar's file manager opens: kept in local storage and announced in the
// page by a window event; another window's choice arrives as a storage event.
import { useSyncExternalStore } from 'react';
import type { FileManagerView } from '../sidebar/file-manager/SidebarFileManager';

/**
 * One store, built on first use, caches the view while something listens. A request writes local
 * storage and then dispatches the window event; a change from another window is turned into that
 * same event. Both routes thus end in one handler, which updates the cache and wakes the
 * listeners.
 */
export const FILE_MANAGER_DEFAULT_VIEWS: readonly FileManagerView[] = ['allFiles', 'artifacts'];
export const FILE_MANAGER_DEFAULT_VIEW_STORAGE_KEY = 'kestrova.fileManagerDefaultView';
export const FILE_MANAGER_DEFAULT_VIEW_CHANGE_EVENT = 'kestrova:file-manager-default-view';

export function normalizeFileManagerDefaultView(value: unknown): FileManagerView {
  return FILE_MANAGER_DEFAULT_VIEWS.includes(value as FileManagerView)
    ? (value as FileManagerView)
    : 'allFiles';
}

const scope = () => (typeof window === 'undefined' ? null : window);

export function loadFileManagerDefaultView(): FileManagerView {
  // Reading local storage can throw where the browser denies access; the default view is used
  // then.
  try {
    return normalizeFileManagerDefaultView(
      scope()?.localStorage.getItem(FILE_MANAGER_DEFAULT_VIEW_STORAGE_KEY),
    );
  } catch {
    return 'allFiles';
  }
}

interface ViewStore {
  view: FileManagerView;
  listeners: Set<() => void>;
  detach: (() => void) | null;
}

let store: ViewStore | null = null;

function currentStore(): ViewStore {
  store ??= { view: loadFileManagerDefaultView(), listeners: new Set(), detach: null };
  return store;
}

function announce(view: FileManagerView) {
  scope()?.dispatchEvent(new CustomEvent(FILE_MANAGER_DEFAULT_VIEW_CHANGE_EVENT, { detail: view }));
}

export function requestFileManagerDefaultView(view: FileManagerView): void {
  const host = scope();
  if (!host) return;
  const next = normalizeFileManagerDefaultView(view);
  try {
    host.localStorage.setItem(FILE_MANAGER_DEFAULT_VIEW_STORAGE_KEY, next);
  } catch {}
  // Without listeners no handler would update the cached view, so the cache is dropped and the
  // next read loads from storage.
  if (!store || store.listeners.size === 0) store = null;
  announce(next);
}

export function subscribeFileManagerDefaultView(listener: () => void): () => void {
  const host = scope();
  const own = currentStore();
  // The first listener attaches the window handlers and the last one to leave removes them.
  if (host && own.listeners.size === 0) {
    const onChange = (event: Event) => {
      const view = normalizeFileManagerDefaultView((event as CustomEvent<unknown>).detail);
      if (view === own.view) return;
      // Set before the listeners run, because they read the view back through the snapshot. They
      // run over a copy, so one may unsubscribe during the loop.
      own.view = view;
      for (const each of [...own.listeners]) each();
    };
    const onStorage = (event: StorageEvent) => {
      if (event.key !== FILE_MANAGER_DEFAULT_VIEW_STORAGE_KEY) return;
      announce(loadFileManagerDefaultView());
    };
    host.addEventListener(FILE_MANAGER_DEFAULT_VIEW_CHANGE_EVENT, onChange);
    host.addEventListener('storage', onStorage);
    own.detach = () => {
      host.removeEventListener(FILE_MANAGER_DEFAULT_VIEW_CHANGE_EVENT, onChange);
      host.removeEventListener('storage', onStorage);
    };
  }
  // A fresh wrapper per subscription lets the same listener subscribe twice and leave separately.
  const entry = () => listener();
  own.listeners.add(entry);
  let live = true;
  return () => {
    if (!live) return;
    live = false;
    own.listeners.delete(entry);
    if (own.listeners.size > 0) return;
    own.detach?.();
    own.detach = null;
    if (store === own) store = null;
  };
}

/**
 * Returns a plain string, so React sees no change until the view really differs.
 */
const snapshot = () => currentStore().view;

export function useFileManagerDefaultView(): FileManagerView {
  return useSyncExternalStore(subscribeFileManagerDefaultView, snapshot, snapshot);
}
