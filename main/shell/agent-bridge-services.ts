// The services every agent bridge of the process is handed, as the composition root builds them
// until their subsystems exist: no flag client, nobody signed in, no event collection, the
// system clock, this build and machine, the user's agent data directory and desktop settings.
// What belongs to one window (its network report, its roots, its MCP connections) is added by
// the workbench windows.
import {
  NO_ANALYTICS,
  NO_FEATURE_FLAGS,
  SIGNED_OUT_ACCOUNT,
  SYSTEM_CLOCK,
  localEnvironment,
} from '../agent/bridge-services';
import type {
  AccountService,
  AgentBridgeServices,
  FeatureFlagsService,
  ModelProvidersService,
} from '../agent/bridge-services';
import { desktopBuildKind } from './build-kind';
import { desktopAgentDir } from './data-directories';
import {
  loadDesktopVelkSettings,
  updateVelkSettings,
  velkSettingsStoreOptions,
} from './settings-store';

/** The services shared by every bridge of the process. */
export type ProcessBridgeServices = Omit<AgentBridgeServices, 'network' | 'window' | 'roots'> & {
  roots: Pick<AgentBridgeServices['roots'], 'agentDir' | 'userDataDir'>;
};

export function createProcessBridgeServices(input: {
  clientVersion: string;
  /** The signed-in account's service, built over the signed-out one. */
  account?: (base: AccountService) => AccountService;
  modelProviders?: ModelProvidersService;
  /** The flag service's forwarder; without one every flag reads as missing. */
  flags?: FeatureFlagsService;
  /** The application's user-data folder. */
  userDataDir?: () => string;
  hiddenPages?: AgentBridgeServices['hiddenPages'];
}): ProcessBridgeServices {
  return {
    ...(input.hiddenPages ? { hiddenPages: input.hiddenPages } : {}),
    ...(input.modelProviders ? { modelProviders: input.modelProviders } : {}),
    flags: input.flags ?? NO_FEATURE_FLAGS,
    account: input.account ? input.account(SIGNED_OUT_ACCOUNT) : SIGNED_OUT_ACCOUNT,
    analytics: NO_ANALYTICS,
    clock: SYSTEM_CLOCK,
    roots: {
      agentDir: desktopAgentDir,
      ...(input.userDataDir ? { userDataDir: input.userDataDir } : {}),
    },
    settings: {
      defaultOutputHtml: async () => (await loadDesktopVelkSettings()).defaultOutputHtml,
      sandboxSettings: async () => (await loadDesktopVelkSettings()).sandbox,
      writeSandboxSettings: async (sandbox) =>
        (await updateVelkSettings({ sandbox }, velkSettingsStoreOptions())).sandbox,
    },
    // Read at each use: the root fixes the build kind once at start-up.
    environment: localEnvironment({
      isDevelopment: () => desktopBuildKind().isDevelopment,
      clientVersion: input.clientVersion,
    }),
  };
}
