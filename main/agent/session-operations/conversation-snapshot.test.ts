/*
 * Checks what a shared conversation is built from and how its fingerprint moves, using an
 * in-memory session behind a hand-made host. Each test registers a run under a fixed path, so
 * gathering takes the session manager from that run and opens no session file. One suite covers
 * termination, title, known paths and refusals; the other appends messages step by step and
 * compares the digests taken between them.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inMemorySessionManager } from '../../agent-runtime/runtime-library';
import type { SessionManager } from '../../agent-runtime/runtime-library';
import { publicConversationEntries } from '../../../shared/sharing/public-conversation';
import type { AgentRunRecord } from '../run-record';
import {
  gatherConversation,
  getConversationFingerprint,
  getConversationSnapshot,
} from './conversation-snapshot';

/**
 * The runs map is keyed by the same path that the catalog stub returns unchanged; gathering looks
 * the run up by that resolved path, so a stub that altered it would miss the run.
 */
function hostWith(run: Partial<AgentRunRecord> | undefined) {
  const sessionManager = inMemorySessionManager('/srv/work');
  const path = '/agent/sessions/--srv-work--/s.jsonl';
  const runs = new Map<string, AgentRunRecord>();
  if (run) {
    // Fields passed by a test come last and override the idle defaults. The record is only a
    // partial one, hence the double cast.
    runs.set(path, {
      status: 'idle',
      promptStarting: false,
      abortRequested: false,
      runtime: { session: { sessionManager } },
      ...run,
    } as unknown as AgentRunRecord);
  }
  return {
    path,
    sessionManager,
    host: {
      cwd: '/srv/work',
      settingsManager: {} as never,
      runs,
      displayLanguage: () => 'en' as const,
      catalog: { assertSessionUnderSessionsRoot: async (sessionPath: string) => sessionPath },
    },
  };
}

describe('the conversation snapshot', () => {
  // Row one is stopped by its flag, since 'boom' matches no abort wording. Row two has no flag,
  // but its text contains 'aborted'. Row three has neither, so it is failed.
  it.each([
    ['after a user abort', { abortRequested: true, errorMessage: 'boom' }, 'stopped'],
    ['after an error that reads as an abort', { errorMessage: 'Request was aborted' }, 'stopped'],
    ['after an ordinary error', { errorMessage: 'Provider failed: 500' }, 'failed'],
  ])('of a session that failed %s reports it %s', async (_case, fields, status) => {
    const { host, path } = hostWith({ status: 'error', finishedAt: 42, ...fields });
    const { source: snapshot, cwd } = await gatherConversation(host, path);
    expect(cwd).toBe('/srv/work');
    expect(snapshot.termination).toEqual({
      status,
      message: fields.errorMessage,
      timestamp: 42,
    });
    // The session was never named, so the fixed title stands in. Known paths run in order: task
    // folder, session file, the file's folder.
    expect(snapshot).toMatchObject({
      title: '共享对话',
      running: false,
      knownPaths: ['/srv/work', path, '/agent/sessions/--srv-work--'],
    });
  });

  it('of an idle session reports no termination; an uninitialised bridge answers source_changed', async () => {
    const { host, path } = hostWith({ status: 'idle' });
    // The key must be absent, not merely undefined.
    expect((await gatherConversation(host, path)).source).not.toHaveProperty('termination');
    // A session without messages has nothing to share.
    await expect(getConversationSnapshot(host, path)).rejects.toMatchObject({
      code: 'conversation_empty',
    });
    // A null cwd is refused before the path is resolved or the branch read, so the empty session
    // does not matter here.
    await expect(getConversationSnapshot({ ...host, cwd: null }, path)).rejects.toMatchObject({
      code: 'source_changed',
    });
  });
});

type Message = Parameters<SessionManager['appendMessage']>[0];
const message = (role: string, text: string, timestamp: number) =>
  ({
    role,
    content: [{ type: 'text', text }],
    ...(role === 'assistant' ? { stopReason: 'stop' } : {}),
    timestamp,
  }) as unknown as Message;

describe('the conversation fingerprint', () => {
  it('follows the public copy of the branch only', async () => {
    const { host, path, sessionManager } = hostWith({ status: 'idle' });
    sessionManager.appendMessage(message('user', 'draft the report', 1));
    sessionManager.appendMessage(message('assistant', 'Done.', 2));
    const first = await getConversationFingerprint(host, path);
    // The SHA-256 of the public entries as compact JSON.
    const publicEntries = publicConversationEntries(sessionManager.getBranch());
    expect(first).toBe(createHash('sha256').update(JSON.stringify(publicEntries)).digest('hex'));
    // Nothing was appended in between, so a repeated call must give the same digest; a time or
    // random value in the hashed data would break this.
    expect(await getConversationFingerprint(host, path)).toBe(first);

    // A message that is never shared leaves it; a shared one changes it.
    sessionManager.appendMessage(message('bashExecution', 'ls ~/private', 3));
    expect(await getConversationFingerprint(host, path)).toBe(first);
    sessionManager.appendMessage(message('user', 'add a chart', 4));
    expect(await getConversationFingerprint(host, path)).not.toBe(first);
  });

  it('answers source_changed from a bridge without a workspace', async () => {
    const { host, path } = hostWith({ status: 'idle' });
    await expect(getConversationFingerprint({ ...host, cwd: null }, path)).rejects.toMatchObject({
      code: 'source_changed',
    });
  });
});
