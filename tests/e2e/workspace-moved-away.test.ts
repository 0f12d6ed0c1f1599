// A workspace folder moved away while its task is open, through the built application: the
// window notices without waiting for a send, the file tree and the composer show the
// workspace-unavailable notice with its choices, a message is not sent and its text stays, and
// the notices go once the folder is back.
import { mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { screenshotInBothLanguages } from './support/both-languages';
import { conversationWindows, type E2eWindow } from './support/conversation-window';
import { openCurrentSessionFileManager } from './support/session-file-manager';

const SHOTS = join(REPO_ROOT, 'test-results');
const conversationWindow = conversationWindows(closeAfterEach());

const editorOf = (page: Page) =>
  page.locator('[data-testid="chat-input-frame"] [contenteditable="true"]');
const treeNotice = (page: Page) =>
  page.locator('[data-file-tree-folder-unavailable] [data-workspace-path-status="missing"]');
const chatNotice = (page: Page) =>
  page.locator('.chat__notice [data-workspace-path-status="missing"]');

/** A first message and its answer, then the session's folder in the sidebar's file manager. */
async function taskWithItsTree(page: Page) {
  await editorOf(page).click();
  await page.keyboard.type('Hello');
  await page.keyboard.press('Enter');
  await page.getByText('Read it.').waitFor();
  await openCurrentSessionFileManager(page);
  await page
    .locator('[data-sidebar-file-manager] [data-file-tree-host] [data-item-path="notes/"]')
    .waitFor();
}

describe('a task whose folder is moved away', () => {
  it('tells so in the tree and over the composer before anything is sent, and not after it is back', async () => {
    const { page, home, workspace } = await conversationWindow({}, 'Read it.');
    await taskWithItsTree(page);
    const moved = join(home, 'moved-away');
    renameSync(workspace, moved);
    await treeNotice(page).waitFor({ timeout: 15_000 });
    await chatNotice(page).waitFor({ timeout: 15_000 });
    expect(await treeNotice(page).getByRole('button').allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^(重新选择文件夹|Choose another folder)/)]),
    );
    mkdirSync(SHOTS, { recursive: true });
    await screenshotInBothLanguages(page, SHOTS, 'workspace-moved-away');

    renameSync(moved, workspace);
    await expect.poll(() => chatNotice(page).count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => treeNotice(page).count(), { timeout: 15_000 }).toBe(0);
    await page
      .locator('[data-sidebar-file-manager] [data-file-tree-host] [data-item-path="notes/"]')
      .waitFor();
  });

  it('leaves the conversation as it was and keeps the text of a message sent meanwhile', async () => {
    const { page, home, workspace } = await conversationWindow({}, 'Read it.');
    const editor = editorOf(page);
    await editor.click();
    await page.keyboard.type('Hello');
    await page.keyboard.press('Enter');
    await page.getByText('Read it.').waitFor();
    // The answer shows before its run has ended: a message sent while it runs would join the
    // run's queue instead of being sent from the moved folder.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const view = (window as unknown as E2eWindow).__kestrovaE2E.task.view() as {
              isStreaming?: boolean;
            } | null;
            return view?.isStreaming === false;
          }),
        { timeout: 15_000 },
      )
      .toBe(true);
    renameSync(workspace, join(home, 'moved-away'));
    await editor.click();
    await page.keyboard.type('Still there?');
    await page.keyboard.press('Enter');
    // However quickly Enter came, the send asked the disk: the notice says why nothing went.
    await chatNotice(page).waitFor({ timeout: 15_000 });
    // The refused send puts its text back once the backend has answered, which a loaded
    // machine may make later than the notice: the draft is waited for, then nothing was sent.
    await expect.poll(() => editor.innerText(), { timeout: 15_000 }).toBe('Still there?');
    await expect
      .poll(() => page.locator('.message--user').allInnerTexts())
      .toEqual([expect.stringContaining('Hello')]);
    expect(await editor.innerText()).toBe('Still there?');
  });
});
