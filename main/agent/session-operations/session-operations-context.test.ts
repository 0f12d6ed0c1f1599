// The session operations on a stand-in of their bridge: what they read of it is read as each
// operation runs, not when the collaborator was made, and a recorded turn resume is framed.
import { describe, expect, it } from 'vitest';
import { inMemorySessionManager } from '../../agent-runtime/runtime-library';
import { TURN_RESUME_SESSION_ENTRY_TYPE } from '../../storage/session-file-format';
import type { AgentRunRecord } from '../run-record';
import type { SessionCatalog } from '../session-catalog/session-catalog';
import { SessionOperations } from './session-operations';
import type { SessionOperationsContext } from './session-operations';

/**
 * The run map is keyed by this string and both tests' path checks hand it back unchanged, so a
 * lookup by the checked path finds the live run.
 */
const PATH = '/agent/sessions/--srv-work--/s.jsonl';

/**
 * Returns the same location and run objects that the operations' callbacks hand out, so a test can
 * change them after construction. The path check is passed in because it is an awaited step in
 * which a test can slip in such a change.
 */
function standIn(checkPath: (sessionPath: string) => Promise<string>) {
  const location: ReturnType<SessionOperationsContext['location']> = {
    cwd: '/srv/work',
    agentDir: '/agent',
    settingsManager: {} as never,
    createRuntimeFactory: null,
  };
  const sessionManager = inMemorySessionManager('/srv/work');
  const run = {
    sessionPath: PATH,
    status: 'idle',
    promptStarting: false,
    runtime: { session: { sessionManager, messages: [] } },
  } as unknown as AgentRunRecord;
  const runs = new Map([[PATH, run]]);
  const frames: Array<[AgentRunRecord, boolean | undefined]> = [];
  const operations = new SessionOperations({
    location: () => location,
    liveRuns: () => runs,
    catalog: { assertSessionUnderSessionsRoot: checkPath } as unknown as SessionCatalog,
    models: { setUpRuntimeModels: async () => undefined },
    displayLanguage: () => 'en',
    // A fixed clock makes the recorded link comparable as a whole: its createdAt is exactly 7.
    nowMs: () => 7,
    homeDirectory: () => '/home/user',
    // Fails an operation that would open a runtime of its own rather than use the live run in the
    // map.
    createRuntimeForSession: () => Promise.reject(new Error('no runtimes here')),
    emitRunStatus: (framed, includeMessages) => frames.push([framed, includeMessages]),
    registerReadOnlyWorkspaceRoot: () => undefined,
  });
  return { operations, location, run, sessionManager, frames };
}

describe('the session operations', () => {
  it('see the workspace move that happens while a snapshot checks its session path', async () => {
    const moves = { then: () => {} };
    const { operations, location } = standIn(async (sessionPath) => {
      moves.then();
      return sessionPath;
    });
    // The branch is empty: the snapshot is reached, and refuses an empty conversation.
    await expect(operations.getConversationSnapshot(PATH)).rejects.toMatchObject({
      code: 'conversation_empty',
    });
    // The session is still empty, so both refusals would now apply. Expecting source_changed pins
    // their order: the move from /srv/work to /srv/other is reported ahead of the empty
    // conversation.
    moves.then = () => (location.cwd = '/srv/other');
    await expect(operations.getConversationSnapshot(PATH)).rejects.toMatchObject({
      code: 'source_changed',
    });
  });

  it('record a turn resume through the live run and send its frame with the transcript', async () => {
    const { operations, run, sessionManager, frames } = standIn(async (sessionPath) => sessionPath);
    await operations.recordTurnResume(PATH, 'u1', 'u2');
    // The repeat adds no second link entry, yet it sends its frame again: one entry, two frames,
    // both with the transcript flag set.
    await operations.recordTurnResume(PATH, 'u1', 'u2');
    const links = sessionManager
      .getEntries()
      .filter(
        (entry) => (entry as { customType?: string }).customType === TURN_RESUME_SESSION_ENTRY_TYPE,
      );
    expect(links.map((entry) => (entry as { data?: unknown }).data)).toEqual([
      { originalUserEntryId: 'u1', resumeUserEntryId: 'u2', createdAt: 7 },
    ]);
    expect(frames).toEqual([
      [run, true],
      [run, true],
    ]);
  });
});
