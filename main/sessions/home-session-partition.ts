// All sessions of the home tree live in the partition of their home anchor, the canonical home
// allocation root that contains their folder.
import { homedir } from 'node:os';
import { resolve } from 'node:path';
import {
  canonicalWorkspacePath,
  defaultKestrovaRoot,
  homeAllocateRoots,
  isUnderDefaultKestrovaHome,
  pathWithinDirectory,
} from '../spaces/home-tree';
import {
  builtinSpaceDirectoryPath,
  builtinSpaceKeyContaining,
  customSpaceDirectoryContaining,
  fallbackBuiltinSpaceKeyOnDisk,
} from '../spaces/space-directories';
import { isHomeTaskFolderAllocationAnchor } from './home-task-folders';
import {
  defaultSessionDirForAgent,
  resolveWorkspacePartitionName,
  workspacePartitionDirName,
} from './session-partition';

export interface HomeSessionSeed {
  homeAnchor: string | null;
  sessionManagerCwd: string;
  /** Absent: the agent runtime library's default partition of the cwd. */
  sessionDir?: string;
}

export type NewSessionHomeTarget =
  | { mode: 'home-space'; spaceKey: string; cwd: string }
  | { mode: 'custom-space'; cwd: string }
  | { mode: 'explicit'; cwd: string }
  | { mode: 'reuse-active' };

/** The canonical root that anchors the sessions of a folder of the home tree, else null. */
export function homeSessionAnchorCwd(
  path: string,
  homeDirectory: string = homedir(),
  agentDataPath?: string | null,
): string | null {
  if (!path || !path.trim()) return null;
  for (const root of homeAllocateRoots(homeDirectory, agentDataPath)) {
    const within = pathWithinDirectory(path, root);
    if (within) return within.canonicalDir;
  }
  if (customSpaceDirectoryContaining(path, homeDirectory) !== null) {
    return canonicalWorkspacePath(defaultKestrovaRoot(homeDirectory));
  }
  return null;
}

// On macOS temporary folders are reached as /var/… and resolve to /private/var/…; a partition may
// carry either spelling.
function anchorSpellings(homeAnchor: string): string[] {
  const anchor = resolve(homeAnchor);
  return anchor.startsWith('/private/var/') ? [anchor.slice('/private'.length), anchor] : [anchor];
}

export function isHomeSessionPartition(sessionPath: string, homeAnchor: string): boolean {
  const name = resolveWorkspacePartitionName(sessionPath);
  if (!name || !homeAnchor) return false;
  return anchorSpellings(homeAnchor).some((anchor) => workspacePartitionDirName(anchor) === name);
}

/** A legacy partition of a task folder's own cwd below the home anchor. */
export function isHomeTreeTaskSessionPartition(sessionPath: string, homeAnchor: string): boolean {
  const name = resolveWorkspacePartitionName(sessionPath);
  if (!name || !homeAnchor) return false;
  if (isHomeSessionPartition(sessionPath, homeAnchor)) return false;
  const fold = (encoded: string) =>
    encoded.startsWith('private-var-') ? `var-${encoded.slice('private-var-'.length)}` : encoded;
  const encoded = fold(name.slice(2, -2));
  return anchorSpellings(homeAnchor).some((anchor) =>
    encoded.startsWith(`${fold(workspacePartitionDirName(anchor).slice(2, -2))}-`),
  );
}

export function resolveHomeAwareSessionSeed(options: {
  cwd: string;
  agentDir: string;
  configuredSessionDir?: string | null;
  homeDirectory?: string;
}): HomeSessionSeed {
  const homeDirectory = options.homeDirectory ?? homedir();
  const homeAnchor = homeSessionAnchorCwd(options.cwd, homeDirectory, options.agentDir);
  const configured = options.configuredSessionDir?.trim();
  if (configured) {
    return {
      homeAnchor,
      sessionManagerCwd: homeAnchor ?? resolve(options.cwd),
      sessionDir: configured,
    };
  }
  if (homeAnchor) {
    return {
      homeAnchor,
      sessionManagerCwd: homeAnchor,
      sessionDir: defaultSessionDirForAgent(homeAnchor, options.agentDir),
    };
  }
  return { homeAnchor: null, sessionManagerCwd: resolve(options.cwd) };
}

/** After the last session of a task folder is deleted, the window returns to its space. */
export function shouldRemountHomeRootAfterLastSessionDelete(
  bridgeCwd: string,
  homeDirectory: string = homedir(),
  agentDataPath?: string | null,
): boolean {
  if (isHomeTaskFolderAllocationAnchor(bridgeCwd, homeDirectory, agentDataPath)) return false;
  const anchor = homeSessionAnchorCwd(bridgeCwd, homeDirectory, agentDataPath);
  return anchor !== null && resolve(anchor) !== resolve(bridgeCwd);
}

function fallbackHomeSpace(homeDirectory: string): NewSessionHomeTarget {
  const spaceKey = fallbackBuiltinSpaceKeyOnDisk(homeDirectory);
  return { mode: 'home-space', spaceKey, cwd: builtinSpaceDirectoryPath(spaceKey, homeDirectory) };
}

export function resolveNewSessionHomeTarget(options: {
  explicitCwd?: string | null;
  activeCwd?: string | null;
  homeDirectory?: string;
  agentDataPath?: string | null;
}): NewSessionHomeTarget {
  const homeDirectory = options.homeDirectory ?? homedir();
  const explicit = options.explicitCwd?.trim();
  if (explicit) {
    const spaceKey = builtinSpaceKeyContaining(explicit, homeDirectory);
    if (spaceKey !== null) {
      return {
        mode: 'home-space',
        spaceKey,
        cwd: builtinSpaceDirectoryPath(spaceKey, homeDirectory),
      };
    }
    const custom = customSpaceDirectoryContaining(explicit, homeDirectory);
    if (custom !== null) return { mode: 'custom-space', cwd: custom };
    if (isUnderDefaultKestrovaHome(explicit, homeDirectory, options.agentDataPath)) {
      return fallbackHomeSpace(homeDirectory);
    }
    return { mode: 'explicit', cwd: explicit };
  }
  const active = options.activeCwd?.trim();
  if (active && homeSessionAnchorCwd(active, homeDirectory, options.agentDataPath) === null) {
    return { mode: 'reuse-active' };
  }
  return fallbackHomeSpace(homeDirectory);
}
