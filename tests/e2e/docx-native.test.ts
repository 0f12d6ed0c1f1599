// The native DOCX view in the built application, over the real bridge and backend: a report
// written by the docx library shows its paragraphs, a comment card and its picture; typed text
// and an Enter are saved into the file in place, every other part byte for byte as it was, and
// LibreOffice draws the new text and the two paragraphs; a file another program holds offers
// Save As in the window's own dialog, and cancelling it leaves the file as it was.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { writtenReport } from '../../main/office/docx-native/testing/native-docx-fixtures';
import {
  convertWithLibreOffice,
  hasLibreOffice,
  hasPdfToText,
  pdfText,
} from '../support/libreoffice';
import { findOnPath } from '../../platform/desktop/browser-launch';
import { clickAxNode } from './support/ax-tree';
import { captureScreen, encodePng, startVirtualDisplay } from './support/x-screen';
import { freshHome, REPO_ROOT, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

/**
 * The cast on window is erased at build time, so it can stand inside callbacks that Playwright
 * serialises and runs in the page.
 */
type HookWindow = Window & { __kestrovaE2E: E2eHook };

const SHOTS = join(REPO_ROOT, 'test-results');
const { launch } = closeAfterEach();

/**
 * The callback runs in the page and cannot close over Node variables, so the props travel as the
 * second argument of evaluate and must be serialisable.
 */
const mount = (page: Page, props: Record<string, unknown>) =>
  page.evaluate(
    (values) => (window as unknown as HookWindow).__kestrovaE2E.mount('docx-native', values),
    props,
  );

/** Puts the caret at `offset` of the text of the element matched by `selector`. */
async function caretAt(page: Page, selector: string, offset: number | 'end') {
  // Selector and offset are handed over as data and resolved in the page. The first match is taken
  // and its first child must be a text node; an offset past the text's length makes setStart
  // throw.
  await page.evaluate(
    ([css, at]) => {
      const element = document.querySelector(css)!;
      const text = element.firstChild as Text;
      const range = document.createRange();
      // The end is worked out from the text as it stands in the page at that moment: for a run
      // holding "Quarterly report" it is 16.
      const position = at === 'end' ? text.length : (at as number);
      range.setStart(text, position);
      range.collapse(true);
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      // Key presses and inserted text go to the focused element, so the editing root has to hold
      // the focus before the caller types.
      (element.closest('.docx-native__root') as HTMLElement).focus();
    },
    [selector, offset] as const,
  );
}

const status = (page: Page) => page.getByTestId('docx-native-status');
/**
 * Reads the file afresh on each call and gives decompressed bytes by entry name, so comparisons
 * see the parts' content and not how the archive was packed.
 */
const entriesOf = (path: string) => unzipSync(new Uint8Array(readFileSync(path)));

/**
 * The document part is left out because the edit is meant to change it. Names are sorted, so the
 * order of entries in the archive does not matter.
 */
function otherPartsEqual(before: Record<string, Uint8Array>, after: Record<string, Uint8Array>) {
  const names = (parts: Record<string, Uint8Array>) =>
    Object.keys(parts)
      .filter((name) => name !== 'word/document.xml')
      .sort();
  // Comparing the names first catches a part that was added or dropped, and makes sure the loop
  // below finds a counterpart for each name.
  expect(names(after)).toEqual(names(before));
  for (const name of names(before)) {
    expect(Buffer.from(after[name]!).equals(Buffer.from(before[name]!)), name).toBe(true);
  }
}

describe('the native DOCX view', () => {
  // The steps build on one another in one mounted view: edit and save, Save As while the file is
  // busy, a cancelled save, then the English message. The row numbers and texts in later steps
  // depend on the split made in the first.
  it('saves typed text and an Enter in place, and offers Save As for a busy file', async () => {
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    // Symbolic links are resolved before the report's path is built, so the workspace given to the
    // app and the path given to the view share the same prefix.
    const workspace = realpathSync(folder);
    const report = join(workspace, 'report.docx');
    writeFileSync(report, await writtenReport());
    const busyList = join(home, 'busy-renames.txt');
    // The list starts empty, so the first save can replace the report. Its path is fixed at
    // launch, while its content is rewritten later as the app runs.
    writeFileSync(busyList, '');
    const app = await launch({
      home,
      env: {
        KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace,
        KESTROVA_E2E_DOCX_BUSY_RENAMES: busyList,
      },
    });
    const page = await workspaceWindowReady(app);
    await mount(page, { cwd: workspace, path: report });

    const paragraphs = page.locator('.docx-native__paragraph');
    await expect.poll(() => paragraphs.count(), { timeout: 20_000 }).toBeGreaterThan(4);
    expect(await paragraphs.nth(0).textContent()).toBe('Quarterly report');
    expect(await paragraphs.nth(1).textContent()).toBe('abcd');
    await expect.poll(() => page.locator('.docx-native__comment-card').count()).toBe(1);
    expect(await page.locator('.docx-native__comment-badge').textContent()).toBe('1');
    expect(await page.locator('.docx-native__comment-card').textContent()).toContain('Check this');
    const image = page.locator('img.docx-native__image');
    // An image that failed to load also reports complete, with a natural width of 0, and one still
    // loading yields false. The strict comparison with 1 therefore passes only once the
    // one-pixel-wide picture has been decoded.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(1);
    expect(await image.getAttribute('src')).toMatch(/^blob:/);
    expect(await image.getAttribute('alt')).toBe('a dot');
    expect(await page.locator('.docx-native__cell').count()).toBeGreaterThan(2);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'docx-native-zh.png') });

    // The baseline for the part-by-part comparison has to be read before the save rewrites the
    // report.
    const before = entriesOf(report);
    await caretAt(page, '.docx-native__paragraph-row:nth-of-type(1) .docx-native__run', 'end');
    await page.keyboard.insertText(' 新增');
    const second = '.docx-native__paragraph-row:nth-of-type(2) .docx-native__run';
    // Offset 1 in "abcd" puts the caret after the first letter, so Enter leaves "a" in this
    // paragraph and moves "bcd" to a new one.
    await caretAt(page, second, 1);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-docx-synthetic-split="true"]').count()).toBe(1);
    expect(await paragraphs.nth(1).textContent()).toBe('a');
    expect(await paragraphs.nth(2).textContent()).toBe('bcd');
    // A second Enter in the same source paragraph waits for the save.
    await page.keyboard.press('Enter');
    // The language has not been switched yet in this test, so the message is expected in Chinese;
    // the same message is checked in English at the end.
    await expect.poll(() => status(page).textContent()).toBe('请先保存，再继续编辑这一段。');

    await page.getByTestId('docx-native-save').click();
    // The report is read again only after the status shows the result, since an earlier read could
    // still return the old bytes.
    await expect
      .poll(() => status(page).getAttribute('data-result-status'), { timeout: 60_000 })
      .toBe('patched');
    const after = entriesOf(report);
    otherPartsEqual(before, after);
    const documentXml = Buffer.from(after['word/document.xml']!).toString('utf8');
    // The search runs over raw XML, so it also proves that the typed text joined the existing text
    // without a tag between them.
    expect(documentXml).toContain('Quarterly report 新增');
    await expect.poll(() => paragraphs.nth(0).textContent()).toBe('Quarterly report 新增');
    expect(await paragraphs.nth(1).textContent()).toBe('a');
    expect(await paragraphs.nth(2).textContent()).toBe('bcd');

    // Without these tools just the drawn check is skipped; the rest of the test still runs.
    if (hasLibreOffice && hasPdfToText) {
      const pdf = await convertWithLibreOffice(report, 'pdf', join(home, 'pdf'));
      const lines = (await pdfText(pdf)).split('\n').map((line) => line.trim());
      // The expected value must equal a whole trimmed line. An unsplit "abcd" would match neither
      // "a" nor "bcd", so these checks prove that two paragraphs were drawn.
      expect(lines).toContain('Quarterly report 新增');
      expect(lines).toContain('a');
      expect(lines).toContain('bcd');
    }

    // Held by another program: Save As writes the edits to a new file and leaves the source.
    const saved = readFileSync(report);
    // From here on the report counts as busy, and the bytes kept in saved, which already include
    // the first edits, are what both later saves must leave untouched.
    writeFileSync(busyList, `${report}\n`);
    // The end meant here is that of the row's first run, not of the paragraph. In "bcd" that run
    // holds just "b", which is why the new file is searched for "b!" as the full text of an
    // element.
    await caretAt(page, '.docx-native__paragraph-row:nth-of-type(3) .docx-native__run', 'end');
    await page.keyboard.insertText('!');
    await page.getByTestId('docx-native-save').click();
    await clickAxNode(page, 'button', '另存为');
    await page.screenshot({ path: join(SHOTS, 'docx-native-save-as.png') });
    // No name is typed, so the file awaited next, report-edited.docx, carries the name the dialog
    // proposes.
    await clickAxNode(page, 'button', '保存');
    const edited = join(workspace, 'report-edited.docx');
    // The status already read "patched" after the first save, so the new file's existence is
    // awaited first as a sign that belongs to this save.
    await expect.poll(() => existsSync(edited), { timeout: 30_000 }).toBe(true);
    await expect
      .poll(() => status(page).getAttribute('data-result-status'), { timeout: 60_000 })
      .toBe('patched');
    expect(Buffer.from(entriesOf(edited)['word/document.xml']!).toString('utf8')).toContain('>b!<');
    expect(readFileSync(report).equals(saved)).toBe(true);

    // Cancelling the question leaves the file and says why.
    writeFileSync(busyList, `${report}\n`);
    await caretAt(page, '.docx-native__paragraph-row:nth-of-type(3) .docx-native__run', 'end');
    await page.keyboard.insertText('?');
    await page.getByTestId('docx-native-save').click();
    await clickAxNode(page, 'button', '取消');
    await expect
      .poll(() => status(page).textContent(), { timeout: 30_000 })
      .toContain('已取消保存。请关闭 WPS/Office 中打开的文件后重试，或选择另存为。');
    expect(readFileSync(report).equals(saved)).toBe(true);

    await page.evaluate(() => (window as unknown as HookWindow).__kestrovaE2E.setLanguage('en'));
    await caretAt(page, '.docx-native__paragraph-row:nth-of-type(2) .docx-native__run', 'end');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => status(page).textContent())
      .toBe('Save first to keep editing this paragraph.');
    await page.screenshot({ path: join(SHOTS, 'docx-native-en.png') });
  }, 240_000);

  it.skipIf(process.platform !== 'linux' || !findOnPath('Xvfb', process.env))(
    'draws the view in a real window under Xvfb, in both languages, the comments beside the text',
    async () => {
      const home = freshHome();
      const workspace = realpathSync(mkdtempSync(join(home, 'project-')));
      const report = join(workspace, 'report.docx');
      writeFileSync(report, await writtenReport());
      const display = await startVirtualDisplay(1600, 1000);
      // The display is stopped even when an expectation fails.
      try {
        const app = await launch({
          home,
          env: {
            KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace,
            KESTROVA_HEADLESS: '0',
            DISPLAY: display.display,
            WAYLAND_DISPLAY: '',
          },
        });
        const page = await workspaceWindowReady(app);
        await mount(page, { cwd: workspace, path: report });
        const rail = page.locator('.docx-native__comment-rail');
        await rail.waitFor({ timeout: 20_000 });
        // Beside the paragraph in a wide window, not below it.
        const [paragraphBox, railBox] = await Promise.all([
          page.locator('.docx-native__paragraph').nth(1).boundingBox(),
          rail.boundingBox(),
        ]);
        // Both boxes are in page pixels. A paragraph at x 300 and 700 wide requires the rail to
        // start at 1052 or further right.
        expect(railBox!.x).toBeGreaterThanOrEqual(paragraphBox!.x + paragraphBox!.width + 52);
        expect(railBox!.width).toBe(260);
        mkdirSync(SHOTS, { recursive: true });
        for (const language of ['zh-CN', 'en'] as const) {
          await page.evaluate(
            (value) => (window as unknown as HookWindow).__kestrovaE2E.setLanguage(value),
            language,
          );
          // Nothing has been edited, so saving only brings up a message, which shows the chosen
          // language; waiting for it also keeps the capture from running before the switch.
          await page.getByTestId('docx-native-save').click();
          await expect
            .poll(() => status(page).textContent())
            .toBe(language === 'en' ? 'There are no changes to save.' : '没有需要保存的修改。');
          // The window shows what the page drew once two frames have passed.
          await page.evaluate(
            () =>
              new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
          );
          writeFileSync(
            join(SHOTS, `docx-native-xvfb-${language}.png`),
            encodePng(await captureScreen(display.display)),
          );
        }
      } finally {
        await display.stop();
      }
    },
    120_000,
  );

  it('offers the text tabs’ choices for a save over a change on disk to the same paragraph', async () => {
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    const workspace = realpathSync(folder);
    const report = join(workspace, 'report.docx');
    const written = await writtenReport();
    writeFileSync(report, written);
    const app = await launch({ home, env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace } });
    const page = await workspaceWindowReady(app);
    await page.evaluate(() => (window as unknown as HookWindow).__kestrovaE2E.setLanguage('en'));
    await mount(page, { cwd: workspace, path: report });
    const paragraphs = page.locator('.docx-native__paragraph');
    await expect.poll(() => paragraphs.count(), { timeout: 20_000 }).toBeGreaterThan(4);
    // A locator is looked up anew at each use, so this one serves both conflicts and the check
    // that the notice has gone.
    const notice = page.locator('[data-file-disk-notice="changed"]');

    // Another program changes the first paragraph while the view holds an edit of it.
    const edit = async (text: string) => {
      // The order makes the conflict: the view takes its edit first, then the file changes
      // underneath it, and only then is the save asked for.
      await caretAt(page, '.docx-native__paragraph-row:nth-of-type(1) .docx-native__run', 'end');
      await page.keyboard.insertText(text);
      const parts = entriesOf(report);
      const xml = Buffer.from(parts['word/document.xml']!)
        .toString('utf8')
        .replace('Quarterly report', 'Annual report');
      writeFileSync(report, zipSync({ ...parts, 'word/document.xml': strToU8(xml) }));
      await page.getByTestId('docx-native-save').click();
      await notice.waitFor({ timeout: 60_000 });
    };
    await edit(' (mine)');
    expect(await notice.innerText()).toContain('Another program changed this file.');
    // Comparing settles nothing: the notice stays open, and the choice is made on it afterwards.
    await notice.locator('[data-disk-choice="compare"]').click();
    await expect
      .poll(() => page.locator('[data-file-disk-compare]').innerText())
      .toContain('Annual report');
    await notice.locator('[data-disk-choice="keep-mine"]').click();
    await expect
      .poll(() => status(page).getAttribute('data-result-status'), { timeout: 60_000 })
      .toBe('patched');
    expect(Buffer.from(entriesOf(report)['word/document.xml']!).toString('utf8')).toContain(
      'Quarterly report (mine)',
    );
    expect(await notice.count()).toBe(0);

    // Load theirs: the view shows the disk's paragraph, and the file keeps it.
    await edit(' again');
    // The first round left "Quarterly report (mine)" on disk, and the second outside change made
    // it "Annual report (mine)". Loading that drops the unsaved " again", while "(mine)" stays
    // because it had been saved.
    await notice.locator('[data-disk-choice="load-theirs"]').click();
    await expect
      .poll(() => paragraphs.nth(0).textContent(), { timeout: 20_000 })
      .toBe('Annual report (mine)');
    expect(Buffer.from(entriesOf(report)['word/document.xml']!).toString('utf8')).toContain(
      'Annual report (mine)',
    );
  });
});
