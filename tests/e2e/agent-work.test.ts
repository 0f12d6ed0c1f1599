// The agent's work as the conversation shows it, in the built application: tool rows with their
// command and output, the question card answered by a click, the process zone folding once the
// answer streams, a permission request answered in the conversation, and the feedback upload of
// the page reaching the account stand-in with its progress.
import { existsSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { startAccountServer, type AccountServer } from '../../devservices/account-server';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
  type ScriptedModelServer,
  type ScriptedResponse,
} from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import {
  freshHome,
  REPO_ROOT,
  waitFor,
  workspaceWindowReady,
  type LaunchOptions,
} from './support/app-harness';
import { signInThroughBrowser, useLocalAccountEnvironment } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';

const SHOTS = join(REPO_ROOT, 'test-results');

type WorkWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: E2eHook & {
    task: { send(text: string): Promise<string>; currentSessionPath(): string | null };
  };
  __sent: Promise<string>;
  __progress: Array<{ uploadId: string; percent: number }>;
};

const { servers, launch } = closeAfterEach();

async function workspaceApp(
  policy: LaunchOptions['localPrepPolicy'],
  responses: ScriptedResponse[],
  language: 'zh-CN' | 'en' = 'en',
  home = freshHome(),
): Promise<{ page: Page; workspace: string; model: ScriptedModelServer }> {
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'notes.md'), 'Budget: 42 units\n');
  const workspace = realpathSync(folder);
  const model = await startScriptedModelServer({ responses });
  servers.push(model);
  const app = await launch({
    home,
    scriptedModel: model,
    localPrepPolicy: policy,
    env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace },
  });
  const page = await workspaceWindowReady(app);
  await page.evaluate(
    (lang) => (window as unknown as WorkWindow).__kestrovaE2E.setLanguage(lang),
    language,
  );
  return { page, workspace, model };
}

/** Sends a message through the task controller without waiting for the turn. */
const send = (page: Page, text: string) =>
  page.evaluate((message) => {
    const w = window as unknown as WorkWindow;
    w.__sent = w.__kestrovaE2E.task.send(message).catch((error: Error) => `failed: ${error}`);
  }, text);

const sent = (page: Page) => page.evaluate(() => (window as unknown as WorkWindow).__sent);

describe('a turn with tools', () => {
  it('shows the command and its output, answers the question card by a click, and folds the zone as the answer streams', async () => {
    const { page } = await workspaceApp('always_allow', [
      scriptedToolCall('bash', { command: 'echo hello-from-bash' }, { id: 'call_bash' }),
      scriptedToolCall('read', { path: 'notes.md' }, { id: 'call_read' }),
      scriptedToolCall(
        'ask_user_question',
        {
          question: 'Which format?',
          options: [
            { id: 'pdf', label: 'PDF' },
            { id: 'word', label: 'Word' },
          ],
          allowFreeText: false,
        },
        { id: 'call_ask' },
      ),
      {
        kind: 'stream',
        steps: ['The ', 'report ', 'will ', 'be ', 'a ', 'PDF.'].map((text) => ({
          type: 'text' as const,
          text,
        })),
        chunkDelayMs: 150,
      },
    ]);
    await send(page, 'Prepare the report');

    const card = page.locator('[data-ask-user-card]');
    await card.waitFor();
    const zone = page.locator('[data-process-zone]').last();
    expect(await zone.getAttribute('data-open')).toBe('true');
    expect(await zone.getAttribute('data-live')).toBe('true');

    // The earlier steps stand folded as the turn's history group; opened, they show their rows.
    const history = zone.locator('[data-process-key*="call_bash"]');
    await history.locator('button').first().click();
    const bash = page.locator('[data-tool-row="call_bash"]');
    await expect.poll(() => bash.getAttribute('data-tool-status')).toBe('done');
    expect(await bash.locator('.tool-row__label').textContent()).toContain('echo hello-from-bash');
    await bash.locator('.tool-row__head').click();
    await bash.locator('[data-terminal-command]').waitFor();
    await expect
      .poll(() => bash.locator('.tool-row__content').textContent())
      .toContain('hello-from-bash');
    const read = page.locator('[data-tool-row="call_read"]');
    expect(await read.locator('.tool-row__label').textContent()).toContain('notes.md');

    await page.screenshot({ path: join(SHOTS, 'agent-work-question-en.png') });
    // One option, no free text, no multi-select: the first click sends it.
    await card.locator('[data-option-id="pdf"]').click();
    await expect.poll(() => sent(page)).not.toMatch(/^failed/);

    // While the answer streams the zone folds, and the card has become the question's history.
    await expect.poll(() => zone.getAttribute('data-open'), { timeout: 15_000 }).toBe('false');
    await expect
      .poll(() => page.locator('.message--assistant').last().textContent())
      .toContain('PDF.');
    await expect.poll(() => page.locator('[data-ask-user-card]').count()).toBe(0);
    await zone.locator('.process-zone__header').click();
    await expect.poll(() => zone.getAttribute('data-open')).toBe('true');
    const groups = zone.locator('[data-process-kind="tools"][data-open="false"] > button');
    while ((await groups.count()) > 0) await groups.first().click();
    await expect.poll(() => zone.textContent()).toContain('Which format?');
    await expect.poll(() => zone.textContent()).toContain('PDF');
    await page.screenshot({ path: join(SHOTS, 'agent-work-folded-en.png') });
  });
});

describe('a permission request in the conversation', () => {
  it('shows the write under ask_each_time as a card in the turn; allow once runs it', async () => {
    const home = freshHome();
    const outside = join(home, 'outside.txt');
    const { page } = await workspaceApp(
      'ask_each_time',
      [
        scriptedToolCall('write', { path: outside, content: 'x' }, { id: 'call_write' }),
        scriptedText('written'),
      ],
      'zh-CN',
      home,
    );
    await send(page, '写一个文件');
    const prompt = page.locator('[data-permission-prompt]');
    await prompt.waitFor();
    // The card stands inside the conversation, by its turn, not over the window.
    expect(await prompt.getAttribute('data-permission-placement')).toBe('anchored');
    expect(await page.locator('[data-session-path] [data-permission-prompt]').count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'agent-work-permission-zh.png') });
    await prompt.locator('[data-permission-answer="allow_once"]').click();
    await expect.poll(() => sent(page), { timeout: 20_000 }).not.toMatch(/^failed/);
    await expect.poll(() => existsSync(outside)).toBe(true);
    await expect.poll(() => prompt.count()).toBe(0);
  });
});

type FeedbackWindow = WorkWindow;

async function signedInApp(): Promise<{ page: Page; account: AccountServer }> {
  const account = await startAccountServer();
  servers.push(account);
  const home = freshHome();
  useLocalAccountEnvironment(home);
  const app = await launch({
    home,
    env: { VELK_DEV_FAKE_HOME: '1', KESTROVA_DEV_WEBSITE_PORT: String(account.port) },
    recordExternalOpens: true,
  });
  const page = app.page!;
  await page.waitForFunction(() => 'api' in window);
  await signInThroughBrowser(app, page);
  return { page, account };
}

describe('feedback from the page', () => {
  it('uploads a screenshot with its progress to 100 and submits the text with its key', async () => {
    const { page, account } = await signedInApp();
    const result = await page.evaluate(async () => {
      const w = window as unknown as FeedbackWindow;
      w.__progress = [];
      const stop = w.api.feedback.onUploadProgress((event) => w.__progress.push(event));
      const bytes = new Uint8Array(200_000);
      bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      const upload = await w.api.feedback.uploadImage({
        uploadId: 'shot-1',
        contentType: 'image/png',
        bytes,
      });
      const svg = await w.api.feedback.uploadImage({
        uploadId: 'shot-2',
        contentType: 'image/svg+xml',
        bytes: new TextEncoder().encode('<svg/>'),
      });
      const keys = upload.ok ? [upload.objectKey] : [];
      const submit = await w.api.feedback.submit({ content: ' slow start ', attachmentKeys: keys });
      stop();
      return { upload, svg, submit, progress: w.__progress };
    });
    expect(result.upload).toMatchObject({ ok: true });
    expect(result.svg).toEqual({ ok: false, code: 'invalid_input' });
    expect(result.submit).toEqual({ ok: true });
    const percents = result.progress.map((event) => event.percent);
    expect(percents.at(-1)).toBe(100);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(new Set(result.progress.map((event) => event.uploadId))).toEqual(new Set(['shot-1']));

    const control = (path: string) =>
      fetch(`${account.baseUrl}/__devservices/growth${path}`).then((r) => r.json());
    const uploads = (await control('/uploads')) as Array<{ size: number }>;
    expect(uploads.map((upload) => upload.size)).toEqual([200_000]);
    const feedback = (await control('/feedback')) as Array<{ body: unknown }>;
    expect(feedback.map((entry) => entry.body)).toEqual([
      {
        content: 'slow start',
        attachmentKeys: [(result.upload as { objectKey: string }).objectKey],
      },
    ]);
  });
});

describe('a catalog scenario', () => {
  it('opens a new task whose draft holds the prompt and the trial files', async () => {
    const account = await startAccountServer();
    servers.push(account);
    const home = freshHome();
    useLocalAccountEnvironment(home);
    mkdirSync(join(home, 'project'), { recursive: true });
    const workspace = realpathSync(join(home, 'project'));
    const app = await launch({
      home,
      env: {
        VELK_DEV_FAKE_HOME: '1',
        KESTROVA_DEV_WEBSITE_PORT: String(account.port),
        KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace,
      },
      recordExternalOpens: true,
    });
    const page = await workspaceWindowReady(app);
    await signInThroughBrowser(app, page);
    // The card loads the account's catalog when it is shown.
    await page.reload();
    await page.waitForFunction(() => '__kestrovaE2E' in window);
    const card = page.locator('[data-discover-scenario="sales-report"]');
    await card.waitFor();
    await page.screenshot({ path: join(SHOTS, 'agent-work-discover-zh.png') });
    await card.locator('[data-discover-try]').click();

    const draft = await waitFor(async () => {
      const value = (await page.evaluate(() => {
        const w = window as unknown as WorkWindow & {
          __kestrovaE2E: { task: { draft(): { text: string; pointers: unknown[] } } };
        };
        try {
          return w.__kestrovaE2E.task.draft();
        } catch {
          return null;
        }
      })) as { text: string; pointers: Array<{ label: string; targetPath: string }> } | null;
      return value && value.text.includes('销售') ? value : undefined;
    }, 'the scenario draft');
    expect(draft.text).toBe('请根据附件中的销售数据写一份月度销售报告。');
    expect(draft.pointers.map((pointer) => pointer.label)).toEqual(['sales.csv']);
    const copy = draft.pointers[0]!.targetPath;
    expect(copy).toMatch(/trial-[0-9a-f]+\/0\/sales\.csv$/);
    expect(readFileSync(copy, 'utf8')).toBe('month,amount\nJan,120\nFeb,135\n');
  });
});

describe('a task whose folder cannot be used', () => {
  it('shows the notice with the original folder when the folder became a file', async () => {
    const home = freshHome();
    const model = await startScriptedModelServer({ responses: [scriptedText('Noted.')] });
    servers.push(model);
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    const workspace = realpathSync(folder);
    const app = await launch({
      home,
      scriptedModel: model,
      localPrepPolicy: 'always_allow',
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace },
    });
    const page = await workspaceWindowReady(app);
    await page.evaluate(() => (window as unknown as WorkWindow).__kestrovaE2E.setLanguage('en'));
    await send(page, 'Remember this');
    expect(await sent(page)).not.toMatch(/^failed/);
    const session = page.locator('[data-slot="session-list"] [data-session-path]', {
      hasText: 'Remember this',
    });
    await session.waitFor();

    // The user moves to a new task, the folder becomes a file, and the user comes back.
    await page.getByRole('button', { name: 'New task' }).click();
    await expect.poll(() => session.getAttribute('aria-current')).toBeNull();
    rmSync(workspace, { recursive: true, force: true });
    writeFileSync(workspace, 'now a file');
    await session.click();
    const notice = page.locator('[data-workspace-path-status]');
    await notice.waitFor();
    expect(await notice.getAttribute('data-workspace-path-status')).toBe('unavailable');
    expect(await notice.textContent()).toContain(workspace);
    await notice.getByRole('button', { name: 'Choose another folder' }).waitFor();
    await notice.getByRole('button', { name: 'Delete task' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'agent-work-unavailable-en.png') });
    await page.evaluate(() => (window as unknown as WorkWindow).__kestrovaE2E.setLanguage('zh-CN'));
    await notice.getByRole('button', { name: '重新选择文件夹' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'agent-work-unavailable-zh.png') });
  });

  const EDITOR = '[data-testid="chat-input-frame"] [contenteditable="true"]';
  const SEND = '[data-testid="chat-input-frame"] button[aria-label="Send"]';

  it('starts no run in a folder removed while its window is open, and keeps what was typed', async () => {
    const home = freshHome();
    const model = await startScriptedModelServer({ responses: [scriptedText('Noted.')] });
    servers.push(model);
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    const workspace = realpathSync(folder);
    const app = await launch({
      home,
      scriptedModel: model,
      localPrepPolicy: 'always_allow',
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace },
    });
    const page = await workspaceWindowReady(app);
    await page.evaluate(() => (window as unknown as WorkWindow).__kestrovaE2E.setLanguage('en'));
    await send(page, 'Remember this');
    expect(await sent(page)).not.toMatch(/^failed/);
    const asked = model.requests.length;
    const session = page.locator('[data-slot="session-list"] [data-session-path]', {
      hasText: 'Remember this',
    });
    await session.waitFor();
    await page.getByRole('button', { name: 'New task' }).click();
    await expect.poll(() => session.getAttribute('aria-current')).toBeNull();

    // The folder goes while the window stays open: a message sent from the task on screen is
    // refused by the main process before any run starts, and the draft comes back.
    rmSync(workspace, { recursive: true, force: true });
    await page.locator(EDITOR).click();
    await page.keyboard.type('Write the summary');
    await page.keyboard.press('Enter');
    await page
      .locator('[data-toast]', {
        hasText: "This task's folder no longer exists, so the message was not sent.",
      })
      .waitFor();
    await expect
      .poll(async () => (await page.locator(EDITOR).innerText()).trim())
      .toBe('Write the summary');
    expect(model.requests.length).toBe(asked);
    expect(existsSync(workspace)).toBe(false);

    // Coming back to the earlier task: the short notice of a missing folder, and the composer
    // holds the message with its reason instead of sending it.
    await session.click();
    await page
      .locator('[data-toast]', { hasText: "This space's folder no longer exists." })
      .waitFor();
    await page
      .locator('.chat__send-held', {
        hasText: "This task's folder no longer exists, so no message can be sent",
      })
      .waitFor();
    await page.locator(EDITOR).click();
    await page.keyboard.type('Draft kept');
    await page.keyboard.press('Enter');
    expect(await page.locator(SEND).isDisabled()).toBe(true);
    expect((await page.locator(EDITOR).innerText()).trim()).toBe('Draft kept');
    await page.screenshot({ path: join(SHOTS, 'agent-work-folder-missing-en.png') });
    await page.evaluate(() => (window as unknown as WorkWindow).__kestrovaE2E.setLanguage('zh-CN'));
    await page
      .locator('.chat__send-held', { hasText: '该任务的文件夹已不存在，无法发送消息' })
      .waitFor();
    expect(model.requests.length).toBe(asked);
    expect(existsSync(workspace)).toBe(false);
  });
});
