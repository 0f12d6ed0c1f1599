// The bridge's record of one loaded session, keyed by the session file's absolute path.
import type { AgentSessionRuntime } from '../agent-runtime/runtime-library';
import type { RunAnalyticsContext } from '../../shared/analytics/agent-analytics-types';
import type { InterventionContinuationClaim } from '../../shared/session-format/turn-records';
import type { MessageAttribution } from './message-attribution';
import type { RunBranch } from './run-branch';
import { isBusyPhase, isTerminalErrorSettling, runStatusOf } from './run-lifecycle';
import type { RunLifecycle, RunStatus } from './run-lifecycle';
import type { RunTranscript } from './run-transcript';

/** The abort controller shared by all custom tools of one session runtime. */
export interface ToolAbortHolder {
  controller: AbortController;
}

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

export type { RunAnalyticsContext };

/** What a run record holds besides its lifecycle's views; `registerRun` builds it. */
export interface AgentRunRecordData {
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

  /**
   * Phase, prompt shown, stop and network marks: changed only by the lifecycle driver, which
   * replaces it whole on each event (run-lifecycle.ts says what each event does).
   */
  lifecycle: RunLifecycle;

  // Request data of the current prompt
  promptStartMessageCount?: number;
  changeSetId?: string;
  changedFilesCount?: number;
  /** The change sets of the session's runs still awaiting review, oldest first. */
  pendingChangeSets?: Array<{ id: string; filesCount: number }>;
  suppressAbortNoticeForTimestamp?: number;
  visibleAssistantSnapshotAtAbort?: unknown;
  droppedPromptRequestIds?: string[];

  // Network resume gate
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
  hardInterruptPreservedItems?: unknown;
  nextPromptIsHardInterruptReprompt?: boolean;
  interventionContinuations: InterventionContinuationClaim[];

  // Write guardrail (counts guarded writes since the last user message)
  consecutiveArtifactWrites?: number;
  lastArtifactWriteKey?: string;

  /** Artifact paths already delivered, and still present, when the current run started. */
  deliveredArtifactPathsAtRunStart?: Set<string>;
}

/** The status fields of a run by their usual names, read from its lifecycle. */
interface RunLifecycleViews {
  readonly status: RunStatus;
  /** A prompt has been accepted and is starting; counts as busy. */
  readonly promptStarting: boolean;
  /** The run ended in a terminal error that is still being settled. */
  readonly terminalErrorSettling: boolean;
  readonly generation: number;
  readonly abortRequested: boolean;
  readonly hardInterruptPending: boolean;
  readonly startedAt: number | undefined;
  readonly finishedAt: number | undefined;
  readonly errorMessage: string | undefined;
  readonly statusText: string | undefined;
  readonly clientPromptRequestId: string | undefined;
  readonly acceptedUserEntryId: string | undefined;
  readonly usesVelkGatewayQuota: boolean | undefined;
  readonly networkWaiting: boolean;
  readonly networkFailed: boolean;
  readonly networkEpisode: number | undefined;
  readonly networkRetryRound: number | undefined;
}

export type AgentRunRecord = AgentRunRecordData & RunLifecycleViews;

/** Its fields are the data handed in; its views read the lifecycle of the moment. */
class RunRecord implements RunLifecycleViews {
  declare lifecycle: RunLifecycle;

  constructor(data: AgentRunRecordData) {
    Object.assign(this, data);
  }

  get status(): RunStatus {
    return runStatusOf(this.lifecycle);
  }
  get promptStarting(): boolean {
    return this.lifecycle.phase === 'starting';
  }
  get terminalErrorSettling(): boolean {
    return isTerminalErrorSettling(this.lifecycle);
  }
  get generation(): number {
    return this.lifecycle.generation;
  }
  get abortRequested(): boolean {
    return this.lifecycle.stopRequested;
  }
  get hardInterruptPending(): boolean {
    return this.lifecycle.hardInterruptPending;
  }
  get startedAt(): number | undefined {
    return this.lifecycle.request.startedAt;
  }
  get finishedAt(): number | undefined {
    return this.lifecycle.request.finishedAt;
  }
  get errorMessage(): string | undefined {
    return this.lifecycle.request.errorMessage;
  }
  get statusText(): string | undefined {
    return this.lifecycle.statusText;
  }
  get clientPromptRequestId(): string | undefined {
    return this.lifecycle.request.clientPromptRequestId;
  }
  get acceptedUserEntryId(): string | undefined {
    return this.lifecycle.request.acceptedUserEntryId;
  }
  get usesVelkGatewayQuota(): boolean | undefined {
    return this.lifecycle.request.usesVelkGatewayQuota;
  }
  get networkWaiting(): boolean {
    return this.lifecycle.network.waiting;
  }
  get networkFailed(): boolean {
    return this.lifecycle.network.failed;
  }
  get networkEpisode(): number | undefined {
    return this.lifecycle.network.episode;
  }
  get networkRetryRound(): number | undefined {
    return this.lifecycle.network.retryRound;
  }
}

export function createAgentRunRecord(data: AgentRunRecordData): AgentRunRecord {
  return new RunRecord(data) as RunRecord & AgentRunRecordData;
}

export function sessionNotLoadedError(sessionPath: string): Error {
  return new Error(`Session is not loaded: ${sessionPath}`);
}

/** Busy for abort, the idle sweep, sharing and queuing: a prompt is starting, running or settling. */
export function isRunBusy(run: AgentRunRecord): boolean {
  return isBusyPhase(run.lifecycle.phase);
}
