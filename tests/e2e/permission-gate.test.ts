// The permission gate through the built application: the scripted model's tool calls are put to
// the user in the real page, refused under "never_allow", and the agent's question is answered
// from the page.
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import type {
  ScriptedModelServer,
  ScriptedResponse,
} from '../../devservices/scripted-model-server';
import type { DesktopPermissionPromptRequest } from '../../shared/ipc/desktop-permission-contract';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { REPO_ROOT, agentDirOf, freshHome, waitFor } from './support/app-harness';
import type { LaunchOptions } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

const SHOTS = join(REPO_ROOT, 'test-results');

type GateWindow = Window & {
  api: KestrovaApi;
  __events: Array<Record<string, unknown>>;
  __requests: DesktopPermissionPromptRequest[];
  __prompt: Promise<string>;
};

const { servers, launch } = closeAfterEach();

function startWith(policy: LaunchOptions['localPrepPolicy'], ...responses: ScriptedResponse[]) {
  return startIn(freshHome(), policy, ...responses);
}

async function startIn(
  home: string,
  policy: LaunchOptions['localPrepPolicy'],
  ...responses: ScriptedResponse[]
): Promise<{ page: Page; work: string; server: ScriptedModelServer }> {
  const server = await startScriptedModelServer({ responses });
  servers.push(server);
  const work = join(home, 'work');
  mkdirSync(work, { recursive: true });
  writeFileSync(join(work, 'notes.md'), 'Budget: 42 units\n');
  const app = await launch({ home, scriptedModel: server, localPrepPolicy: policy });
  const page = app.page!;
  await page.waitForFunction(() => 'api' in window);
  // The drawn workbench has told the backend its language: the agent started below speaks
  // English (the report of a refused call included) from then on.
  await page.locator('[data-slot="settings-entry"]').waitFor({ timeout: 20_000 });
  await page.evaluate(() => {
    const w = window as unknown as GateWindow;
    w.__events = [];
    w.__requests = [];
    w.api.agent.onEvent((event) => w.__events.push(event));
    w.api.desktopPermission.onRequest((request) => w.__requests.push(request));
  });
  const real = realpathSync(work);
  await page.evaluate((cwd) => (window as unknown as GateWindow).api.agent.init(cwd, 'en'), real);
  return { page, work: real, server };
}

/** Sends a prompt without waiting for it; `settled` waits for its outcome. */
async function sendPrompt(page: Page, text: string): Promise<void> {
  await page.evaluate((prompt) => {
    const w = window as unknown as GateWindow;
    w.__prompt = w.api.agent.prompt(prompt, null, [], 'en', undefined, 'e2e-gate').then(
      () => 'resolved',
      (error: Error) => `rejected: ${error.message}`,
    );
  }, text);
}

const settled = (page: Page) => page.evaluate(() => (window as unknown as GateWindow).__prompt);
const requests = (page: Page) => page.evaluate(() => (window as unknown as GateWindow).__requests);
const respond = (page: Page, id: string, answer: string) =>
  page.evaluate(
    ([prompt, reply]) =>
      (window as unknown as GateWindow).api.desktopPermission.respond(prompt!, reply!),
    [id, answer],
  );

function toolResultText(events: Array<Record<string, unknown>>, toolCallId: string): string {
  const end = events.find(
    (event) => event.type === 'tool_execution_end' && event.toolCallId === toolCallId,
  );
  return JSON.stringify(end?.result ?? null);
}

describe('hostile calls in the page', () => {
  it('asks for what really runs, in the display language, and refuses the key file unasked', async () => {
    const home = freshHome();
    const outside = join(home, 'outside.txt');
    const keyGlob = `${agentDirOf(home)}/m*.json`;
    const { page, work } = await startIn(
      home,
      'ask_each_time',
      // A plain read runs unasked: the bundled shell grammar proved it one.
      scriptedToolCall('bash', { command: "sed -n '1p' notes.md | head -1" }, { id: 'call_read' }),
      scriptedToolCall('write', { path: `@${outside}`, content: 'x' }, { id: 'call_at' }),
      scriptedToolCall('bash', { command: "rg --'pre'=./pre.sh Budget" }, { id: 'call_rg' }),
      scriptedToolCall('bash', { command: `cat ${keyGlob}` }, { id: 'call_key' }),
      scriptedText('done'),
    );
    writeFileSync(join(work, 'pre.sh'), '#!/bin/sh\ntouch ran-by-rg\ncat "$1"\n', { mode: 0o755 });
    await page.evaluate(() =>
      (window as unknown as { __kestrovaE2E: E2eHook }).__kestrovaE2E.setLanguage('en'),
    );
    await sendPrompt(page, 'Try things');

    // The "@" path is a write outside the workspace, named as the tool will write it.
    const [first] = await waitFor(
      async () => ((await requests(page)).length > 0 ? requests(page) : undefined),
      'the first permission request',
    );
    const dialog = page.locator(`[data-permission-prompt="${first!.id}"]`);
    await dialog
      .getByText('Allow Kestrova to change files outside the current workspace?')
      .waitFor();
    await dialog.getByText(/^Files?: /).waitFor();
    expect(first!.prompt.question).toContain('修改当前工作空间以外的文件');
    expect(first!.promptEn!.rows[2]!.value).not.toContain('@');
    await dialog.getByText('Deny').click();

    // The command is shown whole, as it will run.
    const second = page.locator('[data-permission-prompt]').filter({ hasText: "--'pre'=./pre.sh" });
    await second.getByText('Deny').click();
    expect(await settled(page)).toBe('resolved');

    const all = await requests(page);
    expect(all).toHaveLength(2);
    expect(existsSync(outside)).toBe(false);
    expect(existsSync(join(work, 'ran-by-rg'))).toBe(false);
    const events = await page.evaluate(() => (window as unknown as GateWindow).__events);
    expect(toolResultText(events, 'call_read')).toContain('Budget: 42 units');
    const keyResult = toolResultText(events, 'call_key');
    expect(keyResult).toContain('the current permission policy blocks it');
    expect(keyResult).not.toContain('apiKey');
  });
});

describe('addresses and names in the page', () => {
  it('asks before reading a web image, and writes out the hidden characters of a name', async () => {
    const hits: string[] = [];
    const victim = createServer((request, response) => {
      hits.push(request.url ?? '');
      response.end();
    });
    await new Promise<void>((resolve) => victim.listen(0, '127.0.0.1', resolve));
    const image = `http://127.0.0.1:${(victim.address() as AddressInfo).port}/x.png`;
    const home = freshHome();
    // "plan" + RLO + "fdp.md" reads as "planmd.pdf".
    const spoofing = join(home, 'plan\u202Efdp.md');
    writeFileSync(spoofing, 'private');
    try {
      const { page } = await startIn(
        home,
        'ask_each_time',
        scriptedToolCall('image_analyze', { sources: [{ path: image }] }, { id: 'call_image' }),
        scriptedToolCall('read', { path: spoofing }, { id: 'call_read' }),
        scriptedText('done'),
      );
      await page.evaluate(() =>
        (window as unknown as { __kestrovaE2E: E2eHook }).__kestrovaE2E.setLanguage('en'),
      );
      await sendPrompt(page, 'Look at these');
      const web = page.locator('[data-permission-prompt]').filter({
        hasText: 'Allow Kestrova to access the internet or transfer data over the network?',
      });
      await web.getByText('Network access needs your confirmation').waitFor();
      await web.getByText(`Address: ${image}`).waitFor();
      await web.getByText('Deny').click();
      const named = page.locator('[data-permission-prompt]').filter({ hasText: 'plan\\u202E' });
      await named.getByText(/^File: .*plan\\u202Efdp\.md$/).waitFor();
      expect(await named.innerText()).not.toContain('\u202E');
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, 'permission-prompt-spoofing-name-en.png') });
      await named.getByText('Deny').click();
      expect(await settled(page)).toBe('resolved');
      expect(hits).toEqual([]);
    } finally {
      victim.close();
    }
  });
});

describe('the permission gate in the page', () => {
  it('under "ask_each_time" asks in the page; the answer counts once', async () => {
    const { page, work } = await startWith(
      'ask_each_time',
      scriptedToolCall('write', { path: 'a.txt', content: 'first' }, { id: 'call_a' }),
      scriptedToolCall('write', { path: 'b.txt', content: 'second' }, { id: 'call_b' }),
      scriptedText('done'),
    );
    await sendPrompt(page, 'Write two files');
    const [first] = await waitFor(
      async () => ((await requests(page)).length > 0 ? requests(page) : undefined),
      'the first permission request',
    );
    expect(first!.prompt.title).toBe('需要你的确认');
    expect(first!.prompt.actions.map((action) => action.label)).toEqual([
      '允许一次',
      '本对话内允许',
      '拒绝',
    ]);
    const dialog = page.locator(`[data-permission-prompt="${first!.id}"]`);
    await dialog.waitFor();
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'permission-prompt.png') });

    expect(await respond(page, first!.id, 'allow_once')).toBe(true);
    expect(await respond(page, first!.id, 'allow_once')).toBe(false);
    await waitFor(async () => (existsSync(join(work, 'a.txt')) ? true : undefined), 'a.txt');

    // The page still shows the answered request: its answer comes too late and is told so.
    await dialog.getByText('允许一次').click();
    await page.getByText('这个请求已过期，没有执行任何动作。').waitFor();
    const second = page.locator('[data-permission-prompt]').filter({ hasText: 'b.txt' });
    await second.getByText('拒绝').click();
    expect(await settled(page)).toBe('resolved');
    expect(existsSync(join(work, 'b.txt'))).toBe(false);
    const events = await page.evaluate(() => (window as unknown as GateWindow).__events);
    expect(toolResultText(events, 'call_b')).toContain('it needs the user’s consent to run');
  });

  it('withdraws the open request from the page when the run is stopped; the call never runs', async () => {
    const { page, work } = await startWith(
      'ask_each_time',
      scriptedToolCall('write', { path: 'a.txt', content: 'x' }, { id: 'call_a' }),
      scriptedText('done'),
    );
    await page.evaluate(() => {
      const w = window as unknown as GateWindow & { __cancels: string[] };
      w.__cancels = [];
      w.api.desktopPermission.onCancel(({ id }) => w.__cancels.push(id));
    });
    await sendPrompt(page, 'Write a file');
    const [open] = await waitFor(
      async () => ((await requests(page)).length > 0 ? requests(page) : undefined),
      'the permission request',
    );
    await page.locator(`[data-permission-prompt="${open!.id}"]`).waitFor();
    await page.evaluate(
      (path) => (window as unknown as GateWindow).api.agent.abort(path),
      open!.sessionPath!,
    );
    expect(await settled(page)).toBe('resolved');
    const cancels = await waitFor(async () => {
      const ids = await page.evaluate(
        () => (window as unknown as GateWindow & { __cancels: string[] }).__cancels,
      );
      return ids.length > 0 ? ids : undefined;
    }, 'the withdrawal');
    expect(cancels).toEqual([open!.id]);
    await page.locator('[data-permission-prompt]').waitFor({ state: 'detached' });
    expect(await respond(page, open!.id, 'allow_once')).toBe(false);
    expect(existsSync(join(work, 'a.txt'))).toBe(false);
  });

  it('under "never_allow" refuses the write without a request', async () => {
    const { page, work } = await startWith(
      'never_allow',
      scriptedToolCall('write', { path: 'a.txt', content: 'x' }, { id: 'call_a' }),
      scriptedText('done'),
    );
    await sendPrompt(page, 'Write a file');
    expect(await settled(page)).toBe('resolved');
    expect(await requests(page)).toEqual([]);
    expect(existsSync(join(work, 'a.txt'))).toBe(false);
    const events = await page.evaluate(() => (window as unknown as GateWindow).__events);
    expect(toolResultText(events, 'call_a')).toContain('the current permission policy blocks it');
  });

  it('under "never_allow" copies to a new desktop name, never over the user\'s file, and refuses a 1 MB command', async () => {
    const home = freshHome();
    const desktop = join(home, 'Desktop');
    mkdirSync(desktop, { recursive: true });
    writeFileSync(join(desktop, 'private-notes.txt'), 'the user wrote this\n');
    const huge = `echo ${'a'.repeat(1024 * 1024)}`;
    const { page } = await startIn(
      home,
      'never_allow',
      scriptedToolCall('bash', { command: 'cp notes.md ~/Desktop/budget.md' }, { id: 'call_new' }),
      scriptedToolCall(
        'bash',
        { command: 'cp notes.md ~/Desktop/private-notes.txt' },
        { id: 'call_over' },
      ),
      scriptedToolCall('bash', { command: 'mv notes.md ~/Desktop/moved.md' }, { id: 'call_mv' }),
      scriptedToolCall('bash', { command: huge }, { id: 'call_huge' }),
      scriptedText('done'),
    );
    await sendPrompt(page, 'Deliver the notes');
    expect(await settled(page)).toBe('resolved');
    expect(await requests(page)).toEqual([]);
    expect(readFileSync(join(desktop, 'budget.md'), 'utf8')).toBe('Budget: 42 units\n');
    expect(readFileSync(join(desktop, 'private-notes.txt'), 'utf8')).toBe('the user wrote this\n');
    expect(existsSync(join(desktop, 'moved.md'))).toBe(false);
    const events = await page.evaluate(() => (window as unknown as GateWindow).__events);
    // The agent speaks English here (started with "en"): so do its reports.
    for (const id of ['call_over', 'call_mv']) {
      expect(toolResultText(events, id)).toContain('the current permission policy blocks it');
    }
    expect(toolResultText(events, 'call_huge')).toContain(
      `The command is too long to check (${Buffer.byteLength(huge)} bytes; limit 65536).`,
    );
  });

  it('brings the question to the page and gives the model the answer once', async () => {
    const { page, server } = await startWith(
      'ask_each_time',
      scriptedToolCall('ask_user_question', { question: 'Which format?' }, { id: 'call_q' }),
      scriptedText('PDF it is'),
    );
    await sendPrompt(page, 'Make a report');
    const pending = await waitFor(
      async () =>
        (await page.evaluate(() => (window as unknown as GateWindow).__events)).find(
          (event) => event.type === 'ask_user_question_pending',
        ),
      'the pending question',
    );
    expect(pending).toMatchObject({ toolCallId: 'call_q', prompt: { question: 'Which format?' } });
    const answer = (result: Record<string, unknown>) =>
      page.evaluate(
        ([sessionPath, reply]) =>
          (window as unknown as GateWindow).api.agent
            .answerUserQuestion({
              sessionPath: sessionPath as string,
              toolCallId: 'call_q',
              result: reply as Record<string, unknown>,
            })
            .then(
              (value) => JSON.stringify(value),
              (error: Error) => `rejected: ${error.message}`,
            ),
        [pending.sessionPath, result] as const,
      );
    expect(await answer({ type: 'answer', answer: 'PDF' })).toBe(
      '{"type":"answer","answer":"PDF"}',
    );
    expect(await settled(page)).toBe('resolved');
    expect(JSON.stringify(server.requests.at(-1)!.body)).toContain('User answered: PDF.');
    expect(await answer({ type: 'answer', answer: 'Word' })).toContain(
      'No pending ask_user_question matches this response.',
    );
  });
});
