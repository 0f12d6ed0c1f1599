/*
 * Checks the two ways a window moves into a task folder, plus the small helper that ties a cleanup
 * to an owner's end. Bridges are fakes that keep a current folder and a log, while the task folder
 * is a real directory under a temporary home. The restore tests record re-keys and activations in
 * arrays, so they can compare the exact order of a take-over and of its undoing.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import {
  createSwitchSessionGenerationTracker,
  registerWorkspaceWatcherDestroyedCleanup,
  restoreHomeTaskFolderOnSessionSwitch,
  switchToAllocatedHomeTaskFolder,
} from './task-folder-switch';
import type { TaskFolderBridge, TaskFolderRestoreRequest } from './task-folder-switch';
import { tempDirectory } from './testing/session-test-files';

let home: string;
let root: string;
let task: string;

beforeEach(() => {
  home = tempDirectory('task-switch-');
  root = defaultKestrovaRoot(home);
  task = join(root, '个人', '2025', '06-14', '101010');
  mkdirSync(task, { recursive: true });
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * `adopt` really changes what `currentCwd` answers, as a take-over would, and the log shows the
 * order of calls across the whole test.
 */
function fakeBridge(cwd = root, log: string[] = []): TaskFolderBridge & { log: string[] } {
  let current = cwd;
  return {
    log,
    currentCwd: () => current,
    // The comma expression logs first and then yields `true`, which stands for a session that was
    // switched.
    switchSession: async (path) => (log.push(`switch ${path}`), true),
    adoptHomeTaskFolderWorkingDirectory: async (path) => {
      log.push(`adopt ${path}`);
      current = path;
    },
    releaseHomeTaskFolderSourceRun: async (path) => void log.push(`release ${path}`),
  };
}

describe('switchToAllocatedHomeTaskFolder', () => {
  it('shares one switch per bridge and session, and starts afresh after it settled', async () => {
    // A folder outside the home is no place to allocate from, so the switch ends early with the
    // bridge unchanged. That is enough to look at how promises are shared without touching session
    // files.
    const bridge = fakeBridge('/srv/outside');
    const request = {
      router: {
        bridgeForCwd: () => undefined,
        rekeyMember: vi.fn(),
        setActive: vi.fn(),
        activeCwd: () => null,
      },
      bridge,
      sessionPath: '/s/a.jsonl',
      homeDirectory: home,
      agentDataPath: join(home, '.agent'),
      normalizeWorkspaceKey: (path: string) => path,
      assertWorkspaceReadable: async () => undefined,
      registerWorkspaceProtocolRoot: () => undefined,
      isWorkspaceOpenElsewhere: () => false,
      bindWorkspace: () => ({ status: 'bound' }),
      restoreTaskFolderMetadata: async () => undefined,
      notifyRendererActiveCwd: () => undefined,
    };
    const first = switchToAllocatedHomeTaskFolder(request);
    // `toBe` compares identity: the second call must return the very same promise, not merely an
    // equal result.
    expect(switchToAllocatedHomeTaskFolder(request)).toBe(first);
    expect(switchToAllocatedHomeTaskFolder({ ...request, sessionPath: '/s/b.jsonl' })).not.toBe(
      first,
    );
    expect(await first).toEqual({ bridge, sessionPath: '/s/a.jsonl' });
    // By now the first switch has settled and its entry is gone, so the same request starts a new
    // run.
    expect(switchToAllocatedHomeTaskFolder(request)).not.toBe(first);
  });
});

describe('restoreHomeTaskFolderOnSessionSwitch', () => {
  // Builds a request that succeeds by default; a test overrides only the callback whose answer it
  // wants to change, and reads `active` and `keys` afterwards.
  function restoreRequest(
    bridge: TaskFolderBridge,
    overrides: Partial<TaskFolderRestoreRequest<TaskFolderBridge>> = {},
  ) {
    const active: string[] = [];
    const keys: Array<[string, string]> = [];
    const request: TaskFolderRestoreRequest<TaskFolderBridge> = {
      taskFolderCwd: task,
      homeDirectory: home,
      agentDataPath: join(home, '.agent'),
      pathExists: async () => true,
      sessionPath: '/s/a.jsonl',
      homeRootCwd: root,
      setActive: (path) => void active.push(path),
      ensureHomeBridge: async () => ({ bridge }),
      rekeyMember: (from, to) => void keys.push([from, to]),
      senderId: 7,
      bindWorkspace: () => ({ status: 'bound' }),
      ...overrides,
    };
    return { request, active, keys };
  }

  it('takes the folder over on the home bridge', async () => {
    const bridge = fakeBridge();
    const { request, active, keys } = restoreRequest(bridge);
    expect(await restoreHomeTaskFolderOnSessionSwitch(request)).toEqual({
      status: 'restored',
      cwd: task,
    });
    // One re-key and one activation: the home root is never made active on the successful path.
    expect(keys).toEqual([[root, task]]);
    expect(active).toEqual([task]);
  });

  it('re-keys back, returns the working folder and activates the home root on "already-open"', async () => {
    const bridge = fakeBridge();
    const binds: string[] = [];
    const { request, active, keys } = restoreRequest(bridge, {
      bindWorkspace: (_id, path) => {
        binds.push(path);
        // Only the task folder is reported as open in another window, so the later bind to the
        // home root during the undo goes through.
        return { status: path === task ? 'already-open' : 'bound' };
      },
    });
    expect(await restoreHomeTaskFolderOnSessionSwitch(request)).toEqual({ status: 'handled' });
    expect(keys).toEqual([
      [root, task],
      [task, root],
    ]);
    // The log also holds the `switch` line, which is filtered out to leave just the two folder
    // changes.
    expect(bridge.log.filter((line) => line.startsWith('adopt'))).toEqual([
      `adopt ${task}`,
      `adopt ${root}`,
    ]);
    expect(binds).toEqual([task, root]);
    // The task folder never became active, because activation comes after a successful bind.
    expect(active).toEqual([root]);
  });

  it('is stopped by a later switch of the same window', async () => {
    const generations = createSwitchSessionGenerationTracker();
    const older = generations.bump(7);
    const bridge = fakeBridge();
    // Raises the window's number while the switch is being awaited, as a second click would. The
    // check right after the await sees the stale number before any folder is adopted, so there is
    // nothing to re-key.
    bridge.switchSession = async () => {
      generations.bump(7);
      return true;
    };
    const { request, keys } = restoreRequest(bridge, {
      shouldAbort: () => generations.isStale(7, older),
    });
    expect(await restoreHomeTaskFolderOnSessionSwitch(request)).toEqual({ status: 'handled' });
    expect(keys).toEqual([]);
  });

  // The second case reports the path as existing, which shows that existence alone is not enough:
  // a space directory is not a task folder.
  it.each([
    ['a folder that is gone', ['个人', 'gone'], false],
    ['a space directory', ['个人'], true],
  ])('restores nothing for %s', async (_name, parts, exists) => {
    const { request } = restoreRequest(fakeBridge(), {
      taskFolderCwd: join(root, ...parts),
      pathExists: async () => exists,
    });
    expect(await restoreHomeTaskFolderOnSessionSwitch(request)).toEqual({
      status: 'not-applicable',
    });
  });
});

it('runs a destroyed-cleanup once, and never once detached', () => {
  const owner = new EventEmitter();
  const cleanup = vi.fn();
  registerWorkspaceWatcherDestroyedCleanup(owner, cleanup);
  owner.emit('destroyed');
  owner.emit('destroyed');
  expect(cleanup).toHaveBeenCalledTimes(1);
  // Registered on the same owner after it has already emitted, so only the detach can keep this
  // cleanup from running at the next `destroyed`.
  const other = vi.fn();
  const detach = registerWorkspaceWatcherDestroyedCleanup(owner, other);
  detach();
  // A second detach must do nothing, so callers need not track whether they detached before.
  detach();
  owner.emit('destroyed');
  expect(other).not.toHaveBeenCalled();
});
