// Workbook charts in the built application's page, loaded by the viewer's own controller in the
// worker: a column chart LibreOffice wrote shows its legend names and category labels over the
// sheet, a press on a column selects its series and a second press the point; a generated package
// shows its styled column chart and histogram with the Pareto line beside its cells, its
// chartsheet tab a card with the pie chart, whose series a press selects, its empty chartsheet the
// notice. Once more in a real window under Xvfb for a screenshot.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findOnPath } from '../../platform/desktop/browser-launch';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { chartSampleWorkbookBytes } from '../../viewers/xlsx/charts/testing/chart-workbook-samples';
import { libreOfficeSalesChartWorkbook } from '../../viewers/xlsx/charts/testing/libreoffice-sales-chart';
import { hasLibreOffice } from '../support/libreoffice';
import { REPO_ROOT, type LaunchedApp } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

type HookWindow = Window & { __kestrovaE2E: E2eHook };

const SHOTS = join(REPO_ROOT, 'test-results');
const each = closeAfterEach();
// One app for the tests that mount their fixtures in the primary page, each on the page freshly
// loaded; the real window under Xvfb is an app of its own.
const sharedPage = each.shareOneApp();
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

async function pageOf(of: LaunchedApp | Page): Promise<Page> {
  const page = 'process' in of ? of.page! : of;
  await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
  await page.setViewportSize({ width: 1100, height: 760 }).catch(() => undefined);
  return page;
}

async function mount(page: Page, bytes: Uint8Array, fileName: string) {
  await page.evaluate(
    async ([encoded, name]) => {
      const hook = (window as unknown as HookWindow).__kestrovaE2E;
      await hook.unmount();
      await hook.mount('workbook-charts', { base64: encoded, fileName: name });
    },
    [base64(bytes), fileName] as const,
  );
}

async function libreOfficeWorkbook(): Promise<Uint8Array> {
  const folder = mkdtempSync(join(tmpdir(), 'kz-workbook-charts-e2e-'));
  each.folders.push(folder);
  return libreOfficeSalesChartWorkbook(folder, 'sales');
}

/** The first marker of the chart anchor in the workbook's drawing part. */
function anchorStart(bytes: Uint8Array) {
  const files = unzipSync(bytes);
  const path = Object.keys(files).find((name) => /^xl\/drawings\/drawing\d+\.xml$/.test(name))!;
  const text = strFromU8(files[path]!);
  const from = text.slice(text.indexOf('<xdr:from>'), text.indexOf('</xdr:from>'));
  const read = (name: string) =>
    Number(
      from.slice(from.indexOf(`<xdr:${name}>`) + name.length + 6, from.indexOf(`</xdr:${name}>`)),
    );
  return { col: read('col'), colOff: read('colOff'), row: read('row'), rowOff: read('rowOff') };
}

/**
 * Selects a cell (zero-based) by keys from A1, which a press at its middle selects, until the
 * selection overlay stands still over it.
 */
async function selectCell(page: Page, row: number, col: number): Promise<void> {
  const grid = (await page.locator('[data-xlsx-grid-viewport]').boundingBox())!;
  await page.mouse.click(grid.x + 46 + 32, grid.y + 24 + 10);
  await page.keyboard.press('Control+Home');
  for (let step = 0; step < row; step += 1) await page.keyboard.press('ArrowDown');
  for (let step = 0; step < col; step += 1) await page.keyboard.press('ArrowRight');
  const overlay = page.locator('[data-xlsx-pane-content="scroll"] [data-xlsx-selection-overlay]');
  const boxOf = async () => {
    const box = (await overlay.boundingBox())!;
    return { x: Math.round(box.x), y: Math.round(box.y) };
  };
  // The overlay has settled once two reads agree.
  let last = await boxOf();
  await expect
    .poll(async () => {
      const next = await boxOf();
      const same = next.x === last.x && next.y === last.y;
      last = next;
      return same;
    })
    .toBe(true);
}

/** The box's corner is the cell's corner moved by the offsets (EMU). */
async function expectOverCell(
  page: Page,
  box: Locator,
  cell: { row: number; col: number },
  colOffEmu = 0,
  rowOffEmu = 0,
) {
  await selectCell(page, cell.row, cell.col);
  await expectEdgeAtCell(page, box, 'start', { x: colOffEmu / 9525, y: rowOffEmu / 9525 });
}

/**
 * The box's top left (`start`) or bottom right (`end`) lies at the selected cell's top left,
 * moved by `offset`. The box is placed by its pane's slot from the sheet's layout, which can
 * still change while the grid settles, so the box and the cell are read together until they agree.
 */
async function expectEdgeAtCell(
  page: Page,
  box: Locator,
  edge: 'start' | 'end',
  offset = { x: 0, y: 0 },
) {
  const overlay = page.locator('[data-xlsx-pane-content="scroll"] [data-xlsx-selection-overlay]');
  const apart = async () => {
    const [shown, cell] = [(await box.boundingBox())!, (await overlay.boundingBox())!];
    const at =
      edge === 'start'
        ? { x: shown.x, y: shown.y }
        : { x: shown.x + shown.width, y: shown.y + shown.height };
    // Whole pixels, and no negative zero.
    return {
      x: Math.round(at.x - cell.x - offset.x) + 0,
      y: Math.round(at.y - cell.y - offset.y) + 0,
    };
  };
  await expect.poll(apart, { timeout: 10_000 }).toEqual({ x: 0, y: 0 });
}

const tabOf = (page: Page, name: string) =>
  page.getByRole('tablist', { name: 'Workbook sheets' }).getByRole('tab', { name, exact: true });

/** The styled charts have come: no loading card is left and every box holds its drawing. */
async function chartsSettled(page: Page, count: number) {
  const boxes = page.locator('[data-xlsx-chart-box]');
  await expect.poll(() => boxes.count(), { timeout: 30_000 }).toBe(count);
  await expect
    .poll(() => page.locator('[data-xlsx-chart-box] svg[role="img"]').count(), { timeout: 30_000 })
    .toBe(count);
}

describe.skipIf(!hasLibreOffice)('workbook charts in the page', () => {
  it('draws a LibreOffice chart with its names and categories and selects a series, then a point', async () => {
    const page = await pageOf(await sharedPage());
    const workbook = await libreOfficeWorkbook();
    await mount(page, workbook, 'sales.xlsx');
    await tabOf(page, 'Chart').waitFor({ timeout: 30_000 });
    await tabOf(page, 'Chart').click();
    await chartsSettled(page, 1);
    const box = page.locator('[data-xlsx-chart-box]');
    const texts = await box.locator('svg text').allTextContents();
    expect(texts).toEqual(expect.arrayContaining(['North', 'South', 'Q1', 'Q2', 'Q3', 'Q4']));
    // The box stands where LibreOffice anchored the chart. Its sheet has no cells to show, so the
    // place comes from the sheet's sizes: the first column and row shifted by the marker's
    // offsets, below the column headers and right of the row headers.
    const from = anchorStart(workbook);
    const rect = (await box.boundingBox())!;
    const layer = (await page.locator('[data-xlsx-grid-panes]').boundingBox())!;
    expect(from.col).toBe(0);
    expect(rect.x - layer.x).toBeCloseTo(46 + from.colOff / 9525, 0);
    const rowHeight = (rect.y - layer.y - 24 - from.rowOff / 9525) / from.row;
    expect(rowHeight).toBeGreaterThan(15);
    expect(rowHeight).toBeLessThan(21);
    const column = box.locator(
      '[data-xlsx-chart-series-index="0"][data-xlsx-chart-point-index="1"]',
    );
    await column.click();
    await expect.poll(() => box.getAttribute('data-selection-kind')).toBe('series');
    await column.click();
    await expect.poll(() => box.getAttribute('data-selection-kind')).toBe('point');
    expect(await box.getAttribute('data-selection-point')).toBe('1');
    const category = texts.filter((text) => /^Q\d$/.test(text))[1];
    expect(category).toBe('Q2');
    await box.locator('svg').click({ position: { x: 4, y: 4 } });
    await expect.poll(() => box.getAttribute('data-selection-kind')).toBe('chart');
  }, 240_000);
});

describe('generated workbook charts in the page', () => {
  it('shows the styled column chart and histogram over their cells and the chartsheet tabs', async () => {
    const page = await pageOf(await sharedPage());
    await mount(page, await chartSampleWorkbookBytes(), 'charts.xlsx');
    await tabOf(page, 'Data').waitFor({ timeout: 30_000 });
    // The sheet tab opens first although a chartsheet comes before it.
    await expect.poll(() => tabOf(page, 'Data').getAttribute('aria-selected')).toBe('true');
    await chartsSettled(page, 2);
    const bar = page.locator('[data-xlsx-chart-box="chart-0-0"]');
    // The colours part's second colour reaches the second series once the charts are styled.
    const legendKey = bar.locator(
      '[data-xlsx-chart-series-index="1"][data-xlsx-chart-element-kind="legendEntry"] rect',
    );
    await expect.poll(() => legendKey.getAttribute('fill'), { timeout: 30_000 }).toBe('#ff7f0e');
    const histogram = page.locator('[data-xlsx-chart-box="chart-ex-0-0"]');
    expect(
      await histogram
        .locator('[data-xlsx-chart-series-index="0"][data-xlsx-chart-point-index]')
        .count(),
    ).toBeGreaterThan(1);
    expect(await histogram.locator('[data-xlsx-chart-series-index="1"]').count()).toBeGreaterThan(
      0,
    );
    // Each box sits over its anchor's cells: from A7 to F23, and from G7 to L23.
    await expectOverCell(page, bar, { row: 6, col: 0 });
    await expectOverCell(page, histogram, { row: 6, col: 6 });
    await selectCell(page, 22, 5);
    await expectEdgeAtCell(page, bar, 'end');
    mkdirSync(SHOTS, { recursive: true });
    await page
      .getByTestId('workbook-charts')
      .screenshot({ path: join(SHOTS, 'workbook-charts.png') });

    await tabOf(page, 'Overview').click();
    const card = page.locator('[data-xlsx-chartsheet-card]');
    await card.waitFor({ timeout: 20_000 });
    expect(await card.locator('svg').getAttribute('viewBox')).toBe('0 0 640 320');
    expect(await card.locator('svg text').allTextContents()).toEqual(
      expect.arrayContaining(['Share', 'Pens', 'Ink', 'Paper']),
    );
    // A press on the chart's series reaches the viewer's element handler, as on a sheet.
    await card
      .locator('[data-xlsx-chart-series-index="0"]:not([data-xlsx-chart-element-kind])')
      .first()
      .click();
    await expect.poll(() => card.getAttribute('data-selection-kind')).not.toBe(null);
    expect(['series', 'point']).toContain(await card.getAttribute('data-selection-kind'));
    await page
      .getByTestId('workbook-charts')
      .screenshot({ path: join(SHOTS, 'workbook-chartsheet.png') });
    await tabOf(page, 'Empty').click();
    await page
      .getByText(
        'Chartsheet metadata is present, but no embedded chart payload was exposed for this tab.',
      )
      .waitFor();
  }, 120_000);
});

describe.skipIf(process.platform !== 'linux' || !findOnPath('xvfb-run', process.env))(
  'workbook charts in a real window under Xvfb',
  () => {
    it('draws the generated workbook’s charts', async () => {
      const app = await each.launch({
        env: { KESTROVA_HEADLESS: '0', DISPLAY: '', WAYLAND_DISPLAY: '' },
      });
      const page = await pageOf(app);
      await mount(page, await chartSampleWorkbookBytes(), 'charts.xlsx');
      await chartsSettled(page, 2);
      mkdirSync(SHOTS, { recursive: true });
      await page
        .getByTestId('workbook-charts')
        .screenshot({ path: join(SHOTS, 'workbook-charts-xvfb.png') });
    }, 120_000);
  },
);
