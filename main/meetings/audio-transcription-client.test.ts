/*
 * Checks the transcription client from its request rules to its answers, without a network.
 * `gateway` stands in for the service: it records what the client sends and returns a prepared
 * response, so a case can look at the request, the result or both. The first group tests
 * validation and form encoding directly, and the second sends whole requests, including streams
 * built by `sse`.
 */
import { describe, expect, it } from 'vitest';
import { validateParameters } from '../../shared/meetings/transcription-request';
import {
  AudioTranscriptionRequestError,
  STREAM_UNFINISHED,
  encodeMultipart,
  transcribeAudio,
} from './audio-transcription-client';

/**
 * `requestName` travels inside the init beside the standard fetch fields.
 */
interface Sent {
  url: string;
  init: RequestInit & { requestName: string };
}

function gateway(answer: () => Response) {
  const sent: Sent[] = [];
  return {
    sent,
    // The default address ends in "/v1/" and the headers carry a content type in mixed case, so
    // each request also exercises the trimming of both.
    options: (baseUrl = 'https://gateway.test/v1/') => ({
      baseUrl,
      headers: { authorization: 'Bearer t', 'Content-Type': 'text/x' },
      fetch: async (url: string, init: Sent['init']) => {
        sent.push({ url, init });
        return answer();
      },
    }),
  };
}

/**
 * The blank line after each event ends it. The charset in the header checks that parameters are
 * cut off before types are compared.
 */
const sse = (...events: string[]) =>
  new Response(events.map((one) => `${one}\n\n`).join(''), {
    headers: { 'content-type': 'text/event-stream; charset=utf-8' },
  });

describe('request rules', () => {
  it('names every broken rule at its field', () => {
    expect(
      validateParameters({
        response_format: 'text',
        timestamp_granularities: ['word'],
        include: ['logprobs'],
        known_speaker_names: ['a', 'b'],
        known_speaker_references: ['r'],
      }),
    ).toEqual([
      { path: 'timestamp_granularities', message: '需要 verbose_json' },
      { path: 'include', message: '需要 json' },
      { path: 'known_speaker_references', message: '说话人名称与参考音频必须一一对应' },
    ]);
    // Leaving the format out doesn't satisfy the rule either; `verbose_json` must be named.
    expect(validateParameters({ timestamp_granularities: ['word'] })).toEqual([
      { path: 'timestamp_granularities', message: '需要 verbose_json' },
    ]);
    // An empty include asks for nothing, and two empty speaker lists match.
    expect(
      validateParameters({
        response_format: 'text',
        include: [],
        known_speaker_names: [],
      }),
    ).toEqual([]);
  });

  it('repeats list fields and spreads the chunking record in the form', () => {
    const form = encodeMultipart({
      model: 'm',
      file: new File([new Uint8Array(4)], 'a.wav', { type: 'audio/wav' }),
      include: ['logprobs', 'segments'],
      chunking_strategy: { type: 'server_vad', threshold: 0.5 },
    });
    // Both values arrive under one repeated name, while the chunking record becomes one field per
    // member.
    expect(form.getAll('include[]')).toEqual(['logprobs', 'segments']);
    expect(form.get('chunking_strategy[threshold]')).toBe('0.5');
    expect((form.get('file') as File).name).toBe('a.wav');
  });
});

describe('a transcription request', () => {
  it('goes to one "/v1" with the JSON form and reads the JSON answer', async () => {
    const service = gateway(() => Response.json({ text: '你好' }));
    expect(await transcribeAudio(service.options(), { model: 'm', file_id: 'f1' })).toEqual({
      text: '你好',
    });
    const [{ url, init }] = service.sent as [Sent];
    expect(url).toBe('https://gateway.test/v1/audio/transcriptions');
    expect(init.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
    });
    expect(init.requestName).toBe('audio.transcriptions.create');
  });

  it('sends a file as multipart without its own content type', async () => {
    const service = gateway(
      () => new Response('纯文本', { headers: { 'content-type': 'text/plain' } }),
    );
    const file = new File([new Uint8Array(8)], 'a.wav', { type: 'audio/wav' });
    expect(
      await transcribeAudio(service.options('https://gateway.test'), {
        model: 'm',
        file,
        response_format: 'text',
      }),
    ).toEqual({
      text: '纯文本',
    });
    const headers = service.sent[0]!.init.headers as Record<string, string>;
    // `fetch` writes the multipart type itself, with the boundary that the service needs to split
    // the body. A leftover header would hide it.
    expect(Object.keys(headers).map((name) => name.toLowerCase())).not.toContain('content-type');
    expect(service.sent[0]!.init.body).toBeInstanceOf(FormData);
  });

  it('raises the error record under a success status', async () => {
    // The status is 200, so the client has to find the failure in the body.
    const service = gateway(() => Response.json({ error: { message: '额度不足', code: 'quota' } }));
    await expect(
      transcribeAudio(service.options(), { model: 'm', file_id: 'f' }),
    ).rejects.toBeInstanceOf(AudioTranscriptionRequestError);
  });

  it('refuses a request that breaks a rule before sending it', async () => {
    // This answer would be accepted if it were reached, so the error can come only from the
    // request check.
    const service = gateway(() => Response.json({ text: '' }));
    await expect(
      transcribeAudio(service.options(), {
        model: 'm',
        file_id: 'f',
        include: ['x'],
        response_format: 'text',
      }),
    ).rejects.toThrow('需要 json');
    // Nothing recorded shows that validation threw before `fetch` was called.
    expect(service.sent).toEqual([]);
  });

  it.each([
    [
      'deltas, segments and the final event',
      sse(
        'data: {"type":"transcript.text.delta","delta":"你","logprobs":[{"p":1}]}',
        'data: {"type":"transcript.text.segment","id":"s1","text":"你好"}',
        'data: {"type":"transcript.text.done","text":"你好"}',
      ),
      {
        text: '你好',
        segments: [{ type: 'transcript.text.segment', id: 's1', text: '你好' }],
        logprobs: [{ p: 1 }],
      },
    ],
  ])('reads a stream of %s', async (_name, response, expected) => {
    // The text comes from the final event and not from the delta "你". The segment and logprobs
    // were collected on the way, because the final event carries neither.
    const service = gateway(() => response);
    expect(
      await transcribeAudio(service.options(), { model: 'm', file_id: 'f', stream: true }),
    ).toEqual(expected);
  });

  it.each([
    [
      '"[DONE]" before the final event',
      sse('data: {"type":"transcript.text.delta","delta":"a"}', 'data: [DONE]'),
      STREAM_UNFINISHED,
    ],
    ['an error event', sse('event: error\ndata: {"message":"坏了"}'), '坏了'],
  ])('fails a stream with %s', async (_name, response, message) => {
    // In the first case the end marker stops the reading with no final text. In the second the
    // data is a bare {"message"} without an "error" wrapper, so the client has to wrap it before
    // it matches. Each case sends one request, as a response body can be read just once.
    const service = gateway(() => response);
    await expect(
      transcribeAudio(service.options(), { model: 'm', file_id: 'f', stream: true }),
    ).rejects.toThrow(message);
  });
});
