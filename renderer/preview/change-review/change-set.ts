// What the page reads of the change set of one agent run; the record itself is declared once for
// both processes.

import type {
  AgentChangeSet,
  AgentChangeSetFile,
} from '../../../shared/change-sets/agent-change-set';

export type {
  AgentChangeSet,
  AgentChangeSetFile,
  ChangeFileStatus,
} from '../../../shared/change-sets/agent-change-set';

/** What the file preview store reads of a change set when it follows rejected files. */
export type AgentChangeSetLike = Pick<AgentChangeSet, 'id' | 'sessionPath'> & {
  files: readonly Pick<AgentChangeSetFile, 'path' | 'absolutePath' | 'status' | 'beforeContent'>[];
};

export function changeSetHasPendingReview(changeSet: Pick<AgentChangeSet, 'files'>): boolean {
  return changeSet.files.some((file) => file.status === 'pending');
}
