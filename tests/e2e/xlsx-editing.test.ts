// Editing a workbook in the viewer of the built application's page, by the real mouse and keys:
// a workbook LibreOffice wrote (figures and their totals, a picture, a bar chart, form controls
// and parts the engine does not model) takes a typed value, a copied block pasted and undone, a
// dragged picture, a chart resized by its handle, a checked box and a wider column, and saves
// with the edits in place and the untouched parts byte for byte; a series takes a SERIES formula
// (a refused one says so) and a table sorts by its header trigger; the table-row grid edits,
// resizes and draws a sheet's sparkline too. Read-only, a selected chart outlines its value cells
// and a copy still carries the block's text.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import type { SavedWorkbook } from '../../viewers/xlsx/editing/xlsx-editing-e2e-fixtures';
import type { XlsxViewerController } from '../../viewers/xlsx/loading/use-xlsx-viewer-controller';
import {
  EDITING_CUSTOM_XML,
  EDITING_PRINTER_SETTINGS,
  editingWorkbookBytes,
} from '../../viewers/xlsx/testing/editing-workbook';
import { editParts } from '../../viewers/xlsx/testing/engine-fixtures';
import { hasLibreOffice } from '../support/libreoffice';
import { closeAfterEach } from './support/after-each';
import { fixturePageOf } from './support/fixture-page';

type EditingWindow = Window & {
  __kestrovaE2E: E2eHook;
  __xlsxEditingController: XlsxViewerController;
  __xlsxEditingSaved?: SavedWorkbook;
  __copiedText?: string;
};
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const each = closeAfterEach();

async function mount(page: Page, props: Record<string, unknown>) {
  await page.evaluate(async (values) => {
    const hook = (window as unknown as EditingWindow).__kestrovaE2E;
    await hook.unmount();
    await hook.mount('xlsx-editing-workbook', values);
  }, props);
  await expect
    .poll(() => page.getByTestId('xlsx-editing-state').getAttribute('data-loading'), {
      timeout: 60_000,
    })
    .toBe('false');
  const grid = props.tableRows ? '[data-xlsx-table-grid]' : '[data-xlsx-pane="scroll"]';
  await page.locator(grid).waitFor({ timeout: 30_000 });
}

const selectionOf = (page: Page) =>
  page.getByTestId('xlsx-editing-state').getAttribute('data-selection');

/** What a cell shows, as the controller formats it. */
const shownAt = (page: Page, row: number, col: number) =>
  page.evaluate(
    (cell) =>
      (window as unknown as EditingWindow).__xlsxEditingController.resolveCellDisplayValue(cell),
    { row, col },
  );

/**
 * A cell's box on the page: the selection overlay once the controller selected it. The overlay
 * follows the selection in the grid's own render, which can come after the state's: it is read
 * once it has left the box of the cell selected before and stands still.
 */
async function cellBox(page: Page, row: number, col: number): Promise<Box> {
  const wanted = `${row}:${col}:${row}:${col}`;
  const overlay = page.locator('[data-xlsx-pane-content="scroll"] [data-xlsx-selection-overlay]');
  const moved = (await selectionOf(page)) !== wanted;
  const before = moved ? await overlay.boundingBox() : null;
  await page.evaluate(
    (cell) => {
      (window as unknown as EditingWindow).__xlsxEditingController.selectRange({
        start: cell,
        end: cell,
      });
    },
    { row, col },
  );
  await expect.poll(() => selectionOf(page)).toBe(wanted);
  const same = (a: Box | null, b: Box | null) =>
    a !== null && b !== null && a.x === b.x && a.y === b.y && a.width === b.width;
  let box: Box | null = null;
  let last: Box | null = null;
  await expect
    .poll(async () => {
      box = await overlay.boundingBox();
      const settled = box !== null && box.width > 0 && !same(box, before) && same(box, last);
      last = box;
      return settled;
    })
    .toBe(true);
  return box!;
}

const middle = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 10 });
  await page.mouse.up();
}

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  expect(box).not.toBeNull();
  return box!;
}

describe.skipIf(!hasLibreOffice)('editing a workbook in the viewer', () => {
  // Each test mounts its workbook afresh in a page of its own.
  const sharedPage = each.shareOneApp();
  let base64 = '';
  let original: Record<string, Uint8Array> = {};

  beforeAll(async () => {
    const bytes = await editingWorkbookBytes(mkdtempSync(join(tmpdir(), 'kz-xlsx-edit-e2e-')));
    base64 = Buffer.from(bytes).toString('base64');
    original = unzipSync(bytes);
  }, 120_000);

  it('types, pastes and undoes, moves drawings, checks a box, widens a column and saves', async () => {
    const page = await fixturePageOf(await sharedPage());
    await mount(page, { base64 });

    // Double-click B2, type 7, Enter: the cell shows 7 and its total follows.
    const b2 = await cellBox(page, 1, 1);
    await page.mouse.dblclick(middle(b2).x, middle(b2).y);
    const editor = page.locator('[data-xlsx-cell-editor]');
    await editor.waitFor({ timeout: 10_000 });
    await page.keyboard.press('Control+A');
    await page.keyboard.type('7');
    await page.keyboard.press('Enter');
    await expect.poll(() => shownAt(page, 1, 1), { timeout: 10_000 }).toBe('7');
    expect(await shownAt(page, 4, 1)).toBe('26');
    await expect
      .poll(() => page.getByTestId('xlsx-editing-state').getAttribute('data-can-undo'))
      .toBe('true');

    // Copy A1:B2 with the keys, paste at D5, undo the paste.
    const a1 = await cellBox(page, 0, 0);
    await page.mouse.click(middle(a1).x, middle(a1).y);
    await page.keyboard.down('Shift');
    await page.mouse.click(middle(b2).x, middle(b2).y);
    await page.keyboard.up('Shift');
    await expect.poll(() => selectionOf(page)).toBe('0:0:1:1');
    await page.keyboard.press('Control+C');
    const d5 = await cellBox(page, 4, 3);
    await page.mouse.click(middle(d5).x, middle(d5).y - 1);
    await expect.poll(() => selectionOf(page)).toBe('4:3:4:3');
    await page.keyboard.press('Control+V');
    await expect.poll(() => shownAt(page, 4, 3), { timeout: 10_000 }).toBe('Region');
    expect([
      await shownAt(page, 4, 4),
      await shownAt(page, 5, 3),
      await shownAt(page, 5, 4),
    ]).toEqual(['Q1', 'North', '7']);
    await page.keyboard.press('Control+Z');
    await expect.poll(() => shownAt(page, 4, 3), { timeout: 10_000 }).toBe('');
    expect(await shownAt(page, 1, 1)).toBe('7');

    // Drag the picture 50 px right: it stays where it was dropped.
    const picture = '[data-xlsx-image-box]';
    const before = await boxOf(page, picture);
    await drag(page, middle(before), 50, 0);
    await expect
      .poll(async () => Math.round((await boxOf(page, picture)).x - before.x), { timeout: 10_000 })
      .toBe(50);

    // Select the chart and pull its south-east handle 40 px out: it is 40 px larger.
    const chart = '[data-xlsx-chart-box]';
    const chartBefore = await boxOf(page, chart);
    await page.mouse.click(chartBefore.x + 6, chartBefore.y + 6);
    const handle = page.locator('[data-xlsx-drawing-handle="se"]');
    await handle.waitFor({ timeout: 10_000 });
    await drag(page, middle((await handle.boundingBox())!), 40, 40);
    await expect
      .poll(
        async () => {
          const after = await boxOf(page, chart);
          return [
            Math.round(after.width - chartBefore.width),
            Math.round(after.height - chartBefore.height),
          ];
        },
        { timeout: 10_000 },
      )
      .toEqual([40, 40]);

    // Click the check box: it is checked and its linked cell is TRUE.
    const box = page.locator('[data-xlsx-form-control="checkbox"] [role="checkbox"]').first();
    await box.click();
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    expect(await shownAt(page, 1, 3)).toBe('TRUE');

    // Drag column B's grip in the header band 30 px right: the column is wider.
    const b2Now = await cellBox(page, 1, 1);
    const headerY = (await boxOf(page, '[data-xlsx-grid-viewport]')).y + 8;
    await drag(page, { x: b2Now.x + b2Now.width, y: headerY }, 30, 0);
    await expect
      .poll(async () => Math.round((await cellBox(page, 1, 1)).width - b2Now.width), {
        timeout: 10_000,
      })
      .toBe(30);

    // Save: the edits are in the package and every part they did not touch is as it was.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as EditingWindow).__xlsxEditingSaved), {
        timeout: 30_000,
      })
      .toMatchObject({ ok: true, mode: 'patched' });
    const saved = await page.evaluate(
      () => (window as unknown as EditingWindow).__xlsxEditingSaved,
    );
    const files = unzipSync(Buffer.from((saved as { base64: string }).base64, 'base64'));
    const changed = Object.keys(files)
      .filter((name) => !original[name] || Buffer.compare(original[name], files[name]!) !== 0)
      .sort();
    expect(
      changed.every((name) =>
        /^xl\/(workbook|styles|worksheets|drawings|charts|ctrlProps)\b/.test(name),
      ),
    ).toBe(true);
    expect(changed).toEqual(expect.arrayContaining(['xl/worksheets/sheet1.xml']));
    expect(strFromU8(files['customXml/item1.xml']!)).toBe(EDITING_CUSTOM_XML);
    expect(files['xl/printerSettings/printerSettings1.bin']).toEqual(EDITING_PRINTER_SETTINGS);
    const sheet = strFromU8(files['xl/worksheets/sheet1.xml']!);
    expect(sheet).toMatch(/<c r="B2"[^>]*><v>7<\/v><\/c>/);
    expect(sheet).not.toMatch(/<c r="D5"/);
    expect(changed.some((name) => name.startsWith('xl/drawings/drawing'))).toBe(true);
    const controls = Object.keys(files).filter((name) => name.startsWith('xl/ctrlProps/'));
    expect(
      controls.some(
        (name) =>
          /checked="Checked"/.test(strFromU8(files[name]!)) &&
          /fmlaLink="\$D\$2"/.test(strFromU8(files[name]!)),
      ),
    ).toBe(true);
  }, 240_000);

  it('edits a series by its SERIES formula and sorts a table by its header trigger', async () => {
    const page = await fixturePageOf(await sharedPage());
    await mount(page, { base64 });
    // Double-click the first series: its formula opens in the field.
    const bar = page.locator('[data-xlsx-chart-box] [data-xlsx-chart-series-index="0"]').first();
    await bar.waitFor({ timeout: 20_000 });
    await bar.dblclick();
    const field = page.locator('[data-xlsx-series-formula] input');
    await field.waitFor({ timeout: 10_000 });
    expect(await field.inputValue()).toMatch(/^=SERIES\(.*Data!\$B\$2:\$B\$5,1\)$/);
    // A formula the chart cannot take keeps the field open with the reason.
    await field.fill('=SERIES(,,Data!$B$2:$B$5,1');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('[data-xlsx-series-formula] [role="alert"]').textContent())
      .toBe('This SERIES formula cannot be applied.');
    // One it can take applies and closes it: the series now reads the second quarter.
    await field.fill('=SERIES(Data!$C$1,Data!$A$2:$A$5,Data!$C$2:$C$5,1)');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-xlsx-series-formula]').count()).toBe(0);
    await bar.dblclick();
    await field.waitFor({ timeout: 10_000 });
    expect(await field.inputValue()).toMatch(/Data!\$C\$2:\$C\$5,1\)$/);
    await page.keyboard.press('Escape');

    // The Q1 header's trigger sorts the table: South (7) first.
    await page.getByRole('button', { name: 'Open menu for Q1' }).click();
    await page.getByText('Sort A to Z').click();
    await expect.poll(() => shownAt(page, 1, 0), { timeout: 10_000 }).toBe('South');
    expect([await shownAt(page, 2, 0), await shownAt(page, 3, 0)]).toEqual(['North', 'West']);
  }, 240_000);

  it('edits in the table-row grid: a typed value, a wider column, the keys, only the rows near the view', async () => {
    const page = await fixturePageOf(await sharedPage());
    await mount(page, { base64, tableRows: true });
    const cell = (a1: string) => page.locator(`[data-xlsx-cell="${a1}"]`);
    await expect.poll(() => cell('A2').textContent(), { timeout: 20_000 }).toBe('North');
    await cell('B2').dblclick();
    const editor = page.locator('[data-xlsx-cell-editor]');
    await editor.waitFor({ timeout: 10_000 });
    await editor.fill('7');
    await page.keyboard.press('Enter');
    await expect.poll(() => cell('B2').textContent(), { timeout: 10_000 }).toBe('7');
    await expect.poll(() => cell('B5').textContent()).toBe('26');
    await expect.poll(() => selectionOf(page)).toBe('2:1:2:1');

    const before = (await cell('B2').boundingBox())!;
    const grip = (await page.locator('[data-xlsx-col-grip="1"]').boundingBox())!;
    await drag(page, middle(grip), 30, 0);
    await expect
      .poll(async () => Math.round((await cell('B2').boundingBox())!.width - before.width))
      .toBe(30);
    // The keys move the selection and a typed digit opens the editor, as in the canvas grid.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => selectionOf(page)).toBe('1:1:1:1');
    await page.keyboard.type('9');
    await expect.poll(() => editor.inputValue()).toBe('9');
    await page.keyboard.press('Enter');
    await expect.poll(() => cell('B2').textContent(), { timeout: 10_000 }).toBe('9');
    await expect.poll(() => cell('B5').textContent()).toBe('28');
    // Only the rows near the view are elements.
    const rows = await page.locator('tbody tr[data-xlsx-row]').count();
    expect(rows).toBeGreaterThan(10);
    expect(rows).toBeLessThan(200);
  }, 240_000);

  it("draws a sheet's sparkline in the table-row grid, in its cell", async () => {
    const page = await fixturePageOf(await sharedPage());
    // A column sparkline in E3 over Data!B2:B4, in magenta.
    const sparklines =
      '<extLst><ext uri="{05C60535-1F16-4fd2-B633-F4F36F0B64E0}" xmlns:x14="http://schemas.microsoft.com/office/spreadsheetml/2009/9/main">' +
      '<x14:sparklineGroups xmlns:xm="http://schemas.microsoft.com/office/excel/2006/main"><x14:sparklineGroup type="column">' +
      '<x14:colorSeries rgb="FFFF00FF"/><x14:sparklines><x14:sparkline><xm:f>Data!B2:B4</xm:f><xm:sqref>E3</xm:sqref></x14:sparkline></x14:sparklines>' +
      '</x14:sparklineGroup></x14:sparklineGroups></ext></extLst>';
    const bytes = editParts(Buffer.from(base64, 'base64'), (name, text) =>
      name === 'xl/worksheets/sheet1.xml'
        ? text.replace('</worksheet>', `${sparklines}</worksheet>`)
        : text,
    );
    await mount(page, { base64: Buffer.from(bytes).toString('base64'), tableRows: true });
    const canvas = page.locator('[data-xlsx-cell="E3"] canvas[data-xlsx-sparkline="column"]');
    await canvas.waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-xlsx-cell="E2"] [data-xlsx-sparkline]').count()).toBe(0);
    // Its bars are painted in the series colour.
    const magenta = () =>
      canvas.evaluate((element: HTMLCanvasElement) => {
        const { data } = element
          .getContext('2d')!
          .getImageData(0, 0, element.width, element.height);
        let count = 0;
        for (let at = 0; at < data.length; at += 4)
          if (data[at]! > 200 && data[at + 1]! < 60 && data[at + 2]! > 200) count += 1;
        return count;
      });
    await expect.poll(magenta, { timeout: 10_000 }).toBeGreaterThan(20);
  }, 240_000);

  it('read-only: a selected chart outlines its value cells and a copy carries the block', async () => {
    const page = await fixturePageOf(await sharedPage());
    await mount(page, { base64, readOnly: true });

    const chart = await boxOf(page, '[data-xlsx-chart-box]');
    await page.mouse.click(chart.x + 6, chart.y + 6);
    await expect
      .poll(() => page.locator('[data-xlsx-chart-highlight="#2563eb"]').count(), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    // No handles on a read-only chart, and a drag leaves it in place.
    expect(await page.locator('[data-xlsx-drawing-handle]').count()).toBe(0);
    await drag(page, { x: chart.x + 6, y: chart.y + 6 }, 60, 0);
    expect(Math.round((await boxOf(page, '[data-xlsx-chart-box]')).x)).toBe(Math.round(chart.x));

    await page.evaluate(() => {
      window.addEventListener('copy', (event) => {
        (window as unknown as EditingWindow).__copiedText =
          event.clipboardData?.getData('text/plain') ?? '';
      });
    });
    const a1 = await cellBox(page, 0, 0);
    const b2 = await cellBox(page, 1, 1);
    await page.mouse.click(middle(a1).x, middle(a1).y);
    await page.keyboard.down('Shift');
    await page.mouse.click(middle(b2).x, middle(b2).y);
    await page.keyboard.up('Shift');
    await expect.poll(() => selectionOf(page)).toBe('0:0:1:1');
    await page.keyboard.press('Control+C');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as EditingWindow).__copiedText))
      .toBe('Region\tQ1\r\nNorth\t10');
    // Nothing saves from the read-only mount.
    await page.getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as EditingWindow).__xlsxEditingSaved))
      .toEqual({ ok: false, message: 'This workbook is open read-only; nothing was saved.' });
  }, 240_000);
});
