// The account experience around the agent, in the built app signed in at the account stand-in:
// the empty task page of a git workspace offers the maker's quick tasks, a category option with a
// sample document and folder prepares the draft with both downloaded into the workspace (loading
// chips hold the message back meanwhile; kept out of git once, however often picked), and a
// "send_prompt" option starts a run at once; the
// account page shows where the credits come from, and its check-in button checks in; the account
// page changes the signed-in user's nickname; a prepared quick task is named over the composer
// and cleared from there; the Windows title bar's invite-reward entry opens the invite page of
// the web origin as a modal product page.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { startAccountServer } from '../../devservices/account-server';
import { ANALYTICS_CONTROL } from '../../devservices/analytics-services';
import { INVITE_REWARD_PAGE_PATH } from '../../devservices/remote-pages';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import { composerTexts } from '../../renderer/composer/texts';
import { newcomerInputGuideTexts } from '../../renderer/account-experience/guidance/input-guide-texts';
import type { RemotePageEvent } from '../../shared/remote-page/protocol';
import { launchSignedIn } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';
import { freshHome, waitFor } from './support/app-harness';

const each = closeAfterEach();
const PATTERN = '/.kestrova/quick-task-attachments/';
const SHOTS = join(process.cwd(), 'test-results');

describe('the quick tasks of an empty task page', () => {
  it('prepares a task with its samples in the workspace and sends another at once', async () => {
    const home = freshHome();
    const folder = join(home, 'work', '销售');
    mkdirSync(folder, { recursive: true });
    execFileSync('git', ['init', '-q', folder]);
    const model = await startScriptedModelServer({ responses: [scriptedText('已润色。')] });
    each.servers.push(model);
    const { page, account } = await launchSignedIn(each, {
      home,
      workspace: realpathSync(folder),
      scriptedModel: model,
      localPrepPolicy: 'always_allow',
    });
    const composer = page.locator('[contenteditable="true"]').first();

    const pick = async () => {
      const category = page.locator('[data-quick-task-category-id="writing"]');
      await category.waitFor({ timeout: 20_000 });
      if ((await category.getAttribute('aria-expanded')) !== 'true') await category.click();
      await page.locator('[data-quick-task-option="report-from-samples"]').click();
    };

    // While the samples load, their chips say so and the composer holds the message back.
    const release = account.holdQuickTaskSamples();
    await pick();
    await expect
      .poll(() => composer.textContent())
      .toContain('请根据附件里的销售数据整理一份季度报告');
    const loading = page.locator('[data-quick-task-attachment-status="loading"]');
    await expect.poll(() => loading.count(), { timeout: 20_000 }).toBe(2);
    await expect
      .poll(() => page.locator('.chat__send-held').textContent())
      .toBe(composerTexts('zh-CN').chatInputFrame.sendHeldByQuickTask);
    release();
    // Both samples end up as pointers of the draft; no chip is left loading.
    for (const name of ['销售数据.docx', '参考资料']) {
      await page.locator('.chat__pointer-token', { hasText: name }).waitFor({ timeout: 20_000 });
    }
    await expect.poll(() => page.locator('[data-quick-task-attachment-status]').count()).toBe(0);
    await expect.poll(() => page.locator('.chat__send-held').count()).toBe(0);
    const samples = join(folder, '.kestrova', 'quick-task-attachments');
    const saved = readdirSync(samples, { recursive: true }) as string[];
    expect(saved.some((name) => name.endsWith('销售数据.docx'))).toBe(true);
    expect(saved.some((name) => name.endsWith(join('参考资料', '提纲.txt')))).toBe(true);

    // A second pick reuses the samples; the exclude file holds the pattern once.
    await pick();
    await expect
      .poll(() => page.locator('.chat__pointer-token', { hasText: '销售数据.docx' }).count())
      .toBe(1);
    const exclude = readFileSync(join(folder, '.git', 'info', 'exclude'), 'utf8');
    expect(exclude.split('\n').filter((line) => line === PATTERN)).toHaveLength(1);
    expect(execFileSync('git', ['status', '--porcelain'], { cwd: folder, encoding: 'utf8' })).toBe(
      '',
    );

    // The option that sends at once asks before replacing the prepared draft, then starts a run.
    await page.locator('[data-quick-task-option="writing-polish"]').click();
    await page.locator('[data-quick-task-pending="writing-polish"] button').first().click();
    await page
      .locator('.message--user', { hasText: '请帮我润色这段话' })
      .waitFor({ timeout: 20_000 });
    await expect
      .poll(() => JSON.stringify(model.requests.map((request) => request.body)))
      .toContain('请帮我润色这段话');
    expect(existsSync(samples)).toBe(true);
    // The message is the quick task's, its prompt unchanged, in the form the backend accepts.
    const sent = await waitFor(
      async () => {
        const all = (await (
          await fetch(`${account.baseUrl}${ANALYTICS_CONTROL}/events`)
        ).json()) as { event_name: string; attributes: Record<string, unknown> }[];
        return all.find((payload) => payload.event_name === 'message_sent');
      },
      'the message at the collector',
      30_000,
    );
    expect(sent.attributes).toMatchObject({
      message_source: 'quick_task',
      quick_task_id: 'writing-polish',
      quick_task_prompt_modified: false,
    });
  });
});

describe('the prepared quick task of the composer', () => {
  it('names the picked task over the composer and clears its draft and samples', async () => {
    const home = freshHome();
    const folder = join(home, 'work', '报告');
    mkdirSync(folder, { recursive: true });
    execFileSync('git', ['init', '-q', folder]);
    const { page } = await launchSignedIn(each, {
      home,
      workspace: realpathSync(folder),
      localPrepPolicy: 'always_allow',
    });
    const composer = page.locator('[contenteditable="true"]').first();
    const category = page.locator('[data-quick-task-category-id="writing"]');
    await category.waitFor({ timeout: 20_000 });
    if ((await category.getAttribute('aria-expanded')) !== 'true') await category.click();
    await page.locator('[data-quick-task-option="report-from-samples"]').click();

    const bar = page.locator('[data-prepared-quick-task="report-from-samples"]');
    await bar.waitFor({ timeout: 20_000 });
    expect(await bar.textContent()).toContain('整理销售报告');
    await page.locator('.chat__pointer-token', { hasText: '销售数据.docx' }).waitFor({
      timeout: 20_000,
    });
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'prepared-quick-task-zh.png') });

    await bar.getByRole('button', { name: '清除快捷任务' }).click();
    await expect.poll(() => bar.count()).toBe(0);
    await expect.poll(() => composer.textContent()).toBe('');
    await expect.poll(() => page.locator('.chat__pointer-token').count()).toBe(0);
    // The composer takes the focus back for the user's own text.
    await expect
      .poll(() => composer.evaluate((element) => element.contains(document.activeElement)))
      .toBe(true);
  });
});

describe('the first desktop login of a new user', () => {
  it('asks for a nickname, then how experienced the user is, and guides a newbie', async () => {
    const account = await startAccountServer({
      firstDesktopLogins: true,
      users: [{ id: 'user-1', phone: '13800000001', displayName: '' }],
    });
    each.servers.push(account);
    const { page } = await launchSignedIn(each, {
      account,
      env: { KESTROVA_E2E_WITHOUT_SIGN_IN: '' },
    });
    await page.bringToFront();
    const nickname = page.locator('[data-nickname-prompt="setup"]');
    await nickname.waitFor({ timeout: 30_000 });
    await nickname.locator('[data-nickname-input]').fill('小');
    await expect.poll(() => nickname.getByRole('alert').textContent()).toBe('昵称至少需要 2 个字');
    await nickname.locator('[data-nickname-input]').fill('小明');
    await nickname.locator('[data-nickname-save]').click();
    await expect.poll(() => nickname.count()).toBe(0);

    // The nickname step settled: the main process presents the experience prompt.
    const experience = page.locator('[data-onboarding-experience-prompt]');
    await experience.waitFor({ timeout: 30_000 });
    await experience.locator('[data-experience-level="newbie"]').click();
    await expect.poll(() => account.experienceLevel('user-1')).toBe('newbie');
    await page.getByRole('region', { name: newcomerInputGuideTexts('zh-CN').regionLabel }).waitFor({
      timeout: 30_000,
    });
  });
});

describe('the credits of the account page', () => {
  it('shows where the credits come from and checks in from the page', async () => {
    const account = await startAccountServer({ proactivePrompts: true });
    each.servers.push(account);
    await fetch(`${account.baseUrl}/__devservices/growth/tutorials/daily`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ reason: 'disabled' }),
    });
    // With the sign-in gate, as a user has it: the account page knows the signed-in account.
    const { page } = await launchSignedIn(each, {
      account,
      env: { KESTROVA_E2E_WITHOUT_SIGN_IN: '' },
    });
    await page.bringToFront();
    // The daily check-in prompt of a user not checked in comes first; it is left for the page.
    const prompt = page.locator('[data-check-in-dialog]');
    await prompt.waitFor({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await expect.poll(() => prompt.count()).toBe(0);

    await page.locator('[data-slot="settings-entry"]').click();
    await page.locator('[data-settings-page="account"]').waitFor({ timeout: 20_000 });
    const composition = page.locator('[data-credit-composition]');

    await composition.locator('[data-credit-source="subscription"]').waitFor();
    expect(await composition.locator('[data-credit-source]').count()).toBe(1);
    await expect
      .poll(() => composition.locator('[data-credit-total]').textContent())
      .toContain('100');

    await page.locator('[data-account-check-in]').click();
    await composition.locator('[data-credit-source="checkIn"]').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => composition.locator('[data-credit-total]').textContent())
      .toContain('110');
    await expect.poll(() => page.locator('[data-account-check-in]').isDisabled()).toBe(true);
    await page.locator('[data-credit-batch]', { hasText: '每日签到' }).waitFor();
  });
});

describe('the nickname on the account page', () => {
  it('changes the signed-in user’s nickname through the editor', async () => {
    const account = await startAccountServer({
      users: [{ id: 'user-1', phone: '13800000001', displayName: '老王' }],
    });
    each.servers.push(account);
    const { page } = await launchSignedIn(each, {
      account,
      env: { KESTROVA_E2E_WITHOUT_SIGN_IN: '' },
    });
    await page.locator('[data-slot="settings-entry"]').click();
    await page.locator('[data-settings-page="account"]').waitFor({ timeout: 20_000 });
    const name = page.locator('[data-account-display-name]');
    await expect.poll(() => name.textContent()).toContain('老王');

    await page.locator('[data-account-edit-nickname]').click();
    const editor = page.locator('[data-nickname-prompt="edit"]');
    await editor.waitFor({ timeout: 10_000 });
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'account-nickname-edit-zh.png') });
    const input = editor.locator('[data-nickname-input]');
    await expect.poll(() => input.inputValue()).toBe('老王');
    await input.fill('<b>');
    await expect
      .poll(() => editor.getByRole('alert').textContent())
      .toBe('昵称只能包含文字、数字、空格、下划线和连字符');
    await input.fill('小明');
    await editor.locator('[data-nickname-save]').click();
    await expect.poll(() => editor.count()).toBe(0);
    await expect.poll(() => name.textContent()).toContain('小明');
    expect(account.counts()['/api/auth/desktop/profile']).toBe(1);
  });
});

type RemoteEventsWindow = Window & { api: KestrovaApi; __remote: RemotePageEvent[] };

/** A Windows browser's identity: the page then draws the window's title bar itself. */
const WINDOWS_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

/** Reloads the page as on Windows, where the title bar and its trailing slot exist. */
async function reloadAsOnWindows(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setUserAgentOverride', { userAgent: WINDOWS_USER_AGENT });
  await page.reload();
  await page.waitForFunction(() => 'api' in window, undefined, { timeout: 20_000 });
  expect(await page.evaluate(() => navigator.userAgent)).toBe(WINDOWS_USER_AGENT);
}

describe('the invite-reward entry of the title bar', () => {
  it('opens the invite page of the web origin as a modal product page', async () => {
    const { page, account } = await launchSignedIn(each, {
      // With the sign-in gate, as a user has it: the page knows the signed-in account.
      env: {
        KESTROVA_E2E_WITHOUT_SIGN_IN: '',
        VELK_DEV_FEATURE_FLAGS: JSON.stringify({ 'desktop-invite-reward': true }),
      },
    });
    await reloadAsOnWindows(page);
    const entry = page.locator('[data-platform-titlebar="windows"] [data-invite-reward-entry]');
    await entry.waitFor({ timeout: 20_000 });
    await page.evaluate(() => {
      const w = window as unknown as RemoteEventsWindow;
      w.__remote = [];
      w.api.remotePage.onEvent((event) => w.__remote.push(event));
    });
    const events = () => page.evaluate(() => (window as unknown as RemoteEventsWindow).__remote);

    const before = Date.now();
    await entry.click();
    await expect
      .poll(async () => (await events()).some((event) => event.type === 'remote-page:ready'), {
        timeout: 30_000,
      })
      .toBe(true);
    const opening = (await events()).find((event) => event.type === 'remote-page:opening');
    expect(opening).toMatchObject({ mode: 'modal', cornerRadius: 16, transparent: true });
    const url = new URL(opening!.type === 'remote-page:opening' ? opening!.url : '');
    expect(url.origin).toBe(account.baseUrl);
    expect(url.pathname).toBe(INVITE_REWARD_PAGE_PATH);
    expect(url.searchParams.get('desktop_host')).toBe('1');
    expect(url.searchParams.get('desktop_theme')).toBe('light');
    expect(Number(url.searchParams.get('_t'))).toBeGreaterThanOrEqual(before);
    expect(account.counts()[INVITE_REWARD_PAGE_PATH]).toBe(1);

    // The page learns where it was opened from, and on which origin; no token.
    const context = (await events()).find(
      (event) => event.type === 'remote-page:message' && event.message.type === 'page.context',
    );
    const payload = JSON.stringify(context);
    expect(payload).toContain('header__invite-reward');
    expect(payload).toContain(account.baseUrl);
    expect(payload).not.toMatch(/accessToken|refreshToken/);

    const box = page.locator('[data-slot="remote-page-box"]');
    await expect
      .poll(() => page.locator('[data-slot="remote-page-backdrop"]').getAttribute('data-status'))
      .toBe('ready');
    await expect
      .poll(async () => {
        const rect = await box.boundingBox();
        return rect && { width: Math.round(rect.width), height: Math.round(rect.height) };
      })
      .toEqual({ width: 960, height: 648 });
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'invite-reward-page-zh.png') });
  });
});
