// Office files opened from the sidebar's file browser in the preview column of the built app:
// LibreOffice decks draw their shapes, table and charts, and the page control follows the deck's
// scrolling and moves it; F2 on a workbook's sheet tab renames "Sheet2" to "Q1" in the file; a
// CSV shows as a table; a LibreOffice PDF shows "1 / 3", moves to page 2 and hands its web link to
// the system's opener; the deck's fidelity notice, dismissed for good, stays away after a restart.
// A long DOCX is imported once per open, also when the column comes back for it or a blank tab
// gives way to it, and its "Loading…" line never comes back once gone; the open times are printed.
// Photographed under Xvfb in Chinese and English into test-results/.
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import { findOnPath } from '../../platform/desktop/browser-launch';
import { CHART_TYPES_DECK, chartTypesFodp } from '../../viewers/charts/testing/chart-types-deck';
import { viewerDocumentText } from '../../viewers/docx/viewer/testing/viewer-documents';
import { makePdfReference, REFERENCE_LINK } from '../../viewers/pdf/testing/pdf-reference';
import { libreOfficeShapesDeck } from '../../viewers/pptx/testing/libreoffice-shapes';
import { convertWithLibreOffice, hasLibreOffice } from '../support/libreoffice';
import { freshHome, REPO_ROOT, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { openSessionFileBrowser, workspaceWindowOnDisplay } from './support/display-window';
import { startVirtualDisplay } from './support/x-screen';

const each = closeAfterEach();
const { servers, displays, launch } = each;

type E2eWindow = Window & {
  __kestrovaE2E: {
    setLanguage(language: 'zh-CN' | 'en'): void;
    task: { send(text: string): Promise<string> };
  };
};

const SHOTS = join(REPO_ROOT, 'test-results');
const LANGUAGES = ['zh-CN', 'en'] as const;

const setLanguage = (page: Page, language: 'zh-CN' | 'en') =>
  page.evaluate(
    (lang) => (window as unknown as E2eWindow).__kestrovaE2E.setLanguage(lang),
    language,
  );

async function workbookBytes(): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const first = workbook.addWorksheet('Sheet1');
  first.addRow(['Region', 'Sales']);
  first.addRow(['North', 120]);
  const second = workbook.addWorksheet('Sheet2');
  second.addRow(['Quarter', 'Total']);
  second.addRow(['Q1', 42]);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

async function sheetNames(path: string): Promise<string[]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(readFileSync(path) as unknown as ArrayBuffer);
  return workbook.worksheets.map((sheet) => sheet.name);
}

async function photograph(page: Page, name: string) {
  for (const language of LANGUAGES) {
    await setLanguage(page, language);
    await page.screenshot({ path: join(SHOTS, `office-preview-${name}-${language}.png`) });
  }
}

const pageField = (panel: Locator) =>
  panel.locator('.file-preview__page-control input[type="number"]');

/** Clicks a file of the workspace in the sidebar's file browser; its panel once shown. */
async function openFromTree(page: Page, workspace: string, name: string): Promise<Locator> {
  await page
    .locator(`[data-sidebar-file-manager] [data-file-tree-host] [data-item-path="${name}"]`)
    .click();
  const panel = page.locator(`[data-file-preview-path="${join(workspace, name)}"]`);
  await panel.waitFor();
  return panel;
}

/** A document of about 100 pages (Latin and Chinese text, 20 pictures) that LibreOffice saved. */
async function longDocx(folder: string): Promise<Buffer> {
  const pictures = new Map<number, 'square' | 'inline'>();
  for (let index = 0; index < 20; index += 1)
    pictures.set(35 + index * 70, index % 2 === 0 ? 'square' : 'inline');
  const source = join(folder, 'long.fodt');
  writeFileSync(source, viewerDocumentText({ paragraphs: 1_450, extraPictures: pictures }));
  return readFileSync(await convertWithLibreOffice(source, 'docx', folder));
}

/** The DOCX imports the page started, in order, by file name ("a.docx#1" names the first). */
const docxImports = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('mark')
      .map((mark) => /^docx-import:(.+#\d+):start$/.exec(mark.name)?.[1])
      .filter((name) => name !== undefined),
  );

type StatusWindow = Window & { docxStatus?: { lines: string[]; observer: MutationObserver } };

/** Records the DOCX status line now and at each change: its text, or '' while there is none. */
const recordDocxStatus = (page: Page) =>
  page.evaluate(() => {
    const now = () => document.querySelector('.file-preview__docx-status')?.textContent ?? '';
    const lines = [now()];
    const observer = new MutationObserver(() => {
      if (lines.at(-1) !== now()) lines.push(now());
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    const record = window as StatusWindow;
    record.docxStatus?.observer.disconnect();
    record.docxStatus = { lines, observer };
  });
const docxStatusLines = (page: Page) =>
  page.evaluate(() => (window as StatusWindow).docxStatus?.lines);

/** Milliseconds from `started` to the DOCX of `panel` laid out in pages, its status line gone. */
async function docxSettled(panel: Locator, started: number): Promise<number> {
  const viewer = panel.getByTestId('docx-editor-viewer');
  await expect
    .poll(
      async () =>
        (await viewer.getAttribute('data-pagination-settled')) === 'true' &&
        Number(await viewer.getAttribute('data-page-count')) > 1 &&
        (await panel.locator('.file-preview__docx-status').count()) === 0,
      { timeout: 60_000, interval: 20 },
    )
    .toBe(true);
  return Date.now() - started;
}

/** Opens the file browser of the session that the test's first message started. */
async function showFileBrowser(page: Page) {
  await openSessionFileBrowser(page, 'Look at the files');
}

describe.skipIf(
  !hasLibreOffice || process.platform !== 'linux' || !findOnPath('Xvfb', process.env),
)('office files in the preview column', () => {
  it('draws decks with page following, renames a sheet with F2 and shows a CSV as a table', async () => {
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    const shapes = await libreOfficeShapesDeck();
    writeFileSync(join(folder, 'shapes.pptx'), shapes.pptx);
    const chartsSource = join(home, 'charts.fodp');
    writeFileSync(chartsSource, chartTypesFodp(CHART_TYPES_DECK));
    const chartsDeck = await convertWithLibreOffice(chartsSource, 'pptx', home);
    writeFileSync(join(folder, 'charts.pptx'), readFileSync(chartsDeck));
    writeFileSync(join(folder, 'book.xlsx'), await workbookBytes());
    writeFileSync(join(folder, 'table.csv'), 'Name,City,Score\nAda,London,9\n"Lin, Wei",北京\n');
    const workspace = realpathSync(folder);

    const display = await startVirtualDisplay(1440, 900);
    displays.push(display);
    const server = await startScriptedModelServer({ responses: [scriptedText('Noted.')] });
    servers.push(server);
    const app = await launch({
      home,
      scriptedModel: server,
      // The office tools that write the renamed sheet are prepared without asking.
      localPrepPolicy: 'always_allow',
      env: {
        KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace,
        KESTROVA_HEADLESS: '0',
        DISPLAY: display.display,
        WAYLAND_DISPLAY: '',
      },
    });
    const page = await workspaceWindowReady(app);
    await page.evaluate(
      (text) => (window as unknown as E2eWindow).__kestrovaE2E.task.send(text),
      'Look at the files',
    );
    await page.locator('.message--assistant', { hasText: 'Noted.' }).waitFor();
    await showFileBrowser(page);
    const open = (name: string) => openFromTree(page, workspace, name);

    // The shapes deck: its drawn shapes on the first slide and the table on the second.
    const shapesPanel = await open('shapes.pptx');
    const firstSlide = shapesPanel.locator('section[data-nsl-slide-index="0"]');
    await firstSlide.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => firstSlide.locator('[data-nsl-node-type="shape"]').count(), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(4);
    await expect
      .poll(
        () =>
          shapesPanel
            .locator('section[data-nsl-slide-index="1"] [data-nsl-node-type="table"]')
            .count(),
        { timeout: 20_000 },
      )
      .toBe(1);
    expect(await pageField(shapesPanel).inputValue()).toBe('1');
    await expect
      .poll(() => shapesPanel.locator('.file-preview__page-control').textContent())
      .toContain('2');
    await photograph(page, 'shapes');

    // The chart deck: charts drawn, the page control follows scrolling and moves the deck.
    const chartsPanel = await open('charts.pptx');
    const scroller = chartsPanel.locator('.file-preview__pptx');
    await chartsPanel.locator('section[data-nsl-slide-index="0"]').waitFor({ timeout: 30_000 });
    await expect
      .poll(() => chartsPanel.locator('[data-nsl-node-type="chart"] svg').count(), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
    const count = CHART_TYPES_DECK.length;
    await expect
      .poll(() => chartsPanel.locator('.file-preview__page-control').textContent())
      .toContain(String(count));
    await photograph(page, 'charts');
    // The user's wheel scrolls the deck (a programmatic scroll may be undone by the panel's
    // scroll memory while it restores the tab's position after a re-render).
    await scroller.hover();
    await page.mouse.wheel(0, 5_000);
    await expect
      .poll(async () => Number(await pageField(chartsPanel).inputValue()), { timeout: 10_000 })
      .toBeGreaterThan(1);
    await page.mouse.wheel(0, -10_000);
    await expect.poll(() => pageField(chartsPanel).inputValue(), { timeout: 10_000 }).toBe('1');
    const next = chartsPanel.locator('.file-preview__page-control button').last();
    await next.click();
    await next.click();
    expect(await pageField(chartsPanel).inputValue()).toBe('3');
    await expect
      .poll(
        () =>
          scroller.evaluate((element) => {
            const slide = element.querySelector('[data-nsl-slide-index="2"]');
            if (!slide) return Infinity;
            const top = slide.getBoundingClientRect().top - element.getBoundingClientRect().top;
            return Math.abs(top);
          }),
        { timeout: 10_000 },
      )
      .toBeLessThan(4);
    expect(await pageField(chartsPanel).inputValue()).toBe('3');

    // The workbook: F2 on the second sheet's tab, a new name and Enter rename it in the file.
    const book = join(workspace, 'book.xlsx');
    const bookPanel = await open('book.xlsx');
    const secondTab = bookPanel.locator('[data-xlsx-sheet-tab="Sheet2"]');
    await secondTab.waitFor({ timeout: 30_000 });
    await photograph(page, 'workbook');
    await secondTab.focus();
    await page.keyboard.press('F2');
    const editor = bookPanel.locator('[data-xlsx-sheet-editor="Sheet2"]');
    await editor.waitFor();
    await editor.fill('Q1');
    await photograph(page, 'sheet-rename');
    await page.keyboard.press('Enter');
    await expect.poll(() => sheetNames(book), { timeout: 15_000 }).toEqual(['Sheet1', 'Q1']);
    await bookPanel.locator('[data-xlsx-sheet-tab="Q1"]').waitFor({ timeout: 15_000 });

    // The CSV: a table of three columns, the short row padded.
    const csvPanel = await open('table.csv');
    const table = csvPanel.locator('.file-preview__csv-table');
    await table.waitFor();
    const rows = await table
      .locator('tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((cell) => cell.textContent)));
    expect(rows).toEqual([
      ['Name', 'City', 'Score'],
      ['Ada', 'London', '9'],
      ['Lin, Wei', '北京', ''],
    ]);
    await photograph(page, 'csv');
  }, 240_000);

  it('imports a long DOCX once per open, also when the column comes back for it', async () => {
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    const bytes = await longDocx(home);
    for (const name of ['first.docx', 'second.docx', 'third.docx'])
      writeFileSync(join(folder, name), bytes);
    const workspace = realpathSync(folder);

    const { page } = await workspaceWindowOnDisplay(each, {
      home,
      workspace,
      responses: [scriptedText('Noted.')],
    });
    await setLanguage(page, 'en');
    await page.evaluate(
      (text) => (window as unknown as E2eWindow).__kestrovaE2E.task.send(text),
      'Look at the files',
    );
    await page.locator('.message--assistant', { hasText: 'Noted.' }).waitFor();
    await showFileBrowser(page);
    const times: string[] = [];

    // Opened into the column: one import, one "Loading…" that goes and stays away.
    await recordDocxStatus(page);
    let started = Date.now();
    const first = await openFromTree(page, workspace, 'first.docx');
    times.push(`first open ${await docxSettled(first, started)} ms`);
    expect(await docxImports(page)).toEqual(['first.docx#1']);
    expect(await docxStatusLines(page)).toEqual(['', 'Loading…', '']);

    // The column closed, another file opened brings it back: the file it showed before is not
    // imported again on the way.
    await page.getByRole('button', { name: 'Show or hide the preview' }).click();
    await page.locator('[data-slot="workspace-preview"]').waitFor({ state: 'detached' });
    await recordDocxStatus(page);
    started = Date.now();
    const second = await openFromTree(page, workspace, 'second.docx');
    times.push(`column back ${await docxSettled(second, started)} ms`);
    expect(await docxImports(page)).toEqual(['first.docx#1', 'second.docx#2']);
    expect(await docxStatusLines(page)).toEqual(['', 'Loading…', '']);

    // A blank tab that gives way to the file picked in the sidebar: the same.
    await page.locator('[data-new-preview-tab]').click();
    await page.locator('[data-new-file-tab]').click();
    await page.locator('[data-empty-stage="file"]').waitFor();
    await recordDocxStatus(page);
    started = Date.now();
    const third = await openFromTree(page, workspace, 'third.docx');
    times.push(`blank tab ${await docxSettled(third, started)} ms`);
    expect(await docxImports(page)).toEqual(['first.docx#1', 'second.docx#2', 'third.docx#3']);
    expect(await docxStatusLines(page)).toEqual(['', 'Loading…', '']);
    console.log(`long DOCX in the panel, click to settled pages: ${times.join(', ')}`);
  }, 240_000);

  it('pages through a LibreOffice PDF and keeps a notice dismissed for good across a restart', async () => {
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    const reference = await makePdfReference(home, 'report');
    writeFileSync(join(folder, 'report.pdf'), readFileSync(reference.pdf));
    writeFileSync(join(folder, 'shapes.pptx'), (await libreOfficeShapesDeck()).pptx);
    const workspace = realpathSync(folder);

    const display = await startVirtualDisplay(1440, 900);
    displays.push(display);
    const server = await startScriptedModelServer({ responses: [scriptedText('Noted.')] });
    servers.push(server);
    const options = {
      home,
      scriptedModel: server,
      recordExternalOpens: true,
      env: {
        KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace,
        KESTROVA_HEADLESS: '0',
        DISPLAY: display.display,
        WAYLAND_DISPLAY: '',
      },
    };
    const app = await launch(options);
    const page = await workspaceWindowReady(app);
    await setLanguage(page, 'en');
    await page.evaluate(
      (text) => (window as unknown as E2eWindow).__kestrovaE2E.task.send(text),
      'Look at the files',
    );
    await page.locator('.message--assistant', { hasText: 'Noted.' }).waitFor();
    await showFileBrowser(page);

    // The PDF: "1 / 3", the next page brought to the view's top, its web link to the opener.
    const pdfPanel = await openFromTree(page, workspace, 'report.pdf');
    const control = pdfPanel.locator('.file-preview__page-control');
    await expect
      .poll(async () => (await control.textContent())?.replace(/\s+/g, ''), { timeout: 30_000 })
      .toBe('/3');
    expect(await pageField(pdfPanel).inputValue()).toBe('1');
    const link = pdfPanel.locator('[data-pdf-page="1"] a[data-pdf-link="external"]');
    await link.waitFor({ timeout: 30_000 });
    // Fitted to the panel's width: the page and the gaps beside it, with nothing to scroll across.
    const overflow = () =>
      pdfPanel
        .locator('.file-preview__pdf-viewport')
        .evaluate((viewport) => viewport.scrollWidth - viewport.clientWidth);
    await expect.poll(overflow, { timeout: 10_000 }).toBeLessThanOrEqual(0);
    await photograph(page, 'pdf');
    await setLanguage(page, 'en');
    await pdfPanel.getByRole('button', { name: 'Next page' }).click();
    const secondTop = () =>
      pdfPanel.locator('[data-pdf-page="2"]').evaluate((element) => {
        const viewport = element.closest('.file-preview__pdf-viewport')!;
        return element.getBoundingClientRect().top - viewport.getBoundingClientRect().top;
      });
    await expect.poll(async () => Math.abs(await secondTop()), { timeout: 10_000 }).toBeLessThan(2);
    expect(await pageField(pdfPanel).inputValue()).toBe('2');
    await pdfPanel.locator('.file-preview__pdf-viewport').evaluate((element) => {
      element.scrollTop = 0;
    });
    await expect.poll(() => pageField(pdfPanel).inputValue(), { timeout: 10_000 }).toBe('1');
    await link.click();
    await expect.poll(() => app.externalOpens(), { timeout: 10_000 }).toContain(REFERENCE_LINK);

    // The deck's notice, ticked "dismiss forever", goes and does not come back.
    const deckPanel = await openFromTree(page, workspace, 'shapes.pptx');
    const notice = deckPanel.locator('[data-office-fidelity-notice="slide"]');
    await notice.waitFor({ timeout: 30_000 });
    expect(
      await notice.evaluate((element) => element.closest('.file-preview__pptx') !== null),
    ).toBe(true);
    await notice.getByRole('checkbox').click();
    await notice.waitFor({ state: 'detached' });
    await app.close();

    const again = await launch(options);
    const restarted = await workspaceWindowReady(again);
    await showFileBrowser(restarted);
    const reopened = await openFromTree(restarted, workspace, 'shapes.pptx');
    await reopened.locator('section[data-nsl-slide-index="0"]').waitFor({ timeout: 30_000 });
    expect(await reopened.locator('[data-office-fidelity-notice]').count()).toBe(0);
  }, 240_000);
});
