// Calls of the meetings service: each operation's input checked with its schemas before anything
// is sent, its path and query built, the request sent through the account's authenticated
// client, and the answer checked before anyone sees it. The service's own rules sit on top: the
// meetings gate, the quota refusals of `start` and `renew`, the renewal's request id in force,
// the grants handed to the recordings, and null where the service lacks an operation.
import { z } from 'zod';
import { meetingsApi } from '../../shared/meetings/meetings-api';
import type {
  MeetingsOperation,
  MeetingsOperationAnswer,
  MeetingsOperationInput,
  MeetingsOperationKey,
} from '../../shared/meetings/meetings-api';
import type { SpeechAuthorizationGrant } from '../../shared/meetings/speech-grant';
import { withQuery } from '../account/query-path';
import { maskGrantSecret } from './grant-store';
import { checkRealtimeAddress } from './realtime-address';

export const MEETINGS_UNAVAILABLE = '会议功能暂不可用，请登录后重试。';
export const START_QUOTA_EXHAUSTED = '积分不足，请充值后继续录音。';
export const RENEW_QUOTA_EXHAUSTED = '积分不足，请充值后继续转写。';
export const OWNED_MEETINGS_TTL_MS = 60_000;

/** The authenticated client's request function, as far as the meetings use it. */
export type MeetingsRequest = (
  path: string,
  init: { method?: string; body?: string; requestName: string },
) => Promise<unknown>;

export class MeetingsUnavailableError extends Error {
  override name = 'MeetingsUnavailableError';
  constructor() {
    super(MEETINGS_UNAVAILABLE);
  }
}

/** The answer of the service did not have the form its operation promises. */
export class MeetingsAnswerError extends Error {
  override name = 'MeetingsAnswerError';
}

/** The path of an operation with its placeholders filled in. */
export function meetingsOperationPath(template: string, params: Record<string, string>): string {
  return template.replace(/:(id|sessionId|resourceId|notificationId)\b/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`meetings: no value for :${name}`);
    return encodeURIComponent(value);
  });
}

/** Sends one operation: input checked first (nothing sent when it fails), the answer after. */
export async function callMeetingsOperation<K extends MeetingsOperationKey>(
  request: MeetingsRequest,
  key: K,
  input: MeetingsOperationInput,
): Promise<MeetingsOperationAnswer<K>> {
  const entry: MeetingsOperation = meetingsApi[key];
  const params = entry.params ? (entry.params.parse(input.params) as Record<string, string>) : {};
  const query = entry.querystring
    ? (entry.querystring.parse(input.querystring ?? {}) as object)
    : {};
  const body = entry.body ? entry.body.parse(input.body ?? {}) : undefined;
  const path = withQuery(meetingsOperationPath(entry.path, params), query);
  const answer = await request(path, {
    ...(entry.method && entry.method !== 'GET' ? { method: entry.method } : {}),
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    requestName: `meetings.${key}`,
  });
  const parsed = entry.response.success.safeParse(answer);
  if (!parsed.success) {
    throw new MeetingsAnswerError(`meetings: the service's answer to ${key} is malformed`, {
      cause: z.prettifyError(parsed.error),
    });
  }
  return parsed.data as MeetingsOperationAnswer<K>;
}

interface ServiceFailure {
  status?: number;
  code?: string;
}

const failureOf = (error: unknown): ServiceFailure =>
  error instanceof Error && error.name === 'AuthenticatedRequestError'
    ? (error as ServiceFailure)
    : {};

const isQuotaRefusal = (error: unknown) => {
  const failure = failureOf(error);
  return failure.status === 402 && failure.code === 'insufficient_quota';
};

/** The service has no such operation: a 404 or 501 whose code says so. */
export const isOperationUnavailable = (error: unknown) => {
  const failure = failureOf(error);
  return (
    (failure.status === 404 || failure.status === 501) && failure.code === 'operation_unavailable'
  );
};

export type GrantReply =
  { ok: true; grant: SpeechAuthorizationGrant } | { ok: false; message: string };

/** What the service needs of the local recordings: the grant table and the renewal's records. */
export interface MeetingGrantBook<Owner> {
  grants: Map<string, SpeechAuthorizationGrant>;
  pendingRenewal(
    owner: Owner,
    meetingId: string,
    sessionId: string,
    requestId: string,
  ): Promise<string>;
  renewed(
    owner: Owner,
    meetingId: string,
    sessionId: string,
    grant: SpeechAuthorizationGrant,
  ): Promise<void>;
}

export interface MeetingsServiceOptions<Owner> {
  request: MeetingsRequest;
  canStartMeeting(): boolean;
  book: MeetingGrantBook<Owner>;
  development: boolean;
}

export function createMeetingsService<Owner>(options: MeetingsServiceOptions<Owner>) {
  const call = <K extends MeetingsOperationKey>(key: K, input: MeetingsOperationInput) =>
    callMeetingsOperation(options.request, key, input);

  /** A grant's secret is masked in every log, and its socket address checked, before use. */
  const checkedGrant = (grant: SpeechAuthorizationGrant) => {
    maskGrantSecret(grant);
    return checkRealtimeAddress(grant, { development: options.development });
  };

  const orNullWhenUnavailable = async <T>(operation: Promise<T>): Promise<T | null> => {
    try {
      return await operation;
    } catch (error) {
      if (isOperationUnavailable(error)) return null;
      throw error;
    }
  };

  return {
    call,
    listPage: (cursor?: unknown) =>
      orNullWhenUnavailable(call('listPage', { querystring: cursor ?? {} })),
    readState: (id: string) => orNullWhenUnavailable(call('readState', { params: { id } })),

    async create(name: unknown, audioSource?: unknown, translationLanguage?: unknown) {
      const body = meetingsApi.create.body.parse({ name, audioSource, translationLanguage });
      if (!options.canStartMeeting()) throw new MeetingsUnavailableError();
      return call('create', { body });
    },

    async start(id: string): Promise<GrantReply> {
      const params = meetingsApi.start.params.parse({ id });
      if (!options.canStartMeeting()) return { ok: false, message: MEETINGS_UNAVAILABLE };
      let grant: SpeechAuthorizationGrant;
      try {
        grant = checkedGrant(await call('start', { params }));
      } catch (error) {
        if (isQuotaRefusal(error)) return { ok: false, message: START_QUOTA_EXHAUSTED };
        throw error;
      }
      options.book.grants.set(grant.authorization.id, grant);
      return { ok: true, grant };
    },

    async renew(
      owner: Owner,
      id: string,
      sessionId: string,
      requestId: string,
    ): Promise<GrantReply> {
      const params = meetingsApi.renew.params.parse({ id, sessionId });
      const { requestId: asked } = meetingsApi.renew.body.parse({ requestId });
      const inForce = await options.book.pendingRenewal(owner, params.id, params.sessionId, asked);
      let grant: SpeechAuthorizationGrant;
      try {
        grant = checkedGrant(await call('renew', { params, body: { requestId: inForce } }));
      } catch (error) {
        if (isQuotaRefusal(error)) return { ok: false, message: RENEW_QUOTA_EXHAUSTED };
        throw error;
      }
      await options.book.renewed(owner, params.id, params.sessionId, grant);
      return { ok: true, grant };
    },
  };
}

export type MeetingsService<Owner> = ReturnType<typeof createMeetingsService<Owner>>;

/** The ids of the account's meetings, from the service's whole list, cached per scope. */
export function createOwnedMeetingIds(options: {
  scope(): Promise<string>;
  list(): Promise<readonly { id: string }[]>;
  now?: () => number;
}): () => Promise<ReadonlySet<string>> {
  const now = options.now ?? Date.now;
  const cache = new Map<string, { at: number; ids: ReadonlySet<string> }>();
  return async () => {
    const scope = await options.scope();
    const cached = cache.get(scope);
    if (cached && now() - cached.at < OWNED_MEETINGS_TTL_MS) return cached.ids;
    const ids = new Set((await options.list()).map((meeting) => meeting.id));
    cache.set(scope, { at: now(), ids });
    return ids;
  };
}
