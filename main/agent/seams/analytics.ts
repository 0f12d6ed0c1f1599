// Seam for usage analytics: the lifecycle records the bridge emits ("workspace_selected",
// "session_started") through the window's event sink. The workspace name is resolved lazily;
// a failed resolution sends the record without it.
import { basename } from 'node:path';

export interface AnalyticsEventSink {
  (event: { event_name: string; [field: string]: unknown }): void;
}

export class AgentAnalyticsTracker {
  constructor(
    private readonly now: () => number,
    private readonly trackEvent: AnalyticsEventSink,
  ) {}

  trackWorkspaceSelected(input: {
    workspacePath: string;
    source: string;
    resolveWorkspaceName: () => Promise<string | undefined>;
  }): void {
    void input
      .resolveWorkspaceName()
      .catch(() => undefined)
      .then((name) => {
        this.trackEvent({
          event_name: 'workspace_selected',
          workspace_id: input.workspacePath,
          ...(name ? { workspace_name: name } : {}),
          source: input.source,
          at: this.now(),
        });
      });
  }

  trackSessionStarted(input: { workspacePath: string; sessionPath: string; source: string }): void {
    this.trackEvent({
      event_name: 'session_started',
      workspace_id: input.workspacePath,
      agent_session_id: input.sessionPath,
      source: input.source,
      at: this.now(),
    });
  }

  trackSessionDeleted(input: { workspacePath: string; sessionPath: string }): void {
    this.trackEvent({
      event_name: 'session_deleted',
      workspace_id: input.workspacePath,
      agent_session_id: input.sessionPath,
      at: this.now(),
    });
  }
}

/** The analytics name of a workspace; the space attribution replaces this with space names. */
export async function workspaceTrackingName(workspacePath: string): Promise<string | undefined> {
  return basename(workspacePath) || undefined;
}
