/*
 * Checks the catalog loader and the coordinator over real HTTP against a local account server. A
 * test first signs in, which starts the server and trades a login code for a bearer token, then
 * scripts the server through its control routes, and at the end reads back what the server counted
 * or recorded.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { createGatewayCatalogLoad } from './gateway-catalog-load';
import { VelkGatewayModelCatalogCoordinator } from './model-catalog-coordinator';
import { startAccountServer } from '../../devservices/account-server';
import type { AccountServer } from '../../devservices/account-server';

let server: AccountServer | undefined;
afterEach(async () => {
  await server?.close();
});

async function signedIn() {
  server = await startAccountServer();
  const code = server.issueLoginCode();
  const answer = await fetch(`${server.baseUrl}/api/auth/desktop/login-code/exchange`, {
    method: 'POST',
    body: JSON.stringify({ code }),
  });
  const { accessToken } = (await answer.json()) as { accessToken: string };
  const client = {
    // The headers entry comes after the spread, so headers given by the caller are replaced, while
    // its signal and method pass through.
    fetch: (url: string, init?: RequestInit) =>
      fetch(url, {
        ...init,
        headers: { authorization: `Bearer ${accessToken}`, 'x-kestrova-client-version': '0.0.1' },
      }),
  };
  const load = createGatewayCatalogLoad({
    client: () => client,
    gatewayBaseUrl: () => `${server!.baseUrl}/gateway`,
  });
  const control = (path: string, body?: unknown) =>
    fetch(`${server!.baseUrl}/__devservices/gateway${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((response) => response.json() as Promise<Record<string, unknown>>);
  return { accessToken, load, control };
}

it('serves the model list to a signed-in bearer only, once for windows asking together', async () => {
  const { load, control } = await signedIn();
  const anonymous = await fetch(`${server!.baseUrl}/gateway/v1/models`);
  expect(anonymous.status).toBe(401);

  await control('/delay', { ms: 50 });
  const coordinator = new VelkGatewayModelCatalogCoordinator({ log: { warn: vi.fn() } });
  // The calls start in one synchronous pass: the first stores its promise as the request in flight
  // and the other two join it, which gives the count of 1 below.
  const catalogs = await Promise.all([1, 2, 3].map(() => coordinator.refresh(load)));
  expect(catalogs[0]?.remoteModels.map((model) => model.id)).toEqual([
    'gateway-model-1',
    'gateway-model-2',
  ]);
  expect(await control('/count')).toMatchObject({ models: 1 });
});

it('queues list failures and records the headers of scripted completions', async () => {
  const { load, control, accessToken } = await signedIn();
  await control('/failures', { status: 429 });
  // The loader is called directly because the coordinator would catch this error and resolve with
  // its held catalog.
  await expect(load(new AbortController().signal)).rejects.toMatchObject({ kind: 'retryable' });
  await control('/responses', {
    responses: [{ kind: 'stream', steps: [{ type: 'text', text: 'Hi there' }] }],
  });
  // Plain fetch is used since the client built in signedIn would overwrite the version header with
  // 0.0.1.
  const answer = await fetch(`${server!.baseUrl}/gateway/v1/chat/completions`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}`, 'x-kestrova-client-version': '1.2.3' },
    body: JSON.stringify({ model: 'gateway-model-1', stream: true, messages: [] }),
  });
  expect(await answer.text()).toContain('Hi there');
  const { completions } = (await control('/requests')) as {
    completions: Array<{ headers: Record<string, string> }>;
  };
  expect(completions.at(-1)?.headers['x-kestrova-client-version']).toBe('1.2.3');
});
