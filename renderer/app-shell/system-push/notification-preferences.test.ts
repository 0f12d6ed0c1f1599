import { describe, expect, it } from 'vitest';
import {
  NOTIFICATION_PREFERENCES_KEY,
  createNotificationPreferencesStore,
  readNotificationPreferences,
} from './notification-preferences';
import type { NotificationPreferenceSnapshot } from '../../../shared/ipc/system-push-contract';

const snap = (revision: number, task = true): NotificationPreferenceSnapshot => ({
  task,
  marketing: true,
  revision,
  marketingSync: 'pending',
});

function fakeApi() {
  const answers: ((value: NotificationPreferenceSnapshot) => void)[] = [];
  const legacyPassed: unknown[] = [];
  const listeners = new Set<(s: NotificationPreferenceSnapshot) => void>();
  return {
    answers,
    legacyPassed,
    listeners,
    api: {
      getPreferences: (legacy?: unknown) => {
        legacyPassed.push(legacy);
        return new Promise<NotificationPreferenceSnapshot>((resolve) => answers.push(resolve));
      },
      onPreferencesChanged: (callback: (s: NotificationPreferenceSnapshot) => void) => {
        listeners.add(callback);
        return () => listeners.delete(callback);
      },
    },
    change: (s: NotificationPreferenceSnapshot) => listeners.forEach((l) => l(s)),
  };
}
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('readNotificationPreferences', () => {
  it.each([
    [null, { task: true, marketing: true }],
    ['{', { task: true, marketing: true }],
    [JSON.stringify({ task: false, marketing: 'no' }), { task: false, marketing: true }],
    [JSON.stringify([false]), { task: true, marketing: true }],
  ])('reads %j', (text, expected) => {
    const storage = {
      getItem: (key: string) => (key === NOTIFICATION_PREFERENCES_KEY ? text : null),
    };
    expect(readNotificationPreferences(storage)).toEqual(expected);
  });
});

describe('the preferences mirror', () => {
  it('publishes the first answer with the older record handed over', async () => {
    const f = fakeApi();
    const store = createNotificationPreferencesStore(
      () => f.api,
      () => ({ task: false, marketing: true }),
    );
    store.subscribe(() => {});
    expect(f.legacyPassed).toEqual([{ task: false, marketing: true }]);
    f.answers[0]!(snap(1, false));
    await flush();
    expect(store.getSnapshot()).toEqual(snap(1, false));
  });

  it('lets a change event that came before the first answer win', async () => {
    const f = fakeApi();
    const store = createNotificationPreferencesStore(() => f.api);
    store.subscribe(() => {});
    f.change(snap(5));
    f.answers[0]!(snap(4));
    await flush();
    expect(store.getSnapshot()).toEqual(snap(5));
  });

  it('publishes only the second answer after leaving and coming back before the first', async () => {
    const f = fakeApi();
    const store = createNotificationPreferencesStore(() => f.api);
    const heard: (number | undefined)[] = [];
    store.subscribe(() => {})();
    expect(f.listeners.size).toBe(0);
    store.subscribe(() => heard.push(store.getSnapshot()?.revision));
    f.answers[0]!(snap(1));
    f.answers[1]!(snap(2));
    await flush();
    expect(heard).toEqual([2]);
  });

  it('keeps its value when the answer fails', async () => {
    const store = createNotificationPreferencesStore(() => ({
      getPreferences: () => Promise.reject(new Error('down')),
      onPreferencesChanged: () => () => {},
    }));
    store.subscribe(() => {});
    await flush();
    expect(store.getSnapshot()).toBeNull();
  });
});
