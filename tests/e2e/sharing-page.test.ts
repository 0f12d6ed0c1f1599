// Sharing from the page as a user does it: the chat header shares the open conversation and puts
// its link on the clipboard, also while the user has moved on (a system notice then leads back);
// a file the answer delivered is shared from its card and the preview by link and by QR code,
// whose picture is saved where the save dialog answers and copied to the X clipboard; the
// materials page then lists the shared file with the same share actions.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import type { KestrovaApi } from '../../bridge/api';
import { describe, expect, it } from 'vitest';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import { APP_ORIGIN, freshHome, REPO_ROOT } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { launchSignedIn } from './support/account-sign-in';
import { ANSWER, send } from './support/conversation-window';
import { startVirtualDisplay } from './support/x-screen';

const run = promisify(execFile);
type NoticeWindow = Window & { api: KestrovaApi };
const each = closeAfterEach();

async function sharingWindow(env: NodeJS.ProcessEnv = {}) {
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(join(folder, 'notes'), { recursive: true });
  writeFileSync(join(folder, 'report.docx'), 'PK\u0003\u0004 quarterly report');
  writeFileSync(join(folder, 'notes', 'summary.md'), '# Summary\n\nRevenue grew.\n');
  const workspace = realpathSync(folder);
  const saved = join(home, 'saved');
  mkdirSync(saved);
  const model = await startScriptedModelServer({ responses: [scriptedText(ANSWER)] });
  each.servers.push(model);
  const { page, account } = await launchSignedIn(each, {
    home,
    workspace,
    scriptedModel: model,
    env: {
      KESTROVA_E2E_DIALOG_ANSWERS: JSON.stringify([
        { saveDialog: { filePath: join(saved, 'summary-qr.png') } },
      ]),
      ...env,
    },
  });
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
  await send(page, 'Where is the report?');
  const summary = page.locator('.markdown-body__file-footer [data-artifact-path$="/summary.md"]');
  await summary.waitFor({ timeout: 30_000 });
  const shares = async () =>
    (await fetch(`${account.baseUrl}/__devservices/sharing/shares`).then((r) =>
      r.json(),
    )) as Array<{
      shareId: string;
    }>;
  return { page, account, summary, saved, shares };
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

async function shareMenu(page: Page, card: ReturnType<Page['locator']>, item: RegExp) {
  await card.locator('.file-share').click();
  await page.getByRole('menuitem', { name: item }).click();
}

describe('sharing from the page', () => {
  it('shares the conversation from the chat header and a delivered file by link and QR code', async () => {
    const { page, account, summary, saved, shares } = await sharingWindow();

    // The conversation: the header's button publishes it and copies its link.
    const header = page.locator('[data-conversation-share]');
    await expect.poll(() => header.isEnabled(), { timeout: 20_000 }).toBe(true);
    await header.click();
    await expect
      .poll(() => clipboardText(page), { timeout: 30_000 })
      .toMatch(new RegExp(`^${account.baseUrl}/s/`));
    const conversationLink = await clipboardText(page);
    expect((await shares()).map((share) => `${account.baseUrl}/s/${share.shareId}`)).toContain(
      conversationLink,
    );
    await expect
      .poll(() => page.getByText(/分享链接已复制|link copied/i).count())
      .toBeGreaterThan(0);

    // The file by link: another share of its own.
    await shareMenu(page, summary, /^(复制分享链接|Copy share link)$/);
    await expect.poll(() => clipboardText(page), { timeout: 30_000 }).not.toBe(conversationLink);
    const fileLink = await clipboardText(page);
    expect(fileLink).toMatch(new RegExp(`^${account.baseUrl}/s/`));
    expect(await shares()).toHaveLength(2);

    // The file by QR code: its unchanged content reuses the link, and the picture is saved.
    await shareMenu(page, summary, /^(生成分享二维码|Show QR code)$/);
    const dialog = page.getByRole('dialog');
    const picture = dialog.locator('img[data-share-qr]');
    await picture.waitFor({ timeout: 30_000 });
    expect(await shares()).toHaveLength(2);
    mkdirSync(join(REPO_ROOT, 'test-results'), { recursive: true });
    await page.screenshot({ path: join(REPO_ROOT, 'test-results', 'share-qr-dialog.png') });
    await dialog.getByRole('button', { name: /^(保存为 PNG|Save as PNG)$/ }).click();
    await expect.poll(() => dialog.getByText(/^(二维码已保存|QR code saved)$/).count()).toBe(1);
    const file = join(saved, 'summary-qr.png');
    expect(existsSync(file)).toBe(true);
    const png = PNG.sync.read(readFileSync(file));
    expect(png.width).toBe(png.height);
    expect(png.width).toBeLessThanOrEqual(2048);

    // The preview column offers the file in front too, its QR dialog over the column.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await summary.locator('.file-card__activate').click();
    const previewShare = page.locator('.preview-file-share');
    await previewShare.waitFor({ timeout: 20_000 });
    await shareMenu(page, previewShare, /^(生成分享二维码|Show QR code)$/);
    await dialog.locator('img[data-share-qr]').waitFor({ timeout: 30_000 });
    expect(await shares()).toHaveLength(2);

    // The materials page lists the shared file with the same share actions; its QR dialog shows
    // over the page, and the unchanged file still reuses its link.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await page.locator('[data-slot="section-entry"][data-section="materials"]').click();
    const row = page.locator('[data-slot="materials-page"] [data-slot="material-row"]', {
      hasText: 'summary.md',
    });
    await row.waitFor({ timeout: 20_000 });
    await shareMenu(page, row, /^(生成分享二维码|Show QR code)$/);
    await dialog.locator('img[data-share-qr]').waitFor({ timeout: 30_000 });
    expect(await shares()).toHaveLength(2);
  });

  it('keeps a conversation share running across a switch and leads back from its notice', async () => {
    const { page, account } = await sharingWindow();
    const path = () =>
      page.evaluate(() => (window as unknown as NoticeWindow).api.agent.getCurrentSessionFile());
    const shared = await path();
    // The service takes a while to publish: the user meanwhile opens a new task.
    await fetch(`${account.baseUrl}/__devservices/sharing/script`, {
      method: 'POST',
      body: JSON.stringify({
        statuses: [...new Array(10).fill({ status: 'processing' }), { status: 'published' }],
      }),
    });
    const header = page.locator('[data-conversation-share]');
    await expect.poll(() => header.isEnabled(), { timeout: 20_000 }).toBe(true);
    // The notice names the conversation as its header shows it.
    const shown = (await page.locator('.chat__header-session-title').innerText()).trim();
    await header.click();
    await page.getByRole('button', { name: /^(新建任务|New task)$/ }).click();
    await expect.poll(path).not.toBe(shared);
    const notices = () =>
      page.evaluate(() => (window as unknown as NoticeWindow).api.e2e.recordedNotices());
    await expect.poll(async () => (await notices()).length, { timeout: 40_000 }).toBe(1);
    const [notice] = await notices();
    expect(notice).toMatchObject({ body: '会话分享链接已复制' });
    expect(notice!.title).toBe(shown);
    expect(await clipboardText(page)).toMatch(new RegExp(`^${account.baseUrl}/s/`));
    expect(
      await page.evaluate(
        (id) => (window as unknown as NoticeWindow).api.e2e.clickNotice(id),
        notice!.id,
      ),
    ).toBe(true);
    await expect.poll(path, { timeout: 20_000 }).toBe(shared);
  });

  it('copies the QR picture to the X clipboard', async () => {
    const display = await startVirtualDisplay(1280, 800);
    each.displays.push(display);
    const { page, summary } = await sharingWindow({
      KESTROVA_HEADLESS: '0',
      DISPLAY: display.display,
      WAYLAND_DISPLAY: '',
    });
    await shareMenu(page, summary, /^(生成分享二维码|Show QR code)$/);
    const dialog = page.getByRole('dialog');
    await dialog.locator('img[data-share-qr]').waitFor({ timeout: 30_000 });
    await dialog.getByRole('button', { name: /^(复制图片|Copy image)$/ }).click();
    await expect.poll(() => dialog.getByText(/^(二维码已复制|QR code copied)$/).count()).toBe(1);
    const { stdout } = await run('xclip', ['-selection', 'clipboard', '-t', 'image/png', '-o'], {
      env: { ...process.env, DISPLAY: display.display },
      encoding: 'buffer',
    });
    const png = PNG.sync.read(stdout as unknown as Buffer);
    expect(png.width).toBe(png.height);
    expect(png.width).toBeLessThanOrEqual(2048);
  });
});
