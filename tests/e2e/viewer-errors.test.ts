// Damaged office files opened from the sidebar's file browser of the built app: each viewer's
// error reads in the display language first, with the viewer's own words after it, and nothing
// of the file is drawn under it (no fidelity notice, no empty stage). Photographed under Xvfb in
// both languages.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { strToU8, unzipSync, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedText } from '../../devservices/scripted-model-server';
import { findOnPath } from '../../platform/desktop/browser-launch';
import { filePreviewTexts, type FilePreviewCopy } from '../../renderer/preview/texts';
import { freshHome, REPO_ROOT } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { openSessionFileBrowser, workspaceWindowOnDisplay } from './support/display-window';

const each = closeAfterEach();

type E2eWindow = Window & {
  __kestrovaE2E: {
    setLanguage(language: 'zh-CN' | 'en'): void;
    task: { send(text: string): Promise<string> };
  };
};

const SHOTS = join(REPO_ROOT, 'test-results');

const setLanguage = (page: Page, language: 'zh-CN' | 'en') =>
  page.evaluate(
    (lang) => (window as unknown as E2eWindow).__kestrovaE2E.setLanguage(lang),
    language,
  );

/** Bytes that start like a ZIP archive and are none. */
const NOT_A_ZIP = strToU8(`PK\u0003\u0004${'not an archive, only words. '.repeat(8)}`);

/**
 * Writes a valid workbook, swaps its styles part for XML with unclosed tags and zips it again. The
 * archive itself still opens, so the failure comes from that one part and not from the package.
 */
async function workbookWithBrokenStyles(): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  book.addWorksheet('Data').addRow(['North', 120]);
  const files = unzipSync(new Uint8Array(await book.xlsx.writeBuffer()));
  files['xl/styles.xml'] = strToU8('<styleSheet><fonts>');
  return zipSync(files);
}

/**
 * One damaged file and the alert it should give. `message` is a function because the wording is
 * looked up anew for each display language.
 */
interface Case {
  name: string;
  bytes: Uint8Array;
  message: (copy: FilePreviewCopy) => string;
  /** The viewer's own words that follow, the same in both languages. */
  detail: string;
}

// Runs only on Linux with Xvfb on the PATH; elsewhere the suite is skipped, not failed.
describe.skipIf(process.platform !== 'linux' || !findOnPath('Xvfb', process.env))(
  'damaged office files in the preview column',
  () => {
    it('word each viewer’s error in the display language first, the viewer’s words after', async () => {
      const cases: Case[] = [
        {
          name: 'report.docx',
          bytes: NOT_A_ZIP,
          message: (copy) => copy.docxErrors.damaged,
          detail: 'The DOCX package could not be read: invalid zip data',
        },
        {
          name: 'scan.pdf',
          bytes: strToU8('%PDF-1.7\nonly a header\n'),
          // A PDF header with no objects, cross-reference table or trailer after it.
          message: (copy) => copy.pdfErrors.damaged,
          detail: 'Invalid PDF structure.',
        },
        {
          name: 'figures.xlsx',
          bytes: await workbookWithBrokenStyles(),
          message: (copy) => copy.xlsxErrors.damaged,
          detail: 'Part xl/styles.xml is missing or does not parse',
        },
        {
          name: 'deck.pptx',
          bytes: NOT_A_ZIP,
          message: (copy) => copy.pptxErrors.damagedPackage,
          detail: '',
        },
      ];
      const home = freshHome();
      const folder = join(home, 'project');
      mkdirSync(folder, { recursive: true });
      // The files are in the folder before the window opens on it.
      for (const item of cases) writeFileSync(join(folder, item.name), item.bytes);
      // The preview panel is located by its full path below, so the workspace must be the resolved
      // one.
      const workspace = realpathSync(folder);

      const { page } = await workspaceWindowOnDisplay(each, {
        home,
        workspace,
        responses: [scriptedText('Noted.')],
      });
      await setLanguage(page, 'zh-CN');
      // The prompt text does double duty: it starts the session, and the same words are passed on
      // to open that session's file browser. Change both together.
      await page.evaluate(
        (text) => (window as unknown as E2eWindow).__kestrovaE2E.task.send(text),
        'Look at the files',
      );
      await page.locator('.message--assistant', { hasText: 'Noted.' }).waitFor();
      await openSessionFileBrowser(page, 'Look at the files');
      mkdirSync(SHOTS, { recursive: true });

      for (const item of cases) {
        await page
          .locator(
            `[data-sidebar-file-manager] [data-file-tree-host] [data-item-path="${item.name}"]`,
          )
          .click();
        // The tree names a file relative to the workspace, the preview by its full path, hence the
        // join.
        const panel = page.locator(`[data-file-preview-path="${join(workspace, item.name)}"]`);
        await panel.waitFor();
        // The file is not opened again between languages, so an error already on show must change
        // its wording in place. Chinese is set again for each file because the previous round
        // ended in English.
        for (const language of ['zh-CN', 'en'] as const) {
          await setLanguage(page, language);
          const copy = filePreviewTexts(language).filePreview;
          // With a detail, the two parts are joined by one space; without one, the message must
          // stand alone with no trailing space, as the comparison is exact.
          const expected = item.detail
            ? `${item.message(copy)} ${item.detail}`
            : item.message(copy);
          const alert = panel.getByRole('alert');
          await expect.poll(() => alert.textContent(), { timeout: 30_000 }).toBe(expected);
          // Counted only after the alert has its final text; checked earlier, a zero could just
          // mean that nothing had been drawn yet.
          expect(await panel.locator('[data-office-fidelity-notice]').count()).toBe(0);
          // The dot becomes a hyphen, so report.docx in English gives
          // viewer-error-report-docx-en.png, and no two rounds overwrite each other.
          await page.screenshot({
            path: join(SHOTS, `viewer-error-${item.name.replace('.', '-')}-${language}.png`),
          });
        }
      }
    }, 240_000);
  },
);
