// The settings screen's shell section: the configured Bash path with the status of the Bash the
// agent's shell would use, and setting or clearing that path in every settings manager that
// holds it (the global one of the agent data directory and each live session's).
import {
  createSettingsManager,
  useRuntimeLibraryDataDirectory,
} from '../agent-runtime/runtime-library';
import { resolveWindowsBashStatus } from '../sandbox/windows-bash';
import type { WindowsBashStatus } from '../sandbox/windows-bash';

export interface ShellSettings {
  configuredShellPath?: string;
  settingsPath: string;
  status: WindowsBashStatus;
}

export interface ShellPathHolder {
  getShellPath(): string | undefined;
  setShellPath(path: string | undefined): void;
  flush(): Promise<void>;
}

export async function readShellSettings(agentDir: string): Promise<ShellSettings> {
  useRuntimeLibraryDataDirectory(agentDir);
  const configured = createSettingsManager(agentDir, agentDir).getShellPath()?.trim() || undefined;
  const status = await resolveWindowsBashStatus({ agentDir, configuredShellPath: configured });
  return {
    ...(configured ? { configuredShellPath: configured } : {}),
    settingsPath: status.settingsPath,
    status,
  };
}

/** A blank path clears the setting: the Bash is then found automatically. */
export async function saveShellPath(
  agentDir: string,
  shellPath: string | null | undefined,
  liveHolders: readonly ShellPathHolder[],
): Promise<ShellSettings> {
  const value = shellPath?.trim() || undefined;
  useRuntimeLibraryDataDirectory(agentDir);
  const holders: ShellPathHolder[] = [createSettingsManager(agentDir, agentDir), ...liveHolders];
  for (const holder of holders) holder.setShellPath(value);
  await Promise.all(holders.map((holder) => holder.flush()));
  return readShellSettings(agentDir);
}
