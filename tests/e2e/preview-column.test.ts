// The preview column through the built application: a run writes report.md, whose card opens it
// in the column; typing saves to disk by itself; another program's write to the clean file shows
// its new text; the run's review undoes one file and keeps the other; a browser tab loads a
// loopback page with its title and icon; "close all" hides the column once nothing is left; an
// agent tab joins its session's strip; the blank tab's file stage opens the sidebar's file
// browser, whose HTML file opens in a native container; a right click opens a tab's menu; a
// plain text file picked there is edited as source and saved; an example opened by keyboard
// closes the side cards' overlay of the session left behind. A file opened from the sidebar while
// the strip is full comes into sight in it.
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startAccountServer } from '../../devservices/account-server';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import { freshHome, REPO_ROOT, waitFor, workspaceWindowReady } from './support/app-harness';
import { signInThroughBrowser, useLocalAccountEnvironment } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';
import { openSessionFileBrowser } from './support/display-window';

const { servers, launch } = closeAfterEach();

type E2eWindow = Window & {
  api: { e2e: { openAgentTab(sessionPath: string): Promise<string> } };
  __kestrovaE2E: {
    setLanguage(language: 'zh-CN' | 'en'): void;
    task: {
      send(text: string): Promise<string>;
      currentSessionPath(): string | null;
      select(sessionPath: string): void;
    };
  };
};

const SHOTS = join(REPO_ROOT, 'test-results');

/** A hidden browser tab for a session, as the agent's browser tools open one. */
const openAgentTab = (page: Page, sessionPath: string) =>
  page.evaluate((path) => (window as unknown as E2eWindow).api.e2e.openAgentTab(path), sessionPath);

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
    writeFileSync(join(folder, 'page.html'), '<!doctype html><title>Page</title><h1>Page</h1>');
    writeFileSync(join(folder, 'plain.txt'), 'Plain words.\n');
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
    // The written file's card is the answer's own, not a second one in the text's footer.
    const card = page.locator(
      `.message--assistant [data-artifact-path="${report}"]:not(.markdown-body__file-footer *)`,
    );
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
    // Typed on the text read again, it saves over that version without asking.
    await editor.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('Typed after.');
    await expect
      .poll(() => readFileSync(report, 'utf8'), { timeout: 10_000 })
      .toBe('# Report\n\nRewritten outside.\nTyped after.');
    expect(await page.locator('[data-file-disk-notice]').count()).toBe(0);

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
    // Entered at once: the host sends it when the tab's container has opened.
    await address.fill(site.url);
    await address.press('Enter');
    await expect.poll(() => tab.textContent(), { timeout: 30_000 }).toContain('Loopback page');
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

    // The agent opens a tab for the session in view: the column comes back with it in the strip;
    // a tab of another session stays out of this one.
    const session = await page.evaluate(() =>
      (window as unknown as E2eWindow).__kestrovaE2E.task.currentSessionPath(),
    );
    const elsewhere = await openAgentTab(page, join(home, 'elsewhere', 'other.jsonl'));
    const agentTab = await openAgentTab(page, session!);
    await page.locator(`[data-browser-tab="${agentTab}"][aria-selected="true"]`).waitFor();
    expect(await page.locator(`[data-browser-tab="${elsewhere}"]`).count()).toBe(0);

    // The + menu's file item stands a blank tab at its file stage and opens the session's files
    // in the sidebar; the HTML file picked there opens in a native container of its own.
    await page.locator('[data-new-preview-tab]').click();
    await page.locator('[data-new-file-tab]').click();
    await page.locator('[data-preview-tab="blank"][aria-selected="true"]').waitFor();
    await page.locator('[data-empty-stage="file"]').waitFor();
    await page
      .locator('[data-sidebar-file-manager] [data-file-tree-host] [data-item-path="page.html"]')
      .click();
    const html = join(workspace, 'page.html');
    await page
      .locator(`[data-file-preview-path="${html}"] [data-testid="html-preview-host"]`)
      .waitFor();
    expect(await page.locator('[data-preview-tab="blank"]').count()).toBe(0);
    // Its container loaded the file: the host's address field shows the file's address.
    const htmlAddress = page
      .locator(`[data-file-preview-path="${html}"]`)
      .getByRole('textbox', { name: /^(网址|Address)$/ });
    await expect
      .poll(() => htmlAddress.inputValue(), { timeout: 15_000 })
      .toMatch(/^file:.*page\.html$/);

    // A right click on the tab opens its menu (words in both languages), whose close goes.
    const htmlTab = page.locator(`[data-preview-tab="file:${html}"]`);
    for (const language of ['zh-CN', 'en'] as const) {
      await page.evaluate(
        (lang) => (window as unknown as E2eWindow).__kestrovaE2E.setLanguage(lang),
        language,
      );
      await htmlTab.click({ button: 'right' });
      await page.locator('[data-preview-tab-context-menu="file"]').waitFor();
      await page.screenshot({ path: join(SHOTS, `preview-column-tab-menu-${language}.png`) });
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('[data-preview-tab-context-menu]').count()).toBe(0);
    }
    await htmlTab.click({ button: 'right' });
    await page.locator('[data-preview-menu-action="closeCurrent"]').click();
    await expect.poll(() => htmlTab.count()).toBe(0);
    await page.locator(`[data-browser-tab="${agentTab}"]`).waitFor();

    // A plain text file picked in the sidebar opens in the source editor and saves typing.
    await page
      .locator('[data-sidebar-file-manager] [data-file-tree-host] [data-item-path="plain.txt"]')
      .click();
    const plain = join(workspace, 'plain.txt');
    const plainEditor = page.locator(`[data-file-preview-path="${plain}"] textarea`);
    await expect.poll(() => plainEditor.inputValue()).toBe('Plain words.\n');
    await plainEditor.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('More words.');
    await expect
      .poll(() => readFileSync(plain, 'utf8'), { timeout: 10_000 })
      .toBe('Plain words.\nMore words.');
  });
});

describe('the preview strip', () => {
  it('brings a file opened from the sidebar into sight when the strip is full', async () => {
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    const names = Array.from({ length: 8 }, (_, i) => `quarterly-report-number-${i + 1}.txt`);
    for (const name of names) writeFileSync(join(folder, name), `${name}\n`);
    const server = await startScriptedModelServer({ responses: [scriptedText('Noted.')] });
    servers.push(server);
    const app = await launch({
      home,
      scriptedModel: server,
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder) },
    });
    const page = await workspaceWindowReady(app);
    await send(page, 'Look at the reports');
    await page.locator('.message--assistant', { hasText: 'Noted.' }).waitFor();
    await openSessionFileBrowser(page, 'Look at the reports');
    const strip = page
      .locator('[role="tablist"]')
      .filter({ has: page.locator('[data-preview-tab]') });
    for (const name of names) {
      await page
        .locator(`[data-sidebar-file-manager] [data-file-tree-host] [data-item-path="${name}"]`)
        .click();
      const front = page.locator(`[role="tab"][aria-selected="true"][title="${name}"]`);
      await front.waitFor();
      const [tab, box] = await Promise.all([front.boundingBox(), strip.boundingBox()]);
      expect(tab!.x).toBeGreaterThanOrEqual(box!.x - 0.5);
      expect(tab!.x + tab!.width).toBeLessThanOrEqual(box!.x + box!.width + 0.5);
    }
    expect(await strip.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
  }, 120_000);
});

describe('a scenario example', () => {
  it("opens as the column's case page, which offers the system when its page cannot be shown, and closes", async () => {
    const account = await startAccountServer();
    servers.push(account);
    const model = await startScriptedModelServer({ responses: [scriptedText('Hello back.')] });
    servers.push(model);
    const home = freshHome();
    useLocalAccountEnvironment(home);
    mkdirSync(join(home, 'project'), { recursive: true });
    const app = await launch({
      home,
      scriptedModel: model,
      env: {
        VELK_DEV_FAKE_HOME: '1',
        KESTROVA_DEV_WEBSITE_PORT: String(account.port),
        KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(join(home, 'project')),
      },
      recordExternalOpens: true,
    });
    const page = await workspaceWindowReady(app);
    await signInThroughBrowser(app, page);
    // The card loads the account's catalog when it is shown.
    await page.reload();
    await page.waitForFunction(() => '__kestrovaE2E' in window);
    await page.locator('[data-discover-scenario="sales-report"] [data-discover-example]').click();

    const caseTab = page.locator('[data-preview-tab="case:sales-report"]');
    await caseTab.waitFor();
    expect(await caseTab.getAttribute('aria-selected')).toBe('true');
    expect(await caseTab.textContent()).toContain('report.html');
    // The development catalog serves its example over plain http, which no case page loads; the
    // case page offers the system's application instead, which gets the verified copy.
    await page.locator('[data-html-preview-open-failed]').waitFor();
    await page.locator('[data-case-open-with-system]').click();
    const opened = await waitFor(
      () => app.externalOpens().find((target) => target.endsWith('report.html')),
      'the example handed to the system',
    );
    expect(
      readFileSync(opened.startsWith('file:') ? fileURLToPath(opened) : opened, 'utf8'),
    ).toContain('Sales report');
    for (const language of ['zh-CN', 'en'] as const) {
      await page.evaluate(
        (lang) => (window as unknown as E2eWindow).__kestrovaE2E.setLanguage(lang),
        language,
      );
      await page.locator('[data-preview-tab-menu]').click();
      await page.locator('[data-preview-tab-context-menu]').waitFor();
      await page.screenshot({ path: join(SHOTS, `preview-column-case-page-${language}.png`) });
      await page.locator('[data-preview-tab-menu]').click();
    }
    // The menu's close acts on the case page in front.
    await page.locator('[data-preview-tab-menu]').click();
    await page.locator('[data-preview-menu-action="closeCurrent"]').click();
    await expect.poll(() => caseTab.count()).toBe(0);

    // The side cards float over a session's chat while the column shows. Opening the example
    // closes their overlay, so it is not over the chat on the way back to the session.
    await send(page, 'Hello');
    const session = await page.evaluate(() =>
      (window as unknown as E2eWindow).__kestrovaE2E.task.currentSessionPath(),
    );
    const agentTab = await openAgentTab(page, session!);
    await page.locator(`[data-browser-tab="${agentTab}"]`).waitFor();
    await page.locator('[data-session-info-toggle]').click();
    const overlay = page.locator('[data-session-side-card][data-mode="overlay"]');
    await overlay.waitFor();
    const select = (path: string) =>
      page.evaluate(
        (target) => (window as unknown as E2eWindow).__kestrovaE2E.task.select(target),
        path,
      );
    // By keyboard: a press of the pointer outside the cards would close them anyway.
    await page.getByRole('button', { name: 'New task', exact: true }).focus();
    await page.keyboard.press('Enter');
    const example = page.locator('[data-discover-scenario="sales-report"] [data-discover-example]');
    await example.focus();
    await page.keyboard.press('Enter');
    await caseTab.waitFor();
    await select(session!);
    await page.locator('[data-session-info-toggle]').waitFor();
    await page.locator(`[data-browser-tab="${agentTab}"]`).waitFor();
    expect(await overlay.count()).toBe(0);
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
