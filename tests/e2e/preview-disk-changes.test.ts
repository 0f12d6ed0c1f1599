// A file tab whose file another program changes or deletes while the tab holds its text, through
// the built application: the save does not write over the other program's text, and the tab's
// notice keeps the user's text, loads the disk's or compares the two; a file deleted from outside
// shows the missing-file notice and is never written back.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import { freshHome, REPO_ROOT, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { screenshotInBothLanguages } from './support/both-languages';
import { send } from './support/conversation-window';

const SHOTS = join(REPO_ROOT, 'test-results');
const { servers, launch } = closeAfterEach();

const editorOf = (page: Page, path: string) =>
  page.locator(`[data-file-preview-path="${path}"] .cm-content`);

async function previewWindow() {
  const home = freshHome();
  const folder = join(home, 'project');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'notes.md'), '# Notes\n\nFirst line.\n');
  const workspace = realpathSync(folder);
  const server = await startScriptedModelServer({
    responses: [scriptedText('See [notes](./notes.md).')],
  });
  servers.push(server);
  const app = await launch({
    home,
    scriptedModel: server,
    env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace },
  });
  const page = await workspaceWindowReady(app);
  await send(page, 'Where are the files?');
  const notes = join(workspace, 'notes.md');
  await page
    .locator(`.markdown-body__file-footer [data-artifact-path="${notes}"] .file-card__activate`)
    .click();
  await expect.poll(() => editorOf(page, notes).textContent()).toContain('First line.');
  return { page, notes };
}

/**
 * The user types into the tab while another program has the file away, then that program puts
 * its own text there; the user types on, and the save that follows finds the file changed. Each
 * step waits on what the window shows, so no save can slip in between.
 */
async function typeOverAnOutsideWrite(page: Page, notes: string, theirs: string, typed: string) {
  const editor = editorOf(page, notes);
  renameSync(notes, `${notes}.away`);
  await page.locator('[data-file-disk-notice="missing"]').waitFor({ timeout: 15_000 });
  await editor.click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(typed);
  rmSync(`${notes}.away`);
  writeFileSync(notes, theirs);
  await expect
    .poll(() => page.locator('[data-file-disk-notice]').count(), { timeout: 15_000 })
    .toBe(0);
  await editor.click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('!');
  await page.locator('[data-file-disk-notice="changed"]').waitFor({ timeout: 15_000 });
}

describe('a file changed on disk under its tab', () => {
  it('keeps the other program’s text until the user keeps theirs, loads it, or compares', async () => {
    const { page, notes } = await previewWindow();
    const theirs = '# Notes\n\nTheirs.\n';
    await typeOverAnOutsideWrite(page, notes, theirs, ' Mine.');
    expect(readFileSync(notes, 'utf8')).toBe(theirs);
    expect(await page.locator('[data-file-preview-path] [role="alert"]').allInnerTexts()).toEqual(
      [],
    );
    mkdirSync(SHOTS, { recursive: true });
    await screenshotInBothLanguages(page, SHOTS, 'preview-disk-changed');

    // The comparison is the review's diff: the disk's line against the typed one.
    await page.locator('[data-disk-choice="compare"]').click();
    const diff = page.locator('[data-file-disk-diff]');
    await expect.poll(() => diff.textContent()).toContain('-Theirs.');
    expect(await diff.textContent()).toContain('+ Mine.!');
    await page.screenshot({ path: join(SHOTS, 'preview-disk-compare-en.png') });

    await page.locator('[data-disk-choice="keep-mine"]').click();
    await expect.poll(() => readFileSync(notes, 'utf8')).toBe('# Notes\n\nFirst line.\n Mine.!');
    await expect.poll(() => page.locator('[data-file-disk-notice]').count()).toBe(0);

    // Once more, and this time the disk's text is taken: the typed words go, the file stays.
    const third = '# Notes\n\nThird.\n';
    await typeOverAnOutsideWrite(page, notes, third, ' Again.');
    await page.locator('[data-disk-choice="load-theirs"]').click();
    await expect.poll(() => editorOf(page, notes).textContent()).toContain('Third.');
    expect(await editorOf(page, notes).textContent()).not.toContain('Again.');
    await expect.poll(() => page.locator('[data-file-disk-notice]').count()).toBe(0);
    expect(readFileSync(notes, 'utf8')).toBe(third);
  });

  it('shows the missing-file notice for a file deleted from outside and stops saving it', async () => {
    const { page, notes } = await previewWindow();
    rmSync(notes);
    await page.locator('[data-file-disk-notice="missing"]').waitFor({ timeout: 15_000 });
    // Longer than the reload's three tries: reading a deleted file is no error to show.
    await page.waitForTimeout(1500);
    expect(await page.locator('[data-file-preview-path] [role="alert"]').allInnerTexts()).toEqual(
      [],
    );
    await editorOf(page, notes).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Typed after.');
    // Longer than the autosave's pause: nothing is written, and no save error shows.
    await page.waitForTimeout(2000);
    expect(existsSync(notes)).toBe(false);
    expect(await page.locator('[data-file-preview-path] [role="alert"]').allInnerTexts()).toEqual(
      [],
    );
    mkdirSync(SHOTS, { recursive: true });
    await screenshotInBothLanguages(page, SHOTS, 'preview-file-missing');
  });
});
