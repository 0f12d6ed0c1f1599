// A loopback stand-in of the meetings service, served by the account stand-in under
// /api/desktop/meetings: meetings of each signed-in user with their sessions, durable events,
// transcript pages and version tokens, edits, stage summaries, minutes and completion
// notifications, and the grants that name the realtime socket stand-in. Controls under
// /__devservices/meetings/ seed a meeting's records, complete its minutes once more with a
// notice, script failures (a status with a code, or a malformed answer) for an operation, and
// read the log of requests.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson, sendJson } from './json-http';
import type { RealtimeSecrets, RealtimeTranscriptPiece } from './realtime-transcription';

const CONTROL = '/__devservices/meetings';
const BASE = '/api/desktop/meetings';
const PAGE_SIZE = 25;
const TRANSCRIPT_PAGE_SIZE = 200;
const BYTES_PER_MS = 48;

type Json = Record<string, unknown>;

interface StandInMeeting {
  userId: string;
  createdAt: string;
  meeting: Json & { id: string; name: string; state: string; durationMs: number };
  sessions: (Json & { id: string; offsetMs: number; localBytes: number; status: string })[];
  events: Json[];
  edits: (Json & { sessionId: string; itemId: string; field: string; version: number })[];
  summaries: (Json & { startMs: number; version: number })[];
  minutes: { status: string; text: string | null; version: number } | null;
}

/** One scripted answer of an operation: a failure with its code, or a malformed answer. */
export interface ScriptedMeetingsFailure {
  operation: string;
  status?: number;
  code?: string;
  malformed?: boolean;
  count?: number;
}

export interface MeetingsRequestLogEntry {
  operation: string;
  method: string;
  path: string;
  query: Record<string, string>;
  body?: unknown;
}

export interface MeetingsStandIn {
  handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<boolean>;
  /** The contiguous end of a session's saved ranges, from its first byte. */
  savedUntil(sessionId: string): number;
  /** The realtime service stored a range of a session's audio. */
  saved(sessionId: string, byteStart: number, byteEnd: number): void;
  /** The realtime service finished a piece of a session's transcript. */
  transcribed(sessionId: string, piece: RealtimeTranscriptPiece): void;
}

const versionOf = (value: unknown) =>
  createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 16);

const notFound = (response: ServerResponse) =>
  sendJson(response, 404, { error: { code: 'meeting_not_found', message: '会议不存在' } });

/** The route of a request: its operation's key and the path's placeholders. */
function route(method: string, rest: string): { operation: string; id?: string; parts: string[] } {
  const parts = rest.split('/').filter(Boolean).map(decodeURIComponent);
  const [first, second, third, fourth, fifth] = parts;
  const key = `${method} ${parts.length}`;
  if (parts.length === 0) return { operation: method === 'POST' ? 'create' : 'list', parts };
  if (first === 'page') return { operation: 'listPage', parts };
  if (first === 'notifications') {
    return { operation: second ? 'acknowledge' : 'notifications', parts };
  }
  const id = first;
  const table: Record<string, string> = {
    'GET 1': 'detail',
    'PATCH 1': 'rename',
    'DELETE 1': 'remove',
  };
  if (table[key]) return { operation: table[key], id, parts };
  const tail = parts.slice(1).join('/');
  const named: Record<string, string> = {
    'GET state': 'readState',
    'GET transcript': 'transcriptPage',
    'POST transcript/refresh': 'refreshTranscript',
    'GET results': 'results',
    'POST edits': 'edit',
    'PUT minutes': 'minutesEdit',
    'POST minutes/regenerate': 'regenerateMinutes',
    'PUT summaries': 'summaryEdit',
    'POST summaries/retry': 'summaryRetry',
    'POST progress': 'progress',
    'PUT translation': 'translation',
    'POST sessions': 'start',
    'POST stop': 'stop',
  };
  if (named[`${method} ${tail}`]) return { operation: named[`${method} ${tail}`]!, id, parts };
  if (second === 'sessions' && third) {
    if (method === 'POST' && fourth === 'renew') return { operation: 'renew', id, parts };
    if (method === 'GET' && fourth === 'recovery') return { operation: 'recovery', id, parts };
    if (method === 'GET' && fourth === 'audio' && fifth) return { operation: 'audio', id, parts };
  }
  return { operation: 'unknown', id, parts };
}

export function createMeetingsStandIn(options: {
  bearerUser(request: IncomingMessage): { id: string } | undefined;
  /** The realtime transcription socket that grants name. */
  realtimeUrl(): string;
  /** Issues the grants' client secrets that the socket checks. */
  secrets?: RealtimeSecrets;
}): MeetingsStandIn {
  const meetings = new Map<string, StandInMeeting>();
  const notifications = new Map<string, Json & { userId: string; acknowledged: boolean }>();
  const failures: ScriptedMeetingsFailure[] = [];
  const log: MeetingsRequestLogEntry[] = [];

  const grantFor = (sessionId: string) => ({
    authorization: {
      id: sessionId,
      status: 'open',
      client_secret: options.secrets?.issue(sessionId) ?? {
        value: `ek_${randomBytes(12).toString('hex')}`,
        expires_at: Math.floor(Date.now() / 1000) + 600,
      },
    },
    realtimeUrl: options.realtimeUrl(),
  });

  const sessionEntry = (sessionId: string) => {
    for (const entry of meetings.values()) {
      const session = entry.sessions.find((one) => one.id === sessionId);
      if (session) return { entry, session };
    }
    return undefined;
  };
  /** A durable event of a session, at the session's next cursor. */
  const durable = (sessionId: string, event: Json) => {
    const found = sessionEntry(sessionId);
    if (!found) return;
    const cursor = String(Number(found.session.cursor ?? '0') + 1);
    found.session.cursor = cursor;
    found.entry.events.push({ ...event, session_id: sessionId, cursor });
  };
  const savedUntil = (sessionId: string) => {
    const ranges = (sessionEntry(sessionId)?.entry.events ?? [])
      .filter((event) => event.type === 'speech.audio.saved' && event.session_id === sessionId)
      .map((event) => event.audio as { byte_start: number; byte_end: number })
      .sort((a, b) => a.byte_start - b.byte_start);
    let end = 0;
    for (const range of ranges) {
      if (range.byte_start > end) break;
      end = Math.max(end, range.byte_end);
    }
    return end;
  };

  const transcriptItems = (entry: StandInMeeting) => {
    const latest = new Map<string, Json>();
    for (const event of entry.events) {
      const item = event.transcript as Json | undefined;
      if (event.type !== 'speech.transcript.revised' || !item) continue;
      latest.set(`${String(item.sessionId)}\u0000${String(item.itemId)}`, item);
    }
    return [...latest.values()];
  };

  const transcriptPage = (entry: StandInMeeting, offset: number, limit: number) => {
    const items = transcriptItems(entry).slice(offset, offset + limit);
    return { items, version: versionOf({ offset, items }) };
  };

  const context = (entry: StandInMeeting, next: number | null) => ({
    next: next === null ? null : { offset: next },
    speakers: [
      ...new Map(
        transcriptItems(entry)
          .filter((item) => typeof item.speaker === 'string')
          .map((item) => [item.speaker, { id: item.speaker, sessionId: item.sessionId }]),
      ).values(),
    ],
    superseded: [],
  });

  const readState = (entry: StandInMeeting) => ({
    meeting: entry.meeting,
    sessions: entry.sessions,
    versions: {
      transcript: versionOf(transcriptItems(entry)),
      edits: versionOf(entry.edits),
      summaries: versionOf(entry.summaries),
      minutes: versionOf(entry.minutes),
      controls: versionOf(
        entry.events.filter((event) => event.type !== 'speech.transcript.revised'),
      ),
    },
    minutesVersion: entry.minutes?.version ?? 0,
    stagesPending: entry.summaries.some((summary) => summary.status === 'pending'),
  });

  const detail = (entry: StandInMeeting) => ({
    meeting: entry.meeting,
    sessions: entry.sessions,
    events: entry.events,
    edits: entry.edits,
    summaries: entry.summaries,
    minutes: entry.minutes,
  });

  const finish = (entry: StandInMeeting) => {
    entry.meeting.processing = 'completed';
    const version = (entry.minutes?.version ?? 0) + 1;
    entry.minutes = { status: 'completed', text: `- ${entry.meeting.name}已结束`, version };
    const id = randomUUID();
    notifications.set(id, {
      id,
      meetingId: entry.meeting.id,
      name: entry.meeting.name,
      version,
      userId: entry.userId,
      acknowledged: false,
    });
  };

  const operate = async (
    operation: string,
    entry: StandInMeeting | undefined,
    parts: string[],
    url: URL,
    body: Json,
    userId: string,
  ): Promise<[number, unknown]> => {
    const mine = () => [...meetings.values()].filter((meeting) => meeting.userId === userId);
    switch (operation) {
      case 'list':
        return [200, mine().map((meeting) => meeting.meeting)];
      case 'listPage': {
        const limit = Number(url.searchParams.get('limit') ?? PAGE_SIZE);
        const before = url.searchParams.get('before');
        const beforeId = url.searchParams.get('beforeId');
        const ordered = mine().sort((a, b) => b.createdAt.localeCompare(a.createdAt));
        const start = before
          ? ordered.findIndex((m) => m.createdAt === before && m.meeting.id === beforeId) + 1
          : 0;
        const items = ordered.slice(start, start + limit);
        const last = items.at(-1);
        const more = start + limit < ordered.length && last;
        return [
          200,
          {
            items: items.map((meeting) => meeting.meeting),
            next: more ? { before: last.createdAt, beforeId: last.meeting.id } : null,
          },
        ];
      }
      case 'create': {
        const id = randomUUID();
        const created: StandInMeeting = {
          userId,
          createdAt: new Date(Date.now() + meetings.size).toISOString(),
          meeting: {
            id,
            name: String(body.name),
            state: 'created',
            processing: null,
            durationMs: 0,
            startedAt: null,
            audioSource: body.audioSource,
            translationLanguage: body.translationLanguage,
          },
          sessions: [],
          events: [],
          edits: [],
          summaries: [],
          minutes: null,
        };
        meetings.set(id, created);
        return [200, created.meeting];
      }
      case 'notifications':
        return [
          200,
          [...notifications.values()]
            .filter((notice) => notice.userId === userId && !notice.acknowledged)
            .map(({ id, meetingId, name, version }) => ({ id, meetingId, name, version })),
        ];
      case 'acknowledge': {
        const notice = notifications.get(parts[1] ?? '');
        if (!notice || notice.userId !== userId) return [200, { acknowledged: false }];
        notice.acknowledged = true;
        return [200, { acknowledged: true }];
      }
    }
    if (!entry) return [404, undefined];
    const sessionOf = (id: unknown) => entry.sessions.find((session) => session.id === id);
    /** A session's saved bytes, its duration, and the meeting's duration over all sessions. */
    const record = (session: StandInMeeting['sessions'][number], localBytes: unknown) => {
      session.localBytes = Number(localBytes);
      session.durationMs = Math.floor(session.localBytes / BYTES_PER_MS);
      entry.meeting.durationMs = entry.sessions.reduce(
        (sum, one) => sum + Math.floor(one.localBytes / BYTES_PER_MS),
        0,
      );
    };
    switch (operation) {
      case 'detail':
        return [200, detail(entry)];
      case 'readState':
        return [200, readState(entry)];
      case 'rename':
        entry.meeting.name = String(body.name);
        if (entry.minutes) entry.minutes = { ...entry.minutes, version: entry.minutes.version + 1 };
        return [200, entry.meeting];
      case 'remove':
        meetings.delete(entry.meeting.id);
        return [200, { deleted: true }];
      case 'transcriptPage': {
        const offset = Number(url.searchParams.get('offset') ?? 0);
        const limit = Number(url.searchParams.get('limit') ?? TRANSCRIPT_PAGE_SIZE);
        const page = transcriptPage(entry, offset, limit);
        const total = transcriptItems(entry).length;
        return [
          200,
          { ...page, ...context(entry, offset + limit < total ? offset + limit : null) },
        ];
      }
      case 'refreshTranscript': {
        const versions = Array.isArray(body.versions) ? body.versions : [];
        const count = versions.length + (body.includeNext === true ? 1 : 0);
        const pages = Array.from({ length: count }, (_, index) => {
          const page = transcriptPage(entry, index * TRANSCRIPT_PAGE_SIZE, TRANSCRIPT_PAGE_SIZE);
          return versions[index] === page.version ? { version: page.version } : page;
        });
        const total = transcriptItems(entry).length;
        const end = count * TRANSCRIPT_PAGE_SIZE;
        return [200, { ...context(entry, end < total ? end : null), pages }];
      }
      case 'results': {
        const wanted = (name: string) => url.searchParams.get(name) === '1';
        return [
          200,
          {
            ...(wanted('edits') ? { edits: entry.edits } : {}),
            ...(wanted('summaries') ? { summaries: entry.summaries } : {}),
            ...(wanted('minutes') ? { minutes: entry.minutes } : {}),
            ...(wanted('controls')
              ? { controls: entry.events.filter((e) => e.type !== 'speech.transcript.revised') }
              : {}),
          },
        ];
      }
      case 'edit': {
        const { baseRevision: _revision, baseText: _text, ...edit } = body;
        const earlier = entry.edits.findIndex(
          (e) =>
            e.sessionId === edit.sessionId && e.itemId === edit.itemId && e.field === edit.field,
        );
        const version = earlier < 0 ? 1 : entry.edits[earlier]!.version + 1;
        const saved = { ...edit, version } as StandInMeeting['edits'][number];
        if (earlier < 0) entry.edits.push(saved);
        else entry.edits[earlier] = saved;
        return [200, saved];
      }
      case 'minutesEdit':
      case 'regenerateMinutes': {
        const version = (entry.minutes?.version ?? 0) + 1;
        const text =
          operation === 'minutesEdit' ? String(body.value) : (entry.minutes?.text ?? null);
        entry.minutes = { status: 'completed', text, version };
        return [200, entry.minutes];
      }
      case 'summaryEdit':
      case 'summaryRetry': {
        const startMs = Number(body.startMs);
        let summary = entry.summaries.find((s) => s.startMs === startMs);
        if (!summary) {
          summary = { startMs, status: 'pending', text: '', version: 1 };
          entry.summaries.push(summary);
        }
        if (operation === 'summaryEdit') {
          Object.assign(summary, {
            status: 'completed',
            text: String(body.value),
            edited: true,
            editVersion: Number(summary.editVersion ?? 0) + 1,
            editedFromVersion: body.baseVersion,
          });
        } else Object.assign(summary, { status: 'pending', version: summary.version + 1 });
        return [200, summary];
      }
      case 'progress': {
        const session = sessionOf(body.sessionId);
        if (!session) return [404, undefined];
        record(session, body.localBytes);
        return [200, entry.meeting];
      }
      case 'translation':
        entry.meeting.translationLanguage = body.language;
        return [200, entry.meeting];
      case 'start': {
        const id = `sess_${randomBytes(8).toString('hex')}`;
        entry.sessions.push({
          id,
          offsetMs: entry.meeting.durationMs,
          status: 'open',
          localBytes: 0,
          durationMs: 0,
          processingEpoch: null,
          cursor: '0',
        });
        entry.meeting.state = 'recording';
        entry.meeting.startedAt ??= new Date().toISOString();
        return [200, grantFor(id)];
      }
      case 'renew': {
        const session = sessionOf(parts[2]);
        return session ? [200, grantFor(session.id)] : [404, undefined];
      }
      case 'stop': {
        const session = body.sessionId === undefined ? undefined : sessionOf(body.sessionId);
        if (session) {
          record(session, body.localBytes);
          session.status = 'ended';
        }
        entry.meeting.state = body.action === 'end' ? 'ended' : 'paused';
        if (body.action === 'end') finish(entry);
        return [200, entry.meeting];
      }
      case 'recovery': {
        const session = sessionOf(parts[2]);
        if (!session) return [404, undefined];
        // A stopped session still takes the audio it has not stored yet.
        const open = session.status === 'open' || savedUntil(session.id) < session.localBytes;
        return [200, { status: open ? 'open' : 'ended' }];
      }
      case 'audio': {
        const session = sessionOf(parts[2]);
        if (!session) return [404, undefined];
        return [200, { resourceId: parts[4], sessionId: session.id, byteEnd: session.localBytes }];
      }
    }
    return [501, { error: { code: 'operation_unavailable' } }];
  };

  const control = async (request: IncomingMessage, response: ServerResponse, path: string) => {
    const body = request.method === 'POST' ? await readJson(request) : {};
    const [what, id] = path.slice(CONTROL.length + 1).split('/');
    switch (what) {
      case 'reset':
        meetings.clear();
        notifications.clear();
        failures.length = 0;
        log.length = 0;
        return sendJson(response, 200, { ok: true });
      case 'failures':
        failures.push(body as unknown as ScriptedMeetingsFailure);
        return sendJson(response, 200, { ok: true });
      case 'log':
        return sendJson(response, 200, { requests: log });
      case 'meetings': {
        // Seeds records of a meeting: events, edits, summaries, minutes, meeting fields.
        const entry = meetings.get(id ?? '');
        if (!entry) return notFound(response);
        const { meeting, ...records } = body as Partial<StandInMeeting>;
        Object.assign(entry, records);
        if (meeting) Object.assign(entry.meeting, meeting);
        return sendJson(response, 200, detail(entry));
      }
      case 'minutes': {
        // Completes the meeting's minutes once more, at a newer version, with a notice of them.
        const entry = meetings.get(id ?? '');
        if (!entry) return notFound(response);
        finish(entry);
        return sendJson(response, 200, detail(entry));
      }
      default:
        return sendJson(response, 404, { error: 'NOT_FOUND' });
    }
  };

  return {
    savedUntil,
    saved: (sessionId, byteStart, byteEnd) =>
      durable(sessionId, {
        type: 'speech.audio.saved',
        audio: { byte_start: byteStart, byte_end: byteEnd, task_id: `task-${sessionId}` },
      }),
    transcribed: (sessionId, piece) =>
      durable(sessionId, {
        type: 'speech.transcript.revised',
        transcript: {
          sessionId,
          itemId: piece.itemId,
          text: piece.text,
          revision: 1,
          start: piece.start,
          end: piece.end,
          speaker: piece.speaker,
        },
      }),
    async handle(request, response, path) {
      if (path.startsWith(`${CONTROL}/`)) {
        await control(request, response, path);
        return true;
      }
      if (path !== BASE && !path.startsWith(`${BASE}/`)) return false;
      const user = options.bearerUser(request);
      if (!user) {
        sendJson(response, 401, { error: 'UNAUTHORIZED' });
        return true;
      }
      const method = request.method ?? 'GET';
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      const { operation, id, parts } = route(method, path.slice(BASE.length));
      const body = method === 'GET' || method === 'DELETE' ? {} : await readJson(request);
      log.push({
        operation,
        method,
        path,
        query: Object.fromEntries(url.searchParams),
        ...(method === 'GET' || method === 'DELETE' ? {} : { body }),
      });
      const failure = failures.find((entry) => entry.operation === operation);
      if (failure) {
        failure.count = (failure.count ?? 1) - 1;
        if (failure.count <= 0) failures.splice(failures.indexOf(failure), 1);
        if (failure.malformed) sendJson(response, 200, { unexpected: true });
        else
          sendJson(response, failure.status ?? 500, { error: { code: failure.code ?? 'failed' } });
        return true;
      }
      const entry = id ? meetings.get(id) : undefined;
      const owned = entry && entry.userId === user.id ? entry : undefined;
      const [status, answer] = await operate(operation, owned, parts, url, body, user.id);
      if (status === 404 && answer === undefined) notFound(response);
      else sendJson(response, status, answer);
      return true;
    },
  };
}
