// A workbook in the preview column against LibreOffice: for each shown sheet, the cells painted
// on the first screen as the sheet opens and on a screen far down its rows against the CSV "as
// shown", the cells painted as "###" on the screen at A1 against those LibreOffice's PDF shows
// so, and that screen's pixels against the sheet's page of the PDF, over the part of the screen
// the page covers (the sheet's used range from A1, or the whole screen).
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import type { BuiltFile } from '../fidelity-corpus/corpus';
import type { SheetReference, WorkbookReference } from '../fidelity-corpus/references';
import {
  cellText,
  gridView,
  isCut,
  mergesOf,
  roundedToFit,
  type GridView,
  type Merge,
} from './grid-cells';
import { settledPaint } from './paint-recorder';
import {
  cropped,
  decodePngBytes,
  greyOf,
  readPngFile,
  tolerantDifference,
  type RgbaImage,
} from '../workloads/tolerant-pixels';

export interface RegionCheck {
  /** Cells compared (either side has a text), and of those equal. */
  cells: number;
  equal: number;
  /** Equal cells that show a General number rounded to the digits that fit its column. */
  rounded: number;
  /** A few differing cells, "B7: shown ≠ expected". */
  examples: string[];
}

export interface SheetResult {
  name: string;
  opened: RegionCheck;
  far?: RegionCheck & { firstRow: number };
  /** "###" cells on the A1 screen: LibreOffice's, the app's, and both. */
  cut: { reference: number; shown: number; both: number };
  /** Over the part of the screen the sheet's page covers. */
  pixelShare?: number;
  /** Over the whole screen, the page's missing part white. */
  screenShare?: number;
  shot?: RgbaImage;
  referenceShot?: RgbaImage;
  problem?: string;
}

export interface WorkbookResult {
  sheets: SheetResult[];
  problem?: string;
}

const letters = (index: number): string =>
  (index >= 26 ? letters(Math.floor(index / 26) - 1) : '') + String.fromCharCode(65 + (index % 26));

/** Spans wholly inside the cell area. */
function shownCells(view: GridView, width: number, height: number) {
  const columns = view.columns.filter((span) => span.end <= width + 0.5);
  const rows = view.rows.filter((span) => span.end <= height + 0.5);
  return { columns, rows };
}

/** The painted cells of a view against the CSV; cells cut to "###" on either side are left out. */
function compareRegion(
  view: GridView,
  csv: string[][],
  area: { width: number; height: number },
  cutByReference: Set<string>,
): RegionCheck {
  const { columns, rows } = shownCells(view, area.width, area.height);
  const check: RegionCheck = { cells: 0, equal: 0, rounded: 0, examples: [] };
  for (const row of rows) {
    for (const column of columns) {
      const key = `${row.index},${column.index}`;
      const shown = cellText(view.cells.get(key));
      const expected = cellText(csv[row.index]?.[column.index]);
      if (shown === '' && expected === '') continue;
      if (isCut(shown) || cutByReference.has(key)) continue;
      check.cells += 1;
      if (shown === expected) check.equal += 1;
      else if (roundedToFit(shown, expected)) {
        check.equal += 1;
        check.rounded += 1;
      } else if (check.examples.length < 3)
        check.examples.push(`${letters(column.index)}${row.index + 1}: "${shown}" ≠ "${expected}"`);
    }
  }
  return check;
}

/** The cells LibreOffice's PDF shows as "###", placed on the app's columns and rows at A1. */
function referenceCuts(view: GridView, sheet: SheetReference): Set<string> {
  const cells = new Set<string>();
  for (const box of sheet.cut) {
    const x = view.rowHeaderWidth + box.x + box.width / 2;
    const y = view.headerHeight + box.y + box.height / 2;
    const column = view.columns.find((span) => x >= span.start && x < span.end);
    const row = view.rows.find((span) => y >= span.start && y < span.end);
    if (column && row) cells.add(`${row.index},${column.index}`);
  }
  return cells;
}

async function scrollGrid(panel: Locator, left: number, top: number): Promise<void> {
  await panel
    .locator('[data-xlsx-grid-viewport]')
    .evaluate((element, [x, y]) => element.scrollTo(x!, y!), [left, top]);
}

/** The size of the cell area left of and above the scroll bars, in the viewport. */
async function cellArea(
  panel: Locator,
): Promise<{ width: number; height: number; box: { x: number; y: number } }> {
  const panes = panel.locator('[data-xlsx-grid-panes]');
  const box = (await panes.boundingBox())!;
  const bars = await panel.locator('[data-xlsx-scrollbar]').evaluateAll((elements) =>
    elements.map((element) => {
      const rect = element.getBoundingClientRect();
      return { width: rect.width, height: rect.height, left: rect.left, top: rect.top };
    }),
  );
  let width = box.width;
  let height = box.height;
  for (const bar of bars) {
    if (bar.height > bar.width && bar.left > box.x + box.width / 2)
      width = Math.min(width, bar.left - box.x);
    if (bar.width > bar.height && bar.top > box.y + box.height / 2)
      height = Math.min(height, bar.top - box.y);
  }
  return { width, height, box: { x: box.x, y: box.y } };
}

async function measureSheet(
  page: Page,
  panel: Locator,
  sheet: SheetReference,
  merges: Merge[],
): Promise<SheetResult> {
  const result: SheetResult = {
    name: sheet.name,
    opened: { cells: 0, equal: 0, rounded: 0, examples: [] },
    cut: { reference: 0, shown: 0, both: 0 },
  };
  const area = await cellArea(panel);
  const opened = gridView(await settledPaint(page), merges);
  if (opened.columns.length === 0 || opened.rows.length === 0) {
    result.problem = 'no cells painted';
    return result;
  }
  result.opened = compareRegion(opened, sheet.csv, area, new Set());

  // A screen far down the sheet's rows, when it has more than a few screens of them.
  const screenRows = opened.rows.length;
  if (sheet.csv.length > screenRows * 3) {
    const target = Math.floor(sheet.csv.length * 0.8);
    const rowHeight = (opened.rows.at(-1)!.end - opened.rows[0]!.start) / screenRows;
    await scrollGrid(panel, 0, Math.max(0, (target - 1) * rowHeight));
    const far = gridView(await settledPaint(page), merges);
    result.far = {
      ...compareRegion(far, sheet.csv, area, new Set()),
      firstRow: (far.rows[0]?.index ?? -1) + 1,
    };
  }

  // The screen at A1, as LibreOffice's page starts.
  await scrollGrid(panel, 0, 0);
  const atStart = gridView(await settledPaint(page), merges);
  const cutByReference = referenceCuts(atStart, sheet);
  const shown = shownCells(atStart, area.width, area.height);
  const shownKeys = new Set(
    shown.rows.flatMap((row) => shown.columns.map((column) => `${row.index},${column.index}`)),
  );
  // A cell whose own text is "#" is no cut number, on either side.
  const textual = (key: string) => {
    const [row, column] = key.split(',').map(Number);
    return isCut(cellText(sheet.csv[row!]?.[column!]));
  };
  const cutShown = new Set(
    [...atStart.cells]
      .filter(([key, text]) => shownKeys.has(key) && isCut(cellText(text)) && !textual(key))
      .map(([key]) => key),
  );
  const cutReference = new Set(
    [...cutByReference].filter((key) => shownKeys.has(key) && !textual(key)),
  );
  result.cut = {
    reference: cutReference.size,
    shown: cutShown.size,
    both: [...cutShown].filter((key) => cutReference.has(key)).length,
  };
  if (sheet.raster) {
    const shot = decodePngBytes(
      await page.screenshot({
        clip: { x: area.box.x, y: area.box.y, width: area.width, height: area.height },
        animations: 'disabled',
      }),
    );
    // The part of the screen the sheet's page covers: its used range, or all of the screen.
    const sheetPage = readPngFile(sheet.raster);
    const width = Math.min(sheetPage.width, shot.width - atStart.rowHeaderWidth);
    const height = Math.min(sheetPage.height, shot.height - atStart.headerHeight);
    const cells = cropped(shot, atStart.rowHeaderWidth, atStart.headerHeight, width, height);
    const reference = cropped(sheetPage, 0, 0, width, height);
    result.pixelShare = tolerantDifference(greyOf(cells), greyOf(reference)).share;
    const screen = cropped(
      shot,
      atStart.rowHeaderWidth,
      atStart.headerHeight,
      shot.width - atStart.rowHeaderWidth,
      shot.height - atStart.headerHeight,
    );
    result.screenShare = tolerantDifference(greyOf(screen), greyOf(reference)).share;
    result.shot = cells;
    result.referenceShot = reference;
  }
  return result;
}

/** Measures every shown sheet of the workbook open in `panel`. */
export async function measureWorkbook(
  page: Page,
  panel: Locator,
  file: BuiltFile,
  reference: WorkbookReference,
): Promise<WorkbookResult> {
  const grid = panel.locator('[data-xlsx-pane="scroll"]');
  const failed = panel.getByRole('alert');
  await Promise.race([
    grid.waitFor({ timeout: 90_000 }),
    failed.first().waitFor({ timeout: 90_000 }),
  ]).catch(() => undefined);
  if ((await grid.count()) === 0) {
    const message =
      (await failed
        .first()
        .textContent()
        .catch(() => null)) ??
      `no grid shown: "${((await panel.innerText().catch(() => '')) || '').replace(/\s+/g, ' ')}"`;
    return { sheets: [], problem: message.trim().slice(0, 120) };
  }
  const merges = mergesOf(readFileSync(file.path));
  const sheets: SheetResult[] = [];
  for (const sheet of reference.sheets) {
    const tab = panel.locator(`[data-xlsx-sheet-tab="${sheet.name.replace(/"/g, '\\"')}"]`);
    if ((await tab.count()) === 0) continue;
    if ((await tab.getAttribute('aria-selected')) !== 'true') {
      await tab.click();
      await page
        .waitForFunction(
          (name) =>
            document
              .querySelector(`[data-xlsx-sheet-tab="${CSS.escape(name)}"]`)
              ?.getAttribute('aria-selected') === 'true',
          sheet.name,
          { timeout: 20_000 },
        )
        .catch(() => undefined);
    }
    try {
      sheets.push(await measureSheet(page, panel, sheet, merges.get(sheet.name) ?? []));
    } catch (error) {
      sheets.push({
        name: sheet.name,
        opened: { cells: 0, equal: 0, rounded: 0, examples: [] },
        cut: { reference: 0, shown: 0, both: 0 },
        problem: (error as Error).message.split('\n')[0],
      });
    }
  }
  return { sheets, ...(reference.pagesUnmatched ? { problem: reference.pagesUnmatched } : {}) };
}
