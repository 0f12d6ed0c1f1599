// The host's Unix sockets as a sandbox hides them: the folders where the desktop keeps its
// session bus, keyring, agents and display (the user's runtime folder, the system bus, the SSH
// agent's folder, the X11 sockets, the container engines' sockets), and every socket bound to a
// path at the moment, as the kernel lists them. A folder is hidden whole, so that a socket made
// there later is hidden too, unless a folder the command works in or reads lies in it or around
// it: then only the socket files themselves are covered. The seccomp filter refuses new Unix
// sockets anyway; hiding them keeps the host's sockets out of sight as well.
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, normalize } from 'node:path';

export interface HostSockets {
  /** Folders to hide whole. */
  folders: string[];
  /** Socket files to cover, in folders that cannot be hidden. */
  files: string[];
}

/** The sockets of container engines and the like, by their usual paths, and init's control FIFO. */
const KNOWN_SOCKET_FILES = [
  '/run/initctl',
  '/var/run/docker.sock',
  '/run/docker.sock',
  '/run/podman/podman.sock',
  '/run/containerd/containerd.sock',
  '/run/snapd.socket',
];

/** Folders that hold nothing but sockets and the state of the services behind them. */
const KNOWN_SOCKET_FOLDERS = ['/run/dbus', '/var/run/dbus', '/tmp/.X11-unix', '/tmp/.ICE-unix'];

/** The path of a D-Bus address's Unix socket ("unix:path=/run/user/1000/bus,guid=…"). */
function busSocketPath(address: string | undefined): string | undefined {
  for (const part of (address ?? '').split(';')) {
    const match = /^unix:(?:.*,)?path=([^,]+)/.exec(part.trim());
    if (match) return decodeURIComponent(match[1]!);
  }
  return undefined;
}

/** Paths of the sockets bound to a path, from the kernel's list (abstract names excluded). */
export function listedSocketPaths(text: string): string[] {
  const paths: string[] = [];
  for (const line of text.split('\n').slice(1)) {
    // "Num RefCount Protocol Flags Type St Inode Path": the path is the rest of the line.
    const match = /^\s*\S+:\s+(?:\S+\s+){5}\S+\s(.*)$/.exec(line);
    const path = match?.[1]?.trim();
    if (path && path.startsWith('/')) paths.push(path);
  }
  return paths;
}

function readListedSockets(): string[] {
  try {
    return listedSocketPaths(readFileSync('/proc/net/unix', 'utf8'));
  } catch {
    return [];
  }
}

const isInside = (path: string, folder: string) =>
  path === folder || path.startsWith(folder === '/' ? '/' : `${folder}/`);

/** Folders the sandbox mounts afresh: what the host has there is out of sight already. */
const FRESH_FOLDERS = ['/tmp', '/dev', '/proc'];

/**
 * What to hide for a command that sees `bound` (its write and read folders, bound over the fresh
 * /tmp too, and its working folder) and never sees `denied`, with the environment of the backend
 * (its runtime folder, agent socket and buses).
 */
export function hostSockets(input: {
  bound: readonly string[];
  denied?: readonly string[];
  env?: NodeJS.ProcessEnv;
  uid?: number;
  listed?: readonly string[];
}): HostSockets {
  const env = input.env ?? process.env;
  const uid = input.uid ?? process.getuid?.() ?? 0;
  const bound = input.bound.map((path) => normalize(path));
  const denied = (input.denied ?? []).map((path) => normalize(path));
  // Out of sight already: under a denied path, or under a fresh folder and no bound one.
  const unseen = (path: string) =>
    denied.some((folder) => isInside(path, folder)) ||
    (FRESH_FOLDERS.some((fresh) => isInside(path, fresh)) &&
      !bound.some((folder) => isInside(path, folder)));
  const folders = new Set<string>([...KNOWN_SOCKET_FOLDERS, `/run/user/${uid}`]);
  if (env.XDG_RUNTIME_DIR && isAbsolute(env.XDG_RUNTIME_DIR)) folders.add(env.XDG_RUNTIME_DIR);
  const files = new Set<string>(KNOWN_SOCKET_FILES);
  for (const socket of [
    env.SSH_AUTH_SOCK,
    busSocketPath(env.DBUS_SESSION_BUS_ADDRESS),
    busSocketPath(env.DBUS_SYSTEM_BUS_ADDRESS),
    ...(input.listed ?? readListedSockets()),
  ]) {
    if (!socket || !isAbsolute(socket)) continue;
    files.add(normalize(socket));
    folders.add(dirname(normalize(socket)));
  }
  // A folder that holds or lies inside what the command uses is not hidden; its sockets are.
  const hideable = (folder: string) =>
    folder !== '/' &&
    !unseen(folder) &&
    !bound.some((path) => isInside(path, folder) || isInside(folder, path));
  const hidden = [...folders]
    .map((folder) => normalize(folder))
    .filter(hideable)
    .sort((a, b) => a.length - b.length)
    .filter((folder, index, all) => !all.slice(0, index).some((outer) => isInside(folder, outer)));
  return {
    folders: hidden,
    files: [...files].filter(
      (file) => !unseen(file) && !hidden.some((folder) => isInside(file, folder)),
    ),
  };
}
