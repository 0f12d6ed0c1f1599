// Opens the session of a clicked task or share notice once the workbench can navigate; a newer
// click replaces one still waiting, and one of another account is dropped.
import type { SystemPushApi } from '../../../bridge/system-push-namespace';
import { trackRemotePage } from './remote-page-tracking';
import type { RemotePageControls } from './remote-page-tracking';
import { useNavigationConsumer } from './use-navigation-consumer';
import type { NavigationConsumer } from './use-navigation-consumer';

export interface TaskNotificationNavigationOptions {
  ready: boolean;
  scope: string;
  /** Opens the session file; whether it opened. */
  open(path: string): Promise<boolean>;
  home(): Promise<void>;
  failed(error: unknown): void;
}

type TaskApi = Pick<SystemPushApi, 'onTaskActivated'>;

export function createTaskConsumer(
  push: TaskApi,
  remotePage: RemotePageControls | null,
  options: () => TaskNotificationNavigationOptions,
): NavigationConsumer {
  const tracker = trackRemotePage(remotePage);
  let mounted = true;
  let running = false;
  let pending: { path: string; scope: string } | null = null;

  const run = async (): Promise<void> => {
    if (running) return;
    running = true;
    try {
      while (mounted && pending) {
        const current = options();
        if (pending.scope !== current.scope) {
          pending = null;
          break;
        }
        if (!current.ready) break;
        const { path, scope } = pending;
        pending = null;
        await tracker.closeTracked();
        if (!mounted || options().scope !== scope) continue;
        const opened = await options().open(path);
        if (!opened && mounted && options().scope === scope) await options().home();
      }
    } catch (error) {
      if (mounted) options().failed(error);
    } finally {
      running = false;
    }
  };

  const stop = push.onTaskActivated((path) => {
    const { scope } = options();
    if (!scope) return;
    pending = { path, scope };
    void run();
  });
  return {
    trigger: () => void run(),
    dispose() {
      mounted = false;
      stop();
      tracker.dispose();
    },
  };
}

/** Mounted once by the application shell. */
export function useTaskNotificationNavigation(
  options: TaskNotificationNavigationOptions,
  push: TaskApi | null = window.api?.systemPush ?? null,
  remotePage: RemotePageControls | null = window.api?.remotePage ?? null,
): void {
  const usable = push && typeof push.onTaskActivated === 'function' ? push : null;
  useNavigationConsumer(options, usable, remotePage, createTaskConsumer);
}
