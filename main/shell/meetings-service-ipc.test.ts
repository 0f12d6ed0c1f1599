import { readdir, readFile } from 'node:fs/promises';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAccountServer, type AccountServer } from '../../devservices/account-server';
import type {
  MeetingsRequestLogEntry,
  ScriptedMeetingsFailure,
} from '../../devservices/meetings-services';
import { createTestDesktopHost } from '../../platform/desktop/testing/test-host';
import type { TestDesktopHost } from '../../platform/desktop/testing/test-host';
import { meetingsContract } from '../../shared/ipc/meetings-contract';
import { createAuthHttpClient } from '../account/auth-http-client';
import type { DesktopAuthController } from '../account/desktop-auth-controller';
import type { DesktopAuthSession } from '../account/desktop-auth-session';
import {
  MEETINGS_UNAVAILABLE,
  RENEW_QUOTA_EXHAUSTED,
  START_QUOTA_EXHAUSTED,
} from '../meetings/meetings-service';
import { SNAPSHOTS_FOLDER } from '../meetings/minutes-snapshot';
import { fakeSealing } from '../meetings/testing/recording-fixtures';
import { registerMeetings } from './meetings-ipc';

type Member = keyof typeof meetingsContract.requests;

let server: AccountServer;
let session: DesktopAuthSession;
beforeAll(async () => {
  server = await startAccountServer();
  const code = server.issueLoginCode();
  const answer = await fetch(`${server.baseUrl}/api/auth/desktop/login-code/exchange`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  session = (await answer.json()) as DesktopAuthSession;
});
afterAll(() => server.close());

const control = async (path: string, body?: unknown) => {
  const response = await fetch(`${server.baseUrl}/__devservices/meetings${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json() as Promise<Record<string, unknown>>;
};
const requests = async () => (await control('/log')).requests as MeetingsRequestLogEntry[];
const script = (failure: ScriptedMeetingsFailure) => control('/failures', failure);

const hosts: TestDesktopHost[] = [];
beforeEach(() => control('/reset', {}));
afterEach(() => {
  for (const host of hosts.splice(0)) host.app.exit(0);
});

async function setUp(options: { development?: boolean } = {}) {
  const root = await mkdtemp(join(tmpdir(), 'kz-meetings-service-'));
  const host = createTestDesktopHost({ onExit: () => undefined });
  hosts.push(host);
  await host.app.whenReady();
  const client = createAuthHttpClient({
    getAuthController: () =>
      ({ getSession: async () => session, refresh: async () => session }) as DesktopAuthController,
    getApiBaseUrl: () => server.baseUrl,
    clientType: 'desktop',
    clientVersion: '2.0.0',
    platform: 'kestrova-desktop',
    osVersion: '6.1',
    onSessionChanged: () => undefined,
    onAuthRequired: () => undefined,
  });
  const gate = { open: true };
  const workspace = join(root, 'workspace');
  registerMeetings({
    channels: host.channels,
    windows: host.windows,
    isAppWindow: () => true,
    quit: () => host.app.quit(),
    userDataPath: join(root, 'user-data'),
    sealing: fakeSealing(),
    workspace: async () => workspace,
    scope: async () => 'local:user-1',
    request: (path, init) => client.request(path, init),
    canStartMeeting: () => gate.open,
    development: options.development ?? true,
  });
  const window = await host.windows.create({ url: host.appOrigin.url('/') });
  const page = host.page(window.webContentsId);
  const call = <T = Record<string, unknown>>(member: Member, ...args: unknown[]) =>
    page.invoke(meetingsContract.requests[member].channel, ...args) as Promise<T>;
  return { call, gate, workspace };
}

const NO_SUCH_MEETING = '00000000-0000-4000-8000-000000000000';

describe('meetings service calls', () => {
  it('sends a created meeting trimmed with its defaults, and refuses a blank name unsent', async () => {
    const { call } = await setUp();
    const meeting = await call('create', '  周会  ');
    expect(meeting).toMatchObject({ name: '周会', state: 'created' });
    await expect(call('create', '   ')).rejects.toThrow();
    expect((await requests()).map((entry) => [entry.operation, entry.body])).toEqual([
      ['create', { name: '周会', audioSource: 'microphone', translationLanguage: null }],
    ]);
  });

  it('refuses arguments that break their schemas before anything is sent', async () => {
    const { call } = await setUp();
    const { id } = await call<{ id: string }>('create', '周会');
    const refused: [Member, ...unknown[]][] = [
      ['listPage', { before: '2026-01-01T00:00:00.000Z' }],
      ['listPage', 'next'],
      ['results', id, 'edits'],
      ['refreshTranscript', id, []],
      ['detail', 'not-a-uuid'],
      ['progress', id, { sessionId: 's', localBytes: -1 }],
      ['stop', id, { action: 'quit', localBytes: 0, localSaved: true }],
      ['results', id, { edits: 'yes' }],
      ['acknowledge', 'n-1'],
    ];
    for (const [member, ...args] of refused) {
      await expect(call(member, ...args), member).rejects.toThrow();
    }
    expect((await requests()).map((entry) => entry.operation)).toEqual(['create']);
  });

  it('fills in the page sizes and the first offset, and asks only for the sections named', async () => {
    const { call } = await setUp();
    const { id } = await call<{ id: string }>('create', '周会');
    await call('listPage');
    await call('transcriptPage', id);
    await call('refreshTranscript', id, ['v1']);
    expect(await call('results', id, {})).toEqual({});
    expect(await call('results', id, { minutes: '1' })).toEqual({ minutes: null });
    const sent = (await requests()).slice(1);
    expect(sent.map((entry) => [entry.operation, entry.query, entry.body])).toEqual([
      ['listPage', { limit: '25' }, undefined],
      ['transcriptPage', { limit: '200', offset: '0' }, undefined],
      ['refreshTranscript', {}, { versions: ['v1'], includeNext: false }],
      ['results', {}, undefined],
      ['results', { minutes: '1' }, undefined],
    ]);
  });

  it('pages the list with the cursor the service gave', async () => {
    const { call } = await setUp();
    for (let index = 0; index < 27; index += 1) await call('create', `会议 ${index}`);
    const first = await call<{ items: unknown[]; next: unknown }>('listPage');
    expect(first.items).toHaveLength(25);
    const second = await call<{ items: unknown[]; next: unknown }>('listPage', first.next);
    expect([second.items.length, second.next]).toEqual([2, null]);
  });

  it('answers quota refusals of start and renew as replies, and lets other failures reject', async () => {
    const { call } = await setUp();
    const { id } = await call<{ id: string }>('create', '周会');
    const cases: [ScriptedMeetingsFailure, unknown][] = [
      [{ operation: 'start', status: 402, code: 'insufficient_quota' }, START_QUOTA_EXHAUSTED],
      [{ operation: 'start', status: 402, code: 'payment_required' }, /payment_required/],
      [{ operation: 'start', status: 403, code: 'insufficient_quota' }, /insufficient_quota/],
    ];
    for (const [failure, outcome] of cases) {
      await script(failure);
      if (typeof outcome === 'string') {
        expect(await call('start', id)).toEqual({ ok: false, message: outcome });
      } else await expect(call('start', id)).rejects.toThrow(outcome as RegExp);
    }
  });

  it('keeps the first renewal id until a renewal succeeds, and refuses quota with its text', async () => {
    const { call } = await setUp();
    const { id } = await call<{ id: string }>('create', '周会');
    const started = await call<{ ok: true; grant: { authorization: { id: string } } }>('start', id);
    const sessionId = started.grant.authorization.id;
    await call('openRecording', id, sessionId);
    await script({ operation: 'renew', status: 500, code: 'unavailable' });
    await expect(call('renew', id, sessionId, 'A')).rejects.toThrow(/unavailable/);
    await script({ operation: 'renew', status: 402, code: 'insufficient_quota' });
    expect(await call('renew', id, sessionId, 'B')).toEqual({
      ok: false,
      message: RENEW_QUOTA_EXHAUSTED,
    });
    expect(await call('renew', id, sessionId, 'C')).toMatchObject({ ok: true });
    expect(await call('renew', id, sessionId, 'D')).toMatchObject({ ok: true });
    const renewals = (await requests()).filter((entry) => entry.operation === 'renew');
    expect(renewals.map((entry) => (entry.body as { requestId: string }).requestId)).toEqual([
      'A',
      'A',
      'A',
      'D',
    ]);
    await call('closeRecording', sessionId);
  });

  it('refuses a renewal for a session without a local recording before any request', async () => {
    const { call } = await setUp();
    const { id } = await call<{ id: string }>('create', '周会');
    await expect(call('renew', id, 'sess_unknown', 'A')).rejects.toThrow();
    expect((await requests()).map((entry) => entry.operation)).toEqual(['create']);
  });

  it('refuses a grant whose socket is not secure outside a development build', async () => {
    const { call } = await setUp({ development: false });
    const { id } = await call<{ id: string }>('create', '周会');
    await expect(call('start', id)).rejects.toThrow('会议转录地址无效。');
  });

  it('closes create and start behind the gate without a request', async () => {
    const { call, gate } = await setUp();
    const { id } = await call<{ id: string }>('create', '周会');
    gate.open = false;
    await expect(call('create', '周会')).rejects.toThrow(MEETINGS_UNAVAILABLE);
    expect(await call('start', id)).toEqual({ ok: false, message: MEETINGS_UNAVAILABLE });
    expect((await requests()).map((entry) => entry.operation)).toEqual(['create']);
  });

  it('answers null only where the service lacks the operation', async () => {
    const { call } = await setUp();
    const { id } = await call<{ id: string }>('create', '周会');
    await script({ operation: 'listPage', status: 501, code: 'operation_unavailable' });
    await script({ operation: 'readState', status: 404, code: 'operation_unavailable' });
    expect(await call('listPage')).toBeNull();
    expect(await call('readState', id)).toBeNull();
    await expect(call('readState', NO_SUCH_MEETING)).rejects.toThrow(/not_found/);
    await script({ operation: 'listPage', status: 501, code: 'not_implemented' });
    await expect(call('listPage')).rejects.toThrow(/not_implemented/);
  });

  it('rejects a malformed answer, and a meeting that is gone with "not_found"', async () => {
    const { call } = await setUp();
    const { id } = await call<{ id: string }>('create', '周会');
    await script({ operation: 'detail', malformed: true });
    await expect(call('detail', id)).rejects.toThrow(/malformed/);
    await expect(call('detail', NO_SUCH_MEETING)).rejects.toThrow(/not_found/);
    expect(await call('detail', id)).toMatchObject({ meeting: { id }, minutes: null });
  });
});

describe('the meeting snapshot', () => {
  it('writes a finished meeting as Markdown, each time into a new folder', async () => {
    const { call, workspace } = await setUp();
    const { id } = await call<{ id: string }>('create', '周会');
    const { grant } = await call<{ grant: { authorization: { id: string } } }>('start', id);
    const sessionId = grant.authorization.id;
    await control(`/meetings/${id}`, {
      events: [
        {
          type: 'speech.transcript.revised',
          session_id: sessionId,
          cursor: '1',
          transcript: {
            sessionId,
            itemId: 'a',
            text: '大家好',
            revision: 1,
            start: 1.5,
            speaker: 's1',
          },
        },
      ],
    });
    await call('stop', id, { action: 'end', sessionId, localBytes: 96_000, localSaved: true });
    const first = await call<{ path: string; name: string; version: number }>('snapshot', id);
    const second = await call<{ path: string }>('snapshot', id);
    expect(first).toMatchObject({ meetingId: id, name: '周会-会议记录.md', version: 1 });
    expect(second.path).not.toBe(first.path);
    const text = await readFile(first.path, 'utf8');
    expect(text).toContain('# 周会\n');
    expect(text).toContain('### 00:00:01 发言人 1\n\n大家好\n');
    expect(await readdir(join(workspace, SNAPSHOTS_FOLDER, id))).toHaveLength(2);
  });

  it('refuses an unfinished meeting before anything is written', async () => {
    const { call, workspace } = await setUp();
    const { id } = await call<{ id: string }>('create', '周会');
    await expect(call('snapshot', id)).rejects.toThrow('会议记录仍在整理，请完成后重试。');
    await expect(readdir(join(workspace, SNAPSHOTS_FOLDER))).rejects.toThrow(/ENOENT/);
  });
});
