// The settings screen's shell and sandbox sections: the Bash the agent's shell uses and its
// configured path, and the sandbox settings with the status of the window's sandbox. A sandbox
// change applies to every workspace open in any window, each of which prepares its new sandbox
// before it lets the old one go.
import { normalizeSandboxSettings } from '../../shared/identity/sandbox-settings';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import { readShellSettings, saveShellPath } from '../agent/shell-settings';
import type { ShellPathHolder } from '../agent/shell-settings';
import type { NamespaceHandlers } from './bridge-contracts';
import { routerForSender } from './sender-resolution';
import {
  loadDesktopVelkSettings,
  updateVelkSettings,
  velkSettingsStoreOptions,
} from './settings-store';
import type { AgentShell, WorkspaceBridge } from './shell-context';

type Handlers = Pick<
  NamespaceHandlers<AgentContract>,
  'getShellSettings' | 'setShellPath' | 'getSandboxSettings' | 'setSandboxSettings'
>;

function everyBridge(shell: Pick<AgentShell, 'registry'>): WorkspaceBridge[] {
  return shell.registry.states().flatMap((state) => state.bridge.all());
}

function liveShellHolders(shell: Pick<AgentShell, 'registry'>): ShellPathHolder[] {
  return everyBridge(shell).flatMap((bridge) =>
    [...bridge.runs.values()].map((run) => run.runtime.session.settingsManager),
  );
}

function activeBridgeOf(
  shell: Pick<AgentShell, 'registry'>,
  sender: Parameters<typeof routerForSender>[1],
): WorkspaceBridge | undefined {
  const router = routerForSender(shell, sender);
  return router.activeCwd() ? router.activeBridge() : undefined;
}

export function createShellSettingsIpcHandlers(
  shell: Pick<AgentShell, 'registry' | 'agentDataPath'>,
): Handlers {
  return {
    getShellSettings: () => readShellSettings(shell.agentDataPath()),
    setShellPath: (_sender, shellPath) =>
      saveShellPath(shell.agentDataPath(), shellPath, liveShellHolders(shell)),
    getSandboxSettings: async (sender) => {
      const bridge = activeBridgeOf(shell, sender);
      if (bridge) return bridge.place.sandboxSettings();
      return {
        settings: normalizeSandboxSettings((await loadDesktopVelkSettings()).sandbox),
        status: null,
      };
    },
    setSandboxSettings: async (sender, settings) => {
      const bridge = activeBridgeOf(shell, sender);
      const result = bridge
        ? await bridge.place.setSandboxSettings(settings)
        : {
            settings: (
              await updateVelkSettings(
                { sandbox: normalizeSandboxSettings(settings) },
                velkSettingsStoreOptions(),
              )
            ).sandbox,
            status: null,
          };
      const others = everyBridge(shell).filter((other) => other !== bridge);
      await Promise.all(others.map((other) => other.place.useSandboxSettings(result.settings)));
      return result;
    },
  };
}
