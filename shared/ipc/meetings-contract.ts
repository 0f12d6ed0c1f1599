// The page bridge's `meetings` namespace: the meetings service's operations (declared beside
// it), the recording's PCM file (open, append, read, close), the recovery of unfinished
// recordings, and the held quit while a window records.
import { z } from './zod';
import { ARGUMENT_TEXT_LIMITS, cappedText, opaque, optional } from './argument-schemas';
import { event, namespace, request } from './contract';
import { meetingsServiceRequests } from './meetings-service-requests';

/**
 * `localRecording` below is annotated with this type, so a field added or retyped here without the
 * schema following fails to compile.
 */
export interface LocalMeetingRecording {
  meetingId: string;
  sessionId: string;
  offsetMs: number;
  audioSource: 'microphone' | 'microphone_and_system';
  bytes: number;
  capturedBytes: number;
  /**
   * 'recording' occurs only in this record: the checkpoint sent on closing accepts 'pause', 'end'
   * or 'exit', so a page cannot report a closed recording as still recording.
   */
  action: 'recording' | 'pause' | 'end' | 'exit';
  path: string;
}

/**
 * The names inside `authorization` mix snake_case with the camelCase around them; `grant` below
 * checks these exact keys, so renaming one here alone breaks the match.
 */
export interface SpeechAuthorizationGrantRecord {
  authorization: {
    id: string;
    status: string;
    client_secret: { value: string; expires_at: number };
  };
  realtimeUrl: string;
}

const meetingId = z.uuid();
/**
 * An empty id is refused, and the upper bound is the shared id limit. Unlike a meeting id, it need
 * not be a UUID.
 */
const sessionId = z.string().check(z.minLength(1), z.maxLength(ARGUMENT_TEXT_LIMITS.id));
/**
 * Zero passes, while -1 and 1.5 are refused. It serves both as an argument (`start`, `end`,
 * `capturedBytes`) and as the answer of the append and close requests.
 */
const byteCount = z.int().check(z.minimum(0));
const audioSource = z.enum(['microphone', 'microphone_and_system']);
/**
 * The offset may have a fraction, so 12.5 passes where a byte count would not; a negative offset
 * is refused.
 */
const source = z.object({ audioSource, offsetMs: z.number().check(z.minimum(0)) });
const checkpoint = z.object({ action: z.enum(['pause', 'end', 'exit']), capturedBytes: byteCount });
/**
 * Checks the class and not the contents: a subclass of `Uint8Array` passes, a bare `ArrayBuffer`
 * or an array of numbers does not, and an empty byte array is valid. The same schema covers
 * appended chunks and the range read back.
 */
const bytes = z.custom<Uint8Array>((value) => value instanceof Uint8Array, {
  message: 'expected bytes',
});
/**
 * The ids are plain strings here, looser than the UUID and length rules for arguments. As an array
 * schema fails when one element fails, a single malformed record makes the whole `localRecordings`
 * list invalid.
 */
const localRecording: z.ZodMiniType<LocalMeetingRecording, LocalMeetingRecording> = z.object({
  meetingId: z.string(),
  sessionId: z.string(),
  offsetMs: z.number(),
  audioSource,
  bytes: byteCount,
  capturedBytes: byteCount,
  action: z.enum(['recording', 'pause', 'end', 'exit']),
  path: cappedText(ARGUMENT_TEXT_LIMITS.path),
});
const grant = opaque<SpeechAuthorizationGrantRecord>(
  z.object({
    authorization: z.object({
      id: z.string(),
      status: z.string(),
      client_secret: z.object({ value: z.string(), expires_at: z.number() }),
    }),
    realtimeUrl: z.string(),
  }),
);

/**
 * The service operations are spread first, so a later member with the same name would replace one
 * of them; keep the names distinct. Append and close find their recording by `sessionId` alone,
 * while open, read, inspect, resume and complete need the meeting id too.
 */
export const meetingsContract = namespace('meetings', {
  requests: {
    ...meetingsServiceRequests,
    recordingActive: request('meetings:recording-active', [['active', z.boolean()]], z.void()),
    cancelQuit: request('meetings:cancel-quit', [], z.void()),
    finishQuit: request('meetings:finish-quit', [], z.void()),
    openRecording: request(
      'meetings:open-recording',
      [
        ['meetingId', meetingId],
        ['sessionId', sessionId],
        ['source', optional(source)],
      ],
      z.string(),
    ),
    appendRecording: request(
      'meetings:append-recording',
      [
        ['sessionId', sessionId],
        ['bytes', bytes],
      ],
      byteCount,
    ),
    readRecording: request(
      'meetings:read-recording',
      [
        ['meetingId', meetingId],
        ['sessionId', sessionId],
        ['start', byteCount],
        ['end', byteCount],
      ],
      bytes,
    ),
    closeRecording: request(
      'meetings:close-recording',
      [
        ['sessionId', sessionId],
        ['checkpoint', optional(checkpoint)],
      ],
      byteCount,
    ),
    localRecordings: request('meetings:local-recordings', [], z.array(localRecording)),
    inspectRecording: request(
      'meetings:inspect-recording',
      [
        ['meetingId', meetingId],
        ['sessionId', sessionId],
      ],
      localRecording,
    ),
    resumeRecording: request(
      'meetings:resume-recording',
      [
        ['meetingId', meetingId],
        ['sessionId', sessionId],
      ],
      grant,
    ),
    completeRecording: request(
      'meetings:complete-recording',
      [
        ['meetingId', meetingId],
        ['sessionId', sessionId],
      ],
      z.void(),
    ),
  },
  events: {
    quitRequested: event('meetings:quit-requested'),
  },
});

export type MeetingsContract = typeof meetingsContract;
