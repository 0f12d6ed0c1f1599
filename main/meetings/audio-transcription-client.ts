// The model gateway's audio transcription: one request (the file uploaded before and named by
// its id, or sent in a multipart form), and its answer read as JSON, plain text or a stream of
// Server-Sent Events. The service's error record, even under a success status, is raised as
// `AudioTranscriptionRequestError`.
import { z } from 'zod';
import {
  jsonTranscriptionRequest,
  transcriptionFields,
  withRules,
} from '../../shared/meetings/transcription-request';
import type { JsonTranscriptionRequest } from '../../shared/meetings/transcription-request';
import { readServerSentEvents } from './server-sent-events';

export const AUDIO_TRANSCRIPTION_PATH = '/v1/audio/transcriptions';
export const AUDIO_TRANSCRIPTION_OPERATION = 'audio.transcriptions.create';
export const STREAM_UNFINISHED = '音频转写结果流未完成';
const EVENT_STREAM = 'text/event-stream';
/**
 * Content types accepted for each format when not streaming. A format missing here accepts none,
 * so a successful answer to it still ends as unexpected.
 */
const ANSWER_TYPES: Record<string, string[]> = {
  json: ['application/json'],
  verbose_json: ['application/json'],
  text: ['text/plain'],
};
/** The parse buffer of a streamed answer, in characters. */
export const STREAM_BUFFER_LIMIT = 8_388_608;

/**
 * `strict` refuses unknown fields. A `File` is a `Blob`, so both pass.
 */
export const multipartTranscriptionRequest = withRules(
  z.object({ ...transcriptionFields, file: z.instanceof(Blob) }).strict(),
);
export type MultipartTranscriptionRequest = z.infer<typeof multipartTranscriptionRequest>;
export type TranscriptionRequest = JsonTranscriptionRequest | MultipartTranscriptionRequest;

/**
 * Only `message` is required; the loose object keeps further fields for whoever reads the record.
 */
const errorRecord = z.object({
  error: z.looseObject({
    message: z.string(),
    type: z.string().optional(),
    code: z.unknown().optional(),
  }),
});
export type TranscriptionErrorRecord = z.infer<typeof errorRecord>['error'];

export class AudioTranscriptionRequestError extends Error {
  override name = 'AudioTranscriptionRequestError';
  constructor(readonly record: TranscriptionErrorRecord) {
    super(record.message);
  }
}

const result = z.looseObject({ text: z.string() });
export type TranscriptionResult = z.infer<typeof result>;

const streamEvent = z.looseObject({ type: z.string() });

export interface TranscribeOptions {
  fetch(url: string, init: RequestInit & { requestName: string }): Promise<Response>;
  baseUrl: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /**
   * Called for each parsed event, the final one included, before its content is used.
   */
  onEvent?: (event: Record<string, unknown>) => void;
}

/** The multipart form of a request with a file; lists repeat their name with "[]". */
export function encodeMultipart(request: MultipartTranscriptionRequest): FormData {
  const form = new FormData();
  const { file, chunking_strategy: chunking, ...fields } = request;
  // A plain `Blob` has no name, so it gets a fixed one.
  form.set('file', file, file instanceof File ? file.name : 'audio');
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    // `append` keeps each entry, where `set` would leave just the last. An empty list adds no
    // field.
    if (Array.isArray(value)) for (const entry of value) form.append(`${name}[]`, String(entry));
    else form.set(name, String(value));
  }
  if (chunking !== undefined && typeof chunking === 'object') {
    for (const [member, value] of Object.entries(chunking)) {
      // { type: 'server_vad', threshold: 0.5 } becomes `chunking_strategy[type]` and
      // `chunking_strategy[threshold]`.
      if (value !== undefined) form.set(`chunking_strategy[${member}]`, String(value));
    }
  } else if (chunking !== undefined) {
    form.set('chunking_strategy', String(chunking));
  }
  return form;
}

/**
 * Returns quietly when the value is no error record, so callers go on to read it as an answer.
 */
function raiseErrorRecord(value: unknown): void {
  const parsed = errorRecord.safeParse(value);
  if (parsed.success) throw new AudioTranscriptionRequestError(parsed.data.error);
}

/**
 * The cause carries Node's code for a stream that closed early, beside the worded message.
 */
function unfinished(): Error {
  const cause = Object.assign(new Error('Audio transcription stream closed prematurely'), {
    code: 'ERR_STREAM_PREMATURE_CLOSE',
  });
  return new Error(STREAM_UNFINISHED, { cause });
}

export async function readTranscriptionStream(
  response: Response,
  options: Pick<TranscribeOptions, 'signal' | 'onEvent'> = {},
): Promise<TranscriptionResult> {
  if (!response.body) throw new Error(STREAM_UNFINISHED);
  const events = readServerSentEvents(response.body, { limit: STREAM_BUFFER_LIMIT });
  const segments: unknown[] = [];
  const logprobs: unknown[] = [];
  try {
    for await (const event of events) {
      options.signal?.throwIfAborted();
      // Tested before parsing, because the marker isn't JSON. A final event would already have
      // returned, so reaching it means that the result is missing.
      if (event.data === '[DONE]') break;
      const data: unknown = JSON.parse(event.data);
      if (event.event === 'error') {
        // Accepts the record wrapped as {"error": {...}} first, then bare as {"message": ...}.
        // Data that fits neither goes on as an ordinary event.
        raiseErrorRecord(data);
        raiseErrorRecord({ error: data });
      }
      const record = streamEvent.parse(data);
      if (record.type === 'error') raiseErrorRecord(record);
      options.onEvent?.(record);
      // Asked again because the callback may have aborted the request.
      options.signal?.throwIfAborted();
      if (record.type === 'transcript.text.segment') segments.push(record);
      if (record.type === 'transcript.text.delta' && Array.isArray(record.logprobs)) {
        logprobs.push(...(record.logprobs as unknown[]));
      }
      if (record.type === 'transcript.text.done') {
        // The event's `type` isn't part of the result. Collected segments and logprobs fill in
        // only where the final event has none of its own, and empty lists are left out.
        const { type: _type, ...fields } = record;
        return result.parse({
          ...fields,
          ...(fields.segments === undefined && segments.length ? { segments } : {}),
          ...(fields.logprobs === undefined && logprobs.length ? { logprobs } : {}),
        });
      }
    }
  } finally {
    // A failure while closing is swallowed, so it can't replace the result or error already on its
    // way out.
    await events.return?.(undefined).catch(() => undefined);
  }
  // Reached after "[DONE]" or when the stream ends without a final event; partial text isn't
  // returned.
  throw unfinished();
}

export async function transcribeAudio(
  options: TranscribeOptions,
  input: TranscriptionRequest,
): Promise<TranscriptionResult> {
  const headers: Record<string, string> = { ...options.headers };
  // Header names ignore case, so "Content-Type" must go too. The JSON branch sets its own type,
  // and a form needs the one with its boundary.
  for (const name of Object.keys(headers))
    if (name.toLowerCase() === 'content-type') delete headers[name];
  let body: string | FormData;
  if ('file' in input) {
    // Parsing throws on a broken rule, before anything is sent.
    body = encodeMultipart(multipartTranscriptionRequest.parse(input));
  } else {
    body = JSON.stringify(jsonTranscriptionRequest.parse(input));
    headers['content-type'] = 'application/json';
  }
  // Streaming overrides the response format, and an omitted format counts as `json`.
  const accepted = input.stream
    ? [EVENT_STREAM]
    : (ANSWER_TYPES[input.response_format ?? 'json'] ?? []);
  headers.accept = accepted.join(', ');
  const base = options.baseUrl.replace(/\/+$/, '').replace(/\/v1$/, '');
  const response = await options.fetch(`${base}${AUDIO_TRANSCRIPTION_PATH}`, {
    method: 'POST',
    headers,
    body,
    requestName: AUDIO_TRANSCRIPTION_OPERATION,
    ...(options.signal ? { signal: options.signal } : {}),
  });
  // "text/event-stream; charset=utf-8" becomes "text/event-stream". A missing header gives '',
  // which matches no accepted type.
  const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (type === 'application/json') {
    const value: unknown = await response.json();
    // Checked before the status, since an error record can come with a success status as well as a
    // failing one. Other JSON with a failing status, or in reply to a stream request, falls
    // through to the last line.
    raiseErrorRecord(value);
    if (response.ok && accepted.includes(type)) return result.parse(value);
  } else if (response.ok && type === EVENT_STREAM && accepted.includes(type)) {
    return readTranscriptionStream(response, options);
  } else if (response.ok && accepted.includes(type)) {
    return { text: await response.text() };
  } else {
    // The body won't be read, so it is cancelled to release the connection; a failure to cancel
    // doesn't hide the error below.
    await response.body?.cancel().catch(() => undefined);
  }
  throw new Error(`Unexpected audio transcription response (${response.status})`);
}
