import { describe, expect, it } from 'vitest';
import { createAgentSessionLifecycleCoordinator } from '../analytics/session-lifecycle';
import { createWindowAnalytics } from './window-analytics';

describe("the windows' analytics", () => {
  it("ends only the closed window's sessions, and sends the bridges' events on", () => {
    const events: Array<{ event_name: string; [field: string]: unknown }> = [];
    const track = (event: { event_name: string }) => void events.push(event);
    const analytics = createWindowAnalytics({
      track,
      lifecycle: createAgentSessionLifecycleCoordinator({ trackEvent: track }),
    });
    const session = { workspacePath: '/w', sessionPath: '/w/s.jsonl', source: 'new' as const };
    analytics.forWindow(1).sessionLifecycle!.sessionStarted(session);
    analytics.forWindow(2).sessionLifecycle!.sessionStarted({ ...session, agentSessionId: 'gw' });
    analytics.forWindow(2).trackEvent({ event_name: 'workspace_selected' });
    analytics.windowClosed(2);
    expect(events.map((event) => [event.event_name, event.end_type ?? event.source])).toEqual([
      ['session_started', 'new'],
      ['session_started', 'new'],
      ['workspace_selected', undefined],
      ['session_ended', 'closed'],
    ]);
    expect(events[3]).toMatchObject({ agent_session_id: 'gw' });
  });
});
