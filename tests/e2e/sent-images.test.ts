// A message sent with an image in the built application, pasted or dropped onto the composer of
// the home workspace's window: the user's bubble shows the image as a thumbnail that loads, with
// typed words and without, from the moment it is sent, after a switch to another task and back,
// and when the session is opened again after a restart; a click on it shows it in the preview.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import type { ScriptedModelServer } from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { freshHome, waitFor } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { ONE_PIXEL_PNG, dropOnComposer, pasteImage } from './support/composer-input';
import { homeSessionWindow } from './support/home-session';

type TaskWindow = Window & {
  __kestrovaE2E: E2eHook;
  __firstUserBubble?: { images: number };
};

const { running, servers, launch } = closeAfterEach();

const EDITOR = '[data-testid="chat-input-frame"] [contenteditable="true"]';
/** The primary window in the home workspace, as a user starts the application, on its session. */
async function openWindow(home: string, server: ScriptedModelServer) {
  const page = await homeSessionWindow(launch, home, server);
  await page.waitForSelector(EDITOR);
  return page;
}

const currentSession = (page: Page) =>
  page.evaluate(() => (window as unknown as TaskWindow).__kestrovaE2E.task!.currentSessionPath());

/** Puts the picture "dot.png" into the draft, pasted from the clipboard or dropped as a file. */
async function attachImage(page: Page, home: string, how: 'paste' | 'drop'): Promise<void> {
  const editor = page.locator(EDITOR);
  await editor.click();
  if (how === 'paste') {
    await pasteImage(editor);
  } else {
    const file = join(home, 'dot.png');
    writeFileSync(file, Buffer.from(ONE_PIXEL_PNG, 'base64'));
    const frame = page.getByTestId('chat-input-frame');
    await dropOnComposer(page, frame, [file]);
    await editor.click();
  }
  await page.locator('.chat__pasted-image img').waitFor({ timeout: 10_000 });
}

/** The user bubble's thumbnail, once its image has loaded; its source. */
async function loadedThumbnail(page: Page, what: string): Promise<string> {
  const image = page.locator('.message--user button[title="dot.png"] img');
  await image.first().waitFor({ timeout: 20_000 });
  return waitFor(
    () =>
      image
        .first()
        .evaluate((node: HTMLImageElement) =>
          node.complete && node.naturalWidth > 0 ? node.currentSrc : undefined,
        ),
    what,
  );
}

describe('a message sent with an image', () => {
  it.each([
    ['paste', 'What is in this picture?'],
    ['paste', ''],
    ['drop', ''],
  ] as const)(
    'shows the image of a %s in the user bubble with %j typed: from the send on, in the preview, after a switch and after a restart',
    async (how, typed) => {
      const server = await startScriptedModelServer({ responses: [scriptedText('A red dot.')] });
      servers.push(server);
      const home = freshHome();
      const page = await openWindow(home, server);
      const sessionPath = (await currentSession(page))!;
      await attachImage(page, home, how);
      if (typed) await page.keyboard.type(typed);
      // What the user's bubble holds when it first appears: the page's own copy of the message,
      // drawn before the run has reported anything.
      await page.evaluate(() => {
        const w = window as unknown as TaskWindow;
        const observer = new MutationObserver(() => {
          const bubble = document.querySelector('.message--user');
          if (!bubble) return;
          observer.disconnect();
          w.__firstUserBubble = { images: bubble.querySelectorAll('img').length };
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      await page.keyboard.press('Enter');
      const sent = await loadedThumbnail(page, 'the sent thumbnail');
      await page.getByText('A red dot.').waitFor({ timeout: 20_000 });
      expect(
        await page.evaluate(() => (window as unknown as TaskWindow).__firstUserBubble),
      ).toEqual({ images: 1 });
      expect(await loadedThumbnail(page, 'the thumbnail after the answer')).toBe(sent);
      expect(await page.locator('.message--user button[title="dot.png"]').count()).toBe(1);
      if (typed) await page.locator('.message--user', { hasText: typed }).waitFor();

      // A click on the thumbnail shows the picture in the preview.
      await page.locator('.message--user button[title="dot.png"]').click();
      await waitFor(
        () =>
          page
            .locator('.file-preview__image')
            .evaluate((node: HTMLImageElement) =>
              node.complete && node.naturalWidth > 0 ? true : undefined,
            ),
        'the picture in the preview',
      );

      // A new task, and back to this one.
      await page.getByRole('button', { name: /^(新建任务|New task)$/ }).click();
      await expect.poll(() => currentSession(page)).not.toBe(sessionPath);
      await page.locator('.message--user').first().waitFor({ state: 'detached' });
      await page.evaluate(
        (path) => (window as unknown as TaskWindow).__kestrovaE2E.task!.select(path),
        sessionPath,
      );
      await loadedThumbnail(page, 'the thumbnail after a switch');

      // The session read from its file by the application started again.
      await running.pop()!.close();
      const again = await openWindow(home, server);
      await again.evaluate(async (path) => {
        const task = (window as unknown as TaskWindow).__kestrovaE2E.task!;
        await task.loadSessionView(path);
        task.select(path);
      }, sessionPath);
      await loadedThumbnail(again, 'the thumbnail of the session after a restart');
      expect(await again.locator('.message--user button[title="dot.png"]').count()).toBe(1);
    },
  );
});
