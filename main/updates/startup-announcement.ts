// The release announcement of a new version: a page of the maker's web site, opened once per
// process as a modal product page over the first workbench window that asks for it at start-up.
// Whether the maker has one for the running version is asked of the account API first; a 404
// means there is none.
import type { AuthHttpClient } from '../account/auth-http-client';
import { AuthenticatedRequestError } from '../account/auth-http-client';
import type { DesktopWindow } from '../../platform/desktop/types';
import {
  KESTROVA_PRODUCT_PAGE_PROFILE,
  type RemotePageEvent,
} from '../../shared/remote-page/protocol';
import { consumeStartupReleaseAnnouncement } from './release-announcement';
import type { StartupReleaseAnnouncement } from './startup-announcement-port';

export const RELEASE_ANNOUNCEMENT_PATH = '/api/v1/release-announcements/:version';
export const RELEASE_ANNOUNCEMENT_REQUEST = 'getReleaseAnnouncement';
export const RELEASE_ANNOUNCEMENT_REQUEST_TIMEOUT_MS = 10_000;
/** An announcement page that has not said it is ready by then is closed. */
export const RELEASE_ANNOUNCEMENT_READY_TIMEOUT_MS = 30_000;

type Log = Pick<Console, 'warn'>;

export interface AnnouncementContainers {
  open(
    ownerPageId: number,
    input: unknown,
    onHostEvent?: (event: RemotePageEvent) => void,
  ): Promise<{ containerId: string }>;
  close(containerId: string, reason?: string): void;
}

export interface StartupAnnouncementOptions {
  /** Whether the announcement is due at this start (the marker's answer). */
  pending: boolean;
  version: string;
  manager: AnnouncementContainers;
  /** The window of a workbench page, or undefined for any other page. */
  workbenchWindow(pageId: number): Pick<DesktopWindow, 'id' | 'on'> | undefined;
  webEndpoint(): Promise<string>;
  client(): Pick<AuthHttpClient, 'publicRequest'>;
  log?: Log;
}

export function releaseAnnouncementPage(webEndpoint: string, version: string, title: string) {
  const url = new URL(`/updates/${encodeURIComponent(version)}`, webEndpoint);
  url.search = '?header=host';
  return {
    url: url.href,
    title,
    showHeader: true,
    mode: 'modal' as const,
    productProfile: KESTROVA_PRODUCT_PAGE_PROFILE,
    size: { width: 680, height: 650 },
    cornerRadius: 10,
    readiness: 'page-signal' as const,
    closeOnUnavailable: true,
    waitForLoad: false,
  };
}

/** An announcement answer carries the version it announces. */
function isAnnouncement(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { version?: unknown }).version === 'string'
  );
}

export function registerStartupReleaseAnnouncement(
  options: StartupAnnouncementOptions,
): StartupReleaseAnnouncement {
  let due = options.pending;
  let finish: (shown: boolean) => void = () => undefined;
  const completion = new Promise<boolean>((resolve) => (finish = resolve));
  if (!due) finish(false);

  const isAvailable = async () => {
    const path = RELEASE_ANNOUNCEMENT_PATH.replace(':version', encodeURIComponent(options.version));
    try {
      const answer = await options.client().publicRequest(path, {
        method: 'GET',
        requestName: RELEASE_ANNOUNCEMENT_REQUEST,
        signal: AbortSignal.timeout(RELEASE_ANNOUNCEMENT_REQUEST_TIMEOUT_MS),
      });
      if (!isAnnouncement(answer)) throw new Error('The release announcement answer is malformed');
      return true;
    } catch (error) {
      if (error instanceof AuthenticatedRequestError && error.status === 404) return false;
      throw error;
    }
  };

  const present = async (owner: Pick<DesktopWindow, 'id' | 'on'>, title: string) => {
    let containerId: string | undefined;
    let readyTimer: ReturnType<typeof setTimeout> | undefined;
    let offReload: (() => void) | undefined;
    const stopTimer = () => {
      if (readyTimer !== undefined) clearTimeout(readyTimer);
      readyTimer = undefined;
    };
    let closed!: () => void;
    const ended = new Promise<void>((resolve) => (closed = resolve));
    try {
      if (!(await isAvailable())) return;
      const page = releaseAnnouncementPage(await options.webEndpoint(), options.version, title);
      const opened = await options.manager.open(owner.id, page, (event) => {
        if (event.type === 'remote-page:opening') {
          containerId = event.containerId;
          stopTimer();
          readyTimer = setTimeout(
            () => options.manager.close(event.containerId, 'announcement-timeout'),
            RELEASE_ANNOUNCEMENT_READY_TIMEOUT_MS,
          );
          readyTimer.unref?.();
        } else if (event.type === 'remote-page:ready') {
          stopTimer();
        } else if (event.type === 'remote-page:failed') {
          options.manager.close(event.containerId, 'announcement-unavailable');
        } else if (event.type === 'remote-page:closed') {
          closed();
        }
      });
      containerId ??= opened.containerId;
      const id = containerId;
      let reloaded = false;
      offReload = owner.on('did-navigate', () => {
        if (reloaded) return;
        reloaded = true;
        options.manager.close(id, 'owner-reloaded');
      });
      await ended;
    } catch (error) {
      if (containerId !== undefined) options.manager.close(containerId, 'announcement-unavailable');
      options.log?.warn('[release-announcement] 自动展示暂不可用', error);
    } finally {
      offReload?.();
      stopTimer();
    }
  };

  return {
    isAvailable,
    take(senderId, title) {
      const owner = senderId === undefined ? undefined : options.workbenchWindow(senderId);
      if (due && typeof title === 'string' && owner) {
        // Cleared before presenting: a second window asking meanwhile only shares the completion.
        due = false;
        void present(owner, title).finally(() => finish(true));
      }
      return completion;
    },
  };
}

/**
 * This start's announcement: due when the marker says so. Page requests that arrive before the
 * marker has been read wait for it, so start-up never holds the first window for its write.
 */
export function startupReleaseAnnouncement(
  options: Omit<StartupAnnouncementOptions, 'pending'> & {
    userDataPath: string;
    /** Whether the device identity existed before this start (none on a fresh installation). */
    hadDeviceIdentity: boolean;
  },
): StartupReleaseAnnouncement {
  const { userDataPath, hadDeviceIdentity, ...rest } = options;
  const registered = consumeStartupReleaseAnnouncement(
    userDataPath,
    rest.version,
    hadDeviceIdentity,
    rest.log,
  ).then((pending) => registerStartupReleaseAnnouncement({ ...rest, pending }));
  return {
    isAvailable: async () => (await registered).isAvailable(),
    take: async (senderId, title) => (await registered).take(senderId, title),
  };
}
