// The end of a run's change review: once no file of the set is pending, every run that still
// carries the set drops it and shows how the review ended.
import type { AgentChangeSet } from '../workspace-files/change-sets';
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

export function reconcileChangeSetReviewState(
  host: ChangeReviewHost,
  changeSet: AgentChangeSet,
): void {
  const phase = reviewPhaseOf(changeSet);
  if (!phase) return;
  for (const [sessionPath, run] of host.runs) {
    if (run.changeSetId !== changeSet.id) continue;
    run.changeSetId = undefined;
    run.changedFilesCount = undefined;
    // The status line's change sends the run's frame, now without the set.
    host.setRunStatusText(sessionPath, agentRunStatusText(phase));
  }
}
