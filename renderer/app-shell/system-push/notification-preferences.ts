// The page's mirror of the backend's notification preferences. It connects with its first
// listener and disconnects with its last; the first answer is published only when no change event
// came first and the connection is still the same one. The page's older local record is handed
// to the backend once, which saves it while nothing else was saved.
import { useSyncExternalStore } from 'react';
import type { SystemPushApi } from '../../../bridge/system-push-namespace';
import type {
  NotificationPreferenceSnapshot,
  NotificationPreferences,
} from '../../../shared/ipc/system-push-contract';

export const NOTIFICATION_PREFERENCES_KEY = 'kestrova.notificationPreferences';

type PreferencesApi = Pick<SystemPushApi, 'getPreferences' | 'onPreferencesChanged'>;

/** The older local record: a field that is not a boolean reads as true. */
export function readNotificationPreferences(
  storage: Pick<Storage, 'getItem'> | null = typeof localStorage === 'undefined'
    ? null
    : localStorage,
): NotificationPreferences {
  try {
    const text = storage?.getItem(NOTIFICATION_PREFERENCES_KEY);
    const value: unknown = text ? JSON.parse(text) : null;
    const record =
      typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
    return {
      task: typeof record.task === 'boolean' ? record.task : true,
      marketing: typeof record.marketing === 'boolean' ? record.marketing : true,
    };
  } catch {
    return { task: true, marketing: true };
  }
}

export interface NotificationPreferencesStore {
  subscribe(listener: () => void): () => void;
  /** The last snapshot published, or null before the first. */
  getSnapshot(): NotificationPreferenceSnapshot | null;
  publish(snapshot: NotificationPreferenceSnapshot): void;
}

export function createNotificationPreferencesStore(
  api: () => PreferencesApi | null,
  legacy: () => NotificationPreferences = () => readNotificationPreferences(),
): NotificationPreferencesStore {
  const listeners = new Set<() => void>();
  let value: NotificationPreferenceSnapshot | null = null;
  let disconnect: (() => void) | undefined;
  let generation = 0;
  let changeEvents = 0;
  const publish = (snapshot: NotificationPreferenceSnapshot): void => {
    value = snapshot;
    for (const listener of [...listeners]) listener();
  };
  const connect = (): void => {
    const bridge = api();
    if (!bridge || typeof bridge.getPreferences !== 'function') return;
    generation += 1;
    const mine = generation;
    disconnect = bridge.onPreferencesChanged((snapshot) => {
      changeEvents += 1;
      publish(snapshot);
    });
    const eventsBefore = changeEvents;
    bridge.getPreferences(legacy()).then(
      (snapshot) => {
        if (generation === mine && changeEvents === eventsBefore) publish(snapshot);
      },
      () => undefined,
    );
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      if (listeners.size === 1) connect();
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        generation += 1;
        disconnect?.();
        disconnect = undefined;
      };
    },
    getSnapshot: () => value,
    publish,
  };
}

let shared: NotificationPreferencesStore | undefined;

/** The page's one store over the bridge. */
export function notificationPreferencesStore(): NotificationPreferencesStore {
  shared ??= createNotificationPreferencesStore(() => window.api?.systemPush ?? null);
  return shared;
}

export function useNotificationPreferences(
  store: NotificationPreferencesStore = notificationPreferencesStore(),
): NotificationPreferenceSnapshot | null {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
