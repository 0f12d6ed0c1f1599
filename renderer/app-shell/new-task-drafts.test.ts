/*
 * Exercises the decisions around a new task: whether a waiting empty task is reused, whether its
 * draft is carried over, what opening message is queued and where the focus goes. The setup
 * function joins the real draft store and a quick-task sample helper to stubbed task lookups held
 * in maps and sets. Tests arrange those collections, call newTasks and then read the drafts, the
 * queue or the mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTaskDrafts } from '../composer/task-drafts';
import { createNewTaskDrafts, type NewTaskDraftDeps } from './new-task-drafts';
import type { OpeningMessage } from './opening-messages';
import { samplesOverDrafts } from '../account-experience/quick-tasks/testing/samples-over-drafts';
import { emptySessionView, type SessionView } from './task-runtime/run-state';

const HOME = '/home/u/Kestrova';
const PERSONAL = `${HOME}/个人`;
const WORK = `${HOME}/办公`;
const CURRENT = `${PERSONAL}/t1/session.jsonl`;

/**
 * By default one empty task in the personal space is current and selected. Passing null starts
 * with no task open, so a test must register its own.
 */
function setup(current: string | null = CURRENT) {
  const drafts = createTaskDrafts();
  const sampled = samplesOverDrafts(drafts);
  const quickTask = sampled.samples;
  const views = new Map<string, SessionView>();
  const runs = new Map<string, string>();
  const cwds = new Map<string, string>();
  const deleted = new Set<string>();
  const queued: OpeningMessage[] = [];
  const deps: NewTaskDraftDeps = {
    currentSessionPath: () => current,
    cwd: () => PERSONAL,
    // A path missing from views or runs gives undefined; tests add an entry to give a task a
    // history or a running state.
    view: (path) => views.get(path),
    runStatus: (path) => runs.get(path),
    // Each listed task reports the home root as its cwd and its real folder as taskFolderCwd, so
    // the two differ. A path without a registered folder is not listed at all.
    sessionItem: (path) =>
      cwds.has(path)
        ? {
            path,
            id: path,
            firstMessage: '',
            created: '',
            modified: '',
            messageCount: 0,
            cwd: HOME,
            taskFolderCwd: cwds.get(path)!,
          }
        : undefined,
    homeRoot: () => HOME,
    builtinRoot: () => '/data/workspaces/kestrova',
    customSpaces: () => [],
    builtinSpaces: () => [
      { key: 'personal', path: PERSONAL, dirName: '个人' },
      { key: 'work', path: WORK, dirName: '办公' },
    ],
    // Reads the text of whichever path is selected in the store, as a composer on screen would.
    composerText: () => drafts.text(drafts.state.path),
    quickTask,
    drafts,
    isDeleted: (path) => deleted.has(path),
    allowDraft: vi.fn(),
    mutated: vi.fn(),
    focusComposer: vi.fn(),
    layerHoldsFocus: () => false,
    // Collects the openings in order instead of sending them, so tests can compare the whole
    // queue.
    queueOpeningMessage: (opening) => void queued.push(opening),
    adoptTemporaryPreviewWidth: vi.fn(),
  };
  const newTasks = createNewTaskDrafts(deps);
  // Registers a task without history: both the view and the folder are needed for it to be found
  // as an empty task of a space.
  const emptyTask = (path: string, folder: string) => {
    views.set(path, emptySessionView(path));
    cwds.set(path, folder);
  };
  if (current) {
    emptyTask(current, `${PERSONAL}/t1`);
    drafts.select(current);
  }
  return { deps, drafts, quickTask, sampled, views, runs, deleted, queued, newTasks, emptyTask };
}

describe('whether a new-task request takes a waiting task', () => {
  // The typed text sits in a personal task. Asking for the personal space, or for none, reuses
  // that task; asking for the work space makes a new one and names the task whose text moves
  // along.
  it('reuses an empty idle task with typed text for its own space, carries the text to another', () => {
    const { drafts, newTasks } = setup();
    drafts.write(CURRENT, 'half a thought');
    expect(newTasks.prepareNewTaskDraft({ cwd: PERSONAL })).toEqual({ reuse: true });
    expect(newTasks.prepareNewTaskDraft({})).toEqual({ reuse: true });
    expect(newTasks.prepareNewTaskDraft({ cwd: WORK })).toEqual({
      reuse: false,
      carryFrom: CURRENT,
    });
  });

  it.each([
    ['a running task', (s: ReturnType<typeof setup>) => s.runs.set(CURRENT, 'running')],
    [
      'a task with a history',
      (s: ReturnType<typeof setup>) =>
        s.views.set(CURRENT, { ...emptySessionView(), timeline: [{}] as never }),
    ],
    ['no typed text', () => undefined],
  ])('creates plainly for %s', (_what, arrange) => {
    const s = setup();
    // The row is recognised by its label, so renaming "no typed text" here or in the table alone
    // would give that case a draft.
    if (_what !== 'no typed text') s.drafts.write(CURRENT, 'typed');
    arrange(s);
    // Neither space may reuse the task or carry from it: the result has no carryFrom, which
    // toEqual would report if it held a path.
    expect(s.newTasks.prepareNewTaskDraft({ cwd: PERSONAL })).toEqual({ reuse: false });
    expect(s.newTasks.prepareNewTaskDraft({ cwd: WORK })).toEqual({ reuse: false });
  });

  it('neither reuses nor carries a draft that a quick-task sample filled', () => {
    const { drafts, newTasks, quickTask, sampled } = setup();
    // Fills the current draft with the sample's prompt, which the next line confirms before the
    // decision is tested.
    sampled.prepare('gaokao');
    expect(drafts.text(CURRENT)).toBe('prompt of gaokao');
    expect(newTasks.prepareNewTaskDraft({ cwd: PERSONAL })).toEqual({ reuse: false });
    expect(newTasks.prepareNewTaskDraft({ cwd: WORK })).toEqual({ reuse: false });
    // A second sample, still loading its file, has its attribution cleared; its draft is not
    // carried to the work space even then.
    sampled.prepareLoading('report', 'a.pdf');
    quickTask.clearAttribution();
    expect(newTasks.prepareNewTaskDraft({ cwd: WORK })).toEqual({ reuse: false });
  });

  it('opens the waiting draft page of the requested space instead of creating one', () => {
    // No task is current, so a reuse must come from the remembered pages. Both spaces have one,
    // which shows that the match is made by space and not by taking the first.
    const s = setup(null);
    for (const [path, folder] of [
      [`${PERSONAL}/p/s.jsonl`, PERSONAL],
      [`${WORK}/w/s.jsonl`, WORK],
    ] as const) {
      // A page counts as waiting here once it is an empty task, holds a draft and has been
      // remembered with its folder.
      s.emptyTask(path, folder);
      s.drafts.write(path, 'waiting');
      s.newTasks.rememberNewSessionDraftPage(path, folder);
    }
    expect(s.newTasks.prepareNewTaskDraft({ cwd: WORK })).toEqual({
      reuse: true,
      path: `${WORK}/w/s.jsonl`,
    });
    // Deleting the task is enough to rule its page out, though it is still remembered.
    s.deleted.add(`${WORK}/w/s.jsonl`);
    expect(s.newTasks.prepareNewTaskDraft({ cwd: WORK })).toEqual({ reuse: false });
  });

  it('never reuses a waiting draft page for a workspace the user picked', () => {
    const s = setup(null);
    s.emptyTask(`${WORK}/w/s.jsonl`, WORK);
    s.drafts.write(`${WORK}/w/s.jsonl`, 'waiting');
    s.newTasks.rememberNewSessionDraftPage(`${WORK}/w/s.jsonl`, WORK);
    // The page would match by space, but a workspace picked by the user asks for a fresh task.
    expect(s.newTasks.prepareNewTaskDraft({ cwd: WORK, workspaceActivation: 'selected' })).toEqual({
      reuse: false,
    });
    // A request with an opening message also gets its own task, so the message does not meet the
    // waiting draft.
    expect(s.newTasks.prepareNewTaskDraft({ cwd: WORK, openingMessage: 'hi' })).toEqual({
      reuse: false,
    });
  });

  it('carries the draft of the current task when it is itself a waiting draft page', () => {
    const s = setup();
    // A pointer to a file counts as a draft without any text.
    s.drafts.updatePointers(CURRENT, [{ id: 'p', kind: 'file', label: 'a.md', targetPath: '/a' }]);
    s.newTasks.rememberNewSessionDraftPage(CURRENT, PERSONAL);
    expect(s.newTasks.prepareNewTaskDraft({ cwd: WORK })).toEqual({
      reuse: false,
      carryFrom: CURRENT,
    });
  });
});

/**
 * Text pasted as a file: the pointer leads to the stored text, and its source tells it from a file
 * the user added.
 */
const PASTED = {
  id: 'file-pasted',
  kind: 'file',
  label: 'Pasted text',
  targetPath: '/data/pasted-text/pasted-1.txt',
  source: 'composer-text-attachment',
};
/**
 * Builds an expected queue entry with no attachments; the last argument adds fields or overrides
 * them, as in the rows with attachments.
 */
const opening = (text: string, delivery: 'send' | 'draft', more: Partial<OpeningMessage> = {}) => ({
  path: '/n.jsonl',
  text,
  delivery,
  attachments: [],
  ...more,
});

describe('a new task and its opening message', () => {
  // A message without a stated delivery is sent. Pointers or attachments alone are queued with an
  // empty text, and an empty request queues nothing.
  it.each([
    [{ openingMessage: 'Hello' }, [opening('Hello', 'send')]],
    [
      { openingDelivery: 'send' as const, attachments: [{ path: '/a.png' }] },
      [opening('', 'send', { attachments: [{ path: '/a.png' }] })],
    ],
    [
      { openingDelivery: 'draft' as const, attachments: [{ path: '/a.png' }], scenarioId: 's1' },
      [opening('', 'draft', { attachments: [{ path: '/a.png' }], scenarioId: 's1' })],
    ],
    [
      { openingMessage: 'Sum it up', openingPointers: [PASTED] },
      [opening('Sum it up', 'send', { pointers: [PASTED] })],
    ],
    [
      { openingDelivery: 'send' as const, attachments: [], openingPointers: [PASTED] },
      [opening('', 'send', { pointers: [PASTED] })],
    ],
    [{}, []],
  ])('%j queues %j', (request, expected) => {
    const { newTasks, queued } = setup();
    newTasks.queueTaskOpening('/n.jsonl', request);
    expect(queued).toEqual(expected);
  });

  it('makes a plain new task the shared draft page and drops what a quick-task sample added', async () => {
    const { newTasks, drafts, quickTask, sampled, deps } = setup();
    // The user's own pointer, set before the sample adds one, so the two can be told apart later.
    drafts.updatePointers(CURRENT, [
      { id: 'mine', kind: 'file', label: 'mine.md', targetPath: '/m.md' },
    ]);
    sampled.prepareLoading('q');
    // Finishing the download is what adds the sample's pointer.
    sampled.downloads[0]!.resolve({
      kind: 'file',
      name: 'sample.pdf',
      path: '/s.pdf',
      version: '1',
    });
    // The pointer arrives asynchronously, so the test waits until both are present; going on
    // earlier would test a draft with nothing to drop.
    await vi.waitFor(() => expect(drafts.pointers(CURRENT)).toHaveLength(2));
    expect(quickTask.automaticPointerIds().size).toBe(1);
    drafts.registerDraftPage(CURRENT);
    // The arguments are the new task's path, the path it was started from and the request.
    newTasks.created('/n.jsonl', CURRENT, {});
    expect(drafts.isDraftPage('/n.jsonl')).toBe(true);
    expect(drafts.state.path).toBe('/n.jsonl');
    // The user's pointer moves to the new page while the sample's pointer, prompt and attribution
    // are gone.
    expect(drafts.pointers('/n.jsonl').map((pointer) => pointer.id)).toEqual(['mine']);
    expect(drafts.text('/n.jsonl')).toBe('');
    expect(quickTask.attribution()).toBeNull();
    // The request names no folder, and the page is remembered under the one deps.cwd() returns.
    expect(newTasks.draftPages()).toEqual([{ path: '/n.jsonl', cwd: PERSONAL }]);
    expect(deps.adoptTemporaryPreviewWidth).not.toHaveBeenCalled();
    expect(deps.focusComposer).toHaveBeenCalled();
  });

  it.each([
    [{ openingMessage: 'Go' }, opening('Go', 'send')],
    [{ attachments: [], openingPointers: [PASTED] }, opening('', 'send', { pointers: [PASTED] })],
  ])('gives a task opened with %j an empty composer of its own', (request, queues) => {
    const { newTasks, drafts, queued, deps } = setup(null);
    // Text typed with no task open is stored under null and must not leak into a task that brings
    // its own opening.
    drafts.write(null, 'left over');
    newTasks.created('/n.jsonl', null, request);
    // Unlike a plain new task, one with an opening does not become the shared draft page, and it
    // adopts the temporary preview width.
    expect(drafts.isDraftPage('/n.jsonl')).toBe(false);
    expect(drafts.text('/n.jsonl')).toBe('');
    expect(queued).toEqual([queues]);
    expect(deps.adoptTemporaryPreviewWidth).toHaveBeenCalledWith('/n.jsonl');
  });

  it('carries a typed draft into the new task and forgets the page it left', () => {
    const { newTasks, drafts } = setup();
    drafts.write(CURRENT, 'keep me');
    newTasks.rememberNewSessionDraftPage(CURRENT, PERSONAL);
    // The new task is created first and the draft carried after, so the target exists when the
    // text arrives.
    newTasks.created('/n.jsonl', CURRENT, { cwd: WORK });
    newTasks.carry(CURRENT, '/n.jsonl');
    expect(drafts.state.path).toBe('/n.jsonl');
    expect(drafts.text('/n.jsonl')).toBe('keep me');
    // The page left behind was remembered too; after the carry just the new one remains, so a
    // later request cannot reopen the old page.
    expect(newTasks.draftPages().map((page) => page.path)).toEqual(['/n.jsonl']);
  });

  // Three ways to arrive at a task, each of which would otherwise move the focus to the composer.
  it.each([
    [
      'made',
      (tasks: ReturnType<typeof setup>['newTasks']) => tasks.created('/n.jsonl', CURRENT, {}),
    ],
    ['reused', (tasks: ReturnType<typeof setup>['newTasks']) => tasks.reuse(CURRENT, {})],
    [
      'carried into',
      (tasks: ReturnType<typeof setup>['newTasks']) => tasks.carry(CURRENT, '/n.jsonl'),
    ],
  ])('leaves the focus in a menu opened while the task was %s', (_, act) => {
    const { newTasks, deps } = setup();
    // Swapped on the deps object after newTasks was built, so the check has to be read from deps
    // at the time of each call; a copy taken at creation would still answer false.
    deps.layerHoldsFocus = () => true;
    act(newTasks);
    expect(deps.focusComposer).not.toHaveBeenCalled();
  });
});
