// The application shell's use of the two notice navigation hooks: a clicked task or share notice
// opens its session, a push activation returns home and opens a settings section or a page.
import type { OpenTarget, TaskActivation } from '../workbench/task-navigation';
import { useSystemPushNavigation } from './push-navigation';
import { useTaskNotificationNavigation } from './task-notice-navigation';

const OPENED = new Set<TaskActivation['kind']>([
  'activated',
  'already-current',
  'focused-existing',
]);

export interface AppNotificationNavigation {
  navigation: { open(target: OpenTarget): Promise<TaskActivation> };
  /** The workspace activation; the workbench navigates once it exists. */
  activation: { handleBackToHome(): Promise<unknown> } | null;
  setSection(section: 'tasks' | 'settings', settingsSection?: string): void;
  report(error: unknown): void;
}

/** `accountId`: the signed-in user's id, none when nobody is signed in. */
export function useNoticeNavigation(
  accountId: string | null | undefined,
  app: AppNotificationNavigation,
): void {
  const scope = accountId ?? '';
  const ready = app.activation !== null;
  const home = async (): Promise<void> => {
    app.setSection('tasks');
    await app.activation?.handleBackToHome();
  };
  useTaskNotificationNavigation({
    ready,
    scope,
    open: async (path) => {
      app.setSection('tasks');
      return OPENED.has((await app.navigation.open({ sessionPath: path })).kind);
    },
    home,
    failed: app.report,
  });
  useSystemPushNavigation({
    ready,
    scope,
    home,
    settings: (section) => app.setSection('settings', section),
    failed: app.report,
  });
}
