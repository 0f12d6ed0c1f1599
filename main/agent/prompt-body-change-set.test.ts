import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { parseDesktopUserError } from '../../shared/errors/desktop-user-error';
import { createRunChangeSet } from './prompt-body';
import type { AgentRunRecord } from './run-record';
import type { RunEvent } from './run-lifecycle';
import { createWorkspaceSnapshot } from './tool-families/workspace-files';

let root: string;
let cwd: string;
beforeEach(() => {
  root = tempDirectory('run-change-set-');
  cwd = join(root, 'ws');
  mkdirSync(cwd);
  writeFileSync(join(cwd, 'notes.md'), 'before');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function fakeRun() {
  const events: RunEvent[] = [];
  const run = { sessionPath: join(root, 's.jsonl') } as AgentRunRecord;
  return {
    run,
    events,
    driveRun: (_run: AgentRunRecord, event: RunEvent) => (events.push(event), { applied: true }),
  };
}

describe('the change set of a run', () => {
  it('names the run by its start time and carries the set on the run', async () => {
    const agentDir = join(root, 'agent');
    const snapshot = await createWorkspaceSnapshot(cwd, { tempRoot: join(agentDir, 'tmp') });
    writeFileSync(join(cwd, 'notes.md'), 'after');
    const { run, driveRun } = fakeRun();
    const set = await createRunChangeSet({ cwd, agentDir, driveRun: driveRun as never }, run, {
      startedAt: 1700000000123,
      snapshot,
    });
    expect(set!.runId).toBe('1700000000123');
    expect([run.changeSetId, run.changedFilesCount]).toEqual([set!.id, 1]);
  });

  it('reports review as unavailable with the reason when the set cannot be stored', async () => {
    const agentDir = join(root, 'agent-file');
    writeFileSync(agentDir, 'not a folder');
    const snapshot = await createWorkspaceSnapshot(cwd, { tempRoot: join(root, 'tmp') });
    writeFileSync(join(cwd, 'notes.md'), 'after');
    const { run, events, driveRun } = fakeRun();
    expect(
      await createRunChangeSet({ cwd, agentDir, driveRun: driveRun as never }, run, {
        startedAt: 5,
        snapshot,
      }),
    ).toBeNull();
    expect(run.changeSetId).toBeUndefined();
    const line = events.find((event) => event.type === 'settleNotice') as { text: string };
    const parsed = parseDesktopUserError(line.text)!;
    expect(parsed.code).toBe('AGENT_CHANGE_REVIEW_UNAVAILABLE');
    expect(String(parsed.params?.detail)).toMatch(/ENOTDIR|EEXIST/);
  });
});
