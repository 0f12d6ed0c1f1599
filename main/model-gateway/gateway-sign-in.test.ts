import { describe, expect, it } from 'vitest';
import {
  TOKEN_RESPONSE_INVALID,
  createLlmProviderConfig,
  createVelkGatewayLoopbackRedirect,
  jsonRequest,
  loginVelkGateway,
  refreshVelkGatewayToken,
} from './gateway-sign-in';
import { uCloudModels } from './llm-providers';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

async function call(url: string) {
  const response = await fetch(url);
  return { status: response.status, text: await response.text() };
}

describe('the loopback sign-in callback', () => {
  it('settles only on a callback of its own attempt, with the trimmed code', async () => {
    const redirect = await createVelkGatewayLoopbackRedirect();
    const address = new URL(redirect.redirectAfterLogin);
    expect(address.hostname).toBe('127.0.0.1');
    expect(address.pathname).toBe('/auth/callback');
    const state = address.searchParams.get('state')!;
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    const base = `http://127.0.0.1:${address.port}`;

    expect(await call(`${base}/other?code=x&state=${state}`)).toEqual({
      status: 404,
      text: 'Not found',
    });
    // Another page on the machine that guesses the port cannot finish or fail the sign-in.
    for (const query of ['code=stolen', `code=stolen&state=${state}x`]) {
      const answer = await call(`${base}/auth/callback?${query}`);
      expect(answer.status).toBe(400);
      expect(answer.text).toContain('Velk Gateway sign-in failed. You can close this tab.');
    }
    const answer = await call(`${base}/auth/callback?code=%20abc%20&state=${state}`);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('Velk Gateway sign-in complete. You can close this tab.');
    expect(await redirect.waitForCode()).toBe('abc');
  });

  it.each([
    ['code=%20%20', 'AUTH_CALLBACK_MISSING_CODE'],
    ['error=%20access_denied%20', 'access_denied'],
  ])('fails a callback of its own without a code (%s)', async (query, message) => {
    const redirect = await createVelkGatewayLoopbackRedirect();
    const state = new URL(redirect.redirectAfterLogin).searchParams.get('state');
    const outcome = redirect.waitForCode().catch((error: Error) => error.message);
    const answer = await call(
      `${redirect.redirectAfterLogin.split('?')[0]}?${query}&state=${state}`,
    );
    expect(answer.status).toBe(400);
    expect(await outcome).toBe(message);
  });

  it('fails with AUTH_CALLBACK_TIMEOUT when no callback comes in time', async () => {
    const redirect = await createVelkGatewayLoopbackRedirect({ timeoutMs: 20 });
    await expect(redirect.waitForCode()).rejects.toThrow('AUTH_CALLBACK_TIMEOUT');
  });
});

describe('the built-in sign-in and refresh', () => {
  it('shows the address, exchanges the code and reads the token answer', async () => {
    const requests: Array<[string, RequestInit | undefined]> = [];
    const shown: unknown[] = [];
    const credential = await loginVelkGateway(
      { onAuth: (info) => shown.push(info) },
      {
        apiBaseUrl: 'https://api.example/',
        webBaseUrl: 'https://web.example',
        createLoginRedirect: async () => ({
          redirectAfterLogin: 'http://127.0.0.1:1/auth/callback?state=s',
          waitForCode: async () => 'the-code',
        }),
        fetch: async (url, init) => {
          requests.push([url, init]);
          return json(200, { accessToken: 'a-1', refreshToken: 'r-1' });
        },
      },
    );
    expect(shown).toEqual([
      {
        url: 'https://web.example/desktop/login?redirect=http%3A%2F%2F127.0.0.1%3A1%2Fauth%2Fcallback%3Fstate%3Ds',
        instructions: 'Complete Velk sign-in in your browser.',
      },
    ]);
    expect(requests[0]![0]).toBe('https://api.example/api/auth/desktop/token');
    expect(requests[0]![1]!.body).toBe('{"code":"the-code"}');
    expect(new Headers(requests[0]![1]!.headers).get('content-type')).toBe('application/json');
    expect(credential).toMatchObject({ type: 'oauth', access: 'a-1', refresh: 'r-1' });
  });

  it.each([
    [json(200, { accessToken: 'a-only' }), TOKEN_RESPONSE_INVALID],
    [json(401, { error: 'REFRESH_TOKEN_REVOKED' }), 'REFRESH_TOKEN_REVOKED'],
    [new Response('<html>bad gateway</html>', { status: 502 }), 'HTTP_502'],
  ])('refusals of the refresh become its failure: %#', async (response, message) => {
    await expect(
      refreshVelkGatewayToken({ refresh: 'r' }, { fetch: async () => response }),
    ).rejects.toThrow(message);
  });

  it('jsonRequest gives null for an answer that is not JSON', async () => {
    expect(await jsonRequest(async () => new Response('ok'), 'https://x.example')).toBeNull();
  });
});

describe('the built-in provider configurations', () => {
  it.each([
    [['nope'], 'Unknown LLM provider: nope'],
    [['deepseek'], 'API key is required for LLM provider: deepseek'],
  ])('refuses %o', ([id, key], message) => {
    expect(() => createLlmProviderConfig(id!, key)).toThrow(message);
  });

  it('gives the vendor list, the given base URL, and the gateway its hooks without a key', () => {
    const ucloud = createLlmProviderConfig('ucloud', 'k', 'https://proxy.example/v1/');
    expect(ucloud).toMatchObject({
      api: 'openai-completions',
      baseUrl: 'https://proxy.example/v1',
    });
    expect(ucloud.models).toEqual(uCloudModels);
    const gateway = createLlmProviderConfig('velk-gateway', 'ignored', 'https://gw.example');
    expect(gateway).toMatchObject({
      name: 'Velk Gateway',
      baseUrl: 'https://gw.example/v1',
      authHeader: true,
      oauth: { name: 'Velk Gateway' },
    });
    expect(gateway).not.toHaveProperty('apiKey');
  });
});
