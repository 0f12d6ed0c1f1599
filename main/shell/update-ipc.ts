// The page's update requests, answered without an update client: this build installs nothing.
// A check runs through the coordinator with a source that never finds an update, so the asking
// window (and only it) sees "checking" and then "no-update"; nothing is pending, and an install
// request fails without quitting.
import type { DesktopWindow, PageChannels, WindowManager } from '../../platform/desktop/types';
import { updateContract } from '../../shared/ipc/update-contract';
import type { UpdateInstallResult } from '../../shared/ipc/update-contract';
import { serveRequests } from './bridge-contracts';
import { createUpdateCoordinator, type UpdateSource } from './update-coordinator';

type Log = Pick<Console, 'info' | 'warn' | 'error'>;

export interface UpdateIpcOptions {
  windows: Pick<WindowManager, 'getAll' | 'fromWebContentsId'>;
  version: string;
  log?: Log;
  /** The update client; without one no check takes place. */
  source?: UpdateSource;
}

/** A source for builds without an update client: every check answers that none took place. */
export const NO_UPDATE_CLIENT: UpdateSource = {
  checkForUpdates: async () => null,
  subscribe: () => undefined,
};

/** The manual check of one window, for the menu's "check for updates" item. */
export interface UpdateChecks {
  checkForUpdates(window: DesktopWindow): Promise<void>;
}

export function registerUpdateIpc(channels: PageChannels, options: UpdateIpcOptions): UpdateChecks {
  const coordinator = createUpdateCoordinator({
    source: options.source ?? NO_UPDATE_CLIENT,
    getWindows: () => options.windows.getAll(),
    stateChannel: updateContract.events.updateState.channel,
  });
  let installing: Promise<UpdateInstallResult> | null = null;

  serveRequests(channels, updateContract, {
    checkForUpdates: async (sender) => {
      const window = options.windows.fromWebContentsId(sender.senderId);
      if (!window || window.isDestroyed()) return;
      await coordinator.requestManualCheck(window);
    },
    getAppVersion: () => options.version,
    getPendingUpdate: () => null,
    installUpdate: () => {
      // Calls made while one attempt runs share its result.
      installing ??= Promise.resolve<UpdateInstallResult>({ status: 'failed' }).finally(() => {
        options.log?.warn('[updater] install requested, but this build has no downloaded update');
        installing = null;
      });
      return installing;
    },
  });
  return {
    checkForUpdates: async (window) => {
      if (!window.isDestroyed()) await coordinator.requestManualCheck(window);
    },
  };
}
