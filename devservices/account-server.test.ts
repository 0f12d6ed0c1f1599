import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_PHONE_CODE, startAccountServer } from './account-server';
import type { AccountServer } from './account-server';
import { SUGGESTION_REQUEST_USER_TEXT, TITLE_REQUEST_USER_TEXT } from './scripted-model-server';

let folder: string;
let stateFile: string;
const running: AccountServer[] = [];
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'kz-account-state-'));
  stateFile = join(folder, 'devservices', 'account-service.json');
});
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.close()));
  await rm(folder, { recursive: true, force: true });
});

async function start(options: Parameters<typeof startAccountServer>[0] = {}) {
  const server = await startAccountServer(options);
  running.push(server);
  return server;
}

interface SignInAnswer {
  accessToken: string;
  refreshToken: string;
  user: { id: string };
  loginMetadata?: unknown;
  error?: string;
}

async function post(server: AccountServer, path: string, body: unknown) {
  const response = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as SignInAnswer };
}

async function signInByPhone(server: AccountServer, phoneNumber: string) {
  await post(server, '/api/auth/desktop/phone/start', { phoneNumber });
  return (
    await post(server, '/api/auth/desktop/phone/verify', { phoneNumber, code: DEV_PHONE_CODE })
  ).body;
}

const me = (server: AccountServer, accessToken: string) =>
  fetch(`${server.baseUrl}/api/membership/v2/me`, {
    headers: { authorization: `Bearer ${accessToken}` },
  }).then((response) => response.status);

describe('the account stand-in across its starts', () => {
  it('keeps its users and tokens in a state file only it can read', async () => {
    const first = await start({ stateFile });
    const signedIn = await signInByPhone(first, '13912345678');
    await first.close();

    const second = await start({ stateFile });
    expect(await me(second, signedIn.accessToken)).toBe(200);
    const refreshed = await post(second, '/api/auth/desktop/refresh', {
      refreshToken: signedIn.refreshToken,
    });
    expect(refreshed).toMatchObject({ status: 200, body: { user: { id: signedIn.user.id } } });
    // The same phone is the same user, whose sign-in is no longer the first.
    const again = await signInByPhone(second, '13912345678');
    expect(again.user.id).toBe(signedIn.user.id);
    expect(again.loginMetadata).toEqual({ isFirstDesktopLogin: false, isNewUser: false });
    expect((await stat(stateFile)).mode & 0o777).toBe(0o600);
  });

  it('keeps a spent refresh token spent', async () => {
    const first = await start({ stateFile });
    const signedIn = await signInByPhone(first, '13800000001');
    await post(first, '/api/auth/desktop/refresh', { refreshToken: signedIn.refreshToken });
    await first.close();
    const second = await start({ stateFile });
    const reused = await post(second, '/api/auth/desktop/refresh', {
      refreshToken: signedIn.refreshToken,
    });
    expect(reused).toMatchObject({ status: 401, body: { error: 'INVALID_REFRESH_TOKEN' } });
  });

  it.each([
    ['without a state file', false, undefined],
    ['with a damaged state file', true, '{"version": 1, "secret": "short"'],
  ])('forgets everything %s', async (_label, useFile, content) => {
    const options = useFile ? { stateFile } : {};
    const first = await start(options);
    const signedIn = await signInByPhone(first, '13912345678');
    await first.close();
    if (content !== undefined) await writeFile(stateFile, content);
    const second = await start(options);
    expect(await me(second, signedIn.accessToken)).toBe(401);
  });

  it('tells of every code it "texts"', async () => {
    const texted: string[] = [];
    const server = await start({ onPhoneCode: (phone, code) => texted.push(`${phone}:${code}`) });
    await post(server, '/api/auth/desktop/phone/start', { phoneNumber: '13800000001' });
    expect(texted).toEqual([`13800000001:${DEV_PHONE_CODE}`]);
  });
});

describe('the release announcements of the account stand-in', () => {
  it.each([
    ['/api/v1/release-announcements/2.0.0', 200, '"version":"2.0.0"'],
    ['/api/v1/release-announcements/1.0.0', 404, 'NOT_FOUND'],
    ['/updates/2.0.0?header=host', 200, 'data-release-version="2.0.0"'],
  ])('GET %s answers %i', async (path, status, text) => {
    const server = await start({ releaseAnnouncements: ['2.0.0'] });
    const response = await fetch(`${server.baseUrl}${path}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(text);
  });

  it('writes no markup taken from the address into the page', async () => {
    const server = await start();
    const page = await (await fetch(`${server.baseUrl}/updates/%3Cimg%20src%3Dx%3E`)).text();
    expect(page).not.toContain('<img');
  });
});

describe('the model gateway of the account stand-in', () => {
  const ask = async (server: AccountServer, token: string, userText: string) => {
    const response = await fetch(`${server.baseUrl}/gateway/v1/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        model: 'gateway-model-1',
        stream: true,
        messages: [
          { role: 'system', content: 'You are helpful.' },
          { role: 'user', content: userText },
        ],
      }),
    });
    // The streamed deltas, joined.
    return [...(await response.text()).matchAll(/"content":"([^"]*)"/g)].map((m) => m[1]).join('');
  };
  const control = (server: AccountServer, path: string, body: unknown) =>
    fetch(`${server.baseUrl}/__devservices/gateway/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((response) => response.status);

  it.each([
    ['answers titles and suggestions from their own queues once they are scripted', true],
    ['hands a side request the next turn answer while none are', false],
  ])('%s', async (_label, sideAnswers) => {
    const server = await start();
    const { accessToken } = await signInByPhone(server, '13800000001');
    const text = (value: string) => ({ kind: 'stream', steps: [{ type: 'text', text: value }] });
    expect(
      await control(server, 'responses', { responses: [text('turn one'), text('turn two')] }),
    ).toBe(200);
    if (sideAnswers) {
      expect(
        await control(server, 'side-answers', {
          titles: [text('the title')],
          suggestions: [text('the chips')],
        }),
      ).toBe(200);
    }
    const answers = [
      await ask(server, accessToken, TITLE_REQUEST_USER_TEXT),
      await ask(server, accessToken, SUGGESTION_REQUEST_USER_TEXT),
      await ask(server, accessToken, 'Write the report'),
      await ask(server, accessToken, TITLE_REQUEST_USER_TEXT),
    ];
    expect(answers).toEqual(
      sideAnswers
        ? ['the title', 'the chips', 'turn one', '']
        : ['turn one', 'turn two', 'Gateway answer.', 'Gateway answer.'],
    );
  });
});

describe('the onboarding profile of the account stand-in', () => {
  it('keeps a known experience level of the signed-in user and refuses the rest', async () => {
    const server = await start();
    const { accessToken, user } = await signInByPhone(server, '13800000009');
    const patch = (body: unknown, token = accessToken) =>
      fetch(`${server.baseUrl}/api/auth/desktop/onboarding-profile`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((response) => response.status);
    expect(await patch({ experienceLevel: 'guru' })).toBe(400);
    expect(await patch({ experienceLevel: 'newbie' }, 'nope')).toBe(401);
    expect(await patch({ experienceLevel: 'newbie' })).toBe(200);
    expect(server.experienceLevel(user.id)).toBe('newbie');
  });
});

describe('the credit records of the account stand-in', () => {
  it('adds each check-in grant to the balances, the details and the batches', async () => {
    const server = await start({ proactivePrompts: true });
    const { accessToken } = await signInByPhone(server, '13800000010');
    const get = (path: string) =>
      fetch(`${server.baseUrl}${path}`, {
        headers: { authorization: `Bearer ${accessToken}` },
      }).then((response) => response.json() as Promise<Record<string, unknown>>);
    expect((await get('/api/membership/v2/me')).credits).toEqual({
      total: 100,
      balances: { subscription: { remaining: 100 }, checkIn: { remaining: 0 } },
    });
    await fetch(`${server.baseUrl}/api/membership/v2/check-in`, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect((await get('/api/membership/v2/me')).credits).toMatchObject({
      total: 110,
      balances: { checkIn: { remaining: 10 } },
    });
    expect(await get('/api/membership/v2/credits/details')).toMatchObject({
      checkIn: { items: [{ remaining: 10, expiresAt: expect.any(String) }] },
    });
    const batches = (await get('/api/membership/v2/credits/batches')).items;
    expect(batches).toMatchObject([
      { creditType: 'subscription', sourceType: 'subscription_cycle', remaining: 100 },
      { creditType: 'checkIn', sourceType: 'daily_check_in', remaining: 10 },
    ]);
    expect((await fetch(`${server.baseUrl}/api/membership/v2/credits/batches`)).status).toBe(401);
  });
});
