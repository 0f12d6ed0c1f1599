/*
 * Tests the session lifecycle handlers with a faked bridge, history and toast module, plus two
 * helpers, resolveHomeRoots and takenSpaceNames. Setup writes the side effects whose order matters
 * into one calls list, so tests can assert sequence as well as occurrence. Toasts land in arrays
 * shared by the whole module, and tests press their buttons by running the recorded onClick.
 * Failures are injected one call at a time, to show which steps abort a deletion and which are
 * only logged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionListItem } from '../timeline/session-list-helpers';
import {
  createSessionLifecycle,
  resolveHomeRoots,
  takenSpaceNames,
  type HomeRootsApi,
  type LifecycleDeps,
} from './session-lifecycle';

/**
 * Vitest moves vi.mock above the imports, so the arrays its factory uses must be created through
 * vi.hoisted to exist by then.
 */
const toasts = vi.hoisted(() => ({
  plain: [] as string[],
  action: [] as {
    message: string;
    options: {
      id: string;
      closeLabel: string;
      actions: { label: string; primary?: boolean; onClick(): unknown }[];
    };
  }[],
  dismissed: [] as string[],
}));

vi.mock('./toasts/toasts', () => ({
  showToast: (message: string) => void toasts.plain.push(message),
  showActionToast: (message: string, options: never) =>
    void toasts.action.push({ message, options }),
  dismissToast: (id: string) => void toasts.dismissed.push(id),
}));

const session = (path: string, cwd = '/w'): SessionListItem => ({
  path,
  id: path,
  firstMessage: '',
  created: '',
  modified: '',
  messageCount: 1,
  cwd,
});

/**
 * Builds a lifecycle over fakes that share one current path. Opening a session changes that path,
 * and setCurrent imitates a navigation from outside the handlers. Overrides replace single
 * dependencies, while the returned api, history and restore objects can be reprogrammed for one
 * call.
 */
function setup(overrides: Partial<LifecycleDeps> = {}) {
  const calls: string[] = [];
  let current: string | null = '/w/a.jsonl';
  const history = {
    acceptDeletion: vi.fn(),
    loadSessions: vi.fn(async () => void calls.push('loadSessions')),
    removeSession: vi.fn((path: string) => void calls.push(`remove ${path}`)),
    allowDraft: vi.fn(),
    isDeleted: vi.fn(() => true),
  };
  const api = {
    deleteSession: vi.fn(async (path: string) => ({
      sessions: [session('/w/b.jsonl')],
      currentSessionPath: '/w/b.jsonl',
      switched: false,
      recycledSessionId: `bin-${path.split('/').pop()}`,
    })),
    prepareSpaceSessionDeletion: vi.fn(async () => ({
      spaceId: 's1',
      sessionPaths: ['/w/a.jsonl', '/w/b.jsonl'],
      runningCount: 0,
    })),
    deleteSpaceSessions: vi.fn(),
    getCurrentSessionFile: vi.fn(async () => current),
  };
  const restore = { restore: vi.fn(async () => ({ ok: true })), restoreMany: vi.fn() };
  const deps: LifecycleDeps = {
    api: () => api,
    history: () => history as never,
    language: () => 'zh-CN',
    cwd: () => '/w',
    currentSessionPath: () => current,
    // Keys equal paths here, so expectations can name plain paths.
    lookupKey: (path) => path,
    forgetDeletedSession: (path) => void calls.push(`forget ${path}`),
    pruneFromSpaceOrders: async (path) => void calls.push(`prune ${path}`),
    sessionOpenCwd: (item) => item.cwd ?? '',
    openCurrent: vi.fn(async (path: string) => {
      calls.push(`open ${path}`);
      current = path;
    }),
    markLoading: (path) => void calls.push(`loading ${path}`),
    removeFromRuntime: (path) => void calls.push(`runtime-remove ${path}`),
    mutated: () => undefined,
    openRecycleBin: vi.fn(),
    restore: () => restore,
    requestConfirm: vi.fn(async () => true),
    notifyError: vi.fn(),
    ...overrides,
  };
  return {
    api,
    calls,
    deps,
    history,
    restore,
    lifecycle: createSessionLifecycle(deps),
    setCurrent: (path: string | null) => (current = path),
  };
}

/**
 * Finds a button by its label, on the latest toast unless an index is given. Tests that produce
 * two toasts pass the index to tell them apart.
 */
const action = (label: string, at = -1) =>
  toasts.action.at(at)!.options.actions.find((item) => item.label === label)!;

// The toast arrays outlive a single test, so they are emptied here; otherwise index 0 could point
// at a toast from an earlier test.
beforeEach(() => {
  toasts.plain.length = 0;
  toasts.action.length = 0;
  toasts.dismissed.length = 0;
});

describe('moving one session to the recycle bin', () => {
  it('offers "查看" and an undo under the entry\'s toast id, and undoes it', async () => {
    const { lifecycle, calls, restore, deps } = setup();
    expect(await lifecycle.handleDeleteSession(session('/w/a.jsonl'))).toBe(true);
    // The full list also proves that neither a reload nor an open happened: an unswitched deletion
    // only prunes the order and forgets the path.
    expect(calls).toEqual(['prune /w/a.jsonl', 'forget /w/a.jsonl']);
    const toast = toasts.action[0]!;
    expect(toast.message).toBe('会话已移入回收站');
    expect(toast.options.id).toBe('recycle-bin:bin-a.jsonl');
    expect(toast.options.closeLabel).toBe('关闭提示');
    expect(toast.options.actions.map((item) => [item.label, !!item.primary])).toEqual([
      ['查看', false],
      ['撤销', true],
    ]);
    action('查看').onClick();
    expect(deps.openRecycleBin).toHaveBeenCalledOnce();
    await action('撤销').onClick();
    // The faked deletion answers with "bin-" plus the file name, so the undo must pass that id on
    // and not the session path.
    expect(restore.restore).toHaveBeenCalledWith('bin-a.jsonl', true);
    expect(toasts.dismissed).toEqual(['recycle-bin:bin-a.jsonl']);
  });

  // Two ways an undo can end without a restore. A rejection is logged and announced, while an
  // undefined result is taken as a cancelled choice and stays silent. In both cases the toast
  // remains, so the undo can be tried again.
  it.each([
    ['a failure', () => Promise.reject(new Error('gone'))],
    ['a cancelled choice', () => Promise.resolve(undefined)],
  ])('keeps the toast after %s of the undo', async (what, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { lifecycle, restore } = setup();
    restore.restore.mockImplementationOnce(answer as never);
    await lifecycle.handleDeleteSession(session('/w/a.jsonl'));
    await action('撤销').onClick();
    expect(toasts.dismissed).toEqual([]);
    expect(toasts.plain).toEqual(what === 'a failure' ? ['恢复失败，请在回收站重试'] : []);
    expect(warn).toHaveBeenCalledTimes(what === 'a failure' ? 1 : 0);
    warn.mockRestore();
  });

  // Two separate setups are used because the first one changes its current path when it opens the
  // other session.
  it('opens the session the main process switched to; without a switch the page stays', async () => {
    const switched = setup();
    switched.api.deleteSession.mockResolvedValueOnce({
      sessions: [],
      currentSessionPath: '/w/b.jsonl',
      switched: true,
      recycledSessionId: 'x',
    });
    await switched.lifecycle.handleDeleteSession(session('/w/a.jsonl'));
    expect(switched.calls).toContain('open /w/b.jsonl');
    const stayed = setup();
    await stayed.lifecycle.handleDeleteSession(session('/w/a.jsonl'));
    expect(stayed.deps.openCurrent).not.toHaveBeenCalled();
  });

  it("filters the page's list locally for a session of another workspace", async () => {
    const { lifecycle, history } = setup();
    await lifecycle.handleDeleteSession(session('/other/c.jsonl', '/other'));
    await lifecycle.handleDeleteSession(session('/w/a.jsonl', '/w'));
    // The third argument tells the history whether the deleted session shares the page's
    // workspace: "/other" against the cwd "/w" gives false, "/w" against "/w" gives true.
    expect(history.acceptDeletion.mock.calls.map((call) => call[2])).toEqual([false, true]);
  });

  it('says why a deletion failed and keeps the session; an order clean-up failure only logs', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = setup();
    failing.api.deleteSession.mockRejectedValueOnce(new Error('locked'));
    expect(await failing.lifecycle.handleDeleteSession(session('/w/a.jsonl'))).toBe(false);
    expect(failing.deps.notifyError).toHaveBeenCalledWith(new Error('locked'));
    // The deletion is the first step, so its rejection leaves every local record of the session
    // untouched.
    expect(failing.calls).toEqual([]);
    const pruneFails = setup({ pruneFromSpaceOrders: () => Promise.reject(new Error('disk')) });
    // By the time the order clean-up rejects, the session is already in the bin, so the handler
    // still reports true.
    expect(await pruneFails.lifecycle.handleDeleteSession(session('/w/a.jsonl'))).toBe(true);
    expect(warn).toHaveBeenCalledWith('[recycle-bin] 会话已移入，排序清理失败', new Error('disk'));
    warn.mockRestore();
  });
});

describe('moving every session of a space to the recycle bin', () => {
  const space = { id: 's1', name: '工作' };

  // Both refusals come from the preview alone, so the confirmation is never requested. In the
  // empty case the bulk deletion is checked as well and must not be called.
  it('refuses a space with running sessions before asking, and an empty one', async () => {
    const running = setup();
    running.api.prepareSpaceSessionDeletion.mockResolvedValueOnce({
      spaceId: 's1',
      sessionPaths: ['/w/a.jsonl'],
      runningCount: 2,
    });
    await running.lifecycle.handleDeleteSpaceSessions(space);
    expect(toasts.plain).toEqual(['有 2 个会话正在运行，请先停止后再删除。']);
    expect(running.deps.requestConfirm).not.toHaveBeenCalled();
    const empty = setup();
    empty.api.prepareSpaceSessionDeletion.mockResolvedValueOnce({
      spaceId: 's1',
      sessionPaths: [],
      runningCount: 0,
    });
    await empty.lifecycle.handleDeleteSpaceSessions(space);
    expect(toasts.plain.at(-1)).toBe('该空间中没有会话。');
    expect(empty.deps.requestConfirm).not.toHaveBeenCalled();
    expect(empty.api.deleteSpaceSessions).not.toHaveBeenCalled();
  });

  // The preview counted no running session, but the deletion itself may still answer
  // "blocked-running". That second answer has to stop the flow before a bin toast with an undo
  // appears.
  it('refuses again when sessions started running after the question', async () => {
    const { lifecycle, api } = setup();
    api.deleteSpaceSessions.mockResolvedValueOnce({
      status: 'blocked-running',
      batchId: 'b1',
      runningCount: 1,
      succeeded: [],
      failed: [],
    });
    await lifecycle.handleDeleteSpaceSessions(space);
    expect(toasts.plain).toEqual(['有 1 个会话正在运行，请先停止后再删除。']);
    expect(toasts.action).toEqual([]);
  });

  // Traces a batch of two. The first run deletes a and fails on b, giving a partial toast with a
  // retry button. The retry sends only b under the same batch id, and the second toast then counts
  // 1 + 1 = 2 sessions and restores both ids in the order they were deleted.
  it('offers "重试失败项" in the same batch; after the retry one undo covers every session', async () => {
    const { lifecycle, api, deps, restore, calls } = setup();
    const onDeleted = vi.fn();
    api.deleteSpaceSessions
      .mockResolvedValueOnce({
        status: 'completed',
        batchId: 'b1',
        runningCount: 0,
        succeeded: [{ sessionPath: '/w/a.jsonl', recycledSessionId: 'r-a' }],
        failed: [{ sessionPath: '/w/b.jsonl', message: 'busy' }],
      })
      .mockResolvedValueOnce({
        status: 'completed',
        batchId: 'b1',
        runningCount: 0,
        succeeded: [{ sessionPath: '/w/b.jsonl', recycledSessionId: 'r-b' }],
        failed: [],
      });
    await lifecycle.handleDeleteSpaceSessions(space, onDeleted);
    expect(deps.requestConfirm).toHaveBeenCalledWith(
      '确定删除“工作”中的 2 个会话吗？删除后可在回收站中恢复。',
      { title: '删除空间中的全部会话', confirmLabel: '删除' },
    );
    // Only the first three calls are compared, since the run goes on to reload the list and may
    // open a session.
    expect(calls.slice(0, 3)).toEqual([
      'prune /w/a.jsonl',
      'forget /w/a.jsonl',
      'remove /w/a.jsonl',
    ]);
    const first = toasts.action[0]!;
    expect(first.message).toBe('已删除 1 个会话，1 个删除失败。');
    // The random suffix keeps the ids of two toasts from the same batch apart, so it is matched by
    // shape: 36 characters of hex digits and hyphens.
    expect(first.options.id).toMatch(/^recycle-bin-batch:b1:[0-9a-f-]{36}$/);
    expect(first.options.actions.map((item) => item.label)).toEqual(['查看', '撤销', '重试失败项']);

    await action('重试失败项', 0).onClick();
    expect(api.deleteSpaceSessions).toHaveBeenLastCalledWith({
      spaceId: 's1',
      sessionPaths: ['/w/b.jsonl'],
      batchId: 'b1',
    });
    // Just the first toast is dismissed: the retry has put up its own toast, which has to stay.
    expect(toasts.dismissed).toEqual([first.options.id]);
    const second = toasts.action[1]!;
    expect(second.message).toBe('已删除 2 个会话。');
    expect(second.options.actions.map((item) => item.label)).toEqual(['查看', '撤销']);
    restore.restoreMany.mockResolvedValueOnce({ restored: 2 });
    await action('撤销', 1).onClick();
    expect(restore.restoreMany).toHaveBeenCalledWith(['r-a', 'r-b']);
    // The callback gets the paths of its own run, not the running total, so a caller never hears
    // of the same path twice here.
    expect(onDeleted.mock.calls).toEqual([[['/w/a.jsonl']], [['/w/b.jsonl']]]);
  });

  // The active path a is among the deleted ones and the main process answers with c, so the page
  // has to move to c.
  it('opens the session the main process holds when the active one was deleted', async () => {
    const { lifecycle, api, calls, setCurrent } = setup();
    api.deleteSpaceSessions.mockImplementationOnce(async () => {
      setCurrent('/w/a.jsonl');
      return {
        status: 'completed',
        batchId: 'b1',
        runningCount: 0,
        succeeded: [{ sessionPath: '/w/a.jsonl', recycledSessionId: 'r-a' }],
        failed: [],
      };
    });
    api.getCurrentSessionFile.mockResolvedValueOnce('/w/c.jsonl');
    await lifecycle.handleDeleteSpaceSessions(space);
    expect(calls).toContain('open /w/c.jsonl');
  });
});

describe('recycle-bin changes from any window', () => {
  // The first three entries are written synchronously, before the handler returns. The rest
  // follows from its background task, which is why the test waits for the last entry before
  // comparing the remainder.
  it('forgets deleted sessions, re-allows restored drafts, and follows the main process', async () => {
    const { lifecycle, calls, history, api } = setup();
    api.getCurrentSessionFile.mockResolvedValueOnce('/w/b.jsonl');
    lifecycle.handleRecycleBinChange({
      deletedSessionPaths: ['/w/a.jsonl'],
      restoredSessionPaths: ['/w/r.jsonl'],
    });
    expect(calls.slice(0, 3)).toEqual([
      'forget /w/a.jsonl',
      'remove /w/a.jsonl',
      'loading /w/a.jsonl',
    ]);
    expect(history.allowDraft).toHaveBeenCalledWith('/w/r.jsonl');
    await vi.waitFor(() => expect(calls).toContain('runtime-remove /w/a.jsonl'));
    // The order matters: the next session is marked as loading and opened before the deleted one
    // is dropped from the runtime.
    expect(calls.slice(3)).toEqual([
      'loadSessions',
      'loading /w/b.jsonl',
      'open /w/b.jsonl',
      'runtime-remove /w/a.jsonl',
    ]);
  });

  it('leaves a navigation made during the list reload alone', async () => {
    const { lifecycle, calls, history, setCurrent, deps } = setup();
    // Moving the current path inside the reload imitates a user who picks another session while
    // the list is loading.
    history.loadSessions.mockImplementationOnce(async () => void setCurrent('/w/elsewhere.jsonl'));
    lifecycle.handleRecycleBinChange({
      deletedSessionPaths: ['/w/a.jsonl'],
      restoredSessionPaths: [],
    });
    await vi.waitFor(() => expect(history.loadSessions).toHaveBeenCalled());
    // Gives the handler's continuation after the reload a turn to run, so that the negative checks
    // below are not made too early.
    await Promise.resolve();
    expect(deps.openCurrent).not.toHaveBeenCalled();
    expect(calls).not.toContain('runtime-remove /w/a.jsonl');
  });
});

describe('home roots', () => {
  // The flag is true only in the first row. A rejected call and an absent method both leave it
  // false, though the promise stands for the absent method with a fulfilled null.
  it.each<[string, HomeRootsApi, boolean]>([
    [
      'both answered',
      {
        defaultWorkspacePath: async () => '/h/kz',
        getBuiltinWorkspace: async () => ({ path: '/b' }),
      },
      true,
    ],
    [
      'the built-in call failed',
      {
        defaultWorkspacePath: async () => '/h/kz',
        getBuiltinWorkspace: () => Promise.reject(new Error('x')),
      },
      false,
    ],
    [
      'the default call failed',
      {
        defaultWorkspacePath: () => Promise.reject(new Error('x')),
        getBuiltinWorkspace: async () => ({ path: '/b' }),
      },
      false,
    ],
    ['a member is missing', { defaultWorkspacePath: async () => '/h/kz' }, false],
  ])('%s: resolved %s', async (_what, api, resolved) => {
    const roots = await resolveHomeRoots(api);
    expect(roots.rootsResolved).toBe(resolved);
  });

  // One failure must not discard the other answer: the home root is kept while the flag still says
  // unresolved.
  it('keeps the answer of the call that succeeded', async () => {
    expect(
      await resolveHomeRoots({
        defaultWorkspacePath: async () => '/h/kz',
        getBuiltinWorkspace: () => Promise.reject(new Error('x')),
      }),
    ).toEqual({ homeRoot: '/h/kz', builtinRoot: null, rootsResolved: false });
  });
});

describe('taken space names', () => {
  // "Plans" and " plans " compare as equal, so the first spelling stays. The blank name has no
  // key, and the second "个人" is already held by the built-in list.
  it('keeps the first spelling of each name, built-in names first, and skips blank ones', () => {
    expect(
      takenSpaceNames(
        ['个人', '办公'],
        [{ name: 'Plans' }, { name: ' plans ' }, { name: '  ' }, { name: '个人' }],
      ),
    ).toEqual(['个人', '办公', 'Plans']);
  });
});
