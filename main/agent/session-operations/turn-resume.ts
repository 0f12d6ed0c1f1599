// The lasting link between an interrupted turn and the user message that resumed it, written once
// per resumed entry: a repeated report (a re-send after a rebuild, two frames at once) adds none.
import type { SessionCatalog } from '../session-catalog/session-catalog';
import { openSessionManager } from '../../agent-runtime/runtime-library';
import type { SessionManager } from '../../agent-runtime/runtime-library';
import { TURN_RESUME_SESSION_ENTRY_TYPE } from '../../storage/session-file-format';
import { coerceTurnResumeRecord } from '../../../shared/session-format/turn-records';
import { isRecord } from '../../../shared/text/values';
import type { AgentRunRecord } from '../run-record';

export interface TurnResumeHost {
  readonly cwd: string | null;
  readonly runs: Map<string, AgentRunRecord>;
  readonly catalog: Pick<SessionCatalog, 'configuredSessionDir' | 'assertSessionUnderSessionsRoot'>;
  emitTurnResumeRecordedFrame(run?: AgentRunRecord): void;
  nowMs(): number;
}

function isRecorded(sessionManager: SessionManager, resumeUserEntryId: string): boolean {
  try {
    return sessionManager
      .getBranch()
      .some(
        (entry) =>
          isRecord(entry) &&
          entry.type === 'custom' &&
          entry.customType === TURN_RESUME_SESSION_ENTRY_TYPE &&
          coerceTurnResumeRecord(entry.data)?.resumeUserEntryId === resumeUserEntryId,
      );
  } catch {
    return false;
  }
}

export async function recordTurnResume(
  host: TurnResumeHost,
  sessionPath: string,
  originalUserEntryId: string,
  resumeUserEntryId: string,
): Promise<void> {
  if (!originalUserEntryId || !resumeUserEntryId) return;
  const resolved = await host.catalog.assertSessionUnderSessionsRoot(sessionPath);
  const run = host.runs.get(resolved);
  // A live run writes through its own manager, so that the file never has two writers.
  const sessionManager =
    run?.runtime.session.sessionManager ??
    (await openSessionManager(
      resolved,
      host.catalog.configuredSessionDir(),
      host.cwd ?? undefined,
    ));
  if (!isRecorded(sessionManager, resumeUserEntryId)) {
    sessionManager.appendCustomEntry(TURN_RESUME_SESSION_ENTRY_TYPE, {
      originalUserEntryId,
      resumeUserEntryId,
      createdAt: host.nowMs(),
    });
  }
  host.emitTurnResumeRecordedFrame(run);
}
