// Run control through the real page: follow-ups while an answer streams, an intervention that
// stops the turn, a stop that pauses what waits, a run that loses the network and resumes, and
// the session list that the first prompt's title brings.
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import type { ScriptedResponse } from '../../devservices/scripted-model-server';
import {
  agentDirOf,
  freshHome,
  REPO_ROOT,
  useScriptedModel,
  waitFor,
  workspaceWindowReady,
} from './support/app-harness';
import { closeAfterEach } from './support/after-each';

const { servers, launch } = closeAfterEach();
const SHOTS = join(REPO_ROOT, 'test-results');

type PageWindow = Window & { api: KestrovaApi; __events: Array<Record<string, unknown>> };

/** Quick automatic retries, so that a dropped answer is retried within the test's time. */
const QUICK_RETRIES = 3;
const QUICK_RETRY_BASE_MS = 200;
/** The quick retries' delays together: the base, doubled after each attempt. */
const QUICK_RETRIES_MS = QUICK_RETRY_BASE_MS * (2 ** QUICK_RETRIES - 1);

/** A slow answer: many small deltas a little apart. */
function slowAnswer(text: string, deltas = 40, delayMs = 60): ScriptedResponse {
  return {
    kind: 'stream',
    steps: Array.from({ length: deltas }, (_, index) => ({
      type: 'text' as const,
      text: index === 0 ? text : ' more',
    })),
    chunkDelayMs: delayMs,
  };
}

async function startApp(...responses: ScriptedResponse[]) {
  const server = await startScriptedModelServer({ responses });
  servers.push(server);
  const home = freshHome();
  const work = join(home, 'work');
  mkdirSync(work, { recursive: true });
  writeFileSync(join(work, 'notes.md'), 'Budget: 42 units\n');
  await useScriptedModel(home, server);
  // Quick automatic retries, so that a dropped answer is retried within the test's time.
  const settingsPath = join(agentDirOf(home), 'settings.json');
  const settings = JSON.parse(readFileSync(settingsPath, 'utf8')) as Record<string, unknown>;
  writeFileSync(
    settingsPath,
    JSON.stringify({
      ...settings,
      retry: { enabled: true, maxRetries: QUICK_RETRIES, baseDelayMs: QUICK_RETRY_BASE_MS },
    }),
  );
  const app = await launch({ home });
  const page = app.page!;
  await page.waitForFunction(() => 'api' in window);
  await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    w.__events = [];
    w.api.agent.onEvent((event) => w.__events.push(event));
  });
  const cwd = realpathSync(work);
  await page.evaluate(
    (folder) => (window as unknown as PageWindow).api.agent.init(folder, 'en'),
    cwd,
  );
  const sessionPath = (await page.evaluate(() =>
    (window as unknown as PageWindow).api.agent.getCurrentSessionFile(),
  ))!;
  return { server, page, sessionPath };
}

function events(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(() => (window as unknown as PageWindow).__events);
}

async function frames(page: Page) {
  return (await events(page)).filter((event) => event.type === 'session_run_status');
}

/** Sends a prompt without waiting for it; resolves once the answer streams. */
async function promptStreaming(page: Page, text: string, requestId: string): Promise<void> {
  await page.evaluate(
    ([prompt, id]) => {
      const w = window as unknown as PageWindow & { __prompts?: Promise<unknown>[] };
      (w.__prompts ??= []).push(
        w.api.agent.prompt(prompt!, null, [], 'en', undefined, id).catch(() => null),
      );
    },
    [text, requestId],
  );
  await waitFor(
    async () => (await events(page)).some((event) => event.type === 'message_update') || undefined,
    'the answer to stream',
    15_000,
  );
}

function userTexts(sessionPath: string): string[] {
  return readFileSync(sessionPath, 'utf8')
    .trim()
    .split('\n')
    .map(
      (line) => JSON.parse(line) as { type: string; message?: { role: string; content: unknown } },
    )
    .filter((entry) => entry.type === 'message' && entry.message!.role === 'user')
    .map((entry) =>
      (entry.message!.content as Array<{ text?: string }>)
        .map((block) => block.text ?? '')
        .join(''),
    );
}

async function settled(page: Page, sessionPath: string, count: number): Promise<void> {
  await waitFor(
    async () => {
      const last = (await frames(page)).at(-1);
      return userTexts(sessionPath).length >= count &&
        last?.isStreaming === false &&
        (last.status === 'completed' || last.status === 'error')
        ? true
        : undefined;
    },
    'the run to settle',
    30_000,
  );
}

describe('follow-ups from the page', () => {
  it('shows a follow-up in the next frame and runs it after the answer', async () => {
    const { page, sessionPath } = await startApp(
      slowAnswer('First answer'),
      scriptedText('Second'),
    );
    await promptStreaming(page, 'Write a lot', 'req-1');
    const state = (await page.evaluate(
      (path) =>
        (window as unknown as PageWindow).api.agent.enqueueFollowUp(
          'And then this',
          path,
          'req-2',
          [],
          undefined,
          undefined,
          { clientPromptRequestId: 'req-1' },
        ),
      sessionPath,
    )) as { followUpQueue: Array<{ text: string }> };
    expect(state.followUpQueue).toMatchObject([{ text: 'And then this' }]);
    const queuedFrame = (await frames(page)).find(
      (frame) => (frame.followUpQueue as unknown[]).length === 1,
    );
    expect(queuedFrame).toMatchObject({ followUpQueue: [{ text: 'And then this' }] });
    await settled(page, sessionPath, 2);
    expect(userTexts(sessionPath)).toEqual(['Write a lot', 'And then this']);
  });

  it('intervenes: the turn stops and the item runs next', async () => {
    const { page, sessionPath } = await startApp(
      slowAnswer('Long answer', 200),
      scriptedText('Urgent answered'),
    );
    await promptStreaming(page, 'Write a lot', 'req-1');
    const state = (await page.evaluate(
      (path) =>
        (window as unknown as PageWindow).api.agent.enqueueFollowUp('Urgent', path, 'req-2'),
      sessionPath,
    )) as { followUpQueue: Array<{ id: string }> };
    await page.evaluate(
      ([id, path]) => (window as unknown as PageWindow).api.agent.interveneFollowUp(id!, path!),
      [state.followUpQueue[0]!.id, sessionPath],
    );
    await settled(page, sessionPath, 2);
    expect(userTexts(sessionPath)).toEqual(['Write a lot', 'Urgent']);
    expect(readFileSync(sessionPath, 'utf8')).toContain('"stopReason":"aborted"');
  });

  it('a stop leaves the queued items in the paused queue', async () => {
    const { page, sessionPath } = await startApp(slowAnswer('Long answer', 200));
    await promptStreaming(page, 'Write a lot', 'req-1');
    for (const [text, id] of [
      ['One', 'req-2'],
      ['Two', 'req-3'],
    ]) {
      await page.evaluate(
        ([value, request, path]) =>
          (window as unknown as PageWindow).api.agent.enqueueFollowUp(value!, path!, request!),
        [text, id, sessionPath],
      );
    }
    await page.evaluate(
      (path) => (window as unknown as PageWindow).api.agent.abort(path),
      sessionPath,
    );
    await settled(page, sessionPath, 1);
    const last = (await frames(page)).at(-1)!;
    expect((last.pausedFollowUpQueue as Array<{ text: string }>).map((item) => item.text)).toEqual([
      'One',
      'Two',
    ]);
    expect(userTexts(sessionPath)).toEqual(['Write a lot']);
  });
});

describe('a run that loses the network', () => {
  it('waits while offline and completes once back, with one user message and the tool run once', async () => {
    const dropping: ScriptedResponse = {
      kind: 'stream',
      steps: [
        { type: 'text', text: 'The budget' },
        { type: 'stall', ms: 60_000 },
      ],
    };
    const { server, page, sessionPath } = await startApp(
      scriptedToolCall('read', { path: 'notes.md' }, { id: 'call_read' }),
      dropping,
      scriptedText(' is 42 units.'),
    );
    await page.evaluate(() => {
      const w = window as unknown as PageWindow & { __prompt?: Promise<unknown> };
      w.__prompt = w.api.agent
        .prompt('What is the budget?', null, [], 'en', undefined, 'req-net')
        .catch(() => null);
    });
    await waitFor(
      () => (server.requests.length >= 2 ? true : undefined),
      'the second model request',
      15_000,
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const conditions = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
    await cdp.send('Network.emulateNetworkConditions', { offline: true, ...conditions });
    server.setOutage(true);
    await waitFor(
      async () =>
        (await frames(page)).some((frame) => frame.networkWaiting === true) ? true : undefined,
      'a frame of a run waiting for the network',
      20_000,
    );
    server.setOutage(false);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
    await settled(page, sessionPath, 1);
    const last = (await frames(page)).at(-1)!;
    expect(last).toMatchObject({ status: 'completed', networkWaiting: false });
    expect(userTexts(sessionPath)).toEqual(['What is the budget?']);
    const text = readFileSync(sessionPath, 'utf8');
    expect(text.split('"role":"toolResult"').length - 1).toBe(1);
    expect(text).toContain('is 42 units.');
  });
});

type TaskWindow = Window & {
  __kestrovaE2E: {
    setLanguage(language: 'zh-CN' | 'en'): void;
    task: {
      send(text: string): Promise<string>;
      abort(): Promise<void>;
      currentSessionPath(): string | null;
      run(): {
        status?: string;
        isStreaming?: boolean;
        networkWaiting?: boolean;
        networkEpisode?: number;
      } | null;
    };
  };
};

/**
 * A workspace window whose model answers "The budget" and then stalls, so that a test can take
 * the server away in the middle of the answer; the retries come quickly.
 */
async function outageWindow(...after: ScriptedResponse[]) {
  return outageWindowIn('zh-CN', ...after);
}

async function outageWindowIn(language: 'zh-CN' | 'en', ...after: ScriptedResponse[]) {
  const server = await startScriptedModelServer({
    responses: [
      {
        kind: 'stream',
        steps: [
          { type: 'text', text: 'The budget' },
          { type: 'stall', ms: 60_000 },
        ],
      },
      ...after,
    ],
  });
  servers.push(server);
  const home = freshHome();
  const work = join(home, 'work');
  mkdirSync(work, { recursive: true });
  await useScriptedModel(home, server);
  const settingsPath = join(agentDirOf(home), 'settings.json');
  const settings = JSON.parse(readFileSync(settingsPath, 'utf8')) as Record<string, unknown>;
  writeFileSync(
    settingsPath,
    JSON.stringify({
      ...settings,
      retry: { enabled: true, maxRetries: QUICK_RETRIES, baseDelayMs: QUICK_RETRY_BASE_MS },
    }),
  );
  const app = await launch({
    home,
    env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(work) },
  });
  const page = await workspaceWindowReady(app);
  await page.evaluate(
    (lang) => (window as unknown as TaskWindow).__kestrovaE2E.setLanguage(lang),
    language,
  );
  const sessionPath = (await page.evaluate(() =>
    (window as unknown as TaskWindow).__kestrovaE2E.task.currentSessionPath(),
  ))!;
  // The page goes with the app at the end of the test, before this prompt ever settles.
  void page
    .evaluate(() =>
      (window as unknown as TaskWindow).__kestrovaE2E.task
        .send('What is the budget?')
        .catch(() => ''),
    )
    .catch(() => undefined);
  await page.locator('.message--assistant', { hasText: 'The budget' }).waitFor();
  return { server, page, sessionPath };
}

const taskRun = (page: Page) =>
  page.evaluate(() => (window as unknown as TaskWindow).__kestrovaE2E.task.run());

describe('a model server that stops answering while the machine stays online', () => {
  it('shows one waiting state instead of a pile of errors, and resumes with the hint', async () => {
    const { server, page, sessionPath } = await outageWindow(scriptedText(' is 42 units.'));
    server.setOutage(true);
    const banner = page.locator('.network-status-banner');
    await banner.waitFor({ timeout: 15_000 });
    // The outage outlasts the quick retries several times over (200 + 400 + 800 ms, set in
    // outageWindow) and spans a handful of the waiting gate's probes: had each retry shown its
    // error or spent the retry budget, they would have piled up by now.
    const outageEnds = Date.now() + 4 * QUICK_RETRIES_MS;
    while (Date.now() < outageEnds) {
      expect(await page.locator('.message__error').count()).toBeLessThanOrEqual(1);
      await page.waitForTimeout(250);
    }
    expect(await banner.count()).toBe(1);
    server.setOutage(false);
    await page.locator('.message--assistant', { hasText: 'is 42 units.' }).waitFor();
    await expect
      .poll(async () => (await taskRun(page))?.isStreaming, { timeout: 15_000 })
      .toBe(false);
    expect((await taskRun(page))?.status).toBe('completed');
    expect(await banner.count()).toBe(0);
    expect(await page.locator('.message__error').count()).toBe(0);
    expect(userTexts(sessionPath)).toEqual(['What is the budget?']);
    // The resumed request told the model what the user had already seen.
    const resumed = JSON.stringify(server.requests.at(-1)!.body);
    expect(resumed).toContain('interrupted by a connection failure');
    expect(resumed).toContain(JSON.stringify(JSON.stringify('The budget')).slice(1, -1));
    // One waiting episode for the whole outage.
    expect((await taskRun(page))?.networkEpisode).toBe(1);
  });

  it.each([
    ['zh-CN', '网络连接已断开，正在重新连接…', '网络连接异常'],
    ['en', 'The network connection was lost. Reconnecting…', 'The network connection was lost'],
  ] as const)(
    '%s: words the lost connection in the display language, and the banner and the error go once the retried answer streams',
    async (language, reconnecting, lost) => {
      // The retried answer streams its first words and then holds: it is still streaming when
      // the screen is read.
      const { server, page } = await outageWindowIn(language, {
        kind: 'stream',
        steps: [
          { type: 'text', text: ' is 42 units' },
          { type: 'stall', ms: 60_000 },
        ],
      });
      server.setOutage(true);
      const banner = page.locator('.network-status-banner');
      await expect.poll(() => banner.innerText(), { timeout: 15_000 }).toContain(reconnecting);
      const error = page.locator('.message__error');
      await expect.poll(() => error.innerText(), { timeout: 15_000 }).toContain(lost);
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, `network-lost-${language}.png`) });
      server.setOutage(false);
      await page.locator('.message--assistant', { hasText: 'is 42 units' }).waitFor();
      expect((await taskRun(page))?.isStreaming).toBe(true);
      await expect.poll(() => banner.count()).toBe(0);
      await expect.poll(() => error.count()).toBe(0);
      expect((await taskRun(page))?.isStreaming).toBe(true);
      await page.screenshot({ path: join(SHOTS, `network-back-streaming-${language}.png`) });
    },
  );

  it('can be stopped while it waits', async () => {
    const { server, page, sessionPath } = await outageWindow();
    server.setOutage(true);
    await page.locator('.network-status-banner').waitFor({ timeout: 15_000 });
    await page.evaluate(() => (window as unknown as TaskWindow).__kestrovaE2E.task.abort());
    await expect
      .poll(async () => (await taskRun(page))?.isStreaming, { timeout: 10_000 })
      .toBe(false);
    expect((await taskRun(page))?.networkWaiting).toBe(false);
    expect(await page.locator('.network-status-banner').count()).toBe(0);
    expect(userTexts(sessionPath)).toEqual(['What is the budget?']);
  });
});

describe('session lists from the page', () => {
  it('the first prompt brings a sessions_changed event with the generated title', async () => {
    const { server, page, sessionPath } = await startApp(scriptedText('Summed up.'));
    server.enqueueTitle(scriptedText('标题：「季度预算汇总」。'));
    await page.evaluate(() =>
      (window as unknown as PageWindow).api.agent.prompt(
        'Sum up the quarterly budget',
        null,
        [],
        'en',
      ),
    );
    const list = await waitFor(
      async () =>
        (await events(page)).find(
          (event) =>
            event.type === 'sessions_changed' &&
            (event.sessions as Array<{ path: string; name?: string }>).some(
              (item) => item.path === sessionPath && item.name === '季度预算汇总',
            ),
        ),
      'a sessions_changed event with the title',
      15_000,
    );
    expect(list).toBeDefined();
    expect(server.titleRequests).toHaveLength(1);
  });
});
