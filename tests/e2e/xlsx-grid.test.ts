// The canvas grid of the workbook viewer in the built application's page, over a real
// worker-backed controller: a 5,000 × 12 workbook written by exceljs (texts, CJK, number, percent,
// currency and date formats, a merge, a wrapped cell, fills, borders, a frozen first row and
// column, a shape and a PNG picture) draws on its pane canvases the texts LibreOffice's CSV export
// of it shows ("#" across the dates too wide for their column), at the top and after the wheel
// has scrolled 3,000 rows and more, the frozen row and column staying; pixel probes find a cell's
// fill, the header band and a sparkline's high and low markers; a Control-held wheel zooms the grid to 150 % and never the page. A workbook LibreOffice wrote draws its CSV's texts too.
// A workbook of 150,000 rows draws its first rows while the worker still loads it, and once it
// has, the same rows again with its formula calculated.
// Once more in a real window under Xvfb for a screenshot in both palettes.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findOnPath } from '../../platform/desktop/browser-launch';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { bytesOf, editParts } from '../../viewers/xlsx/testing/engine-fixtures';
import { largeWorkbookBytes } from '../../viewers/xlsx/testing/large-workbook';
import { csvRows, makeReferenceWorkbook } from '../../viewers/xlsx/testing/reference-workbook';
import { convertWithLibreOffice, hasLibreOffice } from '../support/libreoffice';
import { REPO_ROOT } from './support/app-harness';
import { closeAfterEach } from './support/after-each';
import { fixturePageOf } from './support/fixture-page';

type HookWindow = Window & { __kestrovaE2E: E2eHook };
interface DrawnText {
  text: string;
  x: number;
  y: number;
}

const SHOTS = join(REPO_ROOT, 'test-results');
const ROWS = 5000;
const WRAPPED = 'A longer note that wraps inside its cell';
const each = closeAfterEach();
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** A 24 × 24 PNG of one colour. */
function squarePng(rgb: [number, number, number]): Buffer {
  const size = 24;
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) raw.set(rgb, y * (size * 3 + 1) + 1 + x * 3);
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const SHAPE =
  '<xdr:twoCellAnchor><xdr:from><xdr:col>8</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>3</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>' +
  '<xdr:to><xdr:col>10</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>6</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:to>' +
  '<xdr:sp><xdr:nvSpPr><xdr:cNvPr id="9" name="Note"/><xdr:cNvSpPr/></xdr:nvSpPr><xdr:spPr><a:prstGeom prst="roundRect"><a:avLst/></a:prstGeom>' +
  '<a:solidFill><a:srgbClr val="FDE68A"/></a:solidFill></xdr:spPr><xdr:txBody><a:bodyPr/><a:p><a:r><a:rPr sz="1100"/><a:t>Shape note</a:t></a:r></a:p></xdr:txBody></xdr:sp><xdr:clientData/></xdr:twoCellAnchor>';

/** A line sparkline in I3 over J2:J12 (1 to 11) showing its high and low points only. */
const SPARKLINES =
  '<extLst><ext uri="{05C60535-1F16-4fd2-B633-F4F36F0B64E0}" xmlns:x14="http://schemas.microsoft.com/office/spreadsheetml/2009/9/main">' +
  '<x14:sparklineGroups xmlns:xm="http://schemas.microsoft.com/office/excel/2006/main"><x14:sparklineGroup high="1" low="1">' +
  '<x14:colorSeries rgb="FF1F2937"/><x14:colorMarkers rgb="FF00AA00"/><x14:colorLast rgb="FFFFAA00"/><x14:colorHigh rgb="FFFF00FF"/><x14:colorLow rgb="FF00FFFF"/>' +
  '<x14:sparklines><x14:sparkline><xm:f>Grid!J2:J12</xm:f><xm:sqref>I3</xm:sqref></x14:sparkline></x14:sparklines>' +
  '</x14:sparklineGroup></x14:sparklineGroups></ext></extLst>';

/** The big workbook, with its shape added to the drawing exceljs wrote for the picture. */
async function gridWorkbook(): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Grid', {
    views: [{ state: 'frozen', xSplit: 1, ySplit: 1 }],
  });
  sheet.addRow(['Name', 'Amount', 'Share', 'Price', 'Day', '都市', 'G', 'H', 'I', 'J', 'K', 'L']);
  const start = Date.UTC(2024, 0, 1);
  for (let row = 1; row < ROWS; row += 1) {
    sheet.addRow([
      `Item ${row + 1}`,
      row * 1.5,
      (row % 100) / 100,
      row * 2.25,
      new Date(start + (row % 365) * 86_400_000),
      row % 2 ? '東京' : '大阪',
      `g${row}`,
      row % 7,
      `i${row}`,
      row,
      `k${row % 13}`,
      row % 3 ? 'yes' : 'no',
    ]);
  }
  sheet.getColumn(2).numFmt = '0.00';
  sheet.getColumn(3).numFmt = '0.0%';
  sheet.getColumn(4).numFmt = '$#,##0.00';
  sheet.getColumn(5).numFmt = 'yyyy-mm-dd';
  sheet.getCell('B1').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF1D4ED8' } };
  sheet.getCell('B2').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFF0000' } };
  sheet.getCell('C3').border = { bottom: { style: 'thick', color: { argb: 'FF000000' } } };
  sheet.mergeCells('G3:H4');
  sheet.getCell('L2').value = WRAPPED;
  sheet.getCell('L2').alignment = { wrapText: true };
  sheet.getRow(2).height = 45;
  sheet.getCell('I3').value = null;
  const picture = workbook.addImage({ buffer: squarePng([0, 160, 0]) as never, extension: 'png' });
  sheet.addImage(picture, { tl: { col: 10, row: 8 }, ext: { width: 48, height: 48 } });
  const bytes = await bytesOf(workbook);
  return editParts(bytes, (name, text) => {
    if (/^xl\/drawings\/drawing\d+\.xml$/.test(name))
      return text.replace('</xdr:wsDr>', `${SHAPE}</xdr:wsDr>`);
    if (name === 'xl/worksheets/sheet1.xml')
      return text.replace('</worksheet>', `${SPARKLINES}</worksheet>`);
    return text;
  });
}

async function mount(page: Page, props: Record<string, unknown>) {
  await page.evaluate(async (values) => {
    const hook = (window as unknown as HookWindow).__kestrovaE2E;
    await hook.unmount();
    await hook.mount('xlsx-grid-workbook', values);
  }, props);
}

/** Texts the pane canvases show now, without the header labels. */
async function drawnCellTexts(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(() => {
    const log = (window as unknown as { __xlsxGridTexts: Record<string, DrawnText[]> })
      .__xlsxGridTexts;
    const result: Record<string, string[]> = {};
    for (const [pane, texts] of Object.entries(log ?? {})) {
      result[pane] = texts
        .filter((entry) => !((pane === 'top' || pane === 'corner') && entry.y < 24))
        .filter((entry) => !((pane === 'left' || pane === 'corner') && entry.x < 46))
        .map((entry) => entry.text);
    }
    return result;
  });
}

const scrollerOf = (page: Page) => page.locator('[data-xlsx-grid-viewport]');

async function scrollTop(page: Page): Promise<number> {
  return scrollerOf(page).evaluate((element) => element.scrollTop);
}

/** The colour at a viewport point of a pane canvas, as "r,g,b". */
async function probe(page: Page, pane: string, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([name, px, py]) => {
      const canvas = document.querySelector(`[data-xlsx-pane="${name}"]`) as HTMLCanvasElement;
      const ratio = canvas.width / canvas.clientWidth;
      const left = parseFloat(canvas.style.left);
      const top = parseFloat(canvas.style.top);
      const data = canvas
        .getContext('2d')!
        .getImageData(
          Math.round(((px as number) - left) * ratio),
          Math.round(((py as number) - top) * ratio),
          1,
          1,
        ).data;
      return `${data[0]},${data[1]},${data[2]}`;
    },
    [pane, x, y] as const,
  );
}

/** The colours a rectangle (in the probe's coordinates) of a pane canvas holds, as "r,g,b". */
async function coloursIn(
  page: Page,
  pane: string,
  rect: { left: number; top: number; width: number; height: number },
): Promise<string[]> {
  return page.evaluate(
    ([name, box]) => {
      const canvas = document.querySelector(`[data-xlsx-pane="${name}"]`) as HTMLCanvasElement;
      const ratio = canvas.width / canvas.clientWidth;
      const left = Math.round((box.left - parseFloat(canvas.style.left)) * ratio);
      const top = Math.round((box.top - parseFloat(canvas.style.top)) * ratio);
      const { data } = canvas
        .getContext('2d')!
        .getImageData(left, top, Math.round(box.width * ratio), Math.round(box.height * ratio));
      const seen = new Set<string>();
      for (let at = 0; at < data.length; at += 4)
        seen.add(`${data[at]},${data[at + 1]},${data[at + 2]}`);
      return [...seen];
    },
    [pane, rect] as const,
  );
}

function textsOf(rows: string[][]): Set<string> {
  return new Set(rows.flat().filter((text) => text !== ''));
}

const all = (texts: Record<string, string[]>) => Object.values(texts).flat();

describe.skipIf(!hasLibreOffice)('the canvas grid in the page', () => {
  // Each test mounts its workbook afresh in the freshly loaded page of one app.
  const sharedPage = each.shareOneApp();

  it('draws LibreOffice’s texts while the wheel scrolls, keeps the frozen lines and zooms live', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kz-xlsx-grid-e2e-'));
    each.folders.push(folder);
    const bytes = await gridWorkbook();
    writeFileSync(join(folder, 'grid.xlsx'), bytes);
    const csvPath = await convertWithLibreOffice(
      join(folder, 'grid.xlsx'),
      'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true,false,false',
      folder,
    );
    const csv = csvRows(readFileSync(csvPath, 'utf8'));
    expect(csv).toHaveLength(ROWS);
    const page = await fixturePageOf(await sharedPage());
    await mount(page, { base64: base64(bytes) });
    // The whole workbook, past the first rows shown while it loads.
    await expect
      .poll(() => page.getByTestId('xlsx-grid-state').getAttribute('data-loading'), {
        timeout: 60_000,
      })
      .toBe('false');

    // The first screen: every text drawn is one the CSV shows there, and its first rows all show.
    await expect
      .poll(async () => all(await drawnCellTexts(page)).includes('Item 12'), { timeout: 60_000 })
      .toBe(true);
    const top = textsOf(csv.slice(0, 60));
    const drawnAll = all(await drawnCellTexts(page)).filter(
      (text) => !WRAPPED.includes(text) && text !== 'Shape note',
    );
    // The dates are wider than their column of the default width: "#" across it, as
    // spreadsheets show them, and nothing else is.
    const hashes = drawnAll.filter((text) => /^#+$/.test(text));
    expect(hashes.length).toBeGreaterThan(0);
    const drawn = drawnAll.filter((text) => !/^#+$/.test(text));
    expect(drawn.filter((text) => !top.has(text))).toEqual([]);
    expect(drawn.some((text) => /^\d{4}-\d{2}-\d{2}$/.test(text))).toBe(false);
    const DAY_COLUMN = 4;
    const firstRows = textsOf(
      csv.slice(0, 12).map((row) => row.slice(0, 11).filter((_, col) => col !== DAY_COLUMN)),
    );
    expect([...firstRows].filter((text) => !drawn.includes(text))).toEqual([]);
    // B2's fill, the frozen B1's fill and the header band.
    expect(await probe(page, 'scroll', 46 + 64 + 10, 24 + 20 + 10)).toBe('255,0,0');
    expect(await probe(page, 'top', 46 + 64 + 58, 24 + 3)).toBe('29,78,216');
    const header = await probe(page, 'top', 46 + 64 + 3, 5);
    // The sparkline in I3 (about 558 to 622 across, 104 to 124 down, below the 60 px row 2): the
    // group shows its high and low points in their colours and no other marker, so the marker
    // colour is nowhere, and neither is the last colour, whose flag is off. The first rows shown
    // while the workbook loads carry no sparklines (they come with the whole workbook's sheets),
    // and the pane draws the loaded workbook at a paint after the state says the load is done.
    let sparkline: string[] = [];
    await expect
      .poll(async () => {
        sparkline = await coloursIn(page, 'scroll', { left: 540, top: 94, width: 100, height: 40 });
        return sparkline;
      })
      .toEqual(expect.arrayContaining(['255,0,255', '0,255,255']));
    expect(sparkline).not.toContain('0,170,0');
    expect(sparkline).not.toContain('255,170,0');

    // The wheel scrolls 3,000 rows and more; the frozen row and column stay.
    const scroller = scrollerOf(page);
    const box = (await scroller.boundingBox())!;
    await page.mouse.move(box.x + 400, box.y + 300);
    for (let step = 0; step < 31; step += 1) await page.mouse.wheel(0, 2000);
    await expect.poll(() => scrollTop(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(60_000);
    await expect
      .poll(
        async () => {
          const texts = await drawnCellTexts(page);
          const firstShown = 3 + Math.floor((await scrollTop(page)) / 20);
          return texts.left?.some((text) => Number(text.slice(5)) > firstShown) === true;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    const scrolled = await drawnCellTexts(page);
    expect(scrolled.top).toEqual(expect.arrayContaining(['Amount', 'Share', 'Price']));
    expect(scrolled.corner).toEqual(['Name']);
    const row = Math.floor((await scrollTop(page)) / 20);
    const around = textsOf(csv.slice(Math.max(0, row - 80), row + 80));
    const outside = all(scrolled).filter(
      (text) => !around.has(text) && !top.has(text) && !/^#+$/.test(text),
    );
    expect(outside).toEqual([]);
    expect(await probe(page, 'top', 46 + 64 + 58, 24 + 3)).toBe('29,78,216');
    expect(await probe(page, 'top', 46 + 64 + 3, 5)).toBe(header);

    // A Control-held wheel zooms the grid live and commits 150 %, never the page.
    const ratio = await page.evaluate(() => window.devicePixelRatio);
    await page.keyboard.down('Control');
    for (let step = 0; step < 4; step += 1) await page.mouse.wheel(0, (-300 * Math.log(1.5)) / 4);
    await page.keyboard.up('Control');
    const state = page.getByTestId('xlsx-grid-state');
    await expect.poll(() => state.getAttribute('data-zoom'), { timeout: 10_000 }).toBe('150');
    expect(await page.evaluate(() => window.devicePixelRatio)).toBe(ratio);
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
    await expect
      .poll(async () => (await drawnCellTexts(page)).corner, { timeout: 10_000 })
      .toEqual(['Name']);
  }, 240_000);

  it('draws the texts of a workbook LibreOffice wrote as its CSV shows them', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kz-xlsx-grid-ref-'));
    each.folders.push(folder);
    const reference = await makeReferenceWorkbook(folder);
    const expected = textsOf(reference.csv.get('Data')!);
    const page = await fixturePageOf(await sharedPage());
    await mount(page, { base64: base64(reference.bytes) });
    await expect
      .poll(
        async () => {
          const drawn = new Set(all(await drawnCellTexts(page)));
          return [...expected].filter((text) => !drawn.has(text));
        },
        { timeout: 60_000 },
      )
      .toEqual([]);
  }, 180_000);
});

describe('the canvas grid over a large workbook', () => {
  it('draws the first rows while the worker still loads it, and the full load’s rows once it has', async () => {
    const page = await fixturePageOf(await each.launch());
    await mount(page, { base64: base64(await largeWorkbookBytes(150_000)) });
    // Looked at once a frame: the first frame whose scrolling pane shows row 1's cells.
    const first = await page.waitForFunction(
      () => {
        const log = (window as unknown as { __xlsxGridTexts?: Record<string, DrawnText[]> })
          .__xlsxGridTexts;
        const texts = (log?.scroll ?? []).map((entry) => entry.text);
        if (!texts.includes('Row 1')) return undefined;
        const state = document.querySelector('[data-testid="xlsx-grid-state"]');
        return { loading: state?.getAttribute('data-loading'), texts };
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const early = (await first.jsonValue()) as { loading: string; texts: string[] };
    expect(early.loading).toBe('true');
    expect(early.texts).toEqual(
      expect.arrayContaining(['Row 2', '6', 'Item 2', '0.25', 'TRUE', '777777']),
    );
    await expect
      .poll(() => page.getByTestId('xlsx-grid-state').getAttribute('data-loading'), {
        timeout: 120_000,
      })
      .toBe('false');
    // Painted again from the full load's rows: the formula shows what it calculates to.
    await expect
      .poll(async () => (await drawnCellTexts(page)).scroll ?? [], { timeout: 30_000 })
      .toEqual(expect.arrayContaining(['Row 1', 'Row 2', '6', 'Item 2', '0.25', 'TRUE', '3000']));
    expect((await drawnCellTexts(page)).scroll).not.toContain('777777');
  }, 240_000);
});

describe.skipIf(process.platform !== 'linux' || !findOnPath('xvfb-run', process.env))(
  'the canvas grid in a real window under Xvfb',
  () => {
    it('draws the grid in the light and the dark palette', async () => {
      const app = await each.launch({
        env: { KESTROVA_HEADLESS: '0', DISPLAY: '', WAYLAND_DISPLAY: '' },
      });
      const page = await fixturePageOf(app);
      mkdirSync(SHOTS, { recursive: true });
      const bytes = base64(await gridWorkbook());
      const corners: string[] = [];
      for (const isDark of [false, true]) {
        await mount(page, { base64: bytes, isDark });
        await expect
          .poll(async () => all(await drawnCellTexts(page)).includes('Item 12'), {
            timeout: 60_000,
          })
          .toBe(true);
        corners.push(await probe(page, 'scroll', 46 + 64 * 4 + 30, 24 + 20 * 6 + 10));
        await page.getByTestId('xlsx-grid-frame').screenshot({
          path: join(SHOTS, `xlsx-grid-${isDark ? 'dark' : 'light'}-xvfb.png`),
        });
      }
      expect(corners[0]).not.toBe(corners[1]);
    }, 180_000);
  },
);
