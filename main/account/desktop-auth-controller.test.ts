/*
 * Drives the account controller against a local account server, with a session file in a fresh
 * temporary directory and a new lifecycle for every test. The helpers play the browser: they
 * record the address the controller opens, fetch it, and hand the redirect back as a deep link.
 * The refresh cases sign in with a token that expires soon, so that the next read must renew it,
 * and let a sign-out, the quit, a profile save or another writer cut in. Results are checked in
 * the returned session, the stored file, the server's request counts and the lifecycle revision.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountServer } from '../../devservices/account-server';
import type { AccountServer } from '../../devservices/account-server';
import { createDesktopAuthController } from './desktop-auth-controller';
import type { DesktopAuthControllerOptions } from './desktop-auth-controller';
import { DesktopAuthLifecycle } from './desktop-auth-lifecycle';
import type { DesktopAuthSession } from './desktop-auth-session';
import { createFileDesktopAuthStore } from './desktop-auth-store';
import type { DesktopAuthStore } from './desktop-auth-store';

let server: AccountServer;
let store: DesktopAuthStore;
let lifecycle: DesktopAuthLifecycle;
const refreshPath = '/api/auth/desktop/refresh';

beforeEach(async () => {
  // The refresh delay holds a renewal open long enough for a test to act in the middle of it, once
  // the request count shows that it has reached the server.
  server = await startAccountServer({ refreshDelayMs: 20, firstDesktopLogins: true });
  store = createFileDesktopAuthStore(
    join(await mkdtemp(join(tmpdir(), 'kz-ctl-')), 'session.json'),
  );
  lifecycle = new DesktopAuthLifecycle();
});
afterEach(() => server.close());

/**
 * Overrides are spread last, so a test can swap the address or the fetch. Controllers built in one
 * test share the store and the lifecycle, and so work on one session.
 */
function controller(over: Partial<DesktopAuthControllerOptions> = {}) {
  const opened: string[] = [];
  const ctl = createDesktopAuthController({
    lifecycle,
    apiBaseUrl: server.baseUrl,
    webBaseUrl: server.baseUrl,
    redirectAfterLogin: 'kestrova://auth/callback',
    store,
    openExternal: async (url) => {
      opened.push(url);
    },
    getDeviceId: () => 'device-1',
    clientVersion: '1.2.3',
    osName: 'linux',
    osVersion: '6.1',
    log: { info: () => undefined, warn: () => undefined },
    ...over,
  });
  return { ctl, opened };
}

/** Signs in through the browser road: the test plays the browser and follows the 302. */
async function signIn(ctl: ReturnType<typeof controller>['ctl'], opened: string[]) {
  // Not awaited yet: this promise settles through the deep link completed below, so waiting here
  // would block the steps that finish it.
  const login = ctl.startLogin();
  await waitUntil(() => opened.length > 0);
  // The redirect target has an application scheme that fetch cannot follow, so the redirect is
  // left alone and its location header is taken as the deep link.
  const page = await fetch(opened.at(-1)!, { redirect: 'manual' });
  const link = page.headers.get('location')!;
  const completed = await ctl.completeDeepLink(link);
  return { session: await login, completed, link };
}

async function waitUntil(test: () => boolean): Promise<void> {
  // Gives up without an error after 200 waits of 5 ms, about one second; the assertion or access
  // after the call then fails instead.
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
}

describe('sign-in', () => {
  it('completes a browser sign-in through its deep link and stores the three keys', async () => {
    const { ctl, opened } = controller();
    const { session, completed } = await signIn(ctl, opened);
    expect(completed?.user.id).toBe('user-1');
    expect(session.loginMetadata?.isFirstDesktopLogin).toBe(true);
    // The returned session also carries loginMetadata, but the save picks out three fields, so the
    // metadata must not turn up in the file.
    expect(Object.keys((await store.load())!).sort()).toEqual([
      'accessToken',
      'refreshToken',
      'user',
    ]);
    // A sign-in raises the revision once, from 0 to 1.
    expect(lifecycle.revision).toBe(1);
    expect(
      server.lastHeaders('/api/auth/desktop/login-code/exchange')?.['x-kestrova-device-id'],
    ).toBe('device-1');
  });

  it('ignores links without the active attempt id, and sends nothing for them', async () => {
    const { ctl, opened } = controller();
    const login = ctl.startLogin();
    await waitUntil(() => opened.length > 0);
    const code = server.issueLoginCode();
    // The first two links carry a usable code, so what stops them is the attempt id alone. The
    // other two show that an incomplete or unparsable link answers null as well, without throwing.
    for (const link of [
      `kestrova://auth/callback?code=${code}`,
      `kestrova://auth/callback?code=${code}&attempt=someone-else`,
      'kestrova://auth/callback?attempt=x',
      'not a url',
    ]) {
      expect(await ctl.completeDeepLink(link)).toBeNull();
    }
    // A path that was never requested has no entry in the counts, hence undefined and not 0.
    expect(server.counts()['/api/auth/desktop/login-code/exchange']).toBeUndefined();
    // Starting another login is what ends the pending one; the four links above left it waiting.
    const second = ctl.startLogin();
    await expect(login).rejects.toThrow('AUTH_LOGIN_CANCELLED');
    second.catch(() => undefined);
  });

  it.each([
    ['a JSON error', { status: 400, error: 'E1' }, 'E1'],
    ['no JSON body', { status: 502 }, 'HTTP_502'],
  ])('words %s of the exchange as its code', async (_name, failure, code) => {
    const { ctl, opened } = controller();
    server.fail({ path: '/api/auth/desktop/login-code/exchange', ...failure });
    const login = ctl.startLogin();
    // The login promise rejects while the test still awaits the deep link. Handling it here keeps
    // that rejection from being reported as unhandled before the later assertion looks at it.
    login.catch(() => undefined);
    await waitUntil(() => opened.length > 0);
    const link = (await fetch(opened[0]!, { redirect: 'manual' })).headers.get('location')!;
    await expect(ctl.completeDeepLink(link)).rejects.toMatchObject({ code, message: code });
    await expect(login).rejects.toThrow(code);
    expect(await store.load()).toBeNull();
  });

  it('reports an unreachable service with its address and cause', async () => {
    const { ctl } = controller({ apiBaseUrl: 'http://127.0.0.1:9' });
    // Failing to reach the service does not count as a refusal of the token, so the refresh
    // answers what is stored, which is null here. The phone request has no such fallback and lets
    // the error through.
    await expect(ctl.refresh('rt')).resolves.toBeNull();
    await expect(ctl.requestPhoneCode({ phoneNumber: '13800000001' })).rejects.toThrow(
      /^AUTH_API_UNREACHABLE:http:\/\/127\.0\.0\.1:9\/api\/auth\/desktop\/phone\/start:/,
    );
  });

  it('refuses to send codes or tokens over plain http to another machine', async () => {
    const { ctl } = controller({ apiBaseUrl: 'http://accounts.example' });
    await expect(ctl.requestPhoneCode({ phoneNumber: '13800000001' })).rejects.toThrow(
      'AUTH_ORIGIN_NOT_ALLOWED',
    );
  });

  it('signs in by phone code, answering the login metadata; a bad body is not sent', async () => {
    const { ctl } = controller();
    // The body is checked before the request is made, so the count for this path stays undefined.
    await expect(ctl.requestPhoneCode({ phoneNumber: 'abc' })).rejects.toThrow('phoneNumber');
    expect(server.counts()['/api/auth/desktop/phone/start']).toBeUndefined();
    await ctl.requestPhoneCode({ phoneNumber: '13800000001' });
    const session = await ctl.verifyPhoneCode({ phoneNumber: '13800000001', code: '246810' });
    expect(session.user.id).toBe('user-1');
    expect(session.loginMetadata).toBeDefined();
  });
});

describe('refresh', () => {
  async function signedInExpiringSoon() {
    // A lifetime of 30 counts as expiring soon, so the next read renews. It goes back to 3600
    // before the renewal, so that the renewed token is not due again at once.
    server.setAccessTokenTtl(30);
    const { ctl, opened } = controller();
    const { session } = await signIn(ctl, opened);
    server.setAccessTokenTtl(3600);
    return { ctl, session };
  }

  it('sends one refresh for two concurrent reads of a token that expires soon', async () => {
    const { ctl, session } = await signedInExpiringSoon();
    // Both reads load the same refresh token; the second finds the first one's request in flight
    // and joins it.
    const [a, b] = await Promise.all([ctl.getSession(), ctl.getSession()]);
    expect(server.counts()[refreshPath]).toBe(1);
    expect(a?.accessToken).toBe(b?.accessToken);
    expect(a?.accessToken).not.toBe(session.accessToken);
    // A renewal saves without raising the revision, which still stands at 1 from the sign-in.
    expect(lifecycle.revision).toBe(1);
  });

  it('ends its renewals at quit: the one under way settles once stored, and none starts after', async () => {
    const { ctl, session } = await signedInExpiringSoon();
    const reading = ctl.getSession();
    await waitUntil(() => (server.counts()[refreshPath] ?? 0) > 0);
    await ctl.endRenewals();
    // The renewal saves before its promise settles, so the file already holds the new token at
    // this point.
    const stored = await store.load();
    expect(stored?.refreshToken).not.toBe(session.refreshToken);
    expect((await reading)?.refreshToken).toBe(stored?.refreshToken);
    // The renewed token expires soon too, yet a read after the end renews nothing.
    server.setAccessTokenTtl(30);
    const before = server.counts()[refreshPath];
    expect((await ctl.getSession())?.refreshToken).toBe(stored?.refreshToken);
    expect(server.counts()[refreshPath]).toBe(before);
    expect(ctl.endRenewals()).toBeUndefined();
  });

  it('stores nothing from a refresh answered after sign-out', async () => {
    const { ctl } = await signedInExpiringSoon();
    const reading = ctl.getSession();
    await waitUntil(() => (server.counts()[refreshPath] ?? 0) > 0);
    // Raises the revision before the delayed answer arrives, so the refresh finds its generation
    // outdated and leaves the store alone.
    await ctl.clearSession();
    expect(await reading).toBeNull();
    expect(await store.load()).toBeNull();
  });

  it('clears nothing when a rejected refresh token was already rotated by another refresh', async () => {
    const { ctl, session } = await signedInExpiringSoon();
    const rotated = await ctl.refresh(session.refreshToken);
    // The old token is spent; naming it again must not sign the user out.
    const again = await ctl.refresh(session.refreshToken);
    // The second call sends no request: the stored token differs from the one named, and the
    // stored session, not yet due, is returned as it is.
    expect(again?.refreshToken).toBe(rotated?.refreshToken);
    expect((await store.load())?.refreshToken).toBe(rotated?.refreshToken);
  });

  it('clears nothing when the service rejects a token that another writer rotated meanwhile', async () => {
    const { session } = await signedInExpiringSoon();
    let rotatedBy: DesktopAuthSession | undefined;
    const { ctl } = controller({
      fetch: async (url, init) => {
        // Steps in for the first refresh request only. The controller's own request then goes out
        // with a token already spent.
        if (url.endsWith('/refresh') && !rotatedBy) {
          // Another process-side writer rotates the same token first and stores its answer.
          const answer = await fetch(url, init);
          rotatedBy = (await answer.json()) as DesktopAuthSession;
          await store.save(rotatedBy);
        }
        return fetch(url, init);
      },
    });
    const result = await ctl.refresh(session.refreshToken);
    expect(result?.refreshToken).toBe(rotatedBy?.refreshToken);
    expect((await store.load())?.refreshToken).toBe(rotatedBy?.refreshToken);
    // The other writer went straight to the store, so the revision did not move; comparing refresh
    // tokens is what reveals the rotation.
    expect(lifecycle.revision).toBe(1);
  });

  it('clears the session when the service rejects the stored refresh token', async () => {
    const { ctl, session } = await signedInExpiringSoon();
    server.revokeUser(session.user.id);
    expect(await ctl.getSession()).toBeNull();
    expect(await store.load()).toBeNull();
    // One step for the sign-in and one for the clearing after the refusal.
    expect(lifecycle.revision).toBe(2);
  });

  it('keeps the stored session on a transient failure', async () => {
    const { ctl, session } = await signedInExpiringSoon();
    // 503 is not a refusal of the token, so the old session is returned although its access token
    // is close to expiry.
    server.fail({ path: refreshPath, status: 503 });
    expect((await ctl.getSession())?.accessToken).toBe(session.accessToken);
  });

  it('refuses a malformed refresh answer instead of replacing the good file', async () => {
    const { session } = await signedInExpiringSoon();
    const bad = createDesktopAuthController({
      ...{
        lifecycle,
        apiBaseUrl: server.baseUrl,
        webBaseUrl: server.baseUrl,
        redirectAfterLogin: 'kestrova://auth/callback',
        store,
        openExternal: async () => undefined,
        clientVersion: '1',
        osName: 'linux',
        osVersion: '',
        log: { info: () => undefined, warn: () => undefined },
      },
      // The answer arrives with a success status, but its numeric user id fails the session check,
      // and the failure is handled like a transient one.
      fetch: async () =>
        new Response(JSON.stringify({ accessToken: 'a', refreshToken: 'b', user: { id: 7 } }), {
          headers: { 'content-type': 'application/json' },
        }),
    });
    expect((await bad.getSession())?.accessToken).toBe(session.accessToken);
    expect(await store.load()).toEqual({
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      user: session.user,
    });
  });

  it('keeps a display name saved while a refresh ran', async () => {
    const { ctl, session } = await signedInExpiringSoon();
    const reading = ctl.getSession();
    await waitUntil(() => (server.counts()[refreshPath] ?? 0) > 0);
    // Saved while the refresh waits for its answer. The refresh then takes the new tokens but
    // keeps the stored user, because the profile revision moved after it started.
    await ctl.updateUser({ ...session.user, displayName: 'renamed' });
    expect((await reading)?.user.displayName).toBe('renamed');
    expect((await store.load())?.user.displayName).toBe('renamed');
  });
});

describe('user record updates', () => {
  it('fails for another user id and stores nothing', async () => {
    const { ctl, opened } = controller();
    const { session } = await signIn(ctl, opened);
    // The ids are compared inside the queued step before anything is written.
    await expect(
      ctl.updateUser({ ...session.user, id: 'other', displayName: 'x' }),
    ).rejects.toThrow('AUTH_SESSION_CHANGED');
    expect((await store.load())?.user).toEqual(session.user);
  });
});
