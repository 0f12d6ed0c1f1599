// Recording a meeting from the meeting panel in real Chromium, with its fake microphone playing a
// WAV spoken here: the panel shows the realtime stand-in's pieces while it records, a pause and an
// end give the minutes, whose completion notice attaches the Markdown record to the draft; a quit
// while recording asks first, saves the file, and the next start offers it for recovery.
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startAccountServer } from '../../devservices/account-server';
import { launchSignedIn } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';
import { freshHome } from './support/app-harness';
import { spokenWav } from './support/spoken-wav';

const each = closeAfterEach();

/** A 24 kHz mono WAV of speech, the rate of the page's PCM, in a folder of the test's own. */
function speechWav(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kz-meeting-wav-'));
  each.folders.push(folder);
  return spokenWav(join(folder, 'speech.wav'), 24_000);
}

function findFile(root: string, name: string, depth = 6): string | undefined {
  if (depth < 0) return undefined;
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const path = join(root, entry.name);
    if (entry.isFile() && entry.name === name) return path;
    const found = entry.isDirectory() ? findFile(path, name, depth - 1) : undefined;
    if (found) return found;
  }
  return undefined;
}

function fakeMicrophone(): NodeJS.ProcessEnv {
  return {
    KESTROVA_E2E_BROWSER_ARGS: JSON.stringify([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${speechWav()}`,
    ]),
  };
}

async function openMeetings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '会议', exact: true }).first().click();
  await page.getByRole('region', { name: '会议', exact: true }).waitFor({ timeout: 15_000 });
}

async function createAndRecord(page: Page, name: string): Promise<void> {
  await openMeetings(page);
  await page.getByRole('button', { name: '新建会议' }).click();
  await page.getByLabel('会议名称').fill(name);
  await page
    .getByRole('form', { name: '新建会议' })
    .getByRole('button', { name: '开始录音' })
    .click();
  await page.getByRole('article', { name }).waitFor({ timeout: 15_000 });
}

const transcriptTexts = (page: Page) =>
  page.locator('[data-meeting-transcript-item]').allInnerTexts();

describe('the meeting panel', () => {
  it('records a new meeting, shows its live transcript, pauses, ends and attaches the Markdown minutes', async () => {
    const home = freshHome();
    const { page, account } = await launchSignedIn(each, { home, env: fakeMicrophone() });
    await createAndRecord(page, '周会');
    const meeting = page.getByRole('article', { name: '周会' });
    await expect
      .poll(() => meeting.getByRole('status').first().innerText(), { timeout: 20_000 })
      .toContain('录音中');
    // Four seconds of audio reach the realtime stand-in, each append at its byte start.
    await expect
      .poll(
        () =>
          account.realtime.appends.reduce(
            (sum, append) => (append.byteStart === undefined ? sum : sum + append.length),
            0,
          ),
        { timeout: 30_000 },
      )
      .toBeGreaterThanOrEqual(4 * 48_000);
    const starts = account.realtime.appends.map((append) => append.byteStart);
    expect(starts[0]).toBe(0);
    expect(account.realtime.appends.some((append) => append.audible)).toBe(true);
    await expect
      .poll(() => transcriptTexts(page), { timeout: 20_000 })
      .toEqual(expect.arrayContaining([expect.stringContaining('大家好')]));
    expect((await transcriptTexts(page)).join('\n')).toContain('我们开始开会');

    await meeting.getByRole('button', { name: '暂停' }).click();
    await expect
      .poll(() => meeting.getByRole('status').first().innerText(), { timeout: 20_000 })
      .toContain('已暂停');
    await meeting.getByRole('button', { name: '结束' }).click();
    await expect
      .poll(() => meeting.getByRole('status').first().innerText(), { timeout: 20_000 })
      .toContain('已结束');
    // Closed before its minutes show, the meeting's completion notice stays for the user.
    await page
      .getByRole('region', { name: '会议', exact: true })
      .getByRole('button', { name: '关闭' })
      .click();
    await expect
      .poll(() => page.getByRole('region', { name: '会议', exact: true }).count())
      .toBe(0);
    const notices = page.getByRole('region', { name: '会议通知' });
    await expect
      .poll(
        async () => {
          await page.evaluate(() => window.dispatchEvent(new Event('focus')));
          return notices.innerText().catch(() => '');
        },
        { timeout: 30_000, interval: 1_000 },
      )
      .toContain('「周会」记录已生成');
    await notices.getByRole('button', { name: '添加到当前对话' }).click();
    // The record is attached to the draft as one file, and its notice is acknowledged.
    const chips = page.locator('[data-slot="file-reference-chip"]');
    await expect
      .poll(() => chips.allInnerTexts(), { timeout: 20_000 })
      .toEqual([expect.stringContaining('周会-会议记录.md')]);
    await expect.poll(() => notices.count(), { timeout: 20_000 }).toBe(0);
    expect(await page.locator('body').innerText()).not.toContain('附件数量已达上限');
    // Newer minutes of the same meeting bring a second notice: attached again, the meeting stays
    // one chip, and the notice is acknowledged rather than refused for the attachment limit.
    const meetingId = basename(dirname(dirname(findFile(home, '周会-会议记录.md')!)));
    await fetch(`${account.baseUrl}/__devservices/meetings/minutes/${meetingId}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    await expect
      .poll(
        async () => {
          await page.evaluate(() => window.dispatchEvent(new Event('focus')));
          return notices.innerText().catch(() => '');
        },
        { timeout: 30_000, interval: 1_000 },
      )
      .toContain('「周会」记录已生成');
    await notices.getByRole('button', { name: '添加到当前对话' }).click();
    await expect.poll(() => notices.count(), { timeout: 20_000 }).toBe(0);
    expect(await chips.allInnerTexts()).toEqual([expect.stringContaining('周会-会议记录.md')]);
    expect(await page.locator('body').innerText()).not.toContain('附件数量已达上限');

    // The panel shows the minutes; F5 inside it reads the meeting again instead of reloading.
    await openMeetings(page);
    await page.getByRole('button', { name: /^周会/ }).first().click();
    await page.getByRole('article', { name: '周会' }).getByRole('status').first().focus();
    await page.keyboard.press('F5');
    await expect
      .poll(
        () =>
          meeting
            .locator('[data-meeting-minutes]')
            .innerText()
            .catch(() => ''),
        {
          timeout: 20_000,
        },
      )
      .toContain('周会已结束');
    expect((await transcriptTexts(page)).join('\n')).toContain('大家好');
    // The attached record is the meeting's Markdown minutes with its transcript.
    const record = findFile(home, '周会-会议记录.md');
    expect(record).toBeDefined();
    const markdown = readFileSync(record!, 'utf8');
    expect(markdown).toContain('周会已结束');
    expect(markdown).toContain('大家好');
  }, 150_000);

  it('previews the minutes of a meeting from a window still on the home screen', async () => {
    const { page } = await launchSignedIn(each, { home: freshHome(), env: fakeMicrophone() });
    await createAndRecord(page, '例会');
    const meeting = page.getByRole('article', { name: '例会' });
    const status = () => meeting.getByRole('status').first().innerText();
    await expect.poll(() => transcriptTexts(page), { timeout: 30_000 }).not.toEqual([]);
    await meeting.getByRole('button', { name: '暂停' }).click();
    await expect.poll(status, { timeout: 20_000 }).toContain('已暂停');
    await meeting.getByRole('button', { name: '结束' }).click();
    await expect.poll(status, { timeout: 20_000 }).toContain('已结束');
    const preview = meeting.getByRole('button', { name: '预览', exact: true });
    await preview.waitFor({ timeout: 30_000 });
    await preview.click();
    // The record, written into the home workspace, shows in the preview column; no error says
    // otherwise, in any language.
    await expect
      .poll(() => page.locator('[data-preview-tab]').allInnerTexts(), { timeout: 20_000 })
      .toEqual(expect.arrayContaining([expect.stringContaining('例会-会议记录.md')]));
    await expect
      .poll(() => page.locator('body').innerText(), { timeout: 20_000 })
      .toContain('例会已结束');
    const toasts = (await page.locator('[data-toast]').allInnerTexts()).join('\n');
    expect(toasts).not.toMatch(/Workspace|工作区/);
  }, 150_000);

  it('asks before a quit while recording, saves, and offers the recording at the next start', async () => {
    const account = await startAccountServer();
    each.servers.push(account);
    const home = freshHome();
    const first = await launchSignedIn(each, { home, account, env: fakeMicrophone() });
    await createAndRecord(first.page, '月会');
    await expect
      .poll(() => account.realtime.appends.length, { timeout: 30_000 })
      .toBeGreaterThan(2);
    first.app.process.kill('SIGTERM');
    const dialog = first.page.getByRole('dialog', { name: '结束录音并退出？' });
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.innerText()).toContain(
      '录音将保存在本地，未上传音频可在下次启动后恢复处理。',
    );
    await dialog.getByRole('button', { name: '结束录音并退出' }).click();
    expect(await first.app.waitForExit(30_000)).toBe(0);
    await first.app.close();

    const next = await each.launch({
      home,
      env: {
        VELK_DEV_FAKE_HOME: '1',
        KESTROVA_DEV_WEBSITE_PORT: String(account.port),
        ...fakeMicrophone(),
      },
    });
    const page = next.page!;
    const banner = page.getByText('发现未完成录音');
    await banner.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.locator('body').innerText())
      .toMatch(/已保存 \d+ 秒，可恢复处理。/);
    const before = account.realtime.appends.length;
    const confirmedEnd = Math.max(
      ...account.realtime.appends.map((append) => (append.byteStart ?? 0) + append.length),
    );
    await page.getByRole('button', { name: '恢复处理' }).click();
    // The panel opens on the meeting and the file leaves the list once it is processed.
    await page.getByRole('article', { name: '月会' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => banner.count(), { timeout: 30_000 }).toBe(0);
    // What the service had already stored is not sent again.
    for (const append of account.realtime.appends.slice(before)) {
      expect(append.byteStart).toBeGreaterThanOrEqual(confirmedEnd);
    }
  }, 180_000);

  it("after a killed backend with confirmations held, recovery sends from the service's saved end", async () => {
    const account = await startAccountServer();
    each.servers.push(account);
    const home = freshHome();
    const first = await launchSignedIn(each, { home, account, env: fakeMicrophone() });
    account.realtime.holdConfirmations(true);
    await createAndRecord(first.page, '季会');
    await expect
      .poll(() => account.realtime.appends.length, { timeout: 30_000 })
      .toBeGreaterThan(4);
    first.app.process.kill('SIGKILL');
    await first.app.waitForExit(15_000).catch(() => undefined);
    await first.app.close();
    // The dead socket's ranges were never confirmed: the service's saved end is the start.
    await expect.poll(() => account.realtime.openConnections, { timeout: 15_000 }).toBe(0);
    account.realtime.holdConfirmations(false);
    const sent = account.realtime.appends.length;

    const next = await each.launch({
      home,
      env: {
        VELK_DEV_FAKE_HOME: '1',
        KESTROVA_DEV_WEBSITE_PORT: String(account.port),
        ...fakeMicrophone(),
      },
    });
    const page = next.page!;
    const banner = page.getByText('发现未完成录音');
    await banner.waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: '恢复处理' }).click();
    await expect.poll(() => banner.count(), { timeout: 30_000 }).toBe(0);
    const resent = account.realtime.appends.slice(sent);
    expect(resent[0]?.byteStart).toBe(0);
    for (let index = 1; index < resent.length; index++) {
      expect(resent[index]!.byteStart).toBe(
        resent[index - 1]!.byteStart! + resent[index - 1]!.length,
      );
    }
  }, 180_000);
});
