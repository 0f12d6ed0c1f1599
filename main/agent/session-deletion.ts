// A bridge's part of deleting a session: its run is released (never while it runs), the file is
// handed to the mover (the recycle bin), and a current session that went is replaced.
import { dirname } from 'node:path';
import type { SettingsManager } from '../agent-runtime/runtime-library';
import { processLog } from '../../platform/logging';
import { AGENT_NOT_INITIALIZED_MESSAGE } from '../sessions/bridge-session-paths';
import { shouldRemountHomeRootAfterLastSessionDelete } from '../sessions/home-session-partition';
import type { AgentRunRecord } from './run-record';
import type { SessionListItem } from './session-list-items';

export const SESSION_RUNNING_MESSAGE = '会话正在运行，请先停止后再删除。';

/** Moves the session file away; answers the id under which it can be found again. */
export type SessionMover = (
  sessionPath: string,
  sessionsRoot: string,
  customSessionDir: string | undefined,
) => Promise<{ id: string }>;

export interface SessionDeleteResult {
  sessions: SessionListItem[];
  currentSessionPath: string | null;
  switched: boolean;
  recycledSessionId: string;
}

export interface SessionDeletionHost {
  readonly cwd: string | null;
  readonly agentDir: string | null;
  readonly settingsManager: SettingsManager | null;
  readonly runs: Map<string, AgentRunRecord>;
  readonly imageAnalyzeSourcePresence: Map<string, boolean>;
  currentSessionPath: string | null;
  homeDirectory(): string;
  getSessionDirPath(): string;
  assertSessionUnderSessionsRoot(sessionPath: string): Promise<string>;
  listSessions(): Promise<SessionListItem[]>;
  switchSession(sessionPath: string): Promise<boolean>;
  newSession(): Promise<string>;
  notifySessionsChanged(): void;
}

const isBusy = (run: AgentRunRecord): boolean => run.status === 'running' || run.promptStarting;

/** Sessions whose deletion is refused: those whose run is running or starting a prompt. */
export function deletionBlockedSessionPaths(runs: Map<string, AgentRunRecord>): string[] {
  return [...runs.values()].filter(isBusy).map((run) => run.sessionPath);
}

/** Lets the session's idle run go; the current-session pointer stays. */
export async function releaseSessionForDeletion(
  host: Pick<SessionDeletionHost, 'runs'>,
  sessionPath: string,
): Promise<void> {
  const run = host.runs.get(sessionPath);
  if (!run) return;
  if (isBusy(run)) throw new Error(SESSION_RUNNING_MESSAGE);
  host.runs.delete(sessionPath);
  run.unsubscribe();
  try {
    await run.runtime.dispose();
  } catch (error) {
    processLog.warn('[agent] dispose before deletion failed', sessionPath, error);
  }
}

export async function deleteBridgeSession(
  host: SessionDeletionHost,
  sessionPath: string,
  mover: SessionMover,
): Promise<SessionDeleteResult> {
  const { cwd, agentDir, settingsManager } = host;
  if (!cwd || !agentDir || !settingsManager) throw new Error(AGENT_NOT_INITIALIZED_MESSAGE);
  const resolved = await host.assertSessionUnderSessionsRoot(sessionPath);
  await releaseSessionForDeletion(host, resolved);
  const customSessionDir = settingsManager.getSessionDir()?.trim() || undefined;
  const { id } = await mover(resolved, dirname(host.getSessionDirPath()), customSessionDir);
  host.imageAnalyzeSourcePresence.delete(resolved);
  let switched = false;
  if (host.currentSessionPath === resolved) {
    switched = true;
    host.currentSessionPath = null;
    const next = (await host.listSessions()).find((item) => item.path !== resolved);
    if (next) await host.switchSession(next.path);
    else if (!shouldRemountHomeRootAfterLastSessionDelete(cwd, host.homeDirectory(), agentDir)) {
      await host.newSession();
    }
  }
  host.notifySessionsChanged();
  return {
    sessions: await host.listSessions(),
    currentSessionPath: host.currentSessionPath,
    switched,
    recycledSessionId: id,
  };
}
