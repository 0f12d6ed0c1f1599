// The prompt road in the built application: "@" and "/" completion in the real composer, a
// message sent during a slow turn waiting in the queue, the stop control, and a session moved to
// the recycle bin that returns through the toast's undo.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import type {
  ScriptedModelServer,
  ScriptedResponse,
} from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { REPO_ROOT, freshHome, launchApp, waitFor } from './support/app-harness';
import type { LaunchedApp } from './support/app-harness';

type TaskWindow = Window & { api: KestrovaApi; __kestrovaE2E: E2eHook };

const running: LaunchedApp[] = [];
const servers: ScriptedModelServer[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const EDITOR = '[data-testid="chat-input-frame"] [contenteditable="true"]';

function slowAnswer(text: string, deltas = 120, delayMs = 50): ScriptedResponse {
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
  const home = freshHome();
  const work = join(home, 'work');
  mkdirSync(work, { recursive: true });
  writeFileSync(join(work, 'notes.md'), 'Budget: 42 units\n');
  writeFileSync(join(work, 'other.txt'), 'x\n');
  const server = await startScriptedModelServer({ responses });
  servers.push(server);
  const app = await launchApp({ home, scriptedModel: server });
  running.push(app);
  const page = app.page!;
  await page.waitForFunction(
    () => !!(window as unknown as TaskWindow).__kestrovaE2E?.task,
    undefined,
    {
      timeout: 20_000,
    },
  );
  await page.evaluate(() => (window as unknown as TaskWindow).__kestrovaE2E.setLanguage('en'));
  const sessionPath = await page.evaluate(async (cwd) => {
    const w = window as unknown as TaskWindow;
    await w.api.agent.init(cwd, 'en');
    const path = (await w.api.agent.getCurrentSessionFile())!;
    w.__kestrovaE2E.task!.select(path);
    return path;
  }, realpathSync(work));
  await page.waitForSelector(EDITOR);
  return { page, sessionPath, server };
}

type View = {
  timeline: { message?: { role: string; content: string } }[];
  isStreaming?: boolean;
};
const viewOf = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as TaskWindow).__kestrovaE2E.task!.view(),
  ) as Promise<View>;

describe('the prompt road', () => {
  it('"@no" lists notes.md, Tab inserts it, "/" lists skills, Enter sends and the turn streams', async () => {
    const { page, server } = await startApp(scriptedText('Read ', 'it.'));
    await page.locator(EDITOR).click();
    await page.keyboard.type('Summarise @no');
    const row = page.locator('[data-testid="file-search"] [cmdk-item]');
    await row.first().waitFor();
    expect(await row.allInnerTexts()).toEqual([expect.stringContaining('notes.md')]);
    await page.keyboard.press('Tab');
    await page.locator('[data-testid="file-search"]').waitFor({ state: 'detached' });
    await page.keyboard.type(' /');
    await page.locator('[data-testid="slash-search"] [cmdk-item]').first().waitFor();
    await page.screenshot({ path: join(REPO_ROOT, 'test-results', 'prompt-road-slash.png') });
    await page.keyboard.press('Escape');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    const roles = await waitFor(async () => {
      const view = await viewOf(page);
      const messages = view?.timeline.flatMap((entry) => (entry.message ? [entry.message] : []));
      return messages?.some((m) => m.role === 'assistant' && m.content.includes('it.')) &&
        !view.isStreaming
        ? messages
        : undefined;
    }, 'the answer');
    expect(roles[0]?.content).toContain('[notes.md](notes.md)');
    expect(JSON.stringify(server.requests.at(-1))).toContain('notes.md');
  });

  it('a message during a slow turn waits in the queue, cancel removes it, stop ends the run', async () => {
    const { page } = await startApp(slowAnswer('Long answer'));
    await page.locator(EDITOR).click();
    await page.keyboard.type('Start');
    await page.keyboard.press('Enter');
    await page.locator('.chat__stop').waitFor();
    await page.locator(EDITOR).click();
    await page.keyboard.type('Then this');
    await page.keyboard.press('Enter');
    const queued = page.locator('.chat__follow-up-row');
    await queued.first().waitFor();
    expect(await queued.first().innerText()).toContain('Then this');
    await page.screenshot({ path: join(REPO_ROOT, 'test-results', 'prompt-road-queue.png') });
    await queued.first().getByRole('button', { name: 'Cancel' }).click();
    await queued.first().waitFor({ state: 'detached' });
    await page.locator('.chat__stop').click();
    await waitFor(
      async () => ((await viewOf(page))?.isStreaming === false ? true : undefined),
      'stopped',
    );
    await page.locator('.chat__stop').waitFor({ state: 'detached' });
  });

  it('a session moved to the recycle bin returns on "Undo"', async () => {
    const { page, sessionPath } = await startApp(scriptedText('Done.'));
    await page.evaluate(() =>
      (window as unknown as TaskWindow).__kestrovaE2E.task!.send('Keep me'),
    );
    await waitFor(async () => {
      const view = await viewOf(page);
      return view?.timeline.some((entry) => entry.message?.role === 'assistant') &&
        !view.isStreaming
        ? true
        : undefined;
    }, 'the first turn');
    const listed = () =>
      page.evaluate(async () =>
        (
          (await (window as unknown as TaskWindow).api.agent.listAllSessions()) as {
            path: string;
          }[]
        ).map((item) => item.path),
      );
    expect(await listed()).toContain(sessionPath);
    const deleted = await page.evaluate(
      (path) => (window as unknown as TaskWindow).__kestrovaE2E.task!.deleteSession!(path),
      sessionPath,
    );
    expect(deleted).toBe(true);
    const undo = page.getByRole('button', { name: 'Undo' });
    await undo.waitFor();
    expect(await page.getByText('Session moved to recycle bin').count()).toBeGreaterThan(0);
    expect(await listed()).not.toContain(sessionPath);
    await undo.click();
    await waitFor(
      async () => ((await listed()).includes(sessionPath) ? true : undefined),
      'restored',
    );
  });
});
