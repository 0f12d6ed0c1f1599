// The composer's model menu in the built application: it shows the model that the next message
// of the task on screen goes to, in the home workspace whose started tasks each work on a
// bridge of their own folder.
import { expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { addScriptedService, openNewTask } from './support/app-harness';
import { launchSignedIn } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';

type MenuWindow = Window & { api: KestrovaApi; __kestrovaE2E: E2eHook };

const each = closeAfterEach();

it('shows in the model menu the model that answers the task shown: a new task starts on "Auto", a task of the own service keeps it when the user comes back', async () => {
  const own = await startScriptedModelServer({
    responses: [scriptedText('Own ', 'first.'), scriptedText('Own ', 'again.')],
  });
  each.servers.push(own);
  // The home workspace: each task that has started works on a bridge of its own folder.
  const { page } = await launchSignedIn(each);
  await page.evaluate(() => (window as unknown as MenuWindow).__kestrovaE2E.setLanguage('en'));
  await openNewTask(page);
  await addScriptedService(page, own);
  const ownModel = `Scripted ${own.modelId}`;
  const control = page.locator('.chat__model-control');
  const menuShows = (name: string) => expect.poll(() => control.innerText()).toBe(name);
  const answer = async (text: string, expected: string) => {
    await page.locator('[data-testid="chat-input-frame"] [contenteditable="true"]').click();
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    await page
      .locator('.message--assistant')
      .filter({ hasText: expected })
      .waitFor({ timeout: 20_000 });
  };
  const current = () =>
    page.evaluate(() => (window as unknown as MenuWindow).__kestrovaE2E.task!.currentSessionPath());
  const goBackTo = async (path: string) => {
    await page.locator(`[data-slot="session-list"] [data-session-path="${path}"]`).first().click();
    await expect.poll(current).toBe(path);
  };

  await openNewTask(page);
  await menuShows('Auto');
  await control.click();
  await page.locator('.chat__model-menu').getByText(ownModel).click();
  await menuShows(ownModel);
  await answer('First', 'Own first.');
  const ownTask = (await current())!;

  await openNewTask(page);
  await menuShows('Auto');
  await answer('Second', 'Gateway answer.');

  await goBackTo(ownTask);
  await menuShows(ownModel);
  await answer('Third', 'Own again.');
  expect(own.requests.filter((request) => request.headers.authorization).length).toBeGreaterThan(0);

  await openNewTask(page);
  await menuShows('Auto');
  await goBackTo(ownTask);
  await menuShows(ownModel);
}, 120_000);
