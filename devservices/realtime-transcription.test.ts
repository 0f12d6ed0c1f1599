import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { REALTIME_PATH, RealtimeTranscriptionStandIn } from './realtime-transcription';

let server: Server;
let standIn: RealtimeTranscriptionStandIn;
let saved: [string, number, number][];
let url: string;

beforeEach(async () => {
  saved = [];
  standIn = new RealtimeTranscriptionStandIn({
    grant: (secret) => (secret === 'good' ? { sessionId: 's1' } : undefined),
    saved: (sessionId, start, end) => saved.push([sessionId, start, end]),
    savedUntil: () => 0,
  });
  server = createServer((_request, response) => response.end());
  standIn.attach(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}${REALTIME_PATH}`;
});
afterEach(async () => {
  standIn.close();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The message listener is attached before the socket opens, so events sent right after the
 * handshake are not lost.
 */
function connect(secret = 'good') {
  // The secret travels as a second subprotocol next to "realtime".
  const socket = new WebSocket(url, ['realtime', `kestrova-speech-secret.${secret}`]);
  const events: Record<string, unknown>[] = [];
  socket.on('message', (data) => events.push(JSON.parse(String(data)) as Record<string, unknown>));
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const of = (type: string) => events.filter((event) => event.type === type);
  return { socket, events, opened, of };
}

/**
 * Builds base64 audio of 16-bit little-endian samples that all have one value: 24,000 bytes are
 * 12,000 samples. A value of 0 gives silence, which the meeting test expects to be reported as not
 * audible.
 */
const audio = (bytes: number, value = 1000) => {
  const buffer = Buffer.alloc(bytes);
  for (let at = 0; at + 1 < bytes; at += 2) buffer.writeInt16LE(value, at);
  return buffer.toString('base64');
};

describe('realtime transcription stand-in', () => {
  it('refuses a secret the grant does not know', async () => {
    const { opened } = connect('bad');
    // The ws client reports a refused handshake as an error whose message contains the HTTP
    // status.
    await expect(opened).rejects.toThrow(/401/);
  });

  it('answers the meeting protocol: configured, saved ranges, pieces and the end', async () => {
    const client = connect();
    await client.opened;
    await expect.poll(() => client.of('session.created')).toHaveLength(1);
    client.socket.send(
      JSON.stringify({
        type: 'speech.configure',
        version: 'v4',
        durable_results: true,
        translation: null,
      }),
    );
    await expect
      .poll(() => client.of('speech.configured')[0])
      .toMatchObject({
        version: 'v4',
        session_id: 's1',
        audio: { saved_until: 0 },
        capabilities: { translation: { bidirectional: true } },
      });
    // Must come before the first append, or a range could be confirmed before the test checks that
    // none was.
    standIn.holdConfirmations(true);
    client.socket.send(
      JSON.stringify({ type: 'input_audio_buffer.append', byte_start: 0, audio: audio(24_000) }),
    );
    client.socket.send(
      JSON.stringify({
        type: 'input_audio_buffer.append',
        byte_start: 24_000,
        audio: audio(24_000, 0),
      }),
    );
    // Finish is sent while confirmations are held, so the test can see that the end waits for them
    // as well.
    client.socket.send(JSON.stringify({ type: 'speech.finish' }));
    await expect.poll(() => standIn.appends).toHaveLength(2);
    expect(standIn.appends).toEqual([
      {
        sessionId: 's1',
        byteStart: 0,
        length: 24_000,
        audible: true,
        receivedAt: expect.any(Number),
      },
      {
        sessionId: 's1',
        byteStart: 24_000,
        length: 24_000,
        audible: false,
        receivedAt: expect.any(Number),
      },
    ]);
    // Both appends have been received by now, so the empty lists show held confirmations and not
    // audio still on its way.
    expect(client.of('speech.audio.saved')).toEqual([]);
    expect(client.of('speech.session.ended')).toEqual([]);
    standIn.holdConfirmations(false);
    // Two appends of 24,000 bytes, the second starting at 24,000, end at byte 48,000.
    await expect
      .poll(() => client.of('speech.session.ended')[0])
      .toMatchObject({ status: 'ended', saved_until: 48_000 });
    // The end of one range is the start of the next, so the ranges join without gap or overlap.
    expect(saved).toEqual([
      ['s1', 0, 24_000],
      ['s1', 24_000, 48_000],
    ]);
    expect(client.of('conversation.item.input_audio_transcription.completed')[0]).toMatchObject({
      transcript: '大家好',
    });
    client.socket.close();
  });

  it('answers dictation with its final text, or "no_speech"', async () => {
    for (const noSpeech of [false, true]) {
      standIn.answerNoSpeech(noSpeech);
      const client = connect();
      await client.opened;
      client.socket.send(
        JSON.stringify({ type: 'speech.configure', version: 'v1', transient_transcripts: true }),
      );
      await expect.poll(() => client.of('speech.configured')).toHaveLength(1);
      // Unlike the meeting appends, dictation audio is sent without byte_start.
      client.socket.send(
        JSON.stringify({ type: 'input_audio_buffer.append', audio: audio(30_000) }),
      );
      client.socket.send(JSON.stringify({ type: 'speech.finish' }));
      if (noSpeech) {
        // toEqual pins the whole event, so an extra field in the error would fail the test.
        await expect
          .poll(() => client.of('error')[0])
          .toEqual({ type: 'error', error: { code: 'no_speech' } });
      } else {
        await expect.poll(() => client.of('speech.session.ended')).toHaveLength(1);
        expect(client.of('conversation.item.input_audio_transcription.completed')[0]).toMatchObject(
          { transcript: '大家好' },
        );
      }
      client.socket.close();
    }
  });
});
