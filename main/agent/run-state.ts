// The public state of a run, and the "session_run_status" frame that carries it to the page, the
// task-completion notices, the file-change tracker and the materials catalog.
import type { InterventionContinuationClaim } from '../../shared/session-format/turn-records';
import { runStatusOf } from './run-lifecycle';
import type { RunStatus } from './run-lifecycle';
import type { AgentRunRecord, FollowUpQueueItem, RunAnalyticsContext } from './run-record';

/** A queued item as the page reads it; the request id never leaves the backend. */
export interface PublicFollowUpQueueItem {
  id: string;
  text: string;
  createdAt: number;
  imageAttachments?: FollowUpQueueItem['imageAttachments'];
  pointers?: unknown[];
}

/**
 * Picks the fields by name instead of spreading the item, so a field added to the queue item stays
 * in the backend until it is listed here. Empty attachment and pointer lists are left out, not
 * sent as [].
 */
export function publicFollowUpQueueItem(item: FollowUpQueueItem): PublicFollowUpQueueItem {
  return {
    id: item.id,
    text: item.text,
    createdAt: item.createdAt,
    ...(item.imageAttachments?.length ? { imageAttachments: item.imageAttachments } : {}),
    ...(item.pointers?.length ? { pointers: item.pointers } : {}),
  };
}

export interface RunStateInfo {
  sessionPath: string;
  sessionName?: string;
  status: RunStatus;
  isStreaming: boolean;
  networkWaiting: boolean;
  networkFailed: boolean;
  networkEpisode?: number;
  networkRetryRound?: number;
  usesVelkGatewayQuota?: boolean;
  errorMessage?: string;
  statusText?: string;
  changeSetId?: string;
  changedFilesCount?: number;
  /** Every set of the session still awaiting review, oldest first (the last is `changeSetId`). */
  pendingChangeSetIds?: string[];
  startedAt?: number;
  finishedAt?: number;
  clientPromptRequestId?: string;
  acceptedUserEntryId?: string;
  analyticsContext?: RunAnalyticsContext;
  steeringQueue: PublicFollowUpQueueItem[];
  followUpQueue: PublicFollowUpQueueItem[];
  pausedFollowUpQueue: PublicFollowUpQueueItem[];
  interventionContinuations: InterventionContinuationClaim[];
}

/**
 * Adds to the state what only a frame carries: the working directory, the prompt request ids
 * dropped since the last delivered frame and, on request, the transcript.
 */
export interface SessionRunStatusFrame extends Omit<RunStateInfo, 'sessionName'> {
  type: 'session_run_status';
  cwd: string;
  sessionName?: string;
  droppedPromptRequestIds?: string[];
  messages?: unknown[];
}

/** Sets a field only when it has a value, so absent fields stay absent (not `undefined`). */
function put<T extends object, K extends keyof T>(
  target: T,
  key: K,
  value: T[K] | undefined,
): void {
  // Only undefined is skipped: 0, false and '' are values, so a changedFilesCount of 0 is still
  // written.
  if (value !== undefined) target[key] = value;
}

/** The state fields from `status` on, in frame order: the lifecycle's, then the queues. */
function stateFields(run: AgentRunRecord): Omit<RunStateInfo, 'sessionPath' | 'sessionName'> {
  const lifecycle = run.lifecycle;
  const { request, network } = lifecycle;
  const status = runStatusOf(lifecycle);
  // The cast hides that the queues and the claims, all required, are not there yet; they must be
  // set below before the return, and the compiler will not notice one left out.
  const fields = {
    status,
    isStreaming: status === 'running',
    networkWaiting: network.waiting,
    networkFailed: network.failed,
  } as Omit<RunStateInfo, 'sessionPath' | 'sessionName'>;
  put(fields, 'networkEpisode', network.episode);
  put(fields, 'networkRetryRound', network.retryRound);
  put(fields, 'usesVelkGatewayQuota', request.usesVelkGatewayQuota);
  put(fields, 'errorMessage', request.errorMessage);
  put(fields, 'statusText', lifecycle.statusText);
  put(fields, 'changeSetId', run.changeSetId);
  put(fields, 'changedFilesCount', run.changedFilesCount);
  // An empty list is left out like a missing one; sets with the ids a and b give ['a', 'b'].
  if (run.pendingChangeSets?.length) {
    fields.pendingChangeSetIds = run.pendingChangeSets.map((entry) => entry.id);
  }
  put(fields, 'startedAt', request.startedAt);
  put(fields, 'finishedAt', request.finishedAt);
  put(fields, 'clientPromptRequestId', request.clientPromptRequestId);
  put(fields, 'acceptedUserEntryId', request.acceptedUserEntryId);
  put(fields, 'analyticsContext', run.analyticsContext);
  fields.steeringQueue = run.steeringQueue.map(publicFollowUpQueueItem);
  fields.followUpQueue = run.followUpQueue.map(publicFollowUpQueueItem);
  // The run may have no paused list, but the field is required, so the page gets an empty array.
  fields.pausedFollowUpQueue = (run.pausedFollowUps ?? []).map(publicFollowUpQueueItem);
  // A copy, so a later change to the run's own list does not alter a state already handed out.
  fields.interventionContinuations = [...run.interventionContinuations];
  return fields;
}

/**
 * Reads the run as it stands and syncs nothing: the claims are as current as the caller's last
 * branch sync, which RunStatusFrames does before each call. Without withName a given name is
 * ignored.
 */
export function buildRunStateInfo(
  run: AgentRunRecord,
  sessionName: string | undefined,
  withName: boolean,
): RunStateInfo {
  const info = { sessionPath: run.sessionPath } as RunStateInfo;
  if (withName) put(info, 'sessionName', sessionName);
  return Object.assign(info, stateFields(run));
}

export function buildRunStatusFrame(
  run: AgentRunRecord,
  cwd: string,
  sessionName: string | undefined,
  messages?: unknown[],
): SessionRunStatusFrame {
  const frame = {
    type: 'session_run_status',
    cwd,
    sessionPath: run.sessionPath,
  } as SessionRunStatusFrame;
  put(frame, 'sessionName', sessionName);
  // stateFields holds neither the path nor the name, so this cannot overwrite the ones set above.
  Object.assign(frame, stateFields(run));
  // The ids stay on the run until a frame is delivered, when emit clears them, so a dropped
  // frame's ids go out again with the next one.
  if (run.droppedPromptRequestIds?.length)
    frame.droppedPromptRequestIds = [...run.droppedPromptRequestIds];
  // An empty transcript is still sent, since [] is truthy; only a call without messages leaves the
  // field out.
  if (messages) frame.messages = messages;
  return frame;
}
