/*
 * Exercises the account session against an account server started for each test, with fake windows
 * that record what they are sent. The account() helper builds a session over that server and a
 * per-test user-data folder, and the tests then sign in by browser or phone code, or announce
 * made-up sessions directly. Results are read from the recorded notices, the server's request
 * counts and headers, and the files left on disk. Work that the session starts without waiting
 * for, such as the catalog refresh, is polled for with a bounded loop. Two sessions built in one
 * test share the folder, which is how a restart is played.
 */
import { mkdtemp, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_ACCOUNT_USER,
  DEV_PHONE_CODE,
  startAccountServer,
} from '../../devservices/account-server';
import { createSecretMask } from '../../platform/logging';
import { memoryKeyring } from '../connections/testing/keyring-storage';
import type { AccountServer } from '../../devservices/account-server';
import type { DesktopWindow } from '../../platform/desktop/types';
import { resolveKestrovaAppIdentity, resolveVelkSettings } from '../../shared/identity';
import type { DesktopAuthSession } from '../account/desktop-auth-session';
import { authDeepLinkScheme, createAccountSession } from './account-session';
import type { AccountSessionOptions } from './account-session';
import { createCreditBalance } from './account-requests-ipc';
import { authRequestHandlers } from './auth-ipc';
import { setCachedVelkSettings } from './settings-store';
import { SIGNED_OUT_ACCOUNT } from '../agent/bridge-services';
import { VelkGatewayModelCatalogCoordinator } from '../model-gateway/model-catalog-coordinator';
import { snapshotFileName } from '../model-gateway/model-catalog-snapshots';

interface Sent {
  window: string;
  channel: string;
  payload: unknown;
}

/**
 * Every fake window pushes into the one array it is given, so the array also shows the order
 * between windows. The cast is needed because just the three members the fan-out reads are filled
 * in.
 */
function fakeWindow(name: string, sent: Sent[]): DesktopWindow {
  return {
    webContentsId: name === 'primary' ? 1 : 2,
    isDestroyed: () => false,
    send: (channel: string, payload: unknown) => sent.push({ window: name, channel, payload }),
  } as unknown as DesktopWindow;
}

/**
 * The refresh token is derived from the access token: 't1' gives 'rt-t1'. A search for 't1' in the
 * sent payloads therefore finds a leak of either one.
 */
const session = (id: string, token: string, over: Partial<DesktopAuthSession> = {}) => ({
  accessToken: token,
  refreshToken: `rt-${token}`,
  user: { id, phone: '1', displayName: id },
  ...over,
});

let server: AccountServer;
let userData: string;
beforeEach(async () => {
  server = await startAccountServer();
  userData = await mkdtemp(join(tmpdir(), 'kz-account-'));
});
afterEach(() => server.close());

/**
 * The overrides are spread last, so a test can replace any default, including the settings loader.
 * No keyring is given by default, which makes key-file sealing the normal case here.
 */
function account(over: Partial<AccountSessionOptions> = {}) {
  const sent: Sent[] = [];
  const primary = fakeWindow('primary', sent);
  const second = fakeWindow('second', sent);
  const opened: string[] = [];
  const identity = resolveKestrovaAppIdentity('');
  // The endpoints carry the port of the server running now, so account() has to be called after
  // beforeEach has started it.
  const settings = resolveVelkSettings({ environment: 'local' }, server.port);
  const session = createAccountSession({
    identity,
    kind: { isDevelopment: true, isPackagedDev: false, flavor: '' },
    env: {},
    userDataPath: () => userData,
    clientVersion: '1.0.0',
    openExternal: async (url) => {
      opened.push(url);
    },
    windows: () => [primary, second],
    // This must be the same object that windows() lists: the fan-out picks the receiver of a
    // warning by comparing the two by identity.
    primaryWindow: () => primary,
    // The same settings come back on each call, so the controller's signature stays equal and one
    // controller serves the whole test.
    loadSettings: async () => settings,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    ...over,
  });
  return { account: session, sent, opened };
}

const SENDER = { senderId: 1, senderUrl: 'https://app.kestrova.invalid/' };

const notices = (sent: Sent[]) => sent.filter((entry) => entry.channel === 'auth:session-changed');

describe('the session fan-out', () => {
  it('announces quick changes in call order, a same-user refresh too, never with a token', async () => {
    const { account: a, sent } = account();
    // The four calls start without waiting for each other, so the order seen below comes from the
    // serialised fan-out. The second repeats the first and yields no notice, which leaves three:
    // t1, t2 and the sign-out.
    await Promise.all([
      a.notifyAuthSessionChanged(session('u1', 't1')),
      a.notifyAuthSessionChanged(session('u1', 't1')),
      a.notifyAuthSessionChanged(session('u1', 't2')),
      a.notifyAuthSessionChanged(null),
    ]);
    // Each announced change is recorded once per window, so one window is singled out to count
    // changes and not deliveries.
    const primary = notices(sent).filter((entry) => entry.window === 'primary');
    expect(
      primary.map((entry) => (entry.payload as { session: unknown }).session !== null),
    ).toEqual([true, true, false]);
    expect(JSON.stringify(sent)).not.toMatch(/t1|t2/);
    expect(a.accountId()).toBeNull();
  });

  it('arms every window just before it is told, and a window that asks for the session', async () => {
    const log: string[] = [];
    // The hook notes how many notices had gone out when it ran. Zero before window 1 and one
    // before window 2 show that each window is armed ahead of its own notice, not all of them up
    // front.
    const { account: a, sent } = account({
      steps: { windowNotified: (pageId) => void log.push(`arm ${pageId} after ${sent.length}`) },
    });
    await a.notifyAuthSessionChanged(session('u1', 't1'));
    expect(log).toEqual(['arm 1 after 0', 'arm 2 after 1']);
    // A page opened after the notice asks for the session: it is armed then, not before.
    await authRequestHandlers(a).getSession({ ...SENDER, senderId: 3 });
    expect(log.at(-1)).toMatch(/^arm 3 /);
  });

  it('gives a warning to the primary window only', async () => {
    const { account: a, sent } = account();
    await a.notifyAuthSessionChanged(session('u1', 't1'), 'session-storage-weak');
    // The second window's payload has no warning key at all, which reads as undefined here.
    const warnings = notices(sent).map((entry) => [
      entry.window,
      (entry.payload as { warning?: string }).warning,
    ]);
    expect(warnings).toEqual([
      ['primary', 'session-storage-weak'],
      ['second', undefined],
    ]);
  });
});

/**
 * Plays the browser's part of a sign-in. The login promise cannot be awaited first, since it
 * settles after the callback has been fetched; awaiting it at the top would hang the test.
 */
async function signInThroughBrowser(a: ReturnType<typeof account>) {
  const handlers = authRequestHandlers(a.account);
  const login = handlers.startLogin();
  // Waits for the sign-in address to be opened, at most 200 rounds of 5 ms, about a second. If it
  // never is, the next line throws on the missing URL instead of waiting on.
  for (let i = 0; i < 200 && a.opened.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
  // With a manual redirect the Location header can be read, and the callback is then fetched as a
  // separate step.
  const page = await fetch(new URL(a.opened[0]!), { redirect: 'manual' });
  await fetch(page.headers.get('location')!);
  await login;
  return handlers;
}

describe('the gateway model catalog follows the account', () => {
  it('fetches the signed-in user’s catalog once, keeps its snapshot and drops it at sign-out', async () => {
    const agentDir = await mkdtemp(join(tmpdir(), 'kz-account-agent-'));
    const modelCatalog = new VelkGatewayModelCatalogCoordinator({ log: { warn: () => undefined } });
    const a = account({ modelCatalog, modelCatalogAgentDir: () => agentDir });
    const handlers = await signInThroughBrowser(a);
    // The fan-out starts the catalog refresh without awaiting it, so a finished sign-in does not
    // mean the catalog is there yet.
    for (let i = 0; i < 200 && !modelCatalog.current(); i++)
      await new Promise((r) => setTimeout(r, 5));
    expect(modelCatalog.snapshot().status).toBe('ready');
    expect(modelCatalog.current()?.remoteModels.map((model) => model.id)).toEqual([
      'gateway-model-1',
      'gateway-model-2',
    ]);
    expect(server.counts()['/gateway/v1/models']).toBe(1);
    const snapshotFile = join(agentDir, 'models', snapshotFileName('user-1'));
    // The snapshot file may appear later than the catalog in memory. A failed read counts as not
    // written yet and is tried again.
    for (let i = 0; i < 200; i++) {
      if (await readFile(snapshotFile).catch(() => undefined)) break;
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(JSON.parse(await readFile(snapshotFile, 'utf8'))).toMatchObject({ userId: 'user-1' });

    await handlers.logout();
    expect(modelCatalog.snapshot()).toEqual({ status: 'unresolved', catalog: undefined });
    // The bridge has to hold the very same coordinator, or a reset at sign-out would not reach the
    // models it shows.
    expect(a.account.bridgeAccount(SIGNED_OUT_ACCOUNT).modelCatalogCoordinator).toBe(modelCatalog);
  });
});

it('sends no model list request at sign-in while no window has a session', async () => {
  const modelCatalog = new VelkGatewayModelCatalogCoordinator({ log: { warn: () => undefined } });
  const a = account({ modelCatalog, hasAgentBridge: () => false });
  await signInThroughBrowser(a);
  // A missing request can't be polled for, so the test leaves 50 ms in which an unwanted one would
  // reach the server.
  await new Promise((r) => setTimeout(r, 50));
  // The server has no count for a path nobody asked for, hence undefined and not 0.
  expect(server.counts()['/gateway/v1/models']).toBeUndefined();
  expect(modelCatalog.snapshot().status).toBe('unresolved');
});

describe('where the session is kept', () => {
  // The code must be requested before it is verified. This road opens no browser page, so it needs
  // none of the polling above.
  const signInByPhone = async (a: ReturnType<typeof account>) => {
    const handlers = authRequestHandlers(a.account);
    await handlers.sendPhoneCode(SENDER, { phoneNumber: DEFAULT_ACCOUNT_USER.phone });
    return handlers.verifyPhoneCode(SENDER, {
      phoneNumber: DEFAULT_ACCOUNT_USER.phone,
      code: DEV_PHONE_CODE,
    });
  };
  const primaryWarnings = (sent: Sent[]) =>
    notices(sent)
      .filter((entry) => entry.window === 'primary')
      .map((entry) => (entry.payload as { warning?: string }).warning);

  it.each([
    ['the browser', (a: ReturnType<typeof account>) => signInThroughBrowser(a)],
    ['a phone code', signInByPhone],
  ])(
    'without a keyring, a sign-in by %s tells the primary window once that a key file seals it',
    async (_road, signIn) => {
      const a = account();
      await signIn(a);
      expect(primaryWarnings(a.sent)).toEqual(['session-storage-weak']);
      await stat(join(userData, 'auth-key'));
      // The warning was told: a second sign-in does not repeat it.
      await signInByPhone(a);
      // The second sign-in may add a notice without a warning, an undefined entry. Filtering those
      // out leaves the warnings themselves, and there must still be one.
      expect(primaryWarnings(a.sent).filter(Boolean)).toEqual(['session-storage-weak']);
    },
  );

  it('with a keyring, a phone-code sign-in keeps no key file and warns of nothing', async () => {
    const keyring = memoryKeyring();
    const a = account({ keyring });
    await signInByPhone(a);
    // One entry that is undefined means the window did get its notice, just without a warning; an
    // empty list would mean it was told nothing.
    expect(primaryWarnings(a.sent)).toEqual([undefined]);
    expect(keyring.value()).toBeDefined();
    await expect(stat(join(userData, 'auth-key'))).rejects.toThrow();
    // The keyring replaces the key file, not the session file: that one is still written, and its
    // prefix shows it is sealed text and not plain JSON.
    expect((await readFile(join(userData, 'auth', 'session.json'), 'utf8')).startsWith('kz-')).toBe(
      true,
    );
  });

  it('tells the mask the stored tokens, and forgets them at sign-out', async () => {
    const secrets = createSecretMask();
    const a = account({ secrets });
    await signInByPhone(a);
    // The last announced session keeps its tokens on the backend side, unlike the copy sent to the
    // pages, so the real values can be tested against the mask.
    const { accessToken, refreshToken } = a.account.lastNotifiedAuthSession()!;
    expect(secrets.mask(`401 for ${accessToken} / ${refreshToken}`)).toBe(
      '401 for [redacted] / [redacted]',
    );
    await authRequestHandlers(a.account).logout();
    // Clearing the store hands the mask an empty list for this source, so the old token passes
    // through unchanged.
    expect(secrets.mask(refreshToken)).toBe(refreshToken);
  });

  it('sends the device id with the sign-in, the refresh and the account requests', async () => {
    const a = account({ deviceId: async () => 'device-7' });
    await signInByPhone(a);
    await a.account.authHttpClient().request('/api/membership/v2/me');
    // A refresh is forced because the fresh access token would otherwise give no reason to call
    // the refresh endpoint.
    await a.account
      .authHttpClient()
      .forceRefreshSession(a.account.lastNotifiedAuthSession()!.refreshToken);
    for (const path of [
      '/api/auth/desktop/phone/verify',
      '/api/membership/v2/me',
      '/api/auth/desktop/refresh',
    ]) {
      // The path is passed as the assertion's message, so a failure names the request that lacked
      // the header.
      expect(server.lastHeaders(path)?.['x-kestrova-device-id'], path).toBe('device-7');
    }
  });

  it('leaves the device id out when it cannot be read, and signs in all the same', async () => {
    const a = account({
      deviceId: async () => {
        throw new Error('EACCES');
      },
    });
    // The session catches the error, logs it and carries on with no id, so the sign-in resolves
    // and the header is absent.
    await expect(signInByPhone(a)).resolves.toMatchObject({ user: { id: 'user-1' } });
    expect(server.lastHeaders('/api/auth/desktop/phone/verify')?.['x-kestrova-device-id']).toBe(
      undefined,
    );
  });
});

describe('browser sign-in through the page requests', () => {
  it('signs in over the loopback callback, seals the file and signs out', async () => {
    const { account: a, sent, opened } = account();
    const handlers = authRequestHandlers(a);
    const login = handlers.startLogin();
    for (let i = 0; i < 200 && opened.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    const signInPage = new URL(opened[0]!);
    expect(signInPage.origin).toBe(server.baseUrl);
    // The test plays the browser: the sign-in page sends it back to the loopback callback.
    const page = await fetch(signInPage, { redirect: 'manual' });
    const callback = page.headers.get('location')!;
    expect(callback).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/auth\/callback\?attempt=.+&code=/);
    expect((await fetch(callback)).status).toBe(200);
    const answer = await login;
    expect(answer).toMatchObject({ user: { id: 'user-1' } });
    // The pattern ends in a quote to match JSON keys: both "accessToken" and "refreshToken" end in
    // it, so either field in the answer would fail the test.
    expect(JSON.stringify(answer)).not.toContain('Token"');
    const file = await readFile(join(userData, 'auth', 'session.json'), 'utf8');
    expect(file.startsWith('kz-sealed:v1:')).toBe(true);
    expect(notices(sent).find((e) => e.window === 'primary')?.payload).toMatchObject({
      warning: 'session-storage-weak',
    });
    await handlers.logout();
    expect(await handlers.getSession()).toBeNull();
    // The notice of a deliberate sign-out carries no reason, which sets it apart from an expired
    // session.
    expect(notices(sent).at(-1)?.payload).toEqual({ session: null });
  });

  it('ends a superseded attempt with "AUTH_LOGIN_CANCELLED" and closes its callback', async () => {
    const { account: a, opened } = account();
    const handlers = authRequestHandlers(a);
    const first = handlers.startLogin();
    // The first login may reject before the expectation below is attached. This early handler
    // keeps that from surfacing as an unhandled rejection; the promise itself still rejects for
    // the later check.
    first.catch(() => undefined);
    for (let i = 0; i < 200 && opened.length < 1; i++) await new Promise((r) => setTimeout(r, 5));
    // The callback address is taken from the sign-in page's own query, so the listener can be
    // probed once the attempt has been replaced.
    const firstCallback = new URL(new URL(opened[0]!).searchParams.get('redirect')!);
    const second = handlers.startLogin();
    await expect(first).rejects.toThrow('AUTH_LOGIN_CANCELLED');
    // A rejected fetch means that nothing accepts the connection any more; an error page from a
    // live listener would resolve.
    await expect(fetch(firstCallback)).rejects.toThrow();
    for (let i = 0; i < 200 && opened.length < 2; i++) await new Promise((r) => setTimeout(r, 5));
    const page = await fetch(opened[1]!, { redirect: 'manual' });
    await fetch(page.headers.get('location')!);
    await expect(second).resolves.toMatchObject({ user: { id: 'user-1' } });
  });

  it('hands a share link to the import list and reveals the main window only for a conversation share', async () => {
    const received: string[] = [];
    let revealed = 0;
    const { account: a } = account({
      receiveShareLink: (url) => {
        received.push(url);
        // The return value decides the reveal: true for the first link, which has a token, and
        // false for the second. Both are received, but the window comes forward once.
        return url.includes('token=');
      },
      bringPrimaryWindowForward: () => {
        revealed += 1;
      },
    });
    await a.handleAuthDeepLink('kestrova://share/task?token=x');
    await a.handleAuthDeepLink('kestrova://share/other');
    expect(received).toEqual(['kestrova://share/task?token=x', 'kestrova://share/other']);
    expect(revealed).toBe(1);
    expect(server.counts()['/api/auth/desktop/login-code/exchange']).toBeUndefined();
  });

  it('completes an attempt from its deep link with a fixed redirect, and ignores foreign links', async () => {
    const { account: a, opened } = account({
      env: { KESTROVA_AUTH_REDIRECT_AFTER_LOGIN: 'kestrova://auth/callback' },
    });
    const login = authRequestHandlers(a).startLogin();
    for (let i = 0; i < 200 && opened.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // This link has a valid code but no attempt id, so it does not belong to the login under way
    // and its code must not be exchanged.
    await a.handleAuthDeepLink(`kestrova://auth/callback?code=${server.issueLoginCode()}`);
    await a.handleAuthDeepLink('kestrova://share/task?token=x');
    await expect(a.handleAuthDeepLink('::not a link')).rejects.toThrow();
    expect(server.counts()['/api/auth/desktop/login-code/exchange']).toBeUndefined();
    const link = (await fetch(opened[0]!, { redirect: 'manual' })).headers.get('location')!;
    expect(link).toMatch(/^kestrova:\/\/auth\/callback\?attempt=/);
    await a.handleAuthDeepLink(link);
    await expect(login).resolves.toMatchObject({ user: { id: 'user-1' } });
    expect(a.accountId()).toBe('user-1');
  });

  // The override counts when both its scheme and its place fit: the first row is taken, the second
  // fails on the scheme and the third on the host, and those two fall back to the build's own
  // scheme.
  it.each([
    [{ KESTROVA_AUTH_REDIRECT_AFTER_LOGIN: 'kestrova-dev://auth/callback' }, 'kestrova-dev'],
    [{ KESTROVA_AUTH_REDIRECT_AFTER_LOGIN: 'evil://auth/callback' }, 'kestrova'],
    [{ KESTROVA_AUTH_REDIRECT_AFTER_LOGIN: 'kestrova-dev://elsewhere/x' }, 'kestrova'],
  ])('takes the scheme of %j → %s', (env, scheme) => {
    expect(
      authDeepLinkScheme({
        env,
        identity: resolveKestrovaAppIdentity(''),
        kind: { flavor: '', isPackagedDev: false },
      }),
    ).toBe(scheme);
  });
});

describe('a session the service refuses to renew', () => {
  it('tells every window it was signed out for that reason, and a sign-out says nothing of it', async () => {
    const a = account();
    await signInThroughBrowser(a);
    server.revokeUser('user-1');
    await expect(
      a.account.authHttpClient().request('/api/membership/v2/me', { requestName: 'me' }),
    ).rejects.toThrow('AUTH_REQUIRED');
    // The last two entries are one notice for each of the two windows.
    expect(
      notices(a.sent)
        .slice(-2)
        .map((entry) => entry.payload),
    ).toEqual([
      { session: null, reason: 'expired' },
      { session: null, reason: 'expired' },
    ]);
    // A new session object starts with its own refusal flag unset, so the earlier expiry cannot
    // colour this sign-out.
    const b = account();
    await signInThroughBrowser(b);
    await authRequestHandlers(b.account).logout();
    expect(notices(b.sent).at(-1)?.payload).toEqual({ session: null });
  });

  it('says so at start too, when the stored session could not be renewed before any window saw it', async () => {
    // The short lifetime makes the stored access token stale by the next start, which forces a
    // renewal that the revoked user is then refused.
    server.setAccessTokenTtl(1);
    // (No window asks for models: nothing of this instance renews the session behind the test.)
    await signInThroughBrowser(account({ hasAgentBridge: () => false }));
    server.revokeUser('user-1');
    // The next start of the application: the same user-data folder, windows that know nobody yet.
    const restarted = account();
    expect(await authRequestHandlers(restarted.account).getSession()).toBeNull();
    // Nobody had been announced yet, so going from null to null would normally be no change. The
    // recorded refusal makes the fan-out send it anyway, once per window.
    expect(notices(restarted.sent).map((entry) => entry.payload)).toEqual([
      { session: null, reason: 'expired' },
      { session: null, reason: 'expired' },
    ]);
  });
});

describe("the bridges' credit balance", () => {
  // The cached settings live in a module and outlast a test, so they are cleared to keep one
  // test's environment out of the next.
  afterEach(() => setCachedVelkSettings(undefined));

  it("is the remembered balance of the announced user in the settings' environment, read at once", async () => {
    const credits = createCreditBalance();
    const a = account({ creditBalance: credits }).account;
    // The bridge account is taken before anyone is signed in and never rebuilt, so each later
    // value shows that it reads the current state at the time of the call.
    const bridge = a.bridgeAccount(SIGNED_OUT_ACCOUNT);
    credits.store({ environment: 'local', userId: 'u1', remainingCredits: 42 });
    // A balance is stored for u1, but no user has been announced, so there is nobody to match it
    // with.
    expect(bridge.remainingCredits()).toBeUndefined();
    // The session was announced under the loaded "local" settings; nothing is cached yet.
    await a.notifyAuthSessionChanged(session('u1', 't1'));
    expect(bridge.remainingCredits()).toBe(42);
    expect(a.remainingCredits()).toBe(42);
    // Cached settings of another environment win over the loaded ones.
    setCachedVelkSettings(resolveVelkSettings({ environment: 'dev' }, server.port));
    expect(bridge.remainingCredits()).toBeUndefined();
    setCachedVelkSettings(resolveVelkSettings({ environment: 'local' }, server.port));
    expect(bridge.remainingCredits()).toBe(42);
    // The stored record still belongs to u1; for u2 the balance is unknown, not 42.
    await a.notifyAuthSessionChanged(session('u2', 't2'));
    expect(bridge.remainingCredits()).toBeUndefined();
    await a.notifyAuthSessionChanged(null);
    expect(bridge.remainingCredits()).toBeUndefined();
  });
});
