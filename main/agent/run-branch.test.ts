import { describe, expect, it } from 'vitest';
import { inMemorySessionManager } from '../agent-runtime/runtime-library';
import type { SessionManager } from '../agent-runtime/runtime-library';
import {
  ARTIFACT_FINALIZATION_SESSION_ENTRY_TYPE,
  INTERVENTION_CONTINUATION_CANCEL_SESSION_ENTRY_TYPE,
  INTERVENTION_CONTINUATION_SESSION_ENTRY_TYPE,
  interventionContinuationStateFromSession,
} from '../../shared/session-format/turn-records';
import { messagesFromSessionBranch } from '../../shared/timeline/ui-transcript';
import { RunBranch } from './run-branch';

const user = (text: string, timestamp: number) => ({
  role: 'user' as const,
  content: [{ type: 'text' as const, text }],
  timestamp,
});
const answer = (text: string, timestamp: number) =>
  ({
    role: 'assistant',
    content: [{ type: 'text', text }],
    stopReason: 'stop',
    timestamp,
  }) as unknown as Parameters<SessionManager['appendMessage']>[0];
const claim = (manager: SessionManager, claimId: string, text: string) =>
  manager.appendCustomEntry(INTERVENTION_CONTINUATION_SESSION_ENTRY_TYPE, {
    claimId,
    text,
    markedAt: 1,
  });
const delivered = (
  manager: SessionManager,
  committedPaths: string[],
  revokedPaths: string[] = [],
) =>
  manager.appendCustomEntry(ARTIFACT_FINALIZATION_SESSION_ENTRY_TYPE, {
    finalAssistantTimestamp: 1,
    committedPaths,
    suppressedPaths: [],
    revokedPaths,
  });

/** What the branch must agree with: the session manager's own whole branch, read each time. */
function expectInStep(branch: RunBranch, manager: SessionManager): void {
  const whole = manager.getBranch();
  expect(branch.entries).toEqual(whole);
  expect(branch.deliveredClaims).toEqual(
    interventionContinuationStateFromSession(manager).delivered,
  );
  expect(branch.pendingClaims).toEqual(interventionContinuationStateFromSession(manager).pending);
  expect(branch.sessionName).toBe(manager.getSessionName());
  expect(branch.transcript.records).toEqual(messagesFromSessionBranch(whole));
}

describe('a run branch kept in step with its session', () => {
  it('reads only the entries appended since the last step, and agrees with the whole branch', () => {
    const manager = inMemorySessionManager('/work');
    const branch = new RunBranch();
    branch.sync(manager);
    const steps: Array<() => unknown> = [
      () => manager.appendMessage(user('draft the report', 1)),
      () => claim(manager, 'c1', 'add a chart'),
      () => manager.appendMessage(answer('Working on it.', 2)),
      () => manager.appendMessage(user('add a chart', 3)),
      () => claim(manager, 'c2', 'never sent'),
      () =>
        manager.appendCustomEntry(INTERVENTION_CONTINUATION_CANCEL_SESSION_ENTRY_TYPE, {
          claimId: 'c2',
        }),
      () => manager.appendSessionInfo('  Quarterly report  '),
      () => delivered(manager, ['a.docx', 'b.xlsx']),
      () => delivered(manager, ['c.pptx', 'a.docx'], ['b.xlsx']),
      () => manager.appendSessionInfo(''),
    ];
    for (const step of steps) {
      step();
      branch.sync(manager);
      expectInStep(branch, manager);
    }
    expect(branch.wholeReads).toBe(1);
    expect(branch.deliveredClaims.map((c) => c.claimId)).toEqual(['c1']);
    expect(branch.deliveredPaths).toEqual(['a.docx', 'c.pptx']);
  });

  it('forms the transcript records when first read, of every step synced before', () => {
    const manager = inMemorySessionManager('/work');
    const branch = new RunBranch();
    manager.appendMessage(user('draft the report', 1));
    branch.sync(manager);
    manager.appendMessage(answer('Working on it.', 2));
    branch.sync(manager);
    manager.appendMessage(user('add a chart', 3));
    branch.sync(manager);
    const records = branch.transcript;
    expectInStep(branch, manager);
    manager.appendMessage(answer('Done.', 4));
    branch.sync(manager);
    // The same records, grown by the new step.
    expect(branch.transcript).toBe(records);
    expectInStep(branch, manager);
    expect(branch.wholeReads).toBe(1);
  });

  it('answers the same claim list until another claim is delivered', () => {
    const manager = inMemorySessionManager('/work');
    const branch = new RunBranch();
    claim(manager, 'c1', 'go on');
    manager.appendMessage(user('go on', 1));
    branch.sync(manager);
    const first = branch.deliveredClaims;
    manager.appendMessage(answer('ok', 2));
    branch.sync(manager);
    expect(branch.deliveredClaims).toBe(first);
  });

  it.each([
    [
      'moved to an earlier entry',
      (manager: SessionManager, ids: string[]) => manager.branch(ids[0]!),
    ],
    [
      'moved to an earlier entry and continued there',
      (manager: SessionManager, ids: string[]) => {
        manager.branch(ids[0]!);
        manager.appendMessage(answer('another answer', 9));
      },
    ],
    [
      'gained an entry on another branch and came back',
      (manager: SessionManager, ids: string[]) => {
        manager.branch(ids[0]!);
        manager.appendSessionInfo('named elsewhere');
        manager.branch(ids[2]!);
      },
    ],
    [
      'started a new root',
      (manager: SessionManager) => {
        manager.resetLeaf();
        manager.appendMessage(user('from the top', 10));
      },
    ],
  ])('reads the branch whole after the session %s', (_name, change) => {
    const manager = inMemorySessionManager('/work');
    const ids = [
      manager.appendMessage(user('first', 1)),
      manager.appendMessage(answer('one', 2)),
      manager.appendMessage(user('second', 3)),
    ];
    const branch = new RunBranch();
    branch.sync(manager);
    change(manager, ids);
    branch.sync(manager);
    expect(branch.wholeReads).toBe(2);
    expectInStep(branch, manager);
  });

  it('starts over for another session manager', () => {
    const first = inMemorySessionManager('/work');
    first.appendMessage(user('first session', 1));
    const second = inMemorySessionManager('/work');
    second.appendMessage(user('second session', 1));
    const branch = new RunBranch();
    branch.sync(first);
    branch.sync(second);
    expect(branch.wholeReads).toBe(2);
    expectInStep(branch, second);
  });
});
