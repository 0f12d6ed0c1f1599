// The agent analytics of one agent session runtime: an extension of the runtime library that
// turns its hooks (the user's message, the run, each turn's model request, message ends, tools,
// skills and file writes) into the inputs of one agent analytics tracker, and hands each run's
// analytics identity back to the bridge. Analytics never interfere with the agent: every handler
// swallows its own failures and returns nothing.
import type {
  ExtensionAPI,
  ExtensionContext,
  ExtensionFactory,
} from '../agent-runtime/runtime-library';
import { AgentAnalyticsTracker } from '../../shared/analytics/agent-analytics-tracker';
import type {
  AgentAnalyticsInput,
  MessageAttributionFields,
  RunAnalyticsContext,
} from '../../shared/analytics/agent-analytics-types';
import type { TrackedEventInput } from '../../shared/analytics/json-snapshot';
import { randomUuidV4 } from '../../shared/analytics/uuid-v7';
import { isRecord } from '../../shared/text/values';
import { fileOperationAnalyticsFromToolResult } from './file-operation-analytics';
import {
  extractSkillInvocationsFromMessagesForAnalytics,
  registeredSkillForRead,
  skillInvocationForAnalytics,
} from './skill-analytics';
import type { RegisteredSkill } from './skill-analytics';
import { modelRequestResult, modelTypeForProvider } from './model-request-analytics';

/** The model gateway's attribution of a session's usage. */
export interface GatewayUsageAttribution {
  /**
   * Sent to the tracker as `agentSessionId`; an empty string counts as absent, because the value
   * is tested for truthiness.
   */
  sessionId?: string;
  /**
   * Becomes the run id unchanged. When it is missing or empty, `trackMessageSent` derives a run id
   * from the message id instead.
   */
  turnId?: string;
}

export interface AgentAnalyticsExtensionOptions {
  trackEvent: (event: TrackedEventInput) => void;
  /** The stored balance; anything but a finite number (a promise too) counts as unknown. */
  getRemainingCredits: () => unknown;
  workspacePath: string;
  /** Takes the attribution of the session's next user message out of the bridge's store. */
  consumeMessageAttribution?: (sessionPath: string) => MessageAttributionFields | undefined;
  getGatewayUsageAttribution?: (sessionPath: string) => GatewayUsageAttribution | undefined;
  /**
   * Called before the tracker receives the message and under the same guard, so an exception
   * thrown here also leaves that message untracked.
   */
  onRunContextCreated?: (sessionPath: string, context: RunAnalyticsContext) => void;
  /**
   * Asked again for each successful `read` call with a string path, so skills registered later in
   * the session can still match. Without it no read counts as a skill use.
   */
  getRegisteredSkills?: () => readonly RegisteredSkill[];
}

/**
 * State carried from a tracked user message to the end of its run: `trackMessageSent` sets it,
 * `trackRunStarted` takes the start time from it and `trackRunFinished` clears it.
 */
interface CurrentRun {
  messageId: string;
  sessionPath: string;
  startedAt: number;
}

/**
 * Frozen because this one object is handed out for every message without an attribution; a write
 * to it would otherwise show up in later messages.
 */
const UNKNOWN_SOURCE: MessageAttributionFields = Object.freeze({ message_source: 'unknown' });

/**
 * Accepts any object or function with a callable `then`, not just native promises. The null test
 * is needed because `typeof null` is 'object'.
 */
const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  (typeof value === 'object' || typeof value === 'function') &&
  value !== null &&
  typeof (value as { then?: unknown }).then === 'function';

/** Runs analytics work so that neither its exception nor its rejection reaches the agent. */
function guarded(work: () => unknown): void {
  // The `catch` covers a synchronous throw only. A promise is not awaited, so the agent does not
  // wait for it; the empty rejection handler keeps its failure from surfacing as an unhandled
  // rejection.
  try {
    const outcome = work();
    if (isThenable(outcome)) outcome.then(undefined, () => undefined);
  } catch {
    // Analytics never change what the agent does.
  }
}

/**
 * A missing context, a non-string path and an empty path all become undefined, so callers need a
 * single truthiness test.
 */
function sessionPathOf(context: ExtensionContext | undefined): string | undefined {
  const path = context?.sessionManager.getSessionFile();
  return typeof path === 'string' && path !== '' ? path : undefined;
}

/**
 * The result is meant to be spread into an input: a field that is not known is left out altogether
 * instead of being present as undefined. The two are independent, so a model with an empty id can
 * still yield a `modelType`.
 */
function modelOf(context: ExtensionContext | undefined) {
  const model = context?.model;
  const provider = typeof model?.provider === 'string' ? model.provider : undefined;
  const modelType = modelTypeForProvider(provider);
  return {
    ...(typeof model?.id === 'string' && model.id !== '' ? { modelName: model.id } : {}),
    ...(modelType ? { modelType } : {}),
  };
}

/** Whether any assistant message of a run failed, and the first failure's text. */
function runFailure(messages: unknown): { failed: boolean; errorMessage?: string } {
  // A run whose messages are not a list is not treated as failed, so `trackRunFinished` reports it
  // as completed.
  if (!Array.isArray(messages)) return { failed: false };
  for (const message of messages as unknown[]) {
    if (!isRecord(message) || message.role !== 'assistant') continue;
    const errorMessage =
      typeof message.errorMessage === 'string' ? message.errorMessage : undefined;
    // Either sign is enough, and even an empty `errorMessage` counts. The first failure ends the
    // search: for an assistant message with stop reason 'error' and no text, followed by one with
    // the text 'late', the result is failed without any text.
    if (message.stopReason === 'error' || errorMessage !== undefined) {
      return { failed: true, ...(errorMessage !== undefined ? { errorMessage } : {}) };
    }
  }
  return { failed: false };
}

/**
 * The tracker and the current run are created here, outside the returned factory, so the handlers
 * it registers share them. Handlers only pick out event data and the session path; the helpers
 * above them build the inputs, and `handle` passes these to the tracker.
 */
export function createAgentAnalyticsExtension(
  options: AgentAnalyticsExtensionOptions,
): ExtensionFactory {
  const credits = (): number | undefined => {
    const value = options.getRemainingCredits();
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  };
  // The balance goes in as a function rather than a number, so the tracker can read the current
  // value whenever it needs one.
  const tracker = new AgentAnalyticsTracker(Date.now, options.trackEvent, credits);
  let currentRun: CurrentRun | undefined;
  const handle = (input: AgentAnalyticsInput) => tracker.handleAgentEvent(input);

  const trackMessageSent = (event: { images?: unknown }, context: ExtensionContext): void => {
    const sessionPath = sessionPathOf(context);
    if (!sessionPath) return;
    // Reading the attribution removes it from the store, so this comes after the session path
    // check: a message that cannot be tracked must not use it up.
    const attribution = options.consumeMessageAttribution?.(sessionPath) ?? UNKNOWN_SOURCE;
    const gateway = options.getGatewayUsageAttribution?.(sessionPath);
    const messageId = `message_${randomUuidV4()}`;
    // Set before `agent_start` fires, so that the run's reported start is the moment the user's
    // message was handled.
    currentRun = { messageId, sessionPath, startedAt: Date.now() };
    // `||` rather than `??` makes an empty turn id fall back too: 't9' gives 't9', while '' gives
    // `run_message_` followed by the UUID.
    const runId = gateway?.turnId || `run_${messageId}`;
    // The callback always gets a run id, the derived one if need be, whereas the tracker input
    // below carries `runId` only when the gateway named the turn.
    options.onRunContextCreated?.(sessionPath, { messageId, runId });
    tracker.trackMessageSent({
      workspacePath: options.workspacePath,
      sessionPath,
      ...(gateway?.sessionId ? { agentSessionId: gateway.sessionId } : {}),
      messageId,
      ...(gateway?.turnId ? { runId: gateway.turnId } : {}),
      attachmentCount: Array.isArray(event.images) ? event.images.length : 0,
      attribution,
      ...modelOf(context),
    });
  };

  // Falls back to the present time for a run that no tracked message opened, such as one whose
  // prompt had a message type other than 'user'.
  const trackRunStarted = (context: ExtensionContext): void => {
    const sessionPath = sessionPathOf(context);
    if (!sessionPath) return;
    handle({
      type: 'session_run_status',
      sessionPath,
      status: 'running',
      startedAt: currentRun?.startedAt ?? Date.now(),
    });
  };

  // Sends one event per extracted invocation; anything but an array is treated as an empty list.
  const trackSkills = (messages: unknown, sessionPath: string): void => {
    const list = Array.isArray(messages) ? (messages as unknown[]) : [];
    for (const skill of extractSkillInvocationsFromMessagesForAnalytics(list)) {
      handle({
        type: 'skill_invoked',
        sessionPath,
        skill_id: skill.skillId,
        skill_name: skill.skillName,
      });
    }
  };

  const trackRunFinished = (messages: unknown, sessionPath: string): void => {
    const failure = runFailure(messages);
    handle({
      type: 'session_run_status',
      sessionPath,
      status: failure.failed ? 'error' : 'completed',
      finishedAt: Date.now(),
      ...(failure.errorMessage !== undefined ? { errorMessage: failure.errorMessage } : {}),
    });
    // Without this, a later run with no tracked user message would report the start time of this
    // one.
    currentRun = undefined;
  };

  // Reports at most one event per tool result: failed, completed, or none when the analysis finds
  // no file operation. A rejection of the analysis is left to `guarded`, which receives this
  // promise.
  const trackFileResult = async (
    event: {
      toolName: string;
      toolCallId: string;
      content?: unknown;
      details?: unknown;
      isError?: boolean;
    },
    sessionPath: string,
  ): Promise<void> => {
    const analysis = await fileOperationAnalyticsFromToolResult(event.toolName, {
      content: event.content,
      details: event.details,
    });
    if (!analysis) return;
    const fields = {
      sessionPath,
      toolCallId: event.toolCallId,
      toolName: event.toolName,
      ...(analysis.fileId !== undefined ? { file_id: analysis.fileId } : {}),
      file_action: analysis.fileAction,
      file_type: analysis.fileType,
      ...(analysis.fileSize !== undefined ? { file_size: analysis.fileSize } : {}),
    };
    // Failure is decided first, and either sign suffices. A result flagged `isError` without an
    // analysed message is still reported as failed, just without `error_message`.
    if (analysis.errorMessage !== undefined || event.isError === true) {
      handle({
        type: 'file_operation_failed',
        ...fields,
        error_code: 'file_operation_failed',
        ...(analysis.errorMessage !== undefined ? { error_message: analysis.errorMessage } : {}),
      });
      return;
    }
    // Completion needs both the file id and the size; with either one unknown nothing is sent. The
    // comparison with undefined lets a size of 0 through, so an empty file still counts.
    if (analysis.fileId !== undefined && analysis.fileSize !== undefined) {
      handle({ type: 'file_operation_completed', ...fields });
    }
  };

  const trackRegisteredSkillRead = (
    event: { toolName: string; input?: unknown; isError?: boolean },
    context: ExtensionContext,
  ): void => {
    // A successful read of a registered skill's file is what counts as invoking the skill here;
    // failed reads and other tools do not.
    if (event.toolName !== 'read' || event.isError === true || !isRecord(event.input)) return;
    const { path } = event.input;
    if (typeof path !== 'string') return;
    const skill = registeredSkillForRead(path, context.cwd, options.getRegisteredSkills?.() ?? []);
    if (!skill) return;
    const sessionPath = sessionPathOf(context);
    const invocation = skillInvocationForAnalytics(skill.name, skill.filePath);
    if (!sessionPath || !invocation) return;
    handle({
      type: 'skill_invoked',
      sessionPath,
      skill_id: invocation.skillId,
      skill_name: invocation.skillName,
    });
  };

  return (pi: ExtensionAPI) => {
    pi.on('before_agent_start', (event, context) => {
      // The library names no message type: a prompt without one is the user's.
      const messageType: unknown = (event as { messageType?: unknown }).messageType;
      // Leaving here means no message id, run context or attribution is taken for prompts of
      // another type.
      if (messageType !== undefined && messageType !== 'user') return;
      guarded(() => trackMessageSent(event, context));
    });
    pi.on('agent_start', (_event, context) => {
      guarded(() => trackRunStarted(context));
    });
    // `turnIndex` is repeated by the `turn_end` handler, which lets a request's start and end be
    // matched.
    pi.on('turn_start', (event, context) => {
      guarded(() => {
        const sessionPath = sessionPathOf(context);
        if (!sessionPath) return;
        handle({
          type: 'model_request_start',
          sessionPath,
          turnIndex: event.turnIndex,
          startedAt: event.timestamp,
          ...modelOf(context),
        });
      });
    });
    pi.on('turn_end', (event, context) => {
      guarded(() => {
        const sessionPath = sessionPathOf(context);
        if (!sessionPath) return;
        handle({
          type: 'model_request_end',
          sessionPath,
          turnIndex: event.turnIndex,
          finishedAt: Date.now(),
          ...modelRequestResult(event.message),
        });
      });
    });
    // Only these three fields are copied, so the message's content is not passed to the tracker.
    pi.on('message_end', (event) => {
      guarded(() => {
        const message: unknown = event.message;
        if (!isRecord(message)) return;
        handle({
          type: 'message_end',
          message: {
            role: message.role,
            stopReason: message.stopReason,
            errorMessage: message.errorMessage,
          },
        });
      });
    });
    // Unlike the turn handlers, the tool start and end handlers still report when there is no
    // session path and simply omit it; `toolCallId` links the two.
    pi.on('tool_execution_start', (event, context) => {
      guarded(() => {
        const sessionPath = sessionPathOf(context);
        handle({
          type: 'tool_execution_start',
          toolCallId: event.toolCallId,
          toolName: event.toolName,
          ...(sessionPath ? { sessionPath } : {}),
        });
      });
    });
    pi.on('tool_result', (event, context) => {
      guarded(() => {
        const sessionPath = sessionPathOf(context);
        if (!sessionPath) return undefined;
        // The promise has to be returned: `guarded` can absorb a rejection only from a promise it
        // is given.
        return trackFileResult(event, sessionPath);
      });
      // Guarded separately, so a failure in the file tracking above does not prevent the skill
      // check.
      guarded(() => trackRegisteredSkillRead(event, context));
    });
    pi.on('tool_execution_end', (event, context) => {
      guarded(() => {
        const sessionPath = sessionPathOf(context);
        handle({
          type: 'tool_execution_end',
          toolCallId: event.toolCallId,
          toolName: event.toolName,
          result: event.result,
          isError: event.isError,
          ...(sessionPath ? { sessionPath } : {}),
        });
      });
    });
    pi.on('agent_end', (event, context) => {
      guarded(() => {
        const sessionPath = sessionPathOf(context);
        if (!sessionPath) return;
        // Skills go first, so their events reach the tracker before the run is reported as
        // finished.
        trackSkills(event.messages, sessionPath);
        trackRunFinished(event.messages, sessionPath);
      });
    });
  };
}
