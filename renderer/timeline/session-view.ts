import type { ArtifactToAttach } from '../../shared/timeline/artifact-attachment';
import type { Timeline } from '../../shared/timeline/timeline-records';
import type { TurnResumeRecord } from '../../shared/session-format/turn-records';

/**
 * A session's view as the page keeps it in its task runtime store: the timeline and the state of
 * the run that the timeline model reads and writes. The task runtime adds fields of its own.
 */

/** A file that a tool of the running run declared, held until the run settles. */
export interface PendingArtifact extends ArtifactToAttach {
  /** The workspace folder known when the tool ended. */
  readonly bufferedCwd?: string;
}

export type SessionRunStatus = 'idle' | 'running' | 'completed' | 'error';

export interface SessionRunState {
  readonly sessionPath: string;
  readonly status: SessionRunStatus;
  readonly isStreaming: boolean;
  readonly [field: string]: unknown;
}

export interface ActiveRun {
  readonly startedAt?: number;
}

export interface SessionView {
  readonly timeline: Timeline;
  readonly streamingId?: string;
  readonly pendingArtifacts?: readonly PendingArtifact[];
  readonly turnResumes?: readonly TurnResumeRecord[];
  readonly statusText?: string;
  readonly isStreaming?: boolean;
  readonly runState?: SessionRunState;
  readonly activeRun?: ActiveRun;
}
