/*
 * Runs transcribeAudio against a local account server whose gateway routes answer in place of a
 * real speech service. The server and its bearer token are set up once for the whole run, the
 * token by exchanging a login code. Scripted answers and recorded requests live in the server, so
 * it is reset before each test to keep one script from leaking into the next. A test posts its
 * script, calls the client, then checks what was returned, thrown or uploaded.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAccountServer, type AccountServer } from '../../devservices/account-server';
import { STAND_IN_TRANSCRIPT } from '../../devservices/gateway-speech-routes';
import type {
  RecordedTranscription,
  ScriptedTranscription,
} from '../../devservices/gateway-speech-routes';
import { AudioTranscriptionRequestError, transcribeAudio } from './audio-transcription-client';
import type { TranscriptionRequest } from './audio-transcription-client';

let server: AccountServer;
let token: string;
beforeAll(async () => {
  server = await startAccountServer();
  const answer = await fetch(`${server.baseUrl}/api/auth/desktop/login-code/exchange`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: server.issueLoginCode() }),
  });
  token = ((await answer.json()) as { accessToken: string }).accessToken;
});
afterAll(() => server.close());

/**
 * Posts to the server's control routes, which lie outside the /gateway/v1 path the client calls.
 * Callers await it so that the script is sent before the client's own request.
 */
const control = (path: string, body: unknown) =>
  fetch(`${server.baseUrl}/__devservices/gateway${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
// The returned promise makes vitest wait for the reset before the test starts.
beforeEach(() => control('/reset', {}));

/**
 * Built per call, because server and token have no value until beforeAll has run.
 */
const gateway = () => ({
  baseUrl: `${server.baseUrl}/gateway/v1`,
  // The spread copies headers from a plain object; the entries of a Headers instance would be lost
  // here.
  fetch: (url: string, init: RequestInit) =>
    fetch(url, { ...init, headers: { ...init.headers, authorization: `Bearer ${token}` } }),
});
/**
 * Names an already uploaded file by default, so no audio is sent.
 */
const transcribe = (input: Partial<TranscriptionRequest> = {}) =>
  transcribeAudio(gateway(), {
    model: 'kestrova-transcribe-1',
    file_id: 'file-1',
    ...input,
  } as TranscriptionRequest);

describe('audio transcription against the gateway stand-in', () => {
  it('reads the transcript in each answer form', async () => {
    const forms: Partial<TranscriptionRequest>[] = [
      {},
      { response_format: 'text' },
      { response_format: 'verbose_json' },
      { stream: true },
    ];
    for (const form of forms) {
      expect((await transcribe(form)).text, JSON.stringify(form)).toBe(STAND_IN_TRANSCRIPT);
    }
  });

  it('refuses an error record under 200, an early end of the stream and error events', async () => {
    // A row holds the scripted answer, whether to ask for a stream, and the expected failure. In
    // the second, a delta is followed by [DONE] without a finished transcript, so the partial text
    // must not pass as a result.
    const answers: [
      ScriptedTranscription,
      boolean,
      RegExp | typeof AudioTranscriptionRequestError,
    ][] = [
      [
        { kind: 'json', body: { error: { message: 'quota', code: 'insufficient_quota' } } },
        false,
        AudioTranscriptionRequestError,
      ],
      [
        {
          kind: 'sse',
          events: [JSON.stringify({ type: 'transcript.text.delta', delta: '半' }), '[DONE]'],
        },
        true,
        /音频转写结果流未完成/,
      ],
      [
        {
          kind: 'sse',
          events: [JSON.stringify({ type: 'error', error: { message: 'bad audio' } })],
        },
        true,
        AudioTranscriptionRequestError,
      ],
    ];
    for (const [answer, stream, failure] of answers) {
      await control('/speech', { transcriptions: [answer] });
      await expect(transcribe(stream ? { stream: true } : {})).rejects.toThrow(failure);
    }
  });

  it('records the uploaded audio of a multipart request by its size and digest', async () => {
    // The bytes run 0, 7, 14 and so on, wrapping at 256 (index 37 gives 259, stored as 3), so
    // shifted or reordered audio would change the digest.
    const audio = new Uint8Array(4_000).map((_, index) => (index * 7) & 0xff);
    // Calls the client directly, since transcribe would add its default file_id beside the file.
    await transcribeAudio(gateway(), {
      model: 'kestrova-transcribe-1',
      file: new File([audio], 'talk.wav', { type: 'audio/wav' }),
    } as TranscriptionRequest);
    const recorded = (await (
      await fetch(`${server.baseUrl}/__devservices/gateway/speech-requests`)
    ).json()) as { transcriptions: RecordedTranscription[] };
    expect(recorded.transcriptions.map((request) => request.file)).toEqual([
      {
        name: 'talk.wav',
        size: 4_000,
        sha256: createHash('sha256').update(audio).digest('hex'),
      },
    ]);
  });
});
