// A bridge's part of deleting a session: its run is released (never while it runs), the file is
// handed to the mover (the recycle bin), and a current session that went is replaced.
import type { SessionCatalog, SessionMover } from './session-catalog/session-catalog';
import type { SessionLifecycleAnalytics } from './lifecycle-analytics/session-lifecycle-analytics';
import { dirname } from 'node:path';
import type { SettingsManager } from '../agent-runtime/runtime-library';
import { processLog } from '../../platform/logging';
import { AGENT_NOT_INITIALIZED_MESSAGE } from '../sessions/bridge-session-paths';
import { shouldRemountHomeRootAfterLastSessionDelete } from '../sessions/home-session-partition';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { TurnInput } from './turn-input/turn-input';
import type { AgentRunRecord } from './run-record';
import { persistSessionListDisplayName } from './session-operations/session-rename';
import { firstMessageListName, type SessionListItem } from './session-list-items';

export const SESSION_RUNNING_MESSAGE = '会话正在运行，请先停止后再删除。';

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
  readonly runs: ReadonlyMap<string, AgentRunRecord>;
  /** Takes the run out of the bridge's run table. */
  forgetRun(sessionPath: string): void;
  readonly turnInput: Pick<TurnInput, 'forgetImageAnalyzeSources'>;
  /** Notes that the session's run was let go for a deletion that has not moved the file yet. */
  noteReleasedForDeletion(sessionPath: string): void;
  /** Forgets that note; true when the session had one. */
  forgetReleasedForDeletion(sessionPath: string): boolean;
  readonly currentSessionPath: string | null;
  displayLanguage(): DisplayLanguage;
  /** Makes the session the one the user is in (none with null). */
  showSession(sessionPath: string | null): void;
  homeDirectory(): string;
  readonly catalog: Pick<
    SessionCatalog,
    | 'getSessionDirPath'
    | 'assertSessionUnderSessionsRoot'
    | 'listSessions'
    | 'notifySessionsChanged'
  >;
  switchSession(sessionPath: string): Promise<boolean>;
  newSession(): Promise<string>;
  readonly lifecycleAnalytics: Pick<SessionLifecycleAnalytics, 'sessionDeleted'>;
  /** Writes a new session's file that the library has not written yet. */
  ensureSessionFileMaterializedForModelSelection(run: AgentRunRecord): Promise<void>;
  /** Opens a session again as a run (and as the current one) after its deletion failed. */
  reopenReleasedSession(sessionPath: string, makeCurrent: boolean): Promise<void>;
}

const isBusy = (run: AgentRunRecord): boolean => run.status === 'running' || run.promptStarting;

/** Sessions whose deletion is refused: those whose run is running or starting a prompt. */
export function deletionBlockedSessionPaths(runs: ReadonlyMap<string, AgentRunRecord>): string[] {
  return [...runs.values()].filter(isBusy).map((run) => run.sessionPath);
}

/**
 * Lets the session's idle run go; the current-session pointer stays, so that the deletion that
 * follows knows whether the session was current. A new session is written out first, so that its
 * file can be moved.
 */
export async function releaseSessionForDeletion(
  host: Pick<
    SessionDeletionHost,
    | 'runs'
    | 'forgetRun'
    | 'noteReleasedForDeletion'
    | 'catalog'
    | 'ensureSessionFileMaterializedForModelSelection'
    | 'displayLanguage'
  >,
  sessionPath: string,
): Promise<void> {
  const resolved = await host.catalog.assertSessionUnderSessionsRoot(sessionPath);
  const run = host.runs.get(resolved);
  if (!run) return;
  if (isBusy(run)) throw new Error(SESSION_RUNNING_MESSAGE);
  await host.ensureSessionFileMaterializedForModelSelection(run);
  await keepListedName(run, host.displayLanguage());
  run.unsubscribe();
  host.forgetRun(resolved);
  host.noteReleasedForDeletion(resolved);
  await run.runtime.dispose();
}

/**
 * A loaded session named by nothing but its first message is listed under that message only while
 * its run is loaded: before the run goes, its header takes the name, so that the recycle bin and
 * a restore (Undo) show it as the list did. A failure keeps the deletion going.
 */
async function keepListedName(run: AgentRunRecord, language: DisplayLanguage): Promise<void> {
  try {
    const manager = run.runtime.session.sessionManager;
    run.branch.sync(manager);
    const header = manager.getHeader() as { name?: unknown } | null;
    const named =
      run.branch.sessionName?.trim() || (typeof header?.name === 'string' && header.name.trim());
    if (named) return;
    const name = firstMessageListName(run.runtime.session.messages ?? [], language);
    if (name) await persistSessionListDisplayName(run.sessionPath, name, manager);
  } catch (error) {
    processLog.warn('[agent] keeping the name of a deleted session failed', error);
  }
}

/** The current session went: the newest other one, else none (home task folder) or a new one. */
async function moveAwayFromDeletedSession(
  host: SessionDeletionHost,
  deleted: string,
  cwd: string,
  agentDir: string,
): Promise<void> {
  host.showSession(null);
  try {
    const next = (await host.catalog.listSessions()).find((item) => item.path !== deleted);
    if (next) {
      if (await host.switchSession(next.path)) return;
    } else if (shouldRemountHomeRootAfterLastSessionDelete(cwd, host.homeDirectory(), agentDir)) {
      return;
    } else {
      await host.newSession();
      return;
    }
  } catch (error) {
    processLog.warn('[agent] switching away from a deleted session failed', deleted, error);
  }
  // The file is in the bin already: the window goes on in a new session rather than in none.
  host.showSession(null);
  await host.newSession();
}

export async function deleteBridgeSession(
  host: SessionDeletionHost,
  sessionPath: string,
  mover: SessionMover,
): Promise<SessionDeleteResult> {
  const { cwd, agentDir, settingsManager } = host;
  if (!cwd || !agentDir || !settingsManager) throw new Error(AGENT_NOT_INITIALIZED_MESSAGE);
  const resolved = await host.catalog.assertSessionUnderSessionsRoot(sessionPath);
  const wasCurrent = host.currentSessionPath === resolved;
  await releaseSessionForDeletion(host, resolved);
  const customSessionDir = settingsManager.getSessionDir()?.trim() || undefined;
  let id: string;
  try {
    ({ id } = await mover(resolved, dirname(host.catalog.getSessionDirPath()), customSessionDir));
  } catch (error) {
    // The file stays where it was; the session it held is opened again as it was.
    if (host.forgetReleasedForDeletion(resolved) || wasCurrent) {
      await host
        .reopenReleasedSession(resolved, wasCurrent)
        .catch((reopenError: unknown) =>
          processLog.warn(
            '[agent] reopening a session after a failed deletion failed',
            reopenError,
          ),
        );
    }
    throw error;
  }
  host.forgetReleasedForDeletion(resolved);
  host.turnInput.forgetImageAnalyzeSources(resolved);
  host.lifecycleAnalytics.sessionDeleted(resolved);
  let switched = false;
  if (wasCurrent) {
    switched = true;
    await moveAwayFromDeletedSession(host, resolved, cwd, agentDir);
  }
  host.catalog.notifySessionsChanged();
  return {
    sessions: await host.catalog.listSessions(),
    currentSessionPath: host.currentSessionPath,
    switched,
    recycledSessionId: id,
  };
}
