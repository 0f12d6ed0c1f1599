// Carries out the push activations that the backend holds for the primary window: each is taken,
// navigated to, and acknowledged; a failed navigation leaves it waiting for the next run.
import type { SystemPushApi } from '../../../bridge/system-push-namespace';
import type { SystemPushActivation } from '../../../shared/ipc/system-push-contract';
import { trackRemotePage } from './remote-page-tracking';
import type { RemotePageControls } from './remote-page-tracking';
import { useNavigationConsumer } from './use-navigation-consumer';
import type { NavigationConsumer } from './use-navigation-consumer';

export interface SystemPushNavigationOptions {
  ready: boolean;
  /** The signed-in account's scope; empty when nobody is signed in. */
  scope: string;
  home(): Promise<void>;
  settings(section: string, key: string): void | Promise<void>;
  failed(error: unknown): void;
}

type PushApi = Pick<SystemPushApi, 'onActivated' | 'takeActivation' | 'acknowledgeActivation'>;

const SWALLOWED_OPEN_FAILURES = ['REMOTE_PAGE_INVALID_URL', 'REMOTE_PAGE_ORIGIN_DENIED', 'ERR_'];

export function settingsSection(activation: SystemPushActivation): string | null {
  const section = activation.target.params?.section;
  return typeof section === 'string' && section !== '' ? section : null;
}

/** The key of an activation: `[notificationId, actionId]` as JSON, null for no action. */
export function activationKey(activation: SystemPushActivation): string {
  return JSON.stringify([activation.notificationId, activation.actionId ?? null]);
}

export function createPushConsumer(
  push: PushApi,
  remotePage: RemotePageControls | null,
  options: () => SystemPushNavigationOptions,
): NavigationConsumer {
  const tracker = trackRemotePage(remotePage);
  let mounted = true;
  let running = false;
  let again = false;

  const navigate = async (activation: SystemPushActivation, scope: string): Promise<boolean> => {
    const same = () => mounted && options().scope === scope;
    await tracker.closeTracked();
    if (!same()) return false;
    await options().home();
    if (!same()) return false;
    const section = settingsSection(activation);
    if (section !== null) {
      await options().settings(section, activationKey(activation));
    } else if (activation.target.type === 'web' && typeof activation.target.url === 'string') {
      try {
        await remotePage?.open({
          url: activation.target.url,
          mode: 'fullscreen',
          waitForLoad: false,
          navigationPolicy: 'trusted-origins',
          closeOnUnavailable: true,
        });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (!SWALLOWED_OPEN_FAILURES.some((text) => message.includes(text))) throw error;
      }
    }
    return same();
  };

  const run = async (): Promise<void> => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        for (;;) {
          const { ready, scope } = options();
          if (!mounted || !ready || !scope) break;
          const activation = await push.takeActivation();
          if (!activation || !mounted || options().scope !== scope || !options().ready) break;
          if (!(await navigate(activation, scope))) break;
          await push.acknowledgeActivation(activation);
        }
      } while (again && mounted);
    } catch (error) {
      if (mounted) options().failed(error);
    } finally {
      running = false;
    }
  };

  const stop = push.onActivated(() => void run());
  void run();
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
export function useSystemPushNavigation(
  options: SystemPushNavigationOptions,
  push: PushApi | null = window.api?.systemPush ?? null,
  remotePage: RemotePageControls | null = window.api?.remotePage ?? null,
): void {
  useNavigationConsumer(options, push, remotePage, createPushConsumer);
}
