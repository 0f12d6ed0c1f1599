// The change set of one agent run as it is stored and as the page reads it from main: the record
// of what a run changed in the text files of its workspace, and the user's review of it.

export type ChangeSetStatus = 'pending_review' | 'partially_applied' | 'applied' | 'rejected';
export type ChangeFileStatus = 'pending' | 'accepted' | 'applied' | 'rejected';

/** Why a workspace snapshot holds no text for a file it saw. */
export type LeftOutReason = 'too_large' | 'not_text' | 'unreadable';

/**
 * Content snapshots tell only added, deleted and modified apart; the review shows a previous name
 * for "renamed", which a set may carry from elsewhere.
 */
export type ChangeType = 'added' | 'deleted' | 'modified' | 'renamed';

export interface DiffHunk {
  id: string;
  oldStart: 1;
  oldLines: number;
  newStart: 1;
  newLines: number;
  content: string;
  status: 'pending';
}

export interface AgentChangeSetFile {
  path: string;
  absolutePath: string;
  changeType: ChangeType;
  beforeContent: string | null;
  afterContent: string | null;
  diff: string;
  hunks: DiffHunk[];
  status: ChangeFileStatus;
  additions: number;
  deletions: number;
  /**
   * False for a file that a snapshot could not hold as text (too large, not UTF-8, unreadable):
   * the set knows it changed but has no content to show or to write back, so it can be kept
   * and never undone.
   */
  restorable?: false;
  unrestorableReason?: LeftOutReason;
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

export interface AgentChangeSetSummary {
  id: string;
  sessionId: string;
  sessionPath: string;
  runId: string;
  createdAt: string;
  updatedAt: string;
  status: ChangeSetStatus;
  summary: string;
  filesCount: number;
  additions: number;
  deletions: number;
}
