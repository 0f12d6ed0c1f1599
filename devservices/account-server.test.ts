import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_PHONE_CODE, startAccountServer } from './account-server';
import type { AccountServer } from './account-server';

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
