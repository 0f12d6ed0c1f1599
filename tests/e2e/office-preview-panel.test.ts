// Office files opened from the sidebar's file browser in the preview column of the built app:
// LibreOffice decks draw their shapes, table and charts, and the page control follows the deck's
// scrolling and moves it; F2 on a workbook's sheet tab renames "Sheet2" to "Q1" in the file; a
// CSV shows as a table. Photographed under Xvfb in Chinese and English into test-results/.
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import { findOnPath } from '../../platform/desktop/browser-launch';
import { CHART_TYPES_DECK, chartTypesFodp } from '../../viewers/charts/testing/chart-types-deck';
import { libreOfficeShapesDeck } from '../../viewers/pptx/testing/libreoffice-shapes';
import { convertWithLibreOffice, hasLibreOffice } from '../support/libreoffice';
import { freshHome, REPO_ROOT, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { startVirtualDisplay } from './support/x-screen';

const { servers, displays, launch } = closeAfterEach();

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
    await page
      .locator('[data-slot="session-list"] [data-session-path]', { hasText: 'Look at the files' })
      .locator('[data-session-action="file"]')
      .click();
    const openFromTree = async (name: string) => {
      await page
        .locator(`[data-sidebar-file-manager] [data-file-tree-host] [data-item-path="${name}"]`)
        .click();
      const panel = page.locator(`[data-file-preview-path="${join(workspace, name)}"]`);
      await panel.waitFor();
      return panel;
    };

    // The shapes deck: its drawn shapes on the first slide and the table on the second.
    const shapesPanel = await openFromTree('shapes.pptx');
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
    const chartsPanel = await openFromTree('charts.pptx');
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
    const bookPanel = await openFromTree('book.xlsx');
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
    const csvPanel = await openFromTree('table.csv');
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
});
