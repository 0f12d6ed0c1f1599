// Which session files a bridge may touch when a page or a tool names one: files of its own
// partition for operations that make a session live in the bridge, files anywhere under the
// sessions root for reading, renaming and deleting. A named path must be a session file whose
// real path stays where its written path says: a link under the sessions root that leads to a
// file elsewhere is outside.
import { dirname, join, resolve } from 'node:path';
import {
  isPathInsideRootLexically,
  isRealPathInsideAnyRoot,
} from '../spaces/real-path-containment';
import {
  homeSessionAnchorCwd,
  isHomeSessionPartition,
  isHomeTreeTaskSessionPartition,
} from './home-session-partition';
import { agentSessionsRoot, workspacePartitionDirName } from './session-partition';

export const AGENT_NOT_INITIALIZED_MESSAGE = 'Agent not initialized';
export const SESSION_DIRECTORY_NOT_CONFIGURED_MESSAGE = 'Session directory is not configured';
export const SESSION_OUTSIDE_WORKSPACE_DIRECTORY_MESSAGE =
  'Session is outside the workspace session directory';
export const SESSION_OUTSIDE_SESSIONS_ROOT_MESSAGE =
  'Session is outside the sessions root directory';
export const SESSION_PATH_NOT_SESSION_FILE_MESSAGE = 'Session path is not a session file';

/** What a bridge knows of its sessions when it checks a path. */
export interface BridgeSessionDirectoryState {
  /** The bridge's working directory; absent before initialisation. */
  cwd: string | undefined;
  agentDir: string | undefined;
  /** Whether the bridge has a settings manager (it has one once initialised). */
  hasSettingsManager: boolean;
  /** The session directory that the runtime settings configure, if any. */
  configuredSessionDir?: string | null | undefined;
  /** The session directories that the bridge's live runs report, in run order. */
  liveRunSessionDirs?: () => Iterable<string | null | undefined>;
  /** The user's home directory (the base of the home tree); the process's by default. */
  homeDirectory?: string;
}

function homeAnchorOf(state: BridgeSessionDirectoryState, cwd: string): string | null {
  return homeSessionAnchorCwd(cwd, state.homeDirectory, state.agentDir);
}

/** The directory that holds the bridge's partition of session files. */
export function getSessionDirPath(state: BridgeSessionDirectoryState): string {
  const { cwd, agentDir } = state;
  if (!cwd || !state.hasSettingsManager) throw new Error(AGENT_NOT_INITIALIZED_MESSAGE);
  // Every task folder and space of the home workspace shares the home root's partition, also
  // when the settings name another directory.
  const anchor = agentDir ? homeAnchorOf(state, cwd) : null;
  if (anchor && agentDir)
    return join(agentSessionsRoot(agentDir), workspacePartitionDirName(anchor));
  const configured = state.configuredSessionDir?.trim();
  if (configured) return resolve(configured);
  for (const dir of state.liveRunSessionDirs?.() ?? []) {
    if (dir && dir.trim()) return resolve(dir);
  }
  if (!agentDir) throw new Error(SESSION_DIRECTORY_NOT_CONFIGURED_MESSAGE);
  return join(agentSessionsRoot(agentDir), workspacePartitionDirName(cwd));
}

async function assertSessionFile(path: string, root: string, message: string): Promise<void> {
  if (!path.endsWith('.jsonl')) throw new Error(SESSION_PATH_NOT_SESSION_FILE_MESSAGE);
  const inside = await isRealPathInsideAnyRoot([root], path, {
    missingTarget: 'keep-lexical-tail',
  });
  if (!inside) throw new Error(message);
}

/**
 * The resolved path of a session file of the bridge's partition. The home workspace's bridge
 * also accepts files of older per-task-folder partitions of its home tree.
 */
export async function assertKnownSessionPath(
  state: BridgeSessionDirectoryState,
  sessionPath: string,
): Promise<string> {
  if (!state.cwd) throw new Error(AGENT_NOT_INITIALIZED_MESSAGE);
  const sessionDir = getSessionDirPath(state);
  const resolved = resolve(sessionPath);
  if (isPathInsideRootLexically(sessionDir, resolved)) {
    await assertSessionFile(resolved, sessionDir, SESSION_OUTSIDE_WORKSPACE_DIRECTORY_MESSAGE);
    return resolved;
  }
  const anchor = homeAnchorOf(state, state.cwd);
  const sessionsRoot = dirname(sessionDir);
  if (
    anchor &&
    (isHomeSessionPartition(resolved, anchor) ||
      isHomeTreeTaskSessionPartition(resolved, anchor)) &&
    isPathInsideRootLexically(sessionsRoot, resolved)
  ) {
    await assertSessionFile(resolved, sessionsRoot, SESSION_OUTSIDE_WORKSPACE_DIRECTORY_MESSAGE);
    return resolved;
  }
  throw new Error(SESSION_OUTSIDE_WORKSPACE_DIRECTORY_MESSAGE);
}

/** The resolved path of a session file anywhere under the bridge's sessions root. */
export async function assertSessionUnderSessionsRoot(
  state: BridgeSessionDirectoryState,
  sessionPath: string,
): Promise<string> {
  if (!state.cwd) throw new Error(AGENT_NOT_INITIALIZED_MESSAGE);
  const sessionsRoot = dirname(getSessionDirPath(state));
  const resolved = resolve(sessionPath);
  if (!isPathInsideRootLexically(sessionsRoot, resolved)) {
    throw new Error(SESSION_OUTSIDE_SESSIONS_ROOT_MESSAGE);
  }
  await assertSessionFile(resolved, sessionsRoot, SESSION_OUTSIDE_SESSIONS_ROOT_MESSAGE);
  return resolved;
}
