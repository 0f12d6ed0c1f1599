// Our own module with the MXC SDK's surface, on bubblewrap: each container is one `bwrap` run
// made by `bwrapArguments` under the seccomp filter, and a command allowed the network gets it
// only through the relay of `command-network.ts`. It reports the platform supported only after
// the self-check has shown that the container holds (sandbox-self-check.ts).
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess, StdioOptions } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { ConnectionTarget } from '../../platform/desktop/hidden-page-relay';
import { bwrapArguments } from './bubblewrap-arguments';
import type { BwrapFeatures } from './bubblewrap-arguments';
import {
  FORWARDER_CHANNEL_FD,
  attachCommandRelay,
  proxyEnvironment,
  withForwarder,
} from './command-network';
import { closingDescriptors, inheritedDescriptors } from './inherited-descriptors';
import type {
  MxcChild,
  MxcContainerConfig,
  MxcPlatformSupport,
  MxcPolicy,
  MxcSpawnOptions,
} from './mxc-sdk';
import { sandboxConnectionTarget } from './network-rule';
import { runSelfCheck } from './sandbox-self-check';
import { sandboxSeccompProgram, seccompSupported } from './seccomp-filter';

/** Arguments of a command line, read back by the Microsoft C runtime's rules. */
export function parseCommandLine(line: string): string[] {
  const args: string[] = [];
  let current = '';
  let inArg = false;
  let quoted = false;
  for (let index = 0; index < line.length; index += 1) {
    const char = line[index]!;
    if (char === '\\') {
      let run = 0;
      while (line[index + run] === '\\') run += 1;
      if (line[index + run] === '"') {
        current += '\\'.repeat(Math.floor(run / 2));
        if (run % 2 === 1) {
          current += '"';
          index += run;
        } else {
          index += run - 1;
        }
      } else {
        current += '\\'.repeat(run);
        index += run - 1;
      }
      inArg = true;
      continue;
    }
    if (char === '"') {
      if (quoted && line[index + 1] === '"') {
        current += '"';
        index += 1;
      } else {
        quoted = !quoted;
      }
      inArg = true;
      continue;
    }
    if (!quoted && /\s/.test(char)) {
      if (inArg) args.push(current);
      current = '';
      inArg = false;
      continue;
    }
    current += char;
    inArg = true;
  }
  if (inArg) args.push(current);
  return args;
}

function findOnSearchPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

function bwrapPath(options: { executablePath?: string }): string | undefined {
  return (
    options.executablePath || process.env.KESTROVA_MXC_EXECUTABLE_PATH || findOnSearchPath('bwrap')
  );
}

const featuresByExecutable = new Map<string, BwrapFeatures>();

/** What this bubblewrap knows, from its own help text; asked once per executable. */
function featuresOf(executable: string): BwrapFeatures {
  let features = featuresByExecutable.get(executable);
  if (!features) {
    const help = spawnSync(executable, ['--help'], { encoding: 'utf8', timeout: 5000 });
    features = { disableUserns: `${help.stdout}${help.stderr}`.includes('--disable-userns') };
    featuresByExecutable.set(executable, features);
  }
  return features;
}

let programDescriptor: number | undefined;

/**
 * A fresh read-only descriptor of the seccomp filter for one spawn. The filter is written once
 * to a file that is removed at once; each spawn reopens it through the process's own descriptor,
 * from its first byte, and the sandbox holds nothing but a read-only copy of it.
 */
function seccompDescriptor(): number {
  if (programDescriptor === undefined) {
    const dir = mkdtempSync(join(tmpdir(), 'kz-seccomp-'));
    try {
      const file = join(dir, 'filter.bpf');
      writeFileSync(file, sandboxSeccompProgram(), { mode: 0o400 });
      programDescriptor = openSync(file, 'r');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return openSync(`/proc/self/fd/${programDescriptor}`, 'r');
}

export interface ContainerRequest {
  executable: string;
  policy: MxcPolicy;
  argv: readonly string[];
  cwd: string;
  env: readonly string[];
  timeoutMs?: number;
  /** Where the relay may connect; the policy's address rule when absent. */
  resolveConnection?: ConnectionTarget;
}

/**
 * Starts one container in a process group of its own, so that a time-out ends everything it
 * started. A container allowed the network gets the forwarder and its channel on fd 3.
 */
export function spawnContainer(request: ContainerRequest): MxcChild {
  const networked = request.policy.network.allowOutbound;
  const seccomp = seccompDescriptor();
  let child: ChildProcess;
  try {
    const seccompFd = networked ? FORWARDER_CHANNEL_FD + 1 : 3;
    const env = networked
      ? [
          ...request.env.filter((entry) => !(entry.split('=', 1)[0]! in proxyEnvironment())),
          ...Object.entries(proxyEnvironment()).map(([name, value]) => `${name}=${value}`),
        ]
      : request.env;
    const args = [
      ...bwrapArguments({
        policy: request.policy,
        cwd: request.cwd,
        env,
        seccompFd,
        features: featuresOf(request.executable),
      }),
      '--',
      ...closingDescriptors(
        networked ? withForwarder(request.argv) : request.argv,
        inheritedDescriptors().filter((fd) => fd > seccompFd),
      ),
    ];
    const stdio: StdioOptions = networked
      ? ['pipe', 'pipe', 'pipe', 'pipe', seccomp]
      : ['pipe', 'pipe', 'pipe', seccomp];
    // bubblewrap itself gets no environment: its process stays visible inside the sandbox, whose
    // /proc would show the backend's whole environment as bubblewrap's own.
    child = spawn(request.executable, args, { stdio, detached: true, env: {} });
  } finally {
    closeSync(seccomp);
  }
  if (networked) {
    attachCommandRelay(
      child,
      request.resolveConnection ?? sandboxConnectionTarget(request.policy.network),
    );
  }
  const killGroup = (signal: NodeJS.Signals = 'SIGKILL') => {
    try {
      if (child.pid) process.kill(-child.pid, signal);
    } catch {
      child.kill(signal);
    }
  };
  const timer =
    request.timeoutMs && request.timeoutMs > 0
      ? setTimeout(() => killGroup('SIGKILL'), request.timeoutMs)
      : undefined;
  const stop = () => {
    if (timer) clearTimeout(timer);
  };
  child.on('close', stop);
  child.on('error', stop);
  const wrapper: MxcChild = {
    stdin: child.stdin,
    stdout: child.stdout,
    stderr: child.stderr,
    on(event: string, listener: (...values: never[]) => void) {
      child.on(event, listener as (...values: unknown[]) => void);
      return wrapper;
    },
    kill: (signal) => killGroup(signal ?? 'SIGKILL'),
  } as MxcChild;
  return wrapper;
}

const checks = new Map<string, Promise<MxcPlatformSupport>>();

export function getPlatformSupport(
  options: { executablePath?: string } = {},
): Promise<MxcPlatformSupport> {
  if (process.platform !== 'linux') {
    return Promise.resolve({
      isSupported: false,
      reason: 'the bubblewrap sandbox runs on Linux only',
    });
  }
  if (!seccompSupported()) {
    return Promise.resolve({
      isSupported: false,
      reason: `the sandbox's seccomp filter does not know the ${process.arch} processor`,
    });
  }
  const executable = bwrapPath(options);
  if (!executable || !existsSync(executable)) {
    return Promise.resolve({ isSupported: false, reason: 'bwrap not found' });
  }
  let check = checks.get(executable);
  if (!check) {
    check = runSelfCheck((request) => spawnContainer({ executable, ...request }));
    checks.set(executable, check);
    // Only a passed check is kept: one that failed, or whose relay did not answer (a busy
    // machine, a namespace refused for a while), is made again by the next sandbox that asks.
    void check.then((support) => {
      const passed = support.isSupported && support.networkRelay?.available !== false;
      if (!passed && checks.get(executable) === check) checks.delete(executable);
    });
  }
  return check;
}

export function createConfigFromPolicy(
  policy: MxcPolicy,
  containment: string,
  sandboxId: string,
): MxcContainerConfig {
  return { sandboxId, containment, policy, process: { commandLine: '' } };
}

export function spawnSandboxFromConfig(
  config: MxcContainerConfig,
  options: MxcSpawnOptions,
  cwd: string,
): MxcChild {
  const policy = config.policy as MxcPolicy | undefined;
  const processConfig = config.process;
  if (!policy || !processConfig) throw new Error('Sandbox configuration has no policy or process.');
  const executable = bwrapPath(options);
  if (!executable) throw new Error('bwrap not found');
  const argv = parseCommandLine(processConfig.commandLine);
  if (argv.length === 0) throw new Error('Sandbox configuration has no command.');
  const timeoutMs = processConfig.timeout ?? policy.timeoutMs;
  return spawnContainer({
    executable,
    policy,
    argv,
    cwd: processConfig.cwd ?? cwd,
    env: processConfig.env ?? [],
    ...(timeoutMs !== undefined ? { timeoutMs } : {}),
  });
}
