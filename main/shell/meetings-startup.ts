// The meetings start-up: the recordings' channels registered once with the process's sealing,
// the default home workspace for every window, and the account scope of the signed-in account.
import { homedir } from 'node:os';
import type { DesktopHost, DesktopWindow } from '../../platform/desktop/types';
import type { AccountSession } from './account-session';
import { ensureDefaultKestrovaWorkspace } from './home-workspace';
import { registerMeetingRecordings } from './meetings-ipc';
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
  account: Pick<AccountSession, 'secureStorage' | 'lastNotifiedAuthSession'>;
  /** The account's service environment ("production", "local" …). */
  environment(): Promise<string>;
  isAppWindow(pageId: number): boolean;
  agentDataPath(): string;
  log?: Pick<Console, 'warn'>;
}

export function startMeetingRecordings(options: MeetingsStartupOptions): MeetingsLifecycle {
  const { host, account } = options;
  return registerMeetingRecordings({
    channels: host.channels,
    windows: host.windows,
    isAppWindow: options.isAppWindow,
    quit: () => host.app.quit(),
    userDataPath: host.app.getPath('userData'),
    sealing: account.secureStorage(),
    workspace: () => ensureDefaultKestrovaWorkspace(homedir(), options.agentDataPath()),
    scope: async () => {
      const session = account.lastNotifiedAuthSession();
      if (!session) throw new MeetingsSignedOutError('会议功能暂不可用，请登录后重试。');
      return `${await options.environment()}:${session.user.id}`;
    },
    // The meetings service's own list is not reached yet: recordings of the earlier form wait.
    ownedMeetingIds: async () => new Set<string>(),
    ...(options.log ? { log: options.log } : {}),
  });
}
