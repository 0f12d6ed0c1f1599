// The bubblewrap arguments that make one container of a policy: the root bound read-only, the
// policy's write roots bound writable, its read roots bound back over the fresh /tmp, every
// denied path hidden (an empty read-only tmpfs over a folder, /dev/null over a file), the host's
// socket folders hidden the same way, its own user, network, PID, IPC and UTS namespaces with no
// capability left, a new session, the seccomp filter, and only the environment it was given.
import { realpathSync, statSync } from 'node:fs';
import { hostSockets } from './host-sockets';
import type { HostSockets } from './host-sockets';
import type { MxcPolicy } from './mxc-sdk';

/** What this machine's bubblewrap can do beyond what every version does. */
export interface BwrapFeatures {
  /** `--disable-userns`: no user namespace can be made inside (bubblewrap 0.8 and later). */
  disableUserns: boolean;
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

/** Hides each path that exists: a folder by an empty read-only tmpfs, anything else by /dev/null. */
function hide(paths: readonly string[], args: string[], done: Set<string>): void {
  for (const given of paths) {
    for (const path of withRealPath(given)) {
      if (done.has(path)) continue;
      done.add(path);
      const kind = kindOf(path);
      if (kind === 'directory') args.push('--tmpfs', path, '--remount-ro', path);
      else if (kind === 'file') args.push('--ro-bind', '/dev/null', path);
    }
  }
}

export interface BwrapArgumentsInput {
  policy: MxcPolicy;
  cwd: string;
  env: readonly string[];
  /** The descriptor bubblewrap reads the seccomp filter from. */
  seccompFd: number;
  features: BwrapFeatures;
  /** The host's sockets to hide; found afresh when not given. */
  sockets?: HostSockets;
}

/** The bwrap arguments that enforce a policy, before the command. */
export function bwrapArguments(input: BwrapArgumentsInput): string[] {
  const { policy } = input;
  const args = [
    '--die-with-parent',
    '--new-session',
    // A user namespace of its own with the caller's uid and no capability: run as root, the
    // command could otherwise remount what it sees, lift a mask and write to the host.
    '--unshare-user',
    ...(input.features.disableUserns ? ['--disable-userns'] : []),
    '--cap-drop',
    'ALL',
    '--unshare-pid',
    '--unshare-ipc',
    '--unshare-uts',
    '--unshare-cgroup-try',
    // Always: the network namespace holds only its own loopback, and cuts the abstract sockets.
    '--unshare-net',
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
  const hidden = new Set<string>();
  hide(policy.filesystem.deniedPaths, args, hidden);
  // After the denied paths: a socket folder hides the masks made inside it, never the reverse.
  const bound = [
    ...policy.filesystem.readonlyPaths,
    ...policy.filesystem.readwritePaths,
    input.cwd,
  ].flatMap(withRealPath);
  const sockets =
    input.sockets ??
    hostSockets({ bound, denied: policy.filesystem.deniedPaths.flatMap(withRealPath) });
  hide([...sockets.folders, ...sockets.files], args, hidden);
  args.push('--seccomp', String(input.seccompFd));
  args.push('--clearenv');
  for (const entry of input.env) {
    const at = entry.indexOf('=');
    if (at <= 0) continue;
    args.push('--setenv', entry.slice(0, at), entry.slice(at + 1));
  }
  args.push('--chdir', input.cwd);
  return args;
}
