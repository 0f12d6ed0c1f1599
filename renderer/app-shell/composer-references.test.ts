/*
 * Exercises the ways a file, a session or a meeting's minutes get into a draft, against real task
 * drafts with a stubbed bridge and composer. Each test selects a draft, runs one action and then
 * reads the draft's pointers, the toasts or the composer calls. Refusals matter as much as
 * successes: a missing target, a full draft and a changed account must each leave the pointers as
 * they were.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTaskDrafts, type DraftPointer } from '../composer/task-drafts';
import { MAX_POINTERS } from '../content/pointers';
import {
  addFileTreePathToConversation,
  attachMeeting,
  createComposerReferenceActions,
  MEETING_LIMIT_MESSAGE,
  type ComposerReferenceDeps,
} from './composer-references';

/**
 * Fills a draft exactly to the limit. The ids are p0, p1 and so on, so an item added later matches
 * none of them and cannot slip in as a replacement.
 */
const fullList = (): DraftPointer[] =>
  Array.from({ length: MAX_POINTERS }, (_, index) => ({
    id: `p${index}`,
    kind: 'file',
    label: `${index}.md`,
    targetPath: `/w/${index}.md`,
  }));

/**
 * Builds the actions over fresh drafts with /w/s.jsonl selected; `exists` stands in for the
 * bridge's path check and finds every path unless a test says otherwise.
 */
function setup(exists: (path: string) => Promise<boolean> = async () => true) {
  const drafts = createTaskDrafts();
  drafts.select('/w/s.jsonl');
  const toasts: string[] = [];
  const composer = { focus: vi.fn(), insertSessionReference: vi.fn() };
  // Two sessions share the name Plan so that the title alone is ambiguous. The first was modified
  // 120,000 ms before now, which is where the label of two minutes comes from.
  const api = {
    pathExists: vi.fn(exists),
    listAllSessions: vi.fn(async (): Promise<readonly unknown[]> => [
      { path: '/w/a.jsonl', name: 'Plan', modified: new Date(Date.now() - 120_000).toISOString() },
      { path: '/w/b.jsonl', name: 'Plan', modified: new Date().toISOString() },
    ]),
  };
  const deps: ComposerReferenceDeps = {
    drafts,
    composer: () => composer as never,
    language: () => 'zh-CN',
    toast: (message) => void toasts.push(message),
    api: () => api,
    openSession: () => undefined,
  };
  return { actions: createComposerReferenceActions(deps), drafts, toasts, composer, api, deps };
}

describe('a file put into the draft from elsewhere', () => {
  it('adds a file pointer with the relative path as summary and focuses the composer', async () => {
    const { actions, drafts, composer } = setup();
    addFileTreePathToConversation(actions, '/w/docs/plan.md', false, 'docs/plan.md');
    // The file tree helper returns nothing and drops the action's promise, so the test has to
    // poll. Focus follows the added pointer without another await, so it can be checked as soon as
    // the pointer is there.
    await vi.waitFor(() => expect(drafts.pointers('/w/s.jsonl')).toHaveLength(1));
    expect(drafts.pointers('/w/s.jsonl')[0]).toMatchObject({
      kind: 'file',
      label: 'plan.md',
      summary: 'docs/plan.md',
      targetPath: '/w/docs/plan.md',
      content: '/w/docs/plan.md',
      source: 'composer-file',
    });
    expect(composer.focus).toHaveBeenCalled();
  });

  // A check that answers false and one that rejects end alike: the rejection is caught and counts
  // as a missing file, so the caller gets a toast and `added: false` rather than an error.
  it.each([
    ['deleted meanwhile', async () => false],
    ['whose check failed', () => Promise.reject(new Error('denied'))],
  ])('refuses a file %s and leaves the draft as it was', async (_what, exists) => {
    const { actions, drafts, toasts } = setup(exists);
    drafts.write('/w/s.jsonl', 'keep');
    // Comparing versions is stricter than comparing pointers, as it would also catch a write that
    // left the same content behind.
    const before = drafts.version('/w/s.jsonl');
    expect(await actions.addFileReference({ path: '/w/gone.md', label: 'gone.md' })).toEqual({
      added: false,
    });
    expect(toasts).toEqual(['文件不存在或已被移动，无法引用。']);
    expect(drafts.pointers('/w/s.jsonl')).toEqual([]);
    expect(drafts.version('/w/s.jsonl')).toBe(before);
  });

  it('says so when the draft is full', async () => {
    const { actions, drafts, toasts } = setup();
    // The path check succeeds here, so the refusal comes from adding the pointer to a full list.
    drafts.updatePointers('/w/s.jsonl', fullList());
    expect(await actions.addFileReference({ path: '/w/x.md', label: 'x.md' })).toEqual({
      added: false,
    });
    expect(toasts).toEqual(['引用数量已达上限。']);
  });
});

describe('a session reference put into the draft', () => {
  it('names a session whose name another shares with its time in full-width parentheses', async () => {
    const { actions, composer } = setup();
    // No `displayTitle` is given, which is what makes the action read the session list; a title
    // supplied by the caller would be used as it stands.
    expect(await actions.addSessionReference({ sessionPath: '/w/a.jsonl', title: 'Plan' })).toEqual(
      { added: true },
    );
    expect(composer.insertSessionReference).toHaveBeenCalledWith({
      sessionPath: '/w/a.jsonl',
      title: 'Plan',
      displayTitle: 'Plan（2 分钟前）',
      timeLabel: '2 分钟前',
    });
  });

  it('refuses a session that is gone, and one beyond the pointer limit without asking', async () => {
    const gone = setup(async () => false);
    expect(
      await gone.actions.addSessionReference({ sessionPath: '/w/x.jsonl', title: 'X' }),
    ).toEqual({ added: false });
    expect(gone.toasts).toEqual(['该会话已不可用，无法引用。']);
    const full = setup();
    full.drafts.updatePointers('/w/s.jsonl', fullList());
    // The limit is tested before the path, so a full draft is refused without a call to the
    // bridge.
    await full.actions.addSessionReference({ sessionPath: '/w/a.jsonl', title: 'Plan' });
    expect(full.toasts).toEqual(['引用数量已达上限。']);
    expect(full.api.pathExists).not.toHaveBeenCalled();
  });
});

describe("a meeting's minutes attached to the draft", () => {
  // Echoes the meeting id into the path, so an expected path also shows which meeting was asked
  // for.
  const snapshot = vi.fn(async (meetingId: string) => ({
    meetingId,
    path: `/w/会议记录/${meetingId}/u/纪要.md`,
    name: '纪要.md',
    version: 1,
  }));

  it('adds the minutes as a meeting pointer of the draft active when it began', async () => {
    const drafts = createTaskDrafts();
    drafts.select('/w/s.jsonl');
    const attached = attachMeeting(
      { drafts, snapshot, accountEpoch: () => 1, focusComposer: vi.fn() },
      'm1',
    );
    // The owner is read before the first await, so switching drafts while the snapshot is pending
    // must not redirect the minutes.
    drafts.select('/w/other.jsonl');
    await attached;
    expect(drafts.pointers('/w/s.jsonl')).toEqual([
      expect.objectContaining({
        id: 'meeting:m1',
        kind: 'file',
        label: '纪要.md',
        source: 'meeting',
        targetPath: '/w/会议记录/m1/u/纪要.md',
      }),
    ]);
    expect(drafts.pointers('/w/other.jsonl')).toEqual([]);
  });

  it('rejects a meeting beyond the limit, and drops one of an account that left', async () => {
    const drafts = createTaskDrafts();
    drafts.select('/w/s.jsonl');
    drafts.updatePointers('/w/s.jsonl', fullList());
    // The snapshot is taken first; merging into a full list then returns the same list, and that
    // identity is what raises the error. Unlike the file and session actions, this one rejects
    // instead of showing a toast.
    await expect(
      attachMeeting({ drafts, snapshot, accountEpoch: () => 1, focusComposer: vi.fn() }, 'm2'),
    ).rejects.toThrow(MEETING_LIMIT_MESSAGE);
    expect(MEETING_LIMIT_MESSAGE).toBe('附件数量已达上限，请先移除部分附件。');
    // Emptied so that the limit cannot be the reason why the next meeting is missing.
    drafts.updatePointers('/w/s.jsonl', []);
    let epoch = 1;
    // Moves the epoch from 1 to 2 during the snapshot, after `attachMeeting` has noted 1. The
    // mismatch makes it return quietly, so the await below resolves and no pointer is added.
    const leaving = vi.fn(async (id: string) => {
      epoch = 2;
      return snapshot(id);
    });
    await attachMeeting(
      { drafts, snapshot: leaving, accountEpoch: () => epoch, focusComposer: vi.fn() },
      'm3',
    );
    expect(drafts.pointers('/w/s.jsonl')).toEqual([]);
  });
});
