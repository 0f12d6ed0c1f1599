// The one local notifier of the application: on macOS over the native notification module, else
// over the desktop host's notices.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { DesktopNotifications } from '../../platform/desktop/notifications';
import { createGenericTaskNotifier } from './local-task-notifier';
import type { LocalTaskNotifier } from './local-task-notifier';
import { createMacosLocalTaskNotifier, usableLocalModule } from './macos-task-notifier';

type Log = Pick<Console, 'warn'>;

export function createLocalTaskNotifier(options: {
  platform: NodeJS.Platform;
  notifications: DesktopNotifications;
  /** The application's resources directory, whose `system-push` folder holds the module. */
  resourcesPath: string;
  log: Log;
}): LocalTaskNotifier {
  if (options.platform !== 'darwin') {
    return createGenericTaskNotifier({
      notifications: options.notifications,
      platform: options.platform,
    });
  }
  const folder = join(options.resourcesPath, 'system-push');
  const native = usableLocalModule(
    () => createRequire(join(folder, 'package.json'))('./notifications.node') as unknown,
    options.log,
  );
  return createMacosLocalTaskNotifier({ native, log: options.log });
}
