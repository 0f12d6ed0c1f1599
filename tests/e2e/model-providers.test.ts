// The user's own OpenAI-compatible service in the built application, with nobody signed in:
// added through the page's bridge, chosen, answering a turn, again after a restart, and its key
// kept sealed. Signed in, the account's gateway models in two windows. The scripted service the
// harness adds, chosen in the composer's model menu.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import type {
  ScriptedModelServer,
  ScriptedModelServerOptions,
} from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { isCustomProviderId, NEW_CUSTOM_PROVIDER_ID } from '../../shared/model-providers';
import { startAccountServer } from '../../devservices/account-server';
import {
  addScriptedService,
  agentDirOf,
  appWindowPage,
  freshHome,
  openNewTask,
  openSettingsSection,
  REPO_ROOT,
  waitFor,
  workspaceWindowReady,
} from './support/app-harness';
import { useLocalAccountEnvironment } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';

type ProviderWindow = Window & { api: KestrovaApi; __kestrovaE2E: E2eHook };

interface ViewRead {
  timeline: { message?: { role: string; content: string } }[];
  isStreaming?: boolean;
  runState?: { status: string };
}

const KEY = 'sk-e2e-1';
const SHOTS = join(REPO_ROOT, 'test-results');
const { running, servers, launch } = closeAfterEach();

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
  const app = await launch({ home });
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
  const again = await launch({ home });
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

it('leaves a key that the service echoes in its errors in no file and no page answer', async () => {
  const echoKey = 'sk-e2e-echoed-4d7c1a9e2b';
  const echoed = (status: number) => ({
    kind: 'http_error' as const,
    status,
    body: { error: { message: `Incorrect API key provided: ${echoKey}` } },
  });
  const home = freshHome();
  const work = join(home, 'work');
  mkdirSync(work, { recursive: true });
  // Every answer the service gives is an echo of the key: the 401, the 500 (retried as the
  // library retries) and an error in the middle of a stream.
  const server = await startScriptedModelServer({
    responses: [
      echoed(401),
      ...Array.from({ length: 4 }, () => echoed(500)),
      {
        kind: 'stream',
        steps: [
          { type: 'text', text: 'Working' },
          { type: 'error', error: { message: `quota exceeded for ${echoKey}` } },
        ],
      },
    ],
  });
  servers.push(server);
  mkdirSync(agentDirOf(home), { recursive: true });
  writeFileSync(
    join(agentDirOf(home), 'settings.json'),
    JSON.stringify({ retry: { enabled: true, maxRetries: 1, baseDelayMs: 5 } }),
  );
  const app = await launch({ home });
  const page = app.page!;
  const sessionPath = await openWorkspace(page, realpathSync(work));
  const saved = await page.evaluate(
    async ({ baseUrl, key }) =>
      (window as unknown as ProviderWindow).api.agent.saveProviderApiKey(
        'custom-new',
        key,
        baseUrl,
        {
          providerName: 'Echo',
          models: [{ id: 'scripted-model', name: 'Echo' }],
        },
      ),
    { baseUrl: server.baseUrl, key: echoKey },
  );
  const id = (saved.providers as Array<{ id: string }>).find((row) =>
    isCustomProviderId(row.id),
  )!.id;
  await page.evaluate(
    (provider) =>
      (window as unknown as ProviderWindow).api.agent.setModel(provider, 'scripted-model'),
    id,
  );
  const answers: unknown[] = [];
  const view = () =>
    page.evaluate(() =>
      (window as unknown as ProviderWindow).__kestrovaE2E.task!.view(),
    ) as Promise<ViewRead & { runState?: { finishedAt?: number } }>;
  for (const prompt of ['First', 'Second', 'Third']) {
    const before = (await view())?.runState?.finishedAt;
    await page.evaluate((text) => {
      void (window as unknown as ProviderWindow).__kestrovaE2E.task!.send(text);
    }, prompt);
    answers.push(
      await waitFor(async () => {
        const read = await view();
        const state = read?.runState;
        return state?.status === 'error' && !read.isStreaming && state.finishedAt !== before
          ? read
          : undefined;
      }, `the error of ${prompt}`),
    );
  }
  expect(server.requests.length).toBeGreaterThanOrEqual(3);
  expect(
    server.requests.every((request) => request.headers.authorization === `Bearer ${echoKey}`),
  ).toBe(true);
  answers.push(
    await page.evaluate(async (path) => {
      const agent = (window as unknown as ProviderWindow).api.agent;
      return {
        states: await agent.getSessionRunStates(),
        messages: await agent.getMessages(path),
      };
    }, sessionPath),
  );
  const text = JSON.stringify(answers);
  expect(text).toContain('[redacted]');
  expect(text).not.toContain(echoKey);
  expect(filesUnder(home).filter((file) => readFileSync(file).includes(echoKey))).toEqual([]);
}, 120_000);

it('refuses bad arguments with a clear error and stores nothing', async () => {
  const app = await launch();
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

type SignedInWindow = ProviderWindow & { __agentEvents: Array<Record<string, unknown>> };

it('signed in, two windows share one gateway list request, a prompt carries the account token, and a sign-out reaches both', async () => {
  const account = await startAccountServer();
  servers.push(account);
  const home = freshHome();
  useLocalAccountEnvironment(home);
  const [first, second] = ['work-a', 'work-b'].map((name) => {
    mkdirSync(join(home, name), { recursive: true });
    return realpathSync(join(home, name));
  }) as [string, string];
  const app = await launch({
    home,
    env: {
      VELK_DEV_FAKE_HOME: '1',
      KESTROVA_DEV_WEBSITE_PORT: String(account.port),
      KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: second,
    },
    recordExternalOpens: true,
  });
  // Each window by its role: the workspace window's page may be the first the browser shows.
  const primary = await appWindowPage(app, false);
  const other = await appWindowPage(app, true);
  const pages = [primary, other];
  for (const page of pages) await page.waitForFunction(() => 'api' in window);
  await openWorkspace(primary, first);
  await waitFor(
    () =>
      other
        .evaluate(() => (window as unknown as ProviderWindow).api.agent.getCurrentSessionFile())
        .then((path) => path ?? undefined),
    "the workspace window's session",
  );

  // Signing in: the test plays the browser.
  await primary.evaluate(() => {
    void (window as unknown as ProviderWindow).api.auth.startLogin();
  });
  const signIn = await waitFor(() => app.externalOpens()[0], 'the sign-in page');
  const callback = (await fetch(signIn, { redirect: 'manual' })).headers.get('location')!;
  await fetch(callback);
  // The sign-in's own catalog refresh starts once the account has moved to the new session.
  await waitFor(
    () => (account.counts()['/gateway/v1/models'] ? true : undefined),
    "the sign-in's model list request",
  );

  const lists = await Promise.all(
    pages.map((page) =>
      page.evaluate(() => (window as unknown as ProviderWindow).api.agent.getModels()),
    ),
  );
  for (const list of lists)
    expect((list as Array<{ provider: string; name: string }>).map((model) => model.name)).toEqual([
      'Gateway Model One',
      'Gateway Model Two',
      '自动',
    ]);
  expect(account.counts()['/gateway/v1/models']).toBe(1);

  expect(
    await primary.evaluate(() =>
      (window as unknown as ProviderWindow).api.agent.setModel('velk-gateway', 'gateway-model-2'),
    ),
  ).toMatchObject({ provider: 'velk-gateway', id: 'gateway-model-2' });
  const answer = await sendAndSettle(primary, 'Hello gateway');
  expect(lastAnswer(answer)).toMatchObject({ role: 'assistant', content: 'Gateway answer.' });
  const recorded = (await (
    await fetch(`${account.baseUrl}/__devservices/gateway/requests`)
  ).json()) as { completions: Array<{ headers: Record<string, string> }> };
  const headers = recorded.completions.at(-1)!.headers;
  expect(headers.authorization).toBe(account.lastHeaders('/gateway/v1/models')?.authorization);
  expect(headers.authorization).toMatch(/^Bearer \S+/);
  expect(headers['x-kestrova-client-version']).toMatch(/\S/);

  for (const page of pages)
    await page.evaluate(() => {
      const w = window as unknown as SignedInWindow;
      w.__agentEvents = [];
      w.api.agent.onEvent((event) => {
        const record = event as Record<string, unknown>;
        if (record.type === 'model_catalog_changed') w.__agentEvents.push(record);
      });
    });
  await primary.evaluate(() => (window as unknown as ProviderWindow).api.auth.logout());
  for (const page of pages) {
    const last = await waitFor(async () => {
      const events = await page.evaluate(() => (window as unknown as SignedInWindow).__agentEvents);
      const latest = events.at(-1) as { models?: Array<{ provider: string }> } | undefined;
      return latest?.models?.every((model) => model.provider !== 'velk-gateway')
        ? latest
        : undefined;
    }, 'the catalog reset in every window');
    expect(last.models!.map((model) => model.provider)).toEqual(['kestrova']);
  }
}, 120_000);

/** An English workspace window with the scripted service added and a new task open. */
async function workspaceWithScriptedService(
  responses: ScriptedModelServerOptions['responses'],
): Promise<{ page: Page; server: ScriptedModelServer }> {
  const home = freshHome();
  const work = join(home, 'work');
  mkdirSync(work, { recursive: true });
  const server = await startScriptedModelServer({ responses });
  servers.push(server);
  const app = await launch({
    home,
    scriptedModel: server,
    env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(work) },
  });
  const page = await workspaceWindowReady(app);
  await page.evaluate(() => (window as unknown as ProviderWindow).__kestrovaE2E.setLanguage('en'));
  await addScriptedService(page, server);
  await openNewTask(page);
  return { page, server };
}

it('lists the scripted service that the harness adds in the composer model menu, and answers with the model chosen there', async () => {
  const { page, server } = await workspaceWithScriptedService([
    scriptedText('Chosen ', 'in the menu.'),
  ]);
  const control = page.locator('.chat__model-control');
  await control.click();
  const menu = page.locator('.chat__model-menu');
  await menu.getByText(`Scripted ${server.modelId}`).click();
  await menu.waitFor({ state: 'detached' });
  await expect.poll(() => control.innerText()).toContain(`Scripted ${server.modelId}`);
  await page.locator('[data-testid="chat-input-frame"] [contenteditable="true"]').click();
  await page.keyboard.type('Which model?');
  await page.keyboard.press('Enter');
  await waitFor(
    async () =>
      (await page.locator('.message--assistant').innerText()).includes('in the menu.')
        ? true
        : undefined,
    'the answer of the model chosen in the menu',
  );
  expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer sk-scripted-service');
}, 120_000);

it('keeps the model menu open when it was opened while the new task was being made', async () => {
  const { page, server } = await workspaceWithScriptedService([]);
  const before = await page.evaluate(() =>
    (window as unknown as ProviderWindow).__kestrovaE2E.task!.currentSessionPath(),
  );
  // The menu opens in the same turn as the press, so before the backend has made the task.
  const newTask = await page.getByRole('button', { name: 'New task' }).elementHandle();
  await page.evaluate((button) => {
    (button as HTMLElement).click();
    document.querySelector<HTMLElement>('.chat__model-control')!.click();
  }, newTask);
  await page.waitForFunction(
    (previous) =>
      (window as unknown as ProviderWindow).__kestrovaE2E.task!.currentSessionPath() !== previous,
    before,
    { timeout: 20_000 },
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const menu = page.locator('.chat__model-menu');
  expect(await menu.count()).toBe(1);
  expect(await page.evaluate(() => !!document.activeElement?.closest('.chat__model-menu'))).toBe(
    true,
  );
  await menu.getByText(`Scripted ${server.modelId}`).click();
  await menu.waitFor({ state: 'detached' });
  await expect
    .poll(() => page.locator('.chat__model-control').innerText())
    .toContain(`Scripted ${server.modelId}`);
}, 120_000);

it('completes a base URL typed without a scheme before saving it, and words a refused one in the display language', async () => {
  const home = freshHome();
  const work = join(home, 'work');
  mkdirSync(work, { recursive: true });
  const server = await startScriptedModelServer({ responses: [] });
  servers.push(server);
  const app = await launch({
    home,
    env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(work) },
  });
  const page = await workspaceWindowReady(app);
  const port = new URL(server.baseUrl).port;
  const dialog = page.locator('.provider-dialog');
  const fill = async (name: string, value: string) =>
    dialog.locator(`input[name="${name}"]`).fill(value);
  const cases = [
    {
      language: 'zh-CN',
      refusal: '接口地址只能以 http:// 或 https:// 开头，不支持 ftp。',
      hint: `将保存为 http://127.0.0.1:${port}/v1`,
    },
    {
      language: 'en',
      refusal: 'The base URL must start with http:// or https://; ftp is not supported.',
      hint: `Will be saved as http://127.0.0.1:${port}/v1`,
    },
  ] as const;
  mkdirSync(SHOTS, { recursive: true });
  for (const { language, refusal, hint } of cases) {
    await page.evaluate(
      (lang) => (window as unknown as ProviderWindow).__kestrovaE2E.setLanguage(lang),
      language,
    );
    await openSettingsSection(page, 'providers');
    await page.locator(`[data-provider-id="${NEW_CUSTOM_PROVIDER_ID}"] button`).click();
    await fill('providerName', `Local ${language}`);
    await fill('baseUrl', 'ftp://127.0.0.1/v1');
    await fill('apiKey', 'sk-local');
    await fill('modelId-0', server.modelId);
    await dialog.getByTestId('provider-save').click();
    await expect.poll(() => dialog.locator('.provider-dialog__error').innerText()).toBe(refusal);
    await page.screenshot({ path: join(SHOTS, `provider-base-url-refused-${language}.png`) });
    await fill('baseUrl', `127.0.0.1:${port}/v1`);
    await expect
      .poll(() => dialog.locator('.provider-dialog__base-url-hint').innerText())
      .toBe(hint);
    await page.screenshot({ path: join(SHOTS, `provider-base-url-completed-${language}.png`) });
    await dialog.getByTestId('provider-save').click();
    await dialog.waitFor({ state: 'detached' });
  }
  const rows = (await page.evaluate(() =>
    (window as unknown as ProviderWindow).api.agent.getProviderConfigs(),
  )) as Array<{ id: string; name: string; baseUrl: string; configured: boolean }>;
  expect(
    rows
      .filter((row) => isCustomProviderId(row.id))
      .map(({ name, baseUrl, configured }) => ({
        name,
        baseUrl,
        configured,
      })),
  ).toEqual(
    cases.map(({ language }) => ({
      name: `Local ${language}`,
      baseUrl: `http://127.0.0.1:${port}/v1`,
      configured: true,
    })),
  );
}, 120_000);
