// The workbook viewer shell in the built application's page: a workbook LibreOffice wrote, loaded
// by the viewer's own controller in the worker, shows its sheets as tabs that switch by click and
// arrow keys and its first rows as LibreOffice's CSV export shows them; the styled sales table
// (written by exceljs) shows its stripes, data bar and lights; a workbook over the size limit shows the size notice
// under the application's own panel without a toolbar; and each "Load Anyway" press reaches the
// controller once. Once more in a real window under Xvfb for a screenshot in both palettes.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findOnPath } from '../../platform/desktop/browser-launch';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { bytesOf } from '../../viewers/xlsx/testing/engine-fixtures';
import { makeReferenceWorkbook } from '../../viewers/xlsx/testing/reference-workbook';
import { hasLibreOffice } from '../support/libreoffice';
import { REPO_ROOT, type LaunchedApp } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

type HookWindow = Window & { __kestrovaE2E: E2eHook };

const SHOTS = join(REPO_ROOT, 'test-results');
const each = closeAfterEach();
// One app for the tests that mount their fixtures in the primary page, each on the page freshly
// loaded; the real window under Xvfb is an app of its own.
const sharedPage = each.shareOneApp();

async function pageOf(of: LaunchedApp | Page): Promise<Page> {
  const page = 'process' in of ? of.page! : of;
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
  return page;
}

async function mount(page: Page, name: string, props: Record<string, unknown> = {}) {
  await page.evaluate(
    async ([fixture, values]) => {
      const hook = (window as unknown as HookWindow).__kestrovaE2E;
      await hook.unmount();
      await hook.mount(fixture, values);
    },
    [name, props] as const,
  );
}

/** The table-row grid's texts, row by row, over the given number of columns. */
async function gridTexts(grid: Locator, columns: number): Promise<string[][]> {
  return grid.evaluate((element, count) => {
    return [...element.querySelectorAll('tbody tr[data-xlsx-row]')].map((row) =>
      [...row.querySelectorAll('td')].slice(0, count).map((cell) => {
        // A table header's sort trigger is no part of the cell's text.
        const copy = cell.cloneNode(true) as Element;
        copy.querySelectorAll('[data-xlsx-cell-adornment]').forEach((node) => node.remove());
        return copy.textContent ?? '';
      }),
    );
  }, columns);
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** A banded sales table with a data bar over its amounts and traffic lights over its scores. */
async function salesBase64(): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Sales');
  sheet.addTable({
    name: 'Sales',
    ref: 'A1',
    headerRow: true,
    totalsRow: false,
    style: { theme: 'TableStyleMedium2', showRowStripes: true },
    columns: [{ name: 'Item' }, { name: 'Amount' }, { name: 'Score' }],
    rows: [
      ['Pens', 0, 10],
      ['Ink', 50, 40],
      ['Paper', 100, 80],
    ],
  });
  const rules = [
    {
      ref: 'B2:B4',
      rule: {
        type: 'dataBar',
        priority: 1,
        cfvo: [{ type: 'min' }, { type: 'max' }],
        color: { argb: 'FF638EC6' },
      },
    },
    {
      ref: 'C2:C4',
      rule: {
        type: 'iconSet',
        priority: 2,
        iconSet: '3TrafficLights1',
        cfvo: [0, 33, 67].map((value) => ({ type: 'percent', value })),
      },
    },
  ];
  for (const { ref, rule } of rules) {
    // exceljs's rule types leave out the data bar's colour, which it writes all the same.
    sheet.addConditionalFormatting({
      ref,
      rules: [rule as unknown as ExcelJS.ConditionalFormattingRule],
    });
  }
  return base64(await bytesOf(workbook));
}

describe('the workbook viewer shell in the page', () => {
  it.skipIf(!hasLibreOffice)(
    'shows a LibreOffice workbook’s tabs and first rows, switching tabs by click and arrow keys',
    async () => {
      const folder = mkdtempSync(join(tmpdir(), 'kz-xlsx-shell-e2e-'));
      each.folders.push(folder);
      const reference = await makeReferenceWorkbook(folder);
      const expected = reference.csv.get('Data')!;
      const page = await pageOf(await sharedPage());
      await mount(page, 'xlsx-shell-workbook', {
        base64: base64(reference.bytes),
        fileName: 'reference.xlsx',
      });

      const tabs = page.getByRole('tablist', { name: 'Workbook sheets' });
      await tabs.waitFor({ timeout: 30_000 });
      expect(await tabs.getByRole('tab').allTextContents()).toEqual(['Data', "It's"]);
      expect(await page.getByText('reference.xlsx').count()).toBe(1);
      const grid = page.locator('[data-xlsx-table-grid]');
      await expect
        .poll(async () => (await gridTexts(grid, 1)).length, { timeout: 30_000 })
        .toBeGreaterThanOrEqual(expected.length);
      const width = Math.max(...expected.map((row) => row.length));
      const shown = await gridTexts(grid, width);
      expect(
        expected.map((fields, row) => fields.map((_, col) => shown[row]?.[col] ?? '')),
      ).toEqual(expected);

      const tab = (name: string) => tabs.getByRole('tab', { name, exact: true });
      await tab("It's").click();
      await expect.poll(() => tab("It's").getAttribute('aria-selected')).toBe('true');
      const other = reference.csv.get("It's")!;
      await expect
        .poll(async () => (await gridTexts(grid, 1))[0]?.[0], { timeout: 30_000 })
        .toBe(other[0]![0]);
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => tab('Data').getAttribute('aria-selected')).toBe('true');
      await expect
        .poll(async () => page.evaluate(() => document.activeElement?.textContent))
        .toBe('Data');
      await expect
        .poll(async () => (await gridTexts(grid, 1))[0]?.[0], { timeout: 30_000 })
        .toBe(expected[0]![0]);
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => tab("It's").getAttribute('aria-selected')).toBe('true');
    },
    180_000,
  );

  it('shows the styled table’s stripes, data bar and lights, the size notice and the deferred card', async () => {
    const page = await pageOf(await sharedPage());
    await mount(page, 'xlsx-shell-workbook', {
      base64: await salesBase64(),
      fileName: 'sales.xlsx',
    });
    const cell = (a1: string) => page.locator(`[data-xlsx-cell="${a1}"]`);
    await expect.poll(() => cell('A4').textContent(), { timeout: 20_000 }).toBe('Paper');
    // The rows read ahead show without the table's styles: the whole workbook has them.
    await page.locator('[data-xlsx-grid-area][aria-busy="false"]').waitFor({ timeout: 20_000 });
    const background = (a1: string) =>
      cell(a1).evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(await background('A2')).not.toBe(await background('A3'));
    expect(
      await cell('B4').locator('[data-xlsx-data-bar]').getAttribute('data-xlsx-data-bar'),
    ).toBe('100');
    expect(await cell('B2').locator('[data-xlsx-data-bar]').count()).toBe(0);
    expect(await page.locator('[data-xlsx-icon]').count()).toBe(3);

    await mount(page, 'xlsx-shell-too-large');
    const notice = page.getByRole('region', { name: 'Custom size notice' });
    await notice.waitFor();
    expect(await notice.textContent()).toBe(
      'huge.xlsxFile size 31 MB exceeds the configured limit of 30 MB.',
    );
    const shell = page.getByTestId('xlsx-shell');
    expect(await shell.getByRole('tablist').count()).toBe(0);
    expect(await shell.locator('.corvan-xlsx-viewer').count()).toBe(0);

    await mount(page, 'xlsx-shell-deferred', { canLoad: false });
    const deferred = page.getByTestId('xlsx-deferred');
    const load = page.getByRole('button', { name: 'Load Anyway' });
    await load.waitFor();
    expect(await page.getByText('Large workbook detected').count()).toBe(1);
    expect(await load.evaluate((button) => getComputedStyle(button).opacity)).toBe('0.6');
    await load.click();
    await expect.poll(() => deferred.getAttribute('data-presses')).toBe('1');
    await load.click();
    await expect.poll(() => deferred.getAttribute('data-presses')).toBe('2');

    await mount(page, 'xlsx-shell-deferred', { canLoad: true });
    await load.click();
    await expect.poll(() => deferred.getAttribute('data-presses')).toBe('1');
    await page.getByText('No workbook loaded.').waitFor();
    expect(await load.count()).toBe(0);
  }, 120_000);
});

describe.skipIf(process.platform !== 'linux' || !findOnPath('xvfb-run', process.env))(
  'the workbook viewer shell in a real window under Xvfb',
  () => {
    it('draws the shell in the light and the dark palette', async () => {
      const app = await each.launch({
        env: { KESTROVA_HEADLESS: '0', DISPLAY: '', WAYLAND_DISPLAY: '' },
      });
      const page = await pageOf(app);
      mkdirSync(SHOTS, { recursive: true });
      const sales = await salesBase64();
      const surfaces: string[] = [];
      for (const isDark of [false, true]) {
        await mount(page, 'xlsx-shell-workbook', { base64: sales, fileName: 'sales.xlsx', isDark });
        await page.locator('[data-xlsx-cell="A4"]').waitFor({ timeout: 20_000 });
        const shell = page.locator('.corvan-xlsx-viewer');
        surfaces.push(await shell.evaluate((element) => getComputedStyle(element).backgroundColor));
        await page.getByTestId('xlsx-shell').screenshot({
          path: join(SHOTS, `xlsx-shell-${isDark ? 'dark' : 'light'}-xvfb.png`),
        });
      }
      expect(surfaces).toEqual(['rgb(255, 255, 255)', 'rgb(31, 32, 35)']);
    }, 120_000);
  },
);
