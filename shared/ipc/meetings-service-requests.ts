// The `meetings` members that carry the meetings service's operations, and the Markdown
// snapshot of a finished meeting. Meeting ids are checked here; the records a member sends are
// checked by the backend with the operation's own schemas (`meetingsApi`), which word a refusal
// by its field.
import { z } from './zod';
import {
  ARGUMENT_TEXT_LIMITS,
  cappedText,
  opaque,
  optional,
  recordValue,
  unchecked,
} from './argument-schemas';
import { request } from './contract';
import type {
  MeetingDetailRecord,
  MeetingEditInput,
  MeetingEditRecord,
  MeetingListCursorRecord,
  MeetingListPageRecord,
  MeetingMinutesRecord,
  MeetingNotificationRecord,
  MeetingReadStateRecord,
  MeetingRecord,
  MeetingResultSectionsRecord,
  MeetingStageSummaryRecord,
} from '../meetings/meeting-schemas';
import type { SpeechAuthorizationGrant } from '../meetings/speech-grant';

export interface MeetingSnapshotFile {
  meetingId: string;
  path: string;
  name: string;
  /**
   * A number here, whereas a transcript page's version is text; the two cannot be compared
   * directly.
   */
  version: number;
}

/**
 * Both `start` and `renew` answer with this union, so a refusal can arrive as a resolved value.
 * Callers have to test `ok` before reading `grant`; catching a rejection is not enough.
 */
export type MeetingGrantReply =
  { ok: true; grant: SpeechAuthorizationGrant } | { ok: false; message: string };

/**
 * Narrower than the checkpoint of a closed recording: there is no 'exit' here. The body crosses as
 * `unchecked`, so this type binds callers at compile time only.
 */
export interface MeetingStopBody {
  action: 'pause' | 'end';
  sessionId?: string;
  localBytes: number;
  localSaved: boolean;
}

/**
 * Each switch is either the text '1' or absent; there is no '0' or false. Asking for the minutes
 * alone is `{ minutes: '1' }`, and the query as a whole may be left out.
 */
export interface MeetingResultsQuery {
  edits?: '1';
  summaries?: '1';
  minutes?: '1';
  controls?: '1';
}

/** A transcript page as the service answers it: its items and version with their context. */
export type TranscriptPageRecord = Record<string, unknown> & {
  items: unknown[];
  /**
   * Text, as are `knownVersion` of `transcriptPage` and the `versions` list of
   * `refreshTranscript`, so a version from a page can be handed back without conversion.
   */
  version: string;
  speakers: unknown[];
  superseded: unknown[];
};

/**
 * Used for the meeting id of each member that takes one, whether the argument is labelled `id` or,
 * in `edit`, `meetingId`.
 */
const meetingId = z.uuid();
/**
 * Caps session, request and resource ids at the shared id limit without asking for a UUID.
 */
const text = cappedText(ARGUMENT_TEXT_LIMITS.id);
/**
 * `T` exists only for the compiler: at run time each use checks the same `recordValue`. So
 * `record<MeetingRecord>()` and `record<{ deleted: boolean }>()` accept the same values, and a
 * field missing from the answer is not noticed here. It is a function because a constant schema
 * could not take a type parameter per member.
 */
const record = <T>() => opaque<T>(recordValue);
/**
 * An empty array passes; one element that is no record fails the whole list.
 */
const list = <T>() => opaque<T[]>(z.array(recordValue));

/**
 * A plain object, not a namespace of its own: the `meetings` contract spreads it, so each key
 * becomes a member there. Only `listPage` and `readState` may answer null; callers of the others
 * get a record or a list. Optional arguments stand at the end of their lists, which matters
 * because arguments are positional. `null` and absent differ for languages: `create` lets
 * `translationLanguage` be either, while `translation` must be given its `language`, null
 * included. Both `summaryEdit` and `summaryRetry` pick their summary by meeting id and `startMs`.
 */
export const meetingsServiceRequests = {
  listPage: request(
    'meetings:list-page',
    [['cursor', optional(unchecked<MeetingListCursorRecord>())]],
    opaque<MeetingListPageRecord | null>(z.nullable(recordValue)),
  ),
  list: request('meetings:list', [], list<MeetingRecord>()),
  readState: request(
    'meetings:read-state',
    [['id', meetingId]],
    opaque<MeetingReadStateRecord | null>(z.nullable(recordValue)),
  ),
  detail: request('meetings:detail', [['id', meetingId]], record<MeetingDetailRecord>()),
  transcriptPage: request(
    'meetings:transcript-page',
    [
      ['id', meetingId],
      ['offset', optional(unchecked<number>())],
      ['knownVersion', optional(unchecked<string>())],
    ],
    record<TranscriptPageRecord>(),
  ),
  refreshTranscript: request(
    'meetings:refresh-transcript',
    [
      ['id', meetingId],
      ['versions', unchecked<string[]>()],
      ['includeNext', optional(unchecked<boolean>())],
    ],
    record<Record<string, unknown> & { pages: unknown[] }>(),
  ),
  results: request(
    'meetings:results',
    [
      ['id', meetingId],
      ['query', optional(unchecked<MeetingResultsQuery>())],
    ],
    record<MeetingResultSectionsRecord>(),
  ),
  notifications: request('meetings:notifications', [], list<MeetingNotificationRecord>()),
  acknowledge: request(
    'meetings:acknowledge',
    [['notificationId', z.uuid()]],
    record<{ acknowledged: boolean }>(),
  ),
  edit: request(
    'meetings:edit',
    [
      ['meetingId', meetingId],
      ['input', unchecked<MeetingEditInput>()],
    ],
    record<MeetingEditRecord>(),
  ),
  minutesEdit: request(
    'meetings:minutes-edit',
    [
      ['id', meetingId],
      ['baseVersion', unchecked<number>()],
      ['value', unchecked<string>()],
    ],
    record<MeetingMinutesRecord>(),
  ),
  regenerateMinutes: request(
    'meetings:regenerate-minutes',
    [['id', meetingId]],
    record<MeetingMinutesRecord>(),
  ),
  summaryEdit: request(
    'meetings:summary-edit',
    [
      ['id', meetingId],
      ['startMs', unchecked<number>()],
      ['baseVersion', unchecked<number>()],
      ['value', unchecked<string>()],
    ],
    record<MeetingStageSummaryRecord>(),
  ),
  summaryRetry: request(
    'meetings:summary-retry',
    [
      ['id', meetingId],
      ['startMs', unchecked<number>()],
    ],
    record<MeetingStageSummaryRecord>(),
  ),
  create: request(
    'meetings:create',
    [
      ['name', unchecked<string>()],
      ['audioSource', optional(unchecked<'microphone' | 'microphone_and_system'>())],
      ['translationLanguage', optional(unchecked<'zh' | 'en' | null>())],
    ],
    record<MeetingRecord>(),
  ),
  rename: request(
    'meetings:rename',
    [
      ['id', meetingId],
      ['name', unchecked<string>()],
    ],
    record<MeetingRecord>(),
  ),
  remove: request('meetings:remove', [['id', meetingId]], record<{ deleted: boolean }>()),
  progress: request(
    'meetings:progress',
    [
      ['id', meetingId],
      ['report', unchecked<{ sessionId: string; localBytes: number }>()],
    ],
    record<MeetingRecord>(),
  ),
  translation: request(
    'meetings:translation',
    [
      ['id', meetingId],
      ['language', unchecked<'zh' | 'en' | null>()],
    ],
    record<MeetingRecord>(),
  ),
  start: request('meetings:start', [['id', meetingId]], record<MeetingGrantReply>()),
  renew: request(
    'meetings:renew',
    [
      ['id', meetingId],
      ['sessionId', text],
      ['requestId', text],
    ],
    record<MeetingGrantReply>(),
  ),
  stop: request(
    'meetings:stop',
    [
      ['id', meetingId],
      ['body', unchecked<MeetingStopBody>()],
    ],
    record<MeetingRecord>(),
  ),
  recovery: request(
    'meetings:recovery',
    [
      ['id', meetingId],
      ['sessionId', text],
    ],
    record<Record<string, unknown> & { status: 'open' | 'ended' }>(),
  ),
  audio: request(
    'meetings:audio',
    [
      ['id', meetingId],
      ['sessionId', text],
      ['resourceId', text],
    ],
    record<Record<string, unknown>>(),
  ),
  snapshot: request('meetings:snapshot', [['id', meetingId]], record<MeetingSnapshotFile>()),
};
