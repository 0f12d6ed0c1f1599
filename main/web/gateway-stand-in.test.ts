import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startAccountServer } from '../../devservices/account-server';
import type { AccountServer } from '../../devservices/account-server';
import { emptyWebServicesScript, startWebServicesStandIn } from '../../devservices/web-services';
import type { WebServicesStandIn } from '../../devservices/web-services';
import type { GatewayClient } from './gateway-web';
import { createKnowledgeToolDefinitions } from './knowledge-tools';
import { fixedWebBackendSettings } from './web-backend-settings';
import { createWebCache } from './web-cache';
import { webServiceEndpoints } from './web-endpoints';
import { createWebToolDefinitions } from './web-tools';

type Answer = { content: Array<{ text: string }>; details: Record<string, unknown> };
const run = (tool: unknown, params: unknown) =>
  (tool as { execute: (...a: unknown[]) => Promise<Answer> }).execute('c', params, undefined);

let server: AccountServer;
let local: WebServicesStandIn;
let client: GatewayClient;
beforeAll(async () => {
  [server, local] = await Promise.all([startAccountServer(), startWebServicesStandIn()]);
  const code = server.issueLoginCode();
  const answer = await fetch(`${server.baseUrl}/api/auth/desktop/login-code/exchange`, {
    method: 'POST',
    body: JSON.stringify({ code }),
  });
  const { accessToken } = (await answer.json()) as { accessToken: string };
  client = {
    fetch: (url, init = {}) => {
      const { parseJson: _ignored, ...rest } = init;
      return fetch(url, {
        ...(rest as RequestInit),
        headers: {
          ...(rest.headers as Record<string, string>),
          authorization: `Bearer ${accessToken}`,
        },
      });
    },
  };
});
afterAll(() => Promise.all([server.close(), local.close()]));
beforeEach(async () => {
  local.script = emptyWebServicesScript();
  local.requests.length = 0;
  await control('/reset', {});
});

const control = (path: string, body?: unknown) =>
  fetch(`${server.baseUrl}/__devservices/gateway${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((response) => response.json() as Promise<Record<string, unknown>>);
const options = () => ({
  velkGatewayAuthClient: client,
  velkGatewayBaseUrl: `${server.baseUrl}/gateway/v1`,
});

it('answers web search and page fetch for a signed-in bearer, logging both', async () => {
  const [search, fetchTool] = createWebToolDefinitions({
    ...options(),
    settings: fixedWebBackendSettings(),
    cache: createWebCache(),
    endpoints: webServiceEndpoints(local.env(), { isPackaged: false }),
    privateNetwork: true,
  });
  expect((await run(search, { query: 'kestrova' })).content[0]!.text).toContain(
    'Snippet: Gateway answer for kestrova',
  );
  expect((await run(fetchTool, { url: 'https://page.example/a' })).details).toMatchObject({
    title: 'Gateway page',
    text: 'Gateway text of https://page.example/a',
  });
  // A scripted failure that lets the desktop search locally: the local Exa stand-in answers.
  await control('/web', {
    route: '/websearch/search',
    answers: [{ status: 500, body: { error: { message: 'down', fallbackAllowed: true } } }],
  });
  local.script.exa = { text: 'Title: Local\nURL: https://local.example/\nText: x' };
  expect((await run(search, { query: 'again' })).details).toMatchObject({ provider: 'exa-mcp' });
  const { requests } = (await control('/web-requests')) as {
    requests: Array<{ route: string; body: Record<string, unknown> }>;
  };
  expect(requests.map((request) => request.route)).toEqual([
    '/websearch/search',
    '/websearch/fetch',
    '/websearch/search',
  ]);
  expect(requests[1]!.body).toEqual({ url: 'https://page.example/a', maxChars: 20000 });
});

it('answers the knowledge base, and hands on the message of a scripted failure', async () => {
  const [query] = createKnowledgeToolDefinitions({
    ...options(),
    settings: fixedWebBackendSettings(),
  });
  expect((await run(query, { query: '招生' })).content[0]!.text).toContain('知识库片段一。');
  await control('/web', {
    route: '/knowledge/query',
    answers: [{ status: 503, body: { error: { message: '维护中' } } }],
  });
  const failed = await run(query, { query: '招生' }).then(
    (answer) => answer.content[0]!.text,
    (error: Error) => error.message,
  );
  expect(failed).toBe('云端知识库访问失败：维护中');
});
