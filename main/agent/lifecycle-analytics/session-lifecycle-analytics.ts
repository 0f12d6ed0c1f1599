// The product analytics of a bridge's sessions: the workspace chosen, sessions started, user
// messages accepted, runs settled and sessions deleted. It owns whether tracking is on (a bridge
// of the router's pool turns it off) and its own tracker, and reads the workspace and the hidden
// workers through its context. Hidden worker sessions are never reported, and no path leaves
// but as a hashed id.
import { AgentAnalyticsTracker } from '../../../shared/analytics/agent-analytics-tracker';
import type { AnalyticsService, SessionStartSource } from '../bridge-services';

/**
 * The name a workspace is reported by. A folder's or a custom space's name is the user's own
 * text, so every workspace is reported as "custom" until built-in spaces name themselves.
 */
export const CUSTOM_WORKSPACE_NAME = 'custom';

export interface SessionLifecycleAnalyticsContext {
  /** The bridge's workspace folder, null before it has one. */
  workspacePath(): string | null;
  currentSessionPath(): string | null;
  isHiddenWorkerSession(sessionPath: string): boolean;
  /** Read at each report: the window's services may change their reporter. */
  analytics(): AnalyticsService;
  nowMs(): number;
}

interface LifecycleTarget {
  workspacePath: string;
  sessionPath: string;
}

export class SessionLifecycleAnalytics {
  private tracking = true;
  private readonly tracker: AgentAnalyticsTracker;

  constructor(private readonly context: SessionLifecycleAnalyticsContext) {
    this.tracker = new AgentAnalyticsTracker(
      () => context.nowMs(),
      (event) => context.analytics().trackEvent(event),
    );
  }

  /** Stops reporting the sessions of this bridge (for good). */
  disable(): void {
    this.tracking = false;
  }

  private target(sessionPath: string): LifecycleTarget | undefined {
    const workspacePath = this.context.workspacePath();
    if (!this.tracking || !workspacePath || this.context.isHiddenWorkerSession(sessionPath)) {
      return undefined;
    }
    return { workspacePath, sessionPath };
  }

  workspaceSelected(workspacePath: string, source = 'system'): void {
    this.tracker.trackWorkspaceSelected({
      workspacePath,
      source,
      workspaceName: CUSTOM_WORKSPACE_NAME,
    });
  }

  /** The current session was started again (a reused workspace member). */
  currentSessionStarted(source: SessionStartSource): void {
    const current = this.context.currentSessionPath();
    if (current) this.sessionStarted(current, source);
  }

  sessionStarted(sessionPath: string, source: SessionStartSource): void {
    const target = this.target(sessionPath);
    if (!target) return;
    const lifecycle = this.context.analytics().sessionLifecycle;
    if (lifecycle) lifecycle.sessionStarted({ ...target, source });
    else this.tracker.trackSessionStarted({ ...target, source });
  }

  userMessageAccepted(sessionPath: string): void {
    const target = this.target(sessionPath);
    if (target) this.context.analytics().sessionLifecycle?.userMessageAccepted(target);
  }

  runSettled(sessionPath: string): void {
    const target = this.target(sessionPath);
    if (target) this.context.analytics().sessionLifecycle?.runSettled(target);
  }

  sessionDeleted(sessionPath: string): void {
    const target = this.target(sessionPath);
    if (target) this.context.analytics().sessionLifecycle?.sessionDeleted?.(target);
  }
}
