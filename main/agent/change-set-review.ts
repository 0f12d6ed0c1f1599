// The end of a run's change review: once no file of the set is pending, every run that still
// carries the set drops it and shows how the review ended.
import type { AgentChangeSet } from '../../shared/change-sets/agent-change-set';
import type { AgentRunRecord } from './run-record';
import { agentRunStatusText } from './run-lifecycle';
import type { RunStatusPhase } from './run-lifecycle';

export interface ChangeReviewHost {
  readonly runs: ReadonlyMap<string, AgentRunRecord>;
  setRunStatusText(sessionPath: string | undefined, text: string): void;
}

export function reviewPhaseOf(
  changeSet: Pick<AgentChangeSet, 'files'>,
): RunStatusPhase | undefined {
  const statuses = changeSet.files.map((file) => file.status);
  if (statuses.includes('pending')) return undefined;
  if (statuses.every((status) => status === 'rejected')) return 'changesRejected';
  if (statuses.every((status) => status === 'accepted' || status === 'applied'))
    return 'changesAccepted';
  return 'reviewCompleted';
}

/** The run shows its newest set awaiting review; the older ones stay reachable beside it. */
function showNewestPending(run: AgentRunRecord): void {
  const newest = run.pendingChangeSets?.at(-1);
  run.changeSetId = newest?.id;
  run.changedFilesCount = newest?.filesCount;
  if (run.pendingChangeSets?.length === 0) run.pendingChangeSets = undefined;
}

/**
 * A run's new change set joins the session's sets awaiting review: a set the user has not
 * reviewed yet is never replaced by the next run's.
 */
export function holdChangeSetForReview(
  run: AgentRunRecord,
  changeSet: Pick<AgentChangeSet, 'id' | 'files'>,
): void {
  const pending = (run.pendingChangeSets ?? []).filter((entry) => entry.id !== changeSet.id);
  if (run.changeSetId && !pending.some((entry) => entry.id === run.changeSetId)) {
    pending.push({ id: run.changeSetId, filesCount: run.changedFilesCount ?? 0 });
  }
  pending.push({ id: changeSet.id, filesCount: changeSet.files.length });
  run.pendingChangeSets = pending;
  showNewestPending(run);
}

export function reconcileChangeSetReviewState(
  host: ChangeReviewHost,
  changeSet: AgentChangeSet,
): void {
  const phase = reviewPhaseOf(changeSet);
  if (!phase) return;
  for (const [sessionPath, run] of host.runs) {
    const held = run.pendingChangeSets?.some((entry) => entry.id === changeSet.id) ?? false;
    if (run.changeSetId !== changeSet.id && !held) continue;
    run.pendingChangeSets = run.pendingChangeSets?.filter((entry) => entry.id !== changeSet.id);
    showNewestPending(run);
    // The status line's change sends the run's frame, now without the set.
    host.setRunStatusText(sessionPath, agentRunStatusText(phase));
  }
}
