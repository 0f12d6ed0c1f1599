// The model gateway stand-in's speech operations: the dictation authorisation (a grant naming
// the realtime socket stand-in) and audio transcription, answered as the request's `accept`
// asks (JSON, plain text, or an event stream of deltas, segments and the final text) unless a
// test scripted the answers: a JSON body under any status (an error record under 200 too), a
// text, or raw stream events (an early "[DONE]", error events).
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from './json-http';
import type { RealtimeSecrets } from './realtime-transcription';

export const STAND_IN_TRANSCRIPT = '各位好，今天讨论下季度的预算。';

export type ScriptedTranscription =
  | { kind: 'json'; body: unknown; status?: number }
  | { kind: 'text'; text: string }
  | { kind: 'sse'; events: string[] };

export interface RecordedTranscription {
  contentType: string;
  accept: string;
  /** The JSON body, or the multipart body's size in bytes. */
  body: unknown;
  /** The multipart form's audio file, when it has one. */
  file?: { name: string; size: number; sha256: string };
}

const ROUTES = {
  '/v1/audio/transcriptions': 'transcription',
  '/v1/speech/dictation/authorizations': 'dictation',
} as const;

async function readRaw(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The "file" part of a multipart body, by its size and SHA-256 digest. */
async function multipartFile(
  raw: Buffer,
  contentType: string,
): Promise<RecordedTranscription['file']> {
  if (!contentType.startsWith('multipart/form-data')) return undefined;
  const form = await new Response(new Uint8Array(raw), {
    headers: { 'content-type': contentType },
  })
    .formData()
    .catch(() => undefined);
  const file = form?.get('file');
  if (!(file instanceof Blob)) return undefined;
  const bytes = Buffer.from(await file.arrayBuffer());
  return {
    name: file instanceof File ? file.name : '',
    size: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  };
}

function sendEvents(response: ServerResponse, events: readonly string[]) {
  response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
  for (const data of events) response.write(`data: ${data}\n\n`);
  response.end();
}

export class GatewaySpeechRoutes {
  readonly transcriptions: RecordedTranscription[] = [];
  private readonly answers: ScriptedTranscription[] = [];
  private readonly dictationAnswers: { status: number; body: unknown }[] = [];

  constructor(
    private readonly realtimeUrl: () => string,
    private readonly secrets?: RealtimeSecrets,
  ) {}

  script(answers: unknown, dictation?: unknown): void {
    if (Array.isArray(answers)) this.answers.push(...(answers as ScriptedTranscription[]));
    if (Array.isArray(dictation)) this.dictationAnswers.push(...(dictation as never[]));
  }

  reset(): void {
    this.transcriptions.length = 0;
    this.answers.length = 0;
    this.dictationAnswers.length = 0;
  }

  /** Answers the route when it is a speech operation; false otherwise. */
  async handle(
    route: string,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<boolean> {
    const operation = ROUTES[route as keyof typeof ROUTES];
    if (!operation || request.method !== 'POST') return false;
    const raw = await readRaw(request);
    if (operation === 'dictation') {
      const scripted = this.dictationAnswers.shift();
      if (scripted) sendJson(response, scripted.status, scripted.body);
      else sendJson(response, 200, this.grant());
      return true;
    }
    const contentType = String(request.headers['content-type'] ?? '');
    const accept = String(request.headers.accept ?? '');
    const file = await multipartFile(raw, contentType);
    this.transcriptions.push({
      contentType,
      accept,
      body: contentType.startsWith('application/json')
        ? JSON.parse(raw.toString('utf8'))
        : raw.length,
      ...(file ? { file } : {}),
    });
    const answer = this.answers.shift();
    if (answer?.kind === 'json') sendJson(response, answer.status ?? 200, answer.body);
    else if (answer?.kind === 'text') {
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(answer.text);
    } else if (answer?.kind === 'sse') sendEvents(response, answer.events);
    else if (accept.includes('text/event-stream')) {
      const half = STAND_IN_TRANSCRIPT.length >> 1;
      sendEvents(response, [
        JSON.stringify({
          type: 'transcript.text.delta',
          delta: STAND_IN_TRANSCRIPT.slice(0, half),
        }),
        JSON.stringify({ type: 'transcript.text.delta', delta: STAND_IN_TRANSCRIPT.slice(half) }),
        JSON.stringify({ type: 'transcript.text.done', text: STAND_IN_TRANSCRIPT }),
        '[DONE]',
      ]);
    } else if (accept.includes('text/plain')) {
      response
        .writeHead(200, { 'content-type': 'text/plain; charset=utf-8' })
        .end(STAND_IN_TRANSCRIPT);
    } else sendJson(response, 200, { text: STAND_IN_TRANSCRIPT });
    return true;
  }

  private grant() {
    const id = `dict_${randomUUID()}`;
    return {
      authorization: {
        id,
        status: 'open',
        client_secret: this.secrets?.issue(id) ?? {
          value: `ek_${randomBytes(12).toString('hex')}`,
          expires_at: Math.floor(Date.now() / 1000) + 600,
        },
      },
      realtimeUrl: this.realtimeUrl(),
    };
  }
}
