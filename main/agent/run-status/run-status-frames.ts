// The "session_run_status" frames of a bridge's runs, the one source of what the page and the
// other consumers know a session does, and the run states that answers and lists carry. Each is
// built from the run's branch brought up to its session first, so that delivered interventions
// show as such; a frame that cannot be built or delivered is dropped, never thrown.
import { logger, processSecrets } from '../../../platform/logging';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { AgentRunRecord } from '../run-record';
import { buildRunStateInfo, buildRunStatusFrame } from '../run-state';
import type { RunStateInfo } from '../run-state';
import { sanitizeAgentMessagesForRenderer } from '../seams/renderer-sanitizers';

export interface RunStatusFramesContext {
  /** The bridge's run table, read (never changed) here. */
  liveRuns(): ReadonlyMap<string, AgentRunRecord>;
  /** The bridge's working directory, when it has one. */
  workspaceCwd(): string | null;
  /** The bridge's clock. */
  readonly clock: { now(): number };
  displayLanguage(): DisplayLanguage;
  /** The contributions, which see the run's status before its frame is built. */
  readonly contributions: { runStatus(run: AgentRunRecord): void };
  /** The page's transcript of a live run; it may throw. */
  liveRunTranscript(run: AgentRunRecord): unknown[];
  isHiddenWorker(sessionPath: string): boolean;
  /** Hands the frame to the bridge's listener; it may throw. */
  deliver(event: Record<string, unknown>): void;
}

export class RunStatusFrames {
  constructor(private readonly context: RunStatusFramesContext) {}

  /** Brings the run's branch up to its session and takes the delivered claims from it. */
  private refreshInterventions(run: AgentRunRecord): void {
    run.branch.sync(run.runtime.session.sessionManager);
    run.interventionContinuations = run.branch.deliveredClaims;
  }

  /** The page's transcript of the run; the session's own messages when it cannot be built. */
  private transcriptMessages(run: AgentRunRecord): unknown[] {
    try {
      return this.context.liveRunTranscript(run);
    } catch {
      return sanitizeAgentMessagesForRenderer(
        run.runtime.session.messages ?? [],
        run.suppressAbortNoticeForTimestamp,
        this.context.displayLanguage(),
      );
    }
  }

  emit(run: AgentRunRecord, includeMessages = false): void {
    const context = this.context;
    run.lastActiveAt = context.clock.now();
    try {
      context.contributions.runStatus(run);
      this.refreshInterventions(run);
      const session = run.runtime.session;
      const frame = buildRunStatusFrame(
        run,
        context.workspaceCwd() ?? session.sessionManager.getCwd(),
        run.branch.sessionName,
        includeMessages ? this.transcriptMessages(run) : undefined,
      );
      context.deliver(frame as unknown as Record<string, unknown>);
      run.droppedPromptRequestIds = undefined;
    } catch (error) {
      logger('agent').warn('session_run_status emit failed (status frame dropped)', error);
    }
  }

  /** The run's state with its session name, the secrets of the sealed stores masked. */
  stateInfo(run: AgentRunRecord): RunStateInfo {
    this.refreshInterventions(run);
    return processSecrets.maskValue(buildRunStateInfo(run, run.branch.sessionName, true));
  }

  /** Sessions whose run is streaming a turn (hidden workers included). */
  streamingSessionPaths(): string[] {
    const paths: string[] = [];
    for (const run of this.context.liveRuns().values())
      if (run.status === 'running') paths.push(run.sessionPath);
    return paths;
  }

  /** The states of the visible runs, without their names. */
  sessionRunStates(): RunStateInfo[] {
    const states: RunStateInfo[] = [];
    for (const run of this.context.liveRuns().values()) {
      if (this.context.isHiddenWorker(run.sessionPath)) continue;
      this.refreshInterventions(run);
      states.push(buildRunStateInfo(run, undefined, false));
    }
    return states;
  }
}
