// The session a bridge starts in when it opens a workspace folder: the home tree's own partition
// for a folder under it, the workspace's otherwise; the recent session continued (hidden workers
// never), or a new one when the mode asks for it. The recent files are repaired first.
import { stat } from 'node:fs/promises';
import {
  continueRecentSessionManager,
  createSessionManager,
} from '../agent-runtime/runtime-library';
import type { SessionManager } from '../agent-runtime/runtime-library';
import { resolveHomeAwareSessionSeed } from '../sessions/home-session-partition';
import { defaultSessionDirForAgent } from '../sessions/session-partition';
import type { SessionStartSource } from './bridge-services';
import type { SessionCatalog } from './session-catalog/session-catalog';
import { shouldSelectFirstRemoteModel } from './seams/model-setup';

/** Which session a bridge opens with: the recent one (or a new one), a new one, or the folder only. */
export type InitialSessionMode = 'restore-or-new' | 'new' | 'workspace-only';

export interface InitialSession {
  sessionManager: SessionManager;
  /** "restore" when a stored session was continued. */
  source: SessionStartSource;
  /** Whether the session takes the first remote model (read before the session exists). */
  selectFirstRemoteModel: boolean;
}

export async function openInitialSession(input: {
  cwd: string;
  agentDir: string;
  configuredSessionDir: string | undefined;
  mode: InitialSessionMode;
  catalog: Pick<SessionCatalog, 'repairRecentSessionFiles' | 'isHiddenWorkerSession'>;
}): Promise<InitialSession> {
  const { cwd, agentDir, mode, catalog } = input;
  const seed = resolveHomeAwareSessionSeed({
    cwd,
    agentDir,
    configuredSessionDir: input.configuredSessionDir,
  });
  await catalog.repairRecentSessionFiles(seed.sessionManagerCwd, seed.sessionDir);
  const selectFirstRemoteModel = shouldSelectFirstRemoteModel({ cwd, agentDir });
  const sessionDir = seed.sessionDir ?? defaultSessionDirForAgent(seed.sessionManagerCwd, agentDir);
  const createNew = mode === 'new' || (mode === 'workspace-only' && seed.homeAnchor !== null);
  const sessionManager = createNew
    ? createSessionManager(seed.sessionManagerCwd, sessionDir)
    : await continueRecentSessionManager(seed.sessionManagerCwd, sessionDir, {
        isHidden: (path) => catalog.isHiddenWorkerSession(path),
      });
  const source: SessionStartSource = createNew
    ? 'new'
    : (await fileExists(sessionManager.getSessionFile()))
      ? 'restore'
      : 'new';
  return { sessionManager, source, selectFirstRemoteModel };
}

async function fileExists(path: string | undefined): Promise<boolean> {
  if (!path) return false;
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
