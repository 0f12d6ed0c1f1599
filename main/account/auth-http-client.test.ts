/*
 * Exercises the authenticated client together with its URL and error-code helpers, against
 * scripted answers instead of a network. `setup` wires a client to a mocked session controller and
 * a fake fetch that records each request it is handed, so a test can check what was sent as well
 * as what came back. Its default sessions hold unexpired tokens, and a test overrides just the
 * part it is about, such as a refresh that yields the same token or another user.
 */
import { describe, expect, it, vi } from 'vitest';
import { authenticatedApiEndpoint } from './auth-endpoints';
import { createAuthHttpClient, responseErrorCode } from './auth-http-client';
import type { AuthHttpClientOptions } from './auth-http-client';
import type { DesktopAuthController } from './desktop-auth-controller';
import type { DesktopAuthSession } from './desktop-auth-session';

const API = 'https://api.kestrova.example';

/**
 * Follows the three-part JWT layout with `exp` in seconds, but puts fixed text where the signature
 * belongs, so it suits only code that reads the payload without verifying it.
 */
function jwt(expSeconds: number): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none' })}.${part({ exp: expSeconds })}.sig`;
}

/**
 * The expiry is relative to the real clock because the client falls back to `Date.now()` when no
 * `now` option is given.
 */
const later = () => jwt(Math.floor(Date.now() / 1000) + 3600);

const session = (over: Partial<DesktopAuthSession> = {}): DesktopAuthSession => ({
  accessToken: later(),
  refreshToken: 'rt-1',
  user: { id: 'u1', phone: 'p' },
  ...over,
});

function setup(options: {
  responses: Array<number | Response>;
  getSession?: () => Promise<DesktopAuthSession | null>;
  refresh?: (token?: string) => Promise<DesktopAuthSession | null>;
  client?: Partial<AuthHttpClientOptions>;
}) {
  const sent: Array<{ url: string; headers: Headers; body: unknown }> = [];
  // Copied because the fake fetch uses the list up with `shift`.
  const responses = [...options.responses];
  // Two tokens made within the same second are identical, so the refreshed one gets an extra
  // character. Without it the client would see an unchanged token and throw instead of retrying.
  const controller = {
    getSession: vi.fn(options.getSession ?? (async () => session())),
    refresh: vi.fn(options.refresh ?? (async () => session({ accessToken: later() + 'x' }))),
  } as unknown as DesktopAuthController;
  const changes: Array<DesktopAuthSession | null> = [];
  const authRequired = vi.fn();
  const client = createAuthHttpClient({
    getAuthController: () => controller,
    getApiBaseUrl: () => `${API}/api`,
    clientType: 'desktop',
    clientVersion: '1.0.0',
    platform: 'kestrova-desktop',
    osName: 'linux',
    osVersion: '6.1 ',
    onSessionChanged: (next) => changes.push(next),
    onAuthRequired: authRequired,
    fetch: async (url, init) => {
      sent.push({ url, headers: new Headers(init?.headers), body: init?.body });
      // Once the scripted list is empty the answer is 200, so a surplus request succeeds and shows
      // only in the length of `sent`.
      const next = responses.shift() ?? 200;
      // A number becomes a JSON response: 401 carries `{ error: 'E401' }`, which the client then
      // reports as the code `E401`. A ready `Response` is passed through as it is.
      return typeof next === 'number'
        ? new Response(JSON.stringify(next === 200 ? { ok: true } : { error: `E${next}` }), {
            status: next,
            headers: { 'content-type': 'application/json' },
          })
        : next;
    },
    ...options.client,
  });
  return { client, controller, sent, changes, authRequired };
}

describe('request URLs', () => {
  it.each([
    [`${API}/api`, '/api/x', `${API}/api/x`],
    [API, 'x', `${API}/api/x`],
    [`${API}/`, '/x', `${API}/api/x`],
    [
      API,
      'https://gateway.kestrova.example/v1/models',
      'https://gateway.kestrova.example/v1/models',
    ],
  ])('%s + %s → %s', (base, path, url) => {
    expect(authenticatedApiEndpoint(base, path)).toBe(url);
  });

  // The rows fix the order of precedence: an empty `error` text is skipped in favour of `code`,
  // and a body that is not an object falls back to the status.
  it.each([
    [{ error: { code: 'C1' } }, 'C1'],
    [{ error: '', code: 'C2' }, 'C2'],
    [{ error: 'E' }, 'E'],
    ['text', 'HTTP_418'],
  ])('error body %j → %s', (body, code) => {
    expect(responseErrorCode(418, body)).toBe(code);
  });
});

describe('authenticated requests', () => {
  it('attaches the token and the client headers, replacing a caller authorization only', async () => {
    const { client, sent } = setup({ responses: [200] });
    await client.request('/api/x', {
      method: 'POST',
      body: '{}',
      headers: { authorization: 'Bearer mine', 'x-kestrova-client-version': '9' },
    });
    const headers = sent[0]!.headers;
    // A JSON object that starts with `{"` encodes to text beginning with `ey`, so this matches the
    // session's token and not the caller's `mine`.
    expect(headers.get('authorization')).toMatch(/^Bearer ey/);
    expect(headers.get('x-kestrova-client-version')).toBe('9');
    // The option was given as `6.1 ` with a trailing space, which the client trims.
    expect(headers.get('x-kestrova-os-version')).toBe('6.1');
    expect(headers.get('content-type')).toBe('application/json');
  });

  it('returns a 401 without refresh when retrying is off', async () => {
    // One 401 for each of the two calls below: `request` turns it into an error, while `fetch`
    // hands the response back.
    const { client, controller } = setup({ responses: [401, 401] });
    await expect(client.request('/x', { retryOnUnauthorized: false })).rejects.toMatchObject({
      status: 401,
      code: 'E401',
    });
    expect((await client.fetch('/x', { retryOnUnauthorized: false })).status).toBe(401);
    expect(controller.refresh).not.toHaveBeenCalled();
  });

  it('refreshes once on a 401 and sends once more with the new token', async () => {
    const { client, sent, controller } = setup({ responses: [401, 200] });
    await expect(client.request('/x')).resolves.toEqual({ ok: true });
    expect(controller.refresh).toHaveBeenCalledWith('rt-1');
    expect(sent).toHaveLength(2);
    expect(sent[1]!.headers.get('authorization')).not.toBe(sent[0]!.headers.get('authorization'));
  });

  it('fails transiently, without resending, when the refresh keeps the token', async () => {
    // `getSession` and `refresh` return this one object, so the access token after the refresh
    // equals the one that got the 401.
    const same = session();
    const { client, sent } = setup({
      responses: [401, 200],
      getSession: async () => same,
      refresh: async () => same,
    });
    await expect(client.request('/x')).rejects.toThrow('AUTH_REFRESH_TRANSIENT');
    expect(sent).toHaveLength(1);
  });

  it('never carries a captured session over to another account', async () => {
    const { client, sent } = setup({
      responses: [401, 200],
      // The token must differ too, or the unchanged-token check would throw before the user ids
      // are compared.
      refresh: async () => session({ accessToken: later() + 'y', user: { id: 'u2', phone: 'p' } }),
    });
    await expect(client.requestWithSession('/x', session())).rejects.toMatchObject({
      code: 'AUTH_SESSION_CHANGED',
    });
    expect(sent).toHaveLength(1);
  });

  it('announces the signed-out state and sends nothing without a session', async () => {
    const { client, sent, changes, authRequired } = setup({
      responses: [],
      getSession: async () => null,
    });
    await expect(client.request('/x')).rejects.toThrow('AUTH_REQUIRED');
    expect(changes).toEqual([null]);
    expect(authRequired).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(0);
  });

  it('sends "none" requests without the controller and never retries them', async () => {
    const { client, controller, sent } = setup({ responses: [401] });
    expect((await client.fetch('/x', { auth: 'none' })).status).toBe(401);
    expect(controller.getSession).not.toHaveBeenCalled();
    expect(sent[0]!.headers.has('authorization')).toBe(false);
  });

  it.each([
    ['another https origin', 'https://elsewhere.example/steal'],
    ['plain http to another machine', 'http://api.kestrova.example/api/x'],
  ])('refuses to send the token to %s', async (_name, url) => {
    const { client, sent } = setup({ responses: [200] });
    await expect(client.request(url)).rejects.toMatchObject({ code: 'AUTH_ORIGIN_NOT_ALLOWED' });
    expect(sent).toHaveLength(0);
  });

  it('sends to the gateway origin of the environment', async () => {
    // The gateway's origin differs from the API's, so without this override the request would be
    // refused.
    const { client, sent } = setup({
      responses: [200],
      client: { getTrustedOrigins: () => ['https://gateway.kestrova.example'] },
    });
    await client.request('https://gateway.kestrova.example/v1/models');
    expect(sent).toHaveLength(1);
  });

  it('reports a request that cannot be sent as unreachable', async () => {
    const { client } = setup({
      responses: [],
      client: {
        // `options.client` is spread last in `setup`, so this replaces the recording fetch.
        fetch: async () => {
          throw new TypeError('fetch failed');
        },
      },
    });
    await expect(client.request('/x', { requestName: 'probe' })).rejects.toMatchObject({
      code: 'AUTH_REQUEST_UNREACHABLE',
      requestName: 'probe',
    });
  });
});
