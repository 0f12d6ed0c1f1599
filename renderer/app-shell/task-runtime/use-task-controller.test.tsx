/*
 * Tests the submission host that the task controller builds, against a deferred agent api and an
 * app of stubs. The cases cover the values read from the app, the blocking by quick-task samples
 * and pasted texts, and the presentation calls that act on the current session only.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { samplesOverDrafts } from '../../account-experience/quick-tasks/testing/samples-over-drafts';
import { createDeferredAgentApi } from './testing/deferred-agent-api';
import { useTaskController, type TaskControllerAppHost } from './use-task-controller';

afterEach(cleanup);

/**
 * Mounts the controller with '/w/s.jsonl' selected, which makes it the current session of every
 * case.
 */
function mount() {
  const agent = createDeferredAgentApi();
  // The samples need the drafts that the hook creates, so they are made after it. Until then
  // quickTask answers null, and the getter picks them up later without a new render.
  let sampled: ReturnType<typeof samplesOverDrafts> | null = null;
  const app: TaskControllerAppHost = {
    selectedModelKey: () => 'gateway/auto',
    maxInputImages: () => 4,
    homeWorkspaceRoots: () => ({ homeRoot: '/h', builtinRoot: '/b', rootsResolved: true }),
    quickTask: () => sampled?.samples ?? null,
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
  sampled = samplesOverDrafts(hook.result.current.taskDrafts);
  const quickTask = sampled;
  // A function, because the host holds values read when it was built; each expectation asks for a
  // new one.
  const host = () => hook.result.current.getHost();
  return { agent, app, quickTask, hook, host };
}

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

  it('is blocked while a quick-task sample loads or failed, and free once it is gone', async () => {
    const { host, quickTask } = mount();
    quickTask.prepareLoading('q');
    expect(host().current.blocked).toBe(true);
    // A failed download keeps the host blocked. Only removing the failed attachment frees it, so a
    // message cannot leave without the sample unnoticed.
    quickTask.downloads[0]!.reject(new Error('broken'));
    await vi.waitFor(() =>
      expect(quickTask.samples.store.getState().attachments[0]?.status).toBe('failed'),
    );
    expect(host().current.blocked).toBe(true);
    quickTask.samples.handleRemoveFailedQuickTaskAttachment(0);
    expect(host().current.blocked).toBe(false);
  });

  it('is blocked while a pasted text is saved, and after its save failed until it is removed', async () => {
    const { host, agent, hook } = mount();
    // Five thousand characters are enough here to be saved as an attachment, which stays pending
    // until the api call is settled.
    act(() => hook.result.current.pasted.paste('x'.repeat(5000)));
    expect(host().current.blocked).toBe(true);
    await act(() => agent.next('savePastedText').reject(new Error('disk full')));
    expect(hook.result.current.pasted.pending[0]?.status).toBe('failed');
    expect(host().current.blocked).toBe(true);
    // The failed save blocks just as the running one did, until its entry is removed.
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
    // The host reads the presentation from values that an effect hands over after a render, so
    // setting the ref alone would not reach it.
    act(() => hook.rerender());
    host().presentation.scrollToBottom('/w/other.jsonl', 10);
    expect(force).not.toHaveBeenCalled();
    host().presentation.scrollToBottom('/w/s.jsonl', 11);
    expect(force).toHaveBeenCalledWith(11);
  });

  it("clears the quick-task attribution only for the current session's draft", () => {
    const { host, quickTask } = mount();
    act(() => quickTask.prepare('q'));
    const attribution = { quickTaskId: 'q', originalPrompt: 'prompt of q' };
    // Clearing another session's draft must leave the attribution alone, both in the samples and
    // in the host.
    host().presentation.clearPrepared('/w/other.jsonl');
    expect(quickTask.samples.attribution()).toEqual(attribution);
    expect(host().current.quickTask).toEqual(attribution);
    host().presentation.clearPrepared('/w/s.jsonl');
    expect(quickTask.samples.attribution()).toBeNull();
  });
});
