// The user's own OpenAI-compatible service in the built application, with nobody signed in:
// added through the page's bridge, chosen, answering a turn, again after a restart, and its key
// kept sealed.
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import type { ScriptedModelServer } from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { isCustomProviderId } from '../../shared/model-providers';
import { agentDirOf, freshHome, launchApp, waitFor } from './support/app-harness';
import type { LaunchedApp } from './support/app-harness';

type ProviderWindow = Window & { api: KestrovaApi; __kestrovaE2E: E2eHook };

interface ViewRead {
  timeline: { message?: { role: string; content: string } }[];
  isStreaming?: boolean;
  runState?: { status: string };
}

const KEY = 'sk-e2e-1';
const running: LaunchedApp[] = [];
const servers: ScriptedModelServer[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function openWorkspace(page: Page, work: string): Promise<string> {
  await page.waitForFunction(
    () => !!(window as unknown as ProviderWindow).__kestrovaE2E?.task,
    undefined,
    { timeout: 20_000 },
  );
  return page.evaluate(async (cwd) => {
    const w = window as unknown as ProviderWindow;
    await w.api.agent.init(cwd, 'zh-CN');
    const path = (await w.api.agent.getCurrentSessionFile())!;
    w.__kestrovaE2E.task!.select(path);
    return path;
  }, work);
}

async function sendAndSettle(page: Page, text: string): Promise<ViewRead> {
  await page.evaluate((prompt) => {
    void (window as unknown as ProviderWindow).__kestrovaE2E.task!.send(prompt);
  }, text);
  return waitFor(async () => {
    const read = (await page.evaluate(() =>
      (window as unknown as ProviderWindow).__kestrovaE2E.task!.view(),
    )) as ViewRead;
    const status = read?.runState?.status;
    return (status === 'completed' || status === 'error') && !read.isStreaming ? read : undefined;
  }, `the answer to ${text}`);
}

const lastAnswer = (read: ViewRead) =>
  read.timeline.flatMap((entry) => (entry.message ? [entry.message] : [])).at(-1);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => {
      try {
        return statSync(path).isFile();
      } catch {
        return false;
      }
    });
}

it("adds the user's own service through the bridge and answers with its model, also after a restart", async () => {
  const home = freshHome();
  const work = join(home, 'work');
  mkdirSync(work, { recursive: true });
  const server = await startScriptedModelServer({
    responses: [scriptedText('Hello from ', 'my service.'), scriptedText('Still here.')],
  });
  servers.push(server);
  const app = await launchApp({ home });
  running.push(app);
  await openWorkspace(app.page!, realpathSync(work));

  const saved = await app.page!.evaluate(
    async ({ baseUrl, key }) =>
      (window as unknown as ProviderWindow).api.agent.saveProviderApiKey(
        'custom-new',
        key,
        baseUrl,
        {
          providerName: 'My LLM',
          models: [{ id: 'scripted-model', name: 'Scripted' }],
        },
      ),
    { baseUrl: server.baseUrl, key: KEY },
  );
  expect(JSON.stringify(saved)).not.toContain(KEY);
  // The built-in vendors are always listed first, unconfigured; the user's own services follow.
  const providers = (saved.providers as Array<Record<string, unknown>>).filter((row) =>
    isCustomProviderId(row.id),
  );
  expect(providers).toEqual([
    expect.objectContaining({ name: 'My LLM', configured: true, apiKeyConfigured: true }),
  ]);
  const id = providers[0]!.id as string;
  expect(id).not.toBe('custom-new');

  const models = await app.page!.evaluate(() =>
    (window as unknown as ProviderWindow).api.agent.getModels(),
  );
  expect((models as Array<{ name: string }>).map((model) => model.name)).toEqual([
    'Scripted',
    '自动',
  ]);
  const chosen = await app.page!.evaluate(
    (provider) =>
      (window as unknown as ProviderWindow).api.agent.setModel(provider, 'scripted-model'),
    id,
  );
  expect(chosen).toMatchObject({ provider: id, id: 'scripted-model' });

  const first = await sendAndSettle(app.page!, 'Hi');
  expect(lastAnswer(first)).toMatchObject({ role: 'assistant', content: 'Hello from my service.' });
  expect(server.requests.at(-1)?.headers.authorization).toBe(`Bearer ${KEY}`);

  await app.close();
  running.splice(0);
  const again = await launchApp({ home });
  running.push(again);
  await openWorkspace(again.page!, realpathSync(work));
  expect(
    await again.page!.evaluate(() =>
      (window as unknown as ProviderWindow).api.agent.getSelectedModel(),
    ),
  ).toBe(`${id}/scripted-model`);
  const second = await sendAndSettle(again.page!, 'Are you there?');
  expect(lastAnswer(second)).toMatchObject({ role: 'assistant', content: 'Still here.' });
  expect(server.requests.at(-1)?.headers.authorization).toBe(`Bearer ${KEY}`);

  const holding = filesUnder(home).filter((file) => readFileSync(file).includes(KEY));
  expect(holding).toEqual([]);
  expect(existsSync(join(agentDirOf(home), 'auth.json'))).toBe(false);
}, 120_000);

it('refuses bad arguments with a clear error and stores nothing', async () => {
  const app = await launchApp();
  running.push(app);
  const home = app.home;
  const work = join(home, 'work');
  mkdirSync(work, { recursive: true });
  await openWorkspace(app.page!, realpathSync(work));
  const refused = await app.page!.evaluate(async () => {
    const api = (window as unknown as ProviderWindow).api.agent as unknown as Record<
      string,
      (...args: unknown[]) => Promise<unknown>
    >;
    return api.saveProviderApiKey!('custom-new', 42, 'http://127.0.0.1:9/v1', 'm').then(
      () => 'accepted',
      (error: Error) => error.message,
    );
  });
  expect(refused).toBe(
    'agent:save-provider-api-key: Invalid api key (argument 2): expected string, received number',
  );
  const rows = (await app.page!.evaluate(() =>
    (window as unknown as ProviderWindow).api.agent.getProviderConfigs(),
  )) as Array<{ id: string; configured: boolean }>;
  expect(rows.filter((row) => isCustomProviderId(row.id) || row.configured)).toEqual([]);
}, 60_000);
