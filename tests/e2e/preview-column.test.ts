// The preview column through the built application: a run writes report.md, whose card opens it
// in the column; typing saves to disk by itself; another program's write to the clean file shows
// its new text; the run's review undoes one file and keeps the other; a browser tab loads a
// loopback page with its title and icon; "close all" hides the column once nothing is left.
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import { freshHome, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

const { servers, launch } = closeAfterEach();

type E2eWindow = Window & { __kestrovaE2E: { task: { send(text: string): Promise<string> } } };

const send = (page: Page, text: string) =>
  page.evaluate(
    (message) => (window as unknown as E2eWindow).__kestrovaE2E.task.send(message),
    text,
  );

describe('the preview column', () => {
  it('opens a written file from its card, saves typing, follows outside writes, reviews, browses and closes', async () => {
    const server = await startScriptedModelServer({
      responses: [
        scriptedToolCall(
          'workspace_write_text_file',
          { outputPath: 'report.md', content: '# Report\n\nFirst draft.\n' },
          { id: 'call_write' },
        ),
        scriptedToolCall(
          'workspace_replace_text',
          { targetPath: 'notes.md', expectedText: '42', replacementText: '43' },
          { id: 'call_edit' },
        ),
        scriptedText('Done: [report](./report.md).'),
      ],
    });
    servers.push(server);
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'notes.md'), 'Budget: 42 units\n');
    const workspace = realpathSync(folder);
    const app = await launch({
      home,
      scriptedModel: server,
      localPrepPolicy: 'always_allow',
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace },
    });
    const page = await workspaceWindowReady(app);
    await send(page, 'Write the report');
    const report = join(workspace, 'report.md');
    const card = page.locator(`.markdown-body__file-footer [data-artifact-path="${report}"]`);
    await card.locator('.file-card__activate').click();

    const panel = page.locator(`[data-file-preview-path="${report}"]`);
    await panel.waitFor();
    await page.locator('[role="tab"][data-preview-tab="file:' + report + '"]').waitFor();
    const editor = panel.locator('.cm-content');
    await expect.poll(() => editor.textContent()).toContain('First draft.');

    await editor.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('Typed here.');
    await expect
      .poll(() => readFileSync(report, 'utf8'), { timeout: 10_000 })
      .toContain('Typed here.');
    await expect.poll(() => panel.getAttribute('data-file-preview-saving')).toBe('false');

    writeFileSync(report, '# Report\n\nRewritten outside.\n');
    await expect
      .poll(() => editor.textContent(), { timeout: 15_000 })
      .toContain('Rewritten outside.');

    // The review from the chat: notes.md, open in a tab, is undone (its tab re-read), the rest kept.
    await page.locator('[data-change-notice="review"]').click();
    const review = page.locator('[data-change-review]');
    await review.waitFor();
    const notesRow = review.locator('[data-change-file="notes.md"]');
    await notesRow.getByRole('button', { name: /^(打开文件|Open file)$/ }).click();
    const notes = join(workspace, 'notes.md');
    const notesPanel = page.locator(`[data-file-preview-path="${notes}"]`);
    await expect.poll(() => notesPanel.locator('.cm-content').textContent()).toContain('43');
    await page.locator('[data-preview-tab="review"]').click();
    await notesRow.getByRole('button', { name: /^(撤销|Undo)$/ }).click();
    await expect.poll(() => readFileSync(notes, 'utf8')).toBe('Budget: 42 units\n');
    await review
      .locator('[data-change-file="report.md"]')
      .getByRole('button', { name: /^(保留|Keep)$/ })
      .click();
    await expect
      .poll(() => review.getAttribute('data-change-review-status'))
      .toBe('partially_applied');
    await expect.poll(() => page.locator('[data-change-set-notice]').count()).toBe(0);
    await page.locator(`[data-preview-tab="file:${notes}"]`).click();
    await expect.poll(() => notesPanel.locator('.cm-content').textContent()).toContain('42');

    // A new browser tab loads a loopback page and takes its title and icon.
    const site = await startSite();
    await page.locator('[data-new-preview-tab]').click();
    await page.locator('[data-new-browser-tab]').click();
    const address = page.getByRole('textbox', { name: /^(网址|Address)$/ });
    const tab = page.locator('[data-browser-tab]');
    // The address goes to the tab's container once the host has opened it; until then, again.
    await expect
      .poll(
        async () => {
          const label = (await tab.textContent()) ?? '';
          if (!label.includes('Loopback page')) {
            await address.fill(site.url);
            await address.press('Enter');
          }
          return label;
        },
        { timeout: 30_000, interval: 1000 },
      )
      .toContain('Loopback page');
    await tab.locator('[data-browser-tab-icon]').waitFor({ timeout: 30_000 });
    await site.close();

    await page.locator(`[data-preview-tab="file:${report}"]`).click();
    await page.locator('[data-preview-tab-menu]').click();
    await page.locator('[data-preview-menu-action="closeAll"]').click();
    // A browser tab and the review are left, so the column stays; once they are closed too, it goes.
    await expect.poll(() => page.locator('[data-preview-tab^="file:"]').count()).toBe(0);
    await tab.getByRole('button').click();
    await page.locator('[data-preview-tab="review"]').getByRole('button').click();
    await page.locator('[data-preview-tab-menu]').click();
    await page.locator('[data-preview-menu-action="closeAll"]').click();
    await expect.poll(() => page.locator('[data-slot="workspace-preview"]').count()).toBe(0);
  });
});

const ICON = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** A loopback site with a titled page and a PNG icon. */
async function startSite() {
  const server = createServer((request, response) => {
    if (request.url === '/icon.png') {
      response.writeHead(200, { 'content-type': 'image/png' }).end(ICON);
      return;
    }
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(
        '<!doctype html><html><head><title>Loopback page</title><link rel="icon" href="/icon.png"></head><body><h1>Hello</h1></body></html>',
      );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        // The browser keeps its connection alive; it must not hold the close.
        server.closeAllConnections();
      }),
  };
}
