// The notification pieces of the application, made once: the preferences file, the task notice
// watcher with its local notifier, the permission reminder and the page's requests; the push
// service itself starts with the start-up step of system push.
import { join } from 'node:path';
import type { DesktopHost, DesktopWindow, PageSender } from '../../platform/desktop/types';
import type { DesktopNotifications } from '../../platform/desktop/notifications';
import { systemPushContract } from '../../shared/ipc/system-push-contract';
import type { ConversationShareCopiedInput } from '../../shared/ipc/system-push-contract';
import type { DesktopAuthSession } from '../account/desktop-auth-session';
import { createLocalTaskNotifier } from '../notifications/task-notifier';
import type { LocalTaskNotifier } from '../notifications/local-task-notifier';
import { NotificationPermissionReminder } from '../notifications/permission-reminder';
import { NOTIFICATION_REMINDER_FILE } from '../notifications/permission-reminder';
import {
  NOTIFICATION_PREFERENCES_FILE,
  NotificationPreferencesStore,
} from '../notifications/preferences-store';
import { TaskCompletionNotifications } from '../notifications/task-completion-notifications';
import { eventMessage } from './bridge-contracts';
import type { DesktopStartupServices } from './shell-context';
import { registerSystemPushIpc } from './system-push-ipc';
import { createDesktopSystemPush } from '../system-push/create-system-push';
import type { DesktopSystemPush, PushContext } from '../system-push/system-push-service';
import { createPushRegistrationClient } from '../system-push/registration-client';
import type { AuthHttpClient } from '../account/auth-http-client';

type Log = Pick<Console, 'info' | 'warn' | 'error'>;

export const SHARE_NOTICE_TITLE = '会话分享';
export const SHARE_NOTICE_BODY = '会话分享链接已复制';

/** Notices that show nothing: a host without a notification centre. */
const NO_NOTIFICATIONS: DesktopNotifications = {
  isSupported: () => false,
  create: () => {
    throw new Error('notices are not supported');
  },
};

export interface NotificationWiringInput {
  host: Pick<DesktopHost, 'app' | 'windows' | 'channels' | 'appOrigin' | 'shell' | 'notifications'>;
  log: Log;
  session(): DesktopAuthSession | null;
  primaryWindow(): DesktopWindow | null;
  /** Opens the primary window when none is open (a push activation needs one). */
  createPrimaryWindow?(): Promise<DesktopWindow>;
  isWorkbenchWindow(pageId: number): boolean;
  /** Reveals a window and gives it focus. */
  focusWindow(window: DesktopWindow): void;
  platform?: NodeJS.Platform;
  /** What the push service needs at start-up. */
  push?: {
    env: NodeJS.ProcessEnv;
    resourcesPath: string;
    authClient(): Pick<AuthHttpClient, 'request'>;
    /** The settings' environment with the account API's base. */
    context(): Promise<PushContext>;
  };
}

export interface NotificationWiring {
  preferences: NotificationPreferencesStore;
  notices: TaskCompletionNotifications;
  notifier: LocalTaskNotifier;
  reminder: NotificationPermissionReminder;
  /** The start-up's system push steps: the page's requests, and the service where there is one. */
  systemPush: NonNullable<DesktopStartupServices['systemPush']>;
  /** The push service, once started (none where push is off). */
  service(): DesktopSystemPush | null;
}

export function notificationDirectory(userData: string): string {
  return join(userData, 'notifications');
}

export interface PushActivationWindows {
  primaryWindow(): DesktopWindow | null;
  createPrimaryWindow?(): Promise<DesktopWindow>;
  focusWindow(window: DesktopWindow): void;
  log: Pick<Log, 'warn'>;
}

/**
 * What a push activation does to the windows: nothing until start-up is complete; then the
 * primary window (opened when there is none) comes up and its page gets the activation signal.
 */
export function createPushActivationHandler(windows: PushActivationWindows) {
  let startupComplete = false;
  let opening: Promise<DesktopWindow> | null = null;
  const signal = (primary: DesktopWindow): void => {
    if (primary.isDestroyed()) return;
    windows.focusWindow(primary);
    primary.send(...eventMessage(systemPushContract.events.activated));
  };
  const primary = (): Promise<DesktopWindow> | null => {
    const open = windows.primaryWindow();
    if (open && !open.isDestroyed()) return Promise.resolve(open);
    if (!windows.createPrimaryWindow) return null;
    // Clicks while it opens share the one window.
    opening ??= windows.createPrimaryWindow().finally(() => {
      opening = null;
    });
    return opening;
  };
  return {
    activated(): Promise<void> {
      if (!startupComplete) return Promise.resolve();
      const target = primary();
      if (!target) return Promise.resolve();
      return target.then(signal, (error: unknown) =>
        windows.log.warn('[system-push] 未能打开主窗口', error),
      );
    },
    startupCompleted(): void {
      startupComplete = true;
    },
  };
}

export function createNotificationWiring(input: NotificationWiringInput): NotificationWiring {
  const { host } = input;
  const platform = input.platform ?? process.platform;
  const directory = () => notificationDirectory(host.app.getPath('userData'));
  const workbenchWindows = () =>
    host.windows
      .getAll()
      .filter((window) => !window.isDestroyed() && input.isWorkbenchWindow(window.webContentsId));
  const preferences = new NotificationPreferencesStore(
    join(directory(), NOTIFICATION_PREFERENCES_FILE),
    (snapshot) => {
      for (const window of workbenchWindows()) {
        window.send(...eventMessage(systemPushContract.events.preferencesChanged, snapshot));
      }
      // A saved change (or a newer revision adopted) still has to reach the server.
      if (snapshot.marketingSync === 'pending') service?.marketingChanged();
    },
  );
  const notifier = createLocalTaskNotifier({
    notifications: host.notifications ?? NO_NOTIFICATIONS,
    platform,
    resourcesPath: input.push?.resourcesPath ?? '',
    log: input.log,
  });
  const notices = new TaskCompletionNotifications({
    // Any window of the application with the focus; a window that cannot tell counts as not.
    isFocused: async () => {
      const answers = await Promise.all(
        host.windows
          .getAll()
          .filter((window) => !window.isDestroyed())
          .map((window) => window.isFocused?.().catch(() => false) ?? false),
      );
      return answers.some(Boolean);
    },
    preferences: () => preferences.read(),
    show: (title, activate, owner, body) => notifier.show(title, activate, owner, body),
    close: (owner) => notifier.close(owner),
    log: input.log,
  });
  let service: DesktopSystemPush | null = null;
  const activation = createPushActivationHandler({
    primaryWindow: input.primaryWindow,
    ...(input.createPrimaryWindow ? { createPrimaryWindow: input.createPrimaryWindow } : {}),
    focusWindow: input.focusWindow,
    log: input.log,
  });
  // A window of the application gaining focus is the application gaining focus: the service
  // then re-checks a permission that it saw missing.
  const watchFocus = (window: DesktopWindow): void => {
    window.on('focus', () => {
      service?.focused().catch(() => undefined);
    });
  };
  for (const window of host.windows.getAll()) watchFocus(window);
  host.windows.on('created', watchFocus);
  const reminder = new NotificationPermissionReminder({
    path: join(directory(), NOTIFICATION_REMINDER_FILE),
    status: async () => (await service?.status()) ?? 'unavailable',
    log: input.log,
  });
  const shareCopied = async (
    sender: PageSender,
    shared: ConversationShareCopiedInput,
  ): Promise<void> => {
    const userId = input.session()?.user.id;
    const current = await preferences.read();
    const window = host.windows.fromWebContentsId(sender.senderId);
    if (!current.task || input.session()?.user.id !== userId || !window || window.isDestroyed()) {
      return;
    }
    notifier.show(
      shared.title.trim() || SHARE_NOTICE_TITLE,
      () => {
        const target = host.windows.fromWebContentsId(sender.senderId);
        if (!target || target.isDestroyed()) return;
        input.focusWindow(target);
        target.send(...eventMessage(systemPushContract.events.taskActivated, shared.sessionPath));
      },
      sender.senderId,
      SHARE_NOTICE_BODY,
    );
  };
  const isMainFrame = (sender: PageSender): boolean => {
    try {
      return new URL(sender.senderUrl).origin === host.appOrigin.origin;
    } catch {
      return false;
    }
  };
  return {
    preferences,
    notices,
    notifier,
    reminder,
    service: () => service,
    systemPush: {
      registerIpc: () =>
        registerSystemPushIpc(host.channels, {
          session: input.session,
          primaryPageId: () => input.primaryWindow()?.webContentsId ?? null,
          isMainFrame,
          authorizeMessageSender: (sender) => {
            if (!input.isWorkbenchWindow(sender.senderId)) {
              throw new Error(`page ${sender.senderId} is not a workbench page`);
            }
          },
          preferences,
          conversationShareCopied: shareCopied,
          afterMessageSent: () => reminder.afterMessageSent(),
          setReminderDisabled: (disabled) => reminder.setDisabled(disabled),
          current: () => service,
          platform,
          openExternal: (url) => host.shell.openExternal(url),
        }),
      initialize: () => {
        const push = input.push;
        if (!push) return;
        service = createDesktopSystemPush({
          env: push.env,
          resourcesPath: push.resourcesPath,
          isPackaged: host.app.isPackaged,
          osPlatform: platform,
          stateDirectory: directory(),
          appVersion: host.app.getVersion(),
          client: createPushRegistrationClient(push.authClient),
          preferences,
          context: push.context,
          activated: () => void activation.activated(),
          log: input.log,
        });
        const session = input.session();
        if (service && session) {
          service
            .sessionChanged(session)
            .catch((error: unknown) => input.log.warn('[system-push] 权限或登记暂未完成', error));
        }
      },
      notifyReady: () => {
        activation.startupCompleted();
        service?.notifyReady();
      },
      launch: (argv) => service?.launch(argv),
      dispose: () => service?.dispose(),
    },
  };
}
