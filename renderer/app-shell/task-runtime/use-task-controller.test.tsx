import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createQuickTaskSamples } from '../stand-ins/quick-task-samples';
import { createDeferredAgentApi } from './testing/deferred-agent-api';
import { useTaskController, type TaskControllerAppHost } from './use-task-controller';

afterEach(cleanup);

function mount() {
  const agent = createDeferredAgentApi();
  const quickTask = createQuickTaskSamples();
  const app: TaskControllerAppHost = {
    selectedModelKey: () => 'gateway/auto',
    maxInputImages: () => 4,
    homeWorkspaceRoots: () => ({ homeRoot: '/h', builtinRoot: '/b', rootsResolved: true }),
    quickTask: () => quickTask,
    focusComposer: vi.fn(),
    navigationVersion: () => 0,
    adoptCwd: vi.fn(),
    rememberRecentDirectory: vi.fn(),
    reloadSessionViewAfterInitialTaskFolderRestore: vi.fn(),
  };
  const hook = renderHook(() =>
    useTaskController({ agentApi: agent.api as never, language: 'en', cwd: '/w', app }),
  );
  act(() => hook.result.current.select('/w/s.jsonl'));
  const host = () => hook.result.current.getHost();
  return { agent, app, quickTask, hook, host };
}

const sample = (status: 'loading' | 'failed') => ({
  name: 'sample.pdf',
  kind: 'file',
  status,
  retry: () => undefined,
  remove: () => undefined,
});

describe('the submission host of the App', () => {
  it('carries the selected model, its image limit and the home roots', () => {
    const { host } = mount();
    expect(host().current).toMatchObject({
      selectedModelKey: 'gateway/auto',
      maxInputImages: 4,
      homeWorkspaceRoots: { homeRoot: '/h', rootsResolved: true },
      blocked: false,
      quickTask: null,
    });
  });

  it('is blocked while a quick-task sample loads or failed, and free once it is gone', () => {
    const { host, quickTask } = mount();
    for (const status of ['loading', 'failed'] as const) {
      quickTask.prepare({ attachments: [sample(status)] });
      expect(host().current.blocked).toBe(true);
    }
    quickTask.clearPrepared();
    expect(host().current.blocked).toBe(false);
  });

  it('is blocked while a pasted text is saved, and after its save failed until it is removed', async () => {
    const { host, agent, hook } = mount();
    act(() => hook.result.current.pasted.paste('x'.repeat(5000)));
    expect(host().current.blocked).toBe(true);
    await act(() => agent.next('savePastedText').reject(new Error('disk full')));
    expect(hook.result.current.pasted.pending[0]?.status).toBe('failed');
    expect(host().current.blocked).toBe(true);
    act(() => hook.result.current.pasted.pending[0]?.remove());
    expect(host().current.blocked).toBe(false);
  });

  it('scrolls only the current session to the bottom', () => {
    const { host, hook } = mount();
    const force = vi.fn();
    hook.result.current.presentationRef.current = {
      forceNextScrollToBottom: force,
      saveReadingPosition: () => undefined,
      getVisibleView: () => undefined,
    };
    act(() => hook.rerender());
    host().presentation.scrollToBottom('/w/other.jsonl', 10);
    expect(force).not.toHaveBeenCalled();
    host().presentation.scrollToBottom('/w/s.jsonl', 11);
    expect(force).toHaveBeenCalledWith(11);
  });

  it("clears the quick-task attribution only for the current session's draft", () => {
    const { host, quickTask } = mount();
    quickTask.prepare({ attribution: { id: 'q' } });
    host().presentation.clearPrepared('/w/other.jsonl');
    expect(quickTask.attribution()).toEqual({ id: 'q' });
    expect(host().current.quickTask).toEqual({ id: 'q' });
    host().presentation.clearPrepared('/w/s.jsonl');
    expect(quickTask.attribution()).toBeNull();
  });
});
