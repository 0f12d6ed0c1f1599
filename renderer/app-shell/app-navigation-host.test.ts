/*
 * Drives the navigation host with stubbed tasks, api and page setters, and checks what it hands to
 * them and what it returns. `setup` keeps the default home and the home roots in local variables
 * that the setters overwrite, so a later call in a test sees what an earlier one stored. The
 * growth tests also put a fake bridge on `window.api` before they call the host, and collect the
 * published facts in one shared array that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseGrowthTaskProductFact } from '../../shared/growth-tasks/product-facts';
import { localGrowthTaskWorkspaceId } from '../account-experience/growth/product-facts';
import {
  createAppNavigationHost,
  SPACE_DIRECTORY_MISSING_TOAST_MS,
  type NavigationHostInput,
} from './app-navigation-host';
import type { AppHomeRoots } from './app-stores';

/**
 * Vitest moves `vi.mock` above the imports, so the spy its factory uses has to be created through
 * `vi.hoisted` to exist by then.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('./toasts/toasts', () => ({ showToast: toast }));

/**
 * Overrides are spread last and replace whole members. An overridden `defaultHomePath` therefore
 * no longer reads the local `defaultHome`, even after the setter has changed it.
 */
function setup(overrides: Partial<NavigationHostInput> = {}) {
  let defaultHome: string | null = '/h/cached';
  let roots: AppHomeRoots = { rootsResolved: false, builtinRoot: '/b' };
  const notice = vi.fn();
  const tasks = {
    currentPath: () => '/w/a.jsonl',
    select: vi.fn(),
    presentationRef: { current: { saveReadingPosition: vi.fn() } },
    // The host reports errors through this presentation, so the calls of `notice` count what the
    // user was told.
    getHost: () => ({ presentation: { error: notice } }),
  };
  const input: NavigationHostInput = {
    api: {
      switchSession: vi.fn(),
      newSession: vi.fn(),
      defaultWorkspacePath: vi.fn(async () => '/h/fresh'),
    } as never,
    tasks: tasks as never,
    stores: {} as never,
    language: 'zh-CN',
    cwd: () => '/w',
    unavailable: null,
    homeRoots: roots,
    defaultHomePath: () => defaultHome,
    setDefaultHomePath: (path) => (defaultHome = path),
    setHomeRoots: (update) => (roots = update(roots)),
    setCwd: vi.fn(),
    rememberRecentDirectory: vi.fn(),
    rememberWorkspace: vi.fn(),
    setUnavailable: vi.fn(),
    showTasks: vi.fn(),
    handleAuthRequired: (error) => String(error).includes('AUTH_REQUIRED'),
    catalog: { paths: () => [], recentDirectory: () => null, forgetRecentDirectory: vi.fn() },
    ...overrides,
  };
  return { host: createAppNavigationHost(input), input, tasks, notice, roots: () => roots };
}

describe("the App's navigation host", () => {
  it('toasts a missing space folder for five seconds when its session is shown', () => {
    const { host, tasks, input } = setup();
    host.activate('/w/b.jsonl', { sessionPath: '/w/b.jsonl', cwd: '/gone', status: 'missing' });
    expect(toast).toHaveBeenCalledWith('该空间的文件夹已不存在。', {
      durationMs: SPACE_DIRECTORY_MISSING_TOAST_MS,
    });
    // Pins the number itself; the check above compares the constant only with itself.
    expect(SPACE_DIRECTORY_MISSING_TOAST_MS).toBe(5000);
    expect(tasks.presentationRef.current.saveReadingPosition).toHaveBeenCalledWith('/w/a.jsonl');
    expect(tasks.select).toHaveBeenCalledWith('/w/b.jsonl');
    toast.mockClear();
    // Only the status 'missing' toasts. This record is still passed to `setUnavailable`, and the
    // next call, made without a record, replaces it with null.
    host.activate('/w/c.jsonl', { sessionPath: '/w/c.jsonl', cwd: '/x', status: 'denied' });
    host.activate('/w/d.jsonl');
    expect(toast).not.toHaveBeenCalled();
    expect(input.setUnavailable).toHaveBeenLastCalledWith(null);
  });

  it('says nothing of a workspace error that an expired sign-in took', () => {
    const { host, notice } = setup();
    expect(host.error(new Error('AUTH_REQUIRED: expired'), true, true)).toBe('');
    expect(notice).not.toHaveBeenCalled();
    expect(host.error(new Error('disk gone'), true, true)).toBe('错误：disk gone');
    expect(notice).toHaveBeenCalledOnce();
    // With `report` false the text still comes back to the caller, but the notice count stays at
    // the one call from 'disk gone'.
    expect(host.error(new Error('quiet'), false, false)).toBe('错误：quiet');
    expect(notice).toHaveBeenCalledOnce();
  });

  it('asks the main process for the default path only when none is cached or asked fresh', async () => {
    const { host, input, roots } = setup();
    expect(await host.defaultPath()).toBe('/h/cached');
    expect(input.api.defaultWorkspacePath).not.toHaveBeenCalled();
    expect(await host.defaultPath({ fresh: true })).toBe('/h/fresh');
    // `builtinRoot` survives because the update merges the fresh answer into the roots it is
    // given.
    expect(roots()).toEqual({ rootsResolved: true, builtinRoot: '/b', homeRoot: '/h/fresh' });
    // The fresh answer was stored as the new default, so this call is served from it and the api
    // count stays at one.
    expect(await host.defaultPath()).toBe('/h/fresh');
    expect(input.api.defaultWorkspacePath).toHaveBeenCalledOnce();
  });

  describe('growth facts', () => {
    const sent: unknown[] = [];
    const publishFact = vi.fn((fact: unknown) => void sent.push(fact));
    // Sets the whole `window.api`, so passing undefined stands for a page without a bridge.
    const withBridge = (bridge: unknown) => {
      (window as unknown as { api?: unknown }).api = bridge;
    };
    // The array is emptied in place because the mock's closure holds that same array; `mockClear`
    // drops the recorded calls but keeps the implementation.
    afterEach(() => {
      delete (window as unknown as { api?: unknown }).api;
      sent.length = 0;
      publishFact.mockClear();
    });

    // The kinds are relative to the cached home `/h/cached`: the folder itself is 'home', a folder
    // below it is 'custom' and one outside it is 'external'.
    it.each([
      ['the home workspace', '/h/cached', 'home'],
      ['a space under it', '/h/cached/space', 'custom'],
      ['a folder elsewhere', '/elsewhere/work', 'external'],
    ])('publishes the workspace a navigation entered: %s', async (_name, cwd, workspaceKind) => {
      withBridge({ growthTasks: { publishFact } });
      const { host } = setup();
      await host.activated!(cwd, 'selected');
      expect(sent).toHaveLength(1);
      const fact = parseGrowthTaskProductFact(sent[0]);
      expect(fact).toMatchObject({
        type: 'desktop.workspace-activated',
        action: 'selected',
        workspaceKind,
        workspaceId: await localGrowthTaskWorkspaceId(cwd),
      });
      // The fact names the folder only by its derived id; the path must not appear anywhere in the
      // payload, so the raw object is searched rather than the parsed one.
      expect(JSON.stringify(sent[0])).not.toContain(cwd);
    });

    it('is "unknown" while the home root is not known, and quiet without a bridge or with a failing one', async () => {
      withBridge({ growthTasks: { publishFact } });
      // Without a default home the host passes its roots as unresolved, so even a real folder such
      // as `/w` cannot be classed.
      const { host } = setup({ defaultHomePath: () => null });
      await host.activated!('/w', 'selected');
      expect(sent[0]).toMatchObject({ workspaceKind: 'unknown' });
      withBridge(undefined);
      await expect(host.activated!('/w', 'selected')).resolves.toBeUndefined();
      withBridge({
        growthTasks: {
          publishFact: () => {
            throw new Error('bridge gone');
          },
        },
      });
      await expect(host.activated!('/w', 'selected')).resolves.toBeUndefined();
      // Still the one fact from the first call: neither the absent bridge nor the throwing one
      // added any, and neither made `activated` reject.
      expect(sent).toHaveLength(1);
    });
  });
});
