// Records a session's home task folder in its header, in the file and in the live header, so
// that the library's first write of a new session carries it too.
import { existsSync } from 'node:fs';
import { assignLiveSessionHeaderFields } from '../agent-runtime/runtime-library';
import { persistHomeTaskFolderCwdInSessionHeader } from '../sessions/session-header-writers';
import type { AgentRunRecord } from './run-record';

export async function recordHomeTaskFolderMetadata(
  bridge: { readonly runs: ReadonlyMap<string, AgentRunRecord> },
  sessionPath: string,
  taskFolderCwd: string,
): Promise<void> {
  // The bridge's own recording, where it has one, keeps its run bookkeeping in step.
  const own = (
    bridge as { restoreHomeTaskFolderMetadata?: (path: string, cwd: string) => Promise<void> }
  ).restoreHomeTaskFolderMetadata;
  if (own) return own.call(bridge, sessionPath, taskFolderCwd);
  const run = bridge.runs.get(sessionPath);
  if (run) assignLiveSessionHeaderFields(run.runtime.session.sessionManager, { taskFolderCwd });
  if (existsSync(sessionPath))
    await persistHomeTaskFolderCwdInSessionHeader(sessionPath, taskFolderCwd);
}
