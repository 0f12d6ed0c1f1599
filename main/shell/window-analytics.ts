// Each workbench window's analytics: its bridges' events go to the backend's event tracking, and
// their sessions to the one lifecycle coordinator under the window's own handle, so that a
// closed window ends only its own sessions.
import type { AnalyticsService } from '../agent/bridge-services';
import type { AgentSessionLifecycleCoordinator } from '../analytics/session-lifecycle';

export interface WindowAnalytics {
  forWindow(pageId: number): AnalyticsService;
  /** The window closed: its bridges report no more, so its sessions end as "closed". */
  windowClosed(pageId: number): void;
}

export function createWindowAnalytics(input: {
  track(event: { event_name: string; [field: string]: unknown }): void;
  lifecycle: AgentSessionLifecycleCoordinator;
}): WindowAnalytics {
  return {
    forWindow: (pageId) => ({
      trackEvent: (event) => input.track(event),
      sessionLifecycle: input.lifecycle.forOwner(String(pageId)),
    }),
    windowClosed: (pageId) => input.lifecycle.endOwner(String(pageId), 'closed'),
  };
}
