// Where a window comes back to after a restart: the session worked on last, also when it was
// one of the home workspace's task sessions, in a folder of its own.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import type { ScriptedModelServer } from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { freshHome } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { homeSessionWindow } from './support/home-session';

type TaskWindow = Window & { __kestrovaE2E: E2eHook };

const { running, servers, launch } = closeAfterEach();

/** The primary window in the home workspace, with its first session selected. */
const homeWindow = (home: string, server: ScriptedModelServer) =>
  homeSessionWindow(launch, home, server);

const current = (page: Page) =>
  page.evaluate(() => (window as unknown as TaskWindow).__kestrovaE2E.task!.currentSessionPath());
const send = (page: Page, text: string) =>
  page.evaluate(
    (message) => (window as unknown as TaskWindow).__kestrovaE2E.task!.send(message),
    text,
  );

describe('a restart', () => {
  it('reopens the session worked on last, in its task folder of the home workspace', async () => {
    const server = await startScriptedModelServer({
      responses: [scriptedText('First answer.'), scriptedText('Second answer.')],
    });
    servers.push(server);
    const home = freshHome();
    const page = await homeWindow(home, server);
    const first = await current(page);
    await send(page, 'first');
    await page.locator('.message--assistant', { hasText: 'First answer.' }).waitFor();
    await page.getByRole('button', { name: /^(新建任务|New task)$/ }).click();
    await expect.poll(() => current(page)).not.toBe(first);
    const second = await current(page);
    await send(page, 'second');
    await page.locator('.message--assistant', { hasText: 'Second answer.' }).waitFor();
    await running.pop()!.close();

    const again = await homeWindow(home, server);
    await expect.poll(() => current(again), { timeout: 10_000 }).toBe(second);
    await again.locator('.message--assistant', { hasText: 'Second answer.' }).waitFor();
  });
});
