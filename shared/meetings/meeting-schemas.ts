// The records of the meetings service as both processes check them: a meeting and its sessions,
// the sessions' durable events, transcript pages with their context, edits, stage summaries,
// minutes and completion notices. Records keep the service's further fields.
import { z } from 'zod';

/**
 * Both the default and the upper bound of the list query's `limit`: a query without one asks for
 * 25, and 26 fails the check.
 */
export const MEETING_LIST_PAGE_SIZE = 25;
export const MEETING_TRANSCRIPT_PAGE_SIZE = 200;

/**
 * Cursors stay strings of digits, so a long one loses no precision as a JavaScript number would.
 * Comparing them as text misorders them: "10" sorts before "9".
 */
const decimalCursor = z.string().regex(/^\d+$/);
const byteCount = z.number().int().min(0);

export const meetingAudioSourceSchema = z.enum(['microphone', 'microphone_and_system']);
export const meetingTranslationSchema = z.enum(['zh', 'en']).nullable();

/**
 * `state` and `processing` are checked apart and no rule ties them together, so a reader that
 * needs final results tests both, as `minutesReady` does. A value outside either list fails the
 * record, and with it the whole list page that holds it.
 */
export const meetingSchema = z.looseObject({
  id: z.uuid(),
  name: z.string(),
  state: z.enum(['created', 'recording', 'paused', 'ended']),
  processing: z
    .enum(['waiting_upload', 'waiting_transcription', 'pending', 'processing', 'completed'])
    .nullable(),
  durationMs: z.number().min(0),
  startedAt: z.string().nullable(),
  audioSource: meetingAudioSourceSchema,
  translationLanguage: meetingTranslationSchema,
});

/**
 * `offsetMs` places the session on the meeting's time line: the minutes add a row's own time to
 * it. `processingEpoch` may be null as well as absent, so readers meet both.
 */
export const meetingSessionSchema = z.looseObject({
  id: z.string().min(1),
  offsetMs: z.number().min(0),
  status: z.enum(['open', 'ended', 'interrupted']),
  localBytes: byteCount,
  durationMs: z.number().min(0),
  processingEpoch: z.number().int().nullable().optional(),
  cursor: decimalCursor.optional(),
  syncError: z.unknown().optional(),
});

export const transcriptTranslationSchema = z.looseObject({
  language: z.string(),
  text: z.string(),
  source_text: z.string(),
  source_revision: z.number().int(),
  revision: z.number().int(),
  status: z.string().optional(),
});

export const transcriptItemSchema = z.looseObject({
  sessionId: z.string().min(1),
  itemId: z.string().min(1),
  text: z.string(),
  revision: z.number().int(),
  start: z.number().min(0),
  end: z.number().min(0).optional(),
  speaker: z.string().optional(),
  replaces: z.array(z.string()).optional(),
  pending: z.boolean().optional(),
  editItemId: z.string().optional(),
  translations: z.array(transcriptTranslationSchema).optional(),
});

export const sessionCycleSchema = z.looseObject({
  processing_epoch: z.number().int(),
  status: z.string(),
  final_cursor: decimalCursor,
});

/**
 * `type` is any non-empty string and does not decide which payload comes with it: `audio`, `task`,
 * `cycle` and `transcript` are each optional, so test for the payload before reading it. A payload
 * that is there must be complete: `audio` without `task_id` fails the whole event.
 */
export const durableEventSchema = z.looseObject({
  type: z.string().min(1),
  session_id: z.string().min(1),
  cursor: decimalCursor,
  audio: z
    .looseObject({ byte_start: byteCount, byte_end: byteCount, task_id: z.string() })
    .optional(),
  task: z
    .looseObject({ task_id: z.string(), status: z.string(), reason: z.string().optional() })
    .optional(),
  cycle: sessionCycleSchema.optional(),
  transcript: transcriptItemSchema.optional(),
});

export const meetingEditFieldSchema = z.enum([
  'text',
  'speaker',
  'speaker_name',
  'translation_zh',
  'translation_en',
]);

export const meetingEditSchema = z.looseObject({
  sessionId: z.string().min(1),
  itemId: z.string().min(1),
  field: meetingEditFieldSchema,
  value: z.string(),
  version: z.number().int(),
  source: z.looseObject({ start: z.number().min(0), end: z.number().min(0) }).optional(),
});

/**
 * A plain object, so keys not listed here are dropped, where the loose records keep them.
 * `baseRevision` and `baseText` travel with the new value; the answering edit record carries a
 * `version` instead.
 */
export const meetingEditInputSchema = z.object({
  sessionId: z.string().min(1),
  itemId: z.string().min(1),
  field: meetingEditFieldSchema,
  baseRevision: z.number().int().min(0),
  baseText: z.string(),
  value: z.string(),
});

/**
 * `startMs` is also how `summaryEdit` and `summaryRetry` name the stage they mean. Unlike the text
 * of the minutes, `text` cannot be null.
 */
export const meetingStageSummarySchema = z.looseObject({
  startMs: z.number().min(0),
  status: z.string(),
  text: z.string(),
  version: z.number().int(),
  edited: z.boolean().optional(),
  editVersion: z.number().int().optional(),
  editedFromVersion: z.number().int().optional(),
});

/**
 * Version 0 is valid here, but `minutesEdit` takes a `baseVersion` from 1, so minutes at version 0
 * cannot be the base of an edit.
 */
export const meetingMinutesSchema = z.looseObject({
  status: z.string(),
  text: z.string().nullable(),
  version: z.number().int().min(0),
});

export const meetingDetailSchema = z.looseObject({
  meeting: meetingSchema,
  sessions: z.array(meetingSessionSchema),
  events: z.array(durableEventSchema),
  edits: z.array(meetingEditSchema),
  summaries: z.array(meetingStageSummarySchema),
  minutes: meetingMinutesSchema.nullable(),
});

/**
 * The members of `versions` are opaque: their schemas take values of any type, so code must narrow
 * one before relying on its type.
 */
export const meetingReadStateSchema = z.looseObject({
  meeting: meetingSchema,
  sessions: z.array(meetingSessionSchema),
  versions: z.looseObject({
    transcript: z.unknown(),
    edits: z.unknown(),
    summaries: z.unknown(),
    minutes: z.unknown(),
    controls: z.unknown(),
  }),
  minutesVersion: z.number().int().min(0),
  stagesPending: z.boolean(),
});

/**
 * Both halves or neither: `{}` passes (true === true), while `before` alone gives false === true
 * and fails.
 */
export const meetingListCursor = z
  .object({ before: z.string().min(1).optional(), beforeId: z.uuid().optional() })
  .refine((cursor) => (cursor.before === undefined) === (cursor.beforeId === undefined), {
    message: 'before and beforeId go together',
  });

/**
 * A `next` that is not null has both halves, so it meets the pair rule of the `listPage` query as
 * it stands.
 */
export const meetingListPageSchema = z.looseObject({
  items: z.array(meetingSchema),
  next: z.object({ before: z.string().min(1), beforeId: z.uuid() }).nullable(),
});

export const transcriptPageContent = z.looseObject({
  items: z.array(transcriptItemSchema),
  version: z.string(),
});

/**
 * Separate from the page content because a refresh answers with one context beside several pages,
 * while a single transcript page merges the two.
 */
export const transcriptContext = z.looseObject({
  next: z.unknown().optional(),
  speakers: z.array(z.looseObject({ id: z.string(), sessionId: z.string() })),
  superseded: z.array(
    z.looseObject({ sessionId: z.string(), itemId: z.string(), revision: z.number().int() }),
  ),
});

/** A page of a refresh may come without its items: the caller keeps those it holds. */
export const refreshedTranscriptPage = transcriptPageContent.extend({
  items: transcriptPageContent.shape.items.optional(),
});

/**
 * For `minutes`, absent and null differ: undefined means the answer lacks the section, null that
 * the section came and holds no minutes.
 */
export const meetingResultSectionsSchema = z.looseObject({
  edits: z.array(meetingEditSchema).optional(),
  summaries: z.array(meetingStageSummarySchema).optional(),
  minutes: meetingMinutesSchema.nullable().optional(),
  controls: z.array(durableEventSchema).optional(),
});

export const meetingNotificationSchema = z.looseObject({
  id: z.uuid(),
  meetingId: z.uuid(),
  name: z.string(),
  version: z.number().int().min(0),
});

/**
 * Types inferred from loose objects carry an index signature, so a misspelt field reads as
 * `unknown` instead of failing to compile.
 */
export type MeetingRecord = z.infer<typeof meetingSchema>;
export type MeetingSessionRecord = z.infer<typeof meetingSessionSchema>;
export type MeetingDetailRecord = z.infer<typeof meetingDetailSchema>;
export type MeetingReadStateRecord = z.infer<typeof meetingReadStateSchema>;
export type MeetingListPageRecord = z.infer<typeof meetingListPageSchema>;
export type MeetingListCursorRecord = z.infer<typeof meetingListCursor>;
export type MeetingEditInput = z.infer<typeof meetingEditInputSchema>;
export type MeetingEditRecord = z.infer<typeof meetingEditSchema>;
export type MeetingNotificationRecord = z.infer<typeof meetingNotificationSchema>;
export type MeetingResultSectionsRecord = z.infer<typeof meetingResultSectionsSchema>;
export type MeetingStageSummaryRecord = z.infer<typeof meetingStageSummarySchema>;
export type MeetingMinutesRecord = z.infer<typeof meetingMinutesSchema>;
