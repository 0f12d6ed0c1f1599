// The session file as the application writes and reads it: line 1 is the header, every later
// line one entry, each compact JSON followed by a line feed.

/** The format version the application writes when it writes a header with none to keep. */
export const SESSION_FILE_VERSION = 3;

export interface HistoryImageContext {
  throughEntryId: string;
  cwd: string;
}

export interface SessionFileHeader {
  type: 'session';
  version?: number;
  id: string;
  timestamp: string;
  cwd: string;
  parentSession?: string;
  /** Copy of the last non-blank session_info name, so lists can show it from line 1 alone. */
  name?: string;
  hiddenWorker?: true;
  /** The home task folder in which the session works. */
  taskFolderCwd?: string;
  historyImageContexts?: HistoryImageContext[];
  historyImageRoots?: string[];
  kestrovaProductPreset?: true;
  kestrovaCreatedByAccountId?: string;
  kestrovaImportedAt?: string;
  /** Fields written by other versions or by task branches are kept by every rewrite. */
  [field: string]: unknown;
}

export interface SessionEntry {
  type: string;
  id: string;
  parentId: string | null;
  timestamp: string;
  [field: string]: unknown;
}

export interface CustomSessionEntry<T = unknown> extends SessionEntry {
  type: 'custom';
  customType: string;
  data?: T;
}

export {
  ARTIFACT_FINALIZATION_SESSION_ENTRY_TYPE,
  AUTOMATIC_MODEL_SESSION_ENTRY_TYPE,
  INTERVENTION_CONTINUATION_CANCEL_SESSION_ENTRY_TYPE,
  INTERVENTION_CONTINUATION_SESSION_ENTRY_TYPE,
  SHARED_HISTORY_SESSION_ENTRY_TYPE,
  TURN_RESUME_SESSION_ENTRY_TYPE,
} from '../../shared/session-format/session-entry-types';

export interface TurnResumeEntryData {
  originalUserEntryId: string;
  resumeUserEntryId: string;
  createdAt: number;
}

export interface ArtifactFinalizationEntryData {
  runStartedAt?: number;
  finalAssistantTimestamp: number;
  committedPaths: string[];
  suppressedPaths: string[];
  revokedPaths?: string[];
}

export interface InterventionContinuationEntryData {
  claimId: string;
  text: string;
  markedAt: number;
}

export interface InterventionContinuationCancelEntryData {
  claimId: string;
}

export interface AutomaticModelEntryData {
  selected: boolean;
}
