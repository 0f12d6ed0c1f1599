/*
 * Exercises start-up, going home and relocation of a workspace, and the check for a remembered
 * directory that left the roster. The identity coordinator, runtime and navigation are the real
 * ones; only the bridge calls and page callbacks are replaced. Several of those callbacks write to
 * one shared `events` list, so a test can assert their order relative to each other. The
 * remembered directory is a plain variable that start-up and going home read and change, and tests
 * read it back through `recent()`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTaskIdentityCoordinator } from '../task-runtime/task-identity';
import { createTaskRuntime } from '../task-runtime/task-runtime';
import { createTaskNavigation, type TaskNavigationHost } from './task-navigation';
import {
  createWorkspaceActivation,
  isStaleRemovedWorkspaceLastCwd,
  type ActivationApi,
  type WorkspaceActivationContext,
} from './workspace-activation';

/**
 * Makes start-up choose a workspace by itself, provided no start-up workspace is passed along with
 * it.
 */
const RESTORE = '?restoreLastWorkspace=1';

/**
 * `lastCwd` only seeds the remembered directory. Start-up takes its own `lastCwd` argument, so
 * tests that need both pass the same path twice.
 */
function setup(
  api: Partial<Record<keyof ActivationApi | 'switchSession', unknown>>,
  lastCwd: string | null,
  extra: Partial<WorkspaceActivationContext> = {},
) {
  let recent = lastCwd;
  const events: string[] = [];
  const identity = createTaskIdentityCoordinator();
  const runtime = createTaskRuntime(identity);
  // The defaults describe an empty but working main process: no current session, no sessions, and
  // a new one on request. `defaultWorkspacePath`, `dispose` and `rebindSessionWorkspace` are left
  // out on purpose of the defaults, so those optional steps are skipped unless a test supplies
  // them.
  const fullApi = {
    init: vi.fn(async () => ({ model: null, diagnostics: [] })),
    getBuiltinWorkspace: vi.fn(async () => ({ path: '/builtin', name: 'Home' })),
    getSessionRunStates: vi.fn(async () => []),
    getCurrentSessionFile: vi.fn(async () => null),
    listAllSessions: vi.fn(async () => []),
    newSession: vi.fn(async () => '/builtin/new.jsonl'),
    workspacePathStatus: vi.fn(async () => 'ok'),
    switchSession: vi.fn(async () => true),
    ...api,
  };
  // Navigation receives the same `fullApi` object as the activation, so a restore made through it
  // shows up on the `switchSession` mock.
  const navigation = createTaskNavigation(
    () => ({ api: fullApi }) as unknown as TaskNavigationHost,
    identity,
    runtime,
  );
  const context: WorkspaceActivationContext = {
    api: fullApi as unknown as ActivationApi,
    view: {
      // `push` returns the new length; `void` discards it to fit the callback's void type.
      beginOpening: (path) => void events.push(`opening ${path}`),
      showError: (message) => void events.push(`error ${message}`),
      ready: (path) => void events.push(`ready ${path}`),
      selectSession: (path) => void events.push(`select ${path}`),
    },
    recentDirectory: {
      read: () => recent,
      remember: (path) => void (recent = path),
      forget: () => void (recent = null),
    },
    getTaskNavigation: () => navigation,
    taskRuntime: runtime,
    taskIdentity: identity,
    displayLanguage: 'en',
    loadSessionView: async () => undefined,
    loadSessions: async () => undefined,
    clearDeleted: () => undefined,
    forceNextScrollToBottom: () => undefined,
    errorText: (error) => String(error),
    workspaceErrorText: (error) => `access: ${String(error)}`,
    // Answering false means no error is taken as a sign-in problem, so failures go on to the
    // workspace error handling.
    handleAuthRequiredError: () => false,
    setBuiltinWorkspace: () => undefined,
    enterUnavailable: (target) =>
      void events.push(`unavailable ${target.sessionPath} ${target.status}`),
    navigated: (path, action, source) => void events.push(`${action}/${source} ${path}`),
    ...extra,
  };
  return {
    activation: createWorkspaceActivation(context),
    navigation,
    events,
    api: fullApi,
    // A function, not a value, because the variable changes while the activation runs.
    recent: () => recent,
    runtime,
  };
}

describe('workspace activation at start-up', () => {
  it('falls back to the built-in workspace for a last directory on a removed drive', async () => {
    // `init` rejects this path only, so start-up tries it, fails quietly and goes on to
    // `/builtin`.
    const removed = '/media/usb/project';
    const { activation, events, recent } = setup(
      {
        init: vi.fn(async (path: string) => {
          if (path === removed) throw new Error('ENOENT');
          return { diagnostics: [] };
        }),
        listAllSessions: vi.fn(async () => [
          { path: '/agent/old.jsonl', cwd: removed, modified: '2026-01-01T00:00:00Z' },
          { path: '/agent/latest.jsonl', cwd: removed, modified: '2026-02-01T00:00:00Z' },
        ]),
        workspacePathStatus: vi.fn(async (path: string) => (path === removed ? 'unmounted' : 'ok')),
      },
      removed,
    );
    await activation.handleStartupWorkspace(RESTORE, removed, null);
    // The first failure must stay silent, since a fallback workspace was still available.
    expect(events.some((event) => event.startsWith('error'))).toBe(false);
    expect(events).toContain('ready /builtin');
    // Opening the fallback must not replace the remembered directory, so a later start can try the
    // drive again.
    expect(recent()).toBe(removed);
    // February's session wins over January's, and the status comes from the path probe. The entry
    // is last because it is made only after the built-in workspace has finished opening.
    expect(events.at(-1)).toBe('unavailable /agent/latest.jsonl unmounted');
  });

  it('shows the error diagnostics of init joined by lines and does not become ready', async () => {
    const { activation, events } = setup(
      {
        init: vi.fn(async () => ({
          diagnostics: [
            { type: 'error', message: 'first' },
            { type: 'warning', message: 'ignored' },
            { type: 'error', message: 'second' },
          ],
        })),
      },
      null,
    );
    await activation.handleStartupWorkspace('', null, '/work/a');
    // The exact list proves that no session was selected and `ready` was not called. The warning
    // between the two errors is filtered out before joining.
    expect(events).toEqual(['opening /work/a', 'error first\nsecond']);
  });

  it('publishes a new session as created by the system when there is none', async () => {
    const { activation, events, runtime } = setup({}, null);
    await activation.handleStartupWorkspace(RESTORE, null, null);
    // The whole sequence is compared because order matters here: the session is selected and
    // reported before the workspace becomes ready.
    expect(events).toEqual([
      'opening /builtin',
      'select /builtin/new.jsonl',
      'created/system /builtin/new.jsonl',
      'ready /builtin',
    ]);
    // A new session needs an empty view in the runtime, since nothing is loaded for it.
    expect(runtime.getViews().has('/builtin/new.jsonl')).toBe(true);
  });

  it('restores the latest session of the last directory when it is not the current one', async () => {
    const { activation, api, events } = setup(
      {
        getCurrentSessionFile: vi.fn(async () => '/agent/current.jsonl'),
        listAllSessions: vi.fn(async () => [
          { path: '/agent/mine.jsonl', cwd: '/work/a', modified: '2026-02-01T00:00:00Z' },
        ]),
      },
      '/work/a',
    );
    await activation.handleStartupWorkspace(RESTORE, '/work/a', null);
    // The remembered directory's own session differs from the main process's current one, so it
    // has to be switched to, not merely selected.
    expect(api.switchSession).toHaveBeenCalledWith('/agent/mine.jsonl');
    expect(events).toContain('opened/restore /agent/mine.jsonl');
  });

  it('enters nothing by itself without a restore request or a workspace', async () => {
    // A remembered directory alone is not a reason to open anything.
    const { activation, api } = setup({}, '/work/a');
    await activation.handleStartupWorkspace('', '/work/a', null);
    expect(api.init).not.toHaveBeenCalled();
  });
});

describe('home screen, home task folders and relocation', () => {
  it('opens the home root instead of a home task folder that cannot be opened', async () => {
    // Lies two levels below the home root returned by `defaultWorkspacePath`, the shape that lets
    // start-up try the home root before the built-in workspace.
    const folder = '/home/li/KestrovaHome/个人/季度预算';
    const { activation, events } = setup(
      {
        init: vi.fn(async (path: string) => {
          if (path === folder) throw new Error('ENOENT');
          return { diagnostics: [] };
        }),
        defaultWorkspacePath: vi.fn(async () => '/home/li/KestrovaHome'),
      },
      folder,
    );
    await activation.handleStartupWorkspace(RESTORE, folder, null);
    expect(events).toContain('ready /home/li/KestrovaHome');
    expect(events).not.toContain('opening /builtin');
    // The unavailable session is looked up only after the built-in fallback, which this path never
    // reaches.
    expect(events.some((event) => event.startsWith('unavailable'))).toBe(false);
  });

  // `disposed` is the expected number of calls for both the dispose and the view reset, which
  // happen together or not at all.
  it.each([
    { confirmed: false, disposed: 0 },
    { confirmed: true, disposed: 1 },
  ])(
    'asks once, naming 2 running agents, before going home (confirmed: $confirmed)',
    async ({ confirmed, disposed }) => {
      const requestConfirm = vi.fn(async () => confirmed);
      const reset = vi.fn();
      const dispose = vi.fn(async () => undefined);
      const { activation, recent } = setup({ dispose }, '/work/a', {
        requestConfirm,
        leaveWithRunningAgents: (count) => `leave ${count}`,
        runningSessionCount: () => 2,
        resetWorkspaceViewState: reset,
      });
      expect(await activation.handleBackToHome()).toBe(confirmed);
      // Comparing the full call list checks the label and the single question at once.
      expect(requestConfirm.mock.calls).toEqual([['leave 2']]);
      expect(dispose).toHaveBeenCalledTimes(disposed);
      expect(reset).toHaveBeenCalledTimes(disposed);
      // Declining keeps the remembered directory; going home forgets it.
      expect(recent()).toBe(confirmed ? null : '/work/a');
    },
  );

  const unavailable = {
    sessionPath: '/agent/old/s.jsonl',
    cwd: '/media/usb/plan',
    status: 'unmounted' as const,
  };

  it('changes nothing when no folder is chosen', async () => {
    // Must be supplied although it is never called: without it the handler returns before asking
    // for a folder, and the test would pass for the wrong reason.
    const rebindSessionWorkspace = vi.fn();
    const { activation } = setup({ rebindSessionWorkspace }, null, {
      unavailableWorkspaceSession: () => unavailable,
      chooseDirectory: async () => null,
    });
    await activation.handleRelocateUnavailableWorkspace();
    expect(rebindSessionWorkspace).not.toHaveBeenCalled();
  });

  it('shows the rebound session as open elsewhere when another window holds the folder', async () => {
    const { activation, events, navigation } = setup(
      {
        rebindSessionWorkspace: vi.fn(async () => ({
          sessionPath: '/agent/new/s.jsonl',
          cwd: '/work/plan',
        })),
      },
      null,
      {
        unavailableWorkspaceSession: () => unavailable,
        chooseDirectory: async () => '/work/plan',
      },
    );
    // Replaces `open` on the very object that `getTaskNavigation` returns, so the handler meets
    // this result while the other navigation methods stay real.
    vi.spyOn(navigation, 'open').mockResolvedValue({ kind: 'focused-existing' });
    await activation.handleRelocateUnavailableWorkspace();
    expect(navigation.open).toHaveBeenCalledWith({
      sessionPath: '/agent/new/s.jsonl',
      cwd: '/work/plan',
      reportFailure: false,
    });
    // The path is the one returned by the rebind, not the original, and the status replaces
    // 'unmounted'.
    expect(events.at(-1)).toBe('unavailable /agent/new/s.jsonl focused-elsewhere');
  });
});

describe('a remembered directory whose workspace left the roster', () => {
  const homeRoots = { homeRoot: '/home/li/KestrovaHome', rootsResolved: true };
  // In order: gone from the roster; inside a kept workspace; roster not loaded yet; under the home
  // root, which is not judged by the roster; and nothing remembered. Only the first is stale.
  it.each([
    { lastCwd: '/work/gone', rosterPaths: ['/work/kept'], hydrated: true, stale: true },
    { lastCwd: '/work/kept/sub', rosterPaths: ['/work/kept'], hydrated: true, stale: false },
    { lastCwd: '/work/gone', rosterPaths: [], hydrated: false, stale: false },
    { lastCwd: '/home/li/KestrovaHome/个人', rosterPaths: [], hydrated: true, stale: false },
    { lastCwd: null, rosterPaths: [], hydrated: true, stale: false },
  ])('$lastCwd with roster $rosterPaths (hydrated $hydrated): $stale', (row) => {
    expect(
      isStaleRemovedWorkspaceLastCwd({
        lastCwd: row.lastCwd,
        rosterHydrated: row.hydrated,
        homeRoots,
        rosterPaths: row.rosterPaths,
      }),
    ).toBe(row.stale);
  });
});
