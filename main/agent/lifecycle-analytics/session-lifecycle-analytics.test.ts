// The session lifecycle analytics on a stand-in of its bridge: what reaches the window's reporter
// or the event sink, and the sessions that are never reported.
import { describe, expect, it, vi } from 'vitest';
import type { AnalyticsService, SessionLifecycleReporter } from '../bridge-services';
import { SessionLifecycleAnalytics } from './session-lifecycle-analytics';

/**
 * Builds the analytics over a hand-made context and records both ways out: `events` holds what the
 * event sink got, and the mocks of `reporter` show what the window's reporter got. The reporter is
 * returned even when `options.reporter` is unset, but then it isn't attached to the service, so
 * the class has to fall back to its own tracker.
 */
function standIn(options: { reporter?: boolean; workspace?: string | null } = {}) {
  const events: Array<Record<string, unknown>> = [];
  const reporter: SessionLifecycleReporter = {
    sessionStarted: vi.fn(),
    userMessageAccepted: vi.fn(),
    runSettled: vi.fn(),
    sessionDeleted: vi.fn(),
  } as unknown as SessionLifecycleReporter;
  const analytics: AnalyticsService = {
    trackEvent: (event) => events.push(event),
    ...(options.reporter ? { sessionLifecycle: reporter } : {}),
  };
  const lifecycle = new SessionLifecycleAnalytics({
    // Leaving `workspace` out means '/work', while an explicit null is passed on as null. A `??`
    // default would turn that null into '/work' and the case without a workspace would test
    // nothing.
    workspacePath: () => (options.workspace === undefined ? '/work' : options.workspace),
    currentSessionPath: () => '/work/current.jsonl',
    isHiddenWorkerSession: (path) => path === '/work/worker.jsonl',
    analytics: () => analytics,
    nowMs: () => 5,
  });
  return { lifecycle, events, reporter };
}

const target = { workspacePath: '/work', sessionPath: '/work/a.jsonl' };

describe('the session lifecycle analytics', () => {
  it('reports through the window reporter when there is one, else sends the start itself', () => {
    const withReporter = standIn({ reporter: true });
    withReporter.lifecycle.sessionStarted('/work/a.jsonl', 'new');
    withReporter.lifecycle.userMessageAccepted('/work/a.jsonl');
    withReporter.lifecycle.runSettled('/work/a.jsonl');
    withReporter.lifecycle.sessionDeleted('/work/a.jsonl');
    expect(withReporter.reporter.sessionStarted).toHaveBeenCalledWith({ ...target, source: 'new' });
    expect(withReporter.reporter.sessionDeleted).toHaveBeenCalledWith(target);
    expect(withReporter.reporter.userMessageAccepted).toHaveBeenCalledWith(target);
    expect(withReporter.reporter.runSettled).toHaveBeenCalledWith(target);
    // Empty because a session start goes to one place only: with a reporter present, the tracker
    // isn't called as well.
    expect(withReporter.events).toEqual([]);

    const alone = standIn();
    alone.lifecycle.sessionStarted('/work/a.jsonl', 'new');
    alone.lifecycle.userMessageAccepted('/work/a.jsonl');
    // Takes its path from `currentSessionPath`, so this is the second start event. Messages and
    // deletions have no fallback without a reporter, which is why four calls leave just two
    // events.
    alone.lifecycle.currentSessionStarted('reuse' as never);
    alone.lifecycle.sessionDeleted('/work/a.jsonl');
    expect(alone.events.map((event) => event.event_name)).toEqual([
      'session_started',
      'session_started',
    ]);
  });

  it('reports workspaces and sessions by hashed ids, and a workspace by no name of the user', async () => {
    const { lifecycle, events } = standIn();
    lifecycle.workspaceSelected('/home/ada/客户合同', 'sidebar');
    lifecycle.sessionStarted('/work/a.jsonl', 'new');
    // Waiting for exactly two events lets the check below accept them in either order while still
    // leaving no room for a third.
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events).toEqual(
      expect.arrayContaining([
        {
          event_name: 'workspace_selected',
          workspace_id: expect.stringMatching(/^workspace_[0-9a-z]+$/),
          workspace_name: 'custom',
          source: 'sidebar',
        },
        {
          event_name: 'session_started',
          workspace_id: expect.stringMatching(/^workspace_[0-9a-z]+$/),
          agent_session_id: expect.stringMatching(/^agent_session_[0-9a-z]+$/),
          source: 'new',
        },
      ]),
    );
    // Searches the serialised events as a whole, so a path or folder name would be found in any
    // field, not only in those matched above.
    expect(JSON.stringify(events)).not.toMatch(/ada|客户|\/work/);
  });

  it.each([
    ['a hidden worker session', {}, '/work/worker.jsonl', false],
    ['a bridge without a workspace', { workspace: null }, '/work/a.jsonl', false],
    ['a bridge whose tracking was turned off', {}, '/work/a.jsonl', true],
  ])('reports nothing of %s', (_name, options, sessionPath, disable) => {
    const { lifecycle, events, reporter } = standIn({ ...options, reporter: true });
    const sink = standIn(options);
    if (disable) {
      lifecycle.disable();
      sink.lifecycle.disable();
    }
    lifecycle.sessionStarted(sessionPath, 'new');
    lifecycle.runSettled(sessionPath);
    sink.lifecycle.sessionStarted(sessionPath, 'new');
    sink.lifecycle.sessionDeleted(sessionPath);
    expect(reporter.sessionStarted).not.toHaveBeenCalled();
    expect(reporter.runSettled).not.toHaveBeenCalled();
    expect([...events, ...sink.events]).toEqual([]);
  });
});
