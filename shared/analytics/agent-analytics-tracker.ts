// Agent analytics: what happens around an agent (a workspace chosen, a session opened, a message
// sent, the runs, their attempts, model requests, tools, skills and file writes, the delivered
// files shown) as a fixed catalogue of events with hashed ids, one sink for all of them. It keeps
// just the state that gives every event of a run the same ids, measures durations and counts
// tools and skills per run and per attempt. Both processes run it unchanged.
import { sanitizeErrorMessage } from './error-scrubbing';
import { jsonCompatibleKestrovaEvent } from './json-snapshot';
import type { TrackedEventInput } from './json-snapshot';
import { stableTrackingId } from './stable-tracking-id';
import { toolErrorMessage, toolFailureReason, toolGroupForName } from './agent-analytics-tools';
import {
  appendExecution,
  currentExecution,
  errorStageForRunFailure,
  executionIdentity,
  newRun,
  runIdentity,
  usageCounts,
} from './agent-analytics-runs';
import type {
  AgentAnalyticsInput,
  AgentAnalyticsSink,
  AnalyticsRun,
  AnalyticsToolCall,
  ArtifactPresentedInput,
  FileOperationInput,
  MessageSentInput,
  SessionStartedInput,
  WorkspaceSelectedInput,
} from './agent-analytics-types';

/** A login is reported once per user in this time. */
export const DEDUPE_WINDOW_MS = 600_000;

type InputOf<T extends AgentAnalyticsInput['type']> = Extract<AgentAnalyticsInput, { type: T }>;

const workspaceId = (path: string | undefined) => stableTrackingId('workspace', path);
const hashedSessionId = (path: string | undefined) => stableTrackingId('agent_session', path);
/**
 * Finish times may come from the input and lie before the start; the result is then 0. Finished at
 * 1 and started at 1000 gives 0, not -999.
 */
const durationMs = (finishedAt: number, startedAt: number) => Math.max(0, finishedAt - startedAt);

/**
 * Follows each session through one life cycle: a sent message creates a pending run, the first
 * running status starts it, and completed or error reports it and clears it. Inputs in between
 * attach to the run found for their session, or make a placeholder run, except file operations,
 * which are dropped without one. Runs are keyed by the raw session path, while events carry an id
 * instead. Every event leaves through track.
 */
export class AgentAnalyticsTracker {
  private currentWorkspacePath = '';
  /**
   * Set when a session opens or a message is sent, and used for inputs that name no session. Such
   * inputs therefore belong to whichever session was touched last.
   */
  private currentSessionPath = '';
  /**
   * Runs wait here from the message on. Starting a run does not remove it from this map, so ending
   * it has to clear both.
   */
  private readonly pendingRunsBySession = new Map<string, AnalyticsRun>();
  /**
   * Started runs, looked up before pending ones, so a message sent during a run does not take over
   * its events.
   */
  private readonly runsBySession = new Map<string, AnalyticsRun>();
  /**
   * Sessions whose last run has ended. A further completed or error is ignored until the next
   * message removes the mark.
   */
  private readonly finishedRunSessions = new Set<string>();
  /**
   * Open tool calls by call id alone, without the session, so an end can be matched even if its
   * run is gone.
   */
  private readonly toolsByCallId = new Map<string, AnalyticsToolCall>();
  private readonly presentedArtifactCards = new Set<string>();
  private readonly lastSeen = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly trackSink: AgentAnalyticsSink = () => undefined,
    private readonly getRemainingCredits: () => number | undefined = () => undefined,
  ) {}

  trackWorkspaceSelected(input: WorkspaceSelectedInput): void {
    this.currentWorkspacePath = input.workspacePath;
    const id = workspaceId(input.workspacePath);
    if (!id) return;
    const emit = (name: string | undefined) =>
      this.track({
        event_name: 'workspace_selected',
        workspace_id: id,
        workspace_name: name,
        source: input.source,
      });
    const resolve = input.resolveWorkspaceName;
    if (!resolve) {
      emit(input.workspaceName);
      return;
    }
    // Calling resolve inside then turns a thrown error into a rejection and accepts plain values
    // as well as promises. A rejection, null or undefined falls back to the given name. The last
    // catch also swallows an error from the sink, which would otherwise become an unhandled
    // rejection, as nothing awaits this chain.
    void Promise.resolve()
      .then(() => resolve())
      .then(
        (name) => name ?? input.workspaceName,
        () => input.workspaceName,
      )
      .then(emit)
      .catch(() => undefined);
  }

  trackSessionStarted(input: SessionStartedInput): void {
    const workspacePath = input.workspacePath || this.currentWorkspacePath;
    this.currentSessionPath = input.sessionPath;
    const agentSessionId = hashedSessionId(input.sessionPath);
    if (!agentSessionId) return;
    this.track({
      event_name: 'session_started',
      workspace_id: workspaceId(workspacePath),
      agent_session_id: agentSessionId,
      source: input.source,
    });
  }

  /**
   * Prepares the run before the agent reports anything, so the first tool, skill or status finds
   * the right ids. The run is not started here: that needs a running status. An earlier pending
   * run of the session that never started is replaced.
   */
  trackMessageSent(input: MessageSentInput): void {
    this.currentWorkspacePath = input.workspacePath;
    this.currentSessionPath = input.sessionPath;
    const workspace = workspaceId(input.workspacePath);
    const agentSessionId = input.agentSessionId || hashedSessionId(input.sessionPath);
    const runId = input.runId || `run_${input.messageId}`;
    // Without this the end of the new run would be taken for a late repeat of the previous one.
    this.finishedRunSessions.delete(input.sessionPath);
    this.pendingRunsBySession.set(
      input.sessionPath,
      newRun(this.now(), {
        agentSessionId: agentSessionId ?? '',
        messageId: input.messageId,
        modelName: input.modelName || 'unknown',
        modelType: input.modelType || 'custom',
        runId,
        sessionPath: input.sessionPath,
        workspaceId: workspace,
      }),
    );
    const attachments = input.attachmentCount;
    this.track({
      event_name: 'message_sent',
      workspace_id: workspace,
      agent_session_id: agentSessionId,
      message_id: input.messageId,
      message_role: 'user',
      has_attachment: attachments > 0,
      attachment_count: attachments,
      is_steer: false,
      is_pending: false,
      is_error_message: false,
      ...input.attribution,
    });
  }

  trackArtifactPresented(input: ArtifactPresentedInput): void {
    const messageKey = input.messageKey.trim();
    const cardKey = input.cardKey.trim();
    if (!messageKey || !cardKey || !input.workspacePath.trim() || !input.sessionPath.trim()) return;
    // A NUL between the parts keeps them apart: a plain join would give the pairs ab, c and a, bc
    // the same key.
    const key = [input.workspacePath, input.sessionPath, messageKey, cardKey].join('\u0000');
    if (this.presentedArtifactCards.has(key)) return;
    this.presentedArtifactCards.add(key);
    this.track({
      event_name: 'artifact_presented',
      artifact_id: stableTrackingId('artifact', `${input.workspacePath}\u0000${cardKey}`),
      workspace_id: workspaceId(input.workspacePath),
      agent_session_id: hashedSessionId(input.sessionPath),
      message_id: input.messageId,
      run_id: input.runId,
      tool_call_id: input.toolCallId,
      file_type: input.fileType,
      card_index: input.cardIndex,
      card_count: input.cardCount,
      reference_type: input.referenceType,
      preview_available: input.previewAvailable,
      open_enabled: input.openEnabled,
    });
  }

  trackUserLoggedIn(userId: string): void {
    if (!this.shouldTrackOnce(`user:${userId || 'anonymous'}`)) return;
    this.track({
      event_name: 'user_logged_in',
      login_type: 'token',
      login_scene: 'session_restore',
      user_id: userId,
      is_new_user: false,
    });
  }

  handleAgentEvent(input: AgentAnalyticsInput): void {
    switch (input.type) {
      case 'session_run_status':
        return this.handleRunStatus(input);
      case 'message_end':
        return this.handleMessageEnd(input);
      case 'tool_execution_start':
        return this.handleToolStart(input);
      case 'tool_execution_end':
        return this.handleToolEnd(input);
      case 'auto_retry_start':
        return this.handleAutoRetryStart(input);
      case 'model_request_start':
        return this.handleModelRequestStart(input);
      case 'model_request_end':
        return this.handleModelRequestEnd(input);
      case 'skill_invoked':
        return this.handleSkillInvoked(input);
      case 'file_operation_completed':
        return this.handleFileOperationCompleted(input);
      case 'file_operation_failed':
        return this.handleFileOperationFailed(input);
      default:
        return undefined;
    }
  }

  /**
   * Moves a run through its states. The first running starts the run and its first attempt, a
   * repeated running or an idle reports nothing, and completed or error closes the attempt, then
   * the run. An end without a prior running is still reported.
   */
  private handleRunStatus(input: InputOf<'session_run_status'>): void {
    const { sessionPath, status } = input;
    const ends = status === 'completed' || status === 'error';
    // Must come before runForSession, which would make a new placeholder for the finished session
    // and report a second end.
    if (ends && this.finishedRunSessions.has(sessionPath)) return;
    const run = this.runForSession(sessionPath);
    // Checked before the summary is built: a completed with three changed files is reported as
    // work even if no tool was seen.
    if (input.changeSetId || (input.changedFilesCount ?? 0) > 0) run.runCategory = 'work';
    if (status === 'running' && !run.started) {
      run.started = true;
      run.startedAt = input.startedAt ?? this.now();
      this.runsBySession.set(sessionPath, run);
      this.startExecution(run, { startedAt: run.startedAt, isRetry: false });
      this.track({
        event_name: 'run_started',
        ...runIdentity(run),
        run_category: run.runCategory,
        ...this.remainingCreditsFields(),
        status: 'started',
      });
      return;
    }
    if (!ends || run.completed) return;
    run.completed = true;
    const finishedAt = input.finishedAt ?? this.now();
    // A run that never had an attempt gets an execution_count of 0. Tools and skills are counted
    // over the whole run, retries included.
    const summary = {
      ...runIdentity(run),
      run_category: run.runCategory,
      duration_ms: durationMs(finishedAt, run.startedAt),
      execution_count: run.executionCounter,
      ...usageCounts(run.skills, run.toolCalls),
      ...this.remainingCreditsFields(),
    };
    if (status === 'completed') {
      this.completeCurrentExecution(run, 'completed', finishedAt);
      this.track({ event_name: 'run_completed', ...summary, status: 'completed' });
    } else {
      const text =
        sanitizeErrorMessage(input.errorMessage) ?? sanitizeErrorMessage(input.statusText);
      const stage = errorStageForRunFailure(run, text);
      this.completeCurrentExecution(run, 'failed', finishedAt, text ?? 'run_failed', stage);
      this.track({
        event_name: 'run_failed',
        ...summary,
        status: 'failed',
        fail_reason: text ?? 'run_failed',
        error_code: 'run_failed',
        error_message: text,
      });
    }
    // A started run sits in both maps. If one kept it, later events of the session would still
    // attach to the finished run.
    this.pendingRunsBySession.delete(sessionPath);
    this.runsBySession.delete(sessionPath);
    this.finishedRunSessions.add(sessionPath);
  }

  private startExecution(
    run: AnalyticsRun,
    options: { startedAt: number; isRetry: boolean; retryFromExecutionId?: string },
  ): void {
    const execution = appendExecution(run, options);
    this.track({
      event_name: 'execution_started',
      ...runIdentity(run),
      ...executionIdentity(execution),
      ...this.remainingCreditsFields(),
      status: 'started',
    });
  }

  /**
   * Closes the newest attempt and reports it with its own duration and counts, not those of the
   * run. Error code and stage matter for failed alone.
   */
  private completeCurrentExecution(
    run: AnalyticsRun,
    status: 'completed' | 'failed',
    finishedAt: number,
    errorCode?: string,
    errorStage?: string,
  ): void {
    const execution = currentExecution(run);
    // A placeholder run may have no attempt, and a closed one must not be reported twice.
    if (!execution || execution.completed) return;
    execution.completed = true;
    const fields = {
      ...runIdentity(run),
      ...executionIdentity(execution),
      duration_ms: durationMs(finishedAt, execution.startedAt),
      ...usageCounts(execution.skills, execution.toolCalls),
      ...this.remainingCreditsFields(),
    };
    if (status === 'completed') {
      this.track({ event_name: 'execution_completed', ...fields, status: 'completed' });
      return;
    }
    this.track({
      event_name: 'execution_failed',
      ...fields,
      status: 'failed',
      error_code: errorCode || 'execution_failed',
      error_stage: errorStage || 'system',
    });
  }

  /**
   * A retry keeps the run open: it fails the current attempt with stage model and opens the next.
   * With attempt 1 running, this reports execution_failed for 1, then execution_started for 2
   * pointing back to 1.
   */
  private handleAutoRetryStart(input: InputOf<'auto_retry_start'>): void {
    const sessionPath = this.sessionPathOf(input.sessionPath);
    if (!sessionPath) return;
    const run = this.runForSession(sessionPath);
    // Read before startExecution, after which the current attempt is the new one.
    const retried = currentExecution(run)?.executionId;
    const at = this.now();
    const code = sanitizeErrorMessage(input.errorMessage) ?? 'auto_retry_start';
    this.completeCurrentExecution(run, 'failed', at, code, 'model');
    this.startExecution(run, {
      startedAt: at,
      isRetry: true,
      ...(retried ? { retryFromExecutionId: retried } : {}),
    });
  }

  private handleMessageEnd(input: InputOf<'message_end'>): void {
    const sessionPath = this.sessionPathOf(input.sessionPath);
    if (!sessionPath || input.message?.role !== 'assistant') return;
    const run = this.runForSession(sessionPath);
    const stopReason =
      typeof input.message.stopReason === 'string' ? input.message.stopReason : undefined;
    const text =
      typeof input.message.errorMessage === 'string'
        ? sanitizeErrorMessage(input.message.errorMessage)
        : undefined;
    const failed = stopReason === 'error' || text !== undefined;
    this.track({
      event_name: failed ? 'message_failed' : 'message_received',
      workspace_id: run.workspaceId,
      agent_session_id: run.agentSessionId,
      message_id: run.messageId,
      message_role: 'assistant',
      has_attachment: false,
      attachment_count: 0,
      is_steer: false,
      is_pending: false,
      is_error_message: failed,
      ...(failed ? { error_code: 'message_failed', error_message: text } : {}),
    });
  }

  private handleToolStart(input: InputOf<'tool_execution_start'>): void {
    const sessionPath = this.sessionPathOf(input.sessionPath);
    const toolCallId = input.toolCallId;
    if (!sessionPath || !toolCallId) return;
    const run = this.runForSession(sessionPath);
    const toolName = input.toolName ?? '';
    run.runCategory = 'work';
    // Maps keyed by call id count a repeated start once. A tool that begins before any attempt is
    // counted for the run alone.
    run.toolCalls.set(toolCallId, toolName);
    currentExecution(run)?.toolCalls.set(toolCallId, toolName);
    const toolGroup = toolGroupForName(toolName);
    // The ids are copied here so that the end is reported under the run id that began the call,
    // even if the session has moved on to another run.
    this.toolsByCallId.set(toolCallId, {
      agentSessionId: run.agentSessionId,
      runId: run.runId,
      startedAt: this.now(),
      toolGroup,
      toolName,
      workspaceId: run.workspaceId,
    });
    this.track({
      event_name: 'tool_started',
      ...runIdentity(run),
      tool_call_id: toolCallId,
      tool_name: toolName,
      tool_group: toolGroup,
      status: 'started',
    });
  }

  /**
   * Works with or without a remembered start. Begun at 1000 and ended at 1040 gives 40 ms; an end
   * without a start gives 0, as the clock then supplies both times.
   */
  private handleToolEnd(input: InputOf<'tool_execution_end'>): void {
    const toolCallId = input.toolCallId;
    if (!toolCallId) return;
    const remembered = this.toolsByCallId.get(toolCallId);
    const sessionPath = this.sessionPathOf(input.sessionPath);
    const run = sessionPath ? this.runForSession(sessionPath) : undefined;
    const toolName = input.toolName || remembered?.toolName || '';
    const fields = {
      workspace_id: remembered ? remembered.workspaceId : run?.workspaceId,
      agent_session_id: remembered ? remembered.agentSessionId : run?.agentSessionId,
      message_id: run?.messageId,
      run_id: remembered?.runId ?? run?.runId ?? '',
      tool_call_id: toolCallId,
      tool_name: toolName,
      tool_group: remembered?.toolGroup ?? toolGroupForName(toolName),
      duration_ms: durationMs(this.now(), remembered?.startedAt ?? this.now()),
    };
    if (input.isError) {
      if (run) currentExecution(run)?.failedToolCalls.add(toolCallId);
      const text = toolErrorMessage(input.result);
      this.track({
        event_name: 'tool_failed',
        ...fields,
        status: 'failed',
        error_code: 'tool_execution_failed',
        error_message: text,
        failure_reason: toolFailureReason(text),
      });
    } else {
      this.track({ event_name: 'tool_completed', ...fields, status: 'completed' });
    }
    // Keeps the map to calls still open; a second end for this id counts as one without a start.
    this.toolsByCallId.delete(toolCallId);
  }

  private handleSkillInvoked(input: InputOf<'skill_invoked'>): void {
    const sessionPath = this.sessionPathOf(input.sessionPath);
    const { skill_id: skillId, skill_name: skillName } = input;
    if (!sessionPath || !skillId || !skillName) return;
    const run = this.runForSession(sessionPath);
    run.runCategory = 'work';
    const execution = currentExecution(run);
    // Done before the check below: after a retry the new attempt counts the skill in its own set
    // although skill_used is not sent again.
    execution?.skills.add(skillId);
    if (run.skills.has(skillId)) return;
    run.skills.add(skillId);
    this.track({
      event_name: 'skill_used',
      ...runIdentity(run),
      execution_id: execution?.executionId ?? `${run.runId}_execution_1`,
      skill_id: skillId,
      skill_name: skillName,
    });
  }

  /**
   * Unlike runForSession this creates nothing: a file operation outside a run is not reported, and
   * must not leave a placeholder behind.
   */
  private fileOperationRun(input: FileOperationInput): AnalyticsRun | undefined {
    const sessionPath = this.sessionPathOf(input.sessionPath);
    if (!sessionPath) return undefined;
    return this.runsBySession.get(sessionPath) ?? this.pendingRunsBySession.get(sessionPath);
  }

  private handleFileOperationCompleted(input: InputOf<'file_operation_completed'>): void {
    const run = this.fileOperationRun(input);
    if (!run || !input.toolCallId || !input.file_id) return;
    run.runCategory = 'work';
    // An unlisted action such as copy, or none, becomes rename and thus file_renamed. That also
    // guarantees that the lookup below finds a name.
    const action = FILE_EVENTS.has(input.file_action ?? '') ? input.file_action! : 'rename';
    this.track({
      event_name: FILE_EVENTS.get(action)!,
      ...runIdentity(run),
      execution_id: currentExecution(run)?.executionId,
      tool_call_id: input.toolCallId,
      file_id: input.file_id,
      file_type: input.file_type,
      file_size: input.file_size,
      file_action: action,
    });
  }

  private handleFileOperationFailed(input: InputOf<'file_operation_failed'>): void {
    const run = this.fileOperationRun(input);
    if (!run || !input.toolCallId) return;
    run.runCategory = 'work';
    this.track({
      event_name: 'file_failed',
      ...runIdentity(run),
      execution_id: currentExecution(run)?.executionId,
      tool_call_id: input.toolCallId,
      file_id: input.file_id,
      file_action: input.file_action,
      file_type: input.file_type,
      file_size: input.file_size,
      error_code: input.error_code || 'file_operation_failed',
      error_message: sanitizeErrorMessage(input.error_message),
    });
  }

  private handleModelRequestStart(input: InputOf<'model_request_start'>): void {
    const run = this.runForSession(input.sessionPath);
    if (run.modelRequests.has(input.turnIndex)) return;
    // The attempt is fixed at the start, so a request that ends after a retry is still reported
    // under the attempt that made it. Turn index 0 gives request number 1.
    const request = {
      executionId: currentExecution(run)?.executionId,
      modelName: input.modelName || run.modelName,
      modelRequestId: `${run.runId}_model_request_${input.turnIndex + 1}`,
      modelType: input.modelType,
      startedAt: input.startedAt,
    };
    run.modelRequests.set(input.turnIndex, request);
    this.track({
      event_name: 'model_request_started',
      ...runIdentity(run),
      execution_id: request.executionId,
      model_request_id: request.modelRequestId,
      model_type: request.modelType,
      model_name: request.modelName,
      ...this.remainingCreditsFields(),
      status: 'started',
    });
  }

  private handleModelRequestEnd(input: InputOf<'model_request_end'>): void {
    const run = this.runForSession(input.sessionPath);
    const request = run.modelRequests.get(input.turnIndex);
    if (!request) return;
    const fields = {
      ...runIdentity(run),
      execution_id: request.executionId,
      model_request_id: request.modelRequestId,
      model_type: request.modelType,
      model_name: request.modelName,
      token_input: input.tokenInput,
      token_output: input.tokenOutput,
      token_cost: input.tokenCost,
      duration_ms: durationMs(input.finishedAt, request.startedAt),
      ...this.remainingCreditsFields(),
    };
    if (input.failed) {
      this.track({
        event_name: 'model_request_failed',
        ...fields,
        status: 'failed',
        error_code: input.errorCode || 'model_request_failed',
        error_message: sanitizeErrorMessage(input.errorMessage),
      });
    } else {
      this.track({ event_name: 'model_request_completed', ...fields, status: 'completed' });
    }
    // A second end for this turn now reports nothing, while a new start with the same index is
    // accepted again.
    run.modelRequests.delete(input.turnIndex);
  }

  /** The session's started run, else its pending run, else a new placeholder run. */
  private runForSession(sessionPath: string): AnalyticsRun {
    const known = this.runsBySession.get(sessionPath) ?? this.pendingRunsBySession.get(sessionPath);
    if (known) return known;
    const agentSessionId = hashedSessionId(sessionPath);
    // Built from the session hash, so placeholder runs of one session share a message id and a run
    // id, and the raw path stays out of both.
    const messageId = `message_${agentSessionId ?? 'unknown'}`;
    const run = newRun(this.now(), {
      agentSessionId: agentSessionId ?? '',
      messageId,
      modelName: 'unknown',
      modelType: 'custom',
      runId: `run_${messageId}`,
      sessionPath,
      workspaceId: workspaceId(this.currentWorkspacePath),
    });
    this.pendingRunsBySession.set(sessionPath, run);
    return run;
  }

  /**
   * An empty string is returned as it is, not replaced by the current session; callers then drop
   * the input or go on without a run.
   */
  private sessionPathOf(sessionPath: unknown): string {
    return typeof sessionPath === 'string' ? sessionPath : this.currentSessionPath;
  }

  /**
   * The supplier's type is not relied on at run time: NaN, infinity and strings leave the field
   * out, while 0 is sent.
   */
  private remainingCreditsFields(): { remaining_credits?: number } {
    const credits: unknown = this.getRemainingCredits();
    return typeof credits === 'number' && Number.isFinite(credits)
      ? { remaining_credits: credits }
      : {};
  }

  private shouldTrackOnce(key: string): boolean {
    const now = this.now();
    const last = this.lastSeen.get(key);
    // A refused call does not renew the time, so the window runs from the last report: 599,999 ms
    // later is refused, 600,000 ms later is accepted.
    if (last !== undefined && now - last < DEDUPE_WINDOW_MS) return false;
    this.lastSeen.set(key, now);
    return true;
  }

  /**
   * The one way to the sink. The snapshot leaves out fields that are undefined, which is why
   * callers can set them without a check.
   */
  private track(event: TrackedEventInput): void {
    this.trackSink(jsonCompatibleKestrovaEvent(event));
  }
}

/**
 * The keys double as the reported file_action values. The constant may stand below the class
 * because methods read it at call time, after the module has loaded.
 */
const FILE_EVENTS: ReadonlyMap<string, string> = new Map([
  ['generate', 'file_generated'],
  ['modify', 'file_modified'],
  ['move', 'file_moved'],
  ['rename', 'file_renamed'],
]);
