// The inputs of the agent analytics tracker and the state it keeps per run, attempt, model
// request and tool call.
import type { TrackedEventInput } from './json-snapshot';

/**
 * The void return leaves the caller nothing to await or check. An async function is assignable
 * here too, and its promise would go unobserved.
 */
export type AgentAnalyticsSink = (event: TrackedEventInput) => void;

/** The analytics identity of a run, which the page's events of that run carry too. */
export interface RunAnalyticsContext {
  messageId: string;
  runId: string;
}

/** Where a user message came from: its source and the fields that source has. */
export interface MessageAttributionFields {
  readonly message_source: string;
  /**
   * Values are text or flags alone, so a number must be turned into a string before it can be a
   * field here.
   */
  readonly [field: string]: string | boolean;
}

export interface WorkspaceSelectedInput {
  workspacePath: string;
  workspaceName?: string;
  source: string;
  /**
   * May answer at once or by promise, and either way with nothing, so a caller has to await the
   * result and still handle undefined.
   */
  resolveWorkspaceName?: () => string | undefined | Promise<string | undefined>;
}

export interface SessionStartedInput {
  workspacePath?: string;
  sessionPath: string;
  source: string;
}

export interface MessageSentInput {
  workspacePath: string;
  sessionPath: string;
  agentSessionId?: string;
  messageId: string;
  /**
   * Optional here but required in ArtifactPresentedInput: a sent message can be described before a
   * run is known, a presented card cannot.
   */
  runId?: string;
  attachmentCount: number;
  attribution: MessageAttributionFields;
  modelName?: string;
  modelType?: string;
}

export interface ArtifactPresentedInput {
  workspacePath: string;
  sessionPath: string;
  messageId: string;
  runId: string;
  toolCallId: string;
  messageKey: string;
  cardKey: string;
  fileType: string;
  cardIndex: number;
  cardCount: number;
  referenceType: string;
  previewAvailable: boolean;
  openEnabled: boolean;
}

/**
 * Shared by the completed and failed variants of AgentAnalyticsInput, so a field added here
 * reaches both. Every field is optional, so even an empty object type-checks and a reader must
 * test each one.
 */
export interface FileOperationInput {
  toolCallId?: string;
  toolName?: string;
  file_id?: string;
  file_action?: string;
  file_type?: string;
  file_size?: number;
  sessionPath?: unknown;
}

/** What the tracker is told of an agent's work, by `type`. */
export type AgentAnalyticsInput =
  | {
      /**
       * The type does not tie the times to the status: a 'completed' may come without finishedAt,
       * and an 'error' without errorMessage.
       */
      type: 'session_run_status';
      sessionPath: string;
      status: 'idle' | 'running' | 'completed' | 'error';
      startedAt?: number;
      finishedAt?: number;
      changeSetId?: string;
      changedFilesCount?: number;
      errorMessage?: string;
      statusText?: string;
    }
  | {
      type: 'message_end';
      message: { role?: unknown; stopReason?: unknown; errorMessage?: unknown };
      sessionPath?: unknown;
    }
  | { type: 'tool_execution_start'; toolCallId?: string; toolName?: string; sessionPath?: unknown }
  | {
      type: 'tool_execution_end';
      toolCallId?: string;
      toolName?: string;
      result?: unknown;
      isError?: boolean;
      sessionPath?: unknown;
    }
  | { type: 'auto_retry_start'; errorMessage?: string; sessionPath?: unknown }
  | {
      type: 'model_request_start';
      sessionPath: string;
      turnIndex: number;
      startedAt: number;
      modelName?: string;
      modelType?: string;
    }
  | {
      /**
       * Carries no request id. Only sessionPath and turnIndex are common to start and end, so they
       * are what can pair the two; the model's name comes with the start alone, the token figures
       * with the end alone.
       */
      type: 'model_request_end';
      sessionPath: string;
      turnIndex: number;
      finishedAt: number;
      failed: boolean;
      errorCode?: string;
      errorMessage?: string;
      tokenInput?: number;
      tokenOutput?: number;
      tokenCost?: number;
    }
  | { type: 'skill_invoked'; skill_id?: string; skill_name?: string; sessionPath?: unknown }
  | ({ type: 'file_operation_completed' } & FileOperationInput)
  | ({
      type: 'file_operation_failed';
      error_code?: string;
      error_message?: string;
    } & FileOperationInput);

export interface AnalyticsExecution {
  completed: boolean;
  executionId: string;
  executionIndex: number;
  failedToolCalls: Set<string>;
  isRetry: boolean;
  /**
   * The key must be written even when it has no value, so code building an execution cannot forget
   * it silently.
   */
  retryFromExecutionId: string | undefined;
  skills: Set<string>;
  startedAt: number;
  toolCalls: Map<string, string>;
}

export interface AnalyticsModelRequest {
  executionId: string | undefined;
  /**
   * Required here though optional in 'model_request_start', so the code that builds this record
   * needs a fallback name.
   */
  modelName: string;
  modelRequestId: string;
  modelType: string | undefined;
  startedAt: number;
}

/**
 * Mutable state, not an event: its Maps could not go into an event as they stand, since cloneJson
 * refuses a Map.
 */
export interface AnalyticsRun {
  agentSessionId: string;
  completed: boolean;
  executionCounter: number;
  executions: AnalyticsExecution[];
  messageId: string;
  modelName: string;
  modelRequests: Map<number, AnalyticsModelRequest>;
  modelType: string;
  runCategory: 'chat' | 'work';
  runId: string;
  skills: Set<string>;
  sessionPath: string;
  started: boolean;
  startedAt: number;
  toolCalls: Map<string, string>;
  workspaceId: string | undefined;
}

/**
 * Repeats the session, run and workspace ids instead of pointing at an AnalyticsRun, so the record
 * can be read without the run at hand. It does not hold the call's own id.
 */
export interface AnalyticsToolCall {
  agentSessionId: string;
  runId: string;
  startedAt: number;
  toolGroup: string;
  toolName: string;
  workspaceId: string | undefined;
}
