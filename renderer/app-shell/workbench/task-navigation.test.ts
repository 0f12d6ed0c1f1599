/*
 * Drives the navigation against a fake host and API whose calls append to one shared log, so a
 * test can check the order of the steps as well as the answers. The identity coordinator and the
 * task runtime are the real ones. The window's path and directory live in one object that adopt
 * and activate change, which is how later steps see the effect of earlier ones. Races are staged
 * with a promise the test settles by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTaskIdentityCoordinator } from '../task-runtime/task-identity';
import { createTaskRuntime } from '../task-runtime/task-runtime';
import {
  createTaskNavigation,
  type NavigationApi,
  type TaskNavigationHost,
} from './task-navigation';

/** A promise the test settles. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so resolve is assigned before it is
  // returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}
/**
 * A timer fires after the pending promise callbacks have run, so a navigation started before it
 * has gone as far as it can without a further answer.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(current: { path: string | null; cwd: string }) {
  const log: string[] = [];
  const api = {
    switchSession: vi.fn(async (path: string) => {
      log.push(`switch ${path}`);
      return true;
    }),
    newSession: vi.fn(async (cwd?: string) => {
      log.push(`new ${cwd}`);
      return `${cwd}/session-1.jsonl`;
    }),
    ensureWorkspace: vi.fn(async (cwd: string) => {
      log.push(`ensure ${cwd}`);
      return { status: 'ready' as const, workspacePath: cwd, initResult: {} };
    }),
    workspacePathStatus: vi.fn(async () => 'ok'),
  };
  const host: TaskNavigationHost = {
    // Copies the fields on each call: a result obtained earlier doesn't change when adopt or
    // activate runs later.
    current: () => ({ ...current, taskCwd: () => '', unavailable: null }),
    api: api as unknown as NavigationApi,
    load: vi.fn(async (path: string) => void log.push(`load ${path}`)),
    loadingText: 'Loading',
    refresh: () => undefined,
    defaultPath: async () => '/home/default',
    adopt: (path) => {
      log.push(`adopt ${path}`);
      current.cwd = path;
    },
    activate: (path) => {
      log.push(`activate ${path}`);
      current.path = path;
    },
    finishSwitch: () => undefined,
    leave: () => undefined,
    scrollToBottom: () => undefined,
    navigated: (path, action) => void log.push(`${action} ${path}`),
    error: (error) => String(error),
    saveDraft: (path) => void log.push(`save ${path}`),
    restoreDraft: () => undefined,
  };
  const identity = createTaskIdentityCoordinator();
  const runtime = createTaskRuntime(identity);
  // The navigation gets a function that returns this same host object, so a test can still add
  // optional methods to it after setup.
  return {
    api,
    host,
    log,
    navigation: createTaskNavigation(() => host, identity, runtime),
    runtime,
  };
}

describe('task navigation', () => {
  it('creates one session for two quick new-task requests of one directory', async () => {
    const { api, navigation, runtime } = setup({ path: null, cwd: '/work/a' });
    const answer = deferred<string>();
    // The first creation hangs in newSession until the test answers, which keeps it in flight
    // while the second request arrives.
    api.newSession.mockImplementationOnce(() => answer.promise);
    const first = navigation.create({ cwd: '/work/a' });
    await tick();
    // Same directory and no navigation in between, so the second request is taken for a repeat and
    // answers null at once instead of waiting.
    expect(await navigation.create({ cwd: '/work/a' })).toBeNull();
    answer.resolve('/work/a/s1.jsonl');
    expect(await first).toBe('/work/a/s1.jsonl');
    expect(api.newSession).toHaveBeenCalledTimes(1);
    // The created session must have a view in the runtime, not just a path.
    expect(runtime.getViews().has('/work/a/s1.jsonl')).toBe(true);
  });

  it('reloads the current session without a switch when nothing is uncommitted', async () => {
    const { api, host, navigation } = setup({ path: '/work/a/s.jsonl', cwd: '/work/a' });
    // The workspace status is "ok" and the directory is the current one, so the plan is
    // same-workspace and the path equals the current one: a plain reload.
    expect(await navigation.open({ sessionPath: '/work/a/s.jsonl', cwd: '/work/a' })).toEqual({
      kind: 'already-current',
    });
    expect(host.load).toHaveBeenCalledWith('/work/a/s.jsonl');
    expect(api.switchSession).not.toHaveBeenCalled();
    expect(api.ensureWorkspace).not.toHaveBeenCalled();
    expect(api.newSession).not.toHaveBeenCalled();
  });

  it('gives focused-existing for a workspace another window holds, after saving the draft', async () => {
    const { api, log, navigation } = setup({ path: '/work/a/s.jsonl', cwd: '/work/a' });
    // The cast is there because the fake's type knows just "ready". This one answer replaces the
    // logging version, which is why the log below has no "ensure" line.
    api.ensureWorkspace.mockResolvedValueOnce({
      status: 'focused-existing' as 'ready',
      workspacePath: '/work/b',
      initResult: {},
    });
    expect(await navigation.open({ sessionPath: '/work/b/t.jsonl', cwd: '/work/b' })).toEqual({
      kind: 'focused-existing',
    });
    expect(log).toEqual(['save /work/a/s.jsonl']);
    expect(api.ensureWorkspace).toHaveBeenCalledWith('/work/b', 'sidebar', false);
    expect(api.switchSession).not.toHaveBeenCalled();
  });

  it('opens a session of another workspace: ensure, switch, adopt, then load', async () => {
    const { log, navigation } = setup({ path: '/work/a/s.jsonl', cwd: '/work/a' });
    expect(await navigation.open({ sessionPath: '/work/b/t.jsonl', cwd: '/work/b' })).toEqual({
      kind: 'activated',
    });
    // The window adopts the directory only after the session switch has succeeded, and the history
    // is loaded only after the task is active.
    expect(log).toEqual([
      'save /work/a/s.jsonl',
      'ensure /work/b',
      'switch /work/b/t.jsonl',
      'adopt /work/b',
      'activate /work/b/t.jsonl',
      'load /work/b/t.jsonl',
      'opened /work/b/t.jsonl',
    ]);
  });

  it('lets the last of two opens land', async () => {
    const { api, log, navigation } = setup({ path: '/work/a/s.jsonl', cwd: '/work/a' });
    const slow = deferred<boolean>();
    // Applies to the first switch alone; the second open gets the ordinary answer.
    api.switchSession.mockImplementationOnce(() => slow.promise);
    const first = navigation.open({ sessionPath: '/work/a/one.jsonl' });
    await tick();
    const second = navigation.open({ sessionPath: '/work/a/two.jsonl' });
    // The first switch succeeds, but by now the second open has raised the version. The first
    // therefore gives up before it activates anything and answers a failure without a message, as
    // there is nothing to tell the user.
    slow.resolve(true);
    expect(await first).toEqual({ kind: 'failed', message: '' });
    expect(await second).toEqual({ kind: 'activated' });
    expect(log.filter((line) => line.startsWith('activate'))).toEqual([
      'activate /work/a/two.jsonl',
    ]);
  });
});

describe('a new-task request that the drafts decide on', () => {
  it('reuses the current task without creating one', async () => {
    const { api, host, navigation } = setup({ path: '/work/a/s.jsonl', cwd: '/work/a' });
    // Without a path in the decision, the current task is the one reused, and the whole request is
    // handed to it.
    host.prepareNew = () => ({ reuse: true });
    host.reuse = vi.fn();
    expect(await navigation.create({ cwd: '/work/a', openingMessage: 'Hi' })).toBeNull();
    expect(api.newSession).not.toHaveBeenCalled();
    expect(host.reuse).toHaveBeenCalledWith('/work/a/s.jsonl', {
      cwd: '/work/a',
      openingMessage: 'Hi',
    });
  });

  it('opens the waiting draft page it names instead', async () => {
    const { api, host, log, navigation } = setup({ path: '/work/a/s.jsonl', cwd: '/work/a' });
    // The named draft differs from the current task, so it is reached by an ordinary open. This
    // would hang if the creation were still in flight, because open waits for it.
    host.prepareNew = () => ({ reuse: true, path: '/work/a/draft.jsonl' });
    expect(await navigation.create({})).toBeNull();
    expect(api.newSession).not.toHaveBeenCalled();
    expect(log).toContain('activate /work/a/draft.jsonl');
  });

  it('creates the task, records it, then carries the typed draft into it', async () => {
    const { host, log, navigation } = setup({ path: '/work/a/s.jsonl', cwd: '/work/a' });
    host.prepareNew = () => ({ reuse: false, carryFrom: '/work/a/s.jsonl' });
    host.created = (path, leaving) => void log.push(`created ${path} from ${leaving}`);
    host.carry = (from, to) => void log.push(`carry ${from} -> ${to}`);
    expect(await navigation.create({ cwd: '/work/b' })).toBe('/work/b/session-1.jsonl');
    // The first line with "created" comes from the bookkeeping hook, the last one from the
    // navigated notice. The draft is carried in between, once the new task is active.
    expect(log.slice(-4)).toEqual([
      'activate /work/b/session-1.jsonl',
      'created /work/b/session-1.jsonl from /work/a/s.jsonl',
      'carry /work/a/s.jsonl -> /work/b/session-1.jsonl',
      'created /work/b/session-1.jsonl',
    ]);
  });
});

describe('a workspace leaving the roster', () => {
  // Adds the optional catalog and a record of remembered workspaces to the usual setup; the
  // window's session lies directly in the given directory.
  function withCatalog(cwd: string, paths: string[], recent: string | null) {
    const context = setup({ path: `${cwd}/s.jsonl`, cwd });
    const forget = vi.fn();
    const remembered: string[] = [];
    context.host.catalog = {
      paths: () => paths,
      recentDirectory: () => recent,
      forgetRecentDirectory: forget,
    };
    context.host.remember = (path) => void remembered.push(path);
    return { ...context, forget, remembered };
  }

  it('takes a window inside it to the default workspace and forgets the recent directory', async () => {
    // The window sits in a subdirectory of the removed workspace, and the other remaining one
    // doesn't contain it, so it has to move. The recent directory is the removed workspace itself
    // and is forgotten too.
    const { api, navigation, log, forget, remembered } = withCatalog(
      '/work/plan/drafts',
      ['/work/other'],
      '/work/plan',
    );
    await navigation.workspaceRemoved('/work/plan');
    expect(forget).toHaveBeenCalledOnce();
    expect(api.ensureWorkspace).toHaveBeenCalledWith('/home/default', 'system', true);
    // No switch and no activate: falling back changes the directory but opens no session.
    expect(log).toEqual(['ensure /home/default', 'adopt /home/default']);
    expect(remembered).toEqual(['/home/default']);
  });

  // The recent directory lies outside the removed workspace in both cases, so it must survive. In
  // the second case the window's directory is itself a remaining workspace, although it also lies
  // under the removed one.
  it.each([
    { cwd: '/work/other', paths: [], why: 'the window is elsewhere' },
    { cwd: '/work/plan/sub', paths: ['/work/plan/sub'], why: 'another workspace still holds it' },
  ])('leaves the window alone when $why', async ({ cwd, paths }) => {
    const { api, navigation, forget } = withCatalog(cwd, paths, '/work/other');
    await navigation.workspaceRemoved('/work/plan');
    expect(api.ensureWorkspace).not.toHaveBeenCalled();
    expect(forget).not.toHaveBeenCalled();
  });

  it('re-reads the model after a switch and a created task, ignoring its failure', async () => {
    const { host, navigation } = setup({ path: '/work/a/s0.jsonl', cwd: '/work/a' });
    // The first call, made by the open, rejects; the second, made by the creation, resolves. Both
    // navigations must still report success.
    host.refreshModel = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(undefined);
    expect(await navigation.open({ sessionPath: '/work/a/s9.jsonl' })).toEqual({
      kind: 'activated',
    });
    expect(await navigation.create({ cwd: '/work/a' })).toBe('/work/a/session-1.jsonl');
    expect(host.refreshModel).toHaveBeenCalledTimes(2);
  });
});
