// The surface of the MXC SDK as the adapter calls it: the platform probe, the container
// configuration made from a policy, and the spawn of one container process.
import type { Readable, Writable } from 'node:stream';

export const MXC_PLATFORMS: readonly string[] = ['win32', 'darwin', 'linux'];

export interface MxcFilesystemPolicy {
  readwritePaths: string[];
  readonlyPaths: string[];
  deniedPaths: string[];
  clearPolicyOnExit: true;
}

export interface MxcNetworkPolicy {
  allowOutbound: boolean;
  allowLocalNetwork: boolean;
  allowedHosts?: string[];
  blockedHosts?: string[];
}

export interface MxcPolicy {
  version: string;
  filesystem: MxcFilesystemPolicy;
  network: MxcNetworkPolicy;
  timeoutMs?: number;
}

export interface MxcProcessConfig {
  commandLine: string;
  cwd?: string;
  env?: string[];
  timeout?: number;
  [member: string]: unknown;
}

export interface MxcContainerConfig {
  process?: MxcProcessConfig;
  lifecycle?: { destroyOnExit: boolean; preservePolicy: boolean };
  [member: string]: unknown;
}

export interface MxcSpawnOptions {
  usePty: false;
  experimental: boolean;
  executablePath?: string;
  skipPlatformCheck: boolean;
}

export interface MxcChild {
  stdin?: Writable | null;
  stdout?: Readable | null;
  stderr?: Readable | null;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: (code: number | null, signal: string | null) => void): unknown;
  /** Ends the container's process (the whole container where the SDK can). */
  kill?(signal?: NodeJS.Signals): unknown;
}

export interface MxcPathsPolicy {
  readonlyPaths: string[];
  readwritePaths: string[];
}

export interface MxcPlatformSupport {
  isSupported: boolean;
  reason?: string;
  /**
   * Whether a command allowed the network gets it through a relay that applies the policy's
   * local-network and host rules; absent where the SDK does not say.
   */
  networkRelay?: { available: boolean; reason?: string };
}

export interface MxcSdkModule {
  /** The adapter names the native executable it found; an SDK may ignore it. */
  getPlatformSupport(options?: {
    executablePath?: string;
  }): MxcPlatformSupport | Promise<MxcPlatformSupport>;
  createConfigFromPolicy(
    policy: MxcPolicy,
    containment: string,
    sandboxId: string,
  ): MxcContainerConfig | Promise<MxcContainerConfig>;
  spawnSandboxFromConfig(
    config: MxcContainerConfig,
    options: MxcSpawnOptions,
    cwd: string,
  ): MxcChild | Promise<MxcChild>;
  getAvailableToolsPolicy?(
    env: Record<string, string | undefined>,
    options: { containerType: 'processcontainer' },
  ): MxcPathsPolicy;
  getTemporaryFilesPolicy?(env: Record<string, string | undefined>): MxcPathsPolicy;
}
