// The scheduled tasks section of the built application, signed in: a task made on the page as
// "once" a few seconds ahead fires on the shortened tick into a new session of the home
// workspace, "run now" of a task whose space folder is gone shows why it failed, and the page
// and its dialog are photographed in both display languages.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { REPO_ROOT, waitFor } from './support/app-harness';
import { launchSignedIn } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';
import { screenshotInBothLanguages } from './support/both-languages';

type TaskWindow = Window & { api: KestrovaApi; __kestrovaE2E: E2eHook };

const SHOTS = join(REPO_ROOT, 'test-results');
const TICK_MS = 1000;
// The app's environment is this process's: the scheduler ticks every second in these runs.
process.env.KESTROVA_DEV_SCHEDULER_TICK_MS = String(TICK_MS);

const each = closeAfterEach();

async function openScheduledTasks(page: Page, language: 'en' | 'zh-CN' = 'en'): Promise<void> {
  await page.evaluate(
    (lang) => (window as unknown as TaskWindow).__kestrovaE2E.setLanguage(lang),
    language,
  );
  await page.locator('[data-slot="section-entry"][data-section="scheduled-tasks"]').click();
  await page.locator('[data-slot="scheduled-tasks-page"]').waitFor();
}

function listTasks(page: Page) {
  return page.evaluate(() => (window as unknown as TaskWindow).api.scheduledTask.list());
}

it('a task made on the page as "once" 6 s ahead fires on the tick into a new session that shows its prompt', async () => {
  const { page } = await launchSignedIn(each);
  await openScheduledTasks(page);

  // The form offers minutes in steps of five: the page's clock runs just before the last
  // five-minute mark, which the scheduler, on the real clock, has already passed.
  const mark = Math.floor(Date.now() / 300_000) * 300_000;
  await page.clock.install({ time: mark - 60_000 });
  const at = await page.evaluate((ms) => {
    const date = new Date(ms);
    const two = (value: number) => String(value).padStart(2, '0');
    return {
      day: `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`,
      hour: two(date.getHours()),
      minute: two(date.getMinutes()),
    };
  }, mark);

  await page.getByRole('button', { name: 'New scheduled task' }).click();
  const dialog = page.locator('[data-slot="scheduled-task-dialog"]');
  await dialog.getByLabel('Name').fill('Morning digest');
  await dialog.getByLabel('Prompt').fill('Summarise what changed overnight');
  await dialog.getByRole('combobox', { name: 'Repeat' }).click();
  await page.getByRole('option', { name: 'Once' }).click();
  await dialog.getByRole('button', { name: 'Date' }).click();
  // The calendar opens on the page's month; the mark may fall on the first of the next.
  const day = page.getByRole('button', { name: at.day });
  if (!(await day.isVisible())) await page.getByRole('button', { name: 'Date ›' }).click();
  await page.screenshot({ path: join(SHOTS, 'scheduled-tasks-date-picker-en.png') });
  await day.click();
  await dialog.getByRole('button', { name: 'Time' }).click();
  await page.getByRole('option', { name: `Hour ${at.hour}` }).click();
  await page.getByRole('option', { name: `Minute ${at.minute}` }).click();
  await page.screenshot({ path: join(SHOTS, 'scheduled-tasks-time-wheel-en.png') });
  await page.keyboard.press('Escape');
  await expect
    .poll(() => dialog.getByRole('button', { name: 'Time' }).innerText())
    .toBe(`${at.hour}:${at.minute}`);
  // Saved 6 s before the chosen moment, by the page's clock.
  await page.clock.setSystemTime(mark - 6_000);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await dialog.waitFor({ state: 'detached' });

  const fired = await waitFor(async () => {
    const [task] = await listTasks(page);
    return task && task.runCount === 1 ? task : undefined;
  }, 'the fire of the task');
  expect(fired).toMatchObject({ enabled: false, name: 'Morning digest' });
  expect(fired.lastError).toBeUndefined();

  // Its session: a new one of the home workspace, whose first message is the task's prompt.
  const session = await waitFor(async () => {
    const sessions = (await page.evaluate(() =>
      (window as unknown as TaskWindow).api.agent.listAllSessions(),
    )) as Array<{ path: string; firstMessage?: string }>;
    return sessions.find((item) => item.firstMessage === 'Summarise what changed overnight');
  }, 'the session of the fire');
  // The user opens it from the sidebar, as any other session.
  await page
    .locator(`[data-slot="session-list"] [data-session-path="${session.path}"]`)
    .first()
    .click();
  await page
    .locator('.message--user', { hasText: 'Summarise what changed overnight' })
    .waitFor({ timeout: 20_000 });
  // The signed-in account's model answers it ("Auto", the account stand-in's gateway).
  await page.locator('.message--assistant', { hasText: 'Gateway answer.' }).waitFor();
}, 120_000);

it('"run now" of a task whose space folder was removed shows the failure toast; the page and its dialog in both languages', async () => {
  const { page } = await launchSignedIn(each);
  await openScheduledTasks(page);
  const spacePath = await page.evaluate(async () => {
    const { api } = window as unknown as TaskWindow;
    await api.agent.createSpace('Quarterly');
    const listing = (await api.agent.listSpaces()) as {
      custom: Array<{ name: string; path: string }>;
    };
    const space = listing.custom.find((item) => item.name === 'Quarterly')!;
    await api.scheduledTask.add({
      name: 'Quarterly numbers',
      prompt: 'Collect the quarter’s figures',
      trigger: { kind: 'monthly', day: 1, hour: 9, minute: 0 },
      targetCwd: space.path,
    });
    await api.scheduledTask.add({
      name: 'Inbox sweep',
      prompt: 'Sort the new mail',
      trigger: { kind: 'interval', every: 30, unit: 'minute' },
      targetCwd: '',
    });
    return space.path;
  });
  rmSync(spacePath, { recursive: true, force: true });
  // The page reads the list when it opens.
  await page.locator('[data-slot="section-entry"][data-section="materials"]').click();
  await openScheduledTasks(page);
  const card = page.locator('[data-slot="scheduled-task-card"]', { hasText: 'Quarterly numbers' });
  await card.getByRole('button', { name: 'Run now' }).click();
  await page
    .locator('[data-toast]', { hasText: `Run failed: 任务所在的空间已不存在：${spacePath}` })
    .waitFor({ timeout: 20_000 });
  await card.locator('[data-slot="scheduled-task-last-error"]').waitFor();
  const [failed] = (await listTasks(page)).filter((task) => task.name === 'Quarterly numbers');
  expect(failed).toMatchObject({ runCount: 1, lastError: `任务所在的空间已不存在：${spacePath}` });

  await page.locator('[data-toast]').waitFor({ state: 'detached', timeout: 10_000 });
  await screenshotInBothLanguages(page, SHOTS, 'scheduled-tasks-page');
  await page.getByRole('button', { name: 'New scheduled task' }).click();
  await page.locator('[data-slot="scheduled-task-dialog"]').waitFor();
  await screenshotInBothLanguages(page, SHOTS, 'scheduled-tasks-dialog');
}, 120_000);
