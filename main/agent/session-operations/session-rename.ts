// Renaming a session: a session info entry with the name goes into the session, and the name into
// line 1 of its file, so that lists show it without reading the whole file.
import type { SessionCatalogMembers } from '../session-catalog/types';
import { stat } from 'node:fs/promises';
import {
  assignLiveSessionHeaderFields,
  openSessionManager,
} from '../../agent-runtime/runtime-library';
import type { SessionManager } from '../../agent-runtime/runtime-library';
import { AGENT_NOT_INITIALIZED_MESSAGE } from '../../sessions/bridge-session-paths';
import { persistSessionDisplayNameInSessionHeader } from '../../sessions/session-header-writers';
import type { AgentRunRecord } from '../run-record';
import type { SessionListItem } from '../session-list-items';

export const EMPTY_SESSION_NAME_MESSAGE = '会话名称不能为空。';

export interface SessionRenameHost {
  readonly cwd: string | null;
  readonly settingsManager: unknown;
  readonly runs: Map<string, AgentRunRecord>;
  readonly catalog: Pick<
    SessionCatalogMembers,
    'assertSessionUnderSessionsRoot' | 'notifySessionsChanged' | 'listSessions'
  >;
}

/** Stores a session's display name in its header and in the live header. */
export async function persistSessionListDisplayName(
  sessionPath: string,
  name: string,
  sessionManager?: SessionManager,
): Promise<void> {
  const trimmed = name.trim();
  if (!trimmed) return;
  // A new session's file is written with its first answer; its line 1 then carries the name.
  if ((await fileExists(sessionPath)) || !sessionManager) {
    await persistSessionDisplayNameInSessionHeader(sessionPath, trimmed);
  }
  if (sessionManager) assignLiveSessionHeaderFields(sessionManager, { name: trimmed });
}

async function fileExists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export async function renameSession(
  host: SessionRenameHost,
  sessionPath: string,
  name: string,
): Promise<SessionListItem[]> {
  if (!host.cwd || !host.settingsManager) throw new Error(AGENT_NOT_INITIALIZED_MESSAGE);
  const resolved = await host.catalog.assertSessionUnderSessionsRoot(sessionPath);
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (!trimmed) throw new Error(EMPTY_SESSION_NAME_MESSAGE);
  const run = host.runs.get(resolved);
  if (run) {
    const sessionManager = run.runtime.session.sessionManager;
    sessionManager.appendSessionInfo(trimmed);
    // A new session's file is not written yet: only its live header takes the name, and line 1
    // carries it once the file is written.
    await persistSessionListDisplayName(resolved, trimmed, sessionManager);
  } else {
    await stat(resolved);
    // The adapter's open brings a damaged or older file into shape before anything is appended.
    const sessionManager = await openSessionManager(resolved);
    sessionManager.appendSessionInfo(trimmed);
    await persistSessionDisplayNameInSessionHeader(resolved, trimmed);
  }
  host.catalog.notifySessionsChanged();
  return host.catalog.listSessions();
}
