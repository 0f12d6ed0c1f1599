// The notification settings page over the window's own bridge, for the end-to-end tests.
import type { ComponentType } from 'react';
import { NotificationSettings } from './NotificationSettings';

type Props = Record<string, unknown>;

function NotificationSettingsFixture() {
  return (
    <div className="mx-auto w-full max-w-[720px] p-6">
      <NotificationSettings />
    </div>
  );
}

export const NOTIFICATION_SETTINGS_FIXTURES: Record<string, ComponentType<Props>> = {
  'notification-settings': NotificationSettingsFixture,
};
