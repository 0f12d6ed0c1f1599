// Every operation of the meetings service as the application uses it: its path under the account
// API, its HTTP method (none: a plain GET) and the schemas of its path parameters, query, body
// and successful answer. The backend sends and checks with these; the page carries the same.
import { z } from 'zod';
import { speechAuthorizationGrantSchema } from './speech-grant';
import {
  MEETING_LIST_PAGE_SIZE,
  MEETING_TRANSCRIPT_PAGE_SIZE,
  meetingAudioSourceSchema,
  meetingDetailSchema,
  meetingEditInputSchema,
  meetingEditSchema,
  meetingListCursor,
  meetingListPageSchema,
  meetingMinutesSchema,
  meetingNotificationSchema,
  meetingReadStateSchema,
  meetingResultSectionsSchema,
  meetingSchema,
  meetingStageSummarySchema,
  meetingTranslationSchema,
  refreshedTranscriptPage,
  transcriptContext,
  transcriptPageContent,
} from './meeting-schemas';

/**
 * `list` and `create` use this path itself and differ only by method, so a path alone does not
 * identify an operation.
 */
export const MEETINGS_API_BASE = '/desktop/meetings';

export type MeetingsHttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * Each parameter holds the exact type of one schema, which lets an answer's type be derived from
 * its entry. The defaults make the bare `MeetingsOperation` wide enough to serve as the constraint
 * of `operation`.
 */
export interface MeetingsOperation<
  P extends z.ZodType = z.ZodType,
  Q extends z.ZodType = z.ZodType,
  B extends z.ZodType = z.ZodType,
  R extends z.ZodType = z.ZodType,
> {
  /**
   * A segment such as `:id` takes its value from the key of the same name in `params`. The two are
   * not tied by type, so renaming one without the other still compiles.
   */
  path: string;
  method?: MeetingsHttpMethod;
  params?: P;
  querystring?: Q;
  /**
   * A POST may go without one: `start`, `regenerateMinutes` and `acknowledge` name their target in
   * the path alone.
   */
  body?: B;
  response: { success: R };
}

/** One entry, its literal type kept: the fields it lacks are absent from its type too. */
const operation = <const T extends MeetingsOperation>(entry: T): T => entry;

const meetingParams = z.object({ id: z.uuid() });
/**
 * A session id is held only to be non-empty, as in the session records; requiring a UUID here
 * would refuse ids that those records accept.
 */
const sessionParams = z.object({ id: z.uuid(), sessionId: z.string().min(1) });
/**
 * Trimming comes before the length check, so "   " becomes "" and fails, and the parsed value is
 * the trimmed name. Reversing the two would let a blank name through as an empty one.
 */
const trimmedName = z.string().trim().min(1);
const byteCount = z.number().int().min(0);
/**
 * A section is asked for with the string "1" and left out by omitting its key: "0", "true" and the
 * number 1 all fail the check.
 */
const sectionFlag = z.literal('1').optional();

/**
 * `extend` takes a shape rather than a schema, hence `.shape`. The result stays loose, as the page
 * content is, so further fields of the answer survive parsing.
 */
const transcriptPageAnswer = transcriptPageContent.extend(transcriptContext.shape);

/**
 * The keys are the operation names that the types below are built on, so renaming one changes them
 * too. `/page` and `/notifications` also fit the pattern `/:id`, so anything that matches URLs
 * against these paths must try the fixed ones first; as ids they fail the UUID check. Numbers in a
 * query are not coerced: a `limit` of "25" as text fails, while an absent one becomes the default
 * in the parsed value. Edits of minutes and summaries carry a `baseVersion` of at least 1, and
 * `stop` may come without a `sessionId`.
 */
export const meetingsApi = {
  listPage: operation({
    path: `${MEETINGS_API_BASE}/page`,
    method: 'GET',
    querystring: z
      .object({
        limit: z.number().int().min(1).max(MEETING_LIST_PAGE_SIZE).default(MEETING_LIST_PAGE_SIZE),
        before: z.string().min(1).optional(),
        beforeId: z.uuid().optional(),
      })
      .refine((query) => (query.before === undefined) === (query.beforeId === undefined), {
        message: 'before and beforeId go together',
        path: ['beforeId'],
      }),
    response: { success: meetingListPageSchema },
  }),
  list: operation({
    path: MEETINGS_API_BASE,
    method: 'GET',
    response: { success: z.array(meetingSchema) },
  }),
  readState: operation({
    path: `${MEETINGS_API_BASE}/:id/state`,
    method: 'GET',
    params: meetingParams,
    response: { success: meetingReadStateSchema },
  }),
  detail: operation({
    path: `${MEETINGS_API_BASE}/:id`,
    params: meetingParams,
    response: { success: meetingDetailSchema },
  }),
  transcriptPage: operation({
    path: `${MEETINGS_API_BASE}/:id/transcript`,
    params: meetingParams,
    querystring: z.object({
      limit: z
        .number()
        .int()
        .min(1)
        .max(MEETING_TRANSCRIPT_PAGE_SIZE)
        .default(MEETING_TRANSCRIPT_PAGE_SIZE),
      offset: z.number().int().min(0).default(0),
      knownVersion: z.string().min(1).optional(),
    }),
    response: { success: transcriptPageAnswer },
  }),
  refreshTranscript: operation({
    path: `${MEETINGS_API_BASE}/:id/transcript/refresh`,
    method: 'POST',
    params: meetingParams,
    body: z.object({
      versions: z.array(z.string().min(1)).min(1),
      includeNext: z.boolean().default(false),
    }),
    response: { success: transcriptContext.extend({ pages: z.array(refreshedTranscriptPage) }) },
  }),
  results: operation({
    path: `${MEETINGS_API_BASE}/:id/results`,
    params: meetingParams,
    querystring: z.object({
      edits: sectionFlag,
      summaries: sectionFlag,
      minutes: sectionFlag,
      controls: sectionFlag,
    }),
    response: { success: meetingResultSectionsSchema },
  }),
  notifications: operation({
    path: `${MEETINGS_API_BASE}/notifications`,
    method: 'GET',
    response: { success: z.array(meetingNotificationSchema) },
  }),
  acknowledge: operation({
    path: `${MEETINGS_API_BASE}/notifications/:notificationId/acknowledge`,
    method: 'POST',
    params: z.object({ notificationId: z.uuid() }),
    response: { success: z.looseObject({ acknowledged: z.boolean() }) },
  }),
  edit: operation({
    path: `${MEETINGS_API_BASE}/:id/edits`,
    method: 'POST',
    params: meetingParams,
    body: meetingEditInputSchema,
    response: { success: meetingEditSchema },
  }),
  minutesEdit: operation({
    path: `${MEETINGS_API_BASE}/:id/minutes`,
    method: 'PUT',
    params: meetingParams,
    body: z.object({ baseVersion: z.number().int().min(1), value: z.string() }),
    response: { success: meetingMinutesSchema },
  }),
  regenerateMinutes: operation({
    path: `${MEETINGS_API_BASE}/:id/minutes/regenerate`,
    method: 'POST',
    params: meetingParams,
    response: { success: meetingMinutesSchema },
  }),
  summaryEdit: operation({
    path: `${MEETINGS_API_BASE}/:id/summaries`,
    method: 'PUT',
    params: meetingParams,
    body: z.object({
      startMs: z.number().min(0),
      baseVersion: z.number().int().min(1),
      value: z.string(),
    }),
    response: { success: meetingStageSummarySchema },
  }),
  summaryRetry: operation({
    path: `${MEETINGS_API_BASE}/:id/summaries/retry`,
    method: 'POST',
    params: meetingParams,
    body: z.object({ startMs: z.number().min(0) }),
    response: { success: meetingStageSummarySchema },
  }),
  create: operation({
    path: MEETINGS_API_BASE,
    method: 'POST',
    body: z.object({
      name: trimmedName,
      audioSource: meetingAudioSourceSchema.default('microphone'),
      translationLanguage: meetingTranslationSchema.default(null),
    }),
    response: { success: meetingSchema },
  }),
  rename: operation({
    path: `${MEETINGS_API_BASE}/:id`,
    method: 'PATCH',
    params: meetingParams,
    body: z.object({ name: trimmedName }),
    response: { success: meetingSchema },
  }),
  remove: operation({
    path: `${MEETINGS_API_BASE}/:id`,
    method: 'DELETE',
    params: meetingParams,
    response: { success: z.looseObject({ deleted: z.boolean() }) },
  }),
  progress: operation({
    path: `${MEETINGS_API_BASE}/:id/progress`,
    method: 'POST',
    params: meetingParams,
    body: z.object({ sessionId: z.string().min(1), localBytes: byteCount }),
    response: { success: meetingSchema },
  }),
  translation: operation({
    path: `${MEETINGS_API_BASE}/:id/translation`,
    method: 'PUT',
    params: meetingParams,
    body: z.object({ language: meetingTranslationSchema }),
    response: { success: meetingSchema },
  }),
  start: operation({
    path: `${MEETINGS_API_BASE}/:id/sessions`,
    method: 'POST',
    params: meetingParams,
    response: { success: speechAuthorizationGrantSchema },
  }),
  renew: operation({
    path: `${MEETINGS_API_BASE}/:id/sessions/:sessionId/renew`,
    method: 'POST',
    params: sessionParams,
    body: z.object({ requestId: z.string().min(1) }),
    response: { success: speechAuthorizationGrantSchema },
  }),
  stop: operation({
    path: `${MEETINGS_API_BASE}/:id/stop`,
    method: 'POST',
    params: meetingParams,
    body: z.object({
      action: z.enum(['pause', 'end']),
      sessionId: z.string().min(1).optional(),
      localBytes: byteCount,
      localSaved: z.boolean(),
    }),
    response: { success: meetingSchema },
  }),
  recovery: operation({
    path: `${MEETINGS_API_BASE}/:id/sessions/:sessionId/recovery`,
    params: sessionParams,
    response: { success: z.looseObject({ status: z.enum(['open', 'ended']) }) },
  }),
  audio: operation({
    path: `${MEETINGS_API_BASE}/:id/sessions/:sessionId/audio/:resourceId`,
    params: sessionParams.extend({ resourceId: z.string().min(1) }),
    response: { success: z.looseObject({}) },
  }),
} as const;

/**
 * Because `operation` keeps literal types, an entry such as `detail` has no `method` in its type.
 * Code that handles any entry should view it as a `MeetingsOperation`, where the missing fields
 * are optional.
 */
export type MeetingsApi = typeof meetingsApi;
export type MeetingsOperationKey = keyof MeetingsApi;

/**
 * What a caller hands one operation: its params, query and body as they came (a page's
 * arguments); the operation's schemas check them before anything is sent.
 */
export interface MeetingsOperationInput {
  /**
   * These are `unknown`, so the compiler does not notice a missing id or a wrong body; a mistake
   * shows only when the schema runs. Defaults and trimming exist in the parsed result, not in the
   * object passed in, so the parsed result is what must be sent.
   */
  params?: unknown;
  querystring?: unknown;
  body?: unknown;
}

/**
 * `z.output` gives the type after parsing. For `list` it is an array of meeting records; for
 * `refreshTranscript`, pages whose `items` may be undefined.
 */
export type MeetingsOperationAnswer<K extends MeetingsOperationKey> = z.output<
  MeetingsApi[K]['response']['success']
>;

/**
 * Passed on for callers that hold a cursor on its own. `listPage` states the same pair rule again
 * on its own query object, with the error placed on `beforeId`, so a change to the rule belongs in
 * both.
 */
export { meetingListCursor };
