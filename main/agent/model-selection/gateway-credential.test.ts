/*
 * Exercises the gateway credential against a hand-built account and a fixed clock, so every expiry
 * is an offset from one moment. Sessions go in through the fake account, credentials are made from
 * them by the real converter, and the assertions look at what comes back and at which calls were
 * recorded. The first group covers conversion, the refresh hook and the check before a turn; the
 * second fires the extension's event handlers by hand to test the early renewal. A closing table
 * checks which error messages count as a refused credential.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  UNKNOWN_ACCESS_TOKEN_EXPIRES_MS,
  createDesktopVelkGatewayOAuthHooks,
  createVelkGatewayTokenRefreshExtension,
  desktopSessionToVelkGatewayOAuthCredential,
  ensureVelkGatewayCredentialReady,
  isVelkGatewayAuthFailure,
  type GatewayAccount,
  type VelkGatewayOAuthCredential,
} from './gateway-credential';

const NOW = 1_800_000_000_000;

/** A JWT-shaped token whose `exp` is the given time (seconds in the token). */
function token(name: string, expiresAtMs?: number): string {
  // Without an expiry the claim is left out entirely, which leads the converter to the unknown
  // expiry. The division may give a fraction: NOW - 1 becomes 1799999999.999 seconds, so offsets
  // of one millisecond survive.
  const claims = expiresAtMs === undefined ? {} : { exp: expiresAtMs / 1000 };
  return `h.${Buffer.from(JSON.stringify({ ...claims, name })).toString('base64url')}.s`;
}

/**
 * Builds a fake account whose current session stays fixed, even after a forced renewal. Each
 * forced renewal records its options in `renewals`, so an empty array proves that none was asked
 * for; leaving out `renewed` makes such a renewal return null.
 */
function account(sessions: {
  current: { accessToken: string; refreshToken: string } | null;
  renewed?: { accessToken: string; refreshToken: string } | null;
}) {
  const renewals: unknown[] = [];
  const value: GatewayAccount = {
    getDesktopAuthSession: async () => sessions.current,
    refreshDesktopAuthSession: async (options) => {
      renewals.push(options);
      return sessions.renewed ?? null;
    },
  };
  return { account: value, renewals };
}

/**
 * Goes through the real converter, so `expires` follows from the token given; `extra` is spread
 * last and overrides it.
 */
const stored = (access: string, extra: Partial<VelkGatewayOAuthCredential> = {}) =>
  ({
    ...desktopSessionToVelkGatewayOAuthCredential({ accessToken: access, refreshToken: 'r-1' }),
    ...extra,
  }) as VelkGatewayOAuthCredential;

describe('the gateway credential', () => {
  it('takes its expiry from the token, or the unknown expiry, and keeps a base URL only when set', () => {
    const expiring = token('a', NOW + 5_000);
    expect(
      desktopSessionToVelkGatewayOAuthCredential({ accessToken: expiring, refreshToken: 'r' }),
    ).toEqual({ type: 'oauth', access: expiring, refresh: 'r', expires: NOW + 5_000 });
    expect(
      desktopSessionToVelkGatewayOAuthCredential(
        { accessToken: 'opaque', refreshToken: 'r' },
        'https://gw.example/v1',
      ),
    ).toEqual({
      type: 'oauth',
      access: 'opaque',
      refresh: 'r',
      expires: UNKNOWN_ACCESS_TOKEN_EXPIRES_MS,
      baseUrl: 'https://gw.example/v1',
    });
  });

  it('the refresh hook adopts a token the account renewed meanwhile without asking anyone', async () => {
    const newer = { accessToken: token('new', NOW + 60_000), refreshToken: 'r-2' };
    const { account: source, renewals } = account({ current: newer });
    const hooks = createDesktopVelkGatewayOAuthHooks(source);
    const old = stored(token('old', NOW - 1), { baseUrl: 'https://gw.example/v1' });
    // The account's current token differs from the credential's, so the hook returns it before
    // reaching the forced renewal. The base URL comes from the old credential, since a session
    // carries none.
    const adopted = await hooks.refreshToken(old);
    expect(adopted).toMatchObject({ access: newer.accessToken, baseUrl: 'https://gw.example/v1' });
    expect(renewals).toEqual([]);
    expect(hooks.getApiKey(adopted)).toBe(newer.accessToken);
  });

  it('the refresh hook forces a renewal that must change the token, and fails without a session', async () => {
    const old = stored(token('old', NOW - 1));
    const renewed = { accessToken: token('renewed', NOW + 60_000), refreshToken: 'r-3' };
    // The current session holds the same access token as the credential. That rules out adoption
    // and drives the hook to the forced renewal.
    const same = account({ current: { accessToken: old.access, refreshToken: 'r-1' }, renewed });
    expect(await createDesktopVelkGatewayOAuthHooks(same.account).refreshToken(old)).toMatchObject({
      access: renewed.accessToken,
    });
    expect(same.renewals).toEqual([
      { previousAccessToken: old.access, requireNewAccessToken: true },
    ]);

    // With no current session the hook still tries a forced renewal, and its null result becomes
    // the error. `login` fails on the missing current session alone.
    const none = account({ current: null, renewed: null });
    await expect(
      createDesktopVelkGatewayOAuthHooks(none.account).refreshToken(old),
    ).rejects.toThrow('AUTH_REQUIRED');
    await expect(createDesktopVelkGatewayOAuthHooks(none.account).login()).rejects.toThrow(
      'AUTH_REQUIRED',
    );
  });

  it.each([
    ['no session', null, 'AUTH_REQUIRED'],
    [
      'a renewal that left the token expired',
      token('still-old', NOW - 1),
      'AUTH_REFRESH_TRANSIENT',
    ],
  ])('refuses a turn on an expired credential with %s', async (_case, renewedToken, code) => {
    const { account: source } = account({
      current: renewedToken ? { accessToken: renewedToken, refreshToken: 'r' } : null,
    });
    const applied = vi.fn(async () => undefined);
    // The catch turns the rejection into a value to inspect. If the call resolved instead, `error`
    // would be undefined and the match below would fail.
    const error = await ensureVelkGatewayCredentialReady({
      onGatewayModel: true,
      account: source,
      credential: stored(token('old', NOW - 1)),
      now: NOW,
      applyRefreshedSession: applied,
    }).catch((failure: unknown) => failure);
    expect(error).toMatchObject({ message: code });
    if (code === 'AUTH_REFRESH_TRANSIENT') expect(error).toMatchObject({ code });
    // Both refusals are thrown before the session is applied, so a failed check leaves the stored
    // credential alone.
    expect(applied).not.toHaveBeenCalled();
  });

  it('a usable or foreign credential needs nothing; an expired one takes the renewed session', async () => {
    const renewed = { accessToken: token('renewed', NOW + 60_000), refreshToken: 'r' };
    const { account: source } = account({ current: renewed });
    const applied = vi.fn(async () => undefined);
    const check = (credential: VelkGatewayOAuthCredential, onGatewayModel = true) =>
      ensureVelkGatewayCredentialReady({
        onGatewayModel,
        account: source,
        credential,
        now: NOW,
        applyRefreshedSession: applied,
      });
    // Three ways to return early: one millisecond of life left, an opaque token with the unknown
    // expiry, and an expired token on a model outside the gateway.
    await check(stored(token('fresh', NOW + 1)));
    await check(stored('opaque'));
    await check(stored(token('old', NOW - 1)), false);
    expect(applied).not.toHaveBeenCalled();
    // An expiry equal to the current time already counts as expired, because only a strictly later
    // one passes.
    await check(stored(token('old', NOW)));
    expect(applied).toHaveBeenCalledWith(renewed);
  });
});

describe('the renewal shortly before expiry', () => {
  // Runs the extension against a stub that only stores handlers by event name, so a test can fire
  // an event and await its handler. The reported expiry never moves, even after a renewal.
  function extension(expiresAt: number, refresh: () => Promise<unknown>) {
    const handlers = new Map<string, () => Promise<unknown>>();
    const onRefreshError = vi.fn();
    createVelkGatewayTokenRefreshExtension({
      refresh,
      getAccessTokenExpiresAt: () => expiresAt,
      marginMs: 30_000,
      now: () => NOW,
      onRefreshError,
    })({
      on: (event: string, handler: () => Promise<unknown>) => handlers.set(event, handler),
    } as never);
    return { handlers, onRefreshError };
  }

  it('renews at the margin and not 1 ms later, concurrent triggers sharing one renewal', async () => {
    // The short delay keeps the first renewal pending while the second trigger arrives; each call
    // makes a new promise.
    const refresh = vi.fn(() => new Promise((resolve) => setTimeout(resolve, 5)));
    // 30,001 ms remain, more than the 30,000 ms margin, so nothing is renewed. Exactly 30,000 ms,
    // as in `due` below, is within it.
    const late = extension(NOW + 30_001, refresh);
    await late.handlers.get('before_provider_request')!();
    expect(refresh).not.toHaveBeenCalled();

    const due = extension(NOW + 30_000, refresh);
    const results = await Promise.all([
      due.handlers.get('before_provider_request')!(),
      due.handlers.get('tool_execution_end')!(),
    ]);
    expect(refresh).toHaveBeenCalledTimes(1);
    // The events pass unchanged.
    expect(results).toEqual([undefined, undefined]);
    // The shared promise is cleared once it settles and the expiry is still due, so a later
    // trigger starts a second renewal.
    await due.handlers.get('tool_execution_end')!();
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('a failed renewal is reported with its event and the request goes ahead', async () => {
    const failure = new Error('offline');
    const { handlers, onRefreshError } = extension(NOW, () => Promise.reject(failure));
    // The handler resolves although the renewal rejected: the error goes to the callback, so it
    // cannot stop the run.
    await expect(handlers.get('tool_execution_end')!()).resolves.toBeUndefined();
    expect(onRefreshError).toHaveBeenCalledWith(failure, 'tool_execution_end');
  });
});

// The number 401 must stand as a whole word, so `4012` and `401x` do not match. The provider is
// compared first, which is why a plain 401 from another provider gives false.
it.each([
  ['HTTP 401 from the gateway', 'velk-gateway', true],
  ['No API key found for "velk-gateway"', 'velk-gateway', true],
  ['Unauthorized', 'velk-gateway', true],
  ['status 4012 at offset 401x', 'velk-gateway', false],
  ['HTTP 401', 'custom-abc', false],
])('tells a gateway credential failure: %s on %s', (message, provider, expected) => {
  expect(isVelkGatewayAuthFailure(new Error(message), provider)).toBe(expected);
});
