// The composer of a window without a workspace in the built application: a file dropped onto it
// goes with the message that starts the new task, beside typed words or alone, into the prompt
// and onto the sent message; a pasted image alone starts the task and reaches the model; a long
// pasted text, with no task to store it for, stays in the editor and goes as typed text.
import { realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import { appWindowPage, freshHome } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { ONE_PIXEL_PNG, dropOnComposer, pasteImage } from './support/composer-input';

type HookWindow = Window & { __kestrovaE2E: E2eHook };

const { servers, launch } = closeAfterEach();

async function homeWindow() {
  const home = freshHome();
  const server = await startScriptedModelServer({ responses: [scriptedText('On it.')] });
  servers.push(server);
  const app = await launch({ home, scriptedModel: server });
  const page = await appWindowPage(app, false);
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
  const frame = page.getByTestId('chat-input-frame');
  await frame.waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => (window as unknown as HookWindow).__kestrovaE2E.task !== null);
  expect(
    await page.evaluate(() =>
      (window as unknown as HookWindow).__kestrovaE2E.task?.currentSessionPath(),
    ),
  ).toBeNull();
  // What the model was last given as the user's message.
  const prompt = () =>
    JSON.stringify(
      (
        server.requests.at(-1)!.body as { messages: { role: string; content: unknown }[] }
      ).messages.findLast((message) => message.role === 'user')?.content,
    );
  return { home, page, frame, prompt };
}

describe('the composer of a window without a workspace', () => {
  it.each(['Sum it up', ''])('starts a task with a dropped file and %j typed', async (typed) => {
    const { home, page, frame, prompt } = await homeWindow();
    const report = join(home, 'report.csv');
    writeFileSync(report, 'a,b\n1,2\n');
    await dropOnComposer(page, frame, [report]);
    await frame.locator('.chat__pointer-token--file', { hasText: 'report.csv' }).waitFor();
    await frame.locator('[contenteditable="true"]').click();
    if (typed) await page.keyboard.type(typed);
    await page.keyboard.press('Enter');
    await page.getByText('On it.').waitFor({ timeout: 20_000 });
    expect(prompt()).toContain('kestrova_pointer_context');
    expect(prompt()).toContain(JSON.stringify(realpathSync(report)).slice(1, -1));
    if (typed) expect(prompt()).toContain(typed);
    await page
      .locator('.message--user .message__pointer-contexts .file-chip', { hasText: 'report.csv' })
      .waitFor();
    expect(await frame.locator('.chat__pointer-token--file').count()).toBe(0);
  });

  it('starts a task with a pasted image and nothing typed', async () => {
    const { page, frame, prompt } = await homeWindow();
    const editor = frame.locator('[contenteditable="true"]');
    await editor.click();
    await pasteImage(editor);
    await frame.locator('.chat__pasted-image img').waitFor({ timeout: 10_000 });
    await page.keyboard.press('Enter');
    await page.getByText('On it.').waitFor({ timeout: 20_000 });
    // The picture goes as an image part of the user's message, not only as a path in its text.
    expect(prompt()).toContain('"type":"image_url"');
    expect(prompt()).toContain(`data:image/png;base64,${ONE_PIXEL_PNG.slice(0, 40)}`);
    expect(await frame.locator('.chat__pasted-image').count()).toBe(0);
  });

  it('keeps a long pasted text in the editor and sends it as typed text', async () => {
    const { page, frame, prompt } = await homeWindow();
    const editor = frame.locator('[contenteditable="true"]');
    await editor.click();
    const lines = Array.from({ length: 400 }, (_, i) => `Report line ${i}.`);
    await editor.evaluate((node, text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      node.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, lines.join('\n'));
    await expect.poll(() => editor.innerText()).toContain('Report line 399.');
    await page.keyboard.press('Enter');
    await page.getByText('On it.').waitFor({ timeout: 20_000 });
    expect(prompt()).toContain('Report line 0.');
    expect(prompt()).toContain('Report line 399.');
  });
});
