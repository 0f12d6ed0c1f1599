// The published record of a meeting recording, its constants and the small helpers of its
// algorithms.
import type { TranslationChoice } from '../../../shared/meetings/realtime-events';
import {
  speechAuthorizationGrantSchema,
  type SpeechAuthorizationGrant,
} from '../../../shared/meetings/speech-grant';
import type { TranscriptItem } from '../../../shared/meetings/transcript-records';
import type { GrantRecord, GrantReply, StopAction } from './recording-bridge';
import { GRANT_INVALID } from './recording-texts';

export const BYTES_PER_MS = 48;
export const FLUSH_BYTES = 12_000;
export const MEETING_STAGE_DURATION_MS = 180_000;
/** Half a second: one append message, Base64-encoded in one piece. */
export const AUDIO_FRAME_BYTES = 24_000;
/** Ten seconds sent ahead of the service's confirmed end at most. */
export const MAX_UNCONFIRMED_AUDIO_BYTES = 480_000;
export const PROGRESS_RETRY_MS = 15_000;
export const RETRY_DELAY_MS = 1_000;

export type RecordingPhase = 'connecting' | 'recording' | 'saving' | 'stopped';
export type MeetingChangeReason = 'progress' | StopAction;

export interface MeetingRecordingState {
  meetingId: string;
  offsetMs: number;
  translationLanguage: TranslationChoice;
  phase: RecordingPhase;
  bytes: number;
  savedBytes: number;
  path: string;
  transcripts: readonly TranscriptItem[];
  error: string | null;
  bidirectionalTranslationAvailable: boolean;
  translationNotice?: string;
  reprocessing?: boolean;
  processingPaused?: boolean;
  progressError?: string;
  stopAction?: StopAction;
  stopUnsynced?: boolean;
}

/** The meeting's duration so far, with this session's saved audio. */
export function recordingDurationMs(state: Pick<MeetingRecordingState, 'offsetMs' | 'savedBytes'>) {
  return state.offsetMs + state.savedBytes / BYTES_PER_MS;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The grant of a service answer; a refusal raises the service's own words. */
export function grantOf(reply: GrantReply): GrantRecord {
  if (!reply.ok) throw new Error(reply.message);
  return reply.grant;
}

export function checkedGrant(record: GrantRecord): SpeechAuthorizationGrant {
  const grant = speechAuthorizationGrantSchema.safeParse(record);
  if (!grant.success) throw new Error(GRANT_INVALID);
  return grant.data;
}

export interface Completion {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

export function completion(): Completion {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((done, failed) => {
    resolve = done;
    reject = failed;
  });
  // Settled before anyone waits (a denial during the renewal) is not an unhandled rejection.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}
