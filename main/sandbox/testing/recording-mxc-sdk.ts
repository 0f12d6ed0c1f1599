// A module with the MXC SDK's surface that records each container's configuration and runs its
// command plainly (no isolation): named by KESTROVA_MXC_SDK_MODULE, it lets tests check the
// argument lists where bubblewrap cannot run.
import { spawn } from 'node:child_process';
import { parseCommandLine } from '../bubblewrap-sdk';
import type { MxcChild, MxcContainerConfig, MxcPolicy } from '../mxc-sdk';

export const recorded: MxcContainerConfig[] = [];

export function getPlatformSupport() {
  return { isSupported: true };
}

export function createConfigFromPolicy(policy: MxcPolicy, containment: string, sandboxId: string) {
  return { policy, containment, sandboxId, process: { commandLine: '' } };
}

export function spawnSandboxFromConfig(config: MxcContainerConfig, _options: unknown, cwd: string) {
  recorded.push(structuredClone(config));
  const [command, ...args] = parseCommandLine(config.process?.commandLine ?? '');
  const env = Object.fromEntries(
    (config.process?.env ?? []).map((entry) => [
      entry.slice(0, entry.indexOf('=')),
      entry.slice(entry.indexOf('=') + 1),
    ]),
  );
  return spawn(command!, args, { cwd, env }) as unknown as MxcChild;
}
