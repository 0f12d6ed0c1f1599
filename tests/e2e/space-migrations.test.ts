// The layouts of earlier releases as a user who updates meets them in the real app: a legacy
// builtin space folder and a first-form seed ledger come up as the current space with its preset
// sessions once each; a space folder whose rename a stop interrupted comes up with its sessions
// under the new folder; and the composer's chooser takes several files at once under its title.
import { mkdirSync, readdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { bundledPresetSessionPlan } from '../../main/sessions/preset-session-plan';
import { workspacePartitionDirName } from '../../main/sessions/session-partition';
import { HOME_ROOT_DIR_NAME } from '../../shared/workspace-url/home-tree-names';
import { closeAfterEach } from './support/after-each';
import { agentDirOf, freshHome, REPO_ROOT } from './support/app-harness';
import { axNode, axNodes, clickAxNode } from './support/ax-tree';
import { homeSessionWindow } from './support/home-session';

type HookWindow = Window & { api: KestrovaApi; __kestrovaE2E: E2eHook };

const SHOTS = join(REPO_ROOT, 'test-results');
const { servers, launch } = closeAfterEach();

async function homeWindow(home: string): Promise<Page> {
  const server = await startScriptedModelServer({ responses: [scriptedText('Noted.')] });
  servers.push(server);
  return homeSessionWindow(launch, home, server);
}

/** The titles of the session rows under a space of the sidebar, by the space's shown name. */
async function sessionTitlesOfSpace(page: Page, spaceName: string): Promise<string[]> {
  return page.evaluate((name) => {
    const space = [...document.querySelectorAll('[data-space-row]')].find((row) =>
      row.querySelector('[data-space-head]')?.textContent?.includes(name),
    );
    if (!space) return [];
    return [...space.querySelectorAll('[data-session-path]')].map((row) =>
      (row.textContent ?? '').trim(),
    );
  }, spaceName);
}

describe('an older home workspace', () => {
  it('starts with its legacy "Office" folder as "办公" and one of each of its preset sessions', async () => {
    const home = freshHome();
    const root = join(home, HOME_ROOT_DIR_NAME);
    mkdirSync(join(root, 'Office'), { recursive: true });
    const ledger = join(agentDirOf(home), 'preset-sessions', 'seed-ledger.json');
    mkdirSync(join(ledger, '..'), { recursive: true });
    writeFileSync(ledger, JSON.stringify({ version: 1, spaces: ['work'] }));

    const page = await homeWindow(home);
    const titles = bundledPresetSessionPlan()
      .spaces.find((space) => space.space === 'work')!
      .sessions.map((session) => session.title);
    await expect
      .poll(() => sessionTitlesOfSpace(page, '办公'), { timeout: 20_000 })
      .toEqual(expect.arrayContaining(titles.map((title) => expect.stringContaining(title))));
    const rows = await sessionTitlesOfSpace(page, '办公');
    for (const title of titles) {
      expect(rows.filter((row) => row.includes(title))).toHaveLength(1);
    }
    expect(readdirSync(root)).toEqual(['办公']);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'space-migrations-preset-sessions.png') });
  });
});

describe('an interrupted space rename', () => {
  it('shows the moved space with its sessions under the new folder', async () => {
    const home = freshHome();
    const root = join(home, HOME_ROOT_DIR_NAME);
    const before = join(root, 'workspace', 'Reports');
    const after = join(root, 'workspace', 'Quarterly');
    mkdirSync(after, { recursive: true });
    const agentDir = agentDirOf(home);
    const recordId = '01975e8a-0000-7000-8000-00000000abcd';
    const registry = join(home, '.kestrova', 'spaces', 'registry');
    mkdirSync(registry, { recursive: true });
    writeFileSync(
      join(registry, `${recordId}.json`),
      JSON.stringify({
        id: recordId,
        version: 1,
        kind: 'custom',
        name: '',
        cwd: before,
        dirId: null,
        createdAt: 1,
        removedAt: null,
        pinnedSeq: null,
        sessionOrder: [],
      }),
    );
    writeFileSync(
      join(after, '.kestrova-space.json'),
      JSON.stringify({
        kind: 'kestrova-space',
        version: 1,
        spaceId: recordId,
        createdAt: '2025-06-14T10:00:00.000Z',
      }),
    );
    const partition = join(agentDir, 'sessions', workspacePartitionDirName(realpathSync(root)));
    mkdirSync(partition, { recursive: true });
    const sessionCwd = join(before, '2025', '06-14', '100000');
    writeFileSync(
      join(partition, '2025-06-14T10-00-00-000Z_s1.jsonl'),
      [
        {
          type: 'session',
          version: 3,
          id: 's1',
          timestamp: '2025-06-14T10:00:00.000Z',
          cwd: sessionCwd,
        },
        {
          type: 'session_info',
          id: 'i1',
          parentId: null,
          timestamp: '2025-06-14T10:00:00.000Z',
          name: '季度复盘',
        },
        {
          type: 'message',
          id: 'm1',
          parentId: 'i1',
          timestamp: '2025-06-14T10:00:01.000Z',
          message: {
            role: 'user',
            content: [{ type: 'text', text: '整理季度数据' }],
            timestamp: 1749895201000,
          },
        },
      ]
        .map((line) => `${JSON.stringify(line)}\n`)
        .join(''),
    );
    const journal = join(agentDir, 'space-rename-journal');
    mkdirSync(journal, { recursive: true });
    writeFileSync(
      join(journal, 'rename-1.json'),
      JSON.stringify({
        id: 'rename-1',
        previousPath: before,
        nextPath: after,
        startedAt: '2025-06-14T10:05:00.000Z',
      }),
    );

    const page = await homeWindow(home);
    await expect
      .poll(() => sessionTitlesOfSpace(page, 'Quarterly'), { timeout: 20_000 })
      .toEqual([expect.stringContaining('季度复盘')]);
    expect(readdirSync(journal)).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'space-migrations-resumed-rename.png') });
  });
});

describe("the composer's chooser", () => {
  it('shows "选择文件" and attaches the two files chosen in it', async () => {
    const home = freshHome();
    const outside = join(home, 'papers');
    mkdirSync(outside, { recursive: true });
    for (const name of ['minutes.txt', 'budget.csv', 'other.txt'])
      writeFileSync(join(outside, name), name);
    const page = await homeWindow(home);
    await page.getByRole('button', { name: '添加文件或文件夹' }).click();
    await page.locator('[data-add-kind="file"]').click();
    await axNode(page, 'heading', '选择文件');
    await clickAxNode(page, 'textbox', '文件夹');
    await page.keyboard.press('Control+A');
    await page.keyboard.type(outside);
    await page.keyboard.press('Enter');
    await clickAxNode(page, 'option', 'budget.csv');
    await clickAxNode(page, 'option', 'minutes.txt', ['Control']);
    await page.screenshot({ path: join(SHOTS, 'space-migrations-chooser.png') });
    await clickAxNode(page, 'button', '选择');
    const frame = page.getByTestId('chat-input-frame');
    await frame
      .locator('.chat__pointer-token--file', { hasText: 'minutes.txt' })
      .waitFor({ timeout: 10_000 });
    await frame.locator('.chat__pointer-token--file', { hasText: 'budget.csv' }).waitFor();
    expect(await frame.locator('.chat__pointer-token--file').count()).toBe(2);
    expect((await axNodes(page)).some((node) => node.name?.value === '选择文件')).toBe(false);
    const readable = await page.evaluate(
      async (paths) =>
        Promise.all(
          paths.map((path) => (window as unknown as HookWindow).api.agent.canReadPath(path)),
        ),
      [join(outside, 'minutes.txt'), join(outside, 'other.txt')],
    );
    expect(readable).toEqual([true, false]);

    // In the page's language: the folder chooser of an English page.
    await page.evaluate(() => (window as unknown as HookWindow).__kestrovaE2E.setLanguage('en'));
    await page.getByRole('button', { name: 'Add files or folders' }).click();
    await page.locator('[data-add-kind="folder"]').click();
    await axNode(page, 'heading', 'Choose a folder');
    await page.screenshot({ path: join(SHOTS, 'space-migrations-chooser-en.png') });
    await page.keyboard.press('Escape');
    await expect
      .poll(async () =>
        (await axNodes(page)).some((node) => node.name?.value === 'Choose a folder'),
      )
      .toBe(false);
  });
});
