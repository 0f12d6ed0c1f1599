// Whether a page may publish its end-to-end test hook: only in an unpackaged build started with
// KESTROVA_E2E=1, the same condition that opens the browser's debugging port for the tests.
import type { PageChannels } from '../../platform/desktop/types';
import type { RecordingNotifications } from '../../platform/desktop/notifications';
import { e2eContract } from '../../shared/ipc/e2e-contract';
import { serveRequests } from './bridge-contracts';

export function e2ePageHooksEnabled(isPackaged: boolean, env: NodeJS.ProcessEnv): boolean {
  return !isPackaged && env.KESTROVA_E2E === '1';
}

/** Set by the test harness: the workbench opens signed out (a sign-in test clears it). */
export const E2E_WITHOUT_SIGN_IN_ENV = 'KESTROVA_E2E_WITHOUT_SIGN_IN';

/** Whether the test build opens the workbench without the sign-in gate. */
export function e2eSignInGateSkipped(isPackaged: boolean, env: NodeJS.ProcessEnv): boolean {
  return e2ePageHooksEnabled(isPackaged, env) && env[E2E_WITHOUT_SIGN_IN_ENV] === '1';
}

export interface E2eIpcOptions {
  /** The environment the switches are read from (only when the hooks are enabled). */
  env?: NodeJS.ProcessEnv;
  /** The feature flags' refresh, once the flag service runs. */
  refreshFeatureFlags?: () => Promise<void> | undefined;
  /** A hidden browser tab of the asking window for a session, as the agent opens one. */
  openAgentTab?: (ownerId: number, sessionPath: string) => Promise<string>;
  /** The headless host's recorded notices. */
  notices?: RecordingNotifications;
}

export function registerE2eIpc(
  channels: Pick<PageChannels, 'handle'>,
  enabled: boolean,
  options: E2eIpcOptions = {},
): void {
  serveRequests(channels, e2eContract, {
    pageHooksEnabled: () => enabled,
    signInGateSkipped: () => enabled && options.env?.[E2E_WITHOUT_SIGN_IN_ENV] === '1',
    refreshFeatureFlags: async () => {
      if (!enabled) throw new Error('e2e:refresh-feature-flags: test hooks are not enabled');
      // A refresh shares the load in flight, which may have asked for the rules before the test
      // changed them: the test would then wait for the next poll, minutes away. That load is
      // awaited, and the rules are asked for once more.
      await options.refreshFeatureFlags?.();
      await options.refreshFeatureFlags?.();
    },
    openAgentTab: async (sender, sessionPath) => {
      if (!enabled || !options.openAgentTab) {
        throw new Error('e2e:open-agent-tab: test hooks are not enabled');
      }
      return options.openAgentTab(sender.senderId, sessionPath);
    },
    failInBackend: (_sender, message) => {
      if (!enabled) throw new Error('e2e:fail-in-backend: test hooks are not enabled');
      throw new Error(message);
    },
    recordedNotices: async () => {
      if (!enabled || !options.notices)
        throw new Error('e2e:recorded-notices: no recorded notices');
      return options.notices.recorded();
    },
    clickNotice: async (_sender, id) => {
      if (!enabled || !options.notices) throw new Error('e2e:click-notice: no recorded notices');
      return options.notices.click(id);
    },
  });
}
