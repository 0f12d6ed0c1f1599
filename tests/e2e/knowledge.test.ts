// The knowledge base and the gateway's web search through the built application, signed in at
// the account stand-in: a turn of the gateway's scripted model queries the knowledge base and
// searches the web, the texts come from the gateway stand-in, which saw the account's bearer.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { startAccountServer } from '../../devservices/account-server';
import { scriptedText, scriptedToolCall } from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { agentDirOf, freshHome, waitFor } from './support/app-harness';
import { useLocalAccountEnvironment } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';

type AppWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: E2eHook;
  __events: Array<Record<string, unknown>>;
};

const { servers: accounts, launch } = closeAfterEach();

const events = (page: Page) => page.evaluate(() => (window as unknown as AppWindow).__events);
/**
 * Gives undefined until the call has ended, which lets the same lookup serve both as a wait
 * condition and as the final read.
 */
const endOf = (all: Array<Record<string, unknown>>, id: string) =>
  all.find((event) => event.type === 'tool_execution_end' && event.toolCallId === id) as
    | { result?: { details?: Record<string, unknown>; content?: Array<{ text?: string }> } }
    | undefined;

it('queries the knowledge base and searches through the signed-in gateway', async () => {
  const account = await startAccountServer();
  accounts.push(account);
  const home = freshHome();
  useLocalAccountEnvironment(home);
  mkdirSync(join(home, 'work'), { recursive: true });
  mkdirSync(agentDirOf(home), { recursive: true });
  // Written before launch so that the scripted tool calls pass without a prompt, which no one here
  // would answer.
  writeFileSync(
    join(agentDirOf(home), 'settings.json'),
    JSON.stringify({ localPrepPolicy: 'always_allow' }),
  );
  const work = realpathSync(join(home, 'work'));
  const app = await launch({
    home,
    env: { VELK_DEV_FAKE_HOME: '1', KESTROVA_DEV_WEBSITE_PORT: String(account.port) },
    recordExternalOpens: true,
  });
  const page = app.page!;
  await page.waitForFunction(
    () => !!(window as unknown as AppWindow).__kestrovaE2E?.task,
    undefined,
    {
      timeout: 20_000,
    },
  );
  const sessionPath = await page.evaluate(async (cwd) => {
    const w = window as unknown as AppWindow;
    await w.api.agent.init(cwd, 'zh-CN');
    const path = (await w.api.agent.getCurrentSessionFile())!;
    w.__kestrovaE2E.task!.select(path);
    return path;
  }, work);
  await page.evaluate(() => {
    // Left unawaited, so the test can go on to fetch the sign-in page and its callback itself.
    void (window as unknown as AppWindow).api.auth.startLogin();
  });
  const signIn = await waitFor(() => app.externalOpens()[0], 'the sign-in page');
  const callback = (await fetch(signIn, { redirect: 'manual' })).headers.get('location')!;
  await fetch(callback);
  await waitFor(
    () => (account.counts()['/gateway/v1/models'] ? true : undefined),
    "the sign-in's model list request",
  );
  // The replies are taken in order: the conversation's title, the knowledge query, the web search,
  // the closing answer. Queued before the prompt, they are ready when the first request comes.
  await fetch(`${account.baseUrl}/__devservices/gateway/responses`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      responses: [
        scriptedText('招生'),
        scriptedToolCall('knowledge_query', { query: '招生计划' }, { id: 'call_kb' }),
        scriptedToolCall('web_search', { query: 'gateway search' }, { id: 'call_search' }),
        scriptedText('好的。'),
      ],
    }),
  });
  await waitFor(
    () =>
      page.evaluate(() =>
        (window as unknown as AppWindow).api.agent.setModel('velk-gateway', 'gateway-model-1'),
      ),
    'the gateway model',
  );
  await page.evaluate((path) => {
    const w = window as unknown as AppWindow;
    // The array and the listener are set up before the prompt in the same call, so no event of
    // this run is missed.
    w.__events = [];
    w.api.agent.onEvent((event) => w.__events.push(event));
    void w.api.agent.prompt('今年的招生计划？', path, [], 'zh-CN', undefined, 'kb-1');
  }, sessionPath);
  // The search is scripted after the knowledge query, so its end means that both results are in
  // the events.
  await waitFor(
    async () => (endOf(await events(page), 'call_search') ? true : undefined),
    'the search call',
    60_000,
  );
  const all = await events(page);
  expect(endOf(all, 'call_kb')?.result?.content?.[0]?.text).toContain('知识库片段一。');
  expect(endOf(all, 'call_search')?.result?.details).toMatchObject({
    results: [{ title: 'Gateway result', url: 'https://gateway-result.example/' }],
  });
  const logged = (await (
    await fetch(`${account.baseUrl}/__devservices/gateway/web-requests`)
  ).json()) as {
    requests: Array<{ route: string; headers: Record<string, string>; body: unknown }>;
  };
  // The whole list is compared, so an extra, repeated or reordered request fails the test.
  expect(logged.requests.map((request) => request.route)).toEqual([
    '/knowledge/query',
    '/websearch/search',
  ]);
  expect(logged.requests[0]!.headers.authorization).toMatch(/^Bearer /);
  // The body must hold the query and nothing else, as toEqual does not let an additional defined
  // field pass.
  expect(logged.requests[0]!.body).toEqual({ query: '招生计划' });
}, 180_000);
