// The transcript records of the meetings service that the transcript model reads.
export interface TranscriptItemRef {
  sessionId: string;
  itemId: string;
}

export interface TranscriptItem extends TranscriptItemRef {
  text: string;
  revision: number;
  start: number;
  end?: number;
  speaker?: string;
  replaces?: string[];
  pending?: boolean;
  editItemId?: string;
  translations?: TranscriptTranslation[];
}

export interface TranscriptTranslation {
  language: string;
  text: string;
  source_text: string;
  source_revision: number;
  revision: number;
  status?: string;
}

export type MeetingEditField =
  'text' | 'speaker' | 'speaker_name' | 'translation_zh' | 'translation_en';

/** A saved edit, or (without `version`) one the page has not saved yet. */
export interface MeetingEdit {
  sessionId: string;
  itemId: string;
  field: MeetingEditField;
  value: string;
  version?: number;
  source?: { start: number; end: number };
}

export interface MeetingSessionCycle {
  processing_epoch: number;
  status: string;
  final_cursor: string;
}

export interface MeetingDurableEvent {
  type: string;
  session_id: string;
  cursor: string;
  audio?: { byte_start: number; byte_end: number; task_id: string };
  task?: { task_id: string; status: string; reason?: string };
  cycle?: MeetingSessionCycle;
  transcript?: TranscriptItem;
}

export interface TranscriptSession {
  id: string;
  offsetMs: number;
  status: string;
  localBytes: number;
  durationMs: number;
  processingEpoch?: number | null;
  cursor?: string;
  syncError?: unknown;
}

/** What the transcript model reads of a meeting's detail. */
export interface TranscriptDetail {
  meeting: { translationLanguage: null | 'zh' | 'en' };
  sessions: readonly TranscriptSession[];
  events: readonly MeetingDurableEvent[];
  edits: readonly MeetingEdit[];
}
