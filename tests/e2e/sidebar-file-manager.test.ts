// The sidebar file manager in the real app: a session row's button opens the session folder's
// tree; new files, inline renames, deletes to the trash, drags, drops from outside, copy and
// paste and the IME-composed filter all reach the disk or the rows; a chain of folders that each
// hold one folder shows as one row; a scripted run's delivered report is listed in the artifacts
// view and in the session tree's files view.
import { existsSync, mkdirSync, readdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { freshHome, REPO_ROOT, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { openCurrentSessionFileManager } from './support/session-file-manager';

const SHOTS = join(REPO_ROOT, 'test-results');
type ManagerWindow = Window & { api: KestrovaApi; __kestrovaE2E: E2eHook };

const { servers, launch } = closeAfterEach();

async function managerWindow() {
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(join(folder, 'docs'), { recursive: true });
  writeFileSync(join(folder, 'docs', 'a.md'), '# A\n');
  writeFileSync(join(folder, 'a.txt'), 'alpha\n');
  writeFileSync(join(folder, 'notes.txt'), 'notes\n');
  writeFileSync(join(folder, 'old.txt'), 'old\n');
  mkdirSync(join(folder, 'drafts'));
  writeFileSync(join(folder, 'drafts', 'one.md'), '# One\n');
  writeFileSync(join(folder, 'drafts', 'two.md'), '# Two\n');
  mkdirSync(join(folder, 'src', 'main', 'java'), { recursive: true });
  writeFileSync(join(folder, 'src', 'main', 'java', 'App.java'), 'class App {}\n');
  mkdirSync(join(folder, 'deliverables', '2026'), { recursive: true });
  writeFileSync(join(folder, 'deliverables', '2026', 'summary.md'), '# Summary\n');
  const outside = join(home, 'outside');
  mkdirSync(outside);
  writeFileSync(join(outside, 'incoming.txt'), 'from elsewhere\n');
  const workspace = realpathSync(folder);
  const server = await startScriptedModelServer({
    responses: [
      scriptedToolCall('workspace_write_text_file', {
        outputPath: 'report.md',
        content: '# Report\n',
      }),
      scriptedText('The report is ready.'),
    ],
  });
  servers.push(server);
  const app = await launch({
    home,
    scriptedModel: server,
    localPrepPolicy: 'always_allow',
    env: {
      KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace,
      XDG_DATA_HOME: join(home, '.local', 'share'),
    },
  });
  const page = await workspaceWindowReady(app);
  await page.evaluate(() => (window as unknown as ManagerWindow).__kestrovaE2E.setLanguage('en'));
  return { page, home, workspace, outside };
}

const tree = (page: Page) => page.locator('[data-sidebar-file-manager] [data-file-tree-host]');
const row = (page: Page, path: string) => tree(page).locator(`[data-item-path="${path}"]`);
const rowPaths = (page: Page) =>
  tree(page)
    .locator('[data-type="item"]')
    .evaluateAll((rows) => rows.map((element) => element.getAttribute('data-item-path')));

/**
 * Watches the tree's rows from now on. Once the operation shows (no row under the old prefixes,
 * and the fresh row when one is named), it records for a second every row under the old prefixes
 * that comes back, and the fresh row's going away: a listing from before the operation must do
 * neither. Started before the operation, since such a listing arrives within a few milliseconds.
 */
function rowsShownAgain(page: Page, prefixes: string[], fresh?: string): Promise<string[]> {
  return page.evaluate(
    ({ prefixes, fresh }) =>
      new Promise<string[]>((done) => {
        const root = document.querySelector(
          '[data-sidebar-file-manager] [data-file-tree-host]',
        )!.shadowRoot!;
        const seen = new Set<string>();
        let armed = false;
        const finish = (answer: string[]) => {
          observer.disconnect();
          clearTimeout(giveUp);
          done(answer);
        };
        const look = () => {
          const paths = [...root.querySelectorAll('[data-type="item"]')].map(
            (item) => item.getAttribute('data-item-path') ?? '',
          );
          const old = paths.filter((path) => prefixes.some((prefix) => path.startsWith(prefix)));
          if (armed) {
            for (const path of old) seen.add(path);
            if (fresh !== undefined && !paths.includes(fresh)) seen.add(`(${fresh} gone)`);
          } else if (old.length === 0 && (fresh === undefined || paths.includes(fresh))) {
            armed = true;
            setTimeout(() => {
              look();
              finish([...seen]);
            }, 1000);
          }
        };
        const observer = new MutationObserver(look);
        const giveUp = setTimeout(() => finish(['(the operation never showed)']), 15000);
        observer.observe(root, { subtree: true, childList: true, attributes: true });
        look();
      }),
    { prefixes, fresh },
  );
}

async function dropFiles(
  page: Page,
  cdp: CDPSession,
  files: string[],
  at: { x: number; y: number },
) {
  const data = { items: [], files, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
  }
}

/** Runs the scripted turn and opens its session's file manager; answers the session's row. */
async function openSessionFileManager(page: Page) {
  expect(
    await page.evaluate(() =>
      (window as unknown as ManagerWindow).__kestrovaE2E.task!.send('Write the report'),
    ),
  ).not.toMatch(/^failed/);
  await page.locator('.message--assistant', { hasText: 'The report is ready.' }).waitFor();
  const sessionRow = await openCurrentSessionFileManager(page);
  await row(page, 'docs/').waitFor();
  return sessionRow;
}

const fileTab = (page: Page, path: string) => page.locator(`[data-preview-tab="file:${path}"]`);

/**
 * Clicks a file's row and waits until its preview has opened and the row holds the keyboard: a
 * key pressed sooner may meet rows a late listing moved, or a preview still taking its place.
 */
async function pickFileRow(page: Page, path: string) {
  await row(page, path).click();
  await page
    .locator('[role="tab"]')
    .filter({ hasText: path.split('/').pop()! })
    .waitFor();
  await expect.poll(() => focusedRowPath(page)).toBe(path);
}

/** Waits for the tab of a file made in the tree; a timeout names the tabs and files there are. */
async function createdFileTab(page: Page, workspace: string, name: string) {
  try {
    await fileTab(page, join(workspace, name)).waitFor();
  } catch (error) {
    const tabs = await page
      .locator('[data-preview-tab]')
      .evaluateAll((found) => found.map((tab) => tab.getAttribute('data-preview-tab')));
    const files = readdirSync(workspace, { recursive: true });
    throw new Error(
      `no tab for ${name}: tabs ${JSON.stringify(tabs)}, files ${JSON.stringify(files)}, ` +
        `rows ${JSON.stringify(await rowPaths(page))}`,
      { cause: error },
    );
  }
}

/** The path of the tree row that holds the keyboard focus, or null when the focus is elsewhere. */
const focusedRowPath = (page: Page) =>
  page.evaluate(() => {
    const host = document.querySelector('[data-sidebar-file-manager] [data-file-tree-host]');
    if (!host || document.activeElement !== host) return null;
    return host.shadowRoot?.activeElement?.getAttribute('data-item-path') ?? null;
  });

describe('the sidebar file manager', () => {
  it('opens a file made in the tree in a tab and leaves the keyboard in the tree', async () => {
    const { page, workspace } = await managerWindow();
    await openSessionFileManager(page);
    const input = tree(page).locator('[data-item-rename-input]');

    // N, a name and Enter: the file opens in a tab, and its row is selected with the focus.
    await pickFileRow(page, 'notes.txt');
    await page.keyboard.press('n');
    await input.fill('plan.md');
    await input.press('Enter');
    await createdFileTab(page, workspace, 'plan.md');
    await page.locator(`[data-file-preview-path="${join(workspace, 'plan.md')}"]`).waitFor();
    expect(existsSync(join(workspace, 'plan.md'))).toBe(true);
    await expect.poll(() => focusedRowPath(page)).toBe('plan.md');
    expect(await row(page, 'plan.md').getAttribute('aria-selected')).toBe('true');

    // The keys of the tree work on at once: N again names a second file.
    await page.keyboard.press('n');
    await input.waitFor();
    await input.fill('second.md');
    await input.press('Enter');
    await createdFileTab(page, workspace, 'second.md');
    await expect.poll(() => focusedRowPath(page)).toBe('second.md');

    // The toolbar's new-file button does the same.
    await tree(page).locator('[data-file-tree-new-file]').click();
    await input.fill('third.md');
    await input.press('Enter');
    await createdFileTab(page, workspace, 'third.md');
    await expect.poll(() => focusedRowPath(page)).toBe('third.md');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'file-manager-created-file-open-en.png') });

    // A file renamed in the tree takes its tab along; one deleted there closes its tab.
    await row(page, 'plan.md').hover();
    await row(page, 'plan.md').locator('[data-type="context-menu-trigger"]').click();
    await page.locator('[data-file-tree-menu-item="rename"]').click();
    await input.fill('plan-renamed.md');
    await input.press('Enter');
    await fileTab(page, join(workspace, 'plan-renamed.md')).waitFor();
    await expect.poll(() => fileTab(page, join(workspace, 'plan.md')).count()).toBe(0);
    await row(page, 'second.md').hover();
    await row(page, 'second.md').locator('[data-type="context-menu-trigger"]').click();
    await page.locator('[data-file-tree-menu-item="delete"]').click();
    await page.locator('[data-confirm-action]').click();
    await expect.poll(() => existsSync(join(workspace, 'second.md'))).toBe(false);
    await expect.poll(() => fileTab(page, join(workspace, 'second.md')).count()).toBe(0);
    expect(await fileTab(page, join(workspace, 'third.md')).count()).toBe(1);
  });

  it('opens from a session row and carries its operations to the disk', async () => {
    const { page, workspace, outside } = await managerWindow();
    const sessionRow = await openSessionFileManager(page);
    expect(await rowPaths(page)).toEqual([
      'deliverables/2026/',
      'docs/',
      'drafts/',
      'src/main/java/',
      'a.txt',
      'notes.txt',
      'old.txt',
      'report.md',
    ]);

    // The delivered report is listed among the session's deliverables.
    await page.locator('[data-file-manager-view="artifacts"]').click();
    await page.locator(`[data-file-manager-artifact="${workspace}/report.md"]`).waitFor();
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'file-manager-artifacts-en.png') });
    await page.locator('[data-file-manager-view="allFiles"]').click();
    await row(page, 'docs/').waitFor();

    // N, a name and Enter create the file on disk.
    await pickFileRow(page, 'notes.txt');
    await page.keyboard.press('n');
    const input = tree(page).locator('[data-item-rename-input]');
    await input.waitFor();
    expect(await input.inputValue()).toBe('untitled.md');
    await input.fill('plan.md');
    const createdLost = rowsShownAgain(page, [], 'plan.md');
    await input.press('Enter');
    await expect.poll(() => existsSync(join(workspace, 'plan.md'))).toBe(true);
    expect(await createdLost).toEqual([]);

    // An inline rename from the row's menu.
    await row(page, 'old.txt').hover();
    await row(page, 'old.txt').locator('[data-type="context-menu-trigger"]').click();
    await page.locator('[data-file-tree-menu-item="rename"]').click();
    await input.waitFor();
    await input.fill('renamed.txt');
    const oldFileShown = rowsShownAgain(page, ['old.txt'], 'renamed.txt');
    await input.press('Enter');
    await expect.poll(() => existsSync(join(workspace, 'renamed.txt'))).toBe(true);
    expect(existsSync(join(workspace, 'old.txt'))).toBe(false);
    expect(await oldFileShown).toEqual([]);

    // A folder renamed with its children: neither it nor they show under the old name again.
    await row(page, 'drafts/').click();
    await row(page, 'drafts/one.md').waitFor();
    await row(page, 'drafts/').hover();
    await row(page, 'drafts/').locator('[data-type="context-menu-trigger"]').click();
    await page.locator('[data-file-tree-menu-item="rename"]').click();
    await input.waitFor();
    await input.fill('papers');
    const oldFolderShown = rowsShownAgain(page, ['drafts/'], 'papers/one.md');
    await input.press('Enter');
    await expect.poll(() => existsSync(join(workspace, 'papers', 'two.md'))).toBe(true);
    expect(await oldFolderShown).toEqual([]);
    expect(await rowPaths(page)).toEqual(
      expect.arrayContaining(['papers/', 'papers/one.md', 'papers/two.md']),
    );

    // A two-entry delete goes to the trash after one confirmation.
    await row(page, 'plan.md').click();
    await row(page, 'renamed.txt').click({ modifiers: ['Control'] });
    await row(page, 'renamed.txt').locator('[data-type="context-menu-trigger"]').click();
    await page.locator('[data-file-tree-menu-item="delete"]').click();
    await page.locator('[data-confirm-action]').click();
    await expect
      .poll(() => [
        existsSync(join(workspace, 'plan.md')),
        existsSync(join(workspace, 'renamed.txt')),
      ])
      .toEqual([false, false]);
    await expect.poll(() => rowPaths(page)).not.toContain('plan.md');

    // A chain of folders that each hold one folder is one row: it opens as one row and its
    // rename names the innermost folder.
    const content = (path: string) => row(page, path).locator('[data-item-section="content"]');
    expect(await content('src/main/java/').innerText()).toBe('src/main/java');
    expect(await content('deliverables/2026/').innerText()).toBe('Deliverables/2026');
    await row(page, 'src/main/java/').click();
    await row(page, 'src/main/java/App.java').waitFor();
    expect(await row(page, 'src/main/java/App.java').getAttribute('aria-level')).toBe('2');
    await page.screenshot({ path: join(SHOTS, 'file-manager-flattened-en.png') });
    await row(page, 'src/main/java/').hover();
    await row(page, 'src/main/java/').locator('[data-type="context-menu-trigger"]').click();
    await page.locator('[data-file-tree-menu-item="rename"]').click();
    await input.waitFor();
    expect(await input.inputValue()).toBe('java');
    await input.fill('kotlin');
    const oldChainShown = rowsShownAgain(page, ['src/main/java'], 'src/main/kotlin/App.java');
    await input.press('Enter');
    await expect
      .poll(() => existsSync(join(workspace, 'src', 'main', 'kotlin', 'App.java')))
      .toBe(true);
    expect(await oldChainShown).toEqual([]);

    // A row dragged onto a folder moves into it.
    const movedShown = rowsShownAgain(page, ['notes.txt']);
    await row(page, 'notes.txt').dragTo(row(page, 'docs/'));
    await expect.poll(() => existsSync(join(workspace, 'docs', 'notes.txt'))).toBe(true);
    expect(existsSync(join(workspace, 'notes.txt'))).toBe(false);
    expect(await movedShown).toEqual([]);

    // A file dropped from outside onto a file at the top level is copied in beside it, the
    // original stays.
    const cdp = await page.context().newCDPSession(page);
    await row(page, 'a.txt').scrollIntoViewIfNeeded();
    const box = (await row(page, 'a.txt').boundingBox())!;
    await dropFiles(page, cdp, [join(outside, 'incoming.txt')], {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    });
    await expect.poll(() => existsSync(join(workspace, 'incoming.txt'))).toBe(true);
    expect(existsSync(join(outside, 'incoming.txt'))).toBe(true);

    // Copy and paste in the same folder asks about the clash and keeps both.
    await row(page, 'a.txt').click();
    await page.keyboard.press('Control+c');
    await page.keyboard.press('Control+v');
    await page.locator('[data-conflict-keep-both]').click();
    await expect.poll(() => existsSync(join(workspace, 'a copy.txt'))).toBe(true);

    // The filter filters text that an input method composed.
    const filter = page.locator('[data-sidebar-file-manager] [data-file-tree-search-input]');
    await filter.click();
    await cdp.send('Input.imeSetComposition', {
      text: 'incom',
      selectionStart: 5,
      selectionEnd: 5,
    });
    await cdp.send('Input.insertText', { text: 'incom' });
    await expect.poll(() => rowPaths(page)).toEqual(['incoming.txt']);
    await page.screenshot({ path: join(SHOTS, 'file-manager-filter-en.png') });
    await filter.press('Escape');
    await expect.poll(() => rowPaths(page)).toContain('docs/');
    await page.evaluate(() =>
      (window as unknown as ManagerWindow).__kestrovaE2E.setLanguage('zh-CN'),
    );
    await expect.poll(() => content('deliverables/2026/').innerText()).toBe('交付物/2026');
    await row(page, 'deliverables/2026/').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'file-manager-tree-zh.png') });
    await row(page, 'src/main/kotlin/App.java').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'file-manager-flattened-zh.png') });

    // Back in the session tree, its files view lists what the session delivered.
    await page.locator('[data-file-manager-back]').click();
    await page.locator('[data-session-tree-view="files"]').click();
    const delivered = page.locator(`[data-deliverable-file="${workspace}/report.md"]`);
    await delivered.waitFor();
    await page.screenshot({ path: join(SHOTS, 'session-files-view-zh.png') });
    await page.evaluate(() => (window as unknown as ManagerWindow).__kestrovaE2E.setLanguage('en'));
    await page.locator('[data-session-tree-view="files"]', { hasText: 'Files' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'session-files-view-en.png') });
    await delivered.click();
    await page.locator('[data-session-tree-view="conversations"]').click();
    await sessionRow.waitFor();
    expect(readdirSync(workspace).sort()).toEqual(
      [
        'a copy.txt',
        'a.txt',
        'deliverables',
        'docs',
        'incoming.txt',
        'papers',
        'report.md',
        'src',
      ].sort(),
    );
  });

  it('writes out the control and text-direction characters of names, and refuses new ones', async () => {
    const { page, workspace } = await managerWindow();
    // "plan" + RLO + "fdp.md" reads as "planmd.pdf"; the other splits its row in two.
    const reversed = 'plan\u202Efdp.md';
    const split = 'two\nlines.md';
    writeFileSync(join(workspace, reversed), '# Plan\n');
    writeFileSync(join(workspace, split), '# Two\n');
    await openSessionFileManager(page);
    const shownNames = () =>
      tree(page)
        .locator('[data-type="item"]')
        .evaluateAll((rows) =>
          Object.fromEntries(
            rows.map((element) => [
              element.getAttribute('data-item-path'),
              element.querySelector('[data-item-section="content"]')?.textContent,
            ]),
          ),
        );
    await expect.poll(async () => (await shownNames())[reversed]).toBe('plan\\u202Efdp.md');
    expect((await shownNames())[split]).toBe('two\\nlines.md');

    // Opened in the preview column, its tab reads the same.
    await tree(page).locator('[data-type="item"]').filter({ hasText: 'plan\\u202E' }).click();
    const tab = page.locator('[role="tab"]').filter({ hasText: 'plan\\u202Efdp.md' });
    await tab.waitFor();
    expect(await tab.innerText()).not.toContain('\u202E');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'file-manager-spoofing-names-en.png') });

    // A new name with a text-direction control is refused, in English and in Chinese.
    const dialog = page.locator('[data-file-tree-dialog="alert"]');
    await pickFileRow(page, 'a.txt');
    await page.keyboard.press('n');
    const input = tree(page).locator('[data-item-rename-input]');
    await input.waitFor();
    await input.fill('x\u202Etxt.md');
    await input.press('Enter');
    await dialog
      .getByText(
        'The name "x\\u202Etxt.md" holds a line break, a control character or a text-direction control and cannot be used. Choose another name.',
      )
      .waitFor();
    await page.screenshot({ path: join(SHOTS, 'file-manager-name-refused-en.png') });
    await dialog.getByRole('button').click();
    await page.evaluate(() =>
      (window as unknown as ManagerWindow).__kestrovaE2E.setLanguage('zh-CN'),
    );
    await row(page, 'a.txt').hover();
    await row(page, 'a.txt').locator('[data-type="context-menu-trigger"]').click();
    await page.locator('[data-file-tree-menu-item="rename"]').click();
    await input.waitFor();
    await input.fill('a\u2066b.txt');
    await input.press('Enter');
    await dialog
      .getByText(
        '名称“a\\u2066b.txt”含有换行、控制字符或文字方向控制字符，无法使用。请换一个名称。',
      )
      .waitFor();
    await page.screenshot({ path: join(SHOTS, 'file-manager-name-refused-zh.png') });
    await dialog.getByRole('button').click();
    expect(readdirSync(workspace).filter((name) => /[\u2066\u202E]/.test(name))).toEqual([
      reversed,
    ]);
    expect(existsSync(join(workspace, 'a.txt'))).toBe(true);
  });
});
