// The meetings start-up: the service's and the recordings' channels registered once with the
// account's client and the process's sealing,
// the default home workspace for every window, and the account scope of the signed-in account.
import { homedir } from 'node:os';
import type { DesktopHost, DesktopWindow } from '../../platform/desktop/types';
import type { AccountSession } from './account-session';
import { MEETINGS_UNAVAILABLE } from '../meetings/meetings-service';
import { ensureDefaultKestrovaWorkspace } from './home-workspace';
import { registerMeetings } from './meetings-ipc';
import type { MeetingsLifecycle } from './meetings-ipc';

/** The window factory's hook, bound once the meetings lifecycle exists. */
export interface MeetingWindows {
  protect(window: DesktopWindow): void;
  bind(lifecycle: MeetingsLifecycle): void;
}

export function createMeetingWindows(): MeetingWindows {
  let lifecycle: MeetingsLifecycle | undefined;
  return {
    protect: (window) => lifecycle?.protectWindow(window),
    bind: (next) => {
      lifecycle = next;
    },
  };
}

/** No signed-in account: nothing may be recorded or recovered. */
class MeetingsSignedOutError extends Error {
  override name = 'MeetingsSignedOutError';
}

export interface MeetingsStartupOptions {
  host: Pick<DesktopHost, 'channels' | 'windows' | 'app'>;
  account: Pick<AccountSession, 'secureStorage' | 'lastNotifiedAuthSession' | 'authHttpClient'>;
  /** The account's service environment ("production", "local" …). */
  environment(): Promise<string>;
  isAppWindow(pageId: number): boolean;
  agentDataPath(): string;
  development: boolean;
  log?: Pick<Console, 'warn'>;
}

export function startMeetingRecordings(options: MeetingsStartupOptions): MeetingsLifecycle {
  const { host, account } = options;
  return registerMeetings({
    channels: host.channels,
    request: (path, init) => account.authHttpClient().request(path, init),
    // The meetings are an account feature: open while an account is signed in.
    canStartMeeting: () => account.lastNotifiedAuthSession() !== null,
    development: options.development,
    windows: host.windows,
    isAppWindow: options.isAppWindow,
    quit: () => host.app.quit(),
    userDataPath: host.app.getPath('userData'),
    sealing: account.secureStorage(),
    workspace: () => ensureDefaultKestrovaWorkspace(homedir(), options.agentDataPath()),
    scope: async () => {
      const session = account.lastNotifiedAuthSession();
      if (!session) throw new MeetingsSignedOutError(MEETINGS_UNAVAILABLE);
      return `${await options.environment()}:${session.user.id}`;
    },
    ...(options.log ? { log: options.log } : {}),
  });
}
