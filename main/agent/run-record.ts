// The bridge's record of one loaded session, keyed by the session file's absolute path.
import type { AgentSessionRuntime } from '../agent-runtime/runtime-library';
import type { InterventionContinuationClaim } from '../../shared/timeline/turn-records';
import type { MessageAttribution } from './message-attribution';
import type { RunBranch } from './run-branch';
import type { RunTranscript } from './run-transcript';

/** The abort controller shared by all custom tools of one session runtime. */
export interface ToolAbortHolder {
  controller: AbortController;
}

export type RunStatus = 'idle' | 'running' | 'completed' | 'error';

/** A file attached to a prompt or a queued message. */
export interface PromptAttachment {
  path: string;
  mimeType?: string;
  name?: string;
}

export interface FollowUpQueueItem {
  id: string;
  text: string;
  createdAt: number;
  /** The page's request id; never leaves the backend. */
  clientPromptRequestId?: string;
  imageAttachments?: PromptAttachment[];
  sourceRefs?: Array<{ path: string }>;
  taskInputSources?: unknown[];
  pointerBlock?: string;
  pointers?: unknown[];
  sdkDeliveryText?: string;
}

export interface DeferredQueuedPrompt {
  promptText: string;
  imageAttachments: PromptAttachment[];
  displayLanguage?: string;
  messageAttribution?: MessageAttribution | unknown;
  clientPromptRequestId?: string;
  redeliveryAttempts?: number;
}

export interface RunAnalyticsContext {
  messageId: string;
  runId: string;
}

export interface AgentRunRecord {
  // Identity and wiring
  runtime: AgentSessionRuntime;
  sessionPath: string;
  unsubscribe: () => void;
  toolAbortHolder?: ToolAbortHolder;
  visibility: 'visible' | 'hidden';
  parentSessionPath?: string;
  workerDepth?: number;
  analyticsContext?: RunAnalyticsContext;
  automaticModelSelected?: boolean;
  deferredModelRuntimeSwitch?: unknown;
  liveSuggestionAnswerAt?: number;
  conversationSuggestions?: unknown;
  lastActiveAt: number;
  /** The session's branch as the run last read it, kept in step entry by entry. */
  branch: RunBranch;
  /** The page's transcript of the run, kept between frames. */
  transcript: RunTranscript;

  // Status and request identity
  status: RunStatus;
  promptStarting?: boolean;
  terminalErrorSettling?: boolean;
  generation?: number;
  startedAt?: number;
  finishedAt?: number;
  errorMessage?: string;
  statusText?: string;
  clientPromptRequestId?: string;
  acceptedUserEntryId?: string;
  promptStartMessageCount?: number;
  usesVelkGatewayQuota?: boolean;
  changeSetId?: string;
  changedFilesCount?: number;
  suppressAbortNoticeForTimestamp?: number;
  abortRequested?: boolean;
  visibleAssistantSnapshotAtAbort?: unknown;
  droppedPromptRequestIds?: string[];

  // Network
  networkWaiting?: boolean;
  networkFailed?: boolean;
  networkEpisode?: number;
  networkRetryRound?: number;
  networkConsecutiveFailures?: number;
  networkResume?: Promise<unknown>;
  networkFailureSeen?: boolean;
  networkPartialText?: string;
  networkUncertainToolError?: string;

  // Queues
  steeringQueue: FollowUpQueueItem[];
  followUpQueue: FollowUpQueueItem[];
  pausedFollowUps?: FollowUpQueueItem[];
  deferredQueuedPrompts: Map<string, DeferredQueuedPrompt>;
  suppressQueueReconcile?: boolean;
  hardInterruptPending?: boolean;
  hardInterruptPreservedItems?: unknown;
  nextPromptIsHardInterruptReprompt?: boolean;
  interventionContinuations: InterventionContinuationClaim[];

  // Write guardrail (counts guarded writes since the last user message)
  consecutiveArtifactWrites?: number;
  lastArtifactWriteKey?: string;

  /** Artifact paths already delivered, and still present, when the current run started. */
  deliveredArtifactPathsAtRunStart?: Set<string>;
}

/** Busy for abort, the idle sweep and sharing: running, or a prompt is starting. */
export function isRunBusy(run: AgentRunRecord): boolean {
  return run.status === 'running' || run.promptStarting === true;
}

/** Busy for queuing: a terminal error that is still settling counts as well. */
export function isRunBusyForQueuing(run: AgentRunRecord): boolean {
  return isRunBusy(run) || run.terminalErrorSettling === true;
}
