// The user's own folder in the built app, signed in: a scheduled prompt made through the task
// form for that folder runs there on "Run now", answered by the model a new task of the folder
// starts with, and the title bar names each session as the sidebar does — the fired one, one
// opened after "New task", one renamed elsewhere, and the one shown after a restart. The form and
// the fired session are photographed in both languages.
import { mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { launchSignedIn } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';
import {
  freshHome,
  openNewTask,
  REPO_ROOT,
  waitFor,
  workspaceWindowReady,
} from './support/app-harness';
import { screenshotInBothLanguages } from './support/both-languages';

type TaskWindow = Window & { api: KestrovaApi; __kestrovaE2E: E2eHook };

const SHOTS = join(REPO_ROOT, 'test-results');
const each = closeAfterEach();

const setLanguage = (page: Page, language: 'zh-CN' | 'en') =>
  page.evaluate(
    (lang) => (window as unknown as TaskWindow).__kestrovaE2E.setLanguage(lang),
    language,
  );

const currentSession = (page: Page) =>
  page.evaluate(() => (window as unknown as TaskWindow).__kestrovaE2E.task?.currentSessionPath());

/** The title bar's and the sidebar's names of the session on screen. */
async function titles(page: Page): Promise<[string, string]> {
  const path = await currentSession(page);
  const header = await page.locator('.chat__header-session-title').first().innerText();
  const sidebar = await page
    .locator(`[data-slot="session-list"] [data-session-path="${path}"] [data-session-title]`)
    .first()
    .innerText();
  return [header, sidebar];
}

async function expectSameTitles(page: Page, title?: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const [header, sidebar] = await titles(page).catch(() => ['', '?']);
        return header === sidebar && (title === undefined || header === title) ? header : null;
      },
      { timeout: 20_000 },
    )
    .not.toBeNull();
}

async function openFromSidebar(page: Page, path: string): Promise<void> {
  await page.locator(`[data-slot="session-list"] [data-session-path="${path}"]`).first().click();
  await expect.poll(() => currentSession(page)).toBe(path);
}

async function ask(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid="chat-input-frame"] [contenteditable="true"]').click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await page.locator('.message--user', { hasText: text }).waitFor({ timeout: 20_000 });
  await page.locator('.message--assistant').last().waitFor({ timeout: 20_000 });
}

it('runs a prompt scheduled for the user’s folder there, on the model a new task there starts with, and titles every session as the sidebar does', async () => {
  const home = freshHome();
  mkdirSync(join(home, 'project'), { recursive: true });
  const workspace = realpathSync(join(home, 'project'));
  const { page, app, account } = await launchSignedIn(each, { home, workspace });
  await setLanguage(page, 'en');
  await openNewTask(page);
  await ask(page, 'Alpha question');
  const alpha = (await currentSession(page))!;
  await expectSameTitles(page);

  // The task form offers the folder the sidebar lists, after the spaces.
  await page.locator('[data-slot="section-entry"][data-section="scheduled-tasks"]').click();
  await page.getByRole('button', { name: 'New scheduled task' }).click();
  const dialog = page.locator('[data-slot="scheduled-task-dialog"]');
  await dialog.getByLabel('Name').fill('Project digest');
  await dialog.getByLabel('Prompt').fill('Summarise the project folder');
  await dialog.getByRole('combobox', { name: 'Space' }).click();
  await page.getByRole('option', { name: 'project' }).waitFor();
  mkdirSync(SHOTS, { recursive: true });
  await screenshotInBothLanguages(page, SHOTS, 'scheduled-task-folder-choice');
  await page.getByRole('option', { name: 'project' }).click();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await dialog.waitFor({ state: 'detached' });
  const [task] = await page.evaluate(() =>
    (window as unknown as TaskWindow).api.scheduledTask.list(),
  );
  expect(task).toMatchObject({ name: 'Project digest', targetCwd: workspace });

  // Run now: a new session of the folder, which the sidebar lists under it.
  const card = page.locator('[data-slot="scheduled-task-card"]', { hasText: 'Project digest' });
  await card.getByRole('button', { name: 'Run now' }).click();
  const fired = await waitFor(async () => {
    const sessions = (await page.evaluate(() =>
      (window as unknown as TaskWindow).api.agent.listAllSessions(),
    )) as Array<{ path: string; firstMessage?: string; cwd?: string }>;
    return sessions.find((item) => item.firstMessage === 'Summarise the project folder');
  }, 'the session of the fire');
  expect(fired.cwd).toBe(workspace);
  await openFromSidebar(page, fired.path);
  await page
    .locator('.message--user', { hasText: 'Summarise the project folder' })
    .waitFor({ timeout: 20_000 });
  await page.locator('.message--assistant').last().waitFor({ timeout: 20_000 });
  const control = page.locator('.chat__model-control');
  const firedModel = await control.innerText();
  await expectSameTitles(page);
  await screenshotInBothLanguages(page, SHOTS, 'scheduled-task-fired-in-folder');
  await setLanguage(page, 'en');

  // A new task of the folder starts on the model the fire ran on.
  await openNewTask(page);
  await expect.poll(() => control.innerText()).toBe(firedModel);

  // After "New task", a session opened from the sidebar is named as the sidebar names it.
  await openFromSidebar(page, alpha);
  await expectSameTitles(page);

  // A rename made elsewhere reaches both.
  await page.evaluate(
    (path) => (window as unknown as TaskWindow).api.agent.renameSession(path, 'Alpha renamed'),
    alpha,
  );
  await expectSameTitles(page, 'Alpha renamed');

  // After a restart, the session on screen is named as the sidebar names it.
  await app.close();
  // The sealed sign-in holds across it.
  const again = await each.launch({
    home,
    env: {
      VELK_DEV_FAKE_HOME: '1',
      KESTROVA_DEV_WEBSITE_PORT: String(account.port),
      KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace,
    },
    recordExternalOpens: true,
  });
  const restarted = await workspaceWindowReady(again);
  await restarted.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
  await setLanguage(restarted, 'en');
  await expect.poll(() => currentSession(restarted), { timeout: 20_000 }).toBeTruthy();
  await expectSameTitles(restarted);
}, 240_000);
