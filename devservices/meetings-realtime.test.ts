import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEV_PHONE_CODE, startAccountServer, type AccountServer } from './account-server';

let server: AccountServer;
let token: string;

async function call(path: string, method = 'GET', body?: unknown) {
  const response = await fetch(`${server.baseUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await response.json()) as Record<string, unknown>;
}

beforeEach(async () => {
  server = await startAccountServer();
  const phoneNumber = '13912345678';
  await call('/api/auth/desktop/phone/start', 'POST', { phoneNumber });
  const signedIn = await call('/api/auth/desktop/phone/verify', 'POST', {
    phoneNumber,
    code: DEV_PHONE_CODE,
  });
  token = String(signedIn.accessToken);
});
afterEach(() => server.close());

function connect(url: string, secret: string) {
  const socket = new WebSocket(url, ['realtime', `kestrova-speech-secret.${secret}`]);
  const events: Record<string, unknown>[] = [];
  socket.on('message', (data) => events.push(JSON.parse(String(data)) as Record<string, unknown>));
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { socket, events, opened };
}

const pcm = (bytes: number) => Buffer.alloc(bytes, 0x10).toString('base64');

describe('the realtime socket on the account stand-in', () => {
  it("a meeting grant opens it; saved ranges and pieces become the meeting's durable events", async () => {
    const meeting = await call('/api/desktop/meetings', 'POST', { name: '周会' });
    const grant = (await call(`/api/desktop/meetings/${String(meeting.id)}/sessions`, 'POST')) as {
      authorization: { id: string; client_secret: { value: string } };
      realtimeUrl: string;
    };
    expect(grant.realtimeUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/realtime$/);
    const client = connect(grant.realtimeUrl, grant.authorization.client_secret.value);
    await client.opened;
    client.socket.send(JSON.stringify({ type: 'speech.configure', version: 'v4' }));
    client.socket.send(
      JSON.stringify({ type: 'input_audio_buffer.append', byte_start: 0, audio: pcm(48_000) }),
    );
    await expect
      .poll(() => client.events.map((event) => event.type))
      .toContain('speech.audio.saved');
    const detail = await call(`/api/desktop/meetings/${String(meeting.id)}`);
    const events = detail.events as { type: string; audio?: unknown; transcript?: unknown }[];
    expect(events.find((event) => event.type === 'speech.audio.saved')?.audio).toMatchObject({
      byte_start: 0,
      byte_end: 48_000,
    });
    expect(
      events.find((event) => event.type === 'speech.transcript.revised')?.transcript,
    ).toMatchObject({
      sessionId: grant.authorization.id,
      text: '大家好',
    });
    client.socket.close();
    // A second socket resumes from the service's saved end.
    const again = connect(grant.realtimeUrl, grant.authorization.client_secret.value);
    await again.opened;
    again.socket.send(JSON.stringify({ type: 'speech.configure', version: 'v4' }));
    await expect
      .poll(() => again.events.find((event) => event.type === 'speech.configured'))
      .toMatchObject({ audio: { saved_until: 48_000 } });
    again.socket.close();
  });

  it('refuses a secret no grant issued, and is steered over its HTTP controls', async () => {
    const url = `${server.baseUrl.replace(/^http/, 'ws')}/realtime`;
    await expect(connect(url, 'ek_unknown').opened).rejects.toThrow(/401/);
    const dictation = (await call('/gateway/v1/speech/dictation/authorizations', 'POST', {})) as {
      authorization: { client_secret: { value: string } };
    };
    await fetch(`${server.baseUrl}/__devservices/realtime/refuse`, {
      method: 'POST',
      body: JSON.stringify({ refusing: true }),
    });
    await expect(connect(url, dictation.authorization.client_secret.value).opened).rejects.toThrow(
      /401/,
    );
    await fetch(`${server.baseUrl}/__devservices/realtime/reset`, { method: 'POST' });
    await connect(url, dictation.authorization.client_secret.value).opened;
    const appends = await fetch(`${server.baseUrl}/__devservices/realtime/appends`);
    expect(await appends.json()).toEqual({ appends: [] });
  });
});
