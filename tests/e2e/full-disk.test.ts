// A full disk under the built application, made of a small tmpfs (skipped where this process may
// not mount one): as the workspace, a text tab's save says the disk is full in both languages and
// claims nothing; as the user-data folder, a new scheduled task is refused the same way and is
// not listed. Once space is freed the same action succeeds.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import { launchSignedIn } from './support/account-sign-in';
import { freshHome, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { send } from './support/conversation-window';
import { userDataOf } from './support/crash-office-writers';

const each = closeAfterEach();
/**
 * Shared by `mountTmpfs`, which adds a path, and the hook below, which takes them all out with
 * `splice(0)`, so no mount is carried over into the next test's clean-up.
 */
const mounts: string[] = [];
afterEach(() => {
  // Lazily: the application may still hold files there while it closes.
  for (const mount of mounts.splice(0)) {
    // `-l` detaches the mount point at once and lets the kernel release the file system when its
    // last open file closes. A plain `umount` would fail as busy, and `execFileSync` would throw
    // inside the hook.
    execFileSync('umount', ['-l', mount], { stdio: 'ignore' });
  }
});

/** A tmpfs of `size` at `path`, or false where mounting is not allowed here. */
function mountTmpfs(path: string, size: string): boolean {
  // The mount point has to exist before `mount` runs. The folder stays behind as a plain one when
  // mounting is refused.
  mkdirSync(path, { recursive: true });
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', path], {
      stdio: 'ignore',
    });
  } catch {
    return false;
  }
  // Recorded only after the mount succeeded, so the clean-up doesn't run `umount` on an ordinary
  // folder.
  mounts.push(path);
  return true;
}

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected. A real 1 MB mount is tried and undone.
 */
const canMount = (() => {
  const probe = mkdtempSync(join(tmpdir(), 'kz-tmpfs-probe-'));
  const ok = mountTmpfs(probe, '1m');
  // Unmounted before the removal below, as a folder can't be removed while something is mounted on
  // it.
  if (ok) execFileSync('umount', [probe]);
  // `mountTmpfs` recorded the probe too. Left in the list, it would be unmounted again after the
  // first test, when its folder is gone, and that would throw.
  mounts.splice(0);
  rmSync(probe, { recursive: true, force: true });
  return ok;
})();

/** Fills the file system of `folder` to its last byte; answers the filler to remove. */
function fill(folder: string): string {
  const filler = join(folder, '.filler');
  const chunk = Buffer.alloc(64 * 1024, 1);
  // Appends 65536 bytes at a time until a write fails, then goes on with 32768, 16384 and so down
  // to 1. Only a failed write of a single byte ends the loop, so no gap is left that a small save
  // could fit into.
  let size = chunk.length;
  for (;;) {
    try {
      writeFileSync(filler, chunk.subarray(0, size), { flag: 'a' });
    } catch {
      if (size === 1) return filler;
      size = Math.max(1, Math.floor(size / 2));
    }
  }
}

const setLanguage = (page: Page, language: 'en' | 'zh-CN') =>
  page.evaluate(
    (lang) => (window as unknown as { __kestrovaE2E: E2eHook }).__kestrovaE2E.setLanguage(lang),
    language,
  );

const FULL = { en: 'Could not save: the disk is full.', 'zh-CN': '无法保存：磁盘已满。' } as const;

describe.skipIf(!canMount)('a full disk', () => {
  it('as the workspace: a text save says so in both languages, and saves once there is room', async () => {
    const home = freshHome();
    const folder = join(home, 'project');
    // Mounted before the note is written, since a later mount would hide the file beneath it.
    mountTmpfs(folder, '2m');
    writeFileSync(join(folder, 'notes.md'), '# Notes\n\nFirst line.\n');
    const workspace = realpathSync(folder);
    const server = await startScriptedModelServer({
      responses: [scriptedText('See [notes](./notes.md).')],
    });
    each.servers.push(server);
    const app = await each.launch({
      home,
      scriptedModel: server,
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace },
    });
    const page = await workspaceWindowReady(app);
    await setLanguage(page, 'en');
    await send(page, 'Where are the files?');
    const notes = join(workspace, 'notes.md');
    await page
      .locator(`.markdown-body__file-footer [data-artifact-path="${notes}"] .file-card__activate`)
      .click();
    const editor = page.locator(`[data-file-preview-path="${notes}"] .cm-content`);
    await expect.poll(() => editor.textContent()).toContain('First line.');
    // Filled only once the editor shows the text, so starting up and opening the file still have
    // room and the saves are what meets the full disk.
    const filler = fill(folder);
    for (const language of ['en', 'zh-CN'] as const) {
      await setLanguage(page, language);
      await editor.click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type(language === 'en' ? ' Mine.' : ' 我的。');
      await expect
        .poll(() => page.getByRole('alert').allInnerTexts(), { timeout: 15_000 })
        .toContain(FULL[language]);
      // The refused save must leave the old content whole, neither cut short nor partly
      // overwritten.
      expect(readFileSync(notes, 'utf8')).toBe('# Notes\n\nFirst line.\n');
    }
    rmSync(filler);
    await editor.click();
    await page.keyboard.type('!');
    // The editor kept both refused edits, so this one save writes ` Mine.`, ` 我的。` and `!`
    // together.
    await expect
      .poll(() => readFileSync(notes, 'utf8'), { timeout: 15_000 })
      .toBe('# Notes\n\nFirst line.\n Mine. 我的。!');
  });

  it('as the user-data folder: a new scheduled task is refused in both languages, and made once there is room', async () => {
    const home = freshHome();
    const userData = userDataOf(home);
    // Mounted before the launch, with enough room for the application to start and sign in on it.
    mountTmpfs(userData, '256m');
    const { page } = await launchSignedIn(each, { home });
    await setLanguage(page, 'en');
    await page.locator('[data-slot="section-entry"][data-section="scheduled-tasks"]').click();
    await page.locator('[data-slot="scheduled-tasks-page"]').waitFor();
    await page.getByRole('button', { name: 'New scheduled task' }).click();
    const dialog = page.locator('[data-slot="scheduled-task-dialog"]');
    await dialog.getByLabel('Name').fill('Morning digest');
    await dialog.getByLabel('Prompt').fill('Summarise what changed overnight');
    const filler = fill(userData);
    const error = dialog.locator('[data-slot="scheduled-task-error"]');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => error.innerText(), { timeout: 15_000 }).toBe(FULL.en);
    await setLanguage(page, 'zh-CN');
    // The button's label may follow the language switch, so either wording is accepted.
    await dialog.getByRole('button', { name: /^(保存|Save)$/ }).click();
    await expect.poll(() => error.innerText(), { timeout: 15_000 }).toBe(FULL['zh-CN']);
    // Asks through the page's bridge, not the rows drawn on screen.
    const listed = () =>
      page.evaluate(() => (window as unknown as { api: KestrovaApi }).api.scheduledTask.list());
    expect(await listed()).toEqual([]);
    rmSync(filler);
    await dialog.getByRole('button', { name: /^(保存|Save)$/ }).click();
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    // Exactly one task after three presses of the button: the two refused ones left no duplicate
    // behind.
    expect((await listed()).map((task) => task.name)).toEqual(['Morning digest']);
  });
});
