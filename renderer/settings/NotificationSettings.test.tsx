/*
 * Renders the notification settings over a real preferences store and a mocked api, and checks
 * saving, a failed save and the system settings button. The setup leaves each save pending until
 * the test resolves or rejects it, so the state during a save can be observed. The permission
 * status is chosen per test and arrives asynchronously, so the tests wait for it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NotificationPreferenceSnapshot } from '../../shared/ipc/system-push-contract';
import { createNotificationPreferencesStore } from '../app-shell/system-push/notification-preferences';
import { NotificationSettings } from './NotificationSettings';
import type { NotificationSettingsApi } from './NotificationSettings';

/**
 * A full snapshot with both notices on, so a test names only the fields it changes.
 */
const snap = (over: Partial<NotificationPreferenceSnapshot> = {}) => ({
  task: true,
  marketing: true,
  revision: 1,
  marketingSync: 'pending',
  ...over,
});

function setup(status = 'denied') {
  let answer: { resolve(s: NotificationPreferenceSnapshot): void; reject(e: Error): void } | null =
    null;
  const api: NotificationSettingsApi = {
    setPreferences: vi.fn(
      () =>
        new Promise<NotificationPreferenceSnapshot>((resolve, reject) => {
          answer = { resolve, reject };
        }),
    ),
    status: vi.fn(async () => status),
    openSettings: vi.fn(async () => undefined),
  };
  const store = createNotificationPreferencesStore(() => ({
    getPreferences: async () => snap(),
    // Never announces a change, so after the first load new values can come only from the save's
    // answer.
    onPreferencesChanged: () => () => {},
  }));
  render(<NotificationSettings api={api} store={store} language="en" />);
  // A function because `answer` is still null here; it is set once a click has led to
  // setPreferences.
  return { api, answer: () => answer! };
}

afterEach(cleanup);
const disabled = (element: HTMLElement) => (element as HTMLButtonElement).disabled;

describe('NotificationSettings', () => {
  it('saves a switched-off task notice, with both switches disabled while it saves', async () => {
    const t = setup();
    const task = await screen.findByRole('switch', { name: 'Task completion notices' });
    // The switch can be found before it is enabled, and a click on a disabled button would save
    // nothing.
    await vi.waitFor(() => expect(disabled(task)).toBe(false));
    fireEvent.click(task);
    expect(t.api.setPreferences).toHaveBeenCalledWith({ task: false });
    expect(disabled(task)).toBe(true);
    expect(disabled(screen.getByRole('switch', { name: 'News and product pushes' }))).toBe(true);
    // The answer carries revision 1, the same as the loaded snapshot, and must still be taken.
    await act(async () => t.answer().resolve(snap({ task: false, revision: 1 })));
    expect(disabled(task)).toBe(false);
    expect(task.getAttribute('aria-checked')).toBe('false');
  });

  it('keeps the switch as it was and says so when the save fails', async () => {
    const t = setup('registered');
    const marketing = await screen.findByRole('switch', { name: 'News and product pushes' });
    await vi.waitFor(() => expect(disabled(marketing)).toBe(false));
    fireEvent.click(marketing);
    await act(async () => t.answer().reject(new Error('disk')));
    // True is the loaded value: the rejected save must not leave the switch off.
    expect(marketing.getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText(/could not be saved/)).toBeTruthy();
    await vi.waitFor(() =>
      expect(screen.getByTestId('notification-permission').textContent).toBe(
        'System notifications are on.',
      ),
    );
  });

  it.each([
    ['denied', true],
    ['not-determined', true],
    ['unavailable', false],
  ])('with permission %s offers the system settings: %s', async (status, offered) => {
    const t = setup(status);
    // Waits until the status has arrived; otherwise the 'unavailable' case could pass merely
    // because no button had been drawn yet.
    await vi.waitFor(() =>
      expect(screen.getByTestId('notification-permission').textContent).not.toBe(''),
    );
    const button = screen.queryByRole('button', { name: 'Open system settings' });
    expect(!!button).toBe(offered);
    if (button) {
      fireEvent.click(button);
      expect(t.api.openSettings).toHaveBeenCalled();
    }
  });
});
