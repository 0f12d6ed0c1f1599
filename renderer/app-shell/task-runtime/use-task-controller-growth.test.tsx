/*
 * Mounts the task controller over a deferred agent api and a window publisher that collects facts,
 * then feeds it run-status events by hand. The test checks at which running state the facts of a
 * submitted request are published, and that a repeated state publishes nothing more.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDeferredAgentApi } from './testing/deferred-agent-api';
import { useTaskController, type TaskControllerAppHost } from './use-task-controller';

/**
 * The part after the underscore returns in the published fact as taskId 'abc123'.
 */
const PATH = '/w/.sessions/2026-01-01_abc123.jsonl';

afterEach(() => {
  cleanup();
  // The window object outlives a test, so the publisher is removed; this works because mount
  // defines the property as configurable.
  Reflect.deleteProperty(window, 'api');
});

/**
 * The returned facts array is the one the publisher pushes into, so it fills while the test runs.
 */
function mount() {
  const facts: Record<string, unknown>[] = [];
  Object.defineProperty(window, 'api', {
    configurable: true,
    value: { growthTasks: { publishFact: (fact: Record<string, unknown>) => facts.push(fact) } },
  });
  const agent = createDeferredAgentApi();
  let listener: ((event: unknown) => void) | null = null;
  const api = {
    ...agent.api,
    // Keeps the controller's callback so that emit can play the agent; unsubscribing clears it,
    // and later events go nowhere.
    onEvent: (callback: (event: unknown) => void) => {
      listener = callback;
      return () => (listener = null);
    },
  };
  const app: TaskControllerAppHost = {
    selectedModelKey: () => 'velk-gateway/one',
    maxInputImages: () => 4,
    homeWorkspaceRoots: () => ({ homeRoot: '/w', builtinRoot: '/b', rootsResolved: true }),
    quickTask: () => null,
    focusComposer: vi.fn(),
    navigationVersion: () => 0,
    adoptCwd: vi.fn(),
    rememberRecentDirectory: vi.fn(),
    reloadSessionViewAfterInitialTaskFolderRestore: vi.fn(),
  };
  const hook = renderHook(() =>
    useTaskController({
      agentApi: api as never,
      language: 'en',
      cwd: '/w',
      accountId: 'user-1',
      app,
    }),
  );
  act(() => hook.result.current.select(PATH));
  const emit = (event: Record<string, unknown>) =>
    act(() => listener?.({ type: 'session_run_status', sessionPath: PATH, ...event }));
  return { agent, hook, facts, emit };
}

describe('the request facts of the task controller', () => {
  it('are published once the running state names both the request and its run', async () => {
    const { agent, hook, facts, emit } = mount();
    const sent = hook.result.current.submission.send({ sessionPath: PATH, text: 'Summarise' });
    await vi.waitFor(() => expect(agent.of('prompt')).toHaveLength(1));
    // The request id is the sixth argument of the prompt call. The events must repeat it to be
    // matched with the submission.
    const requestId = agent.of('prompt')[0]!.args[5] as string;
    expect(requestId).toEqual(expect.any(String));

    // Accepted before the run's analytics context is known: nothing can be told yet.
    emit({ status: 'running', isStreaming: true, clientPromptRequestId: requestId });
    expect(facts).toEqual([]);
    const running = {
      status: 'running',
      isStreaming: true,
      clientPromptRequestId: requestId,
      analyticsContext: { runId: 'run-1' },
    };
    emit(running);
    // The same state is sent twice, yet two facts are expected in all, one of each type.
    emit(running);
    expect(facts.map((fact) => [fact.type, fact.requestKind])).toEqual([
      ['desktop.task-request-submitted', 'user_new'],
      ['desktop.workspace-task-request-submitted', undefined],
    ]);
    expect(facts[0]).toMatchObject({ taskId: 'abc123', runId: 'run-1', requestSource: 'composer' });
    // The prompt call stays open until here, so the facts above came from the events and not from
    // its answer.
    await act(() => agent.next('prompt').resolve(undefined));
    await sent;
  });
});
