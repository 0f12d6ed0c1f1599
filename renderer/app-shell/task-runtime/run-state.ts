import type { InterventionContinuationClaim } from '../../../shared/session-format/turn-records';
import type { RunAnalyticsContext } from '../../../shared/timeline/timeline-records';
import type {
  SessionRunStatus,
  SessionView as TimelineSessionView,
} from '../../timeline/session-view';

/**
 * The run states that the main process reports ("session_run_status" frames and
 * `getSessionRunStates`) as the page's task stores read them, and the page's per-session view.
 */

/** A queued message of a run as the page sees it; its client request id never leaves the backend. */
export interface FollowUpQueueItem {
  readonly id: string;
  readonly text: string;
  readonly createdAt: number;
  readonly imageAttachments?: readonly { readonly path: string; readonly mimeType?: string }[];
  readonly pointers?: readonly unknown[];
}

export interface RunStateInfo {
  readonly sessionPath: string;
  readonly status: SessionRunStatus;
  readonly isStreaming: boolean;
  readonly networkWaiting?: boolean;
  readonly networkFailed?: boolean;
  readonly networkEpisode?: number;
  readonly networkRetryRound?: number;
  readonly errorMessage?: string;
  readonly statusText?: string;
  readonly changeSetId?: string;
  readonly changedFilesCount?: number;
  readonly changeSetAutoKept?: boolean;
  readonly startedAt?: number;
  readonly finishedAt?: number;
  readonly clientPromptRequestId?: string;
  readonly acceptedUserEntryId?: string;
  readonly analyticsContext?: RunAnalyticsContext;
  readonly steeringQueue?: readonly FollowUpQueueItem[];
  readonly followUpQueue?: readonly FollowUpQueueItem[];
  readonly pausedFollowUpQueue?: readonly FollowUpQueueItem[];
  readonly interventionContinuations?: readonly InterventionContinuationClaim[];
}

/** A "session_run_status" frame: a run state and what the frame adds. */
export interface SessionRunStatusEvent extends RunStateInfo {
  readonly type: 'session_run_status';
  readonly cwd?: string;
  readonly sessionName?: string;
  readonly droppedPromptRequestIds?: readonly string[];
  readonly messages?: readonly unknown[];
  readonly sourceCwd?: string;
}

/** What the runs map holds: a report without its transcript and workspace key. */
export type StoredRunState = RunStateInfo & {
  readonly droppedPromptRequestIds?: readonly string[];
  readonly cwd?: string;
  readonly sessionName?: string;
};

/** A view's run state: the report without the prompt bookkeeping, and whatever else it carries. */
export type SessionViewRunState = Omit<
  RunStateInfo,
  'clientPromptRequestId' | 'acceptedUserEntryId' | 'interventionContinuations'
> & { readonly [field: string]: unknown };

export interface SessionView extends TimelineSessionView {
  readonly runState?: SessionViewRunState;
  /** While the history loads into a view that has no timeline yet. */
  readonly historyLoading?: boolean;
  /** The view shows the last turns of the history only; the whole history is loading. */
  readonly historyTailOnly?: boolean;
  readonly historyLoadFailed?: boolean;
}

export function emptySessionView(_path?: string): SessionView {
  return { timeline: [], isStreaming: false, statusText: '' };
}

export function isRunStateInfo(value: unknown): value is RunStateInfo {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.sessionPath === 'string' && typeof record.status === 'string';
}
