// Installing the downloaded update on the page's request: the installer quits the application
// and takes over. An attempt ends with the first of: the application beginning to quit
// ("accepted"), an error of the updater in charge, or its time-out ("failed"). Concurrent
// requests share the attempt under way; a settled attempt is forgotten.
import type { UpdateInstallResult } from '../../shared/ipc/update-contract';

/** How long the installer has to begin quitting the application once asked. */
export const INSTALL_TAKEOVER_TIMEOUT_MS = 30_000;
/** On macOS, how long the system's own updater has to finish preparing the update. */
export const MAC_INSTALL_PREPARE_TIMEOUT_MS = 120_000;

type Unsubscribe = () => void;

export interface UpdateInstaller {
  /** Quits the application and installs the verified update; throws when it cannot. */
  quitAndInstall(): void;
  onError(listener: (error: unknown) => void): Unsubscribe;
  /** macOS: the system updater reports its update prepared. */
  isNativeReady?(): boolean;
  onNativeReady?(listener: () => void): Unsubscribe;
}

export interface InstallOptions {
  /** Undefined where this build has no installer for the platform. */
  installer: UpdateInstaller | undefined;
  onQuitting(listener: () => void): Unsubscribe;
  log?: Pick<Console, 'warn'>;
}

export function createUpdateInstall(options: InstallOptions) {
  let attempt: Promise<UpdateInstallResult> | null = null;

  const run = (platform: NodeJS.Platform) =>
    new Promise<UpdateInstallResult>((resolve) => {
      const installer = options.installer;
      if (!installer) {
        options.log?.warn(
          `[updater] installing a downloaded update is not supported on ${platform}; ` +
            'install the new version by hand',
        );
        resolve({ status: 'failed' });
        return;
      }
      const offs: Unsubscribe[] = [];
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const settle = (status: UpdateInstallResult['status'], error?: unknown) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        for (const off of offs.splice(0)) off();
        if (error !== undefined) options.log?.warn('[updater] install failed', error);
        resolve({ status });
      };
      const startTimer = (ms: number) => {
        if (timer !== undefined) clearTimeout(timer);
        timer = setTimeout(
          () => settle('failed', new Error('the installer did not take over')),
          ms,
        );
        timer.unref?.();
      };
      let invoked = false;
      const invoke = () => {
        if (invoked || settled) return;
        invoked = true;
        startTimer(INSTALL_TAKEOVER_TIMEOUT_MS);
        try {
          installer.quitAndInstall();
        } catch (error) {
          settle('failed', error);
        }
      };
      offs.push(options.onQuitting(() => settle('accepted')));
      offs.push(installer.onError((error) => settle('failed', error ?? new Error('update error'))));
      if (platform === 'darwin' && installer.onNativeReady && !installer.isNativeReady?.()) {
        offs.push(installer.onNativeReady(invoke));
        startTimer(MAC_INSTALL_PREPARE_TIMEOUT_MS);
        return;
      }
      invoke();
    });

  return {
    requestUpdateInstall(platform: NodeJS.Platform = process.platform) {
      attempt ??= run(platform).finally(() => {
        attempt = null;
      });
      return attempt;
    },
  };
}
