import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UnavailableWorkspaceSession } from './task-navigation';
import {
  FOLDER_CHECK_DELAY_MS,
  FOLDER_RETURN_CHECK_MS,
  useUnavailableTask,
  type FolderWatchApi,
} from './unavailable-task';

const CWD = '/home/user/project';
const SESSION = '/sessions/a.jsonl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(initial: UnavailableWorkspaceSession | null = null) {
  let status = 'ok';
  let onWatch: (() => void) | null = null;
  const api: FolderWatchApi = {
    workspacePathStatus: vi.fn(async () => status),
    watchWorkspacePaths: vi.fn((_cwd, _paths, callback) => {
      onWatch = () => callback({});
      return () => {
        onWatch = null;
      };
    }),
  };
  let shown = initial;
  const setUnavailable = vi.fn((next: UnavailableWorkspaceSession | null) => {
    shown = next;
  });
  const hook = renderHook(() =>
    useUnavailableTask({
      api,
      cwd: CWD,
      sessionPath: SESSION,
      unavailable: shown,
      setUnavailable,
      relocate: async () => undefined,
      afterDelete: () => undefined,
    }),
  );
  const settle = async (ms = FOLDER_CHECK_DELAY_MS) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
    hook.rerender();
  };
  return {
    api,
    hook,
    settle,
    shown: () => shown,
    setStatus: (next: string) => {
      status = next;
    },
    watchEvent: () => act(() => onWatch?.()),
  };
}

describe('the window folder of the shown task', () => {
  it('is watched itself: its going away holds the task, its return lets it go', async () => {
    const s = setup();
    expect(s.api.watchWorkspacePaths).toHaveBeenCalledWith(CWD, [CWD], expect.any(Function));
    s.setStatus('missing');
    s.watchEvent();
    await s.settle();
    expect(s.shown()).toEqual({ sessionPath: SESSION, cwd: CWD, status: 'missing' });
    // While it is away the disk is asked again now and then, watch or no watch.
    s.setStatus('ok');
    await s.settle(FOLDER_RETURN_CHECK_MS);
    expect(s.shown()).toBeNull();
  });

  it('is asked again on request, and leaves a hold it did not set in place', async () => {
    const elsewhere: UnavailableWorkspaceSession = {
      sessionPath: SESSION,
      cwd: CWD,
      status: 'focused-elsewhere',
    };
    const s = setup(elsewhere);
    s.setStatus('missing');
    act(() => s.hook.result.current.checkFolder());
    await s.settle(0);
    expect(s.shown()).toBe(elsewhere);
    s.setStatus('ok');
    act(() => s.hook.result.current.checkFolder());
    await s.settle(0);
    expect(s.shown()).toBe(elsewhere);
  });
});
