// Our own module with the MXC SDK's surface, on bubblewrap: each container is one `bwrap` run
// with the root bound read-only, the policy's write roots bound writable, its read roots bound
// back over the fresh /tmp, every denied path hidden (an empty read-only tmpfs over a folder,
// /dev/null over a file), the network unshared unless the policy allows it, its own PID, IPC and
// UTS namespaces, a new session, and only the environment it was given. It reports the platform
// supported only after a self-check has shown that a write outside the write roots fails and a
// denied file reads empty.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type {
  MxcChild,
  MxcContainerConfig,
  MxcPlatformSupport,
  MxcPolicy,
  MxcSpawnOptions,
} from './mxc-sdk';

const SELF_CHECK_TIMEOUT_MS = 15_000;
const SELF_CHECK_SECRET = 'kestrova-sandbox-self-check';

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

function kindOf(path: string): 'directory' | 'file' | 'missing' {
  try {
    return statSync(path).isDirectory() ? 'directory' : 'file';
  } catch {
    return 'missing';
  }
}

function withRealPath(path: string): string[] {
  try {
    const real = realpathSync(path);
    return real === path ? [path] : [path, real];
  } catch {
    return [path];
  }
}

function depthOf(path: string): number {
  return path.split('/').filter(Boolean).length;
}

/** The bwrap arguments that enforce a policy, before the command. */
export function bwrapArguments(input: {
  policy: MxcPolicy;
  cwd: string;
  env: readonly string[];
}): string[] {
  const { policy } = input;
  const args = [
    '--die-with-parent',
    '--new-session',
    '--unshare-pid',
    '--unshare-ipc',
    '--unshare-uts',
    '--unshare-cgroup-try',
    ...(policy.network.allowOutbound ? [] : ['--unshare-net']),
    '--ro-bind',
    '/',
    '/',
    '--dev',
    '/dev',
    '--proc',
    '/proc',
    '--tmpfs',
    '/tmp',
  ];
  // A bind over a folder hides the binds made inside it before: outer folders go first, so
  // that the rule of the nearest folder holds.
  const binds = [
    ...policy.filesystem.readonlyPaths.map((path) => ({ path, flag: '--ro-bind-try' })),
    ...policy.filesystem.readwritePaths.map((path) => ({ path, flag: '--bind-try' })),
  ].sort((a, b) => depthOf(a.path) - depthOf(b.path));
  for (const { path, flag } of binds) args.push(flag, path, path);
  for (const denied of policy.filesystem.deniedPaths) {
    for (const path of withRealPath(denied)) {
      const kind = kindOf(path);
      if (kind === 'directory') args.push('--tmpfs', path, '--remount-ro', path);
      else if (kind === 'file') args.push('--ro-bind', '/dev/null', path);
    }
  }
  args.push('--clearenv');
  for (const entry of input.env) {
    const at = entry.indexOf('=');
    if (at <= 0) continue;
    args.push('--setenv', entry.slice(0, at), entry.slice(at + 1));
  }
  args.push('--chdir', input.cwd);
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

/** Starts bwrap in a process group of its own, so that a time-out ends everything it started. */
function spawnBwrap(
  executable: string,
  args: readonly string[],
  timeoutMs: number | undefined,
): MxcChild {
  const child: ChildProcess = spawn(executable, args, {
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  const killGroup = (signal: NodeJS.Signals = 'SIGKILL') => {
    try {
      if (child.pid) process.kill(-child.pid, signal);
    } catch {
      child.kill(signal);
    }
  };
  const timer =
    timeoutMs && timeoutMs > 0 ? setTimeout(() => killGroup('SIGKILL'), timeoutMs) : undefined;
  child.on('close', () => {
    if (timer) clearTimeout(timer);
  });
  child.on('error', () => {
    if (timer) clearTimeout(timer);
  });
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

function run(
  child: MxcChild,
): Promise<{ code: number | null; stdout: string; stderr: string; error?: Error }> {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  child.stdin?.end();
  return new Promise((resolve) => {
    child.on('error', (error) => resolve({ code: null, stdout, stderr, error }));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Runs one container of a small policy: a folder readable, a folder inside it writable, a file
 * in it denied. The sandbox isolates when the write inside succeeds, the write beside it fails
 * and the denied file reads empty.
 */
async function selfCheck(executable: string): Promise<MxcPlatformSupport> {
  const root = mkdtempSync(join(tmpdir(), 'kestrova-sandbox-check-'));
  try {
    const writable = join(root, 'workspace');
    const outside = join(root, 'outside');
    const secret = join(root, 'secret.txt');
    mkdirSync(writable);
    mkdirSync(outside);
    writeFileSync(secret, SELF_CHECK_SECRET);
    const policy: MxcPolicy = {
      version: '1',
      filesystem: {
        readwritePaths: [writable],
        readonlyPaths: [root],
        deniedPaths: [secret],
        clearPolicyOnExit: true,
      },
      network: { allowOutbound: false, allowLocalNetwork: false },
    };
    const script = `echo ok > "${writable}/inside"; echo x > "${outside}/probe" 2>/dev/null; cat "${secret}"`;
    const args = [
      ...bwrapArguments({ policy, cwd: writable, env: ['PATH=/usr/bin:/bin'] }),
      '--',
      '/bin/sh',
      '-c',
      script,
    ];
    const result = await run(spawnBwrap(executable, args, SELF_CHECK_TIMEOUT_MS));
    const firstLine = (text: string) => text.trim().split('\n')[0] ?? '';
    if (result.error) return { isSupported: false, reason: result.error.message };
    if (!existsSync(join(writable, 'inside'))) {
      return {
        isSupported: false,
        reason: `bubblewrap could not start a sandbox (${firstLine(result.stderr) || `exit code ${result.code}`}).`,
      };
    }
    if (existsSync(join(outside, 'probe')) || result.stdout.includes(SELF_CHECK_SECRET)) {
      return { isSupported: false, reason: 'bubblewrap self-check did not isolate the sandbox.' };
    }
    return { isSupported: true };
  } catch (error) {
    return { isSupported: false, reason: error instanceof Error ? error.message : String(error) };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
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
  const executable = bwrapPath(options);
  if (!executable || !existsSync(executable)) {
    return Promise.resolve({ isSupported: false, reason: 'bwrap not found' });
  }
  let check = checks.get(executable);
  if (!check) {
    check = selfCheck(executable);
    checks.set(executable, check);
    // Only a passed check is kept: one that failed (a busy machine, a namespace refused for a
    // while) is made again by the next sandbox that asks.
    void check.then((support) => {
      if (!support.isSupported && checks.get(executable) === check) checks.delete(executable);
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
  const args = [
    ...bwrapArguments({ policy, cwd: processConfig.cwd ?? cwd, env: processConfig.env ?? [] }),
    '--',
    ...argv,
  ];
  return spawnBwrap(executable, args, processConfig.timeout ?? policy.timeoutMs);
}
