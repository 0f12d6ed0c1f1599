import { describe, expect, it, vi } from 'vitest';
import { createTaskIdentityCoordinator } from '../../app-shell/task-runtime/task-identity';
import type { AgentChangeSet, AgentChangeSetFile, ChangeFileStatus } from './change-set';
import { createChangeReview, REJECT_ALL_QUESTION, REVERT_QUESTION } from './change-review';
import { parseChangeSetFileDiff } from './change-set-diff';

const SESSION = '/sessions/a.jsonl';

const file = (path: string, status: ChangeFileStatus = 'pending'): AgentChangeSetFile => ({
  path,
  absolutePath: `/w/${path}`,
  changeType: 'modified',
  beforeContent: 'before',
  afterContent: 'after',
  diff: `--- a/${path}\n+++ b/${path}\n@@ -1,1 +1,1 @@\n-before\n+after\n`,
  hunks: [],
  status,
  additions: 1,
  deletions: 1,
});

const changeSet = (
  id: string,
  files: AgentChangeSetFile[],
  sessionPath = SESSION,
): AgentChangeSet => ({
  id,
  sessionId: 's',
  sessionPath,
  runId: 'r',
  cwd: '/w',
  createdAt: '',
  updatedAt: '',
  status: 'pending_review',
  summary: '',
  files,
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function setup(options: { confirm?: boolean; current?: string } = {}) {
  const identity = createTaskIdentityCoordinator();
  let runs = new Map<
    string,
    { changeSetId?: string; changedFilesCount?: number; statusText?: string }
  >([[SESSION, { changeSetId: 'cs1', changedFilesCount: 2 }]]);
  let views = new Map<string, unknown>();
  const calls: { name: string; args: unknown[]; answer: ReturnType<typeof deferred<unknown>> }[] =
    [];
  const call =
    (name: string) =>
    (...args: unknown[]) => {
      const answer = deferred<unknown>();
      calls.push({ name, args, answer });
      return answer.promise;
    };
  const filePreview = {
    syncRejectedChanges: vi.fn(async () => undefined),
    showChangeReview: vi.fn(),
    hideChangeReview: vi.fn(),
  };
  const deps = {
    api: {
      getChangeSet: call('get'),
      acceptChangeSet: call('acceptSet'),
      rejectChangeSet: call('rejectSet'),
      acceptChangeFile: call('acceptFile'),
      rejectChangeFile: call('rejectFile'),
      revertChangeSet: call('revert'),
    },
    taskRuntime: {
      capture: (path: string) => identity.capture(path),
      updateRuns: (update: (previous: never) => unknown) => {
        runs = update(runs as never) as typeof runs;
      },
      updateViews: (update: (previous: never) => unknown) => {
        views = update(views as never) as typeof views;
      },
    },
    taskIdentity: identity,
    currentSessionPath: () => options.current ?? SESSION,
    language: () => 'en' as const,
    handleSwitchSession: vi.fn(async () => undefined),
    filePreview,
    dismissSessionNotice: vi.fn(),
    refreshWorkspaceTree: vi.fn(),
    loadSessions: vi.fn(),
    requestConfirm: vi.fn(async () => options.confirm ?? true),
    warn: vi.fn(),
  };
  const review = createChangeReview(deps);
  const last = () => calls[calls.length - 1]!;
  const flush = async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  const openWith = async (set: AgentChangeSet) => {
    const opening = review.openChangeReview(SESSION, set.id);
    await flush();
    last().answer.resolve(set);
    await opening;
  };
  return { review, deps, calls, last, flush, openWith, identity, runs: () => runs, filePreview };
}

describe('change review', () => {
  it.each([
    ['every file rejected', ['rejected', 'rejected'], 'Changes from this run were undone'],
    ['every file kept or applied', ['accepted', 'applied'], 'Changes from this run were kept'],
    ['a mix', ['accepted', 'rejected'], 'Change review finished'],
  ] as const)('%s ends the run with its status text', async (_name, statuses, text) => {
    const s = setup();
    await s.openWith(changeSet('cs1', [file('a.md'), file('b.md', statuses[1])]));
    const action = s.review.handleRejectChangeFile('a.md');
    await s.flush();
    s.last().answer.resolve(
      changeSet('cs1', [file('a.md', statuses[0]), file('b.md', statuses[1])]),
    );
    await action;
    expect(s.runs().get(SESSION)).toEqual({ statusText: text });
  });

  it.each([
    ['reject all', 'handleRejectChangeSet', REJECT_ALL_QUESTION],
    ['revert', 'handleRevertChangeSet', REVERT_QUESTION],
  ] as const)(
    'declining %s changes nothing and never sets busy',
    async (_name, action, question) => {
      const s = setup({ confirm: false });
      await s.openWith(changeSet('cs1', [file('a.md')]));
      const seen: boolean[] = [];
      s.review.store.subscribe((state) => seen.push(state.changeSetBusy));
      const callsBefore = s.calls.length;
      await s.review[action]();
      expect(s.deps.requestConfirm).toHaveBeenCalledWith(question);
      expect(s.calls).toHaveLength(callsBefore);
      expect(seen).not.toContain(true);
    },
  );

  it('two quick operations keep busy until the second ends, even when the first ends last', async () => {
    const s = setup();
    await s.openWith(changeSet('cs1', [file('a.md'), file('b.md')]));
    const first = s.review.handleAcceptChangeFile('a.md');
    await s.flush();
    const firstCall = s.last();
    const second = s.review.handleAcceptChangeFile('b.md');
    await s.flush();
    s.last().answer.resolve(changeSet('cs1', [file('a.md'), file('b.md', 'accepted')]));
    await second;
    expect(s.review.store.getState().changeSetBusy).toBe(false);
    const third = s.review.handleAcceptChangeFile('a.md');
    await s.flush();
    firstCall.answer.resolve(changeSet('cs1', [file('a.md', 'accepted'), file('b.md')]));
    await first;
    expect(s.review.store.getState().changeSetBusy).toBe(true);
    s.last().answer.resolve(changeSet('cs1', [file('a.md', 'accepted'), file('b.md', 'accepted')]));
    await third;
    expect(s.review.store.getState().changeSetBusy).toBe(false);
  });

  it('a remap moves both sets to the new path and ends busy', async () => {
    const s = setup();
    await s.openWith(changeSet('cs1', [file('a.md')]));
    void s.review.handleAcceptChangeSet();
    await s.flush();
    expect(s.review.store.getState().changeSetBusy).toBe(true);
    s.review.remapChangeReview(SESSION, '/sessions/b.jsonl');
    const state = s.review.store.getState();
    expect(state.changeSetBusy).toBe(false);
    expect(state.activeChangeSet?.sessionPath).toBe('/sessions/b.jsonl');
    expect(state.currentSessionChangeSet?.sessionPath).toBe('/sessions/b.jsonl');
  });

  it("undo from the chat passes the undone set as previous, never another run's set", async () => {
    const s = setup({ current: '/sessions/other.jsonl' });
    await s.openWith(changeSet('other-run', [file('a.md', 'rejected')]));
    const undo = s.review.undoSessionChanges(SESSION, 'cs1');
    await s.flush();
    const undone = changeSet('cs1', [file('a.md', 'rejected')]);
    s.last().answer.resolve(undone);
    await undo;
    expect(s.filePreview.syncRejectedChanges).toHaveBeenCalledWith(undone, null, 'other-run');
    expect(s.deps.refreshWorkspaceTree).toHaveBeenCalledTimes(1);
  });

  it('a rejection refused because the file changed shows as the review error', async () => {
    const s = setup();
    await s.openWith(changeSet('cs1', [file('a.md')]));
    const action = s.review.handleRejectChangeFile('a.md');
    await s.flush();
    s.last().answer.reject(
      new Error(
        "Error invoking remote method 'agent:reject-change-file': Error: File changed since the agent run: a.md",
      ),
    );
    await action;
    expect(s.review.store.getState().changeSetError).toBe('File changed since the agent run: a.md');
  });

  it("an open review moves on to the session's next set, never to another session's", async () => {
    const s = setup();
    await s.openWith(changeSet('cs1', [file('a.md'), file('b.md')]));
    s.review.followCurrentSession(SESSION, 'cs2');
    await s.flush();
    const next = changeSet('cs2', [file('c.md')]);
    s.last().answer.resolve(next);
    await s.flush();
    expect(s.review.store.getState()).toMatchObject({
      activeChangeSet: next,
      currentSessionChangeSet: next,
      activeChangeReviewPath: null,
    });
    // A set of another session leaves the open review alone.
    s.review.followCurrentSession('/sessions/other.jsonl', 'cs9');
    await s.flush();
    s.last().answer.resolve(changeSet('cs9', [file('z.md')], '/sessions/other.jsonl'));
    await s.flush();
    expect(s.review.store.getState().activeChangeSet).toBe(next);
  });

  it('auto-keep accepts without a prompt; a failure only logs', async () => {
    const s = setup();
    const keep = s.review.autoKeepSessionChanges(SESSION, 'cs1');
    s.last().answer.resolve(changeSet('cs1', [file('a.md', 'accepted')]));
    await keep;
    expect(s.runs().get(SESSION)?.changeSetId).toBeUndefined();
    const failing = s.review.autoKeepSessionChanges(SESSION, 'cs2');
    s.last().answer.reject(new Error('gone'));
    await failing;
    expect(s.deps.warn).toHaveBeenCalledWith(
      `Auto-keep change set cs2 for ${SESSION} failed:`,
      expect.any(Error),
    );
    expect(s.deps.requestConfirm).not.toHaveBeenCalled();
    expect(s.review.store.getState().changeSetError).toBe('');
  });
});

describe('change set diffs', () => {
  it.each([
    ['text that is not a diff', 'garbage text'],
    ['a part without a hunk', '--- a/x\n+++ b/x\n'],
    ['a broken hunk', '--- a/x\n+++ b/x\n@@ -1,3 +1,1 @@\n a\n'],
  ])('%s gives null', (_name, diff) => {
    expect(parseChangeSetFileDiff({ ...file('x'), diff }, 'cs1')).toBeNull();
  });

  it('a renamed file keeps its previous name, a modified one never', () => {
    const diff = '--- a/old.md\n+++ b/new.md\n@@ -1,1 +1,1 @@\n-a\n+b\n';
    const renamed = parseChangeSetFileDiff({ path: 'new.md', changeType: 'renamed', diff }, 'cs1');
    expect(renamed).toMatchObject({
      name: 'new.md',
      prevName: 'old.md',
      cacheKey: 'agent-review-cs1-new.md',
    });
    const modified = parseChangeSetFileDiff(
      { path: 'new.md', changeType: 'modified', diff },
      'cs1',
    );
    expect(modified?.prevName).toBeUndefined();
  });
});
