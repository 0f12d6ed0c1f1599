import { describe, expect, it } from 'vitest';
import { pointerContextBlock } from '../../../shared/timeline/pointer-context';
import { toolEntry } from '../../../shared/timeline/timeline-records';
import { createAgentEventStream, createPageViewTracker } from './agent-event-stream';
import { failRunningToolsAfterTerminalError } from './run-view-updates';
import type { AgentEventStreamContext } from './agent-event-stream';
import type { SessionView } from './run-state';
import { createTaskIdentityCoordinator } from './task-identity';
import { createTaskRuntime } from './task-runtime';
import { PATH } from './testing/fixtures';

function setup(patch: Partial<AgentEventStreamContext> = {}) {
  const runtime = createTaskRuntime(createTaskIdentityCoordinator());
  const frames: (() => void)[] = [];
  const stream = createAgentEventStream({
    runtime,
    language: () => 'en',
    cwdForSession: () => '/w',
    scheduleFrame: (callback) => {
      frames.push(callback);
      return () => frames.splice(frames.indexOf(callback), 1);
    },
    ...patch,
  });
  const runFrame = () => frames.splice(0).forEach((callback) => callback());
  const view = () => runtime.getViews().get(PATH) as SessionView;
  return { runtime, stream, runFrame, view };
}

const delta = (text: string, delta: string) => ({
  type: 'message_update',
  sessionPath: PATH,
  message: { role: 'assistant', content: [{ type: 'text', text }] },
  assistantMessageEvent: { type: 'text_delta', contentIndex: 0, delta },
});
const start = { type: 'message_start', sessionPath: PATH, message: { role: 'assistant' } };
const assistant = (view: SessionView) =>
  view.timeline.flatMap((entry) =>
    entry.kind === 'message' && entry.message.role === 'assistant' ? [entry.message] : [],
  );

describe('agent event stream', () => {
  it('applies text deltas once per frame, and flushes them before any other event of the session', () => {
    const { stream, runFrame, view, runtime } = setup();
    stream.handle(start);
    let writes = 0;
    runtime.store.subscribe(() => (writes += 1));
    stream.handle(delta('Work', 'Work'));
    stream.handle(delta('Working', 'ing'));
    expect(assistant(view())[0]?.content).toBe('');
    runFrame();
    expect(assistant(view())[0]?.content).toBe('Working');
    expect(writes).toBe(1);
    stream.handle(delta('Working on', ' on'));
    stream.handle({
      type: 'message_end',
      sessionPath: PATH,
      message: {
        role: 'assistant',
        content: [{ type: 'text', text: 'Working on it' }],
        stopReason: 'stop',
      },
    });
    expect(assistant(view())[0]).toMatchObject({ content: 'Working on it', isStreaming: false });
    runFrame();
    expect(assistant(view())[0]?.content).toBe('Working on it');
  });

  it('keeps what was on screen when the user stopped, and says it stopped', () => {
    const { stream, runFrame, view } = setup();
    stream.handle(start);
    stream.handle(delta('Working on it', 'Working on it'));
    runFrame();
    stream.handle({
      type: 'message_end',
      sessionPath: PATH,
      message: { role: 'assistant', content: [], stopReason: 'aborted' },
    });
    expect(assistant(view())[0]).toMatchObject({
      content: 'Working on it',
      isStreaming: false,
      stopReason: 'aborted',
    });
    expect(view().streamingId).toBeUndefined();
    expect(view().statusText).toBe('Stopped before the tool work completed.');
  });

  it('takes the final text of a stop before anything was streamed', () => {
    const { stream, view } = setup();
    stream.handle(start);
    stream.handle({
      type: 'message_end',
      sessionPath: PATH,
      message: {
        role: 'assistant',
        content: [{ type: 'text', text: 'Partial' }],
        stopReason: 'aborted',
      },
    });
    expect(assistant(view())[0]?.content).toBe('Partial');
  });

  it.each([
    ['offline', { isOffline: () => true }, false],
    ['waiting for the network', {}, true],
  ])('leaves a network failure without stop reason or error while %s', (_name, patch, waiting) => {
    const { stream, view } = setup(patch);
    if (waiting) {
      stream.handle({
        type: 'session_run_status',
        sessionPath: PATH,
        status: 'running',
        isStreaming: true,
        networkWaiting: true,
        statusText: 'Reconnecting…',
      });
    }
    stream.handle(start);
    const before = view().statusText;
    stream.handle({
      type: 'message_end',
      sessionPath: PATH,
      message: {
        role: 'assistant',
        content: [],
        stopReason: 'error',
        errorMessage: 'fetch failed',
      },
    });
    const message = assistant(view())[0];
    expect(message?.stopReason).toBeUndefined();
    expect(message?.errorMessage).toBeUndefined();
    expect(view().statusText).toBe(before);
  });

  it('shows a network failure as an error when online and not waiting', () => {
    const { stream, view } = setup();
    stream.handle(start);
    stream.handle({
      type: 'message_end',
      sessionPath: PATH,
      message: {
        role: 'assistant',
        content: [],
        stopReason: 'error',
        errorMessage: 'fetch failed',
      },
    });
    expect(assistant(view())[0]).toMatchObject({
      stopReason: 'error',
      errorMessage: 'The network connection was lost. Check the network and retry (fetch failed)',
    });
  });

  it('clears the error of an answer that broke off once its retry streams, and keeps other errors', () => {
    const { stream, runFrame, view } = setup();
    const failedAnswer = (text: string, errorMessage = 'terminated') => ({
      type: 'message_end',
      sessionPath: PATH,
      message: {
        role: 'assistant',
        content: [{ type: 'text', text }],
        stopReason: 'error',
        errorMessage,
      },
    });
    const user = (text: string) => ({
      type: 'message_start',
      sessionPath: PATH,
      message: { role: 'user', content: [{ type: 'text', text }] },
    });
    stream.handle(user('First'));
    stream.handle(start);
    stream.handle(failedAnswer('Earlier'));
    stream.handle(user('Second'));
    stream.handle(start);
    stream.handle(failedAnswer('Overloaded', '503 upstream unavailable'));
    stream.handle(start);
    stream.handle(delta('The budget', 'The budget'));
    stream.handle(failedAnswer('The budget'));
    const errors = () => assistant(view()).map((message) => message.errorMessage ?? null);
    const lost = 'The network connection was lost. Check the network and retry (terminated)';
    const unavailable =
      'The service is unavailable for now. Retry later (503 upstream unavailable)';
    expect(errors()).toEqual([lost, unavailable, lost]);
    // The retry starts; its first words clear the error of the answer it retries.
    stream.handle(start);
    expect(errors()).toEqual([lost, unavailable, lost, null]);
    stream.handle(delta(' is 42', ' is 42'));
    runFrame();
    expect(errors()).toEqual([lost, unavailable, null, null]);
    expect(assistant(view()).map((message) => message.content)).toEqual([
      'Earlier',
      'Overloaded',
      'The budget',
      'is 42',
    ]);
  });

  it('fails every running tool with one finishing time on an error status, once', () => {
    const { stream, view, runtime } = setup();
    for (const id of ['t1', 't2']) {
      stream.handle({
        type: 'tool_execution_start',
        sessionPath: PATH,
        toolCallId: id,
        toolName: 'write',
        args: { path: 'a.md' },
      });
    }
    stream.handle({
      type: 'session_run_status',
      sessionPath: PATH,
      status: 'error',
      isStreaming: false,
    });
    const tools = view().timeline.flatMap((entry) => (entry.kind === 'tool' ? [entry.event] : []));
    expect(tools.map((tool) => tool.status)).toEqual(['error', 'error']);
    expect(new Set(tools.map((tool) => tool.finishedAt)).size).toBe(1);
    expect(failRunningToolsAfterTerminalError(view())).toBe(view());
    expect(runtime.getRuns().get(PATH)?.status).toBe('error');
  });

  it('drops the draft of a failed running tool', () => {
    const view: SessionView = {
      timeline: [
        toolEntry({
          id: 't',
          name: 'write',
          args: {},
          status: 'running',
          startedAt: 1,
          draft: { text: 'x' } as never,
        }),
      ],
    };
    const failed = failRunningToolsAfterTerminalError(view, 42);
    expect(failed.timeline[0]).toMatchObject({ event: { status: 'error', finishedAt: 42 } });
    expect((failed.timeline[0] as { event: object }).event).not.toHaveProperty('draft');
  });

  it('does not double the optimistic user row when the run reports the user message', () => {
    const { stream, view, runtime } = setup();
    runtime.applyView(PATH, (current) => ({
      ...current,
      timeline: [
        {
          kind: 'message',
          id: 'optimistic',
          message: {
            id: 'optimistic',
            role: 'user',
            content: 'hi',
            isStreaming: false,
            createdAt: 1,
          },
        },
      ],
    }));
    stream.handle({
      type: 'message_start',
      sessionPath: PATH,
      message: { role: 'user', content: 'hi' },
    });
    expect(view().timeline).toHaveLength(1);
  });

  it('shows a user message of pointers alone that the run reports', () => {
    const { stream, view } = setup();
    const block = pointerContextBlock([
      { kind: 'file', label: 'Pasted text', targetPath: '/data/pasted-1.txt' },
    ]);
    stream.handle({
      type: 'message_start',
      sessionPath: PATH,
      message: { role: 'user', content: block },
    });
    expect(view().timeline).toMatchObject([
      { message: { role: 'user', content: '', pointerContexts: [{ label: 'Pasted text' }] } },
    ]);
  });

  it('hands reported session lists and workspace moves to the App', () => {
    const lists: unknown[] = [];
    const moves: unknown[] = [];
    const { stream } = setup({
      acceptServerSessions: (sessions) => lists.push(sessions),
      adoptActiveWorkspaceCwd: (change) => moves.push(change),
    });
    stream.handle({ type: 'sessions_changed', sessions: [{ path: PATH }] });
    stream.handle({ type: 'workspace_active_changed', cwd: '/w2', sessionPath: PATH });
    expect(lists).toEqual([[{ path: PATH }]]);
    expect(moves).toEqual([{ type: 'workspace_active_changed', cwd: '/w2', sessionPath: PATH }]);
  });

  it('tracks a page view with the same name and address as the last one only once', () => {
    const tracked: unknown[] = [];
    const track = createPageViewTracker((event) => tracked.push(event));
    const home = { pageName: 'home', pageUrl: 'app://home', title: 'Home' };
    track(home);
    track({ ...home, title: 'Other title' });
    track({ ...home, pageUrl: 'app://home?x' });
    track(home);
    expect(tracked).toHaveLength(3);
    expect(tracked[0]).toEqual({
      event_name: 'page_view',
      page_name: 'home',
      page_url: 'app://home',
      title: 'Home',
    });
  });
});
