/*
 * Runs the session lifecycle coordinator on fake timers and compares the events it emits, in
 * order, with the expected ones. Each test builds its own coordinator, drives it through the
 * handle of one or more windows and moves the clock by hand, so durations and timeouts are exact.
 * The coordinator must be created inside a test, because it picks up Date.now at creation and
 * would otherwise miss the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackedEvent } from '../../shared/analytics/json-snapshot';
import { stableTrackingId } from '../../shared/analytics/stable-tracking-id';
import { createAgentSessionLifecycleCoordinator } from './session-lifecycle';

const WORKSPACE = '/home/ada/项目';
const SESSION = '/home/ada/.kestrova/sessions/s1.jsonl';
const input = { workspacePath: WORKSPACE, sessionPath: SESSION };
/**
 * The id expected whenever no gateway id is given, since the coordinator then derives one from the
 * session path.
 */
const hashed = stableTrackingId('agent_session', SESSION);

beforeEach(() => vi.useFakeTimers({ now: 10_000 }));
afterEach(() => vi.useRealTimers());

function coordinator(inactivityMs = 1_000) {
  const events: TrackedEvent[] = [];
  const lifecycle = createAgentSessionLifecycleCoordinator({
    trackEvent: (event) => events.push(event),
    inactivityMs,
  });
  // Started events carry a source and ended ones an end_type, so one column serves both.
  const brief = () =>
    events.map((event) =>
      [event.event_name, event.source ?? event.end_type, event.agent_session_id].join(' '),
    );
  return { lifecycle, events, brief };
}

describe('the session lifecycle of one window', () => {
  it('announces a session each time it is opened and ends it once', () => {
    const { lifecycle, events, brief } = coordinator();
    const window = lifecycle.forOwner('3');
    window.sessionStarted({ ...input, source: 'new' });
    window.sessionStarted({ ...input, source: 'existing' });
    vi.advanceTimersByTime(250);
    window.sessionDeleted(input);
    // The first deletion removed the record, so this one finds nothing and emits nothing.
    window.sessionDeleted(input);
    expect(brief()).toEqual([
      `session_started new ${hashed}`,
      `session_started existing ${hashed}`,
      `session_ended deleted ${hashed}`,
    ]);
    expect(events[2]).toEqual({
      event_name: 'session_ended',
      workspace_id: stableTrackingId('workspace', WORKSPACE),
      agent_session_id: hashed,
      end_type: 'deleted',
      duration_ms: 250,
    });
    // Workspace and session paths may leave only in hashed form.
    expect(JSON.stringify(events)).not.toContain('/home/ada');
  });

  it('replaces the record when the gateway id arrives later', () => {
    const { lifecycle, brief } = coordinator();
    const window = lifecycle.forOwner('3');
    window.sessionStarted({ ...input, source: 'new' });
    // Trimmed, the id is gw-1, which differs from the hashed one, so the old record ends and a new
    // one starts, both marked system. The next two calls emit nothing: one has the same id, the
    // other none.
    window.userMessageAccepted({ ...input, agentSessionId: '  gw-1 ' });
    window.userMessageAccepted({ ...input, agentSessionId: 'gw-1' });
    window.userMessageAccepted(input);
    expect(brief()).toEqual([
      `session_started new ${hashed}`,
      `session_ended system ${hashed}`,
      'session_started system gw-1',
    ]);
  });

  it('times out a settled session without a message, and a later message opens it again', () => {
    const { lifecycle, brief } = coordinator();
    const window = lifecycle.forOwner('3');
    window.userMessageAccepted(input);
    // An id that does not match the record starts no timer, so the session outlasts the five
    // seconds.
    window.runSettled({ ...input, agentSessionId: 'other' });
    vi.advanceTimersByTime(5_000);
    expect(brief()).toEqual([`session_started existing ${hashed}`]);

    window.runSettled(input);
    // One millisecond short of the limit, the message cancels the timer, and nothing ends until
    // the run settles again.
    vi.advanceTimersByTime(999);
    window.userMessageAccepted(input);
    vi.advanceTimersByTime(5_000);
    expect(brief()).toHaveLength(1);

    window.runSettled(input);
    vi.advanceTimersByTime(1_000);
    window.userMessageAccepted(input);
    expect(brief().slice(1)).toEqual([
      `session_ended timeout ${hashed}`,
      `session_started existing ${hashed}`,
    ]);
  });

  it('ignores blank session paths and keeps going when the destination throws', () => {
    const lifecycle = createAgentSessionLifecycleCoordinator({
      trackEvent: () => {
        throw new Error('destination down');
      },
    });
    const window = lifecycle.forOwner('3');
    expect(() => {
      // A path of blanks is ignored before any record is made, while the next call makes one
      // although its announcement throws.
      window.sessionStarted({ workspacePath: WORKSPACE, sessionPath: '  ', source: 'new' });
      window.sessionStarted({ ...input, source: 'new' });
      window.runSettled(input);
      lifecycle.endAll('system');
    }).not.toThrow();
    // runSettled had started a timer, so a count of zero shows that endAll cleared it despite the
    // failing destination.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ending many sessions', () => {
  it('ends only the closed window’s records, and every record at an account change', () => {
    const { lifecycle, brief } = coordinator();
    const first = lifecycle.forOwner('1');
    const second = lifecycle.forOwner('2');
    first.sessionStarted({ ...input, source: 'new' });
    // The same session path in another window is a separate record, so closing window 1 must leave
    // gw-2 open.
    second.sessionStarted({ ...input, agentSessionId: 'gw-2', source: 'restore' });
    first.sessionStarted({ ...input, sessionPath: '/s2', agentSessionId: 'gw-3', source: 'new' });
    lifecycle.endOwner('1', 'closed');
    lifecycle.endOwner('1', 'closed');
    lifecycle.endAll('system');
    // Skips the three started events. The repeated endOwner adds nothing, and the closed records
    // end in the order they began.
    expect(brief().slice(3)).toEqual([
      `session_ended closed ${hashed}`,
      'session_ended closed gw-3',
      'session_ended system gw-2',
    ]);
  });
});
