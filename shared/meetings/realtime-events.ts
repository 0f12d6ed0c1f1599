// The realtime transcription socket's messages, one JSON text frame each: the server events that
// meeting recording and voice dictation read (one schema for both), and the client events they
// send. A frame must be a JSON object with a non-empty string `type`; types outside the set a
// reader handles are ignored, the others must match their schema.
import { z } from 'zod';

/** The sample rate of every PCM stream on the socket: 16-bit mono at 24,000 Hz. */
export const REALTIME_SAMPLE_RATE = 24_000;

/** Offered with the client secret by clients that cannot set headers. */
export const REALTIME_SECRET_SUBPROTOCOL_PREFIX = 'kestrova-speech-secret.';
export const REALTIME_SUBPROTOCOL = 'realtime';

export type TranslationChoice = null | 'zh' | 'en' | 'zh_en';

const itemId = z.string().min(1);
const previousItemId = z.string().nullish();

const sessionCreated = z.object({ type: z.literal('session.created') });

const speechConfigured = z.object({
  type: z.literal('speech.configured'),
  version: z.string(),
  session_id: z.string().optional(),
  capabilities: z
    .object({
      transcription: z.object({ provided: z.boolean() }).partial().optional(),
      translation: z.object({ bidirectional: z.boolean() }).partial().optional(),
    })
    .optional(),
  /** The contiguous end of the session's audio already saved by the service. */
  audio: z.object({ saved_until: z.number().int().nonnegative() }).optional(),
});

const audioSaved = z.object({
  type: z.literal('speech.audio.saved'),
  session_id: z.string().optional(),
  byte_start: z.number().int().nonnegative(),
  byte_end: z.number().int().nonnegative(),
});

const committed = z.object({
  type: z.literal('input_audio_buffer.committed'),
  item_id: itemId,
  previous_item_id: previousItemId,
});

const itemAdded = z.object({
  type: z.literal('conversation.item.added'),
  item: z.object({ id: itemId }),
  previous_item_id: previousItemId,
});

const transcriptionDelta = z.object({
  type: z.literal('conversation.item.input_audio_transcription.delta'),
  item_id: itemId,
  delta: z.string(),
  preview: z.object({ text: z.string() }).optional(),
});

const transcriptionCompleted = z.object({
  type: z.literal('conversation.item.input_audio_transcription.completed'),
  item_id: itemId,
  transcript: z.string(),
  /** Meeting results add the item's revision, its times in seconds and its speaker. */
  revision: z.number().int().nonnegative().optional(),
  start: z.number().nonnegative().optional(),
  end: z.number().nonnegative().optional(),
  speaker: z.string().optional(),
});

const translationCompleted = z.object({
  type: z.literal('speech.translation.completed'),
  item_id: itemId,
  language: z.enum(['zh', 'en']),
  text: z.string(),
  source_text: z.string(),
  source_revision: z.number().int().nonnegative(),
  revision: z.number().int().nonnegative(),
});

const sessionEnded = z.object({
  type: z.literal('speech.session.ended'),
  version: z.string().optional(),
  session_id: z.string().optional(),
  status: z.string(),
  /** The service's final contiguous saved end of the session. */
  saved_until: z.number().int().nonnegative().optional(),
});

const serviceError = z.object({
  type: z.literal('error'),
  error: z.object({ code: z.string().optional(), message: z.string().optional() }),
});

export const realtimeServerEventSchema = z.discriminatedUnion('type', [
  sessionCreated,
  speechConfigured,
  audioSaved,
  committed,
  itemAdded,
  transcriptionDelta,
  transcriptionCompleted,
  translationCompleted,
  sessionEnded,
  serviceError,
]);

export type RealtimeServerEvent = z.infer<typeof realtimeServerEventSchema>;
export type RealtimeServerEventType = RealtimeServerEvent['type'];
export type RealtimeEventOf<T extends RealtimeServerEventType> = Extract<
  RealtimeServerEvent,
  { type: T }
>;

/** What a meeting recording handles. */
export const meetingEventTypes: ReadonlySet<RealtimeServerEventType> = new Set([
  'session.created',
  'speech.configured',
  'speech.audio.saved',
  'conversation.item.input_audio_transcription.delta',
  'conversation.item.input_audio_transcription.completed',
  'speech.translation.completed',
  'speech.session.ended',
  'error',
]);

/** What voice dictation handles. */
export const dictationEventTypes: ReadonlySet<RealtimeServerEventType> = new Set([
  'session.created',
  'speech.configured',
  'input_audio_buffer.committed',
  'conversation.item.added',
  'conversation.item.input_audio_transcription.delta',
  'conversation.item.input_audio_transcription.completed',
  'speech.session.ended',
  'error',
]);

export class RealtimeProtocolError extends Error {
  override name = 'RealtimeProtocolError';
}

export const REALTIME_FRAME_INVALID = '无效的会议转录消息。';

/**
 * One frame, filtered by the reader's set: the validated event, or null for a type the reader
 * does not handle. A frame that is not a JSON object with a non-empty string type, or an event
 * of a handled type that fails its schema, raises `RealtimeProtocolError`.
 */
export function readRealtimeFrame(
  data: unknown,
  handled: ReadonlySet<RealtimeServerEventType>,
): RealtimeServerEvent | null {
  if (typeof data !== 'string') throw new RealtimeProtocolError(REALTIME_FRAME_INVALID);
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch (error) {
    throw new RealtimeProtocolError(REALTIME_FRAME_INVALID, { cause: error });
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new RealtimeProtocolError(REALTIME_FRAME_INVALID);
  }
  const type = (parsed as { type?: unknown }).type;
  if (typeof type !== 'string' || type === '') {
    throw new RealtimeProtocolError(REALTIME_FRAME_INVALID);
  }
  if (!handled.has(type as RealtimeServerEventType)) return null;
  const result = realtimeServerEventSchema.safeParse(parsed);
  if (!result.success) {
    throw new RealtimeProtocolError(`会议转录消息不符合约定：${type}`, { cause: result.error });
  }
  return result.data;
}

// Client events.

export type RealtimeTranslation = null | { mode: 'zh_en' } | { language: 'zh' | 'en' };

export type RealtimeClientEvent =
  | {
      type: 'session.update';
      session: {
        type: 'transcription';
        audio: { input: { format: { type: 'audio/pcm'; rate: typeof REALTIME_SAMPLE_RATE } } };
      };
    }
  | {
      type: 'speech.configure';
      version: 'v4';
      durable_results: true;
      translation: RealtimeTranslation;
    }
  | { type: 'speech.configure'; version: 'v1'; transient_transcripts: true }
  | { type: 'input_audio_buffer.append'; byte_start?: number; audio: string }
  | { type: 'speech.finish' }
  | { type: 'speech.cancel' };

export function sessionUpdateEvent(): RealtimeClientEvent {
  return {
    type: 'session.update',
    session: {
      type: 'transcription',
      audio: { input: { format: { type: 'audio/pcm', rate: REALTIME_SAMPLE_RATE } } },
    },
  };
}

export function realtimeTranslation(choice: TranslationChoice): RealtimeTranslation {
  if (choice === 'zh_en') return { mode: 'zh_en' };
  return choice === null ? null : { language: choice };
}

export function meetingConfigureEvent(choice: TranslationChoice): RealtimeClientEvent {
  return {
    type: 'speech.configure',
    version: 'v4',
    durable_results: true,
    translation: realtimeTranslation(choice),
  };
}

export function dictationConfigureEvent(): RealtimeClientEvent {
  return { type: 'speech.configure', version: 'v1', transient_transcripts: true };
}
