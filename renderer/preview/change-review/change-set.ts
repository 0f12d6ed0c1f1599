// The change set of one agent run as the page reads it from main.

export type ChangeSetStatus = 'pending_review' | 'partially_applied' | 'applied' | 'rejected';
export type ChangeFileStatus = 'pending' | 'accepted' | 'applied' | 'rejected';

export interface AgentChangeSetFile {
  path: string;
  absolutePath: string;
  changeType: string;
  beforeContent: string | null;
  afterContent: string | null;
  diff: string;
  status: ChangeFileStatus;
  additions: number;
  deletions: number;
  restorable?: false;
}

export interface AgentChangeSet {
  id: string;
  sessionId: string;
  sessionPath: string;
  runId: string;
  cwd: string;
  createdAt: string;
  updatedAt: string;
  status: ChangeSetStatus;
  summary: string;
  files: AgentChangeSetFile[];
}

/** What the file preview store reads of a change set when it follows rejected files. */
export type AgentChangeSetLike = Pick<AgentChangeSet, 'id' | 'sessionPath'> & {
  files: readonly Pick<AgentChangeSetFile, 'path' | 'absolutePath' | 'status' | 'beforeContent'>[];
};

export function changeSetHasPendingReview(changeSet: Pick<AgentChangeSet, 'files'>): boolean {
  return changeSet.files.some((file) => file.status === 'pending');
}
