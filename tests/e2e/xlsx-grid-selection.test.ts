// Selecting and editing on the canvas grid in the built application's page, over the real
// worker-backed controller and a workbook with a frozen first row and column: a drag from B3 to
// D8 selects B3:D8 in the controller and under the overlay, Shift+ArrowDown grows it, Page Down
// moves a screen, a press on the frozen row after scrolling selects its cell there; on a grid open
// for writing the fill handle's drag fills the dragged range, typing, F2 and a double click open
// the editor, leaving it writes the cell and Escape drops the edit; a read-only grid has no fill handle and opens no editor. Once more
// in a real window under Xvfb for a screenshot of a selection across the frozen row and an open
// editor, in both palettes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findOnPath } from '../../platform/desktop/browser-launch';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import type { GridWrite } from '../../viewers/xlsx/grid/xlsx-grid-e2e-fixtures';
import { bytesOf } from '../../viewers/xlsx/testing/engine-fixtures';
import { REPO_ROOT } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { fixturePageOf } from './support/fixture-page';

type HookWindow = Window & { __kestrovaE2E: E2eHook };
type WritesWindow = Window & { __xlsxGridWrites?: GridWrite[] };

const SHOTS = join(REPO_ROOT, 'test-results');
const each = closeAfterEach();
/** The grid's bands and default lines at zoom 1, measured by `measureGrid`. */
let ROW_HEADER = 46;
let HEADER = 24;
let COL = 64;
let ROW = 20;

async function workbookBase64(): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Grid', {
    views: [{ state: 'frozen', xSplit: 1, ySplit: 1 }],
  });
  sheet.addRow(['Name', 'B', 'C', 'D', 'E', 'F', 'G', 'H']);
  for (let row = 1; row < 400; row += 1) {
    sheet.addRow([`Item ${row + 1}`, row, row * 2, `d${row}`, row % 5, 'e', 'f', 'g']);
  }
  return Buffer.from(await bytesOf(workbook)).toString('base64');
}

async function mount(page: Page, props: Record<string, unknown>) {
  await page.evaluate(async (values) => {
    const hook = (window as unknown as HookWindow).__kestrovaE2E;
    await hook.unmount();
    (window as unknown as WritesWindow).__xlsxGridWrites = [];
    await hook.mount('xlsx-grid-workbook', values);
  }, props);
  await expect
    .poll(() => page.getByTestId('xlsx-grid-state').getAttribute('data-loading'), {
      timeout: 60_000,
    })
    .toBe('false');
  await page.locator('[data-xlsx-pane="scroll"]').waitFor({ timeout: 30_000 });
}

const scrollerOf = (page: Page) => page.locator('[data-xlsx-grid-viewport]');
const selectionOf = (page: Page) =>
  page.getByTestId('xlsx-grid-state').getAttribute('data-selection');
const overlayIn = (page: Page, pane: string) =>
  page.locator(`[data-xlsx-pane-content="${pane}"] [data-xlsx-selection-overlay]`);
const writesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as WritesWindow).__xlsxGridWrites ?? []);

/** The page point at the middle of a cell (zero-based row and column) while unscrolled. */
async function cellPoint(page: Page, row: number, col: number) {
  const box = (await scrollerOf(page).boundingBox())!;
  return { x: box.x + ROW_HEADER + col * COL + COL / 2, y: box.y + HEADER + row * ROW + ROW / 2 };
}

/**
 * The bands and the default column and row sizes as the grid lays them out: a press inside B2
 * selects it, and the overlay over B2 gives them (every line of the sheet has the default size).
 */
async function measureGrid(page: Page) {
  const box = (await scrollerOf(page).boundingBox())!;
  await page.mouse.click(box.x + 46 + 64 + 20, box.y + 24 + 20 + 8);
  await expect.poll(() => selectionOf(page), { timeout: 10_000 }).toBe('1:1:1:1');
  const b2 = await overlayBox(page, 'scroll');
  COL = b2.width;
  ROW = b2.height;
  ROW_HEADER = b2.left - COL;
  HEADER = b2.top - ROW;
  expect(COL).toBeGreaterThan(40);
  expect(ROW).toBeGreaterThan(12);
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

/** The overlay's box in the pane, relative to the scroller. */
async function overlayBox(page: Page, pane: string) {
  const [overlay, scroller] = [
    (await overlayIn(page, pane).boundingBox())!,
    (await scrollerOf(page).boundingBox())!,
  ];
  return {
    left: Math.round(overlay.x - scroller.x),
    top: Math.round(overlay.y - scroller.y),
    width: Math.round(overlay.width),
    height: Math.round(overlay.height),
  };
}

describe('selecting on the canvas grid in the page', () => {
  // Each test mounts its workbook afresh in a page of its own.
  const sharedPage = each.shareOneApp();
  it('drags B3:D8, grows it by Shift+ArrowDown, pages down and hits the frozen row after a scroll', async () => {
    const page = await fixturePageOf(await sharedPage());
    await mount(page, { base64: await workbookBase64() });
    await measureGrid(page);

    await drag(page, await cellPoint(page, 2, 1), await cellPoint(page, 7, 3));
    await expect.poll(() => selectionOf(page), { timeout: 10_000 }).toBe('2:1:7:3');
    // The overlay stands over B3:D8 in the scrolling pane.
    expect(await overlayBox(page, 'scroll')).toEqual({
      left: ROW_HEADER + COL,
      top: HEADER + 2 * ROW,
      width: 3 * COL,
      height: 6 * ROW,
    });
    expect(await overlayIn(page, 'scroll').evaluate((el) => getComputedStyle(el).visibility)).toBe(
      'visible',
    );

    await page.keyboard.press('Shift+ArrowDown');
    await expect.poll(() => selectionOf(page), { timeout: 10_000 }).toBe('2:1:8:3');
    expect((await overlayBox(page, 'scroll')).height).toBe(7 * ROW);

    await page.keyboard.press('PageDown');
    await expect
      .poll(async () => Number((await selectionOf(page))!.split(':')[0]), { timeout: 10_000 })
      .toBeGreaterThan(8 + 10);
    const paged = (await selectionOf(page))!.split(':').map(Number);
    expect(paged[0]).toBe(paged[2]);
    await expect
      .poll(() => scrollerOf(page).evaluate((el) => el.scrollTop), { timeout: 10_000 })
      .toBeGreaterThan(0);

    // After a scroll of 100 rows a press on the frozen first row selects that row's cell, and
    // the overlay shows in the frozen band, not in the scrolled cells.
    await scrollerOf(page).evaluate((el) => (el.scrollTop = 2000));
    await expect
      .poll(() => scrollerOf(page).evaluate((el) => el.scrollTop), { timeout: 10_000 })
      .toBe(2000);
    const frozen = await cellPoint(page, 0, 2);
    await page.mouse.click(frozen.x, frozen.y);
    await expect.poll(() => selectionOf(page), { timeout: 10_000 }).toBe('0:2:0:2');
    await expect
      .poll(() => overlayBox(page, 'top'), { timeout: 10_000 })
      .toEqual({ left: ROW_HEADER + 2 * COL, top: HEADER, width: COL, height: ROW });
    const inScroll = await overlayBox(page, 'scroll');
    expect(inScroll.top + inScroll.height).toBeLessThanOrEqual(HEADER + ROW);
  }, 180_000);

  it('fills by the handle, edits by typing and F2 and writes on leaving the editor', async () => {
    const page = await fixturePageOf(await sharedPage());
    await mount(page, { base64: await workbookBase64(), editable: true });
    await measureGrid(page);

    await drag(page, await cellPoint(page, 2, 1), await cellPoint(page, 3, 1));
    await expect.poll(() => selectionOf(page), { timeout: 10_000 }).toBe('2:1:3:1');
    const handle = page.locator('[data-xlsx-pane-content="scroll"] [data-xlsx-fill-handle]');
    await expect
      .poll(() => handle.evaluate((el) => getComputedStyle(el).visibility))
      .toBe('visible');
    const grip = (await handle.boundingBox())!;
    await drag(
      page,
      { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 },
      await cellPoint(page, 7, 1),
    );
    await expect
      .poll(() => writesOf(page), { timeout: 10_000 })
      .toEqual([{ kind: 'fill', range: { start: { row: 2, col: 1 }, end: { row: 7, col: 1 } } }]);
    // The fill preview is gone once the fill is asked for.
    expect(
      await page
        .locator('[data-xlsx-pane-content="scroll"] [data-xlsx-fill-preview]')
        .evaluate((el) => getComputedStyle(el).visibility),
    ).toBe('hidden');

    // Typing on D5 opens the editor with the typed text; leaving it writes the cell.
    const d5 = await cellPoint(page, 4, 3);
    await page.mouse.click(d5.x, d5.y);
    await expect.poll(() => selectionOf(page)).toBe('4:3:4:3');
    await page.keyboard.press('4');
    const editor = page.locator('[data-xlsx-cell-editor]');
    await editor.waitFor({ timeout: 10_000 });
    await expect.poll(() => editor.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('2');
    const editorBox = (await editor.boundingBox())!;
    expect(Math.round(editorBox.x - d5.x + COL / 2)).toBe(0);
    await editor.evaluate((el) => (el as HTMLInputElement).blur());
    await expect.poll(() => editor.count()).toBe(0);

    // F2 on C6 opens it with the cell's own text.
    const c6 = await cellPoint(page, 5, 2);
    await page.mouse.click(c6.x, c6.y);
    await expect.poll(() => selectionOf(page)).toBe('5:2:5:2');
    await page.keyboard.press('F2');
    await editor.waitFor({ timeout: 10_000 });
    expect(await editor.inputValue()).toBe('10');
    await page.keyboard.press('End');
    await page.keyboard.type('5');
    await editor.evaluate((el) => (el as HTMLInputElement).blur());
    await expect.poll(() => editor.count()).toBe(0);
    // A double click on E4 opens it too; Escape leaves it without a write.
    const e4 = await cellPoint(page, 3, 4);
    await page.mouse.dblclick(e4.x, e4.y);
    await editor.waitFor({ timeout: 10_000 });
    // The text the cell shows, even before the controller has the newly pressed cell's own.
    expect(await editor.inputValue()).toBe('3');
    await page.keyboard.press('Escape');
    await expect.poll(() => editor.count()).toBe(0);
    await expect
      .poll(() => writesOf(page), { timeout: 10_000 })
      .toEqual([
        expect.objectContaining({ kind: 'fill' }),
        { kind: 'cell', cell: { row: 4, col: 3 }, text: '42' },
        { kind: 'cell', cell: { row: 5, col: 2 }, text: '105' },
      ]);
  }, 180_000);

  it('refuses the fill handle and every start of an edit on a read-only grid', async () => {
    const page = await fixturePageOf(await sharedPage());
    await mount(page, { base64: await workbookBase64() });
    await measureGrid(page);
    const d5 = await cellPoint(page, 4, 3);
    await page.mouse.click(d5.x, d5.y);
    await expect.poll(() => selectionOf(page)).toBe('4:3:4:3');
    await page.keyboard.press('F2');
    await page.keyboard.press('7');
    await page.mouse.dblclick(d5.x, d5.y);
    // The keys still move the selection, so they reached the grid.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => selectionOf(page)).toBe('5:3:5:3');
    expect(await page.locator('[data-xlsx-cell-editor]').count()).toBe(0);
    expect(await page.locator('[data-xlsx-fill-handle]').count()).toBe(0);
    expect(await writesOf(page)).toEqual([]);
  }, 120_000);
});

describe.skipIf(process.platform !== 'linux' || !findOnPath('xvfb-run', process.env))(
  'selecting on the canvas grid in a real window under Xvfb',
  () => {
    it('shows a dragged selection and an open editor', async () => {
      const app = await each.launch({
        env: { KESTROVA_HEADLESS: '0', DISPLAY: '', WAYLAND_DISPLAY: '' },
      });
      const page = await fixturePageOf(app);
      mkdirSync(SHOTS, { recursive: true });
      const bytes = await workbookBase64();
      for (const isDark of [false, true]) {
        await mount(page, { base64: bytes, editable: true, isDark });
        await measureGrid(page);
        await drag(page, await cellPoint(page, 0, 1), await cellPoint(page, 7, 3));
        await expect.poll(() => selectionOf(page), { timeout: 10_000 }).toBe('0:1:7:3');
        // The selection crosses the frozen row; F2 opens the editor on its active cell, D8.
        await page.keyboard.press('F2');
        await page.locator('[data-xlsx-cell-editor]').waitFor({ timeout: 10_000 });
        await page.getByTestId('xlsx-grid-frame').screenshot({
          path: join(SHOTS, `xlsx-grid-selection-${isDark ? 'dark' : 'light'}-xvfb.png`),
        });
      }
    }, 180_000);
  },
);
