// The page's update requests. Checks run through the coordinator over the update client: a
// packaged build's signed release feed, or, unpackaged, a source that never finds an update, so
// the asking window (and only it) sees "checking" and then "no-update". A finished download is
// recorded in the user-data directory and pushed to every window. Installing hands over to the
// platform's installer; where there is none the request fails without quitting.
import type { DesktopWindow, PageChannels, WindowManager } from '../../platform/desktop/types';
import { updateContract } from '../../shared/ipc/update-contract';
import type { PendingUpdateInfo, UpdateInstallResult } from '../../shared/ipc/update-contract';
import {
  pendingUpdatePath,
  readPendingUpdate,
  readPendingUpdateRecord,
  writePendingUpdateRecord,
} from '../updates/pending-record';
import { join } from 'node:path';
import {
  createFeedUpdateClient,
  RELEASE_FEED_URL,
  UPDATE_FEED_PUBLIC_KEYS,
} from '../updates/feed-client';
import { createUpdateInstall, type UpdateInstaller } from '../updates/install';
import {
  NO_RELEASE_ANNOUNCEMENT,
  type StartupReleaseAnnouncement,
} from '../updates/startup-announcement-port';
import { serveRequests } from './bridge-contracts';
import { createUpdateCoordinator, type UpdateSource } from './update-coordinator';

type Log = Pick<Console, 'info' | 'warn' | 'error'>;

export interface UpdateIpcOptions {
  windows: Pick<WindowManager, 'getAll' | 'fromWebContentsId'>;
  version: string;
  log?: Log;
  /** The update client; without one no check takes place. */
  source?: UpdateSource;
  /** The user-data directory, which keeps the record of a downloaded update. */
  userData?: string;
  /** Checks by themselves: shortly after start, then every few hours. */
  automaticChecks?: boolean;
  /** Automatic checks run only while this holds (a workbench window exists). */
  hasUpdateWindows?: () => boolean;
  /** Whether an agent task is running, for the page's install confirmation. */
  hasRunningTasks?: () => boolean;
  /** The installer of a downloaded update; none where the platform has no install path. */
  installer?: UpdateInstaller;
  /** Tells when the application begins to quit. */
  onQuitting?: (listener: () => void) => () => void;
  /** The start-up release announcement. */
  announcement?: StartupReleaseAnnouncement;
}

export const FIRST_CHECK_DELAY_MS = 5_000;
export const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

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
  const recordPath = options.userData ? pendingUpdatePath(options.userData) : null;
  // A recorded download counts while its version is newer than the running one.
  let pending: Promise<PendingUpdateInfo | null> = recordPath
    ? readPendingUpdate(recordPath, options.version).then(
        (record) => (record ? { downloaded: true, version: record.version } : null),
        () => null,
      )
    : Promise.resolve(null);
  const source = options.source ?? NO_UPDATE_CLIENT;
  // While a download waits, a check that finds nothing reports it again, not "no update".
  const pendingAware: UpdateSource = {
    checkForUpdates: () => source.checkForUpdates(),
    subscribe: (handlers) =>
      source.subscribe({
        ...handlers,
        notAvailable: () => {
          void pending.then(async (info) => {
            if (!info) return handlers.notAvailable();
            const record = recordPath ? await readPendingUpdateRecord(recordPath) : null;
            handlers.downloaded(record ? { version: record.version } : {});
          });
        },
      }),
  };
  const coordinator = createUpdateCoordinator({
    source: pendingAware,
    getWindows: () => options.windows.getAll(),
    stateChannel: updateContract.events.updateState.channel,
    onDownloaded: (info) => {
      const next: PendingUpdateInfo = info.version
        ? { downloaded: true, version: info.version }
        : { downloaded: true };
      pending = Promise.resolve(next);
      if (recordPath && info.version) {
        writePendingUpdateRecord(recordPath, {
          version: info.version,
          downloadedAt: Date.now(),
        }).catch((error: unknown) =>
          options.log?.warn('[updater] pending record not written', error),
        );
      }
      for (const window of options.windows.getAll()) {
        if (window.isDestroyed()) continue;
        try {
          window.send(updateContract.events.pendingUpdate.channel, next);
        } catch {
          // A window closing meanwhile misses the push; it asks when its page starts.
        }
      }
    },
  });
  const install = createUpdateInstall({
    installer: options.installer,
    onQuitting: options.onQuitting ?? (() => () => undefined),
    ...(options.log ? { log: options.log } : {}),
  });
  const announcement = options.announcement ?? NO_RELEASE_ANNOUNCEMENT;
  if (options.automaticChecks) {
    const hasUpdateWindows =
      options.hasUpdateWindows ??
      (() => options.windows.getAll().some((window) => !window.isDestroyed()));
    const automatic = () => {
      if (hasUpdateWindows()) void coordinator.requestAutomaticCheck();
    };
    setTimeout(automatic, FIRST_CHECK_DELAY_MS).unref?.();
    setInterval(automatic, CHECK_INTERVAL_MS).unref?.();
  }

  serveRequests(channels, updateContract, {
    checkForUpdates: async (sender) => {
      const window = options.windows.fromWebContentsId(sender.senderId);
      if (!window || window.isDestroyed()) return;
      await coordinator.requestManualCheck(window);
    },
    getAppVersion: () => options.version,
    getPendingUpdate: () => pending,
    installUpdate: (): Promise<UpdateInstallResult> => install.requestUpdateInstall(),
    getInstallContext: () => ({ hasRunningTasks: options.hasRunningTasks?.() ?? false }),
    isReleaseAnnouncementAvailable: () => announcement.isAvailable(),
    takeStartupReleaseAnnouncement: (sender, title) => announcement.take(sender.senderId, title),
  });
  return {
    checkForUpdates: async (window) => {
      if (!window.isDestroyed()) await coordinator.requestManualCheck(window);
    },
  };
}

/** A packaged build's updates: the signed release feed, trusted through the pinned keys only. */
export function packagedUpdateClient(app: {
  getVersion(): string;
  getPath(name: 'userData'): string;
}): Pick<UpdateIpcOptions, 'source' | 'automaticChecks'> {
  return {
    source: createFeedUpdateClient({
      feedUrl: RELEASE_FEED_URL,
      currentVersion: app.getVersion(),
      publicKeys: UPDATE_FEED_PUBLIC_KEYS,
      stagingDirectory: join(app.getPath('userData'), 'updates'),
    }),
    automaticChecks: true,
  };
}
